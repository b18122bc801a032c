/*
 * Runs the three QR drives end to end against local fake servers, from sign-in through listing,
 * search and play link to refusals and malformed answers. The fakes and the host side are started
 * once; before each test the fakes are emptied and a new client, token manager and set of drives
 * are installed. Most tests call `signIn` first, which drives the real page controller and yields
 * a source holding tokens the fake issued. They then set files or faults on the fake, call the
 * client, and check both the result and the requests the fake recorded. Because the fakes are
 * shared, a setting that `beforeEach` does not reset stays in force for later tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeQrConfig,
  startFakeQrDrive,
  type QrFakeDrive,
  type QrFakeFile,
  type QrFakeKind,
} from '../../../../test/fakes/drives/fake_qr_drive';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { driveHostConfig, serveDriveHost } from '../../../../test/helpers/drive_host';
import type { HostConfig } from '../../../host/host_context';
import { OAuthService } from '../../../host/oauth/oauth_service';
import { OutgoingSecrets, SecretsTransport } from '../../../host/outgoing_secrets';
import { InspectorInstance } from '../interceptor/http_container';
import type { JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import type { ResultData } from '../../model/result_data';
import { Source } from '../../model/source';
import { FileListModel } from '../../model/storage/file_list_model';
import { ServerCodeController } from '../../page/sources/controller/server_code_controller';
import { tr } from '../../res/translation';
import { makeFileLink } from '../file_link';
import { driveAddresses, setDriveAddresses } from './drive_hosts';
import { BaseConfig } from '../../util/base_config';
import { RequestQBSLimiter } from '../request_qbs_limiter';
import { installSlot, resetAllSlots } from '../../util/slot';
import { AliCloudClient } from './ali_cloud_client';
import { BaiduClient } from './baidu_client';
import { Client115 } from './client_115';
import { DefaultTokenManager } from './default_token_manager';
import { DriveHttp } from './drive_http';
import { installDrives, type Drives } from './drives';
import { NetworkClient } from './network_client';
import { installStorageNeighbours } from './storage_neighbours';

/**
 * Typed as a full record, so a new fake kind does not compile until it has its protocol here;
 * `KINDS` then takes it into the shared sign-in and renewal tests.
 */
const PROTOCOL: Record<QrFakeKind, NetworkProtocol> = {
  aliCloud: NetworkProtocol.aliCloud,
  server115: NetworkProtocol.server115,
  baiduPan: NetworkProtocol.baiduPan,
};
const KINDS = Object.keys(PROTOCOL) as QrFakeKind[];
/** A 19-digit id: a JSON number that `JSON.parse` would round to another file's id. */
const BIG_ID = '1234567890123456789';
/**
 * A double cannot hold all 19 digits, so this becomes '1234567890123456800', a different id that
 * still looks valid.
 */
const ROUNDED_ID = String(Number(BIG_ID));

let tp: TestPlatform;
/**
 * Starts as an empty object under a cast; `beforeAll` fills it, so it must not be read while the
 * tests are being declared.
 */
const fakes = {} as Record<QrFakeKind, QrFakeDrive>;
let client: NetworkClient;
let drives: Drives;
/**
 * The token manager reads this through a closure, so expiry times in the tests are set relative to
 * `clock`.
 */
let clock = Date.now();
/**
 * Collects the sources handed to the save service, which shows that a renewed token was passed on
 * for storing.
 */
const saved: Source[] = [];

beforeAll(async () => {
  tp = await makeTestPlatform();
  // The fakes must be up before the host configuration is built, since that is made from the
  // running servers.
  for (const k of KINDS) fakes[k] = await startFakeQrDrive(k);
  const drivesConfig: Record<string, unknown> = {};
  const secrets: Record<string, string> = {};
  for (const k of KINDS) {
    const c = fakeQrConfig(fakes[k]);
    drivesConfig[k] = c.drive;
    Object.assign(secrets, c.secrets);
  }
  const config = driveHostConfig(drivesConfig, secrets);
  // The client secrets go into the host's configuration alone; `SecretsTransport` wraps the host's
  // HTTP with them, so page code has to go through the host channel.
  await serveDriveHost(tp, config, (http) => new SecretsTransport(http, new OutgoingSecrets(config)));
});

afterAll(async () => {
  for (const f of Object.values(fakes)) await f.close();
  await tp.cleanup();
});

beforeEach(async () => {
  // Emptied in place, because the constant array is also what the save service pushes into.
  saved.length = 0;
  clock = Date.now();
  vi.spyOn(BaseConfig, 'getServerTimestamp').mockReturnValue(1);
  // Replaces the real storage, so a renewal ends in `saved`.
  installSlot(Source.services, { save: async (source) => void saved.push(source) });
  DriveHttp.reset();
  // The fakes live for the whole run, so their files, recorded requests and fault switches are
  // cleared here; otherwise one test's errno or raw answer would reach the next.
  for (const f of Object.values(fakes)) {
    f.files = [];
    f.hits.length = 0;
    f.exchanges = 0;
    f.spacingMs = 0;
    f.errno = 0;
    f.raw.clear();
    f.refreshCode = 0;
  }
  client = new NetworkClient();
  const installed = installDrives({ client, tokens: new DefaultTokenManager(() => clock) });
  drives = installed.drives;
  // No test may use the client before the installation has finished.
  await installed.ready;
});

afterEach(() => {
  // The 115 source may have made a limiter of its own, which has to be stopped; this comes before
  // the slots are reset.
  drives.server115.dispose();
  resetAllSlots();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Signs in through the page's controller against the fake, its timers shortened. */
async function signIn(kind: QrFakeKind): Promise<{ source: Source; qr: string; c: ServerCodeController }> {
  const added: Source[] = [];
  const closed: Source[] = [];
  const c = new ServerCodeController(PROTOCOL[kind], {
    // The comma expression records the account and then returns it, as the controller expects a
    // source back.
    addAccount: async (s) => (added.push(s), s),
    close: (s) => void closed.push(s),
    isTV: () => false,
    // The requested delay is ignored in favour of 2 ms, so polling takes moments. The returned
    // function cancels the timer, which the controller needs when it stops waiting.
    delay: (_ms, fn) => {
      const t = setTimeout(fn, 2);
      return () => clearTimeout(t);
    },
  });
  c.onInit();
  let qr = '';
  // Retries until the page has closed once. An error message that stays makes the wait fail after
  // 5 seconds with that assertion.
  await vi.waitFor(
    () => {
      // Keeps the first QR text that appears, so a later change of the controller's field does not
      // replace it.
      qr ||= c.qrCode;
      expect(c.errorMsg).toBeUndefined();
      expect(closed).toHaveLength(1);
    },
    { timeout: 5000, interval: 5 },
  );
  c.onClose();
  // The account that was added must be the one the page closed with, and there must be exactly
  // one.
  expect(added).toEqual(closed);
  return { source: added[0], qr, c };
}

const names = (r: ResultData) => (r.data as FileListModel).getContent.map((f) => f.name);
/**
 * The index is part of the text, so a range read from the start of a file tells which file was
 * served.
 */
const content = (i: number) => `file ${i}: 0123456789`;

/**
 * Makes `n` files under one parent; `big` adds the 19-digit file and a decoy under its rounded id.
 */
function files(kind: QrFakeKind, n: number, parent: string, big = false): QrFakeFile[] {
  const out: QrFakeFile[] = [];
  for (let i = 0; i < n; i++) {
    // Built with BigInt because these ids lie far above 2^53, where adding 1 to a plain number
    // would give the same id for neighbouring files.
    const id = kind === 'aliCloud' ? `f${i}` : String(7_000_000_000_000_000_000n + BigInt(i));
    out.push({ id, name: `clip ${i}.mp4`, folder: false, parent, content: content(i), pc: `pc${i}` });
  }
  if (big) {
    // If the id were rounded anywhere on the way, the request would find the decoy below and its
    // content 'wrong' instead of failing unnoticed.
    out.push({ id: BIG_ID, name: 'big.mp4', folder: false, parent, content: 'the big one', pc: 'pcbig' });
    // The file the rounded id would name.
    out.push({
      id: ROUNDED_ID,
      name: 'other.mp4',
      folder: false,
      parent: 'elsewhere',
      content: 'wrong',
      pc: 'pcr',
    });
  }
  return out;
}

describe.each(KINDS)('%s', (kind) => {
  it('signs in: the QR text is the drive’s, one exchange, one account named from its information', async () => {
    const f = fakes[kind];
    f.accountName = `${kind}-user`;
    const { source, qr } = await signIn(kind);
    const expected: Record<QrFakeKind, RegExp> = {
      aliCloud: new RegExp(`^${f.url}/o/oauth/authorize\\?sid=sid-`),
      server115: /^https:\/\/115\.com\/scan\/dg-uid-/,
      baiduPan: new RegExp(`^${f.url}/device\\?display=mobile&code=ab12cd34$`),
    };
    expect(qr).toMatch(expected[kind]);
    // Polling may ask for the status several times, but the code may be exchanged for a token just
    // once.
    expect(f.exchanges).toBe(1);
    expect([source.remarkName, source.username, source.protocol]).toEqual([
      f.accountName,
      f.accountName,
      PROTOCOL[kind].protocol,
    ]);
    expect(source.extra).toMatchObject({ protocol: PROTOCOL[kind].protocol });
    expect(source.extra!.expiration).toBeGreaterThan(Date.now());
    expect(source.baseUrl).toBe(`${f.url}/`);
    // The page never held the client secret, and its request log shows none.
    const log = JSON.stringify(InspectorInstance.httpContainer);
    // Both the client secret and the access token are looked for in the serialized request log, so
    // a leak in a URL, header or body that the log records would show.
    expect(log).not.toContain(f.clientSecret);
    expect(log).not.toContain(String(source.extra!.access_token));
  });

  it('renews a token due 119 s ahead through the drive, keeping the account', async () => {
    const { source } = await signIn(kind);
    const old = source.extra!;
    // The token has not expired yet: 119 s remain. The check must therefore renew ahead of the
    // expiry and not wait for it.
    source.extra = { ...old, expiration: clock + 119_000 };
    expect(await source.checkAccessToken()).toBe(true);
    expect(source.extra!.access_token).not.toBe(old.access_token);
    expect(source.extra!.protocol).toBe(PROTOCOL[kind].protocol);
    // More than an hour past `clock`, so the expiry comes from the new token and not from the 119
    // s set above.
    expect(source.extra!.expiration).toBeGreaterThan(clock + 3_600_000);
    expect(saved).toContain(source);
  });
});

it('115: a renewal whose "code" is not 0 keeps the old map', async () => {
  const { source } = await signIn('server115');
  fakes.server115.refreshCode = 40140116;
  // One second of life left makes a renewal due, which the fake then answers with a code other
  // than 0.
  const held = { ...source.extra!, expiration: clock + 1000 };
  source.extra = held;
  expect(await source.checkAccessToken()).toBe(false);
  // Identity and not equality: the very same map must still be in place, so a failed renewal has
  // not swapped in a rebuilt one.
  expect(source.extra).toBe(held);
});

it('115: the exchange checks the PKCE verifier (standard Base64 of SHA-256, with padding)', async () => {
  const f = fakes.server115;
  // The challenge is derived from this verifier of 43 characters, so the exchange below succeeds
  // with the same string alone.
  const c = await Client115.authDeviceCode('a'.repeat(43));
  f.statuses = [2];
  await Client115.codeStatus(c.data);
  // The wrong verifier goes first on the same device code: the success that follows also shows
  // that a failed exchange does not use the code up.
  const wrong = await Client115.deviceCodeToToken('b'.repeat(43), c.data);
  expect([wrong.isSuccess, wrong.msg]).toEqual([false, 'code_verifier does not match']);
  const right = await Client115.deviceCodeToToken('a'.repeat(43), c.data);
  expect(right.isSuccess).toBe(true);
  // `beforeEach` does not touch `statuses`, so the sequence that later sign-ins poll through is
  // put back here.
  f.statuses = [1, 2];
});

describe('listings', () => {
  it('Ali Cloud: "/" answers the drives; a drive follows its markers', async () => {
    const { source } = await signIn('aliCloud');
    fakes.aliCloud.files = files('aliCloud', 250, 'r1:root');
    fakes.aliCloud.pageSize = 100;
    const root = await client.fsList(source, '/');
    expect(names(root)).toEqual([tr('Resource drive'), tr('Backup drive')]);
    const drive = (root.data as FileListModel).getContent[0];
    const one = await client.fsList(source, drive.pathArg!);
    // Without `loop` one page of 100 is returned together with the marker for the next, which the
    // following call passes back in.
    expect([names(one).length, (one.data as FileListModel).nextMarker]).toEqual([100, '100']);
    const next = await client.fsList(source, drive.pathArg!, { nextMarker: '100' });
    expect(names(next)[0]).toBe('clip 100.mp4');
    const all = await client.fsList(source, drive.pathArg!, { loop: true });
    // With `loop` the markers are followed to the end: 100, 100 and 50 entries.
    expect(names(all)).toHaveLength(250);
    // The path argument joins drive id and file id with a colon, the form that `makeFileLink`
    // takes further down.
    expect((all.data as FileListModel).getContent[7].pathArg).toBe('r1:f7');
  });

  it('115: 3,000 entries in pages of 25, spaced by the limiter so the service refuses none', async () => {
    const { source } = await signIn('server115');
    const f = fakes.server115;
    f.files = files('server115', 3000, '0');
    // Faked after the sign-in, which needs real time. `setTimeout` and `setImmediate` stay real,
    // so the HTTP traffic with the fake server can go on while the limiter's clock is moved by
    // hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    f.spacingMs = 900;
    const limiter = new RequestQBSLimiter(0.8);
    installStorageNeighbours({ limiter115: () => limiter });
    let done = false;
    // `finally` sets the flag on failure as well, so the loop below ends in either case.
    const listed = client.fsList(source, '/', { loop: true }).finally(() => (done = true));
    // Each round moves the faked clock by 100 ms and then yields to the event loop, giving the
    // sockets a chance to deliver. One large jump would pass the time without any answer arriving
    // in between.
    while (!done) {
      vi.advanceTimersByTime(100);
      await new Promise((r) => setImmediate(r));
    }
    const r = await listed;
    limiter.dispose();
    vi.useRealTimers();
    expect([r.isSuccess, r.msg]).toEqual([true, 'success']);
    expect(names(r)).toHaveLength(3000);
    expect((r.data as FileListModel).total).toBe(3000);
    const pages = f.hits.filter((h) => h.path === '/open/ufile/files');
    // 3,000 entries at 25 a page make 120 requests, with no extra empty page at the end because
    // the server's count has been reached.
    expect(pages).toHaveLength(120);
    expect(pages.map((h) => h.query.get('offset')).slice(0, 3)).toEqual(['0', '25', '50']);
    // Measured on the server's side between neighbouring requests, so it covers what was really
    // sent and not what the limiter planned.
    for (let i = 1; i < pages.length; i++) expect(pages[i].at - pages[i - 1].at).toBeGreaterThanOrEqual(900);
    // As many distinct ids as entries: no page was read twice in place of another.
    expect(new Set((r.data as FileListModel).getContent.map((e) => e.pathArg)).size).toBe(3000);
  });

  it('115: a refused page ("state" false) fails the listing with the service’s words', async () => {
    const { source } = await signIn('server115');
    fakes.server115.files = files('server115', 60, '0');
    // The fake now wants 60 s between pages, and 60 entries need three pages, so the listing
    // cannot get through.
    fakes.server115.spacingMs = 60_000;
    const toasts: string[] = [];
    // Without a hub limiter the source falls back to one of its own, which `afterEach` disposes
    // of.
    installStorageNeighbours({ toast: (t) => void toasts.push(t), limiter115: () => undefined });
    const r = await client.fsList(source, '/', { loop: true });
    expect([r.isSuccess, r.code, r.msg]).toEqual([false, -404, '请求过于频繁，请稍后再试']);
    // The message is shown once, and the same words come back in the result above.
    expect(toasts).toEqual(['请求过于频繁，请稍后再试']);
  });

  it('Baidu Pan: 2,500 entries in pages of start and limit', async () => {
    const { source } = await signIn('baiduPan');
    fakes.baiduPan.files = files('baiduPan', 2500, '/');
    const r = await client.fsList(source, '/');
    expect(names(r)).toHaveLength(2500);
    const pages = fakes.baiduPan.hits.filter((h) => h.query.get('method') === 'list');
    // Baidu reads on without `loop` being asked for. The third page brings 500 entries, fewer than
    // the limit, so no fourth request follows.
    expect(pages.map((h) => [h.query.get('start'), h.query.get('limit')])).toEqual([
      ['0', '1000'],
      ['1000', '1000'],
      ['2000', '1000'],
    ]);
  });
});

describe('a 19-digit id stays exact up to the download', () => {
  it.each(['server115', 'baiduPan'] as const)('%s', async (kind) => {
    const { source } = await signIn(kind);
    fakes[kind].files = files(kind, 3, kind === 'server115' ? '0' : '/', true);
    const r = await client.fsList(source, '/', { loop: true });
    const big = (r.data as FileListModel).getContent.find((e) => e.name === 'big.mp4')!;
    // The id that the download needs sits in `pathArg` for 115 and in `pickCode` for Baidu.
    expect(kind === 'server115' ? big.pathArg : big.pickCode).toBe(BIG_ID);
    const link = await makeFileLink(big.pathArg ?? '', undefined, source, { pickCode: big.pickCode });
    expect(link).toBeTruthy();
    // Bytes 4 to 6 of 'the big one' are 'big'. The decoy's 'wrong' has no such text, so the body
    // proves which file was served, and 206 that the range was honoured.
    const res = await fetch(link!, { headers: { Range: 'bytes=4-6' } });
    expect([res.status, await res.text()]).toEqual([206, 'big']);
    if (kind === 'baiduPan') {
      // The play link went through the relay: the page's address does not carry the access token.
      expect(link).not.toContain(String(source.extra!.access_token));
      // The fake sees this user agent on the file request although the test's own fetch did not
      // set it, so it was added on the way.
      expect(fakes.baiduPan.hits.find((h) => h.path.startsWith('/file/'))?.ua).toBe('pan.baidu.com');
    }
  });

  it('Ali Cloud plays by drive and file id, with Range', async () => {
    const { source } = await signIn('aliCloud');
    fakes.aliCloud.files = files('aliCloud', 3, 'r1:root');
    const link = await makeFileLink('r1:f2', undefined, source);
    // The content of file 2 starts with its own index, so the first six bytes, 'file 2', identify
    // it.
    const res = await fetch(link!, { headers: { Range: 'bytes=0-5' } });
    expect([res.status, await res.text()]).toEqual([206, 'file 2']);
  });
});

describe('search', () => {
  it('Ali Cloud searches each drive; a double quote in the keyword stays inside the query', async () => {
    const { source } = await signIn('aliCloud');
    // One file on each of the two drives, with just the first matching the keyword.
    fakes.aliCloud.files = [
      { id: 'q', name: 'say "hi".mp4', folder: false, parent: 'r1:root' },
      { id: 'p', name: 'plain.mp4', folder: false, parent: 'b1:root' },
    ];
    const r = await client.search(source, 'say "hi"');
    expect(names(r)).toEqual(['say "hi".mp4']);
    const queries = fakes.aliCloud.hits.filter((h) => h.path === '/adrive/v1.0/openFile/search');
    // Both drives are asked, in the order in which the root lists them, although one of them has
    // no hit.
    expect(queries.map((h) => (JSON.parse(h.body!) as JsonMap).drive_id)).toEqual(['r1', 'b1']);
  });

  it('115 answers the hits as files; Baidu Pan drops the folders', async () => {
    const a = await signIn('server115');
    fakes.server115.files = files('server115', 5, '0', true);
    const r115 = await client.search(a.source, 'big');
    // The decoy is named 'other.mp4', so it cannot match; the id must come out of the search
    // answer unrounded too.
    expect((r115.data as FileListModel).getContent.map((e) => [e.name, e.pathArg, e.isDir])).toEqual([
      ['big.mp4', BIG_ID, false],
    ]);
    const b = await signIn('baiduPan');
    fakes.baiduPan.files = [
      { id: '1', name: 'clips', folder: true, parent: '/' },
      { id: '2', name: 'clips 1.mp4', folder: false, parent: '/clips' },
    ];
    // Both names contain the keyword, so it is the folder filter and not the match that leaves a
    // single hit.
    expect(names(await client.search(b.source, 'clips'))).toEqual(['clips 1.mp4']);
  });
});

describe('refusals and malformed answers give clear errors and lose nothing', () => {
  it('Baidu Pan: a token refused with errno -6 is renewed once and the listing retried', async () => {
    const { source } = await signIn('baiduPan');
    fakes.baiduPan.files = files('baiduPan', 2, '/');
    // Invalidates the tokens on the server while the source still considers its own valid, so the
    // refusal is met during the listing and not by the expiry check.
    fakes.baiduPan.expireAll();
    const r = await client.fsList(source, '/');
    expect(names(r)).toEqual(['clip 0.mp4', 'clip 1.mp4']);
    expect(saved).toContain(source);
  });

  it.each([
    ['errno -6 with a refused renewal asks to sign in again', -6, `Baidu Pan: ${tr('driveSignInAgain')}`],
    ['errno 31034 says to slow down', 31034, 'Baidu Pan: too many requests, try again in a moment'],
    ['errno 2 says "error"', 2, 'error'],
  ])('Baidu Pan: %s', async (_n, errno, msg) => {
    const { source } = await signIn('baiduPan');
    const extra = source.extra;
    // The fake answers with this errno until the next reset, so the retry after a renewal would
    // meet it again.
    fakes.baiduPan.errno = errno;
    // With no refresh token known to the fake, the renewal that errno -6 sets off is refused; the
    // other two errnos fail without one.
    fakes.baiduPan.refreshTokens.clear();
    const r = await client.fsList(source, '/');
    expect([r.isSuccess, r.msg]).toEqual([false, msg]);
    expect(source.extra).toEqual(extra);
  });

  it('Ali Cloud: a refused token (401) is renewed once and the call retried', async () => {
    const { source } = await signIn('aliCloud');
    fakes.aliCloud.files = files('aliCloud', 2, 'r1:root');
    // As with Baidu above, the expiry time still looks good to the source, so the 401 is what
    // triggers the renewal.
    fakes.aliCloud.expireAll();
    const r = await client.fsList(source, 'r1:root');
    expect(names(r)).toEqual(['clip 0.mp4', 'clip 1.mp4']);
    expect(saved).toContain(source);
  });

  it('Ali Cloud: a refused renewal answers "sign in again" and keeps the account', async () => {
    const { source } = await signIn('aliCloud');
    // Copied, so that a change made inside the original map would show in the comparison at the
    // end.
    const extra = { ...source.extra! };
    fakes.aliCloud.expireAll();
    fakes.aliCloud.refreshTokens.clear();
    const r = await client.fsList(source, 'r1:root');
    expect([r.code, r.msg]).toEqual([401, `Ali Cloud: ${tr('driveSignInAgain')}`]);
    expect(source.extra).toEqual(extra);
  });

  it.each([
    [
      'a 115 page that is not a list',
      'server115',
      '/open/ufile/files',
      '{"state":true,"code":0,"data":{}}',
      '115: the answer holds no list of files',
    ],
    [
      'an answer that is not JSON',
      'aliCloud',
      '/adrive/v1.0/openFile/list',
      '<html>busy</html>',
      'Ali Cloud: the answer is not a JSON object',
    ],
  ] as const)('%s fails the listing with a message', async (_n, kind, path, body, msg) => {
    const { source } = await signIn(kind);
    // Replaces the fake's answer for this path, so the sign-in before it runs normally and just
    // the listing meets the malformed body.
    fakes[kind].raw.set(path, body);
    const r = await client.fsList(source, kind === 'aliCloud' ? 'r1:root' : '/');
    // The message may begin with the protocol name, so a leading 'server115' is shortened before
    // comparing.
    expect([r.isSuccess, r.msg.replace(/^server115/, '115')]).toEqual([false, msg]);
  });

  it.each([
    [
      '115 without the file’s entry',
      'server115',
      '/open/ufile/downurl',
      '{"state":true,"code":0,"data":{"1":{}}}',
    ],
    ['Baidu without "dlink"', 'baiduPan', '/rest/2.0/xpan/multimedia', '{"errno":0,"list":[{"fs_id":5}]}'],
  ] as const)('a link answer of %s is a failure with a message', async (_n, kind, path, body) => {
    const { source } = await signIn(kind);
    // Both bodies report success and yet lack what is needed: the 115 one has an entry for file 1
    // and not 5, the Baidu one has file 5 without its link.
    fakes[kind].raw.set(path, body);
    const messages: string[] = [];
    const link = await makeFileLink('5', undefined, source, {
      pickCode: '5',
      errorMsgCall: (m) => messages.push(m),
    });
    // A failed link is an undefined result and not an exception, so callers have to test for it.
    expect(link).toBeUndefined();
    // `makeFileLink` returns no reason, so the client is called directly to read the failure's own
    // words.
    const r =
      kind === 'server115'
        ? await Client115.downurl(source.extra!, '5', '5')
        : await BaiduClient.fileLink(source.extra!, '5');
    expect([r.isSuccess, r.msg]).toEqual([false, expect.stringMatching(/names no file 5|no download link/)]);
  });

  it('a drive the host has no client id for says so before any request', async () => {
    const known = driveAddresses('aliCloud');
    // Keeps the known addresses and switches off `configured` alone, so the refusal can come from
    // nothing else.
    setDriveAddresses({ aliCloud: { ...known, configured: false } });
    const r = await AliCloudClient.authDeviceCode('a'.repeat(43));
    expect([r.isSuccess, r.msg]).toEqual([false, tr('driveNotConfigured')]);
    // The host makes the same check on its own side, tested here on a service with no drives or
    // secrets and without the page's client in front.
    const host = new OAuthService({ secrets: {}, drives: {} } as unknown as HostConfig, tp.platform.http);
    // 43 characters and one '=' are the Base64 length of a SHA-256 digest, so the challenge is
    // well formed and the missing client id is the reason left to refuse.
    await expect(host.qr.qrCode({ kind: 'server115', challenge: `${'A'.repeat(43)}=` })).rejects.toThrow(
      'server115 is not configured: set drives.server115.clientId in the host configuration',
    );
    await expect(host.qr.token({ kind: 'aliCloud', code: 'c' })).rejects.toThrow(
      /aliCloud is not configured/,
    );
  });

  it('the host refuses a QR request without a proper challenge', async () => {
    const r = await AliCloudClient.codeStatus({ sid: 'nope' });
    expect(r.isSuccess).toBe(false);
    // Calls the host channel directly, past the page's client, to show that the host checks the
    // challenge itself.
    await expect(
      tp.transport.invoke('lumivexor.host.oauth', 'qrCode', { kind: 'aliCloud', challenge: 'short' }),
    ).rejects.toThrow(/challenge/);
  });
});
