import type { ChannelTransport } from '../../../../platform/channels';
import { IntExt } from '../../../ext/int_ext';
import { Controller } from '../../../base/controller_registry';
import { StringNullExt } from '../../../ext/string_ext';
import { NetworkSpeedService } from '../../../service/network_speed_service';
import { reportFailure } from '../../../util/report_failure';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { VideoPlayingState } from '../model/player_types';
import type { BaseVideoPlayerController } from './base_video_player_controller';
import { VERTICAL_EDGE_GUARD, VolumeBrightness } from './volume_brightness';

export const AUTO_HIDE_MS = 3000;
export const HOLD_MS = 500;
export const SEEK_TICK_MS = 100;
/** Held-seek speeds, in seconds of media per tick. */
export const SEEK_LADDER = [-15, -10, -5, -3, -1, 0, 1, 3, 5, 10, 15];
/** Drags that start this close to an edge belong to the system (its own gestures). */
export const EDGE_GUARD = VERTICAL_EDGE_GUARD;

/** The player the layer drives: the engine-neutral controller, or a fake in tests. */
export type ControlsPlayer = Pick<
  BaseVideoPlayerController,
  | 'playingState'
  | 'isPlaying'
  | 'position'
  | 'duration'
  | 'isBuffering'
  | 'errorDescription'
  | 'ended'
  | 'url'
  | 'videoInited'
  | 'videoPlayerType'
  | 'playbackSpeed'
  | 'volume'
  | 'play'
  | 'pause'
  | 'stop'
  | 'seekTo'
  | 'replay'
  | 'setPlaybackSpeed'
  | 'setVolume'
  | 'positionListeners'
  | 'stateListener'
> & { onMediaSeeking?(): void };

/** What the layer needs of the page around it. */
export interface ControlsHost {
  isTvLayout(): boolean;
  isTvDevice(): boolean;
  /** The settings' intervals (seconds) and background switches. */
  settings(): {
    forwardInterval: number;
    backwardInterval: number;
    playInBackground: boolean;
    playInLockScreen: boolean;
  };
  /** The error dialog; resolves when it closes. */
  showError(description: string): Promise<void>;
  /** Moves the focus to the television progress bar (when it is not there already). */
  focusProgressBar(): void;
  /** Closes every open menu; true when one was open. */
  closeMenus(): boolean;
  /** Picture-in-picture and the progress notification of the play page. */
  enterPip?(): void;
  leavePip?(): void;
  showNotification?(): void;
  hideNotification?(): void;
  /** The screen brightness filter (0..1). */
  setBrightness?(value: number): void;
  /** The stored brightness ("LAST_CHANGE_BRIGHTNESS"), and storing a new one. */
  storedBrightness?(): number | undefined;
  storeBrightness?(value: number): void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** 59:59.9 reads 59:59; an hour or more reads 1:00:00; fractions are cut. */
export function formatPosition(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The speed label of the menus and the operation bar: "1.0", "1.25", "2.0". */
export function speedLabel(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/**
 * The state of the layer over a playing video, without any view: visibility and auto-hide, the
 * position texts, the one error dialog, the remote keys with relative and held seeking, the back
 * guard, the reaction to the page going away and coming back, and the touch gestures.
 */
export class VideoPlayerControlsController extends Controller {
  controlsVisible = true;
  /**
   * The panel shows as it did on arrival, not called up by the user: on television the first Back
   * then leaves the player instead of only hiding it. Cleared once the panel has hidden.
   */
  shownByItself = true;
  autoHideArmed = false;
  positionText = '00:00';
  durationText = '00:00';
  errorShowing = '';
  backwardStep = -15_000;
  forwardStep = 15_000;
  seekSpeed = 0;
  seekPosition = 0;
  heldSeekMode = false;
  skipNextRelease = false;
  locked = false;
  openTab = -1;
  /** The progress bar's drag position while held seeking or dragging; none otherwise. */
  dragPosition: number | undefined;
  /** The host's last download speed (bytes per second). */
  networkSpeed = 0;
  /** Touch: the "2X" tag, the jump indicators, the volume and brightness indicators. */
  fastForwardTag = false;
  jumpIndicator: 'backward' | 'forward' | undefined;
  /** The vertical drags, their indicator, mute and the picture's brightness. */
  readonly sound: VolumeBrightness;
  /** Set by the television panel: focuses its progress bar (else the host's does). */
  focusProgress: (() => void) | undefined;
  /** Set by the television panel: focuses an item of its operation bar. */
  focusOperation: ((name: string) => void) | undefined;
  /** Set by the panel: closes its open menus, true when one was open. */
  closeOwnMenus: (() => boolean) | undefined;

  private autoHideTimer: ReturnType<typeof setTimeout> | undefined;
  private seekTimer: ReturnType<typeof setInterval> | undefined;
  private arrowHoldTimer: ReturnType<typeof setTimeout> | undefined;
  private showLater: ReturnType<typeof setTimeout> | undefined;
  private indicatorTimer: ReturnType<typeof setTimeout> | undefined;
  private pausedByLeaving = false;
  private drag:
    { startX: number; width: number; startPos: number; wasPlaying: boolean; moved: boolean } | undefined;
  private player: ControlsPlayer | undefined;
  private disposed = false;
  private stopSpeedListener: (() => void) | undefined;

  constructor(private readonly host: ControlsHost) {
    super();
    const s = host.settings();
    this.forwardStep = s.forwardInterval * 1000;
    this.backwardStep = -s.backwardInterval * 1000;
    this.sound = new VolumeBrightness(
      {
        volume: () => this.player?.volume ?? 0,
        setVolume: (v) => this.player?.setVolume(v),
        setBrightness: (v) => host.setBrightness?.(v),
        storedBrightness: () => host.storedBrightness?.(),
        storeBrightness: (v) => host.storeBrightness?.(v),
      },
      () => this.update(),
    );
    this.sound.restore();
  }

  get valueIndicator(): 'volume' | 'brightness' | undefined {
    return this.sound.indicator;
  }

  get brightness(): number {
    return this.sound.brightness;
  }

  /** Takes the engine controller (again after an engine change). */
  attach(player: ControlsPlayer): void {
    if (this.player === player) return;
    this.player = player;
    player.stateListener = (state) => this.onVideoStateChange(state);
    player.positionListeners.push((p, d) => this.setOnPositionChange(p, d));
  }

  private get live(): boolean {
    return StringNullExt.isLiveVideo(this.player?.url ?? '');
  }

  setOnPositionChange(position: number, duration: number): void {
    this.durationText = formatPosition(duration);
    if (this.seekTimer === undefined) this.positionText = formatPosition(position);
    this.update();
  }

  onVideoStateChange(state: VideoPlayingState): void {
    if (state === VideoPlayingState.error) void this.showErrorDialog(this.player?.errorDescription ?? '');
    if (state === VideoPlayingState.playing && !this.autoHideTimer && !this.autoHideArmed) {
      this.autoHideArmed = true;
      this.startAutoHideTimer();
    } else if (state === VideoPlayingState.playing && this.controlsVisible && !this.autoHideTimer) {
      // Played again after a pause (by any means): the controls the pause kept fade as usual.
      this.startAutoHideTimer();
    }
    this.update();
  }

  /** One dialog at a time: an error while one is open is dropped. */
  async showErrorDialog(description: string): Promise<void> {
    if (this.errorShowing !== '') return;
    this.errorShowing = description || ' ';
    try {
      await this.host.showError(description);
    } finally {
      this.errorShowing = '';
    }
  }

  /** Listens to the host's network speed until the stop it answers, or `dispose`. */
  initSpeedListener(transport?: ChannelTransport, service = NetworkSpeedService.instance): () => void {
    this.stopSpeedListener?.();
    const stream = service.init(transport);
    stream.listen(
      ({ downloadSpeed }) => {
        if (downloadSpeed === this.networkSpeed) return;
        this.networkSpeed = downloadSpeed;
        this.update();
      },
      (text) => reportFailure('player controls', 'network speed', new Error(text)),
    );
    const stop = () => {
      service.dispose(stream);
      if (this.stopSpeedListener === stop) this.stopSpeedListener = undefined;
    };
    this.stopSpeedListener = stop;
    return stop;
  }

  /** The figure to show: the engine's own (mpv's cache speed), else the host's reading. */
  networkSpeedOf(player: Pick<BaseVideoPlayerController, 'networkSpeed' | 'reportsNetworkSpeed'>): number {
    return player.reportsNetworkSpeed ? player.networkSpeed : this.networkSpeed;
  }

  // ---- visibility

  startAutoHideTimer(): void {
    this.cancelAutoHideTimer();
    this.autoHideTimer = setTimeout(() => {
      this.autoHideTimer = undefined;
      if (this.disposed) return;
      // Paused, the controls stay: the user is looking at where the video stopped.
      if (this.pausedNow) return;
      this.controlsVisible = false;
      this.shownByItself = false;
      this.update();
    }, AUTO_HIDE_MS);
  }

  private get pausedNow(): boolean {
    const p = this.player;
    return p !== undefined && p.videoInited && !p.isPlaying && !p.isBuffering();
  }

  cancelAutoHideTimer(): void {
    if (this.autoHideTimer !== undefined) clearTimeout(this.autoHideTimer);
    this.autoHideTimer = undefined;
  }

  showControls(): void {
    this.controlsVisible = true;
    this.startAutoHideTimer();
    this.update();
  }

  hideControls(): void {
    this.controlsVisible = false;
    this.shownByItself = false;
    this.cancelAutoHideTimer();
    this.update();
  }

  togglePanel(): void {
    if (this.locked) return;
    if (this.controlsVisible) this.hideControls();
    else this.showControls();
  }

  /** Every menu and bar button: acts when shown, else only shows the controls. */
  onMenuClick(action: () => void): void {
    if (this.locked) return;
    if (this.controlsVisible) action();
    else this.showControls();
  }

  /** A menu opened: no auto-hide meanwhile; closing restarts it (the settings menu) or hides. */
  menuOpened(): void {
    this.shownByItself = false;
    this.cancelAutoHideTimer();
  }

  menuClosed(options: { hide?: boolean } = {}): void {
    if (options.hide) this.hideControls();
    else this.startAutoHideTimer();
  }

  /** The television description bar's open tab (-1: none); the operation bar hides meanwhile. */
  setOpenTab(tab: number): void {
    if (this.openTab === tab) return;
    this.openTab = tab;
    // A tab the user opened makes the panel theirs: Back closes the tab, then hides the panel.
    if (tab >= 0) this.shownByItself = false;
    this.update();
  }

  // ---- playback

  async play(): Promise<void> {
    this.startAutoHideTimer();
    await this.player?.play();
    this.update();
  }

  async pause(): Promise<void> {
    this.cancelAutoHideTimer();
    await this.player?.pause();
    this.update();
  }

  async togglePlay(): Promise<void> {
    if (this.player?.isPlaying) await this.pause();
    else await this.play();
  }

  async replay(): Promise<void> {
    await this.player?.replay();
  }

  async seekRelative(stepMs: number): Promise<void> {
    const p = this.player;
    if (!p) return;
    this.startAutoHideTimer();
    const target = clamp(p.position + stepMs, 0, p.duration);
    await p.seekTo(target);
    this.update();
  }

  // ---- remote keys

  /**
   * A key-down on any item of the television panel, before the item's own handling. Answers
   * whether the layer consumed it. Back is never consumed: the back guard decides.
   */
  onKeyDown(key: string): boolean {
    const hidden = !this.controlsVisible;
    // Any other key means the user is at the panel: it is theirs now, and Back hides it first.
    if (!isBack(key)) this.shownByItself = false;
    if (hidden && (key === 'ArrowLeft' || key === 'ArrowRight')) {
      this.showControls();
      if (this.focusProgress) this.focusProgress();
      else this.host.focusProgressBar();
      void this.releaseAction(key === 'ArrowRight');
      return true;
    }
    if (key === 'MediaPlayPause') {
      void (this.player?.isPlaying ? this.pause() : this.play());
      return true;
    }
    if (key === 'MediaPause' || key === 'Pause') {
      if (this.player?.isPlaying) void this.pause();
      return true;
    }
    if (key === 'MediaPlay' || key === 'Play') {
      if (!this.player?.isPlaying) void this.play();
      return true;
    }
    // A key pressed while the controls show means the user is still at them: the hiding waits again.
    if (!hidden && this.autoHideTimer !== undefined) this.startAutoHideTimer();
    if (isBack(key)) return false;
    if (hidden) {
      if (this.showLater) clearTimeout(this.showLater);
      this.showLater = setTimeout(() => {
        this.showLater = undefined;
        if (!this.disposed) this.showControls();
      }, 100);
      return true;
    }
    return false;
  }

  /** Arrow key down on the progress bar (controls shown): arms the held-seek timer. */
  arrowDown(right: boolean): void {
    if (this.live) return;
    if (this.arrowHoldTimer) clearTimeout(this.arrowHoldTimer);
    this.arrowHoldTimer = setTimeout(() => {
      this.arrowHoldTimer = undefined;
      this.heldSeekMode = true;
      this.skipNextRelease = true;
      this.onSeekSpeedChange(right);
    }, HOLD_MS);
  }

  /** Arrow key up on the progress bar: a short press seeks one interval, in held mode one speed step. */
  async releaseAction(right: boolean): Promise<void> {
    if (this.live) return;
    if (this.arrowHoldTimer) clearTimeout(this.arrowHoldTimer);
    this.arrowHoldTimer = undefined;
    if (!this.heldSeekMode) await this.seekRelative(right ? this.forwardStep : this.backwardStep);
    else if (!this.skipNextRelease) this.onSeekSpeedChange(right);
    this.skipNextRelease = false;
  }

  onSeekSpeedChange(up: boolean): void {
    const i = SEEK_LADDER.indexOf(this.seekSpeed);
    this.seekSpeed = SEEK_LADDER[clamp(i + (up ? 1 : -1), 0, SEEK_LADDER.length - 1)];
    this.startSeekTimer();
    this.update();
  }

  private startSeekTimer(): void {
    const p = this.player;
    if (!p || p.isBuffering()) return;
    void p.pause();
    this.cancelAutoHideTimer();
    this.controlsVisible = true;
    if (this.seekTimer !== undefined) return;
    this.seekPosition = p.position;
    this.seekTimer = setInterval(() => {
      this.seekPosition = clamp(this.seekPosition + this.seekSpeed * 1000, 0, p.duration);
      this.positionText = formatPosition(this.seekPosition);
      this.dragPosition = this.seekPosition;
      this.update();
    }, SEEK_TICK_MS);
  }

  async stopSeekTimer(isDispose = false): Promise<void> {
    this.heldSeekMode = false;
    this.seekSpeed = 0;
    if (this.seekTimer !== undefined) clearInterval(this.seekTimer);
    this.seekTimer = undefined;
    if (isDispose) return;
    this.dragPosition = undefined;
    await this.player?.seekTo(this.seekPosition);
    await this.player?.play();
    this.update();
  }

  /** OK on the progress bar. */
  async select(): Promise<void> {
    if (this.seekSpeed !== 0) {
      await this.stopSeekTimer();
      return;
    }
    if (!this.controlsVisible) return;
    const p = this.player;
    if (p && (p.ended || p.playingState === VideoPlayingState.error)) await this.replay();
    else await this.togglePlay();
  }

  /** Desktop keys in the tablet layout: space, Left/Right, Up/Down and the media keys. */
  onDesktopKey(key: string): boolean {
    const p = this.player;
    if (!p) return false;
    if (key === ' ' || key === 'MediaPlayPause') void this.togglePlay();
    else if (key === 'MediaPlay') void this.play();
    else if (key === 'MediaPause') void this.pause();
    else if (key === 'ArrowLeft') void this.seekRelative(this.backwardStep);
    else if (key === 'ArrowRight') void this.seekRelative(this.forwardStep);
    else if (key === 'ArrowUp' || key === 'ArrowDown')
      this.sound.setVolume(Math.round((p.volume + (key === 'ArrowUp' ? 0.1 : -0.1)) * 100) / 100);
    else return false;
    if (!this.controlsVisible) this.showControls();
    return true;
  }

  // ---- back and lifecycle

  /** The page's back guard: false keeps the page. */
  async backRequest(): Promise<boolean> {
    const ownOpen = this.closeOwnMenus?.() ?? false;
    if (this.host.closeMenus() || ownOpen) return false;
    if (this.host.isTvLayout() && this.openTab >= 0) {
      this.setOpenTab(-1);
      if (this.focusProgress) this.focusProgress();
      else this.host.focusProgressBar();
      return false;
    }
    // A panel the user called up hides first; the one shown on arrival does not hold Back.
    if (this.host.isTvLayout() && this.controlsVisible && !this.shownByItself) {
      this.hideControls();
      return false;
    }
    const p = this.player;
    if (p?.videoInited) {
      if (p.videoPlayerType === VideoPlayerType.EXO) await p.pause();
      else await p.stop();
      if (p.videoPlayerType === VideoPlayerType.VLC) await new Promise((r) => setTimeout(r, 500));
    }
    return true;
  }

  /** The page became hidden. */
  onPaused(): void {
    const s = this.host.settings();
    const p = this.player;
    if (!s.playInBackground && !s.playInLockScreen && p?.isPlaying) {
      this.pausedByLeaving = true;
      void p.pause();
    }
    if (s.playInLockScreen) this.host.showNotification?.();
  }

  /** The page is visible again: only a video the app paused on leaving plays on. */
  onResumed(): void {
    const s = this.host.settings();
    const p = this.player;
    if (
      (!s.playInBackground || this.host.isTvDevice()) &&
      p?.videoInited &&
      !p.isPlaying &&
      this.pausedByLeaving
    )
      void p.play();
    this.pausedByLeaving = false;
    if (s.playInBackground && !this.host.isTvDevice()) this.host.leavePip?.();
    if (s.playInLockScreen) this.host.hideNotification?.();
  }

  // ---- touch gestures

  private get started(): boolean {
    return !!this.player?.videoInited && !this.live;
  }

  tap(): void {
    this.togglePanel();
  }

  async doubleTap(x: number, width: number): Promise<void> {
    if (this.locked || !this.started) return;
    const forward = x >= width / 2;
    this.showIndicator(forward ? 'forward' : 'backward');
    await this.seekRelative(forward ? this.forwardStep : this.backwardStep);
  }

  private showIndicator(which: 'forward' | 'backward'): void {
    this.jumpIndicator = which;
    if (this.indicatorTimer) clearTimeout(this.indicatorTimer);
    this.indicatorTimer = setTimeout(() => {
      this.jumpIndicator = undefined;
      this.update();
    }, 1000);
    this.update();
  }

  /** A long press plays at twice the speed without storing it. */
  async longPressStart(): Promise<void> {
    if (this.locked || !this.started) return;
    this.fastForwardTag = true;
    if (this.controlsVisible) this.hideControls();
    await this.player?.setPlaybackSpeed(2.0, { changed: false });
    this.update();
  }

  async longPressEnd(): Promise<void> {
    if (!this.fastForwardTag) return;
    this.fastForwardTag = false;
    const p = this.player;
    if (p) await p.setPlaybackSpeed(p.playbackSpeed, { changed: false });
    this.update();
  }

  /** Horizontal drags seek like the progress bar; none within 50 of the sides. */
  horizontalDragStart(x: number, width: number): boolean {
    if (this.locked || !(x > EDGE_GUARD && x < width - EDGE_GUARD)) return false;
    this.progressDragStart(x, width);
    return true;
  }

  /** The progress bar's drag (and the layer's horizontal drag). */
  progressDragStart(x: number, width: number): void {
    const p = this.player;
    if (!p?.videoInited) return;
    p.onMediaSeeking?.();
    this.cancelAutoHideTimer();
    const wasPlaying = p.isPlaying;
    if (wasPlaying) void p.pause();
    this.drag = { startX: x, width, startPos: this.live ? 0 : p.position, wasPlaying, moved: false };
  }

  progressDragUpdate(x: number): void {
    const p = this.player;
    const d = this.drag;
    if (!p || !d || p.duration === 0) return;
    d.moved = true;
    const delta = Math.trunc(((x - d.startX) / d.width) * p.duration);
    this.dragPosition = clamp(d.startPos + delta, 0, p.duration);
    this.update();
  }

  async progressDragEnd(): Promise<void> {
    const p = this.player;
    const d = this.drag;
    this.drag = undefined;
    if (!p || !d) return;
    // A press released without moving gives back what the press paused.
    if (d.wasPlaying) await p.play();
    if (d.moved && this.dragPosition !== undefined) await p.seekTo(this.dragPosition);
    this.dragPosition = undefined;
    if (this.controlsVisible) this.startAutoHideTimer();
    if (!p.isPlaying && d.moved) await p.play();
    this.update();
  }

  /** Vertical drags: brightness on the left half, volume on the right; none within 50 of top or bottom. */
  verticalDragStart(x: number, y: number, width: number, height: number): boolean {
    return this.sound.dragStart(x, y, width, height);
  }

  verticalDragUpdate(dy: number): void {
    this.sound.dragUpdate(dy);
  }

  verticalDragEnd(): void {
    this.sound.dragEnd();
  }

  /** Mute remembers the volume; unmuting gives it back. */
  toggleMute(): void {
    if (this.player) this.sound.toggleMute();
  }

  toggleLock(): void {
    this.locked = !this.locked;
    if (this.locked) this.hideControls();
    else this.showControls();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelAutoHideTimer();
    this.stopSpeedListener?.();
    void this.stopSeekTimer(true);
    for (const t of [this.arrowHoldTimer, this.showLater, this.indicatorTimer]) if (t) clearTimeout(t);
    this.arrowHoldTimer = this.showLater = this.indicatorTimer = undefined;
    this.sound.dispose();
    if (this.player) this.player.stateListener = undefined;
    // Leaving the player gives the screen its own brightness back.
    this.host.setBrightness?.(1);
  }
}

export function isBack(key: string): boolean {
  return key === 'Escape' || key === 'GoBack' || key === 'BrowserBack' || key === 'Backspace';
}

/** The buffered end over the duration, 0..1; none without a figure or a duration (live, VLC). */
export function bufferedFraction(bufferedEnd: number | undefined, duration: number): number | undefined {
  if (bufferedEnd === undefined || !(duration > 0)) return undefined;
  const f = bufferedEnd / duration;
  return Number.isFinite(f) ? Math.max(0, Math.min(1, f)) : undefined;
}

/** The network read speed ("1.50 MB/s"); empty while nothing is read. */
export function networkSpeedText(bytesPerSecond: number): string {
  return bytesPerSecond > 0 ? IntExt.speedFormat(bytesPerSecond / 1000) : '';
}
