import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptWidgetCalls } from '../../../../../test/fakes/scripted_widget_server';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { platform } from '../../../../platform/platform';
import { NetworkClient } from '../../../base/api/network_client';
import { ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { resetAllSlots } from '../../../util/slot';
import { setToastPresenter } from '../../../ext/toast';
import { LibrarySortModel } from '../../../model/media_config_model';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { WidgetCallRunner } from '../../../widget_server/base_widget_controller';
import { installWidgetNeighbours } from '../../../widget_server/widget_neighbours';
import { WidgetServer } from '../../../widget_server/widget_server';
import { WidgetLibraryArg } from '../controller/base_library_controller';
import { WidgetsController } from '../controller/widgets_controller';
import {
  LIBRARY_SORT_NAME,
  WidgetLibraryController,
  WidgetLibrarySearchController,
} from './widget_library_controller';

let tp: TestPlatform;
let calls: string[];
let answers: Record<string, (script: string) => unknown>;
let signedIn: boolean;
let written: WidgetMeta[];
const realServer = WidgetCallRunner.server;

beforeAll(async () => {
  tp = await makeTestPlatform();
});
afterAll(async () => {
  WidgetCallRunner.server = realServer;
  await tp.cleanup();
});

const ok = (data: unknown) => ({ code: 0, msg: 'success', data });
const metas = new Map<string, WidgetMeta>();
/** One record per id, as the widget grid holds it (its key carries the install time). */
const meta = (id: string) => {
  if (!metas.has(id))
    metas.set(id, WidgetMeta.fromJson({ id, name: `Lib ${id}`, type: 'library', permission: '' }));
  return metas.get(id)!;
};

beforeEach(() => {
  calls = [];
  answers = {};
  metas.clear();
  signedIn = true;
  written = [];
  registry.reset();
  WidgetLibraryController.resetSorts();
  installWidgetNeighbours({ toast: () => undefined, confirmDialog: async () => true });
  setToastPresenter(() => undefined);
  scriptWidgetCalls(calls, answers);
  vi.spyOn(WidgetServer.instance, 'newWidget').mockResolvedValue(undefined as never);
  vi.spyOn(WidgetServer.instance, 'stopWidget').mockResolvedValue(undefined as never);
  vi.spyOn(WidgetsController, 'find').mockReturnValue({
    getWidgetScript: async () => '',
    writeRow: async (w: WidgetMeta) => void written.push(w),
  } as never);
  vi.spyOn(NetworkClient.instance, 'loginWidget').mockImplementation(async () => {
    calls.push('isLogin()');
    return { code: 0, msg: '', data: signedIn } as never;
  });
  answers.getMediaConfig = () =>
    ok({
      headers: { Cookie: 'k=1' },
      sort: [
        { name: 'Name', asc: 'name_asc' },
        { name: 'Size', asc: 'size' },
      ],
    });
});
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  resetAllSlots();
});

class Page extends WidgetLibraryController {
  constructor(private readonly arg0: unknown) {
    super();
  }
  override get arguments(): unknown {
    return this.arg0;
  }
}

async function until(test: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function open(arg: unknown, tag = String(Math.random())): Page {
  return registry.put(new Page(arg), { tag });
}

/** A folder of `total` entries answered `size` at a time (total 0: pages until an empty one). */
function folder(total: number, size: number, count = total) {
  answers.List = (script) => {
    const page = Number(JSON.parse(`[${script.slice(5, -1)}]`)[1]);
    const from = (page - 1) * size;
    const content = Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, i) => ({
      name: `f${from + i}`,
      vod_id: `id${from + i}`,
      is_dir: false,
    }));
    return ok({ total, content });
  };
}

describe('library root page', () => {
  it('signed in: reads the sorts, lists the root, marks entries with the widget name', async () => {
    folder(3, 10);
    const c = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => c.viewState === ViewState.Idle);
    expect(calls).toEqual(['isLogin()', 'getMediaConfig()', 'List("0", 1, "")']);
    expect(c.list.map((f) => [f.name, f.provider])).toEqual([
      ['f0', 'Lib a'],
      ['f1', 'Lib a'],
      ['f2', 'Lib a'],
    ]);
    expect(c.sort.map((s) => s.name)).toEqual(['Name', 'Size']);
    expect(c.selectedSort).toBeUndefined();
  });

  it('not signed in shows the login; a cookie login with an empty root id stores "0" and lists', async () => {
    signedIn = false;
    folder(1, 10);
    answers.login = () => ok(true);
    const c = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => c.loginNeeded);
    expect(calls).toEqual(['isLogin()']);
    expect(await c.login('', 'sid=1')).toBe(true);
    expect(calls[1]).toBe('login({"cookie":"sid=1"})');
    expect(c.widgetMeta.widgetSetting?.cid).toBe('0');
    expect(written).toHaveLength(1);
    expect(platform().preferences.getString(`ROOT_DiR_ID_${meta('a').widgetId}`)).toBe('0');
    await until(() => c.list.length === 1);
    expect(c.loginNeeded).toBe(false);
  });

  it.each([
    ['a refused login', { code: 1, msg: 'bad' }],
    ['code 200 is no success for a login', { code: 200, msg: 'ok?' }],
  ])('%s keeps the login page', async (_name, answer) => {
    signedIn = false;
    answers.login = () => answer;
    const c = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => c.loginNeeded);
    expect(await c.login('5', 'x')).toBe(false);
    expect(c.loginNeeded).toBe(true);
    expect(written).toEqual([]);
  });

  it('the form login takes its root id from "rootId"', async () => {
    signedIn = false;
    folder(0, 10, 0);
    answers.login = () => ok(true);
    const c = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => c.loginNeeded);
    expect(await c.loginForm({ user: 'u', rootId: '42' })).toBe(true);
    expect(calls[1]).toBe('login({"form":{"user":"u","rootId":"42"}})');
    expect(c.widgetMeta.widgetSetting?.cid).toBe('42');
    await until(() => calls.at(-1) === 'List("0", 1, "")');
  });

  it.each([
    { name: 'total 25 in pages of 10 stops after the third page', total: 25, count: 25, pages: 3 },
    { name: 'total 0 pages until an empty page', total: 0, count: 15, pages: 3 },
  ])('$name', async ({ total, count, pages }) => {
    folder(total, 10, count);
    const c = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => c.viewState === ViewState.Idle);
    while (c.hasLoadMore) await c.onLoadMore();
    expect(calls.filter((s) => s.startsWith('List('))).toHaveLength(pages);
    expect(c.list).toHaveLength(count);
  });

  it('a failed first page shows the error with its message', async () => {
    answers.List = () => ({ code: 1, msg: 'no folder' });
    const c = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => c.viewState === ViewState.Error);
    expect(c.errorMsg).toBe('no folder');
  });

  it('the chosen sort is sent, stored per widget and picked again at the next start', async () => {
    folder(1, 10);
    const a = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => a.viewState === ViewState.Idle);
    a.setSortType(a.sort[1]);
    await until(() => calls.includes('List("0", 1, "size")'));
    expect(platform().preferences.getString(`${meta('a').widgetId}_${LIBRARY_SORT_NAME}`)).toBe('Size');
    const b = open({ widget: meta('b'), cid: '0', path: '' });
    await until(() => b.viewState === ViewState.Idle);
    expect(b.selectedSort).toBeUndefined();
    expect(calls.at(-1)).toBe('List("0", 1, "")');
    a.onClose();
    WidgetLibraryController.resetSorts();
    const again = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => again.viewState === ViewState.Idle && again.list.length === 1);
    expect(again.selectedSort?.name).toBe('Size');
    expect(calls.at(-1)).toBe('List("0", 1, "size")');
  });

  it('a stored sort name no option carries selects none; a failed config keeps the last sorts', async () => {
    folder(1, 10);
    await platform().preferences.setString(`${meta('a').widgetId}_${LIBRARY_SORT_NAME}`, 'Gone');
    const c = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => c.viewState === ViewState.Idle);
    expect(c.selectedSort).toBeUndefined();
    c.setSortType(LibrarySortModel.fromJson({ name: 'Name', asc: 'name_asc' }));
    answers.getMediaConfig = () => ({ code: 1, msg: 'down' });
    const d = open({ widget: meta('a'), cid: '0', path: '' });
    await until(() => calls.at(-1) === 'List("0", 1, "name_asc")');
    expect(d.sort.map((s) => s.name)).toEqual(['Name', 'Size']);
  });

  it('closing the root stops the widget and forgets its sign-in; a sub-folder stops nothing', async () => {
    folder(1, 10);
    const forget = vi.spyOn(NetworkClient.instance, 'forgetWidgetLogin');
    const w = meta('a');
    const sub = open(new WidgetLibraryArg(w, 'd1', 'Films'));
    await until(() => sub.list.length === 1);
    expect(calls).toEqual(['List("d1", 1, "")']);
    expect(sub.title).toBe('Films');
    sub.onClose();
    expect(WidgetServer.instance.stopWidget).not.toHaveBeenCalled();
    const root = open({ widget: w, cid: '0', path: '' });
    await until(() => root.viewState === ViewState.Idle);
    root.onClose();
    await until(() => forget.mock.calls.length === 1);
    expect(WidgetServer.instance.stopWidget).toHaveBeenCalledWith(w.widgetId);
  });
});

describe('library search', () => {
  class Search extends WidgetLibrarySearchController {
    override get arguments(): unknown {
      return meta('a');
    }
  }
  it.each([
    ['an empty keyword', ''],
    ['quotes and backslashes', `it's \\ "x"`],
  ])('%s reaches the widget as typed', async (_n, keyword) => {
    answers.search = () => ok({ total: 0, content: [] });
    const c = registry.put(new Search(), { tag: 's' });
    c.keyword = keyword;
    await c.onRefresh();
    expect(calls).toEqual([`search(${JSON.stringify(keyword)}, 1)`]);
    expect(c.noData).toBe(true);
  });
});
