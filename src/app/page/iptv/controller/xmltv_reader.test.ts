/*
 * Pins down the guide time parser and the one-pass XMLTV reader by their results. The time cases
 * compare UTC instants, while the reader cases all work from the one GUIDE text. That text is read
 * whole through parseEpgContent, pushed in slices through XmltvReader, filtered by channel and cut
 * short, so a change to GUIDE shifts the expectations of several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from '../../../util/xmltv_time';
import type { EpgProgramWire } from '../model/epg_program';
import { parseEpgContent, XmltvReader } from './xmltv_reader';

describe('guide times', () => {
  it.each([
    { text: '20250301200000 +0800', iso: '2025-03-01T12:00:00.000Z' },
    { text: '20250301200000 -0130', iso: '2025-03-01T21:30:00.000Z' },
    { text: '20250301200000+0800', iso: '2025-03-01T12:00:00.000Z' },
    { text: '20250301200000', iso: '2025-03-01T20:00:00.000Z' },
    { text: '202503012000 +0000', iso: '2025-03-01T20:00:00.000Z' },
    { text: '20250301200000 Z', iso: '2025-03-01T20:00:00.000Z' },
    { text: '2025-03-01T20:00:00+08:00', iso: '2025-03-01T12:00:00.000Z' },
  ])('$text is $iso', ({ text, iso }) => {
    // Comparing in UTC shows which way the offset counts: 20:00 at +0800 is 12:00Z, while 20:00 at
    // -0130 is 21:30Z. A time without an offset is taken as UTC.
    expect(parseXmltvTime(text).toISOString()).toBe(iso);
  });

  // Besides the empty string and a plain word, these fail on missing minutes, month 13 and hour
  // 25.
  it.each(['', 'tomorrow', '2025030120 +0800', '20251301200000 +0800', '20250301250000'])(
    '"%s" cannot be read',
    (text) => {
      expect(() => parseXmltvTime(text)).toThrow();
    },
  );
});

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
    // With size 1 each tag, entity and comment marker is split between pushes, so the reader has
    // to hold unfinished text over.
    for (const size of [1, 2, 7, 64]) {
      const got: EpgProgramWire[] = [];
      const reader = new XmltvReader({ onProgram: (p) => got.push(p) });
      for (let i = 0; i < GUIDE.length; i += size) reader.push(GUIDE.slice(i, i + size));
      reader.end();
      expect(got, `pieces of ${size}`).toEqual(whole);
      // Only the programme starting "later" counts; the commented one and the longer tag name
      // `programmes` never reach the time parser.
      expect(reader.skipped).toBe(1);
    }
  });

  it('keeps only the channels asked for, by lower-cased channel', () => {
    // The filter sees lower-cased ids, but the results keep the guide's spelling.
    const got = parseEpgContent(GUIDE, (c) => c === 'cctv1');
    expect(got.map((p) => p.channelId)).toEqual(['CCTV1', 'cctv1']);
  });

  it('drops an element cut off by the end of the text', () => {
    // The cut falls inside the second programme, after its start tag, so no closing tag follows
    // and only the first one is reported.
    const cut = GUIDE.slice(0, GUIDE.indexOf('<title><![CDATA['));
    expect(parseEpgContent(cut).map((p) => p.title)).toEqual(['新闻联播 & 天气']);
    expect(parseEpgContent('')).toEqual([]);
    expect(parseEpgContent('not xml at all <programme')).toEqual([]);
  });
});
