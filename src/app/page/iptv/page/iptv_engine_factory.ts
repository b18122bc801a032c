/*
 * Creates the player behind a live channel and picks an engine type for a link by probing it. Two
 * classes answer the same interface: one passes calls on to a VideoPlayerController, the other
 * opens a NativeEngine asynchronously and learns about playback through its `value` callback.
 * Listeners get no arguments, so they read `state` anew after each call. Both classes offer a
 * `picture` that may be mounted before there is anything to show, and the native one holds a
 * requested volume back until the reported value shows playback under way.
 */
import { VideoPlayerController } from '../../../ext/video_player/video_player_controller';
import { checkChannel, probeTarget } from '../controller/channel_check';
import { MediaInfoUtil } from '../../video/controller/media_info_util';
import { NativeEngine, type NativeEngineValue } from '../../video/controller/native_engine';
import { NativePicture } from '../../video/widget/native_picture';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { reportTo } from '../../../util/report_failure';
import type {
  IptvEngine,
  IptvEngineFactory,
  IptvEngineRequest,
  IptvEngineState,
  IptvEngineType,
  IptvPicture,
} from '../controller/iptv_engines';

class Listeners {
  /**
   * A set keeps one entry per function: adding the same listener twice still calls it once, and
   * either returned remover drops it.
   */
  private readonly set = new Set<() => void>();
  add(l: () => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  fire(): void {
    // Runs over a copy, so a listener may add or remove others while it is called; one removed
    // during the round is still called that last time.
    for (const l of [...this.set]) l();
  }
}

/** The page's own engine (a video element, hls.js or mpegts.js) through the player bridge. */
class PageIptvEngine implements IptvEngine {
  readonly type = VideoPlayerType.EXO as const;
  private readonly controller: VideoPlayerController;

  constructor(request: IptvEngineRequest) {
    this.controller = VideoPlayerController.networkUrl(request.url, {
      httpHeaders: request.headers,
      guarded: request.guarded === true,
      live: true,
    });
  }

  get state(): IptvEngineState {
    const v = this.controller.value;
    return {
      initialized: v.isInitialized,
      playing: v.isPlaying,
      buffering: v.isBuffering,
      error: v.errorDescription,
      aspectRatio: v.aspectRatio,
    };
  }

  listen(listener: () => void): () => void {
    this.controller.addListener(listener);
    return () => this.controller.removeListener(listener);
  }

  start(): Promise<void> {
    return this.controller.initialize();
  }
  play(): Promise<void> {
    return this.controller.play();
  }
  pause(): Promise<void> {
    return this.controller.pause();
  }
  setVolume(volume: number): void {
    // The bridge keeps the value and applies it once the player exists.
    this.controller.setVolume(volume).catch(reportTo('IPTV engine', 'volume'));
  }
  dispose(): Promise<void> {
    return this.controller.dispose();
  }

  /** Mounted once the player exists (the view may be built before it does). */
  readonly picture: IptvPicture = {
    mount: (container) => {
      let unmount: (() => void) | undefined;
      // Tried at mount and again on each controller change until the player id is real. The
      // `unmount` check keeps later changes from mounting the view twice.
      const attempt = () => {
        if (!unmount && this.controller.playerId !== VideoPlayerController.NO_PLAYER)
          unmount = this.controller.mountView(container as HTMLElement);
      };
      attempt();
      const stop = this.listen(attempt);
      // Listening stops first, so no later change can mount a view into a container that has been
      // given up.
      return () => {
        stop();
        unmount?.();
      };
    },
  };
}

/** libVLC's instance options (`--…`) and the media's own (`:…`) of a channel. */
function vlcSplit(request: IptvEngineRequest): { vlcArgs: string[]; vlcMediaOptions: string[] } {
  // The prefix decides the list: '--a', ':b' and 'c' give ['--a'] and [':b'], and 'c' lands in
  // neither. Within each list the advanced options keep their place ahead of the http ones.
  const all = [...request.vlc.advanced, ...request.vlc.http];
  return {
    vlcArgs: all.filter((o) => o.startsWith('--')),
    vlcMediaOptions: all.filter((o) => o.startsWith(':')),
  };
}

/** mpv or VLC in the host's engine process, its picture streamed to a canvas. */
class HostIptvEngine implements IptvEngine {
  private value: NativeEngineValue | undefined;
  private engine: NativeEngine | undefined;
  private disposed = false;
  private readonly listeners = new Listeners();
  private readonly pictureListeners = new Listeners();
  private nativePicture: NativePicture | undefined;
  /**
   * Sent once the engine plays and its position moves: libVLC can stall an opening stream when its
   * volume is set before the sound output exists.
   */
  private volume: number | undefined;
  private volumeSent: number | undefined;

  constructor(
    readonly type: VideoPlayerType.MPV | VideoPlayerType.VLC,
    private request: IptvEngineRequest,
  ) {}

  /**
   * A 1920 by 1080 picture gives a ratio of about 1.78. Until both sizes are above zero the ratio
   * is 1, so no division by zero reaches the layout.
   */
  get state(): IptvEngineState {
    const v = this.value;
    // No report yet, either before the first one or after switchTo() cleared the old one, counts
    // as buffering without an error.
    if (!v) return { initialized: false, playing: false, buffering: true, error: undefined, aspectRatio: 1 };
    return {
      initialized: v.state !== 'opening',
      playing: v.state === 'playing',
      buffering: v.buffering || v.state === 'opening' || v.state === 'buffering',
      error: v.state === 'error' ? v.error || 'error' : undefined,
      aspectRatio: v.width > 0 && v.height > 0 ? v.width / v.height : 1,
    };
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  async start(): Promise<void> {
    const { url, headers } = this.request;
    const vlcType = this.type === VideoPlayerType.VLC;
    const engine = await NativeEngine.open(
      {
        engine: vlcType ? 'vlc' : 'mpv',
        url,
        // libVLC sends its two as options; the host still needs them when it relays the link.
        headers,
        ...(vlcType ? vlcSplit(this.request) : {}),
        autoPlay: true,
        startMs: 0,
        ...(this.request.guarded ? { guarded: true } : {}),
      },
      {
        // If a value arrives before `open` resolves, `engine` is still unset and sendVolume()
        // returns early; start() therefore calls it once more after storing the engine.
        value: (v) => {
          this.value = v;
          this.sendVolume();
          this.listeners.fire();
        },
        tracks: () => undefined,
        subtitleText: () => undefined,
      },
    );
    // A dispose() during the opening finds no engine to close, so the engine is closed here, where
    // it first becomes known. Without this it would stay open with no owner.
    if (this.disposed) {
      await engine.close();
      return;
    }
    this.engine = engine;
    this.sendVolume();
    this.nativePicture = new NativePicture({
      framesPath: engine.framesPath,
      // A function rather than a number, so the picture can ask for the ratio that later values
      // bring.
      aspectRatio: () => this.state.aspectRatio,
      onArea: (width, height) => engine.send({ op: 'resize', width, height }),
    });
    // Wakes the mounts made before the picture existed; their `attempt` now finds one.
    this.pictureListeners.fire();
  }

  /**
   * Loads another channel into the running engine. The answer is false when the engine is not VLC,
   * has not finished starting, is disposed or refuses the link.
   */
  async switchTo(request: IptvEngineRequest): Promise<boolean> {
    const engine = this.engine;
    if (this.type !== VideoPlayerType.VLC || !engine || this.disposed) return false;
    const before = this.value;
    // Until the new channel reports, this engine is opening it.
    this.value = undefined;
    // Forgetting the sent volume makes sendVolume() send it again for the new channel, even when
    // the number is unchanged.
    this.volumeSent = undefined;
    this.listeners.fire();
    const loaded = await engine.load({
      url: request.url,
      headers: request.headers,
      ...vlcSplit(request),
      ...(request.guarded ? { guarded: true } : {}),
    });
    if (!loaded) {
      // The old value returns only if nothing was reported during the load; a newer report wins.
      this.value ??= before;
      return false;
    }
    this.request = request;
    return true;
  }

  /**
   * Before start() has stored the engine, play and pause do nothing and are not remembered.
   */
  async play(): Promise<void> {
    await this.engine?.command({ op: 'play' });
  }
  async pause(): Promise<void> {
    await this.engine?.command({ op: 'pause' });
  }
  setVolume(volume: number): void {
    this.volume = volume;
    this.sendVolume();
  }
  private sendVolume(): void {
    const v = this.volume;
    const value = this.value;
    if (v === undefined || v === this.volumeSent || !this.engine || !value) return;
    // Once the picture runs (a live stream's position moves), the sound output exists too.
    if (!(value.state === 'paused' || (value.state === 'playing' && value.position > 0))) return;
    // Noted before sending, so the frequent value reports do not repeat the command. A volume of
    // 0.5 goes out as 50.
    this.volumeSent = v;
    this.engine.send({ op: 'volume', value: Math.round(v * 100) });
  }
  async dispose(): Promise<void> {
    // Set before the close, so a start() still waiting for its engine sees it and closes that
    // engine itself.
    this.disposed = true;
    await this.engine?.close();
  }

  readonly picture: IptvPicture = {
    mount: (container) => {
      let unmount: (() => void) | undefined;
      const attempt = () => {
        if (!unmount && this.nativePicture) unmount = this.nativePicture.mount(container as HTMLElement);
      };
      attempt();
      const stop = this.pictureListeners.add(attempt);
      return () => {
        stop();
        unmount?.();
      };
    },
  };
}

/** The player engines of the app, as the channel page drives them. */
export const iptvEngineFactory: IptvEngineFactory = {
  create: (type: IptvEngineType, request) =>
    type === VideoPlayerType.EXO ? new PageIptvEngine(request) : new HostIptvEngine(type, request),
  probe: async (url, headers, guarded) => {
    const target = await probeTarget(url, headers, guarded);
    try {
      const media = await MediaInfoUtil.getMediaInfo(url, target.url, { headers: target.headers });
      const type = await MediaInfoUtil.videoPlayerType(media, url);
      // Narrows the answer to two types: whatever is not MPV becomes EXO, so a probe never answers
      // VLC.
      return type === VideoPlayerType.MPV ? VideoPlayerType.MPV : VideoPlayerType.EXO;
    } finally {
      // Runs when reading the media fails too; the error then goes on to the caller.
      await target.release();
    }
  },
  check: checkChannel,
};
