import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { hasApache, putDavFile, startApacheWebdav, type ApacheWebdav } from '../../../test/peers/apache';
import type { HostConfig } from '../../host/host_context';
import { mediaService } from '../../host/media_service';
import { BrowserMediaRelay } from '../../platform/browser/browser_media_relay';
import { CHANNEL_MAIN, ChannelRouter, InProcessTransport } from '../../platform/channels';
import type { HttpTransport } from '../../platform/http';
import type { MediaRelay, MediaRelayEntry } from '../../platform/media_relay';
import { NodeMediaRelay } from '../../platform/node/media_relay_node';
import { setPlatform } from '../../platform/platform';
import { setToastPresenter } from '../ext/toast';
import type { JsonMap } from '../util/json_read';
import { ResultData } from '../model/result_data';
import { Source } from '../model/source';
import {
  installFileLinkBackends,
  pathEncodeFull,
  resetFileLinkBackends,
  webdavFileUrl,
  GOOGLE_DRIVE_API,
  type FileLinkBackends,
  type SecretRelayEntry,
} from './file_link';
import { FileContent } from '../util/file_content';
import { FileUtils } from '../service/file_utils';
import { WdDio } from './webdav/wd_dio';
import { WebDAVClient } from './webdav/webdav_client';

let tp: TestPlatform;
/** Entries registered with the relay in this test, and the addresses handed out. */
let relayed: SecretRelayEntry[];
let toasts: string[];

/** The key the host's configuration holds in these tests. */
const GOOGLE_KEY = 'AIzaTestOnly_k3y-0123456789abcdefghijkl';

/**
 * Google cannot be reached here: a stand-in answers Drive's `alt=media` downloads, and the host's
 * transport sends requests for the Drive API to it instead.
 */
interface DriveRequest {
  url: string;
  authorization?: string;
  authUser?: string;
}
const driveRequests: DriveRequest[] = [];
const DRIVE_CONTENT = 'drive file content';
const fakeDrive = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  driveRequests.push({
    url: req.url ?? '',
    authorization: req.headers.authorization,
    authUser: req.headers['x-goog-authuser'] as string | undefined,
  });
  if (url.searchParams.get('key') !== GOOGLE_KEY || req.headers.authorization !== 'Bearer T') {
    res.writeHead(403, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: { code: 403, message: 'The request is missing a valid API key.' } }));
    return;
  }
  res.writeHead(200, { 'content-type': 'video/x-matroska' });
  res.end(DRIVE_CONTENT);
});
const hostRelays: NodeMediaRelay[] = [];

/** The host's media service over its own relay, reached by the page's relay client. */
async function hostMedia(secrets: Record<string, string>): Promise<MediaRelay> {
  const driveBase = `http://127.0.0.1:${(fakeDrive.address() as AddressInfo).port}/`;
  const transport: HttpTransport = {
    request: (req, o) =>
      tp.platform.http.request({ ...req, url: req.url.replace(GOOGLE_DRIVE_API, driveBase) }, o),
  };
  const relay = new NodeMediaRelay(transport);
  hostRelays.push(relay);
  const config: HostConfig = {
    host: { port: 0, chromium: '', openWindow: false },
    database: { password: 'k' },
    secrets,
    outgoingSecrets: ['googleApiKey'],
  };
  const router = new ChannelRouter();
  await mediaService(router, {
    config,
    dataDir: tp.dataDir,
    platform: { ...tp.platform, media: relay },
    broadcast: () => {},
    onShutdown: () => {},
  });
  return new BrowserMediaRelay(new InProcessTransport(router));
}

/** Installs `media` as the page's relay, recording what the app registers with it. */
function usePageMedia(media: MediaRelay): void {
  setPlatform({
    ...tp.platform,
    media: {
      register: async (entry: MediaRelayEntry) => {
        relayed.push(entry);
        return media.register(entry);
      },
      unregister: (u) => media.unregister(u),
    },
  });
}

let pageMedia: MediaRelay;

beforeAll(async () => {
  tp = await makeTestPlatform();
  await new Promise<void>((r) => fakeDrive.listen(0, '127.0.0.1', r));
  pageMedia = await hostMedia({ googleApiKey: GOOGLE_KEY, envelopeKey: 'not-for-links' });
});
afterAll(async () => {
  await Promise.all(hostRelays.map((r) => r.close()));
  await new Promise((r) => fakeDrive.close(r));
  await tp.cleanup();
});

beforeEach(() => {
  relayed = [];
  toasts = [];
  driveRequests.length = 0;
  setToastPresenter((t) => toasts.push(t));
  usePageMedia(pageMedia);
});
afterEach(() => {
  resetFileLinkBackends();
  vi.restoreAllMocks();
});

const src = (protocol: string, init: ConstructorParameters<typeof Source>[0] = {}) =>
  new Source({ protocol, ...init });
const link = (path: string, sign: string | undefined, source: Source, opts = {}) =>
  FileUtils.makeFileLink(path, sign, source, opts);

describe('segment encoding', () => {
  it.each([
    ['', ''],
    ['/', '/'],
    ['/a b/c.mkv', 'a%20b/c.mkv/'],
    ["//x//(1)!*'~.mkv", "x/(1)!*'~.mkv/"],
    ['/a&b+c#d?e', 'a%26b%2Bc%23d%3Fe/'],
    ['/电影', '%E7%94%B5%E5%BD%B1/'],
  ])('%j → %j', (path, encoded) => {
    expect(pathEncodeFull(path)).toBe(encoded);
  });
});

describe('AList', () => {
  const A = 'http://nas:5244/';
  it.each([
    ['', '/Movies/a b.mkv', 'S', `${A}d/Movies/a%20b.mkv?sign=S`],
    ['/', '/Movies/a b.mkv', 'S', `${A}d/Movies/a%20b.mkv?sign=S`],
    ['/dav/', '/Movies/a b.mkv', 'S', `${A}d/dav/Movies/a%20b.mkv?sign=S`],
    ['/dav', '/Movies/a b.mkv', '', `${A}d/dav/Movies/a%20b.mkv`],
    ['', '/', '', `${A}d/`],
  ])('base path %j, file %j, sign %j', async (basePath, path, sign, expected) => {
    expect(await link(path, sign, src('AList', { baseUrl: A, basePath }))).toBe(expected);
  });

  it('asks for a missing sign; none found gives no link and no toast', async () => {
    const getAlistSign = vi.fn(async (_s: Source, p: string) => (p === '/a.mkv' ? 'Z' : undefined));
    installFileLinkBackends({ getAlistSign });
    const s = src('AList', { baseUrl: A });
    expect(await link('/a.mkv', undefined, s)).toBe(`${A}d/a.mkv?sign=Z`);
    expect(await link('/gone.mkv', undefined, s)).toBeUndefined();
    expect(getAlistSign).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual([]);
  });

  it('an account without an address gives no link and the toast "error"', async () => {
    expect(await link('/a.mkv', 'S', src('AList', { baseUrl: '' }))).toBeUndefined();
    await vi.waitFor(() => expect(toasts).toEqual(['error']));
  });
});

describe('WebDAV link forming', () => {
  it.each([
    ['http://nas:5005/dav/', '/Movies/a b.mkv', 'http://nas:5005/dav/Movies/a%20b.mkv'],
    ['nas:5005/dav/', 'Movies/a.mkv', 'https://nas:5005/dav/Movies/a.mkv'],
    ['https://nas/dav/', '//x.mkv', 'https://nas/dav//x.mkv'],
    [undefined, 'x.mkv', 'https://x.mkv'],
    ['http://nas/', '/Ep #1? 100%.mkv', 'http://nas/Ep%20%231%3F%20100%25.mkv'],
    ['http://nas/', '/电影/a.mkv', 'http://nas/%E7%94%B5%E5%BD%B1/a.mkv'],
    // An account address written escaped is kept as written; only what is not yet escaped is.
    ['http://nas/a%20b/', '/x 1.mkv', 'http://nas/a%20b/x%201.mkv'],
    ['http://nas/user%40mail.com/', '/x.mkv', 'http://nas/user%40mail.com/x.mkv'],
    ['http://nas/%e7%94%b5%E5%BD%B1/', '/100%.mkv', 'http://nas/%e7%94%b5%E5%BD%B1/100%25.mkv'],
    ['http://nas/a b%20c/电影/', '/x.mkv', 'http://nas/a%20b%20c/%E7%94%B5%E5%BD%B1/x.mkv'],
    ['http://nas/100%/', '/x.mkv', 'http://nas/100%25/x.mkv'],
  ])('account %j, path %j', (baseUrl, path, url) => {
    expect(webdavFileUrl(baseUrl, path)).toBe(url);
  });

  it.each([
    ['me@home', 'p@ss:w/o#rd%41'],
    ['a:b', '%2F/'],
    ['用户', '密码 with space'],
  ])('credentials %j / %j stay out of the address the player gets', async (username, password) => {
    const s = src('WebDAV', { baseUrl: 'http://nas:5005/dav/', username, password, header: { 'X-A': '1' } });
    const address = await link('/a.mkv', undefined, s);
    expect(relayed).toEqual([
      { url: 'http://nas:5005/dav/a.mkv', username, password, headers: { 'X-A': '1' } },
    ]);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    for (const secret of [username, password, encodeURIComponent(username), encodeURIComponent(password)])
      expect(address).not.toContain(secret);
  });

  it('an account without credentials gets the plain address; a bad path gives no link', async () => {
    expect(await link('/a.mkv', undefined, src('WebDAV', { baseUrl: 'http://nas/', username: '' }))).toBe(
      'http://nas/a.mkv',
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await link('/\uD800.mkv', undefined, src('WebDAV', { baseUrl: 'http://nas/' }))).toBeUndefined();
  });
});

describe.skipIf(!hasApache())('WebDAV through the relay from Apache', () => {
  const username = 'me@home/#%';
  const password = 'p@ss:w/o#rd%41 x';
  const content = new TextEncoder().encode('0123456789'.repeat(1000));
  const servers: Record<string, ApacheWebdav> = {};

  beforeAll(async () => {
    for (const auth of ['Basic', 'Digest'] as const) {
      const server = await startApacheWebdav({ username, password, auth });
      putDavFile(server, '电影/Ep #1 100%.mkv', content);
      servers[auth] = server;
    }
  }, 60_000);
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.stop();
  });

  it.each(['Basic', 'Digest'])('%s: the relay address plays the file, whole and by range', async (auth) => {
    const server = servers[auth];
    const unauth = await fetch(server.url + encodeURI('电影/'));
    expect(unauth.status).toBe(401);

    const s = src('WebDAV', { baseUrl: server.url, username, password });
    const address = (await link('/电影/Ep #1 100%.mkv', undefined, s))!;
    expect(address).not.toContain('p@ss');
    const whole = await fetch(address);
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(content);
    const part = await fetch(address, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('0123456789');
  });

  it.each([
    { folder: 'a b', auth: 'Basic' },
    { folder: 'user@mail.com', auth: 'Digest' },
    { folder: '电影', auth: 'Basic' },
  ])('an account address escaped as $folder: lists and plays ($auth)', async ({ folder, auth }) => {
    const server = servers[auth];
    putDavFile(server, `${folder}/Ep #1 100%.mkv`, content);
    const baseUrl = `${server.url}${encodeURIComponent(folder)}/`;
    expect(baseUrl).toMatch(/%/);
    const listed = await new WebDAVClient(baseUrl, new WdDio(), username, password).readDir('/');
    expect(listed.map((f) => f.name)).toContain('Ep #1 100%.mkv');

    const address = (await link(
      '/Ep #1 100%.mkv',
      undefined,
      src('WebDAV', { baseUrl, username, password }),
    ))!;
    expect(relayed[0].url).toBe(`${baseUrl}Ep%20%231%20100%25.mkv`);
    const got = await fetch(address);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(content);
  });

  it('a wrong password is answered 401 through the relay', async () => {
    const s = src('WebDAV', { baseUrl: servers.Basic.url, username, password: 'wrong' });
    const address = (await link('/电影/Ep #1 100%.mkv', undefined, s))!;
    expect((await fetch(address)).status).toBe(401);
  });
});

describe('SMB, Google Drive and local storage', () => {
  it('SMB answers the listing address', async () => {
    expect(await link('', 'smb://nas/share/a.mkv', src('SMB'))).toBe('smb://nas/share/a.mkv');
    expect(await link('', undefined, src('SMB'))).toBeUndefined();
  });

  it('Google Drive is relayed with the account headers; the host adds the API key', async () => {
    const header = { Authorization: 'Bearer T', 'X-Goog-AuthUser': '0' };
    const address = await link('FILE_ID', undefined, src('Google Drive', { header }));
    expect(relayed).toEqual([
      {
        url: 'https://www.googleapis.com/drive/v3/files/FILE_ID?includeLabels=alt%3Dmedia&alt=media',
        headers: header,
        secretQuery: { key: 'googleApiKey' },
      },
    ]);
    expect(address).not.toContain('Bearer');
  });

  it('Google Drive plays through the host relay, which adds the key of its configuration', async () => {
    const header = { Authorization: 'Bearer T', 'X-Goog-AuthUser': '0' };
    const address = (await link('FILE_ID', undefined, src('Google Drive', { header })))!;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(address).not.toContain(GOOGLE_KEY);
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(DRIVE_CONTENT);
    expect(driveRequests).toEqual([
      {
        url: `/drive/v3/files/FILE_ID?includeLabels=alt%3Dmedia&alt=media&key=${GOOGLE_KEY}`,
        authorization: 'Bearer T',
        authUser: '0',
      },
    ]);
  });

  it('a host without the Google key refuses the Drive link with a clear error', async () => {
    usePageMedia(await hostMedia({}));
    await expect(link('FILE_ID', undefined, src('Google Drive'))).rejects.toThrow(
      /secret "googleApiKey" is not configured/,
    );
    expect(driveRequests).toEqual([]);
  });

  it.each([
    ['/sdcard/a.txt', 'content://x', '/sdcard/a.txt'],
    ['/sdcard/a.MKV', 'content://x', '/sdcard/a.MKV'],
    ['/sdcard/a.mkv', 'content://media/1', 'content://media/1'],
    ['/sdcard/b.mp4', null, '/sdcard/b.mp4'],
  ])('local %j with the plug-in answering %j gives %j', async (path, answer, expected) => {
    const calls: unknown[] = [];
    tp.router.register(CHANNEL_MAIN, {
      getContentUriString: (args: unknown) => {
        calls.push(args);
        return answer;
      },
    });
    expect(await link(path, undefined, src('Local Storage'))).toBe(expected);
    if (expected !== path || answer === null) expect(calls).toEqual([{ filePath: path }]);
  });

  it.each(['Emby', 'Jellyfin', 'Plex', 'IPTV'])('%s has no file links', async (kind) => {
    expect(await link('/x', 's', src(kind))).toBeUndefined();
  });
});

describe('widgets', () => {
  function widgetBackends(linkAnswer: ResultData, config: ResultData | Error) {
    const calls: string[] = [];
    const b: Partial<FileLinkBackends> = {
      getWidgetScript: (id) => `prelude(${id})`,
      loginWidget: vi.fn(async () => ResultData.success({ data: true })),
      widgetRun: (async (call: string, id: string, installPath: string, o: any) => {
        calls.push(`${id}|${installPath}|${o.widgetScript}|${call}`);
        if (call === 'getMediaConfig()') {
          if (config instanceof Error) throw config;
          return config.isSuccess ? ResultData.success({ data: o.jsonTransformation(config.data) }) : config;
        }
        return linkAnswer.isSuccess
          ? ResultData.success({ data: o.jsonTransformation(linkAnswer.data) })
          : linkAnswer;
      }) as FileLinkBackends['widgetRun'],
    };
    installFileLinkBackends(b);
    return { calls, b };
  }

  const widget = () => src('Widget', { baseUrl: 'w1', path: '/widgets/w1/2' });

  it('runs Link with the path as a JSON string and hands over the media headers', async () => {
    const { calls } = widgetBackends(
      ResultData.success({ data: { raw_url: 'https://cdn/x.m3u8', name: 'x' } }),
      ResultData.success({ data: { headers: { Referer: 'https://site/', n: 5 } } }),
    );
    const headers: Record<string, string>[] = [];
    const path = '/a "b"); evil("\\';
    expect(
      await link(path, undefined, widget(), { onHeader: (h: Record<string, string>) => headers.push(h) }),
    ).toBe('https://cdn/x.m3u8');
    expect(calls).toEqual([
      `w1|/widgets/w1/2|prelude(w1)|Link(${JSON.stringify(path)})`,
      'w1|/widgets/w1/2|prelude(w1)|getMediaConfig()',
    ]);
    expect(headers).toEqual([{ Referer: 'https://site/', n: '5' }]);
  });

  it('an answer without raw_url gives the empty text; a failing media configuration sends no headers', async () => {
    widgetBackends(ResultData.success({ data: { name: 'x' } }), new Error('script died'));
    const onHeader = vi.fn();
    expect(await link('/x', undefined, widget(), { onHeader })).toBe('');
    expect(onHeader).not.toHaveBeenCalled();
  });

  it('a Link answer reads every FileContent field by its JSON key and writes them back in order', () => {
    const json = {
      hashinfo: 'h',
      size: 12,
      thumb: 't',
      is_dir: false,
      created: 'c',
      name: 'n',
      sign: 's',
      modified: 'm',
      type: 2,
      path: '/p',
      e_tag: 'e',
      vod_id: 'v',
      raw_url: 'https://cdn/x',
    };
    const f = FileContent.fromJson(json);
    expect([f.isDir, f.eTag, f.vodId, f.rawUrl, f.size]).toEqual([false, 'e', 'v', 'https://cdn/x', 12]);
    expect(f.toString()).toBe(JSON.stringify(json));
  });

  it('a failed Link call reports its message', async () => {
    widgetBackends(new ResultData({ code: -404, msg: 'not logged in' }), ResultData.success({ data: {} }));
    const errors: string[] = [];
    expect(
      await link('/x', undefined, widget(), { errorMsgCall: (m: string) => errors.push(m) }),
    ).toBeUndefined();
    expect(errors).toEqual(['not logged in']);
  });
});

describe('cloud drives', () => {
  const ok = (data: unknown) => ResultData.success({ data });
  const bad = new ResultData({ code: -404, msg: 'token expired' });
  type Case = [
    kind: string,
    backend: keyof FileLinkBackends,
    answer: ResultData,
    expected: string | undefined,
    reported: string[],
    tokenChecked: boolean,
  ];
  it.each<Case>([
    ['server115', 'downurl115', ok({ url: { url: 'https://115/x' } }), 'https://115/x', [], true],
    ['server115', 'downurl115', ok({}), '', [], true],
    ['server115', 'downurl115', bad, undefined, ['token expired'], true],
    ['Ali Cloud', 'aliGetDownloadUrl', ok({ url: 'https://ali/x' }), 'https://ali/x', [], true],
    ['Ali Cloud', 'aliGetDownloadUrl', bad, undefined, ['token expired'], true],
    ['Baidu Pan', 'baiduFileLink', bad, undefined, [], true],
  ])('%s via %s', async (kind, backend, answer, expected, reported, tokenChecked) => {
    const extra: JsonMap = { access_token: 'AT' };
    const fn = vi.fn(async () => answer);
    installFileLinkBackends({ [backend]: fn } as Partial<FileLinkBackends>);
    const s = src(kind, { extra });
    const check = vi.spyOn(s, 'checkAccessToken').mockResolvedValue(false);
    const errors: string[] = [];
    expect(
      await link('ID', undefined, s, { pickCode: 'PC', errorMsgCall: (m: string) => errors.push(m) }),
    ).toBe(expected);
    expect(errors).toEqual(reported);
    expect(check).toHaveBeenCalledTimes(tokenChecked ? 1 : 0);
    expect(fn).toHaveBeenCalledWith(
      extra,
      ...(kind === 'server115' ? ['ID', 'PC'] : kind === 'Baidu Pan' ? ['PC'] : ['ID']),
    );
  });

  it.each(['Dropbox', 'Yandex Disk', 'One Drive', 'Box Cloud', 'pCloud'])(
    '%s plays the address its client answers and reports a refusal',
    async (kind) => {
      const driveLink = vi.fn(async (_s: Source, p: string) =>
        ResultData.success({ data: `https://dl/${p}` }),
      );
      installFileLinkBackends({ driveLink });
      const s = src(kind, { extra: { access_token: 'AT' } });
      expect(await link('ID', undefined, s)).toBe('https://dl/ID');
      expect(driveLink).toHaveBeenCalledWith(s, 'ID');
      installFileLinkBackends({ driveLink: async () => new ResultData({ code: 429, msg: 'slow down' }) });
      const errors: string[] = [];
      expect(await link('ID', undefined, s, { errorMsgCall: (m: string) => errors.push(m) })).toBeUndefined();
      expect(errors).toEqual(['slow down']);
    },
  );

  it('a Baidu Pan address with its access token is handed out as a relay address', async () => {
    installFileLinkBackends({
      baiduFileLink: async () =>
        ResultData.success({ data: 'https://d.pcs.baidu.com/file/x?fid=1&access_token=SECRET' }),
    });
    const s = src('Baidu Pan', {
      extra: { access_token: 'SECRET' },
      header: { 'user-agent': 'pan.baidu.com' },
    });
    vi.spyOn(s, 'checkAccessToken').mockResolvedValue(false);
    const address = await link('', undefined, s, { pickCode: '123' });
    expect(address).not.toContain('SECRET');
    expect(relayed).toEqual([
      {
        url: 'https://d.pcs.baidu.com/file/x?fid=1&access_token=SECRET',
        headers: { 'user-agent': 'pan.baidu.com' },
      },
    ]);
  });

  it('without installed back ends the cloud kinds resolve to nothing and say why', async () => {
    const errors: string[] = [];
    expect(
      await link('ID', undefined, src('Dropbox'), { errorMsgCall: (m: string) => errors.push(m) }),
    ).toBeUndefined();
    expect(errors).toEqual(['Dropbox is not available']);
  });
});
