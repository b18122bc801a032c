import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAlistServer, type FakeAlistServer } from '../../../../test/fakes/alist_server';
import { freePort } from '../../../../test/helpers/peers';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { FileModel } from '../../model/file_model';
import { NetworkProtocol } from '../../model/network_protocol';
import type { ResultData } from '../../model/result_data';
import { Source } from '../../model/source';
import { FileListModel } from '../../model/storage/file_list_model';
import { setAppLocale, tr } from '../../res/translation';
import { makeFileLink, resetFileLinkBackends } from '../file_link';
import { WidgetCallRunner } from '../../widget_server/base_widget_controller';
import { WidgetServer, type WidgetServerPlatform } from '../../widget_server/widget_server';
import { HttpManager } from '../base_http_manager';
import { HttpSession } from '../interceptor/http_environment';
import { WdDio } from '../webdav/wd_dio';
import { installStorageLinkBackends, NetworkClient } from './network_client';
import { smbAddress } from './smb_source';
import { installStorageNeighbours, storageNeighbours } from './storage_neighbours';

let tp: TestPlatform;
let toasts: string[];
const savedNeighbours = { ...storageNeighbours };

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeTestPlatform();
});
afterAll(async () => {
  await tp.cleanup();
});
beforeEach(() => {
  toasts = [];
  NetworkClient.reset();
  installStorageNeighbours({ ...savedNeighbours, toast: (t) => void toasts.push(t), pageWaitMs: () => 0 });
  HttpSession.installUi({ toast: (m) => void toasts.push(m) });
});

const source = (protocol: NetworkProtocol, init: ConstructorParameters<typeof Source>[0] = {}) =>
  new Source({ protocol: protocol.protocol, ...init });

const contentOf = (r: ResultData) => (r.data as FileListModel).getContent;

describe('dispatch', () => {
  it('answers -404 "error" without any request for kinds and operations it does not serve', async () => {
    const sent = vi.spyOn(tp.platform.http, 'request');
    const client = NetworkClient.instance;
    const answers = [
      ...[NetworkProtocol.Emby, NetworkProtocol.Jellyfin, NetworkProtocol.Plex, NetworkProtocol.IPTV].map(
        (k) => client.fsList(source(k, { baseUrl: 'http://127.0.0.1:9/' }), '/'),
      ),
      client.search(source(NetworkProtocol.AList, { baseUrl: 'http://127.0.0.1:9/' }), 'x'),
      ...[
        NetworkProtocol.LocalStorage,
        NetworkProtocol.Widget,
        NetworkProtocol.IPTV,
        NetworkProtocol.server115,
      ].map((k) => client.login(k, 'http://127.0.0.1:9/', 'u', 'p')),
    ];
    for (const r of await Promise.all(answers))
      expect([r.code, r.msg, r.data]).toEqual([-404, 'error', undefined]);
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
  });

  it('keeps one WebDAV client per source identity until asked for a new one', () => {
    const client = NetworkClient.instance;
    const s = source(NetworkProtocol.WebDAV, { baseUrl: 'http://h/dav', username: 'u', password: 'p' });
    const first = client.getWebDAVClient(s);
    expect(client.getWebDAVClient(s)).toBe(first);
    expect(
      client.getWebDAVClient(
        new Source({ ...s, protocol: 'WebDAV', baseUrl: 'http://h/dav', username: 'u' }),
      ),
    ).toBe(first);
    const fresh = client.getWebDAVClient(s, { reuse: false });
    expect(fresh).not.toBe(first);
    expect(client.getWebDAVClient(s)).toBe(fresh);
    expect(first.baseUrl).toBe('http://h/dav/');
  });

  it('a registered back end serves its kind', async () => {
    const client = NetworkClient.instance;
    client.registerBackend(NetworkProtocol.Dropbox, {
      fsList: async () =>
        ({ code: 200, msg: 'success', data: new FileListModel({ provider: 'Dropbox' }) }) as ResultData,
    });
    expect((await client.fsList(source(NetworkProtocol.Dropbox), '/')).code).toBe(200);
  });
});

// ---- widgets: call texts, sign-in once, page loop

interface WidgetCall {
  script: string;
  widgetId: string;
  widgetPath: string;
  prelude: string | null | undefined;
}

function fakeWidgetServer(answer: (call: WidgetCall) => unknown): { calls: WidgetCall[] } {
  const calls: WidgetCall[] = [];
  const platformImpl = {
    runWidget: async (script: string, widgetPath: string, widgetId: string, widgetScript?: string | null) => {
      const call = { script, widgetId, widgetPath, prelude: widgetScript };
      calls.push(call);
      const a = answer(call);
      return typeof a === 'string' ? a : JSON.stringify(a);
    },
  } as unknown as WidgetServerPlatform;
  WidgetCallRunner.server = () => new WidgetServer(platformImpl);
  return { calls };
}

/** A widget folder of `total` entries served `per` at a time; `fail` pages answer an error. */
function pagedWidget(total: number, per: number, fail: number[] = []) {
  return (call: WidgetCall) => {
    if (call.script === 'isLogin()') return { code: 0, msg: 'ok', data: true };
    const m = /^List\((.*), (\d+)\)$/.exec(call.script)!;
    const page = Number(m[2]);
    if (fail.includes(page)) return { code: -1, msg: `page ${page} refused` };
    const start = (page - 1) * per;
    const content = [];
    for (let i = start; i < Math.min(total, start + per); i++)
      content.push({ name: `e${i}.mkv`, path: JSON.parse(m[1]), size: i, is_dir: false });
    return { code: 0, msg: 'ok', data: { total, content } };
  };
}

describe('widget sources', () => {
  const widgetSource = source(NetworkProtocol.Widget, { baseUrl: 'hub', path: '/widgets/hub' });
  afterEach(() => {
    WidgetCallRunner.server = () => WidgetServer.instance;
  });

  it('writes every argument of a call as JSON, so a path cannot change the call', async () => {
    const { calls } = fakeWidgetServer(pagedWidget(0, 10));
    await NetworkClient.instance.fsList(widgetSource, '/a "b"\\c', { page: 3 });
    expect(calls.map((c) => c.script)).toEqual(['isLogin()', 'List("/a \\"b\\"\\\\c", 3)']);
    expect(calls[1]).toMatchObject({ widgetId: 'hub', widgetPath: '/widgets/hub', prelude: '' });
  });

  it.each([
    {
      name: 'one page without loop',
      total: 25,
      per: 10,
      loop: false,
      fail: [],
      calls: 1,
      code: 200,
      got: 10,
    },
    { name: 'every page with loop', total: 25, per: 10, loop: true, fail: [], calls: 3, code: 200, got: 25 },
    {
      name: 'a short folder ends at an empty page',
      total: 30,
      per: 0,
      loop: true,
      fail: [],
      calls: 1,
      code: 200,
      got: 0,
    },
    {
      name: 'a failed first page',
      total: 25,
      per: 10,
      loop: true,
      fail: [1],
      calls: 1,
      code: -1,
      got: undefined,
    },
    {
      name: 'a failed third page fails the listing',
      total: 25,
      per: 10,
      loop: true,
      fail: [3],
      calls: 3,
      code: -1,
      got: undefined,
    },
  ])('$name', async ({ total, per, loop, fail, calls: expected, code, got }) => {
    const { calls } = fakeWidgetServer(pagedWidget(total, per, fail));
    const r = await NetworkClient.instance.fsList(widgetSource, '/f', { loop });
    expect(calls.filter((c) => c.script.startsWith('List')).length).toBe(expected);
    expect(r.code).toBe(code);
    if (got === undefined) expect(r.msg).toMatch(/refused/);
    else {
      expect(contentOf(r)).toHaveLength(got);
      expect(r.data.provider).toBe('Widget');
      expect(r.data.total).toBe(total);
    }
  });

  it('signs in once after a success, and again while it fails', async () => {
    let loginOk = false;
    const { calls } = fakeWidgetServer((c) =>
      c.script === 'isLogin()'
        ? { code: loginOk ? 0 : -1, msg: 'no' }
        : { code: 0, data: { total: 0, content: [] } },
    );
    installStorageNeighbours({ getWidgetScript: (id) => `var WIDGET="${id}";` });
    const client = NetworkClient.instance;
    await client.fsList(widgetSource, '/');
    await client.fsList(widgetSource, '/');
    loginOk = true;
    await client.fsList(widgetSource, '/');
    await client.fsList(widgetSource, '/');
    expect(calls.filter((c) => c.script === 'isLogin()')).toHaveLength(3);
    expect(calls.find((c) => c.script === 'isLogin()')!.prelude).toBe('var WIDGET="hub";');
    expect(toasts).toEqual([]);
  });

  it('waits the page interval before every call, the first included', async () => {
    vi.useFakeTimers();
    try {
      installStorageNeighbours({ pageWaitMs: () => 800 });
      const { calls } = fakeWidgetServer(pagedWidget(2, 1));
      const done = NetworkClient.instance.fsList(widgetSource, '/', { loop: true });
      await vi.advanceTimersByTimeAsync(799);
      expect(calls.map((c) => c.script)).toEqual(['isLogin()']);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(800);
      expect(contentOf(await done)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says plainly when the host has no widget runtime', async () => {
    WidgetCallRunner.server = () => WidgetServer.instance; // the test platform's channels serve nothing
    WidgetServer.reset();
    const r = await NetworkClient.instance.loginWidget('/widgets/hub', 'hub');
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(/^the widget runtime is not available/);
  });
});

// ---- AList

describe('AList', () => {
  let alist: FakeAlistServer;
  const accounts = new Map<string, Source>();
  let alistSource: Source;

  beforeAll(async () => {
    alist = await startAlistServer();
    const entries = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `视频 ${i} #%+.mkv`, is_dir: false, content: `v${i}` }));
    alist.tree.set('/', [
      { name: 'films', is_dir: true },
      { name: 'top.mkv', is_dir: false, content: 'top' },
    ]);
    alist.tree.set('/films', entries(5));
  });
  afterAll(async () => {
    await alist.close();
  });
  beforeEach(async () => {
    alist.requests = [];
    alist.pageSize = 0;
    alist.failPages.clear();
    HttpSession.install({
      getAccount: (id) => accounts.get(id),
      updateAccountToken: (id, token) => {
        const s = accounts.get(id);
        if (s) s.token = token;
      },
    });
    HttpManager.resetForTest();
    await HttpManager.getInstance().init();
    alistSource = source(NetworkProtocol.AList, {
      baseUrl: alist.url,
      username: alist.username,
      password: alist.password,
    });
    accounts.set(alistSource.identification, alistSource);
  });

  it('signs in and answers the token; a refused sign-in shows the server’s message', async () => {
    const ok = await NetworkClient.instance.login(NetworkProtocol.AList, alist.url, 'admin', 'secret');
    expect(ok.code).toBe(200);
    expect(ok.data.token).toBe(alist.validToken);
    expect(alist.requests[0].body).toEqual({ username: 'admin', password: 'secret' });
    const bad = await NetworkClient.instance.login(NetworkProtocol.AList, alist.url, 'admin', 'nope');
    expect([bad.code, bad.msg]).toEqual([400, 'password is incorrect']);
    expect(toasts).toContain('password is incorrect');
  });

  it('lists a page; with loop every page; an expired token is renewed on the way', async () => {
    alist.pageSize = 2;
    alistSource.token = 'stale';
    const one = await NetworkClient.instance.fsList(alistSource, '/films', { page: 2 });
    expect(contentOf(one).map((f) => f.name)).toEqual(['视频 2 #%+.mkv', '视频 3 #%+.mkv']);
    expect(one.data.total).toBe(5);
    expect(alist.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(1);
    expect(alistSource.token).toBe(alist.validToken);

    alist.requests = [];
    const all = await NetworkClient.instance.fsList(alistSource, '/films', { loop: true });
    expect(contentOf(all).map((f) => f.path)).toEqual([0, 1, 2, 3, 4].map((i) => `/films/视频 ${i} #%+.mkv`));
    expect(alist.requests.map((r) => r.body.page)).toEqual([1, 2, 3]);
    expect(alist.requests[0].headers.authorization).toBe(alist.validToken);
    expect(alist.requests[0].body).toEqual({ path: '/films', page: 1 });
  });

  it('a failed later page fails the listing; an unknown folder fails with the server’s text', async () => {
    alist.pageSize = 2;
    alistSource.token = alist.validToken;
    alist.failPages.add(2);
    const r = await NetworkClient.instance.fsList(alistSource, '/films', { loop: true });
    expect([r.code, r.msg]).toEqual([500, 'page 2 failed']);
    const missing = await NetworkClient.instance.fsList(alistSource, '/nothing');
    expect([missing.code, missing.msg]).toEqual([500, 'object not found']);
  });

  it('an expired token whose account no longer signs in fails with the server’s text', async () => {
    alistSource.token = 'stale';
    alistSource.password = 'changed';
    const r = await NetworkClient.instance.fsList(alistSource, '/films');
    expect(r.code).not.toBe(200);
    expect(r.msg).toMatch(/token is expired|password is incorrect/);
    expect(alist.requests.filter((q) => q.path === '/api/auth/login')).toHaveLength(1);
  });

  it('finds the sign of a file by listing its parent; plays the signed link', async () => {
    alistSource.token = alist.validToken;
    alist.pageSize = 2;
    const client = NetworkClient.instance;
    expect(await client.getAlistSign(alistSource, '/top.mkv')).toBe(alist.signOf('/top.mkv'));
    expect(alist.requests.at(-1)!.body.path).toBe('');
    expect(await client.getAlistSign(alistSource, '/films/视频 4 #%+.mkv')).toBe(
      alist.signOf('/films/视频 4 #%+.mkv'),
    );
    expect(await client.getAlistSign(alistSource, '/films/absent.mkv')).toBeUndefined();

    installStorageLinkBackends();
    try {
      const link = await makeFileLink('/films/视频 4 #%+.mkv', undefined, alistSource);
      expect(await (await fetch(link!)).text()).toBe('v4');
    } finally {
      resetFileLinkBackends();
    }
  });
});

// ---- SMB (the host's service is stood in for here; the live tests use Samba)

describe('SMB', () => {
  it.each([
    ['host', 'guest', '', undefined, 'smb://guest:@host:445'],
    ['10.0.0.2', 'a@b', 'p:w/d%#+ 中', '4450', 'smb://a%40b:p%3Aw%2Fd%25%23%2B%20%E4%B8%AD@10.0.0.2:4450'],
    ['nas.local:1445', 'u', 'p', '', 'smb://u:p@nas.local:1445'],
    ['fe80::1', 'u', 'p', 445, 'smb://u:p@[fe80::1]:445'],
  ])('address of %s as %s', (host, user, password, port, expected) => {
    expect(smbAddress(host, user, password, port)).toBe(expected);
  });

  function fakeSmb(connect: boolean) {
    const calls: string[] = [];
    const impl = {
      connectSMB: async (addr: string) => (calls.push(`connect ${addr}`), connect),
      getSMBShareNames: async (addr: string) => (
        calls.push(`shares ${addr}`),
        JSON.stringify([{ name: 'films', path: '/films', is_dir: true, size: 0, url: '' }])
      ),
      listSMBDirectory: async (addr: string, p: string) => (
        calls.push(`dir ${p}`),
        JSON.stringify([{ name: 'a.mkv', path: `${p}/a.mkv`, is_dir: false, size: 3, url: 'http://relay/x' }])
      ),
    } as unknown as WidgetServerPlatform;
    const server = new WidgetServer(impl);
    return { calls, server };
  }

  it('after a sign-in, the first listing of that source sends no connect', async () => {
    const { calls, server } = fakeSmb(true);
    const client = new NetworkClient({ smb: new (await import('./smb_source')).SmbSource(() => server) });
    expect((await client.login(NetworkProtocol.SMB, '127.0.0.1', 'u', 'p')).code).toBe(200);
    const s = source(NetworkProtocol.SMB, { baseUrl: '127.0.0.1', username: 'u', password: 'p' });
    const shares = await client.fsList(s, '/');
    const dir = await client.fsList(s, '/films');
    expect(calls).toEqual([
      'connect smb://u:p@127.0.0.1:445',
      'shares smb://u:p@127.0.0.1:445',
      'dir /films',
    ]);
    expect(contentOf(shares)[0]).toMatchObject({ name: 'films', isDir: true, path: '/films' });
    expect(contentOf(dir)[0]).toMatchObject({ name: 'a.mkv', sign: 'http://relay/x', size: 3 });
    expect(shares.data.provider).toBe('SMB');
  });

  it('a refused connection fails the listing and is tried again next time', async () => {
    const { calls, server } = fakeSmb(false);
    const client = new NetworkClient({ smb: new (await import('./smb_source')).SmbSource(() => server) });
    const s = source(NetworkProtocol.SMB, { baseUrl: 'h', username: 'u', password: 'p' });
    expect((await client.fsList(s, '/')).code).toBe(-404);
    expect((await client.fsList(s, '/')).code).toBe(-404);
    expect(calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
    expect((await client.login(NetworkProtocol.SMB, 'h', 'u', 'p')).code).toBe(-404);
    // The logon refusal is said in the same words as a refused WebDAV account.
    expect(toasts).toEqual([tr('smbLoginRefused')]);
  });

  it('a sign-in that throws shows "addError"', async () => {
    const server = new WidgetServer({
      connectSMB: async () => {
        throw new Error('host gone');
      },
    } as unknown as WidgetServerPlatform);
    const client = new NetworkClient({ smb: new (await import('./smb_source')).SmbSource(() => server) });
    expect((await client.login(NetworkProtocol.SMB, 'h', 'u', 'p')).code).toBe(-404);
    expect(toasts).toEqual([tr('addError')]);
  });
});

// ---- local storage

describe('a WebDAV sign-in that fails says why', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    // Answers as Apache's mod_dav does: 401 with a challenge for wrong credentials, 500 when broken.
    server = http.createServer((req, res) => {
      if (req.url?.startsWith('/broken')) res.writeHead(500, 'Internal Server Error').end('oops');
      else res.writeHead(401, 'Unauthorized', { 'www-authenticate': 'Basic realm="dav"' }).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    [
      'a wrong password',
      () => `${base}/dav/`,
      'The server refused the user name or password (401 Unauthorized)',
    ],
    ['a broken server', () => `${base}/broken/`, 'The server answered "500 Internal Server Error"'],
    [
      'a dead address',
      async () => `http://127.0.0.1:${await freePort()}/dav/`,
      'The server could not be reached',
    ],
  ])('%s', async (_what, url, said) => {
    const r = await new NetworkClient().login(NetworkProtocol.WebDAV, await url(), 'me', 'wrong', {});
    expect(r.code).toBe(-404);
    expect(toasts).toEqual([expect.stringContaining(said)]);
  });
});

describe('local storage', () => {
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'chosen-'));
    fs.mkdirSync(path.join(root, '电影 #1'));
    fs.writeFileSync(path.join(root, '电影 #1', 'a b+%.mkv'), 'abc');
    fs.writeFileSync(path.join(root, '.hidden'), '');
    fs.writeFileSync(path.join(root, 'note.txt'), 'n');
    await tp.platform.files.addUserRoot(root);
  });
  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });
  const local = source(NetworkProtocol.LocalStorage);

  it('lists the chosen folders at the root, then their entries without hidden ones', async () => {
    const top = await NetworkClient.instance.fsList(local, '/');
    expect(contentOf(top).map((f) => [f.path, f.isDir])).toEqual([[fs.realpathSync(root), true]]);
    const inside = await NetworkClient.instance.fsList(local, root);
    expect(
      contentOf(inside)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['note.txt', '电影 #1']);
    const deeper = await NetworkClient.instance.fsList(local, path.join(root, '电影 #1'));
    expect(contentOf(deeper)[0]).toMatchObject({ name: 'a b+%.mkv', size: 3, isDir: false });
    expect(inside.data.provider).toBe('Local Storage');
  });

  it.each([
    ['a missing folder', () => path.join(root, 'absent')],
    ['a file', () => path.join(root, 'note.txt')],
    ['a folder outside the chosen ones', () => path.dirname(root)],
    ['an escape through ..', () => `${root}/..`],
  ])('%s answers -404', async (_what, p) => {
    const r = await NetworkClient.instance.fsList(local, p());
    expect(r.code).toBe(-404);
    expect(r.msg).not.toBe('');
  });

  it('searches names below the chosen folders', async () => {
    const r = await NetworkClient.instance.search(local, 'A B+');
    expect(contentOf(r).map((f) => f.name)).toEqual(['a b+%.mkv']);
    expect((await NetworkClient.instance.search(local, '  ')).code).toBe(-404);
  });
});

it('FileListModel reads a listing leniently', () => {
  const m = FileListModel.fromJson({
    total: '3',
    next_marker: 'm',
    content: [{ name: 'a' }, 7, null],
    write: 1,
  });
  expect([m.total, m.nextMarker, m.write, m.getContent.length]).toEqual([3, 'm', true, 1]);
  expect(m.getContent[0]).toBeInstanceOf(FileModel);
});

// ---- bad input: a clear failure answer, never an error thrown to the caller

describe('bad input', () => {
  let server: http.Server;
  let base = '';
  let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = () => undefined;
  beforeAll(async () => {
    server = http.createServer((req, res) => answer(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });
  beforeEach(async () => {
    HttpManager.resetForTest();
    await HttpManager.getInstance().init();
  });

  const webdav = (url: () => string) => () =>
    new NetworkClient({ wdDio: new WdDio({ connectTimeoutMs: 300 }) }).fsList(
      source(NetworkProtocol.WebDAV, { baseUrl: url(), username: 'u', password: 'p' }),
      '/',
    );
  const alistList = (url: () => string) => () =>
    NetworkClient.instance.fsList(source(NetworkProtocol.AList, { baseUrl: url(), token: 't' }), '/');
  const down = () => `http://127.0.0.1:${closedPort}/`;
  let closedPort = 0;
  beforeAll(async () => {
    closedPort = await freePort();
  });

  it.each([
    {
      name: 'WebDAV: malformed multistatus',
      serve: (_q: http.IncomingMessage, r: http.ServerResponse) =>
        r
          .writeHead(207, { 'content-type': 'application/xml' })
          .end('<D:multistatus xmlns:D="DAV:"><D:response>'),
      call: webdav(() => base),
      msg: /multistatus/,
    },
    ...[
      '<html><body><p>Maintenance<br></body></html>',
      '<!DOCTYPE html><html><head><title>Sign in</title></head><body><p>Sign in</p></body></html>',
      '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Sign in</p></body></html>',
    ].map((page) => ({
      name: `WebDAV: a 207 with an HTML page: ${page.slice(0, 20)}…`,
      serve: (_q: http.IncomingMessage, r: http.ServerResponse) =>
        r.writeHead(207, { 'content-type': 'text/html' }).end(page),
      call: webdav(() => base),
      msg: /HTML page, not a multistatus/,
    })),
    {
      name: 'WebDAV: a 207 whose only response is the folder, not found',
      serve: (_q: http.IncomingMessage, r: http.ServerResponse) =>
        r
          .writeHead(207, { 'content-type': 'application/xml' })
          .end(
            '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/</D:href><D:propstat><D:prop><D:resourcetype/></D:prop>' +
              '<D:status>HTTP/1.1 404 Not Found</D:status></D:propstat></D:response></D:multistatus>',
          ),
      call: webdav(() => base),
      msg: /answered "HTTP\/1.1 404 Not Found" for \/$/,
    },
    {
      name: 'WebDAV: a 507 inside the multistatus (results truncated)',
      serve: (_q: http.IncomingMessage, r: http.ServerResponse) =>
        r
          .writeHead(207, { 'content-type': 'application/xml' })
          .end(
            '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop>' +
              '<D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>' +
              '<D:response><D:href>/a.mkv</D:href><D:propstat><D:prop><D:getcontentlength>1</D:getcontentlength></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>' +
              '<D:response><D:href>/</D:href><D:status>HTTP/1.1 507 Insufficient Storage</D:status>' +
              '<D:error><D:number-of-matches-within-limits/></D:error><D:responsedescription>Results truncated</D:responsedescription></D:response></D:multistatus>',
          ),
      call: webdav(() => base),
      msg: /cut the listing of \/ short \(HTTP\/1.1 507 Insufficient Storage\)/,
    },
    {
      name: 'WebDAV: server down',
      serve: () => undefined,
      call: webdav(down),
      msg: /.+/,
    },
    {
      name: 'WebDAV: no answer in time',
      serve: () => undefined,
      call: webdav(() => base),
      msg: /time/i,
    },
    {
      name: 'AList: server down',
      serve: () => undefined,
      call: alistList(down),
      msg: /.+/,
    },
    {
      name: 'AList: a page that is not JSON',
      serve: (_q: http.IncomingMessage, r: http.ServerResponse) =>
        r.writeHead(200, { 'content-type': 'text/html' }).end('<html>Sign in to the portal</html>'),
      call: alistList(() => base),
      msg: /.+/,
    },
    {
      name: 'AList: an error page',
      serve: (_q: http.IncomingMessage, r: http.ServerResponse) =>
        r.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>'),
      call: alistList(() => base),
      msg: /.+/,
    },
  ])('$name', async ({ serve, call, msg }) => {
    answer = serve;
    const r = await call();
    expect(r.code === 200 || r.code === 0).toBe(false);
    expect(r.msg).toMatch(msg);
    expect(r.data).not.toBeInstanceOf(FileListModel);
  });
});
