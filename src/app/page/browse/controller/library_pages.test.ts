/**
 * The library's list pages over a library scanned from Apache mod_dav with the TMDB fake, on the
 * real encrypted database: category lists and their order, the classification and search lists,
 * the manual match, the source hub's posters from the metadata cache and its paging on focus.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addFolders,
  davFolder,
  openLibraryWorld,
  restartLibraryHub,
  scan,
  type LibraryWorld,
} from '../../../../../test/helpers/library_world';
import { skipWithoutPeer } from '../../../../../test/helpers/storage_peers';
import { pagedBackend } from '../../../../../test/fakes/paged_backend';
import { platform } from '../../../../platform/platform';
import { NetworkClient } from '../../../base/api/network_client';
import { registry } from '../../../base/controller_registry';
import { ViewState } from '../../../base/base_controller';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { DbManager } from '../../../database/db_manager';
import { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';
import { TmdbResults } from '../../../model/tmdb/tmdb_records';
import { VideoHUBClassifyModel } from '../../../model/video_hub_classify_model';
import { NavigatorUtil } from '../../../service/navigator_util';
import { installSlot } from '../../../util/slot';
import { homeNeighbours } from '../../home/controller/home_neighbours';
import type { HomeController } from '../../home/controller/home_controller';
import { VideoScrapingController } from '../../video/controller/video_scraping_controller';
import { FileListArgument } from '../model/file_list_argument';
import { applyScrapeResult, onHubTileAction } from './hub_tile_actions';
import { seasonEpisodeLabel, SourceHubController, hubTileFace } from './source_hub_controller';
import {
  HUB_SORT_TYPE,
  HubSortType,
  sortHubItems,
  VideoHubMoreController,
  VideoHubSearchController,
} from './video_hub_more_controller';

/**
 * Opened by a top-level await because the skipIf conditions below read world.apache while the
 * tests are still being collected, which is before a beforeAll hook would run. The tests share
 * this one world, so each must start from the state that beforeEach prepares.
 */
const world: LibraryWorld = await openLibraryWorld();
afterAll(async () => world.close());

let home: HomeController;
// The catalogue array is emptied in place, so a holder of the same array sees the change. home is
// assigned anew for each test and has no value during collection, so read it inside test bodies
// and not in an it.each table.
beforeEach(async () => {
  world.tmdb.catalogue.length = 0;
  home = await restartLibraryHub(world);
});

/**
 * The keys are paths and the values file contents. The years in the film names give the release
 * order 2015, 2001, 1999 that the category test relies on.
 */
const TREE: Record<string, string> = {
  'Movies/The.Matrix.1999.mkv': 'v',
  'Movies/Blue.Harbor.2001.mkv': 'v',
  'Movies/Amber.Canyon.2015.mkv': 'v',
  'Shows/Game.of.Thrones.S01E01.mkv': 'v',
  'Shows/Game.of.Thrones.S01E02.mkv': 'v',
};

/** The tree scanned into the library: The Matrix and the show are found, the two others fail. */
async function scanned(): Promise<void> {
  // The non-null assertion holds only in tests guarded by skipWithoutPeer(world.apache), so call
  // scanned() from those alone. Catalogue entries a test wants matched must be pushed before this
  // call, since the scan looks the names up.
  world.apache!.seed(TREE);
  await addFolders(home, [davFolder(world, '/Movies'), davFolder(world, '/Shows')]);
  await scan(home);
}

/**
 * The random tag registers each page separately, so one test can hold two lists, such as the
 * recent and the favourite one. Waiting for initRun means the first load has ended before a test
 * reads the list or spies on the controller.
 */
async function openMore(arg: unknown): Promise<VideoHubMoreController> {
  const c = registry.put(new VideoHubMoreController(arg), { tag: String(Math.random()) });
  await c.initRun;
  return c;
}
const names = (c: { list: { vodName?: string }[] }) => c.list.map((i) => i.vodName);

describe('category page', () => {
  it.skipIf(skipWithoutPeer(world.apache))(
    'lists a category in the stored order and stores a new one',
    async () => {
      // With these two entries the scan finds all three films, so the category has three items to
      // order instead of The Matrix alone.
      world.tmdb.catalogue.push(
        { kind: 'movie', id: 7001, title: 'Blue Harbor', date: '2001-01-01' },
        { kind: 'movie', id: 7002, title: 'Amber Canyon', date: '2015-01-01' },
      );
      await scanned();
      // Stored before the page opens, because the controller is expected to come up with this
      // order already chosen.
      await platform().preferences.setString(HUB_SORT_TYPE, 'releaseTime');
      const c = await openMore('Movie');
      expect(c.title).toBe(home.movieHub.getTypeLable());
      expect(c.sortType).toBe(HubSortType.releaseTime);
      // Latest release first: 2015, 2001, 1999. The file name order below gives the same sequence
      // for these films (A, B, T), so the stored preference is what shows the switch there.
      expect(names(c)).toEqual(['Amber Canyon', 'Blue Harbor', 'The Matrix']);
      await c.setSortType(HubSortType.filename);
      expect(platform().preferences.getString(HUB_SORT_TYPE)).toBe('filename');
      expect(names(c)).toEqual(['Amber Canyon', 'Blue Harbor', 'The Matrix']);
      expect(c.list.map((i) => i.titlePinyin)).toEqual([...c.list.map((i) => i.titlePinyin)].sort());
    },
  );

  // A missing or unknown stored value falls back to addTime, so a damaged preference still gives a
  // usable order.
  it.each([
    [undefined, HubSortType.addTime],
    ['filename', HubSortType.filename],
    ['nonsense', HubSortType.addTime],
  ])('a stored order %s reads as %s', (stored, want) => {
    expect(HubSortType.fromValue(stored)).toBe(want);
  });

  // The recently added and favourite lists are sorted in memory, as the stored pages are in the table.
  const item = (vodId: string, name: string, letter: string | undefined, year: string | undefined) =>
    VideoHubDetailModel.fromJson({
      vod_id: vodId,
      vod_type: 'OTHER',
      vod_name: name,
      title_pinyin: letter ?? null,
      vod_year: year ?? null,
    });
  // Each item covers one case: two share the letter A, two share the year 2009, one has "#" for a
  // name starting with a digit, one has a Chinese name filed under Y, and the last has neither
  // letter nor year.
  const ITEMS = [
    item('zulu', 'Zulu', 'Z', '2001'),
    item('avatar', 'Avatar', 'A', '2009'),
    item('alien', 'alien', 'A', '1979'),
    item('n2012', '2012', '#', '2009'),
    item('hero', '英雄', 'Y', '2002'),
    item('old', 'Amelie', undefined, undefined),
  ];
  // By file name "#" comes before the letters, and alien precedes Avatar although a capital A has
  // the lower code unit. By release the years fall 2009, 2009, 2002, 2001, 1979, and within 2009
  // "#" again precedes A. The item without letter or year ends both lists. addTime keeps the order
  // given.
  it.each([
    [HubSortType.filename, ['n2012', 'alien', 'avatar', 'hero', 'zulu', 'old']],
    [HubSortType.releaseTime, ['n2012', 'avatar', 'hero', 'zulu', 'alien', 'old']],
    [HubSortType.addTime, ['zulu', 'avatar', 'alien', 'n2012', 'hero', 'old']],
  ])('a list in memory in the order %s', (sort, want) => {
    expect(sortHubItems(ITEMS, sort).map((i) => i.vodId)).toEqual(want);
  });

  it('choosing the current order again only closes the menu', async () => {
    const c = await openMore('Movie');
    const hide = vi.spyOn(c.sortMenuController, 'hideMenu');
    const refresh = vi.spyOn(c, 'onRefresh');
    // No order is stored at this point, so addTime is the fallback and therefore the current
    // order. The last expectation depends on that: choosing it again must not write the preference
    // either.
    await c.setSortType(HubSortType.addTime);
    expect(hide).toHaveBeenCalledOnce();
    expect(refresh).not.toHaveBeenCalled();
    expect(platform().preferences.getString(HUB_SORT_TYPE)).toBeUndefined();
  });

  it('without a category type the list answers -404 "error"', async () => {
    // 42 is neither a category name nor a classification. The page then shows the empty state, not
    // the error view, although the answer carries an error code.
    const c = await openMore(42);
    expect(await c.getList(1)).toMatchObject({ code: -404, msg: 'error' });
    expect(c.viewState).toBe(ViewState.Empty);
  });

  it.skipIf(skipWithoutPeer(world.apache))(
    'the recently added list shows the items in memory; an empty favourites list is the empty state',
    async () => {
      await scanned();
      const recent = await openMore('newAddCate');
      expect(recent.list).toEqual(home.newAddHub.vodList);
      // Two empty lists would also pass the comparison above, so this proves that the scan filled
      // the recent list.
      expect(recent.list.length).toBeGreaterThan(0);
      const fav = await openMore('Favorite');
      expect(fav.viewState).toBe(ViewState.Empty);
    },
  );

  it.skipIf(skipWithoutPeer(world.apache))(
    'a classification loads its items one at a time in id order and skips ids not found',
    async () => {
      await scanned();
      // The catalogue is empty here, so the scan yields one film, a, and one show, b.
      const [a, b] = [...home.movieHub.vodList!, ...home.tvHub.vodList!];
      // The show's id is put before the film's, the reverse of how they were collected, so the
      // expected list can only come from the order of the ids. The unknown id between them must
      // neither leave a gap nor stop the loading.
      const c = await openMore(new VideoHUBClassifyModel('', 'Mine', [b.vodId!, 'gone', a.vodId!]));
      expect(c.title).toBe('Mine');
      expect(c.list.map((i) => i.vodId)).toEqual([b.vodId, a.vodId]);
      expect(c.viewState).toBe(ViewState.Idle);
    },
  );
});

describe('library search', () => {
  it.skipIf(skipWithoutPeer(world.apache))(
    'runs once per new text, finds an original name, and an empty text clears',
    async () => {
      await scanned();
      const c = registry.put(new VideoHubSearchController());
      c.onInit();
      // A spy without a replacement still runs the real query, so calls are counted while the
      // results come from the database.
      const search = vi.spyOn(DbManager._getInstance().widgetVideoHubDao, 'searchHub');
      await c.onTextChanged('matrix');
      await c.onTextChanged('matrix');
      expect(search).toHaveBeenCalledOnce();
      expect(names(c)).toEqual(['The Matrix']);
      await c.onTextChanged('zzz');
      expect(c.showEmptySearch).toBe(true);
      await c.onTextChanged('');
      // The list was already empty after "zzz". What the empty text changes is the flag: no search
      // has been made, so the page must not say that nothing was found.
      expect([c.list.length, c.showEmptySearch]).toEqual([0, false]);
      // A row whose original name alone holds the text.
      const row = home.tvHub.vodList![0];
      // The search reads the table, so changing the object in memory is not enough and the row has
      // to be written back before the text is typed.
      row.vodOriginalName = 'Le Trône de Fer';
      await DbManager._getInstance().widgetVideoHubDao.update(row);
      await c.onTextChanged('Trône');
      expect(c.list.map((i) => i.vodId)).toEqual([row.vodId]);
    },
  );

  it.skipIf(skipWithoutPeer(world.apache))(
    'an older text answering late does not replace a newer one',
    async () => {
      await scanned();
      const c = registry.put(new VideoHubSearchController());
      const dao = DbManager._getInstance().widgetVideoHubDao;
      // Taken before the spy is installed and bound to the dao, so the held call can still run the
      // genuine query with the right receiver.
      const real = dao.searchHub.bind(dao);
      let release!: () => void;
      // Only the first search is held back; the second goes straight to the database. release gets
      // its value once the held search has started, so it may be called only after that.
      vi.spyOn(dao, 'searchHub').mockImplementationOnce(async (t) => {
        await new Promise<void>((r) => (release = r));
        return real(t);
      });
      const slow = c.onTextChanged('matrix');
      await c.onTextChanged('thrones');
      // The newer text has its answer by now. Letting the older query finish last creates the late
      // answer, and waiting for slow ensures it has been handled before the list is checked. If it
      // replaced the list, The Matrix would show.
      release();
      await slow;
      expect(names(c)).toEqual(['Game of Thrones']);
    },
  );
});

describe('library search of a large library', () => {
  it('reads a page of results at a time; the next page joins them until there is no more', async () => {
    const dao = DbManager._getInstance().widgetVideoHubDao;
    // Rows 0 to 69 contain "harbor" and rows 70 to 119 "other", which makes 70 and 50 matches
    // against pages of 50. The rows are inserted directly, so this test needs no Apache server.
    await dao.insertAllVodList(
      Array.from({ length: 120 }, (_, i) =>
        VideoHubDetailModel.fromJson({
          vod_id: `s${i}`,
          vod_name: i < 70 ? `Silent Harbor ${i}` : `Other ${i}`,
          widget_name: 'VIDEO_HUB',
          created_type: 2,
          vod_type: 'Movie',
          created_at: i,
        }),
      ),
    );
    const c = registry.put(new VideoHubSearchController());
    c.onInit();
    await c.onTextChanged('harbor');
    expect(c.list.length).toBe(50);
    // created_at equals the index, so the newest of the 70 matches, number 69, leads the results.
    expect(c.list[0].vodId).toBe('s69');
    await c.loadMoreResults();
    expect(c.list.length).toBe(70);
    // Counting distinct ids shows that the second page starts where the first ended: an overlap
    // could still give 70 entries, but with repeated ids.
    expect(new Set(c.list.map((i) => i.vodId)).size).toBe(70);
    // Installed after the second page, which brought 20 entries instead of 50 and so ended the
    // results. Any call counted from here on would be a needless query.
    const search = vi.spyOn(dao, 'searchHub');
    await c.loadMoreResults();
    expect(search).not.toHaveBeenCalled();
    // A new text starts again from its first page.
    await c.onTextChanged('other');
    expect(c.list.length).toBe(50);
  });
});

describe('manual match', () => {
  it.skipIf(skipWithoutPeer(world.apache))(
    'by name and year: the chosen record moves the item and updates its cached row',
    async () => {
      // A show with the genre Animation, which is why the item is expected to end up as Cartoon
      // and not as TV, although TV is the type searched for.
      world.tmdb.catalogue.push({
        kind: 'tv',
        id: 9100,
        title: 'Toon Harbor',
        date: '2019-01-01',
        genres: [{ id: 16, name: 'Animation' }],
      });
      await scanned();
      // A folder of several films names none of them: an unmatched film stands under its own title.
      const item = home.otherHub.vodList!.find((i) => i.vodName === 'Blue Harbor')!;
      // The form opens prefilled. The item comes from the other hub, yet its media type starts as
      // Movie, and the name is that of its current source.
      const c = new VideoScrapingController(item);
      expect([c.mediaType, c.name.text, c.season.text]).toEqual([
        'Movie',
        item.currcentVodSources?.displayName,
        '1',
      ]);
      c.setMediaType('TV');
      c.name.text = 'Toon Harbor';
      c.year.text = '2019';
      // Text that is not a number must not reach the record: the season falls back to 1, as the
      // picked result shows below.
      c.season.text = 'two';
      // Drops the requests made by the scan, so the search found below belongs to the manual
      // match.
      world.tmdb.requests.length = 0;
      const hits = await c.search();
      expect(hits?.map((h) => h.id)).toEqual([9100]);
      const search = world.tmdb.requests.find((r) => r.path === 'search/tv')!;
      expect(search.query).toMatchObject({ query: 'Toon Harbor', year: '2019' });
      const full = await c.pickResult(hits![0]);
      expect(full?.season_number).toBe(1);
      await applyScrapeResult(home, item, full!);
      expect(item.vodType).toBe('Cartoon');
      // toContain compares by identity, so the very same item object has to move from one hub to
      // the other, not a copy of it.
      expect(home.cartoonHub.vodList).toContain(item);
      expect(home.otherHub.vodList).not.toContain(item);
      // The cached row is found under the item's old name with the type it had before the move,
      // OTHER and not Cartoon. A lookup under that old key now gives the record chosen by hand.
      const cached = await DbManager._getInstance().tmdbDao.findRecord(
        'Blue Harbor_OTHER',
        1,
        'en-US',
        full!.year!,
      );
      expect(cached?.toJson().tmdb_id).toBe(9100);
      // Read back from the database, because the hub lists checked above show only the state in
      // memory.
      const row = await DbManager._getInstance().widgetVideoHubDao.queryHubByVodId(item.vodId!);
      expect(row?.toJson().vod_type).toBe('Cartoon');
    },
  );

  it('a TMDB id wins over the name and year, and finds one record', async () => {
    const item = new (await import('../../../model/video/video_hub_detail_model')).VideoHubDetailModel();
    item.vodType = 'Movie';
    const c = new VideoScrapingController(item);
    // This name and year would find nothing useful, so a hit can come only from the id. The
    // request log must hold that single lookup and no search.
    c.name.text = 'Anything';
    c.year.text = '1800';
    c.tmdbId.text = '603';
    const hits = await c.search();
    expect(hits?.map((h) => h.id)).toEqual([603]);
    expect(world.tmdb.requests.map((r) => r.path)).toEqual(['movie/603']);
  });

  it('no name and no id asks nothing', async () => {
    const item = new (await import('../../../model/video/video_hub_detail_model')).VideoHubDetailModel();
    const c = new VideoScrapingController(item);
    // undefined, not an empty list, tells a search that was never made from one that found
    // nothing.
    expect(await c.search()).toBeUndefined();
    expect(world.tmdb.requests).toEqual([]);
  });

  it.skipIf(skipWithoutPeer(world.apache))('leaving the page without a record changes nothing', async () => {
    await scanned();
    const item = home.movieHub.vodList![0];
    // A snapshot as text, since the item is changed in place when a record is applied and
    // comparing the object with itself would show no difference.
    const before = JSON.stringify(item.toJson());
    // Stands for the match page closing without a result; the action then has to return false and
    // leave the item as it was.
    vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    expect(await onHubTileAction(home, item, 0, 'Movie')).toBe(false);
    expect(JSON.stringify(item.toJson())).toBe(before);
  });

  it.skipIf(skipWithoutPeer(world.apache))(
    'delete asks first in every row, as a question opening on Cancel; only a yes removes',
    async () => {
      await scanned();
      const item = home.movieHub.vodList![0];
      await home.addRecent(item);
      // Answers no unless a single answer is queued with mockResolvedValueOnce. The declared
      // parameter gives the recorded calls a type, so the question can be read back below.
      const ask = vi.fn(
        async (_: { text: string; destructive?: boolean }): Promise<boolean | undefined> => false,
      );
      installSlot(homeNeighbours, { confirmDialog: ask });
      // Position 1 is the delete action. The recently played row has to ask as well, and a no
      // keeps the item there.
      expect(await onHubTileAction(home, item, 1, 'type_recent_play')).toBe(false);
      expect(home.recentPlayHub?.vodList).toContain(item);
      const count = home.movieHub.itemCount;
      // No, and a dialog dismissed by Back, keep the item.
      for (const answer of [false, undefined]) {
        ask.mockResolvedValueOnce(answer);
        expect(await onHubTileAction(home, item, 1, 'Movie')).toBe(false);
        expect(home.movieHub.itemCount).toBe(count);
      }
      expect(ask.mock.calls.at(-1)?.[0]).toEqual({
        text: `Remove "${item.hubItemTitle}" from the library? Its files stay where they are.`,
        destructive: true,
      });
      ask.mockResolvedValueOnce(true);
      expect(await onHubTileAction(home, item, 1, 'Movie')).toBe(true);
      // One question from the recently played row, two declined in the loop and the accepted one
      // make four, so no path skipped the dialog or asked twice.
      expect(ask).toHaveBeenCalledTimes(4);
      expect(home.movieHub.itemCount).toBe((count ?? 0) - 1);
      expect(await DbManager._getInstance().widgetVideoHubDao.queryHubByVodId(item.vodId!)).toBeNull();
    },
  );

  it('the stored season is at least 1', async () => {
    const { VideoHubDetailModel } = await import('../../../model/video/video_hub_detail_model');
    const { VodSources } = await import('../../../model/video/vod_sources');
    const item = new VideoHubDetailModel();
    item.vodName = ' Name ';
    item.vodType = 'TV';
    item.vodYear = '2020';
    item.vodSources = [new VodSources({ seasonNumber: 0 })];
    const result = new TmdbResults();
    // Both writes are replaced by stubs, which leaves the values applyScrapeResult puts on the
    // record and the order of its two calls to be checked.
    const apply = vi.spyOn(home, 'updateHubVideoTmdb').mockResolvedValue();
    const store = vi.spyOn(DbManager._getInstance().tmdbDao, 'updateRecord').mockResolvedValue(1 as never);
    await applyScrapeResult(home, item, result);
    // The name is trimmed and joined with the type, " Name " and TV giving "Name_TV"; the year
    // comes from the item, and season 0 is raised to 1.
    expect([result.movie_name, result.year, result.season_number]).toEqual(['Name_TV', '2020', 1]);
    // invocationCallOrder counts across all mocks, so the smaller number proves that the library
    // item is updated before the cache row is stored.
    expect(apply.mock.invocationCallOrder[0]).toBeLessThan(store.mock.invocationCallOrder[0]);
  });
});

describe('source hub', () => {
  // Uses the same tag form as sourceHubTag. initRun begins as a resolved placeholder that onInit
  // replaces with the first listing, so it must be read after the controller is registered.
  async function openHub(source: Source, path = '/', parentTitle = ''): Promise<SourceHubController> {
    const c = registry.put(new SourceHubController(new FileListArgument({ path, source, parentTitle })), {
      tag: `${parentTitle}${path}`,
    });
    await c.initRun;
    return c;
  }

  it.skipIf(skipWithoutPeer(world.apache))(
    'shows cached posters for scraped videos only, labels episodes, and asks TMDB nothing',
    async () => {
      await scanned();
      // Added after the scan, so this film has no cached record and its tile must fall back to the
      // file name.
      world.apache!.seed({ 'Movies/Unknown.Thing.2003.mkv': 'v' });
      world.tmdb.requests.length = 0;
      const movies = await openHub(davFolder(world, '/Movies'), '/Movies');
      const byName = new Map(movies.list.map((f) => [f.name, f]));
      // The record belongs to a collection, whose name and poster take precedence over the film's
      // own title.
      expect(hubTileFace(byName.get('The.Matrix.1999.mkv')!)).toEqual({
        poster: expect.stringContaining('/'),
        title: 'The Matrix Collection',
      });
      expect(hubTileFace(byName.get('Unknown.Thing.2003.mkv')!)).toEqual({
        poster: undefined,
        title: 'Unknown.Thing.2003.mkv',
      });
      const shows = await openHub(davFolder(world, '/Shows'), '/Shows');
      expect(shows.list.map(seasonEpisodeLabel)).toEqual(['S1 E1', 'S1 E2']);
      // The log was cleared after the scan, so it covers both hub pages: their posters and titles
      // came from the cache alone.
      expect(world.tmdb.requests).toEqual([]);
    },
  );

  // With 60 entries loaded, focusing 49 leaves 60 - 49 = 11, below LOAD_MORE_DISTANCE of 12, so a
  // page loads; 39 leaves 21 and does not. Entry 48 would leave exactly 12 and not load either.
  it.each([
    { focused: 49, loads: true },
    { focused: 39, loads: false },
  ])(
    'a 115 folder of 60 loaded entries: focusing entry $focused loads: $loads',
    async ({ focused, loads }) => {
      // The names run downwards from f90 to f1, so any sorting by name would show. Three pages of
      // 30 leave one still to fetch after the first two.
      const b = pagedBackend({
        mode: 'page',
        names: Array.from({ length: 90 }, (_, i) => `f${90 - i}.mkv`),
        pageSize: 30,
      });
      NetworkClient.instance.registerBackend(NetworkProtocol.server115, b);
      const c = await openHub(
        new Source({ protocol: NetworkProtocol.server115.protocol, remarkName: '115' }),
      );
      await c.onLoadMore();
      expect(c.list).toHaveLength(60);
      // The back end's order stays: no sorting.
      expect(c.list.slice(0, 3).map((f) => f.name)).toEqual(['f90.mkv', 'f89.mkv', 'f88.mkv']);
      c.onEntryFocused(focused);
      // onEntryFocused starts the load without returning its promise, so the test polls the flag.
      // The back end has then been called twice, or three times if focus loaded a page.
      await vi.waitFor(() => expect(c.isLoadingMore).toBe(false));
      expect(b.calls.length).toBe(loads ? 3 : 2);
    },
  );

  // Both forms of the root take the source's remark name, since they have no last path part.
  // "/A/B" gives "B"; the parent title goes into the registry tag and not into the heading.
  it.each([
    ['/', '', 'My 115'],
    ['', '', 'My 115'],
    ['/A/B', 'A', 'B'],
  ])('the folder %s from "%s" is titled %s', async (path, parent, title) => {
    NetworkClient.instance.registerBackend(
      NetworkProtocol.server115,
      pagedBackend({ mode: 'page', names: [], pageSize: 30 }),
    );
    const c = await openHub(
      new Source({ protocol: NetworkProtocol.server115.protocol, remarkName: 'My 115' }),
      path,
      parent,
    );
    expect(c.folderTitle).toBe(title);
  });

  it("a failed listing is the error view with the answer's text", async () => {
    const b = pagedBackend({ mode: 'page', names: ['a.mkv'], pageSize: 30 });
    // Fails one listing only, so the loadFilesIist call below acts as the error view's retry: it
    // succeeds, returns the page to Idle and lists the one file.
    b.failNext('quota exceeded');
    NetworkClient.instance.registerBackend(NetworkProtocol.server115, b);
    const c = await openHub(new Source({ protocol: NetworkProtocol.server115.protocol }));
    expect([c.viewState, c.errorMsg]).toEqual([ViewState.Error, 'quota exceeded']);
    await c.loadFilesIist();
    expect([c.viewState, c.list.length]).toEqual([ViewState.Idle, 1]);
  });
});
