/*
 * Checks the TMDB records from the answer as read, through the cache table and merging, to the
 * choice of genres, logos and image names. The `season` helper builds a fresh record on each call,
 * so a test that changes its copy cannot affect another. One database is opened before the tests
 * and closed after them, though only the cache round trip uses it; the other cases work purely in
 * memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import { DbManager } from '../../database/db_manager';
import { installSlot, resetAllSlots } from '../../util/slot';
import { rowReaders } from '../../database/row_readers';
import { TmdbDao } from '../../database/tmdb_dao';
import {
  Episodes,
  TMDB_COLUMNS,
  tmdbImageFilename,
  TMDBGenres,
  TmdbGenresModel,
  TmdbImageModel,
  TmdbResultModel,
  TmdbResults,
} from './tmdb_records';

/** A season of a show in TMDB's answer shape, with the application's own fields. */
const season = () =>
  TmdbResults.fromJson({
    id: 3624,
    name: 'Season 1',
    overview: '',
    air_date: '2011-04-17',
    season_number: 1,
    vote_average: 8.4,
    poster_path: '/s1.jpg',
    episodes: [
      { id: 63056, episode_number: 1, name: 'Winter Is Coming', still_path: '/e1.jpg', vote_average: 8.1 },
    ],
    genres: [{ id: 18, name: 'Drama' }],
    cast: [{ id: 22970, name: 'Peter Dinklage', character: 'Tyrion', order: 0 }],
    belongs_to_collection: { id: 1399, name: 'Game of Thrones', poster_path: '/show.jpg' },
    logo: { file_path: '/logo.png', iso_639_1: 'en', aspect_ratio: 2.5 },
    movie_name: 'Game of Thrones_TV',
    year: '2011',
    language_code: 'en-US',
    meta_type: 'TV',
    tmdb_id: 1399,
  });

let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform({ databaseKey: 'qotrandel' });
  await DbManager.initDb();
  // Supplies the reader that turns a raw cache row into TmdbResults, the class the round trip
  // expects back from findRecord.
  installSlot(rowReaders, { tmdb: (row) => TmdbResults.fromJson(row) });
});
// The database is closed before the test platform it was opened on is cleaned up.
afterAll(async () => {
  resetAllSlots();
  await DbManager.closeDb();
  await tp.cleanup();
});

describe('TmdbResults', () => {
  it('reads TMDB answers: a show names its title "name", ratings become text', () => {
    const r = season();
    expect([r.title, r.vote_average, r.isTV, r.isSuccess(), r.getYear()]).toEqual([
      'Season 1',
      '8.4',
      true,
      true,
      '2011',
    ]);
    // Nested entries must become Episodes objects, not plain maps, because stillUrl is computed by
    // the class. It puts the image host and the w300 size in front of "/e1.jpg", and gives
    // undefined when there is no still path.
    expect(r.episodes![0]).toBeInstanceOf(Episodes);
    expect(r.episodes![0].stillUrl).toBe('https://image.tmdb.org/t/p/w300/e1.jpg');
    expect(new Episodes({}).stillUrl).toBeUndefined();
  });

  it('writes every cache column but db_id and survives a round trip through the cache table', async () => {
    const r = season();
    // Comparing the key arrays checks order as well as names, so a column added to only one side,
    // or moved, fails here.
    expect(Object.keys(r.toJson())).toEqual([...TMDB_COLUMNS]);
    await TmdbDao.of.updateRecord(r);
    // The lookup values repeat the fixture's movie_name, season number, language_code and year;
    // changing one there means changing it here.
    const back = (await TmdbDao.of.findRecord('Game of Thrones_TV', 1, 'en-US', '2011')) as TmdbResults;
    expect(back).toBeInstanceOf(TmdbResults);
    expect(back.db_id).toBeGreaterThan(0);
    expect(back.primaryKeyAndValue()).toEqual({ db_id: back.db_id });
    // The stored record has gained a db_id, but toJson leaves that out, so both sides can still be
    // equal.
    expect(back.toJson()).toEqual(r.toJson());
  });

  // A positive id is enough on its own, while an id of 0 succeeds only when av_id is filled.
  it.each([
    [0, '', false],
    [-1, '', false],
    [0, 'ABC-123', true],
    [603, '', true],
  ])('id %d with av_id "%s" is a success: %s', (id, av, ok) => {
    const r = TmdbResults.withId(id);
    r.av_id = av;
    expect(r.isSuccess()).toBe(ok);
  });

  it('merges a show into its season: empty fields filled, titles, genres and collection taken', () => {
    const s = season();
    const show = TmdbResults.fromJson({
      id: 1399,
      name: 'Game of Thrones',
      original_name: 'Game of Thrones',
      overview: 'Nine noble families.',
      poster_path: '/other.jpg',
      runtime: 60,
      genres: [{ id: 10765, name: 'Sci-Fi & Fantasy' }],
      number_of_seasons: 8,
      belongs_to_collection: { id: 7, name: 'C' },
    });
    // The merge changes the season in place. Its empty overview and missing runtime are filled
    // from the show, but the poster "/s1.jpg" is already set and stays. The title is replaced even
    // though "Season 1" was not empty, and the season count 8 is held as the text "8".
    s.merge(show);
    expect([s.title, s.original_title, s.overview, s.poster_path, s.runtime, s.number_of_seasons]).toEqual([
      'Game of Thrones',
      'Game of Thrones',
      'Nine noble families.',
      '/s1.jpg',
      60,
      '8',
    ]);
    // Genres are replaced, not joined: the season's own "Drama" is gone. The cast stays, since the
    // show brings none.
    expect(s.genres!.map((g) => g.name)).toEqual(['Sci-Fi & Fantasy']);
    expect(s.belongs_to_collection!.id).toBe(7);
    expect(s.cast!.length).toBe(1);
  });

  it('reads a search page', () => {
    const page = TmdbResultModel.fromJson({
      page: 1,
      total_results: 2,
      results: [
        { id: 1, title: 'A' },
        { id: 2, name: 'B' },
      ],
    });
    expect(page.results.map((r) => [r.id, r.title])).toEqual([
      [1, 'A'],
      [2, 'B'],
    ]);
  });
});

describe('TMDB genres and images', () => {
  // Id 16 decides whatever the name says; without an id, the English or Chinese name is enough.
  it.each([
    [16, 'Whatever', true],
    [undefined, 'Animation', true],
    [undefined, '动画', true],
    [18, 'Drama', false],
  ])('genre %s "%s" is a cartoon: %s', (id, name, cartoon) => {
    expect(TMDBGenres.isCartoon(new TMDBGenres(id, name))).toBe(cartoon);
  });

  it('keeps the genre lists in their stored form', () => {
    const m = TmdbGenresModel.fromJson({ genres: [{ id: 28, name: 'Action' }] });
    // Going through JSON text leaves only what storage could hold, so a value that does not
    // survive serialising would show up as a difference.
    expect(TmdbGenresModel.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toEqual(m);
  });

  // French comes first on purpose: falling back to "/en.png" for "de-DE" then proves that English
  // is preferred over the first entry. "zh-CN" finds "zh" by its language part.
  const images = TmdbImageModel.fromJson({
    id: 1,
    logos: [
      { file_path: '/fr.png', iso_639_1: 'fr' },
      { file_path: '/en.png', iso_639_1: 'en' },
      { file_path: '/zh.png', iso_639_1: 'zh' },
    ],
  });
  it.each([
    ['zh-CN', '/zh.png'],
    ['de-DE', '/en.png'],
    ['', '/en.png'],
  ])('the logo for "%s" is %s', (language, path) => {
    expect(images.getLanguageLogo(language)?.file_path).toBe(path);
  });

  it('falls back to the first logo, and to none without logos', () => {
    const only = TmdbImageModel.fromJson({ logos: [{ file_path: '/fr.png', iso_639_1: 'fr' }] });
    expect(only.getLanguageLogo('ja')?.file_path).toBe('/fr.png');
    expect(TmdbImageModel.fromJson({}).getLanguageLogo('en')).toBeUndefined();
  });

  // Only the TMDB address is cut down, keeping the leading slash; an address on another host stays
  // whole, and a bare path is unchanged.
  it.each([
    ['https://image.tmdb.org/t/p/original/abc.jpg', '/abc.jpg'],
    ['https://images.example/abc.jpg', 'https://images.example/abc.jpg'],
    ['/abc.jpg', '/abc.jpg'],
  ])('the image address %s keeps %s', (address, kept) => {
    expect(tmdbImageFilename(address)).toBe(kept);
  });
});
