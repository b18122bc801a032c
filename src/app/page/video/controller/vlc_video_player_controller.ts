import { platform } from '../../../../platform/platform';
import { registry } from '../../../base/controller_registry';
import { SettingController } from '../../setting/controller/setting_controller';
import { VideoPlayerType } from '../../setting/model/setting_types';
import {
  VideoPlayingState,
  type Listenable,
  type PlayerAudioTrack,
  type PlayerControllerArgs,
  type PlayerSubtitleTrack,
} from '../model/player_types';
import { NativePicture } from '../widget/native_picture';
import { Notifier, type BaseVideoPlayerController } from './base_video_player_controller';
import { matchesStream } from './mpv_video_player_controller';
import { preferredSubtitleLanguages } from './subtitle_languages';
import { NativeEngine, type NativeEngineTracks, type NativeEngineValue } from './native_engine';
import { NativeEngineVideoPlayerController } from './native_engine_player_controller';
import { videoPlayerNeighbours as N } from './video_player_neighbours';

export const PLAY_AND_END_ERROR = 'Play and End error';

const STATES: Record<NativeEngineValue['state'], VideoPlayingState> = {
  opening: VideoPlayingState.initialized,
  buffering: VideoPlayingState.buffering,
  playing: VideoPlayingState.playing,
  paused: VideoPlayingState.paused,
  stopped: VideoPlayingState.stopped,
  ended: VideoPlayingState.ended,
  error: VideoPlayingState.error,
};

/** libVLC's options for a local file or a network link, from the player settings. */
export function vlcOptions(args: {
  local: boolean;
  cacheSeconds: number;
  subtitleSize: number;
  tv: boolean;
  headers: Record<string, string> | undefined;
  /** Subtitle languages to choose when the file marks no default track. */
  subtitleLanguages?: string[];
}): { args: string[]; media: string[] } {
  const ms = args.cacheSeconds * 1000;
  const languages = args.subtitleLanguages?.length
    ? [`--sub-language=${args.subtitleLanguages.join(',')}`]
    : [];
  if (args.local)
    return {
      args: [
        ...languages,
        `--file-caching=${ms}`,
        '--no-freetype-bold',
        `--freetype-fontsize=${Math.trunc(args.subtitleSize)}`,
        '--freetype-color=16777215',
        '--http-reconnect',
      ],
      media: [],
    };
  const out = [
    ...languages,
    `--network-caching=${ms}`,
    '--no-freetype-bold',
    `--freetype-fontsize=${args.tv ? 58 : 34}`,
    '--freetype-color=16777215',
    '--freetype-opacity=204',
    '--http-reconnect',
  ];
  const media: string[] = [];
  const ua = args.headers?.['user-agent'];
  if (ua !== undefined) media.push(`:http-user-agent=${ua}`);
  const referer = args.headers?.referer;
  if (referer !== undefined) out.push(`--http-referrer=${referer}`);
  return { args: out, media };
}

/** The libVLC engine: libVLC plays in a host process and draws into the page's canvas. */
export class VlcVideoPlayerController extends NativeEngineVideoPlayerController {
  playStartMs = 0;
  private readonly changes = new Notifier();

  constructor(args: PlayerControllerArgs) {
    super(VideoPlayerType.VLC, args);
  }

  get position(): number {
    return this.live ? 0 : (this.value?.position ?? 0);
  }

  get duration(): number {
    return this.live ? 0 : (this.value?.duration ?? 0);
  }

  get positionListenable(): Listenable {
    return this.changes;
  }

  isBuffering(): boolean {
    const v = this.value;
    return !!v && (v.state === 'buffering' || (v.state === 'playing' && v.buffering));
  }

  async initVideoPlayer(url: string): Promise<void> {
    this.value = undefined;
    this.playStartMs = 0;
    const settings = registry.tryFind(SettingController);
    const local =
      url.startsWith('/') &&
      (await platform()
        .files.exists(url)
        .catch(() => false));
    const options = vlcOptions({
      local,
      cacheSeconds: settings?.playerCacheDuration ?? 30,
      subtitleSize: this.subtitleSize,
      tv: N.isTvLayout(),
      headers: this.headers,
      subtitleLanguages: preferredSubtitleLanguages(),
    });
    // The resume seek rides on the opening, so it happens before the first picture.
    const resume = this.lastPlayPosition !== 0 && !this.live ? this.lastPlayPosition : 0;
    this.opening = (async () => {
      const engine = await NativeEngine.open(
        {
          engine: 'vlc',
          url,
          headers: this.headers,
          ...(this.widgetMeta !== undefined ? { guarded: true } : {}),
          vlcArgs: options.args,
          vlcMediaOptions: options.media,
          autoPlay: true,
          startMs: resume,
          // libVLC fixes its picture size at the start: the window's, until the picture is laid out.
          ...windowPixels(),
        },
        {
          value: (v) => this.listener(v),
          tracks: (t) => this.fillTracks(t),
          subtitleText: () => undefined,
        },
      );
      if (this.isDisposed) {
        await engine.close();
        return;
      }
      if (resume > 0) this.lastPlayPosition = 0;
      this.engine = engine;
      this.picture = new NativePicture({
        framesPath: engine.framesPath,
        aspectRatio: () => (this.value && this.value.height > 0 ? this.value.width / this.value.height : 1),
        onArea: (w, h) => engine.send({ op: 'resize', width: w, height: h }),
        onStats: (delay) => engine.send({ op: 'audioDelay', ms: Math.round(delay) }),
        onError: (m) => console.warn(`VLC picture: ${m}`),
      });
      this.notifyOwner();
    })();
    await this.opening;
  }

  /** Every change of the player's value; a failure in here is logged and the change dropped. */
  private listener(v: NativeEngineValue): void {
    try {
      this.value = v;
      if (this.autoPlay) this.autoPlay = false;
      if (v.state === 'error') {
        this.errorDescription = v.error || 'libVLC could not play the link';
        this.onMediaError();
      }
      if (v.state === 'playing' && !this.videoInited) {
        this.playStartMs = Date.now();
        this.videoInited = true;
        void this.onVideoInited();
        if (this.playbackSpeed !== 1.0) void this.setPlaybackSpeed(this.playbackSpeed);
        this.muted = false;
        if (!this.live) this.startPositionTimer();
      }
      if (v.state === 'playing') this.onMediaPlaying();
      if (v.state === 'paused') this.onMediaPause();
      if (v.state === 'ended' && this.playStartMs !== 0 && !this.ended) {
        if (Date.now() - this.playStartMs > 999) {
          this.ended = true;
          this.onCompleted();
        } else if (this.errorDescription !== PLAY_AND_END_ERROR) {
          this.errorDescription = PLAY_AND_END_ERROR;
          this.onStateChange(VideoPlayingState.error);
          return;
        }
      }
      if (this.errorDescription === PLAY_AND_END_ERROR) return;
      this.onStateChange(this.isBuffering() ? VideoPlayingState.buffering : STATES[v.state]);
      // libVLC's clock can run (a resume point, the first second) before its state says it plays:
      // positions are told once the start has been, as the media server must hear it first. A
      // stopped player has no position (libVLC says 0): told, it would report the play as back
      // at its start, and the server would keep that as the resume point.
      if (this.videoInited && v.state !== 'stopped') this.onPositionChange(v.position, v.duration);
      this.changes.notify();
    } catch (e) {
      console.warn(`listener error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private fillTracks(t: NativeEngineTracks): void {
    const asTrack = (x: { id: string; title: string }) => ({ id: x.id, title: x.title, language: x.title });
    if (this.audioTracks.length === 0) {
      for (const a of t.audio) {
        if (this.audioTracks.some((x) => x.id === a.id)) continue;
        const track = asTrack(a);
        this.audioTracks.push(track);
        if (a.id === t.audioSelected) this.selectedAudioTrack = track;
      }
    }
    if (this.subtitleTracks.length === 0) {
      for (const s of t.subtitle)
        if (!this.subtitleTracks.some((x) => x.id === s.id)) this.subtitleTracks.unshift(asTrack(s));
      const preferred = this.preferredSubtitleStream;
      if (preferred) {
        const match = this.subtitleTracks.find((s) => matchesStream(s, preferred));
        if (match) void this.setSubtitleTrack(match);
      }
    }
    // libVLC picks the file's default track (or the preferred language) a moment after the start:
    // the menu follows what it shows.
    if (!this.preferredSubtitleStream && !this.mainSubtitle && t.subtitleSelected !== '')
      this.selectedSubtitleTrack =
        this.subtitleTracks.find((s) => s.id === t.subtitleSelected) ?? this.selectedSubtitleTrack;
    this.update();
  }

  /** This engine sends no "onMediaSeeked". */
  override async seekTo(positionMs: number): Promise<void> {
    await this.engine?.command({ op: 'seek', ms: positionMs });
  }

  override async setPlaybackSpeed(speed: number, options: { changed?: boolean } = {}): Promise<void> {
    await super.setPlaybackSpeed(speed, options);
    this.engine?.send({ op: 'speed', value: speed });
  }

  override async setSubtitleTrack(track: PlayerSubtitleTrack): Promise<void> {
    await super.setSubtitleTrack(track);
    await this.engine?.command({ op: 'subtitleTrack', id: trackNumber(track.id) });
  }

  override async setAudioTrack(track: PlayerAudioTrack): Promise<boolean> {
    const ok = await super.setAudioTrack(track);
    await this.engine?.command({ op: 'audioTrack', id: trackNumber(track.id) });
    return ok;
  }

  override async onSubtitlesChanged(
    ...args: Parameters<BaseVideoPlayerController['onSubtitlesChanged']>
  ): Promise<void> {
    const base = super.onSubtitlesChanged(...args);
    // libVLC's own subtitle goes off whether an external one was chosen or removed.
    await this.engine?.command({ op: 'subtitleTrack', id: '-1' });
    await base;
  }

  override async replay(): Promise<void> {
    await super.replay();
    await this.stop();
    await this.play();
  }

  async release(): Promise<void> {
    await this.closeEngine();
  }
}

/** libVLC selects tracks by number; an id that is not one selects track 1. */
export function trackNumber(id: string): string {
  const n = Number.parseInt(id, 10);
  return String(Number.isFinite(n) ? n : 1);
}

/** The page's window in device pixels, when there is one. */
function windowPixels(): { width?: number; height?: number } {
  const g = globalThis as { innerWidth?: number; innerHeight?: number; devicePixelRatio?: number };
  if (typeof g.innerWidth !== 'number' || typeof g.innerHeight !== 'number') return {};
  const ratio = g.devicePixelRatio ?? 1;
  return { width: Math.round(g.innerWidth * ratio), height: Math.round(g.innerHeight * ratio) };
}
