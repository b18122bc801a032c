/**
 * Danmaku XML files: "d" elements whose "p" attribute begins "time,mode,size,colour". Read in one
 * pass without building a tree; no DTD is read and only the predefined entities and character
 * references are expanded.
 */
import { blockKeywords, Danmu, parseDanmuColor } from '../model/danmu';
import { drain, inTurns, type Steps } from '../util/in_turns';

const NAMED: Array<[string, string]> = [
  ['amp;', '&'],
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['apos;', "'"],
];
const REFERENCE = /^#(?:[xX]([0-9a-fA-F]+)|([0-9]+));/;

/** The predefined entities and character references decoded, in one pass; others stay as written. */
function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let last = 0;
  while (amp >= 0) {
    let value: string | undefined;
    let length = 0;
    if (text.charCodeAt(amp + 1) === 35 /* # */) {
      const m = REFERENCE.exec(text.slice(amp + 1, amp + 12));
      if (m) {
        const code = m[1] !== undefined ? parseInt(m[1], 16) : parseInt(m[2], 10);
        if (code > 0 && code <= 0x10ffff) {
          value = String.fromCodePoint(code);
          length = m[0].length;
        }
      }
    } else {
      for (const [name, v] of NAMED)
        if (text.startsWith(name, amp + 1)) {
          value = v;
          length = name.length;
          break;
        }
    }
    if (value !== undefined) {
      out += text.slice(last, amp) + value;
      last = amp + 1 + length;
    }
    amp = text.indexOf('&', amp + 1);
  }
  return last === 0 ? text : out + text.slice(last);
}

const ATTRIBUTE = /([^\s=/<>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The value of attribute `name` in an opening tag's text, entities decoded. */
function attribute(tag: string, name: string): string | undefined {
  const re = ATTRIBUTE;
  re.lastIndex = 0;
  for (let m = re.exec(tag); m; m = re.exec(tag)) {
    if (m[1] === name) return decodeEntities(m[2] ?? m[3] ?? '');
  }
  return undefined;
}

/** Where the tag that opens at `lt` ends (the index of its ">"), quotes respected; -1 when never. */
function tagEnd(text: string, lt: number): number {
  let quote = 0;
  for (let i = lt + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 62) return i;
  }
  return -1;
}

function skipPast(text: string, from: number, end: string): number {
  const at = text.indexOf(end, from);
  return at < 0 ? text.length : at + end.length;
}

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/** Whether a "<d" element starts at `lt` ("<d", then white space, ">" or "/": not "<data"). */
function opensD(text: string, lt: number): boolean {
  if (text.charCodeAt(lt + 1) !== 100 /* d */) return false;
  const after = text.charCodeAt(lt + 2);
  return after === 62 || after === 47 || isSpace(after);
}

/** The next "<d" element at or after `from`, or -1. */
function nextD(text: string, from: number): number {
  for (let at = text.indexOf('<d', from); at >= 0; at = text.indexOf('<d', at + 2))
    if (opensD(text, at)) return at;
  return -1;
}

/**
 * A bullet's text from `from`: up to its "</d>", or, in a damaged file, up to the next "<d"
 * when that comes first. Angle brackets left inside it become 《 and 》 so that stray ones in
 * comments do not break the file. Answers the text and where reading goes on.
 */
function bulletText(text: string, from: number): { content: string; next: number } | undefined {
  const close = text.indexOf('</d>', from);
  const lt = text.indexOf('<', from);
  if (lt >= 0 && lt !== close) {
    const cut = nextD(text, from);
    if (cut >= 0 && (close < 0 || cut < close))
      return { content: escapeBrackets(text.slice(from, cut).trimEnd()), next: cut };
  }
  if (close < 0) return undefined;
  return { content: escapeBrackets(text.slice(from, close)), next: close + 4 };
}

function escapeBrackets(raw: string): string {
  return raw.includes('<') || raw.includes('>') ? raw.replace(/</g, '《').replace(/>/g, '》') : raw;
}

/**
 * Hands each "d" element (at any depth, in document order) to `onElement` with its "p"
 * attribute and its text. The text runs to the first "</d>", or to the next "<d" in a file where
 * a "</d>" or a tag's ">" is missing. A file cut short keeps the elements before the cut.
 */
export function scanDanmuElements(
  text: string,
  onElement: (p: string | undefined, content: string) => void,
): void {
  drain(danmuElementSteps(text, onElement));
}

/** Elements read between two chances to pause. */
const STEP = 512;

function* danmuElementSteps(
  text: string,
  onElement: (p: string | undefined, content: string) => void,
): Steps<void> {
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (let step = 0; i < n; step++) {
    if (step % STEP === STEP - 1) yield;
    const lt = text.indexOf('<', i);
    if (lt < 0) return;
    const c = text.charCodeAt(lt + 1);
    // The usual element, read in place: <d p="…">text</d>.
    if (c === 100 && text.charCodeAt(lt + 2) === 32 && text.startsWith('p="', lt + 3)) {
      const q = text.indexOf('"', lt + 6);
      if (q > 0 && text.charCodeAt(q + 1) === 62) {
        const p = text.slice(lt + 6, q);
        const body = bulletText(text, q + 2);
        if (!body) return;
        onElement(p.includes('&') ? decodeEntities(p) : p, decodeEntities(body.content));
        i = body.next;
        continue;
      }
    }
    if (c === 33 /* ! */) {
      if (text.startsWith('<!--', lt)) i = skipPast(text, lt + 4, '-->');
      else if (text.startsWith('<![CDATA[', lt)) i = skipPast(text, lt + 9, ']]>');
      else {
        // A declaration (DOCTYPE), with its internal subset when it has one; nothing in it is used.
        const gt = tagEnd(text, lt);
        const bracket = text.indexOf('[', lt);
        i =
          bracket >= 0 && (gt < 0 || bracket < gt)
            ? skipPast(text, skipPast(text, bracket, ']'), '>')
            : gt < 0
              ? n
              : gt + 1;
      }
      continue;
    }
    if (c === 63 /* ? */) {
      i = skipPast(text, lt + 2, '?>');
      continue;
    }
    // A tag with an unclosed quote ends at its first ">" so that it costs only its own element.
    let gt = tagEnd(text, lt);
    if (gt < 0) gt = text.indexOf('>', lt);
    if (gt < 0) return;
    const isD = opensD(text, lt);
    // A tag whose ">" is missing ends where the next tag begins; what follows its attributes is its text.
    const inner = text.indexOf('<', lt + 1);
    if (isD && inner >= 0 && inner < gt) {
      const tag = text.slice(lt + 2, inner);
      ATTRIBUTE.lastIndex = 0;
      let end = 0;
      for (let m = ATTRIBUTE.exec(tag); m; m = ATTRIBUTE.exec(tag)) end = ATTRIBUTE.lastIndex;
      const content = tag.slice(end).trim();
      onElement(attribute(tag, 'p'), decodeEntities(escapeBrackets(content)));
      i = text.startsWith('</d>', inner) ? inner + 4 : inner;
      continue;
    }
    i = gt + 1;
    if (!isD) continue;
    const tag = text.slice(lt + 2, gt);
    if (text.charCodeAt(gt - 1) === 47) {
      onElement(attribute(tag, 'p'), '');
      continue;
    }
    const body = bulletText(text, i);
    if (!body) return;
    onElement(attribute(tag, 'p'), decodeEntities(body.content));
    i = body.next;
  }
}

/** A day in seconds: a file whose times all stay below it (or that has fractions) counts seconds. */
const SECONDS_CEILING = 86_400;
const INT = /^\s*[+-]?\d+\s*$/;

const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

export class DanmuParser {
  /**
   * The bullets of a danmaku XML text in document order, with the blocked keywords masked. One
   * time unit holds for the whole file: seconds when a time has a fraction or none exceeds a day
   * in seconds, else milliseconds. An element without "p", with fewer than five fields or with a
   * time that is not a number is skipped; the others stand.
   */
  static parse(text: string, blockedKeywords: readonly string[] = []): Danmu[] {
    return drain(danmuSteps(text, blockedKeywords));
  }

  /** The same bullets, read in turns that leave the page's thread free to draw between them. */
  static parseInTurns(text: string, blockedKeywords: readonly string[] = []): Promise<Danmu[]> {
    return inTurns(danmuSteps(text, blockedKeywords));
  }
}

function* danmuSteps(text: string, blockedKeywords: readonly string[]): Steps<Danmu[]> {
  const times: number[] = [];
  const types: number[] = [];
  const colors: number[] = [];
  const contents: string[] = [];
  let fraction = false;
  let max = -Infinity;
  try {
    yield* danmuElementSteps(text, (p, content) => {
      if (p === undefined) return;
      // The first four fields, and that there are at least five, without splitting them all.
      const c1 = p.indexOf(',');
      const c2 = c1 < 0 ? -1 : p.indexOf(',', c1 + 1);
      const c3 = c2 < 0 ? -1 : p.indexOf(',', c2 + 1);
      const c4 = c3 < 0 ? -1 : p.indexOf(',', c3 + 1);
      if (c4 < 0) return;
      const t = p.slice(0, c1).trim();
      const r = Number(t);
      if (t === '' || !Number.isFinite(r)) return;
      if (!fraction && t.includes('.')) fraction = true;
      if (r > max) max = r;
      times.push(r);
      const mode = p.slice(c1 + 1, c2);
      types.push(
        mode.length === 1 && mode >= '0' && mode <= '9'
          ? mode.charCodeAt(0) - 48
          : INT.test(mode)
            ? parseInt(mode, 10)
            : 0,
      );
      colors.push(parseDanmuColor(p.slice(c3 + 1, c4)));
      contents.push(blockedKeywords.length === 0 ? content : blockKeywords(content, blockedKeywords));
    });
  } catch (e) {
    // Never fails its caller: an unreadable file has no bullets ("danmukuParseError" follows).
    console.debug(`danmaku file not read: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
  const scale = fraction || max <= SECONDS_CEILING ? 1000 : 1;
  const out = new Array<Danmu>(times.length);
  for (let k = 0; k < times.length; k++)
    out[k] = new Danmu(roundHalfAway(times[k]) * scale, types[k], colors[k], contents[k]);
  return out;
}
