import {
  makeResponse,
  type HttpBody,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Running totals of the bytes the host receives from other servers and sends to them on the paths
 * media takes through it (the HTTP relay, the media relay, SMB streaming). Totals only, no record
 * per request; the network speed service turns them into bytes per second.
 *
 * The host's own loopback servers (the page's host port, the SMB stream server) are not other
 * servers: a relay that reads from one of them would count bytes that were counted where they
 * came in already.
 */
export class TrafficCounters {
  received = 0;
  sent = 0;
  private readonly ownPorts = new Set<number>();

  addReceived(bytes: number): void {
    this.received += bytes;
  }

  addSent(bytes: number): void {
    this.sent += bytes;
  }

  /** A loopback port the host serves itself; answers a function that forgets it again. */
  addOwnPort(port: number): () => void {
    this.ownPorts.add(port);
    return () => this.ownPorts.delete(port);
  }

  /** Whether an address leads to one of the host's own loopback servers. */
  isOwn(url: string): boolean {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
    return LOOPBACK_NAMES.has(u.hostname) && this.ownPorts.has(port);
  }
}

/** The host's one set of counters. */
export const trafficCounters = new TrafficCounters();

async function* countedStream(
  source: AsyncIterable<Uint8Array>,
  count: (bytes: number) => void,
): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) {
    count(chunk.length);
    yield chunk;
  }
}

function countedBody(body: HttpBody, count: (bytes: number) => void): HttpBody {
  if (typeof body === 'string') {
    count(Buffer.byteLength(body));
    return body;
  }
  if (body instanceof Uint8Array) {
    count(body.length);
    return body;
  }
  return countedStream(body, count);
}

/**
 * A transport that counts what goes through it: request bodies as sent, response bodies as read
 * (however they are read: streamed, or whole by `bytes`, `text` or `json`).
 */
export class CountingTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly counters: TrafficCounters = trafficCounters,
  ) {}

  async request(req: HttpRequest, options?: HttpClientOptions): Promise<HttpResponse> {
    const counters = this.counters;
    if (counters.isOwn(req.url)) return this.inner.request(req, options);
    const sent =
      req.body === undefined ? req : { ...req, body: countedBody(req.body, (n) => counters.addSent(n)) };
    const res = await this.inner.request(sent, options);
    const { body, bytes: _b, text: _t, json: _j, ...head } = res;
    return makeResponse(
      head,
      countedStream(body, (n) => counters.addReceived(n)),
    );
  }
}
