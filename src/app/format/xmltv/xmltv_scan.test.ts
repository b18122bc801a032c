/*
 * Compares the byte scanner with the string reader on one guide, then drives the batch reader
 * against a page that stores slowly. Both scanner helpers reduce a guide to lists of strings, so
 * the two paths can be compared directly for different piece sizes. The remaining tests cover the
 * limit on held bytes, the wait for storage and the reuse of returned buffers.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_BYTES, readGuideBytes, type EpgBatch } from './epg_read';
import { XmltvReader } from './xmltv_reader';
import { ChannelSlots, MAX_ELEMENT_BYTES, XmltvByteScanner } from './xmltv_scan';

/**
 * Each line is a case of its own. In `xchannel="no" channel='cctv1'` the first match of "channel"
 * follows an "x", not a blank, so the search goes on to the single-quoted value. `<programmes`
 * must not pass for `<programme`, and the last programme closes itself.
 */
const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="t">
  <channel id="CCTV1"><display-name>CCTV1</display-name></channel>
  <!-- <programme channel="CCTV1" start="20250301000000 +0800"><title>commented out</title></programme> -->
  <programme start="20250301200000 +0800" stop="20250301210000 +0800" channel="CCTV1">
    <title lang="zh">新闻联播 &amp; 天气</title>
    <desc>第一&#x4E00;段 <b>粗</b> &lt;end&gt;</desc>
  </programme>
  <programme xchannel="no" channel='cctv1' start='20250301210000 +0800'><title><![CDATA[A <raw> & title]]></title></programme>
  <programmes channel="x"/>
  <programme channel="A&amp;B" start="20250301200000" stop="20250301210000"/>
  <channel id="A&amp;B"><display-name>A and B</display-name><icon src="http://x/ab.png"/></channel>
</tv>`;

const text = new TextEncoder();
const utf8 = new TextDecoder();

/** What the string reader hands over whole: each kept element with its channel. */
function byStringReader(guide: string): { elements: string[]; channels: string[] } {
  const elements: string[] = [];
  const channels: string[] = [];
  const reader = new XmltvReader({
    onProgram: () => undefined,
    onElement: (channel, element) => elements.push(`${channel}|${element}`),
    onChannel: (c) => channels.push(JSON.stringify(c)),
  });
  reader.push(guide);
  reader.end();
  return { elements, channels };
}

function byByteScanner(bytes: Uint8Array, size: number) {
  const elements: string[] = [];
  const channels: string[] = [];
  const ids: string[] = [];
  // `push` returns the new length, so minus one is the index just filled: the first channel gets
  // slot 0, and `ids[slot]` gives its name back.
  const slots = new ChannelSlots((channel) => ids.push(channel) - 1);
  const channelReader = new XmltvReader({
    onProgram: () => undefined,
    onChannel: (c) => channels.push(JSON.stringify(c)),
  });
  const scanner = new XmltvByteScanner({
    slotOf: (b, from, to) => slots.lookup(b, from, to),
    // Decoded during the call, because the range can lie in the scanner's own work buffer, which
    // later pieces overwrite.
    element: (slot, b, from, to) => elements.push(`${ids[slot]}|${utf8.decode(b.subarray(from, to))}`),
    channel: (b, from, to) => channelReader.push(utf8.decode(b.subarray(from, to))),
  });
  for (let i = 0; i < bytes.length; i += size) scanner.push(bytes.slice(i, i + size));
  scanner.end();
  return { elements, channels, ids };
}

describe('the byte scanner', () => {
  it('finds the elements the text reader finds, whatever the pieces the bytes come in', () => {
    const want = byStringReader(GUIDE);
    // The two CCTV1 programmes and the self-closed A&B one; the commented one and `<programmes>`
    // do not count. Without this check, two readers that both found nothing would agree.
    expect(want.elements).toHaveLength(3);
    const bytes = text.encode(GUIDE);
    // Size 1 splits every tag and every multi-byte character, while the last size delivers the
    // guide in one push with nothing cut.
    for (const size of [1, 2, 7, 64, bytes.length]) {
      const got = byByteScanner(bytes, size);
      expect(got.elements, `pieces of ${size}`).toEqual(want.elements);
      expect(got.channels, `pieces of ${size}`).toEqual(want.channels);
      // One slot per channel as written; the entity is read.
      expect(got.ids).toEqual(['CCTV1', 'cctv1', 'A&B']);
    }
  });

  it('drops an element cut off by the end', () => {
    // The cut falls right after the second programme's start tag, so only the first programme is
    // complete.
    const cut = GUIDE.slice(0, GUIDE.indexOf('<title><![CDATA['));
    expect(byByteScanner(text.encode(cut), 5).elements).toEqual(byStringReader(cut).elements);
  });

  it('holds no more than one element’s worth when an element never ends', () => {
    // A comment left open near the start: the text reader holds the rest of the guide with it.
    const programme = `<programme channel="a" start="20250301200000"><title>${'x'.repeat(200)}</title></programme>\n`;
    // One programme is 274 bytes, so a piece is 1,096,000 bytes. Three pieces after the open
    // comment still fit under the 4,194,304 limit; the fourth exceeds it, and the scan resumes
    // just past the comment's "<" and reads the programmes held so far.
    const piece = text.encode(programme.repeat(4000));
    const elements: number[] = [];
    const scanner = new XmltvByteScanner({
      slotOf: () => 0,
      element: (_slot, _b, from, to) => elements.push(to - from),
      channel: () => undefined,
    });
    scanner.push(text.encode('<tv><!-- left open '));
    let most = 0;
    for (let i = 0; i < 40; i++) {
      scanner.push(piece);
      most = Math.max(most, scanner.holding);
    }
    expect(40 * piece.length).toBeGreaterThan(3 * MAX_ELEMENT_BYTES);
    expect(most).toBeLessThanOrEqual(MAX_ELEMENT_BYTES);
    // Past that length the opening counts as text, and the programmes after it are read.
    expect(elements.length).toBeGreaterThan(30 * 4000);
  });
});

describe('reading a guide into batches', () => {
  /** A guide of `pieces` pieces of about 1 MB, made as they are asked for. */
  function guideSource(pieces: number) {
    const programme = (i: number) =>
      `<programme channel="CH${i % 50}" start="20250301200000" stop="20250301203000"><title>节目 ${i}</title></programme>\n`;
    let made = 0;
    let i = 0;
    return {
      made: () => made,
      next: async () => {
        if (made++ === 0) return text.encode('<?xml version="1.0"?>\n<tv>\n');
        // `made` already counts this call: with 60 pieces, call 1 gives the header, calls 2 to 61
        // give programmes and call 62 ends the guide.
        if (made > pieces + 1) return undefined;
        let s = '';
        while (s.length < 1 << 19) s += programme(i++);
        return text.encode(s);
      },
    };
  }

  it('reads no further while two batches wait to be stored, and fills the buffers handed back', async () => {
    const source = guideSource(60);
    const batches: EpgBatch[] = [];
    const spares: ArrayBuffer[] = [];
    let waiting: (() => void) | undefined;
    const stored = (n: number) =>
      new Promise<void>((resolve) => {
        // Batch n and the one after it are on their way; the reader must wait here.
        expect(batches.map((b) => b.n)).toEqual(Array.from({ length: n + 2 }, (_, k) => k));
        // Stands for the page finishing batch n: its buffer becomes a spare and the reader's wait
        // ends.
        waiting = () => {
          spares.push(batches[n].bytes.buffer as ArrayBuffer);
          resolve();
        };
      });
    const reading = readGuideBytes(
      async () => {
        expect(waiting, 'a piece read while the page was still storing').toBeUndefined();
        return source.next();
      },
      undefined,
      {
        send: (m) => {
          if (m.kind === 'batch') batches.push(m);
        },
        stored,
        spare: () => spares.pop(),
      },
    );
    // Let the page store one batch at a time, as slowly as it likes.
    for (;;) {
      // `setImmediate` gives the reader a turn of the event loop before the page looks again. A
      // failed expectation inside the reader rejects `reading`, which ends the loop and the test.
      const done = await Promise.race([reading.then(() => true), new Promise((r) => setImmediate(r))]);
      if (done) break;
      if (waiting) {
        // Cleared before the wait is released, since the next piece read expects no store to be
        // pending.
        const w = waiting;
        waiting = undefined;
        w();
      }
    }
    const { read } = await reading;
    expect(batches.length).toBeGreaterThan(4);
    expect(read).toBeGreaterThan(60 * 4000);
    // The last batch is left out because it carries whatever remains and may be short.
    for (const b of batches.slice(0, -1)) expect(b.bytes.length).toBeGreaterThanOrEqual(BATCH_BYTES);
    // After the first few, every batch is written into a buffer the page handed back.
    const seen = new Set(batches.slice(0, 3).map((b) => b.bytes.buffer));
    // Compares the identity of the ArrayBuffer, not its contents.
    for (const b of batches.slice(3)) expect(seen.has(b.bytes.buffer)).toBe(true);
  });
});
