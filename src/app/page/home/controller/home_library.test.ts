/*
 * Exercises the home controller's handling of accounts, library folders and library hubs through a
 * real start of the hub against a stored database and preferences. The world is opened once for
 * the file and cleared before each test, so the tests share the connection but not the data. A
 * test usually seeds rows and id lists first and then calls the helper that starts the controller,
 * because the starting state is built from what is stored by then. Calls to the controller's
 * neighbours are recorded instead of carried out, and checks compare three places: the
 * controller's lists, the stored rows and those recorded calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearHomeWorld,
  openHomeWorld,
  startHub,
  type HomeWorld,
} from '../../../../../test/helpers/home_hub';
import { platform } from '../../../../platform/platform';
import { BaseConfig } from '../../../util/base_config';
import type { DbRecord } from '../../../database/base_dao';
import { DbManager } from '../../../database/db_manager';
import { CloudVideoHubModel } from '../../../model/cloud_video_hub_model';
import { Source } from '../../../model/source';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import type { HomeNeighbours } from './home_neighbours';
import type { HomeController } from './home_controller';

let world: HomeWorld;
/**
 * A function rather than a constant: this line runs when the module loads, before beforeAll has
 * opened the world, so the lookup has to wait until a test asks for it.
 */
const prefs = () => platform().preferences;
const db = () => DbManager._getInstance();

beforeAll(async () => {
  world = await openHomeWorld();
});
afterAll(async () => {
  await world.close();
});
beforeEach(async () => {
  await clearHomeWorld(world);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Two calls with the same arguments give equal but distinct objects. Tests rely on this to tell by
 * identity which of two matching accounts the controller kept. Kind is part of what tells accounts
 * apart: WebDAV and SMB on the same server with the same user count as two.
 */
function account(init: { url?: string; user?: string; kind?: string } = {}): Source {
  const s = Source.fromJson({
    source_type: 0,
    base_url: init.url ?? 'http://nas.test/',
    server_url: init.url ?? 'http://nas.test/',
    username: init.user ?? 'ann',
    protocol: init.kind ?? 'WebDAV',
    base_path: '/',
    source_device: 'Pixel',
  });
  if (init.user === undefined) s.username = 'ann';
  return s;
}

/** A library folder of the account: its record with its own path and name. */
function folderOf(acc: Source, dirPath: string, extra: Partial<Source> = {}): Source {
  // Going through the row form gives the folder its own object, so changing its path or name
  // leaves the account untouched. The id is cleared so that the folder does not carry the
  // account's row id, and extra is applied last so that a test can override any default, such as
  // disabled.
  const f = Source.fromJson(acc.toJson());
  return Object.assign(f, { sourceType: 1, dirPath, remarkName: dirPath, id: undefined }, extra);
}

/**
 * Created type 2 marks a row of the library itself; the merge test stores the same id with type 0
 * to stand for another list in the same table. The time given decides the place in a category,
 * which shows the newest first.
 */
function item(vodId: string, vodType: string, at: number): VideoHubDetailModel {
  return Object.assign(new VideoHubDetailModel(), {
    vodId,
    vodName: vodId,
    vodType,
    widgetName: 'VIDEO_HUB',
    createdType: 2,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * The clock runs on across types, so no two items share a time. For example, { Movie: 3, TV: 2 }
 * gives Movie-0 to Movie-2 the times 1 to 3 and TV-0 and TV-1 the times 4 and 5. The highest index
 * of a type is therefore its newest item.
 */
async function seedLibrary(spec: Record<string, number>): Promise<void> {
  const rows: VideoHubDetailModel[] = [];
  let at = 1;
  for (const [type, n] of Object.entries(spec)) {
    for (let i = 0; i < n; i++) rows.push(item(`${type}-${i}`, type, at++));
  }
  await db().widgetVideoHubDao.insertAllVodList(rows);
}

interface Calls {
  scans: string[];
  removals: string[];
  sourceUploads: number;
  libraryUploads: number;
  recentChecks: number;
}

/**
 * Seed the database and preferences before calling this when the test needs them at start.
 * Overrides are spread last, so a neighbour passed in replaces the recording one, and its calls no
 * longer show up in the counters.
 */
async function hub(
  neighbours: Partial<HomeNeighbours> = {},
): Promise<{ home: HomeController; calls: Calls }> {
  const calls: Calls = { scans: [], removals: [], sourceUploads: 0, libraryUploads: 0, recentChecks: 0 };
  const home = await startHub(world, {
    // A scan of one new folder is logged with its path and a scan without one as "all", so a test
    // can tell a narrow rescan from a full one.
    onRefreshFileList: (o) => void calls.scans.push(o.newSource ? `one ${o.newSource.dirPath}` : 'all'),
    deleteSourceHub: async (f) => void calls.removals.push(f.dirPath ?? ''),
    // The comma expression counts the call and then answers true, which reports the upload as
    // successful.
    uploadSourceCloud: async () => (calls.sourceUploads++, true),
    uploadVideoHubCloud: async () => (calls.libraryUploads++, true),
    checkRecentExit: async () => void calls.recentChecks++,
    ...neighbours,
  });
  return { home, calls };
}

/**
 * One text per row makes whole-table comparisons readable: "1:WebDAV:ann:/films" is a folder and
 * "0:SMB:ann:" an account, which has no folder path. A dash stands for a user name that is empty
 * or absent, so both forms compare equal.
 */
const rows = async () =>
  (await db().soucesDao.queryAll()).map(
    (s) => `${s.sourceType}:${s.protocol}:${s.username || '-'}:${s.dirPath ?? ''}`,
  );

describe('accounts and library folders', () => {
  it('addAccount of a held account keeps the held one and answers it; a cloud copy replaces it in its place; updateAccount of a new path appends', async () => {
    const { home } = await hub();
    const first = Object.assign(account(), { remarkName: 'first' });
    expect(await home.addAccount(first)).toBe(first);
    await home.addAccount(account({ kind: 'SMB' }));
    // The equal account is not stored. The answer is the object added first, so callers must go on
    // with the returned account and not with the one they passed in.
    expect(await home.addAccount(Object.assign(account(), { remarkName: 'again' }))).toBe(first);
    // The SMB account has no remark name, so its protocol stands in for it here.
    expect(home.accountList.map((a) => a.remarkName || a.protocol)).toEqual(['first', 'SMB']);
    expect((await rows()).length).toBe(2);
    const synced = Object.assign(account(), { remarkName: 'from the cloud' });
    // With sync set, the incoming copy wins instead. It takes the index of the account it
    // replaces, so the list order stays the same.
    expect(await home.addAccount(synced, { sync: true })).toBe(synced);
    expect(home.accountList.map((a) => a.remarkName || a.protocol)).toEqual(['from the cloud', 'SMB']);
    // The different folder path means that no held account matches, so the update adds a third
    // entry rather than changing one.
    home.updateAccount(Object.assign(account(), { dirPath: '/other' }));
    expect(home.accountList).toHaveLength(3);
  });

  it('addSource refuses a folder it holds; a new one is stored and scanned alone', async () => {
    const { home, calls } = await hub();
    const acc = account();
    expect(await home.addSource(folderOf(acc, '/films'))).toBe(true);
    expect(await home.addSource(folderOf(acc, '/films'))).toBe(false);
    expect(await home.addSource(folderOf(acc, '/shows'), { sync: true })).toBe(true);
    // Two folders were stored but one scan was asked for: the refused duplicate and the folder
    // added with sync start none.
    expect(calls.scans).toEqual(['one /films']);
    expect(await rows()).toEqual(['1:WebDAV:ann:/films', '1:WebDAV:ann:/shows']);
  });

  it('deleting an account removes its folders and their items, and leaves another kind on the same server', async () => {
    const webdav = account();
    const smb = account({ kind: 'SMB' });
    await db().soucesDao.insertAll([
      webdav,
      smb,
      folderOf(webdav, '/a'),
      folderOf(webdav, '/b'),
      folderOf(smb, '/c'),
    ]);
    const { home, calls } = await hub();
    // The WebDAV account was inserted first, so it is at index 0. The SMB account shares its
    // server and user name, which shows that matching on those two alone would delete too much.
    await home.deleteAccount(home.accountList[0]);
    expect(await rows()).toEqual(['0:SMB:ann:', '1:SMB:ann:/c']);
    expect(home.sourceList.map((s) => s.dirPath)).toEqual(['/c']);
    expect(calls.removals).toEqual(['/a', '/b']);
    // The check of recent entries runs once for the whole account, not once for each of its two
    // folders.
    expect(calls.recentChecks).toBe(1);
  });

  it.each([
    ['with a user name', 'ann'],
    ['without a user name', undefined],
  ])('deleting a folder without row id removes only that folder, %s', async (_n, user) => {
    const acc = account();
    // Set after the call, because account() turns an undefined user name into "ann".
    acc.username = user;
    const films = folderOf(acc, '/films', { username: user });
    const shows = folderOf(acc, '/shows', { username: user });
    await db().soucesDao.insertAll([acc, films, shows]);
    const { home } = await hub();
    // A copy from the cloud is read from its row form: no row id, and an absent user name as "".
    await home.deleteSource(Source.fromJson(films.toJson()), { sync: true });
    // Polled, so the test does not depend on the row being gone at the moment deleteSource
    // resolves. The account row and the sibling folder must both survive, which a match on the
    // account alone would break.
    await vi.waitFor(async () =>
      expect(await rows()).toEqual([`0:WebDAV:${user ?? '-'}:`, `1:WebDAV:${user ?? '-'}:/shows`]),
    );
    expect(home.sourceList.map((s) => s.dirPath)).toEqual(['/shows']);
  });

  it('deleting the last folder empties the categories, recently added and favourites, and keeps the played list', async () => {
    const acc = account();
    await db().soucesDao.insertAll([acc, folderOf(acc, '/films')]);
    await seedLibrary({ Movie: 3, TV: 2 });
    await prefs().setStringList('HUB_RECENT_PLAY_IDS', ['Movie-0']);
    await prefs().setStringList('HUB_RECENT_ADD_IDS', ['Movie-1']);
    await prefs().setStringList('HUB_FAVORITE_IDS', ['TV-0']);
    const saved = vi.fn(async () => undefined);
    const { home } = await hub({ saveClassifyList: saved });
    expect(home.favoriteHub.vodList?.map((i) => i.vodId)).toEqual(['TV-0']);
    await home.deleteSource(home.sourceList[0]);
    // The type is compared with itself on purpose: it cannot fail, but it puts the hub's name into
    // the message when the list or the count differs.
    for (const h of home.videoHubList)
      expect([h.typeType, h.vodList, h.itemCount]).toEqual([h.typeType, [], 0]);
    expect(await db().widgetVideoHubDao.countHub()).toBe(0);
    // An emptied list is stored by removing its key, not by writing an empty list.
    expect(prefs().containsKey('HUB_RECENT_ADD_IDS')).toBe(false);
    expect(prefs().containsKey('HUB_FAVORITE_IDS')).toBe(false);
    expect(home.favoriteIds).toEqual([]);
    expect(prefs().getStringList('HUB_RECENT_PLAY_IDS')).toEqual(['Movie-0']);
    // The played hub still shows its item although the library count is already zero, so its
    // contents must not be dropped along with the library rows.
    expect(home.recentPlayHub?.vodList?.map((i) => i.vodId)).toEqual(['Movie-0']);
    expect(saved).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'a television hands the given name on', tv: true, answer: 'Films', added: 'Films' },
    { name: 'a dismissed dialog adds nothing', tv: false, answer: undefined, added: undefined },
  ])('addFavoriteSource: $name', async ({ tv, answer, added }) => {
    const ask = vi.fn(async () => answer);
    const { home } = await hub({ askFolderName: ask });
    BaseConfig.isTV = tv;
    const acc = account();
    // Gives the account a row id, so that the last check can prove the new folder did not inherit
    // it.
    acc.id = 7;
    await home.addFavoriteSource(acc, 'Films', '/films', 'id-1');
    // The dialog neighbour is asked on a television too and is told so through the flag. Its
    // answer, not the name passed in, decides whether a folder is added.
    expect(ask).toHaveBeenCalledWith({ tv, name: 'Films' });
    // With no folder stored, getDirSources gives null and the optional chain yields undefined,
    // which is what the dismissed case expects.
    await vi.waitFor(async () => expect((await db().soucesDao.getDirSources())?.[0]?.remarkName).toBe(added));
    if (added) {
      const f = home.sourceList[0];
      expect([f.sourceType, f.dirPath, f.dirPathArg, f.id === 7]).toEqual([1, '/films', 'id-1', false]);
    }
  });

  it('checkSourceExist, getSourceByPath and hasSource', async () => {
    const a = account();
    const b = account({ kind: 'SMB' });
    await db().soucesDao.insertAll([
      folderOf(a, '/x', { dirPathArg: 'arg-1' }),
      folderOf(b, '/y', { disabled: 1 }),
    ]);
    const { home } = await hub();
    // Each case is source, path, path argument and expected answer. Within one source a match on
    // either path or argument is enough: "/other" with "arg-1" finds "/x". An empty argument
    // matches nothing here, "/x" is not found under the SMB account, and without a source any
    // account's folder counts, even a disabled one.
    const cases: [Source | undefined, string, string | undefined, boolean][] = [
      [a, '/x', undefined, true],
      [a, '/other', '', false],
      [a, '/other', 'arg-1', true],
      [b, '/x', undefined, false],
      [undefined, '/y', undefined, true],
    ];
    for (const [source, path, arg, found] of cases)
      expect([path, arg, home.checkSourceExist(source, path, arg)]).toEqual([path, arg, found]);
    expect(home.getSourceByPath(a, '/nope', 'arg-1')?.dirPath).toBe('/x');
    // Folders that are disabled do not count. "/y" is disabled from the start, so once "/x" is
    // switched off as well, the answer turns false although two folders are still held.
    expect(home.hasSource).toBe(true);
    home.changeSourceDisabled(home.sourceList[0]);
    expect(home.hasSource).toBe(false);
  });

  it('changing a folder twice leaves it enabled after one removal and one rescan', async () => {
    const acc = account();
    await db().soucesDao.insertAll([folderOf(acc, '/films')]);
    const { home, calls } = await hub();
    // Drops whatever the start recorded. The array is emptied in place because the recording
    // neighbour keeps pushing to this same object.
    calls.scans.length = 0;
    const f = home.sourceList[0];
    home.changeSourceDisabled(f);
    home.changeSourceDisabled(f);
    // The first change disables the folder and removes its items, and the second enables it and
    // scans that folder alone, so the two calls leave one entry in each log.
    expect([f.disabled, calls.removals, calls.scans]).toEqual([0, ['/films'], ['one /films']]);
    await vi.waitFor(async () => expect((await db().soucesDao.getDirSources())![0].disabled).toBe(0));
  });

  it('a token refresh reaches every folder of the account, keeps each disabled flag and uploads the lists', async () => {
    const acc = account({ kind: 'One Drive' });
    acc.extra = { access_token: 'old', protocol: 'One Drive' };
    await db().soucesDao.insertAll([acc, folderOf(acc, '/on'), folderOf(acc, '/off', { disabled: 1 })]);
    const { home, calls } = await hub();
    const changed = home.accountList[0];
    // The controller's own account object is edited in place, then handed back so that the change
    // can be spread to its folders.
    changed.extra = { access_token: 'new', refresh_token: 'r2', protocol: 'One Drive' };
    changed.updatedAt = 99;
    await home.updateSourceData(changed);
    const stored = await db().soucesDao.getDirSources();
    // The token and the time are copied from the account, but the disabled flag stays each
    // folder's own: copying the whole account would have switched "/off" back on.
    expect(stored!.map((s) => [s.dirPath, s.disabled, s.extra?.access_token, s.updatedAt])).toEqual([
      ['/on', 0, 'new', 99],
      ['/off', 1, 'new', 99],
    ]);
    expect(calls.sourceUploads).toBe(1);
  });

  it('a deleted widget takes its library folder with it', async () => {
    const w = Source.fromJson({ source_type: 1, protocol: 'Widget', path: '/widgets/w1', dir_path: '/' });
    await db().soucesDao.insertAll([w]);
    const { home } = await hub();
    // No folder has this install path. The folder is matched by its path field, "/widgets/w1", and
    // not by its dir_path, which is just "/".
    home.onWidgetDelete({ installPath: '/widgets/none' } as never);
    home.onWidgetDelete({ installPath: '/widgets/w1' } as never);
    await vi.waitFor(async () => expect(await db().soucesDao.getDirSources()).toBeNull());
  });
});

describe('library hubs', () => {
  // Hubs are filled only when at least one library folder exists, so tests that expect items in
  // them call this before starting the controller.
  async function withFolder(): Promise<void> {
    const acc = account();
    await db().soucesDao.insertAll([acc, folderOf(acc, '/films')]);
  }
  const ids = (h: VideoHubModel | undefined) => h?.vodList?.map((i) => i.vodId);

  it('each category holds its first 25 items, newest first, with the full count', async () => {
    await withFolder();
    await seedLibrary({ Movie: 30, TV: 3, Failed: 2 });
    const { home } = await hub();
    // Waits for the counts, which may be filled in after the start has resolved.
    await vi.waitFor(() => expect(home.movieHub.itemCount).toBe(30));
    // Movie-29 is the newest of the 30, so the first page runs from Movie-29 down to Movie-5,
    // while itemCount still tells the full 30.
    expect(ids(home.movieHub)).toEqual(Array.from({ length: 25 }, (_, i) => `Movie-${29 - i}`));
    expect([home.tvHub.itemCount, home.tvHub.vodList?.length]).toEqual([3, 3]);
    expect([home.failedHub.itemCount, home.cartoonHub.itemCount]).toEqual([2, 0]);
  });

  it('the three list hubs follow their id lists, each item once, missing ids dropped', async () => {
    await withFolder();
    await seedLibrary({ Movie: 30 });
    // "gone" has no row and Movie-3 is listed twice, so four ids give two items, in the order of
    // their first appearance.
    await prefs().setStringList('HUB_RECENT_PLAY_IDS', ['Movie-3', 'gone', 'Movie-1', 'Movie-3']);
    await prefs().setStringList('HUB_RECENT_ADD_IDS', ['Movie-0', 'Movie-29']);
    await prefs().setStringList('HUB_FAVORITE_IDS', ['gone']);
    const { home } = await hub();
    expect(ids(home.recentPlayHub)).toEqual(['Movie-3', 'Movie-1']);
    expect(home.recentPlayHub?.itemCount).toBe(2);
    // Movie-0 is past the category's first page: it comes from the table.
    expect(ids(home.newAddHub)).toEqual(['Movie-0', 'Movie-29']);
    expect([ids(home.favoriteHub), home.favoriteHub.itemCount]).toEqual([[], 0]);
    // The id list itself is kept as stored, with its duplicate and its missing id; the filtering
    // applies to the hub built from it.
    expect(home.recentPlayIds).toEqual(['Movie-3', 'gone', 'Movie-1', 'Movie-3']);
  });

  it('with no library folder every hub stays empty, whatever the id lists hold', async () => {
    await seedLibrary({ Movie: 3 });
    await prefs().setStringList('HUB_RECENT_PLAY_IDS', ['Movie-1']);
    const { home } = await hub();
    for (const h of [...home.videoHubList, home.recentPlayHub!]) expect(h.vodList ?? []).toEqual([]);
    expect(home.viewState).toBe('Idle');
  });

  it('a cloud library replaces the five categories and keeps the failed items', async () => {
    await withFolder();
    await seedLibrary({ Movie: 5, TV: 4, Failed: 3 });
    const { home } = await hub();
    const movies = new VideoHubModel({ typeType: 'Movie' });
    // 40 items are more than one page, so the table must receive all of them while the hub holds
    // the first 25.
    movies.vodList = Array.from({ length: 40 }, (_, i) => item(`cloud-${i}`, 'Movie', 100 + i));
    const cloud = Object.assign(new CloudVideoHubModel(), { movieHub: movies });
    await home.margeVideoHub(cloud);
    const dao = db().widgetVideoHubDao;
    expect(await dao.countHubByVodType('Movie')).toBe(40);
    expect([home.movieHub.itemCount, home.movieHub.vodList?.length]).toEqual([40, 25]);
    // A category that the cloud copy leaves empty is emptied here as well, so the four TV items
    // go. Failed items belong to no replaced category and stay.
    expect(await dao.countHubByVodType('TV')).toBe(0);
    expect(await dao.countHubByVodType('Failed')).toBe(3);
    expect(home.classifyHub.itemCount).toBe(0);
  });

  it('a cloud library that cannot be written leaves the library as it was', async () => {
    await withFolder();
    await seedLibrary({ Movie: 5, TV: 4 });
    const { home } = await hub();
    // Its row form names a column the table does not have, so the insert fails in the database and
    // not earlier.
    const broken = { toJson: () => ({ no_such_column: 1 }), primaryKeyAndValue: () => ({}) } as DbRecord;
    const tv = new VideoHubModel({ typeType: 'TV' });
    tv.vodList = [broken as unknown as VideoHubDetailModel];
    await expect(
      home.margeVideoHub(Object.assign(new CloudVideoHubModel(), { dramaHub: tv })),
    ).rejects.toThrow();
    const dao = db().widgetVideoHubDao;
    // Both counts are unchanged, so clearing the old categories and writing the new ones must take
    // effect together or not at all.
    expect([await dao.countHubByVodType('Movie'), await dao.countHubByVodType('TV')]).toEqual([5, 4]);
  });

  it('a merge writes only its changes: removed rows go, added, edited and moved ones are written', async () => {
    await withFolder();
    await seedLibrary({ Movie: 4, TV: 2, Failed: 1 });
    const dao = db().widgetVideoHubDao;
    // The same id kept by another list of the table (a recent entry) is not the library's row.
    await dao.insertAll([Object.assign(item('Movie-1', 'Movie', 9), { createdType: 0 })]);
    const { home } = await hub();
    const edited = Object.assign(item('Movie-0', 'Movie', 50), { vodName: 'Edited' });
    // The same id under a new type has to leave the Movie list and appear once under TV.
    const moved = item('Movie-2', 'TV', 51);
    const added = item('cloud-1', 'TV', 52);
    const empty = { count: 0, firstPage: [] };
    // The counts and first pages come from the caller and must agree with the rows. Movie starts
    // with 4, loses the removed Movie-1 and the moved Movie-2, and ends at 2; TV starts with 2,
    // gains the moved and the added item, and ends at 4.
    await home.applyVideoHubChanges({
      removed: [item('Movie-1', 'Movie', 2)],
      written: [edited, moved, added],
      categories: {
        movieHub: { count: 2, firstPage: [edited, item('Movie-3', 'Movie', 4)] },
        tvHub: { count: 4, firstPage: [item('TV-0', 'TV', 5), item('TV-1', 'TV', 6), moved, added] },
        otherHub: empty,
        avHub: empty,
        cartoonHub: empty,
      },
      classes: [],
    });
    // Sorted, so the check depends on which rows are present and not on the order in which they
    // were read.
    const names = async (type: string) =>
      ((await dao.readScanList(type)) as VideoHubDetailModel[]).map((r) => `${r.vodId}:${r.vodName}`).sort();
    expect(await names('Movie')).toEqual(['Movie-0:Edited', 'Movie-3:Movie-3']);
    expect(await names('TV')).toEqual(['Movie-2:Movie-2', 'TV-0:TV-0', 'TV-1:TV-1', 'cloud-1:cloud-1']);
    expect(await dao.countHubByVodType('Failed')).toBe(1);
    // Asks the table directly for the recent entry with the removed item's id: the removal must be
    // limited to library rows, or this one would vanish too.
    const recent = await dao.db.query(
      'SELECT vod_id FROM widget_video_hub_v2 WHERE vod_id = ? AND created_type = 0',
      ['Movie-1'],
    );
    expect(recent).toHaveLength(1);
    const ids = (h: VideoHubModel) => h.vodList?.map((i) => i.vodId);
    expect([home.movieHub.itemCount, home.tvHub.itemCount, ids(home.movieHub)]).toEqual([
      2,
      4,
      ['Movie-0', 'Movie-3'],
    ]);
  });

  it('a merge whose changes cannot be written leaves the library as it was', async () => {
    await withFolder();
    await seedLibrary({ Movie: 5 });
    const { home } = await hub();
    const broken = { toJson: () => ({ no_such_column: 1 }), primaryKeyAndValue: () => ({}) } as DbRecord;
    const empty = { count: 0, firstPage: [] };
    // The removal of Movie-0 is valid by itself and the write is not. A count that is still 5
    // shows that the failed write also keeps the removal from taking effect.
    await expect(
      home.applyVideoHubChanges({
        removed: [item('Movie-0', 'Movie', 1)],
        written: [broken as unknown as VideoHubDetailModel],
        categories: { movieHub: empty, tvHub: empty, otherHub: empty, avHub: empty, cartoonHub: empty },
        classes: [],
      }),
    ).rejects.toThrow();
    expect(await db().widgetVideoHubDao.countHubByVodType('Movie')).toBe(5);
  });

  it('played and favourite lists: moves, duplicates, removal, and the stored ids', async () => {
    await withFolder();
    await seedLibrary({ Movie: 3 });
    const { home } = await hub();
    const [a, b] = [item('Movie-0', 'Movie', 1), item('Movie-1', 'Movie', 2)];
    await home.addRecent(a);
    await home.addRecent(b);
    // Adding an item already listed moves it to the front, so adding Movie-0, Movie-1 and Movie-0
    // again leaves two entries.
    await home.addRecent(a);
    expect([ids(home.recentPlayHub), prefs().getStringList('HUB_RECENT_PLAY_IDS')]).toEqual([
      ['Movie-0', 'Movie-1'],
      ['Movie-0', 'Movie-1'],
    ]);
    // Unlike addRecent, this puts the item in front without dropping its earlier entry, so Movie-1
    // is now listed twice and the count is 3.
    await home.addRecentPlay(b);
    expect([ids(home.recentPlayHub), home.recentPlayHub?.itemCount]).toEqual([
      ['Movie-1', 'Movie-0', 'Movie-1'],
      3,
    ]);
    // One entry goes, the front one, and the older one remains. That is why Movie-1 still counts
    // as played afterwards.
    await home.deleteRecentPlay(b);
    expect([ids(home.recentPlayHub), home.recentPlayHub?.itemCount]).toEqual([['Movie-0', 'Movie-1'], 2]);
    expect(home.isPlayed('Movie-1')).toBe(true);

    // Held to prove below that adding and removing change this same array, so code that keeps a
    // reference to it goes on seeing the current favourites.
    const favourites = home.favoriteIds;
    await home.addFavorite(a);
    expect([home.isFavorite(a), prefs().getStringList('HUB_FAVORITE_IDS')]).toEqual([true, ['Movie-0']]);
    await home.removeFavorite(a);
    expect(prefs().containsKey('HUB_FAVORITE_IDS')).toBe(false);
    expect(home.favoriteIds).toBe(favourites);
    expect(favourites).toEqual([]);
  });

  it('adopting cloud id lists answers whether they differed and rebuilds the hubs either way', async () => {
    await withFolder();
    await seedLibrary({ Movie: 3 });
    await prefs().setStringList('HUB_FAVORITE_IDS', ['Movie-2']);
    const { home } = await hub();
    // The first argument is the recently added list and the third the favourites. These match what
    // is stored, so the answer is false; the next call differs in the first list and answers true.
    expect(await home.margeHubIds([], [], ['Movie-2'])).toBe(false);
    expect(await home.margeHubIds(['Movie-1'], [], ['Movie-2'])).toBe(true);
    await vi.waitFor(() => expect(ids(home.newAddHub)).toEqual(['Movie-1']));
    expect(prefs().getStringList('HUB_RECENT_ADD_IDS')).toEqual(['Movie-1']);
    // The played list's type name answers the movie hub, not recentPlayHub, so callers that want
    // the played list have to use that property.
    expect([home.getVideoHubModel('type_recent_play'), home.getVideoHubModel('Failed')]).toEqual([
      home.movieHub,
      home.failedHub,
    ]);
  });
});
