// The Plex home, list, search and detail controllers against the media-server stand-in, through
// the real HTTP client set (and its response cache).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServerSession, makeEnvelopePlatform } from '../../../../../test/helpers/account_session';
import {
  plexLibrarySeed,
  plexResource,
  startPlexServer,
  type FakePlexServer,
} from '../../../../../test/fakes/plex';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { PlexClient } from '../../../base/api/plex_client';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { setAppLocale, tr } from '../../../res/translation';
import { EventBusUtil, OnVideoRecent } from '../../../util/event_bus_util';
import { NavigatorUtil } from '../../../service/navigator_util';
import { ViewState } from '../../../base/base_controller';
import { playHistory } from '../../../cloud/play_history';
import type { MediaSource } from '../../../model/emby/media_source';
import type { FileModel } from '../../../model/file_model';
import { Urls } from '../../../model/video/urls';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { VodClickModel } from '../../../model/video/vod_click_model';
import { VideoPlaybackModel } from '../../../model/video_playback_model';
import { PlexDetailController, plexDetailServices } from './plex_detail_controller';
import { PlexHomeController } from './plex_home_controller';
import { PlexCateController, PlexMoreListController } from './plex_more_list_controller';
import { PlexSearchController } from './plex_search_controller';

let tp: TestPlatform;
let fake: FakePlexServer;
let server: MediaServerModel;
/** What the pages toast. */
const { pageToasts } = vi.hoisted(() => ({ pageToasts: [] as string[] }));
// Vitest lifts this mock above the imports, so the array it pushes to comes from `vi.hoisted`; an
// ordinary const would not be initialised yet when the factory runs.
vi.mock('../../../ext/toast', () => ({ toast: async (t: string) => void pageToasts.push(t) }));

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeEnvelopePlatform();
  fake = await startPlexServer(plexLibrarySeed());
}, 60_000);
afterAll(async () => {
  // `fake` is still undefined if its start failed in `beforeAll`, and this hook runs even then, so
  // the optional call lets the platform be cleaned up.
  await fake?.close();
  await tp.cleanup();
});

beforeEach(async () => {
  vi.restoreAllMocks();
  // This hook runs before the `beforeEach` nested in the item detail block, so the play history
  // installed there comes after the slots are emptied and stays in place.
  resetAllSlots();
  registry.reset();
  // `PlexDetailController` takes `PlexClient.instance` once, while it is constructed, so the reset
  // has to come before a test makes its controller.
  PlexClient.resetForTest();
  BaseConfig.deviceId = 'dev-1';
  await installServerSession();
  fake.requests.length = 0;
  fake.rules.length = 0;
  // Emptied in place, because the toast mock keeps pushing to this same array.
  pageToasts.length = 0;
  // Built anew for each test, since the test with the dead address overwrites `base_url` and
  // `extra` on it.
  server = new MediaServerModel({
    protocol: 'Plex',
    base_url: fake.url,
    username: 'Den',
    extra: plexResource('Den', {
      uri: fake.url,
      accessToken: fake.token,
      clientIdentifier: fake.clientIdentifier,
    }),
  });
});

async function home(): Promise<PlexHomeController> {
  const c = registry.put(new PlexHomeController(server));
  await c.loaded;
  // The set drops repeated asks. Four libraries are asked for although three promoted rows follow,
  // because the fourth has no items to show.
  await vi.waitFor(() => expect(new Set(c.requestedLibraries).size).toBe(4));
  // Settled once every promoted row holds its count: the count answers were read, not only asked.
  await vi.waitFor(() => {
    // Comparing with three `true` values also makes the wait go on while rows are still missing; a
    // plain "every row has a count" would already hold for an empty list.
    const lists = c.hubList.filter((s) => s.type === 'list');
    expect(lists.map((s) => s.itemCount !== undefined)).toEqual([true, true, true]);
  });
  return c;
}

/**
 * Absent lengths and counts become null, so the expected table can spell out which rows carry no
 * count.
 */
const rows = (c: PlexHomeController) =>
  c.hubList.map((s) => [s.type, s.getTypeName(), s.vodList?.length ?? null, s.itemCount ?? null]);

describe('the Plex home', () => {
  it('shows continue watching, the video libraries, then one promoted row per library with its count', async () => {
    const c = await home();
    // The Films row holds 3 items but counts 250: its number comes from the separate count request
    // checked below, not from the length of the row.
    expect(rows(c)).toEqual([
      ['resume', 'Continue watching', 2, null],
      ['library', 'Media library', 3, null],
      ['list', 'Recently Added in Films', 3, 250],
      ['list', 'Recently Added in Shows', 1, 1],
      ['list', 'Recently Added in Music', 2, 2],
    ]);
    expect(c.tvTabsConfigs.map((t) => [t.title, t.id])).toEqual([['Den', 1]]);
    // The empty library's hub has no items: no row and no count request.
    const counts = fake.requests.filter((r) => r.path.endsWith('/all'));
    // The exact list checks two things at once: the counts are asked in library order, and no
    // fourth request goes out.
    expect(counts.map((r) => r.path)).toEqual([
      '/library/sections/1/all',
      '/library/sections/2/all',
      '/library/sections/3/all',
    ]);
    // A container size of 0 asks for the total without any items. `toMatchObject` lets the request
    // carry further parameters.
    expect(Object.fromEntries(counts[0].query)).toMatchObject({
      sort: 'titleSort',
      type: '1',
      'X-Plex-Container-Size': '0',
      'X-Plex-Container-Start': '0',
    });
    // The episode in continue watching stands for its show.
    expect(c.resumeSection.vodList![0].vodId).toBe('2000');
  });

  it('draws a row from its stored answer first, then from the server', async () => {
    await home();
    // The first visit has left its answers stored. Emptying just the registry lets a second
    // controller be made while those answers remain, which resetting the client as `beforeEach`
    // does might undo.
    registry.reset();
    // Changed after the first visit, so the stored row (2000, 1001) and the fresh one (1002) can
    // be told apart.
    fake.seed.continueWatching = ['1002'];
    const seen: string[][] = [];
    const c = registry.put(new PlexHomeController(server));
    // Subscribed before `loaded` is awaited, because the stored row is replaced by the time that
    // promise settles and would otherwise go unseen.
    c.subscribe(() => seen.push(c.resumeSection.vodList?.map((i) => i.vodId ?? '') ?? []));
    await c.loaded;
    expect(seen).toContainEqual(['2000', '1001']);
    expect(c.resumeSection.vodList!.map((i) => i.vodId)).toEqual(['1002']);
    fake.seed.continueWatching = ['2021', '1001'];
  });

  it('asks continue watching again after an item was played', async () => {
    const c = await home();
    // Loading the home has already asked for this hub, so the test compares with the count so far
    // instead of a fixed number.
    const before = fake.requests.filter((r) => r.path === '/hubs/continueWatching').length;
    EventBusUtil.fire(new OnVideoRecent());
    await vi.waitFor(() =>
      expect(fake.requests.filter((r) => r.path === '/hubs/continueWatching').length).toBe(before + 1),
    );
    expect(c.isClosed).toBe(false);
  });

  it('a server none of whose addresses answers says so, and Reload finds it once it is back', async () => {
    const listed = server.extra!;
    server.extra = plexResource('Den', { uri: 'http://127.0.0.1:1', accessToken: fake.token });
    server.base_url = 'http://127.0.0.1:1';
    const c = registry.put(new PlexHomeController(server));
    await c.loaded;
    expect(c.viewState).toBe(ViewState.Error);
    expect(c.failure).toEqual({ message: expect.stringContaining('local, remote or relay'), signIn: false });
    expect(fake.requests).toEqual([]);
    server.extra = listed;
    c.reload();
    // `loaded` has to be read again after `reload()`, as the promise awaited earlier belongs to
    // the failed load and is already settled.
    await c.loaded;
    expect(c.viewState).toBe(ViewState.Idle);
    // `base_url` was left on the dead address and just `extra` was restored, so this shows that
    // the load itself writes back the address that answered.
    expect(server.base_url).toBe(fake.url);
    expect(c.librarySection.vodList).toHaveLength(3);
  });

  it('a revoked token: the sign-in is asked for, not a list left as it was', async () => {
    const token = fake.token;
    // The token changes on the server side alone; the model built in `beforeEach` still sends the
    // old one and is refused.
    fake.token = 'revoked-elsewhere';
    try {
      const c = registry.put(new PlexHomeController(server));
      await c.loaded;
      expect(c.viewState).toBe(ViewState.Error);
      expect(c.failure).toEqual({ message: expect.stringContaining('refused the sign-in'), signIn: true });
    } finally {
      fake.token = token;
    }
  });

  it.each([
    ['a library row opens the media-library page', 'library', '/MediaLibraryDetailPage'],
    ['a promoted row opens the category list', 'list', '/PlexCateListPage'],
  ])('%s', async (_n, type, route) => {
    const c = await home();
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    c.jumpToMoreList(c.hubList.find((s) => s.type === type)!);
    expect(push.mock.calls[0][0]).toBe(route);
  });

  it('a movie opens its detail page; a library or folder tile its category list', async () => {
    const c = await home();
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
    // Index 2 is the first promoted row, Films, after continue watching and the media library.
    c.jumpToDetail(c.hubList[2].vodList![0]);
    c.jumpToDetail(c.librarySection.vodList![0]);
    expect(push.mock.calls.map((call) => call[0])).toEqual(['/PlexServerDetailPage', '/PlexCateListPage']);
    const section = (push.mock.calls[1][1] as { arguments: { vodClick: { name: string; params: unknown } } })
      .arguments;
    expect([section.vodClick.name, section.vodClick.params]).toEqual([
      'subList',
      { type: 'movie', key: '1' },
    ]);
  });
});

describe('library tabs and lists', () => {
  // Builds a section the way a library tile does: the same `subList` click with type and key that
  // the home test above expects.
  const library = (key: string, type: string, typeId: string) => {
    const item = new VideoHubDetailModel();
    item.vodId = key;
    item.typeId = typeId;
    item.vodName = type;
    item.vodClick = new VodClickModel('subList', { type, key });
    return VideoHubModel.fromVideoHubDetailModel(item);
  };
  const listOf = async (section: VideoHubModel) => {
    // A random tag gives each list its own registry entry, so one test can hold several lists at
    // once, as the collections and folders test does.
    const c = registry.put(new PlexMoreListController(section, server), { tag: `t${Math.random()}` });
    await c.onRefresh();
    return c;
  };

  it.each([
    ['movie', ['Movie', 'Collection', 'Folders']],
    ['show', ['Show', 'Season', 'Episode', 'Folders']],
    ['artist', ['Show', 'Season', 'Episode', 'Folders']],
  ])('a %s library has the tabs %j', (type, kinds) => {
    const c = new PlexCateController(library('1', type, '1'));
    // This controller is not put in the registry, so its `onInit` is called by hand to build the
    // tabs.
    c.onInit();
    expect([c.hasTabs, c.tabs.map((t) => t.type)]).toEqual([true, kinds]);
  });

  it('pages the Movie tab by 25 with its type, sorted by name; the count is the server total', async () => {
    const cate = new PlexCateController(library('1', 'movie', '1'));
    cate.onInit();
    const c = await listOf(cate.tabs[0]);
    expect([c.list.length, c.total, c.hasLoadMore, c.currentSortBy?.value]).toEqual([
      25,
      250,
      true,
      'titleSort',
    ]);
    await c.onLoadMore();
    const pages = fake.requests
      .filter((r) => r.path === '/library/sections/1/all')
      .map((r) => Object.fromEntries(r.query));
    expect(
      pages.map((q) => [q.sort, q.type, q['X-Plex-Container-Start'], q['X-Plex-Container-Size']]),
    ).toEqual([
      ['titleSort:asc', '1', '0', '25'],
      ['titleSort:asc', '1', '25', '25'],
    ]);
    expect(c.list[25].vodName).toBe('Film 025');
  });

  // The expected texts are functions because Vitest builds this table while collecting tests,
  // before `beforeAll` has set the locale that `tr` depends on.
  it.each([
    ['a body short of its length', { cut: true }, () => tr('serverAnswerUnreadable'), false],
    ['a refused token', { status: 401, text: '' }, () => tr('plexSignInRefused'), true],
  ])('a later page meeting %s keeps the rows and says so', async (_n, rule, said, signIn) => {
    const cate = new PlexCateController(library('1', 'movie', '1'));
    cate.onInit();
    const c = await listOf(cate.tabs[0]);
    // Added after the first page has loaded and matched on start 25, so it hits the second page
    // alone; `times: 1` lets the retry through.
    fake.rules.push({ path: /\/all$/, query: { 'X-Plex-Container-Start': '25' }, times: 1, ...rule });
    await c.onLoadMore();
    expect(c.list).toHaveLength(25);
    expect(c.failure).toEqual({ message: said(), signIn });
    // A refused sign-in is the sign-in view; anything else a toast over the rows shown.
    expect([c.viewState === ViewState.Error, pageToasts]).toEqual([signIn, signIn ? [] : [said()]]);
    if (signIn) return;
    // The failed page must not move the paging on: the retry asks from row 25 again, so the row
    // after the 25 kept ones is Film 025 with no gap.
    await c.onLoadMore();
    expect(c.list[25].vodName).toBe('Film 025');
  });

  it('collections and folders offer no sort and send their fixed texts', async () => {
    const cate = new PlexCateController(library('1', 'movie', '1'));
    cate.onInit();
    const coll = await listOf(cate.tabs[1]);
    const folders = await listOf(cate.tabs[2]);
    expect([coll.vodSortBy.length, folders.vodSortBy.length]).toEqual([0, 0]);
    expect(coll.list.map((i) => i.vodName)).toEqual(['Heists', 'Space']);
    const sent = fake.requests
      .filter((r) => /collections$|folder$/.test(r.path))
      .map((r) => [r.path, Object.fromEntries(r.query).sort]);
    expect(sent).toEqual([
      ['/library/sections/1/collections', 'titleSort:Ascending'],
      ['/library/sections/1/folder', 'IsFolder,Filename:Ascending'],
    ]);
    // A folder tile opens a page without tabs that lists it through its own path.
    const folderTile = folders.list[0];
    const section = VideoHubModel.fromVideoHubDetailModel(folderTile);
    const page = new PlexCateController(section);
    page.onInit();
    expect(page.hasTabs).toBe(false);
    const inside = await listOf(section);
    expect(inside.list.map((i) => i.vodName)).toEqual(['Film 003', 'Film 004']);
  });

  it('keeps the sort choice per kind across libraries; the Season tab starts on the show name', async () => {
    const first = new PlexCateController(library('1', 'movie', '1'));
    first.onInit();
    const movies = await listOf(first.tabs[0]);
    const year = movies.vodSortBy.find((o) => o.value === 'year')!;
    movies.setSortBy(year);
    await vi.waitFor(() =>
      expect(fake.requests.some((r) => Object.fromEntries(r.query).sort === 'year:desc')).toBe(true),
    );
    // A different library key with the same kind, so finding `year` below shows that the choice is
    // stored by kind and not by library.
    const other = new PlexCateController(library('4', 'movie', '1'));
    other.onInit();
    const again = registry.put(new PlexMoreListController(other.tabs[0], server), { tag: 'again' });
    expect(again.currentSortBy?.value).toBe('year');
    const shows = new PlexCateController(library('2', 'show', '2'));
    shows.onInit();
    const seasons = registry.put(new PlexMoreListController(shows.tabs[1], server), { tag: 'seasons' });
    expect(seasons.currentSortBy?.value).toBe('show.titleSort');
    // Preferences belong to the platform shared by the whole file; left in place, this choice
    // would start later Movie tabs on year.
    await tp.platform.preferences.remove('LIST_LAST_SORT_BY_plex_Movie');
  });
});

describe('search', () => {
  let mixed: FakePlexServer;
  let mixedServer: MediaServerModel;
  beforeAll(async () => {
    const kinds = ['movie', 'show', 'episode', 'episode', 'clip'];
    // Of the first 100 items, three in every ten (i % 10 of 0, 1 or 2) are movies or shows, which
    // makes 30; the other 70 are episodes and clips. The last 50 are movies titled "Other", so
    // they do not match the first search.
    mixed = await startPlexServer({
      items: Array.from({ length: 150 }, (_, i) => ({
        ratingKey: String(i + 1),
        key: `/library/metadata/${i + 1}`,
        type: i < 100 ? (i % 10 < 3 ? kinds[i % 2] : kinds[2 + (i % 3)]) : 'movie',
        title: i < 100 ? `Match ${i}` : `Other ${i}`,
      })),
    });
    mixedServer = new MediaServerModel({
      protocol: 'Plex',
      base_url: mixed.url,
      extra: { accessToken: mixed.token },
    });
  });
  afterAll(() => mixed?.close());

  it('shows only the movies and shows of the 100 hits, all on the first page', async () => {
    const c = registry.put(new PlexSearchController(mixedServer));
    await c.onKeywordSubmit('Match');
    expect(c.list.length).toBe(30);
    expect(await c.onLoadMore()).toBe(false);
    expect(c.list.length).toBe(30);
  });

  it('a slow first search does not hide the second; one keyword on its way is asked once', async () => {
    const c = registry.put(new PlexSearchController(mixedServer));
    mixed.searchDelayMs.Other = 300;
    // The outer `beforeEach` clears the log of `fake`, not of this second server, so the previous
    // test's search has to be dropped here.
    mixed.requests.length = 0;
    const slow = c.onKeywordSubmit('Other');
    const again = c.onKeywordSubmit('Other');
    const fast = c.onKeywordSubmit('Match 1');
    // Waiting for the slow search too matters: its answer must have arrived before the list is
    // checked, or the test could not show that it was ignored.
    await Promise.all([slow, again, fast]);
    expect(c.keyword).toBe('Match 1');
    expect(c.list.every((i) => i.vodName!.startsWith('Match 1'))).toBe(true);
    // Three submits make two requests: the repeated "Other" shares the one under way, and "Match
    // 1" makes its own.
    expect(mixed.requests.filter((r) => r.path === '/library/search')).toHaveLength(2);
  });
});

describe('item detail', () => {
  // `videoDetail` takes the single-source path for the type `movie` alone; any other type,
  // `episode` included, is loaded as a show with seasons.
  const tapped = (vodId: string, vodType: string) => {
    const item = new VideoHubDetailModel();
    item.vodId = vodId;
    item.vodType = vodType;
    return item;
  };
  const open = async (item: VideoHubDetailModel) => {
    const c = registry.put(new PlexDetailController(item, server), { tag: item.vodId });
    // `loaded` is the promise of `videoDetail`, which resolves on a refused answer as well, so a
    // failed load shows in the state and not as a throw here.
    await c.loaded;
    return c;
  };
  let history: Map<string, number>;
  beforeEach(() => {
    history = new Map();
    // An address not yet in the map has position 0, so `checkLastPostion` falls back to the
    // server's position and writes it here through `setPosition`.
    installSlot(playHistory, {
      entry: (url: string) => new VideoPlaybackModel(url, history.get(url) ?? 0, 0),
      setPosition: (url: string, ms: number) => void history.set(url, ms),
    });
  });

  it('a movie has one source without a name; play hands the player the movie alone', async () => {
    const played: unknown[][] = [];
    installSlot(plexDetailServices, {
      // Settles at once, as if the player had been closed, so `play()` goes on to read the resume
      // point again and fire its event.
      openPlayer: async (file, episodes, s) => void played.push([file, episodes, s]),
    });
    const c = await open(tapped('1000', 'movie'));
    expect(c.hubModel!.vodSources!.map((s) => [s.sourceName, s.vodPlayList?.urls?.length])).toEqual([
      [undefined, 1],
    ]);
    await c.play();
    const [file, episodes, s] = played[0] as [FileModel, FileModel[], MediaServerModel];
    expect([
      file.vodId,
      file.pickCode,
      file.remotePath,
      file.provider,
      file.imdbId,
      episodes.length,
      s,
    ]).toEqual([
      '1000',
      '/library/metadata/1000',
      '/library/parts/1000/1700000000/film.mp4',
      'Plex',
      'tt0001000',
      1,
      server,
    ]);
    expect(c.currentPlayUrl).toBe(`${fake.url}/library/parts/1000/1700000000/film.mp4`);
  });

  it('a show opens on the season of the latest viewed episode, resumes from the server and lists a subtitle stream', async () => {
    const c = await open(tapped('2000', 'episode'));
    const seasons = c.hubModel!.vodSources!;
    expect(seasons.map((s) => [s.sourceName, s.vodPlayList?.urls?.length])).toEqual([
      ['Season 1', 3],
      ['Season 2', 3],
    ]);
    // Season 2 is chosen because its first episode has the latest view time. In ascending order
    // the strip scrolls to that same index, 0.
    expect([c.currentSources, c.currentSources!.currentPlayIndex, c.scrollIndex]).toEqual([seasons[1], 0, 0]);
    // With the local history empty, both numbers come from the entry's server values; the next
    // check shows the position copied into the history under the episode's address.
    expect([c.lastPlayPercent, c.lastPlayPosition]).toEqual([0.25, 3000]);
    expect(history.get('/library/parts/2021/1700000000/episode.mkv')).toBe(3000);
    expect(c.currentMediaSource?.mediaStreams?.map((m) => m.type)).toEqual(['Video', 'Audio', 'Subtitle']);
  });

  it('with the descending order the strip scrolls to the mirrored place', async () => {
    // Set before opening, because `onInit` loads the order preference under the tapped item's id.
    await tp.platform.preferences.setBool('VIDEO_SORT_TYPE_2000', false);
    const c = await open(tapped('2000', 'show'));
    // Season 2 has 3 episodes and resumes at index 0, so the mirrored place is 3 - 1 - 0 = 2.
    expect(c.scrollIndex).toBe(2);
    await tp.platform.preferences.remove('VIDEO_SORT_TYPE_2000');
  });

  it('marks the shown episode played by its own key, and a second tap unmarks it alone', async () => {
    const c = await open(tapped('2000', 'show'));
    expect(c.isPlayed).toBe(false);
    await c.togglePlayed();
    expect(c.isPlayed).toBe(true);
    await c.togglePlayed();
    expect(c.isPlayed).toBe(false);
    // Matching on "scrobble" catches both paths, as "unscrobble" contains it. The key is episode
    // 2021 and not show 2000, since for a show `togglePlayed` sends the current entry's id.
    const marks = fake.requests
      .filter((r) => r.path.includes('scrobble'))
      .map((r) => [r.path, Object.fromEntries(r.query).key]);
    expect(marks).toEqual([
      ['/:/scrobble', '2021'],
      ['/:/unscrobble', '2021'],
    ]);
    fake.played.clear();
  });

  it('a late media description goes to its own entry and leaves the current one alone', async () => {
    const c = await open(tapped('1000', 'movie'));
    const shown = c.currentMediaSource;
    expect(shown?.name).toBe('Film 000');
    // Made without a media description, so `updateCurrentPlayUrl` has to ask the server for item
    // 1002.
    const other = new Urls('/library/parts/1002/1700000000/film.mp4', { nid: '1002' });
    await c.updateCurrentPlayUrl(other);
    // The awaited call does not wait for the description, which is filled in by a request left
    // running, so the test polls for it.
    await vi.waitFor(() => expect((other.mediaSource as MediaSource | undefined)?.name).toBe('Film 002'));
    // `toBe` checks for the very same object: `other` is not the current link, so its late answer
    // must not replace the description shown.
    expect(c.currentMediaSource).toBe(shown);
  });

  it('an item the server does not know shows the error state with its message', async () => {
    const c = await open(tapped('9999', 'movie'));
    expect(c.viewState).toBe(ViewState.Error);
  });
});
