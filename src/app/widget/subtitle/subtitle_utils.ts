/**
 * SubRip, WebVTT and Advanced SubStation files into one flat list of cues, in file order. Pure
 * functions: no state, no input or output. Times are worked out in microseconds and truncated to
 * milliseconds.
 */
import { HtmlUnescape } from '../../util/html_unescape';

export enum SubtitleFormat {
  webvtt = 0,
  srt = 1,
  ass = 2,
}

/** One cue: number, start and end in milliseconds, text with lines separated by "\n". */
export class Subtitle {
  constructor(
    readonly number: number,
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}

  toString(): string {
    return `Subtitle(number: ${this.number}, start: ${this.start}, end: ${this.end}, text: ${this.text})`;
  }
}

const EXTENSIONS: Record<string, SubtitleFormat> = {
  vtt: SubtitleFormat.webvtt,
  srt: SubtitleFormat.srt,
  ass: SubtitleFormat.ass,
};

/**
 * The format of a file name, path or address, by its last extension in any case (query and
 * fragment cut off). Only a name without any extension is searched for ".vtt", ".srt" or ".ass".
 */
export function getSubtitleFormat(path: string): SubtitleFormat | undefined {
  const bare = path.replace(/[?#].*$/s, '');
  const name = bare.slice(Math.max(bare.lastIndexOf('/'), bare.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot >= 0) return EXTENSIONS[name.slice(dot + 1).toLowerCase()];
  const lower = bare.toLowerCase();
  for (const ext of ['vtt', 'srt', 'ass']) if (lower.includes(`.${ext}`)) return EXTENSIONS[ext];
  return undefined;
}

export function parseSubtitleString(text: string, format: SubtitleFormat): Subtitle[] {
  switch (format) {
    case SubtitleFormat.webvtt:
      return parseFromWebVTTString(text);
    case SubtitleFormat.srt:
      return parseFromSubRipString(text);
    case SubtitleFormat.ass:
      return parseFromSubAssString(text);
    default:
      return [];
  }
}

const LINE_BREAK = /\r\n|\r|\n/;
const TAG = /<[^>]*>/g;

function lines(text: string): string[] {
  const t = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Splitting at one character is much faster than at a pattern; most files end lines with "\n".
  return t.includes('\r') ? t.split(LINE_BREAK) : t.split('\n');
}

const REFERENCE = /&(?:#[xX]?[0-9a-fA-F]+;?|[A-Za-z][A-Za-z0-9]*;?)/g;
const COMMON: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
  '&nbsp;': '\u00a0',
};

/** Formatting tags go; character references are decoded ("&amp;" is "&", a bare "&" stays). */
function cleanText(text: string): string {
  const bare = text.includes('<') ? text.replace(TAG, '') : text;
  // Each reference on its own, so that a decoded "&" never starts another one.
  return bare.includes('&') ? bare.replace(REFERENCE, (m) => COMMON[m] ?? HtmlUnescape.convert(m)) : bare;
}

const toMs = (micros: number) => Math.trunc(micros / 1000);

function micros(h: number, m: number, s: number, ms: number): number {
  return h * 3_600_000_000 + m * 60_000_000 + s * 1_000_000 + ms * 1000;
}

/** Blocks of non-blank lines; runs of blank lines give empty blocks, which the parser skips. */
export function readSubtitleFile(text: string): string[][] {
  const all = lines(text);
  const blocks: string[][] = [];
  let block: string[] = [];
  all.forEach((line, i) => {
    const separator = line.trim() === '';
    if (!separator) block.push(line);
    if (separator || i === all.length - 1) {
      blocks.push(block);
      block = [];
    }
  });
  return blocks;
}

const SRT_TIME = /(\d{2,}):(\d\d):(\d\d),(\d\d\d)/;
const SRT_RANGE = /(\d{2,}):(\d\d):(\d\d),(\d\d\d) --> (\d{2,}):(\d\d):(\d\d),(\d\d\d)/;

/** "hh:mm:ss,mmm" in milliseconds, or undefined. */
export function parseSubRipTimestamp(text: string): number | undefined {
  const m = SRT_TIME.exec(text);
  if (!m) return undefined;
  return toMs(micros(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])));
}

/** Start and end of a timing line; anything after the end time (position coordinates) is ignored. */
export function rangefromSubRipString(line: string): { start: number; end: number } | undefined {
  if (!line.includes('-->')) return undefined;
  const m = SRT_RANGE.exec(line);
  if (!m) return undefined;
  return {
    start: toMs(micros(+m[1], +m[2], +m[3], +m[4])),
    end: toMs(micros(+m[5], +m[6], +m[7], +m[8])),
  };
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * SubRip cues. A block needs a timing line, first or second; the line before it, when a decimal
 * number, is the cue's number, else the cue is numbered by its place among the cues.
 */
export function parseFromSubRipString(text: string): Subtitle[] {
  const out: Subtitle[] = [];
  const all = lines(text);
  const n = all.length;
  const blank = (l: string) => l.length === 0 || l.trim() === '';
  // The blocks of readSubtitleFile, walked in place.
  for (let i = 0; i < n;) {
    while (i < n && blank(all[i])) i++;
    let j = i;
    while (j < n && !blank(all[j])) j++;
    if (j === i) break;
    let at = i;
    let range = rangefromSubRipString(all[i]);
    if (!range && j - i > 1) {
      at = i + 1;
      range = rangefromSubRipString(all[at]);
    }
    if (range) {
      const head = at > i ? all[i].trim() : '';
      const number = DECIMAL.test(head) ? parseInt(head, 10) : out.length + 1;
      const body = j - at === 2 ? all[at + 1] : all.slice(at + 1, j).join('\n');
      out.push(new Subtitle(number, range.start, range.end, cleanText(body)));
    }
    i = j;
  }
  return out;
}

const VTT_TIMING = /(?:(\d{2,}):)?(\d{2}):(\d{2})\.(\d+)\s+-->\s+(?:(\d{2,}):)?(\d{2}):(\d{2})\.(\d+)/;

/** WebVTT time from its captured parts; undefined when minutes or seconds exceed 59. */
function vttTime(h: string | undefined, m: string, s: string, fraction: string): number | undefined {
  const minutes = parseInt(m, 10);
  const seconds = parseInt(s, 10);
  if (minutes > 59 || seconds > 59) return undefined;
  // The fraction is a decimal fraction: ".5" is half a second, whatever its number of digits.
  const ms = parseInt(fraction.padEnd(3, '0').slice(0, 3), 10);
  return toMs(micros(h === undefined ? 0 : parseInt(h, 10), minutes, seconds, ms));
}

/**
 * WebVTT cues: a timing line, the identifier line directly above it, and the text up to a blank
 * line, the next timing line or the next cue's identifier. Header, notes and styles are not read.
 */
export function parseFromWebVTTString(text: string): Subtitle[] {
  const all = lines(text);
  const timings = all.map((line) => (line.includes('-->') ? VTT_TIMING.exec(line) : null));
  const out: Subtitle[] = [];
  let counter = 1;
  for (let i = 0; i < all.length; i++) {
    const t = timings[i];
    if (!t) continue;
    const start = vttTime(t[1], t[2], t[3], t[4]);
    const end = vttTime(t[5], t[6], t[7], t[8]);
    let j = i + 1;
    while (j < all.length && all[j].trim() !== '' && !timings[j] && !timings[j + 1]) j++;
    const content = j - i === 2 ? all[i + 1] : all.slice(i + 1, j).join('\n');
    if (start === undefined || end === undefined) continue;
    const id = i > 0 ? all[i - 1].trim() : '';
    const identified = id !== '' && !timings[i - 1] && DECIMAL.test(id);
    out.push(new Subtitle(identified ? parseInt(id, 10) : counter, start, end, cleanText(content)));
    counter++;
  }
  return out;
}

let assPatterns: { line: RegExp; path: RegExp; brace: RegExp } | undefined;

function ass() {
  return (assPatterns ??= {
    line: /Dialogue: \d+,\d+:\d+:\d+\.\d+,\d+:\d+:\d+\.\d+,[^,]*,[^,]*,\d+,\d+,\d+,,(.*)/,
    path: /\{\\p\d+\}[^{}]+\{\\p\d+\}/g,
    brace: /\{[^}]*\}/g,
  });
}

/** "h:mm:ss.cc" in milliseconds; undefined unless it has exactly three ":"-separated parts. */
const ASS_TIME = /^(\d+):(\d+):(\d+)(?:\.(\d{1,3}))?$/;

export function parseAssTime(text: string): number | undefined {
  const fast = ASS_TIME.exec(text);
  if (fast)
    return toMs(micros(+fast[1], +fast[2], +fast[3], fast[4] === undefined ? 0 : +fast[4].padEnd(3, '0')));
  const parts = text.split(':');
  if (parts.length !== 3) return undefined;
  const num = (s: string) => (DECIMAL.test(s.trim()) ? parseInt(s, 10) : 0);
  const [sec, frac] = parts[2].split('.');
  const ms = frac === undefined ? 0 : num(frac.padEnd(3, '0'));
  return toMs(micros(num(parts[0]), num(parts[1]), num(sec), ms));
}

/**
 * Advanced SubStation dialogue lines after "[Events]", as plain text: override blocks and
 * drawings removed, "\N" a line break, "\n" and "\h" blanks. A line with a bad time is skipped.
 */
export function parseFromSubAssString(text: string): Subtitle[] {
  const out: Subtitle[] = [];
  const p = ass();
  let inEvents = false;
  for (const line of lines(text)) {
    const trimmed = line.trim();
    if (trimmed === '[Events]') {
      inEvents = true;
      continue;
    }
    if (!inEvents || trimmed === '' || !line.startsWith('Dialogue:')) continue;
    // The first nine commas: layer, start, end, style, name, three margins, effect, then the text.
    const commas: number[] = [];
    for (let c = line.indexOf(','); c >= 0 && commas.length < 9; c = line.indexOf(',', c + 1)) commas.push(c);
    if (commas.length < 9) continue;
    const m = p.line.exec(line);
    let body: string;
    if (m) {
      body = m[1] ?? '';
      if (body.includes('{')) body = body.replace(p.path, '').replace(p.brace, '');
      if (body.includes('\\')) body = body.replace(/\\N/g, '\n').replace(/\\[nh]/g, ' ');
    } else body = line.slice(commas[8] + 1).trim();
    if (body === '') continue;
    const start = parseAssTime(line.slice(commas[0] + 1, commas[1]).trim());
    const end = parseAssTime(line.slice(commas[1] + 1, commas[2]).trim());
    if (start === undefined || end === undefined) continue;
    out.push(new Subtitle(out.length, start, end, body));
  }
  return out;
}
