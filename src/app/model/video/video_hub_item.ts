import type { ActorModel } from './actor_model';
import type { TmdbCollection } from './tmdb_base_model';
import type { VodClickModel } from './vod_click_model';
import type { VodSources } from './vod_sources';

/**
 * What the scan's merge and the media-server converters fill and read of a playable title (a
 * `VideoHubDetailModel`). They take the title by this type, so the record that calls them and
 * they need not import each other.
 */
export interface VideoHubItem {
  widgetName: string | undefined;
  vodContent: string | undefined;
  vodPic: string | undefined;
  vodBackground: string | undefined;
  vodRemarks: string | undefined;
  typeId: string | undefined;
  vodYear: string | undefined;
  vodId: string | undefined;
  vodName: string | undefined;
  /** Index letter of the hub title: "A" to "Z", or "#". */
  titlePinyin: string | undefined;
  vodOriginalName: string | undefined;
  urlPath: string | undefined;
  vodType: string | undefined;
  tmdbTitle: string | undefined;
  tmdbOriTitle: string | undefined;
  vodSources: VodSources[] | undefined;
  /** The source chosen last; a copy of its own after a row is read. */
  lastVodSources: VodSources | undefined;
  lastPlayIndex: number | undefined;
  vodLang: string | undefined;
  vodDuration: number | undefined;
  vodClass: string | undefined;
  vodActorList: ActorModel[] | undefined;
  createdType: number | undefined;
  createdAt: number | undefined;
  updatedAt: number | undefined;
  favorited: number | undefined;
  vodClick: VodClickModel | undefined;
  tmdbCollection: TmdbCollection | undefined;
  vodPlayedPosition: number | undefined;
  /** 0 to 100. */
  vodPlayedPercent: number | undefined;
  tmdbId: number | undefined;
  imdbId: string | undefined;
  /** "horizontal" for landscape tiles. */
  direction: string | undefined;
  ratingBadge: number | undefined;
  episodeBadge: number | undefined;
  isFolder: boolean | undefined;
  logoUrl: string | undefined;
  readonly currcentVodSources: VodSources | undefined;
  readonly getHubItemTitlePinyin: string;
}

/** Arguments of the Emby/Jellyfin converter. */
export interface EmbyItemOptions {
  ParentId?: string;
  direction?: string;
  /** Write the remark under the tile (default true). */
  markRemarks?: boolean;
  /** "library" for the entries of the server's library view. */
  type?: string;
}
