/*
 * Runs the channel check and the probe target against real HTTP servers on this machine. The first
 * group needs just a fake IPTV server and a port where nothing listens. The second starts a whole
 * host and routes the page's media relay through it, then passes true as the last argument for a
 * playlist from the internet and false for one of this machine. Two servers log their requests,
 * one playing a local service and one the internet, so a test can compare the message shown with
 * what was really asked. These logs are shared by the tests of the group, which makes their order
 * matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeService } from '../../../../host/engine/probe_service';
import type { HostConfig, HostContext } from '../../../../host/host_context';
import { startHostServer, type RunningHost } from '../../../../host/host_server';
import { mediaService } from '../../../../host/media_service';
import { lanAddress } from '../../../../host/widget_server/widget_server';
import { BrowserMediaRelay } from '../../../../platform/browser/browser_media_relay';
import { InProcessTransport } from '../../../../platform/channels';
import { setPlatform } from '../../../../platform/platform';
import { startIptvServer, type IptvServer } from '../../../../../test/fakes/iptv_server';
import { needOtherMachine, serveOnOtherMachine } from '../../../../../test/helpers/other_machine';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { setAppLocale, trArgs, tr } from '../../../res/translation';
import { DbManager } from '../../../database/db_manager';
import { MediaInfoUtil } from '../../video/controller/media_info_util';
import { checkChannel, probeTarget } from './channel_check';

let tp: TestPlatform;
let server: IptvServer;
let deadPort: number;

beforeAll(async () => {
  tp = await makeTestPlatform();
  // A live stream that never ends: only its answer's head is read.
  server = await startIptvServer({
    '/live.ts': { body: Buffer.alloc(4 << 20), slowMs: 50 },
    '/ua.m3u8': { body: '#EXTM3U', userAgent: 'Box/1' },
  });
  // Binding port 0 lets the system pick a free port; closing the server again leaves a number that
  // was just free, so a connection to it is refused at once instead of timing out.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  deadPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
});

afterAll(async () => {
  await server.close();
  await tp.cleanup();
});

describe('checking a channel before it plays', () => {
  it('a 404 is told with the server’s answer, asked once', async () => {
    expect(await checkChannel(server.url('/gone.m3u8'), {})).toBe(
      trArgs('channelServerAnswered', ['404 Not Found']),
    );
    // One hit shows that the failed answer was neither retried nor fetched again to build the
    // message.
    expect(server.hits('/gone.m3u8')).toBe(1);
  });

  it('nothing listening is told as such', async () => {
    expect(await checkChannel(`http://127.0.0.1:${deadPort}/live.m3u8`, {})).toBe(
      tr('channelNothingAnswers'),
    );
  });

  // The body is 4 MiB sent slowly, so a check that waited for its end would stall here. The second
  // address expects the agent Box/1, which it gets when the channel's headers are passed on.
  it('a live stream passes without being read to its end; its headers are sent', async () => {
    expect(await checkChannel(server.url('/live.ts'), {})).toBeUndefined();
    expect(await checkChannel(server.url('/ua.m3u8'), { 'User-Agent': 'Box/1' })).toBeUndefined();
    expect(server.agents.get('/ua.m3u8')).toBe('Box/1');
  });

  // Undefined means no objection, so the rtmp address passes although no server was started for
  // it.
  it('addresses that are not web addresses are left to the engines', async () => {
    expect(await checkChannel('rtmp://127.0.0.1/live/x', {})).toBeUndefined();
  });
});

describe('checking the channels of a playlist from the internet', () => {
  /** Stands in for a service of this machine: it must never be asked. */
  let own: http.Server;
  let ownUrl: string;
  // Paths that reached the local service. It stays empty until the last test of this group, whose
  // request is the first one let through.
  const ownSeen: string[] = [];
  /** Stands in for the playlist's server on the internet (allowed past the guard by its host). */
  let internet: http.Server;
  let internetUrl: string;
  const internetSeen: Array<[string, string | undefined]> = [];
  let host: RunningHost;
  let dir: string;

  const listen = async (server: http.Server, on = '127.0.0.1') => {
    await new Promise<void>((r) => server.listen(0, on, r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const close = (server: http.Server) =>
    new Promise<void>((r) => {
      // The callback of close waits for open connections, so a kept-alive one would hold up the
      // teardown unless it is dropped first.
      server.closeAllConnections();
      server.close(() => r());
    });

  beforeAll(async () => {
    own = http.createServer((req, res) => {
      ownSeen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n');
    });
    // on all interfaces, as many services of a machine listen: its LAN addresses lead there too
    ownUrl = await listen(own, '::');
    // Logs each request before answering, redirects included, so a test can see the path and the
    // agent that arrived.
    internet = http.createServer((req, res) => {
      internetSeen.push([req.url ?? '', req.headers['user-agent']]);
      if (req.url === '/to-loopback') return void res.writeHead(302, { location: `${ownUrl}/secret` }).end();
      if (req.url === '/to-lan')
        return void res
          .writeHead(302, { location: `http://${lanAddress() ?? '0.0.0.0'}:${new URL(ownUrl).port}/secret` })
          .end();
      if (req.url === '/to-metadata')
        return void res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' }).end();
      // names a segment on this machine, as a hostile playlist would
      if (req.url === '/names-loopback.m3u8')
        return void res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${ownUrl}/seg1.ts\n`);
      if (req.url === '/live.m3u8')
        return void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n');
      res.writeHead(404).end();
    });
    internetUrl = await listen(internet);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-check-'));
    const config: HostConfig = {
      host: { port: 0, chromium: '', openWindow: false },
      database: { password: 'k' },
      secrets: {},
      widgetServer: { allowHosts: [new URL(internetUrl).host] },
    };
    host = await startHostServer({ config, dataDir: dir, uiDir: dir, services: [mediaService] });
    // The probe runs on the host, as in the app; its records go to the page's database.
    await probeService(tp.router, {
      platform: tp.platform,
      checkPath: tp.platform.files.checkPath,
    } as unknown as HostContext);
    await DbManager.initDb();
    // The page's relay is the host's, as in the app; its requests go out as the page's do.
    setPlatform({ ...tp.platform, media: new BrowserMediaRelay(new InProcessTransport(host.router)) });
  }, 30_000);

  afterAll(async () => {
    // The shared platform is put back before the host closes, since the one set for this group
    // relays through that host's router.
    setPlatform(tp.platform);
    await DbManager.closeDb();
    // The host is missing when the setup failed before starting it; the rest of the cleanup still
    // has to run.
    await host?.close();
    await close(own);
    await close(internet);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The addresses and messages are functions because the table is built while tests are collected,
  // before beforeAll has set the ports. In the redirect rows the message names the target of the
  // redirect, not the server first asked. The host's own port gives a different message, without
  // an address.
  it.each<[string, () => string, () => string]>([
    ['loopback', () => `${ownUrl}/live.m3u8`, () => trArgs('channelAddressRefused', ['127.0.0.1'])],
    ['the host’s own port', () => `http://127.0.0.1:${host.port}/app/`, () => tr('channelAddressNotOpened')],
    [
      'the cloud metadata address',
      () => 'http://169.254.169.254/latest/meta-data/',
      () => trArgs('channelAddressRefused', ['169.254.169.254']),
    ],
    [
      'this machine’s LAN address on the host’s port',
      () => `http://${lanAddress() ?? '127.0.0.1'}:${host.port}/app/`,
      () => tr('channelAddressNotOpened'),
    ],
    [
      'this machine’s LAN address on another port',
      () => `http://${lanAddress() ?? '0.0.0.0'}:${new URL(ownUrl).port}/live.m3u8`,
      () => trArgs('channelAddressRefused', [lanAddress() ?? '0.0.0.0']),
    ],
    [
      'a public server redirecting to this machine’s LAN address',
      () => `${internetUrl}/to-lan`,
      () => trArgs('channelAddressRefused', [lanAddress() ?? '0.0.0.0']),
    ],
    [
      'a public server redirecting to loopback',
      () => `${internetUrl}/to-loopback`,
      () => trArgs('channelAddressRefused', ['127.0.0.1']),
    ],
    [
      'a public server redirecting to the cloud metadata address',
      () => `${internetUrl}/to-metadata`,
      () => trArgs('channelAddressRefused', ['169.254.169.254']),
    ],
  ])('a channel at %s is unavailable, and this machine is not asked', async (_name, url, shown) => {
    // The log is shared, so the count is compared before and after the check instead of expecting
    // a fixed number.
    const before = ownSeen.length;
    expect(await checkChannel(url(), { 'User-Agent': 'Box/1' }, true)).toBe(shown());
    expect(ownSeen.length).toBe(before);
  });

  it('the reason is in the user’s words in Chinese too', async () => {
    // The expected text is looked up under the same locale, so the equality alone would also hold
    // for an untranslated message; the match on Chinese characters rules that out.
    setAppLocale({ languageCode: 'zh', countryCode: 'CN' }, { silent: true });
    try {
      const shown = await checkChannel(`${internetUrl}/to-loopback`, {}, true);
      expect(shown).toBe(trArgs('channelAddressRefused', ['127.0.0.1']));
      expect(shown).toMatch(/本机/);
    } finally {
      // The locale is shared state, and later tests compare with texts looked up in it, so it is
      // restored even when an expectation fails.
      setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
    }
    expect(ownSeen).toEqual([]);
  });

  it('a channel on the internet is asked through the guard, with its headers, once', async () => {
    const before = internetSeen.length;
    expect(await checkChannel(`${internetUrl}/live.m3u8`, { 'User-Agent': 'Box/1' }, true)).toBeUndefined();
    // Earlier redirect cases have already left entries in this log, so the slice keeps just the
    // new one: a single request with the channel's own agent.
    expect(internetSeen.slice(before)).toEqual([['/live.m3u8', 'Box/1']]);
    expect(await checkChannel(`${internetUrl}/gone.m3u8`, {}, true)).toBe(
      trArgs('channelServerAnswered', ['404 Not Found']),
    );
  });

  it('the probe of such a channel reaches this machine neither by its playlist nor by ffprobe', async () => {
    const channel = `${internetUrl}/names-loopback.m3u8`;
    // Gives the address and headers to probe with in place of the channel's own, and holds them
    // until release, which is why the steps below sit in a try with a finally.
    const target = await probeTarget(channel, { 'User-Agent': 'Box/1' }, true);
    try {
      // the segment it names is one of the relay's, which checks it when asked
      expect(await MediaInfoUtil.firstTsSegmentUrl(target.url, target.headers)).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/media/`),
      );
      // No media information comes back, as the one segment leads to the local service and the
      // relay does not fetch it.
      expect(await MediaInfoUtil.getMediaInfo(channel, target.url, target.headers)).toBeUndefined();
    } finally {
      await target.release();
    }
    // Unlike checkChannel, which answers with a message, probeTarget rejects for a refused
    // address.
    await expect(probeTarget(`${ownUrl}/live.m3u8`, {}, true)).rejects.toThrow(/media address refused/);
    expect(ownSeen).toEqual([]);
  });

  // Skips itself with a note when the second machine cannot be set up. A separate machine is
  // needed because an address of this one would be refused, as the table above shows.
  it('a channel of the playlist on another machine of the LAN is checked (in a network namespace)', async (ctx) => {
    const machine = await needOtherMachine((note) => ctx.skip(note));
    try {
      const other = await serveOnOtherMachine(machine, {
        '/live.m3u8': {
          status: 200,
          headers: { 'content-type': 'application/vnd.apple.mpegurl' },
          body: '#EXTM3U\n',
        },
      });
      try {
        expect(await checkChannel(`${other.url}/live.m3u8`, {}, true)).toBeUndefined();
        expect(await checkChannel(`${other.url}/gone.m3u8`, {}, true)).toBe(
          trArgs('channelServerAnswered', ['404 Not Found']),
        );
        // Both paths appear once and in order, so the message for the missing channel came from
        // that machine's real answer.
        expect(await other.asked()).toEqual(['/live.m3u8', '/gone.m3u8']);
      } finally {
        await other.close();
      }
    } finally {
      await machine.remove();
    }
    expect(ownSeen).toEqual([]);
  }, 30_000);

  // The same kind of loopback address is refused in the table above; here the last argument is
  // false and it passes. The log is expected to hold this one request, so this test has to come
  // after those that expect it empty.
  it('a playlist of this machine still has its channels on this machine checked', async () => {
    expect(await checkChannel(`${ownUrl}/live.m3u8`, {}, false)).toBeUndefined();
    expect(ownSeen).toEqual(['/live.m3u8']);
  });
});
