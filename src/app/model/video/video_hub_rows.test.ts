/*
 * Sends two kinds of items, a played widget item and a scanned library film, through the database
 * table and through the cloud JSON, and checks what comes back. The database is opened once for
 * the module on a test platform, and the table is emptied before each test. Comparisons use the
 * JSON row form, with the expected item first read once from its own row, so that absent and empty
 * fields don't count as differences.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { installSlot, resetAllSlots } from '../../util/slot';
import { DbManager } from '../../database/db_manager';
import { rowReaders } from '../../database/row_readers';
import type { WidgetVideoHubDao } from '../../database/widget_video_hub_dao';
import { setAppLocale } from '../../res/translation';
import { FileModel } from '../file_model';
import { parseJson, stringifyJson, type JsonMap } from '../../util/json_read';
import { MetaVideo } from '../../format/release_name/meta_video';
import { VideoHubDetailModel } from './video_hub_detail_model';

const read = (name: string): JsonMap =>
  parseJson(readFileSync(new URL(`../../../../test/fixtures/video/${name}`, import.meta.url), 'utf8'));

let tp: TestPlatform;
let dao: WidgetVideoHubDao;

beforeAll(async () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  tp = await makeTestPlatform();
  // Tells the database layer how to build an item from a row. The casts to `VideoHubDetailModel`
  // in the tests rest on this reader.
  installSlot(rowReaders, { widgetVideoHub: (row) => VideoHubDetailModel.fromJson(row) });
  await DbManager.initDb();
  dao = DbManager._getInstance().widgetVideoHubDao;
});
// Undoes the setup, closing the database before the platform beneath it is cleaned up.
afterAll(async () => {
  setAppLocale(undefined, { silent: true });
  resetAllSlots();
  await DbManager.closeDb();
  await tp.cleanup();
});
// Several tests count rows or expect a single one, so leftovers from an earlier test would break
// them. The promise is returned, so the test waits for the clearing.
beforeEach(() => dao.clear());

/** A widget's detail answer, kept because it was played. */
function playedItem(over: JsonMap = {}): VideoHubDetailModel {
  // `over` is spread last and so replaces fields of the answer, such as the id in the test of
  // number-like ids.
  const m = VideoHubDetailModel.fromJson({ ...read('widget_detail_answer.json').data, ...over });
  m.widgetName = 'widget.lighthouse';
  m.createdType = 0;
  m.createdAt = 1_700_000_000_123;
  // The same object as the second entry of `vodSources`, although the row form also writes it
  // under a key of its own, `last_vod_sources`.
  m.lastVodSources = m.vodSources![1];
  m.lastPlayIndex = 1;
  // `extra` is there to show that keys beyond the usual ones survive storage.
  m.tmdbCollection = { id: 5, name: 'Set', poster_path: '/p.jpg', extra: [1, 2] };
  return m;
}

/** A library film in three versions, as the scanner files it. */
async function scannedFilm(): Promise<VideoHubDetailModel> {
  const tmdb = read('tmdb_matches.json').movie;
  const meta = (t: string): MetaVideo =>
    Object.assign(new MetaVideo(''), {
      originalName: t,
      enName: 'Dune',
      type: 'Movie',
      year: '2021',
      dirName: 'Dune',
    });
  // The item starts from the title's metadata alone; the files are then added one after another,
  // each awaited, as versions of the same film.
  const m = VideoHubDetailModel.fromFileContent(meta('a'), tmdb, 'Movie');
  const account = { identification: 'webdav-7', dirPath: '/Media', header: { 'user-agent': 'x' } };
  for (const name of ['Dune.2160p.mkv', 'Dune.1080p.mkv', 'Dune.720p.mp4']) {
    // The pick code holds "%" and "_", both wildcards in SQL LIKE patterns, and must come back
    // unchanged.
    const f = new FileModel(name, `/Media/Dune/${name}`, { pickCode: '100%_done' });
    f.modifiedMilliseconds = 1_690_000_000_000;
    await m.addHubSource(f, meta(name), tmdb, account, [
      new FileModel(`${name}.srt`, `/Media/Dune/${name}.srt`),
    ]);
  }
  return m;
}

/** The row form as it comes back through JSON text (what a table column holds). */
const asStored = (m: VideoHubDetailModel) => JSON.parse(stringifyJson(m.toJson()));
/**
 * The item as any reader sees it: fields made in code and left absent read back as their empty
 * values, so round trips compare against one read of the item's own row.
 */
const normal = (m: VideoHubDetailModel) => VideoHubDetailModel.fromJson(asStored(m));

describe('items through table widget_video_hub_v2', () => {
  it('keeps a played widget item whole, nested records and all', async () => {
    const m = playedItem();
    await dao.insert(m);
    const [back] = await dao.getHubRecentList('widget.lighthouse');
    expect(back).toBeInstanceOf(VideoHubDetailModel);
    expect(asStored(back as VideoHubDetailModel)).toEqual(asStored(normal(m)));
    const b = back as VideoHubDetailModel;
    // The comparison above passes both sides through the same reader, so a field lost by that
    // reader would go unnoticed. These literal values catch that.
    expect([
      b.vodYear,
      b.vodSources![1].vodPlayList!.urls![1].url,
      b.vodClick?.params,
      b.tmdbCollection,
    ]).toEqual([
      '2019',
      'https://b.example/2',
      { id: '8848' },
      { id: 5, name: 'Set', poster_path: '/p.jpg', backdrop_path: undefined, extra: [1, 2] },
    ]);
  });

  it('keeps a scanned library item and finds it by id, path, kind, account and title', async () => {
    const m = await scannedFilm();
    await dao.insertAllVodList([m]);
    const back = (await dao.queryHubByVodId('Dune_2021_1_Movie')) as VideoHubDetailModel;
    expect(asStored(back)).toEqual(asStored(normal(m)));
    expect(back.vodSources![0].vodPlayList!.urls!.map((u) => u.subList?.[0].savePath)).toHaveLength(3);
    expect(((await dao.getScanList('Movie')) ?? []).map((r) => (r as VideoHubDetailModel).vodId)).toEqual([
      'Dune_2021_1_Movie',
    ]);
    // This is the path of the last version added, and it must lead to the whole item, equal to the
    // one found by id.
    expect((await dao.queryHubByUrlPath('/Media/Dune/Dune.720p.mp4')) as VideoHubDetailModel).toEqual(back);
    expect(await dao.queryHubByIdentification('webdav-7', '/Media')).toHaveLength(1);
    // The library search looks at the hub title the row form wrote.
    expect(await dao.searchHub('Collection')).toHaveLength(1);
    expect(await dao.countHub()).toBe(3);
  });

  it('keeps ids that look like numbers as they were written', async () => {
    // As numbers these would turn into 7, 1 and a rounded value, because the last one exceeds what
    // a JavaScript number holds exactly.
    for (const id of ['007', '1.0', '12345678901234567890']) await dao.insert(playedItem({ vod_id: id }));
    const ids = (await dao.getHubRecentList('widget.lighthouse')).map(
      (r) => (r as VideoHubDetailModel).vodId,
    );
    // Sorted because the order of the recent list is not what this test checks.
    expect(ids.sort()).toEqual(['007', '1.0', '12345678901234567890']);
  });

  it('updates and deletes only the row of the whole key', async () => {
    const played = playedItem();
    // Both items share the same id and differ in the widget name, so an update or delete matching
    // on the id alone would hit both rows.
    const other = playedItem();
    other.widgetName = 'widget.other';
    await dao.insertAll([played, other]);
    // Zero is falsy and must still be stored as a value, not skipped as absent.
    played.favorited = 0;
    played.vodPlayedPosition = 61_000;
    expect(await dao.update(played)).toBe(1);
    const [back] = (await dao.getHubRecentList('widget.lighthouse')) as VideoHubDetailModel[];
    expect([back.favorited, back.vodPlayedPosition]).toEqual([0, 61_000]);
    expect(((await dao.getHubRecentList('widget.other')) as VideoHubDetailModel[])[0].favorited).toBe(1);
    expect(await dao.delete(played)).toBe(1);
    expect(await dao.getHubRecentList('widget.lighthouse')).toEqual([]);
    expect(await dao.getHubRecentList('widget.other')).toHaveLength(1);
  });
});

describe('the cloud form', () => {
  it('travels as JSON and reads back to the same item, less what stays local', async () => {
    for (const made of [playedItem(), await scannedFilm()]) {
      const m = normal(made);
      // A real pass through text drops keys whose value is undefined, just as sending the document
      // would.
      const sent = JSON.parse(JSON.stringify(m.toCloudJson()));
      const back = VideoHubDetailModel.fromJson(sent);
      expect(JSON.parse(JSON.stringify(back.toCloudJson()))).toEqual(sent);
      // The last chosen source and the actor list are the two row fields that don't travel;
      // everything else must match the row form.
      expect(asStored(back)).toEqual({ ...asStored(m), last_vod_sources: null, vod_actor_list: null });
      expect(back.vodDanmaku).toBeUndefined();
      // Checked against the item as first made, so the title must survive both the row read and
      // the cloud trip.
      expect(back.hubItemTitle).toBe(made.hubItemTitle);
    }
  });
});
