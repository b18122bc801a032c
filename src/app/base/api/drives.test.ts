/*
 * Runs the network client end to end against local fake drives: sign-in, listing, search, playback
 * links, token renewal and failures. The fakes and the test platform are started once and shared
 * by the whole run, while the client, the clock, the popup decision and the list of saved sources
 * are set afresh before each test. A test usually seeds a fake, signs in to get a source, then
 * arranges a fault or moves the clock, and finally lists. That order matters, because sign-in
 * talks to the same fake and would otherwise meet the fault or add to the counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeDriveConfig,
  seed,
  startFakeDrive,
  type FakeDrive,
  type FakeKind,
} from '../../../../test/fakes/drives/fake_drive';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { driveClient, driveHostConfig, serveDriveHost } from '../../../../test/helpers/drive_host';
import { OAuthService } from '../../../host/oauth/oauth_service';
import { BaseConfig } from '../../util/base_config';
import { resetAllSlots } from '../../util/slot';
import type { JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../../model/network_protocol';
import type { ResultData } from '../../model/result_data';
import { bearerHeader } from '../../model/bearer_header';
import { Source } from '../../model/source';
import { FileListModel } from '../../model/storage/file_list_model';
import { makeFileLink } from '../file_link';
import { setAppLocale, tr, trArgs } from '../../res/translation';
import { installOAuthNeighbours } from './oauth2_helper';
import { InspectorInstance } from '../interceptor/http_container';
import type { DriveSignIn } from './drive_sign_in';
import { NetworkClient } from './network_client';
import { DriveHttp } from './drive_http';
import { HttpClient } from '../interceptor/http_client';
import type { AnswerRule } from '../../../../test/fakes/faults';

/**
 * Filled by the client's save callback; an empty list after a failed renewal shows that no changed
 * source was stored.
 */
const saved: Source[] = [];

const PROTOCOL: Record<FakeKind, NetworkProtocol> = {
  googleDrive: NetworkProtocol.GoogleDrive,
  oneDrive: NetworkProtocol.OneDrive,
  dropbox: NetworkProtocol.Dropbox,
  box: NetworkProtocol.boxCloud,
  pCloud: NetworkProtocol.pCloud,
  yandex: NetworkProtocol.yandex,
};
/**
 * Needed while the tests are being declared, before any hook has run, so it comes from the
 * constant table and not from the fakes.
 */
const KINDS = Object.keys(PROTOCOL) as FakeKind[];

let tp: TestPlatform;
const fakes = {} as Record<FakeKind, FakeDrive>;
let euCloud: FakeDrive;
let client: NetworkClient;
let clock = Date.now();
let decision: 'allow' | 'deny' = 'allow';
/**
 * Taken before any spy is installed: the pCloud region test calls it from inside its mock, where
 * going through the prototype would call the mock again.
 */
const realSettings = OAuthService.prototype.settings;

beforeAll(async () => {
  tp = await makeTestPlatform();
  for (const k of KINDS) fakes[k] = await startFakeDrive(k);
  // The EU region: its own API host, named by the redirect; the default region is the US fake.
  euCloud = await startFakeDrive('pCloud');
  euCloud.region = 'eapi';
  // The host holds one pCloud configuration for both regions, so the EU fake has to accept the
  // same client id and secret as the US one.
  euCloud.clientId = fakes.pCloud.clientId;
  euCloud.clientSecret = fakes.pCloud.clientSecret;
  const drives: Record<string, unknown> = {};
  for (const k of KINDS) drives[k] = fakeDriveConfig(fakes[k]);
  // Replaces the entry made by the loop with one naming both regions. The US address stays first
  // because the first base is the default region.
  drives.pCloud = { ...fakeDriveConfig(fakes.pCloud), apiBases: [`${fakes.pCloud.url}/`, `${euCloud.url}/`] };
  await serveDriveHost(tp, driveHostConfig(drives, { googleApiKey: 'AIzaFakeKeyForTests0123456789' }));
});

afterAll(async () => {
  for (const f of [...Object.values(fakes), euCloud]) await f.close();
  await tp.cleanup();
});

beforeEach(async () => {
  // Emptied in place, since the save callback pushes into this same array.
  saved.length = 0;
  decision = 'allow';
  clock = Date.now();
  vi.spyOn(BaseConfig, 'getServerTimestamp').mockReturnValue(1);
  // The decision and the clock are passed as functions, so a test can change either variable after
  // the client has been built.
  client = await driveClient({
    decision: () => decision,
    save: async (source) => void saved.push(source),
    now: () => clock,
  });
});

// Restoring the mocks also undoes a replaced DriveHttp instance or sign-in settings when a test
// fails before its own clean-up.
afterEach(() => {
  resetAllSlots();
  vi.restoreAllMocks();
});

/**
 * Signs an account in and builds the source a listing needs. The account "eu" on pCloud selects
 * the EU fake, but the caller must also point the authorize page there, as the region test does.
 * Google sources additionally carry the bearer header made from the new token.
 */
async function signIn(kind: FakeKind, account = 'alice'): Promise<Source> {
  const f = kind === 'pCloud' && account === 'eu' ? euCloud : fakes[kind];
  f.nextAccount = account;
  const r = await client.login(PROTOCOL[kind], '', '', '');
  // Code and message are compared as a pair so that a failed sign-in shows its reason in the test
  // output.
  expect([r.isSuccess, r.msg]).toEqual([true, 'success']);
  const d = r.data as DriveSignIn;
  expect(d.accountName).toContain(account);
  const s = new Source({ protocol: PROTOCOL[kind].protocol, extra: d.extra });
  if (kind === 'googleDrive') s.header = bearerHeader(d.extra);
  s.username = d.accountId;
  return s;
}

/**
 * Keeps the order of the listing; tests that do not care about order sort the names or count them.
 */
const names = (r: ResultData) => (r.data as FileListModel).getContent.map((f) => f.name);

describe.each(KINDS)('%s', (kind) => {
  it('signs in through the popup, lists 1,000 entries across pages and plays a file with Range', async () => {
    const f = fakes[kind];
    seed(f, 'alice', 1000);
    f.pageSize = 100;
    const s = await signIn(kind);
    const r = await client.fsList(s, '/', { loop: true });
    expect([r.isSuccess, r.msg]).toEqual([true, 'success']);
    // The seed adds one folder, "Sub", to the 1,000 files. The set below has the same size only if
    // no entry was repeated across pages.
    expect(names(r)).toHaveLength(1001);
    expect(new Set(names(r)).size).toBe(1001);
    const file = (r.data as FileListModel).getContent.find((e) => e.name === 'clip 7.mp4')!;
    const link = await makeFileLink(file.pathArg || file.path || '', undefined, s);
    expect(link).toBeTruthy();
    // Both ends of a byte range are inclusive, so 6-8 asks for three bytes; status 206 shows that
    // the range was honoured and not the whole file sent.
    const res = await fetch(link!, { headers: { Range: 'bytes=6-8' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('7:0');
  });

  // With the folder there are 251 entries, three pages of 100, so a drive that pages has already
  // delivered a full page when it is refused. That page must not come back as a result.
  it('fails a listing on a 429 with the drive’s text, never a partial list', async () => {
    const f = fakes[kind];
    seed(f, 'alice', 250);
    f.pageSize = 100;
    const s = await signIn(kind);
    // pCloud answers a folder at once; the others are refused on their second page
    f.throttleAt = f.hits.length + (kind === 'pCloud' ? 1 : 2);
    const r = await client.fsList(s, '/', { loop: true });
    expect(r.code).toBe(429);
    // The fake asks for a wait of 7 seconds, which goes into our sentence, and the drive's own
    // words follow in brackets.
    expect(r.msg).toBe(
      `${trArgs('driveThrottled', [PROTOCOL[kind].protocol, trArgs('driveThrottledSeconds', [7])])} (Rate limit exceeded)`,
    );
    expect(r.data).not.toBeInstanceOf(FileListModel);
  });
});

/** Where each drive lists a folder. */
const LISTING: Record<FakeKind, RegExp> = {
  googleDrive: /^\/drive\/v3\/files$/,
  oneDrive: /\/children$/,
  dropbox: /^\/2\/files\/list_folder$/,
  box: /^\/2\.0\/folders\/0\/items$/,
  pCloud: /^\/listfolder$/,
  yandex: /^\/v1\/disk\/resources$/,
};

/**
 * Each rule bends one listing answer. The expected texts are the English translations, so the
 * suite that uses them fixes the locale first.
 */
const FAILURES: { what: string; rule: Omit<AnswerRule, 'path'>; said: RegExp; code?: number }[] = [
  // pCloud says so inside a 200, in its own words ("Internal error. Try again later.").
  { what: 'a 500', rule: { status: 500 }, said: /(failed \(error 500\)|Internal error)\. Try again later/ },
  { what: 'a body cut in half', rule: { truncate: true }, said: /cut short or could not be read/ },
  { what: 'a body short of its length', rule: { cut: true }, said: /cut short or could not be read/ },
  { what: 'a connection closed unanswered', rule: { drop: true }, said: /cannot be reached/ },
  { what: 'an answer past the deadline', rule: { delayMs: 3000 }, said: /did not answer in time/ },
];

describe.each(KINDS)('%s failing', (kind) => {
  beforeEach(() => setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true }));
  afterEach(() => setAppLocale(undefined, { silent: true }));
  it.each(FAILURES)(
    '$what: said in the user’s words, the sign-in kept, the next listing whole',
    async (c) => {
      const f = fakes[kind];
      seed(f, 'alice', 3);
      const s = await signIn(kind);
      // A copy, so that a change made to the source's map in place would show up in the comparison
      // below.
      const held = { ...s.extra! };
      // A short deadline of the drives' client, so that the late answer is not waited for.
      const quick = new DriveHttp(new HttpClient({ options: { connectTimeoutMs: 500 } }));
      // Swapped in only after the sign-in, which therefore runs with the ordinary client; the 500
      // ms limit lies well below the 3,000 ms delay of the late answer.
      vi.spyOn(DriveHttp, 'instance', 'get').mockReturnValue(quick);
      // The rule applies once, so the closing listing meets a healthy drive and proves that the
      // source is still usable.
      f.rules.push({ path: LISTING[kind], times: 1, ...c.rule });
      const r = await client.fsList(s, '/');
      expect(r.isSuccess).toBe(false);
      expect(r.msg).toMatch(c.said);
      // The drive's own words come, if at all, after ours; no JSON of its answer.
      expect(r.msg).not.toMatch(/^(Backend Error|An unspecified|Internal Server Error)|[{"]/);
      expect(r.data).not.toBeInstanceOf(FileListModel);
      expect(s.extra).toEqual(held);
      expect(saved).toEqual([]);
      expect(names(await client.fsList(s, '/'))).toHaveLength(4);
    },
  );
});

describe.each(['googleDrive', 'oneDrive', 'dropbox', 'box'] as FakeKind[])('%s search', (kind) => {
  it('finds files by name, without folders, and a quote in the keyword reaches the drive as text', async () => {
    const f = fakes[kind];
    const files = seed(f, 'alice', 30);
    // The array returned by the seed is the one the fake serves from, so entries pushed here can
    // be found by the search.
    files.push({ id: 'q', name: "it's clip.mp4", folder: false, parent: 'root', content: 'x' });
    files.push({ id: 'qd', name: 'clip folder', folder: true, parent: 'root' });
    const s = await signIn(kind);
    const r = await client.search(s, 'clip 2');
    // Among clip 0 to clip 29 the keyword matches clip 2 and clip 20 to clip 29, eleven names.
    // Both sides are sorted because the order of hits is not part of the check.
    expect(names(r).sort()).toEqual(
      ['clip 2.mp4', ...Array.from({ length: 10 }, (_, i) => `clip 2${i}.mp4`)].sort(),
    );
    expect(names(await client.search(s, "it's"))).toEqual(["it's clip.mp4"]);
  });
});

describe('tokens', () => {
  // Renewal starts 120 s before the expiry, rounded down to a whole second. An expiry of 1,000,500
  // gives a threshold of 880,000, and the clock set here reads 881,500, just past it.
  const soon = (s: Source) => {
    // 119 s before the expiry, on the fake clock
    clock = Number(s.extra!.expiration) - 119_000;
  };

  it.each(['googleDrive', 'oneDrive', 'dropbox', 'box'] as FakeKind[])(
    '%s: five concurrent listings renew once and keep a usable refresh token',
    async (kind) => {
      const f = fakes[kind];
      seed(f, 'alice', 3);
      const s = await signIn(kind);
      // Holding the reference is enough: a renewal builds a new map, so this one keeps the old
      // tokens for comparison.
      const old = s.extra!;
      soon(s);
      // Watches the requests without replacing them. It is installed after the sign-in, so the
      // sign-in's own token request is not counted as a renewal.
      const posts = vi.spyOn(tp.platform.http, 'request');
      // All five start before the first renewal can finish, so the later ones must wait for the
      // running job or take the map it produced.
      const all = await Promise.all(Array.from({ length: 5 }, () => client.fsList(s, '/')));
      for (const r of all) expect(names(r)).toHaveLength(4);
      const renewals = posts.mock.calls.filter(([req]) => req.url.endsWith('/token'));
      expect(renewals).toHaveLength(1);
      expect(s.extra!.access_token).not.toBe(old.access_token);
      // Box and Microsoft rotate: the new refresh token is stored; the others keep the old one.
      if (f.rotate) expect(s.extra!.refresh_token).not.toBe(old.refresh_token);
      else expect(s.extra!.refresh_token).toBe(old.refresh_token);
      // Asks the fake itself whether the stored refresh token is still accepted; a drive that
      // rotates would have dropped the old one.
      expect(f.refreshTokens.has(String(s.extra!.refresh_token))).toBe(true);
      expect(saved.length).toBeGreaterThanOrEqual(1);
      // The header was built at sign-in and holds the token as text, so it has to be rebuilt with
      // each renewal or it would send the old one.
      if (kind === 'googleDrive') expect(s.header).toEqual(bearerHeader(s.extra!));
    },
  );

  // The fake drops the token while the map's expiry is still far off, so the time check sees
  // nothing to do and only the forced renewal after the 401 helps. The two hits are the refused
  // listing and its repeat.
  it('a token refused before its expiry is renewed once and the listing retried once', async () => {
    const f = fakes.oneDrive;
    seed(f, 'alice', 3);
    const s = await signIn('oneDrive');
    f.expireAll();
    const before = f.hits.length;
    const r = await client.fsList(s, '/');
    expect(names(r)).toHaveLength(4);
    expect(f.hits.length - before).toBe(2);
  });

  it('a revoked refresh token keeps the source and says sign in again', async () => {
    const f = fakes.googleDrive;
    seed(f, 'alice', 3);
    const s = await signIn('googleDrive');
    const held = { ...s.extra! };
    f.expireAll();
    // With the refresh token gone as well, the renewal is refused, which leads to "sign in again"
    // and not to a retry.
    f.refreshTokens.clear();
    const before = f.hits.length;
    const r = await client.fsList(s, '/');
    expect(r.code).toBe(401);
    expect(r.msg).toContain(tr('driveSignInAgain'));
    expect(s.extra).toEqual(held);
    expect(saved).toEqual([]);
    // one refused call, no endless retry
    expect(f.hits.length - before).toBe(1);
  });

  // The access token is dead but the refresh token is still good. The manager reports such a
  // renewal as failed, not refused, and the listing then answers with the no-answer code instead
  // of 401.
  it.each([
    ['a 500', { status: 500 }],
    ['a connection closed unanswered', { drop: true }],
  ] as [string, Omit<AnswerRule, 'path'>][])(
    'the token service failing a renewal (%s) says to try again, not to sign in again',
    async (_n, rule) => {
      const f = fakes.box;
      seed(f, 'alice', 3);
      const s = await signIn('box');
      const held = { ...s.extra! };
      f.expireAll();
      f.rules.push({ path: /^\/token$/, times: 1, ...rule });
      const r = await client.fsList(s, '/');
      expect(r.isSuccess).toBe(false);
      expect(r.code).not.toBe(401);
      expect(r.msg).toBe(trArgs('driveRenewalFailed', [PROTOCOL.box.protocol]));
      expect(s.extra).toEqual(held);
      // The refresh token still holds: the next listing renews and lists.
      expect(names(await client.fsList(s, '/'))).toHaveLength(4);
    },
  );

  // The status is 200, so a test for 401 alone would miss the refusal; it has to be read from the
  // body.
  it('pCloud: a token refused inside a 200 is pCloud’s error, not an empty folder', async () => {
    const s = await signIn('pCloud');
    fakes.pCloud.expireAll();
    const r = await client.fsList(s, '/');
    expect(r.isSuccess).toBe(false);
    expect(r.msg).toContain(tr('driveSignInAgain'));
  });
});

describe('accounts and regions', () => {
  // Both sources exist before either one lists, so a token shared between accounts would show the
  // wrong files.
  it('two Google accounts list their own files', async () => {
    seed(fakes.googleDrive, 'alice', 2, 'alice');
    seed(fakes.googleDrive, 'bob', 2, 'bob');
    const a = await signIn('googleDrive', 'alice');
    const b = await signIn('googleDrive', 'bob');
    expect(names(await client.fsList(a, '/'))).toEqual(['Sub', 'alice 0.mp4', 'alice 1.mp4']);
    expect(names(await client.fsList(b, '/'))).toEqual(['Sub', 'bob 0.mp4', 'bob 1.mp4']);
  });

  it('an EU pCloud account signs in and lists through the EU host', async () => {
    // The EU fake serves the whole sign-in; its redirect names its own host.
    seed(euCloud, 'eu', 3);
    // Asks the host through the same channel and method the app uses at start, to confirm that
    // both regions arrive in order.
    const drives = (await tp.transport.invoke('lumivexor.host.oauth', 'drives')) as JsonMap;
    expect((drives.pCloud as JsonMap).apiBases).toEqual([`${fakes.pCloud.url}/`, `${euCloud.url}/`]);
    const usBefore = fakes.pCloud.hits.length;
    // point the authorize page at the EU fake for this sign-in
    const spy = vi.spyOn(OAuthService.prototype, 'settings');
    // A plain function and not an arrow, because the real settings must run on the service
    // instance that was called.
    spy.mockImplementation(function (this: OAuthService, kind) {
      return { ...realSettings.call(this, kind), authorizeUrl: `${euCloud.url}/authorize` };
    });
    const s = await signIn('pCloud', 'eu');
    // The settings are back to the US page before listing, so the EU host can only come from the
    // host name stored with the token.
    spy.mockRestore();
    expect(s.extra!.hostname).toBe(new URL(euCloud.url).host);
    expect(names(await client.fsList(s, '/'))).toEqual(['Sub', 'clip 0.mp4', 'clip 1.mp4', 'clip 2.mp4']);
    expect(fakes.pCloud.hits.length).toBe(usBefore);
  });
});

describe('sign-in refusals store nothing and say why', () => {
  it.each([
    ['Deny', () => (decision = 'deny'), 'access_denied'],
    [
      'a blocked popup',
      () => installOAuthNeighbours({ openPopup: () => undefined }),
      tr('driveSignInPopupBlocked'),
    ],
  ])('%s', async (_n, arrange, why) => {
    // Runs after the set-up hook, which would otherwise put the decision back to "allow".
    arrange();
    const r = await client.login(NetworkProtocol.GoogleDrive, '', '', '');
    expect(r.isSuccess).toBe(false);
    expect(r.msg).toContain(why);
  });

  it('Cancel in the waiting dialog answers no sign-in', async () => {
    installOAuthNeighbours({
      // This popup never reports a result, so the cancel is what ends the wait. The short timer
      // lets the dialog function return its closer before cancel is called.
      openPopup: () => ({ close: () => {} }),
      showWaiting: (_u, cancel) => {
        setTimeout(cancel, 10);
        return () => {};
      },
    });
    const r = await client.login(NetworkProtocol.OneDrive, '', '', '');
    expect([r.code, r.msg]).toEqual([-404, 'error']);
  });

  it('no configured secret and no token reaches the request log', async () => {
    seed(fakes.dropbox, 'alice', 2);
    const s = await signIn('dropbox');
    await client.fsList(s, '/');
    // The whole log is turned into text, so a secret would be found in an address, a header or a
    // body alike.
    const log = JSON.stringify(InspectorInstance.httpContainer);
    expect(log).not.toContain(fakes.dropbox.clientSecret);
    expect(log).not.toContain(String(s.extra!.access_token));
  });
});
