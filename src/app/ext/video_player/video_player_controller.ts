/*
 * Wraps one native player in a controller with an observable value. Commands flow down: a setter
 * first records the wish in the value, then an apply method sends it if the player is ready.
 * Events and a position timer flow up and replace the value, which notifies listeners when
 * something differs. Wishes recorded before readiness are sent once "initialized" arrives.
 * Initialisation must create the player before it can subscribe, and disposal waits for a creation
 * under way, so that the new player can be released.
 */
import {
  PlatformError,
  videoPlayerPlatform,
  type DataSourceType,
  type MediaTrackEntry,
  type PlatformVideoViewType,
  type VideoEvent,
} from '../../../platform/video_player';

export interface DurationRange {
  start: number;
  end: number;
}

/** One track the player reports. */
export interface MediaTracks {
  id: string;
  label: string;
  language: string;
}

export interface VideoPlayerOptions {
  mixWithOthers: boolean;
  allowBackgroundPlayback: boolean;
  maxBufferMs: number;
  maxBufferBytes: number;
}

/** The player's observable value; replaced as a whole on every change. Times in milliseconds. */
export class VideoPlayerValue {
  duration = 0;
  size = { width: 0, height: 0 };
  position = 0;
  buffered: DurationRange[] = [];
  isInitialized = false;
  isPlaying = false;
  isLooping = false;
  isBuffering = false;
  volume = 1.0;
  playbackSpeed = 1.0;
  rotationCorrection = 0;
  errorDescription: string | undefined;
  isCompleted = false;
  audioTracks: MediaTracks[] | undefined;
  subtitleTracks: MediaTracks[] | undefined;
  /** The embedded subtitle text to show now. */
  cues: string | undefined;

  /**
   * Copies into a new instance, so the getters and methods stay available. A member given
   * explicitly as undefined overwrites the old one, which is how an error or a cue is cleared.
   */
  copyWith(changes: Partial<VideoPlayerValue>): VideoPlayerValue {
    return Object.assign(Object.assign(new VideoPlayerValue(), this), changes);
  }

  get hasError(): boolean {
    return this.errorDescription !== undefined;
  }

  /**
   * Answers 1.0 until a real size is known, so a layout never divides by zero. 1920 by 1080 gives
   * about 1.78.
   */
  get aspectRatio(): number {
    const { width, height } = this.size;
    if (!this.isInitialized || width === 0 || height === 0) return 1.0;
    const ratio = width / height;
    return ratio > 0 ? ratio : 1.0;
  }

  /** Field by field; the track lists compare as the same list or not. */
  sameAs(o: VideoPlayerValue): boolean {
    return (
      this.duration === o.duration &&
      this.size.width === o.size.width &&
      this.size.height === o.size.height &&
      this.position === o.position &&
      sameRanges(this.buffered, o.buffered) &&
      this.isInitialized === o.isInitialized &&
      this.isPlaying === o.isPlaying &&
      this.isLooping === o.isLooping &&
      this.isBuffering === o.isBuffering &&
      this.volume === o.volume &&
      this.playbackSpeed === o.playbackSpeed &&
      this.rotationCorrection === o.rotationCorrection &&
      this.errorDescription === o.errorDescription &&
      this.isCompleted === o.isCompleted &&
      this.audioTracks === o.audioTracks &&
      this.subtitleTracks === o.subtitleTracks &&
      this.cues === o.cues
    );
  }
}

function sameRanges(a: DurationRange[], b: DurationRange[]): boolean {
  // The length is compared first, so `b[i]` exists for each index visited.
  return a.length === b.length && a.every((r, i) => r.start === b[i].start && r.end === b[i].end);
}

/**
 * Brings loosely typed entries to plain strings: id 1 becomes "1", a missing label is empty, a
 * missing id or language reads "null". An absent list becomes an empty one, distinct from the
 * undefined that stands before any track report.
 */
function tracksOf(list: MediaTrackEntry[] | undefined): MediaTracks[] {
  return (list ?? []).map((t) => ({
    id: String(t.id ?? 'null'),
    label: t.label === undefined || t.label === null ? '' : String(t.label),
    language: String(t.language ?? 'null'),
  }));
}

/**
 * Time between two position reads while playing.
 */
const POSITION_PERIOD_MS = 500;

/**
 * One page player for one address: starts, steers and ends it, and keeps its value. The platform
 * engine holds one per opened link; previews and channel pages may use it directly.
 */
export class VideoPlayerController {
  static readonly NO_PLAYER = -1;

  private _value = new VideoPlayerValue();
  private readonly listeners = new Set<() => void>();
  playerId = VideoPlayerController.NO_PLAYER;
  private disposed = false;
  /**
   * Ends when creation has succeeded or failed; dispose waits for it.
   */
  private creating: Promise<void> | undefined;
  private unsubscribe: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * The pending outcome of initialize. `settled` lets the first result stand and turns later ones
   * into no-ops.
   */
  private initDone: { resolve(): void; reject(e: unknown): void; settled: boolean } | undefined;

  private constructor(
    readonly dataSource: string,
    readonly dataSourceType: DataSourceType,
    readonly httpHeaders: Record<string, string>,
    readonly viewType: PlatformVideoViewType,
    readonly videoPlayerOptions: VideoPlayerOptions | undefined,
    readonly credentials: { username: string; password: string } | undefined,
    /** A link from a widget or a remote playlist: the host checks where it leads. */
    readonly guarded = false,
    /** A live channel (see `DataSource.live`). */
    readonly live = false,
  ) {}

  static networkUrl(
    url: string,
    options: {
      httpHeaders?: Record<string, string>;
      videoPlayerOptions?: VideoPlayerOptions;
      viewType?: PlatformVideoViewType;
      credentials?: { username: string; password: string };
      guarded?: boolean;
      live?: boolean;
    } = {},
  ): VideoPlayerController {
    return new VideoPlayerController(
      url,
      'network',
      options.httpHeaders ?? {},
      options.viewType ?? 'textureView',
      options.videoPlayerOptions,
      options.credentials,
      options.guarded === true,
      options.live === true,
    );
  }

  /** A local file, by its absolute path. */
  static file(path: string, viewType: PlatformVideoViewType = 'textureView'): VideoPlayerController {
    const href = `file://${path.split('/').map(encodeURIComponent).join('/')}`;
    return new VideoPlayerController(href, 'file', {}, viewType, undefined, undefined);
  }

  static contentUri(uri: string, viewType: PlatformVideoViewType = 'textureView'): VideoPlayerController {
    return new VideoPlayerController(uri, 'contentUri', {}, viewType, undefined, undefined);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /**
   * The one way the value changes. The new object is always stored, but listeners run just when a
   * field differs, so repeated equal reads cause no redraw. They run over a copy, since a listener
   * may remove itself.
   */
  private set value(next: VideoPlayerValue) {
    const changed = !next.sameAs(this._value);
    this._value = next;
    if (changed) for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): void {
    // After disposal, adding and removing do nothing; dispose has emptied the set itself.
    if (!this.disposed) this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    if (!this.disposed) this.listeners.delete(listener);
  }

  /** Completes once the player reports "initialized"; fails with the first error of its events. */
  async initialize(): Promise<void> {
    const p = videoPlayerPlatform();
    let resolveCreated!: () => void;
    // Set before the first await, so a dispose called right after initialize already finds
    // something to wait for.
    this.creating = new Promise<void>((r) => (resolveCreated = r));
    const ready = new Promise<void>((resolve, reject) => {
      this.initDone = { resolve, reject, settled: false };
    });
    try {
      const o = this.videoPlayerOptions;
      // These settings go out before the player is created, each awaited to keep their order.
      if (o) {
        await p.setMixWithOthers(o.mixWithOthers);
        await p.setMaxBufferMs(o.maxBufferMs);
        await p.setMaxBufferBytes(o.maxBufferBytes);
      }
      // The spreads add credentials, guarded and live just when they are set, so a plain source
      // carries none of these members. Content addresses are sent with no headers.
      const id = await p.createWithOptions({
        dataSource: {
          sourceType: this.dataSourceType,
          uri: this.dataSource,
          httpHeaders: this.dataSourceType === 'contentUri' ? {} : { ...this.httpHeaders },
          ...this.credentials,
          ...(this.guarded ? { guarded: true } : {}),
          ...(this.live ? { live: true } : {}),
        },
        viewType: this.viewType === 'platformView' ? 'platformView' : 'textureView',
      });
      // Without an id the controller keeps the no-player mark, which makes mountView and dispose
      // skip the platform.
      this.playerId = id ?? VideoPlayerController.NO_PLAYER;
    } finally {
      // Also runs when creation fails; otherwise a waiting dispose would hang forever.
      resolveCreated();
    }
    if (this.disposed) return ready;
    // Needs the id, hence after creation. A dispose that waited on the creation resumes after this
    // step has run, so it finds the subscription and ends it.
    this.unsubscribe = p.videoEventsFor(this.playerId, {
      onEvent: (e) => this.onEvent(e),
      onError: (e) => this.onError(e),
    });
    return ready;
  }

  /**
   * Called without an error it completes initialize, with one it fails it. Errors after readiness
   * find it settled and show up in the value alone.
   */
  private settleInit(error?: unknown): void {
    const done = this.initDone;
    if (!done || done.settled) return;
    done.settled = true;
    if (error === undefined) done.resolve();
    else done.reject(error);
  }

  private onEvent(e: VideoEvent): void {
    // Drops events that still arrive after disposal.
    if (this.disposed) return;
    const v = this._value;
    switch (e.event) {
      case 'initialized': {
        if (v.isInitialized) {
          this.onError(new PlatformError('already-initialized', 'VideoPlayerController already initialized'));
          return;
        }
        const ev = e as Extract<VideoEvent, { event: 'initialized' }>;
        // Missing or non-numeric members become 0, fractions of a millisecond are cut off and a
        // negative duration becomes 0. Looping, volume, speed and play state are carried over from
        // before.
        this.value = v.copyWith({
          duration: Math.max(0, Math.trunc(Number(ev.duration) || 0)),
          size: { width: Number(ev.width) || 0, height: Number(ev.height) || 0 },
          rotationCorrection: Math.trunc(Number(ev.rotationCorrection) || 0),
          isInitialized: true,
          errorDescription: undefined,
          isCompleted: false,
        });
        // Settled before the calls below finish, so initialize can complete while looping, volume
        // and play state are still on their way to the player.
        this.settleInit();
        // Sends what was chosen before readiness, when the apply methods did nothing. With play
        // not yet asked for, the last step sends a pause.
        void this.applyLooping()
          .then(() => this.applyVolume())
          .then(() => this.applyPlayPause())
          .catch((err) => this.onError(toPlatformError(err)));
        return;
      }
      case 'completed':
        this.value = this._value.copyWith({ isCompleted: true });
        // Pausing stops the position timer first; the seek then puts the position exactly on the
        // duration, which is what play checks in order to start over.
        void this.pause()
          .then(() => this.seekTo(this._value.duration))
          .then(() => {
            // The seek's own position update leaves the completion standing.
            this.value = this._value.copyWith({ isCompleted: true });
          })
          .catch((err) => this.onError(toPlatformError(err)));
        return;
      case 'bufferingUpdate': {
        const values = (e.values as [number, number][] | undefined) ?? [];
        // Turns pairs into ranges: [0, 4000] becomes start 0 and end 4000.
        this.value = v.copyWith({ buffered: values.map(([start, end]) => ({ start, end })) });
        return;
      }
      case 'bufferingStart':
        this.value = v.copyWith({ isBuffering: true });
        return;
      case 'bufferingEnd':
        this.value = v.copyWith({ isBuffering: false });
        return;
      // The reported stop is kept within the clip: 10,050 in a clip of 10,000 ms is stored as
      // 10,000. Without a finite number the last known position stays.
      case 'isPlayingStateUpdate':
        // A pause carries where it stopped: the polled position may be a period behind.
        this.value = e.isPlaying
          ? v.copyWith({ isPlaying: true, isCompleted: false })
          : typeof e.position === 'number' && Number.isFinite(e.position)
            ? v.copyWith({ isPlaying: false, position: Math.min(Math.max(0, e.position), v.duration) })
            : v.copyWith({ isPlaying: false });
        return;
      case 'onTracksChanged': {
        const tracks = (e.tracks ?? {}) as { audio?: MediaTrackEntry[]; subtitle?: MediaTrackEntry[] };
        this.value = v.copyWith({
          audioTracks: tracksOf(tracks.audio),
          subtitleTracks: tracksOf(tracks.subtitle),
          isCompleted: false,
        });
        return;
      }
      case 'onCues':
        // An event without text removes the cue on show.
        this.value = v.copyWith({ cues: typeof e.text === 'string' ? e.text : undefined });
        return;
      default:
        return;
    }
  }

  /**
   * Starts from a blank value, so the clip counts as uninitialised and commands stop reaching the
   * player. Volume, looping, speed and track lists fall back to their defaults as well.
   */
  private onError(error: PlatformError): void {
    if (this.disposed) return;
    const fresh = new VideoPlayerValue();
    fresh.errorDescription = error.message;
    this.value = fresh;
    this.stopTimer();
    this.settleInit(error);
  }

  /**
   * The gate for commands: before readiness, after an error and after disposal they are not sent.
   */
  private get ready(): boolean {
    return !this.disposed && this._value.isInitialized;
  }

  async play(): Promise<void> {
    // At the very end, such as 10,000 of 10,000, playback rewinds first.
    if (this._value.isInitialized && this._value.position === this._value.duration) await this.seekTo(0);
    // Recorded before the call, so a play asked for too early is carried out once the player is
    // ready.
    this.value = this._value.copyWith({ isPlaying: true });
    await this.applyPlayPause();
  }

  async pause(): Promise<void> {
    this.value = this._value.copyWith({ isPlaying: false });
    await this.applyPlayPause();
  }

  async seekTo(positionMs: number): Promise<void> {
    // Unlike play, volume or looping, an early seek is dropped and not remembered.
    if (!this.ready) return;
    // In a clip of 10,000 ms, 20,000 becomes 10,000, -5 becomes 0 and 4321.7 becomes 4321.
    const target = Math.min(Math.max(0, Math.trunc(positionMs)), this._value.duration);
    await videoPlayerPlatform().seekTo(this.playerId, target);
    // Updated after the player has answered, so a failed seek leaves the shown position alone.
    this.value = this._value.copyWith({ position: target });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.value = this._value.copyWith({ isLooping: looping });
    await this.applyLooping();
  }

  async setVolume(volume: number): Promise<void> {
    // Kept between 0 and 1: a request for 1.4 is stored and sent as 1.
    this.value = this._value.copyWith({ volume: Math.min(1, Math.max(0, volume)) });
    await this.applyVolume();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // Both refusals come before the value changes, so a bad speed leaves no trace.
    if (speed < 0) throw new RangeError('Negative playback speeds are generally unsupported.');
    if (speed === 0)
      throw new RangeError('Zero playback speed is generally unsupported. Consider using [pause].');
    this.value = this._value.copyWith({ playbackSpeed: speed });
    // While paused the speed is just stored; applyPlayPause sends it with the next play.
    if (this.ready && this._value.isPlaying)
      await videoPlayerPlatform().setPlaybackSpeed(this.playerId, speed);
  }

  async setAudioTrack(trackId: string): Promise<void> {
    if (this.ready) await videoPlayerPlatform().setAudioTrack(this.playerId, trackId);
  }

  async setSubtitleTrack(trackId: string): Promise<void> {
    if (this.ready) await videoPlayerPlatform().setSubtitleTrack(this.playerId, trackId);
  }

  async getCurrentSelectedAudioTrack(): Promise<string | undefined> {
    if (!this.ready) return undefined;
    try {
      // The await matters: without it a rejected promise would leave the method past the catch.
      return await videoPlayerPlatform().getCurrentSelectedAudioTrack(this.playerId);
    } catch {
      // The question answers none on any failure.
      return undefined;
    }
  }

  async getCurrentSelectedSubtitleTrack(): Promise<string | undefined> {
    if (!this.ready) return undefined;
    try {
      return await videoPlayerPlatform().getCurrentSelectedSubtitleTrack(this.playerId);
    } catch {
      // The question answers none on any failure.
      return undefined;
    }
  }

  /** The player's own position in milliseconds; none once disposed. */
  async position(): Promise<number | undefined> {
    if (this.disposed) return undefined;
    return videoPlayerPlatform().getPosition(this.playerId);
  }

  /** Puts the picture into `container`; nothing while there is no player. */
  mountView(container: HTMLElement): () => void {
    // The caller gets a function to call in either case, so it need not test for a player.
    if (this.playerId === VideoPlayerController.NO_PLAYER || this.disposed) return () => undefined;
    return videoPlayerPlatform().buildViewWithOptions(this.playerId, container);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    if (this.creating) {
      await this.creating;
      // Two dispose calls may both have waited above; the second one stops here, so the player is
      // released once.
      if (this.disposed) return;
      // Set before the calls below, so events and timer reads already under way change nothing
      // more.
      this.disposed = true;
      this.stopTimer();
      this.unsubscribe?.();
      this.unsubscribe = undefined;
      if (this.playerId !== VideoPlayerController.NO_PLAYER)
        await videoPlayerPlatform().dispose(this.playerId);
    }
    // Also reached when initialize was never called and there is no player to release.
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private async applyLooping(): Promise<void> {
    if (this.ready) await videoPlayerPlatform().setLooping(this.playerId, this._value.isLooping);
  }

  private async applyVolume(): Promise<void> {
    if (this.ready) await videoPlayerPlatform().setVolume(this.playerId, this._value.volume);
  }

  private async applyPlayPause(): Promise<void> {
    if (!this.ready) return;
    const p = videoPlayerPlatform();
    if (this._value.isPlaying) {
      await p.play(this.playerId);
      // Clears the old timer first, so a second play does not leave two of them running.
      this.stopTimer();
      this.timer = setInterval(() => void this.tick(), POSITION_PERIOD_MS);
      // Sent after each play, which brings in a speed chosen while paused.
      await p.setPlaybackSpeed(this.playerId, this._value.playbackSpeed);
    } else {
      // Stopped before the call, so no new timed reads begin while the pause is under way.
      this.stopTimer();
      await p.pause(this.playerId);
    }
  }

  private async tick(): Promise<void> {
    if (this.disposed) return;
    // A failed read is skipped and the next period tries again. Disposal is checked once more
    // below, since it may have happened during the wait.
    const at = await this.position().catch(() => undefined);
    if (at === undefined || this.disposed) return;
    // A read of 10,040 in a clip of 10,000 ms is stored as 10,000 and counts as completed; any
    // earlier position clears that mark.
    const position = Math.min(at, this._value.duration);
    this.value = this._value.copyWith({ position, isCompleted: position === this._value.duration });
  }

  /** Reads the position now (the engines call it each animation frame while playing). */
  refreshPosition(): Promise<void> {
    return this.tick();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * Keeps a platform error as it is and wraps anything else with its message, which onError then
 * shows as the description.
 */
function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  return new PlatformError('error', e instanceof Error ? e.message : String(e));
}
