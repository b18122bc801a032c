/**
 * Metadata lookups of the home hub against the TMDB fake, the real metadata cache, local NFO
 * copies and a scraper widget run by the real widget server.
 */
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  davFolder,
  openLibraryWorld,
  restartLibraryHub,
  type LibraryWorld,
} from '../../../test/helpers/library_world';
import { startWidgetServerHarness } from '../../../test/helpers/widget_server_harness';
import { CHANNEL_WIDGET_SERVER } from '../../platform/channels';
import { FileModel } from '../model/file_model';
import { MetaVideo } from '../format/release_name/meta_video';
import { TmdbResults } from '../model/tmdb/tmdb_records';
import { VideoHubDetailModel } from '../model/video/video_hub_detail_model';
import { WidgetMeta } from '../model/widget/widget_meta';
import { SourceDownloadManager } from '../service/download/source_download_manager';
import { SettingController } from '../page/setting/controller/setting_controller';
import { WidgetsController } from '../page/widgets/controller/widgets_controller';
import type { HomeController } from '../page/home/controller/home_controller';

/**
 * One world and one widget server serve the whole file, opened by top-level await because the
 * scraper path must be known before a test builds its widget. Tests leave failures, delays and
 * settings behind without undoing them, so they rely on the restart in beforeEach for a fresh
 * start.
 */
const world: LibraryWorld = await openLibraryWorld({ apache: false });
const widgets = await startWidgetServerHarness();
const scraperPath = await widgets.install('video_scraper');
afterAll(async () => {
  await widgets.stop();
  await world.close();
});

let home: HomeController;
beforeEach(async () => {
  home = await restartLibraryHub(world);
  // Registered again for each test, after the restart. It forwards runWidget to the real widget
  // server, so the scraper cases run an installed widget and not a canned answer.
  world.tp.router.register(CHANNEL_WIDGET_SERVER, {
    runWidget: (args) => widgets.call('runWidget', args as Record<string, unknown>),
  });
});

/**
 * Query texts of the search requests in sending order, duplicates kept, so comparing with a
 * one-element list also proves that just one search was sent.
 */
const searches = () =>
  world.tmdb.requests.filter((r) => r.path.startsWith('search/')).map((r) => r.query.query);
const paths = () => world.tmdb.requests.map((r) => r.path);

describe('tmdbInfo', () => {
  it('joins two lookups of one title: one TMDB search, the second answers from the cache', async () => {
    // The folders differ while the file name is the same, so the two lookups can only be joined by
    // the parsed title. Promise.all starts the second before the first has an answer.
    const [a, b] = await Promise.all([
      home.tmdbInfo(new MetaVideo('The.Matrix.1999.mkv', 'One')),
      home.tmdbInfo(new MetaVideo('The.Matrix.1999.mkv', 'Two')),
    ]);
    expect([a?.id, b?.id]).toEqual([603, 603]);
    expect(searches()).toEqual(['The Matrix']);
    // The pending entry has to go once the lookups settle.
    expect(home.pendingScrapes.size).toBe(0);
  });

  // In the first row the id alone is enough and no search is sent. In the second, TMDB has no
  // 999999, so the lookup falls back to a title search, and "The Matrix" can come only from the
  // folder because the file is called "Anything".
  it.each([
    { name: 'Anything {tmdb-603}.mkv', dir: 'Box', want: 603, asked: ['movie/603'], searched: [] },
    {
      name: 'Anything {tmdb-999999}.mkv',
      dir: 'The Matrix (1999)',
      want: 603,
      asked: ['movie/999999'],
      searched: ['The Matrix'],
    },
  ])('a TMDB id in the name is looked up by id: $name', async ({ name, dir, want, asked, searched }) => {
    const r = await home.tmdbInfo(new MetaVideo(name, dir));
    expect(r?.id).toBe(want);
    // Checked with toContain because a lookup may send further requests besides the one by id.
    for (const p of asked) expect(paths()).toContain(p);
    expect(searches()).toEqual(searched);
  });

  it('a failed title answers the failure again, to joined and later lookups, with one request', async () => {
    world.tmdb.failPaths.add('*');
    // The delay keeps the first request open long enough for the second lookup to join it; the
    // third starts after both have settled and must be answered from the remembered failure.
    world.tmdb.delayMs = 50;
    const video = () => new MetaVideo('Unlucky.Film.2001.mkv', 'x');
    const answers = await Promise.all([home.tmdbInfo(video()), home.tmdbInfo(video())]);
    const later = await home.tmdbInfo(video());
    // Three outcomes are told apart by id: -1 is a failed lookup, 0 a title TMDB does not know,
    // and no record at all means nothing was cached and the network was not allowed.
    expect([...answers, later].map((r) => r?.id)).toEqual([-1, -1, -1]);
    expect(searches()).toEqual(['Unlucky Film']);
    expect([...home.failedScrapeNames]).toEqual(['Unlucky Film']);
  });

  it('without the network it answers cached rows only and releases a lookup waiting behind it', async () => {
    const video = () => new MetaVideo('The.Matrix.1999.mkv', 'x');
    // The offline lookup goes first and finds an empty cache. The online one must not inherit that
    // empty answer, nor wait forever; it goes on to ask TMDB.
    const [offline, online] = await Promise.all([
      home.tmdbInfo(video(), { requestNetwork: false }),
      home.tmdbInfo(video()),
    ]);
    expect(offline).toBeUndefined();
    expect(online?.id).toBe(603);
    // The same offline call now gets 603, since the online lookup has filled the cache.
    expect((await home.tmdbInfo(video(), { requestNetwork: false }))?.id).toBe(603);
  });

  it('caches a title TMDB does not know, so the next lookup sends nothing', async () => {
    const r = await home.tmdbInfo(new MetaVideo('Nowhere.Known.mkv', ''));
    expect(r?.id).toBe(0);
    // Emptied in place, so the array the fake records into stays the same and only requests of the
    // second lookup can show up.
    world.tmdb.requests.length = 0;
    expect((await home.tmdbInfo(new MetaVideo('Nowhere.Known.mkv', '')))?.id).toBe(0);
    expect(world.tmdb.requests).toEqual([]);
  });
});

describe('NFO files', () => {
  // The world runs without apache, so the folder gets a placeholder address; file contents come
  // from the readFile spy instead.
  const folder = () => davFolder({ ...world, apache: { url: 'http://127.0.0.1:9' } } as never, '/Shows');
  const nfo = (name: string) => new FileModel(name, `/Shows/Game of Thrones/${name}`);
  /** The files as the account answers them: a file name maps to its text. */
  async function localCopies(texts: Record<string, string>) {
    // Spying on the prototype covers whichever manager instance the hub uses. Files are matched by
    // base name only, and a name not in the map answers undefined, like a file that cannot be
    // read.
    return vi.spyOn(SourceDownloadManager.prototype, 'readFile').mockImplementation(async (p: string) => {
      const name = path.basename(p);
      return name in texts ? new TextEncoder().encode(texts[name]) : undefined;
    });
  }
  // The id 1399 differs from the 3624 expected from TMDB below, so the result's id reveals which
  // source answered.
  const SHOW = '<tvshow><title>Written Show</title><tmdbid>1399</tmdbid></tvshow>';
  const EPISODE =
    '<episodedetails><title>Pilot</title><season>1</season><episode>1</episode></episodedetails>';

  // The title is unknown to TMDB on purpose: that is when falling back to the local files would be
  // most tempting.
  it('are never read while local NFO files are not preferred, even when TMDB finds nothing', async () => {
    const fetched = await localCopies({ 'tvshow.nfo': SHOW });
    const r = await home.tmdbInfo(new MetaVideo('Nowhere.Known.S01E01.mkv', ''), {
      nfoList: [nfo('tvshow.nfo')],
      source: folder(),
    });
    expect(r?.id).toBe(0);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('a show without its season file gives no NFO record, so TMDB is asked', async () => {
    SettingController.find().prioritizeLocalNfoFiles = true;
    const fetched = await localCopies({ 'tvshow.nfo': SHOW, 'Game.of.Thrones.S01E01.nfo': EPISODE });
    const r = await home.tmdbInfo(new MetaVideo('Game.of.Thrones.S01E01.mkv', 'Game of Thrones'), {
      nfoList: [nfo('tvshow.nfo'), nfo('Game.of.Thrones.S01E01.nfo')],
      source: folder(),
    });
    // Shows that the local files were tried first and the search followed because they gave no
    // complete record.
    expect(fetched).toHaveBeenCalled();
    expect(searches()).toEqual(['Game of Thrones']);
    expect(r?.id).toBe(3624);
  });
});

describe('AV titles and the scraper widget', () => {
  const scraper = () =>
    WidgetMeta.fromJson({
      id: 'widget.fixture.scraper',
      name: 'Fixture Scraper',
      type: 'video-scraper',
      install_path: scraperPath,
      widget_id: 'scraper-1',
    });

  it.each([
    { title: 'ABC-123.mp4', installed: true, avId: 'ABC-123', failed: [] },
    { title: 'QQQ-000.mp4', installed: true, avId: undefined, failed: ['QQQ-000'] },
    { title: 'ABC-123.mp4', installed: false, avId: undefined, failed: ['ABC-123'] },
  ])('$title with a scraper installed: $installed', async ({ title, installed, avId, failed }) => {
    WidgetsController.find().widgets = installed ? [scraper()] : [];
    const r = await home.tmdbInfo(new MetaVideo(title, 'av'));
    expect(r?.av_id).toBe(avId);
    expect([...home.failedScrapeNames]).toEqual(failed);
    // Holds in all three rows: a scraper that finds nothing, or none installed, does not send an
    // AV title to TMDB.
    expect(world.tmdb.requests).toEqual([]);
  });

  it('a title that would close the call text reaches the widget as one text', async () => {
    WidgetsController.find().widgets = [scraper()];
    // The spy has no replacement, so the real widgetRun still runs while its arguments are
    // recorded.
    const run = vi.spyOn(home, 'widgetRun');
    const video = new MetaVideo('ABC-123.mp4', 'av');
    // The quote and bracket would end a single-quoted argument early. Encoded by JSON.stringify,
    // the text is one double-quoted string in which they are ordinary characters.
    video.cnName = "x'); throw new Error('injected'); ('";
    await home.tmdbInfo(video);
    expect(run.mock.calls[0][0]).toBe(`search(${JSON.stringify(video.cnName.trim())})`);
  });
});

describe('updating items', () => {
  function movieItem(): VideoHubDetailModel {
    const item = VideoHubDetailModel.fromFileContent(
      new MetaVideo('The.Matrix.1999.mkv', 'x'),
      undefined,
      'Movie',
    );
    item.vodType = 'Movie';
    // The item starts in the movie hub's list with a matching count, so the update has a place to
    // move it from.
    home.movieHub.vodList = [item];
    home.movieHub.itemCount = 1;
    return item;
  }
  const chosen = (metaType: string, genres: { id: number; name: string }[]) =>
    TmdbResults.fromJson({ id: 603, title: 'Chosen', meta_type: metaType, genres });

  // The Animation genre sends a Movie result to Cartoon while typeId stays Movie: the category and
  // the type are kept separately.
  it.each([
    { metaType: 'Movie', genres: [{ id: 16, name: 'Animation' }], hub: 'Cartoon', typeId: 'Movie' },
    { metaType: 'Movie', genres: [{ id: 18, name: 'Drama' }], hub: 'Movie', typeId: 'Movie' },
    // A type that names no category is stored as OTHER, where the library shows it.
    { metaType: 'Documentary', genres: [], hub: 'OTHER', typeId: 'Documentary' },
  ])(
    'a chosen $metaType result with $genres.0.name goes to $hub',
    async ({ metaType, genres, hub, typeId }) => {
      const item = movieItem();
      await home.updateHubVideoTmdb(item, chosen(metaType, genres));
      expect(item.vodType).toBe(hub);
      expect(item.typeId).toBe(typeId);
      expect(home.getVideoHubModel(hub).vodList).toContain(item);
      // Looks the item up again by id, so the new category is checked beyond the object the test
      // holds.
      const row = await home.getVodModel(item.vodId!);
      expect(row?.vodType).toBe(hub);
    },
  );

  it('refreshMetadata looks up movies, shows and other items only', async () => {
    // Each item has the same file and its own id, so the category is the only thing that can
    // decide whether it is looked up.
    const make = (type: string) => {
      const item = VideoHubDetailModel.fromFileContent(
        new MetaVideo('The.Matrix.1999.mkv', ''),
        undefined,
        type,
      );
      item.vodId = `m_${type}`;
      item.vodType = type;
      item.urlPath = '/Films/The.Matrix.1999.mkv';
      item.vodSources = [];
      home.getVideoHubModel(type).vodList = [item];
      return item;
    };
    const items = ['Movie', 'Cartoon', 'AV', 'Failed'].map(make);
    for (const i of items) {
      await i.addHubSource(
        new FileModel('The.Matrix.1999.mkv', '/Films/The.Matrix.1999.mkv'),
        new MetaVideo('The.Matrix.1999.mkv', 'Films'),
        undefined,
        folderOf(),
        [],
      );
      // Cleared after the source is added, so a title found at the end can come only from
      // refreshMetadata.
      i.tmdbTitle = undefined;
    }
    await home.refreshMetadata();
    expect(items.map((i) => i.tmdbTitle)).toEqual(['The Matrix', undefined, undefined, undefined]);
  });
});

function folderOf() {
  return davFolder({ ...world, apache: { url: 'http://127.0.0.1:9' } } as never, '/Films');
}
