import type { MediaStream } from '../emby/media_stream';
import type { FileModel } from '../file_model';
import type { WidgetMeta } from '../widget/widget_meta';

/** Which resolution the play page runs before playing; the indexes are stored and compared. */
export enum VideoRequestType {
  /** `data`: the live channel item; the widget's detail call, then the channel's first line. */
  LIVE_DETAIL = 0,
  /** No `data`; the widget's play call for the episode link, plus its subtitle call. */
  WIDGET_PLAY_URL = 1,
  /** `data`: the video-player widget; its "getDetail()" call. */
  VIDEO_PLAY_DETAIL = 2,
  /** `data`: the identification of the source account holding the file; its link resolution. */
  PROVIDER_PLAY_URL = 3,
  /** `data`: the media server; the Emby/Jellyfin playback information or the Plex play queue. */
  SOURDE_PLAY_URL = 4,
}

/** "VideoRequestType." followed by the member name. */
export function videoRequestTypeText(type: VideoRequestType): string {
  return `VideoRequestType.${VideoRequestType[type]}`;
}

/** What the play page must resolve before playing, and where from. */
export class VideoDetailRequest {
  constructor(
    public type: VideoRequestType,
    /** Depends on `type` (see `VideoRequestType`). */
    public data?: unknown,
    /** The widget that owns the item; the play page's widget calls go to it. */
    public widgetMeta?: WidgetMeta,
  ) {}
}

/**
 * The only input of the player page. File pages hand the file with its play link resolved in
 * `remotePath`, its path argument, its attached subtitles and its introduction filled in. The
 * episode list is given only when it holds two or more entries; `fileModel` is one of them.
 */
export class VideoPlayArguments {
  fileModel: FileModel | undefined;
  episodes: FileModel[] | undefined;
  detailRequest: VideoDetailRequest | undefined;
  /** The embedded subtitle stream chosen before playing; the engines select the matching track. */
  preferredSubtitleStream: MediaStream | undefined;

  constructor(
    init: {
      fileModel?: FileModel;
      episodes?: FileModel[];
      detailRequest?: VideoDetailRequest;
      preferredSubtitleStream?: MediaStream;
    } = {},
  ) {
    this.fileModel = init.fileModel;
    this.episodes = init.episodes && init.episodes.length >= 2 ? init.episodes : undefined;
    this.detailRequest = init.detailRequest;
    this.preferredSubtitleStream = init.preferredSubtitleStream;
  }
}
