import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeChunk } from '../../platform/node/write_chunk';
import { parseRange } from '../local_media';
import { trafficCounters, type TrafficCounters } from '../traffic_counters';
import { contentTypeOf } from '../mime_types';
import { SmbError, type SmbClient } from './smb_client';
import type { SmbCredentials } from './smb_protocol';

const CHUNK = 256 * 1024;

function statusOf(e: unknown): number {
  if (!(e instanceof SmbError)) return 502;
  if (e.errno === 2 || e.errno === 20 || e.errno === 21) return 404;
  if (e.errno === 13 || e.errno === 1) return 403;
  if (e.errno === 110) return 504;
  return 502;
}

/** "/share/a b/c" as URL path text, each segment encoded. */
function encodePath(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => encodeURIComponent(s))
    .join('/');
}

/**
 * Serves SMB files to the player over loopback HTTP with Range support, reading them through
 * the host's SMB client with seeks. An address names the file and an opaque id of the account;
 * the credentials stay in the host. Addresses carry a per-run random token and only answer on
 * 127.0.0.1 with a loopback Host header, so a web page cannot reach them by DNS tricks.
 */
export class SmbStreamServer {
  private readonly token = randomBytes(16).toString('hex');
  private readonly accounts = new Map<string, SmbCredentials>();
  private readonly ids = new Map<string, string>();
  private server: http.Server | undefined;
  private base: Promise<string> | undefined;
  private port = 0;
  private forgetOwnPort: (() => void) | undefined;

  constructor(
    private readonly client: SmbClient,
    private readonly counters: TrafficCounters = trafficCounters,
  ) {}

  /** Starts the server once; answers its base address. */
  start(): Promise<string> {
    this.base ??= new Promise<string>((resolve, reject) => {
      const server = http.createServer((req, res) => {
        void this.handle(req, res).catch(() => res.destroy());
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port;
        // What it serves is counted here, read from the SMB server; a relay reading it counts nothing.
        this.forgetOwnPort = this.counters.addOwnPort(this.port);
        resolve(`http://127.0.0.1:${this.port}/smb/${this.token}`);
      });
      this.server = server;
    });
    return this.base;
  }

  /** The address that plays `path` ("/share/…") of the account. */
  async urlFor(credentials: SmbCredentials, path: string): Promise<string> {
    const base = await this.start();
    const key = createHash('sha256')
      .update(
        JSON.stringify([credentials.host, credentials.port, credentials.username, credentials.password]),
      )
      .digest('hex');
    let id = this.ids.get(key);
    if (!id) {
      id = randomBytes(12).toString('hex');
      this.ids.set(key, id);
      this.accounts.set(id, { ...credentials });
    }
    return `${base}/${id}/${encodePath(path)}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) {
      res.writeHead(403).end();
      return;
    }
    const m = /^\/smb\/([0-9a-f]+)\/([0-9a-f]+)\/(.+)$/.exec((req.url ?? '').split('?')[0]);
    const given = Buffer.from(m?.[1] ?? '');
    const expected = Buffer.from(this.token);
    if (!m || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      res.writeHead(403).end();
      return;
    }
    const credentials = this.accounts.get(m[2]);
    if (!credentials) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown account');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path =
        '/' +
        m[3]
          .split('/')
          .map((s) => decodeURIComponent(s))
          .join('/');
    } catch {
      res.writeHead(400).end();
      return;
    }
    await this.serveFile(credentials, path, req, res);
  }

  private async serveFile(
    credentials: SmbCredentials,
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    let handle: number | undefined;
    let aborted = false;
    res.on('close', () => {
      if (!res.writableFinished) aborted = true;
    });
    try {
      const conn = await this.client.connect(credentials);
      const opened = await this.client.open(conn, path);
      handle = opened.handle;
      const size = opened.size;
      const base = { 'content-type': contentTypeOf(path), 'accept-ranges': 'bytes' };
      const header = typeof req.headers.range === 'string' ? req.headers.range : undefined;
      const range = parseRange(header, size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...base, 'content-range': `bytes */${size}` }).end();
        return;
      }
      const start = range ? range.start : 0;
      const end = range ? range.end : size - 1;
      const length = Math.max(0, end - start + 1);
      res.writeHead(range ? 206 : 200, {
        ...base,
        'content-length': String(length),
        ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
      });
      if (req.method === 'HEAD' || length === 0) {
        res.end();
        return;
      }
      let offset = start;
      while (offset <= end && !aborted) {
        const bytes = await this.client.read(handle, offset, Math.min(CHUNK, end - offset + 1));
        if (bytes.length === 0) break;
        this.counters.addReceived(bytes.length);
        offset += bytes.length;
        await writeChunk(res, bytes);
      }
      // A file that shrank under the reader ends short; cut the connection rather than lie.
      if (offset <= end) res.destroy();
      else res.end();
    } catch (e) {
      if (!res.headersSent) {
        res.writeHead(statusOf(e), { 'content-type': 'text/plain; charset=utf-8' });
        res.end(e instanceof Error ? e.message : 'SMB error');
      } else {
        res.destroy();
      }
    } finally {
      if (handle !== undefined) await this.client.closeFile(handle).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.base = undefined;
    this.accounts.clear();
    this.ids.clear();
    this.forgetOwnPort?.();
    this.forgetOwnPort = undefined;
    if (server?.listening) {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  }
}
