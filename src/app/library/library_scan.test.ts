/**
 * The library scan against Apache mod_dav and the TMDB fake, on the real encrypted database:
 * a tree of about 2,000 files, NFO records, pruning, and the faults the scan must not have.
 */
import fs from 'node:fs';
import path from 'node:path';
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
import { TMDB_HOSTS } from '../../../test/helpers/home_hub';
import { DbManager } from '../database/db_manager';
import { platform } from '../../platform/platform';
import { sourcePictureBytes } from '../service/download/source_picture';
import { installSlot } from '../util/slot';
import { SettingController } from '../page/setting/controller/setting_controller';
import { settingNeighbours } from '../page/setting/controller/setting_neighbours';
import type { HomeController } from '../page/home/controller/home_controller';
import { asLibraryItem, linksOf } from './library_index';
import { skipWithoutPeer } from '../../../test/helpers/storage_peers';
import { TITLE_ADJECTIVES, TITLE_NOUNS } from '../../../test/helpers/title_words';

// Started once for the file; without Apache (and outside CI) the live tests are skipped.
const world: LibraryWorld = await openLibraryWorld();
afterAll(async () => world.close());
// The server, the database and the TMDB fake are opened once and shared by the tests below, so
// state is cleared before each of them; the counts they check assume an empty library.
beforeEach(async () => clearLibraryWorld(world));

/** Distinct two-word titles (the parser drops digits, so titles are made of words). */
const titles = (n: number, offset = 0) =>
  Array.from({ length: n }, (_, i) => {
    // The offset picks where in the word table a range starts, so ranges that do not overlap give
    // different titles: titles(300) takes 0 to 299 and titles(50, 300) takes 300 to 349.
    const k = i + offset;
    // The adjective changes with every step and the noun only after a full pass over the
    // adjectives, so titles stay distinct until every pair has been used; after that the outer
    // remainder wraps round and titles repeat.
    return `${TITLE_ADJECTIVES[k % TITLE_ADJECTIVES.length]} ${TITLE_NOUNS[Math.floor(k / TITLE_ADJECTIVES.length) % TITLE_NOUNS.length]}`;
  });
const dotted = (t: string) => t.replaceAll(' ', '.');
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Paths are relative to the server's root and carry no leading slash, unlike the stored link paths
 * the tests compare with.
 */
const files = (paths: string[]) => Object.fromEntries(paths.map((p) => [p, 'x']));
/**
 * Changes go straight to the directory Apache serves, so a test can remove, lock or re-date files
 * between two scans.
 */
const serverPath = (rel: string) => path.join(world.apache!.root, rel);
/**
 * With `force` a path that does not exist is no error, so a misspelled path here removes nothing
 * and shows up only in a later count.
 */
const removeOnServer = (rel: string) => fs.rmSync(serverPath(rel), { recursive: true, force: true });
const touch = (rel: string, iso: string) => fs.utimesSync(serverPath(rel), new Date(iso), new Date(iso));

/**
 * These are the items held in memory, of which a category keeps 25 at the most here; the number in
 * the whole library is `itemCount`, and the table is read by `rowCount`.
 */
const itemsOf = (home: HomeController, type: string) => home.getVideoHubModel(type).vodList ?? [];
/**
 * Without a query it counts every request to the path; with one, only the searches whose text is
 * exactly that.
 */
const requestsFor = (p: string, query?: string) =>
  world.tmdb.requests.filter((r) => r.path === p && (query === undefined || r.query.query === query)).length;
const rowCount = async () => (await DbManager._getInstance().widgetVideoHubDao.getAllScanList()).length;

describe.skipIf(skipWithoutPeer(world.apache))('a library of about 2,000 files', () => {
  const movies = titles(300);
  // The words are swapped behind a prefix, so "Quiet Hills" would become "Toon Hills Quiet" and no
  // cartoon can be taken for a film of the same words.
  const toons = titles(50, 300).map((t) => `Toon ${t.split(' ')[1]} ${t.split(' ')[0]}`);
  // Positions 100 to 139 also lie within the 300 films, so these 40 names exist both as a film and
  // as a show. The counts below hold only if the scan keeps the two kinds apart.
  const shows = titles(40, 100);
  // The prefix keeps these folders from bearing the name of a film at the same position, and lets
  // the test recognise items that were named after their folder.
  const otherFolders = titles(35, 200).map((t) => `Batch ${t}`);

  // Seeds the server and the TMDB catalogue and returns the number of videos: 100 + 1 + 300 + 50 +
  // 40 × 20 + 35 × 20 = 1951. Every count in the test is measured against that number.
  function seedTree(): number {
    const paths: string[] = [];
    // Episode numbers have three digits here, from E001 to E100, so the parser has to cope with
    // more than the usual two.
    for (let e = 1; e <= 100; e++)
      paths.push(`Shows/Game of Thrones/Season 1/Game.of.Thrones.S01E${String(e).padStart(3, '0')}.mkv`);
    paths.push('Movies/The Matrix (1999)/The.Matrix.1999.mkv');
    // Years run from 1990 to 2019 and start again, so film 31 is from 1991. The catalogue entries
    // below use the same formula; change one without the other and file and record no longer
    // agree.
    movies.forEach((t, i) =>
      paths.push(`Movies/${t} (${1990 + (i % 30)})/${dotted(t)}.${1990 + (i % 30)}.mkv`),
    );
    toons.forEach((t, i) => paths.push(`Cartoons/${t}/${dotted(t)}.${2000 + (i % 20)}.mkv`));
    shows.forEach((t) => {
      for (let e = 1; e <= 20; e++) paths.push(`Shows/${t}/${dotted(t)}.S01E${pad(e)}.mkv`);
    });
    // The clips repeat the same 20 file names in every folder and get no catalogue entry, so only
    // the folder can tell one group from another.
    otherFolders.forEach((f) => {
      for (let c = 1; c <= 20; c++) paths.push(`Other/${f}/Home Video ${c}.mkv`);
    });
    // The picture and the text file are left out of `paths` and so out of the returned total; a
    // scan that took either for a video would break the equality with `fileTotalCount`.
    world.apache!.seed({ ...files(paths), 'Movies/poster.jpg': 'x', 'Other/readme.txt': 'x' });
    // Films, cartoons and shows take their ids from 10,000, 20,000 and 30,000 upwards. No group
    // has more than 300 entries, so the ranges cannot meet.
    movies.forEach((t, i) =>
      world.tmdb.catalogue.push({
        kind: 'movie',
        id: 10_000 + i,
        title: t,
        date: `${1990 + (i % 30)}-01-01`,
      }),
    );
    // Cartoons are catalogued as films too; the genre is what sets them apart, and without it they
    // would be counted under Movie instead of Cartoon.
    toons.forEach((t, i) =>
      world.tmdb.catalogue.push({
        kind: 'movie',
        id: 20_000 + i,
        title: t,
        date: `${2000 + (i % 20)}-01-01`,
        genres: [{ id: 16, name: 'Animation' }],
      }),
    );
    shows.forEach((t, i) =>
      world.tmdb.catalogue.push({ kind: 'tv', id: 30_000 + i, title: t, date: '2015-01-01', episodes: 20 }),
    );
    return paths.length;
  }

  it('places every file once in its category; a second scan adds nothing and asks TMDB nothing', async () => {
    const total = seedTree();
    expect(total).toBeGreaterThan(1900);
    const home = await startLibraryHub(world);
    await addFolders(
      home,
      ['/Movies', '/Shows', '/Cartoons', '/Other'].map((p) => davFolder(world, p)),
    );
    const first = await scan(home);

    expect(first.listingFailed).toBe(false);
    expect(home.fileTotalCount.value).toBe(total);
    expect((await storedLinks()).length).toBe(total);
    expect(home.scrapeFailureCount.value).toBe(0);
    const counts = Object.fromEntries(
      ['Movie', 'TV', 'Cartoon', 'OTHER', 'Failed', 'AV'].map((t) => [t, home.getVideoHubModel(t).itemCount]),
    );
    // The figures are 300 films and The Matrix, 40 shows and Game of Thrones, 50 cartoons and 35
    // clip folders: 427 rows for 1951 files.
    expect(counts).toEqual({ Movie: 301, TV: 41, Cartoon: 50, OTHER: 35, Failed: 0, AV: 0 });
    // Each of these four categories has more than 25 items, so each list in memory is full while
    // `itemCount` above still gives the whole number.
    for (const t of ['Movie', 'TV', 'Cartoon', 'OTHER']) expect(itemsOf(home, t).length).toBe(25);
    expect(await rowCount()).toBe(301 + 41 + 50 + 35);
    // One search for the 100 episodes of one show, whose item holds them all.
    expect(requestsFor('search/tv', 'Game of Thrones')).toBe(1);
    const rows = await DbManager._getInstance().widgetVideoHubDao.getAllScanList();
    // Finding the show by its literal "vod_id" pins the form of the key that stored rows are found
    // by. If that form changes, `thrones` is undefined and the next check fails instead of
    // throwing.
    const thrones = rows.map(asLibraryItem).find((r) => r.vodId === 'Game of Thrones_null_1_TV');
    expect(thrones && linksOf(thrones).length).toBe(100);
    // The clips of one folder form one item named after the folder.
    expect(itemsOf(home, 'OTHER').every((i) => (i.vodName ?? '').startsWith('Batch '))).toBe(true);
    expect(home.isRefreshing.value).toBe(false);
    expect(home.scanState.value).toBe(1);

    // Emptied in place, so the list that `requestsFor` and the checks read stays the same array
    // and from here on holds the second scan's requests alone.
    world.tmdb.requests.length = 0;
    const second = await scan(home);
    expect(second.foundNew).toBe(false);
    expect(world.tmdb.requests).toEqual([]);
    expect(home.fileTotalCount.value).toBe(total);
    expect((await storedLinks()).length).toBe(total);
    expect(await rowCount()).toBe(301 + 41 + 50 + 35);
  }, 120_000);
});

describe.skipIf(skipWithoutPeer(world.apache))('shows in season folders without a match', () => {
  it('100 shows of three season folders each become 100 items named after their folders', async () => {
    // With an empty catalogue no search can match, so the names and seasons checked below have to
    // come from the files and folders themselves.
    world.tmdb.catalogue.length = 0;
    const names = titles(100, 400);
    const paths: string[] = [];
    names.forEach((t, i) => {
      for (let season = 1; season <= 3; season++)
        for (let e = 1; e <= 10; e++) {
          // Half name their episodes, half only number them.
          const file = i % 2 === 0 ? `${dotted(t)}.S${pad(season)}E${pad(e)}.mkv` : `${pad(e)}.mkv`;
          // For the second show, season 2, episode 3 this gives "Season 02/03.mkv": the file names
          // neither show nor season, so both must be read from the two folders above it. The first
          // show's file carries title, season and episode itself.
          paths.push(`Series/${t}/Season ${pad(season)}/${file}`);
        }
    });
    // A flat folder of many shows, episodes of each named in the file.
    const flat = titles(20, 600);
    // The only folder above these files is "Flat", shared by 20 shows. Grouping by folder would
    // merge them into one item, so here the title in the file name has to decide.
    flat.forEach((t) => {
      for (let e = 1; e <= 5; e++) paths.push(`Flat/${dotted(t)}.S01E${pad(e)}.mkv`);
    });
    world.apache!.seed(files(paths));
    const home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/Series'), davFolder(world, '/Flat')]);
    const run = await scan(home);
    expect(run.listingFailed).toBe(false);

    const rows = (await DbManager._getInstance().widgetVideoHubDao.getAllScanList()).map(asLibraryItem);
    const byName = new Map(rows.map((r) => [r.vodName ?? '', r]));
    // 100 shows of 30 episodes and 20 of 5 make 3100 files, which must end in 120 rows.
    expect(home.fileTotalCount.value).toBe(paths.length);
    expect(rows.length).toBe(100 + 20);
    for (const t of names) expect(linksOf(byName.get(t)!).length).toBe(30);
    for (const t of flat) expect(linksOf(byName.get(t)!).length).toBe(5);
    // A season folder is the direct parent of the numbered episodes; taking it for the title would
    // gather episodes of different shows under "Season 01".
    expect(rows.some((r) => /^Season/.test(r.vodName ?? ''))).toBe(false);
    // Named and untitled episodes alike fall into the season of their folder.
    for (const t of names.slice(0, 2)) {
      // The two shows looked at are the first with named episodes and the first with bare numbers,
      // so both file forms are covered.
      const seasons = (byName.get(t)!.vodSources ?? []).map((x) => [
        x.sourceName,
        x.vodPlayList?.urls?.length,
      ]);
      // Order counts in this comparison, and the source is called "Season 1" although its folder
      // is "Season 01".
      expect(seasons).toEqual([
        ['Season 1', 10],
        ['Season 2', 10],
        ['Season 3', 10],
      ]);
    }
  }, 120_000);
});

describe.skipIf(skipWithoutPeer(world.apache))('a library without a TMDB key', () => {
  it('asks TMDB nothing; NFO files give titles and local posters give pictures', async () => {
    const movieNfo = `<movie><title>Written Title</title><uniqueid type="tmdb">4242</uniqueid></movie>`;
    // Each picture's content is a different text, so the checks can tell which file was chosen.
    // Quiet Film has a folder poster, Bare Film has a poster of its own beside a competing
    // folder.jpg, Home Show keeps its picture one level above the season folder, and Nothing Here
    // has none.
    world.apache!.seed({
      'Lib/Quiet Film (2001)/Quiet.Film.2001.mkv': 'x',
      'Lib/Quiet Film (2001)/Quiet.Film.2001.nfo': movieNfo,
      'Lib/Quiet Film (2001)/poster.jpg': 'poster-of-film',
      'Lib/Bare Film (2003)/Bare.Film.2003.mkv': 'x',
      'Lib/Bare Film (2003)/Bare.Film.2003-poster.jpg': 'own-poster',
      'Lib/Bare Film (2003)/folder.jpg': 'folder-picture',
      'Lib/Home Show/folder.jpg': 'show-picture',
      'Lib/Home Show/Season 1/Home.Show.S01E01.mkv': 'x',
      'Lib/Nothing Here (2005)/Nothing.Here.2005.mkv': 'x',
    });
    const home = await startLibraryHub(world);
    // The flag is set on the started hub before the scan; from then on lookups use the files
    // alone.
    home.tmdbKeyMissing = true;
    await addFolders(home, [davFolder(world, '/Lib')]);
    await scan(home);

    expect(world.tmdb.requests).toEqual([]);
    const rows = (await DbManager._getInstance().widgetVideoHubDao.getAllScanList()).map(asLibraryItem);
    const byName = new Map(rows.map((r) => [r.vodName ?? '', r]));
    // The NFO file is read although local NFO files are not preferred.
    expect(SettingController.find().prioritizeLocalNfoFiles).toBe(false);
    expect(byName.get('Quiet Film')?.tmdbTitle).toBe('Written Title');
    // Pictures are kept by their address and fetched when drawn.
    const picture = async (name: string) => {
      // The picture is read from the item's first source. A film without one gives undefined here,
      // so nothing is fetched and the helper returns undefined.
      const pic = byName.get(name)?.vodSources?.[0]?.vodPic;
      const bytes = pic ? await sourcePictureBytes(pic) : undefined;
      return bytes ? new TextDecoder().decode(bytes) : undefined;
    };
    expect(await picture('Quiet Film')).toBe('poster-of-film');
    expect(await picture('Bare Film')).toBe('own-poster');
    expect(await picture('Home Show')).toBe('show-picture');
    expect(await picture('Nothing Here')).toBeUndefined();
    // Nothing was looked up, so nothing failed: the files are placed by their names.
    expect([home.movieHub.itemCount, home.tvHub.itemCount, home.failedHub.itemCount]).toEqual([3, 1, 0]);
  });
});

describe.skipIf(skipWithoutPeer(world.apache))('a scan that does not complete', () => {
  // A function, so each use asks the platform for its preferences again and sees what the hub has
  // stored in the meantime.
  const prefs = () => platform().preferences;

  it('is said on the next start; resuming scans its folder again and the notice goes', async () => {
    world.apache!.seed(files(titles(12).map((t) => `Cut/${t}/${dotted(t)}.2001.mkv`)));
    world.apache!.seed(files(['Other/Blue.Film.2002.mkv']));
    // The delay keeps lookups open long enough for the unfinished mark to be seen while the scan
    // still runs.
    world.tmdb.delayMs = 50;
    let home = await startLibraryHub(world);
    const cut = davFolder(world, '/Cut');
    await addFolders(home, [cut, davFolder(world, '/Other')]);
    // The run is returned at once, while its work goes on; awaiting `run.done` is what waits for
    // completion.
    const run = home.onRefreshFileList({ newSource: cut });
    // While it runs, the stored state names the folder it scans; its completion clears it.
    await vi.waitFor(() => expect(prefs().getString('SCAN_UNFINISHED')).toBe(`${cut.identification}/Cut`));
    await run.done;
    expect(prefs().getString('SCAN_UNFINISHED')).toBeUndefined();

    // The process ended with a scan of the folder under way: the next start says so.
    await prefs().setString('SCAN_UNFINISHED', `${cut.identification}/Cut`);
    // Emptying the table makes the later count come from the resumed scan alone: 12 files of /Cut,
    // where a scan of both folders would give 13.
    await DbManager._getInstance().db.execute('DELETE FROM `widget_video_hub_v2`');
    // A second hub on the same database and preferences stands for the next start of the app.
    home = await startLibraryHub(world);
    expect(home.scanInterrupted).toBe(true);
    home.resumeInterruptedScan();
    expect(home.scanInterrupted).toBe(false);
    // The run is not held here, so its end is seen by polling; 12 delayed lookups need more time
    // than the default wait allows.
    await vi.waitFor(() => expect(home.isRefreshing.value).toBe(false), { timeout: 20_000 });
    await vi.waitFor(() => expect(prefs().getString('SCAN_UNFINISHED')).toBeUndefined());
    // Only the interrupted folder is scanned again.
    expect(home.fileTotalCount.value).toBe(12);
    world.tmdb.delayMs = 0;
  });

  it('is not said of a scan this run began while the start-up checks were still out', async () => {
    world.apache!.seed(files(['Early/Blue.Film.2002.mkv']));
    // The promise's executor runs at once, so `answer` already is the real resolver when it is
    // called below; the empty function only satisfies the type until then.
    let answer: () => void = () => undefined;
    const checks = new Promise<void>((r) => (answer = r));
    // The host check is held back until `answer` runs, which leaves the start-up notices undecided
    // while the scan begins.
    const home = await startLibraryHub(world, {
      tmdbHosts: async () => {
        await checks;
        return TMDB_HOSTS;
      },
    });
    await addFolders(home, [davFolder(world, '/Early')]);
    const run = home.onRefreshFileList({});
    // The mark has to be stored before the checks are let go. Released earlier, they might find no
    // mark at all, and the test would pass without covering the case.
    await vi.waitFor(() => expect(prefs().getString('SCAN_UNFINISHED')).toBeDefined());
    answer();
    // Waiting for the notices to finish makes the next check look at their decision, not at the
    // initial value of the flag.
    await home.startNoticesRun;
    expect(home.scanInterrupted).toBe(false);
    await run.done;
    expect(home.scanInterrupted).toBe(false);
  });

  it('a rescan that prunes vanished files lowers the count the pop-up shows', async () => {
    world.apache!.seed(files(titles(10).map((t) => `Gone/${t}/${dotted(t)}.2001.mkv`)));
    const home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/Gone')]);
    await scan(home);
    expect(home.fileTotalCount.value).toBe(10);
    // Both calls of `titles` start at position 0, so these are the first four of the ten folders
    // seeded above, and six files remain.
    for (const t of titles(4)) removeOnServer(`Gone/${t}`);
    await scan(home);
    expect(home.fileTotalCount.value).toBe(6);
  });
});

describe.skipIf(skipWithoutPeer(world.apache))('scans of small trees', () => {
  it('with local NFO files first, the written files give the records and TMDB is not asked', async () => {
    const movieNfo = `<movie><title>Written Title</title><uniqueid type="tmdb">4242</uniqueid>
      <genre>Drama</genre><premiered>2001-05-01</premiered></movie>`;
    const show = `<tvshow><title>Home Show</title><tmdbid>777</tmdbid><genre>Comedy</genre></tvshow>`;
    const season = `<season><seasonnumber>1</seasonnumber><title>Season 1</title></season>`;
    const episode = `<episodedetails><title>Pilot</title><season>1</season><episode>1</episode></episodedetails>`;
    // The folder of the film holds two NFO files with different titles and ids. The one that
    // shares the video's name has to win over other.nfo, or the title would read "Wrong". The
    // show's record is spread over three files: show, season and episode.
    world.apache!.seed({
      'Nfo/Quiet Film/Quiet.Film.2001.mkv': 'x',
      'Nfo/Quiet Film/Quiet.Film.2001.nfo': movieNfo,
      'Nfo/Quiet Film/other.nfo': '<movie><title>Wrong</title><uniqueid type="tmdb">1</uniqueid></movie>',
      'Nfo/Home Show/tvshow.nfo': show,
      'Nfo/Home Show/season01.nfo': season,
      'Nfo/Home Show/Home.Show.S01E01.mkv': 'x',
      'Nfo/Home Show/Home.Show.S01E01.nfo': episode,
    });
    const home = await startLibraryHub(world);
    // This setting, not a missing key, makes the NFO files come first here: the hub still has its
    // key, so a search would be possible and would show up in the requests.
    SettingController.find().prioritizeLocalNfoFiles = true;
    await addFolders(home, [davFolder(world, '/Nfo')]);
    await scan(home);

    // Only searches are ruled out; a request to another TMDB path would not fail this check.
    expect(world.tmdb.requests.filter((r) => r.path.startsWith('search/'))).toEqual([]);
    const film = itemsOf(home, 'Movie')[0];
    expect(film.tmdbTitle).toBe('Written Title');
    expect(film.vodClass).toBe('Drama');
    const tv = itemsOf(home, 'TV')[0];
    expect(tv.vodSources?.[0].tmdbId).toBeGreaterThan(0);
    expect(home.scrapeFailureCount.value).toBe(0);
  });

  it.each([
    { case: 'the start-up scan', options: 'init', library: 0, preferences: 0 },
    { case: 'a scan of every folder', options: 'all', library: 1, preferences: 0 },
    { case: 'a scan of a new folder', options: 'new', library: 1, preferences: 1 },
  ])('$case with automatic sync uploads the library $library time(s)', async (row) => {
    world.apache!.seed(files(['Up/The Matrix (1999)/The.Matrix.1999.mkv']));
    const uploadVideoHubCloud = vi.fn(async () => true);
    // The library upload is handed to the hub's start, while the preference upload belongs to the
    // settings' own slot and is installed there afterwards; both are counted separately.
    const home = await startLibraryHub(world, { uploadVideoHubCloud });
    const uploadPreferenceSetting = vi.fn(async () => true);
    installSlot(settingNeighbours, { uploadPreferenceSetting });
    SettingController.find().autoSync = true;
    const folder = davFolder(world, '/Up');
    await addFolders(home, [folder]);
    await scan(
      home,
      row.options === 'init' ? { init: true } : row.options === 'new' ? { newSource: folder } : {},
    );
    expect(uploadVideoHubCloud).toHaveBeenCalledTimes(row.library);
    expect(uploadPreferenceSetting).toHaveBeenCalledTimes(row.preferences);
    // Nothing new: nothing to upload.
    await scan(home);
    // The files are unchanged, so the counter stays where the first scan left it: 0 after the
    // start-up scan, 1 in the other two cases.
    expect(uploadVideoHubCloud).toHaveBeenCalledTimes(row.library);
  });

  it('a folder removed on the server loses exactly its links, in memory and after a restart', async () => {
    world.apache!.seed(
      files([
        'Lib/The Matrix (1999)/The.Matrix.1999.mkv',
        'Lib/Game of Thrones/Game.of.Thrones.S01E01.mkv',
        'Lib/Game of Thrones/Game.of.Thrones.S01E02.mkv',
        'Lib/Clips/Home Video.mkv',
      ]),
    );
    let home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/Lib')]);
    await scan(home);
    expect((await storedLinks()).length).toBe(4);

    // The two removals differ in effect: the clip was the only link of its item, so the item goes
    // too, while the show loses one of two episodes and stays.
    removeOnServer('Lib/Clips');
    fs.rmSync(serverPath('Lib/Game of Thrones/Game.of.Thrones.S01E02.mkv'));
    const run = await scan(home);
    // No file was added, yet the flag is set: a scan that only prunes also counts as having
    // changed the library.
    expect(run.foundNew).toBe(true);
    const left = [
      '/Lib/Game of Thrones/Game.of.Thrones.S01E01.mkv',
      '/Lib/The Matrix (1999)/The.Matrix.1999.mkv',
    ];
    // A stored link reads as the path, an @ and the start of the account's identification; cutting
    // at the first @ leaves the path, as long as the path has none itself.
    expect((await storedLinks()).map((l) => l.split('@')[0])).toEqual(left);
    expect(itemsOf(home, 'OTHER')).toEqual([]);
    expect(home.otherHub.itemCount).toBe(0);
    expect(linksOf(itemsOf(home, 'TV')[0]).map((u) => u.urlPath)).toEqual([left[0]]);

    // A new hub fills its lists from the database, so this shows the pruning was written and not
    // just applied in memory.
    home = await startLibraryHub(world);
    expect(itemsOf(home, 'OTHER')).toEqual([]);
    expect(linksOf(itemsOf(home, 'TV')[0]).map((u) => u.urlPath)).toEqual([left[0]]);
  });

  it('names with spaces, #, % and Chinese keep their exact paths through rescans and pruning', async () => {
    // In a URL # begins a fragment and % an escape, so a path encoded or decoded once too often
    // would no longer equal the stored one. The rescan would then see a new file and prune the old
    // link.
    const odd = [
      'Odd/Tom & Jerry #1 (1940)/Tom & Jerry #1.mkv',
      'Odd/100% Home/Home Video 50%.mkv',
      'Odd/权力的游戏/权力的游戏 S01E02.mkv',
    ];
    world.apache!.seed(files(odd));
    world.tmdb.catalogue.push({ kind: 'tv', id: 50_001, title: '权力的游戏' });
    const home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/Odd')]);
    await scan(home);
    const paths = async () => (await storedLinks()).map((l) => l.split('@')[0]);
    expect(await paths()).toEqual(odd.map((p) => `/${p}`).sort());
    expect(itemsOf(home, 'TV').map((i) => i.vodName)).toEqual(['权力的游戏']);

    world.tmdb.requests.length = 0;
    expect((await scan(home)).foundNew).toBe(false);
    expect(world.tmdb.requests).toEqual([]);
    removeOnServer('Odd/100% Home');
    await scan(home);
    expect(await paths()).toEqual([`/${odd[0]}`, `/${odd[2]}`].sort());
  });

  it('a folder without a path is listed and pruned from the root; a disabled folder is skipped', async () => {
    world.apache!.seed(files(['Root/The Matrix (1999)/The.Matrix.1999.mkv']));
    const home = await startLibraryHub(world);
    const whole = davFolder(world, '');
    // The helper takes a string, so the path is removed afterwards. `withinFolder` lets a folder
    // without a path hold everything, which is what makes its links subject to pruning.
    whole.dirPath = undefined;
    // The disabled folder covers the same film through another account; had it been scanned, a
    // second link would appear in the list below.
    const disabled = davFolder(world, '/Root', '/digest/');
    disabled.disabled = 1;
    await addFolders(home, [whole, disabled]);
    const run = await scan(home);
    expect(run.listingFailed).toBe(false);
    expect(await storedLinks()).toEqual([
      `/Root/The Matrix (1999)/The.Matrix.1999.mkv@${whole.identification.slice(0, 6)}`,
    ]);
    // The root folder's links carry no folder path; they are pruned all the same.
    removeOnServer('Root/The Matrix (1999)');
    // One file goes and another comes before the same scan, so the single remaining link proves
    // both the listing and the pruning from the root.
    world.apache!.seed(files(['Root/Home Video.mkv']));
    await scan(home);
    expect(await storedLinks()).toEqual([`/Root/Home Video.mkv@${whole.identification.slice(0, 6)}`]);
  });

  it('a sub-folder that answers 403 fails the listing, and nothing is pruned', async () => {
    world.apache!.seed(files(['Keep/A Film (2000)/A.Film.2000.mkv', 'Keep/Locked/Home Video.mkv']));
    const home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/Keep')]);
    await scan(home);
    // The film is really gone, but in the same scan another folder cannot be read. A partial
    // listing cannot tell a vanished file from an unseen one, so even this link has to stay.
    fs.rmSync(serverPath('Keep/A Film (2000)'), { recursive: true });
    fs.chmodSync(serverPath('Keep/Locked'), 0o000);
    try {
      const run = await scan(home);
      expect(run.listingFailed).toBe(true);
    } finally {
      // Access is given back even when a check fails, so the folder can be read and removed again
      // afterwards.
      fs.chmodSync(serverPath('Keep/Locked'), 0o755);
    }
    expect((await storedLinks()).length).toBe(2);
  });

  it('a scan of /Movies leaves the links of /Movies2 alone', async () => {
    world.apache!.seed(files(['Movies/The Matrix (1999)/The.Matrix.1999.mkv', 'Movies2/Home Video.mkv']));
    const home = await startLibraryHub(world);
    const movies = davFolder(world, '/Movies');
    await addFolders(home, [movies, davFolder(world, '/Movies2')]);
    await scan(home);
    // This scan sees only files below /Movies. With a bare prefix comparison /Movies2/Home
    // Video.mkv would count as part of that folder, be missing from the listing and lose its link.
    const run = await scan(home, { newSource: movies });
    expect(run.listingFailed).toBe(false);
    expect((await storedLinks()).map((l) => l.split('@')[0])).toEqual([
      '/Movies/The Matrix (1999)/The.Matrix.1999.mkv',
      '/Movies2/Home Video.mkv',
    ]);
    expect(home.otherHub.itemCount).toBe(1);
  });

  it('a new episode of a show beyond the 25 in memory joins the stored show and keeps its episodes', async () => {
    const names = titles(25, 400);
    const tree = names.map((t) => `TV/${t}/${dotted(t)}.S01E01.mkv`);
    tree.push('TV/Old Show/Old.Show.S01E01.mkv');
    world.apache!.seed(files(tree));
    // The first 25 shows get the newer date and Old Show, last in the list, one from 2001, which
    // leaves it as the one that does not fit among the 25 in memory.
    for (const rel of tree.slice(0, 25)) touch(rel, '2020-01-01T00:00:00Z');
    touch('TV/Old Show/Old.Show.S01E01.mkv', '2001-01-01T00:00:00Z');
    [...names, 'Old Show'].forEach((t, i) =>
      world.tmdb.catalogue.push({ kind: 'tv', id: 40_000 + i, title: t }),
    );
    const home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/TV')]);
    await scan(home);
    expect(home.tvHub.itemCount).toBe(26);
    expect(itemsOf(home, 'TV').some((i) => i.vodName === 'Old Show')).toBe(false);

    world.apache!.seed(files(['TV/Old Show/Old.Show.S01E02.mkv']));
    // The new episode keeps an old date as well, so its show is not lifted by a recent file.
    touch('TV/Old Show/Old.Show.S01E02.mkv', '2001-01-02T00:00:00Z');
    await scan(home);
    const stored = (await storedLinks()).filter((l) => l.includes('Old.Show'));
    expect(stored.map((l) => l.split('@')[0])).toEqual([
      '/TV/Old Show/Old.Show.S01E01.mkv',
      '/TV/Old Show/Old.Show.S01E02.mkv',
    ]);
    // Still 26: the episode was added to the stored show. Looking only at the items in memory
    // would have missed it and made a second one.
    expect(home.tvHub.itemCount).toBe(26);
    expect(await rowCount()).toBe(26);
  });

  it("one path on two accounts gives two links; removing one account's folder keeps the other's", async () => {
    world.apache!.seed(files(['Twins/The Matrix (1999)/The.Matrix.1999.mkv']));
    const home = await startLibraryHub(world);
    // Both accounts serve the same directory, so path and film are equal and only the
    // identification tells the two links apart. That is why links are keyed by identification and
    // path together.
    const basic = davFolder(world, '/Twins', '/basic/');
    const digest = davFolder(world, '/Twins', '/digest/');
    await addFolders(home, [basic, digest]);
    await scan(home);
    const film = itemsOf(home, 'Movie')[0];
    expect(new Set(linksOf(film).map((u) => u.sourceId))).toEqual(
      new Set([basic.identification, digest.identification]),
    );
    expect(home.fileTotalCount.value).toBe(2);
    expect((await storedLinks()).length).toBe(2);

    await home._deleteSourceHub(basic);
    expect(linksOf(itemsOf(home, 'Movie')[0]).map((u) => u.sourceId)).toEqual([digest.identification]);
    expect(await storedLinks()).toEqual([
      `/Twins/The Matrix (1999)/The.Matrix.1999.mkv@${digest.identification.slice(0, 6)}`,
    ]);
  });

  it('files that failed and now match leave the Failed item for one of the match, counts unchanged', async () => {
    // The folder has the film's name, so the Failed item and the match share one "vod_id".
    world.apache!.seed(files(['Lib/The Matrix/The.Matrix.1999.mkv', 'Lib/The Matrix/The Matrix 1999.mp4']));
    // The fake fails every request for "*", so the first scan gets errors rather than empty
    // answers.
    world.tmdb.failPaths.add('*');
    const home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/Lib')]);
    await scan(home);
    expect(home.failedHub.itemCount).toBe(1);
    expect(home.fileTotalCount.value).toBe(2);

    world.tmdb.failPaths.clear();
    await scan(home);
    expect([home.failedHub.itemCount, home.movieHub.itemCount]).toEqual([0, 1]);
    expect(home.failedHub.vodList).toEqual([]);
    expect(home.fileTotalCount.value).toBe(2);
    const rows = (await DbManager._getInstance().widgetVideoHubDao.getAllScanList()).map(asLibraryItem);
    // One row with both links shows that deleting the Failed item did not cancel the write of the
    // film that took over its key; `mergeBatches` keeps such a deletion and the new row side by
    // side.
    expect(rows.map((r) => [r.vodType, linksOf(r).length])).toEqual([['Movie', 2]]);
    expect(home.newAddHub.vodList?.map((i) => i.vodType)).toEqual(['Movie']);
  });

  it('during a TMDB outage each title is asked once and every file of it counts as a failure', async () => {
    world.apache!.seed(
      files([
        'Fail/One/Unlucky.Film.2001.mkv',
        'Fail/Two/Unlucky.Film.2001.mkv',
        'Fail/Three/Unlucky.Film.2001.mkv',
      ]),
    );
    world.tmdb.failPaths.add('*');
    // The delay holds the first search open while the other two files arrive, so they have to wait
    // for that answer instead of asking again.
    world.tmdb.delayMs = 50;
    const home = await startLibraryHub(world);
    await addFolders(home, [davFolder(world, '/Fail')]);
    await scan(home);
    expect(requestsFor('search/movie', 'Unlucky Film')).toBe(1);
    expect(home.scrapeFailureCount.value).toBe(3);
    expect(home.scrapeSuccessCount.value).toBe(0);
    // One search, but three failures and three items: the files share a title, yet lie in three
    // different folders.
    expect(home.failedHub.itemCount).toBe(3);
    expect(home.otherHub.itemCount).toBe(0);
  });

  it('of two overlapping scans each runs its own completion and prunes its own folder', async () => {
    world.apache!.seed(
      files(['P1/The Matrix (1999)/The.Matrix.1999.mkv', 'P1/Gone/Home Video.mkv', 'P2/Keep/Clip.mkv']),
    );
    world.apache!.seed(files(['P2/Gone/Other Clip.mkv']));
    const home = await startLibraryHub(world);
    const p1 = davFolder(world, '/P1');
    const p2 = davFolder(world, '/P2');
    await addFolders(home, [p1, p2]);
    await scan(home);
    expect((await storedLinks()).length).toBe(4);

    removeOnServer('P1/Gone');
    removeOnServer('P2/Gone');
    world.apache!.seed(files(['P1/New/Fresh.Title.mkv', 'P2/New/Newer.Title.mkv']));
    // At 300 ms a request the first scan is still waiting for its lookups when the second begins,
    // so the two really overlap.
    world.tmdb.delayMs = 300;
    const a = home.onRefreshFileList({ newSource: p1 });
    const b = home.onRefreshFileList({ newSource: p2 });
    await a.done;
    // Which scan ends first is not fixed. Only while the second still runs must the hub go on
    // showing a refresh; if it is already complete there is nothing to check.
    if (!b.completed) expect(home.isRefreshing.value).toBe(true);
    await b.done;
    expect(home.isRefreshing.value).toBe(false);
    expect((await storedLinks()).map((l) => l.split('@')[0])).toEqual([
      '/P1/New/Fresh.Title.mkv',
      '/P1/The Matrix (1999)/The.Matrix.1999.mkv',
      '/P2/Keep/Clip.mkv',
      '/P2/New/Newer.Title.mkv',
    ]);
  });
});
