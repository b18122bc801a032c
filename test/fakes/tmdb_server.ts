/**
 * A local stand-in for TMDB's API version 3 in the shapes of its public reference: "search/movie"
 * and "search/tv" pages, "movie/<id>" and "tv/<id>" details, "tv/<id>/season/<n>" with episodes,
 * credits of movies and seasons, images with logos, and the genre lists. Every request needs
 * "api_key" (401 with status_code 7 otherwise, as TMDB answers). A request log, a delay and a
 * failure switch (500 with status_code 11) serve the error paths.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Turns a request path into canned film and show data, with switches a test can change on the
 * returned object while the server runs. A request is logged first, then delayed, then possibly
 * held; after that come the checks for path prefix, key and forced failure, in that order, and at
 * last the lookup. Titles added by the test are tried before the built-in ones, and a path neither
 * side knows gets a 404. The ids in search results lead on to matching details, credits and
 * images.
 */
export const TMDB_TEST_KEY = '0123456789abcdef0123456789abcdef';

export interface TmdbRequest {
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

export interface FakeTmdbServer {
  /** Base address with its scheme, no trailing "/" ("http://127.0.0.1:PORT"). */
  url: string;
  /**
   * Filled before any delay or hold, so a test can see a request that is still waiting. Paths are
   * stored without the leading `/3/`.
   */
  requests: TmdbRequest[];
  /** Milliseconds to wait before answering. */
  delayMs: number;
  /**
   * Requests past this many are held unanswered until `release()` (a server that stopped
   * answering), so a test can cut a long run of lookups at a known point.
   */
  holdAfter: number | undefined;
  /**
   * Also clears `holdAfter`, so later requests pass freely until a test sets it again.
   */
  release(): void;
  /** Paths ("search/movie", "movie/603/credits", …; "*" for all) answered with 500. */
  failPaths: Set<string>;
  /** Further titles a test adds, found by search and answered by id like the built-in ones. */
  catalogue: FakeTmdbTitle[];
  close(): Promise<void>;
}

export interface FakeTmdbTitle {
  kind: 'movie' | 'tv';
  id: number;
  title: string;
  /** "YYYY-MM-DD": the release or first air date. */
  date?: string;
  genres?: { id: number; name: string }[];
  /** Episodes of season 1 of a show (default 2). */
  episodes?: number;
}

/**
 * Movies and shows name the same facts differently (`title` and `release_date` against `name` and
 * `first_air_date`). A title without a date gets an empty string, not a missing field.
 */
function catalogueHit(t: FakeTmdbTitle): Json {
  const genre_ids = (t.genres ?? []).map((g) => g.id);
  return t.kind === 'movie'
    ? {
        id: t.id,
        title: t.title,
        original_title: t.title,
        release_date: t.date ?? '',
        genre_ids,
        overview: '',
      }
    : {
        id: t.id,
        name: t.title,
        original_name: t.title,
        first_air_date: t.date ?? '',
        genre_ids,
        overview: '',
      };
}

/** Answers of the catalogue's titles, or undefined. */
function catalogueAnswer(list: FakeTmdbTitle[], path: string, q: Record<string, string>): Json | undefined {
  let m: RegExpMatchArray | null;
  if ((m = path.match(/^search\/(movie|tv)$/))) {
    // The whole title must match, ignoring case. No match returns undefined, not an empty page, so
    // that the built-in search still gets its turn.
    const hits = list.filter(
      (t) => t.kind === m![1] && t.title.toLowerCase() === (q.query ?? '').toLowerCase(),
    );
    return hits.length ? page(hits.map(catalogueHit)) : undefined;
  }
  // Shows from the catalogue have empty credits. Movie credits match no pattern in this function
  // and are left to `answer`.
  if ((m = path.match(/^tv\/(\d+)\/season\/\d+\/credits$/)))
    return list.some((e) => e.kind === 'tv' && e.id === Number(m![1]))
      ? { id: 0, cast: [], crew: [] }
      : undefined;
  if (!(m = path.match(/^(movie|tv)\/(\d+)(\/season\/(\d+))?$/))) return undefined;
  // Kind and id are compared together, so a movie and a show may share a number.
  const t = list.find((e) => e.kind === m![1] && e.id === Number(m![2]));
  if (!t) return undefined;
  // Without a season part the path asks for details: the search fields plus the genres with their
  // names, which a search hit lists by id alone.
  if (!m[3]) return { ...catalogueHit(t), genres: t.genres ?? [] };
  const season = Number(m[4]);
  // Ids are derived from the show's id to keep them predictable: show 42, season 1 becomes season
  // id 4201 with episode ids 420001 and 420002.
  return {
    id: t.id * 100 + season,
    name: `Season ${season}`,
    season_number: season,
    air_date: t.date ?? '',
    episodes: Array.from({ length: t.episodes ?? 2 }, (_, i) => ({
      id: t.id * 10000 + i + 1,
      episode_number: i + 1,
      season_number: season,
      name: `Episode ${i + 1}`,
      overview: '',
    })),
  };
}

type Json = Record<string, unknown>;

const MATRIX = {
  id: 603,
  title: 'The Matrix',
  original_title: 'The Matrix',
  overview: 'A hacker learns the truth.',
  release_date: '1999-03-30',
  poster_path: '/matrix-poster.jpg',
  backdrop_path: '/matrix-backdrop.jpg',
  genre_ids: [28, 878],
  vote_average: 8.2,
  vote_count: 25000,
  original_language: 'en',
  popularity: 80.5,
  adult: false,
  video: false,
};
/**
 * Spreads the search hit so that search and details cannot drift apart; overrides for other films
 * are spread over this record in turn.
 */
const MATRIX_DETAIL = {
  ...MATRIX,
  genres: [
    { id: 28, name: 'Action' },
    { id: 878, name: 'Science Fiction' },
  ],
  runtime: 136,
  imdb_id: 'tt0133093',
  tagline: 'Welcome to the Real World.',
  belongs_to_collection: {
    id: 2344,
    name: 'The Matrix Collection',
    poster_path: '/col.jpg',
    backdrop_path: null,
  },
  production_companies: [{ id: 79, name: 'Village Roadshow Pictures' }],
  status: 'Released',
};
const THRONES = {
  id: 1399,
  name: 'Game of Thrones',
  original_name: 'Game of Thrones',
  overview: 'Seven noble families fight.',
  first_air_date: '2011-04-17',
  poster_path: '/got-poster.jpg',
  backdrop_path: '/got-backdrop.jpg',
  genre_ids: [18, 10765],
  vote_average: 8.4,
  origin_country: ['US'],
};
const SEASON_1 = {
  _id: '5256c89f19c2956ff6046d47',
  id: 3624,
  name: 'Season 1',
  overview: '',
  air_date: '2011-04-17',
  season_number: 1,
  poster_path: '/got-s1.jpg',
  vote_average: 8.3,
  episodes: [1, 2].map((n) => ({
    id: 63055 + n,
    episode_number: n,
    season_number: 1,
    name: n === 1 ? 'Winter Is Coming' : 'The Kingsroad',
    overview: `Episode ${n}.`,
    air_date: `2011-04-${16 + n * 7}`,
    runtime: 62,
    still_path: `/got-s1e${n}.jpg`,
    vote_average: 7.9,
    vote_count: 300,
  })),
};
const credits = (id: number, actor: string) => ({
  id,
  cast: [
    { id: 6384, name: actor, original_name: actor, character: 'Lead', order: 0, profile_path: '/p.jpg' },
  ],
  crew: [{ id: 9340, name: 'Director One', job: 'Director', department: 'Directing' }],
});
/**
 * One logo per language with the title's id in its path, such as `/603-en.png`. French comes
 * first, so a client that takes the first entry instead of matching `iso_639_1` is noticed.
 */
const logos = (id: number) => ({
  id,
  backdrops: [],
  posters: [],
  logos: [
    { file_path: `/${id}-fr.png`, iso_639_1: 'fr', aspect_ratio: 2.1, width: 500, height: 238 },
    { file_path: `/${id}-en.png`, iso_639_1: 'en', aspect_ratio: 2.1, width: 500, height: 238 },
    { file_path: `/${id}-zh.png`, iso_639_1: 'zh', aspect_ratio: 2.1, width: 500, height: 238 },
  ],
});
/**
 * Keyed by the kind in the request path. Id 16 occurs in both lists, while science fiction has a
 * different id in each.
 */
const GENRES: Record<string, Json> = {
  movie: {
    genres: [
      { id: 28, name: 'Action' },
      { id: 16, name: 'Animation' },
      { id: 878, name: 'Science Fiction' },
    ],
  },
  tv: {
    genres: [
      { id: 18, name: 'Drama' },
      { id: 16, name: 'Animation' },
      { id: 10765, name: 'Sci-Fi & Fantasy' },
    ],
  },
};

const page = (results: Json[]) => ({
  page: 1,
  results,
  total_pages: results.length ? 1 : 0,
  total_results: results.length,
});

/** Search titles the fake knows (compared in lower case); anything else finds nothing. */
function search(kind: string, q: Record<string, string>): Json {
  const title = (q.query ?? '').toLowerCase();
  // Two hits with the exact title first, so a client has to choose between results. The second
  // keeps the first film's other fields, including `original_title`.
  if (kind === 'movie' && title === 'the matrix')
    return page([MATRIX, { ...MATRIX, id: 604, title: 'The Matrix Reloaded' }]);
  // The `&` and `#` reach this comparison only if the client escapes them: sent raw, `&` would end
  // the parameter and `#` would cut off the rest of the address.
  if (kind === 'movie' && title === 'tom & jerry #1')
    return page([{ ...MATRIX, id: 1000, title: 'Tom & Jerry #1' }]);
  if (kind === 'tv' && title === 'game of thrones') return page([THRONES]);
  return page([]);
}

/**
 * Undefined means an unknown path and becomes a 404. A search for an unknown title is different:
 * it returns an empty page and so a 200.
 */
function answer(path: string, q: Record<string, string>): Json | undefined {
  let m: RegExpMatchArray | null;
  if ((m = path.match(/^search\/(movie|tv)$/))) return search(m[1], q);
  if (path === 'movie/603') return MATRIX_DETAIL;
  if (path === 'movie/604') return { ...MATRIX_DETAIL, id: 604, title: 'The Matrix Reloaded' };
  if (path === 'movie/1000') return { ...MATRIX_DETAIL, id: 1000, title: 'Tom & Jerry #1' };
  // Any movie id gets the same cast, so this also covers films from the test's catalogue.
  if ((m = path.match(/^movie\/(\d+)\/credits$/))) return credits(Number(m[1]), 'Keanu Reeves');
  if ((m = path.match(/^(movie|tv)\/(\d+)\/images$/))) return logos(Number(m[2]));
  if (path === 'tv/1399')
    return { ...THRONES, genres: [{ id: 18, name: 'Drama' }], number_of_seasons: 8, number_of_episodes: 73 };
  if (path === 'tv/1399/season/1') return SEASON_1;
  if (path === 'tv/1399/season/1/credits') return credits(3624, 'Peter Dinklage');
  if ((m = path.match(/^genre\/(movie|tv)\/list$/))) return GENRES[m[1]];
  return undefined;
}

export async function startTmdbServer(): Promise<FakeTmdbServer> {
  // The resolve functions of requests on hold; calling one lets its handler go on.
  const held: (() => void)[] = [];
  const fake: FakeTmdbServer = {
    url: '',
    requests: [],
    delayMs: 0,
    holdAfter: undefined,
    release: () => {
      // Cleared before the handlers wake, and `splice(0)` empties the list as it copies it, so no
      // handler is released twice.
      fake.holdAfter = undefined;
      const waiting = held.splice(0);
      for (const go of waiting) go();
    },
    failPaths: new Set(),
    catalogue: [],
    close: () =>
      new Promise((r) => {
        // Cutting the sockets does not settle the promises in `held`, so their handlers would stay
        // suspended without this.
        fake.release();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname.replace(/^\/3\//, '');
    const query = Object.fromEntries(url.searchParams);
    fake.requests.push({ path, query, headers: req.headers });
    if (fake.delayMs > 0) await new Promise((r) => setTimeout(r, fake.delayMs));
    // The current request is already in the log: with `holdAfter` at 2 and no delay, the third
    // makes the length 3 and waits. The explicit undefined test lets 0 hold from the first request
    // on.
    if (fake.holdAfter !== undefined && fake.requests.length > fake.holdAfter)
      await new Promise<void>((r) => held.push(r));
    // The client may have given up during the wait, leaving nobody to answer.
    if (res.destroyed) return;
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    if (!url.pathname.startsWith('/3/'))
      return send(404, {
        success: false,
        status_code: 34,
        status_message: 'The resource you requested could not be found.',
      });
    // Checked before the failure switch, so a wrong key gets 401 even when `failPaths` holds "*".
    if (query.api_key !== TMDB_TEST_KEY)
      return send(401, {
        success: false,
        status_code: 7,
        status_message: 'Invalid API key: You must be granted a valid key.',
      });
    if (fake.failPaths.has('*') || fake.failPaths.has(path))
      return send(500, {
        success: false,
        status_code: 11,
        status_message: 'Internal error: Something went wrong, contact TMDb.',
      });
    // A catalogue title with a built-in id replaces that title's details, and undefined falls
    // through to the built-in data. Image paths go straight to the generated logos.
    const body =
      (fake.catalogue.length > 0 && !/\/images$/.test(path)
        ? catalogueAnswer(fake.catalogue, path, query)
        : undefined) ?? answer(path, query);
    if (!body)
      return send(404, {
        success: false,
        status_code: 34,
        status_message: 'The resource you requested could not be found.',
      });
    send(200, body);
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
