/*
 * Runs the table access objects against one database that is opened before the first test and
 * closed after the last. Tests reach the objects through `m()`, build library rows with `hub()`
 * and often reduce results to ids with `vodIds()`. The tables they share are emptied before each
 * test and debug lines are caught in `log`, so a test sees only its own rows and lines. Many
 * checks read the stored rows with plain SQL, to compare what is in the table with what the access
 * objects return.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { installSlot, resetAllSlots } from '../util/slot';
import { FileDownloadRecord } from '../model/file_download_record';
import type { JsonMap } from '../util/json_read';
import { Source } from '../model/source';
import { UserModel } from '../model/user_model';
import { VideoPlaybackModel } from '../model/video_playback_model';
import { BaseDao, RowRecord, checkOrderBy, numericAffinityChanges, type DbRecord } from './base_dao';
import { DbManager } from './db_manager';
import { databaseWriteMark, dbLog } from './db_state';
import { TmdbDao } from './tmdb_dao';
import { WidgetVideoHubDao, countLinks } from './widget_video_hub_dao';

// One test installs hooks in a slot; resetting here keeps them from reaching the tests after it.
afterEach(() => resetAllSlots());

// Vitest moves this call above the imports, so the factory loads `node:crypto` itself instead of
// using an import at the top.
vi.mock('../util/md5_util', async () => {
  const { createHash } = await import('node:crypto');
  return { Md5Util: { generateMd5: (t: string) => (t ? createHash('md5').update(t).digest('hex') : '') } };
});
// Empty objects are enough for modules that only import these names; a test that needs a real
// member must extend this mock.
vi.mock('../service/file_utils', () => ({ FileUtils: {}, FileType: {} }));

let tp: TestPlatform;
let log: string[] = [];
/**
 * Asked for on each use rather than kept in a variable, since one test closes the database and
 * opens it again midway.
 */
const m = () => DbManager._getInstance();

beforeAll(async () => {
  // The platform has to stand before `initDb` opens the database on it, and in `afterAll` the
  // database closes before the platform is cleaned up.
  tp = await makeTestPlatform({ databaseKey: 'qotrandel' });
  await DbManager.initDb();
});
afterAll(async () => {
  await DbManager.closeDb();
  await tp.cleanup();
});
beforeEach(async () => {
  log = [];
  // The closure reads the variable `log`, not the array it held at first, so lines land in the
  // fresh array of the running test.
  dbLog.write = (line) => log.push(line);
  // Plain DELETE statements are used because the access objects' own `clear` logs a failure and
  // carries on, which would let old rows leak into a test unnoticed. A test that writes another
  // table must add it to this list.
  for (const t of [
    'source',
    'widget_video_hub_v2',
    'tmdb_model',
    'UserModel',
    'video_playback',
    'download_file',
  ]) {
    await m().db.execute(`DELETE FROM \`${t}\``);
  }
});

/** A library or recent item in its row form. */
function hub(vodId: string, extra: JsonMap = {}): RowRecord {
  // The defaults are those of a scanned library row; `extra` is spread last, so `widget_name: 'w',
  // created_type: 0` turns it into a widget's recent row. The second argument names the three key
  // columns, which update and delete match together.
  return new RowRecord(
    { widget_name: 'VIDEO_HUB', vod_id: vodId, created_type: 2, vod_type: 'Movie', created_at: 0, ...extra },
    ['vod_id', 'widget_name', 'created_type'],
  );
}
/**
 * A null result becomes an empty list here, so a test that cares about the difference between the
 * two checks for null directly.
 */
const vodIds = (rows: DbRecord[] | null) => (rows ?? []).map((r) => r.toJson().vod_id);

describe('generic table access', () => {
  const dao = () => m().widgetVideoHubDao;

  it('answers -1 for a missing record and writes nothing', async () => {
    // -1 sets a missing record apart from 0, which update and delete answer when a record is given
    // but no row matches it.
    expect([await dao().insert(null), await dao().update(undefined), await dao().delete(null)]).toEqual([
      -1, -1, -1,
    ]);
    expect(await dao().queryAll()).toEqual([]);
  });

  it('replaces a row with the same key and stores nested values as compact JSON text', async () => {
    await dao().insert(hub('a', { vod_name: 'old' }));
    await dao().insert(
      hub('a', { vod_name: 'new', vod_sources: [{ k: 1, rec: new RowRecord({ x: true }, []) }] }),
    );
    // Read past the access object to see the stored text itself. The record nested inside the list
    // is written as its plain map, and there are no spaces in the text.
    const rows = await m().db.query<any>('SELECT vod_name, vod_sources FROM widget_video_hub_v2');
    expect(rows).toEqual([{ vod_name: 'new', vod_sources: '[{"k":1,"rec":{"x":true}}]' }]);
  });

  it('stores an empty map as an empty object text', async () => {
    await dao().insert(hub('a', { vod_click: {} }));
    expect((await dao().queryAll())[0].toJson().vod_click).toBe('{}');
  });

  it('updates and deletes only the row of the whole key', async () => {
    // Two rows share the id `a` and differ in widget and type. A match on `vod_id` alone would
    // rename or delete both; the row of `w1` has to survive with its name still null.
    await dao().insertAll([hub('a'), hub('a', { widget_name: 'w1', created_type: 0 }), hub('b')]);
    expect(await dao().update(hub('a', { vod_name: 'renamed' }))).toBe(1);
    expect(await dao().delete(hub('a'))).toBe(1);
    const left = (await dao().queryAll('widget_name ASC, vod_id ASC')).map((r) => r.toJson());
    expect(left.map((r) => [r.widget_name, r.vod_id, r.vod_name])).toEqual([
      ['VIDEO_HUB', 'b', null],
      ['w1', 'a', null],
    ]);
  });

  it('matches nothing for a key that has no row or a null key value', async () => {
    await dao().insert(hub('a'));
    expect(await dao().update(hub('zz'))).toBe(0);
    // A key column whose value is null is a valid request that matches nothing, unlike a record
    // with no key columns, which is refused.
    expect(await dao().delete(new RowRecord({ vod_id: null }, ['vod_id']))).toBe(0);
    expect(await dao().queryAll()).toHaveLength(1);
  });

  it('refuses a record without key instead of touching every row', async () => {
    await dao().insert(hub('a'));
    // With no key columns there is nothing to build a WHERE condition from, and an UPDATE or
    // DELETE without one reaches the whole table. The call must therefore reject, also when the
    // record stands behind a good one in a batch.
    const keyless = new RowRecord({ vod_name: 'x' }, []);
    await expect(dao().update(keyless)).rejects.toThrow(/without key/);
    await expect(dao().delete(keyless)).rejects.toThrow(/without key/);
    await expect(dao().updateAll([hub('a'), keyless])).rejects.toThrow(/without key/);
    expect((await dao().queryAll())[0].toJson().vod_name).toBeNull();
  });

  it('answers null for an empty query and an empty list for an empty table', async () => {
    // `query` answers null for no rows while `queryAll` answers an empty list, so callers cannot
    // treat the two alike. The batch calls differ as well: an empty insert gives 0, an empty
    // update -1.
    expect(await dao().query({ where: 'vod_id = ?', whereArgs: ['none'] })).toBeNull();
    expect(await dao().queryAll()).toEqual([]);
    expect([await dao().insertAll([]), await dao().updateAll([])]).toEqual([0, -1]);
  });

  it('writes a large batch in order, a later row of a key replacing an earlier one', async () => {
    const plays = m().videoPlaybackDao;
    const entries = Array.from(
      { length: 2_500 },
      (_, i) => new VideoPlaybackModel(`http://v/${i}`, i, 10, '007', i),
    );
    // The same address again later in the batch, past the first statement's rows.
    entries.splice(700, 0, new VideoPlaybackModel('http://v/3', 999_999, 10, 'u', 1));
    await plays.insertAll(entries);
    const rows = await plays.queryAll();
    expect(rows).toHaveLength(2_500);
    const three = rows.find((r) => r.videoUrl === 'http://v/3');
    expect(three?.lastPlayPosition).toBe(999_999);
    // Text keys that look like numbers keep their text.
    expect(rows.find((r) => r.videoUrl === 'http://v/9')?.uid).toBe('007');
  });

  it('marks the library changed by its own writes only, and by writes it cannot place', async () => {
    const mark = () => databaseWriteMark(['widget_video_hub_v2']);
    const before = mark();
    // Neither a write to another table nor a read may move the mark; otherwise playing a video
    // would make the sync read the library again.
    await m().videoPlaybackDao.insertAll([new VideoPlaybackModel('http://v/1', 1)]);
    await dao().queryAll();
    expect(mark()).toBe(before);
    await dao().insert(hub('a'));
    const afterInsert = mark();
    expect(afterInsert).not.toBe(before);
    await m().db.exec('PRAGMA user_version = 47');
    expect(mark()).not.toBe(afterInsert);
  });

  it('writes a batch whole or not at all', async () => {
    await dao().insert(hub('kept'));
    // The unknown column makes this record fail only when its statement runs, after the rows
    // before it in the batch were written. Those must be undone: `a` and `b` vanish, and `kept`
    // has its null name back.
    const broken = new RowRecord({ widget_name: 'VIDEO_HUB', vod_id: 'x', no_such_column: 1 }, ['vod_id']);
    await expect(dao().insertAll([hub('a'), hub('b'), broken])).rejects.toThrow(/no_such_column/);
    await expect(dao().updateAll([hub('kept', { vod_name: 'changed' }), broken])).rejects.toThrow();
    expect((await dao().queryAll()).map((r) => [r.toJson().vod_id, r.toJson().vod_name])).toEqual([
      ['kept', null],
    ]);
  });

  it('keeps column and order texts out of the statement unless they are plain names', async () => {
    // Column names and order terms cannot be bound as values the way row data can; they become
    // part of the statement text, so they are checked before the statement is built.
    await expect(dao().insert(new RowRecord({ 'vod_id) VALUES (1); --': 1 }, []))).rejects.toThrow(
      /bad column/,
    );
    await expect(dao().query({ orderBy: 'vod_id; DROP TABLE source' })).rejects.toThrow(/bad order/);
    await expect(dao().query({ columns: ['*'] })).rejects.toThrow(/bad column/);
    // The accepted order comes back with its terms joined by a comma and a space; the case of the
    // direction words stays as given.
    expect(checkOrderBy('updated_at DESC,created_at desc')).toBe('updated_at DESC, created_at desc');
    expect(checkOrderBy("NULLIF(a, '') IS NULL, b COLLATE NOCASE ASC")).toBe(
      "NULLIF(a, '') IS NULL, b COLLATE NOCASE ASC",
    );
    // Accepting NULLIF and COLLATE in the line above does not open them to other arguments: the
    // literal `'x'` and the collation `x` are both refused.
    expect(() => checkOrderBy("NULLIF(a, 'x')")).toThrow(/bad order/);
    expect(() => checkOrderBy('a COLLATE x')).toThrow(/bad order/);
  });

  it('logs and swallows a failing clear', async () => {
    class Missing extends BaseDao<RowRecord> {
      fromJson(row: JsonMap) {
        return new RowRecord(row, []);
      }
    }
    // The call resolves although the table does not exist, so the debug line is the one sign a
    // caller gets that nothing was cleared.
    await new Missing('no_such_table', 'id').clear();
    expect(log).toEqual(['clear error: no such table: no_such_table']);
  });

  it('reports a full disk, rolls the batch back and keeps what was committed', async () => {
    const pages = Number((await m().db.query<any>('PRAGMA page_count'))[0].page_count);
    await dao().insert(hub('committed'));
    // The file may grow by two pages beyond the size measured before the first insert. 2,000 rows
    // with 200 characters of content each need some 400,000 bytes, far more than that, so the
    // batch fails partway and is undone as a whole.
    await m().db.exec(`PRAGMA max_page_count = ${pages + 2}`);
    try {
      const many = Array.from({ length: 2000 }, (_, i) => hub(`v${i}`, { vod_content: 'x'.repeat(200) }));
      await expect(dao().insertAll(many)).rejects.toThrow(/database or disk is full/);
    } finally {
      // The limit belongs to the connection that all later tests share, so it is raised again even
      // when the expectation above fails.
      await m().db.exec('PRAGMA max_page_count = 1073741823');
    }
    expect(vodIds(await dao().queryAll())).toEqual(['committed']);
  });
});

describe('text keys in columns of numeric affinity', () => {
  // A column of numeric affinity turns text that looks like a number into one. The question is
  // whether the number, written out again, gives the same text: `007` becomes 7 and `1.0` becomes
  // 1, so they change, while `123` comes back as it was. `9223372036854775807` still fits a signed
  // 64-bit integer; the twenty nines do not and would lose digits as a real. `abc` and `0x10` are
  // not converted, so they stay as they are.
  it.each([
    ['007', true],
    ['1.0', true],
    ['1e3', true],
    [' 12', true],
    ['-0', true],
    ['99999999999999999999', true],
    ['123', false],
    ['-5', false],
    ['9223372036854775807', false],
    ['abc', false],
    ['0x10', false],
    ['', false],
  ])('%j would change: %j', (text, changes) => {
    expect(numericAffinityChanges(text)).toBe(changes);
  });

  it('keeps "007" and friends intact, and still finds keys stored as numbers', async () => {
    const dao = m().widgetVideoHubDao;
    // `007` and `7` are two items and must stay two rows; if the column turned the first into 7,
    // the second insert would replace it.
    for (const id of ['007', '7', '1.0', '123', '12345678901234567890']) await dao.insert(hub(id));
    // a row written the old way: the text "42" stored as the number 42
    await m().db.execute(
      "INSERT INTO widget_video_hub_v2 (widget_name, vod_id, created_type, vod_type) VALUES ('VIDEO_HUB', '42', 2, 'Movie')",
    );
    // Text that survives the conversion is still stored as a number. The affinity applies to the
    // compared literal too, so `'123'` finds the integer 123.
    const raw = await m().db.query<any>(
      "SELECT typeof(vod_id) AS t FROM widget_video_hub_v2 WHERE vod_id = '123'",
    );
    expect(raw).toEqual([{ t: 'integer' }]);
    for (const id of ['007', '7', '1.0', '123', '42', '12345678901234567890']) {
      // Ids stored as integers read back as numbers, so `7`, `123` and `42` are expected as such.
      // The others keep their text, among them `12345678901234567890`, which is too large for a
      // signed 64-bit integer.
      expect(vodIds([(await dao.queryHubByVodId(id))!]), id).toEqual([
        id === '7' || id === '123' || id === '42' ? Number(id) : id,
      ]);
    }
    // One delete has to match both ways of storing: `007` kept as text and 42 kept as a number.
    // Row `7` must stay, as the next check shows.
    expect(await dao.deleteHubList([hub('007'), hub('42')])).toBe(2);
    // The ids are sorted again as strings because SQLite orders numbers ahead of texts and bytes,
    // so its own order mixes badly with these keys.
    expect(
      vodIds(await dao.queryAll('vod_id ASC'))
        .map(String)
        .sort(),
    ).toEqual(['1.0', '123', '12345678901234567890', '7']);
  });

  it('reads the whole play history in pieces, each entry once', async () => {
    const dao = m().videoPlaybackDao;
    await dao.insertAll(
      Array.from({ length: 25 }, (_, i) => new VideoPlaybackModel(`/v/${i}.mkv`, i, 100, '', 0)),
    );
    // The sizes cover one row per piece, a last piece that is not full (25 = 3 × 7 + 4), a piece
    // that exactly holds the table and one larger than it. A slip at a boundary would repeat or
    // drop an entry.
    for (const piece of [1, 7, 25, 100]) {
      const all = await dao.queryAllInPieces(piece);
      expect(all.map((e) => e.videoUrl)).toEqual(Array.from({ length: 25 }, (_, i) => `/v/${i}.mkv`));
    }
  });

  it('matches play history by address, even one that looks like a number', async () => {
    const dao = m().videoPlaybackDao;
    await dao.insert(new VideoPlaybackModel('0123', 5, 10, '00042', 1));
    await dao.insert(new VideoPlaybackModel('http://h/a.mp4', 1, 2, 'u', 1));
    expect(await dao.update(new VideoPlaybackModel('0123', 7, 10, '00042', 2))).toBe(1);
    // An update of an unknown address answers 0 and adds no row; the list below still has two
    // entries.
    expect(await dao.update(new VideoPlaybackModel('http://h/new.mp4', 7, 10, 'u', 2))).toBe(0);
    const rows = await dao.queryAll();
    expect(rows.map((r) => [r.videoUrl, r.lastPlayPosition, r.uid]).sort()).toEqual([
      ['0123', 7, '00042'],
      ['http://h/a.mp4', 1, 'u'],
    ]);
  });
});

describe('library items', () => {
  const dao = () => m().widgetVideoHubDao;
  // Builds one source with the given number of links, so `sources(3)` adds 3 to a link count.
  const sources = (links: number, extra: JsonMap = {}) => [
    { vod_play_list: { urls: Array.from({ length: links }, (_, i) => ({ url: `u${i}`, ...extra })) } },
  ];

  it('pages a category 25 rows at a time, newest first, or all of it', async () => {
    // `updated_at` rises with the index while `created_at` falls, so `m29` in first place shows
    // that the update time decides. Of the 30 rows page 1 takes 25, page 2 the last five, and page
    // 3 answers null.
    await dao().insertAllVodList(
      Array.from({ length: 30 }, (_, i) => hub(`m${i}`, { updated_at: i, created_at: 100 - i })),
    );
    await dao().insert(hub('tv', { vod_type: 'TV' }));
    const page1 = vodIds(await dao().getScanList('Movie'));
    expect(page1).toHaveLength(25);
    expect(page1[0]).toBe('m29');
    expect(vodIds(await dao().getScanList('Movie', { page: 2 }))).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect(await dao().getScanList('Movie', { page: 3 })).toBeNull();
    expect(await dao().getScanList('Movie', { queryAll: true })).toHaveLength(30);
  });

  // Each order as its label reads: names A to Z (one index letter holds many names, an item stored
  // without its letter goes last), release dates newest first, then by name; date added newest first.
  const TITLES: [id: string, title: string, letter: string | null, year: number | null, added: number][] = [
    ['zulu', 'Zulu', 'Z', 2001, 3],
    ['avatar', 'Avatar', 'A', 2009, 1],
    ['alien', 'alien', 'A', 1979, 5],
    ['n2012', '2012', '#', 2009, 2],
    ['hero', '英雄', 'Y', 2002, 4],
    ['old', 'Amelie', null, null, 0],
    ['older', 'Ant', '', null, -1],
  ];
  // By name, `alien` comes before `Avatar` though both have the letter A and differ in case, and
  // `英雄` is placed by its letter Y. By release, the two titles of 2009 are ordered by name, which
  // puts `2012` ahead of `Avatar`. Rows whose letter is null or empty go last together, sorted by
  // name between themselves.
  it.each([
    ['filename', ['n2012', 'alien', 'avatar', 'hero', 'zulu', 'old', 'older']],
    ['releaseTime', ['n2012', 'avatar', 'hero', 'zulu', 'alien', 'old', 'older']],
    ['addTime', ['alien', 'hero', 'zulu', 'n2012', 'avatar', 'old', 'older']],
  ])('orders a category by %s as its label says', async (sortType, want) => {
    await dao().insertAll(
      TITLES.map(([id, title, letter, year, added]) =>
        hub(id, { hub_item_title: title, title_pinyin: letter, vod_year: year, updated_at: added }),
      ),
    );
    expect(vodIds(await dao().getScanList('Movie', { sortType }))).toEqual(want);
  });

  it('reads the first page of several categories and their counts in one statement each', async () => {
    await dao().insertAllVodList([
      ...Array.from({ length: 30 }, (_, i) => hub(`m${i}`, { updated_at: i, created_at: 100 - i })),
      hub('tv', { vod_type: 'TV' }),
      // A widget's recent row of the same type is not the library's.
      hub('recent', { created_type: 0 }),
    ]);
    // The answer follows the asked list by position: `Movie` appears twice because it was asked
    // twice, and `Cartoon` gets an empty list where `getScanList` would answer null.
    const pages = await dao().getScanFirstPages(['TV', 'Movie', 'Cartoon', 'Movie']);
    expect(pages!.map(vodIds)).toEqual([
      ['tv'],
      vodIds(await dao().getScanList('Movie')),
      [],
      vodIds(await dao().getScanList('Movie')),
    ]);
    // The bookkeeping column stays out of the records.
    expect(pages![0][0].toJson()).not.toHaveProperty('first_page_of');
    expect(await dao().getScanFirstPages([])).toEqual([]);
    // The counts also follow the order of the question. The recent row is a `Movie` too but is
    // left out, so the first number is 30 and not 31.
    expect(await dao().countHubByVodTypes(['Movie', 'TV', 'Cartoon'])).toEqual([30, 1, 0]);
  });

  it('sorts by pinyin title or year from a fixed list only', async () => {
    await dao().insertAll([
      hub('b', { title_pinyin: 'b', vod_year: 2001 }),
      hub('a', { title_pinyin: 'a', vod_year: 1999 }),
      hub('c', { title_pinyin: 'c', vod_year: 2020 }),
    ]);
    expect(vodIds(await dao().getScanList('Movie', { sortType: 'filename' }))).toEqual(['a', 'b', 'c']);
    expect(vodIds(await dao().getScanList('Movie', { sortType: 'releaseTime' }))).toEqual(['c', 'b', 'a']);
    // An unlisted sort type is no error: all three rows still come back, and the text is not run
    // as SQL.
    expect(await dao().getScanList('Movie', { sortType: 'vod_id; DROP TABLE source' })).toHaveLength(3);
  });

  it('answers null and logs when the query fails', async () => {
    // With the database closed, asking for it throws; `getScanList` catches that, logs it and
    // answers null. A caller therefore sees the same null for a failure as for a page without
    // rows.
    await DbManager.closeDb();
    try {
      expect(await dao().getScanList('Movie')).toBeNull();
      expect(log[0]).toMatch(/^getScanList .*not open/);
    } finally {
      // Reopened even when an expectation fails, since every later test and the clearing before it
      // need the open database.
      await DbManager.initDb();
    }
  });

  it('finds library items by id, path, account folder, cast and words, never recent rows', async () => {
    // The quotes in the name, like the backslashes and quotes in the second path below, are
    // escaped inside the stored JSON text. A search for the plain form has to allow for that or it
    // finds nothing.
    const cast = [{ original_name: 'Zhang "Wei"', id: 123 }];
    await dao().insertAll([
      hub('x', {
        created_at: 1,
        vod_name: '100% Love_story',
        vod_sources: [
          {
            cast,
            vod_play_list: {
              urls: [
                { source: 'acc1', source_path: '/Movies', url_path: '/Movies/x.mkv' },
                { url_path: '\\\\nas\\films\\say "hi".mkv' },
              ],
            },
          },
        ],
      }),
      hub('y', { created_at: 2, vod_name: '1000 Loves', vod_sources: [{ cast: [{ id: 12 }] }] }),
      hub('x', { widget_name: 'w', created_type: 0, created_at: 9 }),
    ]);
    // Two rows have the id `x`. The recent one is newer, with `created_at` 9, yet the library row
    // of type 2 must be the answer.
    expect((await dao().queryHubByVodId('x'))!.toJson().created_type).toBe(2);
    expect(vodIds([(await dao().queryHubByUrlPath('/Movies/x.mkv'))!])).toEqual(['x']);
    expect(vodIds([(await dao().queryHubByUrlPath('\\\\nas\\films\\say "hi".mkv'))!])).toEqual(['x']);
    expect(vodIds(await dao().queryHubByIdentification('acc1', '/Movies'))).toEqual(['x']);
    // The folder has to match as a whole: `/Mov` is only the beginning of `/Movies` and finds
    // nothing.
    expect(await dao().queryHubByIdentification('acc1', '/Mov')).toBeNull();
    expect(vodIds(await dao().queryHubByCastName('Zhang "Wei"'))).toEqual(['x']);
    expect(vodIds(await dao().queryHubByCastId('12'))).toEqual(['y', 'x']);
    expect(await dao().queryHubByCastId('12%')).toBeNull();
    // The percent sign is searched as a character. As a LIKE wildcard it would also let `100%`
    // find `1000 Loves`.
    expect(vodIds(await dao().searchHub('100%'))).toEqual(['x']);
    expect(vodIds(await dao().searchHub('e_s'))).toEqual(['x']);
    expect(vodIds(await dao().searchHub('love'))).toEqual(['y', 'x']);
  });

  it('searches names by any part through the index, kept current as rows change, a page at a time', async () => {
    await dao().insertAll([
      hub('a', { vod_name: 'The Iron Harbor', created_at: 1 }),
      hub('b', { vod_name: '人世间', vod_original_name: 'A Lifelong Journey', created_at: 2 }),
      hub('c', { hub_item_title: 'Iron Giant', vod_name: 'x', created_at: 3 }),
      hub('q', { vod_name: 'Say "Iron" twice', created_at: 4 }),
    ]);
    // Results come newest first by `created_at`: 4, 3, 1. Row `c` is found through
    // `hub_item_title`, since its `vod_name` is just `x`.
    expect(vodIds(await dao().searchHub('iron'))).toEqual(['q', 'c', 'a']);
    // The searched part may run across a space, and quotes in the search text are taken literally,
    // so `"Iron"` with its quotes finds only `q`.
    expect(vodIds(await dao().searchHub('ron har'))).toEqual(['a']);
    expect(vodIds(await dao().searchHub('"Iron"'))).toEqual(['q']);
    expect(vodIds(await dao().searchHub('人世'))).toEqual(['b']);
    expect(vodIds(await dao().searchHub('人世间'))).toEqual(['b']);
    expect(vodIds(await dao().searchHub('journey'))).toEqual(['b']);
    // A row written again under its key (insert or replace) and an update are found by their new names only.
    await dao().insert(hub('a', { vod_name: 'Copper Bay', created_at: 1 }));
    // This update goes straight to the table, past the methods of the access object, and the
    // search must still follow it: `c` is found by its new name from here on.
    await dao().db.execute("UPDATE widget_video_hub_v2 SET vod_name = 'Iron Bay' WHERE vod_name = 'x'");
    expect(await dao().searchHub('harbor')).toBeNull();
    expect(vodIds(await dao().searchHub('copper'))).toEqual(['a']);
    expect(vodIds(await dao().searchHub('iron bay'))).toEqual(['c']);
    await dao().deleteScanList();
    expect(await dao().searchHub('iron')).toBeNull();
    // Pages of results.
    await dao().insertAll(
      Array.from({ length: 7 }, (_, i) => hub(`p${i}`, { vod_name: `Paper ${i}`, created_at: i })),
    );
    // Seven rows, newest first, run from `p6` to `p0`. With three to a page, page 2 holds `p3` to
    // `p1` and page 3 the single row left.
    expect(vodIds(await dao().searchHub('paper', { page: 2, pageSize: 3 }))).toEqual(['p3', 'p2', 'p1']);
    expect(vodIds(await dao().searchHub('paper', { page: 3, pageSize: 3 }))).toEqual(['p0']);
  });

  it('reads a whole category for the sync as the object rows and the pages read it, edge rows and all', async () => {
    // Each entry is a label, kept in `vod_blurb`, and the columns it sets; its index gives the id,
    // so the first is `e0`. The last entry holds plain text that resembles a tagged value and must
    // come back as that same text.
    const edge: [string, JsonMap][] = [
      ['nulls', { vod_name: null, vod_pic: null, tmdb_id: null, vod_played_percent: null }],
      ['big integers', { tmdb_id: 2n ** 62n + 7n, vod_played_position: 2 ** 53 - 1, vod_time: -(2 ** 40) }],
      ['beyond 2^53 exactly', { tmdb_id: '9223372036854775807' }],
      ['a real', { vod_played_percent: 0.25, vod_year: 1999 }],
      ['unicode names', { vod_name: '千与千寻 · Spirited Away 🎏', vod_actor: 'Zoë Saldaña' }],
      ['nested values', { vod_play_list: { urls: [{ url: 'smb://nas/电影/a.mkv' }] }, vod_click: {} }],
      ['text that looks tagged', { vod_content: '{"$bigint":"5"}', vod_remarks: '{"$bytes":"AA=="}' }],
    ];
    await dao().insertAll([
      ...edge.map(([name, extra], i) => hub(`e${i}`, { ...extra, vod_blurb: name, updated_at: 1000 + i })),
      // Key texts that numeric affinity would change are kept as bytes, and read back as text.
      hub('007', { updated_at: 900 }),
      hub('1e3', { updated_at: 901 }),
      ...Array.from({ length: 60 }, (_, i) => hub(`m${i}`, { updated_at: i, created_at: 100 - i })),
      hub('tv', { vod_type: 'TV' }),
      hub('recent', { widget_name: 'w', created_type: 0 }),
    ]);
    const all = (await dao().readScanList('Movie')).map((r) => r.toJson());
    // `safeIntegers` makes the query deliver large integers exactly; read as ordinary numbers,
    // those beyond 2^53 could be rounded and the comparison below would prove little.
    const objectRows = await m().db.query(
      'SELECT * FROM widget_video_hub_v2 WHERE widget_name = ? AND created_type = ? AND vod_type = ? ORDER BY updated_at DESC, created_at DESC',
      ['VIDEO_HUB', 2, 'Movie'],
      { safeIntegers: true },
    );
    // Bracket access reaches a method that is not public, so the raw rows pass through the same
    // decoding the access object uses.
    expect(all).toEqual(objectRows.map((r) => dao()['decodeRow'](r)));
    const paged: JsonMap[] = [];
    // The loop ends at the first null page. The 69 rows fill pages of 25, 25 and 19, and page 4
    // answers null.
    for (let page = 1; ; page++) {
      const rows = await dao().getScanList('Movie', { page });
      if (!rows) break;
      paged.push(...rows.map((r) => r.toJson()));
    }
    expect(all).toEqual(paged);
    // The 62 are the 60 plain rows plus `007` and `1e3`; the `TV` row and the recent row do not
    // belong to this category.
    expect(all).toHaveLength(edge.length + 62);
    const byId = new Map(all.map((r) => [r.vod_id, r]));
    // 2^62 + 7 is too large for an exact JavaScript number and is read as decimal text, while 2^53
    // - 1 is the largest safe integer and stays a number.
    expect(byId.get('e1')).toMatchObject({
      tmdb_id: String(2n ** 62n + 7n),
      vod_played_position: 2 ** 53 - 1,
    });
    expect(byId.get('e2')).toMatchObject({ tmdb_id: '9223372036854775807' });
    expect(byId.get('e4')).toMatchObject({ vod_name: '千与千寻 · Spirited Away 🎏' });
    expect(byId.get('e0')).toMatchObject({ vod_name: null, tmdb_id: null });
    expect([...byId.keys()]).toEqual(expect.arrayContaining(['007', '1e3']));
    // The optional second argument turns each record into what the caller wants, here its id, and
    // the order stays the same.
    expect(await dao().readScanList('Movie', (r) => r.toJson().vod_id)).toEqual(all.map((r) => r.vod_id));
    expect(await dao().readScanList('Cartoon')).toEqual([]);
  });

  it('reads every scanned row in pieces, leaving other rows and the piece bookkeeping out', async () => {
    await dao().insertAll([
      ...Array.from({ length: 7 }, (_, i) => hub(`s${i}`, { vod_name: `Scan ${i}` })),
      hub('r', { widget_name: 'w', created_type: 0 }),
    ]);
    const pieces: string[][] = [];
    // Seven scanned rows in pieces of three give 3, 3 and 1. The ids are sorted before comparing,
    // as the order of the pieces is not part of the check.
    for await (const piece of dao().scanListPieces(3)) pieces.push(vodIds(piece));
    expect(pieces.map((p) => p.length)).toEqual([3, 3, 1]);
    expect(pieces.flat().sort()).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6']);
    const all = await dao().getAllScanList();
    expect(vodIds(all).sort()).toEqual(pieces.flat().sort());
    expect(JSON.stringify(all)).not.toContain('piece_rowid');
  });

  it("counts links kept as JSON texts, and texts that are no JSON, as the rows' reader does", async () => {
    // The play list is JSON text inside JSON in the first case, and its `urls` in the second. The
    // third mixes texts that do not parse with entries that are no objects at all; none of these
    // may make the count fail.
    const odd = [
      [{ vod_play_list: JSON.stringify({ urls: [{ url: 'a' }, { url: 'b' }] }) }],
      [{ vod_play_list: { urls: JSON.stringify([{ url: 'a' }]) } }],
      [{ vod_play_list: 'not json' }, { vod_play_list: { urls: 'nor this' } }, 'text', 7],
    ];
    await dao().insertAll(odd.map((s, i) => hub(`odd${i}`, { vod_sources: s })));
    // The expected sum comes from `countLinks` over the same texts instead of a fixed number, so
    // the two ways of counting are held to each other.
    expect(await dao().countHub()).toBe(odd.reduce((n, s) => n + countLinks(JSON.stringify(s)), 0));
  });

  it('counts links and rows of the library', async () => {
    expect(await dao().countHub()).toBe(0);
    await dao().insertAll([
      hub('a', { vod_sources: sources(3) }),
      hub('b', { vod_sources: [...sources(4), ...sources(6), { vod_play_list: null }] }),
      hub('c'),
      hub('r', { widget_name: 'w', created_type: 0, vod_sources: sources(5) }),
    ]);
    // 3 links from `a` and 4 + 6 from `b` make 13. A null play list and an item without sources
    // add nothing, and the five links of the recent row are not counted.
    expect(await dao().countHub()).toBe(13);
    expect(countLinks('not json')).toBe(0);
    expect([await dao().countHubByVodType('Movie'), await dao().countHubByVodType('TV')]).toEqual([3, 0]);
    expect(await dao().deleteScanListByVodType('TV')).toBe(0);
    expect(await dao().deleteScanList()).toBe(3);
    expect(vodIds(await dao().queryAll())).toEqual(['r']);
  });

  it('inserts in chunks of 100 and keeps earlier chunks when a later one fails', async () => {
    const spy = vi.spyOn(dao(), 'insertAll');
    const items = Array.from({ length: 250 }, (_, i) => hub(`i${i}`));
    await dao().insertAllVodList(items);
    // The spy still calls the real method, so the rows are written as well; 250 items split into
    // 100, 100 and 50.
    expect(spy.mock.calls.map((c) => c[0].length)).toEqual([100, 100, 50]);
    spy.mockRestore();
    await dao().deleteScanList();
    // Index 150 lies in the second chunk. That chunk is rolled back whole, the first stays
    // committed, and exactly 100 rows remain.
    items[150] = new RowRecord({ widget_name: 'VIDEO_HUB', vod_id: 'bad', nope: 1 }, ['vod_id']);
    await expect(dao().insertAllVodList(items)).rejects.toThrow();
    expect(await dao().countHubByVodType('Movie')).toBe(100);
    expect(await dao().deleteHubList([])).toBeNull();
  });

  it('reads a whole recent list page by page, and live recents by type', async () => {
    await dao().insertAll(
      Array.from({ length: 50 }, (_, i) =>
        hub(`r${i}`, { widget_name: 'w', created_type: 0, created_at: i, type_id: i % 2 ? 't1' : 't2' }),
      ),
    );
    const spy = vi.spyOn(dao(), 'query');
    const list = await dao().getHubRecentList('w');
    // The 50 rows take three queries, so the list is gathered page by page instead of in one large
    // read.
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
    expect(list).toHaveLength(50);
    expect(vodIds(list.slice(0, 2))).toEqual(['r49', 'r48']);
    expect(await dao().getHubRecentList('other')).toEqual([]);
    // Odd indexes have the type `t1`, which makes 25 of the 50 rows.
    expect(await dao().getLiveRecentList('w', 't1')).toHaveLength(25);
  });
});

describe('metadata cache', () => {
  const dao = () => m().tmdbDao;
  // The key column `db_id` is named but not set, so the table assigns the row number on insert.
  const result = (name: string, season: number, lang: string, extra: JsonMap = {}) =>
    new RowRecord({ movie_name: name, season_number: season, language_code: lang, year: '2020', ...extra }, [
      'db_id',
    ]);

  it('finds by title, year, language and, when given, season', async () => {
    await dao().insert(result('Show_TV', 1, 'en', { title: 's1' }));
    await dao().insert(result('Show_TV', 2, 'en', { title: 's2' }));
    expect((await dao().findRecord('Show_TV', 2, 'en', '2020'))!.toJson().title).toBe('s2');
    expect(await dao().findRecord('Show_TV', 2, 'zh', '2020')).toBeNull();
    // Without a season both rows fit, and the one stored first is the answer.
    expect((await dao().findRecord('Show_TV', null, 'en', '2020'))!.toJson().title).toBe('s1');
  });

  it('finds many keys in one query, each as the single lookup would', async () => {
    await dao().insert(result('Show_TV', 1, 'en', { title: 's1' }));
    await dao().insert(result('Show_TV', 2, 'en', { title: 's2' }));
    await dao().insert(result(`Amélie "l'été"_Movie`, 1, 'en', { title: 'quoted' }));
    const keys = [
      ['Show_TV', 2, 'en', '2020'],
      ['Show_TV', 2, 'zh', '2020'],
      ['Show_TV', undefined, 'en', '2020'],
      ['Show_TV', 3, 'en', '2020'],
      ['Show_TV', 1, 'en', '1999'],
      [`Amélie "l'été"_Movie`, 1, 'en', '2020'],
      ['Nothing_Movie', 1, 'en', '2020'],
    ] as const;
    // Answers line up with the keys by position, with a gap where nothing was found. The keys
    // cover a wrong language, season and year, a missing season, and a title with both kinds of
    // quotes.
    const many = await dao().findRecords(
      keys.map(([movieName, seasonNumber, languageCode, year]) => ({
        movieName,
        seasonNumber,
        languageCode,
        year,
      })),
    );
    const single = await Promise.all(keys.map((k) => dao().findRecord(k[0], k[1], k[2], k[3])));
    expect(many.map((r) => r?.toJson().title ?? null)).toEqual([
      's2',
      null,
      's1',
      null,
      null,
      'quoted',
      null,
    ]);
    expect(many.map((r) => r?.toJson().title ?? null)).toEqual(single.map((r) => r?.toJson().title ?? null));
  });

  it('replaces a cached result in place and keeps its row number', async () => {
    const id = await dao().updateRecord(result('Film_Movie', 0, 'en', { title: 'first' }));
    // `db_id` is added as a property so that `updateRecord` can fill it in and the test can read
    // it. The first call answers the new row's number; the second finds the cached row, answers 1
    // and gives the record the number that row already had.
    const again = Object.assign(result('Film_Movie', 0, 'en', { title: 'second' }), { db_id: undefined });
    expect(await dao().updateRecord(again)).toBe(1);
    expect(again.db_id).toBe(id);
    const rows = await dao().queryAll();
    expect(rows.map((r) => [r.toJson().db_id, r.toJson().title])).toEqual([[id, 'second']]);
  });

  it('deletes one season, or every season with 0', async () => {
    for (const s of [1, 2, 3]) await dao().insert(result('Show_TV', s, 'en'));
    await dao().insert(result('Show_TV', 1, 'zh'));
    expect(await dao().deleteRecordByName('Show_TV', 2, '2020', 'en')).toBe(1);
    // Season 2 is already gone, so 0 removes the two that are left, 1 and 3. The row in `zh` stays
    // because the language must match as well.
    expect(await dao().deleteRecordByName('Show_TV', 0, '2020', 'en')).toBe(2);
    expect(await dao().queryAll()).toHaveLength(1);
  });

  it('removes the cache rows of an item once per title and season', async () => {
    // Takes the file name up to its first dot, so `Show.e1.mkv` and `Show.e2.mkv` both parse to
    // `Show`, season 1.
    const parse = vi.fn((file: string) => ({
      name: file.split('.')[0],
      season: 'S01',
      typeText: 'TV',
      beginSeason: 1,
      year: '2020',
    }));
    installSlot(TmdbDao.hooks, { parseName: parse, metadataLanguageCode: () => 'en' });
    const del = vi.spyOn(dao(), 'deleteRecordByName');
    await dao().deleteHubTmdb(
      hub('x', {
        vod_sources: [
          {
            vod_play_list: {
              urls: [{ url_path: '/a/Show.e1.mkv', dir_name: 'a' }, { url_path: '/a/Show.e2.mkv' }],
            },
          },
          { vod_play_list: null },
        ],
      }),
    );
    expect(parse).toHaveBeenCalledWith('Show.e1.mkv', 'a');
    // Two files lead to a single delete, as they share title and season. The cached name joins the
    // parsed name and type, `Show` and `TV`, with an underscore; the source with a null play list
    // is passed over.
    expect(del.mock.calls).toEqual([['Show_TV', 1, '2020', 'en']]);
    del.mockRestore();
  });
});

describe('account, source and download tables', () => {
  it('gives an inserted source its row id and makes a new row for each insert', async () => {
    const s = new Source({ baseUrl: 'http://h', protocol: 'WebDAV' });
    const id = await m().soucesDao.insert(s);
    expect(s.id).toBe(id);
    // The source carries an id from the first insert by now, yet a second row is made, and
    // `insert` moves the source on to the new id.
    await m().soucesDao.insert(s);
    expect(await m().soucesDao.queryAll()).toHaveLength(2);
  });

  it('answers row ids beyond 2^53 exactly', async () => {
    // a row that arrived with a big id: the table numbers the next rows after it
    await m().db.execute("INSERT INTO source (id, base_url) VALUES (9007199254740994, 'big')");
    const s = new Source({ baseUrl: 'http://h', protocol: 'WebDAV' });
    // The next number is odd and above 2^53, where JavaScript numbers can hold only even integers,
    // so it would be rounded. The id is therefore handed over as text, in the answer, in the
    // source and in rows read back.
    expect(await m().soucesDao.insert(s)).toBe('9007199254740995');
    expect(s.id).toBe('9007199254740995');
    const back = await m().soucesDao.query({ where: 'base_url = ?', whereArgs: ['http://h'] });
    expect(back!.map((r) => r.id)).toEqual(['9007199254740995']);
    expect(await m().downloadDao.insert(new FileDownloadRecord({ id: '9223372036854775806' }))).toBe(
      '9223372036854775806',
    );
  });

  it('deletes a source by id, or by address, user, type and base path without one', async () => {
    const folder = Source.fromJson({
      server_url: 'h',
      username: 'u',
      source_type: 1,
      base_path: '/b',
      protocol: 'SMB',
    });
    await m().soucesDao.insertAll([
      folder,
      Source.fromJson({ server_url: 'h', username: 'u', source_type: 0, base_path: '/b' }),
    ]);
    expect(await m().soucesDao.getRootSources()).toHaveLength(1);
    // Dropping the id forces the match by address. The account row has the same server, user and
    // base path and stays because its type is 0; the folder's directory paths, unset here, count
    // as equal to missing ones.
    folder.id = undefined;
    expect(await m().soucesDao.deleteSource(folder)).toBe(1);
    expect(await m().soucesDao.getDirSources()).toBeNull();
    const root = (await m().soucesDao.getRootSources())![0];
    expect(await m().soucesDao.deleteSource(root)).toBe(1);
  });

  it('reads the signed-in user without logging its secrets', async () => {
    expect(await m().userModelDao.getUser()).toBeNull();
    expect(log).toEqual(['[获取账号信息:]\n null']);
    await m().userModelDao.insert(
      new UserModel({
        uid: 'u1',
        token: 'tok-secret',
        refreshToken: 'ref-secret',
        password: 'pw-secret',
        nickname: 'n',
      }),
    );
    const user = await m().userModelDao.getUser();
    // Both tokens survive the round trip because the session needs them, while the password does
    // not come back.
    expect([user!.uid, user!.token, user!.refreshToken, user!.password]).toEqual([
      'u1',
      'tok-secret',
      'ref-secret',
      '',
    ]);
    expect(log[1]).toContain('"uid":"u1"');
    // All three secret values contain the word `secret`, so one pattern covers them. This is the
    // second line in `log`; the first came from the lookup before the insert.
    expect(log[1]).not.toMatch(/secret/);
    await m().userModelDao.clear();
    expect(await m().userModelDao.getUser()).toBeNull();
  });

  it('finds a download by server, user and remote path', async () => {
    const rec = new FileDownloadRecord({ serverUrl: 's', username: 'u', remotePath: '/r', finished: true });
    rec.id = await m().downloadDao.insert(rec);
    expect((await m().downloadDao.findRecordByRemotePath('s', 'u', '/r'))!.id).toBe(rec.id);
    expect((await m().downloadDao.findRecordByRemotePath('s', 'u', '/r'))!.finished).toBe(true);
    // A null user name matches nothing, since a comparison with NULL is never true in SQL; it does
    // not mean any user.
    expect(await m().downloadDao.findRecordByRemotePath('s', null, '/r')).toBeNull();
  });

  it('hands out one access object per table', () => {
    // The spies in this file depend on this: a method replaced on one `dao()` is seen by later
    // calls only because each returns the same object.
    expect(m().soucesDao).toBe(m().soucesDao);
    expect(WidgetVideoHubDao.of).toBe(m().widgetVideoHubDao);
    expect(TmdbDao.of.tableName).toBe('tmdb_model');
    expect(m().videoPlaybackDao.keyColumn).toBe('id');
  });
});
