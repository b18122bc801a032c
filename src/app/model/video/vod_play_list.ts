import type { EmbyViewsModel } from '../emby/emby_views_items';
import { readInt, type JsonMap } from '../../util/json_read';
import { readRecords, rowsOf } from './record_forms';
import { Urls } from './urls';

/** The links of a source. */
export class VodPlayList {
  urls: Urls[] | undefined;
  /** Raised by one for each link the library scan adds. */
  urlCount: number | undefined;

  constructor(urls?: Urls[], urlCount?: number) {
    this.urls = urls;
    this.urlCount = urlCount;
  }

  /** An Emby/Jellyfin list answer in the server's order; no item list leaves both fields unset. */
  static fromEmbyItems(answer: EmbyViewsModel): VodPlayList {
    const items = answer.items;
    return items ? new VodPlayList(items.map(Urls.fromEmbyItems), items.length) : new VodPlayList();
  }

  static fromJson(json: JsonMap): VodPlayList {
    return new VodPlayList(readRecords(json.urls, Urls.fromJson), readInt(json.url_count));
  }

  toJson(): JsonMap {
    return { urls: rowsOf(this.urls), url_count: this.urlCount ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Two or more links: versions of one film, or episodes. */
  get hasMovieCollection(): boolean {
    return (this.urls?.length ?? 0) >= 2;
  }
}
