/**
 * An HTTP client with an interceptor chain over the platform's transport. Each client carries its
 * own transport options (time-outs, redirects, certificate checks, proxy) and its own chain.
 *
 * Requests pass the chain's request steps in list order, then the transport; answers and failures
 * pass the answer or error steps in list order. Every interceptor is queued: one step of a kind
 * runs at a time per interceptor, in arrival order, and the next waits until the current one has
 * passed its value on (so a step that renews a token holds back the answers behind it).
 */
import { platform } from '../../../platform/platform';
import {
  HttpTransportError,
  type HttpBody,
  type HttpClientOptions,
  type HttpResponse,
  type HttpSecrets,
  type HttpTransport,
  type RequestLane,
} from '../../../platform/http';
import { decompressSync, gunzipSync, inflateSync } from 'fflate';
import { concatBytes, utf8Text } from '../../util/bytes';
import { MultipartForm } from './multipart_form';
import { parseJson } from '../../util/json_read';

export type ResponseType = 'json' | 'bytes' | 'text' | 'stream';

export type ProgressCallback = (count: number, total: number) => void;

export interface RequestOptions {
  method: string;
  baseUrl: string;
  path: string;
  queryParameters: Record<string, unknown>;
  headers: Record<string, string>;
  data?: unknown;
  /** Per-request map that travels with the request and its answer. */
  extra: Record<string, unknown>;
  responseType: ResponseType;
  contentType?: string;
  followRedirects?: boolean;
  /** Statuses taken as answers; others become `badResponse` failures. Default 2xx. */
  validateStatus?: (status: number) => boolean;
  signal?: AbortSignal;
  onReceiveProgress?: ProgressCallback;
  /** Secrets the host adds by name (keys, signatures); their values never reach the page. */
  secrets?: HttpSecrets;
  /** The lane of a small answer (see `RequestLane`). */
  lane?: RequestLane;
}

export type RequestInit = Partial<Omit<RequestOptions, 'path'>> & { path?: string };

export interface HttpAnswer<T = unknown> {
  request: RequestOptions;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: T;
  isRedirect: boolean;
  redirects: string[];
  /** Set when the answer was handed out by the response cache. */
  fromCache?: boolean;
}

export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  /** The answer's head came, then its body broke off (the server died or hung up mid-answer). */
  | 'cutShort'
  | 'unknown';

/** A failed request: no answer at all, or an answer whose status is not accepted. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly request: RequestOptions,
    message: string,
    readonly response?: HttpAnswer,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  /** The TLS handshake (certificate) failed; the client set is rebuilt after such a failure. */
  get isHandshakeFailure(): boolean {
    return this.kind === 'badCertificate';
  }
}

export type Step<T> =
  | { kind: 'next'; value: T }
  | { kind: 'resolve'; answer: HttpAnswer }
  | { kind: 'reject'; failure: HttpFailure };

export const next = <T>(value: T): Step<T> => ({ kind: 'next', value });
/** Ends the chain with this answer; later steps do not run. */
export const resolve = <T>(answer: HttpAnswer): Step<T> => ({ kind: 'resolve', answer });
export const reject = <T>(failure: HttpFailure): Step<T> => ({ kind: 'reject', failure });

type Awaitable<T> = T | Promise<T>;

class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Awaitable<T>): Promise<T> {
    const r = this.tail.then(job, job);
    // The caller gets the failure through r; the queue only waits for it.
    this.tail = r.catch(() => undefined);
    return r;
  }
}

/** Base of every interceptor; override the steps it needs. */
export abstract class Interceptor {
  private readonly queues = {
    request: new SerialQueue(),
    response: new SerialQueue(),
    error: new SerialQueue(),
  };

  onRequest(options: RequestOptions): Awaitable<Step<RequestOptions>> {
    return next(options);
  }
  onResponse(answer: HttpAnswer): Awaitable<Step<HttpAnswer>> {
    return next(answer);
  }
  onError(failure: HttpFailure): Awaitable<Step<HttpFailure>> {
    return next(failure);
  }

  /** @internal the client runs every step through its queue */
  queued<T>(kind: 'request' | 'response' | 'error', job: () => Awaitable<T>): Promise<T> {
    return this.queues[kind].run(job);
  }
}

export function requestUrl(o: Pick<RequestOptions, 'baseUrl' | 'path' | 'queryParameters'>): string {
  let url: string;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(o.path)) url = o.path;
  else if (o.baseUrl.endsWith('/') && o.path.startsWith('/')) url = o.baseUrl + o.path.slice(1);
  else url = o.baseUrl + o.path;
  const q = encodeQuery(o.queryParameters);
  if (q) url += (url.includes('?') ? '&' : '?') + q;
  return url;
}

export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    for (const item of Array.isArray(v) ? v : [v]) {
      const text = item === null ? '' : typeof item === 'object' ? JSON.stringify(item) : String(item);
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
    }
  }
  return parts.join('&');
}

export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  headers[name] = value;
}

function encodeBody(o: RequestOptions, headers: Record<string, string>): HttpBody | undefined {
  const d = o.data;
  if (d === undefined || d === null) return undefined;
  const contentType = headerValue(headers, 'content-type') ?? o.contentType;
  if (d instanceof MultipartForm) {
    setHeader(headers, 'content-type', d.contentType);
    return d.encode();
  }
  if (!headerValue(headers, 'content-type') && o.contentType)
    setHeader(headers, 'content-type', o.contentType);
  if (typeof d === 'string' || d instanceof Uint8Array) return d;
  if (contentType?.includes('application/x-www-form-urlencoded') && typeof d === 'object') {
    return encodeQuery(d as Record<string, unknown>);
  }
  return JSON.stringify(d);
}

/** The transport hands bodies over as sent; a compressed answer is unpacked here. */
export function decodeContent(bytes: Uint8Array, encoding: string | undefined): Uint8Array {
  const e = (encoding ?? '').trim().toLowerCase();
  if (bytes.length === 0 || e === '' || e === 'identity') return bytes;
  if (e === 'gzip' || e === 'x-gzip') return gunzipSync(bytes);
  if (e === 'deflate') {
    try {
      return decompressSync(bytes);
    } catch {
      return inflateSync(bytes);
    }
  }
  return bytes;
}

async function readBody(res: HttpResponse, o: RequestOptions): Promise<unknown> {
  if (o.responseType === 'stream') return res.body;
  const total = Number(res.headers['content-length'] ?? -1);
  let bytes: Uint8Array;
  if (o.onReceiveProgress) {
    const parts: Uint8Array[] = [];
    let count = 0;
    for await (const chunk of res.body) {
      parts.push(chunk);
      count += chunk.length;
      o.onReceiveProgress(count, Number.isFinite(total) ? total : -1);
    }
    bytes = concatBytes(parts);
  } else {
    bytes = await res.bytes();
  }
  bytes = decodeContent(bytes, res.headers['content-encoding']);
  if (o.responseType === 'bytes') return bytes;
  const text = utf8Text(bytes);
  if (o.responseType === 'text') return text;
  const type = res.headers['content-type'] ?? '';
  const trimmed = text.trimStart();
  if (type.includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return parseJson(text);
    } catch {
      // not JSON after all: the answer steps report it as a format error
    }
  }
  return text;
}

const FAILURE_OF: Record<string, FailureKind> = {
  timeout: 'connectionTimeout',
  connect: 'connectionError',
  aborted: 'cancel',
  tls: 'badCertificate',
  redirect: 'badResponse',
  other: 'unknown',
};

export function toFailure(e: unknown, request: RequestOptions): HttpFailure {
  if (e instanceof HttpFailure) return e;
  if (request.signal?.aborted) {
    // A deadline the caller set (`AbortSignal.timeout`) is a time-out, not the user cancelling.
    const reason: unknown = request.signal.reason;
    if (reason instanceof Error && reason.name === 'TimeoutError')
      return new HttpFailure('receiveTimeout', request, 'no answer in time', undefined, e);
    return new HttpFailure('cancel', request, 'request cancelled', undefined, e);
  }
  if (e instanceof HttpTransportError)
    return new HttpFailure(FAILURE_OF[e.kind] ?? 'unknown', request, e.message, undefined, e);
  return new HttpFailure('unknown', request, e instanceof Error ? e.message : String(e), undefined, e);
}

export interface HttpClientConfig {
  baseUrl?: string;
  options?: HttpClientOptions;
  interceptors?: Interceptor[];
  /** Defaults to the installed platform's transport. */
  transport?: HttpTransport;
}

export class HttpClient {
  baseUrl: string;
  /** Transport options of this client; replaced by the proxy and certificate settings. */
  options: HttpClientOptions;
  readonly interceptors: Interceptor[];
  private readonly transport?: HttpTransport;

  constructor(config: HttpClientConfig = {}) {
    this.baseUrl = config.baseUrl ?? '';
    this.options = { rejectUnauthorized: true, ...config.options };
    this.interceptors = config.interceptors ?? [];
    this.transport = config.transport;
  }

  /** Fills a request's defaults from this client. */
  buildOptions(init: RequestInit): RequestOptions {
    return {
      method: (init.method ?? 'GET').toUpperCase(),
      baseUrl: init.baseUrl ?? this.baseUrl,
      path: init.path ?? '',
      queryParameters: init.queryParameters ?? {},
      headers: { ...(init.headers ?? {}) },
      data: init.data,
      // Own copy per request: interceptors write into it, and callers may share theirs.
      extra: { ...(init.extra ?? {}) },
      responseType: init.responseType ?? 'json',
      contentType: init.contentType,
      followRedirects: init.followRedirects,
      validateStatus: init.validateStatus,
      signal: init.signal,
      onReceiveProgress: init.onReceiveProgress,
      secrets: init.secrets,
      lane: init.lane,
    };
  }

  get<T = unknown>(path: string, init: RequestInit = {}): Promise<HttpAnswer<T>> {
    return this.request<T>({ ...init, path, method: 'GET' });
  }

  post<T = unknown>(path: string, init: RequestInit = {}): Promise<HttpAnswer<T>> {
    return this.request<T>({ ...init, path, method: 'POST' });
  }

  /** Answers the answer the chain ends with; throws `HttpFailure` when it ends with a failure. */
  async request<T = unknown>(init: RequestInit | RequestOptions): Promise<HttpAnswer<T>> {
    let options = this.buildOptions(init);
    let outcome: { answer: HttpAnswer } | { failure: HttpFailure } | undefined;

    for (const ic of this.interceptors) {
      const step = await this.runStep(ic, 'request', () => ic.onRequest(options), options);
      if (step.kind === 'next') options = step.value;
      else {
        outcome = step.kind === 'resolve' ? { answer: step.answer } : { failure: step.failure };
        if ('answer' in outcome) return outcome.answer as HttpAnswer<T>;
        break;
      }
    }

    if (!outcome) {
      try {
        outcome = { answer: await this.send(options) };
      } catch (e) {
        outcome = { failure: toFailure(e, options) };
      }
    }

    if ('answer' in outcome) {
      let answer = outcome.answer;
      let failure: HttpFailure | undefined;
      for (const ic of this.interceptors) {
        const step = await this.runStep(ic, 'response', () => ic.onResponse(answer), options);
        if (step.kind === 'next') answer = step.value;
        else if (step.kind === 'resolve') return step.answer as HttpAnswer<T>;
        else {
          failure = step.failure;
          break;
        }
      }
      if (!failure) return answer as HttpAnswer<T>;
      outcome = { failure };
    }

    let failure = outcome.failure;
    for (const ic of this.interceptors) {
      const step = await this.runStep(ic, 'error', () => ic.onError(failure), options);
      if (step.kind === 'next') failure = step.value;
      else if (step.kind === 'resolve') return step.answer as HttpAnswer<T>;
      else {
        failure = step.failure;
        break;
      }
    }
    throw failure;
  }

  private async runStep<T>(
    ic: Interceptor,
    kind: 'request' | 'response' | 'error',
    job: () => Awaitable<Step<T>>,
    options: RequestOptions,
  ): Promise<Step<T>> {
    try {
      return await ic.queued(kind, job);
    } catch (e) {
      // An interceptor that throws fails the request rather than hanging it.
      return reject(toFailure(e, options));
    }
  }

  /** One round trip through the transport, without the chain. */
  async send(o: RequestOptions): Promise<HttpAnswer> {
    const headers = { ...o.headers };
    const body = encodeBody(o, headers);
    // The transport measures the body itself; a caller's length would be wrong for multipart.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-length') delete headers[k];
    const transport = this.transport ?? platform().http;
    const options: HttpClientOptions = { ...this.options };
    if (o.followRedirects !== undefined) options.followRedirects = o.followRedirects;
    const res = await transport.request(
      {
        method: o.method,
        url: requestUrl(o),
        headers,
        body,
        signal: o.signal,
        secrets: o.secrets,
        ...(o.lane ? { lane: o.lane } : {}),
      },
      options,
    );
    let data: unknown;
    try {
      data = await readBody(res, o);
    } catch (e) {
      const f = toFailure(e, o);
      // The server was reached and began to answer: its answer is cut short, not out of reach.
      if (f.kind === 'connectionError' || f.kind === 'unknown')
        throw new HttpFailure('cutShort', o, f.message, undefined, e);
      throw f;
    }
    const answer: HttpAnswer = {
      request: o,
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
      data,
      isRedirect: res.status >= 300 && res.status < 400,
      redirects: [],
    };
    const ok = o.validateStatus ? o.validateStatus(res.status) : res.status >= 200 && res.status < 300;
    if (!ok) {
      throw new HttpFailure('badResponse', o, `bad response status ${res.status}`, answer);
    }
    return answer;
  }
}
