import { platform } from '../../../../platform/platform';
import { runInWorker } from '../../../../platform/worker';
import { BaseController, ViewState } from '../../../base/base_controller';
import { defineSlot } from '../../../util/slot';
import { toast } from '../../../ext/toast';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { isMap } from '../../../util/json_read';
import { tr } from '../../../res/translation';
import { reportTo } from '../../../util/report_failure';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { holdKeys } from '../../../widget/focus/focus_request';
import { VideoPlayerType, videoPlayerTypeOf } from '../../setting/model/setting_types';
import {
  DEFAULT_APP_VOLUME,
  LAST_CHANGE_BRIGHTNESS,
  LAST_CHANGE_VOLUME,
  VolumeBrightness,
} from '../../video/controller/volume_brightness';
import type { EpgProgram } from '../../../model/iptv/epg_program';
import type { IPTVLiveChannel, LiveGenre } from '../../../model/iptv/iptv_live_channel';
import { loadPrograms, refreshGuide, storedBytes, type GuideStore } from './epg_guide';
import { matchEpgToChannels, type EpgMatchAnswer, type EpgMatchJob } from './epg_match';
import {
  channelHeaders,
  iptvEngines,
  needsNativeEngine,
  vlcOptions,
  type IptvEngine,
  type IptvEngineRequest,
  type IptvEngineType,
} from './iptv_engines';
import { iptvWorkers } from './iptv_workers';
import type { ParsedPlaylist } from '../../../format/playlist_parser';
import { readPlaylistFile, readWebPlaylist, type SoFar } from './playlist_text';
import { isOwnNetworkPlaylist, refusedChannelText } from './playlist_origin';

const report = (what: string) => reportTo('IPTV channels', what);

/**
 * The channel keys of the guide match: per group the tvg-ids, the tvg-names, then the names
 * (non-empty ones). A guide is keyed by tvg-id in most playlists, so it comes first.
 */
export function epgKeys(genres: LiveGenre[]): string[] {
  const keys: string[] = [];
  for (const g of genres) {
    for (const c of g.channels) if (c.tvgId) keys.push(c.tvgId);
    for (const c of g.channels) if (c.tvgName) keys.push(c.tvgName);
    for (const c of g.channels) if (c.name) keys.push(c.name);
  }
  return keys;
}

export const IPTV_PLAYER_TYPE = 'IPTV_PLAYER_TYPE';
/** How often a list still arriving is drawn again: each drawing slows the reading, and the rows shown stay. */
const GROWING_LIST_REDRAW_MS = 1000;

/** How the page tells the user (the shared toast queue; tests watch it directly). */
export const iptvChannelServices = defineSlot('iptvChannelServices', {
  toast: (text: string): void => void toast(text),
});
const say = (text: string) => iptvChannelServices.toast(text);
export const AUTO_HIDE_MS = 3000;
export const VLC_START_DELAY_MS = 1000;
export const VLC_COVER_MS = 500;
/** The stored guide loaded at once after the match, for the channels first in the playlist. */
export const GUIDE_EAGER_BYTES = 4 << 20;
/** The stored guide whose programmes the page holds at most; the channels asked longest ago go. */
export const GUIDE_HELD_BYTES = 32 << 20;
/** Channels whose programmes are read from the store at the same time. */
const GUIDE_LOADS_AT_ONCE = 8;

/** The next frame, or the next task where there are no frames (tests). */
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** A failure as the channel page shows it: a refused address in the user's words. */
function shownReason(reason: string | undefined): string | undefined {
  return refusedChannelText(reason) ?? reason;
}

/**
 * Moves the focus a frame from now, once the view it goes to is drawn. The remote's keys wait
 * for it meanwhile: the element that had the focus is taken away in between, and an OK pressed
 * then would reach nothing.
 */
function focusAfterFrame(fn: () => void): void {
  const release = holdKeys();
  afterFrame(() => {
    try {
      fn();
    } finally {
      release();
    }
  });
}

/** A list the controller scrolls to an index (placed in the middle); the page listens. */
export class IndexScroller {
  private readonly listeners = new Set<(index: number) => void>();
  listen(fn: (index: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  scrollTo(index: number): void {
    for (const l of [...this.listeners]) l(index);
  }
  dispose(): void {
    this.listeners.clear();
  }
}

/** The route argument: the record, or the map a form opened the page with. */
function serverOf(argument: unknown): MediaServerModel {
  if (argument instanceof MediaServerModel) return argument;
  if (isMap(argument)) {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return new MediaServerModel({
      protocol: text(argument.protocol) ?? 'IPTV',
      base_url: text(argument.base_url) ?? '',
      remark_name: text(argument.remark_name),
      extra: isMap(argument.extra) ? argument.extra : {},
      updated_at: typeof argument.updated_at === 'number' ? argument.updated_at : undefined,
    });
  }
  return new MediaServerModel({ protocol: 'IPTV', base_url: '' });
}

/** The controller of an IPTV source's channel page: playlist, guide, engines and page state. */
export class IPTVDetailController extends AppFocusController(BaseController) {
  server: MediaServerModel;
  genres: LiveGenre[] = [];
  /** While the playlist is still read, the groups shown grow. */
  listArriving = false;
  currentIndex = 0;
  currentChannel: IPTVLiveChannel | undefined;
  videoPlayerType: VideoPlayerType = VideoPlayerType.EXO;
  isLoading = false;
  /** Why the current channel cannot play, shown with a retry; undefined while it can. */
  channelUnavailable: string | undefined;
  isFullPage = false;
  showControls = false;
  showChannelPanel = false;
  showEpisodePanel = false;
  coverVideo = false;
  /** Replaced at every channel start, so the page builds the video view anew. */
  playerKey = 0;
  readonly epgScrollController = new IndexScroller();
  readonly episodeScrollController = new IndexScroller();
  lastChannelFocusNode: AppFocusNode | undefined;
  /** The running engine; at most one at a time. */
  engine: IptvEngine | undefined;
  /** The engines' volume, 0 while muted; every new engine starts at it. */
  volume = DEFAULT_APP_VOLUME;
  /** The video's drags, level indicator, app volume, mute and the picture's brightness. */
  readonly sound = new VolumeBrightness(
    {
      volume: () => this.volume,
      setVolume: (v) => {
        this.volume = v;
        this.engine?.setVolume(v);
      },
      storedVolume: () => platform().preferences.getDouble(LAST_CHANGE_VOLUME),
      storeVolume: (v) =>
        void platform().preferences.setDouble(LAST_CHANGE_VOLUME, v).catch(report('store the volume')),
      storedBrightness: () => platform().preferences.getDouble(LAST_CHANGE_BRIGHTNESS),
      storeBrightness: (v) =>
        void platform()
          .preferences.setDouble(LAST_CHANGE_BRIGHTNESS, v)
          .catch(report('store the brightness')),
    },
    () => {
      // Working the volume keeps the controls up.
      if (this.showControls) this.startAutoHideTimer();
      this.update();
    },
  );
  private _autoHideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly globalKeys = new Map<string, string>();
  /** Counts openings of the playlist, so an older load that ends late changes nothing. */
  private loadGeneration = 0;
  /** Counts channel starts: a start that is no longer the newest undoes what it made. */
  private startGeneration = 0;
  private unlistenEngine: (() => void) | undefined;

  constructor(server?: MediaServerModel) {
    super();
    this.server = server ?? new MediaServerModel({ protocol: 'IPTV', base_url: '' });
    this.fromArgument = server === undefined;
  }

  private readonly fromArgument: boolean;

  override onInit(): void {
    if (this.fromArgument) this.server = serverOf(this.arguments);
    this._loadPlayerTypeFromPreference();
    this.sound.restore();
    this.initChannel().catch(report('open the playlist'));
  }

  override onClose(): void {
    this.startGeneration++;
    this.epgScrollController.dispose();
    this.episodeScrollController.dispose();
    this.sound.dispose();
    void this._disposeVideoPlayers();
    super.onClose();
  }

  get currentGenre(): LiveGenre | undefined {
    return this.genres[this.currentIndex];
  }

  get channels(): IPTVLiveChannel[] {
    return this.currentGenre?.channels ?? [];
  }

  private fail(message: string): void {
    this.errorMsg = message;
    this.setErrorState();
  }

  // Loading

  /**
   * Reads the playlist (fetched afresh each time) and shows its channels, then starts the first
   * channel while the guide is read: a large guide takes seconds, and the list does not wait for it.
   */
  async initChannel(): Promise<void> {
    const generation = ++this.loadGeneration;
    const stale = () => this.isClosed || generation !== this.loadGeneration;
    if (this.viewState !== ViewState.Busy) this.setBusyState();
    this.guide = undefined;
    this.guideSlots.clear();
    this.guideLoaded.clear();
    this.guideHeld = 0;
    this.guideQueue.clear();
    this.guidePending.clear();
    // The first channels show while the rest is read: the lists shown grow in place.
    let shown: LiveGenre[] | undefined;
    let drawn = 0;
    const playing = this.currentChannel;
    const parsed = await this.readPlaylist((read) => {
      if (stale()) return;
      if (!shown) {
        if (!read.genres.some((g) => g.channels.length > 0)) return;
        shown = this.genres = read.genres;
        this.currentIndex = 0;
        this.listArriving = true;
        this.setIdleState();
      } else if (performance.now() - drawn > GROWING_LIST_REDRAW_MS) this.update();
      else return;
      drawn = performance.now();
    });
    if (stale()) return;
    this.listArriving = false;
    if (parsed === undefined) return this.fail(tr('serverException'));
    // Shown already, unless a reading started again (another charset) gave other lists.
    const kept = shown !== undefined && shown === parsed.genres;
    this.genres = [];
    if (!kept) this.currentIndex = 0;
    this.takePlaylist(parsed);
    if (this.channels.length === 0) return this.fail(tr('recoursesNotFound'));
    this.setIdleState();
    const epg = this.server.EPG_URL;
    const guide = epg ? this.readGuide(epg, stale) : undefined;
    // A channel chosen while the list was arriving keeps playing.
    const first = this.genres[0]?.channels[0];
    if (first && (!kept || this.currentChannel === playing)) await this.setLiveChannel(first);
    await guide;
  }

  /** Reads the guide and matches it to the channels, unless the page has moved on meanwhile. */
  private async readGuide(epg: string, stale: () => boolean): Promise<void> {
    const guide = await this._fetchAndParseEpg(epg);
    if (stale() || !guide) return;
    await this._matchEpgChannel(guide).catch(report('match the guide'));
  }

  /** The playlist read, or undefined (a failed download has told the user already). */
  private async readPlaylist(soFar: SoFar): Promise<ParsedPlaylist | undefined> {
    const address = this.server.getBaseUrl;
    const files = platform().files;
    if (address.startsWith('http')) {
      // Read as it arrives, straight from the host's relay: a large list shows in a fraction of a second.
      try {
        return await readWebPlaylist(address, tr('general'), soFar);
      } catch (e) {
        say(`${tr('downloadError')}:${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      }
    }
    const stat = await files.stat(address).catch(() => null);
    if (!stat || stat.isDirectory) return undefined;
    return readPlaylistFile(address, tr('general'), soFar);
  }

  /** Appends the groups of a playlist; the header's guide is taken when the source has none. */
  private takePlaylist(parsed: ParsedPlaylist): void {
    this.genres.push(...parsed.genres);
    if (parsed.headerEpgUrl && !this.server.EPG_URL) this.server.EPG_URL = parsed.headerEpgUrl;
  }

  /** The stored guide of this playlist's channels (none when it cannot be had). */
  _fetchAndParseEpg(address: string): Promise<GuideStore | undefined> {
    return refreshGuide(address, { keys: epgKeys(this.genres) }).catch((e) => {
      report('read the guide')(e);
      return undefined;
    });
  }

  /** The stored guide in use, and per playlist channel the guide slots it matched. */
  private guide: GuideStore | undefined;
  private readonly guideSlots = new Map<IPTVLiveChannel, number[]>();
  /** Channels whose programmes are held, oldest asked first, with the stored bytes they came from. */
  private readonly guideLoaded = new Map<IPTVLiveChannel, number>();
  private guideHeld = 0;
  /** Channels waiting for their programmes, in the order asked, and those being read. */
  private readonly guideQueue = new Set<IPTVLiveChannel>();
  private readonly guidePending = new Set<IPTVLiveChannel>();
  private guidePumping = false;

  /**
   * Matches every channel to the guide's channels by its tvg-id, else its tvg-name, else its
   * name (each as a guide channel's id or display name) on a worker, then loads the programmes of
   * the channels that come first in the playlist, as far as `GUIDE_EAGER_BYTES` of the store go.
   * Other channels' programmes are loaded when the page shows them (`wantGuide`).
   */
  async _matchEpgChannel(guide: GuideStore): Promise<void> {
    if (guide.ids.length === 0) return;
    try {
      const keys = epgKeys(this.genres);
      const names: [string, string][] = [];
      for (const c of guide.channels) for (const n of c.names) names.push([n, c.id]);
      const job: EpgMatchJob = [guide.ids, keys, names];
      const module = iptvWorkers.matcher;
      const answer: EpgMatchAnswer = module
        ? await runInWorker<EpgMatchJob, EpgMatchAnswer>(platform().workers, module, job)
        : matchEpgToChannels(job);
      if (this.isClosed) return;
      const slotsOf = (key: string | undefined) => {
        const at = key ? answer.get(key) : undefined;
        return at && at.length > 0 ? at : undefined;
      };
      const iconOf = new Map<string, string>();
      const nameOf = new Map<string, string>();
      for (const c of guide.channels) {
        if (c.names[0]) nameOf.set(c.id.toLowerCase(), c.names[0]);
        if (!c.icon) continue;
        iconOf.set(c.id.toLowerCase(), c.icon);
        for (const n of c.names) if (!iconOf.has(n.toLowerCase())) iconOf.set(n.toLowerCase(), c.icon);
      }
      this.guide = guide;
      let eager = 0;
      const first: IPTVLiveChannel[] = [];
      for (const g of this.genres) {
        for (const c of g.channels) {
          const slots = slotsOf(c.tvgId) ?? slotsOf(c.tvgName) ?? slotsOf(c.name);
          if (slots) {
            this.guideSlots.set(c, slots);
            const bytes = eager < GUIDE_EAGER_BYTES ? storedBytes(guide, slots) : Infinity;
            if (eager + bytes <= GUIDE_EAGER_BYTES) {
              eager += bytes;
              first.push(c);
            }
          }
          // A playlist entry that gives only its tvg-id takes the guide's name for it.
          if (!c.name && c.tvgId) c.name = nameOf.get(c.tvgId.toLowerCase()) ?? '';
          if (!c.tvgLogo) c.tvgLogo = iconOf.get((c.tvgId ?? c.tvgName ?? c.name).toLowerCase());
        }
      }
      // Names and logos show at once; the playing channel's programmes come first.
      this.update();
      const playing = this.currentChannel;
      if (playing && this.guideSlots.has(playing) && !first.includes(playing)) first.unshift(playing);
      // The first channels' programmes come together, in one change of the page.
      for (const c of first) this.guidePending.add(c);
      const lists: (EpgProgram[] | undefined)[] = [];
      for (let i = 0; i < first.length; i += GUIDE_LOADS_AT_ONCE)
        lists.push(
          ...(await Promise.all(
            first.slice(i, i + GUIDE_LOADS_AT_ONCE).map((c) => this.loadGuide(guide, c)),
          )),
        );
      if (this.isClosed || guide !== this.guide) return;
      first.forEach((c, i) => {
        this.guidePending.delete(c);
        const list = lists[i];
        if (list) this.hold(guide, c, list);
      });
      this.update();
      this.scrollToProgramme();
      if (this.guideQueue.size > 0 && !this.guidePumping) void this.pumpGuide();
    } catch (e) {
      console.warn(`compute error ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** A channel's programmes from the stored guide; undefined when they cannot be read. */
  private loadGuide(guide: GuideStore, channel: IPTVLiveChannel): Promise<EpgProgram[] | undefined> {
    return loadPrograms(guide, this.guideSlots.get(channel) ?? []).catch((e: unknown) => {
      report('read the guide')(e);
      return undefined;
    });
  }

  /** Gives a channel its programmes and lets go of the oldest held past `GUIDE_HELD_BYTES`. */
  private hold(guide: GuideStore, channel: IPTVLiveChannel, list: EpgProgram[]): void {
    const bytes = storedBytes(guide, this.guideSlots.get(channel) ?? []);
    channel.matchEpgProgram(list, new Date());
    this.guideLoaded.set(channel, bytes);
    this.guideHeld += bytes;
    for (const [c, b] of this.guideLoaded) {
      if (this.guideHeld <= GUIDE_HELD_BYTES) break;
      if (c === this.currentChannel || c === channel) continue;
      this.guideLoaded.delete(c);
      this.guideHeld -= b;
      c.epgList = undefined;
      c.currentProgram = undefined;
    }
  }

  private scrollToProgramme(): void {
    const index = this.currentChannel?.epgIndex ?? -1;
    if (index !== -1) afterFrame(() => this.epgScrollController.scrollTo(index));
  }

  /** Loads a channel's programmes from the stored guide, unless they are held or on their way. */
  wantGuide(channel: IPTVLiveChannel): void {
    if (!this.guide || !this.guideSlots.has(channel) || this.guidePending.has(channel)) return;
    const held = this.guideLoaded.get(channel);
    if (held !== undefined) {
      // Asked again: it is the newest, the last to be let go.
      this.guideLoaded.delete(channel);
      this.guideLoaded.set(channel, held);
      return;
    }
    this.guideQueue.add(channel);
    if (!this.guidePumping) void this.pumpGuide();
  }

  /** Loads the waiting channels one at a time. */
  private async pumpGuide(): Promise<void> {
    this.guidePumping = true;
    try {
      for (;;) {
        const guide = this.guide;
        const next = this.guideQueue.values().next();
        if (next.done || !guide || this.isClosed) return;
        const channel = next.value;
        this.guideQueue.delete(channel);
        if (this.guideLoaded.has(channel) || this.guidePending.has(channel)) continue;
        this.guidePending.add(channel);
        const list = await this.loadGuide(guide, channel);
        this.guidePending.delete(channel);
        if (this.isClosed || guide !== this.guide || !list) continue;
        this.hold(guide, channel, list);
        this.update();
        if (channel === this.currentChannel) this.scrollToProgramme();
      }
    } finally {
      this.guidePumping = false;
    }
  }

  // Engines

  _loadPlayerTypeFromPreference(): void {
    this.videoPlayerType = videoPlayerTypeOf(platform().preferences.getString(IPTV_PLAYER_TYPE));
  }

  /**
   * Starts a channel in the page's engine. Each start carries a generation: one that is no longer
   * the newest when its wait (probe, VLC's delay, an engine's start) ends disposes what it made and
   * says nothing, so exactly one engine plays the channel chosen last.
   */
  async setLiveChannel(channel: IPTVLiveChannel, options: { changeVideoType?: boolean } = {}): Promise<void> {
    if (channel === this.currentChannel && !options.changeVideoType) return;
    const generation = ++this.startGeneration;
    const current = () => !this.isClosed && generation === this.startGeneration;
    this.currentChannel = channel;
    this.wantGuide(channel);
    channel.checkEpgProgram();
    const index = channel.epgIndex;
    if (index !== -1) afterFrame(() => this.epgScrollController.scrollTo(index));
    // A switch from a VLC channel: its engine has been running, so the next starts without the wait.
    const vlcRunning = this.engine?.type === VideoPlayerType.VLC;
    // VLC to VLC: the running player takes the next channel, its picture stays where it is.
    const reuse = vlcRunning && this.videoPlayerType === VideoPlayerType.VLC ? this.engine : undefined;
    if (!reuse) await this._disposeVideoPlayers();
    if (!current()) return;
    this.isLoading = true;
    this.channelUnavailable = undefined;
    if (!reuse) this.playerKey++;
    this.update();
    const url = channel.url;
    const headers = channelHeaders(url, channel, this.server);
    // A dead address is told at once, asked once, instead of by every engine's own retries.
    const dead = await iptvEngines.check(url, headers, this.guarded()).catch(() => undefined);
    if (!current()) return;
    if (dead !== undefined) {
      // The last channel must not go on playing under the notice.
      if (reuse) await this._disposeVideoPlayers();
      if (!current()) return;
      return this.unavailable(dead);
    }
    if (reuse && this.engine === reuse && (await this._switchVlcPlayer(reuse, url, channel, generation))) {
      if (current() && this.showEpisodePanel) this._scrollToCurrentEpisode();
      return;
    }
    if (!current()) return;
    if (reuse) {
      await this._disposeVideoPlayers();
      if (!current()) return;
      this.playerKey++;
      this.update();
    }
    let type: IptvEngineType;
    if (this.videoPlayerType === VideoPlayerType.AUTO) {
      if (needsNativeEngine(url)) type = VideoPlayerType.MPV;
      else {
        // The probe asks with the channel's own headers: a stream that needs its User-Agent would
        // fail a bare probe and land on the wrong engine.
        type = await iptvEngines.probe(url, headers, this.guarded()).catch(() => VideoPlayerType.EXO);
        if (!current()) return;
      }
    } else type = this.videoPlayerType;
    if (type === VideoPlayerType.VLC) await this._initVlcPlayer(url, channel, generation, vlcRunning);
    else if (type === VideoPlayerType.MPV) await this._initMpvPlayer(url, headers, generation);
    else await this._initVideoPlayer(url, headers, generation);
    if (current() && this.showEpisodePanel) this._scrollToCurrentEpisode();
  }

  /** Makes an engine the running one and follows its state while it is. */
  private adopt(engine: IptvEngine, onState: (e: IptvEngine) => void): void {
    this.engine = engine;
    engine.setVolume(this.volume);
    this.unlistenEngine = engine.listen(() => {
      if (this.engine === engine && !this.isClosed) onState(engine);
    });
  }

  private setLoading(loading: boolean): void {
    if (this.isLoading === loading) return;
    this.isLoading = loading;
    this.update();
  }

  private request(
    url: string,
    headers: Record<string, string>,
    channel?: IPTVLiveChannel,
  ): IptvEngineRequest {
    const vlc = channel ? vlcOptions(url, channel, this.server) : { advanced: [], http: [] };
    return { url, headers, vlc, ...(this.guarded() ? { guarded: true } : {}) };
  }

  /**
   * A playlist from the internet only names its channels: they go through the relay's guard.
   * One on this machine or the user's network is the user's own source, as its channels are.
   */
  private guarded(): boolean {
    const playlist = this.server.getBaseUrl ?? '';
    return /^https?:/i.test(playlist) && !isOwnNetworkPlaylist(playlist);
  }

  private create(
    type: IptvEngineType,
    url: string,
    headers: Record<string, string>,
    channel?: IPTVLiveChannel,
  ) {
    return iptvEngines.create(type, this.request(url, headers, channel));
  }

  /** Makes a VLC engine the running one for the current channel: its loading and its one error. */
  private followVlc(engine: IptvEngine): void {
    let hadError = false;
    this.adopt(engine, (e) => {
      const s = e.state;
      this.setLoading(s.buffering);
      if (s.error && !hadError) {
        hadError = true;
        this.channelUnavailable = shownReason(s.error);
        this.update();
        say(tr('playbackFailed'));
      }
    });
  }

  private failed(reason?: string): void {
    this.isLoading = false;
    this.channelUnavailable = shownReason(reason) ?? tr('playbackFailed');
    this.update();
    say(tr('playbackFailed'));
  }

  /** The channel cannot play: the page shows why, with a retry. */
  private unavailable(reason: string): void {
    this.isLoading = false;
    this.channelUnavailable = reason;
    this.update();
  }

  /** Starts the current channel again (the retry of "channel unavailable"). */
  retryChannel(): void {
    const c = this.currentChannel;
    if (c) void this.setLiveChannel(c, { changeVideoType: true });
  }

  async _initVideoPlayer(url: string, headers: Record<string, string>, generation: number): Promise<void> {
    const engine = this.create(VideoPlayerType.EXO, url, headers);
    if (!engine) return this.failed();
    let told = false;
    this.adopt(engine, (e) => {
      const s = e.state;
      if (s.error && !told) {
        told = true;
        this.failed(s.error);
      } else if (s.initialized) this.setLoading(s.buffering);
    });
    try {
      await engine.start();
    } catch (e) {
      if (generation === this.startGeneration && !told && this.engine === engine) {
        told = true;
        console.warn(`EXO start failed: ${e instanceof Error ? e.message : String(e)}`);
        this.failed();
      }
      return;
    }
    if (this.isClosed || generation !== this.startGeneration) return;
    await engine.play().catch(report('play the channel'));
    this.isLoading = false;
    this.update();
  }

  async _initMpvPlayer(url: string, headers: Record<string, string>, generation: number): Promise<void> {
    const engine = this.create(VideoPlayerType.MPV, url, headers);
    if (!engine) return this.failed();
    let lastError: string | undefined;
    this.adopt(engine, (e) => {
      const s = e.state;
      if (s.error && s.error !== lastError) {
        lastError = s.error;
        this.isLoading = false;
        this.channelUnavailable = shownReason(s.error);
        this.update();
        say(tr('playbackFailed'));
      } else this.setLoading(s.buffering);
    });
    try {
      await engine.start();
    } catch (e) {
      console.warn(`MPV播放器初始化失败: ${e instanceof Error ? e.message : String(e)}`);
      // The loading indicator would spin for ever; the user is told instead.
      if (generation === this.startGeneration && this.engine === engine && lastError === undefined)
        this.failed(refusedChannelText(e instanceof Error ? e.message : String(e)));
    }
  }

  /**
   * VLC waits `VLC_START_DELAY_MS` before its first start on the page; a channel switch inside VLC
   * starts at once (each playback has its own engine process, already warmed by the host's pool).
   */
  async _initVlcPlayer(
    url: string,
    channel: IPTVLiveChannel,
    generation: number,
    switching = false,
  ): Promise<void> {
    // libVLC sends these as its options; a relayed link needs them from the relay as well.
    const engine = this.create(VideoPlayerType.VLC, url, channelHeaders(url, channel, this.server), channel);
    if (!engine) return this.failed();
    this.followVlc(engine);
    this.setLoading(true);
    if (!switching) await new Promise((r) => setTimeout(r, VLC_START_DELAY_MS));
    if (this.isClosed || generation !== this.startGeneration) return;
    try {
      await engine.start();
    } catch (e) {
      console.warn(`VLC播放器初始化失败: ${e instanceof Error ? e.message : String(e)}`);
      if (generation === this.startGeneration)
        this.failed(refusedChannelText(e instanceof Error ? e.message : String(e)));
    }
  }

  /**
   * The running VLC engine plays the channel, keeping its player and picture. False when it cannot
   * (the page then starts a new engine for it).
   */
  private async _switchVlcPlayer(
    engine: IptvEngine,
    url: string,
    channel: IPTVLiveChannel,
    generation: number,
  ): Promise<boolean> {
    if (!engine.switchTo) return false;
    const request = this.request(url, channelHeaders(url, channel, this.server), channel);
    this.unlistenEngine?.();
    this.unlistenEngine = undefined;
    this.followVlc(engine);
    this.setLoading(true);
    const switched = await engine.switchTo(request).catch((e: unknown) => {
      console.warn(`VLC channel switch: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    });
    // A newer start has taken over (it reused or replaced this engine itself).
    if (generation !== this.startGeneration) return true;
    return switched;
  }

  /** Disposes the running engine; failures are logged. */
  async _disposeVideoPlayers(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    this.unlistenEngine?.();
    this.unlistenEngine = undefined;
    if (!engine) return;
    try {
      await engine.dispose();
    } catch (e) {
      console.warn(`_disposeVideoPlayers ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  get isVideoPlaying(): boolean {
    return this.engine?.state.playing ?? false;
  }

  async play(): Promise<void> {
    const e = this.engine;
    if (e && (e.type !== VideoPlayerType.EXO || e.state.initialized)) await e.play().catch(report('play'));
    this.update();
  }

  async pause(): Promise<void> {
    const e = this.engine;
    if (e && (e.type !== VideoPlayerType.EXO || e.state.initialized)) await e.pause().catch(report('pause'));
    this.update();
  }

  async togglePlay(): Promise<void> {
    if (this.isVideoPlaying) await this.pause();
    else await this.play();
  }

  // Channel and line

  /** A chosen line becomes the channel's address, and the channel starts again on it. */
  changeChannelUrl(url: string): void {
    const c = this.currentChannel;
    if (!c) return;
    c.url = url;
    void this.setLiveChannel(c, { changeVideoType: true });
  }

  switchVideoPlayerType(type: VideoPlayerType): void {
    if (type === this.videoPlayerType || !this.currentChannel) return;
    this.videoPlayerType = type;
    platform().preferences.setString(IPTV_PLAYER_TYPE, type).catch(report('store the engine'));
    void this.setLiveChannel(this.currentChannel, { changeVideoType: true });
  }

  // Groups

  setCurrentIndex(i: number): void {
    if (i === this.currentIndex) return;
    this.currentIndex = i;
    this.update();
  }

  onChannelRight(): void {
    if (this.genres.length < 2) return;
    this.currentIndex = this.currentIndex + 1 >= this.genres.length ? 0 : this.currentIndex + 1;
    this.update();
  }

  onChannelLeft(): void {
    if (this.genres.length < 2) return;
    this.currentIndex = this.currentIndex <= 0 ? this.genres.length - 1 : this.currentIndex - 1;
    this.update();
  }

  // Video area and overlays

  onVideoClick(tvLayout: boolean): void {
    if (!this.isFullPage) this.changeFullPage(tvLayout);
    else if (tvLayout && this.showControls) void this.togglePlay();
    else this.togglePanel();
  }

  changeFullPage(tvLayout: boolean): void {
    this.isFullPage = !this.isFullPage;
    // The full-page video is a view of its own: the focus moves with it either way.
    if (tvLayout) focusAfterFrame(() => this.getFocusNode('video').requestFocus());
    if (this.engine?.type === VideoPlayerType.VLC) {
      this.coverVideo = true;
      setTimeout(() => {
        this.coverVideo = false;
        this.update();
      }, VLC_COVER_MS);
    }
    this.update();
    this.hideControls();
  }

  togglePanel(): void {
    if (this.showControls) this.showControls = false;
    else {
      this.showControls = true;
      this.startAutoHideTimer();
    }
    this.update();
  }

  hideControls(): void {
    this.showControls = false;
    this.cancelAutoHideTimer();
    this.update();
  }

  startAutoHideTimer(): void {
    this.cancelAutoHideTimer();
    this._autoHideTimer = setTimeout(() => {
      this._autoHideTimer = undefined;
      if (this.isClosed) return;
      this.showControls = false;
      this.update();
    }, AUTO_HIDE_MS);
  }

  cancelAutoHideTimer(): void {
    if (this._autoHideTimer !== undefined) clearTimeout(this._autoHideTimer);
    this._autoHideTimer = undefined;
  }

  changeChangelPanel(show: boolean, tvLayout: boolean): void {
    this.showChannelPanel = show;
    if (show) {
      this.showControls = false;
      this._scrollToCurrentEpisode();
    } else if (tvLayout) focusAfterFrame(() => this.getFocusNode('video').requestFocus());
    this.showEpisodePanel = false;
    this.update();
  }

  changeEpisodePanel(): void {
    this.showEpisodePanel = !this.showEpisodePanel;
    if (this.showEpisodePanel) this._scrollToCurrentEpisode();
    this.update();
  }

  /** A direction key on the video; answers whether it was handled. */
  onDirectionKeyDown(): boolean {
    if (this.isFullPage) {
      if (this.showChannelPanel) return false;
      this.showChannelPanel = true;
      this.update();
      focusAfterFrame(() => {
        this.lastChannelFocusNode?.requestFocus();
        this.update();
      });
      return true;
    }
    this.getFocusNode('videoPlayerType').requestFocus();
    return true;
  }

  getGlobalKey(name: string): string {
    let key = this.globalKeys.get(name);
    if (!key) this.globalKeys.set(name, (key = `${name}_${this.globalKeys.size}`));
    return key;
  }

  _scrollToCurrentEpisode(): void {
    const i = this.currentChannel?.epgList?.findIndex((p) => p.isPlaying) ?? -1;
    if (i !== -1) afterFrame(() => setTimeout(() => this.episodeScrollController.scrollTo(i), 10));
  }
}
