import { platform } from '../../platform/platform';
import { defineSlot } from '../util/slot';
import { HttpClient } from '../base/interceptor/http_client';
import { LogsInterceptors } from '../base/interceptor/logs_interceptors';
import { CurlLogInterceptor } from '../base/interceptor/curl_log_interceptor';
import { isMap, type JsonMap } from '../util/json_read';
import { MetaMediaType } from '../format/release_name/meta_base';
import {
  Crew,
  tmdbImageFilename,
  TMDBGenres,
  TmdbGenresModel,
  TmdbImageModel,
  TmdbResultModel,
  TmdbResults,
  TMDB_COLUMNS,
} from '../model/tmdb/tmdb_records';

/** The host's configuration secret that goes out as TMDB's "api_key"; the page never holds it. */
export const TMDB_KEY_SECRET = 'tmdbApiKey';
export const TMDB_GENRES_KEY = 'TMDB_GENRES_JSON_';
const DEFAULT_LANGUAGE = 'en-US';

/** What the client reads of the settings; the wiring fills it in. */
export interface TmdbNeighbours {
  /** The API host: TMDB's public one, the product's mirror or the user's line (with or without scheme). */
  host(): string;
  /** The metadata language ("zh-CN"); empty for the default. */
  metadataLanguage(): string;
}

export const tmdbNeighbours = defineSlot<TmdbNeighbours>('TMDBUtil.neighbours', {
  host: () => 'https://api.themoviedb.org',
  metadataLanguage: () => DEFAULT_LANGUAGE,
});

type Query = Record<string, string>;
type Kind = 'movie' | 'tv';

const isMovie = (type: string) => type === MetaMediaType.Movie;
const digits = /^\d+$/;
const empty = (v: unknown) =>
  v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** The API's base: the host setting, with "https://" when it names no scheme. */
function apiBase(): string {
  const host = tmdbNeighbours.host().trim().replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
}

function metadataLanguage(): string {
  return tmdbNeighbours.metadataLanguage() || DEFAULT_LANGUAGE;
}

/** Fields of `other` where `into` has none (a movie's details into its search hit). */
function fillEmpty(into: TmdbResults, other: TmdbResults): void {
  const a = into as unknown as JsonMap;
  const b = other as unknown as JsonMap;
  for (const k of TMDB_COLUMNS) if (empty(a[k]) && !empty(b[k])) a[k] = b[k];
}

const crewList = (v: unknown): Crew[] | undefined =>
  Array.isArray(v) ? v.map((e) => Crew.fromJson(isMap(e) ? e : {})) : undefined;

/**
 * The process-wide TMDB (API version 3) client of the library scan, manual matching, the
 * subtitle search and the item model. The API key is added by the host by name.
 */
export class TMDBUtil {
  private static client: HttpClient | undefined;
  private static genres: Partial<Record<Kind, TmdbGenresModel>> = {};
  private static genresFailed = false;

  /** Builds the client once per run (5 s to connect and between body reads); later calls do nothing. */
  static initTmdb(options: { timeoutMs?: number } = {}): void {
    if (TMDBUtil.client) return;
    const timeout = options.timeoutMs ?? 5000;
    TMDBUtil.client = new HttpClient({
      options: { connectTimeoutMs: timeout, receiveTimeoutMs: timeout },
      interceptors: [new CurlLogInterceptor(), new LogsInterceptors()],
    });
  }

  /** Forgets the client and the genre lists (tests). */
  static reset(): void {
    TMDBUtil.client = undefined;
    TMDBUtil.genres = {};
    TMDBUtil.genresFailed = false;
  }

  /** GET "<base>/3/<path>" with the queries; the host adds "api_key". A failure throws. */
  static async get(path: string, query: Query = {}): Promise<JsonMap> {
    TMDBUtil.initTmdb();
    const answer = await TMDBUtil.client!.request<unknown>({
      method: 'GET',
      path: `${apiBase()}/3/${path}`,
      queryParameters: query,
      responseType: 'json',
      secrets: { query: { api_key: TMDB_KEY_SECRET } },
    });
    if (!isMap(answer.data)) throw new Error(`TMDB ${path}: not a JSON object`);
    return answer.data;
  }

  private static searchQuery(title: string, year: string | undefined, type: string, lang: string) {
    const y = (year ?? '').trim();
    if (isMovie(type)) {
      const q: Query = { query: title, include_adult: 'false', language: lang, region: 'US', page: '1' };
      if (digits.test(y)) q.year = y;
      return { path: 'search/movie', query: q };
    }
    const q: Query = { query: title, language: lang, page: '1' };
    if (y !== '') q.year = y;
    return { path: 'search/tv', query: q };
  }

  private static tag(r: TmdbResults, type: string, season: number | undefined): TmdbResults {
    if (isMovie(type)) r.meta_type = 'Movie';
    else {
      r.meta_type = 'TV';
      r.season_number = season;
    }
    return r;
  }

  /**
   * The first search hit completed with details, season, credits and logo; id 0 when nothing
   * is found and -1 when a request failed (also a failed completion: it must not be cached as
   * "not found").
   */
  static async tmdbInfo(
    title: string,
    year: string | undefined,
    type: string,
    season: number | undefined,
    options: { languageCode?: string } = {},
  ): Promise<TmdbResults> {
    const lang = options.languageCode ?? metadataLanguage();
    try {
      const { path, query } = TMDBUtil.searchQuery(title, year, type, lang);
      const first = TmdbResultModel.fromJson(await TMDBUtil.get(path, query)).results[0];
      if (!first) return TmdbResults.withId(0);
      TMDBUtil.tag(first, type, season);
      const done = await TMDBUtil.tmdbDetail(first, {
        languageCode: isMovie(type) ? metadataLanguage() : lang,
      });
      return done ?? TmdbResults.withId(-1);
    } catch (e) {
      console.warn(`TMDB lookup failed: ${e instanceof Error ? e.message : String(e)}`);
      return TmdbResults.withId(-1);
    }
  }

  /** Completes a search hit; undefined when a movie's details cannot be fetched. */
  static async tmdbDetail(
    result: TmdbResults,
    options: { languageCode?: string } = {},
  ): Promise<TmdbResults | undefined> {
    const lang = options.languageCode ?? metadataLanguage();
    result.language_code = lang;
    const id = result.id;
    if (result.meta_type === 'TV') {
      const number = result.season_number ?? 1;
      let out = result;
      try {
        const s = TmdbResults.fromJson(await TMDBUtil.get(`tv/${id}/season/${number}`, { language: lang }));
        const credits = await TMDBUtil.get(`tv/${id}/season/${number}/credits`, { language: lang });
        s.merge(result);
        s.cast = crewList(credits.cast) ?? s.cast;
        s.crew = crewList(credits.crew) ?? s.crew;
        s.language_code = lang;
        s.season_number = number;
        out = s;
      } catch (e) {
        console.warn(`TMDB season kept as the show: ${e instanceof Error ? e.message : String(e)}`);
      }
      out.meta_type = 'TV';
      out.belongs_to_collection = {
        id,
        name: result.title,
        poster_path: result.poster_path,
        backdrop_path: result.backdrop_path,
      };
      out.tmdb_id = id;
      out.logo = await TMDBUtil.logo('tv', id, lang);
      return out;
    }
    try {
      const credits = await TMDBUtil.get(`movie/${id}/credits`, { language: lang });
      const detail = TmdbResults.fromJson(
        await TMDBUtil.get(`movie/${id}`, {
          language: lang,
          append_to_response: 'null',
          include_image_language: 'null',
        }),
      );
      result.cast = crewList(credits.cast) ?? result.cast;
      result.crew = crewList(credits.crew) ?? result.crew;
      fillEmpty(result, detail);
      result.merge(detail);
    } catch (e) {
      console.warn(`TMDB movie details failed: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
    result.logo = await TMDBUtil.logo('movie', id, lang);
    result.tmdb_id = id;
    result.meta_type = 'Movie';
    return result;
  }

  private static async logo(kind: Kind, id: number, lang: string) {
    try {
      return TmdbImageModel.fromJson(
        await TMDBUtil.get(`${kind}/${id}/images`, { language: '' }),
      ).getLanguageLogo(lang);
    } catch {
      // A title without its logo is still a complete match.
      return undefined;
    }
  }

  /** The movie or show with that id (metadata language), completed when `detail`; undefined on failure. */
  static async tmdbIDInfo(
    idText: string,
    type: string,
    season: number | undefined,
    detail: boolean,
  ): Promise<TmdbResults | undefined> {
    const id = idText.trim();
    if (!digits.test(id)) return undefined;
    try {
      const r = TmdbResults.fromJson(
        await TMDBUtil.get(`${isMovie(type) ? 'movie' : 'tv'}/${id}`, { language: metadataLanguage() }),
      );
      TMDBUtil.tag(r, type, season);
      return detail ? await TMDBUtil.tmdbDetail(r) : r;
    } catch (e) {
      console.warn(`TMDB id lookup failed: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  /** Every hit of the first search page, tagged; empty on failure. */
  static async tmdbList(
    title: string,
    year: string | undefined,
    type: string,
    season: number | undefined,
  ): Promise<TmdbResults[]> {
    try {
      const { path, query } = TMDBUtil.searchQuery(title, year, type, metadataLanguage());
      return TmdbResultModel.fromJson(await TMDBUtil.get(path, query)).results.map((r) =>
        TMDBUtil.tag(r, type, season),
      );
    } catch (e) {
      console.warn(`TMDB search failed: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  /** A season of a show with its episodes and credits; undefined on failure. */
  static async seasonDetail(showId: number, season: number): Promise<TmdbResults | undefined> {
    const lang = metadataLanguage();
    try {
      const r = TmdbResults.fromJson(await TMDBUtil.get(`tv/${showId}/season/${season}`, { language: lang }));
      const credits = await TMDBUtil.get(`tv/${showId}/season/${season}/credits`, { language: lang });
      r.cast = crewList(credits.cast) ?? r.cast;
      r.crew = crewList(credits.crew) ?? r.crew;
      r.meta_type = 'TV';
      return r;
    } catch (e) {
      console.warn(`TMDB season failed: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  /** Names the genre ids of a result without genres; true when it ran. */
  static async checkGenres(result: TmdbResults, type: string): Promise<boolean> {
    if (!empty(result.genres) || empty(result.genre_ids)) return false;
    const genres: TMDBGenres[] = [];
    for (const id of result.genre_ids!) {
      const name = await TMDBUtil.genresText(id, isMovie(type));
      if (name !== undefined) genres.push(new TMDBGenres(id, name));
    }
    result.genres = genres;
    return true;
  }

  /**
   * The name of a genre id from TMDB's genre list, fetched once and kept in preferences; after a
   * failed fetch the run does not ask again.
   */
  static async genresText(id: number, movie: boolean): Promise<string | undefined> {
    const kind: Kind = movie ? 'movie' : 'tv';
    let list = TMDBUtil.genres[kind];
    if (!list) {
      const prefs = platform().preferences;
      const stored = prefs.getString(`${TMDB_GENRES_KEY}${kind}`);
      if (stored) {
        try {
          list = TmdbGenresModel.fromJson(JSON.parse(stored));
        } catch {
          // A damaged stored list is fetched again.
        }
      }
      if (!list && !TMDBUtil.genresFailed) {
        try {
          list = TmdbGenresModel.fromJson(
            await TMDBUtil.get(`genre/${kind}/list`, { language: metadataLanguage() }),
          );
          await prefs.setString(`${TMDB_GENRES_KEY}${kind}`, JSON.stringify(list.toJson()));
        } catch (e) {
          TMDBUtil.genresFailed = true;
          console.warn(`TMDB genres not fetched: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      if (list) TMDBUtil.genres[kind] = list;
    }
    return list?.genres.find((g) => g.id === id)?.name;
  }

  /** A TMDB image address as "/" and its file name; other texts unchanged. */
  static getTMDBImageFilename(text: string): string {
    return tmdbImageFilename(text);
  }
}
