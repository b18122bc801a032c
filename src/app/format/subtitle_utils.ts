/**
 * SubRip, WebVTT and Advanced SubStation files into one flat list of cues, in file order. Pure
 * functions: no state, no input or output. Times are worked out in microseconds and truncated to
 * milliseconds.
 */
import { HtmlUnescape } from '../util/html_unescape';
import { drain, inTurns, type Steps } from '../util/in_turns';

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

/** Blocks or lines read between two chances to pause. */
const STEP = 256;

function* cueSteps(text: string, format: SubtitleFormat): Steps<Subtitle[]> {
  switch (format) {
    case SubtitleFormat.webvtt:
      return yield* webVttSteps(text);
    case SubtitleFormat.srt:
      return yield* subRipSteps(text);
    case SubtitleFormat.ass:
      return yield* subAssSteps(text);
    default:
      return [];
  }
}

export function parseSubtitleString(text: string, format: SubtitleFormat): Subtitle[] {
  return drain(cueSteps(text, format));
}

/** The same cues, read in turns that leave the page's thread free to draw between them. */
export function parseSubtitleInTurns(text: string, format: SubtitleFormat): Promise<Subtitle[]> {
  return inTurns(cueSteps(text, format));
}

const LINE_BREAK = /\r\n|\r|\n/;
/** A tag opens with a letter or "/": a "<" before anything else ("2<3") is text. */
const TAG = /<\/?[A-Za-z][^<>]*>/g;
/** Override blocks that SubRip files carry over from SubStation ("{\an8}", "{\i1}"). */
const OVERRIDE = /\{\\[^}]*\}/g;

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

/**
 * Formatting tags and override blocks go, "\N" is a line break and "\h" a blank; character
 * references are decoded ("&amp;" is "&", a bare "&" stays).
 */
function cleanText(text: string): string {
  let bare = text.includes('<') ? text.replace(TAG, '') : text;
  if (bare.includes('{\\')) bare = bare.replace(OVERRIDE, '');
  if (bare.includes('\\')) bare = bare.replace(/\\N/g, '\n').replace(/\\h/g, ' ');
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
  return drain(subRipSteps(text));
}

function* subRipSteps(text: string): Steps<Subtitle[]> {
  const out: Subtitle[] = [];
  const all = lines(text);
  const n = all.length;
  const blank = (l: string) => l.length === 0 || l.trim() === '';
  // The blocks of readSubtitleFile, walked in place.
  for (let i = 0, step = 0; i < n; step++) {
    if (step % STEP === STEP - 1) yield;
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

const isBlankChar = (c: number) => c === 32 || c === 9 || c === 12;

/** Where the digits from `at` end (`at` itself when there are none); their value is left in `runValue`. */
let runValue = 0;
function digitsAt(line: string, at: number): number {
  let v = 0;
  let j = at;
  for (let d = digit(line, j); d >= 0; d = digit(line, ++j)) v = v * 10 + d;
  runValue = v;
  return j;
}

/**
 * A WebVTT timestamp read forward from `i`: "[h…:]mm:ss.ttt", hours of any number of digits,
 * minutes and seconds of two (at most 59), exactly three fraction digits. Its milliseconds and
 * where it ends; undefined when it is not one.
 */
function vttStamp(line: string, i: number): { ms: number; end: number } | undefined {
  let j = digitsAt(line, i);
  if (j === i) return undefined;
  const a = runValue;
  const hoursFirst = j - i !== 2 || a > 59;
  if (line[j] !== ':') return undefined;
  let from = j + 1;
  j = digitsAt(line, from);
  if (j - from !== 2) return undefined;
  const b = runValue;
  let hours = 0;
  let minutes = a;
  let seconds = b;
  if (hoursFirst || line[j] === ':') {
    if (line[j] !== ':') return undefined;
    from = j + 1;
    j = digitsAt(line, from);
    if (j - from !== 2) return undefined;
    hours = a;
    minutes = b;
    seconds = runValue;
  }
  if (line[j] !== '.') return undefined;
  from = j + 1;
  j = digitsAt(line, from);
  if (j - from !== 3 || minutes > 59 || seconds > 59) return undefined;
  return { ms: hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + runValue, end: j };
}

/** Start and end of a timing line ("start --> end [settings]", blanks optional); undefined when not one. */
function vttTiming(line: string): [number, number] | undefined {
  let i = 0;
  while (isBlankChar(line.charCodeAt(i))) i++;
  const left = vttStamp(line, i);
  if (!left) return undefined;
  i = left.end;
  while (isBlankChar(line.charCodeAt(i))) i++;
  if (!line.startsWith('-->', i)) return undefined;
  i += 3;
  while (isBlankChar(line.charCodeAt(i))) i++;
  const right = vttStamp(line, i);
  if (!right) return undefined;
  const after = line.charCodeAt(right.end);
  if (!Number.isNaN(after) && !isBlankChar(after)) return undefined;
  return [left.ms, right.ms];
}

/**
 * WebVTT cues as the format's parser reads them: after a blank line, a block is a cue when its
 * first line (or, below an identifier, its second) holds "-->"; the cue's text runs to a blank
 * line or a line that holds "-->", which starts the next cue. A cue whose timing cannot be read
 * is skipped; header, notes, styles and regions are not read.
 */
export function parseFromWebVTTString(text: string): Subtitle[] {
  return drain(webVttSteps(text));
}

function* webVttSteps(text: string): Steps<Subtitle[]> {
  const all = lines(text);
  const n = all.length;
  const blank = (l: string) => l.length === 0 || l.trim() === '';
  const out: Subtitle[] = [];
  let counter = 1;
  let i = 0;
  // The header block, up to its blank line.
  if (n > 0 && all[0].startsWith('WEBVTT')) while (i < n && !blank(all[i])) i++;
  for (let step = 0; i < n; step++) {
    if (step % STEP === STEP - 1) yield;
    while (i < n && blank(all[i])) i++;
    if (i >= n) break;
    let id = '';
    if (!all[i].includes('-->')) {
      if (i + 1 < n && all[i + 1].includes('-->')) id = all[i++].trim();
      else {
        // A note, style or region block, or stray text.
        while (i < n && !blank(all[i])) i++;
        continue;
      }
    }
    // A timing line, then the text up to a blank line or the next timing line.
    for (;;) {
      const t = vttTiming(all[i]);
      const from = ++i;
      while (i < n && !blank(all[i]) && !all[i].includes('-->')) i++;
      if (t) {
        const content = i - from === 1 ? all[from] : all.slice(from, i).join('\n');
        out.push(new Subtitle(DECIMAL.test(id) ? parseInt(id, 10) : counter, t[0], t[1], cleanText(content)));
        counter++;
      }
      id = '';
      if (i >= n || blank(all[i])) break;
    }
  }
  return out;
}

const ASS_DRAWING = /\{\\p[1-9]\d*\}[^{}]*(?:\{\\p0\}|$)/g;
const ASS_OVERRIDE = /\{[^}]*\}/g;

/** The fields of a Dialogue line when its section gives no Format line. */
const ASS_FIELDS = [
  'layer',
  'start',
  'end',
  'style',
  'name',
  'marginl',
  'marginr',
  'marginv',
  'effect',
  'text',
];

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
 * Advanced SubStation and SubStation Alpha dialogue lines after "[Events]", as plain text, their
 * fields read by the section's Format line (the standard order without one; the text is the last
 * field and may hold commas): override blocks and drawings removed, "\N" a line break, "\n" and
 * "\h" blanks. A line with a bad time is skipped.
 */
export function parseFromSubAssString(text: string): Subtitle[] {
  return drain(subAssSteps(text));
}

function* subAssSteps(text: string): Steps<Subtitle[]> {
  const out: Subtitle[] = [];
  let inEvents = false;
  let fields = ASS_FIELDS;
  let startAt = 1;
  let endAt = 2;
  let step = 0;
  for (const line of lines(text)) {
    if (++step % STEP === 0) yield;
    const trimmed = line.trim();
    if (trimmed.startsWith('[')) {
      inEvents = trimmed.toLowerCase() === '[events]';
      fields = ASS_FIELDS;
      startAt = 1;
      endAt = 2;
      continue;
    }
    if (!inEvents) continue;
    if (trimmed.startsWith('Format:')) {
      fields = trimmed
        .slice(7)
        .split(',')
        .map((f) => f.trim().toLowerCase());
      if (fields[fields.length - 1] !== 'text' || !fields.includes('start') || !fields.includes('end'))
        fields = ASS_FIELDS;
      startAt = fields.indexOf('start');
      endAt = fields.indexOf('end');
      continue;
    }
    if (!line.startsWith('Dialogue:')) continue;
    // Fields up to the text: as many commas as the Format line names before it.
    const values: number[] = [10];
    for (let c = line.indexOf(','); c >= 0 && values.length < fields.length; c = line.indexOf(',', c + 1))
      values.push(c + 1);
    if (values.length < fields.length) continue;
    const field = (k: number) =>
      line.slice(values[k], k + 1 < values.length ? values[k + 1] - 1 : line.length);
    let body = field(fields.length - 1);
    if (body.includes('{')) body = body.replace(ASS_DRAWING, '').replace(ASS_OVERRIDE, '');
    if (body.includes('\\')) body = body.replace(/\\N/g, '\n').replace(/\\[nh]/g, ' ');
    body = body.trim();
    if (body === '') continue;
    const start = parseAssTime(field(startAt).trim());
    const end = parseAssTime(field(endAt).trim());
    if (start === undefined || end === undefined) continue;
    out.push(new Subtitle(out.length, start, end, body));
  }
  return out;
}
