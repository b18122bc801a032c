// The Emby/Jellyfin browsing controllers through the real HTTP client set against the stand-in
// server, seeded with a library, in both dialects.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServerSession, makeEnvelopePlatform } from '../../../../../test/helpers/account_session';
import { embyLibrary, FILM_COUNT, makeLibraryMedia, PERSON } from '../../../../../test/fakes/emby_library';
import { startEmbyServer, type FakeEmbyServer } from '../../../../../test/fakes/emby_server';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { EmbyClient } from '../../../base/api/emby_client';
import { BaseConfig } from '../../../util/base_config';
import { ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { installSlot, resetAllSlots } from '../../../util/slot';
import { playHistory } from '../../../cloud/play_history';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { ActorModel } from '../../../model/video/actor_model';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { VideoPlaybackModel } from '../../../model/video_playback_model';
import { setAppLocale, tr, trArgs } from '../../../res/translation';
import { EventBusUtil, OnVideoRecent } from '../../../util/event_bus_util';
import { NavigatorUtil } from '../../../service/navigator_util';
import { EmbyCateController } from './emby_cate_controller';
import { EmbyCrewVideoController } from './emby_crew_video_controller';
import { EmbyDetailController } from './emby_detail_controller';
import { VideoDetailRequest, VideoRequestType } from '../../../model/video/video_play_arguments';
import { EmbyFavoriteController } from './emby_favorite_controller';
import { EmbyHomeController } from './emby_home_controller';
import { EmbyMainController } from './emby_main_controller';
import { EmbyMoreListController } from './emby_more_list_controller';
import { LIST_LAST_SORT_BY } from '../../../service/last_sort_by';
import { EmbySearchController } from './emby_search_controller';

/**
 * One platform serves the whole file, so preferences written by one test are still there in the
 * next. Tests that depend on a stored value remove it first or put it back.
 */
let tp: TestPlatform;
let tmp: string;
const toasts: string[] = [];
/** What the pages toast. */
const { pageToasts } = vi.hoisted(() => ({ pageToasts: [] as string[] }));
// Vitest lifts this mock above the imports, so the array it pushes to has to come from vi.hoisted;
// an ordinary const would not exist yet.
vi.mock('../../../ext/toast', () => ({ toast: async (t: string) => void pageToasts.push(t) }));

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeEnvelopePlatform();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'emby-browse-'));
}, 60_000);

afterAll(async () => {
  fs.rmSync(tmp, { recursive: true, force: true });
  await tp.cleanup();
});

// The slots, registry, event bus and client are module-wide and outlive a test. The two toast
// arrays are emptied in place, not replaced, because the mock and the session helper were handed
// these very arrays.
beforeEach(async () => {
  resetAllSlots();
  registry.reset();
  EventBusUtil.reset();
  EmbyClient.resetForTest();
  toasts.length = 0;
  pageToasts.length = 0;
  BaseConfig.deviceId = 'dev-1';
  await installServerSession(toasts);
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

/**
 * Polls every 10 ms and tests the condition before the deadline, so one that already holds returns
 * without waiting. The default of 4 seconds stays under Vitest's usual 5 second limit, so a stuck
 * wait fails with this error and not with a bare timeout.
 */
const until = async (check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const DIALECTS = [
  { name: 'Emby', dialect: 'emby', kind: NetworkProtocol.Emby },
  { name: 'Jellyfin', dialect: 'jellyfin', kind: NetworkProtocol.Jellyfin },
] as const;

describe.each(DIALECTS)('$name', ({ dialect, kind }) => {
  let fake: FakeEmbyServer;
  let server: MediaServerModel;
  const client = EmbyClient.instance;

  // One server per dialect serves all the tests below. The outer beforeAll has run by now, so tmp
  // exists and each dialect gets its own media folder inside it.
  beforeAll(async () => {
    const { items, nextUp } = embyLibrary();
    const media = makeLibraryMedia(fs.mkdtempSync(path.join(tmp, `${dialect}-`)));
    fake = await startEmbyServer({ dialect, items, nextUp, media });
  }, 60_000);
  afterAll(() => fake.close());

  // Signs in for real before each test, and the token and user id in the answer make up the server
  // model. The request log is cleared after the sign-in, which lets tests compare it in full;
  // rules and user data are cleared so that delays, failures and marks do not reach the next test.
  beforeEach(async () => {
    const r = await client.login(kind, fake.address, 'alice', 'wonder-land-7');
    server = new MediaServerModel({
      protocol: kind.protocol,
      base_url: fake.address,
      username: 'alice',
      extra: { AccessToken: r.data!.accessToken, UserId: r.data!.user!.id },
    });
    fake.requests.length = 0;
    fake.rules.length = 0;
    fake.userData.clear();
  });

  // Returns before the rows have arrived. Callers wait with until for the parts they need, since
  // these load separately.
  const home = () => {
    registry.put(new EmbyMainController(server));
    const h = registry.put(new EmbyHomeController(server));
    h.markReady();
    return h;
  };
  // A string has to equal the whole path, a pattern may match part of it. The order of arrival is
  // kept.
  const asked = (p: string | RegExp) =>
    fake.requests.filter((r) => (typeof p === 'string' ? r.path === p : p.test(r.path)));

  describe('home', () => {
    it('fills the rows, the libraries and the counts; a library row loads when shown', async () => {
      const h = home();
      await until(() => h.libraries.length === 2 && (h.episodeCount ?? 0) > 0 && h.resumeHub.isSuccess);
      expect(h.viewState).toBe(ViewState.Idle);
      expect(h.rows.map((r) => r.type)).toEqual(['carousel', 'resume', 'library', 'list', 'list']);
      expect(h.carouselHub.vodList!.length).toBeGreaterThan(0);
      expect(h.resumeHub.vodList!.map((i) => i.vodId)).toEqual(['f0']);
      expect(server.lastPlayTime).toMatch(/hour/);
      // The 13 episodes are the 3 of season 1 and the 10 of season 2 that the item page tests
      // list.
      expect([h.movieCount, h.seriesCount, h.episodeCount]).toEqual([FILM_COUNT, 1, 13]);
      const [films, shows] = h.libraries;
      expect(films.vodClick!.params).toEqual({ type_id: 'lib_movies', collection_type: 'Movie' });
      expect(shows.vodClick!.params!.collection_type).toBe('Series');
      // Asked for twice on purpose, as when a row is shown again while it loads. The single Latest
      // request checked at the end proves that the second call was ignored.
      h.cateList(films);
      h.cateList(films);
      await until(() => films.isSuccess && films.itemCount === FILM_COUNT);
      expect(films.vodList!.length).toBe(FILM_COUNT);
      expect(asked(/Items\/Latest$/)).toHaveLength(1);
    });

    it('loads one library at a time and drops the waiting ones when the home closes', async () => {
      const h = home();
      await until(() => h.libraries.length === 2);
      // Holds the first answer back for 300 ms, which keeps the film row running while the series
      // row waits behind it.
      fake.rules.push({ path: /Items\/Latest$/, delayMs: 300 });
      const [films, shows] = h.libraries;
      h.cateList(films);
      h.cateList(shows);
      await until(() => asked(/Items\/Latest$/).length === 1);
      // Gives a second request time to arrive if the queue let one through; one running and one
      // pending shows that it did not.
      await new Promise((r) => setTimeout(r, 100));
      expect(h.latestQueue.runningCount).toBe(1);
      expect(h.latestQueue.pendingCount).toBe(1);
      registry.delete(EmbyHomeController);
      // The film answer is due about 200 ms from here, and 500 ms leaves room for the next row to
      // be asked for after it. The log still holds lib_movies alone, so closing the home emptied
      // the queue.
      await new Promise((r) => setTimeout(r, 500));
      expect(asked(/Items\/Latest$/).map((r) => r.query.ParentId)).toEqual(['lib_movies']);
    });

    it('a failed latest row shows the message and asks again when shown again', async () => {
      const h = home();
      await until(() => h.libraries.length === 2);
      // Fails one request and then expires, so the second try below gets the normal answer.
      fake.rules.push({ path: /Items\/Latest$/, status: 500, text: 'library offline', times: 1 });
      // A library never asked before: no cached answer stands in for the failed one.
      const films = h.libraries[1];
      h.cateList(films);
      await until(() => films.isLoadFailed);
      expect(films.emptyMessage).toBeTruthy();
      // The failed library has to leave this list. If its id stayed, the next cateList would count
      // as a repeat and the row could not recover.
      expect(h.requestedLibraryIds).toEqual([]);
      h.cateList(films);
      await until(() => films.isSuccess);
      expect(films.isLoadFailed).toBe(false);
      expect(asked(/Items\/Latest$/)).toHaveLength(2);
      // The series library counts its one series, not the seasons and episodes below it.
      await until(() => films.itemCount !== undefined);
      expect(films.itemCount).toBe(1);
    });

    it('a reopened home shows the cached rows before the delayed network answer', async () => {
      const first = home();
      await until(() => first.libraries.length === 2 && first.carouselHub.isSuccess);
      // Drops the controllers but not the client, so the second home starts with new state and the
      // answers cached by the first.
      registry.reset();
      // The delay of 800 ms is longer than the 500 ms allowed below, so the libraries can't have
      // come from the network in time.
      fake.rules.push({ path: /views$|Items\/$|Resume$/, delayMs: 800 });
      const again = home();
      await until(() => again.libraries.length === 2, 500);
      expect(again.viewState).toBe(ViewState.Idle);
      expect(again.carouselHub.vodList!.length).toBeGreaterThan(0);
      // By now the delayed answers have landed too. Still two libraries means that they replaced
      // the cached rows and were not added to them.
      await new Promise((r) => setTimeout(r, 900));
      expect(again.libraries).toHaveLength(2);
    });

    it('reloads only continue watching after a play', async () => {
      const h = home();
      await until(
        () =>
          h.resumeHub.isSuccess &&
          h.carouselHub.isSuccess &&
          h.libraries.length === 2 &&
          (h.episodeCount ?? 0) > 0,
      );
      // Every load of the home has been answered: only what the event asks for follows.
      await new Promise((r) => setTimeout(r, 100));
      fake.requests.length = 0;
      EventBusUtil.fire(new OnVideoRecent());
      // Waits for the first request and then a little longer, so that any further request caused
      // by the event would show up in the exact comparison.
      await until(() => fake.requests.length > 0);
      await new Promise((r) => setTimeout(r, 100));
      expect(fake.requests.map((r) => r.path)).toEqual(['Users/u1/Items/Resume']);
    });

    it('the libraries row opens the library page, another row the category list', async () => {
      // The route push is replaced, so no page opens and the recorded calls show which route each
      // row chose.
      const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
      const h = home();
      // Every load of the home is answered before the next case counts requests.
      await until(() => h.libraries.length === 2 && (h.episodeCount ?? 0) > 0 && h.resumeHub.isSuccess);
      h.jumpToMoreList(h.libraryHub);
      h.jumpToMoreList(h.libraries[0] ?? new VideoHubModel({ type: 'list' }));
      expect(push.mock.calls.map((c) => c[0])).toEqual(['/MediaLibraryDetailPage', '/EmbyCateListPage']);
      expect((push.mock.calls[0][1]!.arguments as { serverKind: number }).serverKind).toBe(1);
    });
  });

  describe('libraries and sorted lists', () => {
    // Builds a library's tabs from a hub with a hand-made click action, cast so that it passes for
    // the real type. An undefined collection is passed on as null, the case of a library whose
    // kind the server does not name.
    const tabs = (collection: string | undefined) => {
      const hub = new VideoHubModel({ typeName: 'Films', typeId: 'lib_movies', type: 'list' });
      hub.vodClick = new (class {
        name = 'subList';
        params = { type_id: 'lib_movies', collection_type: collection ?? null };
        defaultSortBy = undefined;
        get hasSubList() {
          return true;
        }
      })() as never;
      const c = new EmbyCateController(hub);
      c.onInit();
      return c;
    };
    // Creates the list and settles its sort, but sends no request. Tests start the loading
    // themselves with onRefresh or setSortBy, so the log begins with the request they mean to
    // check.
    const list = (hub: VideoHubModel) => {
      const c = new EmbyMoreListController(hub, client, () => tp.platform.preferences, server);
      c.onInit();
      return c;
    };

    // A library without a kind gets the same tabs as a series library.
    it.each([
      ['Movie', ['Movie', 'Genres', 'Folders']],
      ['Series', ['Series', 'Episode', 'Genres', 'Folders']],
      [undefined, ['Series', 'Episode', 'Genres', 'Folders']],
    ])('a %s library has the tabs %j', (collection, kinds) => {
      expect(tabs(collection).tabs.map((t) => t.typeId)).toEqual(kinds);
    });

    it('lists each tab by its default sort; genres through their own path without options', async () => {
      // The sort test below stores its choice under this key, which is the same for both dialects.
      // Without the removal, the Jellyfin run would start with the ProductionYear sort left by the
      // Emby run.
      await tp.platform.preferences.remove?.(`${LIST_LAST_SORT_BY}_emby_Movie`);
      const [movie, genres, folders] = tabs('Movie').tabs.map(list);
      expect(movie.currentSortBy!.value).toBe('SortName');
      // Genres offer no sort options, yet their request still carries SortName and Ascending, as
      // the second row below shows.
      expect(genres.vodSortBy).toEqual([]);
      // Refreshed one after another, not in parallel, so the order of the log is fixed. Of the
      // three, the folders tab alone asks without recursion.
      for (const c of [movie, genres, folders]) await c.onRefresh();
      const q = fake.requests.map((r) => [r.path, r.query.SortBy, r.query.SortOrder, r.query.Recursive]);
      expect(q).toEqual([
        ['Users/u1/Items', 'SortName', 'Ascending', 'true'],
        ['Genres', 'SortName', 'Ascending', 'true'],
        ['Users/u1/Items', 'SortName', 'Ascending', 'false'],
      ]);
      expect(genres.list.map((i) => i.vodName)).toEqual(['Drama', 'Comedy']);
      const episode = list(tabs('Series').tabs[1]);
      await episode.onRefresh();
      expect(fake.requests.at(-1)!.query.SortBy).toBe(
        'SeriesSortName,ParentIndexNumber,IndexNumber,SortName',
      );
    });

    it('a sort chosen in one library holds in another and after a restart', async () => {
      const first = list(tabs('Movie').tabs[0]);
      const year = first.vodSortBy.find((o) => o.value === 'ProductionYear,SortName')!;
      first.setSortBy(year);
      // Choosing a sort does not send the request within the call itself. It follows shortly
      // after, and there is exactly one.
      expect(fake.requests).toHaveLength(0);
      await until(() => fake.requests.length >= 1);
      expect(fake.requests).toHaveLength(1);
      // Newest first; the names within a year still A to Z.
      expect(fake.requests[0].query).toMatchObject({
        SortBy: 'ProductionYear,SortName',
        SortOrder: 'Descending,Ascending',
      });
      const other = tabs('Movie');
      // The id is changed to that of another library before the sub list is made. The stored sort
      // is keyed by item kind and not by library, so a new controller finds it here as well.
      other.hubModel.typeId = 'lib_other';
      const second = list(other._createSubType('Movie'));
      expect(second.currentSortBy!.value).toBe('ProductionYear,SortName');
      // Reads the stored text itself, since this is what a later start of the app has to go on.
      const stored = tp.platform.preferences.getString(`${LIST_LAST_SORT_BY}_emby_Movie`);
      expect(JSON.parse(stored!)).toMatchObject({ value: 'ProductionYear,SortName', selected: true });
    });

    it('a total of 60 loads as 25, 25 and 10, then no more', async () => {
      // Each page starts at the number of rows already held: 0, 25, then 50. The third brings 10
      // rows and reaches the total of 60, which ends the loop without a fourth request.
      const c = list(tabs('Movie').tabs[0]);
      await c.onRefresh();
      const sizes = [c.list.length];
      while (c.hasLoadMore) {
        await c.onLoadMore();
        sizes.push(c.list.length);
      }
      expect(sizes).toEqual([25, 50, 60]);
      expect(fake.requests.map((r) => r.query.StartIndex)).toEqual(['0', '25', '50']);
    });

    // The expected messages are functions because this table is built while the tests are
    // collected, before beforeAll has set the locale. Calling them inside the test gives the text
    // in the right language.
    it.each([
      ['a 500', { status: 500, text: 'Error processing request.' }, () => trArgs('serverFailed', [500])],
      ['a body short of its length', { cut: true }, () => tr('serverAnswerUnreadable')],
      ['the connection closed unanswered', { drop: true }, () => tr('serverUnreachable')],
    ])(
      'a later page meeting %s keeps the rows shown, says so, and is asked again',
      async (_n, rule, said) => {
        const c = list(tabs('Movie').tabs[0]);
        await c.onRefresh();
        await c.onLoadMore();
        const shown = c.list.map((i) => i.vodId);
        // Matches the third page alone and works once, so the first two pages load normally and
        // the repeated request succeeds.
        fake.rules.push({ path: /Items$/, query: { StartIndex: '50' }, times: 1, ...rule });
        await c.onLoadMore();
        expect(c.list.map((i) => i.vodId)).toEqual(shown);
        expect(c.viewState).not.toBe(ViewState.Error);
        // Told in the user's words, the server's own text nowhere.
        expect(pageToasts).toEqual([said()]);
        // More rows have to stay on offer after the failure, otherwise nothing would ask for the
        // page again.
        expect(c.hasLoadMore).toBe(true);
        await c.onLoadMore();
        expect(c.list).toHaveLength(60);
        // 60 different ids prove that the retry neither skipped nor doubled a row. The log has
        // start index 50 twice, so the failed page did not move the position forward.
        expect(new Set(c.list.map((i) => i.vodId)).size).toBe(60);
        expect(fake.requests.map((r) => r.query.StartIndex)).toEqual(['0', '25', '50', '50']);
      },
    );

    it('a later page refused for the sign-in turns the list into the sign-in view', async () => {
      const c = list(tabs('Movie').tabs[0]);
      await c.onRefresh();
      // A 401 is treated differently from the failures above: the list changes to its error view
      // with the sign-in flag set, and no toast is shown. The 25 rows already loaded stay in the
      // list.
      fake.rules.push({ path: /Items$/, query: { StartIndex: '25' }, times: 1, status: 401, text: '' });
      await c.onLoadMore();
      expect([c.viewState, c.failure]).toEqual([
        ViewState.Error,
        { message: tr('serverSignInExpired'), signIn: true },
      ]);
      expect(c.list).toHaveLength(25);
      expect(pageToasts).toEqual([]);
    });
  });

  describe('favourites', () => {
    it('one row per kind with favourites, in series, episode, film order', async () => {
      const f = new EmbyFavoriteController(server, client);
      await f.onRefresh();
      // Kinds are asked for one request each, and the rows keep that order. Episodes are laid out
      // horizontally, series and films vertically.
      expect(f.list.map((r) => [r.typeId, r.vodList!.map((i) => i.typeId)])).toEqual([
        ['Series', ['s1']],
        ['Episode', ['e2_3']],
        ['Movie', ['f0']],
      ]);
      expect(f.list.map((r) => r.direction)).toEqual(['vertical', 'horizontal', 'vertical']);
      expect(fake.requests.map((r) => [r.query.Filters, r.query.IncludeItemTypes])).toEqual([
        ['IsFavorite', 'Series'],
        ['IsFavorite', 'Episode'],
        ['IsFavorite', 'Movie'],
      ]);
    });
  });

  describe('item page', () => {
    // Opens the item page from a bare item that carries just an id, so whatever else the page
    // shows has to come from the server. Registering the controller is what starts the load.
    const detail = async (vodId: string) => {
      const c = new EmbyDetailController(
        Object.assign(new VideoHubModel(), { vodId }) as unknown as VideoHubDetailModel,
        client,
        server,
      );
      registry.put(c);
      await until(() => c.viewState === ViewState.Idle || c.viewState === ViewState.Error);
      // A page that loaded goes on to ask for playback information, so the helper waits for that
      // request and gives its answer 150 ms to be applied. A page in the error state sends no such
      // request, and waiting for it would time out.
      if (c.viewState === ViewState.Idle) {
        await until(() => asked(/PlaybackInfo$/).length > 0);
        await new Promise((r) => setTimeout(r, 150));
      }
      return c;
    };

    it('a series opens on its next episode, S2E3, in season order', async () => {
      const c = await detail('s1');
      expect(c.detail!.vodSources!.map((s) => [s.sourceName, s.vodPlayList?.urls?.length])).toEqual([
        ['Season 1', 3],
        ['Season 2', 10],
      ]);
      expect(c.detail!.vodSources![0].vodContent).toBe('A series of two seasons');
      expect(c.currentSources!.sourceId).toBe('se2');
      // The positions count from 0, so episode 3 of season 2 is scrolled to at position 2.
      expect(c.currentLink!.url).toBe('e2_3');
      expect(c.pendingScroll).toEqual({ position: 2, durationMs: 10 });
    });

    it('a series whose seasons hold no episodes asks for no playback information', async () => {
      const none = JSON.stringify({ Items: [], TotalRecordCount: 0, StartIndex: 0 });
      // Has no times limit, so the episode request of either season gets the empty list.
      fake.rules.push({ path: /^Shows\/[^/]+\/Episodes$/, status: 200, text: none });
      // Built by hand because the detail helper waits for a playback request, which must not
      // happen here.
      const c = new EmbyDetailController(
        Object.assign(new VideoHubModel(), { vodId: 's1' }) as unknown as VideoHubDetailModel,
        client,
        server,
      );
      // The spy still calls the real method. It catches a call that ends before reaching the
      // network, which the request log checked further down could not show.
      const info = vi.spyOn(client, 'getPlaybackInfo');
      registry.put(c);
      await until(() => c.viewState === ViewState.Idle && c.detail?.vodSources?.length === 2);
      expect(info).not.toHaveBeenCalled();
      info.mockRestore();
      expect(c.detail!.vodSources!.map((v) => v.vodPlayList?.urls?.length ?? 0)).toEqual([0, 0]);
      expect(c.currentPlayUrl).toBe('');
      expect(asked(/PlaybackInfo/)).toEqual([]);
    });

    it('with newest first the episode list scrolls to the mirrored position', async () => {
      // False puts the newest episode first. Season 2 has 10 episodes, so index 2 becomes 10 - 1 -
      // 2 = 7.
      await tp.platform.preferences.setBool('VIDEO_SORT_TYPE_s1', false);
      try {
        const c = await detail('s1');
        expect(c.pendingScroll!.position).toBe(7);
      } finally {
        // Restored even when the check fails, because the preferences are shared and later tests
        // open the same series.
        await tp.platform.preferences.setBool('VIDEO_SORT_TYPE_s1', true);
      }
    });

    it('the played toggle marks the shown episode only, and a second tap unmarks it alone', async () => {
      const c = await detail('s1');
      fake.requests.length = 0;
      await c.togglePlayed();
      expect(c.currentLink!.played).toBe(true);
      await c.togglePlayed();
      expect(c.currentLink!.played).toBe(false);
      // Compares the full log, so a toggle that also marked other episodes or reloaded the page
      // would fail. To unmark, Emby gets a POST to a path ending in Delete, Jellyfin a DELETE
      // request.
      const marks = fake.requests.map((r) => `${r.method} ${r.path}`);
      expect(marks).toEqual(
        dialect === 'emby'
          ? ['POST Users/u1/PlayedItems/e2_3', 'POST Users/u1/PlayedItems/e2_3/Delete']
          : ['POST Users/u1/PlayedItems/e2_3', 'DELETE Users/u1/PlayedItems/e2_3'],
      );
      // Season 1 is already watched in the seeded library; the toggles on an episode of season 2
      // must leave it so.
      const season1 = await client.Episodes(server, 'se1');
      expect(season1.data!.items!.every((e) => e.userData!.played === true)).toBe(true);
    });

    it('the favourite toggle reaches the server and flips the mark; the favourites list refreshes', async () => {
      const f = registry.put(new EmbyFavoriteController(server, client));
      await f.onRefresh();
      const c = await detail('f0');
      expect(c.currentLink!.favorited).toBe(true);
      fake.requests.length = 0;
      await c.clickFavorite();
      expect(c.currentLink!.favorited).toBe(false);
      // Checks the first request and not the whole log, because the favourites list sends its own
      // requests once the mark has changed.
      expect(fake.requests[0]).toMatchObject({
        method: dialect === 'emby' ? 'POST' : 'DELETE',
        path: dialect === 'emby' ? 'Users/u1/FavoriteItems/f0/Delete' : 'Users/u1/FavoriteItems/f0',
      });
      // f0 is the one favourite film, so its row disappears altogether once the list has
      // refreshed.
      await until(() => f.list.every((r) => r.typeId !== 'Movie'));
    });

    it('a failed mark changes nothing', async () => {
      const c = await detail('f0');
      fake.rules.push({ path: /PlayedItems/, status: 500, text: 'no' });
      await c.togglePlayed();
      expect(c.currentLink!.played).toBe(false);
      // The busy flag has to be cleared after a failure as well, or the page would go on showing
      // that it is working.
      expect(c.loading).toBe(false);
    });

    it('a film has one entry with its resume point; the other version re-resolves the address', async () => {
      const c = await detail('f0');
      expect(c.detail!.vodSources).toHaveLength(1);
      expect(c.currentLink!.url).toBe('f0');
      expect(c.lastPlayPosition).toBe(3000);
      expect(c.resumeFraction).toBeCloseTo(0.25);
      // The ampersand matters: the other version's id, f0b, begins with f0 too, and a shorter text
      // would match both addresses.
      expect(c.currentPlayUrl).toContain('MediaSourceId=f0&');
      // The access token must not appear in the address under either spelling of the key.
      expect(c.currentPlayUrl).not.toMatch(/api_key|ApiKey/);
      c.changeMediaSource(c.mediaSources[1]);
      await until(() => c.currentPlayUrl.includes('MediaSourceId=f0b'));
      const args = c.playArguments()!;
      expect(args.episodes).toBeUndefined();
      // The remote path remains the item's id, while vodId takes the id of the chosen version. A
      // film has no episode list to hand over.
      expect(args.fileModel).toMatchObject({ remotePath: 'f0', vodId: 'f0b', imdbId: 'tt0000001' });
      expect(args.detailRequest).toEqual(new VideoDetailRequest(VideoRequestType.SOURDE_PLAY_URL, server));
    });

    it('the resume point comes from the play history when it has one', async () => {
      // Any address asked for gets this entry. Its fraction, 5000 / 20000 = 0.25, equals the one
      // from the server, so the position, 5000 and not 3000, is what tells the two sources apart.
      installSlot(playHistory, {
        entry: (url: string) =>
          Object.assign(new VideoPlaybackModel(url), { lastPlayPosition: 5000, videoDuration: 20000 }),
      });
      const c = await detail('f0');
      expect(c.lastPlayPosition).toBe(5000);
      expect(c.resumeFraction).toBe(0.25);
    });

    it('a chosen subtitle stream goes to the player', async () => {
      const c = await detail('f1');
      expect(c.subtitleMediaStream.map((s) => s.index)).toEqual([2]);
      expect(c.playArguments()!.preferredSubtitleStream).toBeUndefined();
      c.selectSubtitle(c.subtitleMediaStream[0]);
      expect(c.playArguments()!.preferredSubtitleStream).toBe(c.subtitleMediaStream[0]);
      // Choosing the selected stream again clears the choice. The arguments are built anew at each
      // call, so they follow the current selection.
      c.selectSubtitle(c.subtitleMediaStream[0]);
      expect(c.playArguments()!.preferredSubtitleStream).toBeUndefined();
    });

    it('a season hands the player its episodes; closing the player announces the play', async () => {
      const c = await detail('s1');
      let heard = 0;
      EventBusUtil.eventBus.on(OnVideoRecent, () => heard++);
      // Resolves at once, which to the controller looks like a player that was opened and closed
      // again. The announcement waits for that, so it has been heard by the time playVideo
      // returns.
      const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
      await c.playVideo();
      const args = push.mock.calls[0][1]!.arguments as ReturnType<EmbyDetailController['playArguments']>;
      expect(push.mock.calls[0][0]).toBe('/VideoPlayPage');
      // The player gets the 10 episodes of the current season, not the 13 of the series.
      expect(args!.episodes!.map((f) => f.remotePath)).toHaveLength(10);
      expect(args!.fileModel!.remotePath).toBe('e2_3');
      expect(args!.fileModel!.name).toBe('Episode 3 Chapter 2.3');
      expect(args!.fileModel!.provider).toBe(kind.protocol);
      expect(heard).toBe(1);
    });

    it('an item that cannot be read shows the error state and asks nothing more', async () => {
      const c = await detail('missing');
      expect(c.viewState).toBe(ViewState.Error);
      // The log holds the item request alone: after the failure neither seasons nor playback
      // information are asked for.
      expect(fake.requests.map((r) => r.path)).toEqual(['Users/u1/Items/missing']);
    });

    it('a cast member opens the person page; a folder item its category list', async () => {
      const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(undefined);
      const c = await detail('f0');
      c.onActorClick(new ActorModel('Ada', '', 'p1'));
      const folder = c.detail!;
      // The new object inherits everything from the film and adds a click action of its own,
      // leaving the page's detail untouched. That action alone sends jumpToDetail to the category
      // list.
      await c.jumpToDetail(Object.assign(Object.create(folder), { vodClick: { name: 'list' } }));
      expect(push.mock.calls.map((x) => x[0])).toEqual(['/EmbyCrewVideoPage', '/EmbyCateListPage']);
    });
  });

  describe('search', () => {
    // Waits for the suggestions, so that their request is not still on its way when a test starts
    // its own search.
    const search = async () => {
      const s = new EmbySearchController(server, client);
      registry.put(s);
      await until(() => s.recommendList.length > 0);
      return s;
    };

    it('suggestions, then results; emptying the field returns to the suggestions', async () => {
      const s = await search();
      expect(s.shown).toBe(s.recommendList);
      // Changing the text does not search by itself; the suggestions stay until the keyword is
      // submitted.
      s.textController.text = 'film 1';
      expect(s.shown).toBe(s.recommendList);
      await s.onKeywordSubmit('film 1');
      // The ten matches are Film 10 to Film 19, in that order.
      expect(s.shown.map((i) => i.vodName)).toEqual(Array.from({ length: 10 }, (_, i) => `Film 1${i}`));
      expect(fake.requests.at(-1)!.query).toMatchObject({
        SearchTerm: 'film 1',
        IncludeItemTypes: 'Series,Movie',
        StartIndex: '0',
      });
      s.textController.text = '';
      expect(s.searched).toBe(false);
      expect(s.searchList).toEqual([]);
      expect(s.shown).toBe(s.recommendList);
    });

    it('pages the results as the lists do, up to the last match and no further', async () => {
      const s = await search();
      await s.onKeywordSubmit('film');
      // Every film but the two renamed ones ("Two Versions", "Subtitled").
      const matches = FILM_COUNT - 2;
      expect([s.searchList.length, s.total]).toEqual([25, matches]);
      // Two calls at the same moment must load one page: 50 rows and not 75, with start index 25
      // in the log a single time.
      await Promise.all([s.onLoadMore(), s.onLoadMore()]);
      expect(s.searchList.length).toBe(50);
      await s.onLoadMore();
      // All matches are loaded by now, so this call sends nothing, as the three start indexes
      // below confirm.
      await s.onLoadMore();
      expect(s.searchList.length).toBe(matches);
      expect(new Set(s.searchList.map((i) => i.vodId)).size).toBe(matches);
      // Filtered by search term, because the request for the suggestions is in the same log.
      const starts = fake.requests
        .filter((r) => r.query.SearchTerm === 'film')
        .map((r) => r.query.StartIndex);
      expect(starts).toEqual(['0', '25', '50']);
    });

    it('a slow first search that lands last does not replace the second', async () => {
      const s = await search();
      // Delays the answer to the first search alone, so the second one overtakes it.
      fake.rules.push({ path: /Items$/, query: { SearchTerm: 'two' }, delayMs: 400 });
      const slow = s.onKeywordSubmit('two');
      await s.onKeywordSubmit('subtitled');
      // Lets the late answer arrive before the check. Without this wait the test could pass while
      // the old result was still on its way.
      await slow;
      expect(s.searchList.map((i) => i.vodName)).toEqual(['Subtitled']);
    });
  });

  describe('person page', () => {
    it('60 items: the next pages load when focus reaches 14 and 39', async () => {
      const c = new EmbyCrewVideoController(new ActorModel(PERSON.Name, '', PERSON.Id), client, () => server);
      await c.onRefresh();
      expect(c.list).toHaveLength(25);
      // Focus on rows 0 to 13 loads nothing. The next page is asked for at index 14 with 25 rows
      // loaded and at 39 with 50, each time 11 below the number of rows.
      for (let i = 0; i < 14; i++) c.onItemFocus(i);
      expect(fake.requests).toHaveLength(1);
      c.onItemFocus(14);
      await until(() => c.list.length === 50);
      for (let i = 15; i < 39; i++) c.onItemFocus(i);
      // Still two requests: moving through rows 15 to 38 of the longer list must not load ahead of
      // time.
      expect(fake.requests).toHaveLength(2);
      c.onItemFocus(39);
      await until(() => c.list.length === 60);
      expect(c.hasLoadMore).toBe(false);
      expect(fake.requests.map((r) => [r.path, r.query.PersonIds, r.query.userId])).toEqual([
        ['Items', 'p1', 'u1'],
        ['Items', 'p1', 'u1'],
        ['Items', 'p1', 'u1'],
      ]);
    });
  });
});
