/**
 * The one-shot fetchers against Apache mod_dav (Basic and Digest accounts), with the host's main
 * plug-in answering the body caps from a configuration of small caps.
 */
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apacheDavAvailable,
  DAV_PASSWORD,
  DAV_USER,
  startApacheDav,
  tryStart,
  skipWithoutPeer,
} from '../../../../test/helpers/storage_peers';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import type { HostConfig, HostContext } from '../../../host/host_context';
import { mainPluginService } from '../../../host/main_plugin_service';
import { platform } from '../../../platform/platform';
import { HttpManager } from '../../base/base_http_manager';
import { NetworkProtocol } from '../../model/network_protocol';
import { Source } from '../../model/source';
import { resetDownloadCaps } from './download_caps';
import { DownloadUtil } from './download_util';
import { SourceDownloadManager } from './source_download_manager';

/**
 * Awaited at module level because `describe.skipIf` below reads `apache.peer` while the tests are
 * being collected, before any hook runs. Without a peer the suites can be skipped on a developer's
 * machine, but with CI set to 'true' the next check throws, so a run there cannot pass by skipping
 * them.
 */
const apache = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
if (!apache.peer && process.env.CI === 'true')
  throw new Error(`Apache WebDAV did not start: ${apache.reason}`);

/**
 * The seeded files sit one byte either side of this: poster.jpg has 4095 bytes and must pass,
 * fanart.jpg has 4097 and must be refused.
 */
const SMALL_CAP = 4096;
const TEXT_CAP = 8192;
/**
 * The Chinese line matters: its bytes differ between GBK and UTF-8, whereas plain ASCII text would
 * read the same with no conversion at all.
 */
const GBK_SUBTITLE = '1\n00:00:01,000 --> 00:00:02,000\n你好，世界\n';

let tp: TestPlatform;

beforeAll(async () => {
  tp = await makeTestPlatform();
  // `satisfies` checks the shape of the context, while the config needs a cast because it is only
  // partly filled in.
  const ctx = {
    config: {
      host: { port: 0, chromium: '', openWindow: false },
      database: { password: '' },
      secrets: {},
      downloads: { smallFileMaxBytes: SMALL_CAP, textFileMaxBytes: TEXT_CAP },
    } as HostConfig,
    dataDir: tp.dataDir,
    platform: tp.platform,
    broadcast: () => undefined,
    onShutdown: () => undefined,
  } satisfies HostContext;
  // The plug-in gets the small caps here, before any test downloads; the sizes seeded below are
  // derived from the same two constants.
  await mainPluginService(tp.router, ctx);
  apache.peer?.seed({
    'one/movie.nfo': '<movie><title>One</title></movie>',
    'two/movie.nfo': '<movie><title>Two</title></movie>',
    'one/poster.jpg': new Uint8Array(SMALL_CAP - 1).fill(7),
    'one/fanart.jpg': new Uint8Array(SMALL_CAP + 1).fill(7),
    'subs/gbk.srt': new Uint8Array(iconv.encode(GBK_SUBTITLE, 'gbk')),
    'subs/big.srt': 'x'.repeat(TEXT_CAP + 1),
    'subs/empty.srt': '',
  });
});
afterAll(async () => {
  await apache.peer?.stop();
  // `tp` is still undefined when `beforeAll` failed early, and the cleanup must not hide that
  // first error behind its own.
  await tp?.cleanup();
});
// Both managers are singletons and the spies sit on prototypes, so each test has to begin with
// fresh instances and call counts at zero.
beforeEach(async () => {
  vi.restoreAllMocks();
  resetDownloadCaps();
  SourceDownloadManager.reset();
  HttpManager.resetForTest();
  await HttpManager.init();
  const dir = await platform().files.folder('temporary');
  // Cached copies outlive the managers because they are files. One left by an earlier test would
  // be answered without a request and upset the transfer counts; a failed delete, as when the
  // folder is not there yet, is ignored.
  await platform()
    .files.delete(`${dir}/tmdb`, { recursive: true })
    .catch(() => undefined);
});

/**
 * The base picks both the kind of sign-in and the folder: '/digest/two/' signs in by Digest and
 * reads from 'two'. Each call builds a new Source, so a test may change its password without
 * touching other tests.
 */
const account = (base: string) =>
  new Source({
    protocol: NetworkProtocol.WebDAV.protocol,
    baseUrl: `${apache.peer!.url}${base}`,
    username: DAV_USER,
    password: DAV_PASSWORD,
  });
/**
 * The spy calls through, so real transfers still run and are merely counted. It sits on the
 * prototype in order to count whichever instance the managers use.
 */
const transfers = () => vi.spyOn(HttpManager.prototype, 'downloadFile');
const text = (path: string) => platform().files.readText(path);

describe.skipIf(skipWithoutPeer(apache.peer))('SourceDownloadManager on Apache', () => {
  it('fetches once, then answers the cached copy without a request', async () => {
    const sent = transfers();
    const basic = account('/basic/one/');
    const first = await SourceDownloadManager._getInstance().downloadFile(
      '/movie.nfo',
      '/movie.nfo',
      '',
      basic,
    );
    expect(first).toBeDefined();
    expect(await text(first!)).toBe('<movie><title>One</title></movie>');
    expect(first!.endsWith(SourceDownloadManager.cacheName(basic, '/movie.nfo'))).toBe(true);
    const again = await SourceDownloadManager._getInstance().downloadFile(
      '/movie.nfo',
      '/movie.nfo',
      '',
      basic,
    );
    expect(again).toBe(first);
    expect(sent).toHaveBeenCalledTimes(1);
    // The `_temp` name beside the cached file must be gone once the download is complete.
    expect(await platform().files.exists(`${first}_temp`)).toBe(false);
  });

  it('joins simultaneous requests for one file of one account into one transfer', async () => {
    const sent = transfers();
    const digest = account('/digest/one/');
    const manager = SourceDownloadManager._getInstance();
    // Both calls are made before either is awaited, so the second finds the first still under way.
    // Awaiting them in turn would test the cached copy instead.
    const [a, b] = await Promise.all([
      manager.downloadFile('/poster.jpg', '/poster.jpg', '', digest),
      manager.downloadFile('/poster.jpg', '/poster.jpg', '', digest),
    ]);
    expect(a).toBeDefined();
    expect(b).toBe(a);
    expect(sent).toHaveBeenCalledTimes(1);
    expect((await platform().files.readBytes(a!)).length).toBe(SMALL_CAP - 1);
  });

  // The path is the same in both calls, so a cache or a join keyed by path alone would hand one
  // account the other's file. Hence two transfers and two different texts.
  it('keeps one path of two accounts apart, also when asked at the same time', async () => {
    const sent = transfers();
    const manager = SourceDownloadManager._getInstance();
    const [one, two] = await Promise.all([
      manager.downloadFile('/movie.nfo', '/movie.nfo', '', account('/basic/one/')),
      manager.downloadFile('/movie.nfo', '/movie.nfo', '', account('/digest/two/')),
    ]);
    expect(one).not.toBe(two);
    expect([await text(one!), await text(two!)]).toEqual([
      '<movie><title>One</title></movie>',
      '<movie><title>Two</title></movie>',
    ]);
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a file over the cap', '/basic/one/', '/fanart.jpg'],
    ['a missing file', '/basic/one/', '/nothing.nfo'],
    ['a wrong password', '/digest/one/', '/movie.nfo'],
  ])('%s gives no file and leaves nothing behind', async (_name, base, path) => {
    const source = account(base);
    // The row's name selects this step, so renaming the row means changing this string as well.
    if (_name === 'a wrong password') source.password = 'wrong';
    const got = await SourceDownloadManager._getInstance().downloadFile(path, path, '', source);
    expect(got).toBeUndefined();
    const dir = `${await platform().files.folder('temporary')}/tmdb/`;
    // Listing the whole folder also catches half-written files under other names. This relies on
    // `beforeEach` having removed the folder's earlier contents.
    expect(await platform().files.list(dir)).toEqual([]);
  });
});

describe.skipIf(skipWithoutPeer(apache.peer))('reading small files of an account into memory', () => {
  it.each([
    ['Basic', '/basic/one/', '/movie.nfo', '<movie><title>One</title></movie>'],
    ['Digest', '/digest/two/', '/movie.nfo', '<movie><title>Two</title></movie>'],
  ])('answers the bytes with %s sign-in, one request, nothing written', async (_auth, base, path, want) => {
    const sent = vi.spyOn(HttpManager.prototype, 'fetchBytes');
    const written = vi.spyOn(platform().files, 'writeBytes');
    const got = await SourceDownloadManager._getInstance().readFile(path, path, '', account(base));
    expect(new TextDecoder().decode(got)).toBe(want);
    expect(sent).toHaveBeenCalledTimes(1);
    // "Nothing written" is judged by calls to `writeBytes`.
    expect(written).not.toHaveBeenCalled();
  });

  it('joins simultaneous reads of one file; another account reads its own', async () => {
    const sent = vi.spyOn(HttpManager.prototype, 'fetchBytes');
    const manager = SourceDownloadManager._getInstance();
    const digest = account('/digest/one/');
    const [a, b, other] = await Promise.all([
      manager.readFile('/poster.jpg', '/poster.jpg', '', digest),
      manager.readFile('/poster.jpg', '/poster.jpg', '', digest),
      manager.readFile('/movie.nfo', '/movie.nfo', '', account('/basic/two/')),
    ]);
    expect(a?.length).toBe(SMALL_CAP - 1);
    // `toBe` compares identity: joined callers receive the very same byte array, so a caller that
    // changed it would change it for the others too.
    expect(b).toBe(a);
    expect(new TextDecoder().decode(other)).toBe('<movie><title>Two</title></movie>');
    // Three reads make two requests: one shared by both poster reads and one for the other
    // account's movie.nfo.
    expect(sent).toHaveBeenCalledTimes(2);
  });

  // The second row asks for a file of 4095 bytes, which the configured cap of 4096 allows, with a
  // caller's cap of 100. The smaller limit must win.
  it.each([
    ['a file over the small-file cap', '/basic/one/', '/fanart.jpg', undefined],
    ["a file over the caller's cap", '/basic/one/', '/poster.jpg', 100],
    ['a missing file', '/basic/one/', '/nothing.nfo', undefined],
    ['a wrong password', '/digest/one/', '/movie.nfo', undefined],
  ])('%s gives nothing', async (name, base, path, cap) => {
    const source = account(base);
    if (name === 'a wrong password') source.password = 'wrong';
    // Refusals and failures must resolve to undefined; a rejected promise fails the test as well.
    await expect(
      SourceDownloadManager._getInstance().readFile(path, path, '', source, cap),
    ).resolves.toBeUndefined();
  });
});

describe.skipIf(skipWithoutPeer(apache.peer))('DownloadUtil on Apache', () => {
  // These links carry no user name or password, unlike the sources made by `account`.
  const link = (name: string) => `${apache.peer!.url}/dav/subs/${name}`;
  const saveAs = async (name: string) => `${await platform().files.folder('temporary')}/${name}`;

  it('stores a GBK subtitle in UTF-8 and keeps it without a second request', async () => {
    const sent = transfers();
    const target = await saveAs('gbk.srt');
    expect(await DownloadUtil.downloadFile(link('gbk.srt'), target)).toBe(true);
    expect(await text(target)).toBe(GBK_SUBTITLE);
    // The second call still answers true, now because the target exists with content; the count
    // below stays at one.
    expect(await DownloadUtil.downloadFile(link('gbk.srt'), target)).toBe(true);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(await platform().files.exists(await saveAs('tmp_gbk.srt'))).toBe(false);
  });

  it('downloads again over an empty file and joins simultaneous calls for one path', async () => {
    const sent = transfers();
    const target = await saveAs('again.srt');
    // An empty file at the target must not count as already downloaded, or the call would answer
    // true with nothing to read.
    await platform().files.writeText(target, '');
    const [a, b] = await Promise.all([
      DownloadUtil.downloadFile(link('gbk.srt'), target),
      DownloadUtil.downloadFile(link('gbk.srt'), target),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(await text(target)).toBe(GBK_SUBTITLE);
  });

  // big.srt has 8193 bytes against a text cap of 8192, empty.srt has none, and missing.srt was not
  // seeded. All three must answer false and leave the target path free, so a later call can try
  // again.
  it.each(['big.srt', 'empty.srt', 'missing.srt'])('%s answers false with no file', async (name) => {
    const target = await saveAs(`got-${name}`);
    expect(await DownloadUtil.downloadFile(link(name), target)).toBe(false);
    expect(await platform().files.exists(target)).toBe(false);
  });
});
