import { platform } from '../../../../platform/platform';
import { Controller, registry } from '../../../base/controller_registry';
import { playHistory } from '../../../cloud/play_history';
import type { MediaStream } from '../../../model/emby/media_stream';
import type { Danmu } from '../../../model/danmu';
import { SubModel } from '../../../model/video/sub_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { reportFailure } from '../../../util/report_failure';
import { CharsetError, decodeDetected, decodeStrict } from '../../../util/charset';
import { DanmuParser } from '../../../format/danmu_parser';
import { DownloadUtil } from '../../../service/download/download_util';
import { FileUtils } from '../../../service/file_utils';
import { md5Hex } from '../../../util/md5';
import { SubtitleController } from '../../../widget/subtitle/subtitle_controller';
import {
  getSubtitleFormat,
  parseSubtitleInTurns,
  type Subtitle,
  type SubtitleFormat,
} from '../../../format/subtitle_utils';
import { BaseWidgetController } from '../../../widget_server/base_widget_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import { VideoFitType, VideoPlayerType } from '../../setting/model/setting_types';
import {
  VideoPlayingState,
  type CompleteListener,
  type Listenable,
  type MediaEventName,
  type PlayerAudioTrack,
  type PlayerControllerArgs,
  type PlayerOwner,
  type PlayerPicture,
  type PlayerSubtitleTrack,
  type PositionListener,
  type StateListener,
} from '../model/player_types';
import { readAttachedFile, subtitleFileName, safeBaseName } from './player_files';
import { videoPlayerNeighbours as N } from './video_player_neighbours';

export const SUBTITLE_SIZE = 'SUBTITLE_SIZE';
export const LOCAL_SUBTITLE_LIST = 'LOCAL_SUBTITLE_LIST';
export const LOCAL_DANMU_LIST = 'LOCAL_DANMU_LIST';
const DEFAULT_SUBTITLE_SIZE = 17;
const TV_SUBTITLE_SIZE = 29;
const WIDGET_TIME_UPDATE_GAP_MS = 5000;
const SUBTITLE_SUFFIXES = ['srt', 'ass', 'vtt'];
/** A resume point this close to the end counts as a finished file. */
export const FINISHED_WITHIN_MS = 5000;

/** The waits of a link change: the engine finishes stopping, then the new player starts. */
export const CHANGE_URL_WAITS = { beforeRelease: 1000, afterRelease: 100 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A change notifier that anyone may fire. */
export class Notifier implements Listenable {
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The one player object the play page and the player screen talk to, whatever engine decodes.
 * It keeps everything that does not depend on the engine: the playing state, the resume position
 * and play history, the once-a-second history timer, the track lists, the external subtitles and
 * danmaku sources, speed, volume, fit and subtitle size, and the media events.
 *
 * Observing it: the controller notifies its subscribers (`subscribe`, `getVersion`) on every change
 * the screen draws: state, tracks and selections, subtitle and danmaku lists, speed, volume, link
 * changes. `positionListenable` fires as playback advances (seek bar, subtitle lines); it is not
 * part of the notifications, so position changes do not redraw whole pages.
 *
 * Engines derive from it, implement the abstract operations and report through `onStateChange`,
 * `onPositionChange`, `onVideoInited`, `onCompleted`, `onMediaError` (after setting
 * `errorDescription`), `onMediaPlaying`, `onMediaPause` and `startPositionTimer`, and by filling
 * the track lists (only while empty), `cueText`, `videoInited`, `ended` and `errorDescription`.
 */
export abstract class BaseVideoPlayerController extends BaseWidgetController(Controller) {
  oriUrl: string;
  url: string;
  readonly videoPlayerType: VideoPlayerType;
  readonly videoPlayController: PlayerOwner;

  positionListeners: PositionListener[] = [];
  stateListener: StateListener | undefined;
  completeListener: CompleteListener | undefined;

  autoPlay = false;
  /** Resume position, milliseconds. */
  lastPlayPosition = 0;
  videoInited = false;
  changingUrl = false;
  errorDescription = '';
  playingState: VideoPlayingState = VideoPlayingState.initializing;
  widgetMeta: WidgetMeta | undefined;
  playbackSpeed = 1.0;

  audioTracks: PlayerAudioTrack[] = [];
  subtitleTracks: PlayerSubtitleTrack[] = [];
  selectedAudioTrack: PlayerAudioTrack | undefined;
  selectedSubtitleTrack: PlayerSubtitleTrack | undefined;

  /** Bytes per second read from the network; 0 when the engine does not tell. */
  networkSpeed = 0;
  /** Whether `networkSpeed` is the engine's own figure; else the screen shows the host's reading. */
  readonly reportsNetworkSpeed: boolean = false;
  mainSubtitle: SubModel | undefined;
  secondarySubtitle: SubModel | undefined;
  currentDanmuku: SubModel | undefined;
  /** Text of the embedded subtitle cue showing now, set by the engine. */
  cueText: string | undefined;
  subtitleList: SubModel[];
  externalDanmu: SubModel[];
  mainSubtitleController: SubtitleController | undefined;
  secondarySubtitleController: SubtitleController | undefined;
  /** The charset the user chose for external subtitle files; undefined: found from the bytes. */
  subtitleCharset: string | undefined;

  headers: Record<string, string> | undefined;
  useProxy: boolean | undefined;
  preferredSubtitleStream: MediaStream | undefined;

  // Media-event state: whole seconds, volume 0..1.
  currentTime = 0;
  paused = false;
  mediaDuration = 0;
  ended = false;
  /** Every engine starts at full volume, so that is what the screen and the reports show. */
  volume = 1;
  muted = false;
  lastTimeUpdateMs = 0;
  /**
   * Where a seek on its way goes, milliseconds; undefined when none is. While set, the positions
   * the engine tells move the seek bar only: they are from before the seek.
   */
  protected seekTarget: number | undefined;

  localSubtitlePaths: string[] = [];
  localDanmuPaths: string[] = [];

  private _subtitleSize: number;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  /** The first attached subtitle's cues, read while the engine opens; taken when it is chosen. */
  private cuesAhead: { entry: SubModel; charset: string | undefined; cues: Promise<Subtitle[]> } | undefined;
  /** The first danmaku file's comments, read while the engine opens (undefined: no file to read). */
  private danmuAhead: { entry: SubModel; comments: Promise<Danmu[] | undefined> } | undefined;

  constructor(type: VideoPlayerType, args: PlayerControllerArgs) {
    super();
    this.videoPlayerType = type;
    this.videoPlayController = args.owner;
    this.oriUrl = args.oriUrl;
    this.url = args.url;
    this.headers = args.headers;
    this.subtitleList = args.subtitles ? [...args.subtitles] : [];
    this.externalDanmu = args.danmu ? [...args.danmu] : [];
    this.preferredSubtitleStream = args.preferredSubtitleStream;
    this.useProxy = args.useProxy;
    this.widgetMeta = args.widgetMeta;
    this._subtitleSize = prefs()?.getInt(SUBTITLE_SIZE) ?? DEFAULT_SUBTITLE_SIZE;
    this.lastPlayPosition = args.startPosition ?? this.resumePosition(this.oriUrl);
    this.readStoredPaths();
  }

  /**
   * Starts the engine for `url`. Kept apart from the constructor so that an engine's own fields
   * exist before its `initVideoPlayer` runs; the engine choice calls it right after creating it.
   */
  start(): void {
    this.autoPlay = true;
    this.readAhead();
    void this.initVideoPlayer(this.url).catch((e) => this.failInit(e));
  }

  /**
   * Starts fetching and reading the files shown once the video is ready, so that their first
   * lines are there by the first frame rather than a read after it.
   */
  private readAhead(): void {
    const first = this.subtitleList[0];
    const format = first?.autoSelect ? getSubtitleFormat(first.name ?? '') : undefined;
    if (first && format !== undefined) {
      const cues = this.readCues(first, format, this.subtitleCharset);
      // Its failure is told when the entry is chosen.
      cues.catch(() => undefined);
      this.cuesAhead = { entry: first, charset: this.subtitleCharset, cues };
    }
    const danmu = this.externalDanmu[0];
    if (danmu) {
      const comments = this.readDanmu(danmu);
      comments.catch(() => undefined);
      this.danmuAhead = { entry: danmu, comments };
    }
  }

  // ------------------------------------------------------------------ engine operations

  /** Creates the engine's player for the link, applies settings, plays when `autoPlay`. */
  abstract initVideoPlayer(url: string): Promise<void>;
  /** The picture, or none while `changingUrl` is true or the player is not ready. */
  abstract buildPlayer(): PlayerPicture | undefined;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  /** Stops playback (the page's engine pauses). */
  abstract stop(): Promise<void>;
  abstract release(): Promise<void>;
  /** Whether the engine waits for data. */
  abstract isBuffering(): boolean;
  /** Milliseconds; each engine says when they read as zero. */
  abstract get position(): number;
  abstract get duration(): number;
  abstract get isPlaying(): boolean;
  /** Fires as playback advances. */
  abstract get positionListenable(): Listenable;

  /** Where the user is, in ms: a seek asked for and not landed yet counts as landed. */
  get userPosition(): number {
    return this.seekTarget ?? this.position;
  }

  /** Seek to the resume position, then play; the base sends "onMediaSeeked" and plays. */
  async seekToPlay(positionMs: number): Promise<void> {
    await this.seekTo(positionMs);
    await this.play();
  }

  /** The base only sends "onMediaSeeked"; engines seek. */
  async seekTo(positionMs: number): Promise<void> {
    this.reportSeek(positionMs);
  }

  /**
   * Sends "onMediaSeeked" at the position sought to, not the one left (on a resume, the start of
   * the file, which a media server would keep as the play's position). An engine that goes on
   * telling the old position until the seek lands sets `seekTarget` meanwhile.
   */
  protected reportSeek(positionMs: number): void {
    this.currentTime = Math.trunc(Math.max(0, positionMs) / 1000);
    this.onMediaSeeked();
  }

  async setPlaybackSpeed(speed: number, options: { changed?: boolean } = {}): Promise<void> {
    if (options.changed ?? true) this.playbackSpeed = speed;
    this.update();
  }

  /** Base part: keep the track and drop the main external subtitle. Engines then select it. */
  setSubtitleTrack(track: PlayerSubtitleTrack): void | Promise<void> {
    this.selectedSubtitleTrack = track;
    this.mainSubtitle = undefined;
    this.mainSubtitleController = undefined;
    this.update();
  }

  /** Base part: keep the track. Engines then select it. */
  setAudioTrack(track: PlayerAudioTrack): boolean | Promise<boolean> {
    this.selectedAudioTrack = track;
    this.update();
    return true;
  }

  /** Base part: `ended` becomes false; engines restart from the beginning. */
  async replay(): Promise<void> {
    this.ended = false;
  }

  // ------------------------------------------------------------------ reports from engines

  onStateChange(state: VideoPlayingState): void {
    // Playing again after the end (a seek back, a replay): the centre button shows pause again.
    if (state === VideoPlayingState.playing && this.ended) this.ended = false;
    const changed = state !== this.playingState;
    this.playingState = state;
    this.stateListener?.(state);
    if (changed) this.update();
  }

  onPositionChange(positionMs: number, durationMs: number): void {
    // A released engine may still report once; nobody listens any more.
    if (this.disposed) return;
    for (const listener of [...this.positionListeners]) listener(positionMs, durationMs);
    // The length can become known between two whole seconds; reports read it at any moment.
    this.mediaDuration = Math.trunc(durationMs / 1000);
    // The player still tells where it was before a seek that has not landed yet.
    if (this.seekTarget !== undefined) return;
    const seconds = Math.trunc(positionMs / 1000);
    if (seconds !== this.currentTime) {
      this.currentTime = seconds;
      this.onMediaTimeupdate();
    }
  }

  /** Once per opened link: starts the attached subtitles and danmaku, sends "onMediaPlay". */
  async onVideoInited(): Promise<void> {
    void this.startAttached().catch((e) => reportFailure('player', 'attached subtitles', e));
    this.onMediaPlay();
  }

  onCompleted(): void {
    playHistory.setDuration(this.oriUrl, 0);
    // A finished file opens from its start next time.
    playHistory.setPosition(this.oriUrl, 0);
    this.lastPlayPosition = 0;
    this.onMediaEnded();
    this.completeListener?.(this.oriUrl);
  }

  startPositionTimer(): void {
    this.stopPositionTimer();
    this.positionTimer = setInterval(() => this.historyTick(), 1000);
  }

  stopPositionTimer(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  // ------------------------------------------------------------------ history

  getPlayMilliseconds(url = this.oriUrl): number {
    return playHistory.entry(url).lastPlayPosition ?? 0;
  }

  savePlayMilliseconds(ms: number): void {
    if (ms === 0) return;
    this.lastPlayPosition = ms;
    playHistory.setPosition(this.oriUrl, ms);
  }

  saveVideoDuration(ms: number): void {
    if (ms === 0 || this.ended) return;
    playHistory.setDuration(this.oriUrl, ms);
  }

  private historyTick(): void {
    if (!this.videoInited || this.ended) return;
    const position = Math.trunc(this.position);
    if (position === 0) return;
    this.savePlayMilliseconds(position);
    this.saveVideoDuration(Math.trunc(this.duration));
  }

  private resumePosition(url: string): number {
    if (settings()?.resumePlay === false) return 0;
    const entry = playHistory.entry(url);
    const position = entry.lastPlayPosition ?? 0;
    const duration = entry.videoDuration ?? 0;
    // A resume point in the last seconds would open on the end screen: that file was finished.
    return duration > 0 && position >= duration - FINISHED_WITHIN_MS ? 0 : position;
  }

  // ------------------------------------------------------------------ media events

  onMediaPlay(): void {
    this.sendMediaEvent('onMediaPlay');
  }
  onMediaSeeked(): void {
    this.sendMediaEvent('onMediaSeeked');
  }
  onMediaSeeking(): void {
    this.sendMediaEvent('onMediaSeeking');
  }
  onMediaTimeupdate(): void {
    this.sendMediaEvent('onMediaTimeupdate');
  }
  onMediaVolumechange(): void {
    this.sendMediaEvent('onMediaVolumechange');
  }
  onMediaEnded(): void {
    this.sendMediaEvent('onMediaEnded');
  }
  onMediaError(): void {
    this.sendMediaEvent('onMediaError');
  }
  onMediaPause(): void {
    if (this.paused) return;
    this.paused = true;
    this.sendMediaEvent('onMediaPause');
  }
  onMediaPlaying(): void {
    if (!this.paused) return;
    this.paused = false;
    this.sendMediaEvent('onMediaPlaying');
  }

  private sendMediaEvent(name: MediaEventName): void {
    N.onMediaEvent(name, {
      currentTime: this.currentTime,
      paused: this.paused,
      muted: this.muted,
      duration: this.mediaDuration,
      volume: this.volume,
    });
    const widget = this.widgetMeta;
    if (!widget) return;
    if (name === 'onMediaTimeupdate') {
      const now = Date.now();
      if (now - this.lastTimeUpdateMs < WIDGET_TIME_UPDATE_GAP_MS) return;
      this.lastTimeUpdateMs = now;
    }
    const event = JSON.stringify({
      type: name,
      target: {
        currentTime: this.currentTime,
        paused: this.paused,
        duration: this.mediaDuration,
        ended: this.ended,
        volume: this.volume,
        muted: this.muted,
      },
    });
    const script = `typeof ${name} === 'function' && ${name}(${event})`;
    // The widget's answer is not needed; a failing script must not disturb playback.
    void this.widgetRun(script, widget.widgetId, widget.installPath ?? '', {
      showToast: false,
      jsonParser: false,
    }).catch((e) => reportFailure('player', `widget ${name}`, e));
  }

  // ------------------------------------------------------------------ volume, fit, size

  setVolume(volume: number): void {
    this.volume = volume;
    this.muted = volume === 0;
    this.onMediaVolumechange();
    this.update();
  }

  hasError(): boolean {
    return this.errorDescription !== '';
  }

  get subtitleSize(): number {
    return N.isTvLayout() ? TV_SUBTITLE_SIZE : this._subtitleSize;
  }

  changeSubtitleSize(size: number): void {
    this._subtitleSize = size;
    void prefs()
      ?.setInt(SUBTITLE_SIZE, size)
      .catch((e) => reportFailure('player', 'subtitle size', e));
    this.notifyOwner();
  }

  get videoFitType(): VideoFitType {
    return settings()?.videoFitType ?? VideoFitType.Adaptation;
  }

  setVideoFitType(fit: VideoFitType): void {
    settings()?.setVideoFitType(fit);
    this.notifyOwner();
  }

  // ------------------------------------------------------------------ external subtitles

  /**
   * Base part of choosing an external subtitle line. The line on screen follows at once, paused or
   * not: the lines redraw on this controller's updates as well as on the position.
   */
  async onSubtitlesChanged(entry: SubModel | undefined, options: { isMain?: boolean } = {}): Promise<void> {
    const isMain = options.isMain ?? true;
    this.cueText = undefined;
    if (isMain) this.mainSubtitle = entry;
    else this.secondarySubtitle = entry;
    if (!entry) {
      if (isMain) this.mainSubtitleController = undefined;
      else this.secondarySubtitleController = undefined;
      this.update();
      return;
    }
    const format = getSubtitleFormat(entry.name ?? '');
    if (format === undefined) {
      N.toast(N.tr('subtitleFormatUnknown'));
      return;
    }
    const ahead = this.cuesAhead;
    const read =
      ahead?.entry === entry && ahead.charset === this.subtitleCharset
        ? ahead.cues
        : this.readCues(entry, format, this.subtitleCharset);
    if (ahead?.entry === entry) this.cuesAhead = undefined;
    try {
      const controller = new SubtitleController(await read);
      // A newer choice made while the file was read wins.
      if (isMain ? this.mainSubtitle !== entry : this.secondarySubtitle !== entry) return;
      if (isMain) this.mainSubtitleController = controller;
      else this.secondarySubtitleController = controller;
      this.update();
    } catch (e) {
      if (e instanceof NotFetchedError) {
        N.toast(N.tr('networkError'));
        return;
      }
      console.warn(`subtitle not read: ${e instanceof Error ? e.message : String(e)}`);
      if (e instanceof CharsetError) N.toast(N.tr('subtitleNotRead'));
    }
  }

  /** An entry's cues: its file fetched first when it has none yet, then read once and parsed in turns. */
  private async readCues(
    entry: SubModel,
    format: SubtitleFormat,
    charset: string | undefined,
  ): Promise<Subtitle[]> {
    const bytes = await this.fetchedOrRead(entry, (onBody) =>
      entry.localPath ? Promise.resolve(entry.localPath) : this.downloadSub(entry, onBody),
    );
    if (!bytes) throw new NotFetchedError();
    return parseSubtitleInTurns(subtitleText(bytes, charset), format);
  }

  /**
   * The bytes of an entry's file, which `locate` answers (undefined: none to be had). Bytes it
   * fetches now are taken as they arrive, while the host still writes them; otherwise the file
   * is read once. The file becomes the entry's once written.
   */
  private async fetchedOrRead(
    entry: SubModel,
    locate: (onBody: (bytes: Uint8Array) => void) => Promise<string | undefined>,
  ): Promise<Uint8Array | undefined> {
    let arrive: (bytes: Uint8Array) => void = () => undefined;
    const arrived = new Promise<Uint8Array>((resolve) => (arrive = resolve));
    const located = locate(arrive).then((path) => {
      if (path) entry.localPath = path;
      return path ?? false;
    });
    // Once the bytes are here, a failed write costs only the kept file.
    located.catch(() => undefined);
    const first = await Promise.race([arrived, located]);
    if (first instanceof Uint8Array) return first;
    return first === false ? undefined : readAttachedFile(first);
  }

  /** Reads the chosen external subtitles again in `charset` (undefined: found from the bytes). */
  async setSubtitleCharset(charset: string | undefined): Promise<void> {
    this.subtitleCharset = charset;
    const main = this.mainSubtitle;
    const secondary = this.secondarySubtitle;
    if (main) await this.onSubtitlesChanged(main, { isMain: true });
    if (secondary) await this.onSubtitlesChanged(secondary, { isMain: false });
    this.notifyOwner();
  }

  /** A subtitle found for this file joins the list the menus offer; choosing it is the user's. */
  addSubtitle(entry: SubModel): void {
    if (this.subtitleList.includes(entry)) return;
    this.subtitleList.push(entry);
    this.notifyOwner();
  }

  addLocalSubtitle(entry: SubModel): void {
    const path = entry.localPath ?? '';
    if (!this.localSubtitlePaths.includes(path)) this.localSubtitlePaths.push(path);
    this.subtitleList.push(entry);
    void this.onSubtitlesChanged(entry, { isMain: true })
      .then(() => this.notifyOwner())
      .catch((e) => reportFailure('player', 'subtitle choice', e));
    this.notifyOwner();
    this.storeList(LOCAL_SUBTITLE_LIST, this.localSubtitlePaths);
  }

  async removeSubtitle(entry: SubModel): Promise<void> {
    const i = this.subtitleList.indexOf(entry);
    if (i >= 0) this.subtitleList.splice(i, 1);
    const j = entry.localPath === undefined ? -1 : this.localSubtitlePaths.indexOf(entry.localPath);
    if (j >= 0) this.localSubtitlePaths.splice(j, 1);
    if (this.mainSubtitle === entry) await this.onSubtitlesChanged(undefined, { isMain: true });
    this.notifyOwner();
    this.storeList(LOCAL_SUBTITLE_LIST, this.localSubtitlePaths);
    // Only our own copies are ever deleted; a file elsewhere belongs to the user.
    if (entry.localPath && (await isInsideSubtitleFolder(entry.localPath))) {
      await platform()
        .files.delete(entry.localPath)
        .catch((e) => reportFailure('player', 'subtitle removal', e));
    }
  }

  /** Picks a subtitle file, copies it into the subtitle folder and shows it. */
  async importSubtitle(): Promise<void> {
    const picked = await N.pickFile('');
    if (!picked) return;
    const suffix = suffixOf(picked.name).toLowerCase();
    if (!SUBTITLE_SUFFIXES.includes(suffix)) {
      N.toast(N.tr('fail'));
      return;
    }
    if (await hasSameBytes(picked.bytes, this.subtitleList)) {
      N.toast(N.tr('doNotImportRepeatedly'));
      return;
    }
    // Kept in its own bytes: they are decoded when shown, so another charset can still be chosen.
    const path = await copyIntoSubtitleFolder(picked);
    this.addLocalSubtitle(SubModel.fromFile(path));
  }

  /** Picks a danmaku file, copies it into the subtitle folder and makes it current. */
  async importDanmuku(): Promise<void> {
    const picked = await N.pickFile('xml');
    if (!picked) return;
    if (await hasSameBytes(picked.bytes, this.externalDanmu)) {
      N.toast(N.tr('doNotImportRepeatedly'));
      return;
    }
    const path = await copyIntoSubtitleFolder(picked);
    this.localDanmuPaths.push(path);
    this.storeList(LOCAL_DANMU_LIST, this.localDanmuPaths);
    this.addExternalDanmu(SubModel.fromFile(path));
  }

  // ------------------------------------------------------------------ danmaku

  addExternalDanmu(entry: SubModel): void {
    this.externalDanmu.push(entry);
    void this.setCurrentDanmuku(entry);
  }

  async setCurrentDanmuku(entry: SubModel | undefined): Promise<void> {
    this.currentDanmuku = entry;
    if (entry?.localPath) await this.takeDanmu(entry, readAttachedFile(entry.localPath).then(danmuFrom));
    this.notifyOwner();
  }

  private async takeDanmu(entry: SubModel, read: Promise<Danmu[] | undefined>): Promise<void> {
    try {
      const comments = (await read) ?? [];
      if (comments.length > 0) entry.parsedDanmu = comments;
      else N.toast(N.tr('danmukuParseError'));
    } catch (e) {
      console.warn(`danmaku not read: ${e instanceof Error ? e.message : String(e)}`);
      N.toast(N.tr('danmukuParseError'));
    }
  }

  /** The file of a danmaku entry, fetched when it has none yet; undefined when there is none to read. */
  private async danmuFile(entry: SubModel): Promise<string | undefined> {
    if (entry.localPath && (await platform().files.exists(entry.localPath))) return entry.localPath;
    // A danmaku link without a file is the danmaku service's; nothing is fetched for it here.
    if (entry.url) return undefined;
    const saved = await this.downloadSub(entry);
    if (saved) entry.localPath = saved;
    return saved;
  }

  /** A danmaku entry's comments; undefined when it has no file to read. */
  private async readDanmu(entry: SubModel): Promise<Danmu[] | undefined> {
    const bytes = await this.fetchedOrRead(entry, async (onBody) => {
      if (entry.localPath && (await platform().files.exists(entry.localPath))) return entry.localPath;
      // A danmaku link without a file is the danmaku service's; nothing is fetched for it here.
      return entry.url ? undefined : this.downloadSub(entry, onBody);
    });
    return bytes === undefined ? undefined : danmuFrom(bytes);
  }

  // ------------------------------------------------------------------ link change and disposal

  /** Swaps the link of the running engine (line and source changes). */
  async changeVideoUrl(oriUrl: string, url: string, headers?: Record<string, string>): Promise<void> {
    if (this.videoPlayerType === VideoPlayerType.EXO) await this.pause();
    else await this.stop();
    this.stopPositionTimer();
    this.changingUrl = true;
    this.notifyOwner();
    await sleep(CHANGE_URL_WAITS.beforeRelease);
    await this.release();
    await sleep(CHANGE_URL_WAITS.afterRelease);
    if (this.disposed) return;
    this.errorDescription = '';
    this.oriUrl = oriUrl;
    this.url = url;
    this.videoInited = false;
    this.ended = false;
    this.changingUrl = false;
    // The new link fills its own tracks: the old link's ids mean nothing to it.
    this.audioTracks = [];
    this.subtitleTracks = [];
    this.selectedAudioTrack = undefined;
    this.selectedSubtitleTrack = undefined;
    this.cueText = undefined;
    this.notifyOwner();
    this.autoPlay = true;
    if (headers) this.headers = headers;
    this.lastPlayPosition = this.resumePosition(oriUrl);
    void this.initVideoPlayer(url).catch((e) => this.failInit(e));
  }

  /** Ends the controller's life; `close` is true when the play page closes. */
  dispose(options: { close?: boolean } = {}): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cuesAhead = undefined;
    this.danmuAhead = undefined;
    this.stateListener = undefined;
    this.positionListeners = [];
    if (options.close) {
      // The system's brightness is the fallback anyway; nothing else to do when this fails.
      void N.resetBrightness().catch(() => undefined);
    }
    this.stopPositionTimer();
    void this.release().catch((e) => reportFailure('player', 'release', e));
    this.onMediaEnded();
    void playHistory.save(this.oriUrl).catch((e) => reportFailure('player', 'play history', e));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ------------------------------------------------------------------ helpers

  /** Tells the owner to redraw and notifies this controller's own subscribers. */
  protected notifyOwner(): void {
    this.videoPlayController.update();
    this.update();
  }

  /** An engine that cannot even start reports it as its error. */
  protected failInit(e: unknown): void {
    this.errorDescription = e instanceof Error ? e.message : String(e);
    this.onStateChange(VideoPlayingState.error);
    this.onMediaError();
  }

  private readStoredPaths(): void {
    const p = prefs();
    const subtitles = p?.getStringList(`${LOCAL_SUBTITLE_LIST}_${this.oriUrl}`) ?? [];
    for (const path of subtitles) {
      this.localSubtitlePaths.push(path);
      this.subtitleList.push(SubModel.fromFile(path));
    }
    const danmu = p?.getStringList(`${LOCAL_DANMU_LIST}_${this.oriUrl}`) ?? [];
    for (const path of danmu) {
      this.localDanmuPaths.push(path);
      this.externalDanmu.push(SubModel.fromFile(path));
    }
  }

  private storeList(key: string, list: string[]): void {
    void prefs()
      ?.setStringList(`${key}_${this.oriUrl}`, [...list])
      .catch((e) => reportFailure('player', 'stored subtitle list', e));
  }

  /** The attached subtitles and danmaku, once the video is ready. */
  private async startAttached(): Promise<void> {
    const first = this.subtitleList[0];
    if (first?.autoSelect) {
      await this.onSubtitlesChanged(first, { isMain: true });
      this.notifyOwner();
    }
    const list = [...this.externalDanmu];
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      if (i > 0) {
        await this.danmuFile(entry);
        continue;
      }
      const ahead = this.danmuAhead?.entry === entry ? this.danmuAhead.comments : undefined;
      this.danmuAhead = undefined;
      const read = ahead ?? this.readDanmu(entry);
      // Nothing to read: the entry does not become current.
      if ((await read.catch(() => null)) === undefined) continue;
      this.currentDanmuku = entry;
      await this.takeDanmu(entry, read);
      this.notifyOwner();
    }
  }

  /**
   * Fetches a subtitle or danmaku entry into the subtitle folder; the saved path or none. The file
   * keeps its bytes as they came: they are decoded when shown, so another charset can be chosen.
   */
  async downloadSub(entry: SubModel, onBody?: (bytes: Uint8Array) => void): Promise<string | undefined> {
    let link = entry.url ?? '';
    if (!link) {
      const source = entry.sourceId ? N.getSource(entry.sourceId) : undefined;
      if (!source) return undefined;
      const made = await N.makeFileLink(entry.getPath() ?? '', entry.pickCode, source);
      if (!made) return undefined;
      link = made;
      entry.url = made;
      entry.header = source.header ?? undefined;
    }
    // A file on this device (a device folder's side file) is read where it is.
    if (link.startsWith('/')) return link;
    const folder = await FileUtils.getSubtitleTemporaryDirectory();
    const target = joinPath(folder, subtitleFileName(entry.savePath, link));
    const ok = await DownloadUtil.downloadFile(link, target, entry.header, { keepBytes: true, onBody });
    return ok ? target : undefined;
  }
}

function prefs() {
  try {
    return platform().preferences;
  } catch {
    // Without a platform (some unit tests) nothing is stored.
    return undefined;
  }
}

function settings(): SettingController | undefined {
  return registry.tryFind(SettingController);
}

function suffixOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1);
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

async function isInsideSubtitleFolder(path: string): Promise<boolean> {
  const folder = await FileUtils.getSubtitleTemporaryDirectory();
  const root = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(root) && !path.slice(root.length).split('/').includes('..');
}

/** True when a listed entry's local file holds exactly these bytes (a missing file is empty). */
async function hasSameBytes(bytes: Uint8Array, list: SubModel[]): Promise<boolean> {
  const wanted = md5Hex(bytes);
  const files = platform().files;
  for (const entry of list) {
    let held: Uint8Array = new Uint8Array();
    if (entry.localPath && (await files.exists(entry.localPath)))
      held = await files.readBytes(entry.localPath);
    if (md5Hex(held) === wanted) return true;
  }
  return false;
}

/** Writes a picked file under "imported" in the subtitle folder, never over another file. */
async function copyIntoSubtitleFolder(picked: { name: string; bytes: Uint8Array }): Promise<string> {
  const files = platform().files;
  const folder = joinPath(await FileUtils.getSubtitleTemporaryDirectory(), 'imported');
  await files.mkdir(folder);
  const base = safeBaseName(picked.name, 'subtitle');
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  const ext = dot > 0 ? base.slice(dot) : '';
  let path = joinPath(folder, base);
  for (let n = 1; await files.exists(path); n++) path = joinPath(folder, `${stem}_${n}${ext}`);
  await files.writeBytes(path, picked.bytes);
  return path;
}

/** The charsets the subtitle menu offers besides finding it from the bytes. */
export const SUBTITLE_CHARSETS = [
  'utf-8',
  'gb18030',
  'big5',
  'windows-1252',
  'windows-1250',
  'windows-1251',
  'shift_jis',
  'euc-kr',
  'utf-16le',
] as const;

/** A download that did not arrive: the user hears of the network. */
class NotFetchedError extends Error {
  constructor() {
    super('the subtitle file could not be fetched');
  }
}

/**
 * A danmaku file's comments, parsed in turns: its text in the charset its bytes show, else as UTF-8
 * with bad bytes marked.
 */
async function danmuFrom(bytes: Uint8Array): Promise<Danmu[]> {
  let text: string;
  try {
    text = decodeDetected(bytes).text;
  } catch (e) {
    if (!(e instanceof CharsetError)) throw e;
    text = new TextDecoder('utf-8').decode(bytes);
  }
  return DanmuParser.parseInTurns(text);
}

/** A subtitle file's text in the chosen charset, else in the one its bytes show. */
export function subtitleText(bytes: Uint8Array, charset: string | undefined): string {
  if (charset) {
    // Chosen UTF-8 reads a damaged file too, its bad bytes shown as replacement marks.
    const text = charset === 'utf-8' ? new TextDecoder('utf-8').decode(bytes) : decodeStrict(bytes, charset);
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
  return decodeDetected(bytes).text;
}
