import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HUB_USER,
  hubItems,
  homeSections,
  type Catalogue,
} from '../../../../../../test/fakes/widget_catalogue';
import { until as waitUntil } from '../../../../../../test/helpers/until';
import {
  installedWidget,
  openHubHome,
  openHubWorld,
  resetHubApp,
  widgetCalls,
  type WidgetWorld,
} from '../../../../../../test/helpers/widget_world';
import { ViewState } from '../../../../base/base_controller';
import { registry } from '../../../../base/controller_registry';
import { resetAllSlots } from '../../../../util/slot';
import { WidgetVideoHubDao } from '../../../../database/widget_video_hub_dao';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { EventBusUtil, OnVideoRecent } from '../../../../util/event_bus_util';
import { WidgetCallRunner } from '../../../../widget_server/base_widget_controller';
import { WidgetsController } from '../../controller/widgets_controller';
import { WidgetVideoHubController } from './widget_video_hub_controller';

const toasts = vi.hoisted(() => [] as string[]);
// Toasts queue two seconds each, so one queued by a test would show during the next; each test
// sees its own at once instead.
vi.mock('../../../../ext/toast', async (actual) => ({
  ...(await actual<typeof import('../../../../ext/toast')>()),
  toast: async (t: string | undefined | null) => void (t && toasts.push(t)),
}));

let world: WidgetWorld;
let catalogue: Catalogue;
let withForm: string;
let withoutLogin: string;

beforeAll(async () => {
  world = await openHubWorld();
  ({ catalogue } = world);
  withForm = 'widget.fixture.hubpages';
  withoutLogin = 'widget.fixture.open_hub';
});

afterAll(() => world.close());

let widgets: WidgetsController;
let argument: unknown;

beforeEach(async () => {
  toasts.length = 0;
  widgets = await resetHubApp(world, toasts, () => argument);
});

afterEach(() => {
  registry.reset();
  resetAllSlots();
});

const widget = (id: string) => installedWidget(widgets, id);
const openHome = (id: string) => openHubHome(widget(id), (a) => (argument = a), toasts);
const calls = widgetCalls;
const until = (test: () => boolean, what: string) => waitUntil(test, what, 15_000);

describe('hub home: sign-in', () => {
  it('never asks a widget without LOGIN whether it is signed in', async () => {
    const c = await openHome(withoutLogin);
    expect(c.viewState).toBe(ViewState.Idle);
    expect(calls()).toEqual(['home()']);
    expect(c.sections.map((s) => s.typeName)).toEqual(homeSections('').map((s) => s.type_name));
  });

  it('shows the sign-in when the widget answers false; a refused form keeps it, a good one loads the rows', async () => {
    const c = await openHome(withForm);
    expect(c.needLogin).toBe(true);
    expect(c.viewState).toBe(ViewState.Idle);
    expect(await c.loginForm({ username: HUB_USER.username, password: 'wrong' })).toBe(false);
    expect(c.needLogin).toBe(true);
    expect(toasts).toContain('Hub Pages : wrong user name or password');
    expect(await c.loginForm({ username: HUB_USER.username, password: HUB_USER.password })).toBe(true);
    expect(c.needLogin).toBe(false);
    expect(c.sections.length).toBe(6);
    // The password went only into the sign-in call, and the call log masks it.
    const logged = WidgetCallRunner.widgetContainer.requests.map((r) => r.requestText).join('\n');
    expect(logged).not.toContain(HUB_USER.password);
    expect(logged).toContain('login(');
  });

  it('signs in with the page values in the order the widget reads them and renames on a remark name', async () => {
    const c = await openHome(withForm);
    expect(
      await c.login('h.example', HUB_USER.username, HUB_USER.password, 'http', '', 'My hub', 'UA/1'),
    ).toBe(true);
    await until(() => c.sections.length > 0, 'the rows');
    expect(widget(withForm).getName).toBe('My hub');
    const sent = calls().find((t) => t.startsWith('login('))!;
    expect(sent).not.toContain(HUB_USER.password);
    expect([...sent.matchAll(/"([^"]+)":/g)].map((m) => m[1])).toEqual([
      'host',
      'username',
      'password',
      'protocol',
      'port',
      'device_id',
      'user-agent',
    ]);
  });
});

describe('hub home: sections', () => {
  it.each([
    ['code 200', { code: 200, msg: 'fine', data: [] }, 'fine'],
    [
      'data that is no list',
      { code: 0, msg: 'success', data: { rows: 1 } },
      'the home answer is not a list of sections',
    ],
    [
      'a section that is no object',
      { code: 0, msg: 'success', data: [1] },
      'a home section is not an object',
    ],
  ])('a home answer with %s gives the error view with its message', async (_what, answer, message) => {
    catalogue.hub.home = answer;
    const c = await openHome(withoutLogin);
    expect(c.viewState).toBe(ViewState.Error);
    expect(c.errorMsg).toBe(message);
  });

  it('an answer larger than the host takes gives the error view', async () => {
    catalogue.hub.home = { code: 0, msg: 'success', data: [{ type_name: 'x'.repeat(17 * 1024 * 1024) }] };
    const c = await openHome(withoutLogin);
    expect(c.viewState).toBe(ViewState.Error);
    expect(c.errorMsg).toMatch(/larger than|catalogue answered|16/);
  });

  it('a reload after a failure replaces the rows instead of adding to them', async () => {
    const c = await openHome(withoutLogin);
    expect(c.sections.length).toBe(6);
    c.reload();
    await until(() => catalogue.hub.homeCalls === 2 && c.viewState === ViewState.Idle, 'the reload');
    expect(c.sections.length).toBe(6);
  });

  it('fills a row once, marks an empty one loaded, and asks again for a failed one', async () => {
    const c = await openHome(withoutLogin);
    const [, movies, , , empty, broken] = c.sections;
    await Promise.all([c.cateList(movies), c.cateList(movies)]);
    expect(movies.vodList?.map((i) => i.vodId)).toEqual(hubItems(8, 'movie').map((i) => i.vod_id));
    await c.cateList(empty);
    expect(empty.isSuccess).toBe(true);
    expect(empty.vodList ?? []).toEqual([]);
    await c.cateList(broken);
    expect(broken).toMatchObject({ isLoadFailed: true, emptyMessage: 'this row failed' });
    await c.cateList(broken);
    expect(catalogue.hub.cateCalls).toEqual(['movie', 'empty', 'broken', 'broken']);
    // the lazy rows are quiet: no toast for the failed one
    expect(toasts).toEqual([]);
  });

  it('asks for only the first of two sections sharing a type id, and sends odd ids intact', async () => {
    const odd = 'a "b" \\c\'\nd';
    catalogue.hub.home = {
      code: 0,
      msg: 'success',
      data: [{ type_name: 'One', type_id: odd }, { type_name: 'Two', type_id: odd }, { type_name: 'None' }],
    };
    const c = await openHome(withoutLogin);
    await c.cateList(c.sections[0]);
    await c.cateList(c.sections[1]);
    await c.cateList(c.sections[2]);
    expect(catalogue.hub.cateCalls).toEqual([odd, '']);
    expect(c.sections[1].vodList).toBeUndefined();
  });

  it('sends nothing on a play event for a widget other than the media-server ones', async () => {
    const c = await openHome(withoutLogin);
    EventBusUtil.fire(new OnVideoRecent());
    await new Promise((r) => setTimeout(r, 1200));
    expect(catalogue.hub.homeCalls).toBe(1);
    expect(c.isClosed).toBe(false);
  });
});

/** Closes the hub home as leaving its page does; the registry of widgets stays. */
async function reopen(): Promise<void> {
  const c = registry.find(WidgetVideoHubController);
  registry.delete(WidgetVideoHubController);
  await c.stopWidget();
}

function played(id: string, n: number, widgetId: string): VideoHubDetailModel {
  const item = VideoHubDetailModel.fromJson({ vod_id: `${id}${n}`, vod_name: `Played ${n}` });
  item.widgetName = widgetId;
  item.createdType = 0;
  item.createdAt = 1_000_000 + n;
  return item;
}

describe('hub home: recent plays and favourites', () => {
  it('reads all 60 recent rows, newest first, in reads of 25, 25 and 10', async () => {
    const key = widget(withoutLogin).widgetId;
    await WidgetVideoHubDao.of.insertAll(Array.from({ length: 60 }, (_, i) => played('p', i, key)));
    const reads: number[] = [];
    const query = WidgetVideoHubDao.of.query.bind(WidgetVideoHubDao.of);
    WidgetVideoHubDao.of.query = async (o) => {
      const rows = await query(o);
      if (o?.limit === 25) reads.push(rows?.length ?? 0);
      return rows;
    };
    try {
      const c = await openHome(withoutLogin);
      expect(reads).toEqual([25, 25, 10]);
      const ids = c.recentHubModel?.vodList?.map((i) => i.vodId);
      expect(ids?.length).toBe(60);
      expect(ids?.slice(0, 2)).toEqual(['p59', 'p58']);
    } finally {
      WidgetVideoHubDao.of.query = query;
    }
  });

  it('keeps a favourite of an item never played after a restart; clearing takes favourites too', async () => {
    const meta = widget(withoutLogin);
    let c = await openHome(withoutLogin);
    const item = VideoHubDetailModel.fromJson({ vod_id: 'fav-1', vod_name: 'Liked' });
    await c.addFavorite(item, meta);
    await c.addRecent(played('p', 1, meta.widgetId));
    expect(c.recentHubModel?.vodList?.map((i) => i.vodId)).toEqual(['p1', 'fav-1']);
    await reopen();
    c = await openHome(withoutLogin);
    expect(c.getRecentPlay('fav-1')?.favorited).toBe(1);
    await c.deleteRecent();
    expect(c.recentHubModel).toBeUndefined();
    await reopen();
    c = await openHome(withoutLogin);
    expect(c.recentHubModel).toBeUndefined();
  });

  it('a failing clear changes neither the table nor the row', async () => {
    const meta = widget(withoutLogin);
    const c = await openHome(withoutLogin);
    await c.addFavorite(VideoHubDetailModel.fromJson({ vod_id: 'keep' }), meta);
    const original = WidgetVideoHubDao.of.deleteRecentList;
    WidgetVideoHubDao.of.deleteRecentList = async () => {
      throw new Error('disk full');
    };
    try {
      await expect(c.deleteRecent()).rejects.toThrow('disk full');
    } finally {
      WidgetVideoHubDao.of.deleteRecentList = original;
    }
    expect(c.recentHubModel?.vodList?.map((i) => i.vodId)).toEqual(['keep']);
    expect((await WidgetVideoHubDao.of.getHubRecentList(meta.widgetId)).length).toBe(1);
  });

  it('un-favouriting removes the item from the row and the table', async () => {
    const meta = widget(withoutLogin);
    const c = await openHome(withoutLogin);
    const item = VideoHubDetailModel.fromJson({ vod_id: 'gone' });
    await c.addFavorite(item, meta);
    c.removeFavorite(item);
    expect(c.recentHubModel).toBeUndefined();
    await until(() => true, 'the delete');
    await new Promise((r) => setTimeout(r, 50));
    expect(await WidgetVideoHubDao.of.getHubRecentList(meta.widgetId)).toEqual([]);
  });
});

describe('hub home: per-widget settings', () => {
  it('starts with every flag on, and hands DNS and proxy to the script with the answer unread', async () => {
    const c = await openHome(withoutLogin);
    await until(() => c.widgetSetting !== undefined, 'the settings record');
    expect([c.showPlayHistory, c.pushNewVideo, c.showInHomePage, c.aggregateSearch, c.proxy, c.dns]).toEqual([
      true,
      true,
      true,
      true,
      true,
      '',
    ]);
    const meta = widget(withoutLogin);
    c.setDNS('', meta.installPath ?? '', meta.widgetId);
    c.setDNS('1.1.1.1', meta.installPath ?? '', meta.widgetId);
    c.setProxy(meta, false);
    await until(() => calls().length >= 4, 'the settings calls');
    expect(calls().slice(1)).toEqual([
      'lumivexor.dns = null',
      'lumivexor.dns = "1.1.1.1"',
      'lumivexor.device.proxy = ""',
    ]);
    expect(c.widgetSetting?.dns).toBe('1.1.1.1');
    expect(c.widgetSetting?.proxy).toBe(false);
  });
});
