/**
 * The library item detail over a two-season show scanned from Apache mod_dav with the TMDB fake,
 * on the real encrypted database: episode order per item, playing with the source's episodes,
 * the personal vote, the cast page's filter and the episode pictures' queue.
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
import { platform } from '../../../../platform/platform';
import { registry } from '../../../base/controller_registry';
import { DbManager } from '../../../database/db_manager';
import { Crew } from '../../../model/tmdb/tmdb_records';
import { Urls } from '../../../model/video/urls';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { VideoPlayArguments } from '../../../model/video/video_play_arguments';
import { asHubItem } from '../../browse/controller/video_hub_more_controller';
import { confirmedScore, stepScore } from '../../browse/widget/dialog/video_score_dialog';
import type { HomeController } from '../../home/controller/home_controller';
import { CrewVideoController, crewVideoTag } from './crew_video_controller';
import { coverQueue, grabCover, queueCover, removeCover, type CoverHost } from './episode_cover';
import { MediaInfoUtil } from './media_info_util';
import { VideoHubDetailController } from './video_hub_detail_controller';

/**
 * Opened with a top-level await, not in a hook, because `it.skipIf` reads `world.apache` while the
 * tests are being collected, before hooks run. The one world serves the whole file and is closed
 * after the last test.
 */
const world: LibraryWorld = await openLibraryWorld();
afterAll(async () => world.close());

let home: HomeController;
// The catalogue array is emptied in place, so the fake keeps the same array while titles pushed by
// an earlier test are gone. `home` is replaced for each test; read it inside the test, not while
// collecting.
beforeEach(async () => {
  world.tmdb.catalogue.length = 0;
  home = await restartLibraryHub(world);
});

/**
 * Needs the Apache peer, so tests calling it must be skipped without one. The title goes into the
 * catalogue and the files onto the server before the scan, which has to find both. Result: one
 * show with two sources, three episodes in season 1 and one in season 2.
 */
async function scannedShow(): Promise<VideoHubDetailModel> {
  world.tmdb.catalogue.push({ kind: 'tv', id: 5100, title: 'Paper Harbor', date: '2020-01-01', episodes: 3 });
  world.apache!.seed({
    'Shows/Paper.Harbor.S01E01.mkv': 'v',
    'Shows/Paper.Harbor.S01E02.mkv': 'v',
    'Shows/Paper.Harbor.S01E03.mkv': 'v',
    'Shows/Paper.Harbor.S02E01.mkv': 'v',
  });
  await addFolders(home, [davFolder(world, '/Shows')]);
  await scan(home);
  return home.tvHub.vodList!.find((i) => i.vodName === 'Paper Harbor')!;
}

/**
 * The random tag lets one test open the same item twice and hold two separate controllers.
 * `onInit` selects the item and starts the resume position and rating reads without waiting for
 * them. Without `play`, playing would go through the navigator instead.
 */
function open(
  item: VideoHubDetailModel,
  play?: (a: VideoPlayArguments) => Promise<unknown>,
): VideoHubDetailController {
  const c = registry.put(new VideoHubDetailController(item, { play }), { tag: String(Math.random()) });
  c.onInit();
  return c;
}

describe('library item detail', () => {
  it.skipIf(skipWithoutPeer(world.apache))(
    'a season is a source; the order is stored per item and read again',
    async () => {
      const item = await scannedShow();
      expect(item.vodSources?.map((s) => s.seasonNumber)).toEqual([1, 2]);
      const c = open(item);
      expect(c.videoAscSort).toBe(true);
      c.changeVideoAesSort(false);
      // `changeVideoAesSort` is not awaited, so the stored value is polled for. The key holds the
      // item's id, which keeps one item's order apart from another's.
      await vi.waitFor(() =>
        expect(platform().preferences.getBool(`VIDEO_SORT_TYPE_${item.vodId}`)).toBe(false),
      );
      // A second controller on the same item has to pick up the descending order during its own
      // start.
      expect(open(item).videoAscSort).toBe(false);
      c.setCurrentSources(item.vodSources![1]);
      // Season 2 sits at index 1 of the sources, and choosing it also moves the current episode to
      // that season's first file.
      expect(item.lastPlayIndex).toBe(1);
      expect(c.currentSourceUrlPath).toBe('/Shows/Paper.Harbor.S02E01.mkv');
    },
  );

  it.skipIf(skipWithoutPeer(world.apache))(
    "plays the chosen episode with the source's episodes in list order and reads the resume position again",
    async () => {
      const item = await scannedShow();
      let handed: VideoPlayArguments | undefined;
      // Stands in for the player page. The controller awaits it, so the row written here exists by
      // the time the resume position is read again.
      const c = open(item, async (args) => {
        handed = args;
        // The player stores a position while it plays.
        await DbManager._getInstance().db.execute(
          'INSERT INTO video_playback (video_url, last_play_position, video_duration) VALUES (?, ?, ?)',
          ['/Shows/Paper.Harbor.S01E03.mkv', 61_000, 240_000],
        );
      });
      c.changeVideoAesSort(false);
      // The first tile of a descending strip is the third episode: index 2 of the play list.
      c.setCurrentPlayerIndex(2);
      // `playVideo` returns nothing; it sets `playRun` before returning. Awaiting that covers
      // resolving the address, recording the item as recent, the player callback and the second
      // position read.
      c.playVideo();
      await c.playRun;
      expect(handed?.episodes?.map((f) => f.path)).toEqual([
        '/Shows/Paper.Harbor.S01E01.mkv',
        '/Shows/Paper.Harbor.S01E02.mkv',
        '/Shows/Paper.Harbor.S01E03.mkv',
      ]);
      // Identity matters here: the address and headers are set on the list's own entry, so the
      // file to play and its place in the episodes must be one object, not two equal ones.
      expect(handed?.fileModel).toBe(handed?.episodes?.[2]);
      expect(handed?.fileModel?.remotePath).toMatch(/^http/);
      // Milliseconds, as inserted by the callback. The read made when the page opened had no such
      // row and gave 0.
      expect(c.lastPosition).toBe(61_000);
      expect(home.recentPlayHub?.vodList?.[0]).toBe(item);
    },
  );

  it.skipIf(skipWithoutPeer(world.apache))(
    'a vote is stored on the episode and survives reopening; no answer keeps it',
    async () => {
      const item = await scannedShow();
      const c = open(item);
      // The 7 is stored; the next two calls return before touching the link or the database, since
      // both undefined and 0 count as no answer.
      await c.saveScore(7);
      await c.saveScore(undefined);
      await c.saveScore(0);
      // Rebuilding the item from its row proves the vote was stored; the item in memory would show
      // 7 even if the write were lost.
      const row = await DbManager._getInstance().widgetVideoHubDao.queryHubByVodId(item.vodId!);
      const stored = asHubItem(row!);
      expect(stored.currcentVodSources?.currentPlayUrl?.userVote).toBe(7);
      expect(open(stored).currentLink?.userVote).toBe(7);
    },
  );

  it.skipIf(skipWithoutPeer(world.apache))('an item without sources opens without an error', async () => {
    const item = await scannedShow();
    item.vodSources = undefined;
    const c = open(item);
    expect([c.currentSources, c.currentLink, c.currentSourceUrlPath]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Returns early for want of a source, so `playRun` is still the resolved promise it started
    // as.
    c.playVideo();
    await c.playRun;
  });
});

describe('score steps', () => {
  // Each row is score, key, expected score. The first two pin the ends of the range: 0 does not go
  // below 0 and 10 does not go above 10.
  it.each([
    [0, 'left', 0],
    [10, 'right', 10],
    [4, 'right', 5],
    [4, 'left', 3],
  ] as const)('%s with %s is %s', (score, key, want) => {
    expect(stepScore(score, key)).toBe(want);
  });

  // This matches `saveScore`, which ignores undefined.
  it('confirming 0 answers nothing, so the old vote stays', () => {
    expect([confirmedScore(0), confirmedScore(6)]).toEqual([undefined, 6]);
  });
});

describe('cast page', () => {
  it.skipIf(skipWithoutPeer(world.apache))(
    'lists the items the person is in, not those whose genre or a longer id holds the digits',
    async () => {
      await scannedShow();
      world.apache!.seed({ 'Movies/The.Matrix.1999.mkv': 'v' });
      await addFolders(home, [davFolder(world, '/Movies')]);
      await scan(home);
      const dao = DbManager._getInstance().widgetVideoHubDao;
      const show = home.tvHub.vodList![0];
      const film = home.movieHub.vodList![0];
      // The show has the Drama genre (id 18) and an actor 123; the film an actor 18.
      show.vodSources![0].cast = [{ id: 123, name: 'One Two Three', original_name: 'One Two Three' }];
      // The genre id 18 equals the film actor's id, so a search for the bare digits would wrongly
      // list the show too.
      show.vodSources![0].vodClass = 'Drama';
      (show.vodSources![0] as unknown as { genres: unknown }).genres = [{ id: 18, name: 'Drama' }];
      film.vodSources![0].cast = [{ id: 18, name: 'Eighteen', original_name: 'Eighteen' }];
      // The edits above exist in memory alone until these two updates store them.
      await dao.update(show);
      await dao.update(film);
      // Opens the cast page for one person and waits for its load before reading the names listed.
      const page = async (crew: Crew) => {
        const c = registry.put(new CrewVideoController(crew), { tag: crewVideoTag(crew) });
        c.onInit();
        await c.loadRun;
        return c.list.map((i) => i.vodName);
      };
      // Id 18 must match the film's cast and not the show's genre; id 12 must not match inside
      // 123; a person without an id is found by name.
      expect(await page(Crew.fromJson({ id: 18, original_name: 'Eighteen' }))).toEqual(['The Matrix']);
      expect(await page(Crew.fromJson({ id: 12, original_name: 'Twelve' }))).toEqual([]);
      expect(await page(Crew.fromJson({ original_name: 'One Two Three' }))).toEqual([show.vodName]);
      expect(crewVideoTag(Crew.fromJson({ id: 18, original_name: 'Eighteen' }))).not.toBe(
        crewVideoTag(Crew.fromJson({ id: 12, original_name: 'Twelve' })),
      );
    },
  );
});

describe('episode pictures', () => {
  // Counts redraw requests in `updates`. The object itself is returned, not a copy, so tests see
  // the count change.
  const host = (): CoverHost & { updates: number } => {
    const h = {
      updates: 0,
      sourceOf: () => undefined,
      getHeaders: () => ({ Authorization: 'Basic x' }),
      getUrlsLink: async (l: Urls) => `http://127.0.0.1:1${l.urlPath}`,
      update: () => void h.updates++,
    };
    return h;
  };
  const episode = (n: number, pic?: string) => {
    const u = new Urls(undefined, { name: `E${n}`, episodePic: pic });
    u.urlPath = `/Shows/E${n}.mkv`;
    return u;
  };

  it('an episode with a still starts no task; one without gets the grabbed frame', async () => {
    const grab = vi.spyOn(MediaInfoUtil, 'videoThumbnail').mockResolvedValue('/tmp/images/abc.jpg');
    vi.spyOn(MediaInfoUtil, 'oriUrlThumbnail').mockResolvedValue(undefined);
    const h = host();
    // False means nothing was queued, because the episode already has a picture.
    expect(queueCover(h, episode(1, 'https://img/still.jpg'), () => true)).toBe(false);
    const e2 = episode(2);
    expect(await grabCover(h, e2, () => true)).toBe('/tmp/images/abc.jpg');
    // The grab is keyed by the URL path, while the resolved link and the host's headers are what
    // it reads with.
    expect(grab).toHaveBeenCalledWith('/Shows/E2.mkv', 'http://127.0.0.1:1/Shows/E2.mkv', {
      Authorization: 'Basic x',
    });
    expect([e2.episodePic, h.updates]).toEqual(['/tmp/images/abc.jpg', 1]);
  });

  it('an earlier grab is used as it is; a failed grab leaves no picture and no redraw', async () => {
    const grab = vi.spyOn(MediaInfoUtil, 'videoThumbnail').mockResolvedValue(undefined);
    // Answers with a picture for the first lookup; a later line makes further lookups find
    // nothing.
    const found = vi.spyOn(MediaInfoUtil, 'oriUrlThumbnail').mockResolvedValueOnce('/tmp/images/old.jpg');
    const h = host();
    // The callback answers false, yet the earlier picture is still returned, with no new grab.
    expect(await grabCover(h, episode(3), () => false)).toBe('/tmp/images/old.jpg');
    expect([grab.mock.calls.length, h.updates]).toEqual([0, 0]);
    found.mockResolvedValue(undefined);
    const e4 = episode(4);
    expect(await grabCover(h, e4, () => true)).toBeUndefined();
    expect([e4.episodePic, h.updates]).toEqual([undefined, 0]);
  });

  it('scrolling past many episodes leaves only the shown ones queued, run one at a time', async () => {
    let running = 0;
    let most = 0;
    const done: string[] = [];
    vi.spyOn(MediaInfoUtil, 'oriUrlThumbnail').mockResolvedValue(undefined);
    // The short wait keeps each grab open long enough for an overlapping one to raise `most` above
    // 1.
    vi.spyOn(MediaInfoUtil, 'videoThumbnail').mockImplementation(async (key) => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      done.push(key);
      return undefined;
    });
    const h = host();
    const all = Array.from({ length: 20 }, (_, i) => episode(100 + i));
    for (const e of all) queueCover(h, e, () => true);
    // The strip scrolled on: the first fifteen tiles are gone, their waiting grabs with them.
    for (const e of all.slice(0, 15)) removeCover(e);
    // Both counts are needed: with nothing pending, the last grab may still be running and not yet
    // in `done`.
    await vi.waitFor(() => expect(coverQueue.pendingCount + coverQueue.runningCount).toBe(0));
    expect(most).toBe(1);
    // The one grab that had started before the scroll, then the five tiles still shown.
    expect(done).toEqual([all[0], ...all.slice(15)].map((e) => e.urlPath));
  });
});
