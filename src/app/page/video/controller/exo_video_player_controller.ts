/*
 * Plays a video through a VideoPlayerController, turning its value changes into the states,
 * positions, tracks and events that the base class hands on. A link goes through initVideoPlayer,
 * which picks a surface and a kind of source, and from then on onListener is the main path by
 * which readiness, errors and playback come back. The flags videoInited, starting and released
 * decide how one and the same player value is read, so their order of change matters. Seeks take
 * two ways: seekTo waits for a pause in the requests, seekToPlay goes at once, and both end in
 * landSeek. After release, initVideoPlayer may be called again on the same object.
 */
import { platform } from '../../../../platform/platform';
import { registry } from '../../../base/controller_registry';
import { VideoPlayerController } from '../../../ext/video_player/video_player_controller';
import { StringNullExt } from '../../../ext/string_ext';
import type { MediaStream } from '../../../model/emby/media_stream';
import { reportFailure } from '../../../util/report_failure';
import { SettingController } from '../../setting/controller/setting_controller';
import { ExoVideoViewType, VideoPlayerType } from '../../setting/model/setting_types';
import {
  VideoPlayingState,
  VideoViewType,
  type Listenable,
  type PlayerAudioTrack,
  type PlayerControllerArgs,
  type PlayerPicture,
  type PlayerSubtitleTrack,
} from '../model/player_types';
import { BaseVideoPlayerController, Notifier } from './base_video_player_controller';
import { preferredSubtitleLanguages } from './subtitle_languages';
import { videoPlayerNeighbours as N } from './video_player_neighbours';

/** The widget server's local proxy, as the host reads it from the "http-proxy" header. */
export const LOCAL_PROXY = '127.0.0.1:9528';
/**
 * Each seekTo restarts this wait, so a burst ends in one seek. Requests for 10 000, 20 000 and 30
 * 000 ms made at 0, 100 and 200 ms lead to a single seek to 30 000, made at about 500 ms.
 */
export const SEEK_DEBOUNCE_MS = 300;
/**
 * Looked for as a part of the player's error text; a hit hands playback to the MPV type instead of
 * showing the error state.
 */
const RENDERER_FAILURE_MARK = 'MediaCodecVideoRenderer error';

/**
 * A network link and the credentials in its authority, percent-decoded, with the link left
 * without them. A path holding "@" does not count as credentials.
 */
export function splitCredentials(link: string): {
  link: string;
  credentials?: { username: string; password: string };
} {
  // Links of other schemes, and plain paths, come back exactly as given, even if they hold an "@".
  if (!/^(https?|smb):\/\//i.test(link)) return { link };
  let url: URL;
  // The URL constructor throws on text it cannot parse; such a link is passed on unchanged rather
  // than failing here.
  try {
    url = new URL(link);
  } catch {
    return { link };
  }
  // The given text is returned here, not url.href, so a link without credentials is not rewritten
  // by URL normalisation.
  if (!url.username && !url.password) return { link };
  // decodeURIComponent throws on a stray "%". A password "p%40ss" becomes "p@ss", while "100%"
  // cannot be decoded and is used as it stands.
  const decode = (t: string) => {
    try {
      return decodeURIComponent(t);
    } catch {
      return t;
    }
  };
  const credentials = { username: decode(url.username), password: decode(url.password) };
  // Both parts must be read before they are cleared, because the setters change the same URL
  // object the credentials come from.
  url.username = '';
  url.password = '';
  return { link: url.href, credentials };
}

/**
 * The surface for the next player: the setting decides unless it is auto; then the stream's
 * dynamic range, bit depth and codec do.
 */
export async function selectViewType(
  setting: ExoVideoViewType,
  stream: MediaStream | undefined,
  current: VideoViewType,
  tvLayout: boolean,
  isHdrSupported: () => Promise<boolean>,
): Promise<VideoViewType> {
  // An explicit choice returns before the stream or the display is looked at, so isHdrSupported is
  // not called for it.
  if (setting === ExoVideoViewType.surfaceView) return VideoViewType.platformView;
  if (setting === ExoVideoViewType.textureView) return VideoViewType.textureView;
  // Without a stream each flag is false, which leads to the texture view just below.
  const hdr = stream?.isHDR ?? false;
  const dovi = stream?.isDOVI ?? false;
  const tenBit = stream?.is10Bit ?? false;
  const hevc = stream?.isHevc ?? false;
  if (!hdr && !dovi && !tenBit) return VideoViewType.textureView;
  if (hdr || dovi) {
    try {
      // A display with HDR output gets the platform view whatever the codec. Without it the codec
      // decides: HEVC still takes the platform view, other codecs the texture view.
      if (await isHdrSupported()) return VideoViewType.platformView;
      return hevc ? VideoViewType.platformView : VideoViewType.textureView;
    } catch {
      // A display that cannot be asked is treated as one without HDR output.
      return VideoViewType.textureView;
    }
  }
  // Only ten-bit streams that are neither HDR nor Dolby Vision get here. The TV test comes last
  // and so wins: ten-bit HEVC gives the platform view, but the texture view in a TV layout. A
  // ten-bit stream of another codec outside a TV layout keeps the current view.
  let view = current;
  if (hevc) view = VideoViewType.platformView;
  if (tvLayout) view = VideoViewType.textureView;
  return view;
}

/** The engine that plays in the page itself: a `<video>` element through the page player. */
export class ExoVideoPlayerController extends BaseVideoPlayerController {
  /**
   * Set by initVideoPlayer and kept after release, which is why late callbacks test released and
   * not only this field. Until it is set, the getters answer 0 or false.
   */
  private _videoController: VideoPlayerController | undefined;
  /**
   * Set when seekToPlay comes before the player is ready; the first ready value then starts
   * playback even with autoPlay off.
   */
  playRequested = false;
  /** The start was asked once the link was ready and has not played yet. */
  private starting = false;
  /** End of the last buffered range above zero, milliseconds. */
  bufferedPosition: number | undefined;
  /**
   * Defined exactly while a debounced seek is waiting. landSeek relies on this to tell whether a
   * newer target is still to come.
   */
  private seekTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingSeek = 0;
  /**
   * Also the input for the next choice: selectViewType gets it as the current view and may keep
   * it.
   */
  viewType: VideoViewType = VideoViewType.textureView;
  /**
   * Set before the player is disposed, so value changes and frame callbacks that still arrive do
   * nothing.
   */
  released = false;
  private readonly positionNotifier = new Notifier();
  /**
   * The id of the requested animation frame. It is undefined both when the loop is off and while a
   * position refresh is under way.
   */
  private frameLoop: number | undefined;
  private readonly listener = () => this.onListener();

  constructor(args: PlayerControllerArgs) {
    super(VideoPlayerType.EXO, args);
  }

  get videoController(): VideoPlayerController | undefined {
    return this._videoController;
  }

  get position(): number {
    return this._videoController?.value.position ?? 0;
  }
  get duration(): number {
    return this._videoController?.value.duration ?? 0;
  }
  get isPlaying(): boolean {
    return this._videoController?.value.isPlaying ?? false;
  }
  isBuffering(): boolean {
    return this._videoController?.value.isBuffering ?? false;
  }
  get positionListenable(): Listenable {
    return this.positionNotifier;
  }

  /**
   * Resolves once the player is created and its initialisation has begun, not when it can play.
   * The flags are reset first, so that a reused object treats the next ready value as a first one.
   */
  async initVideoPlayer(link: string): Promise<void> {
    this.released = false;
    this.videoInited = false;
    this.starting = false;
    const setting = registry.tryFind(SettingController);
    this.viewType = await selectViewType(
      setting?.exoVideoViewType ?? ExoVideoViewType.auto,
      this.videoPlayController.firstVideoStream(),
      this.viewType,
      N.isTvLayout(),
      N.isHdrSupported,
    );
    let controller: VideoPlayerController;
    // A path beginning with "/" counts as a local file only if it exists; a failing check counts
    // as absent. What matches neither this test nor the content scheme goes to the network branch.
    if (
      link.startsWith('/') &&
      (await platform()
        .files.exists(link)
        .catch(() => false))
    ) {
      controller = VideoPlayerController.file(link, this.viewType);
    } else if (link.startsWith('content://')) {
      controller = VideoPlayerController.contentUri(link, this.viewType);
    } else {
      // The object is stored in this.headers as well, so a proxy entry added below stays in the
      // controller's own headers.
      const headers = (this.headers ??= {});
      if (setting?.proxyRunning && this.useProxy === true) headers['http-proxy'] = LOCAL_PROXY;
      const { link: bare, credentials } = splitCredentials(link);
      // The buffer settings are converted from seconds and mebibytes: the fallbacks of 30 and 25
      // become 30 000 ms and 26 214 400 bytes.
      controller = VideoPlayerController.networkUrl(bare, {
        httpHeaders: headers,
        viewType: this.viewType,
        credentials,
        // A widget's play link is the widget's word, not the user's: the host checks it.
        guarded: this.widgetMeta !== undefined,
        videoPlayerOptions: {
          mixWithOthers: false,
          allowBackgroundPlayback: false,
          maxBufferMs: (setting?.playerCacheDuration ?? 30) * 1000,
          maxBufferBytes: (setting?.playerCacheSize ?? 25) * 1_048_576,
        },
      });
    }
    // The field and the listener must both be in place before initialize runs: onListener reads
    // the player from the field, and a change sent before the listener is added would be missed.
    this._videoController = controller;
    controller.addListener(this.listener);
    // Readiness and failures arrive as value changes.
    void controller.initialize().catch(() => undefined);
  }

  /**
   * Runs on each value change in a fixed order: work out the state, do the one-time work of
   * readiness, then publish state, position, media event and completion. The base class thus hears
   * of a state only after the player has been set up for it.
   */
  private onListener(): void {
    const controller = this._videoController;
    if (!controller || this.released) return;
    const value = controller.value;
    // Starts from the present state, so a value that fits no branch, such as one still waiting for
    // its start, changes nothing.
    let state = this.playingState;
    // Sent once the position below is taken: a pause reports where it paused.
    let mediaEvent: (() => void) | undefined;
    const description = value.errorDescription;
    // An error text is passed over while the player is still playing; it counts only once playback
    // is not running.
    if (!description || value.isPlaying) {
      // Readiness has to be tested before isPlaying. videoInited is set further down, so the first
      // ready value reports initialized even if playback already runs, and playing follows with
      // the next change.
      if (value.isInitialized && !this.videoInited) state = VideoPlayingState.initialized;
      else if (value.isPlaying) {
        this.starting = false;
        state = VideoPlayingState.playing;
        mediaEvent = () => this.onMediaPlaying();
      } else if (value.isBuffering) state = VideoPlayingState.buffering;
      else if (value.isCompleted) state = VideoPlayingState.ended;
      else if (this.videoInited && !this.starting) {
        // Not yet playing while the start is still on its way (a resume seek) is no pause.
        state = VideoPlayingState.paused;
        mediaEvent = () => this.onMediaPause();
      }
    } else {
      this.errorDescription = description;
      if (description.includes(RENDERER_FAILURE_MARK)) {
        void Promise.resolve(
          this.videoPlayController.changeVieoPlayerType(VideoPlayerType.MPV, { saveType: false }),
        ).catch((e) => reportFailure('player', 'hand-over to mpv', e));
        // Leaves before anything is published: neither the error state nor a position goes out
        // while the other player takes over.
        return;
      }
      state = VideoPlayingState.error;
      this.onMediaError();
    }
    const buffered = value.buffered;
    // An empty list, or a last range ending at 0, keeps the earlier buffered position instead of
    // setting it back.
    if (buffered.length > 0 && buffered[buffered.length - 1].end > 0)
      this.bufferedPosition = buffered[buffered.length - 1].end;
    // The player's own cues are passed on only while no mainSubtitle is set.
    this.cueText = this.mainSubtitle ? undefined : value.cues;
    if (value.isInitialized && !this.videoInited) {
      // Must be set before seekToPlay is called below. With the flag still false, that method
      // would take its not-ready path and merely note the request instead of seeking.
      this.videoInited = true;
      void this.onVideoInited();
      // A speed chosen before the player was ready is applied now.
      if (this.playbackSpeed !== 1.0) void this.applySpeed(this.playbackSpeed);
      if (this.autoPlay || this.playRequested) {
        // Holds back the paused state until playback really begins. Otherwise the gap between
        // readiness and the end of the resume seek would be reported as a pause.
        this.starting = true;
        // Live streams and positions below 1 ms start without a seek; a stored position of 65 000
        // ms is sought first and then played.
        if (this.lastPlayPosition < 1 || StringNullExt.isLiveVideo(this.url)) void this.play();
        else void this.seekToPlay(this.lastPlayPosition);
      }
      this.startPositionTimer();
      if (value.audioTracks || value.subtitleTracks)
        void this.fillTracks().catch((e) => reportFailure('player', 'track lists', e));
    } else if (this.videoInited && (value.audioTracks || value.subtitleTracks)) {
      // Tracks may be reported after readiness (HLS renditions); they fill once.
      if (
        (value.audioTracks?.length && !this.audioTracks.length) ||
        (value.subtitleTracks?.length && !this.subtitleTracks.length)
      )
        void this.fillTracks().catch((e) => reportFailure('player', 'track lists', e));
    }
    this.onStateChange(state);
    this.onPositionChange(value.position, value.duration);
    mediaEvent?.();
    // Completion needs position and duration above 1000 ms, so an unloaded video at 0 of 0 does
    // not count as finished. Fractions are cut off: 60 000.2 of 60 000.9 ms compares as 60 000 of
    // 60 000 and completes.
    if (
      value.position > 1000 &&
      value.duration > 1000 &&
      Math.trunc(value.position) >= Math.trunc(value.duration) &&
      !this.ended
    ) {
      // Set before the call, so a value change caused by onCompleted cannot complete the video a
      // second time.
      this.ended = true;
      this.onCompleted();
    }
    this.positionNotifier.notify();
    this.followFrames(value.isPlaying);
  }

  /** While playing, the position is read every animation frame so subtitle lines keep up. */
  private followFrames(playing: boolean): void {
    // Where there is no requestAnimationFrame, positions come from the player's value changes
    // alone.
    const raf = globalThis.requestAnimationFrame;
    if (!playing || typeof raf !== 'function') {
      if (this.frameLoop !== undefined) globalThis.cancelAnimationFrame?.(this.frameLoop);
      this.frameLoop = undefined;
      return;
    }
    // This runs on each value change, so a loop that is already waiting for its frame must not be
    // joined by a second one.
    if (this.frameLoop !== undefined) return;
    const step = () => {
      // Cleared at once because this frame is used up. While the refresh below is pending, a value
      // change may start a new loop, and the test after the refresh then sees its id and does not
      // add another.
      this.frameLoop = undefined;
      const c = this._videoController;
      if (!c || this.released || !c.value.isPlaying) return;
      // The next frame is asked for only when the refresh has ended, so slow refreshes do not pile
      // up.
      void c.refreshPosition().then(() => {
        if (this.frameLoop === undefined && !this.released && c.value.isPlaying) this.frameLoop = raf(step);
      });
    };
    this.frameLoop = raf(step);
  }

  /**
   * Fills each list only while it is empty, so a later call can add subtitle tracks without
   * touching audio tracks that are already there.
   */
  private async fillTracks(): Promise<void> {
    const controller = this._videoController;
    if (!controller) return;
    const { audioTracks, subtitleTracks } = controller.value;
    if (audioTracks && audioTracks.length > 0 && this.audioTracks.length === 0) {
      // The list is assigned before the await; a value change in the meantime finds it filled and
      // does not start over.
      this.audioTracks = audioTracks.map((t) => ({ id: t.id, title: t.label, language: t.language }));
      const id = await controller.getCurrentSelectedAudioTrack();
      if (id !== undefined) this.selectedAudioTrack = this.audioTracks.find((t) => t.id === id);
    }
    if (subtitleTracks && subtitleTracks.length > 0 && this.subtitleTracks.length === 0) {
      this.subtitleTracks = subtitleTracks.map((t) => ({ id: t.id, title: t.label, language: t.language }));
      // A preferred stream comes first. Without one, the track the player has already selected
      // stands, and only if there is none and no mainSubtitle is set does the user's language
      // decide.
      const preferred = this.preferredSubtitleStream;
      if (!preferred) {
        const id = await controller.getCurrentSelectedSubtitleTrack();
        if (id !== undefined) this.selectedSubtitleTrack = this.subtitleTracks.find((t) => t.id === id);
        else if (!this.mainSubtitle) {
          // No track the file marks as default: one in the user's language, as the native engines pick.
          const languages = preferredSubtitleLanguages();
          const match = this.subtitleTracks.find((t) => languages.includes((t.language ?? '').toLowerCase()));
          if (match) await this.setSubtitleTrack(match);
        }
      } else {
        // Language or title is enough, and the first track that fits wins. An empty title is left
        // out, as it would match every untitled track.
        const match = this.subtitleTracks.find(
          (t) =>
            (preferred.language !== undefined && t.language === preferred.language) ||
            (preferred.title !== undefined && preferred.title !== '' && t.title === preferred.title),
        );
        if (match) await this.setSubtitleTrack(match);
      }
    }
    this.notifyOwner();
  }

  buildPlayer(): PlayerPicture | undefined {
    const controller = this._videoController;
    if (this.changingUrl || !controller) return undefined;
    const aspectRatio = controller.value.aspectRatio;
    if (aspectRatio === 1.0) return undefined;
    // The closure keeps this very player, so a picture built earlier does not mount a later one.
    return { aspectRatio, mount: (container) => controller.mountView(container) };
  }

  async play(): Promise<void> {
    await this._videoController?.play();
  }

  async pause(): Promise<void> {
    // A pause asked for during the start ends the start; with the flag still set, onListener would
    // not report the paused state.
    this.starting = false;
    await this._videoController?.pause();
  }

  /**
   * Stopping only pauses: the player and its listener stay until release.
   */
  async stop(): Promise<void> {
    await this.pause();
  }

  /**
   * Reports the target at once but returns before the player has moved. seekTarget stays set until
   * landSeek clears it.
   */
  override async seekTo(positionMs: number): Promise<void> {
    this.seekTarget = positionMs;
    this.reportSeek(positionMs);
    if (this.seekTimer !== undefined) clearTimeout(this.seekTimer);
    this.pendingSeek = positionMs;
    this.seekTimer = setTimeout(() => {
      // Cleared before landSeek runs, which would otherwise take this very timer for a newer seek
      // and keep the target.
      this.seekTimer = undefined;
      const c = this._videoController;
      if (c?.value.isBuffering) console.info(`seek while buffering to ${this.pendingSeek} ms`);
      void this.landSeek(c?.seekTo(this.pendingSeek)).catch((e) => reportFailure('player', 'seek', e));
    }, SEEK_DEBOUNCE_MS);
  }

  /**
   * Skips the debounce. A seek that fails rejects here, and play is then not called.
   */
  override async seekToPlay(positionMs: number): Promise<void> {
    if (this.videoInited) {
      this.seekTarget = positionMs;
      this.reportSeek(positionMs);
      await this.landSeek(this._videoController?.seekTo(positionMs));
    } else {
      // No player to seek yet: the seek is made (and reported) once it is ready.
      this.onMediaSeeked();
      this.playRequested = true;
    }
    // Comes after the awaited seek, so playback starts from the new position and not from the old
    // one.
    await this._videoController?.play();
  }

  /** Once the seek is done (and no later one waits), the player's positions count again. */
  private async landSeek(seek: Promise<void> | undefined): Promise<void> {
    try {
      await seek;
    } finally {
      const c = this._videoController;
      // If a newer seekTo was asked for while this seek was under way, its timer is defined and
      // its target must stay. The finally block makes a failed seek give up the target too.
      if (this.seekTimer === undefined) {
        this.seekTarget = undefined;
        // Passes on the position reached right away, without waiting for the next value change.
        if (c && !this.released) this.onPositionChange(c.value.position, c.value.duration);
      }
    }
  }

  override async setPlaybackSpeed(speed: number, options: { changed?: boolean } = {}): Promise<void> {
    await super.setPlaybackSpeed(speed, options);
    await this.applySpeed(speed);
  }

  /**
   * Failures are reported and not thrown, so onListener can call this without awaiting it.
   */
  private async applySpeed(speed: number): Promise<void> {
    await this._videoController?.setPlaybackSpeed(speed).catch((e) => reportFailure('player', 'speed', e));
  }

  override async setSubtitleTrack(track: PlayerSubtitleTrack): Promise<void> {
    await super.setSubtitleTrack(track);
    await this._videoController?.setSubtitleTrack(track.id);
  }

  /**
   * The answer is true whenever it resolves; a failing switch shows as a rejection, not as false.
   */
  override async setAudioTrack(track: PlayerAudioTrack): Promise<boolean> {
    await super.setAudioTrack(track);
    await this._videoController?.setAudioTrack(track.id);
    return true;
  }

  override setVolume(volume: number): void {
    super.setVolume(volume);
    void this._videoController?.setVolume(volume).catch((e) => reportFailure('player', 'volume', e));
  }

  override async replay(): Promise<void> {
    await super.replay();
    // Calls the player directly, so the return to 0 is neither delayed nor reported as a seek.
    await this._videoController?.seekTo(0);
    await this._videoController?.play();
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Set before the first await, so a second call made while the player is being disposed returns
    // at once.
    this.released = true;
    // A seek still waiting is dropped, not carried out.
    if (this.seekTimer !== undefined) clearTimeout(this.seekTimer);
    this.seekTimer = undefined;
    if (this.frameLoop !== undefined) globalThis.cancelAnimationFrame?.(this.frameLoop);
    this.frameLoop = undefined;
    const c = this._videoController;
    // Removed before dispose, so changes sent during disposal do not reach onListener.
    c?.removeListener(this.listener);
    await c?.dispose();
  }
}
