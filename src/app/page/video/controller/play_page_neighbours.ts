import { defineSlot } from '../../../util/slot';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { Source } from '../../../model/source';
import type { FileModel } from '../../../model/file_model';
import type { VideoPlayerType } from '../../setting/model/setting_types';
import type { BaseVideoPlayerController } from './base_video_player_controller';
import type { MediaStream } from '../../../model/emby/media_stream';
import type { PlayerOwner } from '../model/player_types';
import type { SubModel } from '../../../model/video/sub_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';

/** What the play page hands the engine choice for one playback. */
export interface CreatePlayerArgs {
  oriUrl: string;
  url: string;
  subtitles?: SubModel[];
  headers?: Record<string, string>;
  preferredSubtitleStream?: MediaStream;
  useProxy?: boolean;
  widgetMeta?: WidgetMeta;
  externalDanmu?: SubModel[];
  videoPlayerType?: VideoPlayerType;
  /** Where to open, in ms, instead of the play history's point. */
  startPosition?: number;
}

/** The play page as the engine choice sees it. */
export interface EngineChoiceOwner extends PlayerOwner {
  /** The item's key address (history, probe cache and subtitles are keyed by it). */
  oriUrl: string;
  onVideoComplete(oriUrl: string): void;
  onPositionChange(positionMs: number, durationMs: number): void;
}

/** The engine choice of one play page: it makes, replaces and switches the one engine. */
export interface EngineChoice {
  readonly playerController: BaseVideoPlayerController | undefined;
  readonly mediaStreams: MediaStream[] | undefined;
  createVideoPlayerController(args: CreatePlayerArgs): Promise<void>;
  changeVieoPlayerType(type: VideoPlayerType, options?: { saveType?: boolean }): Promise<void>;
}

/** A play link with the headers the relay needs for it. */
export interface PlayLink {
  url: string;
  headers?: Record<string, string>;
}

/** A recent-play list of one live category. */
export interface LiveRecents {
  getRecentPlay(vodId: string): VideoHubDetailModel | undefined;
  addRecent(item: VideoHubDetailModel): void;
}

/**
 * What the play page uses of the layers above; the wiring installs the real parts.
 * - `engineChoice(owner)`: the engine choice of a new page (tests; by default the real one);
 * - `plex`: the Plex play queue, play link (with the relay headers) and timeline report;
 * - `getSource(id)`, `makeFileLink(...)`: the storage accounts;
 * - `liveRecents(typeId)`: the recent list of a live category page, when one is open;
 * - `saveHub(item)`: writes a video item to `widget_video_hub_v2`;
 * - `confirm(text)`: a dialog with the text and no cancel button;
 * - `showLoading()` / `dismissLoading()`: the loading dialog;
 * - `fileHash(file)`: the MD5 of the file's first 16 MiB, read by the host (empty when none);
 * - `danmakuServiceReady()`: whether the host can sign danmaku requests (its secrets are set);
 * - `wakeLock(on)`, `landscape(on)`: device features;
 * - `isTablet()`, `isLandscape()`: device facts;
 * - `notify(title, percent, payload)` / `hideNotification()`: the progress notification;
 * - `enterPictureInPicture()`: answers whether picture-in-picture started.
 */
export const playPageNeighbours = defineSlot('playPageNeighbours', {
  engineChoice: (_owner: EngineChoiceOwner): EngineChoice | undefined => undefined,
  plex: {
    playQueues: async (
      _server: MediaServerModel,
      _key: string,
    ): Promise<{ ok: boolean; playQueueId?: string }> => ({
      ok: false,
    }),
    playLink: async (_server: MediaServerModel, _key: string): Promise<PlayLink | undefined> => undefined,
    timeline: (
      _server: MediaServerModel,
      _durationSeconds: number,
      _key: string,
      _playQueueId: string,
      _ratingKey: string,
      _state: string,
      _positionSeconds: number,
    ): void => undefined,
  },
  getSource: (_id: string): Source | undefined => undefined,
  makeFileLink: async (
    _path: string,
    _source: Source,
    _options: {
      pickCode?: string;
      onHeaders: (h: Record<string, string>) => void;
      onMessage: (m: string) => void;
    },
  ): Promise<string | undefined> => undefined,
  liveRecents: (_typeId: string): LiveRecents | undefined => undefined,
  saveHub: async (_item: VideoHubDetailModel): Promise<void> => undefined,
  confirm: (_text: string): void => undefined,
  showLoading: (): void => undefined,
  dismissLoading: (): void => undefined,
  fileHash: async (_file: FileModel): Promise<string> => '',
  danmakuServiceReady: async (): Promise<boolean> => false,
  wakeLock: (_on: boolean): void => undefined,
  landscape: (_on: boolean): void => undefined,
  isTablet: (): boolean => false,
  isLandscape: (): boolean => false,
  notify: async (_title: string, _percent: number, _payload: string): Promise<void> => undefined,
  hideNotification: async (): Promise<void> => undefined,
  enterPictureInPicture: async (): Promise<boolean> => false,
});
