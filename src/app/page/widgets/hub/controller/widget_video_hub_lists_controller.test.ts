/*
 * Runs the hub list controllers against a fake widget catalogue, in a world that is opened once
 * and reset before each test. A test opens the hub home, puts a section or item into the shared
 * `argument`, builds a controller and compares its state with the requests recorded in
 * `catalogue.hub`. The home comes first because the lists run the widget of the hub open below
 * them, and because opening it is handed a setter for `argument`. Controllers load in the
 * background, so tests poll for an end state before asserting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hubItems, type Catalogue } from '../../../../../../test/fakes/widget_catalogue';
import { until as waitUntil } from '../../../../../../test/helpers/until';
import {
  installedWidget,
  openHubHome,
  openHubWorld,
  resetHubApp,
  widgetCalls,
  type WidgetWorld,
} from '../../../../../../test/helpers/widget_world';
import type { TestPlatform } from '../../../../../../test/helpers/test_platform';
import { ViewState } from '../../../../base/base_controller';
import { registry } from '../../../../base/controller_registry';
import { resetAllSlots } from '../../../../util/slot';
import { setToastPresenter } from '../../../../ext/toast';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import { WidgetsController } from '../../controller/widgets_controller';
import {
  WidgetVideoHubCateController,
  WidgetVideoHubMoreController,
  WidgetVideoHubMoreListController,
  searchBarKey,
  WidgetVideoHubSearchController,
} from './widget_video_hub_lists_controller';

let world: WidgetWorld;
let tp: TestPlatform;
let catalogue: Catalogue;
let toasts: string[];
let withoutLogin: string;

beforeAll(async () => {
  world = await openHubWorld();
  ({ tp, catalogue } = world);
  withoutLogin = 'widget.fixture.open_hub';
});

afterAll(() => world.close());

let widgets: WidgetsController;
/**
 * Page argument of the controller under test. The app gets it through a getter, so an assignment
 * made in the middle of a test needs no new reset.
 */
let argument: unknown;

// The new `toasts` array must exist before `resetHubApp` receives it. The presenter reads the
// variable at call time, so both write to the same array.
beforeEach(async () => {
  toasts = [];
  setToastPresenter((t) => void toasts.push(t));
  widgets = await resetHubApp(world, toasts, () => argument);
});

afterEach(() => {
  registry.reset();
  resetAllSlots();
});

/** Opens the hub home of the widget without sign-in: the list pages find their widget there. */
const openHome = () => openHubHome(installedWidget(widgets, withoutLogin), (a) => (argument = a), toasts);
/**
 * Drops the call made by opening the hub, so an empty result means the list under test ran
 * nothing.
 */
const calls = () => widgetCalls().filter((t) => t !== 'home()');
const until = (test: () => boolean, what: string) => waitUntil(test, what, 15_000);

/**
 * A null argument stays null, since a default value replaces undefined alone. The case "whose
 * click has no params" relies on this.
 */
const sortedSection = (params: Record<string, unknown> | null = { tab: 'films' }) =>
  VideoHubModel.fromJson({ type_name: 'Films', type_id: 'films', vod_click: { name: 'sorted', params } });

/**
 * One row per request: page, sort key, sort order. A key that was not sent reads as undefined.
 */
const pagesSent = () => catalogue.hub.listCalls.map((c) => [c.page, c.sort_by, c.sort_order]);

describe('category page', () => {
  it('asks the widget for the tabs of a "subList" section, takes code 200, and asks again on reload', async () => {
    await openHome();
    argument = VideoHubModel.fromJson({
      type_name: 'All',
      vod_click: { name: 'subList', params: { group: 'it\'s "all"' } },
    });
    // `onInit` starts `initCate` without awaiting it, so the tabs arrive some time after `put`
    // returns.
    const c = registry.put(new WidgetVideoHubCateController());
    await until(() => c.viewState === ViewState.Idle, 'the tabs');
    expect(c.title).toBe('All');
    expect(c.tabs.map((t) => t.typeName)).toEqual(['Films', 'Shows']);
    expect(c.tabLists.map((l) => l.section)).toEqual(c.tabs);
    expect(catalogue.hub.subCalls).toEqual([{ group: 'it\'s "all"' }]);
    // code 200 is no failure: nothing is toasted
    expect(toasts).toEqual([]);
    // A reload closes the old tab lists and replaces them, so two tabs stay two and do not become
    // four.
    await c.initCate();
    expect(catalogue.hub.subCalls.length).toBe(2);
    expect(c.tabs.length).toBe(2);
  });

  // An empty answer is a success that leaves the page idle. A negative code sets the error state
  // and toasts the widget name followed by the message.
  it.each([
    ['an empty answer', { code: 0, msg: 'success', data: [] }, ViewState.Idle, []],
    [
      'a failure',
      { code: -1, msg: 'no tabs today' },
      ViewState.Error,
      ['Hub Pages open_hub : no tabs today'],
    ],
  ])('%s gives no tabs', async (_what, answer, state, toasted) => {
    await openHome();
    catalogue.hub.sub = answer;
    argument = VideoHubModel.fromJson({ type_name: 'All', vod_click: { name: 'subList', params: null } });
    const c = registry.put(new WidgetVideoHubCateController());
    // Both states before the answer are excluded; waiting for Idle alone would time out in the
    // failure row.
    await until(() => c.viewState !== ViewState.Busy && c.viewState !== ViewState.Init, 'the answer');
    expect(c.viewState).toBe(state);
    expect(c.tabs).toEqual([]);
    expect(toasts).toEqual(toasted);
  });

  it('shows a section without tabs at once, and sends nothing itself', async () => {
    await openHome();
    argument = sortedSection();
    const c = registry.put(new WidgetVideoHubCateController());
    // No wait is needed here: without a sub list, `onInit` builds `sectionList` and goes idle
    // synchronously.
    expect(c.viewState).toBe(ViewState.Idle);
    expect(c.sectionList?.section).toBe(argument);
    expect(catalogue.hub.subCalls).toEqual([]);
  });

  it('a sub-section without a click action shows the error, and no call with an empty name goes out', async () => {
    await openHome();
    // With no click action, `clickCall` returns an error result instead of a script. `run` passes
    // it straight back, and `onRefreshFinish` shows the error because the list is empty.
    const list = new WidgetVideoHubMoreListController(VideoHubModel.fromJson({ type_name: 'Bare' }));
    await list.onRefresh();
    expect(list.viewState).toBe(ViewState.Error);
    expect(calls()).toEqual([]);
  });
});

describe('sortable list', () => {
  it('pages up to "pages", takes the preselected option and sends it from page 2 on', async () => {
    await openHome();
    const list = new WidgetVideoHubMoreListController(sortedSection());
    // The result tells whether more pages follow. Page 3 is the last, so its load gives false, and
    // the next attempt gives false without a request.
    expect(await list.onRefresh()).toBe(true);
    expect(list.vodSortBy?.map((o) => o.label)).toEqual(['Newest', 'Name']);
    expect(list.currentSortBy?.label).toBe('Newest');
    expect(await list.onLoadMore()).toBe(true);
    expect(await list.onLoadMore()).toBe(false);
    expect(await list.onLoadMore()).toBe(false);
    // Page 1 carries no keys because the options arrive in its own answer; `getList` then takes
    // the selected one as `currentSortBy` for page 2.
    expect(pagesSent()).toEqual([
      [1, undefined, undefined],
      [2, 'time', 'desc'],
      [3, 'time', 'desc'],
    ]);
    // Three pages of six items.
    expect(list.list.length).toBe(18);
  });

  it.each([
    ['another option', (l: WidgetVideoHubMoreListController) => l.vodSortBy![1], ['name', 'asc']],
    [
      'the arrow of the selected one',
      (l: WidgetVideoHubMoreListController) => {
        // Flips the selected option from desc to asc and returns the same object, so `setSortBy`
        // has to reload even though the option has not changed.
        l.currentSortBy!.changeOrder();
        return l.currentSortBy!;
      },
      ['time', 'asc'],
    ],
  ])(
    'choosing %s loads page 1 again 200 ms later with its keys, and a reopened list keeps them',
    async (_w, pick, keys) => {
      await openHome();
      const section = sortedSection();
      const list = new WidgetVideoHubMoreListController(section);
      await list.onRefresh();
      const option = pick(list);
      list.setSortBy(option);
      expect(list.vodSortBy!.filter((o) => o.selected)).toEqual([option]);
      // Still just the first request: the reload waits for the delay instead of starting inside
      // `setSortBy`.
      expect(catalogue.hub.listCalls.length).toBe(1);
      await until(() => catalogue.hub.listCalls.length === 2 && !list.isRefreshing, 'the sorted page');
      expect(pagesSent()[1]).toEqual([1, ...keys]);
      // The key ends in `getListTag()`, which is "widget" plus the click name "sorted".
      expect(tp.platform.preferences.getString('LIST_LAST_SORT_BY_widgetsorted')).toContain(keys[0]);
      list.onClose();
      // A fresh list normally sends page 1 without keys. Here the stored choice must be restored
      // before the first `getList`, or the third request would lack them.
      const again = new WidgetVideoHubMoreListController(section);
      await again.onRefresh();
      expect(pagesSent()[2]).toEqual([1, ...keys]);
    },
  );

  it('drops a slow page 2 that lands after a sort change', async () => {
    await openHome();
    const list = new WidgetVideoHubMoreListController(sortedSection());
    await list.onRefresh();
    catalogue.hub.pageDelays.set('/hub/sorted:2', 800);
    // Left unawaited so that page 2 is still loading when the sort changes.
    const more = list.onLoadMore();
    list.setSortBy(list.vodSortBy![1]);
    await until(() => pagesSent().length === 3 && !list.isRefreshing, 'the sorted page');
    // The late page must have landed before the check, otherwise the test would pass without
    // proving that it was dropped.
    await more;
    expect(list.page).toBe(1);
    // Six items are page 1 alone; twelve would mean the late page had been appended.
    expect(list.list.map((i) => i.vodId)).toEqual(hubItems(6, 'films-p1').map((i) => i.vod_id));
  });

  it('a sort chosen while a pull-down still loads is sent, and its answer is the list', async () => {
    await openHome();
    const list = new WidgetVideoHubMoreListController(sortedSection());
    await list.onRefresh();
    catalogue.hub.pageDelays.set('/hub/sorted:1', 800);
    const pull = list.onRefresh();
    list.setSortBy(list.vodSortBy![1]);
    // The sorted request starts after the 200 ms wait, so clearing the delays now lets it answer
    // without the 800 set for page 1.
    catalogue.hub.pageDelays.clear();
    await until(() => pagesSent().length === 3 && !list.isRefreshing, 'the sorted page');
    // The older refresh must also finish before `isRefreshing` is checked, since its end must not
    // leave the flag set.
    await pull;
    expect(pagesSent()[2]).toEqual([1, 'name', 'asc']);
    expect(list.isRefreshing).toBe(false);
  });

  // The last column is the expected length of `vodSortBy`. It stays undefined when the answer
  // holds no option array; one unselected option is kept but gives no `currentSortBy`, so no keys
  // are added.
  it.each([
    ['without "vod_sort_by"', null, { tab: 'films' }, undefined],
    ['without a selected option', [{ label: 'A', value: 'a', order: 'asc' }], { tab: 'films' }, 1],
    ['whose click has no params', undefined, null, 2],
  ])('a list %s sends no sort keys', async (_w, options, params, held) => {
    await openHome();
    catalogue.hub.sortOptions = options;
    const list = new WidgetVideoHubMoreListController(sortedSection(params));
    await list.onRefresh();
    await list.onLoadMore();
    expect(list.vodSortBy?.length).toBe(held);
    expect(catalogue.hub.listCalls.map((c) => [c.sort_by, c.sort_order])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // A click with null params is called with null, so page and sort keys are both left out and
    // the two calls look alike.
    if (!params) expect(calls()).toEqual(['sorted(null)', 'sorted(null)']);
  });
});

describe('"more" page', () => {
  it('lists a section by "list", turns landscape on a horizontal item, and asks once near the end', async () => {
    await openHome();
    argument = VideoHubModel.fromJson({ type_name: 'Wide', type_id: 'wide' });
    const c = registry.put(new WidgetVideoHubMoreController());
    await c.onRefresh();
    expect(c.horizontal).toBe(true);
    expect(c.title).toBe('Wide');
    // A focus asks for more when fewer than 12 items remain: with six loaded, 6 - 0 and 6 - 1 both
    // qualify. The second request comes while the first is loading and must not add a page 3.
    c.onItemFocus(0);
    c.onItemFocus(1);
    await until(() => !c.isLoadingMore && c.page === 2, 'page 2');
    expect(catalogue.hub.listCalls.map((x) => [x.id, x.page])).toEqual([
      ['wide', 1],
      ['wide', 2],
    ]);
  });

  it('lists an item by its click with the page in its params, and answers -404 with neither', async () => {
    await openHome();
    argument = VideoHubDetailModel.fromJson({
      vod_name: 'Box',
      vod_click: { name: 'sorted', params: { tab: 'box' } },
    });
    const c = registry.put(new WidgetVideoHubMoreController());
    await c.onRefresh();
    expect(catalogue.hub.listCalls[0]).toMatchObject({ path: '/hub/sorted', page: 1 });
    argument = undefined;
    // The tag registers this controller beside the first one of the same class. With neither
    // section nor item, `getList` answers before any call is built.
    const none = registry.put(new WidgetVideoHubMoreController(), { tag: 'none' });
    expect((await none.getList(1)).code).toBe(-404);
  });
});

describe('search', () => {
  it('sends a keyword with quotes, a backslash and a line break intact, and a new one resets landscape', async () => {
    await openHome();
    argument = undefined;
    const c = registry.put(new WidgetVideoHubSearchController());
    c.onKeywordSubmit('wide');
    await until(() => catalogue.hub.listCalls.length === 1 && !c.isRefreshing, 'the first search');
    expect(c.horizontal).toBe(true);
    // The keyword travels inside a script string, so each of these characters could end or alter
    // the literal if it were not escaped.
    const odd = 'it\'s a \\ "b"\nc';
    c.onKeywordSubmit(odd);
    // Checked before the answer arrives: `onKeywordSubmit` clears the flag itself, so the new
    // search does not start in the old layout.
    expect(c.horizontal).toBe(false);
    await until(() => catalogue.hub.listCalls.length === 2 && !c.isRefreshing, 'the second search');
    expect(catalogue.hub.listCalls[1]).toMatchObject({ keyword: odd, page: 1 });
    expect(c.horizontal).toBe(false);
    expect(c.list.length).toBe(6);
  });
});

describe('television search bar keys', () => {
  // Columns are key, focused part, number of results and target. Down without results names the
  // input explicitly, which holds the focus there, while undefined means the function picks no
  // target.
  it.each([
    ['right', 'input', 0, 'search'],
    ['left', 'search', 3, 'input'],
    ['down', 'input', 3, 'item_0'],
    ['down', 'input', 0, 'input'],
    ['left', 'input', 3, undefined],
    ['right', 'search', 3, undefined],
  ] as const)('%s from the %s with %i results goes to %s', (key, from, results, to) => {
    expect(searchBarKey(key, from, results)).toBe(to);
  });
});
