/*
 * Checks a request made by a widget script, sends it through the host transport and turns the
 * answer into plain data. Redirects are followed here instead of in the transport, so that the
 * guard sees the address of each hop before it is requested. One abort controller serves the
 * timeout, the stop of the widget and the size cap, and the catch block then tells these causes
 * apart. Request fields come from a script and are typed unknown, so their types are tested where
 * they are used.
 */
import { Buffer } from 'node:buffer';
import { concatBytes, type HttpClientOptions, type HttpTransport } from '../../platform/http';
import { AddressGuard, AddressRefusedError, dnsServerAddress } from './address_guard';

/** What a widget script passes to `http.request` (after JSON round trip). */
export interface WidgetHttpRequest {
  url?: unknown;
  method?: unknown;
  headers?: unknown;
  body?: unknown;
  /**
   * Wins over `body` when it is a text.
   */
  bodyBase64?: unknown;
  timeout?: unknown;
  responseType?: unknown;
  /**
   * Only an exact false turns redirects off.
   */
  followRedirects?: unknown;
  /** false keeps this request off the local proxy even while it runs. */
  proxy?: unknown;
}

export interface WidgetHttpResponse {
  status: number;
  statusText: string;
  url: string;
  headers: Record<string, string>;
  setCookies: string[];
  /**
   * Either this or `bodyBase64` is set, depending on the request's `responseType`.
   */
  body?: string;
  bodyBase64?: string;
}

export interface WidgetHttpOptions {
  /** The widget's DNS setting (`lumivexor.dns`). */
  dns?: unknown;
  /** Local proxy address to send through, when the proxy runs and the widget may use it. */
  proxy?: string;
  /**
   * Covers the whole request with all its redirects, and is the upper bound for the script's own
   * `timeout`.
   */
  timeoutMs: number;
  maxBodyBytes: number;
  /**
   * With 5, five redirects are followed and a sixth fails the request.
   */
  maxRedirects: number;
  /** Ends the request, waiting or open, when its widget is stopped. */
  signal?: AbortSignal;
}

/** About the bytes a request's body takes while it waits (its text as the script gave it). */
export function requestBodyBytes(req: unknown): number {
  if (!req || typeof req !== 'object') return 0;
  const r = req as WidgetHttpRequest;
  // Counts the encoded text, not the decoded bytes: 6 bytes count as 8. The order of the cases
  // matches the one `request` uses to choose the body.
  if (typeof r.bodyBase64 === 'string') return r.bodyBase64.length;
  if (typeof r.body === 'string') return r.body.length;
  if (r.body !== undefined && r.body !== null) {
    try {
      // `JSON.stringify` gives undefined for a function, which counts as 0, and throws on a cycle,
      // which the catch counts as 0 too.
      return JSON.stringify(r.body)?.length ?? 0;
    } catch {
      return 0;
    }
  }
  return 0;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);
// Headers the transport owns, or that would let a script speak for the proxy or the connection.
const DROPPED_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'proxy-authorization',
  'proxy-connection',
  'upgrade',
  'te',
  'trailer',
  'keep-alive',
]);

export class WidgetHttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WidgetHttpError';
  }
}

/**
 * Anything but a plain set of names and values yields no headers; null values are skipped, while a
 * malformed name or value fails the request.
 */
function readHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name))
      throw new WidgetHttpError(`invalid header name "${name}"`);
    if (DROPPED_HEADERS.has(name.toLowerCase())) continue;
    const text = String(v);
    // A line break inside a value could begin another header on the wire.
    if (/[\r\n\0]/.test(text)) throw new WidgetHttpError(`invalid value of header "${name}"`);
    out[name] = text;
  }
  return out;
}

function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  // Takes `utf-8` from `text/html; charset="utf-8"`, with or without the quotes.
  const charset = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      // An unknown charset label makes the constructor throw; the text is then decoded as UTF-8.
      return new TextDecoder(charset).decode(bytes);
    } catch {}
  }
  return new TextDecoder().decode(bytes);
}

/** Sends one widget request through the host transport, checking every hop's address. */
export class WidgetHttp {
  constructor(
    private readonly transport: HttpTransport,
    private readonly guard: AddressGuard,
  ) {}

  async request(req: WidgetHttpRequest, options: WidgetHttpOptions): Promise<WidgetHttpResponse> {
    if (typeof req.url !== 'string' || !req.url) throw new WidgetHttpError('request needs a "url" text');
    let url: URL;
    try {
      // There is no base here, so a relative url throws and is reported as invalid.
      url = new URL(req.url);
    } catch {
      throw new WidgetHttpError(`invalid url "${req.url}"`);
    }
    let method = (typeof req.method === 'string' ? req.method : 'GET').toUpperCase();
    if (!METHODS.has(method)) throw new WidgetHttpError(`unsupported method "${method}"`);
    let headers = readHeaders(req.headers);
    let body: string | Uint8Array | undefined =
      typeof req.bodyBase64 === 'string'
        ? new Uint8Array(Buffer.from(req.bodyBase64, 'base64'))
        : typeof req.body === 'string'
          ? req.body
          : req.body !== undefined && req.body !== null
            ? JSON.stringify(req.body)
            : undefined;
    // With a host limit of 30000, a script's 5000 gives 5000, while 60000, 0 or a text gives
    // 30000.
    const timeoutMs = Math.min(
      typeof req.timeout === 'number' && req.timeout > 0 ? req.timeout : options.timeoutMs,
      options.timeoutMs,
    );
    const follow = req.followRedirects !== false;
    const proxy = req.proxy === false ? undefined : options.proxy;
    const dns = proxy ? undefined : dnsServerAddress(options.dns);
    const controller = new AbortController();
    // Started once before the loop, so a chain of redirects cannot renew its time.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const stopped = options.signal;
    const onStop = () => controller.abort();
    // A signal that has already aborted fires no event for a late listener, so it is tested here
    // as well.
    if (stopped?.aborted) controller.abort();
    stopped?.addEventListener('abort', onStop, { once: true });
    try {
      for (let hop = 0; ; hop++) {
        // Inside the loop because a redirect may lead to another host, which must pass the guard
        // like the first.
        const target = await this.guard.check(url, dns);
        const clientOptions: HttpClientOptions = {
          followRedirects: false,
          connectTimeoutMs: timeoutMs,
          receiveTimeoutMs: timeoutMs,
          // Through the proxy the proxy resolves; otherwise connect where the guard looked.
          ...(proxy ? { proxy } : target.pinned ? { connectTo: target.pinned } : {}),
        };
        const res = await this.transport.request(
          { method, url: url.toString(), headers: { ...headers }, body, signal: controller.signal },
          clientOptions,
        );
        const location = res.headers['location'];
        if (follow && location && [301, 302, 303, 307, 308].includes(res.status)) {
          await drain(res.body);
          if (hop >= options.maxRedirects) throw new WidgetHttpError('too many redirects');
          // A relative location resolves against the current hop: from `/a/b`, `c` leads to
          // `/a/c`.
          const next = new URL(location, url);
          // As the app's own transport does: credentials are for the origin they were given to.
          if (next.origin !== url.origin) headers = withoutCredentials(headers);
          url = next;
          // 307 and 308 fall through and repeat the method and body unchanged.
          if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
            method = 'GET';
            body = undefined;
          }
          continue;
        }
        const bytes = await readCapped(res.body, options.maxBodyBytes, controller);
        const out: WidgetHttpResponse = {
          status: res.status,
          statusText: res.statusText,
          url: url.toString(),
          headers: res.headers,
          setCookies: res.setCookies,
        };
        if (req.responseType === 'base64') out.bodyBase64 = Buffer.from(bytes).toString('base64');
        else out.body = decodeText(bytes, res.headers['content-type']);
        return out;
      }
    } catch (e) {
      // Tested first because the stop and the timeout abort the same controller; otherwise a
      // stopped widget would be told of a timeout.
      if (stopped?.aborted) throw new WidgetHttpError('widget instance is stopped');
      // Must precede the abort test: an oversized response also aborts the controller, and its own
      // message would be lost.
      if (e instanceof WidgetHttpError || e instanceof AddressRefusedError) throw e;
      if (controller.signal.aborted) throw new WidgetHttpError(`request timed out after ${timeoutMs} ms`);
      throw new WidgetHttpError((e as Error).message || String(e));
    } finally {
      clearTimeout(timer);
      // The signal can outlive this request, so listeners left on it would pile up.
      stopped?.removeEventListener('abort', onStop);
    }
  }
}

const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie']);

/**
 * Returns a copy, which the caller keeps for the later hops: credentials once dropped do not come
 * back, even if a redirect returns to the first origin.
 */
function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([n]) => !CREDENTIAL_HEADERS.has(n.toLowerCase())),
  );
}

/**
 * Errors are swallowed because the body of a redirect is not needed; one that breaks off does not
 * itself fail the request.
 */
async function drain(body: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const _ of body) {
      // discard
    }
  } catch {}
}

async function readCapped(
  body: AsyncIterable<Uint8Array>,
  max: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    // Checked before the chunk is kept. With a cap of 10, chunks of 6 and 4 pass, while 6 and 6
    // reach 12 and fail; the abort ends the transfer.
    if (total > max) {
      controller.abort();
      throw new WidgetHttpError(`response larger than ${max} bytes`);
    }
    parts.push(chunk);
  }
  return concatBytes(parts, total);
}
