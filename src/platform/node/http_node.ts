import { STATUS_CODES } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { Agent, ProxyAgent, type Dispatcher } from 'undici';
import { listenAll } from './listeners';
import {
  HttpTransportError,
  makeResponse,
  type HttpBody,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http';

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 60_000;
const DEFAULT_MAX_REDIRECTS = 5;
/** Option sets are few (a handful of clients); the cap only guards against a caller that varies them. */
const MAX_CACHED_AGENTS = 32;

/** Headers that carry the caller's credentials for one origin; never sent on to another. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];
/** Headers that describe the request body; dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
];

const TLS_CODES =
  /^(ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_|HOSTNAME_MISMATCH|ERR_OSSL_|UND_ERR_PRX_TLS)/;
const CONNECT_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_PRX_CONN',
]);
const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
]);

function codesOf(e: unknown): string[] {
  const codes: string[] = [];
  for (let cur: any = e, depth = 0; cur && depth < 5; cur = cur.cause, depth++) {
    if (typeof cur.code === 'string') codes.push(cur.code);
    if (Array.isArray(cur.errors))
      for (const inner of cur.errors) if (typeof inner?.code === 'string') codes.push(inner.code);
  }
  return codes;
}

function kindOf(e: unknown): HttpErrorKind {
  const codes = codesOf(e);
  if (codes.some((c) => TIMEOUT_CODES.has(c))) return 'timeout';
  if (codes.some((c) => TLS_CODES.test(c))) return 'tls';
  if (codes.some((c) => CONNECT_CODES.has(c) || c.startsWith('UND_ERR_SOCKS5'))) return 'connect';
  // undici reports a proxy that refuses the tunnel (407, 403…) as an aborted request; the caller's
  // own aborts are told apart before this point.
  if (e instanceof Error && /^Proxy response/i.test(e.message)) return 'connect';
  return 'other';
}

function messageOf(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message && cause.message !== e.message
    ? `${e.message}: ${cause.message}`
    : e.message;
}

/** What went wrong in one attempt, so the error says timeout or abort rather than undici's wording. */
interface AttemptState {
  timedOut: boolean;
  userAborted: () => boolean;
}

function toTransportError(e: unknown, state: AttemptState, url: string): HttpTransportError {
  if (e instanceof HttpTransportError) return e;
  if (state.userAborted()) return new HttpTransportError('aborted', `request aborted: ${url}`);
  if (state.timedOut) return new HttpTransportError('timeout', `timed out waiting for ${url}`);
  const kind = kindOf(e);
  return new HttpTransportError(
    kind,
    `${kind === 'other' ? 'request failed' : kind}: ${url}: ${messageOf(e)}`,
  );
}

function toBody(body: HttpBody | undefined): string | Uint8Array | Readable | undefined {
  if (body === undefined || typeof body === 'string' || body instanceof Uint8Array) return body;
  return Readable.from(body, { objectMode: false });
}

function lowerHeaders(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

function splitHeaders(raw: Record<string, string | string[] | undefined>): {
  headers: Record<string, string>;
  setCookies: string[];
} {
  const headers: Record<string, string> = {};
  let setCookies: string[] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (key === 'set-cookie') setCookies = setCookies.concat(value);
    else headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { headers, setCookies };
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

interface ResolvedOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  followRedirects: boolean;
  maxRedirects: number;
  rejectUnauthorized: boolean;
  proxy: string | undefined;
  connectTo: string | undefined;
}

function resolveOptions(o: HttpClientOptions = {}): ResolvedOptions {
  return {
    connectTimeoutMs: o.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: o.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
    followRedirects: o.followRedirects ?? true,
    maxRedirects: o.maxRedirects ?? DEFAULT_MAX_REDIRECTS,
    rejectUnauthorized: o.rejectUnauthorized !== false,
    proxy: o.proxy ? o.proxy : undefined,
    connectTo: o.connectTo ? o.connectTo : undefined,
  };
}

/** A lookup that answers one fixed address whatever the name, as `net.connect` asks for it. */
function fixedLookup(address: string): LookupFunction {
  const family = isIP(address);
  return (_name, options, callback) => {
    if ((options as { all?: boolean }).all)
      (callback as (e: null, all: { address: string; family: number }[]) => void)(null, [
        { address, family },
      ]);
    else callback(null, address, family);
  };
}

/**
 * HTTP transport over undici. Redirects are followed here rather than by undici so that the
 * credential rule holds: Authorization, Cookie and Proxy-Authorization never travel to another
 * origin, and an https answer can never send the request on over plain http.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly agents = new Map<string, Dispatcher>();

  /** One dispatcher per (proxy, certificate check, connect timeout), reused across requests. */
  private dispatcherFor(o: ResolvedOptions): Dispatcher {
    const key = JSON.stringify([o.proxy ?? '', o.rejectUnauthorized, o.connectTimeoutMs, o.connectTo ?? '']);
    const cached = this.agents.get(key);
    if (cached) {
      this.agents.delete(key);
      this.agents.set(key, cached);
      return cached;
    }
    const tls = { rejectUnauthorized: o.rejectUnauthorized, timeout: o.connectTimeoutMs || undefined };
    let dispatcher: Dispatcher;
    if (o.connectTo && !isIP(o.connectTo))
      throw new HttpTransportError('other', `connectTo must be an IP address, not "${o.connectTo}"`);
    if (o.proxy) {
      let proxyUrl: URL;
      try {
        proxyUrl = new URL(o.proxy);
      } catch {
        throw new HttpTransportError('other', `bad proxy address "${o.proxy}"`);
      }
      if (!['http:', 'https:', 'socks5:', 'socks:'].includes(proxyUrl.protocol))
        throw new HttpTransportError('other', `unsupported proxy scheme "${proxyUrl.protocol}"`);
      // undici routes socks5:// through its own SOCKS5 client; http(s):// proxies tunnel with CONNECT.
      const socks = proxyUrl.protocol === 'socks5:' || proxyUrl.protocol === 'socks:';
      dispatcher = new ProxyAgent({
        uri: proxyUrl.href,
        requestTls: tls,
        // For SOCKS, proxyTls would mean TLS to the proxy itself (the head deadline covers its
        // connect), and undici hands the SOCKS client the credentials still percent-encoded.
        ...(socks
          ? {
              username: proxyUrl.username ? decodeURIComponent(proxyUrl.username) : undefined,
              password: proxyUrl.password ? decodeURIComponent(proxyUrl.password) : undefined,
            }
          : { proxyTls: { timeout: o.connectTimeoutMs || undefined } }),
      } as ProxyAgent.Options);
    } else {
      dispatcher = new Agent({
        connect: o.connectTo ? { ...tls, lookup: fixedLookup(o.connectTo) } : tls,
      });
    }
    this.agents.set(key, dispatcher);
    while (this.agents.size > MAX_CACHED_AGENTS) {
      const [oldest, agent] = this.agents.entries().next().value as [string, Dispatcher];
      this.agents.delete(oldest);
      void agent.close().catch(() => undefined);
    }
    return dispatcher;
  }

  async request(req: HttpRequest, options?: HttpClientOptions): Promise<HttpResponse> {
    const o = resolveOptions(options);
    if (req.signal?.aborted) throw new HttpTransportError('aborted', `request aborted: ${req.url}`);

    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw new HttpTransportError('other', `bad URL "${req.url}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new HttpTransportError('other', `unsupported URL scheme "${url.protocol}"`);

    const dispatcher = this.dispatcherFor(o);
    let method = req.method.toUpperCase();
    let headers = lowerHeaders(req.headers);
    let body = req.body;
    const bodyIsStream = body !== undefined && typeof body !== 'string' && !(body instanceof Uint8Array);

    for (let redirects = 0; ; redirects++) {
      const res = await this.attempt(dispatcher, url, method, headers, body, req.signal, o);
      if (!o.followRedirects || !isRedirect(res.status) || !res.location) return res.response;

      await res.discard();
      if (redirects >= o.maxRedirects)
        throw new HttpTransportError(
          'redirect',
          `too many redirects (more than ${o.maxRedirects}) from ${req.url}`,
        );
      let next: URL;
      try {
        next = new URL(res.location, url);
      } catch {
        throw new HttpTransportError('redirect', `bad redirect address "${res.location}"`);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new HttpTransportError('redirect', `redirect to unsupported scheme "${next.protocol}"`);
      if (url.protocol === 'https:' && next.protocol === 'http:')
        throw new HttpTransportError('redirect', `refused redirect from https to http: ${next.href}`);
      // The pinned address belongs to the first name; another one would need its own check.
      if (o.connectTo && next.hostname !== url.hostname)
        throw new HttpTransportError('redirect', `refused redirect to another host: ${next.href}`);

      if (
        res.status === 303
          ? method !== 'HEAD'
          : (res.status === 301 || res.status === 302) && method === 'POST'
      ) {
        method = 'GET';
        body = undefined;
        for (const h of BODY_HEADERS) delete headers[h];
      } else if (body !== undefined && bodyIsStream) {
        throw new HttpTransportError('redirect', `cannot resend a streamed body to ${next.href}`);
      }
      if (next.origin !== url.origin) {
        headers = { ...headers };
        for (const h of CREDENTIAL_HEADERS) delete headers[h];
      }
      delete headers.host;
      url = next;
    }
  }

  private async attempt(
    dispatcher: Dispatcher,
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: HttpBody | undefined,
    userSignal: AbortSignal | undefined,
    o: ResolvedOptions,
  ): Promise<{ status: number; location?: string; response: HttpResponse; discard(): Promise<void> }> {
    const controller = new AbortController();
    const state: AttemptState = { timedOut: false, userAborted: () => userSignal?.aborted === true };
    const onUserAbort = () => controller.abort(userSignal?.reason);
    userSignal?.addEventListener('abort', onUserAbort, { once: true });
    const release = () => userSignal?.removeEventListener('abort', onUserAbort);
    // One deadline for connecting and receiving the head; the body then has its own silence limit.
    const timer =
      o.connectTimeoutMs > 0
        ? setTimeout(() => {
            state.timedOut = true;
            controller.abort();
          }, o.connectTimeoutMs)
        : undefined;

    let data: Dispatcher.ResponseData;
    try {
      data = await dispatcher.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: method as Dispatcher.HttpMethod,
        headers,
        body: toBody(body),
        signal: controller.signal,
        headersTimeout: o.connectTimeoutMs || null,
        bodyTimeout: o.receiveTimeoutMs,
      });
    } catch (e) {
      release();
      throw toTransportError(e, state, url.href);
    } finally {
      clearTimeout(timer);
    }

    const { headers: resHeaders, setCookies } = splitHeaders(
      data.headers as Record<string, string | string[]>,
    );
    const source = data.body;
    const href = url.href;
    // Taken at once, before anyone reads: a body cut short meanwhile would lose what it buffered.
    const arrived = keepArrived(source);
    async function* stream(): AsyncGenerator<Uint8Array> {
      try {
        yield* arrived.chunks();
      } catch (e) {
        throw toTransportError(e, state, href);
      } finally {
        release();
        if (!source.destroyed) source.destroy();
      }
    }
    const response = makeResponse(
      {
        status: data.statusCode,
        statusText: STATUS_CODES[data.statusCode] ?? '',
        url: href,
        headers: resHeaders,
        setCookies,
      },
      stream(),
    );
    return {
      status: data.statusCode,
      location: resHeaders.location,
      response,
      discard: async () => {
        release();
        arrived.stop();
        try {
          await source.dump({ limit: 64 * 1024 });
        } catch {
          source.destroy();
        }
      },
    };
  }

  /** Closes every cached connection pool. */
  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.close().catch(() => undefined)));
  }
}

/** Bytes held for a slow reader before the body is paused (which lets the socket push back). */
const HELD_HIGH = 4 * 1024 * 1024;
const HELD_LOW = 1024 * 1024;

/**
 * The body's chunks, and every one of them that arrived before a failure. A body cut short is
 * destroyed with an error, and a destroyed stream drops what it still buffered: read in flowing
 * mode from the start into a queue of our own, the bytes that reached this process are handed on
 * before the error.
 */
export function keepArrived(source: Readable): { chunks(): AsyncGenerator<Uint8Array>; stop(): void } {
  const queue: Uint8Array[] = [];
  let held = 0;
  let ended = false;
  let closed = false;
  let failure: { error: unknown } | undefined;
  let wake: (() => void) | undefined;
  const notify = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  const onData = (chunk: Uint8Array) => {
    queue.push(chunk);
    held += chunk.length;
    if (held >= HELD_HIGH) source.pause();
    notify();
  };
  const onEnd = () => {
    ended = true;
    notify();
  };
  const onClose = () => {
    closed = true;
    notify();
  };
  const onError = (error: unknown) => {
    failure ??= { error };
    notify();
  };
  const stop = listenAll(source, { data: onData, error: onError }, { end: onEnd, close: onClose });
  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        if (queue.length > 0) {
          const chunk = queue.shift()!;
          held -= chunk.length;
          if (held <= HELD_LOW && source.isPaused()) source.resume();
          yield chunk;
          continue;
        }
        if (failure) throw failure.error;
        if (ended) return;
        if (closed) throw source.errored ?? new Error('the body was closed before its end');
        await new Promise<void>((resolve) => (wake = resolve));
      }
    } finally {
      stop();
    }
  }
  return { chunks, stop };
}
