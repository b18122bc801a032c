import { platform } from '../../../../platform/platform';
import type { StreamedDownload } from '../../../../platform/downloads';
import type { HttpResponse } from '../../../../platform/http';
import type { AudioItem } from '../../browse/model/file_reader_item';
import type {
  AudioAnswerBody,
  AudioSourceAnswer,
  AudioStreamSource,
  GrowingFile,
} from '../../../../platform/audio_player';

export const CACHE_FOLDER = 'audio_stream_cache';
export const DEFAULT_AUDIO_TYPE = 'audio/mpeg';

export type { AudioAnswerBody, AudioSourceAnswer, GrowingFile };

/** The lower-case hex SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The extension of the last non-empty path segment, from its last dot on, unless the dot opens it. */
export function pathExtension(path: string): string {
  const segment =
    path
      .split('?')[0]
      .split('#')[0]
      .split('/')
      .filter((s) => s !== '')
      .pop() ?? '';
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
}

/**
 * The text the cache file is named after: the file's own address (its source account and path)
 * when the entry names them, else the play link. A relay or signed link changes every run, so the
 * cache would never hit again.
 */
export function cacheIdentity(
  address: string,
  tag: Pick<AudioItem, 'source' | 'remotePath'> | undefined,
): string {
  const s = tag?.source;
  if (s && tag?.remotePath) {
    const server = s.serverUrl ?? s.baseUrl ?? '';
    return `${s.protocol ?? ''}://${encodeURIComponent(s.username ?? '')}@${server}:${s.port ?? ''}${tag.remotePath}`;
  }
  return address;
}

function extensionSource(address: string, tag: Pick<AudioItem, 'source' | 'remotePath'> | undefined): string {
  if (tag?.source && tag.remotePath) return tag.remotePath;
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
}

class StatusError extends Error {
  constructor(status: number) {
    super(`HTTP Status Error: ${status}`);
  }
}

interface Waiting {
  start?: number;
  end?: number;
  resolve(answer: AudioSourceAnswer): void;
  reject(error: unknown): void;
}

/**
 * One download into one cache file, shared by every source of that file in the process: a second
 * source for the same file (a reopened page while the first download runs) joins it instead of
 * writing the same partial file twice.
 */
class CacheDownload implements GrowingFile {
  received = 0;
  done = false;
  total?: number;
  contentType = DEFAULT_AUDIO_TYPE;
  ranges = false;
  /** Set once the origin's head has been read; requests wait until then. */
  private headReady = false;
  private waiters: { resolve(): void; reject(e: unknown): void }[] = [];
  private waiting: Waiting[] = [];
  /** Resolves when the cache file is in place. */
  readonly finished: Promise<void>;
  private finish!: () => void;
  private fail!: (e: unknown) => void;

  constructor(
    readonly address: string,
    readonly headers: Record<string, string>,
    readonly cachePath: string,
    private readonly onEnd: (d: CacheDownload) => void,
  ) {
    this.finished = new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
    // Requests wait on their own promises; this one only orders the end.
    this.finished.catch(() => undefined);
  }

  get partialPath(): string {
    return `${this.cachePath}.part`;
  }

  next(): Promise<void> {
    if (this.done) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private wake(error?: unknown): void {
    const w = this.waiters;
    this.waiters = [];
    for (const x of w) {
      if (error === undefined) x.resolve();
      else x.reject(error);
    }
  }

  enqueue(w: Waiting): void {
    this.waiting.push(w);
    this.serve();
  }

  async start(): Promise<void> {
    const files = platform().files;
    let download: StreamedDownload;
    try {
      download = await platform().downloads.open({ url: this.address, headers: this.headers });
      if (download.head.status !== 200) {
        await download.discard().catch(() => undefined);
        throw new StatusError(download.head.status);
      }
      const h = download.head.headers;
      const length = h['content-length'];
      this.total = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
      this.contentType = h['content-type'] ?? 'null';
      const ranges = h['accept-ranges'];
      this.ranges = ranges !== undefined && ranges.trim().toLowerCase() !== 'none';
      await files.mkdir(this.cachePath.slice(0, this.cachePath.lastIndexOf('/')));
      await files.writeText(`${this.cachePath}.mime`, this.contentType);
      this.headReady = true;
    } catch (e) {
      this.end(e);
      throw e;
    }
    // Requests are met at the first progress report: before it, even a start of 0 lies ahead.
    void download
      .save({
        path: this.partialPath,
        append: false,
        onProgress: (written) => {
          this.received = written;
          this.serve();
          this.wake();
        },
      })
      .then(async (written) => {
        this.received = written;
        await files.rename(this.partialPath, this.cachePath);
        this.done = true;
        this.end();
      })
      .catch(async (e: unknown) => {
        await files.delete(this.partialPath).catch(() => undefined);
        this.end(e);
      });
  }

  private end(error?: unknown): void {
    this.onEnd(this);
    if (error === undefined) {
      this.headReady = true;
      this.finish();
      this.wake();
      // Requests that came after the last progress report are answered from the cache file.
      this.serve();
      return;
    }
    this.fail(error);
    this.wake(error);
    const w = this.waiting;
    this.waiting = [];
    for (const x of w) x.reject(error);
  }

  /** Answers every waiting request that the download can answer now. */
  private serve(): void {
    if (!this.headReady) return;
    const keep: Waiting[] = [];
    for (const w of this.waiting) {
      const ready = this.done || !this.ranges || w.start === undefined || w.start < this.received;
      if (ready) w.resolve(this.fileAnswer(w));
      else if (this.ranges && w.start !== undefined) void this.remote(w);
      else keep.push(w);
    }
    this.waiting = keep;
  }

  private fileAnswer(w: Waiting): AudioSourceAnswer {
    const start = this.ranges || this.done ? w.start : undefined;
    const end = this.ranges || this.done ? w.end : undefined;
    const first = start ?? 0;
    const last = end ?? this.total;
    return {
      rangeRequestsSupported: this.ranges,
      sourceLength: start !== undefined ? this.total : undefined,
      contentLength: last !== undefined ? last - first : undefined,
      offset: start,
      contentType: this.contentType,
      body: {
        kind: 'file',
        path: this.partialPath,
        cachePath: this.cachePath,
        start: first,
        end: last,
        growing: this,
      },
    };
  }

  private async remote(w: Waiting): Promise<void> {
    const start = w.start ?? 0;
    const last = w.end ?? this.total;
    try {
      const answer: HttpResponse = await platform().http.request({
        method: 'GET',
        url: this.address,
        headers: { ...this.headers, range: `bytes=${start}-${last !== undefined ? last - 1 : ''}` },
      });
      if (answer.status !== 206) {
        void (async () => {
          for await (const chunk of answer.body) void chunk;
        })().catch(() => undefined);
        throw new StatusError(answer.status);
      }
      w.resolve({
        rangeRequestsSupported: true,
        sourceLength: this.total,
        contentLength: last !== undefined ? last - start : undefined,
        offset: start,
        contentType: this.contentType,
        body: { kind: 'stream', body: answer.body },
      });
    } catch (e) {
      w.reject(e);
    }
  }
}

/** The running downloads by cache file, across every source of the process. */
const running = new Map<string, CacheDownload>();

/** Forgets the running downloads (tests). */
export function resetAudioDownloadsForTest(): void {
  running.clear();
}

async function getCacheDir(): Promise<string> {
  return `${(await platform().files.folder('temporary')).replace(/\/+$/, '')}/${CACHE_FOLDER}`;
}

/**
 * The stream source through which the audio player plays a remote file: the file is downloaded
 * once into a cache file while it plays, and every later play reads the cache file alone.
 */
export class AlistLockCachingAudioSource implements AudioStreamSource<AudioItem> {
  readonly cacheFile: Promise<string>;

  constructor(
    readonly address: string,
    readonly headers: Record<string, string>,
    readonly tag: AudioItem,
  ) {
    const identity = cacheIdentity(address, tag);
    this.cacheFile = Promise.all([getCacheDir(), sha256Hex(identity)]).then(
      ([dir, hash]) => `${dir}/remote/${hash}${pathExtension(extensionSource(address, tag))}`,
    );
    this.cacheFile.catch(() => undefined);
  }

  /** The bytes from `start` (0 when absent) to `end` (exclusive; the end of the file when absent). */
  async request(start?: number, end?: number): Promise<AudioSourceAnswer> {
    const files = platform().files;
    const cachePath = await this.cacheFile;
    const cached = await files.stat(cachePath);
    if (cached && !running.has(cachePath)) return this.fromCache(cachePath, cached.size, start, end);
    let download = running.get(cachePath);
    const answer = new Promise<AudioSourceAnswer>((resolve, reject) => {
      const w = { start, end, resolve, reject };
      if (download) download.enqueue(w);
      else {
        download = new CacheDownload(this.address, this.headers, cachePath, (d) => {
          if (running.get(cachePath) === d) running.delete(cachePath);
        });
        running.set(cachePath, download);
        download.enqueue(w);
        download.start().catch(() => undefined);
      }
    });
    return answer;
  }

  private async fromCache(
    path: string,
    size: number,
    start?: number,
    end?: number,
  ): Promise<AudioSourceAnswer> {
    let contentType = DEFAULT_AUDIO_TYPE;
    try {
      contentType = await platform().files.readText(`${path}.mime`);
    } catch {
      // No content-type file: the default type.
    }
    const last = end ?? size;
    return {
      rangeRequestsSupported: true,
      sourceLength: start !== undefined ? size : undefined,
      contentLength: last - (start ?? 0),
      offset: start,
      contentType,
      body: { kind: 'file', path, cachePath: path, start: start ?? 0, end: last },
    };
  }
}

/** A read of the player's size: large enough to be cheap, small enough to start playing at once. */
const READ_CHUNK = 256 * 1024;

async function readRegion(
  primary: string,
  fallback: string,
  start: number,
  end: number,
): Promise<Uint8Array> {
  const files = platform().files;
  try {
    return await files.readBytes(primary, { start, end });
  } catch (e) {
    // The partial file became the cache file between two reads.
    if (primary === fallback) throw e;
    return files.readBytes(fallback, { start, end });
  }
}

/** The bytes of an answer, following a growing partial file until its range or the download ends. */
export async function* answerBytes(answer: AudioSourceAnswer): AsyncGenerator<Uint8Array> {
  const body = answer.body;
  if (body.kind === 'stream') {
    yield* body.body;
    return;
  }
  let pos = body.start;
  const growing = body.growing;
  for (;;) {
    if (body.end !== undefined && pos >= body.end) return;
    const live = growing !== undefined && !growing.done;
    const available = live ? growing.received : ((await platform().files.stat(body.cachePath))?.size ?? 0);
    if (pos < available) {
      const upTo = Math.min(available, body.end ?? available, pos + READ_CHUNK);
      const chunk = await readRegion(live ? body.path : body.cachePath, body.cachePath, pos, upTo);
      if (chunk.length > 0) {
        pos += chunk.length;
        yield chunk;
      } else if (live) {
        // Reported, but still in the writer's batch: wait for the next report.
        await growing.next();
      } else return;
    } else if (live) {
      await growing.next();
    } else return;
  }
}
