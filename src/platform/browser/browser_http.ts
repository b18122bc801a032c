import {
  collectBody,
  HttpTransportError,
  makeResponse,
  type HttpBody,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http';
import {
  BATCH_TOO_LARGE,
  decodeHeaderJson,
  encodeHeaderJson,
  RELAY_ERROR_HEADER,
  RELAY_RESPONSE_HEADER,
  RELAY_REQUEST_HEADER,
} from './host_protocol';
import {
  RelayBatchRefused,
  RelayFetchError,
  type RelayAnswer,
  type RelayWorkerClient,
} from './relay_off_thread';
import { BatchCallError, RelayBatcher } from './relay_batcher';
import type { BatchEntry } from './batch_frames';

const KINDS: HttpErrorKind[] = ['timeout', 'connect', 'aborted', 'tls', 'redirect', 'other'];

interface RelayHead {
  status: number;
  statusText: string;
  url: string;
  headers: Record<string, string>;
  setCookies: string[];
}

async function bodyBytes(body: HttpBody | undefined): Promise<Uint8Array | undefined> {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return body;
  // Chromium streams request bodies only over HTTP/2, so a streamed body is gathered first.
  return collectBody(body);
}

function aborted(req: HttpRequest): HttpTransportError {
  return new HttpTransportError('aborted', `request aborted: ${req.url}`);
}

async function* readBody(
  stream: ReadableStream<Uint8Array> | null,
  req: HttpRequest,
): AsyncIterable<Uint8Array> {
  if (!stream) return;
  const reader = stream.getReader();
  // An abort ends a read that waits, whether or not the fetch errors its body (not every fetch
  // does at once): the cancel answers the waiting read as done, which the check below tells apart.
  const onAbort = () => void reader.cancel().catch(() => undefined);
  req.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch (e) {
        if (req.signal?.aborted) throw aborted(req);
        throw new HttpTransportError('other', `body of ${req.url} broke off: ${(e as Error).message}`);
      }
      if (req.signal?.aborted) throw aborted(req);
      if (r.done) return;
      yield r.value;
    }
  } finally {
    req.signal?.removeEventListener('abort', onAbort);
    // Stopping early (or failing) cancels the relay, and with it the upstream request.
    reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * HTTP through the host's relay (`POST <base>/http`): the host sends the request with its own
 * transport and streams the answer back, so proxies, certificate checks and cookies stay host-side.
 * Given a worker, the relay is fetched from there and only the answer comes to this thread.
 */
export class BrowserHttpTransport implements HttpTransport {
  private readonly batcher: RelayBatcher | undefined;
  /** The lanes' bounds kept here while their requests go one by one. */
  private readonly localLanes = new Map<string, LocalLane>();

  constructor(
    private readonly relayUrl: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly offThread?: RelayWorkerClient,
    batchUrl?: string,
  ) {
    const worker = offThread;
    if (worker && batchUrl)
      this.batcher = new RelayBatcher((call, onEntries, signal) =>
        worker.batch(batchUrl, call, onEntries, signal),
      );
  }

  /** Lanes are kept: by the host for gathered requests, here for the others. */
  readonly lanes = true;

  async request(req: HttpRequest, options?: HttpClientOptions): Promise<HttpResponse> {
    if (req.signal?.aborted) throw aborted(req);
    const lane = req.lane;
    if (!lane) return this.single(req, options);
    if (this.batcher && this.offThread?.usable && (req.body === undefined || typeof req.body === 'string')) {
      const answer = await this.gathered(this.batcher, req, options);
      if (answer) return answer;
    }
    // Sent on its own (no worker, a body of bytes, an answer above the lane's cap): the lane's
    // bound is kept here until the answer's body is read.
    const slots = this.localLane(lane.id, lane.parallel);
    await slots.take();
    let res: HttpResponse;
    try {
      res = await this.single(req, options);
    } catch (e) {
      slots.give();
      throw e;
    }
    const { body: _, bytes: _b, text: _t, json: _j, ...head } = res;
    return makeResponse(
      head,
      releasing(res.body, () => slots.give()),
    );
  }

  private localLane(id: string, parallel: number): LocalLane {
    let lane = this.localLanes.get(id);
    if (!lane) {
      lane = new LocalLane(parallel, () => this.localLanes.delete(id));
      this.localLanes.set(id, lane);
    }
    return lane;
  }

  /** The answer through a batch call; none when the answer is larger than a batch entry holds. */
  private async gathered(
    batcher: RelayBatcher,
    req: HttpRequest,
    options: HttpClientOptions | undefined,
  ): Promise<HttpResponse | undefined> {
    const lane = req.lane!;
    let entry: BatchEntry;
    try {
      entry = await batcher.add(
        lane,
        {
          method: req.method,
          url: req.url,
          headers: req.headers ?? {},
          options: (options ?? {}) as Record<string, unknown>,
          ...(req.secrets ? { secrets: req.secrets } : {}),
          ...(typeof req.body === 'string' ? { body: req.body } : {}),
          maxBytes: lane.maxBytes,
        },
        req.signal,
      );
    } catch (e) {
      if (req.signal?.aborted) throw aborted(req);
      const cause = e instanceof BatchCallError ? e.cause : e;
      if (cause instanceof RelayBatchRefused) throw refusal(cause.status, null, cause.errorText);
      if (cause instanceof RelayFetchError && cause.phase === 'aborted') throw aborted(req);
      if (cause instanceof RelayFetchError && cause.phase !== 'body') throw unreachable((e as Error).message);
      throw new HttpTransportError('other', `the answer of ${req.url} broke off: ${(e as Error).message}`);
    }
    const { head, body } = entry;
    if (head.error) {
      if (head.error.kind === BATCH_TOO_LARGE) return undefined;
      const kind = KINDS.includes(head.error.kind as HttpErrorKind)
        ? (head.error.kind as HttpErrorKind)
        : 'other';
      throw new HttpTransportError(kind, head.error.message);
    }
    return makeResponse(
      {
        status: head.status ?? 0,
        statusText: head.statusText ?? '',
        url: head.url ?? req.url,
        headers: head.headers ?? {},
        setCookies: head.setCookies ?? [],
      },
      oneBody(body),
    );
  }

  private async single(req: HttpRequest, options?: HttpClientOptions): Promise<HttpResponse> {
    const body = await bodyBytes(req.body);
    const descriptor = {
      method: req.method,
      url: req.url,
      headers: req.headers ?? {},
      options: options ?? {},
      hasBody: body !== undefined,
      ...(req.secrets ? { secrets: req.secrets } : {}),
    };
    const headers = {
      [RELAY_REQUEST_HEADER]: encodeHeaderJson(descriptor),
      'content-type': 'application/octet-stream',
    };
    const answer = this.offThread?.usable
      ? await this.viaWorker(this.offThread, req, headers, body)
      : await this.here(req, headers, body);
    if (answer.errorKind !== null || answer.status !== 200)
      throw refusal(answer.status, answer.errorKind, answer.errorText);
    let head: RelayHead;
    try {
      head = decodeHeaderJson(answer.head ?? '') as RelayHead;
    } catch {
      throw new HttpTransportError('other', 'the relay answered without a response head');
    }
    return makeResponse(
      {
        status: head.status,
        statusText: head.statusText ?? '',
        url: head.url ?? req.url,
        headers: head.headers ?? {},
        setCookies: head.setCookies ?? [],
      },
      answer.body,
    );
  }

  private async here(
    req: HttpRequest,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
  ): Promise<RelayAnswer> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.relayUrl, {
        method: 'POST',
        headers,
        body: body as BodyInit | undefined,
        signal: req.signal,
        cache: 'no-store',
        redirect: 'error',
      });
    } catch (e) {
      if (req.signal?.aborted) throw aborted(req);
      throw unreachable((e as Error).message);
    }
    const errorKind = res.headers.get(RELAY_ERROR_HEADER);
    if (errorKind !== null || res.status !== 200) {
      let errorText = '';
      try {
        errorText = await res.text();
      } catch {}
      return { status: res.status, errorKind, head: null, errorText, body: readBody(null, req) };
    }
    return {
      status: res.status,
      errorKind: null,
      head: res.headers.get(RELAY_RESPONSE_HEADER),
      errorText: '',
      body: readBody(res.body, req),
    };
  }

  private async viaWorker(
    worker: RelayWorkerClient,
    req: HttpRequest,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
  ): Promise<RelayAnswer> {
    let answer: RelayAnswer;
    try {
      answer = await worker.fetch(this.relayUrl, headers, body, req.signal);
    } catch (e) {
      if (req.signal?.aborted) throw aborted(req);
      throw unreachable((e as Error).message);
    }
    return { ...answer, body: workerBody(answer.body, req) };
  }
}

/** The relay's own refusal: its error kind and message, or its status. */
function refusal(status: number, errorKind: string | null, errorText: string): HttpTransportError {
  let message = `relay answered ${status}`;
  try {
    const j = JSON.parse(errorText) as { message?: string };
    if (j.message) message = j.message;
  } catch {}
  const kind = KINDS.includes(errorKind as HttpErrorKind) ? (errorKind as HttpErrorKind) : 'other';
  return new HttpTransportError(kind, message);
}

async function* oneBody(body: Uint8Array): AsyncIterable<Uint8Array> {
  if (body.length > 0) yield body;
}

/** The body, giving its lane's place back once it is read, stopped or failed. */
async function* releasing(body: AsyncIterable<Uint8Array>, give: () => void): AsyncIterable<Uint8Array> {
  try {
    yield* body;
  } finally {
    give();
  }
}

/** A lane's bound while its requests are sent one by one; forgotten once idle. */
class LocalLane {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly parallel: number,
    private readonly idle: () => void,
  ) {}

  async take(): Promise<void> {
    if (this.running < this.parallel) {
      this.running++;
      return;
    }
    await new Promise<void>((r) => this.waiting.push(r));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) return next();
    this.running--;
    if (this.running === 0) this.idle();
  }
}

function unreachable(message: string): HttpTransportError {
  return new HttpTransportError('connect', `the host's HTTP relay is not reachable: ${message}`);
}

/** A body read by the worker, failing as a body read here fails. */
async function* workerBody(body: AsyncIterable<Uint8Array>, req: HttpRequest): AsyncIterable<Uint8Array> {
  try {
    yield* body;
  } catch (e) {
    if (req.signal?.aborted || (e instanceof RelayFetchError && e.phase === 'aborted')) throw aborted(req);
    throw new HttpTransportError('other', `body of ${req.url} broke off: ${(e as Error).message}`);
  }
}
