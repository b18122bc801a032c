import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { TOKEN_META } from '../platform/browser/host_protocol';
import { contentTypeOf } from './mime_types';

function escapeAttr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Adds the token's meta tag at the end of <head> (or at the top when the page has no head). */
export function injectToken(html: string, token: string): string {
  const tag = `<meta name="${TOKEN_META}" content="${escapeAttr(token)}">`;
  const end = html.search(/<\/head\s*>/i);
  if (end >= 0) return html.slice(0, end) + tag + html.slice(end);
  return tag + html;
}

/**
 * The built UI folder. Paths are decoded, resolved and must stay inside the folder; the index page
 * gets the run's token. Nothing outside the folder is ever read.
 */
export class UiFiles {
  readonly root: string;

  constructor(
    root: string,
    private readonly token: string,
  ) {
    this.root = path.resolve(root);
  }

  /** The file for a path below the page's base ("/", "/assets/x.js"), or null when it falls outside. */
  resolve(rest: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(rest.split(/[?#]/, 1)[0]);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const rel = decoded === '' || decoded.endsWith('/') ? `${decoded}index.html` : decoded;
    const file = path.resolve(this.root, `.${path.posix.normalize(`/${rel}`)}`);
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return null;
    return file;
  }

  async serve(
    rest: string,
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, allow: 'GET, HEAD' }).end();
      return;
    }
    const file = this.resolve(rest);
    if (!file) {
      res.writeHead(404, headers).end();
      return;
    }
    let real: string;
    let st: fs.Stats;
    try {
      // A link inside the folder must not lead out of it either.
      real = await fs.promises.realpath(file);
      const realRoot = await fs.promises.realpath(this.root);
      if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw new Error('outside');
      st = await fs.promises.stat(real);
      if (!st.isFile()) throw new Error('not a file');
    } catch {
      const missingUi = path.basename(file) === 'index.html' && !fs.existsSync(this.root);
      res
        .writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' })
        .end(missingUi ? 'The UI is not built: run "npx vite build".' : 'not found');
      return;
    }
    const type = contentTypeOf(real);
    const out = { ...headers, 'content-type': type, 'cache-control': 'no-cache' };
    if (path.basename(real) === 'index.html') {
      const html = injectToken(await fs.promises.readFile(real, 'utf8'), this.token);
      const body = Buffer.from(html);
      res.writeHead(200, { ...out, 'content-length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...out, 'content-length': String(st.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(real);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
