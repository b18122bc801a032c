/*
 * Opens IPTV sources through the controller against a local HTTP server, files in a temporary
 * folder and the guide worker modules. A case builds its controller with open, runs initChannel
 * and then polls with until, because programmes can arrive after initChannel has resolved. The
 * platform, server, folder and toast list are shared by the whole file, so cases add routes under
 * their own paths. Cases about what shows during loading start their own HTTP server, which holds
 * back its answer until the test releases it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PLAYLIST_MAX_BYTES } from './playlist_text';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ViewState } from '../../../base/base_controller';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { DOWNLOAD_USER_AGENT } from '../../../util/user_agent';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { setAppLocale, tr, trArgs } from '../../../res/translation';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { iptvEngines, type IptvEngineRequest } from './iptv_engines';
import { startIptvServer, type IptvServer } from '../../../../../test/fakes/iptv_server';
import { makeFileRelayPlatform } from '../../../../../test/helpers/file_relay_platform';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { makePlaylist, writeGuide, xmltvTime } from '../../../../../test/iptv/iptv_files';
import {
  GUIDE_EAGER_BYTES,
  GUIDE_HELD_BYTES,
  IPTVDetailController,
  iptvChannelServices,
} from './iptv_detail_controller';
import { iptvWorkers } from './iptv_workers';

/**
 * Taken once, so that the programmes built from it run from ten minutes before to ten minutes
 * after the file was loaded and count as current while the cases run.
 */
const now = Date.now();
const programme = (channel: string, title: string) =>
  `<programme channel="${channel}" start="${xmltvTime(now - 600_000)}" stop="${xmltvTime(now + 600_000)}"><title>${title}</title></programme>`;
/**
 * The first programme differs from the playlist's tvg-name only in case. The second can be reached
 * only by channel name, since that entry's tvg-name is "unknown". The third belongs to no entry.
 */
const GUIDE = `<tv>${programme('cctv1', 'by tvg-name')}${programme('湖南卫视', 'by name')}${programme('CCTV9', 'unused')}</tv>`;
/**
 * The word GUIDE in the header is a placeholder: the server's address is known only once it has
 * started, so beforeAll puts the real one in.
 */
const M3U = [
  '#EXTM3U x-tvg-url="GUIDE"',
  '#EXTINF:-1 tvg-name="CCTV1" group-title="央视",CCTV-1',
  'http://a/1',
  '#EXTINF:-1 tvg-name="unknown" group-title="卫视",湖南卫视',
  'http://a/2',
  '#EXTINF:-1 group-title="卫视",no guide',
  'http://a/3',
].join('\n');

let tp: TestPlatform;
let server: IptvServer;
let dir: string;
const toasts: string[] = [];

beforeAll(async () => {
  tp = await makeFileRelayPlatform();
  // The matcher and the guide reader are given as module addresses, so the guide is read and
  // matched by the worker files themselves.
  installSlot(iptvWorkers, {
    guideReader: new URL('./epg_worker.ts', import.meta.url),
    matcher: new URL('./epg_match_worker.ts', import.meta.url),
  });
  installSlot(iptvChannelServices, { toast: (t) => void toasts.push(t) });
  server = await startIptvServer({ '/guide.xml': { body: GUIDE } });
  server.routes.set('/tv.m3u', { body: M3U.replace('GUIDE', server.url('/guide.xml')) });
  // The entry follows the second genre line, which leaves g1 as a first group with no channels.
  server.routes.set('/empty.txt', { body: 'g1,#genre#\ng2,#genre#\nx,http://x' });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-lists-'));
  // Playlists and guides written to this folder are opened by path, so the folder is registered
  // with the platform's files first.
  await tp.platform.files.addUserRoot(dir);
});

afterAll(async () => {
  await server.close();
  await tp.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
  resetAllSlots();
});

/**
 * Without epg the source starts with an empty guide address, which lets the playlist header supply
 * one.
 */
function open(base_url: string, epg?: string) {
  const server = new MediaServerModel({
    protocol: 'IPTV',
    base_url,
    remark_name: 'tv',
    extra: { EPG_URL: epg ?? '' },
  });
  const c = new IPTVDetailController(server);
  return c;
}

/** Resolves once the controller notified with every channel matched or the time is up. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the first pause, so one that already holds costs no wait;
  // otherwise it is tested again every 20 ms until the time is up and the error fails the case.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('opening an IPTV source', () => {
  it('downloads the playlist with the browser User-Agent, takes the header’s guide and matches it', async () => {
    const c = open(server.url('/tv.m3u'));
    await c.initChannel();
    expect(server.agents.get('/tv.m3u')).toBe(DOWNLOAD_USER_AGENT);
    expect(c.viewState).toBe(ViewState.Idle);
    expect(c.genres.map((g) => g.name)).toEqual(['央视', '卫视']);
    expect(c.server.EPG_URL).toBe(server.url('/guide.xml'));
    // The first channel starts at once; the guide comes when the match ends.
    expect(c.currentChannel).toBe(c.genres[0].channels[0]);
    // Waits for one channel that has a match. Waiting for all of them would time out, because the
    // third entry has no programmes and its epgList stays undefined.
    await until(() => c.genres[0].channels[0].epgList !== undefined);
    const [cctv1] = c.genres[0].channels;
    const [hunan, none] = c.genres[1].channels;
    expect(cctv1.currentProgram?.title).toBe('by tvg-name');
    expect(hunan.epgList?.map((p) => p.title)).toEqual(['by name']);
    expect(none.epgList).toBeUndefined();
    expect(cctv1.epgIndex).toBe(0);
  });

  it('shows the channels and starts the first while the guide is still on its way', async () => {
    // A guide server that answers only once told to.
    let release!: () => void;
    // Each response waits on this one promise, so the guide cannot arrive before release is
    // called, however fast the machine is.
    const held = new Promise<void>((r) => (release = r));
    const guides = http.createServer((_req, res) => void held.then(() => res.end(GUIDE)));
    await new Promise<void>((r) => guides.listen(0, '127.0.0.1', r));
    try {
      const c = open(
        server.url('/tv.m3u'),
        `http://127.0.0.1:${(guides.address() as AddressInfo).port}/g.xml`,
      );
      // Not awaited here: the checks below must see the page while the guide request is still
      // unanswered.
      const opening = c.initChannel();
      await until(() => c.viewState === ViewState.Idle);
      expect(c.genres.map((g) => g.name)).toEqual(['央视', '卫视']);
      expect(c.currentChannel).toBe(c.genres[0].channels[0]);
      release();
      await opening;
      await until(() => c.genres[0].channels[0].epgList !== undefined);
      expect(c.genres[0].channels[0].currentProgram?.title).toBe('by tvg-name');
    } finally {
      // A failed check above would skip the first release and leave the response hanging.
      // Resolving a promise a second time has no effect, so the call is harmless after a normal
      // run.
      release();
      // Open keep-alive connections would hold up close, so they are ended first.
      guides.closeAllConnections();
      await new Promise((r) => guides.close(r));
    }
  });

  it('matches a guide keyed by tvg-id first, then by the guide’s display names', async () => {
    // 'BBC One' is both a display name of bbc1.uk and a programme channel of its own. The first
    // playlist entry carries both keys, so its title shows which key won.
    const guide = `<tv>
<channel id="bbc1.uk"><display-name>BBC One</display-name><icon src="http://img/bbc1.png"/></channel>
<channel id="itv.uk"><display-name>ITV 1</display-name></channel>
${programme('bbc1.uk', 'bbc by id')}${programme('BBC One', 'bbc by name')}${programme('itv.uk', 'itv by display name')}</tv>`;
    server.routes.set('/ids.xml', { body: guide });
    // The third entry has its tvg-id in capitals and nothing after the comma, so it can be matched
    // by id alone, ignoring case.
    server.routes.set('/ids.m3u', {
      body: [
        `#EXTM3U url-tvg="x" x-tvg-url="${server.url('/ids.xml')}"`,
        '#EXTINF:-1 tvg-id="bbc1.uk" tvg-name="BBC One",BBC One',
        'http://a/1',
        '#EXTINF:-1,ITV 1',
        'http://a/2',
        '#EXTINF:-1 tvg-id="BBC1.UK",',
        'http://a/3',
      ].join('\n'),
    });
    const c = open(server.url('/ids.m3u'));
    await c.initChannel();
    await until(() => c.channels.every((ch) => ch.epgList !== undefined));
    const [bbc, itv, bare] = c.channels;
    expect(bbc.currentProgram?.title).toBe('bbc by id');
    expect(bbc.tvgLogo).toBe('http://img/bbc1.png');
    expect(itv.currentProgram?.title).toBe('itv by display name');
    expect(bare.currentProgram?.title).toBe('bbc by id');
    // The playlist gives this entry no name; the expected one equals the display name the guide
    // has for its id.
    expect(bare.name).toBe('BBC One');
  });

  it('keeps a guide address the user entered over the header’s', async () => {
    // Nothing in this file serves the entered address, yet the channels must still show and the
    // view must be Idle.
    const c = open(server.url('/tv.m3u'), 'http://127.0.0.1:9/mine.xml');
    await c.initChannel();
    expect(c.server.EPG_URL).toBe('http://127.0.0.1:9/mine.xml');
    expect(c.viewState).toBe(ViewState.Idle);
  });

  it.each([
    { name: 'UTF-8', bytes: Buffer.from('#EXTINF:-1,央视一套\nhttp://a\n') },
    { name: 'UTF-8 with a byte-order mark', bytes: Buffer.from('\ufeff#EXTINF:-1,央视一套\nhttp://a\n') },
    { name: 'GBK', bytes: iconv.encode('#EXTINF:-1 group-title="卫视频道",央视一套\nhttp://a\n', 'gbk') },
  ])('reads a local $name playlist', async ({ bytes }) => {
    // Every case writes the same path, so each one replaces the bytes of the case before.
    const file = path.join(dir, 'list.m3u');
    fs.writeFileSync(file, bytes);
    const c = open(file);
    await c.initChannel();
    expect(c.channels.map((ch) => ch.name)).toEqual(['央视一套']);
  });

  it.each([
    { name: 'the first channel', choose: false },
    { name: 'a channel chosen meanwhile', choose: true },
  ])(
    'shows the first channels while the rest of the playlist arrives, then plays $name',
    async ({ choose }) => {
      // A playlist server that sends the first entries, then the rest only once told to.
      let release!: () => void;
      // The server sends entries 0 to 99 at once and holds back 100 to 999, which fixes the moment
      // at which the list is only partly there.
      const held = new Promise<void>((r) => (release = r));
      const entry = (i: number) => `#EXTINF:-1 group-title="G",ch ${i}\nhttp://a/${i}\n`;
      const lists = http.createServer((_req, res) => {
        res.write('#EXTM3U\n' + Array.from({ length: 100 }, (_, i) => entry(i)).join(''));
        void held.then(() => res.end(Array.from({ length: 900 }, (_, i) => entry(100 + i)).join('')));
      });
      await new Promise<void>((r) => lists.listen(0, '127.0.0.1', r));
      try {
        const c = open(`http://127.0.0.1:${(lists.address() as AddressInfo).port}/list.m3u`);
        const opening = c.initChannel();
        await until(() => c.viewState === ViewState.Idle);
        expect(c.listArriving).toBe(true);
        expect(c.channels.length).toBeGreaterThan(0);
        // How many rows show depends on how much of the first piece has been read by now, so only
        // the range 1 to 100 can be expected.
        expect(c.channels.length).toBeLessThanOrEqual(100);
        expect(c.channels[0].name).toBe('ch 0');
        // Kept to compare by identity later: a rebuilt list with equal names would lose what the
        // page already holds for its rows.
        const shown = c.channels[0];
        if (choose) await c.setLiveChannel(c.channels[1]);
        release();
        await opening;
        expect(c.listArriving).toBe(false);
        expect(c.channels.map((ch) => ch.name)).toEqual(Array.from({ length: 1000 }, (_, i) => `ch ${i}`));
        // The rows already shown are the same channels.
        expect(c.channels[0]).toBe(shown);
        // The end of the list must not start the first channel over one the user picked while it
        // was arriving.
        expect(c.currentChannel).toBe(c.channels[choose ? 1 : 0]);
      } finally {
        release();
        lists.closeAllConnections();
        await new Promise((r) => lists.close(r));
      }
    },
  );

  it.each([
    { name: 'UTF-8', bytes: Buffer.from('#EXTINF:-1,央视一套\nhttp://a\n'.repeat(3)) },
    { name: 'GBK', bytes: iconv.encode('#EXTINF:-1 group-title="卫视频道",央视一套\nhttp://a\n', 'gbk') },
  ])(
    'reads a $name playlist from the web as it arrives, or whole when it needs its charset found',
    async ({ name, bytes }) => {
      // Small pieces with pauses: the text arrives in many reads, characters cut between them.
      server.routes.set(`/web-${name}.m3u`, { body: Buffer.concat(Array(2000).fill(bytes)), slowMs: 1 });
      const c = open(server.url(`/web-${name}.m3u`));
      await c.initChannel();
      // The body repeats the bytes 2000 times. The UTF-8 piece holds three entries, giving 6000
      // channels, and the GBK piece holds one, giving 2000.
      expect(c.channels.length).toBe(name === 'GBK' ? 2000 : 6000);
      // A character decoded wrongly where two reads meet would add a second name to the set.
      expect(new Set(c.channels.map((ch) => ch.name))).toEqual(new Set(['央视一套']));
    },
  );

  // Both downloads must also raise a toast; the cases without the toast field expect none that
  // begins with the download error text.
  it.each([
    {
      name: 'a download cut off halfway',
      address: () => {
        server.routes.set('/cut.m3u', { body: '#EXTINF:-1,x\nhttp://a\n'.repeat(5000), cut: true });
        return server.url('/cut.m3u');
      },
      error: 'serverException',
      toast: true,
    },
    {
      name: 'a download that fails',
      address: () => server.url('/missing.m3u'),
      error: 'serverException',
      toast: true,
    },
    {
      name: 'a local file that is not there',
      address: () => path.join(dir, 'none.m3u'),
      error: 'serverException',
    },
    {
      name: 'a local file larger than any playlist',
      address: () => {
        const file = path.join(dir, 'huge.m3u');
        fs.writeFileSync(file, '#EXTM3U\n');
        // Extends the file to one byte over the limit without writing that much content.
        fs.truncateSync(file, PLAYLIST_MAX_BYTES + 1);
        return file;
      },
      error: 'serverException',
    },
    {
      name: 'a first group without channels',
      address: () => server.url('/empty.txt'),
      error: 'recoursesNotFound',
    },
  ])('$name shows the error', async ({ address, error, toast }) => {
    // Emptied in place, because the toast slot pushes into this same array and earlier cases may
    // have left messages in it.
    toasts.length = 0;
    const c = open(address());
    await c.initChannel();
    expect(c.viewState).toBe(ViewState.Error);
    expect(c.errorMsg).toBe(tr(error));
    expect(toasts.some((t) => t.startsWith(`${tr('downloadError')}:`))).toBe(!!toast);
  });
});

describe('channels of the user’s own playlist and of one from the internet', () => {
  // Takes the recording engines out again, so that later cases get no engine from create.
  afterEach(() => installSlot(iptvEngines, { create: () => undefined }));

  /** The channels checked before they play, each with whether it went through the guard. */
  const checked: Array<[string, boolean | undefined]> = [];

  /** Engines that record what they were asked for and fail with `error` once started. */
  function recordingEngines(error?: string): IptvEngineRequest[] {
    const asked: IptvEngineRequest[] = [];
    // The list is shared by the cases in this block, so each set of engines starts it empty.
    checked.length = 0;
    installSlot(iptvEngines, {
      probe: async () => VideoPlayerType.EXO,
      check: async (url, _headers, guarded) => {
        checked.push([url, guarded]);
        return undefined;
      },
      create: (type, request) => {
        asked.push(request);
        let failed = false;
        const listeners = new Set<() => void>();
        return {
          type,
          // A getter, so that a listener reading the state after start sees the error that start
          // has just set.
          get state() {
            return {
              initialized: false,
              playing: false,
              buffering: false,
              error: failed ? error : undefined,
              aspectRatio: 16 / 9,
            };
          },
          listen: (l) => (listeners.add(l), () => listeners.delete(l)),
          start: async () => {
            // Without an error the engine stays uninitialised and silent, which is enough for
            // cases that look only at the request.
            if (error === undefined) return;
            failed = true;
            for (const l of listeners) l();
          },
          play: async () => undefined,
          pause: async () => undefined,
          setVolume: () => undefined,
          dispose: async () => undefined,
          picture: undefined,
        };
      },
    });
    return asked;
  }

  it('opens the channels of a playlist on this machine without the guard for outside links', async () => {
    const asked = recordingEngines();
    server.routes.set('/own.m3u', { body: `#EXTINF:-1,Mine\n${server.url('/own/live.m3u8')}\n` });
    const c = open(server.url('/own.m3u'));
    await c.initChannel();
    await until(() => asked.length === 1);
    expect(asked[0]).toMatchObject({ url: server.url('/own/live.m3u8') });
    // The request leaves the guard unset while the check before playing is passed an explicit
    // false, so the two are tested differently.
    expect(asked[0].guarded).toBeUndefined();
    expect(checked).toEqual([[server.url('/own/live.m3u8'), false]]);
    c.onClose();
  });

  it('says in the user’s words why the relay refused a channel’s address', async () => {
    setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
    recordingEngines('media address refused: address 127.0.0.1 of 127.0.0.1 is not reachable from widgets');
    const c = open(server.url('/tv.m3u'));
    await c.initChannel();
    await until(() => c.channelUnavailable !== undefined);
    // The engine's text is not shown as it came: only the host is taken from it and put into the
    // translated message.
    expect(c.channelUnavailable).toBe(trArgs('channelAddressRefused', ['127.0.0.1']));
    c.onClose();
  });
});

describe('a guide larger than the page holds', () => {
  it('loads the first channels at once, the others when shown, and lets go of those shown longest ago', async () => {
    const channels = 24;
    const guide = path.join(dir, 'big-guide.xml');
    // About 2 MB stored per channel: more than the page loads at once, and more than it holds.
    await writeGuide(guide, { channels, bytes: GUIDE_HELD_BYTES * 1.5, startMs: now - 36_000_000 });
    const list = path.join(dir, 'big.m3u');
    fs.writeFileSync(list, makePlaylist({ entries: channels, groups: 1 }));
    const c = open(list, guide);
    await c.initChannel();
    const all = c.channels;
    await until(() => all[0].epgList !== undefined);
    // An average taken from the real file size, used to turn the byte limits into numbers of
    // channels.
    const perChannel = fs.statSync(guide).size / channels;
    const eager = all.filter((ch) => ch.epgList !== undefined).length;
    expect(eager).toBeGreaterThan(0);
    // Rounded up, since the limit rarely falls exactly between two channels.
    expect(eager).toBeLessThanOrEqual(Math.ceil(GUIDE_EAGER_BYTES / perChannel));
    const last = all[channels - 1];
    expect(last.epgList).toBeUndefined();
    // A row shown asks for its channel's programmes.
    c.wantGuide(last);
    await until(() => last.epgList !== undefined);
    expect(last.currentProgram?.channelId).toBe(last.tvgName);
    // Every row shown in turn: the oldest go, the channel playing stays.
    for (const ch of all) c.wantGuide(ch);
    // Waits for the last but one, because the last channel was already loaded above and would not
    // show that this round of requests had been served.
    await until(() => all[channels - 2].epgList !== undefined, 15_000);
    const held = all.filter((ch) => ch.epgList !== undefined);
    expect(held.length).toBeLessThan(channels);
    expect(held.length).toBeLessThanOrEqual(Math.ceil(GUIDE_HELD_BYTES / perChannel) + 1);
    // The playing channel is the first row, asked for longest ago in the loop, so it would be
    // among the first to go if playing did not keep it.
    expect(c.currentChannel?.epgList).toBeDefined();
    expect(all[channels - 2].epgList).toBeDefined();
    c.onClose();
  }, 30_000);
});
