/*
 * Drives the folder page's controller against back ends registered in memory. Each test registers
 * a back end, opens a controller for one path, waits for its first load and then reads its list,
 * view state or title. Platform, network client, controller registry and neighbour hooks are
 * shared state, so the order matters: stubs and preferences that the first load reads must be in
 * place before the controller is opened. The later groups replace navigation, the hub and the
 * download with spies and check which arguments reach them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkClient } from '../../../base/api/network_client';
import type { StorageBackend } from '../../../base/api/storage_backend';
import { BaseConfig } from '../../../util/base_config';
import { ViewState } from '../../../base/base_controller';
import { Controller, registry } from '../../../base/controller_registry';
import { FileModel } from '../../../model/file_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { FileListModel } from '../../../model/storage/file_list_model';
import { FileUtils } from '../../../service/file_utils';
import { NavigatorUtil } from '../../../service/navigator_util';
import { PermissionUtil } from '../../../service/permission_util';
import { HomeController } from '../../home/controller/home_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import { FileListArgument } from '../model/file_list_argument';
import { installBrowseNeighbours, resetBrowseNeighbours } from './browse_neighbours';
import { FileListController, SHOW_ADD_FAVORITE_SOURCE_DIALOG } from './file_list_controller';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { pagedBackend, type PagedBackend } from '../../../../../test/fakes/paged_backend';

/** A stand-in registered under another controller's type. */
class Plain extends Controller {}

let tp: TestPlatform;
// One platform serves the whole file, so a preference written by one test is still there for the
// next unless it is set again.
beforeAll(async () => {
  tp = await makeTestPlatform();
});
afterAll(async () => {
  await tp.cleanup();
});

/**
 * Counts how often the favourites hint was shown in the current test.
 */
let hints: number;
beforeEach(async () => {
  hints = 0;
  installBrowseNeighbours({ showFavoriteHint: () => void hints++ });
  // The controller takes an absent preference as true and would show the hint on the first touch
  // load; false keeps it out of tests that are not about it.
  await tp.platform.preferences.setBool(SHOW_ADD_FAVORITE_SOURCE_DIALOG, false);
});
// These are process-wide, so a back end, controller, spy or television flag left behind would
// change what the next test opens.
afterEach(() => {
  vi.restoreAllMocks();
  resetBrowseNeighbours();
  NetworkClient.reset();
  registry.reset();
  BaseConfig.isTV = false;
});

/**
 * The path stays undefined because the controller fills it in from the opened folder when it
 * stamps the listing.
 */
function file(name: string, init: { dir?: boolean; modified?: string } = {}): FileModel {
  const f = new FileModel(name, undefined, { isDir: init.dir ?? false, modified: init.modified });
  f.fileType = FileUtils.getFileType(f.isDir, name);
  return f;
}

/** A back end that answers a whole folder at once, as WebDAV, SMB and AList do. */
function wholeFolder(
  kind: NetworkProtocol,
  entries: () => FileModel[] | ResultData,
): StorageBackend & { calls: number } {
  // Counts listings, so a test can prove that none was made.
  const b = {
    calls: 0,
    async fsList() {
      b.calls++;
      // Asked anew on each listing, so a test can change the answer between the first load and a
      // retry. A ResultData passes through unchanged, which is how a failure is played.
      const e = entries();
      return e instanceof ResultData
        ? e
        : ResultData.success({ data: new FileListModel({ provider: kind.protocol, content: e }) });
    },
  };
  NetworkClient.instance.registerBackend(kind, b);
  return b;
}

/**
 * Names count down: a count of 3 gives f3, f2, f1. Any sorting by the controller therefore shows
 * at once as f1 coming first.
 */
function paged(
  kind: NetworkProtocol,
  mode: 'page' | 'marker',
  count: number,
  pageSize: number,
): PagedBackend {
  // The server's order is deliberately not a sorted one.
  const names = Array.from({ length: count }, (_, i) => `f${count - i}.mkv`);
  const b = pagedBackend({ mode, names, pageSize, provider: kind.protocol });
  NetworkClient.instance.registerBackend(kind, b);
  return b;
}

/**
 * Opens a folder as its page would and returns once the first load has ended. The back end must be
 * registered beforehand, since the load starts in here.
 */
async function open(
  kind: NetworkProtocol,
  init: { path?: string; pathArg?: string; rootFlag?: boolean; remarkName?: string } = {},
): Promise<FileListController> {
  const source = new Source({ protocol: kind.protocol, remarkName: init.remarkName ?? 'My share' });
  const c = registry.put(
    new FileListController({
      path: init.path ?? '/',
      source,
      rootFlag: init.rootFlag ?? true,
      pathArg: init.pathArg,
    }),
  );
  c.markReady();
  // Must be read after the controller is marked ready: until then initRun is an already resolved
  // promise, and waiting on it would not wait for the listing.
  await c.initRun;
  return c;
}
const names = (c: FileListController) => c.list.map((f) => f.name);

describe('folder title', () => {
  // The three root spellings take the source's remark name; other paths take the text after the
  // last slash, so "/Movies/2024" gives "2024", and "plain", having no slash, is used whole.
  it.each([
    ['/', 'My share', true],
    ['', 'My share', true],
    ['0', 'My share', true],
    ['/Movies/2024', '2024', false],
    ['plain', 'plain', false],
  ])('path %j shows %j', async (path, title, isRoot) => {
    wholeFolder(NetworkProtocol.WebDAV, () => []);
    const c = await open(NetworkProtocol.WebDAV, { path });
    expect([c.folderTitle, c.isRoot]).toEqual([title, isRoot]);
  });
});

describe('listing a whole folder', () => {
  it('sorts the folder in the stored order, stamps the entries and offers no next page', async () => {
    // Must be registered before the folder is opened, because the controller reads the stored
    // order once, during its initialisation. Order 3 is by modification time.
    registry.put(Object.assign(new Plain(), { fileNameSort: 3 }) as unknown as SettingController, {
      as: SettingController,
    });
    wholeFolder(NetworkProtocol.WebDAV, () => [
      file('new.mkv', { modified: '2024-05-01T00:00:00Z' }),
      file('undated.mkv'),
      file('old.mkv', { modified: '2020-05-01T00:00:00Z' }),
      file('sub', { dir: true }),
    ]);
    const c = await open(NetworkProtocol.WebDAV, { path: '/films' });
    expect(c.viewState).toBe(ViewState.Idle);
    // The folder leads although it has no time, then 2020 before 2024, and the undated file last
    // because a missing time sorts after any real one.
    expect(names(c)).toEqual(['sub', 'old.mkv', 'new.mkv', 'undated.mkv']);
    // The entry came without a path; stamping joined "/films" and "sub" and took the provider from
    // the listing.
    expect(c.list[0]).toMatchObject({ path: '/films/sub', provider: 'WebDAV' });
    expect(c.enablePullUp).toBe(false);
  });

  // Idle tells an empty folder apart from one that was never listed (Init) or that failed (Error).
  it('an empty folder is idle with no entries', async () => {
    wholeFolder(NetworkProtocol.WebDAV, () => []);
    const c = await open(NetworkProtocol.WebDAV);
    expect([c.viewState, c.list.length]).toEqual([ViewState.Idle, 0]);
  });

  it('lists by the path argument when there is one', async () => {
    const b = paged(NetworkProtocol.server115, 'page', 3, 10);
    await open(NetworkProtocol.server115, { path: '/a', pathArg: 'cid-9' });
    // "cid-9" replaces "/a" as the listing address; the path itself still serves for the title and
    // the entries' paths.
    expect(b.calls[0]).toEqual({ path: 'cid-9', page: 1, marker: undefined });
  });

  // The flag flips between the two listings, so the same controller goes from Error to Idle. The
  // back end answers b before a, which shows that the retry sorts.
  it('a failed listing shows the back end message; the retry lists the first page sorted', async () => {
    let fail = true;
    wholeFolder(NetworkProtocol.WebDAV, () =>
      fail ? ResultData.error({ msg: '401 Unauthorized' }) : [file('b.mkv'), file('a.mkv')],
    );
    const c = await open(NetworkProtocol.WebDAV);
    expect([c.viewState, c.errorMsg]).toEqual([ViewState.Error, '401 Unauthorized']);
    fail = false;
    await c.loadFilesIist();
    expect([c.viewState, names(c)]).toEqual([ViewState.Idle, ['a.mkv', 'b.mkv']]);
  });

  it('a refused storage permission lists nothing', async () => {
    vi.spyOn(PermissionUtil, 'requsuetPhoto').mockResolvedValue(false);
    const b = wholeFolder(NetworkProtocol.LocalStorage, () => [file('a.mkv')]);
    const c = await open(NetworkProtocol.LocalStorage);
    // The first load returns before it refreshes, so the view state stays at its initial value and
    // the back end is not asked.
    expect([c.viewState, b.calls]).toEqual([ViewState.Init, 0]);
  });
});

describe('server-paged folders', () => {
  // With 250 entries in pages of 100 the list grows to 100, 200 and 250. The failed request for
  // page 3 adds nothing and still reports more, so the next call asks for page 3 again.
  it('by page number: more while fewer than the total are loaded; a failed page is asked again', async () => {
    const b = paged(NetworkProtocol.server115, 'page', 250, 100);
    const c = await open(NetworkProtocol.server115);
    expect([c.list.length, c.hasLoadMore, c.enablePullUp]).toEqual([100, true, true]);
    expect(await c.onLoadMore()).toBe(true);
    b.failNext('busy');
    expect(await c.onLoadMore()).toBe(true);
    expect(c.list.length).toBe(200);
    expect(await c.onLoadMore()).toBe(false);
    expect(c.list.length).toBe(250);
    expect(b.calls.map((x) => x.page)).toEqual([1, 2, 3, 3]);
    expect(await c.onLoadMore()).toBe(false);
    // Once the total is loaded, a further call answers false without a request.
    expect(b.calls.length).toBe(4);
    // The server's order, page by page.
    expect(names(c).slice(0, 3)).toEqual(['f250.mkv', 'f249.mkv', 'f248.mkv']);
  });

  it('by marker: more while the answer carries a marker, even an empty page; pull-down starts over', async () => {
    const b = paged(NetworkProtocol.aliCloud, 'marker', 5, 2);
    const c = await open(NetworkProtocol.aliCloud);
    // The next answer holds no entries but still carries a marker, so the list stays at 2 and
    // loading goes on; judging the end by an empty page would lose the last three names.
    b.emptyPagesBefore = 1;
    expect(await c.onLoadMore()).toBe(true);
    expect(c.list.length).toBe(2);
    expect(await c.onLoadMore()).toBe(true);
    expect(await c.onLoadMore()).toBe(false);
    expect(c.list.length).toBe(5);
    await c.onRefresh();
    // A refresh must drop the old marker, or the server would continue from the middle of the
    // folder.
    expect(b.calls.at(-1)).toEqual({ path: '/', page: 1, marker: undefined });
    expect([c.list.length, c.hasLoadMore]).toEqual([2, true]);
  });

  // An ordinary load leaves server-paged kinds unsorted, while the retry and a chosen order sort
  // whatever is loaded. The refresh in between brings the server's order back.
  it('keeps the server order after a refresh, sorts after the retry and after a chosen order', async () => {
    paged(NetworkProtocol.Dropbox, 'marker', 3, 10);
    const c = await open(NetworkProtocol.Dropbox);
    expect(names(c)).toEqual(['f3.mkv', 'f2.mkv', 'f1.mkv']);
    await c.loadFilesIist();
    expect(names(c)).toEqual(['f1.mkv', 'f2.mkv', 'f3.mkv']);
    await c.onRefresh();
    expect(names(c)).toEqual(['f3.mkv', 'f2.mkv', 'f1.mkv']);
    c.setSortFiles(1);
    expect(names(c)).toEqual(['f1.mkv', 'f2.mkv', 'f3.mkv']);
  });
});

describe('order chosen on the page', () => {
  // By name a precedes b; by time b (2020) precedes a (2024). The refresh sorts by the order kept
  // in the controller, not by the stored one.
  it('re-sorts at once, keeps the order for later reloads and leaves the preference alone', async () => {
    wholeFolder(NetworkProtocol.WebDAV, () => [
      file('b', { modified: '2020-01-01T00:00:00Z' }),
      file('a', { modified: '2024-01-01T00:00:00Z' }),
    ]);
    const c = await open(NetworkProtocol.WebDAV);
    expect(names(c)).toEqual(['a', 'b']);
    c.setSortFiles(3);
    expect(names(c)).toEqual(['b', 'a']);
    await c.onRefresh();
    expect(names(c)).toEqual(['b', 'a']);
    // Holds only while no test in this file writes this key, as the preferences are shared.
    expect(tp.platform.preferences.getInt('FILE_NAME_SORT')).toBeUndefined();
  });
});

describe('the favourites hint', () => {
  it.each([
    {
      name: 'touch: at the first folder, even an empty one, and only once',
      tv: false,
      entries: 0,
      root: false,
      shown: 1,
    },
    {
      name: 'television: after a non-empty folder of an account',
      tv: true,
      entries: 1,
      root: true,
      shown: 1,
    },
    { name: 'television: not after an empty folder', tv: true, entries: 0, root: true, shown: 0 },
    { name: 'television: not from a library folder', tv: true, entries: 1, root: false, shown: 0 },
  ])('$name', async ({ tv, entries, root, shown }) => {
    // Replaces the false set before each test, so that the hint is due.
    await tp.platform.preferences.setBool(SHOW_ADD_FAVORITE_SOURCE_DIALOG, true);
    BaseConfig.isTV = tv;
    wholeFolder(NetworkProtocol.WebDAV, () => (entries ? [file('a.mkv')] : []));
    await open(NetworkProtocol.WebDAV, { rootFlag: root });
    // The second folder checks "only once": showing the hint stores false, so a later folder does
    // not show it again.
    await open(NetworkProtocol.WebDAV, { path: '/again', rootFlag: root });
    expect(hints).toBe(shown);
    // The preference is used up only when the hint was really shown; on television an empty or
    // library folder leaves it true for a later one.
    expect(tp.platform.preferences.getBool(SHOW_ADD_FAVORITE_SOURCE_DIALOG)).toBe(shown === 0);
  });
});

describe('user actions', () => {
  // The title of "/A" is "A", which becomes the parent title, and the entry's stamped path "/A/B"
  // becomes the new page's path.
  it('opens a sub-folder as a page of its own with this title as parent title', async () => {
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    wholeFolder(NetworkProtocol.WebDAV, () => [file('B', { dir: true })]);
    const c = await open(NetworkProtocol.WebDAV, { path: '/A' });
    await c.onFileClick(0);
    const [route, opts] = push.mock.calls[0];
    expect(route).toBe('/FileListWrapper');
    const arg = opts?.arguments as FileListArgument;
    expect(arg).toBeInstanceOf(FileListArgument);
    expect([arg.path, arg.parentTitle, arg.pathArg, arg.rootFlag, arg.source]).toEqual([
      '/A/B',
      'A',
      undefined,
      true,
      c.source,
    ]);
    // A sub-folder's page has the same route name as the page it is opened from, so it must not be
    // dropped as a duplicate.
    expect(opts?.preventDuplicates).toBe(false);
  });

  // Stands in for the home hub. `existing` is the library folder that the lookup finds; undefined
  // means the folder is not in the library yet.
  function hubStub(existing: Source | undefined) {
    const hub = Object.assign(new Plain(), {
      getSourceByPath: vi.fn(() => existing),
      addFavoriteSource: vi.fn(async () => undefined),
      deleteSource: vi.fn(async () => undefined),
    });
    registry.put(hub as unknown as HomeController, { as: HomeController });
    return hub;
  }

  // The lookup decides between adding and removing; the chooser matters only for a removal on
  // television, where any choice confirms and undefined means dismissed.
  it.each([
    {
      name: 'a new folder is offered for adding',
      tv: false,
      found: false,
      choice: undefined,
      added: 1,
      removed: 0,
    },
    {
      name: 'touch removes a library folder at once',
      tv: false,
      found: true,
      choice: undefined,
      added: 0,
      removed: 1,
    },
    {
      name: 'television removes it after the choice',
      tv: true,
      found: true,
      choice: 1,
      added: 0,
      removed: 1,
    },
    {
      name: 'television keeps it when dismissed',
      tv: true,
      found: true,
      choice: undefined,
      added: 0,
      removed: 0,
    },
  ])('marking: $name', async ({ tv, found, choice, added, removed }) => {
    wholeFolder(NetworkProtocol.WebDAV, () => []);
    const c = await open(NetworkProtocol.WebDAV);
    const hub = hubStub(found ? new Source({ protocol: 'WebDAV' }) : undefined);
    const choose = vi.fn(async () => choice);
    installBrowseNeighbours({ chooseItem: choose });
    // Set after opening, so the first load ran as on touch and the flag affects the marking alone.
    BaseConfig.isTV = tv;
    const folder = file('Films', { dir: true });
    // Set by hand, because this entry did not come from a listing and so was never stamped.
    folder.path = '/Films';
    folder.pathArg = 'id-f';
    await c.onCollectTap(folder);
    expect(hub.getSourceByPath).toHaveBeenCalledWith(c.source, '/Films', 'id-f');
    expect(hub.addFavoriteSource.mock.calls).toEqual(added ? [[c.source, 'Films', '/Films', 'id-f']] : []);
    expect(hub.deleteSource).toHaveBeenCalledTimes(removed);
    // Adding never asks, and neither does a removal on touch.
    expect(choose).toHaveBeenCalledTimes(tv && found ? 1 : 0);
  });

  // The entry carries both a path and a path argument, so the first argument of the link call
  // shows which one was used.
  it('downloads by the path (not the path argument) through the download hook', async () => {
    wholeFolder(NetworkProtocol.WebDAV, () => []);
    const c = await open(NetworkProtocol.WebDAV);
    const link = vi.spyOn(FileUtils, 'makeFileLink').mockResolvedValue('http://x/a.mkv');
    const download = vi.fn(async () => undefined);
    installBrowseNeighbours({ download });
    const f = file('a.mkv');
    f.path = '/a.mkv';
    f.pathArg = 'id-a';
    await c.onDownloadTap(f);
    expect(link.mock.calls[0][0]).toBe('/a.mkv');
    expect(download).toHaveBeenCalledWith(f, 'http://x/a.mkv', c.source);
    // Without a link the download hook is not called, so its count stays at 1 from the first tap.
    link.mockResolvedValue(undefined);
    await c.onDownloadTap(f);
    expect(download).toHaveBeenCalledTimes(1);
  });
});
