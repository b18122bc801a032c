import { BaseController } from '../../../base/base_controller';
import { toast } from '../../../ext/toast';
import { MetaMediaType } from '../../../format/release_name/meta_base';
import type { TmdbResults } from '../../../model/tmdb/tmdb_records';
import { TmdbBaseModel } from '../../../model/video/tmdb_base_model';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { tr } from '../../../res/translation';
import { TMDBUtil } from '../../../service/tmdb_util';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { TextEditingController } from '../../../widget/text_editing_controller';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';

export const SCRAPING_ROUTE = '/videoScrapingPage';

/** The season text as a number; anything that is not a whole number searches season 1. */
export function seasonOf(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 1;
}

/**
 * The manual match of one library item: name, year, season and TMDB id inputs, a search of TMDB
 * by id or by name, and the full record of the chosen hit. It stores nothing: the page closes
 * with the chosen record and its opener applies it.
 */
export class VideoScrapingController extends AppFocusController(BaseController) {
  readonly item: VideoHubDetailModel;
  mediaType: MetaMediaType;
  readonly name = new TextEditingController();
  readonly year = new TextEditingController();
  readonly season = new TextEditingController();
  readonly tmdbId = new TextEditingController();

  constructor(item: VideoHubDetailModel) {
    super();
    this.item = item;
    this.mediaType = item.vodType === 'TV' || item.isCartoonTV ? MetaMediaType.TV : MetaMediaType.Movie;
    const source = item.currcentVodSources;
    this.name.text = source?.displayName ?? '';
    this.year.text = source?.vodYear ?? '';
    this.season.text = source?.seasonNumber !== undefined ? String(source.seasonNumber) : '1';
  }

  setMediaType(type: MetaMediaType): void {
    this.mediaType = type === MetaMediaType.TV ? MetaMediaType.TV : MetaMediaType.Movie;
    this.update();
  }

  /** Takes focus away from the inputs (the page blurs the focused field). */
  unfocus(): void {
    for (const key of ['name', 'year', 'season', 'tmdbId']) this.getFocusNode(key).unfocus();
  }

  /**
   * Searches TMDB: by id when one is given (the name and year are then ignored), else by name and
   * year. Answers the hits, or undefined when nothing was searched or nothing was found.
   */
  async search(): Promise<TmdbResults[] | undefined> {
    const name = this.name.text.trim();
    const year = this.year.text.trim();
    const id = this.tmdbId.text.trim();
    const season = seasonOf(this.season.text);
    if (name === '' && id === '') {
      void toast(tr('inputNameOrTMDBID'));
      return undefined;
    }
    this.unfocus();
    widgetNeighbours.showLoading();
    let results: TmdbResults[];
    try {
      if (id !== '') {
        const found = await TMDBUtil.tmdbIDInfo(id, this.mediaType, season, false);
        results = found ? [found] : [];
      } else {
        results = await TMDBUtil.tmdbList(name, year, this.mediaType, season);
      }
    } finally {
      widgetNeighbours.dismissLoading();
    }
    if (results.length === 0) {
      void toast(tr('searchEmptyHint'));
      return undefined;
    }
    return results;
  }

  /** The full record of a chosen hit; undefined (with a toast) when it cannot be fetched. */
  async pickResult(hit: TmdbResults): Promise<TmdbResults | undefined> {
    widgetNeighbours.showLoading();
    let full: TmdbResults | undefined;
    try {
      full = await TMDBUtil.tmdbDetail(hit);
    } catch {
      // The client answers nothing for a failed fetch; a thrown one is the same failure.
      full = undefined;
    } finally {
      widgetNeighbours.dismissLoading();
    }
    if (!full) void toast(tr('networkErrorHint'));
    return full;
  }
}

/** The poster, name and year a result tile shows: a collection's when the record belongs to one. */
export function resultTile(r: TmdbResults): { poster: string; name: string; year: string } {
  const c = r.belongs_to_collection;
  const name = c?.name ?? r.title ?? r.name ?? '';
  const date = r.release_date ?? '';
  return { poster: TmdbBaseModel.posterUrl(c ?? r), name, year: date.split('-')[0] ?? '' };
}
