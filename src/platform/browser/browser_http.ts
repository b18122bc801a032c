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
  decodeHeaderJson,
  encodeHeaderJson,
  RELAY_ERROR_HEADER,
  RELAY_RESPONSE_HEADER,
  RELAY_REQUEST_HEADER,
} from './host_protocol';
import { RelayFetchError, type RelayAnswer, type RelayWorkerClient } from './relay_off_thread';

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
  constructor(
    private readonly relayUrl: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly offThread?: RelayWorkerClient,
  ) {}

  async request(req: HttpRequest, options?: HttpClientOptions): Promise<HttpResponse> {
    if (req.signal?.aborted) throw aborted(req);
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
    if (answer.errorKind !== null || answer.status !== 200) {
      let message = `relay answered ${answer.status}`;
      try {
        const j = JSON.parse(answer.errorText) as { message?: string };
        if (j.message) message = j.message;
      } catch {}
      const errorKind = answer.errorKind;
      const kind = KINDS.includes(errorKind as HttpErrorKind) ? (errorKind as HttpErrorKind) : 'other';
      throw new HttpTransportError(kind, message);
    }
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
