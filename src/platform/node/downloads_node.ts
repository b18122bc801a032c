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
const WRITE_BATCH = 1024 * 1024;
const IDLE_FLUSH_MS = 50;
const PAUSED = Symbol('paused');
const pause = (ms: number) => new Promise<typeof PAUSED>((r) => setTimeout(() => r(PAUSED), ms));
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
    try {
      let real: string;
      try {
        real = this.checkPath(options.path);
        handle = await fs.promises.open(real, options.append ? 'a' : 'w', FILE_MODE);
      } catch (e) {
        throw new DownloadError('write', message(e));
      }
      let last = Date.now();
      const iterator = this.response.body[Symbol.asyncIterator]();
      // Chunks are gathered and written together: one write per small chunk costs a quarter of the speed.
      let batch: Uint8Array[] = [];
      let batchBytes = 0;
      // One idle timer per batch, not one per chunk: a fast body brings thousands of chunks a second.
      let idle: Promise<typeof PAUSED> | undefined;
      const flush = async () => {
        idle = undefined;
        if (batchBytes === 0) return;
        const parts = batch;
        const n = batchBytes;
        batch = [];
        batchBytes = 0;
        try {
          await handle!.writev(parts);
        } catch (e) {
          await iterator.return?.().catch(() => undefined);
          throw new DownloadError('write', message(e), written);
        }
        written += n;
      };
      for (;;) {
        let step: IteratorResult<Uint8Array>;
        try {
          const next = iterator.next();
          // What arrived is written once the body pauses, so a stalled or killed transfer keeps it.
          if (batchBytes > 0) idle ??= pause(IDLE_FLUSH_MS);
          const first = idle ? await Promise.race([next, idle]) : await next;
          if (first === PAUSED) {
            await flush();
            step = await next;
          } else step = first;
        } catch (e) {
          await flush();
          if (this.controller.signal.aborted)
            throw new DownloadError('aborted', 'download canceled', written);
          throw new DownloadError('read', message(e), written);
        }
        if (step.done) break;
        batch.push(step.value);
        batchBytes += step.value.length;
        if (batchBytes >= WRITE_BATCH) await flush();
        if (this.controller.signal.aborted) {
          await flush();
          await iterator.return?.().catch(() => undefined);
          throw new DownloadError('aborted', 'download canceled', written);
        }
        const now = Date.now();
        if (options.onProgress && now - last >= PROGRESS_EVERY_MS) {
          last = now;
          options.onProgress(written + batchBytes);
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
