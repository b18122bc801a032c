import { parseXmltvTime } from '../../../util/xmltv_time';
import type { EpgProgramWire } from '../model/epg_program';

const OPEN = '<programme';
const CLOSE = '</programme>';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML character and the five predefined entity references; unknown ones stay as written. */
export function decodeXmlText(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[ref] ?? all;
  });
}

/** The value of one attribute in a start tag's attribute text, decoded; undefined when absent. */
function attribute(tag: string, name: string): string | undefined {
  let at = 0;
  for (;;) {
    at = tag.indexOf(name, at);
    if (at < 0) return undefined;
    const before = tag.charCodeAt(at - 1);
    let i = at + name.length;
    while (tag.charCodeAt(i) === 32) i++;
    // Only a whole attribute name counts (not "xchannel" for "channel").
    if ((at === 0 || before <= 32) && tag[i] === '=') {
      i++;
      while (tag.charCodeAt(i) === 32) i++;
      const quote = tag[i];
      if (quote !== '"' && quote !== "'") return undefined;
      const end = tag.indexOf(quote, i + 1);
      if (end < 0) return undefined;
      return decodeXmlText(tag.slice(i + 1, end));
    }
    at += name.length;
  }
}

/** Inner text of the first child element `name` of a programme body: tags dropped, CDATA kept. */
function childText(body: string, name: string): string | undefined {
  const open = `<${name}`;
  let at = 0;
  for (;;) {
    at = body.indexOf(open, at);
    if (at < 0) return undefined;
    const c = body.charCodeAt(at + open.length);
    if (c === 62 || c === 47 || c <= 32) break;
    at += open.length;
  }
  const tagEnd = body.indexOf('>', at);
  if (tagEnd < 0) return undefined;
  if (body[tagEnd - 1] === '/') return '';
  const close = body.indexOf(`</${name}>`, tagEnd);
  const inner = body.slice(tagEnd + 1, close < 0 ? body.length : close);
  return innerText(inner);
}

function innerText(inner: string): string {
  if (!inner.includes('<')) return decodeXmlText(inner);
  let out = '';
  let i = 0;
  while (i < inner.length) {
    const lt = inner.indexOf('<', i);
    if (lt < 0) {
      out += decodeXmlText(inner.slice(i));
      break;
    }
    out += decodeXmlText(inner.slice(i, lt));
    if (inner.startsWith('<![CDATA[', lt)) {
      const end = inner.indexOf(']]>', lt + 9);
      out += inner.slice(lt + 9, end < 0 ? inner.length : end);
      i = end < 0 ? inner.length : end + 3;
    } else {
      const gt = inner.indexOf('>', lt);
      i = gt < 0 ? inner.length : gt + 1;
    }
  }
  return out;
}

/**
 * A copy of a piece of the buffered text. A slice keeps the whole buffer it was cut from alive, so
 * a programme kept for the page would hold on to its piece of the guide.
 */
function own(s: string): string;
function own(s: string | undefined): string | undefined;
function own(s: string | undefined): string | undefined {
  return s === undefined ? undefined : (' ' + s).slice(1);
}

export interface XmltvReaderOptions {
  /** Keeps only programmes whose lower-cased channel passes; every programme without it. */
  keep?: (lowerChannel: string) => boolean;
  onProgram: (p: EpgProgramWire) => void;
}

/**
 * A one-pass reader of XMLTV text given in pieces: it looks for `<programme` elements with
 * indexOf and reads only their attributes and the title and desc children. A programme whose
 * times cannot be read is skipped; an element cut off by the end of the text is dropped.
 */
export class XmltvReader {
  private buf = '';
  private pos = 0;
  /** Comment start found in `buf`, -1 when none up to `commentSearched`. */
  private comment = -1;
  private commentSearched = 0;
  skipped = 0;
  read = 0;

  constructor(private readonly options: XmltvReaderOptions) {}

  push(text: string): void {
    if (this.pos > 0) {
      this.buf = this.buf.slice(this.pos);
      this.commentSearched = Math.max(0, this.commentSearched - this.pos);
      if (this.comment >= 0) this.comment -= this.pos;
      this.pos = 0;
    }
    this.buf += text;
    this.scan();
  }

  /** The text has ended; an unfinished element is dropped. */
  end(): void {
    this.buf = '';
    this.pos = 0;
  }

  private nextComment(from: number): number {
    if (this.comment >= from) return this.comment;
    const start = Math.max(from, this.commentSearched - 3);
    this.comment = this.buf.indexOf('<!--', start);
    // Searched up to the comment found, or to the end of the text held.
    this.commentSearched = this.comment >= 0 ? this.comment + 3 : this.buf.length;
    return this.comment;
  }

  private scan(): void {
    const buf = this.buf;
    const { keep, onProgram } = this.options;
    for (;;) {
      const s = buf.indexOf(OPEN, this.pos);
      const c = this.nextComment(this.pos);
      if (c >= 0 && (s < 0 || c < s)) {
        const e = buf.indexOf('-->', c + 4);
        if (e < 0) {
          this.pos = c;
          return;
        }
        this.pos = e + 3;
        continue;
      }
      if (s < 0) {
        // Keep enough for an opening tag cut between two pieces.
        this.pos = Math.max(this.pos, buf.length - OPEN.length);
        return;
      }
      const after = buf.charCodeAt(s + OPEN.length);
      if (Number.isNaN(after)) {
        this.pos = s;
        return;
      }
      if (!(after <= 32 || after === 62 || after === 47)) {
        this.pos = s + OPEN.length;
        continue;
      }
      const tagEnd = buf.indexOf('>', s);
      if (tagEnd < 0) {
        this.pos = s;
        return;
      }
      const selfClosing = buf.charCodeAt(tagEnd - 1) === 47;
      const tag = buf.slice(s + OPEN.length, selfClosing ? tagEnd - 1 : tagEnd);
      const channelId = attribute(tag, 'channel') ?? '';
      const wanted = !keep || keep(channelId.toLowerCase());
      let bodyEnd = tagEnd;
      let next = tagEnd + 1;
      if (!selfClosing) {
        const close = buf.indexOf(CLOSE, tagEnd);
        if (close < 0) {
          this.pos = s;
          return;
        }
        bodyEnd = close;
        next = close + CLOSE.length;
      }
      this.pos = next;
      if (!wanted) continue;
      this.read++;
      let start: Date;
      let stop: Date;
      try {
        start = parseXmltvTime(attribute(tag, 'start') ?? '');
        stop = parseXmltvTime(attribute(tag, 'stop') ?? '');
      } catch {
        // An unreadable programme is left out; the rest of the guide still counts.
        this.skipped++;
        continue;
      }
      const body = selfClosing ? '' : buf.slice(tagEnd + 1, bodyEnd);
      onProgram({
        channelId: own(channelId),
        start: start.getTime(),
        stop: stop.getTime(),
        title: own(childText(body, 'title') ?? ''),
        description: own(childText(body, 'desc')),
      });
    }
  }
}

/** Every programme of a whole guide text, in document order. */
export function parseEpgContent(text: string, keep?: (lowerChannel: string) => boolean): EpgProgramWire[] {
  const out: EpgProgramWire[] = [];
  if (text === '') return out;
  const reader = new XmltvReader({ keep, onProgram: (p) => out.push(p) });
  reader.push(text);
  reader.end();
  return out;
}
