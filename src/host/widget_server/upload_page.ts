import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UploadResult {
  id: string;
  name: string;
  version: string;
}

export interface UploadPageOptions {
  maxBytes: number;
  /** Posts handled at once; each holds its package in memory while it installs. */
  maxConcurrent: number;
  /** Installs one package; fails with a message the sender sees. */
  onPackage(bytes: Uint8Array): Promise<UploadResult>;
}

class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const PAGE = (nonce: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumivexor widget upload</title>
<style>body{font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}button{background:#FF5023;color:#fff;border:0;padding:.6rem 1.2rem;border-radius:4px;font-size:1rem}
#status{margin-top:1rem;white-space:pre-wrap}</style></head>
<body><h1>Send a widget to Lumivexor</h1>
<p>Choose a widget package (a .zip file with widget.json and widget.js).</p>
<form id="form"><input id="file" name="file" type="file" accept=".zip,application/zip" required>
<p><button type="submit">Upload</button></p></form>
<div id="status" role="status"></div>
<script nonce="${nonce}">
document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const file = document.getElementById('file').files[0];
  const status = document.getElementById('status');
  if (!file) return;
  status.textContent = 'Uploading…';
  try {
    const res = await fetch('/upload', { method: 'POST', headers: { 'Content-Type': 'application/zip' }, body: file });
    const answer = await res.json();
    status.textContent = answer.code === 0 ? 'Installed: ' + answer.data.name + ' ' + answer.data.version : 'Refused: ' + answer.msg;
  } catch (e) {
    status.textContent = 'Upload failed: ' + e;
  }
});
</script></body></html>`;

/** Takes the one file part of a multipart body (forms posted without script). */
function multipartFile(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new UploadRefused(400, 'multipart body without boundary');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const headEnd = body.indexOf('\r\n\r\n', start);
    if (headEnd < 0) break;
    const head = body.subarray(start, headEnd).toString('latin1');
    const next = body.indexOf(delimiter, headEnd);
    if (next < 0) break;
    if (/filename=/i.test(head)) return body.subarray(headEnd + 4, next - 2);
    start = next;
  }
  throw new UploadRefused(400, 'no file in the form');
}

/**
 * The upload page: a form that posts one widget package. It listens on loopback; while the user
 * has the app's upload page open it also listens on the LAN address shown there.
 */
export class UploadPage {
  private readonly servers = new Map<string, http.Server>();
  private port = 0;
  private posting = 0;

  constructor(private readonly options: UploadPageOptions) {}

  get boundPort(): number {
    return this.port;
  }

  get addresses(): string[] {
    return [...this.servers.keys()];
  }

  async listen(host: string, port: number): Promise<void> {
    if (this.servers.has(host)) return;
    const server = http.createServer((req, res) => {
      if (req.method === 'POST' && !this.admit(req, res)) return;
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.requestTimeout = 120000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port || this.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as AddressInfo).port;
    this.servers.set(host, server);
  }

  async unlisten(host: string): Promise<void> {
    const server = this.servers.get(host);
    if (!server) return;
    this.servers.delete(host);
    await closeServer(server);
  }

  async close(): Promise<void> {
    const all = [...this.servers.values()];
    this.servers.clear();
    await Promise.all(all.map(closeServer));
  }

  /** Takes a post when fewer than the limit are running; asks the sender to come back otherwise. */
  private admit(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (this.posting >= Math.max(1, this.options.maxConcurrent)) {
      req.resume();
      res.setHeader('Retry-After', '5');
      this.json(res, 503, { code: -1, msg: 'other packages are being installed; try again shortly' });
      return false;
    }
    this.posting++;
    res.once('close', () => this.posting--);
    return true;
  }

  private allowedHost(hostHeader: string | undefined): boolean {
    if (!hostHeader) return false;
    const names = new Set<string>(['localhost', '127.0.0.1', '[::1]', ...this.servers.keys()]);
    for (const name of names) {
      const shown = name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
      if (hostHeader === `${shown}:${this.port}`) return true;
    }
    return false;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // A name that is not ours means a rebinding page is talking to us: answer nothing useful.
    if (!this.allowedHost(req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('unknown host');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://upload');
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/index.html')) {
      const nonce = randomBytes(12).toString('base64');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'`,
        'X-Frame-Options': 'DENY',
        'Cache-Control': 'no-store',
      });
      res.end(PAGE(nonce));
      return;
    }
    if (url.pathname !== '/upload') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end();
      return;
    }
    try {
      // Only the page itself may post: another site open in the user's browser may not.
      const origin = req.headers.origin;
      if (origin && origin !== 'null' && new URL(origin).host !== req.headers.host) {
        throw new UploadRefused(403, 'uploads are accepted from this page only');
      }
      const body = await this.readBody(req);
      const type = req.headers['content-type'] ?? '';
      const zip = /^multipart\/form-data/i.test(type) ? multipartFile(body, type) : body;
      const result = await this.options.onPackage(new Uint8Array(zip.buffer, zip.byteOffset, zip.byteLength));
      this.json(res, 200, { code: 0, msg: 'success', data: result });
    } catch (e) {
      const status = e instanceof UploadRefused ? e.status : 400;
      this.json(res, status, { code: -1, msg: (e as Error).message });
    }
  }

  private readBody(req: http.IncomingMessage): Promise<Buffer> {
    const max = this.options.maxBytes;
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > max) {
      req.resume();
      return Promise.reject(new UploadRefused(413, `package larger than ${max} bytes`));
    }
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let total = 0;
      req.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > max) {
          req.removeAllListeners('data');
          req.resume();
          reject(new UploadRefused(413, `package larger than ${max} bytes`));
          return;
        }
        parts.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(parts)));
      req.on('error', reject);
    });
  }

  private json(res: http.ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  }
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
