/**
 * Trakt ratings against the local Trakt fake, through the host's transport that adds the API
 * key header by name, and the shared response cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTraktServer, TRAKT_TEST_KEY, type FakeTraktServer } from '../../../../test/fakes/trakt_server';
import { makeTestPlatform, type TestPlatform } from '../../../../test/helpers/test_platform';
import type { HostConfig } from '../../../host/host_context';
import { OutgoingSecrets, SecretsTransport } from '../../../host/outgoing_secrets';
import { platform, setPlatform } from '../../../platform/platform';
import { HttpManager } from '../base_http_manager';
import { TraktAPI } from './trakt_api';

let tp: TestPlatform;
let fake: FakeTraktServer;
/**
 * Read when the module loads, before `beforeAll` changes it, so that `afterAll` can put the
 * address back on the shared `TraktAPI` object.
 */
const defaultHost = TraktAPI.host;

beforeAll(async () => {
  tp = await makeTestPlatform();
  fake = await startTraktServer();
  const config = {
    secrets: { traktApiKey: TRAKT_TEST_KEY },
    outgoingSecrets: ['traktApiKey'],
    outgoingSecretOrigins: { traktApiKey: [new URL(fake.url).origin] },
  } as unknown as HostConfig;
  // `TraktAPI` sends only the name of the secret, so the key has to be filled in by this wrapper
  // around the test transport. The configuration allows the key for the origin of the fake alone,
  // which is why the fake must be running before `config` is built.
  setPlatform({ ...tp.platform, http: new SecretsTransport(tp.platform.http, new OutgoingSecrets(config)) });
  TraktAPI.host = fake.url;
});
afterAll(async () => {
  TraktAPI.host = defaultHost;
  await fake?.close();
  await tp?.cleanup();
});
beforeEach(async () => {
  fake.requests.length = 0;
  // The failing-service case switches this on and does not switch it back.
  fake.failing = false;
  // A fresh response cache for each case.
  await platform()
    .files.delete(`${await platform().files.folder('temporary')}/dio`, { recursive: true })
    .catch(() => undefined);
  HttpManager.resetForTest();
  await HttpManager.init();
});

describe('TraktAPI', () => {
  it.each<[string, 'movie' | 'show', number, string, string, number]>([
    ['a movie', 'movie', 603, 'tt0133093', 'movies/481/ratings', 8.71],
    ['a show', 'show', 1399, 'tt0944947', 'shows/1390/ratings', 9.02],
    ['a movie known by its slug', 'movie', 550, 'tt0137523', 'movies/fight-club-1999/ratings', 8.5],
  ])(
    'rates %s by its TMDB id, then answers from the cache without a request',
    async (_n, type, id, imdb, path, rating) => {
      const imdbIds: string[] = [];
      expect(await TraktAPI.queryRatingByTmdb((i) => void imdbIds.push(i), id, type)).toBe(rating);
      expect(imdbIds).toEqual([imdb]);
      // The search turns the TMDB id into Trakt's own id, and the rating is asked for with that:
      // movie 603 is found as 481. The slug row covers a hit without a number, where `idOf` falls
      // back to the slug.
      expect(fake.requests.map((r) => [r.path, r.query.type])).toEqual([
        [`search/tmdb/${id}`, type],
        [path, undefined],
      ]);
      const sent = fake.requests[0].headers;
      expect([sent['trakt-api-key'], sent['trakt-api-version'], sent['content-type']]).toEqual([
        TRAKT_TEST_KEY,
        '2',
        'application/json',
      ]);

      fake.requests.length = 0;
      // Two answers have to be kept for this to pass, the search and the rating; if either were
      // missing, its request would show up in the emptied log.
      expect(await TraktAPI.queryRatingByTmdb(() => undefined, id, type)).toBe(rating);
      expect(fake.requests).toEqual([]);
    },
  );

  // Movie 603 was rated in an earlier case, so the failing row depends on the fresh cache: a kept
  // answer would give 8.71 without reaching the service.
  it.each<[string, () => void, number]>([
    ['an unknown title', () => undefined, 4040],
    ['a failing service', () => (fake.failing = true), 603],
  ])('%s has no rating', async (_n, setUp, id) => {
    setUp();
    expect(await TraktAPI.queryRatingByTmdb(() => undefined, id, 'movie')).toBeUndefined();
  });
});
