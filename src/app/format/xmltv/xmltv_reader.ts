import { parseXmltvTime } from '../../util/xmltv_time';
import type { EpgProgramWire } from '../../model/iptv/epg_program';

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

/** A `<channel>` element of the guide: its id, display names (in document order) and icon. */
export interface XmltvChannel {
  id: string;
  names: string[];
  icon: string | undefined;
}

export interface XmltvReaderOptions {
  /** Keeps only programmes whose lower-cased channel passes; every programme without it. */
  keep?: (lowerChannel: string) => boolean;
  onProgram: (p: EpgProgramWire) => void;
  onChannel?: (c: XmltvChannel) => void;
  /**
   * Given, a kept programme is handed over whole as its element's text (with its channel as
   * written) instead of being read: the guide is stored as it is read and each channel's
   * programmes are read when they are shown.
   */
  onElement?: (channel: string, element: string) => void;
}

/** How long a channel's last programme without a stop time is taken to run. */
export const OPEN_ENDED_MS = 60 * 60_000;

const CHANNEL_OPEN = '<channel';
const CHANNEL_CLOSE = '</channel>';
const COMMENT = '<!--';

/** Every `<name …>` child's inner text, in order. */
function childTexts(body: string, name: string): string[] {
  const out: string[] = [];
  let rest = body;
  for (;;) {
    const text = childText(rest, name);
    if (text === undefined) return out;
    out.push(text);
    const at = rest.indexOf(`</${name}>`);
    if (at < 0) return out;
    rest = rest.slice(at + name.length + 3);
  }
}

/** The `src` of a body's first `<icon>`. */
function iconSource(body: string): string | undefined {
  const at = body.indexOf('<icon');
  if (at < 0) return undefined;
  const end = body.indexOf('>', at);
  return attribute(body.slice(at + 5, end < 0 ? body.length : end), 'src') || undefined;
}

/**
 * A one-pass reader of XMLTV text given in pieces: it looks for `<programme` and `<channel`
 * elements with indexOf and reads only what the guide shows. A programme whose start cannot be
 * read is skipped; one without a stop ends at the next start on its channel (the channel's last
 * one after `OPEN_ENDED_MS`); an element cut off by the end of the text is dropped.
 */
export class XmltvReader {
  private buf = '';
  private pos = 0;
  /** Per marker, where it was last found in `buf` (-1: not before `searched`) and how far was looked. */
  private readonly found = [-1, -1, -1];
  private readonly searched = [0, 0, 0];
  /** Per channel, its latest programme that has no stop yet. */
  private readonly open = new Map<string, EpgProgramWire>();
  skipped = 0;
  read = 0;

  constructor(private readonly options: XmltvReaderOptions) {}

  push(text: string): void {
    if (this.pos > 0) {
      this.buf = this.buf.slice(this.pos);
      for (let m = 0; m < 3; m++) {
        this.searched[m] = Math.max(0, this.searched[m] - this.pos);
        if (this.found[m] >= 0) this.found[m] = Math.max(-1, this.found[m] - this.pos);
      }
      this.pos = 0;
    }
    this.buf += text;
    this.scan();
  }

  /** The text has ended; an unfinished element is dropped, open-ended programmes are given. */
  end(): void {
    this.buf = '';
    this.pos = 0;
    for (const p of this.open.values()) {
      p.stop = p.start + OPEN_ENDED_MS;
      this.options.onProgram(p);
    }
    this.open.clear();
  }

  /**
   * The next `marker` at or after `from`. Each marker's last answer is kept, so a run of other
   * elements (a guide of empty comments, say) never searches the same text twice.
   */
  private next(m: number, marker: string, from: number): number {
    if (this.found[m] >= from) return this.found[m];
    const start = Math.max(from, this.searched[m] - marker.length + 1);
    const at = this.buf.indexOf(marker, start);
    this.found[m] = at;
    this.searched[m] = at >= 0 ? at + 1 : this.buf.length;
    return at;
  }

  private scan(): void {
    const buf = this.buf;
    for (;;) {
      const p = this.next(0, OPEN, this.pos);
      const ch = this.options.onChannel ? this.next(1, CHANNEL_OPEN, this.pos) : -1;
      const c = this.next(2, COMMENT, this.pos);
      let first = -1;
      for (const at of [p, ch, c]) if (at >= 0 && (first < 0 || at < first)) first = at;
      if (first < 0) {
        // Keep enough for an opening tag cut between two pieces.
        this.pos = Math.max(this.pos, buf.length - OPEN.length);
        return;
      }
      if (first === c) {
        const e = buf.indexOf('-->', c + 4);
        if (e < 0) {
          this.pos = c;
          return;
        }
        this.pos = e + 3;
        continue;
      }
      const isProgramme = first === p;
      const open = isProgramme ? OPEN : CHANNEL_OPEN;
      const after = buf.charCodeAt(first + open.length);
      if (Number.isNaN(after)) {
        this.pos = first;
        return;
      }
      if (!(after <= 32 || after === 62 || after === 47)) {
        this.pos = first + open.length;
        continue;
      }
      const tagEnd = buf.indexOf('>', first);
      if (tagEnd < 0) {
        this.pos = first;
        return;
      }
      const selfClosing = buf.charCodeAt(tagEnd - 1) === 47;
      let bodyEnd = tagEnd;
      let next = tagEnd + 1;
      if (!selfClosing) {
        const closeTag = isProgramme ? CLOSE : CHANNEL_CLOSE;
        const close = buf.indexOf(closeTag, tagEnd);
        if (close < 0) {
          this.pos = first;
          return;
        }
        bodyEnd = close;
        next = close + closeTag.length;
      }
      this.pos = next;
      const tag = buf.slice(first + open.length, selfClosing ? tagEnd - 1 : tagEnd);
      if (isProgramme && this.options.onElement) {
        const channelId = attribute(tag, 'channel') ?? '';
        if (this.options.keep && !this.options.keep(channelId.toLowerCase())) continue;
        this.read++;
        this.options.onElement(channelId, buf.slice(first, next));
        continue;
      }
      const body = selfClosing ? '' : buf.slice(tagEnd + 1, bodyEnd);
      if (isProgramme) this.programme(tag, body);
      else this.channel(tag, body);
    }
  }

  private channel(tag: string, body: string): void {
    const id = attribute(tag, 'id');
    if (!id) return;
    this.options.onChannel?.({
      id: own(id),
      names: childTexts(body, 'display-name')
        .map((n) => own(n.trim()))
        .filter((n) => n !== ''),
      icon: own(iconSource(body)),
    });
  }

  private programme(tag: string, body: string): void {
    const { keep, onProgram } = this.options;
    const channelId = attribute(tag, 'channel') ?? '';
    if (keep && !keep(channelId.toLowerCase())) return;
    this.read++;
    let start: number;
    let stop = NaN;
    try {
      start = parseXmltvTime(attribute(tag, 'start') ?? '').getTime();
      const stopText = attribute(tag, 'stop');
      if (stopText !== undefined && stopText.trim() !== '') stop = parseXmltvTime(stopText).getTime();
    } catch {
      // An unreadable programme is left out; the rest of the guide still counts.
      this.skipped++;
      return;
    }
    const program: EpgProgramWire = {
      channelId: own(channelId),
      start,
      stop,
      title: own(childText(body, 'title') ?? ''),
      description: own(childText(body, 'desc')),
    };
    const waiting = this.open.get(program.channelId);
    if (waiting) {
      this.open.delete(program.channelId);
      waiting.stop = start > waiting.start ? start : waiting.start + OPEN_ENDED_MS;
      onProgram(waiting);
    }
    if (Number.isNaN(stop)) this.open.set(program.channelId, program);
    else onProgram(program);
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
