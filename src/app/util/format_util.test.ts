/*
 * These tests pin down the texts and numbers `FormatUtil` produces, mostly as tables of input and
 * expected result. Elapsed times, video lengths and viewer counts depend on the application-wide
 * locale, so English is set before all cases and cleared after them. The viewer count cases switch
 * the language themselves and put English back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale } from '../res/translation';
import { FormatUtil } from './format_util';

beforeAll(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));
afterAll(() => setAppLocale(undefined, { silent: true }));

// The text is read from right to left, each unit setting the weight for the digits before it. For
// 一亿零五万, 万 sets the weight 10000 and 五 adds 50000, then 亿 raises it to 100000000 and 一 adds that,
// giving 100050000. In 十万, 十 has no digit before it and adds 10 × 10000 itself.
describe('convertChineseToInt', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['十', 10],
    ['十二', 12],
    ['十五', 15],
    ['二十', 20],
    ['二十三', 23],
    ['九十九', 99],
    ['一百零五', 105],
    ['一百十', 110],
    ['百', 100],
    ['三千', 3000],
    ['三万', 30000],
    ['十万', 100000],
    ['一万二千', 12000],
    ['三千万', 30000000],
    ['一亿零五万', 100050000],
    ['第三', 3],
    ['第十二集', 12],
    ['季', 0],
    ['', 0],
  ])('%j is %i', (text, value) => {
    expect(FormatUtil.convertChineseToInt(text)).toBe(value);
  });
});

describe('time texts', () => {
  const H = 3600000;
  // Only 0 gives the empty text; 1 ms already counts as a position. Seconds are cut and not
  // rounded, so one millisecond short of an hour is still "59:59".
  it.each([
    [0, ''],
    [1, '00:00'],
    [123000, '02:03'],
    [H - 1, '59:59'],
    [H, '1:00:00'],
    [H + 2 * 60000 + 3000, '1:02:03'],
  ])('timeFormat(%i) is %j', (ms, text) => {
    expect(FormatUtil.timeFormat(ms)).toBe(text);
  });

  // Unlike `timeFormat`, the hours are padded to two digits here.
  it.each([
    [59000, '00:59'],
    [307000, '05:07'],
    [3600000, '01:00:00'],
    [3907000, '01:05:07'],
  ])('formatDuration(%i) is %j', (ms, text) => {
    expect(FormatUtil.formatDuration(ms)).toBe(text);
  });

  // The input is in microseconds, and seconds are dropped: 45 s shows as "00min" and 5 min 30 s as
  // "05min".
  it.each([
    [0, ''],
    [45_000_000, '00min'],
    [(5 * 60 + 30) * 1_000_000, '05min'],
    [(2 * 3600 + 7 * 60) * 1_000_000, '2h07min'],
  ])('videoDuration(%i µs) is %j', (us, text) => {
    expect(FormatUtil.videoDuration(us)).toBe(text);
  });

  // Exactly 60000 ms still counts as seconds. Values are rounded within their unit: 90000 / 60000
  // is 1.5 and becomes 2 minutes.
  it.each([
    [0, ''],
    [30_000, '30seconds ago'],
    [60_000, '60seconds ago'],
    [90_000, '2minutes ago'],
    [2 * 3600000 + 1, '2hours ago'],
    [3 * 86400000, '3days ago'],
  ])('lastPlayTime(%i) is %j', (ms, text) => {
    expect(FormatUtil.lastPlayTime(ms)).toBe(text);
  });

  it('getProgressPercent runs from 0 before the start to 1 after the end', () => {
    const start = new Date(2024, 0, 1, 20, 0, 0);
    const end = new Date(2024, 0, 1, 21, 0, 0);
    expect(FormatUtil.getProgressPercent(start, end, new Date(2024, 0, 1, 19))).toBe(0);
    // 900 of 3600 seconds have passed.
    expect(FormatUtil.getProgressPercent(start, end, new Date(2024, 0, 1, 20, 15))).toBe(0.25);
    expect(FormatUtil.getProgressPercent(start, end, new Date(2024, 0, 1, 22))).toBe(1);
    // Start and end within one second: no division by zero.
    expect(FormatUtil.getProgressPercent(start, new Date(start.getTime() + 500), start)).toBe(1);
  });
});

describe('counts and codec names', () => {
  // Chinese groups by 万 (10000) and 亿 (100000000), English by thousands, so 12800 is 12.8K in one
  // and 1.28万, rounded to 1.3万, in the other.
  it.each([
    ['en', 999, '999'],
    ['en', 12800, '12.8K'],
    ['en', 1_250_000, '1.3M'],
    ['zh', 9999, '9999'],
    ['zh', 12800, '1.3万'],
    ['zh', 123_456_789, '1.2亿'],
  ])('onlineCount in %s of %i is %j', (language, n, text) => {
    setAppLocale({ languageCode: language, countryCode: language === 'zh' ? 'CN' : 'US' }, { silent: true });
    try {
      expect(FormatUtil.onlineCount(n)).toBe(text);
    } finally {
      // Restored even when the expectation fails, so that a failure does not leave later cases in
      // Chinese.
      setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
    }
  });

  // Codec names match in any letter case, and several names may share one label. A name not in the
  // table is shown in upper case, as `eia_608` is.
  it.each([
    ['srt', 'SRT'],
    ['SubRip', 'SRT'],
    ['ass', 'ASS'],
    ['ssa', 'ASS'],
    ['sup', 'PGS'],
    ['hdmv_pgs_subtitle', 'PGS'],
    ['PGS', 'PGS'],
    ['sub', 'VobSub'],
    ['vobsub', 'VobSub'],
    ['webvtt', 'WebVTT'],
    ['vtt', 'WebVTT'],
    ['dvd_subtitle', 'DVD字幕'],
    ['dvb_subtitle', 'DVB字幕'],
    ['mov_text', 'MP4字幕'],
    ['text', '文本字幕'],
    ['eia_608', 'EIA_608'],
  ])('formatSubtitle(%j) is %j', (codec, text) => {
    expect(FormatUtil.formatSubtitle(codec)).toBe(text);
  });
});
