/**
 * A local stand-in for an AList server (v3 HTTP API): "api/auth/login", "api/fs/list" with pages,
 * {code 401, "token is expired"} for a stale token (inside an HTTP 200, as AList answers), and
 * "api/me" (the signed-in user, or the guest user without a token when guests may read) and
 * "/d/<path>?sign=…" downloads. Answers are {code, message, data}.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AlistEntry {
  name: string;
  is_dir: boolean;
  size?: number;
  /** Content served under /d/ (files only). */
  content?: string;
  modified?: string;
}

export interface AlistRequest {
  path: string;
  body: Record<string, any>;
  headers: http.IncomingHttpHeaders;
}

export interface FakeAlistServer {
  /** Base address ending in "/". */
  url: string;
  requests: AlistRequest[];
  username: string;
  password: string;
  /** The token the server takes; any other gets 401 "token is expired". */
  validToken: string;
  /** Entries per page when the client names no per_page (0: everything in page 1). */
  pageSize: number;
  /** Pages answered with code 500 (1-based). */
  failPages: Set<number>;
  /** Folder path ("/" or "/a/b") → its entries. */
  tree: Map<string, AlistEntry[]>;
  /** The account's folder on the server ("base_path" of "api/me"). */
  basePath: string;
  /** Whether "api/me" without a token answers the guest user. */
  guestEnabled: boolean;
  signOf(path: string): string;
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, value: unknown) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
};

function normalise(p: string): string {
  const t = ('/' + p).replace(/\/+/g, '/').replace(/\/$/, '');
  return t === '' ? '/' : t;
}

export async function startAlistServer(): Promise<FakeAlistServer> {
  let tokenCount = 0;
  const fake: FakeAlistServer = {
    url: '',
    requests: [],
    username: 'admin',
    password: 'secret',
    validToken: 'token-0',
    pageSize: 0,
    failPages: new Set(),
    tree: new Map(),
    basePath: '/',
    guestEnabled: true,
    signOf: (p) => `sig-${Buffer.from(p).toString('hex').slice(0, 12)}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let raw = '';
    for await (const c of req) raw += c;
    let body: Record<string, any>;
    try {
      body = raw ? JSON.parse(raw) : {};
    } catch {
      return json(res, { code: 400, message: 'bad json', data: null });
    }
    fake.requests.push({ path: url.pathname, body, headers: req.headers });

    if (req.method === 'POST' && url.pathname === '/api/auth/login') {
      if (body.username !== fake.username || body.password !== fake.password)
        return json(res, { code: 400, message: 'password is incorrect', data: null });
      fake.validToken = `token-${++tokenCount}`;
      return json(res, { code: 200, message: 'success', data: { token: fake.validToken } });
    }
    if (req.method === 'GET' && url.pathname === '/api/me') {
      const token = req.headers.authorization;
      if (token === undefined || token === '') {
        if (!fake.guestEnabled)
          return json(res, { code: 401, message: 'guest user is disabled', data: null });
        return json(res, {
          code: 200,
          message: 'success',
          data: { id: 2, username: 'guest', base_path: fake.basePath, role: 1, disabled: false },
        });
      }
      if (token !== fake.validToken) return json(res, { code: 401, message: 'token is expired', data: null });
      return json(res, {
        code: 200,
        message: 'success',
        data: { id: 1, username: fake.username, base_path: fake.basePath, role: 2, disabled: false },
      });
    }
    if (req.method === 'POST' && url.pathname === '/api/fs/list') {
      if (req.headers.authorization !== fake.validToken)
        return json(res, { code: 401, message: 'token is expired', data: null });
      const dir = normalise(String(body.path ?? '/'));
      const entries = fake.tree.get(dir);
      if (!entries) return json(res, { code: 500, message: 'object not found', data: null });
      const page = Math.max(1, Number(body.page) || 1);
      if (fake.failPages.has(page))
        return json(res, { code: 500, message: `page ${page} failed`, data: null });
      const per = Number(body.per_page) || fake.pageSize || entries.length || 1;
      const slice = entries.slice((page - 1) * per, page * per);
      return json(res, {
        code: 200,
        message: 'success',
        data: {
          content: slice.map((e) => ({
            name: e.name,
            size: e.size ?? (e.content ? Buffer.byteLength(e.content) : 0),
            is_dir: e.is_dir,
            modified: e.modified ?? '2024-01-02T03:04:05.000Z',
            sign: e.is_dir ? '' : fake.signOf(`${dir === '/' ? '' : dir}/${e.name}`),
            thumb: '',
            type: e.is_dir ? 1 : 2,
          })),
          total: entries.length,
          readme: '',
          header: '',
          write: true,
          provider: 'Local',
        },
      });
    }
    if (req.method === 'GET' && url.pathname.startsWith('/d/')) {
      const file = normalise(decodeURIComponent(url.pathname.slice(2)));
      const slash = file.lastIndexOf('/');
      const entry = fake.tree
        .get(slash <= 0 ? '/' : file.slice(0, slash))
        ?.find((e) => e.name === file.slice(slash + 1));
      if (!entry || entry.is_dir) return void res.writeHead(404).end();
      if (url.searchParams.get('sign') !== fake.signOf(file)) return void res.writeHead(403).end('bad sign');
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      return void res.end(entry.content ?? '');
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return fake;
}
