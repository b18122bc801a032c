import { BookSentence, type BookChapters, type BookSource } from './read_data';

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
    if (text) {
      this.wire.texts.push(text);
      this.wire.lines.push(this.lineCount);
    }
    this.lineCount++;
  }
}

/**
 * Reads a byte stream as strict UTF-8 into sentences. A malformed sequence ends the book there:
 * what was decoded before it is kept.
 */
export async function readSentences(
  body: ReadableStream<Uint8Array> | undefined,
  log: (line: string) => void = () => undefined,
): Promise<SentenceWire> {
  const splitter = new LineSplitter();
  if (!body) return splitter.end();
  // A replacing decoder keeps the bytes split between chunks; a replacement character that the
  // bytes do not spell out themselves (EF BF BD) marks the first malformed sequence.
  const decoder = new TextDecoder('utf-8');
  const reader = body.getReader();
  try {
    for (;;) {
      const r = await reader.read();
      const text = r.done ? decoder.decode() : decoder.decode(r.value, { stream: true });
      const bad = text.indexOf('\uFFFD');
      if (bad >= 0 && !(r.value && hasReplacementBytes(r.value))) {
        splitter.push(text.slice(0, bad));
        throw new Error('malformed UTF-8 sequence');
      }
      splitter.push(text);
      if (r.done) break;
    }
    log(`wwww,read finish,${splitter.wire.texts.length}`);
  } catch (e) {
    log(`wwww,read error1:${e instanceof Error ? e.message : String(e)}`);
    void reader.cancel().catch(() => undefined);
  }
  return splitter.end();
}

function hasReplacementBytes(bytes: Uint8Array): boolean {
  for (let i = bytes.indexOf(0xef); i >= 0 && i + 2 < bytes.length; i = bytes.indexOf(0xef, i + 1))
    if (bytes[i + 1] === 0xbf && bytes[i + 2] === 0xbd) return true;
  return false;
}

/** A book read from a text file through the reading worker, always one chapter called "Text". */
export class FileSource implements BookSource {
  readonly title = 'Text';
  constructor(
    readonly localPath: string,
    private readonly read: (path: string) => Promise<SentenceWire>,
  ) {}

  async getData(): Promise<BookChapters> {
    const wire = await this.read(this.localPath);
    return new Map([['Text', sentencesFromWire(wire)]]);
  }

  getTitle(): string {
    return 'Text';
  }
}
