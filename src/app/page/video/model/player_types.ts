import type { MediaStream } from '../../../model/emby/media_stream';
import type { SubModel } from '../../../model/video/sub_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import type { VideoPlayerType } from '../../setting/model/setting_types';

/**
 * The engine-neutral playing state. The page's own engine reports initialized, playing,
 * buffering, paused, ended and error; the mpv engine playing, paused, buffering, ended and error;
 * the VLC engine passes on its player's own state, which can also be stopped or recording.
 */
export enum VideoPlayingState {
  initializing = 'initializing',
  initialized = 'initialized',
  stopped = 'stopped',
  paused = 'paused',
  buffering = 'buffering',
  playing = 'playing',
  ended = 'ended',
  error = 'error',
  recording = 'recording',
}

/** One audio track of the opened link; `id` is what the engine selects by. */
export interface PlayerAudioTrack {
  id: string;
  title: string | undefined;
  language: string | undefined;
}

/** One embedded subtitle track of the opened link; `id` is what the engine selects by. */
export interface PlayerSubtitleTrack {
  id: string;
  title: string | undefined;
  language: string | undefined;
}

/**
 * The surface kind of the page's own engine. In a page both are the one `<video>` element; the
 * choice is still made and kept, so the rules that pick it stay testable.
 */
export enum VideoViewType {
  textureView = 'textureView',
  platformView = 'platformView',
}

/**
 * The picture an engine draws, as the picture view takes it. The view gives the engine a
 * container element; the engine puts its own element (a `<video>`, a canvas) inside and answers
 * how to take it out again. The fit setting is the view's: it sizes whatever child the engine
 * placed ("adaptation" letterboxes, "contain" fills the area and crops).
 */
export interface PlayerPicture {
  /** Places the picture into `container`; the answer removes it (the engine's player lives on). */
  mount(container: HTMLElement): () => void;
  /** Width ÷ height of the picture; 1.0 while the size is not known. */
  readonly aspectRatio: number;
}

/**
 * What a player controller needs of the play page that owns it. The play page's controller
 * implements it; tests give a small fake.
 */
export interface PlayerOwner {
  /** Redraws the pages bound to the play page. */
  update(): void;
  /**
   * The first probed stream of type "Video" of the link being played, or none when nothing was
   * probed. The engines choose their surface and resolution rules from it.
   */
  firstVideoStream(): MediaStream | undefined;
  /**
   * Hands the playback over to another engine; `saveType` false leaves the stored engine setting
   * as it is (the page's engine uses it when it cannot decode the link).
   */
  changeVieoPlayerType(type: VideoPlayerType, options?: { saveType?: boolean }): void | Promise<void>;
}

/** A fake owner for tests and for players nobody owns (previews). */
export const NO_PLAYER_OWNER: PlayerOwner = {
  update: () => undefined,
  firstVideoStream: () => undefined,
  changeVieoPlayerType: () => undefined,
};

/** Everything a player controller is made with; each engine adds only its own type. */
export interface PlayerControllerArgs {
  owner: PlayerOwner;
  /**
   * The item's key link (for a file, its path argument when it has one, else its link): key of
   * the play-history record and of the imported-file lists.
   */
  oriUrl: string;
  /** The link the engine opens: a local path or a network address. */
  url: string;
  headers?: Record<string, string>;
  subtitles?: SubModel[];
  danmu?: SubModel[];
  preferredSubtitleStream?: MediaStream;
  /** The owning widget's proxy permission; none means no proxy. */
  useProxy?: boolean;
  /** The widget the item came from; media events also go to its script. */
  widgetMeta?: WidgetMeta;
  /** Where to open, in ms, instead of the play history's point (another engine's position). */
  startPosition?: number;
}

/** Called with (position ms, duration ms) on every position change, in registration order. */
export type PositionListener = (positionMs: number, durationMs: number) => void;
export type StateListener = (state: VideoPlayingState) => void;
/** Called with the key link when the video played to its end. */
export type CompleteListener = (oriUrl: string) => void;

/** A tiny change notifier: the seek bar and the subtitle lines redraw on it. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

/** The names of the media events that go to the reporter and to the owning widget's script. */
export type MediaEventName =
  | 'onMediaPlay'
  | 'onMediaPause'
  | 'onMediaPlaying'
  | 'onMediaSeeked'
  | 'onMediaSeeking'
  | 'onMediaTimeupdate'
  | 'onMediaVolumechange'
  | 'onMediaEnded'
  | 'onMediaError';

/** The state every media event carries (times in whole seconds). */
export interface MediaEventState {
  currentTime: number;
  paused: boolean;
  muted: boolean;
  duration: number;
  volume: number;
}
