import { randomBytes, timingSafeEqual } from 'node:crypto';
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

/** Form field that carries the page's secret. */
const TOKEN_FIELD = 'token';
/** Secrets of the most recently served pages that are still accepted. */
const MAX_TOKENS = 64;

const PAGE = (nonce: string, token: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumivexor widget upload</title>
<style>body{font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}button{background:#FF5023;color:#fff;border:0;padding:.6rem 1.2rem;border-radius:4px;font-size:1rem}
#status{margin-top:1rem;white-space:pre-wrap}</style></head>
<body><h1>Send a widget to Lumivexor</h1>
<p>Choose a widget package (a .zip file with widget.json and widget.js).</p>
<form id="form" method="post" action="/upload" enctype="multipart/form-data">
<input type="hidden" name="${TOKEN_FIELD}" value="${token}">
<input id="file" name="file" type="file" accept=".zip,application/zip" required>
<p><button type="submit">Upload</button></p></form>
<div id="status" role="status"></div>
<script nonce="${nonce}">
document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  const status = document.getElementById('status');
  if (!document.getElementById('file').files[0]) return;
  status.textContent = 'Uploading…';
  try {
    const res = await fetch('/upload', { method: 'POST', body: new FormData(form) });
    const answer = await res.json();
    status.textContent = answer.code === 0 ? 'Installed: ' + answer.data.name + ' ' + answer.data.version : 'Refused: ' + answer.msg;
  } catch (e) {
    status.textContent = 'Upload failed: ' + e;
  }
});
</script></body></html>`;

interface FormPart {
  name: string;
  filename?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, each with its field name and its bytes. */
function multipartParts(body: Buffer, contentType: string): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) throw new UploadRefused(400, 'multipart body without boundary');
  const dash = `--${boundary[1] ?? boundary[2]}`;
  // Every part ends where CRLF and the delimiter begin; the first delimiter may open the body.
  const delimiter = Buffer.from(`\r\n${dash}`);
  const parts: FormPart[] = [];
  let start = body.subarray(0, dash.length).toString('latin1') === dash ? 0 : body.indexOf(delimiter);
  if (start < 0) return parts;
  start += start === 0 ? dash.length : delimiter.length;
  for (;;) {
    // "--" after a delimiter closes the body.
    if (body.subarray(start, start + 2).toString('latin1') === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    if (headEnd < 0) break;
    const next = body.indexOf(delimiter, headEnd + 4);
    if (next < 0) break;
    const head = body.subarray(start, headEnd).toString('utf8');
    const disposition = /^content-disposition:[^\r\n]*$/im.exec(head)?.[0] ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    if (name !== undefined) parts.push({ name, filename, data: body.subarray(headEnd + 4, next) });
    start = next + delimiter.length;
  }
  return parts;
}

/**
 * The upload page: a form that posts one widget package. It listens on loopback; while the user
 * has the app's upload page open it also listens on the LAN address shown there.
 */
export class UploadPage {
  private readonly servers = new Map<string, http.Server>();
  private port = 0;
  private posting = 0;
  /** Secrets of the pages served, oldest first; a post must carry one of them. */
  private readonly tokens: Buffer[] = [];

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
      const token = randomBytes(32).toString('base64url');
      this.tokens.push(Buffer.from(token));
      if (this.tokens.length > MAX_TOKENS) this.tokens.shift();
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'`,
        'X-Frame-Options': 'DENY',
        'Cache-Control': 'no-store',
      });
      res.end(PAGE(nonce, token));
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
      this.checkSender(req);
      const body = await this.readBody(req);
      const type = req.headers['content-type'] ?? '';
      if (!/^multipart\/form-data/i.test(type))
        throw new UploadRefused(400, 'send the package with the upload form');
      const parts = multipartParts(body, type);
      if (!this.knownToken(parts.find((p) => p.name === TOKEN_FIELD && p.filename === undefined)?.data)) {
        throw new UploadRefused(403, 'this upload form is no longer valid: reload the page');
      }
      const zip = parts.find((p) => p.filename !== undefined)?.data;
      if (!zip) throw new UploadRefused(400, 'no file in the form');
      const result = await this.options.onPackage(new Uint8Array(zip.buffer, zip.byteOffset, zip.byteLength));
      this.json(res, 200, { code: 0, msg: 'success', data: result });
    } catch (e) {
      const status = e instanceof UploadRefused ? e.status : 400;
      this.json(res, status, { code: -1, msg: (e as Error).message });
    }
  }

  /**
   * Only the page itself may post: a sandboxed frame of any site posts with `Origin: null`, and a
   * browser that sends no Origin cannot be told apart from another site, so both are refused. The
   * page's secret keeps out a client that forges the headers but never loaded the page.
   */
  private checkSender(req: http.IncomingMessage): void {
    const site = req.headers['sec-fetch-site'];
    if (
      req.headers.origin !== `http://${req.headers.host}` ||
      (site !== undefined && site !== 'same-origin')
    ) {
      req.resume();
      throw new UploadRefused(403, 'uploads are accepted from this page only');
    }
  }

  private knownToken(sent: Buffer | undefined): boolean {
    if (!sent) return false;
    let found = false;
    for (const token of this.tokens) {
      if (token.length === sent.length && timingSafeEqual(token, sent)) found = true;
    }
    return found;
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
