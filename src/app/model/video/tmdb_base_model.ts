import { BaseConfig } from '../../util/base_config';
import { defineSlot } from '../../util/slot';
import {
  isMap,
  readInt,
  readList,
  readNested,
  readOptInt,
  readOptString,
  readString,
  type JsonMap,
} from '../../util/json_read';

/** The TMDB picture sizes of the settings, read afresh for every address. */
export interface TmdbSizes {
  poster: string;
  backdrop: string;
  episode: string;
}

/** The settings' own defaults, for addresses made before the settings are loaded. */
const DEFAULT_SIZES: TmdbSizes = { poster: 'w154', backdrop: 'w300', episode: 'w300' };

/** Where the sizes come from; the wiring reads them from the settings. */
export const tmdbSizeSource = defineSlot('tmdbSizeSource', {
  sizes: (): TmdbSizes | undefined => undefined,
});

export function tmdbSizes(): TmdbSizes {
  return tmdbSizeSource.sizes() ?? DEFAULT_SIZES;
}

const SIZE_PLACEHOLDER = '/wsize/';

/** The first size placeholder of an address replaced by a size name. */
export function withSize(address: string, size: string): string {
  return address.replace(SIZE_PLACEHOLDER, `/${size}/`);
}

// TMDB's own paths are one part ("/abc.jpg"); a longer absolute path is a file of the device.
const isReady = (path: string) => path.startsWith('http') || path.lastIndexOf('/') > 0;

/** What the picture rules read of a TMDB result or collection. */
export interface TmdbPictures {
  poster_path?: string | null;
  backdrop_path?: string | null;
}

/**
 * Picture addresses of TMDB results and collections. A web address or a path of the device (a
 * picture an NFO folder brought) is used as it is.
 */
export const TmdbBaseModel = {
  posterUrl(m: TmdbPictures): string {
    const path = readString(m.poster_path);
    if (path === '') return '';
    if (isReady(path)) return path;
    return `${BaseConfig.tmdbImageUrl}${tmdbSizes().poster}${path}`;
  },

  backdropUrl(m: TmdbPictures): string {
    const path = readString(m.backdrop_path);
    if (path === '') return TmdbBaseModel.posterUrl(m);
    if (isReady(path)) return path;
    return `${BaseConfig.tmdbImageUrl}${tmdbSizes().backdrop}${path}`;
  },

  /** The poster address with the size placeholder, so it follows later changes of the setting. */
  posterSizeUrl(m: TmdbPictures): string {
    const path = readString(m.poster_path);
    if (path === '') return '';
    if (isReady(path)) return path;
    return BaseConfig.tmdbSizeUrl(path);
  },

  backdropSizeUrl(m: TmdbPictures): string {
    const path = readString(m.backdrop_path);
    if (path === '') return TmdbBaseModel.backdropUrl(m);
    if (isReady(path)) return path;
    return BaseConfig.tmdbSizeUrl(path);
  },
};

/** A TMDB collection (also the show of a season), as the item keeps it. */
export interface TmdbCollection extends TmdbPictures {
  id?: number;
  name?: string;
  [key: string]: unknown;
}

/** A TMDB episode, read by its JSON keys. */
export interface TmdbEpisode {
  id?: number;
  season_number?: number;
  episode_number?: number;
  name?: string;
  overview?: string;
  still_path?: string;
  air_date?: string;
  runtime?: number;
  vote_average?: string;
  vote_count?: number;
}

/**
 * A TMDB search or detail result as the item converters read it: the keys of TMDB's JSON (and of
 * the metadata cache rows), read leniently.
 */
export interface TmdbMatch extends TmdbPictures {
  id: number;
  av_id: string;
  tmdb_id: number;
  title?: string;
  original_title?: string;
  overview?: string;
  vote_average?: string;
  vote_count?: number;
  release_date: string;
  air_date: string;
  year: string;
  runtime: number;
  episodes?: TmdbEpisode[];
  genres?: { name?: string }[];
  origin_country?: string[];
  cast?: JsonMap[];
  crew?: JsonMap[];
  belongs_to_collection?: TmdbCollection;
  logo?: JsonMap;
  imdb_id?: string;
  season_number?: number;
  meta_type: string;
}

/** A TMDB result in any of its forms: a map of its JSON keys, or a record with `toJson()`. */
export type TmdbResultsInput = JsonMap | { toJson(): JsonMap };

const mapOf = (v: unknown): JsonMap | undefined =>
  isMap(v) && typeof (v as any).toJson === 'function' ? (v as any).toJson() : isMap(v) ? v : undefined;

const keepMap = (e: unknown): JsonMap => {
  const m = mapOf(e);
  if (!m) throw new Error('not a record');
  return m;
};

export function readTmdbEpisode(v: unknown): TmdbEpisode {
  const m = keepMap(v);
  return {
    id: readOptInt(m.id),
    season_number: readOptInt(m.season_number),
    episode_number: readOptInt(m.episode_number),
    name: readOptString(m.name),
    overview: readOptString(m.overview),
    still_path: readOptString(m.still_path),
    air_date: readOptString(m.air_date),
    runtime: readOptInt(m.runtime),
    vote_average: readOptString(m.vote_average),
    vote_count: readOptInt(m.vote_count),
  };
}

export function readTmdbCollection(v: unknown): TmdbCollection | undefined {
  return readNested(v, (m) => ({
    ...m,
    id: readInt(m.id),
    name: readOptString(m.name),
    poster_path: readOptString(m.poster_path),
    backdrop_path: readOptString(m.backdrop_path),
  }));
}

/** Reads a TMDB result leniently; undefined for no result. */
export function readTmdbMatch(input: TmdbResultsInput | null | undefined): TmdbMatch | undefined {
  const m = mapOf(input);
  if (!m) return undefined;
  return {
    id: readInt(m.id),
    av_id: readString(m.av_id),
    tmdb_id: readInt(m.tmdb_id),
    title: readOptString(m.title),
    original_title: readOptString(m.original_title),
    overview: readOptString(m.overview),
    vote_average: readOptString(m.vote_average),
    vote_count: readOptInt(m.vote_count),
    poster_path: readOptString(m.poster_path),
    backdrop_path: readOptString(m.backdrop_path),
    release_date: readString(m.release_date),
    air_date: readString(m.air_date),
    year: readString(m.year),
    runtime: readInt(m.runtime),
    episodes: readList(m.episodes, readTmdbEpisode),
    genres: readList(m.genres, (g) => ({ name: readOptString(keepMap(g).name) })),
    origin_country: readList(m.origin_country, readString),
    cast: readList(m.cast, keepMap),
    crew: readList(m.crew, keepMap),
    belongs_to_collection: readTmdbCollection(m.belongs_to_collection),
    logo: readNested(m.logo, (l) => l),
    imdb_id: readOptString(m.imdb_id),
    season_number: readOptInt(m.season_number),
    meta_type: readString(m.meta_type),
  };
}

export const TmdbMatches = {
  /** A real match: a TMDB id above 0 or an adult-catalogue id. */
  isSuccess(m: TmdbMatch): boolean {
    return m.id > 0 || m.av_id !== '';
  },
  /** The lookup ran and found nothing. */
  isNotFound(m: TmdbMatch): boolean {
    return m.id === 0 && m.av_id === '' && !TmdbMatches.isLocal(m);
  },
  /**
   * A record of the files themselves (an NFO file without a TMDB id): no match, but a title or an
   * IMDb id to show and to look up later.
   */
  isLocal(m: TmdbMatch): boolean {
    return m.id === 0 && m.av_id === '' && ((m.title ?? '') !== '' || (m.imdb_id ?? '') !== '');
  },
  /** The lookup itself failed. */
  isFailed(m: TmdbMatch): boolean {
    return m.id === -1 && m.av_id === '';
  },
  /** The year of the release or first air date, else the result's own year; '' when none. */
  getYear(m: TmdbMatch): string {
    const before = (t: string) => t.split('-')[0];
    if (m.release_date !== '') return before(m.release_date);
    if (m.air_date !== '') return before(m.air_date);
    return m.year;
  },
  /** Genre names joined with ", "; undefined without genres. */
  genreText(m: TmdbMatch | undefined): string | undefined {
    if (!m?.genres || m.genres.length === 0) return undefined;
    return m.genres.map((g) => g.name ?? '').join(', ');
  },
  /** Origin countries joined with ","; undefined without any. */
  countryText(m: TmdbMatch | undefined): string | undefined {
    if (!m?.origin_country || m.origin_country.length === 0) return undefined;
    return m.origin_country.join(',');
  },
};

export const EpisodeStill = {
  /** The still address with the size placeholder; '' without a still. */
  stillSizeUrl(e: TmdbEpisode): string {
    const path = e.still_path ?? '';
    return path === '' ? '' : BaseConfig.tmdbSizeUrl(path);
  },
  /** The still at the fixed size w300; undefined without a still. */
  stillUrl(e: TmdbEpisode): string | undefined {
    const path = e.still_path ?? '';
    return path === '' ? undefined : `${BaseConfig.tmdbImageUrl}w300${path}`;
  },
};

/**
 * Seconds since the epoch of a TMDB date ("2021-10-22", local midnight); undefined for an empty
 * or unreadable text.
 */
export function dateSeconds(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  const t = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : Date.parse(text);
  return Number.isFinite(t) ? Math.floor(t / 1000) : undefined;
}
