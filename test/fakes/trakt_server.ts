/**
 * A local stand-in for Trakt's API (version 2) in the shapes of its public reference:
 * "search/tmdb/<id>?type=movie|show" (a list of hits with "movie" or "show" and their ids) and
 * "movies/<id>/ratings" / "shows/<id>/ratings". Requests need "trakt-api-key" and
 * "trakt-api-version: 2" (403 otherwise). A request log, a delay and a failure switch.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Resolves a TMDB id to a title and then a title to its rating, in two separate requests, from two
 * fixed tables. The search answer carries the ids a client needs to build the ratings path. A
 * request is logged, optionally delayed, checked for its headers and the failure switch, and only
 * then matched against the tables. Tests read the log and flip the switches on the returned object
 * while the server runs.
 */
export const TRAKT_TEST_KEY = 'f'.repeat(32) + '0123456789abcdef0123456789abcdef';

export interface TraktRequest {
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

export interface FakeTraktServer {
  url: string;
  requests: TraktRequest[];
  delayMs: number;
  /** Answer every request with 500. */
  failing: boolean;
  close(): Promise<void>;
}

/**
 * Keyed by the `type` parameter and the TMDB id: `search/tmdb/603?type=movie` reads `movie:603`.
 * The key includes the type because the same number can mean a film or a show.
 */
const HITS: Record<string, unknown[]> = {
  'movie:603': [
    {
      type: 'movie',
      score: 1000,
      movie: {
        title: 'The Matrix',
        year: 1999,
        ids: { trakt: 481, slug: 'the-matrix-1999', imdb: 'tt0133093', tmdb: 603 },
      },
    },
  ],
  // A hit whose ids lack the Trakt number: the slug names it.
  'movie:550': [
    {
      type: 'movie',
      score: 1000,
      movie: { title: 'Fight Club', year: 1999, ids: { slug: 'fight-club-1999', imdb: 'tt0137523' } },
    },
  ],
  'show:1399': [
    {
      type: 'show',
      score: 1000,
      show: {
        title: 'Game of Thrones',
        year: 2011,
        ids: { trakt: 1390, slug: 'game-of-thrones', imdb: 'tt0944947', tmdb: 1399 },
      },
    },
  ],
};
/**
 * Keyed as the ratings path names the title, by number or by slug. Fight Club is reachable only as
 * `movies/fight-club-1999`, matching its hit without a number.
 */
const RATINGS: Record<string, unknown> = {
  'movies/481': { rating: 8.71, votes: 30000, distribution: { '10': 9000 } },
  'movies/fight-club-1999': { rating: 8.5, votes: 20000, distribution: {} },
  'shows/1390': { rating: 9.02, votes: 50000, distribution: { '10': 20000 } },
};

export async function startTraktServer(): Promise<FakeTraktServer> {
  const fake: FakeTraktServer = {
    url: '',
    requests: [],
    delayMs: 0,
    failing: false,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname.replace(/^\//, '');
    const query = Object.fromEntries(url.searchParams);
    fake.requests.push({ path, query, headers: req.headers });
    if (fake.delayMs > 0) await new Promise((r) => setTimeout(r, fake.delayMs));
    // A client that timed out during the delay has closed its connection, so no answer is written.
    if (res.destroyed) return;
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // Comes before the failure switch, so a request with wrong headers gets 403 even while
    // `failing` is set.
    if (req.headers['trakt-api-key'] !== TRAKT_TEST_KEY || req.headers['trakt-api-version'] !== '2')
      return send(403, { error: 'invalid api key' });
    if (fake.failing) return send(500, { error: 'server error' });
    let m: RegExpMatchArray | null;
    // An unknown id is a successful search with an empty list, whereas an unknown title under
    // ratings gets a 404.
    if ((m = path.match(/^search\/tmdb\/(\d+)$/))) return send(200, HITS[`${query.type}:${m[1]}`] ?? []);
    if ((m = path.match(/^(movies|shows)\/([^/]+)\/ratings$/))) {
      const r = RATINGS[`${m[1]}/${m[2]}`];
      return r ? send(200, r) : send(404, { error: 'not found' });
    }
    send(404, { error: 'not found' });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
