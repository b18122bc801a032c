import { decodeXmlText } from './xmltv_reader';

/** What the byte scanner hands on. */
export interface XmltvScanSink {
  /**
   * The slot of a programme's channel, from its attribute's bytes as written (entities not yet
   * read); -1 leaves the programme out. Called once per programme: keep it quick.
   */
  slotOf(bytes: Uint8Array, from: number, to: number): number;
  /** A kept programme element, `bytes[from, to)`, from `<programme` to its end. */
  element(slot: number, bytes: Uint8Array, from: number, to: number): void;
  /** A `<channel>` element's bytes. */
  channel(bytes: Uint8Array, from: number, to: number): void;
}

/**
 * The longest element held while its end is awaited. Past it the opening is taken for text, so a
 * guide whose element never closes (a comment left open, say) cannot make the reader hold it all.
 */
export const MAX_ELEMENT_BYTES = 4 << 20;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const DASH = 0x2d;
const BANG = 0x21;

const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const PROGRAMME = bytesOf('<programme');
const PROGRAMME_CLOSE = bytesOf('</programme>');
const CHANNEL = bytesOf('<channel');
const CHANNEL_CLOSE = bytesOf('</channel>');
const CHANNEL_ATTRIBUTE = bytesOf('channel');

function matches(b: Uint8Array, at: number, word: Uint8Array): boolean {
  if (at + word.length > b.length) return false;
  for (let i = 1; i < word.length; i++) if (b[at + i] !== word[i]) return false;
  return b[at] === word[0];
}

/** A name ends at a blank, ">" or "/" ("<programmes" is another element). */
const endsName = (c: number) => c <= 32 || c === GT || c === SLASH;

/** Where the closing tag `close` (which starts with "</") starts, at or after `from`; -1: not yet. */
function closeAt(b: Uint8Array, from: number, end: number, close: Uint8Array): number {
  for (let i = from; ; i++) {
    i = b.indexOf(LT, i);
    if (i < 0 || i + close.length > end) return -1;
    if (b[i + 1] === SLASH && matches(b, i, close)) return i;
  }
}

/** The value of the `channel` attribute within a start tag `b[from, to)`: [start, end) or undefined. */
function channelValue(b: Uint8Array, from: number, to: number): [number, number] | undefined {
  const n = CHANNEL_ATTRIBUTE.length;
  for (let i = from; i + n < to; i++) {
    if (b[i] !== 0x63 || b[i - 1] > 32 || !matches(b, i, CHANNEL_ATTRIBUTE)) continue;
    let j = i + n;
    while (b[j] === 32) j++;
    if (b[j] !== 0x3d) continue;
    j++;
    while (b[j] === 32) j++;
    const quote = b[j];
    if (quote !== 0x22 && quote !== 0x27) return undefined;
    const end = b.indexOf(quote, j + 1);
    return end < 0 || end >= to ? undefined : [j + 1, end];
  }
  return undefined;
}

/**
 * A one-pass reader of guide bytes (UTF-8, or any charset in which "<", ">" and quotes are single
 * bytes) given in pieces. It finds `<programme>` and `<channel>` elements and comments without
 * decoding the text: a programme is handed on as its bytes, by the slot of its channel. Only an
 * element cut between two pieces is held over; an element cut off by the end is dropped.
 */
export class XmltvByteScanner {
  private work = new Uint8Array(0);
  /** Bytes held over from the last piece, at the start of `work`. */
  private held = 0;
  programmes = 0;

  constructor(private readonly sink: XmltvScanSink) {}

  /** Bytes held over while an element's end is awaited (at most about `MAX_ELEMENT_BYTES`). */
  get holding(): number {
    return this.held;
  }

  push(piece: Uint8Array): void {
    let b = piece;
    if (this.held > 0) {
      const need = this.held + piece.length;
      if (this.work.length < need) {
        const bigger = new Uint8Array(Math.max(need, this.work.length * 2));
        bigger.set(this.work.subarray(0, this.held));
        this.work = bigger;
      }
      this.work.set(piece, this.held);
      b = this.work.subarray(0, need);
    }
    const from = this.scan(b);
    const rest = b.length - from;
    if (rest > 0 && b === piece) {
      if (this.work.length < rest) this.work = new Uint8Array(Math.max(rest, 64 << 10));
      this.work.set(piece.subarray(from));
    } else if (rest > 0) this.work.copyWithin(0, from, b.length);
    this.held = rest;
    // A buffer grown for a long element goes once it is no longer needed.
    if (this.work.length > 4 * MAX_ELEMENT_BYTES && rest < MAX_ELEMENT_BYTES)
      this.work = this.work.slice(0, rest);
  }

  /** The text has ended: an unfinished element is dropped. */
  end(): void {
    this.held = 0;
    this.work = new Uint8Array(0);
  }

  /** Reads `b`'s whole elements; answers where the unfinished rest starts. */
  private scan(b: Uint8Array): number {
    const end = b.length;
    let pos = 0;
    for (;;) {
      const lt = b.indexOf(LT, pos);
      if (lt < 0) return end;
      // Enough to tell which element this is.
      if (lt + PROGRAMME.length >= end) return lt;
      const next = b[lt + 1];
      let stop = -1;
      if (next === BANG) {
        if (b[lt + 2] !== DASH || b[lt + 3] !== DASH) {
          pos = lt + 1;
          continue;
        }
        for (let i = lt + 4; ; i++) {
          i = b.indexOf(GT, i);
          if (i < 0) break;
          if (b[i - 1] === DASH && b[i - 2] === DASH && i - 2 >= lt + 4) {
            stop = i + 1;
            break;
          }
        }
      } else if (next === 0x70 && matches(b, lt, PROGRAMME) && endsName(b[lt + PROGRAMME.length])) {
        const tagEnd = b.indexOf(GT, lt + PROGRAMME.length);
        if (tagEnd >= 0) {
          const close = b[tagEnd - 1] === SLASH ? tagEnd + 1 : closeAt(b, tagEnd + 1, end, PROGRAMME_CLOSE);
          if (close >= 0) {
            stop = b[tagEnd - 1] === SLASH ? close : close + PROGRAMME_CLOSE.length;
            this.programme(b, lt, tagEnd, stop);
          }
        }
      } else if (next === 0x63 && matches(b, lt, CHANNEL) && endsName(b[lt + CHANNEL.length])) {
        const tagEnd = b.indexOf(GT, lt + CHANNEL.length);
        if (tagEnd >= 0) {
          const close = b[tagEnd - 1] === SLASH ? tagEnd + 1 : closeAt(b, tagEnd + 1, end, CHANNEL_CLOSE);
          if (close >= 0) {
            stop = b[tagEnd - 1] === SLASH ? close : close + CHANNEL_CLOSE.length;
            this.sink.channel(b, lt, stop);
          }
        }
      } else {
        pos = lt + 1;
        continue;
      }
      if (stop >= 0) {
        pos = stop;
        continue;
      }
      // Unfinished: held for the next piece, unless it is longer than any element would be.
      if (end - lt <= MAX_ELEMENT_BYTES) return lt;
      pos = lt + 1;
    }
  }

  private programme(b: Uint8Array, from: number, tagEnd: number, to: number): void {
    const value = channelValue(b, from + PROGRAMME.length, tagEnd);
    const slot = value ? this.sink.slotOf(b, value[0], value[1]) : this.sink.slotOf(b, 0, 0);
    if (slot < 0) return;
    this.programmes++;
    this.sink.element(slot, b, from, to);
  }
}

/**
 * Channel attributes as written (bytes) to slots, so a programme's channel is looked up without
 * decoding it. A channel seen for the first time is decoded once and `resolve` gives its slot.
 */
export class ChannelSlots {
  private readonly known = new Map<number, { bytes: Uint8Array; slot: number }[]>();
  private readonly decoder = new TextDecoder();

  constructor(private readonly resolve: (channel: string) => number) {}

  lookup(b: Uint8Array, from: number, to: number): number {
    let h = 0x811c9dc5;
    for (let i = from; i < to; i++) h = Math.imul(h ^ b[i], 0x01000193);
    const list = this.known.get(h);
    if (list) {
      for (const k of list) {
        if (k.bytes.length !== to - from) continue;
        let same = true;
        for (let i = 0; i < k.bytes.length; i++)
          if (k.bytes[i] !== b[from + i]) {
            same = false;
            break;
          }
        if (same) return k.slot;
      }
    }
    const slot = this.resolve(decodeXmlText(this.decoder.decode(b.subarray(from, to))));
    const entry = { bytes: b.slice(from, to), slot };
    if (list) list.push(entry);
    else this.known.set(h, [entry]);
    return slot;
  }

  /** Channels left out are asked again (the wanted channels grew). */
  forgetLeftOut(): void {
    for (const [h, list] of this.known) {
      const kept = list.filter((k) => k.slot >= 0);
      if (kept.length) this.known.set(h, kept);
      else this.known.delete(h);
    }
  }
}
