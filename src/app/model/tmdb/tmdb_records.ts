/**
 * TMDB's answers as records: results (also the metadata cache row), episodes, person credits,
 * logos and images, genres and search pages. Read leniently from TMDB's JSON or a table row.
 */
import { BaseConfig } from '../../util/base_config';
import {
  isMap,
  readDouble,
  readInt,
  readList,
  readNested,
  readOptInt,
  readOptString,
  readString,
  type BigId,
  type JsonMap,
} from '../../util/json_read';
import {
  EpisodeStill,
  readTmdbCollection,
  type TmdbCollection,
  type TmdbEpisode,
} from '../video/tmdb_base_model';

/**
 * A TMDB image address as TMDB's own path ("/" and its last part), so it is drawn at the size
 * settings; any other text unchanged.
 */
export function tmdbImageFilename(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return text;
  }
  const last = u.pathname.split('/').pop() ?? '';
  const tmdbHost = u.hostname === 'image.tmdb.org' || text.startsWith(BaseConfig.tmdbImageUrl);
  return tmdbHost && last !== '' ? `/${last}` : text;
}

const optBool = (v: unknown): boolean | undefined =>
  v === undefined || v === null ? undefined : v === true || v === 1 || v === '1' || v === 'true';
/** TMDB sends ratings as numbers; the cache keeps them as text. */
const optNumberText = (v: unknown): string | undefined =>
  v === undefined || v === null || v === '' ? undefined : readString(v);
const maps = (v: unknown): JsonMap[] | undefined =>
  readList(v, (e) => {
    if (!isMap(e)) throw new Error('not a record');
    return e;
  });
const present = (m: JsonMap): JsonMap => {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(m)) if (v !== undefined) out[k] = v;
  return out;
};
const empty = (v: unknown) =>
  v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** One episode of a season. */
export class Episodes implements TmdbEpisode {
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

  constructor(init: TmdbEpisode = {}) {
    Object.assign(this, init);
  }

  static fromJson(m: JsonMap): Episodes {
    return new Episodes({
      id: readOptInt(m.id),
      season_number: readOptInt(m.season_number),
      episode_number: readOptInt(m.episode_number),
      name: readOptString(m.name),
      overview: readOptString(m.overview),
      still_path: readOptString(m.still_path),
      air_date: readOptString(m.air_date),
      runtime: readOptInt(m.runtime),
      vote_average: optNumberText(m.vote_average),
      vote_count: readOptInt(m.vote_count),
    });
  }

  /** The still at the fixed width 300; undefined without a still. */
  get stillUrl(): string | undefined {
    return EpisodeStill.stillUrl(this);
  }

  /** The still with the size placeholder of the episode size setting. */
  get stillSizeUrl(): string {
    return EpisodeStill.stillSizeUrl(this);
  }

  toJson(): JsonMap {
    return present({ ...this });
  }
}

/** A person credit of TMDB (cast or crew member). */
export class Crew {
  adult?: boolean;
  gender?: number;
  id?: number;
  known_for_department?: string;
  name?: string;
  original_name?: string;
  popularity?: number;
  profile_path?: string;
  cast_id?: number;
  character?: string;
  credit_id?: string;
  order?: number;
  department?: string;
  job?: string;

  static fromJson(m: JsonMap): Crew {
    const c = new Crew();
    c.adult = optBool(m.adult);
    c.gender = readOptInt(m.gender);
    c.id = readOptInt(m.id);
    c.known_for_department = readOptString(m.known_for_department);
    c.name = readOptString(m.name);
    c.original_name = readOptString(m.original_name);
    c.popularity = m.popularity === undefined || m.popularity === null ? undefined : readDouble(m.popularity);
    c.profile_path = readOptString(m.profile_path);
    c.cast_id = readOptInt(m.cast_id);
    c.character = readOptString(m.character);
    c.credit_id = readOptString(m.credit_id);
    c.order = readOptInt(m.order);
    c.department = readOptString(m.department);
    c.job = readOptString(m.job);
    return c;
  }

  toJson(): JsonMap {
    return present({ ...this });
  }
}

/** A title logo (one entry of an images answer's "logos"). */
export class TMDBLogos {
  file_path?: string;
  aspect_ratio?: number;
  width?: number;
  height?: number;
  iso_639_1?: string;
  vote_average?: number;
  vote_count?: number;

  static fromJson(m: JsonMap): TMDBLogos {
    const l = new TMDBLogos();
    const num = (v: unknown) => (v === undefined || v === null ? undefined : readDouble(v));
    l.file_path = readOptString(m.file_path);
    l.aspect_ratio = num(m.aspect_ratio);
    l.width = readOptInt(m.width);
    l.height = readOptInt(m.height);
    l.iso_639_1 = readOptString(m.iso_639_1);
    l.vote_average = num(m.vote_average);
    l.vote_count = readOptInt(m.vote_count);
    return l;
  }

  toJson(): JsonMap {
    return present({ ...this });
  }
}

/** The answer of "movie/<id>/images" or "tv/<id>/images". */
export class TmdbImageModel {
  id?: number;
  logos: TMDBLogos[] = [];
  backdrops: TMDBLogos[] = [];
  posters: TMDBLogos[] = [];

  static fromJson(m: JsonMap): TmdbImageModel {
    const i = new TmdbImageModel();
    const list = (v: unknown) => readList(v, (e) => TMDBLogos.fromJson(isMap(e) ? e : {})) ?? [];
    i.id = readOptInt(m.id);
    i.logos = list(m.logos);
    i.backdrops = list(m.backdrops);
    i.posters = list(m.posters);
    return i;
  }

  /**
   * The logo in the language asked for ("zh-CN" matches "zh"), else the English one, else the
   * first; undefined without logos.
   */
  getLanguageLogo(language: string | undefined): TMDBLogos | undefined {
    const wanted = (language ?? '').split(/[-_]/)[0].toLowerCase();
    const of = (code: string) => this.logos.find((l) => (l.iso_639_1 ?? '').toLowerCase() === code);
    return (wanted ? of(wanted) : undefined) ?? of('en') ?? this.logos[0];
  }
}

/** A TMDB genre. */
export class TMDBGenres {
  constructor(
    public id?: number,
    public name?: string,
  ) {}

  static fromJson(m: JsonMap): TMDBGenres {
    return new TMDBGenres(readOptInt(m.id), readOptString(m.name));
  }

  /** Animation, by TMDB's genre id 16 or its name in Chinese or English. */
  static isCartoon(g: { id?: number; name?: string } | undefined): boolean {
    if (!g) return false;
    const name = (g.name ?? '').toLowerCase();
    return name === '动画' || name === 'animation' || g.id === 16;
  }

  toJson(): JsonMap {
    return present({ id: this.id, name: this.name });
  }
}

/** The answer of "genre/movie/list" and "genre/tv/list" (also their stored form). */
export class TmdbGenresModel {
  constructor(public genres: TMDBGenres[] = []) {}

  static fromJson(m: JsonMap): TmdbGenresModel {
    return new TmdbGenresModel(readList(m.genres, (e) => TMDBGenres.fromJson(isMap(e) ? e : {})) ?? []);
  }

  toJson(): JsonMap {
    return { genres: this.genres.map((g) => g.toJson()) };
  }
}

/** Every column of table `tmdb_model` but "db_id", in table order. */
export const TMDB_COLUMNS = [
  'overview',
  'original_language',
  'original_title',
  'video',
  'title',
  'genre_ids',
  'poster_path',
  'backdrop_path',
  'release_date',
  'popularity',
  'vote_average',
  'air_date',
  'id',
  'adult',
  'vote_count',
  'season_number',
  'episodes',
  'imdb_id',
  'name',
  'revenue',
  'genres',
  'production_countries',
  'budget',
  'runtime',
  'origin_country',
  'spoken_languages',
  'production_companies',
  'tagline',
  'homepage',
  'status',
  'movie_name',
  'year',
  'cast',
  'crew',
  'language_code',
  'original_name',
  'first_air_date',
  'number_of_episodes',
  'number_of_seasons',
  'belongs_to_collection',
  'av_id',
  'meta_type',
  'logo',
  'tmdb_id',
] as const;

/**
 * A movie, show or season of TMDB with the application's own fields (cache key, media kind, the
 * logo, the show's id); the row of the metadata cache. Shows name their title "name": it is read
 * as the title too.
 */
export class TmdbResults {
  db_id?: BigId;
  overview?: string;
  original_language?: string;
  original_title?: string;
  video?: boolean;
  title?: string;
  genre_ids?: number[];
  poster_path?: string;
  backdrop_path?: string;
  release_date?: string;
  popularity?: string;
  vote_average?: string;
  air_date?: string;
  /** Above 0 a TMDB id; 0 nothing found; -1 the lookup failed. */
  id = 0;
  adult?: boolean;
  vote_count?: number;
  season_number?: number;
  episodes?: Episodes[];
  imdb_id?: string;
  name?: string;
  revenue?: number;
  genres?: TMDBGenres[];
  production_countries?: JsonMap[];
  budget?: number;
  runtime?: number;
  origin_country?: string[];
  spoken_languages?: JsonMap[];
  production_companies?: JsonMap[];
  tagline?: string;
  homepage?: string;
  status?: string;
  movie_name?: string;
  year?: string;
  cast?: Crew[];
  crew?: Crew[];
  language_code?: string;
  original_name?: string;
  first_air_date?: string;
  number_of_episodes?: string;
  number_of_seasons?: string;
  belongs_to_collection?: TmdbCollection;
  /** The id a scraper widget gave. */
  av_id = '';
  meta_type?: string;
  logo?: TMDBLogos;
  /** The movie's or the show's TMDB id (a season's own id is another). */
  tmdb_id?: number;

  /** A result with only an id: 0 for nothing found, -1 for a failed lookup. */
  static withId(id: number): TmdbResults {
    const r = new TmdbResults();
    r.id = id;
    return r;
  }

  static fromJson(m: JsonMap): TmdbResults {
    const r = new TmdbResults();
    const crews = (v: unknown) => readList(v, (e) => Crew.fromJson(isMap(e) ? e : {}));
    r.db_id = m.db_id ?? undefined;
    r.overview = readOptString(m.overview);
    r.original_language = readOptString(m.original_language);
    r.original_title = readOptString(m.original_title ?? m.original_name);
    r.video = optBool(m.video);
    r.title = readOptString(m.title ?? m.name);
    r.genre_ids = readList(m.genre_ids, (e) => readInt(e));
    r.poster_path = readOptString(m.poster_path);
    r.backdrop_path = readOptString(m.backdrop_path);
    r.release_date = readOptString(m.release_date);
    r.popularity = optNumberText(m.popularity);
    r.vote_average = optNumberText(m.vote_average);
    r.air_date = readOptString(m.air_date);
    r.id = readInt(m.id);
    r.adult = optBool(m.adult);
    r.vote_count = readOptInt(m.vote_count);
    r.season_number = readOptInt(m.season_number);
    r.episodes = readList(m.episodes, (e) => Episodes.fromJson(isMap(e) ? e : {}));
    r.imdb_id = readOptString(m.imdb_id);
    r.name = readOptString(m.name);
    r.revenue = readOptInt(m.revenue);
    r.genres = readList(m.genres, (e) => TMDBGenres.fromJson(isMap(e) ? e : {}));
    r.production_countries = maps(m.production_countries);
    r.budget = readOptInt(m.budget);
    r.runtime = readOptInt(m.runtime);
    r.origin_country = readList(m.origin_country, readString);
    r.spoken_languages = maps(m.spoken_languages);
    r.production_companies = maps(m.production_companies);
    r.tagline = readOptString(m.tagline);
    r.homepage = readOptString(m.homepage);
    r.status = readOptString(m.status);
    r.movie_name = readOptString(m.movie_name);
    r.year = readOptString(m.year);
    r.cast = crews(m.cast);
    r.crew = crews(m.crew);
    r.language_code = readOptString(m.language_code);
    r.original_name = readOptString(m.original_name);
    r.first_air_date = readOptString(m.first_air_date);
    r.number_of_episodes = optNumberText(m.number_of_episodes);
    r.number_of_seasons = optNumberText(m.number_of_seasons);
    r.belongs_to_collection = readTmdbCollection(m.belongs_to_collection);
    r.av_id = readString(m.av_id);
    r.meta_type = readOptString(m.meta_type);
    r.logo = readNested(m.logo, TMDBLogos.fromJson);
    r.tmdb_id = readOptInt(m.tmdb_id);
    return r;
  }

  /** Every column but "db_id"; nested records as maps and lists (the table writes them as JSON). */
  toJson(): JsonMap {
    const out: JsonMap = {};
    const plain = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(plain)
        : isMap(v) && typeof (v as { toJson?: unknown }).toJson === 'function'
          ? (v as { toJson(): JsonMap }).toJson()
          : v;
    for (const k of TMDB_COLUMNS) out[k] = plain((this as JsonMap)[k]) ?? null;
    return out;
  }

  primaryKeyAndValue(): JsonMap {
    return { db_id: this.db_id ?? null };
  }

  isSuccess(): boolean {
    return this.id > 0 || this.av_id !== '';
  }
  get isTV(): boolean {
    return this.meta_type === 'TV';
  }
  get isCARTOON(): boolean {
    return this.meta_type === 'Cartoon';
  }

  /** The year of the release or first air date, else the result's own year; '' when none. */
  getYear(): string {
    const before = (t: string) => t.split('-')[0];
    if (this.release_date) return before(this.release_date);
    if (this.air_date) return before(this.air_date);
    return this.year ?? '';
  }

  /**
   * Completes this result from another (a season from its show, a movie from its credits): empty
   * texts and lists are filled, titles, ids, genres, counts and the collection taken over.
   */
  merge(other: TmdbResults): void {
    for (const k of [
      'overview',
      'backdrop_path',
      'poster_path',
      'original_language',
      'origin_country',
      'spoken_languages',
      'production_companies',
      'cast',
      'crew',
    ] as const) {
      if (empty(this[k]) && !empty(other[k])) (this as JsonMap)[k] = other[k];
    }
    if (!this.runtime && other.runtime) this.runtime = other.runtime;
    for (const k of ['title', 'original_title', 'imdb_id'] as const) if (!empty(other[k])) this[k] = other[k];
    if (!empty(other.genres)) this.genres = other.genres;
    if (!empty(other.genre_ids)) this.genre_ids = other.genre_ids;
    for (const k of ['number_of_episodes', 'number_of_seasons'] as const) {
      if (other[k] !== undefined && other[k] !== '0' && other[k] !== '') this[k] = other[k];
    }
    if (other.belongs_to_collection) this.belongs_to_collection = other.belongs_to_collection;
  }
}

/** One page of a TMDB search. */
export class TmdbResultModel {
  page = 1;
  results: TmdbResults[] = [];
  total_pages = 0;
  total_results = 0;

  static fromJson(m: JsonMap): TmdbResultModel {
    const p = new TmdbResultModel();
    p.page = readInt(m.page, 1);
    p.results = readList(m.results, (e) => TmdbResults.fromJson(isMap(e) ? e : {})) ?? [];
    p.total_pages = readInt(m.total_pages);
    p.total_results = readInt(m.total_results);
    return p;
  }
}
