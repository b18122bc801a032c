import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import {
  DownloadError,
  withoutUserInfo,
  type DownloadHead,
  type DownloadRequest,
  type DownloadSaveOptions,
  type FileDownloads,
  type StreamedDownload,
} from '../downloads';
import type { HttpResponse, HttpTransport } from '../http';
import { requestRelayEntry, type RelayRecord } from './media_relay_node';

const PROGRESS_EVERY_MS = 200;
/** Bytes per write: larger batches leave the cache before they are written, and gain nothing. */
const WRITE_BATCH = 1024 * 1024;
const IDLE_FLUSH_MS = 50;
/** Ticks of a body that never pauses before what it brought is written anyway (1 s). */
const TRICKLE_TICKS = 20;
/** Downloads are data: never executable, whatever the server calls them. */
const FILE_MODE = 0o644;

export interface NodeFileDownloadsOptions {
  http: HttpTransport;
  /** Resolves and confines a path (the file system's own check); throws outside the allowed folders. */
  checkPath: (absolute: string) => string;
  /** The relay's record behind one of its addresses, so a relayed link is fetched directly. */
  relayRecord?: (url: string) => Promise<RelayRecord | undefined>;
}

function linkAbort(signal: AbortSignal | undefined, controller: AbortController): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) controller.abort();
  const onAbort = () => controller.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Credentials written into the address itself become a relay record (Basic or Digest). */
function userInfoRecord(request: DownloadRequest): RelayRecord | undefined {
  let u: URL;
  try {
    u = new URL(request.url);
  } catch {
    return undefined;
  }
  if (u.username === '' && u.password === '') return undefined;
  const decode = (v: string) => {
    try {
      return decodeURIComponent(v);
    } catch {
      return v;
    }
  };
  return {
    entry: {
      url: withoutUserInfo(request.url),
      username: decode(u.username),
      password: decode(u.password),
      headers: request.headers,
      rejectUnauthorized: request.rejectUnauthorized,
    },
  };
}

class NodeStreamedDownload implements StreamedDownload {
  readonly head: DownloadHead;
  private used = false;

  constructor(
    private readonly response: HttpResponse,
    private readonly controller: AbortController,
    private readonly unlink: () => void,
    private readonly checkPath: (absolute: string) => string,
  ) {
    this.head = { status: response.status, url: response.url, headers: response.headers };
  }

  private take(): void {
    if (this.used) throw new DownloadError('other', 'the body was already taken');
    this.used = true;
  }

  async save(options: DownloadSaveOptions): Promise<number> {
    this.take();
    let written = 0;
    let handle: fs.promises.FileHandle | undefined;
    let ticker: NodeJS.Timeout | undefined;
    try {
      let real: string;
      try {
        real = this.checkPath(options.path);
        handle = await fs.promises.open(real, options.append ? 'a' : 'w', FILE_MODE);
      } catch (e) {
        throw new DownloadError('write', message(e));
      }
      const file = handle;
      const iterator = this.response.body[Symbol.asyncIterator]();
      // Chunks are gathered and written together, one write in flight while the next batch
      // gathers: each write is a hand-over to another thread, which a busy machine makes slow.
      let batch: Uint8Array[] = [];
      let batchBytes = 0;
      let ticksGathering = 0;
      let writing: Promise<void> = Promise.resolve();
      let failure: DownloadError | undefined;
      const startWrite = () => {
        if (batchBytes === 0 || failure) return;
        ticksGathering = 0;
        const parts = batch;
        const n = batchBytes;
        batch = [];
        batchBytes = 0;
        writing = writing.then(async () => {
          if (failure) return;
          try {
            await file.writev(parts);
            written += n;
          } catch (e) {
            failure = new DownloadError('write', message(e), written);
          }
        });
      };
      /** Everything gathered so far on disk (or the write's failure). */
      const flush = async () => {
        startWrite();
        await writing;
        if (failure) {
          await iterator.return?.().catch(() => undefined);
          throw failure;
        }
      };
      // One timer for the whole save, not one per chunk: what arrived is written once the body
      // pauses (so a stalled or killed transfer keeps it), and progress goes out now and then.
      let arrivals = 0;
      let seen = 0;
      let lastProgress = Date.now();
      ticker = setInterval(() => {
        // A body that trickles is written at least this often too.
        if (arrivals === seen || ++ticksGathering >= TRICKLE_TICKS) startWrite();
        seen = arrivals;
        const now = Date.now();
        if (options.onProgress && now - lastProgress >= PROGRESS_EVERY_MS) {
          lastProgress = now;
          options.onProgress(written + batchBytes);
        }
      }, IDLE_FLUSH_MS);
      for (;;) {
        let step: IteratorResult<Uint8Array>;
        try {
          step = await iterator.next();
        } catch (e) {
          await flush();
          if (this.controller.signal.aborted)
            throw new DownloadError('aborted', 'download canceled', written);
          throw new DownloadError('read', message(e), written);
        }
        if (step.done) break;
        arrivals++;
        batch.push(step.value);
        batchBytes += step.value.length;
        if (batchBytes >= WRITE_BATCH) {
          // At most one batch waits behind the one being written, so memory stays bounded.
          await writing;
          startWrite();
          if (failure) await flush();
        }
        if (this.controller.signal.aborted) {
          await flush();
          await iterator.return?.().catch(() => undefined);
          throw new DownloadError('aborted', 'download canceled', written);
        }
      }
      await flush();
      options.onProgress?.(written);
      return written;
    } catch (e) {
      // The rest of the body is not wanted: drop the connection rather than leave it unread.
      this.controller.abort();
      // A failure is reported with the bytes that came on disk, where the next attempt resumes.
      if (written > 0) await handle?.datasync().catch(() => undefined);
      if (e instanceof DownloadError) throw e;
      throw new DownloadError('other', message(e), written);
    } finally {
      clearInterval(ticker);
      this.unlink();
      await handle?.close().catch(() => undefined);
    }
  }

  async discard(): Promise<void> {
    if (this.used) return;
    this.used = true;
    this.unlink();
    // Aborting closes the connection instead of reading a body nobody wants.
    this.controller.abort();
    try {
      for await (const _ of this.response.body) break;
    } catch {
      // The abort above ends the body with an error; nothing was wanted from it.
    }
  }
}

/** The host's streamed downloads over the Node HTTP transport and the confined file system. */
export class NodeFileDownloads implements FileDownloads {
  constructor(private readonly options: NodeFileDownloadsOptions) {}

  async open(request: DownloadRequest, signal?: AbortSignal): Promise<StreamedDownload> {
    const controller = new AbortController();
    const unlink = linkAbort(signal, controller);
    const headers = { ...(request.headers ?? {}) };
    try {
      const relayed = await this.options.relayRecord?.(request.url);
      const record = relayed ?? userInfoRecord(request);
      const response = record
        ? await requestRelayEntry(record, 'GET', headers, controller.signal, this.options.http)
        : await this.options.http.request(
            { method: 'GET', url: request.url, headers, signal: controller.signal },
            { rejectUnauthorized: request.rejectUnauthorized !== false },
          );
      return new NodeStreamedDownload(response, controller, unlink, this.options.checkPath);
    } catch (e) {
      unlink();
      if (controller.signal.aborted) throw new DownloadError('aborted', 'download canceled');
      throw new DownloadError('request', message(e));
    }
  }

  async stableAddress(url: string): Promise<string> {
    const record = await this.options.relayRecord?.(url);
    return withoutUserInfo(record ? record.entry.url : url);
  }

  async gunzip(from: string, to: string, signal?: AbortSignal): Promise<void> {
    const source = this.options.checkPath(from);
    const target = this.options.checkPath(to);
    // A run killed while decompressing leaves only this temporary file, never a short target.
    const temp = path.join(path.dirname(target), `.${path.basename(target)}.gunzip`);
    try {
      await pipeline(
        fs.createReadStream(source),
        createGunzip(),
        fs.createWriteStream(temp, { mode: FILE_MODE }),
        { signal },
      );
      await fs.promises.rename(temp, target);
    } catch (e) {
      await fs.promises.rm(temp, { force: true });
      if (signal?.aborted) throw new DownloadError('aborted', 'decompression canceled');
      throw new DownloadError('other', message(e));
    }
  }
}
