import { isMap, readOptInt, readOptString, readDouble, type JsonMap } from '../../util/json_read';
import { HttpManager } from '../base_http_manager';

/** The host's configuration secret sent as "trakt-api-key"; the page never holds it. */
export const TRAKT_KEY_SECRET = 'traktApiKey';

export class IdsModel {
  trakt?: number;
  slug?: string;
  imdb?: string;

  static fromJson(m: JsonMap): IdsModel {
    const i = new IdsModel();
    i.trakt = readOptInt(m.trakt);
    i.slug = readOptString(m.slug);
    i.imdb = readOptString(m.imdb);
    return i;
  }

  toJson(): JsonMap {
    return { trakt: this.trakt, slug: this.slug, imdb: this.imdb };
  }
}

export class DetailModel {
  title?: string;
  ids?: IdsModel;

  static fromJson(m: JsonMap): DetailModel {
    const d = new DetailModel();
    d.title = readOptString(m.title);
    d.ids = isMap(m.ids) ? IdsModel.fromJson(m.ids) : undefined;
    return d;
  }

  toJson(): JsonMap {
    return { title: this.title, ids: this.ids?.toJson() };
  }
}

/** One hit of Trakt's "search/tmdb/<id>". */
export class TraktTMDBDetailModel {
  type?: string;
  movie?: DetailModel;
  show?: DetailModel;

  static fromJson(m: JsonMap): TraktTMDBDetailModel {
    const t = new TraktTMDBDetailModel();
    t.type = readOptString(m.type);
    t.movie = isMap(m.movie) ? DetailModel.fromJson(m.movie) : undefined;
    t.show = isMap(m.show) ? DetailModel.fromJson(m.show) : undefined;
    return t;
  }

  toJson(): JsonMap {
    return { type: this.type, movie: this.movie?.toJson(), show: this.show?.toJson() };
  }
}

const idOf = (ids: IdsModel | undefined): string | undefined =>
  ids?.trakt !== undefined ? String(ids.trakt) : ids?.slug || ids?.imdb || undefined;

/** Ratings of titles on Trakt, found by their TMDB id. Answers come from the HTTP cache when kept. */
export const TraktAPI = {
  /** Trakt's API address. */
  host: 'https://api.trakt.tv',

  /** GET through the response cache: a kept answer is used without a request. */
  async get(path: string): Promise<unknown> {
    const r = await HttpManager.getInstance().getData(`${TraktAPI.host.replace(/\/+$/, '')}/${path}`, {
      options: {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', 'trakt-api-version': '2' },
        secrets: { headers: { 'trakt-api-key': TRAKT_KEY_SECRET } },
        followRedirects: false,
        responseType: 'json',
      },
      noConvertResult: true,
      onCacheCallback: () => undefined,
      onCacheOnly: true,
    });
    if (!r.isSuccess) throw new Error(`Trakt ${path}: ${r.msg}`);
    return r.data;
  },

  /**
   * The rating of a movie or show by its TMDB id; its IMDb id goes to `onImdb` first. Undefined
   * when Trakt does not know the title or a request fails.
   */
  async queryRatingByTmdb(
    onImdb: (imdbId: string) => void,
    tmdbId: number | string,
    type: 'movie' | 'show',
  ): Promise<number | undefined> {
    try {
      const hits = await TraktAPI.get(`search/tmdb/${encodeURIComponent(String(tmdbId))}?type=${type}`);
      const first =
        Array.isArray(hits) && isMap(hits[0]) ? TraktTMDBDetailModel.fromJson(hits[0]) : undefined;
      if (!first) return undefined;
      const id = idOf(type === 'movie' ? first.movie?.ids : first.show?.ids);
      if (id === undefined) return undefined;
      const imdb = first.movie?.ids?.imdb || first.show?.ids?.imdb;
      if (imdb) onImdb(imdb);
      return await TraktAPI.queryRating(id, type === 'movie' ? 'movies' : 'shows');
    } catch (e) {
      console.warn(`Trakt rating failed: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  },

  /** The rating on "<movies|shows>/<id>/ratings"; undefined on failure. */
  async queryRating(id: string, kind: 'movies' | 'shows' = 'movies'): Promise<number | undefined> {
    try {
      const r = await TraktAPI.get(`${kind}/${encodeURIComponent(id)}/ratings`);
      return isMap(r) && r.rating !== undefined && r.rating !== null ? readDouble(r.rating) : undefined;
    } catch (e) {
      console.warn(`Trakt rating failed: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  },
};
