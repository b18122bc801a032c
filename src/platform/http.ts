/**
 * HTTP transport. Interceptors, caching and envelopes are app code on top of this; the transport
 * only sends one request and hands back the response with a streamed body.
 */
export type HttpBody = string | Uint8Array | AsyncIterable<Uint8Array>;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  signal?: AbortSignal;
  /** Secrets the host adds from its configuration; only the host's transport reads this. */
  secrets?: HttpSecrets;
  /**
   * A small answer of a lane: a transport with `lanes` may gather it with others into one call
   * and keeps the lane's bound; any other transport sends it as it would any request.
   */
  lane?: RequestLane;
}

/**
 * Requests that ask one server for small answers (a scan's folder listings): at most `parallel`
 * of them are sent at once, whatever number the caller has waiting, and each answer is read whole
 * up to `maxBytes` (a larger one is asked for again on its own, streamed).
 */
export class RequestLane {
  private static next = 0;
  readonly id: string;

  constructor(
    readonly parallel: number,
    readonly maxBytes: number,
  ) {
    this.id = `lane-${++RequestLane.next}-${Math.random().toString(36).slice(2, 10)}`;
  }
}

/**
 * Service keys, tokens and signatures that the host adds to an outgoing request by name, so the
 * page never holds them. The names come from the host's allow-list ("outgoingSecrets").
 */
export interface HttpSecrets {
  /** Query parameter → secret name. */
  query?: Record<string, string>;
  /** Header → secret name, or a text with "{name}" in it ("Bearer {tmdbToken}"). */
  headers?: Record<string, string>;
  /** A signer of the host that adds the headers it computes from its own secrets ("dandanplay"). */
  signer?: string;
}

export interface HttpClientOptions {
  /** Time to connect and receive the response head. Default 30 s. */
  connectTimeoutMs?: number;
  /** Longest silence while reading the body. Default 60 s; 0 means none. */
  receiveTimeoutMs?: number;
  /** Follow redirects (default true). When false, 3xx answers are returned as they are. */
  followRedirects?: boolean;
  maxRedirects?: number;
  /** Certificate checks are on unless a caller switches them off explicitly. */
  rejectUnauthorized?: boolean;
  /** Proxy URL such as "http://127.0.0.1:8080", "https://…" or "socks5://user:pass@host:1080". */
  proxy?: string;
  /**
   * The IP address to connect to, in place of a fresh lookup of the address's name (which keeps
   * its place in Host and in the certificate check): the one a caller has checked.
   */
  connectTo?: string;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Final URL after redirects. */
  url: string;
  /** Lower-cased names; repeated headers joined with ", " (set-cookie kept apart in `setCookies`). */
  headers: Record<string, string>;
  setCookies: string[];
  body: AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
}

export interface HttpTransport {
  request(req: HttpRequest, options?: HttpClientOptions): Promise<HttpResponse>;
  /**
   * Whether this transport keeps the bound of a request's lane itself, so a caller may have more
   * of a lane's requests waiting than the lane sends at once.
   */
  readonly lanes?: boolean;
}

export type HttpErrorKind = 'timeout' | 'connect' | 'aborted' | 'tls' | 'redirect' | 'other';

/** Transport-level failure (no HTTP answer at all). Answers with any status are not errors. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** The parts laid end to end; `total`, when the caller has counted it, saves a pass. */
export function concatBytes(parts: readonly Uint8Array[], total?: number): Uint8Array {
  const out = new Uint8Array(total ?? parts.reduce((n, p) => n + p.length, 0));
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
}

export async function collectBody(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    parts.push(chunk);
    total += chunk.length;
  }
  return concatBytes(parts, total);
}

/** Builds an `HttpResponse` around a body stream that can be read once. */
export function makeResponse(
  head: Omit<HttpResponse, 'body' | 'bytes' | 'text' | 'json'>,
  body: AsyncIterable<Uint8Array>,
): HttpResponse {
  let consumed: Promise<Uint8Array> | undefined;
  const bytes = () => (consumed ??= collectBody(body));
  return {
    ...head,
    body,
    bytes,
    text: async () => new TextDecoder().decode(await bytes()),
    json: async <T>() => JSON.parse(new TextDecoder().decode(await bytes())) as T,
  };
}
