/*
 * Sends real requests through the HTTP manager to two local servers and checks what the developer
 * panels' logs keep of them. The servers and the test platform start once, while each test begins
 * with developer mode on, an empty request log and a newly installed session. The request log is
 * one shared object, so the tests rely on running one after another, and they wait for it to
 * settle before reading deciphered fields. The widget log tests build their own containers and
 * send nothing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountServer, type FakeAccountServer } from '../../../../test/fakes/account_server';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { registerEnvelope } from '../../../host/envelope_service';
import { setDeveloperMode } from '../../util/base_config';
import { HttpManager } from '../base_http_manager';
import { HttpSession } from './http_environment';
import { installSlot } from '../../util/slot';
import { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { UserModel } from '../../model/user_model';
import { InspectorInstance, MAX_LOG_ENTRIES } from './http_container';
import { WidgetContainer, WidgetContainerRequest } from '../../widget_server/widget_container';

const hostConfig = JSON.parse(
  readFileSync(new URL('../../../../config/default.json', import.meta.url), 'utf8'),
);

let tp: TestPlatform;
let account: FakeAccountServer;
let peer: http.Server;
let peerUrl: string;
/**
 * Clearing replaces the array inside the container, not the container itself. This reference
 * therefore stays good across tests, but `log.requests` has to be read afresh each time.
 */
const log = InspectorInstance.httpContainer;

async function manager(): Promise<HttpManager> {
  HttpManager.resetForTest();
  await HttpManager.init();
  return HttpManager.getInstance();
}

beforeAll(async () => {
  tp = await makeTestPlatform();
  registerEnvelope(tp.router, hostConfig);
  account = await startAccountServer();
  // The tokens in this answer differ from the session's, so a leak shows whether it came from the
  // answer or from the request.
  account.on('user/login', () => ({
    code: 0,
    msg: 'ok',
    data: { uid: 'u1', token: 'ANSWER-TOKEN-777', refresh_token: 'ANSWER-REFRESH-888' },
  }));
  // Every answer sets a cookie, which puts a secret in the response headers of each entry. The
  // expired-token case is HTTP 200 with code 401 in the body, so the client passes it on as an
  // answer and not as a `badResponse` failure.
  peer = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'sid=COOKIE-FROM-SERVER-555' });
    if (p.endsWith('/api/auth/login'))
      res.end(JSON.stringify({ code: 200, data: { token: 'ALIST-TOKEN-444' } }));
    else if (p.endsWith('/api/fs/list') && req.headers.authorization !== 'ALIST-TOKEN-444')
      res.end(JSON.stringify({ code: 401, message: 'token is invalid' }));
    else res.end(JSON.stringify({ code: 0, data: { ok: true } }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  setDeveloperMode(false);
  await account.close();
  await new Promise((r) => peer.close(r));
  await tp.cleanup();
});

beforeEach(() => {
  setDeveloperMode(true);
  log.clearRequests();
  HttpSession.reset();
  installSlot(HttpSession.environment, {
    accountBaseUrl: () => account.url,
    deviceFields: () => [['os', 'Android']],
    languageCode: () => 'en',
    appVersion: () => '1.0.0',
    debug: () => false,
    setServerTimestamp: () => {},
  });
  HttpSession.install({
    user: () => new UserModel({ uid: 'u1', token: 'SESSION-TOKEN-111', refreshToken: 'REFRESH-TOKEN-222' }),
    // Ignores its arguments, so whatever source id a request names, it gets this account on the
    // peer server.
    getAccount: () =>
      ({ baseUrl: peerUrl, username: 'admin', password: 'ALIST-PASSWORD-333' }) as unknown as Source,
  });
});

describe('request log', () => {
  it('never holds a secret in the clear, in entries or copied commands', async () => {
    const m = await manager();
    // Each value is unique and enters by its own route (session, answer, header, cookie, query,
    // address or form), so the assertion message below tells which route leaked.
    const secrets = [
      'SESSION-TOKEN-111',
      'REFRESH-TOKEN-222',
      'ALIST-PASSWORD-333',
      'ALIST-TOKEN-444',
      'COOKIE-FROM-SERVER-555',
      'BEARER-666',
      'ANSWER-TOKEN-777',
      'ANSWER-REFRESH-888',
      'COOKIE-SENT-999',
      'API-KEY-000',
      'EMBY-TOKEN-aaa',
      'URL-PASSWORD-bbb',
      'FORM-PASSWORD-ccc',
    ];
    // the session's token and uid travel in the enciphered body; the login answer carries new ones
    await m.postDataLumivexor('ct=user&ac=login', { data: { email: 'a@b', password: 'FORM-PASSWORD-ccc' } });
    await m.getData(`${peerUrl}items?api_key=API-KEY-000&name=x`, { token: 'Bearer BEARER-666' });
    await m.getData(peerUrl.replace('http://', 'http://user:URL-PASSWORD-bbb@') + 'x', {
      options: {
        method: 'GET',
        headers: { Cookie: 'sid=COOKIE-SENT-999', 'X-Emby-Token': 'EMBY-TOKEN-aaa' },
      },
    });
    // an expired AList token: the sign-in (with the password) and the re-sent listing are logged too
    await m.postData(`${peerUrl}api/fs/list`, { data: { path: '/' }, extra: { srouceId: 'id1' } });
    // The address carries the session token, so a failed request has to be masked as well as an
    // answered one.
    await m.getData(`http://127.0.0.1:1/refused?access_token=SESSION-TOKEN-111`);
    // Action, parameters and command line are filled in after an entry is listed. Without this
    // wait the leak check could pass on half-filled entries.
    await log.settled();

    // An empty log would contain no secret either; this lower bound keeps the checks below from
    // passing on nothing.
    expect(log.requests.length).toBeGreaterThanOrEqual(6);
    const everything = log.requests.map((e) => e.toText()).join('\n');
    for (const s of secrets) expect(everything, s).not.toContain(s);
    expect(everything).not.toContain('--insecure');
    // what stays readable: the action, the non-secret fields and members
    const login = log.requests.find((e) => e.action === 'ac=login&ct=user')!;
    // The call wrote ct before ac, yet the entry is found as "ac=login&ct=user" because decipher()
    // appends ac first.
    expect(login.params).toMatchObject({ email: 'a@b', ct: 'user', ac: 'login', uid: 'u1' });
    expect(login.responseBody).toMatchObject({ code: 0, data: { uid: 'u1' } });
    // The command shows the body deciphered, so its header must be 0; an entry treats 1 as the
    // mark of an enciphered exchange.
    expect(login.curl).toMatch(/^curl -X POST .*"Accept-Encrypt:0"/);
  });

  it('lists newest first, keeps 30, skips "ac=last_msg", and drops content-length', async () => {
    const m = await manager();
    for (let i = 0; i < MAX_LOG_ENTRIES + 1; i++) {
      await m.getData(`${peerUrl}n${i}`, { options: { method: 'GET', headers: { 'content-length': '0' } } });
    }
    // These two calls come last: if either were recorded, it would sit at the top and push n1 out.
    await m.getData(`${peerUrl}x?ac=last_msg`);
    await m.postDataLumivexor('ac=last_msg'); // an account call names its action in the body
    await log.settled();
    // The loop sends n0 to n30, which is 31 requests. Adding n30 cuts the list back to 30 and
    // drops n0, leaving n30 down to n1.
    expect(log.requests.map((e) => e.path)).toEqual(
      Array.from({ length: MAX_LOG_ENTRIES }, (_, i) => `${peerUrl}n${MAX_LOG_ENTRIES - i}`),
    );
    expect(log.requests.every((e) => !('content-length' in e.requestHeaders))).toBe(true);
    const first = log.requests[0];
    // Equality is allowed because a local round trip can start and end within the same
    // millisecond.
    expect(first.endTimeMilliseconds).toBeGreaterThanOrEqual(first.startTimeMilliseconds);
    // An entry falls back to 0 when no start time was stamped on the request, so a positive value
    // proves the stamp arrived.
    expect(first.startTimeMilliseconds).toBeGreaterThan(0);
  });

  it('lists a connection failure at the top with status -1 and its kind', async () => {
    const m = await manager();
    await m.getData(peerUrl + 'fine');
    await m.getData('http://127.0.0.1:1/gone');
    await log.settled();
    const top = log.requests[0];
    expect([top.status, top.statusText, top.responseHeaders]).toEqual([-1, 'connectionError', {}]);
    // The braces match the way maskedBody() prints a Set, with its items joined by commas.
    expect(String(top.responseBody)).toMatch(/^\{.*127\.0\.0\.1:1.*\}$/);
  });

  it('records nothing outside developer mode', async () => {
    setDeveloperMode(false);
    const m = await manager();
    await m.getData(peerUrl + 'quiet');
    // No wait is needed, since addRequest() returns before it builds an entry.
    expect(log.requests).toEqual([]);
  });
});

describe('widget log', () => {
  it('always records, newest first, at most 30', () => {
    setDeveloperMode(false);
    const widgets = new WidgetContainer();
    // Both times are the same for every entry, so the order checked below can come only from
    // insertion.
    const t = new Date(0);
    for (let i = 0; i < 31; i++)
      widgets.addRequest(new WidgetContainerRequest(ResultData.success(), `w : call${i}`, t, t));
    expect(widgets.requests.length).toBe(30);
    expect(widgets.requests[0].requestText).toBe('w : call30');
    expect(widgets.requests.at(-1)!.requestText).toBe('w : call1');
    widgets.clearRequests();
    expect(widgets.requests).toEqual([]);
  });

  it('masks the password of a sign-in call and a token in its answer, leaving the caller its own record', () => {
    const widgets = new WidgetContainer();
    const t = new Date(0);
    const answer = new ResultData({ code: 0, msg: 'success', data: { token: 'tok-123', name: 'viewer' } });
    // The inner "pwd" checks that masking reaches nested objects, not just the top level of the
    // form.
    const call = 'hub : login({"form":{"username":"viewer","password":"secret-pass","box":{"pwd":"x"}}})';
    widgets.addRequest(new WidgetContainerRequest(answer, call, t, t));
    const kept = widgets.requests[0];
    expect(kept.requestText).toBe(
      'hub : login({"form":{"username":"viewer","password":"<redacted>","box":{"pwd":"<redacted>"}}})',
    );
    expect(kept.result.data).toEqual({ token: '<redacted>', name: 'viewer' });
    // The caller goes on using this same object, so masking has to work on a copy and leave the
    // real token here.
    expect(answer.data?.token).toBe('tok-123');
  });
});
