/**
 * A local stand-in for the account server: POST bodies in the envelope (zlib + AES-128-CBC),
 * answers {code, msg, data, timestamp} in the same envelope, -2 for a stale token, chunked
 * uploads as multipart forms. Its own envelope code is independent of the host's.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync, inflateSync } from 'node:zlib';

const config = JSON.parse(readFileSync(new URL('../../config/default.json', import.meta.url), 'utf8'));
const KEY = Buffer.from(config.secrets.envelopeKey as string, 'latin1');
const IV = Buffer.from(config.secrets.envelopeIv as string, 'latin1');

export function seal(json: unknown): Buffer {
  const c = createCipheriv('aes-128-cbc', KEY, IV);
  return Buffer.concat([c.update(deflateSync(Buffer.from(JSON.stringify(json)))), c.final()]);
}

export function open(body: Buffer): Record<string, any> {
  const d = createDecipheriv('aes-128-cbc', KEY, IV);
  return JSON.parse(inflateSync(Buffer.concat([d.update(body), d.final()])).toString('utf8'));
}

export interface AccountRequest {
  /** "ct/ac", e.g. "user/profile"; "upload/upload_chunked" for chunk uploads. */
  action: string;
  body: Record<string, any>;
  headers: http.IncomingHttpHeaders;
}

export interface UploadedChunk {
  fields: Record<string, string>;
  filename: string;
  size: number;
  declaredLength: number;
  receivedLength: number;
}

export type Answer = {
  code: number | string;
  msg?: string;
  message?: string;
  data?: unknown;
  [k: string]: unknown;
};
type Handler = (req: AccountRequest) => Answer | { status: number; raw: string | Buffer } | Promise<Answer>;

export interface FakeAccountServer {
  url: string;
  requests: AccountRequest[];
  chunks: UploadedChunk[];
  /** Token the server accepts; any other gets -2. */
  validToken: string;
  /** Answer of "ct=user&ac=refresh_access_token". */
  refreshAnswer: Answer;
  /** Chunk numbers answered with a failure. */
  failChunks: Set<number>;
  /** Answer of "ac=active" (the installation's activation). */
  activeAnswer: Answer;
  /** Data of the "ac=init" answer: "updateinfo", "user_profile", "is_cn" and the rest. */
  initData: Record<string, unknown>;
  /** The "content" of every "ac=crashlogs" post taken, in arrival order. */
  crashlogs: string[];
  /** A crash log this answers true for is refused (code 500) and not kept. */
  refuseCrashlog: (content: string) => boolean;
  on(action: string, handler: Handler): void;
  count(action: string): number;
  close(): Promise<void>;
}

function parseMultipart(
  body: Buffer,
  contentType: string,
): { fields: Record<string, string>; filename: string; file: Buffer } {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error('no boundary');
  const fields: Record<string, string> = {};
  let filename = '';
  let file = Buffer.alloc(0);
  const delim = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delim);
  while (pos >= 0) {
    const start = pos + delim.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    const nextPos = body.indexOf(delim, headEnd);
    const head = body.subarray(start + 2, headEnd).toString();
    const content = body.subarray(headEnd + 4, nextPos - 2);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fn = /filename="([^"]*)"/.exec(head)?.[1];
    if (fn !== undefined) {
      filename = fn;
      file = Buffer.from(content);
    } else {
      fields[name] = content.toString();
    }
    pos = nextPos;
  }
  return { fields, filename, file };
}

export async function startAccountServer(): Promise<FakeAccountServer> {
  const handlers = new Map<string, Handler>();
  const state: FakeAccountServer = {
    url: '',
    requests: [],
    chunks: [],
    validToken: 'token-1',
    refreshAnswer: { code: 0, msg: 'ok', data: { uid: 'u1', token: 'token-2', refresh_token: 'refresh-2' } },
    failChunks: new Set(),
    activeAnswer: { code: 0, msg: 'ok' },
    initData: {
      updateinfo: { version: '1.0.0', update_mode: 0 },
      user_profile: { uid: 'u1', nickname: 'n', user_id: '42' },
      is_cn: false,
    },
    crashlogs: [],
    refuseCrashlog: () => false,
    on: (action, handler) => void handlers.set(action, handler),
    count: (action) => state.requests.filter((r) => r.action === action).length,
    close: () => new Promise((r) => server.close(() => r())),
  };

  handlers.set('user/refresh_access_token', () => {
    const a = state.refreshAnswer;
    const data = a.data as { token?: string } | undefined;
    if ((a.code === 0 || a.code === 200) && data?.token) state.validToken = data.token;
    return a;
  });
  handlers.set('user/profile', (r) =>
    r.body.token === state.validToken
      ? { code: 0, msg: 'ok', data: { uid: r.body.uid, nickname: 'n' } }
      : { code: -2, msg: 'token expired' },
  );
  handlers.set('logger/error', () => ({ code: 0, msg: 'ok' }));
  handlers.set('/active', () => state.activeAnswer);
  handlers.set('/init', () => ({ code: 0, msg: 'ok', data: state.initData }));
  handlers.set('/crashlogs', (r) => {
    const content = String(r.body.content ?? '');
    if (state.refuseCrashlog(content)) return { code: 500, msg: 'crash log refused' };
    state.crashlogs.push(content);
    return { code: 0, msg: 'ok' };
  });

  const server = http.createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    const raw = Buffer.concat(parts);
    const url = new URL(req.url ?? '/', 'http://x');
    let record: AccountRequest;
    try {
      if (url.searchParams.get('ct') === 'upload') {
        const { fields, filename, file } = parseMultipart(raw, req.headers['content-type'] ?? '');
        state.chunks.push({
          fields,
          filename,
          size: file.length,
          declaredLength: Number(req.headers['content-length'] ?? -1),
          receivedLength: raw.length,
        });
        record = { action: 'upload/upload_chunked', body: fields, headers: req.headers };
      } else {
        const body = open(raw);
        record = { action: `${body.ct ?? ''}/${body.ac ?? ''}`, body, headers: req.headers };
      }
    } catch (e) {
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end(`unreadable body: ${(e as Error).message}`);
      return;
    }
    state.requests.push(record);

    let answer: Awaited<ReturnType<Handler>>;
    if (record.action === 'upload/upload_chunked') {
      const n = Number(record.body.chunk);
      const done = state.chunks.filter((c) => c.fields.guid === record.body.guid).length;
      if (state.failChunks.has(n)) answer = { code: 500, msg: `chunk ${n} refused` };
      else if (done === Number(record.body.chunks)) {
        answer = { code: 0, msg: 'ok', data: { filename: 'a.png', filelink: 'https://cdn.example/a.png' } };
      } else answer = { code: 0, msg: 'ok', data: {} };
    } else {
      const h = handlers.get(record.action);
      answer = h ? await h(record) : { code: 404, msg: `unknown action ${record.action}` };
    }
    if ('raw' in answer && 'status' in answer) {
      res.writeHead(answer.status as number, { 'content-type': 'text/plain' });
      res.end(answer.raw);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end(seal({ timestamp: 0, ...answer }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return state;
}
