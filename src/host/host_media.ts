import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  MediaAddressRefusedError,
  playlistReferenceEntry,
  type MediaRelay,
  type MediaRelayEntry,
} from '../platform/media_relay';
import {
  requestRelayEntry,
  streamRelayEntry,
  type NodeMediaRelay,
  type PlaylistRewrite,
  type RelayRecord,
} from '../platform/node/media_relay_node';
import type { HttpTransport } from '../platform/http';
import { looksLikePlaylist, rewritePlaylist, uncheckedList } from './hls_rewrite';
import { ImageCache } from './image_cache';
import { AddressRefusedError, type AddressGuard } from './widget_server/address_guard';
import { LocalMediaFiles } from './local_media';

/** The last path segment of an address, as a readable name for the relay address. */
function leafName(pathname: string): string {
  const leaf = pathname.split('/').filter(Boolean).pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(leaf);
  } catch {
    name = leaf;
  }
  return encodeURIComponent(name || 'media');
}

/** Path segment of an address a rewritten playlist names: `<id>/~ref/<base64url address>/<name>`. */
const REFERENCE = '~ref';
/** Long VOD playlists run to a few MB; more than this is not a playlist an engine should get. */
const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;

/**
 * The host's media relay: http(s) entries go to the Node relay (headers and credentials stay here,
 * Digest is answered here), file: entries are local files inside the allowed folders. Both are
 * served under `/media/<token>/<id>/<name>`; entries live as long as the host run.
 *
 * The address ends with the media's own file name so that relative references inside it (the
 * segments of an HLS playlist, say) resolve to `/media/<token>/<id>/<relative path>`; the host
 * resolves those against the registered address and serves them with the same credentials, but only
 * on the same origin (or, for local files, inside the allowed folders).
 */
export class HostMedia implements MediaRelay {
  private readonly local: LocalMediaFiles;

  constructor(
    private readonly remote: NodeMediaRelay,
    private readonly transport: HttpTransport,
    private readonly checkPath: (absolute: string) => string,
    private readonly baseUrl: string,
    private readonly imageCache?: ImageCache,
    /** The widgets' address guard: entries from outside pass it, every entry its own-port rule. */
    private readonly guard?: AddressGuard,
  ) {
    this.local = new LocalMediaFiles(checkPath);
  }

  /** The check of every address an entry leads to (see `RelayRecord.guard`). */
  private guardFor(entry: MediaRelayEntry): RelayRecord['guard'] {
    const guard = this.guard;
    if (!guard) return undefined;
    const full = entry.guarded === true;
    return async (url) => {
      // This relay's own addresses carry the run's token and serve only what was registered here.
      if (url.href.startsWith(`${this.baseUrl}/`)) return undefined;
      try {
        // The user's own sources may be on this machine, but never on the host's own ports.
        const target = full ? await guard.check(url) : await guard.checkOwnPorts(url);
        return target.pinned;
      } catch (e) {
        // Told apart from a dead server, at registration and on any redirect.
        if (e instanceof AddressRefusedError) throw new MediaAddressRefusedError(e.message);
        throw e;
      }
    };
  }

  async register(entry: MediaRelayEntry): Promise<string> {
    if (typeof entry?.url !== 'string') throw new TypeError('media entry needs a url');
    if (/^file:/i.test(entry.url)) {
      let file: string;
      try {
        file = fileURLToPath(entry.url);
      } catch {
        throw new TypeError(`bad file address "${entry.url}"`);
      }
      return `${this.baseUrl}/${this.local.register(file, entry.growing)}/${encodeURIComponent(path.basename(file))}`;
    }
    const guard = this.guardFor(entry);
    if (guard && entry.guarded && /^https?:/i.test(entry.url)) await guard(new URL(entry.url));
    const relayed = await this.remote.register(entry, guard);
    return `${relayed}/${leafName(new URL(entry.url).pathname)}`;
  }

  /** The id of a relay address of this host, or undefined. */
  private idOf(relayUrl: string): string | undefined {
    if (!relayUrl.startsWith(`${this.baseUrl}/`)) return undefined;
    return relayUrl.slice(this.baseUrl.length + 1).split(/[/?#]/, 1)[0] || undefined;
  }

  /**
   * Serves one of this host's relay addresses to a host-side reader (FFmpeg through a loopback
   * input); false when the address is not one of them or no longer registered.
   */
  async serveRelayUrl(relayUrl: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const id = this.idOf(relayUrl);
    if (!id || (!this.local.has(id) && !this.remote.lookup(id))) return false;
    await this.serve(id, '', req, res);
    return true;
  }

  async unregister(relayUrl: string): Promise<void> {
    const id = this.idOf(relayUrl);
    if (!id) return;
    if (this.local.has(id)) this.local.unregister(id);
    else await this.remote.unregister(`${this.baseUrl}/${id}`);
  }

  /**
   * Serves `/media/<token>/<id>[/<sub path>]` (the token is checked by the caller). `subPath` is the
   * raw rest after the id, query included; its first segment is the entry's own name.
   */
  async serve(id: string, subPath: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const relative = subPath.replace(/^\//, '');
    if (this.local.has(id)) {
      await this.local.serve(id, relative.split('?', 1)[0], req, res);
      return;
    }
    const record = this.remote.lookup(id);
    if (!record) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown media');
      return;
    }
    const base = new URL(record.entry.url);
    const relPath = relative.split('?', 1)[0];
    const playlists = record.entry.rewritePlaylists ? this.playlistRewrite(id) : undefined;
    if (playlists && relPath.startsWith(`${REFERENCE}/`)) {
      await this.serveReference(record, relPath.slice(REFERENCE.length + 1), playlists, req, res);
      return;
    }
    const own = relPath === '' || relPath === leafName(base.pathname);
    if (own) {
      if (record.entry.cache === 'image' && this.imageCache && req.method === 'GET') {
        await this.serveImage(record, res, this.imageCache);
        return;
      }
      await streamRelayEntry(record, req, res, this.transport, playlists);
      return;
    }
    let target: URL;
    try {
      target = new URL(relative, base);
    } catch {
      res.writeHead(404).end();
      return;
    }
    // The entry's credentials are for its own server only.
    if (target.origin !== base.origin) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('another server');
      return;
    }
    await streamRelayEntry(
      {
        entry: { ...record.entry, url: target.href },
        ...(record.proxy ? { proxy: record.proxy } : {}),
        ...(record.guard ? { guard: record.guard } : {}),
      },
      req,
      res,
      this.transport,
      playlists,
    );
  }

  /** Playlists of entry `id` name relay addresses of `id` (see `MediaRelayEntry.rewritePlaylists`). */
  private playlistRewrite(id: string): PlaylistRewrite {
    return {
      isPlaylist: looksLikePlaylist,
      refused: uncheckedList,
      maxBytes: MAX_PLAYLIST_BYTES,
      rewrite: (text, url) =>
        rewritePlaylist(
          text,
          url,
          (ref) =>
            `${this.baseUrl}/${id}/${REFERENCE}/${Buffer.from(ref).toString('base64url')}/${leafName(new URL(ref).pathname)}`,
        ),
    };
  }

  /**
   * An address a rewritten playlist named, as `playlistReferenceEntry` makes it: the entry's own
   * server with its credentials, any other with its headers only and through the full guard.
   * `rest` is `<base64url address>[/<name>]`; a name other than the address's own resolves
   * against it (a manifest's relative references).
   */
  private async serveReference(
    record: RelayRecord,
    rest: string,
    playlists: PlaylistRewrite,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const slash = rest.indexOf('/');
    const encoded = slash < 0 ? rest : rest.slice(0, slash);
    const name = slash < 0 ? '' : rest.slice(slash + 1);
    let target: URL;
    try {
      target = new URL(Buffer.from(encoded, 'base64url').toString('utf8'));
      if (name !== '' && name !== leafName(target.pathname)) target = new URL(name, target);
    } catch {
      res.writeHead(404).end();
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      res.writeHead(404).end();
      return;
    }
    const entry = { ...playlistReferenceEntry(record.entry, target.href), rewritePlaylists: true };
    const guard = this.guardFor(entry);
    await streamRelayEntry(
      {
        entry,
        ...(record.proxy ? { proxy: record.proxy } : {}),
        ...(guard ? { guard } : {}),
      },
      req,
      res,
      this.transport,
      playlists,
    );
  }

  /** A picture from the disk cache, or fetched whole once and kept when it is one. */
  private async serveImage(record: RelayRecord, res: ServerResponse, cache: ImageCache): Promise<void> {
    const { url, headers } = record.entry;
    const key = ImageCache.keyOf(url, headers, record.proxy ?? record.entry.proxy);
    const send = (status: number, type: string, bytes: Uint8Array) =>
      res
        .writeHead(status, {
          'content-type': type,
          'content-length': String(bytes.length),
          'cache-control': 'private, max-age=86400',
        })
        .end(bytes);
    const hit = await cache.get(key);
    if (hit) return void send(200, hit.type, hit.bytes);
    const controller = new AbortController();
    res.once('close', () => controller.abort());
    let upstream;
    try {
      upstream = await requestRelayEntry(record, 'GET', {}, controller.signal, this.transport);
    } catch (e) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(String(e));
      return;
    }
    const type = upstream.headers['content-type'] ?? 'application/octet-stream';
    const bytes = await upstream.bytes();
    if (upstream.status === 200 && type.startsWith('image/')) {
      await cache.put(key, { type, bytes }).catch((e) => console.warn(`image cache: ${String(e)}`));
    }
    send(upstream.status, type, bytes);
  }
}
