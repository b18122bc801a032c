import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { contentTypeOf } from './mime_types';

/** Local files registered for the player; the oldest entries go first past this many. */
const MAX_ENTRIES = 4096;

export type ByteRange = { start: number; end: number };

/**
 * Reads a single "bytes=" range against a file size (end inclusive). Answers null when the header
 * is absent or names several ranges (the whole file is sent then), 'unsatisfiable' when no byte
 * of the file lies in it.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Streams one local file with Range support (206 / Content-Range / 416). */
export async function serveFile(realPath: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(realPath);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  if (!st.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not a file');
    return;
  }
  const size = st.size;
  const base = {
    'content-type': contentTypeOf(realPath),
    'accept-ranges': 'bytes',
    'last-modified': st.mtime.toUTCString(),
  };
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...base, 'content-range': `bytes */${size}` }).end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  const headers: Record<string, string> = { ...base, 'content-length': String(length) };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(realPath, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** Registered local files, by relay id. Paths are re-checked against the allowed folders at each read. */
export class LocalMediaFiles {
  private readonly entries = new Map<string, string>();

  constructor(private readonly checkPath: (absolute: string) => string) {}

  register(absolutePath: string): string {
    this.checkPath(absolutePath);
    const id = `f${randomBytes(16).toString('hex')}`;
    this.entries.set(id, absolutePath);
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return id;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  unregister(id: string): void {
    this.entries.delete(id);
  }

  /**
   * Serves the file, or with `relative` (a path below the relay address, e.g. a playlist's segment)
   * the file it names beside the registered one.
   */
  async serve(id: string, relative: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = this.entries.get(id);
    if (p === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown media');
      return;
    }
    let target = p;
    if (relative !== '' && relative !== encodeURIComponent(path.basename(p))) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(relative);
      } catch {
        res.writeHead(404).end();
        return;
      }
      target = path.resolve(path.dirname(p), decoded);
    }
    let real: string;
    try {
      real = this.checkPath(target);
    } catch {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('outside the allowed folders');
      return;
    }
    await serveFile(real, req, res);
  }
}
