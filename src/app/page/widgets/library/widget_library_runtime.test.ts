import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIB_COOKIE } from '../../../../../test/fakes/library_catalogue';
import { startCatalogue, type Catalogue } from '../../../../../test/fakes/widget_catalogue';
import { libraryPagesDir } from '../../../../../test/fixtures/widgets/packages';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import type { HostContext } from '../../../../host/host_context';
import { createWidgetServer } from '../../../../host/widget_server/widget_server';
import { wireData, wireSettings, wireWidgets } from '../../../app_wiring';
import { BaseConfig } from '../../../base/base_config';
import { BaseController, ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../base/slot';
import { DbManager } from '../../../database/db_manager';
import { WidgetMetaDao } from '../../../database/widget_meta_dao';
import { setToastPresenter } from '../../../ext/toast';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { setAppLocale } from '../../../res/translation';
import { EventBusUtil } from '../../../util/event_bus_util';
import { NavigatorUtil } from '../../../util/navigator_util';
import { installWidgetNeighbours } from '../../../widget_server/widget_neighbours';
import { WidgetServer } from '../../../widget_server/widget_server';
import { VIEWER_ROUTES } from '../../browse/controller/base_file_controller';
import { WIDGET_LIBRARY_ROUTE, type WidgetLibraryArg } from '../controller/base_library_controller';
import { WidgetsController } from '../controller/widgets_controller';
import { WidgetLibraryController, WidgetLibrarySearchController } from './widget_library_controller';

async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 8000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let tp: TestPlatform;
let catalogue: Catalogue;
const shutdown: (() => void | Promise<void>)[] = [];
const removers: (() => void)[] = [];
let toasts: string[];
let argument: unknown;
let widgets: WidgetsController;

beforeAll(async () => {
  catalogue = await startCatalogue();
  const a = libraryPagesDir(catalogue.url, 'lib_a');
  const b = libraryPagesDir(catalogue.url, 'lib_b');
  removers.push(a.remove, b.remove);
  tp = await makeTestPlatform();
  const ctx: HostContext = {
    config: {
      host: { port: 0, chromium: '', openWindow: false },
      database: { password: '' },
      secrets: {},
      widgetServer: {
        uploadPort: 0,
        proxyPort: 0,
        callTimeoutMs: 4000,
        allowHosts: [`127.0.0.1:${catalogue.port}`],
        builtinWidgets: [a.dir, b.dir],
      },
    },
    dataDir: tp.dataDir,
    platform: tp.platform,
    broadcast: (channel, event, data) => tp.transport.emit(channel, event, data),
    onShutdown: (fn) => shutdown.push(fn),
  };
  createWidgetServer(tp.router, ctx);
  await DbManager.initDb();
  BaseConfig.appVersion = '0.1.0';
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
});

afterAll(async () => {
  for (const fn of shutdown) await fn();
  await DbManager.closeDb();
  await catalogue.close();
  await tp.cleanup();
  for (const r of removers) r();
});

beforeEach(async () => {
  toasts = [];
  EventBusUtil.reset();
  wireWidgets();
  wireSettings();
  wireData();
  installWidgetNeighbours({
    toast: (t) => toasts.push(t),
    confirmDialog: async (o) => {
      toasts.push(`dialog: ${o.text}`);
      return undefined;
    },
    showLoading: () => undefined,
    dismissLoading: () => undefined,
  });
  setToastPresenter((t) => void toasts.push(t));
  installSlot(BaseController.neighbours, { routeArguments: () => argument });
  await WidgetMetaDao.of.clear();
  registry.reset();
  WidgetServer.reset();
  WidgetServer.instance.initEventChannel(tp.transport);
  widgets = registry.put(new WidgetsController());
  await widgets.serverReady;
  await widgets.initWidgets();
  WidgetLibraryController.resetSorts();
  catalogue.lib.listSorts.length = 0;
  catalogue.lib.logins.length = 0;
});

afterEach(() => {
  registry.reset();
  resetAllSlots();
  vi.restoreAllMocks();
});

function widget(id: string): WidgetMeta {
  const w = widgets.widgets.find((x) => x.id === `widget.fixture.${id}`);
  if (!w) throw new Error(`fixture ${id} not installed`);
  return w;
}

/** Opens a widget's root page as its tile does. */
async function openRoot(id: string): Promise<WidgetLibraryController> {
  argument = { widget: widget(id), cid: '0', path: '' };
  const c = registry.put(new WidgetLibraryController(), { tag: `root_${id}_${Math.random()}` });
  await until(
    () => c.loginNeeded || c.viewState === ViewState.Idle || c.viewState === ViewState.Error,
    'the root',
  );
  return c;
}

async function signIn(c: WidgetLibraryController, root = '') {
  expect(await c.login(root, LIB_COOKIE)).toBe(true);
  await until(() => c.list.length > 0, 'the listing after sign-in');
}

describe('library widget against the widget runtime', () => {
  it('signs in with a cookie, lists the root and pages a folder to its total', async () => {
    const c = await openRoot('lib_a');
    expect(c.loginNeeded).toBe(true);
    expect(await c.login('', 'sid=bad')).toBe(false);
    expect(c.loginNeeded).toBe(true);
    await signIn(c);
    expect(catalogue.lib.logins).toEqual(['sid=bad', LIB_COOKIE]);
    expect(c.widgetMeta.widgetSetting?.cid).toBe('0');
    while (c.hasLoadMore) await c.onLoadMore();
    expect(c.list).toHaveLength(12);
    expect(c.list.every((f) => f.provider === 'Library lib_a')).toBe(true);
  });

  it('a folder opens one level down; its pages follow total, or run to an empty page', async () => {
    const root = await openRoot('lib_a');
    await signIn(root);
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    for (const [name, count, calls] of [
      ['Films', 25, 3],
      ['Loose', 15, 3],
    ] as const) {
      push.mockClear();
      catalogue.lib.listSorts.length = 0;
      await root.onFileItemClick(root.list.find((f) => f.name === name)!);
      expect(push.mock.calls[0][0]).toBe(WIDGET_LIBRARY_ROUTE);
      argument = push.mock.calls[0][1]!.arguments as WidgetLibraryArg;
      const sub = registry.put(new WidgetLibraryController(), { tag: name });
      expect(sub.title).toBe(name);
      await until(() => sub.list.length > 0, name);
      while (sub.hasLoadMore) await sub.onLoadMore();
      expect([sub.list.length, catalogue.lib.listSorts.length]).toEqual([count, calls]);
    }
  });

  it('the video takes its .srt and .ass; other kinds open their viewers, the .nfo the URL opener', async () => {
    const root = await openRoot('lib_a');
    await signIn(root);
    while (root.hasLoadMore) await root.onLoadMore();
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    const byName = (n: string) => root.list.find((f) => f.name === n)!;
    await root.onFileItemClick(byName('Movie.Name.mp4'));
    const video = (
      push.mock.calls[0][1]!.arguments as { fileModel: { subList?: { name: string }[]; header?: unknown } }
    ).fileModel;
    expect(video.subList?.map((s) => s.name)).toEqual(['Movie.Name.ass', 'Movie.Name.srt']);
    expect(video.header).toEqual({ 'X-Lib-Key': 'library-pages-key' });
    for (const [name, route] of [
      ['song.mp3', VIEWER_ROUTES.audio],
      ['notes.txt', VIEWER_ROUTES.text],
      ['paper.pdf', VIEWER_ROUTES.pdf],
      ['picture.png', VIEWER_ROUTES.images],
      ['readme.md', VIEWER_ROUTES.web],
    ]) {
      push.mockClear();
      await root.onFileItemClick(byName(name));
      expect([name, push.mock.calls[0]?.[0]]).toEqual([name, route]);
    }
    const opened: string[] = [];
    installWidgetNeighbours({ openUrl: (u) => void opened.push(u) });
    await root.onFileItemClick(byName('Movie.Name.nfo'));
    expect(opened).toEqual([`${catalogue.url}/lib/file/Movie.Name.nfo`]);
  });

  it('each widget keeps its own sort, sent as the third argument and kept across restarts', async () => {
    const a = await openRoot('lib_a');
    await signIn(a);
    a.setSortType(a.sort[1]);
    await until(() => catalogue.lib.listSorts.at(-1) === 'size_asc', 'the sorted listing');
    const b = await openRoot('lib_b');
    await signIn(b);
    expect(catalogue.lib.listSorts.at(-1)).toBe('');
    a.onClose();
    b.onClose();
    WidgetLibraryController.resetSorts();
    catalogue.lib.listSorts.length = 0;
    const again = await openRoot('lib_a');
    expect(again.loginNeeded).toBe(false);
    expect(again.selectedSort?.name).toBe('Size');
    expect(catalogue.lib.listSorts).toEqual(['size_asc']);
  });

  it('search lists hits, finds a video’s subtitles among them, and an unmatched word finds none', async () => {
    const root = await openRoot('lib_a');
    await signIn(root);
    argument = root.widgetMeta;
    const s = registry.put(new WidgetLibrarySearchController(), { tag: 'search' });
    s.keyword = 'movie.name';
    await s.onRefresh();
    expect(s.list.map((f) => f.name)).toEqual([
      'Movie.Name.mp4',
      'Movie.Name.ass',
      'Movie.Name.srt',
      'Movie.Name.nfo',
    ]);
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    await s.onFileItemClick(s.list[0]);
    const video = (push.mock.calls[0][1]!.arguments as { fileModel: { subList?: { name: string }[] } })
      .fileModel;
    expect(video.subList?.map((x) => x.name)).toEqual(['Movie.Name.ass', 'Movie.Name.srt']);
    s.keyword = 'nothing-like-this';
    await s.onRefresh();
    expect(s.noData).toBe(true);
  });
});
