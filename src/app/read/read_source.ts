import { CharsetError, decodeStrict, detectCharset } from '../util/charset';
import { BookSentence } from './read_data';

/** The sentences of a book as they cross from the reading worker: texts and file line numbers. */
export interface SentenceWire {
  texts: string[];
  lines: number[];
}

export function sentencesFromWire(wire: SentenceWire): BookSentence[] {
  return wire.texts.map((t, i) => new BookSentence(t, i, wire.lines[i] ?? i));
}

/** Splits decoded text into lines at "\n", "\r\n" or "\r", keeping what an unfinished line holds. */
export class LineSplitter {
  private rest = '';
  private lineCount = 0;
  private pendingCr = false;
  readonly wire: SentenceWire = { texts: [], lines: [] };

  /** Each non-empty line with its line number in the file; the default collects them in `wire`. */
  constructor(
    private readonly sink: (text: string, line: number) => void = (text, line) => {
      this.wire.texts.push(text);
      this.wire.lines.push(line);
    },
  ) {}

  push(text: string): void {
    let s = text;
    if (this.pendingCr && s.startsWith('\n')) s = s.slice(1);
    this.pendingCr = false;
    let from = 0;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      this.line(this.rest + s.slice(from, i));
      this.rest = '';
      if (c === 13) {
        if (i + 1 === s.length) this.pendingCr = true;
        else if (s.charCodeAt(i + 1) === 10) i++;
      }
      from = i + 1;
    }
    this.rest += s.slice(from);
  }

  end(): SentenceWire {
    if (this.rest) this.line(this.rest);
    this.rest = '';
    return this.wire;
  }

  private line(text: string): void {
    if (text) this.sink(text, this.lineCount);
    this.lineCount++;
  }
}

/**
 * Characters of a part of a book. A part is laid out as a whole, so it must stay small enough to
 * lay out within one frame; a book is as many parts as it needs.
 */
export const PART_CHARS = 32 * 1024;

/** One part of a book: whole lines, kept as one text (lines joined by "\n") to spare the heap. */
export interface BookPart {
  text: string;
  lines: number[];
  /** Characters of the book before this part (line ends not counted). */
  start: number;
  chars: number;
}

/** Collects lines into parts of about `PART_CHARS` characters, cut only between lines. */
export class PartBuilder {
  readonly parts: BookPart[] = [];
  private texts: string[] = [];
  private lines: number[] = [];
  private chars = 0;
  private total = 0;

  constructor(
    private readonly onPart: (part: BookPart, index: number) => void = () => undefined,
    private readonly partChars = PART_CHARS,
  ) {}

  readonly add = (text: string, line: number): void => {
    this.texts.push(text);
    this.lines.push(line);
    this.chars += text.length;
    if (this.chars >= this.partChars) this.close();
  };

  /** Characters of the whole book so far. */
  get totalChars(): number {
    return this.total + this.chars;
  }

  close(): void {
    if (this.texts.length === 0) return;
    const part: BookPart = {
      text: this.texts.join('\n'),
      lines: this.lines,
      start: this.total,
      chars: this.chars,
    };
    this.total += this.chars;
    this.texts = [];
    this.lines = [];
    this.chars = 0;
    this.parts.push(part);
    this.onPart(part, this.parts.length - 1);
  }
}

export function partSentences(part: BookPart): BookSentence[] {
  const texts = part.text.split('\n');
  return texts.map((t, i) => new BookSentence(t, i, part.lines[i] ?? i));
}

/** Bytes looked at to tell the charset of a book. */
const SAMPLE_BYTES = 64 * 1024;

/**
 * The charset of a book from its first bytes. A sample that is not the whole file is cut after its
 * last line feed, so that a character cut at the sample's end does not make UTF-8 look invalid.
 */
export function bookCharset(sample: Uint8Array, whole: boolean): string {
  const even = sample.subarray(0, sample.length - (sample.length % 2));
  const sure = detectCharset(even);
  if (sure.by === 'bom' || sure.by === 'shape') return sure.charset;
  const lf = sample.lastIndexOf(10);
  const bytes = whole || lf <= 0 ? sample : sample.subarray(0, lf + 1);
  const guess = detectCharset(bytes);
  if (guess.charset === 'utf-8') return guess.charset;
  // As with any downloaded text: a guess the bytes are not valid in falls back to GB18030.
  for (const charset of guess.by === 'detector' ? [guess.charset, 'gb18030'] : [guess.charset]) {
    try {
      decodeStrict(bytes, charset);
      return charset;
    } catch (e) {
      if (!(e instanceof CharsetError)) throw e;
    }
  }
  // Valid in nothing: UTF-8 damaged somewhere when what comes before the fault holds UTF-8
  // characters (read up to the fault), else a Western code page, where every byte is a character.
  const text = new TextDecoder('utf-8').decode(bytes);
  const fault = text.indexOf('\uFFFD');
  return /[^\x00-\x7f]/.test(text.slice(0, fault < 0 ? text.length : fault)) ? 'utf-8' : 'windows-1252';
}

interface StreamDecoder {
  decode(bytes?: Uint8Array, options?: { stream: boolean }): string;
}

function decoderFor(charset: string): StreamDecoder {
  try {
    return new TextDecoder(charset);
  } catch {
    // Not every charset the detector names has a TextDecoder; GB18030 reads what it cannot name.
    return new TextDecoder('gb18030');
  }
}

/**
 * Reads a byte stream of any charset into parts of sentences. UTF-8 is read strictly: a malformed
 * sequence ends the book there, keeping what was decoded before it; other charsets replace what
 * they cannot read.
 */
export async function readBookParts(
  body: ReadableStream<Uint8Array> | undefined,
  builder: PartBuilder,
  log: (line: string) => void = () => undefined,
): Promise<{ charset: string }> {
  const splitter = new LineSplitter(builder.add);
  if (!body) {
    splitter.end();
    builder.close();
    return { charset: 'utf-8' };
  }
  const reader = body.getReader();
  let charset = 'utf-8';
  try {
    // Enough of the start to tell the charset by.
    const head: Uint8Array[] = [];
    let headBytes = 0;
    let done = false;
    while (headBytes < SAMPLE_BYTES) {
      const r = await reader.read();
      if (r.done) {
        done = true;
        break;
      }
      head.push(r.value);
      headBytes += r.value.length;
    }
    const sample = new Uint8Array(headBytes);
    let at = 0;
    for (const h of head) {
      sample.set(h, at);
      at += h.length;
    }
    charset = headBytes === 0 ? 'utf-8' : bookCharset(sample, done);
    const strict = charset === 'utf-8';
    const decoder = decoderFor(charset);
    const take = (bytes: Uint8Array | undefined, last: boolean): void => {
      const text = last ? decoder.decode(bytes) : decoder.decode(bytes, { stream: true });
      // A replacement character that the bytes do not spell out themselves (EF BF BD) marks the
      // first malformed sequence.
      const bad = strict ? text.indexOf('\uFFFD') : -1;
      if (bad >= 0 && !(bytes && hasReplacementBytes(bytes))) {
        splitter.push(text.slice(0, bad));
        throw new Error('malformed UTF-8 sequence');
      }
      splitter.push(text);
    };
    // The decoders drop a byte-order mark by themselves.
    for (const h of head) take(h, false);
    while (!done) {
      const r = await reader.read();
      if (r.done) break;
      take(r.value, false);
    }
    take(undefined, true);
    splitter.end();
    builder.close();
    log(`wwww,read finish,${builder.parts.reduce((n, p) => n + p.lines.length, 0)}`);
  } catch (e) {
    log(`wwww,read error1:${e instanceof Error ? e.message : String(e)}`);
    void reader.cancel().catch(() => undefined);
    splitter.end();
    builder.close();
  }
  return { charset };
}

function hasReplacementBytes(bytes: Uint8Array): boolean {
  for (let i = bytes.indexOf(0xef); i >= 0 && i + 2 < bytes.length; i = bytes.indexOf(0xef, i + 1))
    if (bytes[i + 1] === 0xbf && bytes[i + 2] === 0xbd) return true;
  return false;
}
