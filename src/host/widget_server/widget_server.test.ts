/*
 * Runs a real widget server through its channel calls and its upload page, with fake peers on
 * loopback standing in for the sites, proxies and DNS server that widgets talk to. One platform,
 * catalogue, host API and server are started once and shared by most groups, so installed
 * packages, running instances and recorded requests carry over from test to test; only the list of
 * sent messages is emptied before each. A typical test installs a package, starts an instance
 * under a key with a prelude text, sends script text to that key, then checks the answer, the
 * messages sent to the app and what the peers saw. Tests that need other server settings start a
 * second server on a platform of their own and stop it in a finally block.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_USER, startCatalogue, type Catalogue } from '../../../test/fakes/widget_catalogue';
import { fixtureDir, packFixture } from '../../../test/fixtures/widgets/packages';
import { startSocks5, startTinyproxy } from '../../../test/helpers/peers';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { postPackage, uploadPageToken } from '../../../test/helpers/upload_form';
import {
  startWidgetServerHarness,
  type WidgetServerHarness,
} from '../../../test/helpers/widget_server_harness';
import { CHANNEL_EVENTS, ChannelError } from '../../platform/channels';
import { parseUpstream } from './local_proxy';
import { lanAddress } from './widget_server';

function prelude(widgetId: string, storage: Record<string, string> = {}, proxy = '', dns = ''): string {
  const device = {
    widget_id: widgetId,
    device_id: 'dev-1',
    device_name: 'Test box',
    app_version: '0.1.0',
    proxy,
  };
  // The global is a const, yet scripts can still assign to its properties; later tests change its
  // dns property in a running instance this way.
  return `const lumivexor = {device : ${JSON.stringify(device)} , localStorage : ${JSON.stringify(storage)} , dns : "${dns}"};`;
}

/** A widget server on the caller's platform, with short call and memory limits. */
function startServer(tp: TestPlatform, section: Record<string, unknown>, hostPort = 0) {
  // The caller's section is spread last, so a test can override the short limits. The 400 ms limit
  // is also part of an expected error text further down, so the two must change together.
  return startWidgetServerHarness({
    tp,
    section: { callTimeoutMs: 400, memoryLimitBytes: 16 * 1024 * 1024, ...section },
    configPort: hostPort,
  });
}

/**
 * Shared by the whole file: a test that changes the server, such as its LAN lookup or its proxy,
 * has to put it back for the tests that follow.
 */
let tp: TestPlatform;
let catalogue: Catalogue;
/** Stands for the host's own API on loopback: the port the host serves the app on. */
let hostApi: Catalogue;
let server: WidgetServerHarness;

beforeAll(async () => {
  tp = await makeTestPlatform({ install: false });
  // The host API comes first because its address goes into the catalogue's redirect. The server
  // comes last because it needs both ports: the catalogue's as an allowed host, the host API's as
  // the port it must keep widgets away from.
  hostApi = await startCatalogue();
  catalogue = await startCatalogue({ redirectTo: `${hostApi.url}/categories` });
  server = await startServer(tp, { allowHosts: [`127.0.0.1:${catalogue.port}`] }, hostApi.port);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway and some of these
  // were never assigned.
  await server?.stop();
  await catalogue?.close();
  await hostApi?.close();
  await tp?.cleanup();
});

beforeEach(() => {
  // Empties the array in place instead of replacing it, so the harness keeps adding to the same
  // one. Nested beforeAll hooks have run by then, so their install events are gone before the
  // first test of a group looks.
  server.sent.length = 0;
});

describe('upload page', () => {
  it('serves the form with a script policy', async () => {
    const res = await fetch(`${server.uploadUrl()}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    expect(await res.text()).toContain('type="file"');
    // every page load gets a secret of its own
    expect(await uploadPageToken(server.uploadUrl())).not.toBe(await uploadPageToken(server.uploadUrl()));
  });

  it('installs a posted package and reports it on the event channel', async () => {
    const installPath = await server.install('video_hub');
    const event = server.sent.find((s) => s.type === 'widget/install')!;
    expect(event.channel).toBe(CHANNEL_EVENTS);
    expect(event.body.type).toBe('widget/install');
    expect(event.body.data.id).toBe('widget.fixture.videohub');
    // the folder name is the server's own, not taken from the package
    expect(path.dirname(installPath)).toBe(server.widgetsDir);
    // Sixteen hex digits after a fixed prefix: nothing from the package's id or file name may show
    // up in the folder name.
    expect(path.basename(installPath)).toMatch(/^upload_[0-9a-f]{16}$/);
    expect(fs.existsSync(path.join(installPath, 'widget.js'))).toBe(true);
  });

  it('takes the secret of any recent page, wherever it sits in the form', async () => {
    const older = await uploadPageToken(server.uploadUrl());
    // A second page load makes the first secret no longer the newest one; the upload below must
    // still be accepted with the older.
    await uploadPageToken(server.uploadUrl());
    const form = new FormData();
    // The file is appended before the token, so the server meets the package first and cannot rely
    // on having seen the secret by then.
    form.append('file', new Blob([Buffer.from(packFixture('hostile'))]), 'hostile.zip');
    form.append('token', older);
    // No Content-Type is set: fetch derives it from the form, together with the multipart boundary
    // the server needs to split the fields.
    const res = await fetch(`${server.uploadUrl()}/upload`, {
      method: 'POST',
      body: form,
      headers: { Origin: server.uploadUrl(), 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(res.status).toBe(200);
    expect((await res.json()).data.id).toBe('widget.fixture.hostile');
  });

  // Packages are unpacked into a folder directly below the widgets folder, so two steps up from
  // there lands beside the widgets folder. That is the place where the refusal test looks for
  // escape.js.
  const evilZip = zipSync({
    'widget.json': new TextEncoder().encode('{"id":"x"}'),
    '../../escape.js': new Uint8Array([1]),
  });
  it.each([
    ['not a zip', Buffer.from('hello'), 400, /not a ZIP/],
    [
      'a zip without widget.json',
      Buffer.from(packFixture('video_hub', { 'widget.json': null })),
      400,
      /widget.json/,
    ],
    [
      'a package without an id',
      Buffer.from(packFixture('video_hub', { 'widget.json': '{"name":"x"}' })),
      400,
      /no id/,
    ],
    ['an entry leaving the folder', Buffer.from(evilZip), 400, /unsafe entry/],
    ['a package over the size cap', Buffer.alloc(3 * 1024 * 1024, 1), 413, /larger than/],
  ])('refuses %s', async (_name, body, status, message) => {
    // Sent without overrides, so the post passes the origin and secret checks and is judged on its
    // contents: the answers are 400 or 413, not 403.
    const res = await postPackage(server.uploadUrl(), body);
    expect(res.status).toBe(status);
    expect((await res.json()).msg).toMatch(message);
    // The list was emptied before this test, so a length of zero means this very post announced no
    // install.
    expect(server.sent.filter((s) => s.type === 'widget/install')).toHaveLength(0);
    expect(fs.existsSync(path.join(server.widgetsDir, '..', 'escape.js'))).toBe(false);
  });

  it('refuses a package that inflates past the unpack cap', async () => {
    // Sixteen megabytes of zeros compress to a tiny fraction of that. The upload therefore stays
    // under the size cap for posted packages, and the refusal has to come from counting the
    // unpacked bytes: 400, not 413.
    const bomb = zipSync({
      'widget.json': new TextEncoder().encode('{"id":"bomb"}'),
      'widget.js': new Uint8Array(16 * 1024 * 1024),
    });
    const res = await postPackage(server.uploadUrl(), bomb);
    expect(res.status).toBe(400);
    expect((await res.json()).msg).toMatch(/when unpacked/);
  });

  // A valid package, the same one the install test gets accepted, so the refusals below can only
  // come from how it is posted.
  const hub = packFixture('video_hub');
  it.each([
    ['another site posting from the browser', { origin: 'http://evil.example' }, /this page only/],
    ['a sandboxed frame (Origin "null")', { origin: 'null' }, /this page only/],
    ['a post without Origin', { origin: null }, /this page only/],
    ['the main host on another port', { origin: 'http://127.0.0.1:1' }, /this page only/],
    [
      'a cross-site request that claims the origin',
      { headers: { 'Sec-Fetch-Site': 'cross-site' } },
      /this page only/,
    ],
    ['a same-site request (another port)', { headers: { 'Sec-Fetch-Site': 'same-site' } }, /this page only/],
    ['a form without the page secret', { token: null }, /reload the page/],
    ['a made-up secret', { token: 'A'.repeat(43) }, /reload the page/],
  ])('refuses %s and installs nothing', async (_name, post, message) => {
    // The row's options replace single parts of an otherwise acceptable post. Origin and
    // fetch-site faults ask for this page only, while a bad secret asks for a reload, which would
    // give the user a new one.
    const res = await postPackage(server.uploadUrl(), hub, post);
    expect(res.status).toBe(403);
    expect((await res.json()).msg).toMatch(message);
    expect(server.sent.filter((s) => s.type === 'widget/install')).toHaveLength(0);
  });

  it('refuses a bare package that did not come through the form', async () => {
    // The origin is the right one here, so the answer is 400 for the body's format and not 403 for
    // its sender.
    const res = await fetch(`${server.uploadUrl()}/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/zip', Origin: server.uploadUrl() },
      body: Buffer.from(hub),
    });
    expect(res.status).toBe(400);
    expect(server.sent.filter((s) => s.type === 'widget/install')).toHaveLength(0);
  });

  it('refuses a foreign Host name (rebinding)', async () => {
    const url = new URL(`${server.uploadUrl()}/upload`);
    const res = await new Promise<number>((resolve, reject) => {
      // Connects to loopback while naming another host in the header, as a browser does when a
      // foreign name has been pointed at this machine. Origin and Host agree with each other, so
      // comparing those two alone would let the request pass; the server has to know its own
      // names.
      const req = http.request(
        {
          host: '127.0.0.1',
          port: url.port,
          path: '/upload',
          method: 'POST',
          headers: { Host: 'evil.example:9527', Origin: 'http://evil.example:9527' },
        },
        (r) => {
          // Drains the body, which is not looked at; an unread response would keep the socket
          // occupied.
          r.resume();
          resolve(r.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(Buffer.from(hub));
    });
    // The body is a bare package, which gets 400 under the right Host, so 421 shows that the host
    // name is judged before the body.
    expect(res).toBe(421);
  });
});

describe('upload page on the LAN', () => {
  // A machine without a LAN address opens it on a second loopback address instead, which the
  // page's own address (127.0.0.1) does not answer for either.
  const lan = lanAddress() ?? '127.0.0.2';
  it('listens on the LAN address only while the upload page is open', async () => {
    // Replaces the lookup on the shared server. It stays replaced after this test; the next one
    // sets its own and ends by putting the real function back.
    server.host.lanAddressOf = () => lan;
    const shown = await server.call<string>('setUploadPageOpen', { open: 'true' });
    // The LAN listener uses the same port as the loopback one, only on another address.
    expect(shown).toBe(`http://${lan}:${new URL(server.uploadUrl()).port}`);
    expect((await fetch(`${shown}/`)).status).toBe(200);
    await server.call('setUploadPageOpen', { open: 'false' });
    // Closing the page must take the listener away, so the connection itself fails instead of
    // getting an error status. The loopback page goes on answering.
    await expect(fetch(`${shown}/`)).rejects.toThrow();
    expect((await fetch(`${server.uploadUrl()}/`)).status).toBe(200);
  });

  it('shows no address and opens nothing when the machine has no LAN address', async () => {
    server.host.lanAddressOf = () => undefined;
    expect(await server.call<string>('setUploadPageOpen', { open: 'true' })).toBe('');
    // Only the loopback listener is left, which also shows that the LAN listener of the test
    // before was really closed.
    expect(server.host.upload.addresses).toEqual(['127.0.0.1']);
    server.host.lanAddressOf = lanAddress;
  });
});

describe('package files', () => {
  let installPath: string;
  beforeAll(async () => {
    installPath = await server.install('video_hub');
  });

  it('answers the description and files of an installed package', async () => {
    const text = await server.call<string>('widgetMetadata', { widgetPath: installPath });
    expect(JSON.parse(text).name).toBe('Fixture Video Hub');
    const icon = await server.call<string>('widgetFile', { widgetPath: `${installPath}/icon.png` });
    // Files travel over the channel as base64 text, so the icon is decoded before it is compared
    // byte for byte with the one in the fixture folder.
    expect(Buffer.from(icon, 'base64')).toEqual(
      fs.readFileSync(path.join(fixtureDir('video_hub'), 'icon.png')),
    );
    // A file or folder that does not exist inside the widgets folder answers null. Paths that lead
    // outside are an error instead, as the next tests show.
    expect(await server.call('widgetFile', { widgetPath: `${installPath}/missing.png` })).toBeNull();
    expect(
      await server.call('widgetMetadata', { widgetPath: `${server.widgetsDir}/nothing_here` }),
    ).toBeNull();
  });

  it.each([
    ['a host file', '/etc/passwd'],
    ['a path climbing out', '../../../../etc/passwd'],
  ])('refuses to read %s', async (_name, rel) => {
    const target = rel.startsWith('/') ? rel : `${installPath}/${rel}`;
    await expect(server.call('widgetFile', { widgetPath: target })).rejects.toBeInstanceOf(ChannelError);
  });

  it('refuses a sibling folder whose name starts with the widgets folder’s, and a link to it', async () => {
    // The sibling shares the whole text of the widgets folder's path as a prefix: for /x/widgets
    // it is /x/widgets-evil. A plain startsWith check without a separator would take it for a
    // folder inside.
    const sibling = `${server.widgetsDir}-evil`;
    fs.mkdirSync(sibling, { recursive: true });
    fs.writeFileSync(path.join(sibling, 'widget.json'), '{"name":"not a widget"}');
    const link = path.join(server.widgetsDir, 'link_sibling');
    fs.rmSync(link, { force: true });
    // The link's own path lies inside the widgets folder and only its target does not, so the
    // check has to follow links before it compares.
    fs.symlinkSync(sibling, link);
    try {
      for (const p of [sibling, link])
        await expect(server.call('widgetMetadata', { widgetPath: p })).rejects.toThrow(/outside/);
      await expect(
        server.call('widgetFile', { widgetPath: path.join(sibling, 'widget.json') }),
      ).rejects.toThrow(/outside/);
    } finally {
      fs.rmSync(link, { force: true });
      fs.rmSync(sibling, { recursive: true, force: true });
    }
  });

  it('refuses a link inside the widgets folder that points outside', async () => {
    const link = path.join(server.widgetsDir, 'link_out');
    // symlinkSync throws when the name is already taken, so any earlier link is removed first;
    // force keeps this quiet when there is none.
    fs.rmSync(link, { force: true });
    fs.symlinkSync('/etc', link);
    await expect(server.call('widgetFile', { widgetPath: `${link}/passwd` })).rejects.toThrow(/outside/);
  });

  it('keeps its folders inside the app folders', async () => {
    await expect(server.call('configServer', { storeDir: '/tmp', widgetDir: '/etc' })).rejects.toThrow(
      /app's own/,
    );
  });
});

describe('calls into the video hub', () => {
  const key = 'widget.fixture.videohub_1';
  let installPath: string;
  beforeAll(async () => {
    installPath = await server.install('video_hub');
    // The script passed here is the prelude, not the widget's code, which comes from widget.js in
    // the package folder. The stored base_url points the hub at the fake catalogue.
    await server.call('newWidget', {
      widgetPath: installPath,
      widgetId: key,
      script: prelude(key, { base_url: catalogue.url }),
    });
  });

  // Answers are JSON text. A script without a value answers null over the channel, which is turned
  // into the text 'null' so that parsing still works and gives null.
  const run = async (script: string) =>
    JSON.parse(
      (await server.call<string>('runWidget', { script, widgetPath: installPath, widgetId: key })) ?? 'null',
    );

  it('answers every function of the hub', async () => {
    const home = await run('home()');
    expect(home.code).toBe(0);
    expect(home.data[0].list[0]).toMatchObject({ vod_id: 'v1', vod_name: 'Video 1', widget_name: key });
    expect((await run('cate("movie")')).data.name).toBe('Movies');
    expect((await run('cate("nope")')).code).toBe(-1);
    // JSON.stringify turns an argument into a script literal: the text sent is list("tv", 2). The
    // same step keeps ids with quotes or backslashes in one piece.
    const page2 = await run(`list(${JSON.stringify('tv')}, 2)`);
    expect(page2.data).toMatchObject({ page: 2, pagecount: 2 });
    const detail = await run(`detail(${JSON.stringify('v3')})`);
    expect(detail.data.vod_sources[0].vod_play_list.urls).toHaveLength(2);
    expect((await run('play("v3e1")')).data.url).toBe('https://media.example.invalid/v3e1.m3u8');
    const found = await run(`search(${JSON.stringify('Video 2')}, 1)`);
    expect(found.data.list.map((v: any) => v.vod_id)).toContain('v2');
    expect((await run('getMediaConfig()')).data.userAgent).toBe('FixtureHub/1.0');
    const files = await run(`List(${JSON.stringify('/a')}, 3)`);
    expect(files.data.content[0].name).toBe('file-3.mp4');
    expect((await run(`Link(${JSON.stringify('/a/b.mp4')})`)).data.raw_url).toBe(
      'https://media.example.invalid/a/b.mp4',
    );
    // the widget's own headers went out with its requests
    expect(catalogue.requests.at(-1)?.headers['user-agent']).toBe('FixtureHub/1.0');
  });

  it('signs in, keeps the token in local storage and tells the app', async () => {
    // Relies on the instance having been started without a token in its storage: -2 now, 0 once
    // login has stored one.
    expect((await run('isLogin()')).code).toBe(-2);
    const form = { form: { username: CATALOGUE_USER.username, password: CATALOGUE_USER.password } };
    expect((await run(`login(${JSON.stringify(form)})`)).data.token).toBe(CATALOGUE_USER.token);
    expect((await run('isLogin()')).code).toBe(0);
    expect(server.messages('localStorageSet')).toContainEqual({
      widget_id: key,
      key: 'token',
      value: CATALOGUE_USER.token,
    });
    expect(server.messages('sync')).toEqual([{ widget_id: key }]);
    expect(server.messages('toast')).toEqual([
      { widget_id: key, message: `Signed in as ${CATALOGUE_USER.username}` },
    ]);
    // No request up to here carried the token. After the next home() the header is there, so the
    // script reads it back from local storage.
    expect(catalogue.requests.at(-1)?.headers.authorization).toBeUndefined();
    await run('home()');
    expect(catalogue.requests.at(-1)?.headers.authorization).toBe(`Bearer ${CATALOGUE_USER.token}`);
  });

  it('answers statements without a value as none', async () => {
    // An assignment evaluates to its right side, here null. Its type is not string, so answer()
    // turns it into JSON, gets the text 'null' and answers null; a script that returns the string
    // 'null' would keep it as text.
    expect(
      await server.call('runWidget', {
        script: 'lumivexor.dns = null',
        widgetPath: installPath,
        widgetId: key,
      }),
    ).toBeNull();
  });

  it('logs from the script reach the event channel', async () => {
    // No path is given because the instance is already running and is found by its key. Arguments
    // are joined with spaces and objects are written as JSON.
    await server.call('runWidget', { script: 'console.log("a", {b: 1}, 2)', widgetId: key });
    expect(server.messages('log')).toEqual([{ widget_id: key, message: 'a {"b":1} 2' }]);
  });

  it('stops and restarts an instance by key', async () => {
    expect(await server.call('stopWidget', { widgetId: key })).toBe(true);
    // The second stop finds nothing under the key and answers false instead of failing.
    expect(await server.call('stopWidget', { widgetId: key })).toBe(false);
    // After an explicit stop the key alone is not enough to start the widget again; the call below
    // brings its path and prelude along.
    await expect(server.call('runWidget', { script: 'home()', widgetId: key })).rejects.toThrow(
      /not running/,
    );
    // a caller without an open page passes the path and prelude; the server starts the instance
    const answer = await server.call<string>('runWidget', {
      script: 'isLogin()',
      widgetPath: installPath,
      widgetId: key,
      widgetScript: prelude(key, { base_url: catalogue.url, token: 'kept' }),
    });
    // Code 0 needs a token in storage, and this fresh instance can only have it from the prelude
    // passed with the call, so the prelude was evaluated before the script.
    expect(JSON.parse(answer).code).toBe(0);
  });

  it('fails to start a folder without a script', async () => {
    const dir = path.join(server.widgetsDir, 'no_script');
    fs.mkdirSync(dir, { recursive: true });
    // The folder lies inside the widgets folder, so it passes the path check and the error is
    // about the script.
    await expect(server.call('newWidget', { widgetPath: dir, widgetId: 'none' })).rejects.toThrow(
      /widget.js not found/,
    );
  });
});

describe('the hostile widget', () => {
  const key = 'widget.fixture.hostile_1';
  let installPath: string;
  beforeAll(async () => {
    installPath = await server.install('hostile');
    await server.call('newWidget', { widgetPath: installPath, widgetId: key, script: prelude(key) });
  });
  // Returns the raw text, since some of these scripts answer plain text or fail and only some
  // answer JSON.
  const run = (script: string) => server.call<string>('runWidget', { script, widgetId: key });

  // The rows end in different ways. Running over the time limit or out of memory ends the whole
  // instance, while a syntax error, a stack overflow or an oversized answer fails just the one
  // call and leaves it running.
  it.each([
    ['an endless loop', 'spin()', /ran longer than 400 ms/],
    ['an endless loop after an await', 'spinLater()', /ran longer than 400 ms/],
    ['an answer over the size cap', 'hugeAnswer()', /larger than/],
    ['a heap over the memory limit', 'eatMemory()', /out of memory|memory/],
    ['endless recursion', 'recurse()', /stack overflow/],
    ['a syntax error', 'home(', /SyntaxError/],
  ])('is stopped on %s and keeps serving', async (_name, script, message) => {
    await expect(run(script)).rejects.toThrow(message);
    // This call carries only the key, yet it must be answered even after a limit has ended the
    // instance, so the server has to start it anew from what it already knows.
    expect(JSON.parse(await run('echo("still here")')).data.id).toBe('still here');
  });

  it("leaves the host's own work free while a script loops", async () => {
    const finished: string[] = [];
    // Both outcomes are turned into an entry in the list, so the promise never rejects while
    // nobody is awaiting it.
    const looping = run('spin()').then(
      () => finished.push('spin answered'),
      () => finished.push('spin stopped'),
    );
    // If the script ran on the thread that answers this call, the answer would have to wait for
    // the 400 ms limit and the two entries would come out in the other order.
    await server.call('widgetMetadata', { widgetPath: installPath });
    finished.push('host answered');
    await looping;
    expect(finished).toEqual(['host answered', 'spin stopped']);
  });

  it('sees none of the host: no modules, processes or bridge internals', async () => {
    expect(JSON.parse(await run('probeGlobals()')).data).toEqual([]);
    // The answer is plain text rather than JSON, so it is matched as it is.
    expect(await run('importFs()')).toMatch(/^refused/);
  });

  it('receives ids with quotes and backslashes intact', async () => {
    // Pasted into a call unescaped, the part after the line break would close the call and run
    // toast as code. Escaped, it must come back unchanged, and the empty toast list proves that
    // none of it ran.
    const id = `a"b'c\\d\n});toast("x");({`;
    expect(JSON.parse(await run(`echo(${JSON.stringify(id)})`)).data.id).toBe(id);
    expect(server.messages('toast')).toEqual([]);
  });

  it.each([
    ['a local file', () => 'file:///etc/passwd', /unsupported scheme/],
    ['the upload page port', () => `${server.uploadUrl()}/`, /own port/],
    ["the host's API port", () => `${hostApi.url}/categories`, /own port/],
    [
      'an allowed port by another loopback name',
      () => `http://localhost:${catalogue.port}/categories`,
      /not reachable/,
    ],
    ['loopback as a decimal number', () => `http://2130706433:${hostApi.port}/categories`, /own port/],
    ['loopback mapped into IPv6', () => `http://[::ffff:7f00:1]:${hostApi.port + 1}/`, /not reachable/],
    ['the link-local metadata address', () => 'http://169.254.169.254/latest/meta-data/', /not reachable/],
    ['a redirect from an allowed host to loopback', () => `${catalogue.url}/redirect`, /own port/],
    ['credentials in the address', () => `http://user:pw@127.0.0.1:${catalogue.port}/`, /credentials/],
  ])('cannot reach %s', async (_name, url, message) => {
    const answer = JSON.parse(await run(`reach(${JSON.stringify(url())})`));
    expect(answer.code).toBe(-1);
    expect(answer.msg).toMatch(message);
    // The host API's record is not emptied between tests, so this holds for every request made so
    // far, including the one that followed the catalogue's redirect.
    expect(hostApi.requests).toEqual([]);
  });

  it('speaks only for itself in storage messages', async () => {
    await run('otherWidgetStorage()');
    // The whole list is compared: one message, under the sender's own key, with no second one
    // under another widget's name.
    expect(server.messages('localStorageSet')).toEqual([
      { widget_id: key, key: 'victim', value: 'overwritten' },
    ]);
  });

  it('cannot flood the app with messages', async () => {
    await run('flood()');
    const logs = server.messages('log');
    // 200 messages pass in each second; a loaded machine can spread the loop over a few seconds.
    const firstNotice = logs.findIndex((m) => /too many messages/.test(String(m.message)));
    expect(firstNotice).toBeGreaterThan(-1);
    // When the flood fits into one second, messages 1 to 200 take indices 0 to 199, and the 201st
    // is replaced by the notice at index 200.
    expect(firstNotice).toBeLessThanOrEqual(200);
    // Each second adds at most 200 messages and one notice, so four full seconds give 804 entries,
    // which still passes.
    expect(logs.length).toBeLessThan(1000);
  });
});

/** A resolver that answers every A question with 127.0.0.1 (the widget's own DNS server). */
async function startDns(): Promise<{ address: string; questions: string[]; close(): void }> {
  const socket = dgram.createSocket('udp4');
  const questions: string[] = [];
  socket.on('message', (msg, from) => {
    // The question starts right after the 12-byte DNS header. Its name is a run of labels, each
    // with its length in front, ended by a zero byte. For hub.test, p goes 12, 16, 21 and stops
    // there; the type is read at 22, and the question copied into the reply covers bytes 12 to 25.
    let p = 12;
    const labels: string[] = [];
    while (msg[p]) {
      labels.push(msg.subarray(p + 1, p + 1 + msg[p]).toString());
      p += msg[p] + 1;
    }
    const qtype = msg.readUInt16BE(p + 1);
    const question = msg.subarray(12, p + 5);
    questions.push(labels.join('.'));
    const a = qtype === 1;
    // The first two bytes repeat the query's id, without which the resolver would not match the
    // reply to its question. The answer count follows the question type, so for anything but an A
    // question it is 0 and agrees with the empty answer below.
    const head = Buffer.from([msg[0], msg[1], 0x81, 0x80, 0, 1, 0, a ? 1 : 0, 0, 0, 0, 0]);
    const answer = a ? Buffer.from([0xc0, 12, 0, 1, 0, 1, 0, 0, 0, 60, 0, 4, 127, 0, 0, 1]) : Buffer.alloc(0);
    socket.send(Buffer.concat([head, question, answer]), from.port, from.address);
  });
  // Port 0 lets the system pick a free one; the port can only be read once binding is done, hence
  // the wait.
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  return { address: `127.0.0.1:${socket.address().port}`, questions, close: () => socket.close() };
}

describe("the widget's DNS setting", () => {
  it("resolves names with the widget's server and keeps the name for the site", async () => {
    const dns = await startDns();
    const tp2 = await makeTestPlatform({ install: false });
    // A server of its own, because the allowed entry has to be the name hub.test: the name
    // resolves to loopback, which is refused unless allowed.
    const own = await startServer(tp2, { allowHosts: [`hub.test:${catalogue.port}`] });
    try {
      const dir = await own.install('hostile');
      await own.call('newWidget', {
        widgetPath: dir,
        widgetId: 'd',
        script: prelude('d', {}, '', dns.address),
      });
      const url = `http://hub.test:${catalogue.port}/echo-host`;
      const answer = JSON.parse(
        await own.call<string>('runWidget', { script: `reach(${JSON.stringify(url)})`, widgetId: 'd' }),
      );
      expect(answer.msg).toBe('reached');
      expect(JSON.parse(answer.data.body).host).toBe(`hub.test:${catalogue.port}`);
      expect(dns.questions).toContain('hub.test');
      // the same name under the system resolver does not exist
      await own.call('runWidget', { script: 'lumivexor.dns = ""', widgetId: 'd' });
      // Still the same instance, not restarted: the DNS setting is handed over with each request,
      // so the change counts from the next one on.
      const direct = JSON.parse(
        await own.call<string>('runWidget', { script: `reach(${JSON.stringify(url)})`, widgetId: 'd' }),
      );
      expect(direct.msg).toMatch(/cannot resolve/);
    } finally {
      dns.close();
      await own.stop();
      await tp2.cleanup();
    }
  });
});

describe('instances', () => {
  it('stops the longest idle instance beyond the limit', async () => {
    const tp2 = await makeTestPlatform({ install: false });
    const small = await startServer(tp2, { maxInstances: 2 });
    try {
      const dir = await small.install('hostile');
      // Awaited one by one, so a is the longest unused when c goes over the limit of two. No
      // prelude is passed, so each instance gets the default one.
      for (const k of ['a', 'b', 'c']) await small.call('newWidget', { widgetPath: dir, widgetId: k });
      await expect(small.call('runWidget', { script: 'echo("x")', widgetId: 'a' })).rejects.toThrow(
        /not running/,
      );
      expect(await small.call('runWidget', { script: 'echo("x")', widgetId: 'c' })).toContain('"x"');
    } finally {
      await small.stop();
      await tp2.cleanup();
    }
  });
});

describe('local proxy', () => {
  // Another key than the hub group uses, so these instances do not replace that one.
  const key = 'widget.fixture.videohub_proxy';
  let installPath: string;
  beforeAll(async () => {
    installPath = await server.install('video_hub');
  });

  it.each([
    ['an HTTP proxy', () => startTinyproxy(), 'http', ''],
    ['an HTTP proxy with a password', () => startTinyproxy({ user: 'pu', password: 'pp' }), 'http', 'pu:pp@'],
    ['a SOCKS5 proxy with a password', () => startSocks5({ user: 'su', password: 'sp' }), 'socks5', 'su:sp@'],
  ])('forwards widget requests through %s', async (_name, start, scheme, creds) => {
    const peer = await start();
    try {
      // The password is given only here, to the local proxy. The prelude below names the upstream
      // without it, so the script never gets to see it.
      expect(
        await server.call('startProxy', { sockAddress: `${scheme}://${creds}127.0.0.1:${peer.port}` }),
      ).toBe(true);
      await server.call('newWidget', {
        widgetPath: installPath,
        widgetId: key,
        script: prelude(key, { base_url: catalogue.url }, `${scheme}://127.0.0.1:${peer.port}`),
      });
      // The catalogue's record runs through the whole file, so only the growth during this call
      // says anything.
      const before = catalogue.requests.length;
      const answer = JSON.parse(
        (await server.call<string>('runWidget', { script: 'home()', widgetId: key }))!,
      );
      expect(answer.code).toBe(0);
      expect(catalogue.requests.length).toBeGreaterThan(before);
      // The count shows that the request arrived, the proxy's log that it came this way. For the
      // SOCKS5 row just the answer and the count are checked.
      if (scheme === 'http') expect(peer.log()).toContain(`127.0.0.1:${catalogue.port}`);
    } finally {
      // The local proxy belongs to the shared server, so it is stopped even after a failure;
      // otherwise the next test would begin with it running.
      await server.call('stopProxy');
      await peer.stop();
    }
  });

  it('is a proxy that requests carrying secrets may take while it runs, and only then', async () => {
    const peer = await startTinyproxy();
    try {
      expect(await server.call('startProxy', { sockAddress: `http://127.0.0.1:${peer.port}` })).toBe(true);
      // Read while the proxy runs, and kept so the same address can be tried again after the stop.
      const port = server.proxyPort();
      // As the page names it to the media relay ("127.0.0.1:9528") and to the HTTP relay.
      expect(server.userProxies.allows(`127.0.0.1:${port}`)).toBe(true);
      expect(server.userProxies.allows(`http://127.0.0.1:${port}`)).toBe(true);
      // The upstream is the local proxy's business, not a road of its own.
      expect(server.userProxies.allows(`http://127.0.0.1:${peer.port}`)).toBe(false);
      await server.call('stopProxy');
      expect(server.userProxies.allows(`127.0.0.1:${port}`)).toBe(false);
    } finally {
      // Repeats the stop above when the test went well, and does it for the first time when an
      // expectation failed earlier.
      await server.call('stopProxy');
      await peer.stop();
    }
  });

  it('sends a widget without the proxy in its prelude directly', async () => {
    const peer = await startTinyproxy();
    try {
      expect(await server.call('startProxy', { sockAddress: `http://127.0.0.1:${peer.port}` })).toBe(true);
      await server.call('newWidget', {
        widgetPath: installPath,
        widgetId: key,
        script: prelude(key, { base_url: catalogue.url }),
      });
      expect(
        JSON.parse((await server.call<string>('runWidget', { script: 'home()', widgetId: key }))!).code,
      ).toBe(0);
      // The proxy is running and usable, so its log without the catalogue's address shows that the
      // prelude, not the server's state, decides whether a widget goes through it.
      expect(peer.log()).not.toContain(`127.0.0.1:${catalogue.port}`);
    } finally {
      await server.call('stopProxy');
      await peer.stop();
    }
  });

  it("keeps the host's own ports closed to proxy clients", async () => {
    const peer = await startTinyproxy();
    try {
      expect(await server.call('startProxy', { sockAddress: `http://127.0.0.1:${peer.port}` })).toBe(true);
      // Speaks to the proxy over a bare socket, because the CONNECT line has to be written by
      // hand, and keeps only the status line of the reply.
      const status = await new Promise<string>((resolve, reject) => {
        const s = net.connect(server.proxyPort(), '127.0.0.1', () =>
          s.write(`CONNECT 127.0.0.1:${hostApi.port} HTTP/1.1\r\nHost: 127.0.0.1:${hostApi.port}\r\n\r\n`),
        );
        s.once('data', (d) => {
          resolve(d.toString().split('\r\n')[0]);
          s.destroy();
        });
        s.once('error', reject);
      });
      expect(status).toMatch(/403/);
      expect(hostApi.requests).toEqual([]);
    } finally {
      await server.call('stopProxy');
      await peer.stop();
    }
  });

  it('does not start when the upstream proxy does not answer', async () => {
    // Listens briefly to get a port number from the system and closes again, which leaves a port
    // where nothing answers.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await server.call('startProxy', { sockAddress: `http://127.0.0.1:${port}` })).toBe(false);
    // Text that cannot be read as an address gives false as well, not a failed call.
    expect(await server.call('startProxy', { sockAddress: 'not an address' })).toBe(false);
  });
});

describe('proxy addresses', () => {
  it.each([
    ['http://127.0.0.1:8080', { protocol: 'http', host: '127.0.0.1', port: 8080 }],
    [
      'SOCKS5://u:p@proxy.lan:1080',
      { protocol: 'socks5', host: 'proxy.lan', port: 1080, username: 'u', password: 'p' },
    ],
    // the setting writes user and password as typed
    [
      'http://me@home:p@ss:w0rd@10.0.0.1:3128',
      { protocol: 'http', host: '10.0.0.1', port: 3128, username: 'me@home', password: 'p@ss:w0rd' },
    ],
    ['https://[::1]:8443', { protocol: 'https', host: '::1', port: 8443 }],
  ])('reads %s', (text, upstream) => {
    expect(parseUpstream(text)).toEqual(upstream);
  });

  // In order: a scheme that is not supported, no host, a port above 65535, and no address at all.
  it.each(['ftp://h:1', 'http://', 'http://h:99999', 'nonsense'])('refuses %s', (text) => {
    expect(() => parseUpstream(text)).toThrow();
  });

  it('answers the connection test of the proxy setting', async () => {
    expect(
      await server.call('checkTCPConnection', {
        address: '127.0.0.1',
        port: catalogue.port,
        timeoutMs: 5000,
      }),
    ).toEqual({ ok: true });
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // A refused connection is a normal result with ok false, here also without a timeout given.
    // Only unusable arguments, as in the last call, make the call itself fail.
    expect(await server.call('checkTCPConnection', { address: '127.0.0.1', port })).toMatchObject({
      ok: false,
    });
    await expect(server.call('checkTCPConnection', { address: '', port: 0 })).rejects.toThrow(/expected/);
  });
});
