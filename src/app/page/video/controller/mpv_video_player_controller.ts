import { platform } from '../../../../platform/platform';
import { registry } from '../../../base/controller_registry';
import { FileUtils } from '../../../service/file_utils';
import { reportFailure } from '../../../util/report_failure';
import { SettingController } from '../../setting/controller/setting_controller';
import { VideoFitType, VideoPlayerType } from '../../setting/model/setting_types';
import {
  VideoPlayingState,
  type Listenable,
  type PlayerAudioTrack,
  type PlayerControllerArgs,
  type PlayerSubtitleTrack,
} from '../model/player_types';
import { NativePicture } from '../widget/native_picture';
import { Notifier, type BaseVideoPlayerController } from './base_video_player_controller';
import { preferredSubtitleLanguages } from './subtitle_languages';
import { NativeEngine, type NativeEngineTracks, type NativeEngineValue } from './native_engine';
import { NativeEngineVideoPlayerController } from './native_engine_player_controller';

/** The widget server's local proxy, used when the settings' proxy runs and the item may use it. */
export const LOCAL_PROXY = 'http://127.0.0.1:9528';
const MB = 1_048_576;

/**
 * The lines of "mpv.conf" that set a property: exactly one "=", a name and a value, both
 * trimmed and non-empty. Other lines (comments, blanks, values with a further "=") are skipped.
 */
export function mpvConfLines(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const line of text.split('\n')) {
    const parts = line.split('=');
    if (parts.length !== 2) continue;
    const name = parts[0].trim();
    const value = parts[1].trim();
    if (name && value) out.push([name, value]);
  }
  return out;
}

/** Whether the track matches the preferred stream: same language (both absent counts) or its index. */
export function matchesStream(
  track: PlayerSubtitleTrack,
  stream: { language?: string; index?: number } | undefined,
): boolean {
  if (!stream) return false;
  const lang = (l: string | undefined) => (l === '' ? undefined : l);
  return lang(track.language) === lang(stream.language) || track.id === String(stream.index);
}

/** The libmpv engine: libmpv plays in a host process and draws into the page's canvas. */
export class MpvVideoPlayerController extends NativeEngineVideoPlayerController {
  readonly positionText = new Notifier();
  positionTextValue = '';
  bufferedPosition: number | undefined;
  /** mpv tells its own read speed: its cache speed. */
  override readonly reportsNetworkSpeed = true;
  private completed = false;
  private reportedAt = '';
  private lastBuffering: boolean | undefined;
  private lastPlaying: boolean | undefined;
  /** The resume seek rides on the opening; it is reported once playback has started. */
  private resumeUnreported = false;

  constructor(args: PlayerControllerArgs) {
    super(VideoPlayerType.MPV, args);
  }

  private get settings(): SettingController | undefined {
    return registry.tryFind(SettingController);
  }

  get position(): number {
    return this.live || !this.engine ? 0 : (this.value?.position ?? 0);
  }

  get duration(): number {
    return this.live || !this.engine ? 0 : (this.value?.duration ?? 0);
  }

  get positionListenable(): Listenable {
    return this.positionText;
  }

  isBuffering(): boolean {
    return this.engine ? (this.value?.buffering ?? false) : false;
  }

  /** The properties this playback opens with, in order; "mpv.conf" lines come last. */
  async playerOptions(): Promise<Array<[string, string]>> {
    const s = this.settings;
    const size = String((s?.playerCacheSize ?? 25) * MB);
    const options: Array<[string, string]> = [
      ['demuxer-max-bytes', size],
      ['demuxer-max-back-bytes', size],
    ];
    const ua = this.headers?.['user-agent'];
    if (ua !== undefined) options.push(['user-agent', ua]);
    // Certificate checks stay on through the proxy as everywhere else.
    if (s?.localProxyActive && this.useProxy === true) options.push(['http-proxy', LOCAL_PROXY]);
    options.push(['demuxer-readahead-secs', String(s?.playerCacheDuration ?? 30)]);
    options.push(['network-timeout', String(s?.playerTimeout ?? 10)]);
    // The file's default subtitle track first (libmpv's own rule), else one in the user's language.
    const languages = preferredSubtitleLanguages();
    if (languages.length) options.push(['slang', languages.join(',')]);
    try {
      const conf = `${await FileUtils.getFileTemporaryDirectory()}mpv.conf`;
      const files = platform().files;
      if (await files.exists(conf)) options.push(...mpvConfLines(await files.readText(conf)));
    } catch (e) {
      reportFailure('mpv', 'mpv.conf', e);
    }
    return options;
  }

  private normaliseHeaders(): Record<string, string> {
    const h = this.headers ?? {};
    for (const [lower, proper] of [
      ['referer', 'Referer'],
      ['user-agent', 'User-Agent'],
    ]) {
      if (h[lower] !== undefined) {
        h[proper] = h[lower];
        delete h[lower];
      }
    }
    this.headers = h;
    return h;
  }

  async initVideoPlayer(url: string): Promise<void> {
    this.completed = false;
    this.reportedAt = '';
    this.lastBuffering = undefined;
    this.lastPlaying = undefined;
    this.value = undefined;
    const options = await this.playerOptions();
    const headers = this.normaliseHeaders();
    const resume = this.autoPlay && this.lastPlayPosition >= 1 ? this.lastPlayPosition : 0;
    this.resumeUnreported = resume > 0;
    this.opening = (async () => {
      const engine = await NativeEngine.open(
        {
          engine: 'mpv',
          url,
          headers,
          mpvOptions: options,
          autoPlay: this.autoPlay,
          startMs: resume,
          // A widget's play link is the widget's word, not the user's: the host checks it.
          ...(this.widgetMeta !== undefined ? { guarded: true } : {}),
        },
        {
          value: (v) => this.onValue(v),
          tracks: (t) => this.onTracks(t),
          subtitleText: (t) => this.onSubtitleText(t),
        },
      );
      for (const name of engine.refused)
        console.warn(`mpv.conf: "${name}" is not a playback option; ignored`);
      if (this.isDisposed) {
        await engine.close();
        return;
      }
      this.engine = engine;
      this.picture = new NativePicture({
        framesPath: engine.framesPath,
        aspectRatio: () => (this.value && this.value.height > 0 ? this.value.width / this.value.height : 1),
        onArea: (w, h) => this.onArea(w, h),
        onStats: (delay) => engine.send({ op: 'audioDelay', ms: Math.round(delay) }),
        onError: (m) => console.warn(`mpv picture: ${m}`),
      });
      this.notifyOwner();
    })();
    await this.opening;
  }

  /** mpv renders at the area's pixel size, shaped like the video so the view can fit it. */
  private onArea(width: number, height: number): void {
    const v = this.value;
    const aspect = v && v.width > 0 && v.height > 0 ? v.width / v.height : width / height;
    const cover = this.videoFitType === VideoFitType.Contain;
    let w = width;
    let h = Math.round(width / aspect);
    if (cover ? h < height : h > height) {
      h = height;
      w = Math.round(height * aspect);
    }
    this.engine?.send({ op: 'resize', width: w, height: h });
  }

  private onValue(v: NativeEngineValue): void {
    const before = this.value;
    this.value = v;
    if (v.buffered > 0) {
      this.bufferedPosition = v.buffered;
      this.notifyOwner();
    }
    this.networkSpeed = v.networkSpeed ?? 0;
    // A new picture size changes the view's aspect ratio.
    if (before && this.picture && (before.width !== v.width || before.height !== v.height))
      this.notifyOwner();
    if (v.state === 'error') {
      if (this.errorDescription !== v.error) {
        this.errorDescription = v.error || 'playback failed';
        this.onStateChange(VideoPlayingState.error);
        this.onMediaError();
      }
      return;
    }
    if (v.buffering !== this.lastBuffering && v.state !== 'opening') {
      this.lastBuffering = v.buffering;
      this.onStateChange(v.buffering ? VideoPlayingState.buffering : VideoPlayingState.playing);
    }
    const playing = v.state === 'playing' ? true : v.state === 'paused' ? false : undefined;
    if (playing !== undefined && playing !== this.lastPlaying) {
      this.lastPlaying = playing;
      if (playing && !this.videoInited) {
        this.videoInited = true;
        void this.onVideoInited();
        if (this.playbackSpeed !== 1.0) void this.setPlaybackSpeed(this.playbackSpeed);
        this.startPositionTimer();
      }
      if (playing) this.onMediaPlaying();
      else this.onMediaPause();
      this.onStateChange(playing ? VideoPlayingState.playing : VideoPlayingState.paused);
    }
    // Where libmpv opens (a resume point) is reported once it plays: the start is told first.
    const at = `${v.position}/${v.duration}`;
    if (this.videoInited && at !== this.reportedAt) {
      this.reportedAt = at;
      this.onPositionChange(v.position, v.duration);
      this.positionTextValue = String(v.position);
      this.positionText.notify();
    }
    // After the start, as the page's engine does: a media server hears of the session first.
    if (this.videoInited && this.resumeUnreported) {
      this.resumeUnreported = false;
      this.onMediaSeeked();
    }
    if (v.state === 'ended') {
      // Whatever comes after the end (a replay, a seek back) is reported afresh.
      this.lastPlaying = undefined;
      this.lastBuffering = undefined;
    }
    if (v.state === 'ended' && !this.completed) {
      this.completed = true;
      this.ended = true;
      this.onStateChange(VideoPlayingState.ended);
      this.onCompleted();
    }
  }

  /** libmpv's own choice ("auto") and none ("no") come first, then the file's tracks. */
  private onTracks(t: NativeEngineTracks): void {
    const pseudo = (): PlayerAudioTrack[] => [
      { id: 'auto', title: 'auto', language: undefined },
      { id: 'no', title: 'no', language: undefined },
    ];
    const asTrack = (x: { id: string; title: string; language: string }) => ({
      id: x.id,
      title: x.title || undefined,
      language: x.language || undefined,
    });
    if (this.audioTracks.length === 0) {
      for (const track of [...pseudo(), ...t.audio.map(asTrack)])
        if (!this.audioTracks.some((a) => a.id === track.id)) this.audioTracks.push(track);
      this.selectedAudioTrack ??= this.audioTracks[0];
    }
    if (this.subtitleTracks.length === 0) {
      for (const track of [...pseudo(), ...t.subtitle.map(asTrack)])
        if (!this.subtitleTracks.some((a) => a.id === track.id)) this.subtitleTracks.push(track);
      const preferred = this.preferredSubtitleStream;
      if (!preferred) this.selectedSubtitleTrack = this.subtitleTracks[0];
      else {
        const match = this.subtitleTracks.find((s) => matchesStream(s, preferred));
        if (match) void this.setSubtitleTrack(match);
      }
    }
    this.update();
  }

  /**
   * libmpv draws the file's own subtitle into the picture, styled as the file says: the page
   * draws no second, plain copy of it.
   */
  private onSubtitleText(_text: string): void {
    this.cueText = undefined;
  }

  override async seekTo(positionMs: number): Promise<void> {
    this.seekTarget = positionMs;
    await super.seekTo(positionMs);
    try {
      await this.engine?.command({ op: 'seek', ms: positionMs });
    } finally {
      if (this.seekTarget === positionMs) this.seekTarget = undefined;
    }
  }

  override async setPlaybackSpeed(speed: number, options: { changed?: boolean } = {}): Promise<void> {
    await super.setPlaybackSpeed(speed, options);
    await this.engine?.command({ op: 'speed', value: speed });
  }

  override async setSubtitleTrack(track: PlayerSubtitleTrack): Promise<void> {
    await super.setSubtitleTrack(track);
    await this.engine?.command({ op: 'subtitleTrack', id: track.id });
  }

  override async setAudioTrack(track: PlayerAudioTrack): Promise<boolean> {
    const ok = await super.setAudioTrack(track);
    await this.engine?.command({ op: 'audioTrack', id: track.id });
    return ok;
  }

  override async onSubtitlesChanged(
    ...args: Parameters<BaseVideoPlayerController['onSubtitlesChanged']>
  ): Promise<void> {
    await super.onSubtitlesChanged(...args);
    await this.engine?.command({
      op: 'property',
      name: 'sub-visibility',
      value: this.mainSubtitle ? 'no' : 'yes',
    });
  }

  override async replay(): Promise<void> {
    await super.replay();
    this.completed = false;
    await this.seekTo(0);
    await this.play();
  }

  async release(): Promise<void> {
    try {
      await this.closeEngine();
    } catch (e) {
      console.warn(`mpv release: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
