/*
 * Checks how guide times are parsed and how XmltvReader turns XMLTV text into programmes and
 * channels. Small inline guides go through parseEpgContent in one push, or through a reader fed
 * slices of several sizes, and both routes must give equal results. A reader is pushed every slice
 * in order and then ended, since end() releases the programmes still waiting for a stop time. The
 * last case guards the cost of scanning rather than the values read.
 */
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from '../../util/xmltv_time';
import type { EpgProgramWire } from '../../model/iptv/epg_program';
import { OPEN_ENDED_MS, parseEpgContent, XmltvReader, type XmltvChannel } from './xmltv_reader';

describe('guide times', () => {
  // A zone's offset is taken away to reach UTC: 20:00 at +0800 is 12:00Z, and 20:00 at -0130 is
  // 21:30Z. A time without a zone counts as UTC, and named zones work in either case, so 12:00
  // cest is 10:00Z.
  it.each([
    { text: '20250301200000 +0800', iso: '2025-03-01T12:00:00.000Z' },
    { text: '20250301200000 -0130', iso: '2025-03-01T21:30:00.000Z' },
    { text: '20250301200000+0800', iso: '2025-03-01T12:00:00.000Z' },
    { text: '20250301200000', iso: '2025-03-01T20:00:00.000Z' },
    { text: '202503012000 +0000', iso: '2025-03-01T20:00:00.000Z' },
    { text: '20250301200000 Z', iso: '2025-03-01T20:00:00.000Z' },
    { text: '2025-03-01T20:00:00+08:00', iso: '2025-03-01T12:00:00.000Z' },
    { text: '20240601120000 BST', iso: '2024-06-01T11:00:00.000Z' },
    { text: '20240101120000 GMT', iso: '2024-01-01T12:00:00.000Z' },
    { text: '20240101120000 CET', iso: '2024-01-01T11:00:00.000Z' },
    { text: '20240701120000 cest', iso: '2024-07-01T10:00:00.000Z' },
    { text: '20240101120000 EST', iso: '2024-01-01T17:00:00.000Z' },
    { text: '20240701120000 PDT', iso: '2024-07-01T19:00:00.000Z' },
    { text: '20240101120000 AEDT', iso: '2024-01-01T01:00:00.000Z' },
    { text: '20240101120000 +01', iso: '2024-01-01T11:00:00.000Z' },
    { text: '20240101120000 +05:30', iso: '2024-01-01T06:30:00.000Z' },
  ])('$text is $iso', ({ text, iso }) => {
    expect(parseXmltvTime(text).toISOString()).toBe(iso);
  });

  // These must throw rather than give an invalid date, because the reader skips a programme only
  // when it catches an error. Among them are an hour without minutes, month 13, hour 25, second
  // 61, an unknown zone name and an offset of 25 hours.
  it.each([
    '',
    'tomorrow',
    '2025030120 +0800',
    '20251301200000 +0800',
    '20250301250000',
    '20241231235961 +0000',
    '20240101120000 XYZ',
    '20240101120000 +2500',
  ])('"%s" cannot be read', (text) => {
    expect(() => parseXmltvTime(text)).toThrow();
  });
});

/**
 * Each entry sets a trap: a programme inside a comment, entities and nested tags, single quotes
 * with attributes in another order, markup inside CDATA, a start that is no time, a longer tag
 * name that begins like a programme, and a self-closing element.
 */
const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="t">
  <channel id="CCTV1"><display-name>CCTV1</display-name></channel>
  <!-- <programme channel="CCTV1" start="20250301000000 +0800" stop="20250301010000 +0800"><title>commented out</title></programme> -->
  <programme start="20250301200000 +0800" stop="20250301210000 +0800" channel="CCTV1">
    <title lang="zh">新闻联播 &amp; 天气</title>
    <desc>第一&#x4E00;段 <b>粗</b> &lt;end&gt;</desc>
  </programme>
  <programme channel='cctv1' start='20250301210000 +0800' stop='20250301220000 +0800'><title><![CDATA[A <raw> & title]]></title></programme>
  <programme channel="CCTV1" start="later" stop="20250301230000 +0800"><title>unreadable</title></programme>
  <programmes channel="x"/>
  <programme channel="CCTV2" start="20250301200000" stop="20250301210000"/>
</tv>`;

describe('the one-pass guide reader', () => {
  it('reads programmes, skipping comments and unreadable ones', () => {
    const got = parseEpgContent(GUIDE);
    // Character references are decoded after tags are dropped, so the escaped end marker survives
    // as text while the b tags vanish. A missing title becomes an empty string, but a missing
    // description stays undefined.
    expect(got).toEqual([
      {
        channelId: 'CCTV1',
        start: Date.UTC(2025, 2, 1, 12),
        stop: Date.UTC(2025, 2, 1, 13),
        title: '新闻联播 & 天气',
        description: '第一一段 粗 <end>',
      },
      {
        channelId: 'cctv1',
        start: Date.UTC(2025, 2, 1, 13),
        stop: Date.UTC(2025, 2, 1, 14),
        title: 'A <raw> & title',
        description: undefined,
      },
      {
        channelId: 'CCTV2',
        start: Date.UTC(2025, 2, 1, 20),
        stop: Date.UTC(2025, 2, 1, 21),
        title: '',
        description: undefined,
      },
    ]);
  });

  it('gives the same programmes whatever the pieces the text comes in', () => {
    const whole = parseEpgContent(GUIDE);
    // A size of 1 cuts every marker and tag, so the reader has to hold unfinished text over to the
    // next push.
    for (const size of [1, 2, 7, 64]) {
      const got: EpgProgramWire[] = [];
      const reader = new XmltvReader({ onProgram: (p) => got.push(p) });
      for (let i = 0; i < GUIDE.length; i += size) reader.push(GUIDE.slice(i, i + size));
      reader.end();
      expect(got, `pieces of ${size}`).toEqual(whole);
      // An element is parsed only once its closing tag has arrived, so the unreadable start is
      // counted once however often the text was cut.
      expect(reader.skipped).toBe(1);
    }
  });

  it('keeps only the channels asked for, by lower-cased channel', () => {
    // The filter sees the lower-cased channel, yet the programmes keep the spelling of the guide,
    // so both spellings pass.
    const got = parseEpgContent(GUIDE, (c) => c === 'cctv1');
    expect(got.map((p) => p.channelId)).toEqual(['CCTV1', 'cctv1']);
  });

  it('hands kept programmes over whole, to be read later as they would have been', () => {
    const keep = (c: string) => c === 'cctv1';
    for (const size of [1, 7, GUIDE.length]) {
      const elements: string[] = [];
      const channels: string[] = [];
      const reader = new XmltvReader({
        keep,
        // With onElement given, no programme is parsed, so none waits for a stop and end() has
        // nothing to pass here either.
        onProgram: () => expect.unreachable('read in place'),
        onElement: (channel, element) => {
          channels.push(channel);
          elements.push(element);
        },
      });
      for (let i = 0; i < GUIDE.length; i += size) reader.push(GUIDE.slice(i, i + size));
      reader.end();
      // The unreadable one too: its start is read, and found wanting, when it is read back.
      expect(channels, `pieces of ${size}`).toEqual(['CCTV1', 'cctv1', 'CCTV1']);
      expect(elements.every((e) => e.startsWith('<programme') && e.endsWith('</programme>'))).toBe(true);
      // The elements need no root around them to be read again, as the reader looks only for its
      // markers.
      expect(parseEpgContent(elements.join('\n'))).toEqual(parseEpgContent(GUIDE, keep));
    }
  });

  it('drops an element cut off by the end of the text', () => {
    // The cut falls after the second programme's start tag, so its closing tag never comes and
    // end() discards it.
    const cut = GUIDE.slice(0, GUIDE.indexOf('<title><![CDATA['));
    expect(parseEpgContent(cut).map((p) => p.title)).toEqual(['新闻联播 & 天气']);
    expect(parseEpgContent('')).toEqual([]);
    expect(parseEpgContent('not xml at all <programme')).toEqual([]);
  });
});

const hour = 3_600_000;

describe('programmes without a stop time', () => {
  // An empty stop, as on B1, counts the same as a missing one.
  const open = `<tv>
  <programme channel="a" start="20250301100000 +0000"><title>A1</title></programme>
  <programme channel="b" start="20250301100000 +0000" stop=""><title>B1</title></programme>
  <programme channel="a" start="20250301103000 +0000"><title>A2</title></programme>
  <programme channel="a" start="20250301110000 +0000" stop="20250301120000 +0000"><title>A3</title></programme>
  <programme channel="a" start="20250301130000 +0000"><title>A4</title></programme>
</tv>`;

  it('end at the next start on their channel, the last one after a fixed length', () => {
    const got = parseEpgContent(open).map((p) => [p.title, p.start, p.stop]);
    const t = Date.UTC(2025, 2, 1, 10);
    // Programmes come out when their stop is known, not in document order. A2's start at 10:30
    // ends A1, and A3's start at 11:00 ends A2. B1 and A4 wait until end(), where each is given
    // the fixed hour.
    expect(got).toEqual([
      ['A1', t, t + hour / 2],
      ['A2', t + hour / 2, t + hour],
      ['A3', t + hour, t + 2 * hour],
      ['B1', t, t + OPEN_ENDED_MS],
      ['A4', t + 3 * hour, t + 3 * hour + OPEN_ENDED_MS],
    ]);
  });

  it('keep each channel in guide order whatever the pieces', () => {
    for (const size of [1, 5, 33]) {
      const got: EpgProgramWire[] = [];
      const reader = new XmltvReader({ onProgram: (p) => got.push(p) });
      for (let i = 0; i < open.length; i += size) reader.push(open.slice(i, i + size));
      reader.end();
      expect(got, `pieces of ${size}`).toEqual(parseEpgContent(open));
    }
  });
});

describe('guide channels', () => {
  // The commented channel and the longer tag name must yield nothing, while the self-closing
  // channel still counts.
  const guide = `<tv>
  <!-- <channel id="gone"><display-name>Commented</display-name></channel> -->
  <channel id="bbc1.uk">
    <display-name lang="en">BBC One</display-name>
    <display-name>BBC 1 &amp; HD</display-name>
    <icon src="http://img.example/bbc1.png" width="100"/>
  </channel>
  <channel id="empty"/>
  <channels id="not-a-channel"/>
  <programme channel="bbc1.uk" start="20250301100000 +0000" stop="20250301110000 +0000"><title>News</title></programme>
</tv>`;

  it('are read with their display names and icon, and the programmes still come', () => {
    for (const size of [3, 64, guide.length]) {
      const channels: XmltvChannel[] = [];
      const programs: EpgProgramWire[] = [];
      const reader = new XmltvReader({
        onProgram: (p) => programs.push(p),
        onChannel: (c) => channels.push(c),
      });
      for (let i = 0; i < guide.length; i += size) reader.push(guide.slice(i, i + size));
      reader.end();
      // A channel without children is reported with an empty name list and no icon; only one
      // without an id is left out.
      expect(channels, `pieces of ${size}`).toEqual([
        { id: 'bbc1.uk', names: ['BBC One', 'BBC 1 & HD'], icon: 'http://img.example/bbc1.png' },
        { id: 'empty', names: [], icon: undefined },
      ]);
      expect(programs.map((p) => p.title)).toEqual(['News']);
    }
  });
});

describe('a guide of many comments', () => {
  it('is read in one pass, however many comments come before a programme', () => {
    // Read again from the start of the buffer once per comment, this takes minutes.
    const comments = '<!---->'.repeat(1_000_000);
    // The comments make about seven million characters on either side of the one programme, so any
    // repeated search per comment adds up quickly.
    const text = `<tv>${comments}<programme channel="c" start="20250301100000" stop="20250301110000"><title>after</title></programme>${comments}</tv>`;
    const got: EpgProgramWire[] = [];
    // Passing onChannel makes the reader look for channel tags too. This text has none, so the
    // reader must remember how far it has already looked in vain.
    const reader = new XmltvReader({ onProgram: (p) => got.push(p), onChannel: () => undefined });
    for (let i = 0; i < text.length; i += 256 * 1024) reader.push(text.slice(i, i + 256 * 1024));
    reader.end();
    expect(got.map((p) => p.title)).toEqual(['after']);
  });
});
