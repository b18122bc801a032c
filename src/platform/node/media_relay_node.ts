import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import { HttpTransportError, type HttpResponse, type HttpTransport } from '../http';
import {
  MEDIA_RELAY_FAILURE_HEADER,
  MediaAddressRefusedError,
  type MediaRelay,
  type MediaRelayEntry,
} from '../media_relay';
import { writeChunk } from './write_chunk';

/**
 * Headers of an entry the transport owns or that speak for the connection: never sent as given
 * (a caller-chosen Host would reach another site on the same server).
 */
const CONNECTION_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'content-length',
]);

/** Request headers of the player that the upstream server needs for seeking and revalidation. */
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range', 'if-none-match', 'if-modified-since'];
/**
 * Upstream answer headers the player may see. Nothing that names credentials or sets state
 * (set-cookie, www-authenticate: the latter would make the browser ask for a password itself).
 */
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
  'content-disposition',
  'content-encoding',
];

/** A Digest challenge remembered per entry, so later requests answer it without a 401 first. */
interface DigestState {
  realm: string;
  nonce: string;
  qop?: string;
  algorithm: string;
  opaque?: string;
  count: number;
}

/** What the relay keeps per registered URL (the page never sees any of it). */
export interface RelayRecord {
  entry: MediaRelayEntry;
  digest?: DigestState;
  /** Where the entry's address last led after redirects; later ranges go there directly. */
  finalUrl?: string;
  /** The proxy the entry's "http-proxy" header named (host and port); never sent on. */
  proxy?: string;
  /**
   * Checks each address the entry leads to (redirects included) before it is asked; answers the
   * address to connect to, or throws when the address may not be reached.
   */
  guard?: (url: URL) => Promise<string | undefined>;
}

const MAX_GUARDED_REDIRECTS = 5;
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie']);

const PROXY_HEADER = 'http-proxy';

/** Takes the "http-proxy" entry out of the headers: the relay uses it, the server never sees it. */
function takeProxy(headers: Record<string, string>): string | undefined {
  let proxy: string | undefined;
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() !== PROXY_HEADER) continue;
    const value = headers[key].trim();
    delete headers[key];
    if (value) proxy = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`;
  }
  return proxy;
}

/** Parses the auth-params of the first challenge of `scheme` in a WWW-Authenticate value. */
export function parseChallenge(header: string, scheme: string): Record<string, string> | undefined {
  const at = header.search(new RegExp(`(^|[\\s,])${scheme}\\s`, 'i'));
  if (at < 0) return undefined;
  const rest = header.slice(at).replace(/^[\s,]*\S+\s+/, '');
  const params: Record<string, string> = {};
  const re = /\s*([A-Za-z0-9_-]+)\s*=\s*("((?:[^"\\]|\\.)*)"|[^\s,]*)\s*(,|$)/y;
  let m: RegExpExecArray | null;
  while ((m = re.exec(rest))) {
    params[m[1].toLowerCase()] = m[3] !== undefined ? m[3].replace(/\\(.)/g, '$1') : m[2];
    if (m[4] === '') break;
  }
  return params;
}

function digestHash(algorithm: string, text: string): string {
  const alg = algorithm.toUpperCase().replace(/-SESS$/, '');
  return createHash(alg === 'SHA-256' ? 'sha256' : 'md5')
    .update(text)
    .digest('hex');
}

/** Builds the Authorization value answering a Digest challenge (RFC 7616, qop "auth" or none). */
export function digestAuthorization(
  state: DigestState,
  username: string,
  password: string,
  method: string,
  uri: string,
  cnonce = randomBytes(8).toString('hex'),
): string {
  const alg = state.algorithm;
  const nc = (++state.count).toString(16).padStart(8, '0');
  let ha1 = digestHash(alg, `${username}:${state.realm}:${password}`);
  if (/-sess$/i.test(alg)) ha1 = digestHash(alg, `${ha1}:${state.nonce}:${cnonce}`);
  const ha2 = digestHash(alg, `${method}:${uri}`);
  const qop = state.qop
    ?.split(',')
    .map((q) => q.trim())
    .includes('auth')
    ? 'auth'
    : undefined;
  const response = qop
    ? digestHash(alg, `${ha1}:${state.nonce}:${nc}:${cnonce}:${qop}:${ha2}`)
    : digestHash(alg, `${ha1}:${state.nonce}:${ha2}`);
  const q = (v: string) => `"${v.replace(/(["\\])/g, '\\$1')}"`;
  const parts = [
    `username=${q(username)}`,
    `realm=${q(state.realm)}`,
    `nonce=${q(state.nonce)}`,
    `uri=${q(uri)}`,
    `algorithm=${alg}`,
    `response=${q(response)}`,
  ];
  if (qop) parts.push(`qop=${qop}`, `nc=${nc}`, `cnonce=${q(cnonce)}`);
  if (state.opaque !== undefined) parts.push(`opaque=${q(state.opaque)}`);
  return `Digest ${parts.join(', ')}`;
}

function authorizationFor(record: RelayRecord, method: string, url: string): string | undefined {
  const { username, password } = record.entry;
  if (username === undefined) return undefined;
  if (record.digest) {
    const u = new URL(url);
    return digestAuthorization(record.digest, username, password ?? '', method, u.pathname + u.search);
  }
  return `Basic ${Buffer.from(`${username}:${password ?? ''}`).toString('base64')}`;
}

async function drain(body: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const _ of body) break;
  } catch {}
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/**
 * Sends one request for a registered entry: its headers and credentials are added (Digest answered
 * when challenged, and remembered for the next request), `extra` headers pass on as given. Used by
 * the relay route and by the host's streamed downloads.
 */
export async function requestRelayEntry(
  record: RelayRecord,
  method: 'GET' | 'HEAD',
  extra: Record<string, string>,
  signal: AbortSignal,
  transport: HttpTransport,
): Promise<HttpResponse> {
  const proxy = record.proxy ?? record.entry.proxy;
  const once = (url: string, sameOrigin: boolean, connectTo?: string): Promise<HttpResponse> => {
    let headers: Record<string, string> = { ...(record.entry.headers ?? {}), ...extra };
    // As the transport does on its own redirects: credentials stay with their origin.
    if (!sameOrigin)
      headers = Object.fromEntries(
        Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase())),
      );
    const auth = sameOrigin ? authorizationFor(record, method, url) : undefined;
    if (auth && !hasHeader(headers, 'authorization')) headers.authorization = auth;
    return transport.request(
      { method, url, headers, signal },
      {
        rejectUnauthorized: record.entry.rejectUnauthorized !== false,
        receiveTimeoutMs: 0,
        ...(proxy ? { proxy } : {}),
        ...(record.guard ? { followRedirects: false } : {}),
        ...(connectTo && !proxy ? { connectTo } : {}),
      },
    );
  };
  const send = async (url: string): Promise<HttpResponse> => {
    const guard = record.guard;
    if (!guard) return once(url, new URL(url).origin === new URL(record.entry.url).origin);
    // Every hop is checked before it is asked, and asked at the address that was checked.
    const origin = new URL(record.entry.url).origin;
    let next = new URL(url);
    for (let hop = 0; ; hop++) {
      const connectTo = await guard(next);
      const res = await once(next.href, next.origin === origin, connectTo);
      const location = res.headers.location;
      if (![301, 302, 303, 307, 308].includes(res.status) || !location) return res;
      await drain(res.body);
      if (hop >= MAX_GUARDED_REDIRECTS)
        throw new HttpTransportError('redirect', `too many redirects from ${record.entry.url}`);
      const target = new URL(location, next);
      if (next.protocol === 'https:' && target.protocol === 'http:')
        throw new HttpTransportError('redirect', `refused redirect from https to http: ${target.href}`);
      next = target;
    }
  };
  // A Digest answer is bound to the request target, so it must be computed for the address that
  // is actually asked, not for one that redirects there.
  let upstream = await send(record.finalUrl ?? record.entry.url);
  const challenge = upstream.status === 401 ? upstream.headers['www-authenticate'] : undefined;
  const digest = challenge ? parseChallenge(challenge, 'Digest') : undefined;
  if (digest?.nonce && record.entry.username !== undefined) {
    // A stale nonce or a first challenge: answer it once, and keep it for the next ranges.
    const retry =
      !record.digest || digest.stale?.toLowerCase() === 'true' || digest.nonce !== record.digest.nonce;
    if (retry) {
      record.digest = {
        realm: digest.realm ?? '',
        nonce: digest.nonce,
        qop: digest.qop,
        algorithm: digest.algorithm ?? 'MD5',
        opaque: digest.opaque,
        count: 0,
      };
      await drain(upstream.body);
      upstream = await send(upstream.url);
    }
  }
  if (upstream.status < 400) record.finalUrl = upstream.url;
  return upstream;
}

/**
 * Answers a playlist with the addresses it names changed (see `MediaRelayEntry.rewritePlaylists`):
 * `isPlaylist` looks at the first bytes, the type and the address; `rewrite` gets the whole text.
 */
export interface PlaylistRewrite {
  isPlaylist(head: Uint8Array, contentType: string | undefined, url: string): boolean;
  rewrite(text: string, url: string): string;
  /** Why an answer that is not such a playlist is refused (another list of addresses), or undefined. */
  refused(head: Uint8Array, contentType: string | undefined, url: string): string | undefined;
  /** A playlist longer than this is refused. */
  maxBytes: number;
}

/** Bytes enough to tell a playlist by its first line, or an XML list by its root element. */
const PLAYLIST_HEAD_BYTES = 1024;

/** The body as it was before its content coding (the player must see what the check saw). */
function decoded(body: AsyncIterable<Uint8Array>, coding: string): AsyncIterable<Uint8Array> | undefined {
  const make =
    coding === 'gzip' || coding === 'x-gzip'
      ? zlib.createGunzip
      : coding === 'deflate'
        ? zlib.createInflate
        : coding === 'br'
          ? zlib.createBrotliDecompress
          : undefined;
  if (!make) return undefined;
  // pipeline, not pipe: a failed upstream body must fail the decoded one too
  return pipeline(Readable.from(body), make(), () => undefined);
}

/**
 * Streams one registered entry to the player: the entry's headers and credentials are added here,
 * the player's Range (and revalidation headers) pass through, and the upstream status and media
 * headers come back. Usable by any Node HTTP server route (the host's `/media/<token>/<id>` too).
 * With `playlists`, a playlist is answered rewritten, whole, and everything else as it came.
 */
export async function streamRelayEntry(
  entry: MediaRelayEntry | RelayRecord,
  req: IncomingMessage,
  res: ServerResponse,
  transport: HttpTransport,
  playlists?: PlaylistRewrite,
): Promise<void> {
  const record: RelayRecord = 'entry' in entry ? entry : { entry };
  const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const controller = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });

  const forwarded: Record<string, string> = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const v = req.headers[name];
    if (typeof v === 'string') forwarded[name] = v;
  }

  let upstream: HttpResponse;
  try {
    upstream = await requestRelayEntry(record, method, forwarded, controller.signal, transport);
  } catch (e) {
    if (controller.signal.aborted) return;
    const timeout = e instanceof HttpTransportError && e.kind === 'timeout';
    const refused = e instanceof MediaAddressRefusedError;
    const failure = refused ? 'refused' : timeout ? 'timeout' : 'unreachable';
    if (!res.headersSent)
      res.writeHead(timeout ? 504 : 502, {
        'content-type': 'text/plain; charset=utf-8',
        [MEDIA_RELAY_FAILURE_HEADER]: failure,
      });
    res.end(refused ? e.message : timeout ? 'upstream timed out' : 'upstream unreachable');
    return;
  }

  const headers: Record<string, string> = {};
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const v = upstream.headers[name];
    if (v !== undefined) headers[name] = v;
  }
  let body: AsyncIterable<Uint8Array> = upstream.body;
  const head: Uint8Array[] = [];
  // any success: engines take every 2xx answer's body
  if (playlists && method === 'GET' && upstream.status >= 200 && upstream.status < 300) {
    const coding = (upstream.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    if (coding !== 'identity') {
      const plain = decoded(upstream.body, coding);
      if (!plain) {
        await drain(upstream.body);
        res
          .writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`unsupported coding ${coding}`);
        return;
      }
      body = plain;
      delete headers['content-encoding'];
      delete headers['content-length'];
      delete headers['content-range'];
    }
    const it = body[Symbol.asyncIterator]();
    let size = 0;
    let done = false;
    try {
      while (!done && size < PLAYLIST_HEAD_BYTES) {
        const r = await it.next();
        if (r.done) done = true;
        else {
          head.push(r.value);
          size += r.value.length;
        }
      }
      const first = Buffer.concat(head);
      if (playlists.isPlaylist(first, upstream.headers['content-type'], upstream.url)) {
        while (!done) {
          const r = await it.next();
          if (r.done) done = true;
          else {
            head.push(r.value);
            size += r.value.length;
          }
          if (size > playlists.maxBytes)
            throw new Error(`a playlist of more than ${playlists.maxBytes} bytes`);
        }
        const text = playlists.rewrite(Buffer.concat(head).toString('utf8'), upstream.url);
        const bytes = Buffer.from(text, 'utf8');
        res
          .writeHead(200, {
            'content-type': headers['content-type'] ?? 'application/vnd.apple.mpegurl',
            'content-length': String(bytes.length),
            'cache-control': 'no-cache',
          })
          .end(bytes);
        return;
      }
      const refused = playlists.refused(first, upstream.headers['content-type'], upstream.url);
      if (refused) {
        Promise.resolve(it.return?.()).catch(() => undefined);
        res
          .writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`${refused} names addresses this relay cannot check`);
        return;
      }
    } catch (e) {
      Promise.resolve(it.return?.()).catch(() => undefined);
      if (controller.signal.aborted) return;
      res
        .writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`unreadable answer: ${(e as Error).message}`);
      return;
    }
    body = { [Symbol.asyncIterator]: () => it };
  }
  res.writeHead(upstream.status, headers);
  if (method === 'HEAD') {
    await drain(upstream.body);
    res.end();
    return;
  }
  try {
    for (const chunk of head) await writeChunk(res, chunk);
    for await (const chunk of body) {
      await writeChunk(res, chunk);
      if (res.destroyed) break;
    }
    res.end();
  } catch {
    // Headers are out already: cut the connection so the player sees a short body, not a whole one.
    res.destroy();
  }
}

export interface NodeMediaRelayOptions {
  /**
   * Base address of an existing route (e.g. "http://127.0.0.1:PORT/media/TOKEN"); its server calls
   * `serve(id, req, res)`. Without it the relay starts its own loopback server on first use.
   */
  baseUrl?: string;
}

/** Registry of relayed URLs plus, when no base address is given, a small loopback server. */
export class NodeMediaRelay implements MediaRelay {
  private readonly records = new Map<string, RelayRecord>();
  private readonly token = randomBytes(16).toString('hex');
  private server: http.Server | undefined;
  private base: Promise<string> | undefined;

  constructor(
    private readonly transport: HttpTransport,
    private readonly options: NodeMediaRelayOptions = {},
  ) {}

  private baseUrl(): Promise<string> {
    if (this.options.baseUrl) return Promise.resolve(this.options.baseUrl.replace(/\/+$/, ''));
    this.base ??= new Promise<string>((resolve, reject) => {
      const server = http.createServer((req, res) => this.handle(req, res));
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        resolve(`http://127.0.0.1:${port}/media/${this.token}`);
      });
      this.server = server;
    });
    return this.base;
  }

  /** `guard` checks every address the entry leads to (see `RelayRecord.guard`). */
  async register(entry: MediaRelayEntry, guard?: RelayRecord['guard']): Promise<string> {
    let url: URL;
    try {
      url = new URL(entry.url);
    } catch {
      throw new Error(`bad media address "${entry.url}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`media relay serves http and https only, not ${url.protocol}`);
    const id = randomBytes(16).toString('hex');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(entry.headers ?? {}))
      if (!CONNECTION_HEADERS.has(k.toLowerCase())) headers[k] = v;
    const proxy = takeProxy(headers);
    this.records.set(id, {
      entry: { ...entry, headers },
      ...(proxy ? { proxy } : {}),
      ...(guard ? { guard } : {}),
    });
    return `${await this.baseUrl()}/${id}`;
  }

  async unregister(relayUrl: string): Promise<void> {
    const id = relayUrl.split('?')[0].split('/').pop();
    if (id) this.records.delete(id);
  }

  lookup(id: string): RelayRecord | undefined {
    return this.records.get(id);
  }

  /**
   * The record behind an address this relay handed out (its own name segment may follow the id),
   * or undefined for any other address.
   */
  async recordOf(relayUrl: string): Promise<RelayRecord | undefined> {
    if (!this.options.baseUrl && !this.base) return undefined;
    const base = await this.baseUrl();
    if (!relayUrl.startsWith(`${base}/`)) return undefined;
    const id = relayUrl.slice(base.length + 1).split(/[/?#]/, 1)[0];
    return id ? this.records.get(id) : undefined;
  }

  /** Serves one registered id (404 when unknown). */
  async serve(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const record = this.records.get(id);
    if (!record) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown media');
      return;
    }
    await streamRelayEntry(record, req, res, this.transport);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const m = /^\/media\/([0-9a-f]+)\/([0-9a-f]+)$/.exec((req.url ?? '').split('?')[0]);
    const given = Buffer.from(m?.[1] ?? '');
    const expected = Buffer.from(this.token);
    if (!m || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      res.writeHead(403).end();
      return;
    }
    void this.serve(m[2], req, res).catch(() => res.destroy());
  }

  async close(): Promise<void> {
    this.records.clear();
    const server = this.server;
    this.server = undefined;
    this.base = undefined;
    if (server?.listening) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }
}
