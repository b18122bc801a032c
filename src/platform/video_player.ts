/**
 * The page's own video player, one native player per player id. The app's `VideoPlayerController`
 * drives it through these methods; each player reports through its event stream. The browser
 * implementation plays in a `<video>` element (hls.js for HLS), every address through the media
 * relay; tests give a scripted one.
 */

export type DataSourceType = 'asset' | 'network' | 'file' | 'contentUri';

/** The surface kind; the native side receives it as is. */
export type PlatformVideoViewType = 'textureView' | 'platformView';

export interface DataSource {
  sourceType: DataSourceType;
  /** A network address, a content address, or the "file://" address of a local file. */
  uri: string;
  httpHeaders: Record<string, string>;
  /**
   * Credentials of a network address, taken out of its authority: they stay in the host, which
   * answers Basic and Digest challenges with them.
   */
  username?: string;
  password?: string;
  /** The address came from a widget or a remote playlist (see `MediaRelayEntry.guarded`). */
  guarded?: boolean;
  /** A live channel: the player opens it as a stream without asking for its duration first. */
  live?: boolean;
}

export interface VideoCreationOptions {
  dataSource: DataSource;
  viewType: PlatformVideoViewType;
}

export interface MediaTrackEntry {
  id?: unknown;
  label?: unknown;
  language?: unknown;
}

/** One event of a player's stream; `event` names it, the other entries as the name says. */
export type VideoEvent =
  | { event: 'initialized'; duration: number; width?: number; height?: number; rotationCorrection?: number }
  | { event: 'completed' }
  | { event: 'bufferingUpdate'; values: [number, number][] }
  | { event: 'bufferingStart' }
  | { event: 'bufferingEnd' }
  | { event: 'isPlayingStateUpdate'; isPlaying: boolean; position?: number }
  | { event: 'onTracksChanged'; tracks: { audio?: MediaTrackEntry[]; subtitle?: MediaTrackEntry[] } }
  | { event: 'onCues'; text: string }
  | { event: string; [key: string]: unknown };

/** A failure of the native side: code, message and details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export interface VideoEventSink {
  onEvent(event: VideoEvent): void;
  onError(error: PlatformError): void;
}

export interface VideoPlayerPlatform {
  init(): Promise<void>;
  setMixWithOthers(mix: boolean): Promise<void>;
  setMaxBufferMs(ms: number): Promise<void>;
  setMaxBufferBytes(bytes: number): Promise<void>;
  /** Answers the player id. */
  createWithOptions(options: VideoCreationOptions): Promise<number | undefined>;
  dispose(playerId: number): Promise<void>;
  setLooping(playerId: number, looping: boolean): Promise<void>;
  setVolume(playerId: number, volume: number): Promise<void>;
  setPlaybackSpeed(playerId: number, speed: number): Promise<void>;
  play(playerId: number): Promise<void>;
  pause(playerId: number): Promise<void>;
  /** Milliseconds. */
  getPosition(playerId: number): Promise<number>;
  seekTo(playerId: number, positionMs: number): Promise<void>;
  setAudioTrack(playerId: number, trackId: string): Promise<void>;
  setSubtitleTrack(playerId: number, trackId: string): Promise<void>;
  getCurrentSelectedAudioTrack(playerId: number): Promise<string>;
  getCurrentSelectedSubtitleTrack(playerId: number): Promise<string>;
  /** Subscribes to one player's events; the answer ends the subscription. */
  videoEventsFor(playerId: number, sink: VideoEventSink): () => void;
  /** Puts the player's picture into `container`; the answer takes it out again. */
  buildViewWithOptions(playerId: number, container: HTMLElement): () => void;
}

function notImplemented(name: string): never {
  throw new Error(`${name}() has not been implemented.`);
}

/** Until a real player registers itself, every operation fails. */
class PlaceholderVideoPlayer implements VideoPlayerPlatform {
  init = async () => notImplemented('init');
  setMixWithOthers = async () => notImplemented('setMixWithOthers');
  setMaxBufferMs = async () => notImplemented('setMaxBufferMs');
  setMaxBufferBytes = async () => notImplemented('setMaxBufferBytes');
  createWithOptions = async () => notImplemented('createWithOptions');
  dispose = async () => notImplemented('dispose');
  setLooping = async () => notImplemented('setLooping');
  setVolume = async () => notImplemented('setVolume');
  setPlaybackSpeed = async () => notImplemented('setPlaybackSpeed');
  play = async () => notImplemented('play');
  pause = async () => notImplemented('pause');
  getPosition = async () => notImplemented('getPosition');
  seekTo = async () => notImplemented('seekTo');
  setAudioTrack = async () => notImplemented('setAudioTrack');
  setSubtitleTrack = async () => notImplemented('setSubtitleTrack');
  getCurrentSelectedAudioTrack = async () => notImplemented('getCurrentSelectedAudioTrack');
  getCurrentSelectedSubtitleTrack = async () => notImplemented('getCurrentSelectedSubtitleTrack');
  videoEventsFor = () => notImplemented('videoEventsFor');
  buildViewWithOptions = () => notImplemented('buildViewWithOptions');
}

let instance: VideoPlayerPlatform = new PlaceholderVideoPlayer();
let initialised: VideoPlayerPlatform | undefined;

/** The registered player; it is told `init` the first time it is used (not awaited). */
export function videoPlayerPlatform(): VideoPlayerPlatform {
  if (initialised !== instance) {
    initialised = instance;
    void instance.init().catch((e) => console.warn(`video player init: ${String(e)}`));
  }
  return instance;
}

export function registerVideoPlayerPlatform(p: VideoPlayerPlatform | undefined): void {
  instance = p ?? new PlaceholderVideoPlayer();
}

/**
 * The description a player reports when the page cannot decode a link (a codec or container it
 * lacks, or a scheme it cannot open): the engine hands the playback to mpv on seeing it.
 */
export const RENDERER_FAILURE = 'MediaCodecVideoRenderer error: the page cannot decode this';
