import {
  collectBody,
  HttpTransportError,
  type HttpResponse,
  type HttpTransport,
  type RequestLane,
} from '../../../platform/http';
import { hasPlatform, platform } from '../../../platform/platform';
import { Auth, BasicAuth, DigestAuth, DigestParts, parseChallenges, strongestChallenge } from './webdav_auth';
import { encodePathForUri, fixSlashes, join } from '../../util/webdav_utils';
import { WebdavListingError } from '../../format/webdav_xml';
import { inTurns, type Steps } from '../../util/in_turns';

/** The PROPFIND body of every listing: the properties an entry is made of. */
export const PROPFIND_BODY = `<d:propfind xmlns:d='DAV:'>
\t\t\t<d:prop>
\t\t\t\t<d:displayname/>
\t\t\t\t<d:resourcetype/>
\t\t\t\t<d:getcontentlength/>
\t\t\t\t<d:getcontenttype/>
\t\t\t\t<d:getetag/>
\t\t\t\t<d:getlastmodified/>
\t\t\t</d:prop>
\t\t</d:propfind>`;

/** Error bodies are kept for the error up to this size; the rest is dropped unread. */
const ERROR_BODY_LIMIT = 64 * 1024;

export type WdResponseType = 'text' | 'bytes' | 'stream';

/** What an operation may set before a request goes out. */
export interface WdRequestOptions {
  method: string;
  headers: Record<string, string>;
  responseType: WdResponseType;
}

/** Where a streamed text answer goes: its pieces in order, then its end. */
export interface WdTextSink {
  write(text: string): void;
  end(): void;
}

/** A request body; a stream body is given as a function so that a repeat can read it again. */
export type WdBody = string | Uint8Array | (() => AsyncIterable<Uint8Array>);

export interface WdResponse {
  status: number;
  statusText: string;
  /** Address that answered (after followed redirects). */
  url: string;
  /** Lower-cased names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Text for "text", bytes for "bytes"; for "stream" the body is in `stream`. */
  data: string | Uint8Array | undefined;
  stream?: AsyncIterable<Uint8Array>;
  request: WdRequestOptions;
}

/** The answer a WebDAV operation did not accept; its message carries the status text. */
export class WebDAVResponseError extends Error {
  readonly kind = 'badResponse';
  constructor(
    readonly response: WdResponse,
    message?: string,
  ) {
    super(message ?? `${response.status} ${response.statusText || 'Error'}`.trim());
    this.name = 'WebDAVResponseError';
  }

  get status(): number {
    return this.response.status;
  }
}

/** A request the transport would not send on (a redirect that breaks the rules, too many hops). */
export class WebDAVRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebDAVRequestError';
  }
}

export function newResponseError(response: WdResponse): WebDAVResponseError {
  return new WebDAVResponseError(response);
}

/** What a `WebDAVClient` hands the transport: its base address and its authentication state. */
export interface WdClientState {
  readonly baseUrl: string;
  auth: Auth;
}

/** A client that can make folders, which writing into a new folder needs. */
export interface WdFolderMaker extends WdClientState {
  mkdirAll(path: string): Promise<void>;
}

export interface WdDioOptions {
  /** Defaults to the platform's HTTP transport. */
  transport?: HttpTransport;
  /** Redirects (302) one request follows. */
  maxRedirects?: number;
  /** Stale-nonce challenges one request answers again. */
  maxStaleRetries?: number;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Largest PROPFIND answer read (bytes); beyond it the listing is refused while it streams in. */
  listingMaxBytes?: number;
  /** Time one listing may take, from the request to the last byte of its answer. */
  listingDeadlineMs?: number;
}

const DEFAULT_MAX_REDIRECTS = 5;
const DEFAULT_MAX_STALE = 2;

/** Settings of the listing limits (whole numbers); the options of a `WdDio` take precedence. */
export const WEBDAV_LISTING_MAX_MB = 'WEBDAV_LISTING_MAX_MB';
export const WEBDAV_LISTING_DEADLINE_S = 'WEBDAV_LISTING_DEADLINE_S';
/** About 240,000 entries of Apache's form; a listing costs about twice its size in memory. */
export const DEFAULT_LISTING_MAX_MB = 128;
export const DEFAULT_LISTING_DEADLINE_S = 120;

function positiveSetting(key: string): number | undefined {
  if (!hasPlatform()) return undefined;
  const v = platform().preferences.getInt(key);
  return v !== undefined && Number.isFinite(v) && v > 0 ? v : undefined;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb >= 10 ? Math.round(mb) : mb.toFixed(1)} MB`;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function isAbsolute(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function requestTarget(url: URL): string {
  return url.pathname + url.search;
}

async function readBody(
  res: HttpResponse,
  type: WdResponseType,
): Promise<Pick<WdResponse, 'data' | 'stream'>> {
  if (type === 'stream') return { data: undefined, stream: res.body };
  const bytes = await res.bytes();
  if (type === 'bytes') return { data: bytes };
  return { data: new TextDecoder().decode(bytes) };
}

/** Reads a body left as a stream into `data` as text (up to a limit), freeing the connection. */
async function readErrorBody(response: WdResponse): Promise<void> {
  const stream = response.stream;
  if (!stream) return;
  response.stream = undefined;
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      if (size < ERROR_BODY_LIMIT) parts.push(chunk);
      size += chunk.length;
    }
  } catch {
    // An error body cut short still gives the status and what arrived.
  }
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let off = 0;
  for (const p of parts) {
    all.set(p, off);
    off += p.length;
  }
  response.data = new TextDecoder().decode(all.subarray(0, ERROR_BODY_LIMIT));
}

/** The response error of an answer; a streamed body is read first so that the error carries it. */
async function streamedError(response: WdResponse): Promise<WebDAVResponseError> {
  await readErrorBody(response);
  return newResponseError(response);
}

async function discard(res: HttpResponse): Promise<void> {
  try {
    for await (const _ of res.body) {
      // drained
    }
  } catch {
    // Only drained to free the connection; its content is not wanted.
  }
}

/**
 * The HTTP transport shared by every WebDAV client. It adds the account's credentials, answers
 * Basic and Digest challenges by sending the request again, and follows 302 itself. Credentials
 * only ever go to the origin of the client's base address: a redirect elsewhere is sent without
 * them, and https never redirects to http. No status fails a request here; the operations judge.
 */
export class WdDio {
  private readonly maxRedirects: number;
  private readonly maxStale: number;

  constructor(private readonly options: WdDioOptions = {}) {
    this.maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    this.maxStale = options.maxStaleRetries ?? DEFAULT_MAX_STALE;
  }

  private get transport(): HttpTransport {
    return this.options.transport ?? platform().http;
  }

  /**
   * Sends one WebDAV request. `path` is relative to the client's base address (a plain path,
   * encoded here) or an absolute http(s) URL, used as it is.
   */
  async req(
    client: WdClientState,
    method: string,
    path: string,
    opts: {
      data?: WdBody;
      optionsHandler?: (o: WdRequestOptions) => void;
      signal?: AbortSignal;
      lane?: RequestLane;
    } = {},
  ): Promise<WdResponse> {
    const base = client.baseUrl;
    const baseOrigin = originOf(base);
    let target = isAbsolute(path) ? path : join(base, encodePathForUri(path));
    let redirects = 0;
    let staleRetries = 0;
    let challenged = false;

    for (;;) {
      const request: WdRequestOptions = { method, headers: {}, responseType: 'text' };
      opts.optionsHandler?.(request);

      let url: URL;
      try {
        url = new URL(target);
      } catch {
        throw new WebDAVRequestError(`bad address "${target}"`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new WebDAVRequestError(`unsupported address scheme "${url.protocol}"`);
      const sameOrigin = url.origin === baseOrigin;

      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(request.headers)) {
        if (k.toLowerCase() !== 'authorization') headers[k.toLowerCase()] = v;
      }
      const body = typeof opts.data === 'function' ? opts.data() : opts.data;
      if (sameOrigin) {
        const hashable = body === undefined || typeof body === 'string' || body instanceof Uint8Array;
        const value = await client.auth.authorization(
          method,
          requestTarget(url),
          hashable ? (body as string | Uint8Array | undefined) : null,
        );
        if (value) headers.authorization = value;
      }

      const res = await this.transport.request(
        {
          method,
          url: url.href,
          headers,
          body,
          signal: opts.signal,
          ...(opts.lane ? { lane: opts.lane } : {}),
        },
        {
          followRedirects: false,
          rejectUnauthorized: true,
          connectTimeoutMs: this.options.connectTimeoutMs,
          receiveTimeoutMs: this.options.receiveTimeoutMs,
        },
      );

      if (res.status === 401) {
        // Credentials are only ever offered to the base address's origin.
        const next = sameOrigin
          ? this.answerChallenge(client, res.headers['www-authenticate'], challenged, staleRetries)
          : undefined;
        if (!next) throw await streamedError(await this.finish(res, request));
        if (next === 'stale') staleRetries++;
        challenged = true;
        await discard(res);
        continue;
      }

      if (res.status === 302 && res.headers.location) {
        if (redirects >= this.maxRedirects) return this.finish(res, request);
        let next: URL;
        try {
          next = new URL(res.headers.location, url);
        } catch {
          return this.finish(res, request);
        }
        if (url.protocol === 'https:' && next.protocol === 'http:') {
          await discard(res);
          throw new WebDAVRequestError(`refused redirect from https to http: ${next.origin}`);
        }
        await discard(res);
        redirects++;
        target = next.href;
        continue;
      }

      return this.finish(res, request);
    }
  }

  // ---- the request steps of the client operations

  /** The size cap and the deadline of one listing: the options, else the settings, else the defaults. */
  listingLimits(): { maxBytes: number; deadlineMs: number } {
    return {
      maxBytes:
        this.options.listingMaxBytes ??
        (positiveSetting(WEBDAV_LISTING_MAX_MB) ?? DEFAULT_LISTING_MAX_MB) * 1024 * 1024,
      deadlineMs:
        this.options.listingDeadlineMs ??
        (positiveSetting(WEBDAV_LISTING_DEADLINE_S) ?? DEFAULT_LISTING_DEADLINE_S) * 1000,
    };
  }

  /**
   * PROPFIND of depth 1 with the listing body. A 207 answer is handed piece by piece, as it
   * arrives, to the sink that `open` makes for the address that answered, so no more than one
   * piece of the document is held here; any other status throws its response error. The answer
   * may be no larger than the size cap and the whole exchange must end within the deadline; a
   * body that breaks off fails as cut, not as a connection failure.
   */
  async wdPropfind(
    client: WdClientState,
    path: string,
    open: (url: string) => WdTextSink,
    lane?: RequestLane,
  ): Promise<void> {
    const { maxBytes, deadlineMs } = this.listingLimits();
    const controller = new AbortController();
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, deadlineMs);
    const late = (e: unknown) =>
      new WebdavListingError(
        'deadline',
        `the listing of ${path} took longer than ${Math.round(deadlineMs / 100) / 10} s`,
        undefined,
        { cause: e },
      );
    try {
      let res: WdResponse;
      try {
        res = await this.req(client, 'PROPFIND', path, {
          data: PROPFIND_BODY,
          signal: controller.signal,
          lane,
          optionsHandler: (o) => {
            o.headers.depth = '1';
            o.headers['content-type'] = 'application/xml;charset=UTF-8';
            o.headers.accept = 'application/xml,text/xml';
            o.headers['accept-charset'] = 'utf-8';
            o.headers['accept-encoding'] = '';
            o.responseType = 'stream';
          },
        });
      } catch (e) {
        throw expired ? late(e) : e;
      }
      const tooLarge = () =>
        new WebdavListingError(
          'tooLarge',
          `the listing of ${path} is larger than ${megabytes(maxBytes)} (setting ${WEBDAV_LISTING_MAX_MB})`,
        );
      const stream = res.stream;
      if (res.status !== 207) throw await streamedError(res);
      const declared = Number(res.headers['content-length'] ?? 0);
      const sink = open(res.url);
      const iterator = stream?.[Symbol.asyncIterator]();
      if (!iterator) return sink.end();
      const decoder = new TextDecoder();
      let received = 0;
      try {
        for (;;) {
          let next: IteratorResult<Uint8Array>;
          try {
            next = await iterator.next();
          } catch (e) {
            if (expired) throw late(e);
            const why =
              e instanceof HttpTransportError && e.kind === 'timeout'
                ? 'the server stopped sending'
                : 'the connection closed before the answer was complete';
            throw new WebdavListingError(
              'cut',
              `the listing of ${path} broke off after ${received} bytes: ${why}`,
              undefined,
              {
                cause: e,
              },
            );
          }
          if (next.done) break;
          received += next.value.length;
          // Checked once reading has begun: only a started body stream lets go of its connection.
          if (received > maxBytes || declared > maxBytes) throw tooLarge();
          await writeInTurns(sink, decoder.decode(next.value, { stream: true }));
        }
        await writeInTurns(sink, decoder.decode());
      } catch (e) {
        // Stops reading: the transport drops the connection and the server stops sending. A failure
        // to close is of no interest beside the error that ends the listing.
        await iterator.return?.().catch(() => undefined);
        throw e;
      }
      if (expired) throw late(undefined);
      sink.end();
    } finally {
      clearTimeout(timer);
    }
  }

  wdOptions(client: WdClientState, path: string): Promise<WdResponse> {
    return this.req(client, 'OPTIONS', path, {
      optionsHandler: (o) => {
        o.headers.depth = '0';
      },
    });
  }

  wdMkcol(client: WdClientState, path: string): Promise<WdResponse> {
    return this.req(client, 'MKCOL', path);
  }

  wdDelete(client: WdClientState, path: string): Promise<WdResponse> {
    return this.req(client, 'DELETE', path);
  }

  private async checkOptions(client: WdClientState, path: string): Promise<void> {
    const res = await this.wdOptions(client, path);
    if (res.status !== 200) throw newResponseError(res);
  }

  /**
   * GET with one more hop for a redirect other than 302 (a 302 was followed inside `req`),
   * through the same credential rules; anything but a final 200 throws its response error.
   */
  private async getFollowing(
    client: WdClientState,
    path: string,
    responseType: 'bytes' | 'stream',
  ): Promise<WdResponse> {
    const get = (p: string) =>
      this.req(client, 'GET', p, {
        optionsHandler: (o) => {
          o.responseType = responseType;
        },
      });
    const res = await get(path);
    if (res.status >= 300 && res.status <= 399) {
      let target: URL | undefined;
      try {
        if (res.headers.location) target = new URL(res.headers.location, res.url);
      } catch {
        // A malformed Location counts as none: the redirect is reported as the error.
      }
      if (!target) throw await streamedError(res);
      await readErrorBody(res);
      if (res.url.startsWith('https:') && target.protocol === 'http:')
        throw new WebDAVRequestError(`refused redirect from https to http: ${target.origin}`);
      const again = await get(target.href);
      if (again.status !== 200) throw await streamedError(again);
      return again;
    }
    if (res.status !== 200) throw await streamedError(res);
    return res;
  }

  /** OPTIONS, then GET: the file's bytes. */
  async wdReadWithBytes(client: WdClientState, path: string): Promise<Uint8Array> {
    await this.checkOptions(client, path);
    const res = await this.getFollowing(client, path, 'bytes');
    return res.data instanceof Uint8Array ? res.data : new Uint8Array();
  }

  /**
   * OPTIONS, then GET into `localPath`. The file appears whole or not at all: the platform's
   * file store writes through a temporary file and a rename, so a broken stream leaves nothing.
   */
  async wdReadWithStream(client: WdClientState, path: string, localPath: string): Promise<void> {
    await this.checkOptions(client, path);
    const res = await this.getFollowing(client, path, 'stream');
    const all = res.stream ? await collectBody(res.stream) : new Uint8Array();
    const files = platform().files;
    const slash = localPath.lastIndexOf('/');
    if (slash > 0) await files.mkdir(localPath.slice(0, slash));
    await files.writeBytes(localPath, all);
  }

  /** The folders above `path` (its part up to the last "/"), unless that is the root. */
  async _createParent(client: WdFolderMaker, path: string): Promise<void> {
    const slash = path.lastIndexOf('/');
    const parent = slash < 0 ? '' : path.slice(0, slash + 1);
    if (parent !== '' && parent !== '/') await client.mkdirAll(parent);
  }

  /** OPTIONS, the missing folders, then PUT of the bytes. */
  async wdWriteWithBytes(client: WdFolderMaker, path: string, bytes: Uint8Array): Promise<void> {
    await this.checkOptions(client, path);
    await this._createParent(client, path);
    const res = await this.req(client, 'PUT', path, {
      data: bytes,
      optionsHandler: (o) => {
        o.headers['content-length'] = String(bytes.length);
        o.headers['content-type'] = 'application/octet-stream';
      },
    });
    if (res.status !== 200 && res.status !== 201 && res.status !== 204) throw newResponseError(res);
  }

  /** The absolute address of a path below the client's base address (for If and Destination). */
  urlOf(client: WdClientState, path: string): string {
    return isAbsolute(path) ? path : join(client.baseUrl, encodePathForUri(path));
  }

  /**
   * LOCK (exclusive write lock). With `token` it refreshes that lock (no body, as the protocol
   * asks); otherwise it asks for a new lock of the given depth. The caller judges the status.
   */
  wdLock(
    client: WdClientState,
    path: string,
    opts: { timeoutS: number; depth?: '0' | 'infinity'; token?: string; owner?: string },
  ): Promise<WdResponse> {
    const body = opts.token
      ? undefined
      : `<?xml version="1.0" encoding="utf-8"?><d:lockinfo xmlns:d="DAV:"><d:lockscope><d:exclusive/></d:lockscope><d:locktype><d:write/></d:locktype><d:owner>${escapeXml(opts.owner ?? 'lumivexor')}</d:owner></d:lockinfo>`;
    return this.req(client, 'LOCK', path, {
      data: body,
      optionsHandler: (o) => {
        o.headers.timeout = `Second-${opts.timeoutS}`;
        if (opts.token) {
          o.headers.if = `(<${opts.token}>)`;
          // Apache checks a refresh against every member at the default depth, and the locks of
          // files written under the lock keep their first time-out there: once it passed, the
          // refresh failed (412) and the lock ran out under a pass that still held it.
          o.headers.depth = '0';
        } else {
          o.headers.depth = opts.depth ?? 'infinity';
          o.headers['content-type'] = 'application/xml; charset=utf-8';
        }
      },
    });
  }

  wdUnlock(client: WdClientState, path: string, token: string): Promise<WdResponse> {
    return this.req(client, 'UNLOCK', path, {
      optionsHandler: (o) => {
        o.headers['lock-token'] = `<${token}>`;
      },
    });
  }

  /** PUT of the bytes with extra headers (an If header under a lock); the caller judges. */
  wdPut(
    client: WdClientState,
    path: string,
    bytes: Uint8Array,
    headers: Record<string, string> = {},
  ): Promise<WdResponse> {
    return this.req(client, 'PUT', path, {
      data: bytes,
      optionsHandler: (o) => {
        Object.assign(o.headers, headers);
        o.headers['content-length'] = String(bytes.length);
        o.headers['content-type'] = 'application/octet-stream';
      },
    });
  }

  /** MOVE onto `to` (a path below the base address); the caller judges. */
  wdMove(
    client: WdClientState,
    from: string,
    to: string,
    opts: { overwrite: boolean; headers?: Record<string, string> },
  ): Promise<WdResponse> {
    return this.req(client, 'MOVE', from, {
      optionsHandler: (o) => {
        Object.assign(o.headers, opts.headers ?? {});
        o.headers.destination = this.urlOf(client, to);
        o.headers.overwrite = opts.overwrite ? 'T' : 'F';
      },
    });
  }

  /** MKCOL of the folder; when a folder above is missing, of each folder from the top down. */
  async wdMkdirAll(client: WdClientState, path: string): Promise<void> {
    const p = fixSlashes(path);
    const res = await this.wdMkcol(client, p);
    if (res.status === 201 || res.status === 405) return;
    if (res.status !== 409) throw newResponseError(res);
    let prefix = '/';
    for (const piece of p.split('/')) {
      if (piece === '') continue;
      prefix += `${piece}/`;
      const r = await this.wdMkcol(client, prefix);
      if (r.status !== 201 && r.status !== 405) throw newResponseError(r);
    }
  }

  /**
   * Replaces the client's authentication for a 401 it can answer; answers "stale" for a renewed
   * nonce, true for a first answer, undefined when the 401 stands.
   */
  private answerChallenge(
    client: WdClientState,
    header: string | undefined,
    challenged: boolean,
    staleRetries: number,
  ): 'stale' | true | undefined {
    const challenges = parseChallenges(header);
    const auth = client.auth;
    if (auth instanceof DigestAuth) {
      const digest = challenges.find((c) => c.scheme === 'digest' && c.params.nonce !== undefined);
      const parts = digest ? new DigestParts(digest) : undefined;
      if (parts?.stale && staleRetries < this.maxStale) {
        client.auth = new DigestAuth(auth.username, auth.password, parts);
        return 'stale';
      }
      // The state came from an earlier request: one fresh answer is allowed per request.
      if (parts && !challenged && parts.parameters.nonce !== auth.nonce) {
        client.auth = new DigestAuth(auth.username, auth.password, parts);
        return true;
      }
      return undefined;
    }
    if (auth instanceof BasicAuth || challenged) return undefined;
    const best = strongestChallenge(challenges);
    if (!best) return undefined;
    client.auth =
      best.scheme === 'digest'
        ? new DigestAuth(auth.username, auth.password, new DigestParts(best))
        : new BasicAuth(auth.username, auth.password);
    return true;
  }

  private async finish(res: HttpResponse, request: WdRequestOptions): Promise<WdResponse> {
    const body = await readBody(res, request.responseType);
    return {
      status: res.status,
      statusText: res.statusText,
      url: res.url,
      headers: res.headers,
      request,
      ...body,
    };
  }
}

/** The most text of a listing its parser reads in one step: an answer that comes in one piece is read in turns. */
const SINK_PIECE_CHARS = 16 * 1024;

function writeInTurns(sink: WdTextSink, text: string): Promise<void> {
  if (text.length <= SINK_PIECE_CHARS) {
    sink.write(text);
    return Promise.resolve();
  }
  return inTurns(pieces(sink, text));
}

function* pieces(sink: WdTextSink, text: string): Steps<void> {
  for (let at = 0; at < text.length;) {
    const end = Math.min(text.length, at + SINK_PIECE_CHARS);
    sink.write(text.slice(at, end));
    at = end;
    yield;
  }
}
