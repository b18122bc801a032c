/**
 * A library scanned without a TMDB key, as every new user's is: a tree of shows in season folders
 * of several languages and films in their own folders with NFO files, posters, subtitles, samples
 * and bonus folders, on Apache mod_dav and the real encrypted database.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addFolders,
  clearLibraryWorld,
  davFolder,
  openLibraryWorld,
  scan,
  startLibraryHub,
  storedLinks,
  type LibraryWorld,
} from '../../../test/helpers/library_world';
import { skipWithoutPeer } from '../../../test/helpers/storage_peers';
import { PIXEL_PNG, userLibraryTree } from '../../../test/helpers/user_library_tree';
import { DbManager } from '../database/db_manager';
import { SourceDownloadManager } from '../service/download/source_download_manager';
import { sourcePictureBytes } from '../service/download/source_picture';
import type { VideoHubDetailModel } from '../model/video/video_hub_detail_model';
import type { HomeController } from '../page/home/controller/home_controller';
import { asLibraryItem, linksOf } from './library_index';

const world: LibraryWorld = await openLibraryWorld();
afterAll(async () => world.close());
beforeEach(async () => clearLibraryWorld(world));

const rows = async () =>
  (await DbManager._getInstance().widgetVideoHubDao.getAllScanList()).map(asLibraryItem);
const counts = (home: HomeController) =>
  Object.fromEntries(
    ['Movie', 'TV', 'Cartoon', 'OTHER', 'Failed', 'AV'].map((t) => [t, home.getVideoHubModel(t).itemCount]),
  );
/** How many items each category holds in memory, the rows Home draws. */
const listed = (home: HomeController) =>
  Object.fromEntries(
    ['Movie', 'TV', 'Cartoon', 'OTHER', 'Failed', 'AV'].map((t) => [
      t,
      home.getVideoHubModel(t).vodList?.length,
    ]),
  );
/** The bytes a stored picture address draws, fetched as the page would. */
const pictureText = async (address: string | undefined) => {
  const bytes = address ? await sourcePictureBytes(address) : undefined;
  return bytes ? new TextDecoder().decode(bytes) : undefined;
};

describe.skipIf(skipWithoutPeer(world.apache))('a library without a TMDB key', () => {
  it('places shows and films by their names and NFO files, without extras, samples or "(year)"', async () => {
    const tree = userLibraryTree('Lib', { shows: 8, episodesPerShow: 9, films: 20 });
    // A user's own folder called "Other" at the top is a collection, not a film's bonus folder.
    world.apache!.seed({ ...tree.files, 'Lib/Other/Holiday.2019.mkv': 'x' });
    const fetched: string[] = [];
    const read = SourceDownloadManager.prototype.readFile;
    vi.spyOn(SourceDownloadManager.prototype, 'readFile').mockImplementation(function (
      this: SourceDownloadManager,
      ...args
    ) {
      fetched.push(args[0]);
      return read.apply(this, args);
    });
    const downloads = vi.spyOn(SourceDownloadManager.prototype, 'downloadFile');
    const home = await startLibraryHub(world);
    home.tmdbKeyMissing = true;
    await addFolders(home, [davFolder(world, '/Lib')]);
    const run = await scan(home);
    expect(run.listingFailed).toBe(false);

    expect(world.tmdb.requests).toEqual([]);
    // Nothing was looked up, so nothing failed: every show is a series, every film a film.
    expect(counts(home)).toEqual({
      Movie: tree.films.length + 1,
      TV: tree.shows.length,
      Cartoon: 0,
      OTHER: 0,
      Failed: 0,
      AV: 0,
    });
    expect(home.scrapeFailureCount.value).toBe(0);
    const links = await storedLinks();
    expect(links.length).toBe(tree.videos + 1);
    expect(home.fileTotalCount.value).toBe(tree.videos + 1);
    for (const extra of tree.extras) expect(links).not.toContain(expect.stringContaining(`/${extra}@`));
    // The scan read the NFO files, one request each, and fetched no picture.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.every((p) => p.endsWith('.nfo'))).toBe(true);
    // Read ahead beside the listings, each file once: the lookups take those reads.
    expect(new Set(fetched).size).toBe(fetched.length);
    expect(downloads).not.toHaveBeenCalled();

    const stored = await rows();
    const byTitle = new Map<string, VideoHubDetailModel>();
    for (const r of stored) byTitle.set(r.vodName ?? '', r);
    expect(stored.length).toBe(tree.films.length + 1 + tree.shows.length);
    for (const r of stored)
      expect(r.hubItemTitle).not.toMatch(/\(\d{4}\)|Featurettes|Extras|Sample|Trailers/);
    for (const show of tree.shows) {
      const item = byTitle.get(show.title);
      expect(item?.vodType, show.title).toBe('TV');
      expect(linksOf(item!).length, show.title).toBe(show.episodes);
      if (show.poster)
        expect(await pictureText(item!.displayVodPic)).toBe(new TextDecoder().decode(PIXEL_PNG));
    }
    for (const film of tree.films) {
      const item = byTitle.get(film.title);
      expect(item?.vodType, film.title).toBe('Movie');
      expect(linksOf(item!).map((u) => u.urlPath)).toEqual([`/${film.video}`]);
      expect(item!.getYear).toBe(String(film.year));
      expect(item!.hubItemTitle).toBe(film.nfoTitle ?? film.title);
      if (film.plot) expect(item!.getVodContent).toBe(film.plot);
      if (film.imdbId) expect(item!.imdbId).toBe(film.imdbId);
      expect(linksOf(item!)[0].subList?.length ?? 0).toBe(film.subtitles);
      const poster = item!.displayVodPic;
      expect(poster === '' ? undefined : new URLSearchParams(poster.split('?')[1]).get('path')).toBe(
        film.poster && `/${film.poster}`,
      );
    }
    // The poster the page draws is the picture's bytes, fetched on first draw.
    const withPoster = tree.films.find((f) => f.poster)!;
    expect(await pictureText(byTitle.get(withPoster.title)!.displayVodPic)).toBe(
      new TextDecoder().decode(PIXEL_PNG),
    );
    const holiday = stored.find((r) => linksOf(r).some((u) => u.urlPath === '/Lib/Other/Holiday.2019.mkv'));
    expect(holiday?.vodType).toBe('Movie');
  }, 60_000);

  it('reads many more NFO files than it holds ahead each once, a few at a time, and uses them all', async () => {
    // More NFO files than the reads held ahead for their lookups: the rest start as those are taken.
    const tree = userLibraryTree('Many', { shows: 2, episodesPerShow: 4, films: 200 });
    world.apache!.seed(tree.files);
    const nfo = Object.keys(tree.files).filter((f) => f.endsWith('.nfo'));
    expect(nfo.length).toBeGreaterThan(150);
    vi.restoreAllMocks();
    const fetched: string[] = [];
    let reading = 0;
    let most = 0;
    const read = SourceDownloadManager.prototype.readFile;
    vi.spyOn(SourceDownloadManager.prototype, 'readFile').mockImplementation(async function (
      this: SourceDownloadManager,
      ...args
    ) {
      fetched.push(args[0]);
      most = Math.max(most, ++reading);
      try {
        return await read.apply(this, args);
      } finally {
        reading--;
      }
    });
    const home = await startLibraryHub(world);
    home.tmdbKeyMissing = true;
    await addFolders(home, [davFolder(world, '/Many')]);
    await scan(home);
    expect(fetched.length).toBe(new Set(fetched).size);
    expect(new Set(fetched)).toEqual(new Set(nfo.map((f) => `/${f}`)));
    expect(most).toBeLessThanOrEqual(6);
    const byTitle = new Map((await rows()).map((r) => [r.vodName ?? '', r]));
    for (const film of tree.films)
      expect(byTitle.get(film.title)?.hubItemTitle).toBe(film.nfoTitle ?? film.title);
  }, 60_000);

  it('a lookup made and failed is a failure; the same files scanned later without a key leave Failed', async () => {
    world.apache!.seed({
      'Lib/Quiet Hills (1998)/Quiet.Hills.1998.mkv': 'x',
      'Lib/Harbor Tales/Season 01/Harbor.Tales.S01E01.mkv': 'x',
      'Lib/Harbor Tales/Season 01/Harbor.Tales.S01E02.mkv': 'x',
    });
    world.tmdb.failPaths.add('*');
    const home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/Lib')]);
    await scan(home);
    expect(counts(home)).toMatchObject({ Movie: 0, TV: 0, Failed: 2 });

    home.tmdbKeyMissing = true;
    world.tmdb.requests.length = 0;
    await scan(home);
    expect(world.tmdb.requests).toEqual([]);
    expect(counts(home)).toMatchObject({ Movie: 1, TV: 1, Failed: 0, OTHER: 0 });
    // The rows in memory hold what the counts say: each category's items are listed for Home.
    expect(listed(home)).toEqual(counts(home));
    expect(home.fileTotalCount.value).toBe(3);
    expect((await rows()).map((r) => [r.vodType, r.hubItemTitle, linksOf(r).length]).sort()).toEqual([
      ['Movie', 'Quiet Hills', 1],
      ['TV', 'Harbor Tales', 2],
    ]);
  });
});
