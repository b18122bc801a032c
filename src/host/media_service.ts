import { ChannelError, CHANNEL_HOST_MEDIA, ERROR_BAD_REQUEST } from '../platform/channels';
import type { MediaRelayEntry } from '../platform/media_relay';
import { argsObject, textArg } from './args';
import type { HostService } from './host_context';

function entryArg(args: unknown): MediaRelayEntry {
  const e = argsObject(argsObject(args).entry);
  const bad = (what: string) => new ChannelError(ERROR_BAD_REQUEST, `media entry: ${what}`);
  if (typeof e.url !== 'string' || e.url === '') throw bad('url must be a text');
  const entry: MediaRelayEntry = { url: e.url };
  if (e.headers !== undefined && e.headers !== null) {
    if (typeof e.headers !== 'object' || Array.isArray(e.headers)) throw bad('headers must be a map');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.headers)) {
      if (typeof v !== 'string') throw bad(`header "${k}" must be a text`);
      headers[k] = v;
    }
    entry.headers = headers;
  }
  for (const k of ['username', 'password'] as const) {
    const v = e[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw bad(`${k} must be a text`);
    entry[k] = v;
  }
  if (e.rejectUnauthorized !== undefined) {
    if (typeof e.rejectUnauthorized !== 'boolean') throw bad('rejectUnauthorized must be true or false');
    entry.rejectUnauthorized = e.rejectUnauthorized;
  }
  return entry;
}

/** Registration of relayed media; the page gets an address on the host, never the credentials. */
export const mediaService: HostService = (router, ctx) => {
  const media = ctx.platform.media;
  router.register(CHANNEL_HOST_MEDIA, {
    register: async (args) => {
      try {
        return { url: await media.register(entryArg(args)) };
      } catch (e) {
        if (e instanceof ChannelError || (e as { code?: unknown }).code !== undefined) throw e;
        throw new ChannelError(ERROR_BAD_REQUEST, (e as Error).message);
      }
    },
    unregister: async (args) => {
      await media.unregister(textArg(args, 'url'));
    },
  });
};
