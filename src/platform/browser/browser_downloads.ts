/*
 * Runs downloads through the host over one shared channel, so body bytes never enter the page.
 * Opening one yields the answer's head and a handle tied to an id made here; saving, discarding
 * and canceling name that id to the host. A handle's body is taken once, by saving or by
 * discarding. Channel failures on these calls surface as download errors.
 */
import { CHANNEL_HOST_DOWNLOAD, ChannelError, type ChannelTransport } from '../channels';
import {
  DownloadError,
  type DownloadErrorKind,
  type DownloadHead,
  type DownloadRequest,
  type DownloadSaveOptions,
  type FileDownloads,
  type StreamedDownload,
} from '../downloads';

const KINDS: DownloadErrorKind[] = ['aborted', 'read', 'write', 'request', 'other'];

/**
 * An unknown kind becomes 'other' and a missing count becomes 0: details { kind: 'write', written:
 * 4096 } keep both, while absent details give 'other' and 0.
 */
function downloadError(e: unknown): unknown {
  if (!(e instanceof ChannelError)) return e;
  const d = (e.details ?? {}) as { kind?: unknown; written?: unknown };
  const kind = KINDS.includes(d.kind as DownloadErrorKind) ? (d.kind as DownloadErrorKind) : 'other';
  return new DownloadError(kind, e.message, typeof d.written === 'number' ? d.written : 0);
}

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Streamed downloads done by the host: only the head, progress counts and results cross. */
export class BrowserFileDownloads implements FileDownloads {
  constructor(private readonly transport: ChannelTransport) {}

  private async call<T>(method: string, args: unknown): Promise<T> {
    try {
      // The await matters: a bare returned promise would reject past this catch, unconverted.
      return await this.transport.invoke<T>(CHANNEL_HOST_DOWNLOAD, method, args);
    } catch (e) {
      throw downloadError(e);
    }
  }

  async open(request: DownloadRequest, signal?: AbortSignal): Promise<StreamedDownload> {
    if (signal?.aborted) throw new DownloadError('aborted', 'download canceled');
    // Chosen before the host answers, so an abort can name the download while the open call is
    // still pending.
    const id = newId();
    const cancel = () => void this.call('cancel', { id }).catch(() => undefined);
    signal?.addEventListener('abort', cancel, { once: true });
    let head: DownloadHead;
    try {
      head = await this.call<DownloadHead>('open', { id, ...request });
    } catch (e) {
      signal?.removeEventListener('abort', cancel);
      throw e;
    }
    const transport = this.transport;
    let used = false;
    // The flag is set before anything is awaited, so of two overlapping saves the second throws.
    const take = () => {
      if (used) throw new DownloadError('other', 'the body was already taken');
      used = true;
    };
    return {
      head: { status: head.status, url: head.url, headers: head.headers },
      save: async (options: DownloadSaveOptions) => {
        take();
        // Listening starts before the save call so early counts are not missed; the id check drops
        // other downloads' progress.
        const stop = options.onProgress
          ? transport.listen(CHANNEL_HOST_DOWNLOAD, (event, data) => {
              const d = data as { id?: unknown; written?: unknown };
              if (event === 'progress' && d?.id === id && typeof d.written === 'number')
                options.onProgress!(d.written);
            })
          : undefined;
        try {
          const r = await this.call<{ written: number }>('save', {
            id,
            path: options.path,
            append: options.append,
          });
          return r.written;
        } finally {
          stop?.();
          signal?.removeEventListener('abort', cancel);
        }
      },
      discard: async () => {
        // After a save this does nothing, so callers may discard unconditionally.
        if (used) return;
        used = true;
        signal?.removeEventListener('abort', cancel);
        await this.call('discard', { id });
      },
    };
  }

  stableAddress(url: string): Promise<string> {
    return this.call('stableAddress', { url });
  }

  async gunzip(from: string, to: string, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw new DownloadError('aborted', 'decompression canceled');
    await this.call('gunzip', { from, to });
  }
}
