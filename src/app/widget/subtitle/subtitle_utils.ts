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
 * The format of a file name, path or address, by its last extension in any case. Only an address
 * (with a scheme) has a query and fragment to cut off: "#" and "?" are ordinary in file names.
 * Only a name without any extension is searched for ".vtt", ".srt" or ".ass".
 */
export function getSubtitleFormat(path: string): SubtitleFormat | undefined {
  const bare = /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? path.replace(/[?#].*$/s, '') : path;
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

const digit = (line: string, i: number) => {
  const c = line.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
};

const two = (line: string, i: number) => {
  const a = digit(line, i);
  const b = digit(line, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
};

/** Milliseconds of "hh:mm:ss,mmm" at `at`, read in place; -1 when it is not there. */
function stampAt(line: string, at: number): number {
  const h = two(line, at);
  const m = two(line, at + 3);
  const sec = two(line, at + 6);
  const ms = two(line, at + 9);
  const last = digit(line, at + 11);
  if (h < 0 || m < 0 || sec < 0 || ms < 0 || last < 0) return -1;
  if (line[at + 2] !== ':' || line[at + 5] !== ':' || line[at + 8] !== ',') return -1;
  return toMs(micros(h, m, sec, ms * 10 + last));
}

/** Start and end of a timing line; anything after the end time (position coordinates) is ignored. */
export function rangefromSubRipString(line: string): { start: number; end: number } | undefined {
  const k = line.indexOf(' --> ');
  if (k < 0) return undefined;
  // The usual two-digit hours, read without the pattern; anything else goes to the pattern.
  if (k >= 12 && (k === 12 || digit(line, k - 13) < 0)) {
    const start = stampAt(line, k - 12);
    const end = start < 0 ? -1 : stampAt(line, k + 5);
    if (end >= 0) return { start, end };
  }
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
/** A time whose minutes or seconds exceed 59: its cue is skipped. */
const INVALID = -1;

/** WebVTT time from its parts; `INVALID` when minutes or seconds exceed 59. */
function vttTime(h: number, minutes: number, seconds: number, fraction: string): number {
  if (minutes > 59 || seconds > 59) return INVALID;
  // The fraction is a decimal fraction: ".5" is half a second, whatever its number of digits.
  const ms = parseInt(fraction.padEnd(3, '0').slice(0, 3), 10);
  return toMs(micros(h, minutes, seconds, ms));
}

const isBlankChar = (c: number) => c === 32 || c === 9 || c === 12;
const isStampChar = (c: number) => (c >= 48 && c <= 57) || c === 58 || c === 46;

/** Where the digits from `at` end (`at` itself when there are none); their value is left in `runValue`. */
let runValue = 0;
function digitsAt(line: string, at: number): number {
  let v = 0;
  let j = at;
  for (let d = digit(line, j); d >= 0; d = digit(line, ++j)) v = v * 10 + d;
  runValue = v;
  return j;
}

/** "[hh:]mm:ss.fff" read forward from `i`: its time and where it ends; undefined when it is not one. */
function vttStamp(line: string, i: number): { ms: number; end: number } | undefined {
  let j = digitsAt(line, i);
  const a = runValue;
  const aLength = j - i;
  if (line[j] !== ':') return undefined;
  let from = j + 1;
  j = digitsAt(line, from);
  const b = runValue;
  if (j - from !== 2) return undefined;
  let hours = 0;
  let minutes = a;
  let seconds = b;
  if (line[j] === ':') {
    from = j + 1;
    j = digitsAt(line, from);
    if (j - from !== 2 || aLength < 2) return undefined;
    hours = a;
    minutes = b;
    seconds = runValue;
  } else if (aLength !== 2) return undefined;
  if (line[j] !== '.') return undefined;
  from = j + 1;
  j = digitsAt(line, from);
  if (j === from) return undefined;
  return { ms: vttTime(hours, minutes, seconds, line.slice(from, j)), end: j };
}

/**
 * Start and end of a timing line. The stamps around "-->" are read in place; a line they do not
 * fit goes to the full pattern.
 */
function vttTiming(line: string): [number, number] | undefined {
  const k = line.indexOf('-->');
  if (k < 0) return undefined;
  let e = k;
  while (e > 0 && isBlankChar(line.charCodeAt(e - 1))) e--;
  let b = e;
  while (b > 0 && isStampChar(line.charCodeAt(b - 1))) b--;
  let r = k + 3;
  while (r < line.length && isBlankChar(line.charCodeAt(r))) r++;
  if (e < k && r > k + 3) {
    const left = vttStamp(line, b);
    const right = left && left.end === e ? vttStamp(line, r) : undefined;
    if (left && right) return [left.ms, right.ms];
  }
  const m = VTT_TIMING.exec(line);
  if (!m) return undefined;
  const num = (g: string | undefined) => (g === undefined ? 0 : parseInt(g, 10));
  return [vttTime(num(m[1]), num(m[2]), num(m[3]), m[4]), vttTime(num(m[5]), num(m[6]), num(m[7]), m[8])];
}

/**
 * WebVTT cues: a timing line, the identifier line directly above it, and the text up to a blank
 * line, the next timing line or the next cue's identifier. Header, notes and styles are not read.
 */
export function parseFromWebVTTString(text: string): Subtitle[] {
  const all = lines(text);
  const timings = all.map(vttTiming);
  const out: Subtitle[] = [];
  let counter = 1;
  for (let i = 0; i < all.length; i++) {
    const t = timings[i];
    if (!t) continue;
    let j = i + 1;
    while (j < all.length && all[j].trim() !== '' && !timings[j] && !timings[j + 1]) j++;
    if (t[0] === INVALID || t[1] === INVALID) continue;
    const content = j - i === 2 ? all[i + 1] : all.slice(i + 1, j).join('\n');
    const id = i > 0 ? all[i - 1].trim() : '';
    const identified = id !== '' && !timings[i - 1] && DECIMAL.test(id);
    out.push(new Subtitle(identified ? parseInt(id, 10) : counter, t[0], t[1], cleanText(content)));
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
