/*
 * Drives the item page controller through the registry, with a fake catalogue behind its widget
 * calls and a fake lookup server behind its location calls. Both servers live for the whole run,
 * while the play history, pushed routes, toasts and slots are set up afresh before each test. A
 * test first shapes the catalogue's answers, then opens the hub home and the item page above it,
 * and then reads the page's public state. Loading ends before the link is resolved and before any
 * automatic switch, so tests that depend on those wait for them separately.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hubDetail, type Catalogue } from '../../../../../../test/fakes/widget_catalogue';
import { until as waitUntil } from '../../../../../../test/helpers/until';
import {
  installedWidget,
  openHubHome,
  openHubWorld,
  resetHubApp,
  type WidgetWorld,
} from '../../../../../../test/helpers/widget_world';
import { BaseController, ViewState } from '../../../../base/base_controller';
import { registry } from '../../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../../util/slot';
import { WidgetVideoHubDao } from '../../../../database/widget_video_hub_dao';
import { setToastPresenter } from '../../../../ext/toast';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { WidgetsController } from '../../controller/widgets_controller';
import { WidgetVideoHubController } from './widget_video_hub_controller';
import { WidgetVideoHubDetailController } from './widget_video_hub_detail_controller';
import { pingOnce } from '../../../../../host/network/ping_service';
import { startLookupServer, type FakeLookupServer } from '../../../../../../test/fakes/ip_lookup_server';
import { HttpManager } from '../../../../base/base_http_manager';
import { playHistory } from '../../../../cloud/play_history';
import { NavigatorUtil } from '../../../../service/navigator_util';
import { MediaSource } from '../../../../model/emby/media_source';
import { networkCheckNeighbours } from '../../../setting/controller/network_check_controller';
import type { VideoPlayArguments } from '../../../../model/video/video_play_arguments';

let world: WidgetWorld;
let catalogue: Catalogue;
let toasts: string[];
/**
 * Id of the installed widget that the item page tests open their home with.
 */
let withoutLogin: string;
let lookups: FakeLookupServer;

beforeAll(async () => {
  world = await openHubWorld();
  ({ catalogue } = world);
  lookups = await startLookupServer();
  withoutLogin = 'widget.fixture.open_hub';
});

afterAll(async () => {
  await world.close();
  await lookups.close();
});

let widgets: WidgetsController;
/**
 * What a controller finds as its route argument. It is one shared variable, so it must hold the
 * right value before the controller that reads it is put into the registry.
 */
let argument: unknown;

// Slots go back to their defaults after each test, so everything the page reaches through them is
// installed again here: the HTTP manager, the ping, the lookup hosts and the play history.
beforeEach(async () => {
  toasts = [];
  setToastPresenter((t) => void toasts.push(t));
  widgets = await resetHubApp(world, toasts, () => argument);
  // Emptied in place, because the lookup server is shared by all tests and several of them assert
  // that it received no request at all.
  lookups.requests.length = 0;
  positions.clear();
  pushed.length = 0;
  HttpManager.resetForTest();
  await HttpManager.init();
  installSlot(BaseController.neighbours, { httpManager: () => HttpManager.getInstance() });
  installSlot(networkCheckNeighbours, {
    ping: (host, wait) => pingOnce(host, wait),
    hosts: async () => ({ pingHosts: { themoviedb: '', lumivexor: '' }, lookups: lookups.lookups }),
  });
  installSlot(playHistory, {
    // Every link has a duration of 100,000 ms here, so a stored position of 25,000 reads back as a
    // resume fraction of 0.25. An unknown link gives position 0, for which the page leaves the
    // fraction undefined.
    entry: (url) =>
      Object.assign(Object.create(null), {
        lastPlayPosition: positions.get(url) ?? 0,
        videoDuration: 100_000,
      }),
    setPosition: (url, ms) => void positions.set(url, ms),
  });
  // Records the route and resolves at once instead of opening a page. playVideo awaits this call,
  // so its steps after the player closes run immediately in these tests.
  NavigatorUtil.pushName = (async (route: string, o: { arguments?: unknown } = {}) => {
    pushed.push({ route, argument: o.arguments });
    return undefined;
  }) as typeof NavigatorUtil.pushName;
});

/**
 * In-memory play history, keyed by the link's url. The hooks above may name it before this
 * declaration because they run only once the module has been evaluated.
 */
const positions = new Map<string, number>();
const pushed: { route: string; argument: unknown }[] = [];

afterEach(() => {
  registry.reset();
  resetAllSlots();
});

const widget = (id: string) => installedWidget(widgets, id);
const openHome = (id: string) => openHubHome(widget(id), (a) => (argument = a), toasts);
const until = (test: () => boolean, what: string) => waitUntil(test, what, 15_000);

/** Opens the hub home, then the item page of `id` above it, and waits until it has loaded. */
async function openItem(id: string): Promise<WidgetVideoHubDetailController> {
  // The home has to exist first: the page takes its widget, recent plays and favourites from it.
  // Opening the home also sets the shared argument, so the item's argument is assigned afterwards.
  await openHome(withoutLogin);
  argument = VideoHubDetailModel.fromJson({ vod_id: id, type_id: 'movie' });
  // The id serves as tag, so pages of different items can be registered side by side within one
  // test.
  const c = registry.put(new WidgetVideoHubDetailController(), { tag: id });
  // Leaving Busy means only that the detail call was answered, with success or failure. The
  // current link is still being resolved at this point, and a switch to another source may follow.
  await until(() => c.viewState !== ViewState.Busy, 'the item to load');
  return c;
}

/**
 * The source and link the page treats as current, as a pair; both are undefined when the item has
 * no playable source.
 */
const current = (c: WidgetVideoHubDetailController) => [c.currentSources?.sourceId, c.currentLink?.url];

describe('item page: sources, episodes and resume', () => {
  it('drops empty sources; the first one fails, so the next reachable one becomes current', async () => {
    const c = await openItem('a1');
    // The page filters out sources without links before it picks one, so indexes into this list
    // count only the sources that remain.
    expect(c.videoDetailModel?.vodSources?.map((s) => s.sourceId)).toEqual(['s1', 's2', 's3']);
    await until(() => c.currentSources?.sourceId === 's2', 'the automatic switch');
    expect(current(c)).toEqual(['s2', 'ok-1']);
    await until(() => c.networkCheckModel?.state === 1, 'the probe');
    expect(c.currentPlayUrl).toBe(`${catalogue.url}/hub/media/ok-1.mp4`);
    // a loopback reply is never looked up
    expect(c.networkCheckModel).toMatchObject({
      addressName: '127.0.0.1',
      ip: '127.0.0.1',
      location: undefined,
    });
    expect(lookups.requests).toEqual([]);
  });

  // Session and episode are matched by value: s3 is found at index 2 and spare-2 at index 1 of its
  // links. A nonzero position takes precedence over the local history and is written into it under
  // the link's url; the percentage is divided by 100, so 35 becomes 0.35.
  it("resumes from the widget's played fields and writes them to the history", async () => {
    catalogue.hub.detail.set('a2', {
      code: 0,
      msg: 'success',
      data: hubDetail('a2', catalogue.url, {
        vod_played_session: 's3',
        vod_played_episode: 'spare-2',
        vod_played_position: 42_000,
        vod_played_percent: 35,
      }),
    });
    const c = await openItem('a2');
    expect(current(c)).toEqual(['s3', 'spare-2']);
    expect([c.lastPlayPosition, c.lastPlayPercent]).toEqual([42_000, 0.35]);
    expect(positions.get('spare-2')).toBe(42_000);
  });

  it('without played fields the recent record decides, and the local history gives the position', async () => {
    const home = await openHome(withoutLogin);
    const recent = VideoHubDetailModel.fromJson(hubDetail('a3', catalogue.url));
    // Index 2 of the second source is its third link, ok-3. The recent record carries both
    // choices: lastPlayIndex names the source, and the source's own index names the link.
    recent.vodSources![1].currentPlayIndex = 2;
    recent.lastPlayIndex = 1;
    // Must finish before the page is created, since the page asks the home for the recent play
    // while it handles the detail answer. That is why openItem is not used here.
    await home.addRecent(recent);
    positions.set('ok-3', 25_000);
    argument = VideoHubDetailModel.fromJson({ vod_id: 'a3' });
    const c = registry.put(new WidgetVideoHubDetailController(), { tag: 'a3' });
    await until(() => c.viewState === ViewState.Idle, 'the item');
    expect(current(c)).toEqual(['s2', 'ok-3']);
    expect([c.lastPlayPosition, c.lastPlayPercent]).toEqual([25_000, 0.25]);
  });

  it('a source the user picks while the switch waits for an answer stays current', async () => {
    // Holds the play answer for 800 ms, which leaves time to pick another source while the switch
    // is waiting for it.
    catalogue.hub.playDelays.set('ok-1', 800);
    const c = await openItem('a4');
    await until(() => catalogue.hub.playCalls.includes('ok-1'), 'the switch to try the second source');
    c.setCurrentSources(c.videoDetailModel!.vodSources![2]);
    // Longer than the 800 ms delay, so the late answer has arrived by now. Picking a source raised
    // linkGeneration, and the switch gives up when that differs from the value it started with.
    await new Promise((r) => setTimeout(r, 1200));
    expect(current(c)).toEqual(['s3', 'spare-1']);
    expect(c.currentPlayUrl).toBe(`${catalogue.url}/hub/media/spare-1.mp4`);
  });

  it('while the switch tries a source, the page and Play keep the current link; the tried one is resolved once', async () => {
    // The probe of the second source's host is held until the checks below are made.
    let answer!: () => void;
    // The promise's executor runs synchronously, so answer is assigned before anything can call
    // it.
    const held = new Promise<void>((r) => (answer = r));
    let probes = 0;
    installSlot(networkCheckNeighbours, {
      ping: async (host, wait) => {
        probes++;
        await held;
        return pingOnce(host, wait);
      },
    });
    const c = await openItem('a7');
    // The first link gets no play address and so is never pinged, which makes the first ping the
    // one for the second source.
    await until(() => probes === 1, 'the switch to probe the second source');
    expect(current(c)).toEqual(['s1', 'bad-1']);
    expect([c.currentPlayUrl, c.networkCheckModel]).toEqual([undefined, undefined]);
    // Playing does not change linkGeneration, so the switch under trial goes on afterwards and can
    // still complete.
    await c.playVideo();
    expect((pushed[0].argument as VideoPlayArguments).fileModel?.remotePath).toBe('bad-1');
    answer();
    await until(() => c.currentSources?.sourceId === 's2', 'the switch');
    expect(current(c)).toEqual(['s2', 'ok-1']);
    expect(c.currentPlayUrl).toBe(`${catalogue.url}/hub/media/ok-1.mp4`);
    expect(c.networkCheckModel?.state).toBe(1);
    // The switch keeps the address and probe it made during the trial. Going through
    // setCurrentSources instead would resolve the link a second time.
    expect(catalogue.hub.playCalls.filter((l) => l === 'ok-1')).toHaveLength(1);
  });

  it('a late answer for an earlier episode does not replace the address of the episode picked after it', async () => {
    const c = await openItem('a5');
    await until(() => c.currentSources?.sourceId === 's2' && c.networkCheckModel?.state === 1, 'the switch');
    // The answer for ok-2 comes after the one for ok-3. Each pick raises linkGeneration, so the
    // late answer carries an older number and is not stored; the 900 ms wait below outlasts the
    // 600 ms delay.
    catalogue.hub.playDelays.set('ok-2', 600);
    c.setCurrentPlayerIndex(1);
    c.setCurrentPlayerIndex(2);
    await new Promise((r) => setTimeout(r, 900));
    expect(c.currentLink?.url).toBe('ok-3');
    expect(c.currentPlayUrl).toBe(`${catalogue.url}/hub/media/ok-3.mp4`);
  });

  // Both cases leave an empty source list, so there is no link to resolve, the automatic switch
  // returns at once, and playVideo finds no files and opens nothing.
  it.each([
    ['only empty sources', { vod_sources: [{ source_id: 'x', vod_play_list: { urls: [] } }] }],
    ['no sources at all', { vod_sources: null }],
  ])('a detail with %s has no current link and stays idle', async (_what, extra) => {
    catalogue.hub.detail.set('e1', { code: 0, msg: 'success', data: hubDetail('e1', catalogue.url, extra) });
    const c = await openItem('e1');
    expect(c.viewState).toBe(ViewState.Idle);
    expect(current(c)).toEqual([undefined, undefined]);
    await c.playVideo();
    expect(pushed).toEqual([]);
  });

  it('a failed detail shows the error view; a failed play answer counts as unplayable', async () => {
    catalogue.hub.detail.set('f1', { code: -1, msg: 'gone' });
    const c = await openItem('f1');
    expect(c.viewState).toBe(ViewState.Error);
    const d = await openItem('a6');
    await until(() => d.currentSources?.sourceId === 's2', 'the switch');
    // Only the url of the link is read on this path, so a bare object is enough. Without a play
    // address the method answers false before any ping.
    expect(await d.updateCurrentPlayUrl({ url: 'bad-1' } as never)).toBe(false);
  });
});

describe('item page: playing and favourites', () => {
  it('plays with the episode list, records a recent play first in the home row, and replay resets the history', async () => {
    const c = await openItem('p1');
    await until(() => c.currentSources?.sourceId === 's2', 'the switch');
    c.setCurrentPlayerIndex(1);
    await c.playVideo();
    const [open] = pushed;
    expect(open.route).toBe('/VideoPlayPage');
    const args = open.argument as VideoPlayArguments;
    expect(args.episodes?.map((f) => f.remotePath)).toEqual(['ok-1', 'ok-2', 'ok-3']);
    expect(args.fileModel?.remotePath).toBe('ok-2');
    // Item name and link name are joined without a separator: "Item p1" and "E2".
    expect(args.fileModel?.videoIntroduceModel?.videoName).toBe('Item p1E2');
    expect(args.detailRequest?.type).toBe(1);
    const home = registry.find(WidgetVideoHubController);
    expect(home.recentHubModel?.vodList?.[0].vodId).toBe('p1');
    // playVideo does not await the database insert, so the stored row needs a moment. The home's
    // own row is awaited, which is why it could be checked directly above.
    await new Promise((r) => setTimeout(r, 50));
    const key = home.widgetMeta.widgetId;
    expect(
      (await WidgetVideoHubDao.of.getHubRecentList(key)).map((r) => (r as VideoHubDetailModel).vodId),
    ).toEqual(['p1']);
    // Pretends the player got to 5,000 ms, so that the 0 expected below can only come from the
    // replay's reset.
    positions.set('ok-2', 5000);
    await c.replayVideo();
    expect(positions.get('ok-2')).toBe(0);
  });

  // The page hands over a list of one file here; the expectation is that the player arguments then
  // expose no episodes.
  it('one link only gives the player no episode list', async () => {
    catalogue.hub.detail.set('p2', {
      code: 0,
      msg: 'success',
      data: hubDetail('p2', catalogue.url, {
        vod_sources: [
          { source_id: 'o', source_name: 'One', vod_play_list: { urls: [{ name: 'A', url: 'ok-9' }] } },
        ],
      }),
    });
    const c = await openItem('p2');
    await c.playVideo();
    expect((pushed[0].argument as VideoPlayArguments).episodes).toBeUndefined();
  });

  it('the favourite toggle toasts, puts the item first in the home row, and survives a restart', async () => {
    const c = await openItem('fav');
    expect(c.isFavorite).toBe(false);
    await c.clickFavorite();
    expect(c.isFavorite).toBe(true);
    expect(toasts).toContain('Favorited');
    // the widget closes and opens again: the home reads its rows anew
    const home = registry.find(WidgetVideoHubController);
    // The page goes before the home it depends on. With both gone, openItem builds a new home, so
    // the favourite seen next comes from stored rows and not from memory.
    registry.delete(WidgetVideoHubDetailController, 'fav');
    registry.delete(WidgetVideoHubController);
    await home.stopWidget();
    const d = await openItem('fav');
    expect(d.isFavorite).toBe(true);
    await d.clickFavorite();
    expect(d.isFavorite).toBe(false);
  });
});

describe('item page: versions and subtitles', () => {
  it('choosing a version, the current one too, resolves the link again; a subtitle mark toggles and moves', async () => {
    const c = await openItem('v1');
    await until(() => c.currentSources?.sourceId === 's2' && c.networkCheckModel?.state === 1, 'the switch');
    const [a, b] = [0, 1].map((i) =>
      MediaSource.fromJson({
        Name: `Version ${i}`,
        MediaStreams: [
          { Type: 'Video', Codec: 'h264' },
          { Type: 'Subtitle', Codec: 'srt', Index: 2 },
          { Type: 'Subtitle', Codec: 'ass', Index: 3 },
        ],
      }),
    );
    c.mediaSources = [a, b];
    // Both calls pass the same version, and the second must still resolve the link, so the test
    // counts calls from here instead of comparing addresses.
    const before = catalogue.hub.playCalls.length;
    c.changeMediaSource(b);
    c.changeMediaSource(b);
    // a resolution of the switch may still be on its way: two more at least, both of the current link
    await until(() => catalogue.hub.playCalls.length >= before + 2, 'two resolutions');
    expect(catalogue.hub.playCalls.slice(-2)).toEqual(['ok-1', 'ok-1']);
    expect(c.currentMediaSource).toBe(b);
    // Only streams of type Subtitle are kept, so two of the three streams remain, in their
    // original order.
    const [srt, ass] = c.subtitleMediaStream!;
    c.selectSubtitle(srt);
    expect([srt.selected, ass.selected]).toEqual([true, false]);
    c.selectSubtitle(ass);
    expect([srt.selected, ass.selected]).toEqual([false, true]);
    c.selectSubtitle(ass);
    expect([srt.selected, ass.selected]).toEqual([false, false]);
    // A version without subtitle streams gives undefined, not an empty list.
    c.setCurrentMediaSource(MediaSource.fromJson({ Name: 'bare' }));
    expect(c.subtitleMediaStream).toBeUndefined();
  });
});

describe('item page: where the play address is', () => {
  it('looks up a public address as "A(B) C"', async () => {
    const c = await openItem('n1');
    // lookupLocation does not check what kind of address it gets; the probe decides that
    // beforehand from the ping's reply.
    expect(await c.lookupLocation('203.0.113.7')).toBe('Japan(JP) 日本');
    expect(lookups.requests.map((r) => [r.service, r.path])).toEqual([['nipp', '/203.0.113.7']]);
  });

  it('a ping that fails gives state 2 and no lookup', async () => {
    const c = await openItem('n2');
    // Lets the load's own probe finish first, so that its result cannot be mistaken for that of
    // the failing ping below.
    await until(() => c.networkCheckModel?.state === 1, 'the first probe');
    installSlot(networkCheckNeighbours, { ping: (host, wait) => pingOnce(host, wait, ['false']) });
    expect(await c.pingUrl('http://127.0.0.1:1/x')).toBe(false);
    expect(c.networkCheckModel?.state).toBe(2);
    // This parses as a URL but has an empty host name. The answer is false whether the ping
    // reports an error or throws.
    expect(await c.pingUrl('javascript:alert(1)')).toBe(false);
    expect(lookups.requests).toEqual([]);
  });
});
