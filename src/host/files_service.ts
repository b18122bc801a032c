import { ChannelError, CHANNEL_HOST_FILES, ERROR_BAD_REQUEST } from '../platform/channels';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  FILE_ERROR,
  FILE_ERROR_NOT_FOUND,
  FILE_ERROR_OUTSIDE,
  FILE_ERROR_TOO_LARGE,
  FileAccessError,
  type AppFolder,
  type FileSystem,
} from '../platform/files';
import { FILE_APPEND_PATH, FILE_READ_PATH } from '../platform/browser/host_protocol';
import { writeChunk } from '../platform/node/write_chunk';
import { argsObject, optionalBoolArg, optionalIntArg, textArg } from './args';
import { JsonText } from './channel_server';
import type { HostService } from './host_context';
import { WaitingBudget } from './read_budget';

const FOLDERS: AppFolder[] = ['temporary', 'support', 'documents', 'cache', 'logs'];

/**
 * The most one read hands the page. Bytes cross as base64 in one message, so a read several times
 * this size would hold the host's memory for every other call; larger files are read in ranges or
 * streamed through the media relay.
 */
export const MAX_CHANNEL_READ_BYTES = 32 * 1024 * 1024;

const MB = 1024 * 1024;

/**
 * What every read in flight may hold at once, from the file to the socket: two of the largest
 * reads. A read beyond it waits its turn, so many at once do not swell the host.
 */
export const READ_BUDGET_BYTES = 2 * (4 * Math.ceil(MAX_CHANNEL_READ_BYTES / 3) + 2);

/** One read from the file: a multiple of 3 bytes, so its base64 joins the next piece's. */
const FILE_PIECE = 4 * 245_760;
/** One piece encoded at a time: its text stays small enough to be dropped cheaply. */
const ENCODE_PIECE = 245_760;

/** The range a read would carry, refused before anything is read when it is too large. */
async function readRange(
  files: { stat(path: string): Promise<{ size: number } | null> },
  path: string,
  range: { start: number; end?: number } | undefined,
): Promise<{ start: number; end: number }> {
  const stat = await files.stat(path);
  // A missing file fails where it is read, with the file system's own error.
  if (!stat) return { start: 0, end: 0 };
  const start = Math.max(0, range?.start ?? 0);
  const end = Math.max(start, Math.min(stat.size, range?.end ?? stat.size));
  if (end - start <= MAX_CHANNEL_READ_BYTES) return { start, end };
  throw new ChannelError(
    FILE_ERROR_TOO_LARGE,
    `the file is ${Math.ceil(stat.size / MB)} MB: one read carries at most ` +
      `${MAX_CHANNEL_READ_BYTES / MB} MB; read it in ranges`,
  );
}

/**
 * A read as the JSON text of its base64, built piece by piece into one buffer within the budget:
 * no whole copy of the bytes, no text of the whole answer, and the event loop free between pieces.
 */
async function base64Read(
  files: FileSystem,
  budget: WaitingBudget,
  path: string,
  start: number,
  end: number,
): Promise<JsonText> {
  const size = 4 * Math.ceil((end - start) / 3) + 2;
  const release = await budget.take(size);
  try {
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    out[at++] = 0x22;
    // One piece even when empty: a missing or unreadable file fails as a whole read would.
    let pos = start;
    do {
      const want = Math.min(end, pos + FILE_PIECE) - pos;
      const piece = await files.readBytes(path, { start: pos, end: pos + want });
      const bytes = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
      for (let i = 0; i < bytes.length; i += ENCODE_PIECE)
        at += out.write(bytes.toString('base64', i, Math.min(bytes.length, i + ENCODE_PIECE)), at, 'latin1');
      pos += bytes.length;
      // Shorter than asked: the file ended early (it shrank since it was looked at).
      if (bytes.length < want) break;
    } while (pos < end);
    out[at++] = 0x22;
    return new JsonText(out.subarray(0, at), release);
  } catch (e) {
    release();
    throw e;
  }
}

/** A whole text file's answer, held within the budget until it is sent (bytes, text and message). */
async function textRead(
  files: FileSystem,
  budget: WaitingBudget,
  path: string,
  size: number,
): Promise<JsonText> {
  const release = await budget.take(4 * size);
  try {
    // Read up to the size looked at, so a file that grew since cannot pass the cap.
    const text = new TextDecoder().decode(await files.readBytes(path, { start: 0, end: size }));
    return new JsonText(Buffer.from(JSON.stringify(text)), release);
  } catch (e) {
    release();
    throw e;
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded by Node (a few milliseconds for megabytes, where a decoder in script holds the host far longer). */
function bytesArg(args: unknown): Uint8Array {
  const data = argsObject(args).data;
  // Node's decoder skips what is not base64: the text is checked first, so damage is refused.
  if (typeof data !== 'string' || data.length % 4 === 1 || !BASE64.test(data))
    throw new ChannelError(ERROR_BAD_REQUEST, 'argument "data" must be base64 text');
  const b = Buffer.from(data, 'base64');
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** The most one append over HTTP carries; the body is held whole until it is written. */
export const MAX_HTTP_APPEND_BYTES = 32 * 1024 * 1024;

const STATUS_OF: Record<string, number> = {
  [FILE_ERROR_OUTSIDE]: 403,
  [FILE_ERROR_NOT_FOUND]: 404,
  [FILE_ERROR_TOO_LARGE]: 413,
  [ERROR_BAD_REQUEST]: 400,
};

function answer(res: ServerResponse, code: string, message: string): void {
  res.writeHead(STATUS_OF[code] ?? 500, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ code, message }));
}

/**
 * Raw bytes appended to a file: the page's large writes (a guide's stored programmes) without
 * base64 or a message of the socket. The path goes through the same confined file system as the
 * channel's, so it cannot leave the allowed folders.
 */
async function serveAppend(files: FileSystem, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const refuse = (code: string, message: string) => {
    req.resume();
    answer(res, code, message);
  };
  if (req.method !== 'POST') return refuse(ERROR_BAD_REQUEST, 'appends are sent with POST');
  const target = new URL(req.url ?? '/', 'http://host').searchParams.get('path');
  if (!target) return refuse(ERROR_BAD_REQUEST, 'the "path" parameter is missing');
  const tooLarge = `one append carries at most ${MAX_HTTP_APPEND_BYTES / MB} MB`;
  if (Number(req.headers['content-length'] ?? 0) > MAX_HTTP_APPEND_BYTES)
    return refuse(FILE_ERROR_TOO_LARGE, tooLarge);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_HTTP_APPEND_BYTES) return refuse(FILE_ERROR_TOO_LARGE, tooLarge);
    chunks.push(chunk);
  }
  try {
    await files.appendBytes(target, Buffer.concat(chunks, size));
  } catch (e) {
    if (e instanceof FileAccessError) return answer(res, e.code, e.message);
    return answer(res, FILE_ERROR, e instanceof Error ? e.message : String(e));
  }
  res.writeHead(204).end();
}

/** A whole number from a query parameter, or undefined when it is absent. */
function queryInt(params: URLSearchParams, name: string): number | undefined {
  const v = params.get(name);
  if (v === null) return undefined;
  if (!/^\d{1,16}$/.test(v)) throw new ChannelError(ERROR_BAD_REQUEST, `"${name}" must be a whole number`);
  return Number(v);
}

/**
 * Raw bytes of a file or a range of it for the page: read and sent a piece at a time as the socket
 * takes them, so a large read holds one piece of the host's memory and no text of it at all. The
 * same confined file system and the same cap as the channel's reads.
 */
async function serveRead(files: FileSystem, req: IncomingMessage, res: ServerResponse): Promise<void> {
  req.resume();
  const fail = (e: unknown) => {
    if (res.headersSent) return void res.destroy();
    if (e instanceof FileAccessError || e instanceof ChannelError) return answer(res, e.code, e.message);
    answer(res, FILE_ERROR, e instanceof Error ? e.message : String(e));
  };
  if (req.method !== 'GET') return answer(res, ERROR_BAD_REQUEST, 'reads are sent with GET');
  try {
    const params = new URL(req.url ?? '/', 'http://host').searchParams;
    const target = params.get('path');
    if (!target) return answer(res, ERROR_BAD_REQUEST, 'the "path" parameter is missing');
    const start = queryInt(params, 'start');
    const end = queryInt(params, 'end');
    const { start: from, end: to } = await readRange(
      files,
      target,
      start === undefined && end === undefined ? undefined : { start: start ?? 0, end },
    );
    let pos = from;
    // The first piece before the head: a file that cannot be read answers its error, not a body.
    let piece = await files.readBytes(target, { start: pos, end: Math.min(to, pos + FILE_PIECE) });
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(to - from),
      'cache-control': 'no-store',
    });
    for (;;) {
      pos += piece.length;
      if (piece.length > 0) await writeChunk(res, piece);
      if (pos >= to || res.destroyed) break;
      // A file that shrank since it was looked at: the body is cut, so the page sees no whole answer.
      if (piece.length === 0) return void res.destroy();
      piece = await files.readBytes(target, { start: pos, end: Math.min(to, pos + FILE_PIECE) });
    }
    res.end();
  } catch (e) {
    fail(e);
  }
}

/**
 * Files and folders for the page, through the host's confined file system: every path is resolved
 * and checked there, so `..` and symlinks cannot leave the allowed folders. Bytes travel as base64.
 */
export const filesService: HostService = (router, ctx) => {
  const files = ctx.platform.files;
  const budget = new WaitingBudget(READ_BUDGET_BYTES);
  router.register(CHANNEL_HOST_FILES, {
    folder: (args) => {
      const kind = textArg(args, 'kind') as AppFolder;
      if (!FOLDERS.includes(kind)) throw new ChannelError(ERROR_BAD_REQUEST, `unknown folder kind "${kind}"`);
      return files.folder(kind);
    },
    userRoots: () => files.userRoots(),
    addUserRoot: (args) => files.addUserRoot(textArg(args, 'path')),
    removeUserRoot: (args) => files.removeUserRoot(textArg(args, 'path')),
    readBytes: async (args) => {
      const start = optionalIntArg(args, 'start');
      const end = optionalIntArg(args, 'end');
      const range = start === undefined ? undefined : { start, end };
      const path = textArg(args, 'path');
      const { start: from, end: to } = await readRange(files, path, range);
      return base64Read(files, budget, path, from, to);
    },
    readText: async (args) => {
      const path = textArg(args, 'path');
      const { end } = await readRange(files, path, undefined);
      return textRead(files, budget, path, end);
    },
    writeBytes: (args) => files.writeBytes(textArg(args, 'path'), bytesArg(args)),
    writeText: (args) => files.writeText(textArg(args, 'path'), textArg(args, 'text')),
    appendText: (args) => files.appendText(textArg(args, 'path'), textArg(args, 'text')),
    appendBytes: (args) => files.appendBytes(textArg(args, 'path'), bytesArg(args)),
    sync: (args) => files.sync(textArg(args, 'path')),
    list: (args) => files.list(textArg(args, 'path')),
    stat: (args) => files.stat(textArg(args, 'path')),
    exists: (args) => files.exists(textArg(args, 'path')),
    mkdir: (args) => files.mkdir(textArg(args, 'path')),
    delete: (args) =>
      files.delete(textArg(args, 'path'), { recursive: optionalBoolArg(args, 'recursive') === true }),
    rename: (args) => files.rename(textArg(args, 'from'), textArg(args, 'to')),
    copy: (args) => files.copy(textArg(args, 'from'), textArg(args, 'to')),
  });
  ctx.serveHttp?.(FILE_APPEND_PATH, (rest, req, res) =>
    rest === ''
      ? serveAppend(files, req, res)
      : (req.resume(), answer(res, FILE_ERROR_NOT_FOUND, 'not found')),
  );
  ctx.serveHttp?.(FILE_READ_PATH, (rest, req, res) =>
    rest === '' ? serveRead(files, req, res) : (req.resume(), answer(res, FILE_ERROR_NOT_FOUND, 'not found')),
  );
};
