/**
 * Danmaku XML files: "d" elements whose "p" attribute begins "time,mode,size,colour". Read in one
 * pass without building a tree; no DTD is read and only the predefined entities and character
 * references are expanded.
 */
import { blockKeywords, Danmu, parseDanmuColor } from '../model/danmu';

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|lt|gt|amp|quot|apos);/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (m, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref];
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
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

/**
 * Hands each "d" element (at any depth, in document order) to `onElement` with its "p"
 * attribute and its text. The text runs to the first "</d>"; angle brackets inside it become
 * 《 and 》 so that stray ones in comments do not break the file. A file cut short keeps the
 * elements before the cut.
 */
export function scanDanmuElements(
  text: string,
  onElement: (p: string | undefined, content: string) => void,
): void {
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) return;
    const c = text.charCodeAt(lt + 1);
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
    i = gt + 1;
    if (c !== 100 /* d */) continue;
    const after = text.charCodeAt(lt + 2);
    // "<d", then white space, ">" or "/": not "<data" or "<danmaku".
    if (!(after === 62 || after === 47 || after === 32 || after === 9 || after === 10 || after === 13))
      continue;
    const tag = text.slice(lt + 2, gt);
    if (text.charCodeAt(gt - 1) === 47) {
      onElement(attribute(tag, 'p'), '');
      continue;
    }
    const close = text.indexOf('</d>', i);
    if (close < 0) return;
    const raw = text.slice(i, close);
    const escaped =
      raw.includes('<') || raw.includes('>') ? raw.replace(/</g, '《').replace(/>/g, '》') : raw;
    onElement(attribute(tag, 'p'), decodeEntities(escaped));
    i = close + 4;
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
    const times: number[] = [];
    const rest: Array<{ type: number; color: number; content: string }> = [];
    let fraction = false;
    let max = -Infinity;
    try {
      scanDanmuElements(text, (p, content) => {
        if (p === undefined) return;
        const fields = p.split(',');
        if (fields.length < 5) return;
        const t = fields[0].trim();
        const r = Number(t);
        if (t === '' || !Number.isFinite(r)) return;
        if (t.includes('.')) fraction = true;
        max = Math.max(max, r);
        times.push(r);
        rest.push({
          type: INT.test(fields[1]) ? parseInt(fields[1], 10) : 0,
          color: parseDanmuColor(fields[3]),
          content: blockKeywords(content, blockedKeywords),
        });
      });
    } catch (e) {
      // Never fails its caller: an unreadable file has no bullets ("danmukuParseError" follows).
      console.debug(`danmaku file not read: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
    const scale = fraction || max <= SECONDS_CEILING ? 1000 : 1;
    return times.map(
      (r, k) => new Danmu(roundHalfAway(r) * scale, rest[k].type, rest[k].color, rest[k].content),
    );
  }
}
