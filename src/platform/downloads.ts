/**
 * A response body streamed into a confined file by the host. Bytes never pass through the page:
 * the caller gets the response head first, decides, and then has the body appended to a file or
 * written over it, or dropped. The rules of what to keep (resume, restart, give up) are the
 * caller's.
 */
export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Certificate checks are on unless switched off explicitly. */
  rejectUnauthorized?: boolean;
}

export interface DownloadHead {
  status: number;
  /** Final address after redirects. */
  url: string;
  /** Lower-cased names. */
  headers: Record<string, string>;
}

export interface DownloadSaveOptions {
  path: string;
  /** Append to the file (a resumed transfer); otherwise the file is written over. */
  append: boolean;
  /** Called now and then with the bytes written so far by this save. */
  onProgress?: (written: number) => void;
}

export interface StreamedDownload {
  readonly head: DownloadHead;
  /**
   * Streams the body into the file and answers the bytes written. A failure rejects with a
   * `DownloadError` whose `written` counts what reached the file (it stays there).
   */
  save(options: DownloadSaveOptions): Promise<number>;
  /** Drops the body unread. */
  discard(): Promise<void>;
}

export interface FileDownloads {
  /** Sends a GET and answers when the head has arrived; the body waits for save or discard. */
  open(request: DownloadRequest, signal?: AbortSignal): Promise<StreamedDownload>;
  /**
   * The address a download of `url` really fetches, the same in every run: a relay address of the
   * host gives the address behind it; user information is dropped either way.
   */
  stableAddress(url: string): Promise<string>;
  /** Decompresses a gzip file into `to` through a temporary file renamed into place. */
  gunzip(from: string, to: string, signal?: AbortSignal): Promise<void>;
}

export type DownloadErrorKind = 'aborted' | 'read' | 'write' | 'request' | 'other';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    readonly written = 0,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** The address without `user:password@`. */
export function withoutUserInfo(url: string): string {
  try {
    const u = new URL(url);
    if (u.username === '' && u.password === '') return url;
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return url;
  }
}
