/*
 * Runs the library controllers against a widget world that is opened once and shared by the tests,
 * with a fake catalogue recording the logins and listing sorts it receives. A controller starts
 * loading when it is put into the registry and takes its route argument from the shared `argument`
 * variable, so a test sets that variable first and then waits for the list or state it needs.
 * Navigation is replaced by a spy, and what was pushed is either checked or handed on as the next
 * page's argument.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIB_COOKIE } from '../../../../../test/fakes/library_catalogue';
import type { Catalogue } from '../../../../../test/fakes/widget_catalogue';
import { until as waitUntil } from '../../../../../test/helpers/until';
import {
  installedWidget,
  openWidgetWorld,
  resetWidgetApp,
  type WidgetWorld,
} from '../../../../../test/helpers/widget_world';
import { libraryPagesDir } from '../../../../../test/fixtures/widgets/packages';
import { ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { resetAllSlots } from '../../../util/slot';
import { setToastPresenter } from '../../../ext/toast';
import { NavigatorUtil } from '../../../service/navigator_util';
import { installWidgetNeighbours } from '../../../widget_server/widget_neighbours';
import { VIEWER_ROUTES } from '../../browse/controller/base_file_controller';
import { WIDGET_LIBRARY_ROUTE, type WidgetLibraryArg } from '../controller/base_library_controller';
import { WidgetsController } from '../controller/widgets_controller';
import { WidgetLibraryController, WidgetLibrarySearchController } from './widget_library_controller';

const until = (test: () => boolean, what: string) => waitUntil(test, what, 8000);

let world: WidgetWorld;
let catalogue: Catalogue;
let toasts: string[];
/**
 * The route argument for the next controller. It must be assigned before `registry.put`, since the
 * controller begins its work from there.
 */
let argument: unknown;
let widgets: WidgetsController;

beforeAll(async () => {
  world = await openWidgetWorld({
    builtins: (url) => [libraryPagesDir(url, 'lib_a'), libraryPagesDir(url, 'lib_b')],
  });
  ({ catalogue } = world);
});

afterAll(() => world.close());

beforeEach(async () => {
  toasts = [];
  setToastPresenter((t) => void toasts.push(t));
  // The argument goes in as a function, so that assignments made later in a test are seen; passing
  // the value would fix it at what it was during setup.
  widgets = await resetWidgetApp(world, toasts, () => argument, {
    showLoading: () => undefined,
    dismissLoading: () => undefined,
  });
  WidgetLibraryController.resetSorts();
  // The catalogue outlives a single test, so its records are emptied here; otherwise the exact
  // counts and arrays below would include earlier requests. Setting the length to 0 keeps the same
  // array in use.
  catalogue.lib.listSorts.length = 0;
  catalogue.lib.logins.length = 0;
});

afterEach(() => {
  registry.reset();
  resetAllSlots();
  vi.restoreAllMocks();
});

const widget = (id: string) => installedWidget(widgets, `widget.fixture.${id}`);

/** Opens a widget's root page as its tile does. */
async function openRoot(id: string): Promise<WidgetLibraryController> {
  argument = { widget: widget(id), cid: '0', path: '' };
  // The random part gives every opening its own tag, which lets a test open the same widget twice
  // and get a new controller.
  const c = registry.put(new WidgetLibraryController(), { tag: `root_${id}_${Math.random()}` });
  // Error ends the wait too, so a failed load shows up in the test's own expectations instead of
  // as a timeout.
  await until(
    () => c.loginNeeded || c.viewState === ViewState.Idle || c.viewState === ViewState.Error,
    'the root',
  );
  return c;
}

async function signIn(c: WidgetLibraryController, root = '') {
  // A true result means that the cookie was accepted, not that the entries have arrived, hence the
  // second wait.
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
    // The refused cookie reached the server as well, and the refusal did not prevent a second
    // attempt.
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
    // Films reaches 25 entries in three calls and stops at its total. Loose has 15 entries and
    // also takes three calls, because its end is only known once a page comes back empty.
    for (const [name, count, calls] of [
      ['Films', 25, 3],
      ['Loose', 15, 3],
    ] as const) {
      push.mockClear();
      // One sort is recorded per listing request, so the length of this array serves as the
      // request count.
      catalogue.lib.listSorts.length = 0;
      await root.onFileItemClick(root.list.find((f) => f.name === name)!);
      expect(push.mock.calls[0][0]).toBe(WIDGET_LIBRARY_ROUTE);
      // Feeds the pushed argument to the next controller, as the router would, so the folder opens
      // with what the click really produced.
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
    // Loads the remaining pages first, because `byName` assumes that the file is already in the
    // list.
    while (root.hasLoadMore) await root.onLoadMore();
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    const byName = (n: string) => root.list.find((f) => f.name === n)!;
    await root.onFileItemClick(byName('Movie.Name.mp4'));
    const video = (
      push.mock.calls[0][1]!.arguments as { fileModel: { subList?: { name: string }[]; header?: unknown } }
    ).fileModel;
    // The match is exact: Movie.Name.nfo has the same base name but must not be offered as a
    // subtitle.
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
      // Comparing pairs makes a failure name the file, and the optional access reports a missing
      // push as undefined instead of throwing.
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
    // `setSortType` is not awaited, so the sort seen by the server is the sign that the new
    // listing was requested.
    await until(() => catalogue.lib.listSorts.at(-1) === 'size_asc', 'the sorted listing');
    const b = await openRoot('lib_b');
    await signIn(b);
    // The sort chosen in lib_a must not leak into the listing of lib_b.
    expect(catalogue.lib.listSorts.at(-1)).toBe('');
    a.onClose();
    b.onClose();
    // Forgets the sorts held in memory, so the reopened widget can only get its choice from what
    // was stored.
    WidgetLibraryController.resetSorts();
    catalogue.lib.listSorts.length = 0;
    const again = await openRoot('lib_a');
    expect(again.loginNeeded).toBe(false);
    expect(again.selectedSort?.name).toBe('Size');
    // Exactly one request, already sorted: the stored choice is in place before the first listing,
    // with no unsorted load ahead of it.
    expect(catalogue.lib.listSorts).toEqual(['size_asc']);
  });

  it('search lists hits, finds a video’s subtitles among them, and an unmatched word finds none', async () => {
    const root = await openRoot('lib_a');
    await signIn(root);
    // The search page takes the widget's meta itself as its argument, not the object with `cid`
    // and `path` that a folder page gets.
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
    // The subtitles come from the search hits here, and the .nfo hit is again left out.
    expect(video.subList?.map((x) => x.name)).toEqual(['Movie.Name.ass', 'Movie.Name.srt']);
    s.keyword = 'nothing-like-this';
    await s.onRefresh();
    expect(s.noData).toBe(true);
  });
});
