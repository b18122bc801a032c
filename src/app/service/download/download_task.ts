import { DownloadError, type StreamedDownload } from '../../../platform/downloads';
import { platform } from '../../../platform/platform';
import type { FileDownloadRecord } from '../../model/file_download_record';
import { tr, trArgs } from '../../res/translation';
import { DownloadTaskStatus } from './download_task_status';

/** What the side file beside a partial download remembers of the server's answer. */
export interface DownloadSideInfo {
  isSupportRange: boolean;
  decompress: boolean;
  lastModified: string | null;
  etag: string | null;
  contentLength: number;
}

/** What a task needs of its manager. */
export interface DownloadTaskOwner {
  readonly httpClient: {
    get(
      url: string,
      headers: Record<string, string>,
      limitFrequency: number,
      signal?: AbortSignal,
    ): Promise<StreamedDownload>;
  };
  onTaskStatus(task: DownloadTask, previous: DownloadTaskStatus): void;
}

export const partialPath = (localPath: string) => `${localPath}.tmp`;
export const sidePath = (localPath: string) => `${localPath}.downloads`;

/** A weak validator ("W/…") may not be used in If-Range. */
const isStrongEtag = (etag: string | null | undefined): etag is string =>
  !!etag && !etag.startsWith('W/') && !etag.startsWith('w/');

function readSide(text: string): DownloadSideInfo | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  const textOrNull = (x: unknown) => (typeof x === 'string' ? x : null);
  if (typeof o.isSupportRange !== 'boolean' || !Number.isSafeInteger(o.contentLength)) return undefined;
  return {
    isSupportRange: o.isSupportRange,
    decompress: o.decompress === true,
    lastModified: textOrNull(o.lastModified),
    etag: textOrNull(o.etag),
    contentLength: o.contentLength as number,
  };
}

/** "bytes S-E/T": the start S, or undefined when the header has another shape. */
function rangeStart(contentRange: string | undefined): number | undefined {
  const m = /^\s*bytes\s+(\d+)-\d+\s*\//i.exec(contentRange ?? '');
  return m ? Number(m[1]) : undefined;
}

function integerOr0(text: string): number {
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Answers of a link that has expired or whose signature no longer holds. */
const EXPIRED_LINK = new Set([401, 403, 410]);

/** A fresh link for the task's file (and the headers it needs), or undefined when none can be had. */
export type Relink = () => Promise<{ url: string; headers: Record<string, string> } | undefined>;

/** The server's file is not the one whose first bytes are on disk. */
export class FileChangedError extends Error {}

/**
 * What differs between the file whose bytes are on disk and the one answered now, or undefined
 * when nothing the server tells (length, strong ETag, Last-Modified) differs.
 */
function changeOf(
  info: DownloadSideInfo,
  now: { total: number; etag: string | null; lastModified: string | null },
): string | undefined {
  if (now.total > 0 && info.contentLength > 0 && now.total !== info.contentLength) return 'length';
  if (isStrongEtag(info.etag) && isStrongEtag(now.etag) && info.etag !== now.etag) return 'etag';
  if (info.lastModified && now.lastModified && info.lastModified !== now.lastModified) return 'last-modified';
  return undefined;
}

/**
 * One download into `record.localPath`: the bytes go into a partial file beside it, a side file
 * remembers what the server said, and a later start continues with a range request when that is
 * safe. Nothing is ever reported finished unless every announced byte arrived.
 */
export class DownloadTask {
  readonly cancelToken = new AbortController();
  status = DownloadTaskStatus.waiting;
  totalBytes: number | undefined;
  receivedBytes = 0;
  reason: string | undefined;
  /** The last attempt found another file on the server than the one begun: only starting again helps. */
  fileChanged = false;
  /** Asks the file's account for a fresh link when the one held has expired (drives' signed links). */
  relink: Relink | undefined;

  constructor(
    readonly manager: DownloadTaskOwner,
    /** The link fetched; a fresh one replaces it when the old one expired. */
    public url: string,
    readonly record: FileDownloadRecord,
    public headers: Record<string, string>,
    readonly limitFrequency: number,
    readonly userAgent: string,
    status = DownloadTaskStatus.waiting,
  ) {
    this.status = status;
  }

  get canceled(): boolean {
    return this.cancelToken.signal.aborted;
  }

  cancel(): void {
    if (this.status === DownloadTaskStatus.finished) return;
    this.cancelToken.abort();
    // A task that never started has no check to reach.
    if (this.status === DownloadTaskStatus.waiting) this.setStatus(DownloadTaskStatus.canceled);
  }

  setStatus(status: DownloadTaskStatus, reason?: string): void {
    if (status === this.status) return;
    const previous = this.status;
    this.status = status;
    this.reason = status === DownloadTaskStatus.failed ? reason : undefined;
    this.manager.onTaskStatus(this, previous);
  }

  /** Runs or resumes the transfer; never throws (the outcome is the task's status). */
  async start(): Promise<void> {
    if (this.canceled) {
      this.setStatus(DownloadTaskStatus.canceled);
      return;
    }
    this.fileChanged = false;
    this.setStatus(DownloadTaskStatus.downloading);
    try {
      await this.run();
    } catch (e) {
      if (this.canceled || (e instanceof DownloadError && e.kind === 'aborted'))
        this.setStatus(DownloadTaskStatus.canceled);
      else {
        this.fileChanged = e instanceof FileChangedError;
        this.setStatus(DownloadTaskStatus.failed, errorText(e));
      }
    }
  }

  private async run(): Promise<void> {
    const files = platform().files;
    const target = this.record.localPath;
    const partial = partialPath(target);
    const side = sidePath(target);

    let resumeFrom: number | undefined;
    let info: DownloadSideInfo | undefined;
    const [p, s] = await Promise.all([files.stat(partial), files.stat(side)]);
    if (p && s) {
      info = readSide(await files.readText(side).catch(() => ''));
      if (info && info.contentLength > 0 && p.size === info.contentLength) {
        // Every byte arrived before the last run ended: only the finishing steps are left.
        this.totalBytes = this.receivedBytes = p.size;
        await this.finish(info.decompress, partial, side, target);
        return;
      }
      if (info?.isSupportRange && p.size < info.contentLength) resumeFrom = p.size;
    }
    if (resumeFrom === undefined && (p || s)) await deleteAll(partial, side);

    let relinked = false;
    for (let attempt = 0; ; attempt++) {
      const headers: Record<string, string> = { ...this.headers };
      if (resumeFrom !== undefined && info) {
        headers.range = `bytes=${resumeFrom}-`;
        const validator = isStrongEtag(info.etag) ? info.etag : (info.lastModified ?? '');
        if (validator !== '') headers['if-range'] = validator;
        this.receivedBytes = resumeFrom;
        this.totalBytes = info.contentLength;
      } else {
        this.receivedBytes = 0;
        this.totalBytes = undefined;
      }
      if (this.userAgent !== '') headers['user-agent'] = this.userAgent;

      const answer = await this.manager.httpClient
        .get(this.url, headers, this.limitFrequency, this.cancelToken.signal)
        .catch((e: unknown) => {
          if (this.canceled || (e instanceof DownloadError && e.kind === 'aborted')) throw e;
          // The transport's own words name hosts and paths, not what the user can do.
          throw new Error(tr('downloadNotReached'), { cause: e });
        });
      if (this.canceled) {
        await answer.discard();
        this.setStatus(DownloadTaskStatus.canceled);
        return;
      }
      const { status, headers: h } = answer.head;
      if (EXPIRED_LINK.has(status) && this.relink && !relinked) {
        // A drive's link lasts minutes to hours: the account gives a fresh one for the same item.
        await answer.discard();
        relinked = true;
        const fresh = await this.relink();
        if (fresh) {
          this.url = fresh.url;
          this.headers = fresh.headers;
          attempt--;
          continue;
        }
        throw new Error(`statusCode: ${status}`);
      }
      if (status < 200 || status > 299) {
        await answer.discard();
        throw new Error(`statusCode: ${status}`);
      }
      const isPartial = status === 206;
      if (resumeFrom !== undefined && info) {
        // The bytes on disk belong to one file: another one (a new upload under the same name) is
        // never appended to them, nor are they thrown away unasked.
        const range = h['content-range'] ?? '';
        const compressed = (h['content-encoding'] ?? '').trim().toLowerCase() === 'gzip';
        const total = isPartial
          ? integerOr0(range.slice(range.lastIndexOf('/') + 1).trim())
          : compressed
            ? 0
            : integerOr0((h['content-length'] ?? '').trim());
        const changed = changeOf(info, {
          total,
          etag: h.etag ?? null,
          lastModified: h['last-modified'] ?? null,
        });
        if (changed) {
          await answer.discard();
          throw new FileChangedError(trArgs('downloadFileChanged', [resumeFrom]));
        }
      }
      if (isPartial && (resumeFrom === undefined || rangeStart(h['content-range']) !== resumeFrom)) {
        // Bytes from anywhere but the end of the partial file would corrupt it: start over once.
        await answer.discard();
        await deleteAll(partial, side);
        resumeFrom = undefined;
        if (attempt === 0) continue;
        throw new Error(`statusCode: ${status} (range not where asked)`);
      }

      const decompress = (h['content-encoding'] ?? '').trim().toLowerCase() === 'gzip';
      const totalText = isPartial
        ? (h['content-range'] ?? '').slice((h['content-range'] ?? '').lastIndexOf('/') + 1).trim()
        : (h['content-length'] ?? '').trim();
      const total = integerOr0(totalText);
      const etag = h.etag ?? null;
      const lastModified = h['last-modified'] ?? null;
      const isSupportRange =
        (h['accept-ranges'] ?? '').trim().toLowerCase() === 'bytes' &&
        totalText !== '' &&
        total >= 1 &&
        (isStrongEtag(etag) || !!lastModified);
      this.totalBytes = total > 0 ? total : undefined;
      if (!isPartial) {
        this.receivedBytes = 0;
        await deleteAll(partial, side);
      }
      const base = this.receivedBytes;
      const sideInfo: DownloadSideInfo = {
        isSupportRange,
        decompress,
        lastModified,
        etag,
        contentLength: total,
      };
      try {
        // Before the first byte, so that a partial file never lies without what it belongs to.
        await files.writeText(side, JSON.stringify(sideInfo));
      } catch (e) {
        await answer.discard();
        throw e;
      }
      let written: number;
      try {
        written = await answer.save({
          path: partial,
          append: isPartial,
          onProgress: (n) => (this.receivedBytes = base + n),
        });
      } catch (e) {
        if (!(e instanceof DownloadError) || this.canceled) throw e;
        this.receivedBytes = base + e.written;
        if (e.kind !== 'read') throw e;
        // The bytes so far are kept: a retry continues from them. A server that closes its side
        // before the length it announced ended its answer short; anything else broke the line.
        if (total > 0 && /other side closed/i.test(e.message))
          throw new Error(trArgs('downloadLengthShort', [total, this.receivedBytes]), { cause: e });
        if (total > 0) throw new Error(trArgs('downloadCutShort', [this.receivedBytes, total]), { cause: e });
        throw new Error(trArgs('downloadReadFailed', [e.message]), { cause: e });
      }
      this.receivedBytes = base + written;
      if (this.canceled) {
        this.setStatus(DownloadTaskStatus.canceled);
        return;
      }
      if (total > 0 && this.receivedBytes !== total) {
        // A server whose length is wrong: said so, never reported as a finished file.
        if (this.receivedBytes < total)
          throw new Error(trArgs('downloadLengthShort', [total, this.receivedBytes]));
        await deleteAll(partial, side);
        throw new Error(trArgs('downloadLengthLong', [total]));
      }
      await this.finish(decompress, partial, side, target);
      return;
    }
  }

  private async finish(decompress: boolean, partial: string, side: string, target: string): Promise<void> {
    const files = platform().files;
    if (await files.exists(target)) await files.delete(target);
    if (decompress) {
      this.setStatus(DownloadTaskStatus.decompressing);
      await platform().downloads.gunzip(partial, target, this.cancelToken.signal);
      await files.delete(partial);
    } else {
      await files.rename(partial, target);
    }
    if (this.canceled) {
      this.setStatus(DownloadTaskStatus.canceled);
      return;
    }
    // The target is whole; a side file left behind is deleted with the record later.
    await files.delete(side).catch(() => undefined);
    this.setStatus(DownloadTaskStatus.finished);
  }
}

/** Deletes the files that exist among the paths. */
export async function deleteAll(...paths: string[]): Promise<void> {
  const files = platform().files;
  for (const p of paths) if (await files.exists(p)) await files.delete(p);
}

/** What a failure reason says to the user: a server's status is put in words, in their language. */
export function downloadFailureText(reason: string | undefined): string {
  const status = /^statusCode: (\d+)/.exec(reason ?? '');
  if (status) return trArgs('downloadStatusFailed', [status[1]]);
  return reason || tr('downloadError');
}
