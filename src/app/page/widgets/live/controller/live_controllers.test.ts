/*
 * Tests the live home, its tabs and the more and search lists with scripted widget answers and a
 * real test database. A call such as `list("s1", 1)` is recorded as text in `calls` and answered
 * by the function stored in `answers` under its name. The home is registered before the tabs and
 * lists, which then load through the same scripted server. The database stays open for the whole
 * run, while its rows, the registry and the scripts start afresh for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scriptWidgetCalls } from '../../../../../../test/fakes/scripted_widget_server';
import { makeTestPlatform, type TestPlatform } from '../../../../../../test/helpers/test_platform';
import { BaseController, ViewState } from '../../../../base/base_controller';
import { registry } from '../../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../../util/slot';
import { DbManager } from '../../../../database/db_manager';
import { CREATED_TYPE_RECENT, WidgetVideoHubDao } from '../../../../database/widget_video_hub_dao';
import { setToastPresenter } from '../../../../ext/toast';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import { WidgetMeta } from '../../../../model/widget/widget_meta';
import { EventBusUtil } from '../../../../util/event_bus_util';
import { WidgetCallRunner } from '../../../../widget_server/base_widget_controller';
import { installWidgetNeighbours } from '../../../../widget_server/widget_neighbours';
import { WidgetVideoLiveCateController } from './widget_video_live_cate_controller';
import { WidgetVideoLiveController } from './widget_video_live_controller';
import {
  needsLoadAhead,
  WidgetVideoLiveMoreController,
  WidgetVideoLiveSearchController,
} from './live_list_controllers';

let tp: TestPlatform;
let toasts: string[];
/** The widget's answers, by the call's function name; every call is counted. */
let answers: Record<string, (script: string) => unknown>;
let calls: string[];
/**
 * Kept because the scripted server replaces this static member, which has to be put back when the
 * tests are done.
 */
const realServer = WidgetCallRunner.server;

beforeAll(async () => {
  tp = await makeTestPlatform();
  await DbManager.initDb();
});

afterAll(async () => {
  WidgetCallRunner.server = realServer;
  await DbManager.closeDb();
  await tp.cleanup();
});

const META = WidgetMeta.fromJson({
  id: 'widget.fixture.live',
  name: 'Live',
  type: 'video-live',
  permission: '',
});

/** The live home as its page has it; the widget calls go to the scripted answers below. */
class Home extends WidgetVideoLiveController {
  override getWidgetMeta(): WidgetMeta {
    return META;
  }
  /**
   * Starting and stopping do nothing, as no real widget runs behind the scripted answers.
   */
  override async newWidget(): Promise<void> {}
  override async stopWidget(): Promise<void> {}
}

beforeEach(async () => {
  toasts = [];
  calls = [];
  answers = {};
  EventBusUtil.reset();
  registry.reset();
  installWidgetNeighbours({ toast: (t) => toasts.push(t) });
  setToastPresenter((t) => void toasts.push(t));
  // Receives the very objects created above, so tests add properties to `answers` and must not
  // assign a new object, which the script would never see.
  scriptWidgetCalls(calls, answers);
  await WidgetVideoHubDao.of.clear();
});

afterEach(() => {
  registry.reset();
  resetAllSlots();
});

function home(): Home {
  // Registered under the base class, so that a lookup by `WidgetVideoLiveController` finds this
  // subclass.
  return registry.put(new Home(), { as: WidgetVideoLiveController as never });
}

const ok = (data: unknown) => ({ code: 0, msg: 'success', data });
/**
 * The default type id differs from the tab ids used below, which makes it visible when a
 * controller overwrites it.
 */
const room = (id: string, typeId = 'sub') => ({
  vod_id: id,
  vod_name: `Room ${id}`,
  type_id: typeId,
  online: 12345,
});

async function until(test: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  // The condition is tested before the deadline, so one that comes true late still passes;
  // otherwise it is polled every 10 ms and throws after five seconds.
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('live home', () => {
  it('reads the tabs; a second home() replaces them', async () => {
    answers.home = () => ok([{ type_id: 'a', type_name: 'A' }, { type_id: 'b' }]);
    const h = home();
    await h.home();
    // If the second call appended instead of replacing, four tabs would be listed below rather
    // than two.
    await h.home();
    expect(h.viewState).toBe(ViewState.Idle);
    expect(h.tabs.map((t) => [t.typeId, t.typeName ?? ''])).toEqual([
      ['a', 'A'],
      ['b', ''],
    ]);
  });

  // Two different failures: a success code with data of the wrong shape also raises a toast, while
  // a code other than 0, even 200, only leads to the error view.
  it.each([
    { name: 'an answer that is no list of tabs', answer: ok({ tabs: 1 }), toast: true },
    { name: 'the code 200', answer: { code: 200, msg: 'nope', data: [] }, toast: false },
  ])('$name shows the error view, not the loading view', async ({ answer, toast }) => {
    answers.home = () => answer;
    const h = home();
    await h.home();
    expect(h.viewState).toBe(ViewState.Error);
    expect(toasts.some((t) => t.startsWith('Error '))).toBe(toast);
  });
});

describe('live tab', () => {
  async function tab(typeId = 'a'): Promise<WidgetVideoLiveCateController> {
    const c = registry.put(
      new WidgetVideoLiveCateController(new VideoHubModel({ typeId, typeName: typeId })),
      {
        tag: WidgetVideoLiveCateController.tagOf(typeId),
      },
    );
    // Loading starts with registration. Leaving Busy covers success and failure alike, so callers
    // check which of them it was.
    await until(() => c.viewState !== ViewState.Busy);
    return c;
  }

  it('loads each row once, stamps its rooms with the tab, and asks again after a failure', async () => {
    home();
    answers.cate = () =>
      ok([{ type_id: 's1', type_name: 'One' }, { type_id: 's1', type_name: 'Same id' }, { type_id: 's2' }]);
    let failS2 = true;
    answers.list = (s) => {
      if (s.includes('"s2"') && failS2) return { code: -1, msg: 'busy' };
      return ok({ list: [room('r1'), room('r2')], total: 2 });
    };
    const c = await tab('a');
    // Opening a tab asks for its rows only; the rooms of a row are fetched when `requestListData`
    // is called for it.
    expect(calls).toEqual(['cate("a")']);
    expect(c.sections.map((s) => [s.typeId, s.parentTypeId])).toEqual([
      ['s1', 'a'],
      ['s1', 'a'],
      ['s2', 'a'],
    ]);
    const [one, same, two] = c.sections;
    // Three overlapping requests, two for the same row and one for another row with the same id,
    // must result in a single `list` call. The rooms go to the first row, and the duplicate stays
    // without a list.
    await Promise.all([c.requestListData(one), c.requestListData(one), c.requestListData(same)]);
    expect(calls.filter((x) => x.startsWith('list'))).toEqual(['list("s1", 1)']);
    // The rooms arrive with the type id "sub" and leave with "a", the id of the tab and not that
    // of the row "s1".
    expect(one.vodList?.map((r) => [r.vodId, r.typeId])).toEqual([
      ['r1', 'a'],
      ['r2', 'a'],
    ]);
    expect(same.vodList).toBeUndefined();
    await c.requestListData(two);
    expect(two.isLoadFailed).toBe(true);
    failS2 = false;
    // A failed row does not count as loaded, so the same call tries again, and success clears the
    // failure flag.
    await c.requestListData(two);
    expect([two.isLoadFailed, two.vodList?.length]).toEqual([false, 2]);
    expect(WidgetVideoLiveCateController.find(WidgetVideoLiveCateController.tagOf('a'))).toBe(c);
    expect(WidgetVideoLiveCateController.find(WidgetVideoLiveCateController.tagOf('zz'))).toBeUndefined();
  });

  it('a failed cate shows the error view with the widget’s message; reload asks again', async () => {
    home();
    answers.cate = () => ({ code: -1, msg: 'cate refused' });
    const c = await tab('a');
    expect([c.viewState, c.errorMsg]).toEqual([ViewState.Error, 'cate refused']);
    answers.cate = () => ok([]);
    await c.onWidgetInit();
    // An empty list of rows is a valid answer and ends in Idle, not in the error view.
    expect([c.viewState, c.sections]).toEqual([ViewState.Idle, []]);
  });

  it('clearing the history removes every recent row of the widget, also of tabs not opened', async () => {
    const h = home();
    const dao = WidgetVideoHubDao.of;
    const recent = (id: string, typeId: string) => {
      // `widget_name` ties the row to this widget, and the created type set below marks it as
      // recent; the history queries look for such rows.
      const m = VideoHubDetailModel.fromJson({ ...room(id, typeId), widget_name: META.widgetId });
      m.createdType = CREATED_TYPE_RECENT;
      m.createdAt = Date.now();
      return m;
    };
    await dao.insert(recent('x1', 'a'));
    await dao.insert(recent('x2', 'b'));
    answers.cate = () => ok([]);
    const c = await tab('a');
    // The history is read separately from the rows, so it may still be missing when the tab has
    // left Busy.
    await until(() => c.recentHubModel !== undefined);
    expect(c.recentHubModel?.vodList?.map((r) => r.vodId)).toEqual(['x1']);
    expect((await dao.getLiveRecentList(META.widgetId, 'b'))?.length).toBe(1);
    // Tab "b" was never opened, so its row can only vanish if the home deletes by widget and not
    // through the open tabs.
    await h.deleteRecent();
    await until(() => c.recentHubModel === undefined);
    expect((await dao.getLiveRecentList(META.widgetId, 'a')) ?? []).toEqual([]);
    expect((await dao.getLiveRecentList(META.widgetId, 'b')) ?? []).toEqual([]);
  });
});

describe('live more and search lists', () => {
  it('the more page stamps rooms with the tab, and the last page decides the cell shape', async () => {
    home();
    const section = new VideoHubModel({ typeId: 's1', typeName: 'One' });
    section.parentTypeId = 'games';
    // Must be installed before the controller is created, since the section to list comes from the
    // route arguments.
    installSlot(BaseController.neighbours, { routeArguments: () => section });
    const tall = (id: string) => ({ ...room(id, 's1'), direction: 'vertical' });
    // Page 1 is recognised by the end of the call text, as in `list("s1", 1)`; any other page gets
    // the single horizontal room.
    answers.list = (s) =>
      s.includes(', 1)')
        ? ok({ list: [tall('a'), tall('b')], total: 3 })
        : ok({ list: [{ ...room('c', 's1'), direction: 'horizontal' }], total: 3 });
    const c = registry.put(new WidgetVideoLiveMoreController());
    await c.onRefresh();
    expect([c.horizontal, c.list.map((i) => i.typeId)]).toEqual([false, ['games', 'games']]);
    await c.onLoadMore();
    // Two of the three rooms are vertical, yet the shape turns horizontal, because the page loaded
    // last decides and not the majority.
    expect([c.horizontal, c.list.length]).toEqual([true, 3]);
  });

  it.each(['it\'s "quoted" \\ back\nslash', ''])('search sends the keyword %j as typed', async (keyword) => {
    home();
    answers.search = () => ok({ list: [room('x', 'own')], total: 1 });
    const c = registry.put(new WidgetVideoLiveSearchController());
    c.keyword = keyword;
    await c.onRefresh();
    const call = calls.find((x) => x.startsWith('search('))!;
    // Cutting off `search(` and the closing bracket leaves the arguments, which parse as a JSON
    // array only if quotes, backslashes and line breaks were escaped properly.
    expect(JSON.parse(`[${call.slice('search('.length, -1)}]`)).toEqual([keyword, 1, 20]);
    // Unlike the more page, search leaves the rooms with their own type id.
    expect(c.list.map((i) => i.typeId)).toEqual(['own']);
  });

  it('focusing a tile 12 or fewer from the end loads the next page once', async () => {
    home();
    installSlot(BaseController.neighbours, { routeArguments: () => new VideoHubModel({ typeId: 's' }) });
    answers.list = (s) => {
      const page = Number(/, (\d+)\)$/.exec(s)![1]);
      // Ids include the page number so that rooms stay distinct, and a total of 60 leaves a third
      // page that a surplus load could fetch.
      return ok({ list: Array.from({ length: 20 }, (_, i) => room(`${page}-${i}`)), total: 60 });
    };
    const c = registry.put(new WidgetVideoLiveMoreController());
    await c.onRefresh();
    // With 20 tiles, index 7 is 20 - 7 = 13 from the end and too early, whereas index 9 is 11 away
    // and within the limit of 12.
    expect(needsLoadAhead(7, 20)).toBe(false);
    expect(needsLoadAhead(9, 20)).toBe(true);
    c.onTileFocused(9);
    // This focus comes while the load started by index 9 is still pending and must not start
    // another, so the calls stay at two: the refresh and one further page.
    c.onTileFocused(10);
    await until(() => c.list.length === 40);
    expect(calls.filter((x) => x.startsWith('list(')).length).toBe(2);
  });
});
