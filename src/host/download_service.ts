import { randomBytes } from 'node:crypto';
import { CHANNEL_HOST_DOWNLOAD, ChannelError, ERROR_BAD_REQUEST } from '../platform/channels';
import { DownloadError, type StreamedDownload } from '../platform/downloads';
import { boolArg, optionalBoolArg, optionalHeadersArg, optionalTextArg, textArg } from './args';
import type { HostService } from './host_context';

/** A head nobody claims within this time has its body dropped, so no connection stays open. */
const UNCLAIMED_MS = 30_000;

interface Pending {
  controller: AbortController;
  download?: StreamedDownload;
  timer?: NodeJS.Timeout;
}

/** A failure keeps its kind and the bytes that reached the file, so the page can resume. */
function channelError(e: unknown): ChannelError {
  if (e instanceof ChannelError) return e;
  if (e instanceof DownloadError)
    return new ChannelError(`download_${e.kind}`, e.message, { kind: e.kind, written: e.written });
  const code = (e as { code?: unknown }).code;
  return new ChannelError(
    typeof code === 'string' ? code : 'download_other',
    (e as Error).message ?? String(e),
  );
}

/**
 * Streamed downloads for the page: `open` answers the head with an id, then `save` streams the body
 * into a confined file (progress as "progress" events to the caller) or `discard` drops it; `cancel`
 * stops either. The bytes stay in the host.
 */
export const downloadService: HostService = (router, ctx) => {
  const downloads = ctx.platform.downloads;
  const pending = new Map<string, Pending>();
  const forget = (id: string) => {
    const p = pending.get(id);
    if (p?.timer) clearTimeout(p.timer);
    pending.delete(id);
  };
  const claim = (args: unknown): Pending & { download: StreamedDownload } => {
    const id = textArg(args, 'id');
    const p = pending.get(id);
    if (!p?.download) throw new ChannelError('download_unknown', `no download ${id}`);
    if (p.timer) clearTimeout(p.timer);
    p.timer = undefined;
    return p as Pending & { download: StreamedDownload };
  };

  ctx.onShutdown(() => {
    for (const p of pending.values()) p.controller.abort();
    pending.clear();
  });

  router.register(CHANNEL_HOST_DOWNLOAD, {
    open: async (args) => {
      // The page may name the download itself, so that it can cancel one whose head is on its way.
      const id = optionalTextArg(args, 'id') ?? randomBytes(12).toString('hex');
      if (!/^[0-9A-Za-z_-]{8,64}$/.test(id) || pending.has(id))
        throw new ChannelError(
          ERROR_BAD_REQUEST,
          'argument "id" must be a new id of 8 to 64 letters or digits',
        );
      const p: Pending = { controller: new AbortController() };
      pending.set(id, p);
      try {
        const request = {
          url: textArg(args, 'url'),
          headers: optionalHeadersArg(args, 'headers'),
          rejectUnauthorized: optionalBoolArg(args, 'rejectUnauthorized'),
        };
        p.download = await downloads.open(request, p.controller.signal);
      } catch (e) {
        forget(id);
        throw channelError(e);
      }
      if (!pending.has(id)) {
        // Canceled while the head was on its way.
        await p.download.discard();
        throw new ChannelError('download_aborted', 'download canceled', { kind: 'aborted', written: 0 });
      }
      p.timer = setTimeout(() => {
        forget(id);
        void p.download?.discard();
      }, UNCLAIMED_MS);
      p.timer.unref();
      return { id, ...p.download.head };
    },
    save: async (args, call) => {
      const id = textArg(args, 'id');
      const p = claim(args);
      try {
        const written = await p.download.save({
          path: textArg(args, 'path'),
          append: boolArg(args, 'append'),
          onProgress: (n) => call.emit(CHANNEL_HOST_DOWNLOAD, 'progress', { id, written: n }),
        });
        return { written };
      } catch (e) {
        throw channelError(e);
      } finally {
        forget(id);
      }
    },
    discard: async (args) => {
      const id = textArg(args, 'id');
      const p = pending.get(id);
      forget(id);
      await p?.download?.discard();
    },
    cancel: (args) => {
      const id = textArg(args, 'id');
      const p = pending.get(id);
      p?.controller.abort();
      // One still opening learns of it when its head arrives (it is no longer pending).
      if (p && !p.download) forget(id);
      return null;
    },
    stableAddress: (args) => downloads.stableAddress(textArg(args, 'url')),
    gunzip: async (args) => {
      try {
        await downloads.gunzip(textArg(args, 'from'), textArg(args, 'to'));
      } catch (e) {
        throw channelError(e);
      }
    },
  });
};
