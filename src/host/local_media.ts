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

/** How often a reader waiting for bytes not yet downloaded looks at the partial file again. */
const GROWTH_POLL_MS = 50;
/** A partial file that neither grows nor becomes whole for this long is taken as abandoned. */
export const GROWTH_STALL_MS = 30_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function sizeOf(p: string): Promise<number | undefined> {
  try {
    return (await fs.promises.stat(p)).size;
  } catch {
    return undefined;
  }
}

/**
 * Serves a file that a streamed download is still writing to `<file>.part` (renamed to `file` when
 * whole): the bytes on disk go out at once, and a range beyond them waits for the download to reach
 * it. Without a known size there are no ranges: the whole file streams as it arrives.
 */
export async function serveGrowingFile(
  file: string,
  size: number | undefined,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if ((await sizeOf(file)) !== undefined) return serveFile(file, req, res);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const partial = `${file}.part`;
  if ((await sizeOf(partial)) === undefined) {
    // The download may have finished between the two looks.
    if ((await sizeOf(file)) !== undefined) return serveFile(file, req, res);
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const base: Record<string, string> = { 'content-type': contentTypeOf(file) };
  let start = 0;
  let end: number | undefined;
  let status = 200;
  if (size !== undefined) {
    base['accept-ranges'] = 'bytes';
    const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...base, 'content-range': `bytes */${size}` }).end();
      return;
    }
    start = range ? range.start : 0;
    end = range ? range.end + 1 : size;
    base['content-length'] = String(end - start);
    if (range) {
      status = 206;
      base['content-range'] = `bytes ${start}-${end - 1}/${size}`;
    }
  }
  res.writeHead(status, base);
  if (req.method === 'HEAD' || end === start) {
    res.end();
    return;
  }
  let closed = false;
  res.once('close', () => (closed = true));
  let pos = start;
  let still = Date.now();
  const handle = { path: partial, fd: undefined as fs.promises.FileHandle | undefined };
  try {
    while (!closed && (end === undefined || pos < end)) {
      // The whole file wins over the partial one: the rename may have happened since the last read.
      let whole = await sizeOf(file);
      let available = whole ?? (await sizeOf(partial));
      // The rename may also fall between those two looks: the whole file is looked for again.
      if (available === undefined) available = whole = await sizeOf(file);
      if (available === undefined) throw new Error('the download was abandoned');
      const source = whole !== undefined ? file : partial;
      if (whole !== undefined && end === undefined) end = whole;
      if (pos >= available) {
        if (whole !== undefined) break;
        if (Date.now() - still > GROWTH_STALL_MS) throw new Error('the download stalled');
        await sleep(GROWTH_POLL_MS);
        continue;
      }
      still = Date.now();
      if (handle.path !== source || !handle.fd) {
        await handle.fd?.close();
        handle.fd = undefined;
        try {
          handle.fd = await fs.promises.open(source, 'r');
        } catch (e) {
          // Renamed since it was looked at: the next turn finds the whole file.
          if (source === partial && (e as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw e;
        }
        handle.path = source;
      }
      const length = Math.min(available, end ?? available) - pos;
      const chunk = Buffer.allocUnsafe(Math.min(length, 256 * 1024));
      const { bytesRead } = await handle.fd.read(chunk, 0, chunk.length, pos);
      if (bytesRead === 0) {
        await sleep(GROWTH_POLL_MS);
        continue;
      }
      pos += bytesRead;
      if (!res.write(chunk.subarray(0, bytesRead))) {
        await new Promise<void>((r) => {
          const go = () => {
            res.off('drain', go);
            res.off('close', go);
            r();
          };
          res.on('drain', go);
          res.on('close', go);
        });
      }
    }
    res.end();
  } catch {
    // The answer's head is out: a cut connection is how the player learns the bytes won't come.
    res.destroy();
  } finally {
    await handle.fd?.close();
  }
}

/** Registered local files, by relay id. Paths are re-checked against the allowed folders at each read. */
export class LocalMediaFiles {
  private readonly entries = new Map<string, { path: string; growing?: { size?: number } }>();

  constructor(private readonly checkPath: (absolute: string) => string) {}

  register(absolutePath: string, growing?: { size?: number }): string {
    this.checkPath(absolutePath);
    const id = `f${randomBytes(16).toString('hex')}`;
    this.entries.set(id, growing ? { path: absolutePath, growing } : { path: absolutePath });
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
    const entry = this.entries.get(id);
    if (entry === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown media');
      return;
    }
    const p = entry.path;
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
    if (entry.growing && target === p) {
      try {
        this.checkPath(`${target}.part`);
      } catch {
        res
          .writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
          .end('outside the allowed folders');
        return;
      }
      await serveGrowingFile(real, entry.growing.size, req, res);
    } else await serveFile(real, req, res);
  }
}
