/**
 * The TMDB client against the local TMDB fake, through the host's transport that adds the API
 * key by name (the page side never holds it).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTmdbServer, TMDB_TEST_KEY, type FakeTmdbServer } from '../../../test/fakes/tmdb_server';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import type { HostConfig } from '../../host/host_context';
import { OutgoingSecrets, SecretsTransport } from '../../host/outgoing_secrets';
import type { HttpClientOptions, HttpRequest, HttpTransport } from '../../platform/http';
import { platform, setPlatform } from '../../platform/platform';
import { setDeveloperMode } from '../util/base_config';
import { InspectorInstance } from '../base/interceptor/http_container';
import { MetaMediaType } from '../format/release_name/meta_base';
import { TmdbResults } from '../model/tmdb/tmdb_records';
import { installSlot, resetAllSlots } from '../util/slot';
import { TMDB_GENRES_KEY, TMDBUtil, tmdbNeighbours } from './tmdb_util';

let tp: TestPlatform;
let fake: FakeTmdbServer;
/**
 * Read again for every request, so a test that changes it affects the next call without a new
 * transport.
 */
let key = TMDB_TEST_KEY;
/**
 * The requests as the page made them, recorded before SecretsTransport handles them;
 * `fake.requests` holds what the server received afterwards.
 */
const seen: HttpRequest[] = [];

/** The host's transport with a key that each test may change (empty: not configured). */
function hostTransport(inner: HttpTransport): HttpTransport {
  return {
    request(req: HttpRequest, options?: HttpClientOptions) {
      seen.push(req);
      // Built per request because both the key and the fake's address are known only by then.
      const config = {
        secrets: { tmdbApiKey: key },
        outgoingSecrets: ['tmdbApiKey'],
        outgoingSecretOrigins: { tmdbApiKey: [new URL(fake.url).origin] },
      } as unknown as HostConfig;
      return new SecretsTransport(inner, new OutgoingSecrets(config)).request(req, options);
    },
  };
}

beforeAll(async () => {
  tp = await makeTestPlatform();
  // Can be installed before the fake server exists, as `fake.url` is not read until a request is
  // made.
  setPlatform({ ...tp.platform, http: hostTransport(tp.platform.http) });
  fake = await startTmdbServer();
  setDeveloperMode(true);
});
afterAll(async () => {
  setDeveloperMode(false);
  resetAllSlots();
  // The optional calls let the clean-up run even when beforeAll failed before `fake` or `tp` was
  // assigned.
  await fake?.close();
  await tp?.cleanup();
});
beforeEach(async () => {
  key = TMDB_TEST_KEY;
  seen.length = 0;
  fake.requests.length = 0;
  fake.delayMs = 0;
  fake.failPaths.clear();
  // Drops what the client remembers from the test before, such as genre lists held in memory.
  TMDBUtil.reset();
  // 300 ms is well below the 1000 ms delay of the time-out case, so that case fails quickly and
  // the others have time to answer.
  TMDBUtil.initTmdb({ timeoutMs: 300 });
  installSlot(tmdbNeighbours, { host: () => fake.url });
  InspectorInstance.httpContainer.clearRequests();
  // The stored genre lists outlive TMDBUtil.reset(). One left behind would spare the next test its
  // request and change the expected paths.
  for (const kind of ['movie', 'tv']) await platform().preferences.remove(`${TMDB_GENRES_KEY}${kind}`);
});

const paths = () => fake.requests.map((r) => r.path);

describe('TMDBUtil.tmdbInfo', () => {
  it('finds a movie and completes it with credits, details and the logo in the language', async () => {
    const r = await TMDBUtil.tmdbInfo('The Matrix', '1999', MetaMediaType.Movie, undefined, {
      languageCode: 'zh-CN',
    });
    // The order matters: the search supplies the id 603 that the other three requests need.
    expect(paths()).toEqual(['search/movie', 'movie/603/credits', 'movie/603', 'movie/603/images']);
    // The key reaches the server although the page never had it. The search uses the language
    // passed in, zh-CN, while the completed movie below carries en-US.
    expect(fake.requests[0].query).toEqual({
      api_key: TMDB_TEST_KEY,
      query: 'The Matrix',
      include_adult: 'false',
      language: 'zh-CN',
      region: 'US',
      page: '1',
      year: '1999',
    });
    expect(fake.requests[2].query).toMatchObject({
      append_to_response: 'null',
      include_image_language: 'null',
    });
    expect(fake.requests[3].query).toMatchObject({ language: '' });
    expect(r.toJson()).toMatchObject({
      id: 603,
      tmdb_id: 603,
      meta_type: 'Movie',
      title: 'The Matrix',
      runtime: 136,
      imdb_id: 'tt0133093',
      genres: [
        { id: 28, name: 'Action' },
        { id: 878, name: 'Science Fiction' },
      ],
      belongs_to_collection: { id: 2344, name: 'The Matrix Collection' },
      cast: [{ name: 'Keanu Reeves', character: 'Lead' }],
      crew: [{ name: 'Director One', job: 'Director' }],
      // The metadata language completes a movie (en-US here: no settings loaded).
      logo: { file_path: '/603-en.png' },
      language_code: 'en-US',
    });
  });

  it('finds a show and completes its season with episodes, credits, the show as collection and the logo', async () => {
    const r = await TMDBUtil.tmdbInfo('Game of Thrones', '2011', MetaMediaType.TV, 1, {
      languageCode: 'zh-CN',
    });
    expect(paths()).toEqual(['search/tv', 'tv/1399/season/1', 'tv/1399/season/1/credits', 'tv/1399/images']);
    // Unlike the movie search, this one sends neither include_adult nor region, and toEqual would
    // fail if they were added.
    expect(fake.requests[0].query).toEqual({
      api_key: TMDB_TEST_KEY,
      query: 'Game of Thrones',
      language: 'zh-CN',
      page: '1',
      year: '2011',
    });
    // With a season, `id` becomes the season's own 3624 while `tmdb_id` keeps the show's 1399.
    // Code that needs the show must read `tmdb_id`.
    expect(r.toJson()).toMatchObject({
      id: 3624,
      tmdb_id: 1399,
      meta_type: 'TV',
      season_number: 1,
      title: 'Game of Thrones',
      overview: 'Seven noble families fight.',
      poster_path: '/got-s1.jpg',
      backdrop_path: '/got-backdrop.jpg',
      cast: [{ name: 'Peter Dinklage' }],
      belongs_to_collection: { id: 1399, name: 'Game of Thrones', poster_path: '/got-poster.jpg' },
      logo: { file_path: '/1399-zh.png' },
      language_code: 'zh-CN',
    });
    expect(r.episodes!.map((e) => [e.episode_number, e.stillUrl])).toEqual([
      [1, 'https://image.tmdb.org/t/p/w300/got-s1e1.jpg'],
      [2, 'https://image.tmdb.org/t/p/w300/got-s1e2.jpg'],
    ]);
  });

  it('keeps the show when its season cannot be fetched, and a missing logo is no failure', async () => {
    fake.failPaths.add('tv/1399/season/1').add('tv/1399/images');
    const r = await TMDBUtil.tmdbInfo('Game of Thrones', '', MetaMediaType.TV, 1);
    // Without the season both ids are the show's 1399, and the failed logo request leaves just
    // `logo` undefined instead of turning the result into a failure.
    expect([r.id, r.tmdb_id, r.meta_type, r.title, r.logo]).toEqual([
      1399,
      1399,
      'TV',
      'Game of Thrones',
      undefined,
    ]);
    expect(fake.requests[0].query.year).toBeUndefined();
  });

  it('searches a title with & and # as typed; a year that is no number is left out of a movie search', async () => {
    const r = await TMDBUtil.tmdbInfo('Tom & Jerry #1', '19x9', MetaMediaType.Movie, undefined);
    // The fake sees the whole title, so it was encoded on the way: a bare & would have ended the
    // parameter after "Tom " and a bare # would have started the fragment.
    expect(fake.requests[0].query.query).toBe('Tom & Jerry #1');
    expect(fake.requests[0].query.year).toBeUndefined();
    expect(r.id).toBe(1000);
  });

  // 0 means the search worked but found nothing, -1 that a request failed, even if it was the
  // details after a good search. The set-ups are functions because the table is built before
  // `fake` exists and beforeEach clears the failures and the delay.
  it.each<[string, number, () => void]>([
    ['nothing found', 0, () => undefined],
    ['a 500 on the search', -1, () => fake.failPaths.add('search/movie')],
    ['a 500 on the details', -1, () => fake.failPaths.add('movie/603')],
    ['a time-out', -1, () => (fake.delayMs = 1000)],
  ])('%s answers id %d', async (name, id, setUp) => {
    setUp();
    const r = await TMDBUtil.tmdbInfo(
      name === 'nothing found' ? 'No Such Film' : 'The Matrix',
      '',
      MetaMediaType.Movie,
      undefined,
    );
    expect([r.id, r.av_id, r.isSuccess()]).toEqual([id, '', false]);
  });

  it('answers -1 without any request when the host has no key', async () => {
    key = '';
    const r = await TMDBUtil.tmdbInfo('The Matrix', '1999', MetaMediaType.Movie, undefined);
    expect(r.id).toBe(-1);
    // The call is refused on the host's side, before anything reaches the server, and the caller
    // sees an ordinary -1 result instead of an exception.
    expect(fake.requests).toEqual([]);
  });

  it('keeps the key out of the request log and of every page-side request', async () => {
    await TMDBUtil.tmdbInfo('The Matrix', '1999', MetaMediaType.Movie, undefined);
    // Waits for the log to be complete before it is read.
    await InspectorInstance.httpContainer.settled();
    const log = InspectorInstance.httpContainer.requests;
    // An empty log would let the loop below pass without checking a single entry.
    expect(log.length).toBeGreaterThan(0);
    for (const entry of log) expect(entry.toText()).not.toContain(TMDB_TEST_KEY);
    // Search, credits, details and images: one entry for each request of a completed movie.
    expect(seen.length).toBe(4);
    for (const req of seen) {
      expect(JSON.stringify(req)).not.toContain(TMDB_TEST_KEY);
      // The page only names the secret: the query parameter api_key is to be filled from the one
      // called tmdbApiKey.
      expect(req.secrets).toEqual({ query: { api_key: 'tmdbApiKey' } });
    }
  });

  it('takes a host without its scheme as https', async () => {
    // The lookup's result is ignored here; the URL that the page asked for is all that counts.
    installSlot(tmdbNeighbours, { host: () => '127.0.0.1:1' });
    await TMDBUtil.tmdbInfo('The Matrix', '', MetaMediaType.Movie, undefined);
    expect(seen[0].url.startsWith('https://127.0.0.1:1/3/search/movie?')).toBe(true);
  });
});

describe('TMDBUtil lookups by id, lists and seasons', () => {
  it('looks a movie up by id with and without details', async () => {
    const plain = await TMDBUtil.tmdbIDInfo('603', MetaMediaType.Movie, undefined, false);
    // Without details the credits are not fetched, so `cast` stays undefined and one request is
    // enough.
    expect([plain?.title, plain?.meta_type, plain?.cast]).toEqual(['The Matrix', 'Movie', undefined]);
    expect(paths()).toEqual(['movie/603']);
    const full = await TMDBUtil.tmdbIDInfo('603', MetaMediaType.Movie, undefined, true);
    expect(full?.cast?.[0].name).toBe('Keanu Reeves');
  });

  // An id goes into the request path, where '../603' would lead to a different one. The answer is
  // undefined, not a result with id -1 as from tmdbInfo.
  it.each(['60 3', '603abc', '../603', ''])(
    'an id "%s" that is not all digits gives no lookup',
    async (id) => {
      expect(await TMDBUtil.tmdbIDInfo(id, MetaMediaType.Movie, undefined, true)).toBeUndefined();
      expect(fake.requests).toEqual([]);
    },
  );

  it('looks a show up by id with its season', async () => {
    const r = await TMDBUtil.tmdbIDInfo('1399', MetaMediaType.TV, 1, true);
    expect([r?.meta_type, r?.season_number, r?.tmdb_id, r?.episodes?.length]).toEqual(['TV', 1, 1399, 2]);
  });

  it('lists every hit of a search, and nothing on failure', async () => {
    const hits = await TMDBUtil.tmdbList('The Matrix', '', MetaMediaType.Movie, undefined);
    expect(hits.map((h) => [h.id, h.meta_type])).toEqual([
      [603, 'Movie'],
      [604, 'Movie'],
    ]);
    fake.failPaths.add('*');
    // A failed search gives an empty list, so a caller cannot tell it from a search without hits.
    expect(await TMDBUtil.tmdbList('The Matrix', '', MetaMediaType.Movie, undefined)).toEqual([]);
  });

  it('fetches a season with its credits, none on failure', async () => {
    const s = await TMDBUtil.seasonDetail(1399, 1);
    expect([s?.meta_type, s?.episodes?.length, s?.cast?.[0].name]).toEqual(['TV', 2, 'Peter Dinklage']);
    // Only the credits fail, yet the whole season is given up; a season without its cast is never
    // handed out here.
    fake.failPaths.add('tv/1399/season/1/credits');
    expect(await TMDBUtil.seasonDetail(1399, 1)).toBeUndefined();
  });
});

describe('TMDB genres', () => {
  const withIds = (ids: number[]) => TmdbResults.fromJson({ id: 1, genre_ids: ids });

  it('names genre ids from the list fetched once and kept in preferences', async () => {
    const r = withIds([878, 999, 28]);
    expect(await TMDBUtil.checkGenres(r, MetaMediaType.Movie)).toBe(true);
    // The names follow the order of the result's ids, not that of the list, and 999, which the
    // list doesn't have, is left out.
    expect(r.genres!.map((g) => [g.id, g.name])).toEqual([
      [878, 'Science Fiction'],
      [28, 'Action'],
    ]);
    expect(paths()).toEqual(['genre/movie/list']);
    expect(JSON.parse(platform().preferences.getString(`${TMDB_GENRES_KEY}movie`)!).genres).toHaveLength(3);

    // Clears the list in memory, so the next lookup has to use the stored copy; the unchanged
    // paths show that it did.
    TMDBUtil.reset();
    expect(await TMDBUtil.genresText(16, true)).toBe('Animation');
    expect(paths()).toEqual(['genre/movie/list']);
    expect(await TMDBUtil.genresText(10765, false)).toBe('Sci-Fi & Fantasy');
    // Shows have a list of their own, fetched the first time a show genre is asked for.
    expect(paths()).toEqual(['genre/movie/list', 'genre/tv/list']);
  });

  it('does not run for a result with genres or without ids', async () => {
    const named = TmdbResults.fromJson({ id: 1, genre_ids: [28], genres: [{ id: 1, name: 'Kept' }] });
    // False means that nothing was done: genres already present are not replaced, and without ids
    // there is nothing to name.
    expect(await TMDBUtil.checkGenres(named, MetaMediaType.Movie)).toBe(false);
    expect(await TMDBUtil.checkGenres(withIds([]), MetaMediaType.Movie)).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it('stops asking for the lists after a failed fetch', async () => {
    fake.failPaths.add('genre/tv/list');
    expect(await TMDBUtil.genresText(18, false)).toBeUndefined();
    expect(await TMDBUtil.genresText(18, false)).toBeUndefined();
    expect(await TMDBUtil.genresText(28, true)).toBeUndefined();
    // One failure stops both kinds: after the show list failed, neither the second show lookup nor
    // the movie lookup sends a request.
    expect(paths()).toEqual(['genre/tv/list']);
  });
});
