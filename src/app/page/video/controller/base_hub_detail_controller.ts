import { platform } from '../../../../platform/platform';
import type { Preferences } from '../../../../platform/preferences';
import { BaseController } from '../../../base/base_controller';
import type { Urls } from '../../../model/video/urls';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { VodSources } from '../../../model/video/vod_sources';
import type { MediaSource } from '../../../model/emby/media_source';
import type { MediaStream } from '../../../model/emby/media_stream';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { AutoScrollController } from './auto_scroll_controller';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { reportFailure, reportTo } from '../../../util/report_failure';
import { playHistory } from '../../../cloud/play_history';
import { isMap } from '../../../model/json_read';
import { NetworkCheckModel, NippModel } from '../../setting/model/network_check_model';
import { CHECK_USER_AGENT, networkCheckNeighbours } from '../../setting/controller/network_check_controller';

/** Reply time-out of the item page's reachability probe, seconds. */
export const PING_TIMEOUT_S = 5;

/** A link's key in the play history: its path argument, else its path, else its address. */
export function urlPathOf(link: Urls | undefined): string {
  return link?.getUrlPath ?? '';
}

/** The preference of an item's episode order joins this, "_" and the item's "vod_id". */
export const VIDEO_SORT_TYPE = 'VIDEO_SORT_TYPE';
export const VIDEO_PLAY_URLS_ROUTE = '/videoPlayUrlsPage';

/** What the detail pages plug in: playing a link and opening a route. */
export interface HubDetailServices {
  playVideo(item: VideoHubDetailModel, source: VodSources, link: Urls): void;
  pushName(route: string, argument?: unknown): void;
}

const noServices: HubDetailServices = {
  playVideo: () => console.debug('no player to play with'),
  pushName: (route) => console.debug(`no navigator for ${route}`),
};

/**
 * The controller of every item detail page, whatever the item's origin: the item shown, its
 * current source and episode, and the order in which the episodes are listed.
 */
export class BaseHubDetailController extends AppFocusController(BaseController) {
  hubModel: VideoHubDetailModel | undefined;
  currentSources: VodSources | undefined;
  /** Episodes in list order while true, reversed otherwise. */
  videoAscSort = true;
  /** The row of episode pictures; the page scrolls it to the current episode when that changes. */
  readonly autoScrollController = new AutoScrollController();
  private readonly menus = new Map<string, CustomPopupMenuController>();
  /** Resume point of the current link: fraction 0..1 and position in milliseconds. */
  lastPlayPercent: number | undefined;
  lastPlayPosition = 0;
  /** The play address resolved for the current link. */
  currentPlayUrl: string | undefined;
  /** The versions of a media-server item, the chosen one and its subtitle streams. */
  mediaSources: MediaSource[] | undefined;
  currentMediaSource: MediaSource | undefined;
  subtitleMediaStream: MediaStream[] | undefined;
  /** The last reachability probe of a play address. */
  networkCheckModel: NetworkCheckModel | undefined;
  /**
   * Bumped at every change of the current link: a resolution or probe that finishes for a link no
   * longer current sets nothing, so the last one to finish never overwrites a newer choice.
   */
  linkGeneration = 0;
  /** Base address of the IP-geolocation lookup (the host configuration's "nipp"). */
  lookupBase: () => Promise<string> = async () => (await networkCheckNeighbours.hosts()).lookups.nipp ?? '';

  constructor(
    private readonly services: HubDetailServices = noServices,
    protected readonly preferences: () => Preferences = () => platform().preferences,
  ) {
    super();
  }

  /** Shows an item: its current source, and the episode order stored for it. */
  setHubModel(item: VideoHubDetailModel | undefined): void {
    this.hubModel = item;
    this.currentSources = item?.currcentVodSources;
    this.videoAscSort = (item && this.preferences().getBool(this.sortKey(item))) ?? true;
    this.update();
  }

  /** The current link of the current source. */
  get currentLink(): Urls | undefined {
    return this.currentSources?.currentPlayUrl;
  }

  /** The address of the current link; undefined without one. */
  get currentSourceUrl(): string | undefined {
    return this.currentLink?.url;
  }

  private sortKey(item: VideoHubDetailModel): string {
    return `${VIDEO_SORT_TYPE}_${item.vodId ?? ''}`;
  }

  changeVideoAesSort(ascending: boolean): void {
    this.videoAscSort = ascending;
    if (this.hubModel) {
      this.preferences()
        .setBool(this.sortKey(this.hubModel), ascending)
        .catch(reportTo('library item', 'episode order not stored'));
    }
    this.update();
  }

  /** Makes a source current and remembers it as the item's last one. */
  setCurrentSources(source: VodSources): void {
    this.currentSources = source;
    const item = this.hubModel;
    if (item) {
      item.lastVodSources = source;
      item.lastPlayIndex = item.vodSources?.indexOf(source) ?? -1;
    }
    this.linkChanged();
  }

  /** Makes the link at a position of the current source's list current. */
  setCurrentPlayerIndex(position: number): void {
    const source = this.currentSources;
    if (!source) return;
    source.currentPlayIndex = position;
    const own = this.hubModel?.currcentVodSources;
    if (own && own !== source) own.currentPlayIndex = position;
    this.linkChanged();
  }

  /** A new current link: resolve and probe it, recompute the resume point, redraw. */
  protected linkChanged(): void {
    this.linkGeneration++;
    void this.updateCurrentPlayUrl(this.currentLink).catch(reportTo('item page', 'link not resolved'));
    this.checkLastPostion();
    this.update();
  }

  setCurrentMediaSource(source: MediaSource, options: { update?: boolean } = {}): void {
    this.currentMediaSource = source;
    const subtitles = source.mediaStreams?.filter((s) => s.type === 'Subtitle');
    this.subtitleMediaStream = subtitles && subtitles.length > 0 ? subtitles : undefined;
    if (options.update ?? true) this.update();
  }

  /** Another version: its link is resolved again. */
  changeMediaSource(source: MediaSource): void {
    this.setCurrentMediaSource(source);
    this.linkGeneration++;
    void this.updateCurrentPlayUrl(this.currentLink).catch(reportTo('item page', 'link not resolved'));
  }

  /** Marks one subtitle stream (a marked one is unmarked) and clears the others. */
  selectSubtitle(stream: MediaStream): void {
    for (const s of this.subtitleMediaStream ?? []) s.selected = s === stream ? !s.selected : false;
    this.update();
  }

  /** Resolves a link into `currentPlayUrl`; answers whether it is playable. Hosts that resolve override it. */
  async updateCurrentPlayUrl(_link: Urls | undefined): Promise<boolean> {
    return false;
  }

  /** Sets the resume point of the current link. */
  checkLastPostion(): void {}

  /** Plays the current link from its start: its play-history entry is reset first. */
  async replayVideo(): Promise<void> {
    this.lastPlayPosition = 0;
    this.lastPlayPercent = undefined;
    playHistory.setPosition(urlPathOf(this.currentLink), 0);
    await this.playVideo();
  }

  /**
   * Where a public address is, as "country(code) country in Chinese"; empty when the lookup fails.
   * Loopback, private and link-local addresses never reach it (the ping service says so).
   */
  async lookupLocation(ip: string): Promise<string> {
    const base = (await this.lookupBase()).replace(/\/+$/, '');
    if (!base) return '';
    const r = await this.httpManager.getData(`${base}/${encodeURIComponent(ip)}`, {
      noConvertResult: true,
      showLoading: false,
      showToast: false,
      options: { method: 'GET', headers: { 'User-Agent': CHECK_USER_AGENT } },
    });
    if ((r.code !== 0 && r.code !== 200) || !isMap(r.data)) return '';
    const m = NippModel.fromJson(r.data);
    return `${m.country}(${m.country_code}) ${m.country_cn}`;
  }

  /**
   * Pings the host of a play address and, for a public reply, looks up where it is. Only a probe
   * started for the link still current stores its result. Never fails: a failure answers false.
   */
  async pingUrl(address: string, generation = this.linkGeneration): Promise<boolean> {
    try {
      const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
      const event = await networkCheckNeighbours.ping(host, PING_TIMEOUT_S);
      const model = new NetworkCheckModel(host, host);
      model.ip = event.address;
      model.state = event.error === undefined && event.address !== undefined ? 1 : 2;
      if (model.state === 1 && event.lookup && event.address)
        model.location = await this.lookupLocation(event.address);
      if (generation !== this.linkGeneration || this.isClosed) return model.state === 1;
      this.networkCheckModel = model;
      this.update();
      return model.state === 1;
    } catch (e) {
      reportFailure('item page', 'reachability probe', e);
      return false;
    }
  }

  /** Plays the current link of the current source. */
  async playVideo(): Promise<void> {
    const [item, source, link] = [this.hubModel, this.currentSources, this.currentLink];
    if (item && source && link) this.services.playVideo(item, source, link);
  }

  /** The full page of the current source's links. */
  openPlayUrls(): void {
    this.services.pushName(VIDEO_PLAY_URLS_ROUTE, this);
  }

  /** The pop-up menu controller kept under a name, made on first request. */
  getMenuController(name: string): CustomPopupMenuController {
    let c = this.menus.get(name);
    if (!c) {
      c = new CustomPopupMenuController();
      this.menus.set(name, c);
    }
    return c;
  }

  override onClose(): void {
    for (const c of this.menus.values()) c.dispose();
    this.menus.clear();
    this.autoScrollController.dispose();
    super.onClose();
  }
}
