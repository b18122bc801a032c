/*
 * Runs the complete wiring from installAppWiring against the real registry and slots, then checks
 * that a call made in a lower layer arrives at the controller, client or dialog meant to answer
 * it. A test typically stubs the far end with a spy, installs the wiring, calls through a
 * neighbour or hook object and looks at what the spy received. Slots and registry are module-wide
 * state shared by the tests, so they are cleared after each one. Controllers may be registered
 * before or after the wiring, because the installed closures look them up at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installAppWiring } from './app_wiring';
import { NetworkClient } from './base/api/network_client';
import { registry } from './base/controller_registry';
import { storageNeighbours } from './base/api/storage_neighbours';
import { Controller } from './base/controller_registry';
import { HttpSession } from './base/interceptor/http_environment';
import { resetAllSlots } from './util/slot';
import { RowRecord } from './database/base_dao';
import { SourceDao } from './database/source_dao';
import { TmdbDao } from './database/tmdb_dao';
import { WidgetMetaDao } from './database/widget_meta_dao';
import { WidgetVideoHubDao } from './database/widget_video_hub_dao';
import { tmdbSizes } from './model/video/tmdb_base_model';
import { VideoHubDetailModel } from './model/video/video_hub_detail_model';
import { WidgetMeta } from './model/widget/widget_meta';
import { TmdbResults } from './model/tmdb/tmdb_records';
import { homeNeighbours } from './page/home/controller/home_neighbours';
import { TMDBUtil, tmdbNeighbours } from './service/tmdb_util';
import { SettingController } from './page/setting/controller/setting_controller';
import { widgetSettingsSource } from './page/widgets/controller/widgets_controller';
import { ResultData } from './model/result_data';
import { Source } from './model/source';
import { UserModel } from './model/user_model';
import { HomeController } from './page/home/controller/home_controller';
import { settingNeighbours } from './page/setting/controller/setting_neighbours';
import { WidgetsController } from './page/widgets/controller/widgets_controller';
import { makeFileLink } from './base/file_link';
import { WidgetCallRunner } from './widget_server/base_widget_controller';
import { DialogUtil } from './widget/dialog_util';
import { NavigatorUtil } from './service/navigator_util';
import { FileModel } from './model/file_model';
import { browseNeighbours } from './page/browse/controller/browse_neighbours';

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests assert the unwired state first, such as rows read as plain RowRecord or parseName
  // being undefined. Slots left filled by an earlier test would break them.
  resetAllSlots();
  // The cases without a registered controller, such as notifyWidgets with no widget list, depend
  // on an empty registry at the start.
  registry.reset();
});

/** A widget list in the registry without its start-up work (no widget server here). */
function registerWidgets(): WidgetsController {
  // The stub sits on the prototype so that it is in place before the instance is created and
  // handed to the registry.
  vi.spyOn(WidgetsController.prototype, 'onInit').mockImplementation(() => undefined);
  return registry.put(new WidgetsController());
}

describe('application wiring', () => {
  it('play links of AList sources ask the storage gateway for the sign', async () => {
    const sign = vi.spyOn(NetworkClient.prototype, 'getAlistSign').mockResolvedValue('s1');
    installAppWiring();
    const source = new Source({ protocol: 'AList', baseUrl: 'http://alist.test/' });
    // The link is built from the base address, the segment d, the file path and the sign. The
    // slash ending the base and the one starting the path must not double up, and the stubbed s1
    // becomes the sign parameter.
    expect(await makeFileLink('/films/a.mkv', undefined, source)).toBe(
      'http://alist.test/d/films/a.mkv?sign=s1',
    );
    expect(sign).toHaveBeenCalledWith(source, '/films/a.mkv');
  });

  it('play links of widget sources sign in and call the widget with its prelude', async () => {
    const widgets = registerWidgets();
    vi.spyOn(widgets, 'getWidgetScript').mockResolvedValue('var W="w1";');
    const login = vi.spyOn(NetworkClient.prototype, 'loginWidget').mockResolvedValue(ResultData.success());
    const calls: string[] = [];
    // Replaces the widget runtime: every call is logged as id, path, prelude and call text, and
    // only the Link call for this file succeeds.
    vi.spyOn(WidgetCallRunner.prototype, 'widgetRun').mockImplementation(async (call, id, path, o) => {
      calls.push(`${id} ${path} ${o?.widgetScript} ${call}`);
      // Any other call the link code makes gets an error result, so the test also shows that such
      // a failure does not stop the link from resolving.
      if (call !== 'Link("/a.mkv")') return ResultData.error({ msg: 'no config' });
      // The raw answer goes through the transformation supplied by the caller, so the address
      // expected below is picked out of raw_url by the code under test and not by this stub.
      return ResultData.success({ data: o!.jsonTransformation!({ raw_url: 'https://cdn.test/a.m3u8' }) });
    });
    installAppWiring();
    const source = new Source({ protocol: 'Widget', baseUrl: 'w1', path: '/widgets/w1' });
    expect(await makeFileLink('/a.mkv', undefined, source)).toBe('https://cdn.test/a.m3u8');
    expect(login).toHaveBeenCalledWith('/widgets/w1', 'w1');
    // Only the first logged call is pinned: the Link call has to come before any other, and it
    // must carry the script of the registered widget list as its prelude.
    expect(calls[0]).toBe('w1 /widgets/w1 var W="w1"; Link("/a.mkv")');
  });

  it('request calls show and close the loading dialog of the interface kit', () => {
    const shown = vi.spyOn(DialogUtil, 'showLoading').mockImplementation(() => undefined);
    const closed = vi.spyOn(DialogUtil, 'dismissLoading').mockImplementation(() => undefined);
    installAppWiring();
    HttpSession.ui.showLoading();
    HttpSession.ui.hideLoading();
    expect([shown.mock.calls.length, closed.mock.calls.length]).toEqual([1, 1]);
  });

  it('a changed widget column count makes the widget list notify its views', () => {
    installAppWiring();
    // With no widget list registered the lookup yields undefined and the optional call does
    // nothing, so changing the setting is harmless before the list exists.
    expect(() => settingNeighbours.notifyWidgets()).not.toThrow();
    // The list is registered after the wiring on purpose: the same installed closure has to find
    // it on the next call.
    const update = vi.spyOn(registerWidgets(), 'update');
    settingNeighbours.notifyWidgets();
    expect(update).toHaveBeenCalledOnce();
  });

  it('a refreshed token, the session and the scrape width reach the home hub', async () => {
    installAppWiring();
    vi.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => undefined);
    const home = registry.put(new HomeController());
    const carried = vi.spyOn(home, 'updateSourceData').mockResolvedValue();
    const source = new Source({ protocol: 'One Drive' });
    await Source.services.updateSourceData(source);
    expect(carried).toHaveBeenCalledWith(source);
    home.user = new UserModel({ uid: 'u9' });
    expect(HttpSession.hooks.user()?.uid).toBe('u9');
    settingNeighbours.setScrapeQueueWidth(3);
    // Setting the width replaces the hub's queue with a new TaskQueue, so the queue is read from
    // the hub after the call; a reference taken earlier would still show the old width.
    expect(home.scrapeQueue.maxConcurrent).toBe(3);
  });

  it("the hub's scan and folder removal hooks reach its library", async () => {
    installAppWiring();
    vi.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => undefined);
    const home = registry.put(new HomeController());
    // The wiring discards this return value, so the cast only satisfies the type checker.
    const scan = vi.spyOn(home, 'onRefreshFileList').mockReturnValue(undefined as never);
    const removal = vi.spyOn(home, '_deleteSourceHub').mockResolvedValue();
    const recent = vi.spyOn(home, '_checkRecentExit').mockResolvedValue();
    const folder = new Source({ protocol: 'WebDAV' });
    homeNeighbours.onRefreshFileList({ newSource: folder });
    await homeNeighbours.deleteSourceHub(folder);
    await homeNeighbours.checkRecentExit();
    expect(scan).toHaveBeenCalledWith({ newSource: folder });
    expect(removal).toHaveBeenCalledWith(folder);
    expect(recent).toHaveBeenCalledOnce();
  });

  /** Stands in for the settings controller with what the lower layers read of it. */
  class StoredSettings extends Controller {
    /**
     * In seconds, while the storage layer waits in milliseconds: 2.5 becomes the 2500 expected
     * below.
     */
    key115Qbs = 2.5;
    tmdbPosterSize = 'w342';
    tmdbBackdropSize = 'w780';
    tmdbEpisodeSize = 'original';
    localProxyActive = true;
    getMetadataLanguage = () => 'de-DE';
  }
  // A function, so that the values are read after wiring and registration. The metadata language
  // is read through two separate slots, the cache's and the TMDB client's.
  const read = () => [
    storageNeighbours.pageWaitMs(),
    tmdbSizes().poster,
    TmdbDao.hooks.metadataLanguageCode(),
    tmdbNeighbours.metadataLanguage(),
    widgetSettingsSource.localProxyActive(),
  ];

  // Without settings each layer falls back by itself: 800 ms and w154 come from the storage and
  // picture code, the empty languages from the wiring's ?? '' and false from its strict comparison
  // with true.
  it.each([
    { settings: 'none registered', register: false, seen: [800, 'w154', '', '', false] },
    { settings: 'registered', register: true, seen: [2500, 'w342', 'de-DE', 'de-DE', true] },
  ])(
    'the storage, picture, metadata and widget layers read the settings ($settings)',
    ({ register, seen }) => {
      installAppWiring();
      if (register)
        registry.put(new StoredSettings() as unknown as SettingController, { as: SettingController });
      expect(read()).toEqual(seen);
    },
  );

  it('rows of the library and widget tables come back as their records only once wired', () => {
    const hubRow = { widget_name: 'w', vod_id: '1', created_type: 0, vod_name: 'Dune' };
    const widgetRow = { widget_id: 'w1', widget_key: 'k' };
    expect(WidgetVideoHubDao.of.fromJson(hubRow)).toBeInstanceOf(RowRecord);
    expect(WidgetMetaDao.of.fromJson(widgetRow)).toBeInstanceOf(RowRecord);
    installAppWiring();
    expect(WidgetVideoHubDao.of.fromJson(hubRow)).toBeInstanceOf(VideoHubDetailModel);
    expect(WidgetMetaDao.of.fromJson(widgetRow)).toBeInstanceOf(WidgetMeta);
  });

  it('the home hub builds the TMDB client, which asks the host of the TMDB line', async () => {
    const init = vi.spyOn(TMDBUtil, 'initTmdb').mockImplementation(() => undefined);
    installAppWiring();
    // The host is set after the wiring and still shows up below, because the client's host hook
    // asks the settings neighbour on each call instead of keeping a copy.
    settingNeighbours.setTmdbHost('tmdb.example');
    await homeNeighbours.initTmdb();
    expect(init).toHaveBeenCalledOnce();
    expect(tmdbNeighbours.host()).toBe('tmdb.example');
  });

  it('the metadata cache reads rows as TMDB results and keys names by the file-name parser', () => {
    expect(TmdbDao.of.fromJson({ db_id: 3, id: 603 })).toBeInstanceOf(RowRecord);
    expect(TmdbDao.hooks.parseName).toBeUndefined();
    installAppWiring();
    expect(TmdbDao.of.fromJson({ db_id: 3, id: 603 })).toBeInstanceOf(TmdbResults);
    // The season text keeps the whole range S01-S03, while beginSeason is its first number, 1. The
    // name holds no year, and toEqual treats an undefined year like an absent one.
    expect(TmdbDao.hooks.parseName!('Show.S01-S03.1080p.mkv', 'Show')).toEqual({
      name: 'Show',
      season: 'S01-S03',
      typeText: 'TV',
      beginSeason: 1,
      year: undefined,
    });
  });

  it('a source writes its changes to its own table', async () => {
    const update = vi.spyOn(SourceDao.of, 'update').mockResolvedValue(1 as never);
    installAppWiring();
    const folder = new Source({ protocol: 'WebDAV', baseUrl: 'h' });
    await folder.updateSource(new Source({ protocol: 'WebDAV', baseUrl: 'h2' }));
    // The row to write is the source being updated, not the one passed in with the new values.
    expect(update).toHaveBeenCalledWith(folder);
  });

  it('a file the folder browser hands to the system opens in the file reader, not by its relay address', async () => {
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    installAppWiring();
    const source = new Source({ protocol: 'WebDAV', baseUrl: 'http://dav.test/' });
    const file = new FileModel('notes.docx', '/notes.docx');
    await browseNeighbours.openWithSystem(file, 'http://127.0.0.1:1/media/t/1', source);
    expect(push).toHaveBeenCalledOnce();
    const [route, options] = push.mock.calls[0]! as [string, { arguments: Record<string, unknown> }];
    expect(route).toBe('/FileReaderPage');
    // toBe checks identity: the reader page must get the very source object the browser passed,
    // not a lookalike.
    expect(options.arguments.source).toBe(source);
    // A partial match, since the item also carries a file type and an origin that this test leaves
    // open.
    expect(options.arguments.fileReaderItem).toMatchObject({
      name: 'notes.docx',
      link: 'http://127.0.0.1:1/media/t/1',
    });
  });
});
