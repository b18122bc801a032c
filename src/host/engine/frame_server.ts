import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sameSecret } from '../access_guard';
import { FRAMES_SEGMENT, type FrameAccess } from './engine_protocol';
import type { FrameSink } from './frame_sink';

/**
 * The engine process's own frame stream: a loopback port the page's worker reads the pictures from,
 * so they never pass through the host's main process. It answers only a GET that carries the
 * playback's secret in its path, names this port in `Host` (a name rebound to 127.0.0.1 is refused)
 * and comes from one of the host's page origins; before the host has given the secret, nothing.
 */
export class FrameServer {
  private readonly server = http.createServer({ maxHeaderSize: 16 * 1024 });
  private access: FrameAccess | undefined;
  port = 0;

  constructor(private readonly sink: FrameSink) {
    this.server.on('request', (req, res) => this.serve(req, res));
    // A reader of pictures sends nothing once asked: a stalled or half-open one is not kept.
    this.server.headersTimeout = 5_000;
    this.server.requestTimeout = 5_000;
  }

  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.port = (this.server.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  /** The playback's secret and the page origins that may read its pictures. */
  allow(access: FrameAccess): void {
    this.access = { token: access.token, origins: access.origins.map((o) => o.toLowerCase()) };
  }

  /** Why a request is refused, or null when it may read the pictures. */
  refusal(
    req: Pick<IncomingMessage, 'headers' | 'method' | 'url'>,
  ): { status: number; reason: string } | null {
    if (req.method !== 'GET') return { status: 405, reason: 'only GET' };
    const host = req.headers.host?.toLowerCase();
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`)
      return { status: 403, reason: 'wrong Host' };
    const access = this.access;
    const origin = req.headers.origin?.toLowerCase();
    // The page's worker always sends its origin here (another port is another origin).
    if (!origin) return { status: 403, reason: 'missing Origin' };
    if (!access || !access.origins.includes(origin)) return { status: 403, reason: 'foreign Origin' };
    if (req.headers['sec-fetch-site'] === 'cross-site') return { status: 403, reason: 'cross-site request' };
    const m = new RegExp(`^/${FRAMES_SEGMENT}/([^/?#]+)$`).exec((req.url ?? '').split('?', 1)[0]);
    if (!m || !sameSecret(m[1], access.token)) return { status: 403, reason: 'missing or wrong token' };
    return null;
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    const refused = this.refusal(req);
    if (refused) {
      res
        .writeHead(refused.status, {
          'content-type': 'text/plain; charset=utf-8',
          'x-content-type-options': 'nosniff',
          connection: 'close',
        })
        .end(`${refused.reason}\n`);
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-site',
      'access-control-allow-origin': req.headers.origin!,
      vary: 'Origin',
    });
    res.flushHeaders();
    // The stream runs as long as the playback: no timeout ends it.
    res.socket?.setTimeout(0);
    res.socket?.setNoDelay(true);
    // One stream per playback: a new one (the page redrawn) replaces the old.
    this.sink.attach(res);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
