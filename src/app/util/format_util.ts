import { appLocale, tr, trArgs } from '../res/translation';
import { parseXmltvTime } from './xmltv_time';

const pad2 = (n: number) => String(n).padStart(2, '0');

const SUBTITLE_NAMES: Record<string, string> = {
  srt: 'SRT',
  subrip: 'SRT',
  ass: 'ASS',
  ssa: 'ASS',
  sup: 'PGS',
  hdmv_pgs_subtitle: 'PGS',
  pgs: 'PGS',
  sub: 'VobSub',
  vobsub: 'VobSub',
  webvtt: 'WebVTT',
  vtt: 'WebVTT',
  dvd_subtitle: 'DVD字幕',
  dvb_subtitle: 'DVB字幕',
  mov_text: 'MP4字幕',
  text: '文本字幕',
};

/** Hours, minutes and seconds of a non-negative length in milliseconds. */
function hms(ms: number): [number, number, number] {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
}

const compactEn = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 });
const compactZh = new Intl.NumberFormat('zh-CN', { notation: 'compact', maximumFractionDigits: 1 });

export class FormatUtil {
  static readonly chineseToArabic: Readonly<Record<string, number>> = {
    零: 0,
    一: 1,
    二: 2,
    三: 3,
    四: 4,
    五: 5,
    六: 6,
    七: 7,
    八: 8,
    九: 9,
  };

  static readonly chineseUnit: Readonly<Record<string, number>> = {
    十: 10,
    百: 100,
    千: 1000,
    万: 10000,
    亿: 100000000,
  };

  /** How long ago, from the elapsed milliseconds ("2minutes ago"); empty below 1 ms. */
  static lastPlayTime(elapsedMs: number): string {
    if (elapsedMs < 1) return '';
    if (elapsedMs > 86400000) return `${Math.round(elapsedMs / 86400000)}${tr('daysAgo')}`;
    if (elapsedMs > 3600000) return `${Math.round(elapsedMs / 3600000)}${tr('hoursAgo')}`;
    if (elapsedMs < 60001) return `${Math.round(elapsedMs / 1000)}${tr('secondsAgo')}`;
    return `${Math.round(elapsedMs / 60000)}${tr('minutesAgo')}`;
  }

  /** A video's length from microseconds, in hours and minutes; empty for 0. */
  static videoDuration(microseconds: number): string {
    if (!microseconds) return '';
    const [h, m] = hms(microseconds / 1000);
    return h >= 1
      ? trArgs('videoDurationHoursFormat', [h, pad2(m)])
      : trArgs('videoDurationMinFormat', [pad2(m)]);
  }

  /** A playing position: "1:02:03" from an hour up, else "02:03"; empty below 1 ms. */
  static timeFormat(ms: number): string {
    if (ms < 1) return '';
    const [h, m, s] = hms(ms);
    return h >= 1 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
  }

  /** "05:07", or "01:05:07" when there are hours; `ms` is the duration in milliseconds. */
  static formatDuration(ms: number): string {
    const [h, m, s] = hms(ms);
    return h === 0 ? `${pad2(m)}:${pad2(s)}` : `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
  }

  static formatSubtitle(codec: string): string {
    return SUBTITLE_NAMES[codec.toLowerCase()] ?? codec.toUpperCase();
  }

  /**
   * A viewer count in the interface language's short form: "12.8K" in English, "1.3万" in
   * Chinese; small counts as they are.
   */
  static onlineCount(count: number): string {
    const zh = appLocale()?.languageCode === 'zh';
    const format = zh ? compactZh : compactEn;
    return Number.isFinite(count) ? format.format(count) : '0';
  }

  /**
   * How far a programme has run, from 0 to 1. A programme shorter than a second counts as run
   * through once it has started.
   */
  /** A programme guide's time as an instant (shown in local time); throws when unreadable. */
  static parseTimeToLocal(text: string): Date {
    return parseXmltvTime(text);
  }

  static getProgressPercent(start: Date, end: Date, now: Date = new Date()): number {
    if (now.getTime() < start.getTime()) return 0;
    if (now.getTime() > end.getTime()) return 1;
    const total = Math.floor((end.getTime() - start.getTime()) / 1000);
    if (total <= 0) return 1;
    return Math.floor((now.getTime() - start.getTime()) / 1000) / total;
  }

  /**
   * A number written in Chinese numerals (or in digits): 十二 is 12, 二十 is 20, 一百零五 is 105,
   * 三万 is 30000, 一万二千 is 12000. Other characters are skipped (第三 is 3). A unit without a digit
   * before it counts once (十 is 10, 第十二集 is 12, 百 is 100).
   */
  static convertChineseToInt(text: string): number {
    const t = text.trim();
    if (/^[+-]?\d+$/.test(t)) return parseInt(t, 10);
    const chars = Array.from(text);
    const isDigit = (c: string | undefined) => c !== undefined && c in FormatUtil.chineseToArabic;
    const isUnit = (c: string | undefined) => c !== undefined && c in FormatUtil.chineseUnit;
    let result = 0;
    let small = 1;
    let big = 1;
    for (let i = chars.length - 1; i >= 0; i--) {
      const c = chars[i];
      if (isDigit(c)) {
        result += FormatUtil.chineseToArabic[c] * small * big;
      } else if (isUnit(c)) {
        const v = FormatUtil.chineseUnit[c];
        const before = chars[i - 1];
        if (v >= 10000) {
          // 万亿: units multiply; a lone big unit counts once.
          big = v > big ? v : big * v;
          small = 1;
          if (!isDigit(before) && !isUnit(before)) result += big;
        } else {
          small = v;
          if (!isDigit(before)) result += small * big;
        }
      }
    }
    return result;
  }
}
