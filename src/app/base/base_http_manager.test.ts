import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startAccountServer, type FakeAccountServer } from '../../../test/fakes/account_server';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { registerEnvelope } from '../../host/envelope_service';
import { platform } from '../../platform/platform';
import type { Source } from '../model/source';
import { UserModel } from '../model/user_model';
import { tr } from '../res/translation';
import { setAppLocale } from '../res/translation';
import { CHUNK_SIZE, HttpManager } from './base_http_manager';
import { BaseConfig } from '../util/base_config';
import { CACHE_MAX_AGE_MS, isUncachable, ResponseCache } from './interceptor/cache_interceptor';
import { HttpClient, HttpFailure, type RequestOptions } from './interceptor/http_client';
import { baseConfigEnvironment, HttpSession, type HttpEnvironment } from './interceptor/http_environment';
import { installSlot } from '../util/slot';
import { EXTRA_MEMBER_HOSTS, WHOLE_MAP_HOSTS } from './interceptor/response_interceptors';
import { requireProgram } from '../../../test/helpers/peers';

/**
 * The path is resolved against this module's own URL, so the configuration is found whatever
 * directory the tests are started from.
 */
const hostConfig = JSON.parse(readFileSync(new URL('../../../config/default.json', import.meta.url), 'utf8'));

// ---- small local peers

type Route = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void;

/**
 * A running peer and its record. A request is added to hits before its route is looked up, so one
 * answered with 404 counts too. Routes are keyed by pathname alone; the query string takes no part
 * in the choice.
 */
interface RouteServer {
  url: string;
  hits: Array<{ path: string; headers: http.IncomingHttpHeaders; body: Buffer }>;
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/**
 * Starts a peer on a port picked by the system and resolves once it listens. The whole request
 * body is collected before the route runs, so a route gets a finished Buffer and may answer at
 * once.
 */
async function startRoutes(routes: Record<string, Route> = {}): Promise<RouteServer> {
  const s: RouteServer = {
    url: '',
    hits: [],
    routes: new Map(Object.entries(routes)),
    // The closure names server, which is declared further down. That works because close can be
    // called only after startRoutes has returned, when the constant has its value.
    close: () =>
      new Promise((r) => {
        server.close(() => r());
        // close() stops new connections but waits for the open ones, so a connection still in use
        // would hold the promise back. Dropping all connections lets the callback run.
        server.closeAllConnections();
      }),
  };
  const server = http.createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    const body = Buffer.concat(parts);
    // req.url is a relative address, which URL cannot parse alone; the host x serves for parsing
    // and is never contacted. A request for /feed?id=1 gives the pathname /feed.
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    s.hits.push({ path: p, headers: req.headers, body });
    const route = s.routes.get(p);
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    route(req, body, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // The port is known only after listen has finished, which is why url starts empty. It ends with
  // a slash, so tests append a route without its leading one, as in peer.url + 'ok'.
  s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return s;
}

/**
 * Builds a route with a fixed status and JSON content type. A string goes out as it stands, which
 * lets a caller supply a ready body; other values are stringified. Since it returns a Route, other
 * handlers can also call it directly with their own three arguments.
 */
const json =
  (status: number, value: unknown): Route =>
  (_q, _b, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };

/**
 * Binds port 0, reads the number the system chose and releases it. Nothing listens there on
 * return, so the result serves both as an address that refuses connections and as a port for a
 * proxy about to start.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

/**
 * Tries to connect until something accepts, up to 100 times with 50 ms between tries, so about
 * five seconds of pauses before it throws. A spawned proxy needs this because spawn returns before
 * the program has opened its port.
 */
async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const ok = await new Promise<boolean>((r) => {
      const sock = net.connect(port, '127.0.0.1', () => {
        sock.destroy();
        r(true);
      });
      sock.on('error', () => r(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

/**
 * Ends a child process and waits until it is gone. A process killed by a signal has a null
 * exitCode and a set signalCode, so both are checked; this makes a second call return at once,
 * which tests use by stopping a proxy midway and again in finally.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit event cannot pass unheard and
  // leave the wait hanging.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

// ---- the application around the HTTP layer

interface Session {
  /**
   * Undefined means signed out. Both a renewal and a sign-out write here, so later calls in the
   * same test see the change.
   */
  user: UserModel | undefined;
  /**
   * Keeps every user handed to saveUser, in order; a renewal that saved twice would show as two
   * entries.
   */
  saved: UserModel[];
  logouts: number;
  toasts: string[];
  /**
   * Pairs of account id and new token, one for each updateAccountToken call.
   */
  tokens: Array<[string, string]>;
  accounts: Map<string, Source>;
  offline: boolean;
}

let tp: TestPlatform;
let account: FakeAccountServer;
let session: Session;
/**
 * Kept in a variable and read through a function, so a test can point account calls at a closed
 * port or at the TLS server before it builds its manager.
 */
let accountBase: string;

/**
 * A fixed device profile in place of the real one. The order of the pairs matters: the envelope
 * test compares the key order of the body that was sent.
 */
function environment(): HttpEnvironment {
  return {
    accountBaseUrl: () => accountBase,
    deviceFields: () => [
      ['os', 'Android'],
      ['sys_version', '14'],
      ['version', '1.2.3'],
      ['supported_abis', 'x86_64'],
    ],
    languageCode: () => 'en',
    appVersion: () => '1.2.3',
    debug: () => false,
    setServerTimestamp: () => {},
  };
}

/**
 * Drops the singleton and initialises a new one. Tests call it after changing preferences or the
 * account address, so that the new client set is built with those values in place.
 */
async function freshManager(): Promise<HttpManager> {
  HttpManager.resetForTest();
  const m = HttpManager.getInstance();
  await m.init();
  return m;
}

// The platform comes before registerEnvelope, which needs its router. The locale is fixed to
// English because expected messages are taken from tr() and compared with what the manager
// answers.
beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeTestPlatform();
  registerEnvelope(tp.router, hostConfig);
  account = await startAccountServer();
});

afterAll(async () => {
  await account.close();
  await tp.cleanup();
});

// Brings the shared fakes and the session back to a known start. The fake's refreshAnswer is not
// among the values restored here, so a test that changes it has to put it back itself.
beforeEach(() => {
  accountBase = account.url;
  // Emptied in place instead of replaced, so the fake and the tests go on using the same array.
  account.requests.length = 0;
  account.chunks.length = 0;
  account.validToken = 'token-1';
  account.failChunks.clear();
  session = {
    user: new UserModel({ uid: 'u1', token: 'token-1', refreshToken: 'refresh-1' }),
    saved: [],
    logouts: 0,
    toasts: [],
    tokens: [],
    accounts: new Map(),
    offline: false,
  };
  // The reset comes before the two installs and the slot, so that what they set is what the test
  // runs with.
  HttpSession.reset();
  installSlot(HttpSession.environment, environment());
  HttpSession.install({
    // The callbacks read the session variable when they are called, not when they are installed,
    // so they always reach the object of the current test.
    user: () => session.user,
    saveUser: (u) => {
      // Replacing the user as well as recording it is what lets requests sent after a renewal
      // carry the new token.
      session.user = u;
      session.saved.push(u);
    },
    logout: () => {
      session.user = undefined;
      session.logouts++;
    },
    getAccount: (id) => session.accounts.get(id),
    updateAccountToken: (id, token) => void session.tokens.push([id, token]),
  });
  HttpSession.installUi({ toast: (m) => void session.toasts.push(m), isOffline: () => session.offline });
});

describe('account envelope', () => {
  it('sets device and session members after the caller’s own, keeping their places', async () => {
    account.on('user/echo', () => ({ code: 0, msg: 'ok' }));
    const m = await freshManager();
    const r = await m.postDataLumivexor('ct=user&ac=echo&x=1', { data: { token: 'mine', a: 1 } });
    expect(r.code).toBe(0);
    const sent = account.requests[0];
    // The caller's token is overwritten with the session's but keeps the first place, since
    // setting an existing key does not move it. The device fields, t and uid are new keys and
    // follow a; ct and ac come last.
    expect(Object.keys(sent.body)).toEqual([
      'token',
      'a',
      'os',
      'sys_version',
      'version',
      'supported_abis',
      't',
      'uid',
      'ct',
      'ac',
    ]);
    expect(sent.body).toMatchObject({ token: 'token-1', uid: 'u1', ct: 'user', ac: 'echo', a: 1 });
    // Of the action string, ct and ac reach the body; a further pair such as x=1 is dropped.
    expect(sent.body).not.toHaveProperty('x');
    expect(sent.headers).toMatchObject({
      'accept-encrypt': '1',
      'app-type': 'player',
      'accept-language': 'en',
    });
    expect(sent.headers.cache_key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends the device profile, time, uid and token in the account server’s order', async () => {
    account.on('user/whoami', () => ({ code: 0 }));
    // Uses the application's own environment, so the real device profile is read, with nothing but
    // the account address replaced to reach the fake.
    installSlot(HttpSession.environment, { ...baseConfigEnvironment, accountBaseUrl: () => accountBase });
    // BaseConfig holds these as static values shared by all tests in this process, so they are put
    // back in finally even when the call throws.
    const saved = [BaseConfig.manufacturer, BaseConfig.deviceId];
    BaseConfig.manufacturer = 'Acme';
    BaseConfig.deviceId = 'dev-9';
    const m = await freshManager();
    const before = Date.now();
    try {
      await m.postDataLumivexor('ct=user&ac=whoami');
    } finally {
      [BaseConfig.manufacturer, BaseConfig.deviceId] = saved;
    }
    const body = account.requests[0].body;
    expect(Object.keys(body)).toEqual([
      'os',
      'sys_version',
      'version',
      'manufacturer',
      'model',
      'device',
      'sdk',
      'brand',
      'board',
      'hardware',
      'package',
      'google_play',
      'utma',
      'device_id',
      'supported_abis',
      't',
      'uid',
      'token',
      'ct',
      'ac',
    ]);
    expect(body).toMatchObject({ manufacturer: 'Acme', device_id: 'dev-9', uid: 'u1', token: 'token-1' });
    expect(body.t).toMatch(/^\d+$/);
    // The bounds are taken around the call, which pins t to the current time in milliseconds; a
    // value in seconds would fall below the lower one.
    expect(Number(body.t)).toBeGreaterThanOrEqual(before);
    expect(Number(body.t)).toBeLessThanOrEqual(Date.now());
  });

  it('reads the subtitle search answer as a list with the given item converter', async () => {
    account.on('subtitle/search', (r) => ({
      code: 0,
      data: { total: 2, data: [{ name: `${r.body.q}-1` }, { name: `${r.body.q}-2` }] },
    }));
    const m = await freshManager();
    // The converter runs on each item of the inner data array, so film-1 arrives as FILM-1, while
    // total is taken from the object around that array.
    const r = await m.postList({ q: 'film' }, (e) => String(e.name).toUpperCase());
    expect([r.code, r.data?.total, r.data?.list]).toEqual([0, 2, ['FILM-1', 'FILM-2']]);
    expect(account.requests[0].action).toBe('subtitle/search');
  });

  it.each([
    ['ac=init', { ac: 'init' }, ['ct']],
    ['ct=user&ac=login&extra=1', { ct: 'user', ac: 'login' }, ['extra']],
  ])('reads the action "%s"', async (action, expected, absent) => {
    // The fake is keyed by ct/ac. An action without ct is therefore registered with nothing before
    // the slash, as /init.
    account.on(`${'ct' in expected ? expected.ct : ''}/${expected.ac}`, () => ({ code: 0 }));
    // With no user, uid and token are still sent, as empty text, instead of being left out.
    session.user = undefined;
    const m = await freshManager();
    await m.postDataLumivexor(action);
    const body = account.requests[0].body;
    expect(body).toMatchObject({ ...expected, uid: '', token: '' });
    for (const k of absent) expect(body).not.toHaveProperty(k);
  });
  it('answers -406 when the account server sends something that is not an envelope', async () => {
    account.on('user/broken', () => ({ status: 200, raw: 'plain words' }));
    const m = await freshManager();
    const r = await m.postDataLumivexor('ct=user&ac=broken');
    expect([r.code, r.msg]).toEqual([-406, tr('serverException')]);
  });
});

describe('answers become results', () => {
  let peer: RouteServer;
  let drive115: RouteServer;
  let dropbox: RouteServer;
  let hanging: net.Server;
  let hangingUrl: string;
  // Connections accepted by the silent server are kept so that afterAll can destroy them;
  // net.Server's close waits for open ones, and these would not end by themselves.
  const hangingSockets: net.Socket[] = [];

  beforeAll(async () => {
    peer = await startRoutes({
      '/ok': json(200, { code: 0, msg: 'fine', data: { a: 1 } }),
      '/text-code': json(200, { code: '0', message: 'ok' }),
      '/no-code': json(200, { data: 5 }),
      '/created': json(201, { code: 200, msg: 'made' }),
      '/no-content': (_q, _b, res) => res.writeHead(204).end(),
      '/not-json': (_q, _b, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('{not json'),
      '/empty': (_q, _b, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(),
      '/server-error': json(500, { msg: 'kaputt' }),
      '/unauthorized': json(401, { message: 'who are you' }),
      '/unauthorized-null': json(401, { message: null }),
      '/unauthorized-text': (_q, _b, res) =>
        res.writeHead(401, { 'content-type': 'text/plain' }).end('go away'),
      '/server-code': json(200, { code: -1, msg: '服务器说不' }),
      '/array': json(200, [1, 2]),
    });
    drive115 = await startRoutes({
      '/list': json(200, { code: 0, msg: '', data: [1], count: 3, state: true }),
    });
    dropbox = await startRoutes({ '/meta': json(200, { name: 'f', id: 'x' }) });
    // host includes the port, which sets this peer apart from the others on 127.0.0.1. The lists
    // belong to the interceptor module, so the entry must be in place before the tests send their
    // requests.
    EXTRA_MEMBER_HOSTS.push(new URL(drive115.url).host);
    WHOLE_MAP_HOSTS.push(new URL(dropbox.url).host);
    hanging = net.createServer((sock) => void hangingSockets.push(sock)); // accepts and never answers
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', () => r()));
    hangingUrl = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await Promise.all([peer.close(), drive115.close(), dropbox.close()]);
    for (const sock of hangingSockets) sock.destroy();
    await new Promise((r) => hanging.close(r));
  });

  // Each row holds label, route, expected code, expected message and, where it matters, expected
  // data. Translated messages are given as functions because the table is built while tests are
  // collected, before beforeAll has set the locale.
  const cases: Array<[string, string, number, string | (() => string), unknown?]> = [
    ['success with the server text', '/ok', 0, 'fine', { a: 1 }],
    ['a code given as text', '/text-code', 0, 'ok'],
    ['a map without code', '/no-code', 0, '', 5],
    ['201 Created', '/created', 200, 'made'],
    ['204 No Content', '/no-content', 200, 'success'],
    ['the server’s own failure code and text', '/server-code', -1, '服务器说不'],
    ['an answer of unknown shape', '/array', -406, () => tr('serverException')],
    ['an answer that is not JSON', '/not-json', -407, () => tr('dataFormatError')],
    ['an empty answer', '/empty', -404, () => tr('serverException')],
    ['an error status', '/server-error', 500, 'bad response status 500'],
    ['401 with a message', '/unauthorized', 401, 'who are you'],
    ['401 with a null message', '/unauthorized-null', 401, 'Unauthorized'],
    ['401 with a text body', '/unauthorized-text', 401, 'go away'],
  ];

  it.each(cases)('%s', async (_label, route, code, msg, data) => {
    const m = await freshManager();
    const r = await m.getData(peer.url + route.slice(1));
    expect(r.code).toBe(code);
    expect(r.msg).toBe(typeof msg === 'function' ? msg() : msg);
    // Rows without a fifth member say nothing about data, so it is compared only where one is
    // given.
    if (data !== undefined) expect(r.data).toEqual(data);
  });

  it('answers transport failures with their codes and translated messages', async () => {
    const m = await freshManager();
    // Shortens the connect limit so the silent peer fails after about 300 ms. The options object
    // is copied and replaced, which leaves the previous object untouched.
    m._dio!.options = { ...m._dio!.options, connectTimeoutMs: 300 };
    const closed = `http://127.0.0.1:${await freePort()}/x`;
    const abort = new AbortController();
    // Aborted before the call starts, so the outcome does not depend on how fast the peer answers.
    abort.abort();
    const results = await Promise.all([
      m.getData(hangingUrl),
      m.getData(closed),
      m.getData(peer.url + 'ok', { cancelToken: abort.signal }),
    ]);
    expect(results.map((r) => [r.code, r.msg])).toEqual([
      [-404, tr('connectionTimedOut')],
      [-405, tr('networkConnectionError')],
      [-405, tr('requestCanceled')],
    ]);
    // Guards the comparison above: if tr() gave back its key for a missing text, both sides would
    // be equal without any translation being involved.
    expect(tr('connectionTimedOut')).not.toBe('connectionTimedOut');
  });

  it('answers -406 instead of throwing when the model cannot read the answer', async () => {
    const m = await freshManager();
    const unreadable = (): never => {
      throw new TypeError('no such field');
    };
    const got = await m.getData(peer.url + 'ok', { jsonTransformation: unreadable, showToast: true });
    const posted = await m.postData(peer.url + 'ok', { jsonTransformation: unreadable });
    expect([got.code, got.msg, posted.code]).toEqual([-406, tr('serverException'), -406]);
    // Both calls fail in the same way, but one entry is expected because only the GET asked for a
    // toast.
    expect(session.toasts).toEqual([tr('serverException')]);
  });

  it.each([
    ['connectionTimeout', 'connectionTimedOut'],
    ['sendTimeout', 'connectionTimedOut'],
    ['receiveTimeout', 'connectionTimedOut'],
    ['badCertificate', 'certificateVerificationFailed'],
    ['cancel', 'requestCanceled'],
    ['connectionError', 'networkConnectionError'],
    ['badResponse', 'serverException'],
    ['unknown', 'serverException'],
  ] as const)('names a %s failure with "%s"', (kind, key) => {
    // The message lookup needs no client set, so the instance is used without init and nothing is
    // sent.
    const m = HttpManager.getInstance();
    const failure = new HttpFailure(kind, new HttpClient().buildOptions({}), 'x');
    expect(m._networkErrStr(failure)).toBe(tr(key));
  });

  it.each([
    ['a future’s time-out', new DOMException('late', 'TimeoutError'), 'networkTimeOut'],
    ['a format failure', new SyntaxError('bad json'), 'dataFormatError'],
    ['anything else', new RangeError('odd'), 'serverException'],
  ])('names %s outside the client', (_l, error, key) => {
    expect(HttpManager.getInstance()._networkErrStr(error)).toBe(tr(key));
  });

  it('keeps further 115 members as extra and a whole Dropbox map as data', async () => {
    const m = await freshManager();
    const r115 = await m.getData(drive115.url + 'list');
    expect(r115.data).toEqual([1]);
    // code, msg and data are taken out as the result's own members, so count and state are what
    // remain for extra.
    expect((r115 as unknown as { extra: unknown }).extra).toEqual({ count: 3, state: true });
    const rBox = await m.getData(dropbox.url + 'meta');
    // The answer has neither code nor data member; for a host in WHOLE_MAP_HOSTS the complete map
    // becomes the data.
    expect(rBox.data).toEqual({ name: 'f', id: 'x' });
  });

  it('applies the offline rule to account calls only', async () => {
    const m = await freshManager();
    session.offline = true;
    // Both calls go to the same closed port, so the address cannot explain the different codes:
    // -404 comes from the offline rule, -405 from the refused connection.
    const closed = `http://127.0.0.1:${await freePort()}/`;
    accountBase = closed;
    const m2 = await freshManager();
    expect((await m2.postDataLumivexor('ct=user&ac=profile')).code).toBe(-404);
    expect((await m.getData(closed)).code).toBe(-405);
  });
});

describe('token renewal', () => {
  it('renews once for concurrent -2 answers and re-sends each request with the new token', async () => {
    session.user = new UserModel({ uid: 'u1', token: 'stale', refreshToken: 'refresh-1' });
    const m = await freshManager();
    // All five start before any is awaited, so their -2 answers overlap. Run one after another,
    // the later calls would already carry the new token and sharing one renewal would not be
    // exercised.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => m.postDataLumivexor('ct=user&ac=profile')),
    );
    expect(results.map((r) => r.code)).toEqual([0, 0, 0, 0, 0]);
    expect(account.count('user/refresh_access_token')).toBe(1);
    const refresh = account.requests.find((r) => r.action === 'user/refresh_access_token')!;
    expect(refresh.body.refresh_token).toBe('refresh-1');
    const profiles = account.requests.filter((r) => r.action === 'user/profile');
    // Ten profile requests are expected: five with the old token and, after the single renewal,
    // five again with the new one. Sorting removes the arrival order, and stale sorts before
    // token-2.
    expect(profiles.map((p) => p.body.token).sort()).toEqual([
      ...Array(5).fill('stale'),
      ...Array(5).fill('token-2'),
    ]);
    expect(session.saved.map((u) => u.token)).toEqual(['token-2']);
    expect(session.logouts).toBe(0);
  });

  it.each([-3, -2])('signs out once when the renewal answers %s; callers get the first -2', async (code) => {
    account.refreshAnswer = { code, msg: 'session over' };
    session.user = new UserModel({ uid: 'u1', token: 'stale', refreshToken: 'refresh-1' });
    const m = await freshManager();
    const results = await Promise.all(
      Array.from({ length: 3 }, () => m.postDataLumivexor('ct=user&ac=profile')),
    );
    // The callers receive the answer to their own request, not the code or text of the failed
    // renewal, whichever of the two codes that was.
    expect(results.map((r) => [r.code, r.msg])).toEqual(Array(3).fill([-2, 'token expired']));
    expect(account.count('user/refresh_access_token')).toBe(1);
    expect(session.logouts).toBe(1);
    expect(session.user).toBeUndefined();
    // Restores a successful renewal, since the fake is shared and beforeEach leaves this answer
    // alone.
    account.refreshAnswer = {
      code: 0,
      msg: 'ok',
      data: { uid: 'u1', token: 'token-2', refresh_token: 'refresh-2' },
    };
  });
});

describe('response cache', () => {
  it('serves a stored account answer to the cache callback, never to a failed POST', async () => {
    // The handler reads this on each request, so the same action can succeed first and fail later.
    let fail = false;
    account.on('user/settings', () =>
      fail ? { status: 500, raw: 'down' } : { code: 0, msg: 'ok', data: { v: 1 } },
    );
    const m = await freshManager();
    expect((await m.postDataLumivexor('ct=user&ac=settings', { data: { q: 1 } })).data).toEqual({ v: 1 });

    fail = true;
    const cached: unknown[] = [];
    // The same action and data as before are needed to find the stored answer. The callback
    // receives it, while the returned result still reports the failure of the POST.
    const r = await m.postDataLumivexor('ct=user&ac=settings', {
      data: { q: 1 },
      onCacheCallback: (c) => void cached.push([c.code, c.data]),
    });
    expect(cached).toEqual([[0, { v: 1 }]]);
    expect(r.code).toBe(500);

    // kept across a rebuild of the client set
    await m.init();
    const again: unknown[] = [];
    await m.postDataLumivexor('ct=user&ac=settings', {
      data: { q: 1 },
      onCacheCallback: (c) => void again.push(c.data),
    });
    expect(again).toEqual([{ v: 1 }]);
  });

  it('never keeps sign-in or token answers', async () => {
    account.on('user/login', () => ({ code: 0, msg: 'ok', data: { token: 'secret-session' } }));
    const m = await freshManager();
    // The first sign-in would fill the store if it were allowed to; the second offers a callback
    // that must stay silent. The files on disk are then read as well, so a stored answer that was
    // merely not served would also be noticed.
    await m.postDataLumivexor('ct=user&ac=login', { data: { email: 'a@b' } });
    const cached: unknown[] = [];
    await m.postDataLumivexor('ct=user&ac=login', {
      data: { email: 'a@b' },
      onCacheCallback: (c) => void cached.push(c),
    });
    expect(cached).toEqual([]);
    const files = await platform().files.list(`${await platform().files.folder('temporary')}/dio`);
    for (const f of files) expect(await platform().files.readText(f.path)).not.toContain('secret-session');
  });

  it('answers a failed GET from the store, but passes a 404 on', async () => {
    let mode: 'ok' | '404' | 'reset' = 'ok';
    const peer = await startRoutes({
      '/feed': (_q, _b, res) => {
        // Three outcomes for one address: a good answer, a real answer with an error status, and a
        // connection cut before any answer. The last is replaced by the stored answer; a 404 is
        // passed on.
        if (mode === 'ok') json(200, { code: 0, data: ['a'] })(_q, _b, res);
        else if (mode === '404') res.writeHead(404).end();
        else res.socket?.destroy();
      },
    });
    try {
      const m = await freshManager();
      const url = peer.url + 'feed';
      const seen: unknown[] = [];
      const onCacheCallback = (c: { data: unknown }) => void seen.push(c.data);
      expect((await m.getData(url, { onCacheCallback })).data).toEqual(['a']);
      mode = 'reset';
      const fromStore = await m.getData(url, { onCacheCallback });
      expect([fromStore.code, fromStore.data]).toEqual([0, ['a']]);
      mode = '404';
      expect((await m.getData(url, { onCacheCallback })).code).toBe(404);
      // Three calls give two entries: the first found nothing stored, the failed connection and
      // the 404 each received the stored list through the callback.
      expect(seen).toEqual([['a'], ['a']]);

      const before = peer.hits.length;
      const only: unknown[] = [];
      const r = await m.getData(url, { onCacheCallback: (c) => void only.push(c.data), onCacheOnly: true });
      // An equal hit count shows that with onCacheOnly no request left the manager; the stored
      // data goes both to the callback and into the result.
      expect([r.data, only, peer.hits.length]).toEqual([['a'], [['a']], before]);
    } finally {
      await peer.close();
    }
  });
});

describe('response cache rules', () => {
  let mode: 'ok' | '401' | 'reset' = 'ok';
  let peer: RouteServer;
  beforeAll(async () => {
    peer = await startRoutes({
      '/feed': (q, b, res) => {
        if (mode === 'ok') json(200, { code: 0, data: ['a'] })(q, b, res);
        else if (mode === '401') json(401, { message: 'signed out' })(q, b, res);
        else res.socket?.destroy();
      },
    });
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    mode = 'ok';
  });

  // Does nothing with what it receives: these tests judge the result that getData returns.
  const onCacheCallback = () => {};

  it.each([
    ['an unauthorised answer', '401', {}, [401, 'signed out']],
    ['a cancelled request', 'ok', { cancelled: true }, [-405, 'requestCanceled']],
  ] as const)('passes %s on instead of the stored answer', async (_l, failMode, opts, expected) => {
    const m = await freshManager();
    const url = peer.url + 'feed';
    // Fills the store first, so that a stored answer is really available when the second call
    // fails.
    expect((await m.getData(url, { onCacheCallback })).data).toEqual(['a']);
    mode = failMode;
    const abort = new AbortController();
    if ('cancelled' in opts) abort.abort();
    const r = await m.getData(url, { onCacheCallback, cancelToken: abort.signal });
    // The second expected member has two meanings: the server's own text for 401, a translation
    // key for the cancelled call. It is translated here because the locale is set by now.
    expect([r.code, r.msg]).toEqual([expected[0], expected[0] === 401 ? expected[1] : tr(expected[1])]);
  });

  it('never serves a request without a cache key, even at a stored address', async () => {
    const m = await freshManager();
    const url = peer.url + 'feed';
    await m.getData(url, { onCacheCallback });
    // Calls the client directly, without the key a manager call would give it. Two answers for the
    // address have passed by now, one with a key and one without, yet the cut connection must
    // still surface as a failure.
    await m._cacheDio!.get(url);
    mode = 'reset';
    await expect(m._cacheDio!.get(url)).rejects.toBeInstanceOf(HttpFailure);
  });

  it('keeps concurrent calls that share one extra map under their own keys', async () => {
    account.on('user/echo_q', (r) => ({ code: 0, data: { q: r.body.q } }));
    const m = await freshManager();
    // Both calls receive the same object at the same time. If a call wrote its cache key into it,
    // the second would overwrite the first's and one answer would be stored under the wrong key;
    // reading back a and b separately would show that.
    const shared = {};
    await Promise.all(
      ['a', 'b'].map((q) =>
        m.postData('ct=user&ac=echo_q', { data: { q }, extra: shared, lumivexorApi: true }),
      ),
    );
    for (const q of ['a', 'b']) {
      const seen: unknown[] = [];
      await m.postDataLumivexor('ct=user&ac=echo_q', {
        data: { q },
        onCacheCallback: (c) => void seen.push(c.data),
      });
      expect(seen).toEqual([{ q }]);
    }
  });

  // The time is passed in, so no waiting is needed. Stored at 1000, the entry is still there one
  // millisecond before the limit and gone exactly at it. The last read asks again for time 1000
  // and finds nothing, which proves that the expired read deleted the entry.
  it('forgets an entry 30 days after it was stored, deleting it when read', async () => {
    const store = new ResponseCache();
    await store.open();
    const answer = {
      request: new HttpClient().buildOptions({ path: 'http://h/x' }),
      status: 200,
      statusText: 'OK',
      headers: {},
      data: { a: 1 },
      isRedirect: false,
      redirects: [],
    };
    await store.put('h/x/k', answer, 1000);
    expect((await store.get('h/x/k', 1000 + CACHE_MAX_AGE_MS - 1))?.data).toEqual({ j: { a: 1 } });
    expect(await store.get('h/x/k', 1000 + CACHE_MAX_AGE_MS)).toBeUndefined();
    expect(await store.get('h/x/k', 1000)).toBeUndefined();
  });

  // Columns are the account action, the address and whether the answer must stay out of the store.
  // Action rows leave the address empty and address rows have no action, so each rule is checked
  // by itself.
  it.each([
    ['ct=user&ac=login', '', true],
    ['ct=user&ac=refresh_access_token', '', true],
    ['ct=user&ac=check_login_code', '', true],
    ['ct=upload&ac=upload_chunked', '', true],
    ['ac=init', '', false],
    ['ct=user&ac=profile', '', false],
    [undefined, 'https://api.example/oauth2/token', true],
    [undefined, 'http://alist.local/api/auth/login', true],
    [undefined, 'https://api.example/feed?id=1', false],
  ])('keeps the answer of %s %s out of the store: %s', (action, url, expected) => {
    // Only builds the request options; nothing is sent, so the addresses need not exist.
    const o: RequestOptions = new HttpClient({ baseUrl: 'http://acc/' }).buildOptions({
      method: 'POST',
      path: url,
      extra: action ? { account_action: action } : {},
    });
    expect(isUncachable(o)).toBe(expected);
  });
});

describe('proxy', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumivexor-proxy-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Preferences outlive a test, so both keys are removed; otherwise a later manager would be built
  // with a proxy that has already stopped.
  afterEach(async () => {
    await platform().preferences.remove('KEY_PROXY_SWITCH');
    await platform().preferences.remove('KEY_PROXY');
  });

  // Writes a configuration named after the port and returns once the proxy accepts connections.
  // All instances log to the same tp.log in the temporary directory.
  async function startTinyproxy(): Promise<{ port: number; child: ChildProcess }> {
    const port = await freePort();
    const conf = path.join(dir, `tinyproxy-${port}.conf`);
    writeFileSync(
      conf,
      [
        `Port ${port}`,
        'Listen 127.0.0.1',
        'Timeout 30',
        'Allow 127.0.0.1',
        `LogFile "${dir}/tp.log"`,
        'LogLevel Info',
        'MaxClients 20',
      ].join('\n'),
    );
    // With -d the program stays in the foreground, so this child is the proxy itself and stop()
    // can end it.
    const child = spawn('/usr/bin/tinyproxy', ['-d', '-c', conf], { stdio: 'ignore' });
    await waitForPort(port);
    return { port, child };
  }

  it('sends account calls through the HTTP proxy of the preferences, general calls directly', async () => {
    const { port, child } = await startTinyproxy();
    const peer = await startRoutes({ '/ok': json(200, { code: 0 }) });
    try {
      // The preferences must be written before freshManager, because the client set is built
      // during its init.
      await platform().preferences.setBool('KEY_PROXY_SWITCH', true);
      await platform().preferences.setString('KEY_PROXY', `127.0.0.1:${port}`);
      const m = await freshManager();
      expect((await m.postDataLumivexor('ct=user&ac=profile')).code).toBe(0);
      // undici tunnels through the proxy with CONNECT, so the proxy's own log shows the call
      const accountPort = new URL(account.url).port;
      expect(readFileSync(path.join(dir, 'tp.log'), 'utf8')).toMatch(
        new RegExp(`CONNECT[^\\n]*:${accountPort}`),
      );
      expect((await m.getData(peer.url + 'ok')).code).toBe(0);
      // A plain HTTP proxy adds a Via header when it forwards, so its absence shows a direct
      // connection; the log check below covers a tunnelled one.
      expect(peer.hits.at(-1)!.headers.via).toBeUndefined();
      const peerPort = new URL(peer.url).port;
      // The word boundary keeps a longer number from matching: with port 4321, an entry for :43210
      // does not count.
      expect(readFileSync(path.join(dir, 'tp.log'), 'utf8')).not.toMatch(new RegExp(`:${peerPort}\\b`));

      // The account server is still running, so -405 after the proxy stops shows that account
      // calls do not fall back to a direct connection.
      await stop(child);
      expect((await m.postDataLumivexor('ct=user&ac=profile')).code).toBe(-405);
    } finally {
      await stop(child);
      await peer.close();
    }
  });

  it('connects directly when the switch is on but no proxy is set', async () => {
    await platform().preferences.setBool('KEY_PROXY_SWITCH', true);
    await platform().preferences.setString('KEY_PROXY', '');
    const m = await freshManager();
    expect((await m.postDataLumivexor('ct=user&ac=profile')).code).toBe(0);
    expect(account.requests.at(-1)!.headers.via).toBeUndefined();
  });

  // Skipped where microsocks is not installed. The condition is evaluated while tests are
  // collected, before any hook has run.
  it.skipIf(!requireProgram('/usr/bin/microsocks'))(
    'goes through a SOCKS5 proxy given as socks5://',
    async () => {
      const port = await freePort();
      const child = spawn('/usr/bin/microsocks', ['-i', '127.0.0.1', '-p', String(port)], {
        stdio: 'ignore',
      });
      try {
        await waitForPort(port);
        await platform().preferences.setBool('KEY_PROXY_SWITCH', true);
        await platform().preferences.setString('KEY_PROXY', `socks5://127.0.0.1:${port}`);
        const m = await freshManager();
        expect((await m.postDataLumivexor('ct=user&ac=profile')).code).toBe(0);
        await stop(child);
        // This is the proof that the first call used the proxy: the account server is unchanged,
        // and stopping microsocks alone makes the same call fail.
        expect((await m.postDataLumivexor('ct=user&ac=profile')).code).toBe(-405);
      } finally {
        await stop(child);
      }
    },
  );
});

describe('certificate checks', () => {
  let tls: https.Server;
  let tlsUrl: string;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumivexor-tls-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Creates a throwaway certificate signed by its own key, valid for one day. Since no authority
    // vouches for it, the client's check has to reject it; -nodes leaves the key unencrypted so
    // the server can read it without a passphrase.
    const r = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    // Stops here with openssl's own words instead of failing later on key files that were not
    // written.
    if (r.status !== 0) throw new Error(r.stderr.toString());
    tls = https.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_q, res) =>
      res.end('{"code":0}'),
    );
    await new Promise<void>((res) => tls.listen(0, '127.0.0.1', () => res()));
    tlsUrl = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await new Promise((r) => tls.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a self-signed server, rebuilds the client set and reports it once', async () => {
    const m = await freshManager();
    // Both are noted before the call because the rebuild replaces _dio on the same manager; a
    // client reference taken earlier is no longer the one in use.
    const before = { count: m.initCount, dio: m._dio };
    const r = await m.getData(tlsUrl);
    expect(r.msg).toBe(tr('certificateVerificationFailed'));
    expect(m.initCount).toBe(before.count + 1);
    expect(m._dio).not.toBe(before.dio);
    // getData returns without waiting for the report, so the requests are inspected only after
    // this promise has settled.
    await m.pendingReport;
    const reports = account.requests.filter((q) => q.action === 'logger/error');
    expect(reports.map((q) => q.body.content)).toEqual(['HandshakeException']);
  });

  it('sends no further report when the report itself fails the handshake', async () => {
    // The account address is the self-signed server itself, so the call and the report about it
    // fail the same handshake. Without a stop, each report would cause another.
    accountBase = tlsUrl;
    const m = await freshManager();
    const start = m.initCount;
    await m.postDataLumivexor('ct=user&ac=profile');
    await m.pendingReport;
    // one rebuild for the call, one for its report, and nothing after that
    expect(m.initCount).toBe(start + 2);
    expect(m.pendingReport).toBeUndefined();
  });
});

describe('upload and download', () => {
  // Creates a file of exactly the given size in the platform's temporary folder and returns its
  // path. Byte i holds i % 251.
  async function tempFile(name: string, size: number): Promise<string> {
    const dirPath = await platform().files.folder('temporary');
    const p = `${dirPath}/${name}`;
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    await platform().files.writeBytes(p, bytes);
    return p;
  }

  // The number of chunks is the whole chunks in the file plus one. 2.5 chunks give two full ones
  // and a half; exactly one chunk gives a full one and an empty last one, so chunks is 2 and the
  // sizes are [CHUNK_SIZE, 0].
  it.each([
    ['2.5 MiB', Math.floor(2.5 * CHUNK_SIZE), [CHUNK_SIZE, CHUNK_SIZE, Math.floor(0.5 * CHUNK_SIZE)]],
    ['exactly 1 MiB', CHUNK_SIZE, [CHUNK_SIZE, 0]],
  ])('sends %s in 1 MiB chunks with one guid and the real body length', async (_l, size, sizes) => {
    const m = await freshManager();
    const file = await tempFile(`up-${size}.png`, size);
    const r = await m.uploadChunkFile(file);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ filename: 'a.png', filelink: 'https://cdn.example/a.png' });
    // Ordered by chunk index, so the checks do not depend on the order in which the chunks
    // arrived. The copy leaves the fake's own record as it was.
    const chunks = [...account.chunks].sort((a, b) => Number(a.fields.chunk) - Number(b.fields.chunk));
    expect(chunks.map((c) => c.size)).toEqual(sizes);
    expect(new Set(chunks.map((c) => c.fields.guid)).size).toBe(1);
    expect(
      chunks.every((c) => c.fields.chunks === String(sizes.length) && c.filename === `up-${size}.png`),
    ).toBe(true);
    // The length announced in the header must match the bytes that came, for the short and empty
    // last chunks too.
    for (const c of chunks) expect(c.declaredLength).toBe(c.receivedLength);
  });

  it('fails the upload when one chunk fails, with a toast of its message', async () => {
    account.failChunks.add(1);
    const m = await freshManager();
    // Ten bytes beyond two chunks make three, numbered 0 to 2, so the refused one lies in the
    // middle. Its message becomes both the result's and the toast's.
    const r = await m.uploadChunkFile(await tempFile('up-fail.png', 2 * CHUNK_SIZE + 10));
    expect([r.code, r.msg]).toEqual([500, 'chunk 1 refused']);
    expect(session.toasts).toEqual(['chunk 1 refused']);
  });

  describe('downloads', () => {
    let peer: RouteServer;
    beforeAll(async () => {
      peer = await startRoutes({
        '/full': (_q, _b, res) => res.writeHead(200, { 'content-length': '5' }).end('hello'),
        '/part': (_q, _b, res) => res.writeHead(206, { 'content-range': 'bytes 0-1/5' }).end('he'),
        '/cut': (_q, _b, res) => {
          // Announces 100000 bytes, sends the seven of partial and cuts the connection after 20
          // ms, so the body ends short of its declared length.
          res.writeHead(200, { 'content-length': '100000' });
          res.write('partial');
          setTimeout(() => res.socket?.destroy(), 20);
        },
        // A body without a length that never ends: only a cap read while receiving stops it.
        '/endless': (_q, _b, res) => {
          res.writeHead(200);
          // Each tick writes 65536 bytes. Fifteen make 983040, still under the test's cap of
          // 1000000; the sixteenth brings 1048576 and passes it.
          const chunk = Buffer.alloc(64 * 1024, 'x');
          const timer = setInterval(() => res.write(chunk), 1);
          // Runs when the client drops the connection. It ends the timer, which would otherwise go
          // on writing, and records that the download was really broken off.
          res.on('close', () => {
            clearInterval(timer);
            endlessClosed = true;
          });
        },
      });
    });
    afterAll(() => peer.close());
    let endlessClosed = false;

    // Covers a body with no declared length and one whose declared length of 5 exceeds the cap of
    // 4 by a single byte.
    it.each([
      ['/endless', 1_000_000],
      ['/full', 4],
    ])('%s past a cap of %d bytes gives no file', async (route, maxBytes) => {
      const m = await freshManager();
      const target = `${await platform().files.folder('temporary')}/capped${route.replace('/', '-')}.txt`;
      expect(await m.downloadFile(peer.url + route.slice(1), target, { maxBytes, showToast: false })).toBe(
        false,
      );
      expect(await platform().files.exists(target)).toBe(false);
      // The peer learns of the broken connection a little after downloadFile has returned, so the
      // flag is polled instead of read once.
      if (route === '/endless') await vi.waitFor(() => expect(endlessClosed).toBe(true));
    });

    // Status 206 counts as success like 200. /missing has no route, so the peer's default 404
    // answers it; a failed download must leave no file behind.
    it.each([
      ['/full', true, 'hello'],
      ['/part', true, 'he'],
      ['/missing', false, undefined],
      ['/cut', false, undefined],
    ])('%s answers %s', async (route, ok, content) => {
      const m = await freshManager();
      const target = `${await platform().files.folder('temporary')}/dl${route.replace('/', '-')}.txt`;
      const progress: number[] = [];
      const r = await m.downloadFile(peer.url + route.slice(1), target, {
        progressCallback: (n) => void progress.push(n),
      });
      expect(r).toBe(ok);
      if (content !== undefined) {
        expect(await platform().files.readText(target)).toBe(content);
        // The last progress value is the number of bytes received: 5 for hello, 2 for he. The
        // texts are ASCII, so characters and bytes agree.
        expect(progress.at(-1)).toBe(content.length);
      } else {
        expect(await platform().files.exists(target)).toBe(false);
        expect(session.toasts.at(-1)!.startsWith(tr('downloadError'))).toBe(true);
      }
      const sent = peer.hits.at(-1)!.headers;
      expect(sent['user-agent']).toMatch(/Chrome\/131/);
      expect(sent.accept).toBe('*/*');
    });
  });
});

describe('AList token renewal', () => {
  let alist: RouteServer;
  let other: RouteServer;
  let logins: string[];

  beforeAll(async () => {
    // Answers an expired token with HTTP status 200 and puts 401 in the body's code, so the
    // renewal has to react to the body and not to the status.
    const list: Route = (req, _b, res) =>
      req.headers.authorization === 'good-token'
        ? json(200, { code: 200, message: 'success', data: { content: [] } })(req, _b, res)
        : json(200, { code: 401, message: 'token is expired', data: null })(req, _b, res);
    alist = await startRoutes({
      '/api/fs/list': list,
      '/api/auth/login': (req, body, res) => {
        const { username } = JSON.parse(body.toString());
        // Records each sign-in attempt, refused ones included, so that tests can count them.
        logins.push(username);
        json(
          200,
          username === 'bad'
            ? { code: 400, message: 'password is incorrect' }
            : { code: 200, message: 'success', data: { token: 'good-token' } },
        )(req, body, res);
      },
    });
    other = await startRoutes({ '/api/fs/list': list });
  });
  afterAll(async () => {
    await alist.close();
    await other.close();
  });
  // Runs after the outer beforeEach, which has just built a new session with no accounts. Both
  // accounts point to the same server and differ in user name; the name bad is refused.
  beforeEach(() => {
    logins = [];
    const source = (baseUrl: string, username: string) =>
      ({ baseUrl, username, password: 'pw' }) as unknown as Source;
    session.accounts.set('good', source(alist.url, 'admin'));
    session.accounts.set('bad', source(alist.url, 'bad'));
  });

  // The account is named by the extra member srouceId, spelled this way. The token passed is
  // expired on every call, so an answer of 200 means that another token was sent in its place.
  const listCall = (m: HttpManager, base: string, id: string) =>
    m.postData(`${base}api/fs/list`, { data: { path: '/' }, extra: { srouceId: id }, token: 'expired' });

  it('signs in again once, re-sends with the new token, and keeps it for the hour', async () => {
    const m = await freshManager();
    expect((await listCall(m, alist.url, 'good')).code).toBe(200);
    expect((await listCall(m, alist.url, 'good')).code).toBe(200);
    // The second call passes the expired token again but causes no further sign-in: the token from
    // the first is reused. It is also handed to updateAccountToken once, under the account's id.
    expect(logins).toEqual(['admin']);
    expect(session.tokens).toEqual([['good', 'good-token']]);
  });

  it('does not try a failed sign-in again during the run', async () => {
    const m = await freshManager();
    expect((await listCall(m, alist.url, 'bad')).code).toBe(401);
    expect((await listCall(m, alist.url, 'bad')).code).toBe(401);
    // The refusal is remembered: the second call gets its 401 without another attempt to sign in.
    expect(logins).toEqual(['bad']);
  });

  it('never sends a source’s token to another server', async () => {
    const m = await freshManager();
    // Obtains a good token for the account first, so there is one that could be sent to the wrong
    // place.
    await listCall(m, alist.url, 'good');
    const r = await listCall(m, other.url, 'good');
    expect(r.code).toBe(401);
    // The account's baseUrl names the first server, so the second receives a single request with
    // the caller's own token, and no re-send with the renewed one.
    expect(other.hits.map((h) => h.headers.authorization)).toEqual(['expired']);
  });
});
