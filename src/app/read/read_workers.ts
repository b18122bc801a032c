import { platform } from '../../platform/platform';
import type { BackgroundWorker } from '../../platform/worker';
import { defineSlot } from '../util/slot';
import { reportTo } from '../util/report_failure';
import { BookSentence, type BookChapters, type ChapterData, type PagedBookSource } from './read_data';
import type { BookMessage, BookRequest } from './read_worker';
import { partSentences } from './read_source';

/**
 * Module address of the book worker: the bundled worker's in the browser (the wiring), the source
 * file's in tests under Node.
 */
export const readWorkers = defineSlot('readWorkers', {
  reader: undefined as URL | undefined,
  log: (line: string): void => void line,
});

function fileAddress(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

interface LoadedPart {
  sentences: BookSentence[];
  /** Characters of the part before each sentence. */
  offsets: number[];
}

/** Parts kept in the page: the ones around the reading position. */
const KEPT_PARTS = 6;

/**
 * A text file read by the book worker, which keeps the text; the page holds only the parts it lays
 * out. `open` resolves once the first part is known (or the file turned out empty).
 */
export class BookFile implements PagedBookSource {
  readonly paged = true;
  readonly title = 'Text';
  private worker: BackgroundWorker<BookRequest, BookMessage> | undefined;
  private relay: string | undefined;
  private readonly starts: number[] = [];
  private totalChars = 0;
  done = false;
  private error: string | undefined;
  private nextId = 0;
  private readonly answers = new Map<number, (m: Extract<BookMessage, { type: 'part' }>) => void>();
  private readonly loaded = new Map<number, Promise<LoadedPart | undefined>>();
  private readonly listeners = new Set<() => void>();
  private readonly offsetsOf = new Map<number, number[]>();
  private closed = false;

  constructor(readonly localPath: string) {}

  get partCount(): number {
    return this.starts.length;
  }

  /** Starts reading; resolves when the first part or the end of the file is known. */
  async open(): Promise<void> {
    const module = readWorkers.reader;
    if (!module) throw new Error('the book reading worker is not wired');
    if (!(await platform().files.exists(this.localPath))) {
      this.done = true;
      return;
    }
    this.relay = await platform().media.register({ url: fileAddress(this.localPath) });
    if (this.closed) return this.dropRelay();
    const worker = platform().workers<BookRequest, BookMessage>(module);
    this.worker = worker;
    const first = new Promise<void>((resolve, reject) => {
      worker.onMessage((m) => {
        this.onMessage(m);
        if (m.type === 'error') reject(new Error(m.error));
        else if (this.starts.length > 0 || this.done) resolve();
      });
      worker.onError((e) => {
        this.error = e.message;
        reject(e);
      });
    });
    worker.post({ type: 'open', url: this.relay });
    await first;
  }

  private onMessage(m: BookMessage): void {
    if (m.type === 'part') {
      this.answers.get(m.id)?.(m);
      this.answers.delete(m.id);
      return;
    }
    if (m.type === 'error') {
      this.error = m.error;
      this.finish();
      // No answer will come from a worker that failed.
      for (const answer of this.answers.values())
        answer({ type: 'part', id: -1, index: -1, part: undefined });
      this.answers.clear();
      return;
    }
    this.starts.push(...m.starts);
    this.totalChars = m.totalChars;
    for (const l of m.log) readWorkers.log(l);
    if (m.done) this.finish();
    for (const l of [...this.listeners]) l();
  }

  private finish(): void {
    this.done = true;
    // The worker holds the whole text now; the host's file stays untouched.
    this.dropRelay();
  }

  private dropRelay(): void {
    const relay = this.relay;
    this.relay = undefined;
    // A failed removal leaves an idle entry, nothing more.
    if (relay) void platform().media.unregister(relay).catch(reportTo('book file', 'unregister'));
  }

  private load(i: number): Promise<LoadedPart | undefined> {
    let p = this.loaded.get(i);
    if (p) {
      // Most recently used last.
      this.loaded.delete(i);
      this.loaded.set(i, p);
      return p;
    }
    p = this.ask(i);
    this.loaded.set(i, p);
    while (this.loaded.size > KEPT_PARTS) {
      const oldest = this.loaded.keys().next().value!;
      this.loaded.delete(oldest);
      this.offsetsOf.delete(oldest);
    }
    return p;
  }

  private ask(i: number): Promise<LoadedPart | undefined> {
    const worker = this.worker;
    if (!worker || this.closed || (this.done && i >= this.starts.length)) return Promise.resolve(undefined);
    if (this.error) return Promise.reject(new Error(this.error));
    const id = this.nextId++;
    return new Promise<LoadedPart | undefined>((resolve) => {
      this.answers.set(id, (m) => {
        if (!m.part) return resolve(undefined);
        const sentences = partSentences(m.part);
        const offsets: number[] = [];
        let at = 0;
        for (const s of sentences) {
          offsets.push(at);
          at += s.length;
        }
        if (this.loaded.has(i)) this.offsetsOf.set(i, offsets);
        resolve({ sentences, offsets });
      });
      worker.post({ type: 'part', id, index: i });
    });
  }

  async part(i: number): Promise<BookSentence[] | undefined> {
    return (await this.load(i))?.sentences;
  }

  partTitle(i: number): string {
    return i === 0 ? this.title : '';
  }

  onParts(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fractionAt(part: number, sentenceIndex: number, wordIndex: number): number | undefined {
    if (!this.done || this.totalChars === 0 || part >= this.starts.length) return undefined;
    const offsets = this.offsetsOf.get(part);
    const within = (offsets?.[sentenceIndex] ?? 0) + (offsets ? wordIndex : 0);
    return Math.min(1, (this.starts[part] + within) / this.totalChars);
  }

  async locate(fraction: number): Promise<ChapterData> {
    const f = Math.min(1, Math.max(0, fraction));
    const target = Math.min(this.totalChars - 1, Math.floor(f * this.totalChars));
    // The last part starting at or before the target character.
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= target) lo = mid;
      else hi = mid - 1;
    }
    const loaded = await this.load(lo);
    if (!loaded) return { chapterIndex: 0, sentenceIndex: 0, wordIndex: 0 };
    const within = target - (this.starts[lo] ?? 0);
    let s = 0;
    while (s + 1 < loaded.offsets.length && loaded.offsets[s + 1] <= within) s++;
    return { chapterIndex: lo, sentenceIndex: s, wordIndex: 0 };
  }

  /** The whole book at once, for callers that want every sentence (small files). */
  async getData(): Promise<BookChapters> {
    const all: BookSentence[] = [];
    for (let i = 0; !this.done || i < this.starts.length; i++) {
      const part = await this.part(i);
      if (!part) break;
      for (const s of part) all.push(new BookSentence(s.text, all.length, s.originalIndex));
    }
    return new Map([['Text', all]]);
  }

  getTitle(): string {
    return this.title;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropRelay();
    this.loaded.clear();
    this.offsetsOf.clear();
    this.listeners.clear();
    const worker = this.worker;
    this.worker = undefined;
    if (worker) void worker.terminate().catch(reportTo('book file', 'terminate'));
  }
}
