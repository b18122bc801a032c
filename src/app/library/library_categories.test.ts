/**
 * Library categories on the real encrypted database: classifications, the failed-item retry
 * against the TMDB fake, item deletion, the removal of a folder's links, the recently played
 * pruning after an account removal and the deletion of all metadata.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  davFolder,
  openLibraryWorld,
  restartLibraryHub,
  storedLinks,
  type LibraryWorld,
} from '../../../test/helpers/library_world';
import { DbManager } from '../database/db_manager';
import { FileModel } from '../model/file_model';
import { MetaVideo } from '../format/release_name/meta_video';
import type { Source } from '../model/source';
import { TmdbResults } from '../model/tmdb/tmdb_records';
import { VideoHubDetailModel } from '../model/video/video_hub_detail_model';
import { platform } from '../../platform/platform';
import { SettingController } from '../page/setting/controller/setting_controller';
import type { HomeController } from '../page/home/controller/home_controller';
import { installHomeNeighbours } from '../page/home/controller/home_neighbours';
import { linksOf } from './library_index';

/**
 * One database world serves the whole file, opened without its apache part, which is why `folder`
 * supplies an address of its own.
 */
const world: LibraryWorld = await openLibraryWorld({ apache: false });
afterAll(async () => world.close());

let home: HomeController;
// The helpers below read `home` when they are called, so they work on the hub of the current test.
beforeEach(async () => {
  home = await restartLibraryHub(world);
});

/** A library folder of an account that is never listed here (the retry and removals need none). */
function folder(dirPath: string, base = '/basic/'): Source {
  const f = davFolder({ ...world, apache: { url: 'http://127.0.0.1:9' } } as never, dirPath, base);
  // The folder has to be in `sourceList`: a retry skips records whose folder is not found there,
  // as a test below shows.
  home.sourceList.push(f);
  return f;
}

const base = (p: string) => p.slice(p.lastIndexOf('/') + 1);
/**
 * The name of the directory holding the file: '/F/a/x.mkv' gives 'a', and a file at the root gives
 * an empty string.
 */
const parentName = (p: string) => base(p.slice(0, p.lastIndexOf('/')));

/** An item of `type` with the given links, in its category's memory list (unless `stored` only) and table. */
async function item(
  type: string,
  links: [Source, string][],
  options: { result?: TmdbResults; vodClass?: string; vodId?: string; stored?: boolean } = {},
): Promise<VideoHubDetailModel> {
  // The first link names the item, so `links` must not be empty.
  const [, first] = links[0];
  const it = VideoHubDetailModel.fromFileContent(
    new MetaVideo(base(first), parentName(first)),
    options.result,
    type,
  );
  it.vodType = type;
  if (options.vodId) it.vodId = options.vodId;
  for (const [f, p] of links) {
    await it.addHubSource(
      new FileModel(base(p), p),
      new MetaVideo(base(p), parentName(p)),
      options.result,
      f,
      [],
    );
  }
  // Set after the links are added, so the genres a test asks for are the ones that reach the
  // table.
  if (options.vodClass !== undefined) it.vodClass = options.vodClass;
  if (!options.stored) {
    // List and count grow together, because the tests check the count after removals. A `stored`
    // item touches neither and exists only as a row.
    const hub = home.getVideoHubModel(type);
    (hub.vodList ??= []).push(it);
    hub.itemCount = (hub.itemCount ?? 0) + 1;
  }
  await DbManager._getInstance().widgetVideoHubDao.insert(it);
  return it;
}

const classifications = () =>
  (home.classifyHub.classifyList ?? []).map((c) => [c.typeName, [...(c.vodIds ?? [])]]);
/**
 * Sorted, so the checks do not depend on the order of the rows.
 */
const classifyRows = async () =>
  (await DbManager._getInstance().videoHUBClassifyDao.queryAll()).map((c) => c.typeName).sort();
const urls = (i: VideoHubDetailModel) => linksOf(i).map((u) => u.urlPath);

describe('classifications', () => {
  it('follow the genres of items and vanish with their last item, in memory and in the table', async () => {
    const f = folder('/Lib');
    const a = await item('Movie', [[f, '/Lib/A/Action.Drama.2001.mkv']], { vodClass: 'Action, Drama' });
    const b = await item('Movie', [[f, '/Lib/B/Only.Drama.2002.mkv']], { vodClass: 'Drama' });
    const lib = home.library.categories;
    lib._addHubClassify(a);
    lib._addHubClassify(b);
    // The order is checked too: Drama comes first although the first item names Action first.
    expect(classifications()).toEqual([
      ['Drama', [a.vodId, b.vodId]],
      ['Action', [a.vodId]],
    ]);
    expect(home.classifyHub.itemCount).toBe(2);
    // The table is compared only after this explicit save; the deletion below has to update the
    // rows without one.
    await lib._saveClassifyList();
    expect(await classifyRows()).toEqual(['Action', 'Drama']);

    // Action had only this item and goes with it, while Drama keeps the other item's id.
    await home.deleteHub(a);
    expect(classifications()).toEqual([['Drama', [b.vodId]]]);
    expect(await classifyRows()).toEqual(['Drama']);
  });
});

describe('refreshFailedHub', () => {
  // The same file name under two parents gives one failed item with two links.
  const FILES = ['/F/a/The.Matrix.1999.mkv', '/F/b/The.Matrix.1999.mkv'];

  // `moved` counts calls of the callback, one for the item, while `ok` and `bad` count its links,
  // hence 2. A lookup that finds nothing still counts as a success and moves the item to OTHER;
  // only a lookup that fails leaves it in Failed.
  it.each([
    { case: 'now matches', fail: false, title: 'The.Matrix.1999.mkv', to: 'Movie', moved: 1, ok: 2, bad: 0 },
    { case: 'fails again', fail: true, title: 'The.Matrix.1999.mkv', to: 'Failed', moved: 0, ok: 0, bad: 2 },
    {
      case: 'finds nothing',
      fail: false,
      title: 'Nowhere.Known.2001.mkv',
      to: 'OTHER',
      moved: 1,
      ok: 2,
      bad: 0,
    },
  ])('a failed item whose lookup $case', async ({ fail, title, to, moved, ok, bad }) => {
    const f = folder('/F');
    const paths = FILES.map((p) => p.replace('The.Matrix.1999.mkv', title));
    const failed = await item(
      'Failed',
      [
        [f, paths[0]],
        [f, paths[1]],
      ],
      { result: TmdbResults.withId(-1) },
    );
    if (fail) world.tmdb.failPaths.add('*');
    const onMoved = vi.fn();
    await home.refreshFailedHub('Failed', [failed], onMoved);

    expect(onMoved).toHaveBeenCalledTimes(moved);
    expect(home.scrapeSuccessCount.value).toBe(ok);
    expect(home.scrapeFailureCount.value).toBe(bad);
    // When the lookup fails again, `to` is Failed itself, so this checks that the item's links
    // stayed where they were.
    const target = home.getVideoHubModel(to).vodList ?? [];
    expect(target.flatMap(urls).sort()).toEqual(paths);
    expect(home.failedHub.vodList?.includes(failed)).toBe(!moved);
    // The part before "@" is the path. Exactly the two paths may remain, so a move must neither
    // lose a link nor leave a second copy behind.
    expect((await storedLinks()).map((l) => l.split('@')[0])).toEqual(paths);
    expect(home.isRefreshing.value).toBe(false);
  });

  it('a match joins the stored item of its title beyond the ones in memory, keeping its links', async () => {
    const f = folder('/F');
    const matrix = TmdbResults.fromJson({ id: 603, title: 'The Matrix', meta_type: 'Movie' });
    // Only in the table, not in the Movie list, so the retry has to find the title in the database
    // to join it.
    const stored = await item('Movie', [[f, '/F/c/The.Matrix.1999.mkv']], { result: matrix, stored: true });
    const failed = await item('Failed', [[f, FILES[0]]], { result: TmdbResults.withId(-1) });
    await home.refreshFailedHub('Failed', [failed], () => undefined);
    // Read back under the stored item's id, which shows that the failed file joined that row
    // instead of starting a new one.
    const row = await home.getVodModel(stored.vodId!);
    expect(row && urls(row).sort()).toEqual(['/F/a/The.Matrix.1999.mkv', '/F/c/The.Matrix.1999.mkv']);
  });

  it('skips a record whose library folder is gone', async () => {
    const f = folder('/F');
    const failed = await item('Failed', [[f, FILES[0]]], { result: TmdbResults.withId(-1) });
    // Emptied after the item was built, so its link still names a folder that can no longer be
    // found.
    home.sourceList.length = 0;
    await home.refreshFailedHub('Failed', [failed], () => undefined);
    expect(urls(failed)).toEqual([FILES[0]]);
    expect(home.scrapeSuccessCount.value + home.scrapeFailureCount.value).toBe(0);
  });
});

describe('deleteHub', () => {
  it('takes a favourite out of the favourites in memory; the stored id list waits for the next save', async () => {
    const f = folder('/Lib');
    // This `it` hides the test function of the same name for the rest of the block.
    const it = await item('Movie', [[f, '/Lib/A/Film.2001.mkv']]);
    home.favoriteHub.vodList = [it];
    home.favoriteHub.itemCount = 1;
    await platform().preferences.setStringList('HUB_FAVORITE_IDS', [it.vodId!]);
    await home.deleteHub(it);
    expect(home.favoriteHub.vodList).toEqual([]);
    // `item` had raised the count to 1, so zero shows that the deletion lowered it.
    expect(home.movieHub.itemCount).toBe(0);
    // The deleted item's id is still expected here: `deleteHub` changes the list in memory and
    // leaves this preference alone.
    expect(platform().preferences.getStringList('HUB_FAVORITE_IDS')).toEqual([it.vodId]);
    expect(await storedLinks()).toEqual([]);
  });
});

describe('_deleteSourceHub', () => {
  it.each([
    {
      case: 'files split between two items with links of another folder',
      removed: '/Lib',
      other: '/Elsewhere',
      keep: [true, true],
    },
    // /Movies is no prefix of /Movies2: only a separator ends a folder's path.
    {
      case: "a folder whose path starts another folder's path",
      removed: '/Movies',
      other: '/Movies2',
      keep: [true, true],
    },
  ])('$case', async ({ removed, other, keep }) => {
    // `keep` tells whether the two mixed items stay in their categories. Each has one link in the
    // removed folder and one in the other, so both survive with a single link.
    const gone = folder(removed);
    const stays = folder(other);
    // Both links have the same file name, so the folder has to decide which one goes.
    const a = await item('Movie', [
      [gone, `${removed}/A/Film.One.2001.mkv`],
      [stays, `${other}/A/Film.One.2001.mkv`],
    ]);
    const b = await item('TV', [
      [gone, `${removed}/B/Show.S01E01.mkv`],
      [stays, `${other}/B/Show.S01E02.mkv`],
    ]);
    // Its row is not loaded in any category list, so the removal must also reach items known only
    // to the table. With its single link gone, the row goes too.
    const onlyStored = await item('Movie', [[gone, `${removed}/C/Film.Three.2003.mkv`]], { stored: true });
    await home._deleteSourceHub(gone);
    expect([a, b].map((i) => home.getVideoHubModel(i.vodType!).vodList?.includes(i))).toEqual(keep);
    expect(urls(a)).toEqual([`${other}/A/Film.One.2001.mkv`]);
    expect(urls(b)).toEqual([`${other}/B/Show.S01E02.mkv`]);
    expect((await storedLinks()).map((l) => l.split('@')[0])).toEqual([
      `${other}/A/Film.One.2001.mkv`,
      `${other}/B/Show.S01E02.mkv`,
    ]);
    expect(await home.getVodModel(onlyStored.vodId!)).toBeUndefined();
    // Only the first item was ever counted here: the second is in TV, and the stored one never
    // raised the count, so deleting it must not lower it.
    expect(home.movieHub.itemCount).toBe(1);
  });
});

describe('_checkRecentExit', () => {
  it('drops from the recently played list the links of the folders whose account was removed', async () => {
    // Both folders have the path /Lib and differ only in their base, so the path alone cannot tell
    // whose links to drop.
    const removedFolder = folder('/Lib', '/basic/');
    const otherFolder = folder('/Lib', '/digest/');
    const only = await item('Movie', [[removedFolder, '/Lib/A/Film.One.2001.mkv']]);
    const both = await item('Movie', [
      [removedFolder, '/Lib/B/Film.Two.2002.mkv'],
      [otherFolder, '/Lib/B/Film.Two.2002.mkv'],
    ]);
    const untouched = await item('Movie', [[otherFolder, '/Lib/C/Film.Three.2003.mkv']]);
    home.recentPlayHub!.vodList = [only, both, untouched];
    home.accountList = [];
    // The one remaining account has the base /digest/, which leaves the /basic/ folder without an
    // account.
    const account = davFolder({ ...world, apache: { url: 'http://127.0.0.1:9' } } as never, '', '/digest/');
    account.sourceType = 0;
    home.accountList.push(account);
    await platform().preferences.setStringList('HUB_RECENT_PLAY_IDS', [only.vodId!]);

    await home._checkRecentExit();
    // The first item loses its only link and leaves the list, the second stays with its /digest/
    // link, and the third is unchanged.
    expect(home.recentPlayHub!.vodList).toEqual([both, untouched]);
    expect(linksOf(both).map((u) => u.sourceId)).toEqual([otherFolder.identification]);
    // The saved id list still names the dropped item, as only the list in memory is pruned.
    expect(platform().preferences.getStringList('HUB_RECENT_PLAY_IDS')).toEqual([only.vodId]);
  });
});

describe('deleteMetadata', () => {
  it('empties every category and the cache, then rescans (nothing to scan here)', async () => {
    const f = folder('/Lib');
    await item('Movie', [[f, '/Lib/A/Film.2001.mkv']]);
    // Meant to leave a lookup in the cache, so that the empty table at the end shows a deletion.
    await home.tmdbInfo(new MetaVideo('The.Matrix.1999.mkv', ''));
    // Without folders the rescan adds nothing, so the counts and tables stay as the deletion left
    // them.
    home.sourceList.length = 0;
    const run = await home.deleteMetadata();
    // Checked before `run.done` is awaited: the categories must be empty as soon as
    // `deleteMetadata` returns its run, not only after the rescan.
    expect(home.videoHubList.map((h) => h.itemCount)).toEqual(home.videoHubList.map(() => 0));
    await run.done;
    expect(home.scanState.value).toBe(1);
    expect(home.fileTotalCount.value).toBe(0);
    expect(await DbManager._getInstance().tmdbDao.queryAll()).toEqual([]);
    expect(await storedLinks()).toEqual([]);
  });
});

describe('a scan without library folders', () => {
  it('shows scanning, then finished, hides the badge 3 s later and uploads nothing', async () => {
    const upload = vi.fn(async () => true);
    installHomeNeighbours({ uploadVideoHubCloud: upload });
    // Switched on so that the missing upload cannot be put down to the setting being off.
    SettingController.find().autoSync = true;
    const states: number[] = [];
    home.scanState.subscribe(() => states.push(home.scanState.value));
    const run = home.onRefreshFileList();
    await run.done;
    // Compared before the badge is hidden, so the later -1 is not yet in the list.
    expect(states).toEqual([0, 1]);
    expect(home.isRefreshing.value).toBe(false);
    // Waits in real time; 4 seconds leave a margin over the 3 second delay. The upload is checked
    // after this, so one started in the meantime would be noticed as well.
    await vi.waitFor(() => expect(home.scanState.value).toBe(-1), { timeout: 4000 });
    expect(upload).not.toHaveBeenCalled();
  });
});
