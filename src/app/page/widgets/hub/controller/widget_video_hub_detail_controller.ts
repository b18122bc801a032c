import { platform } from '../../../../../platform/platform';
import { ViewState } from '../../../../base/base_controller';
import type { MediaSource } from '../../../../model/emby/media_source';
import type { MediaStream } from '../../../../model/emby/media_stream';
import { isMap } from '../../../../util/json_read';
import { reportFailure } from '../../../../util/report_failure';
import { NetworkCheckModel, NippModel } from '../../../setting/model/network_check_model';
import {
  CHECK_USER_AGENT,
  networkCheckNeighbours,
} from '../../../setting/controller/network_check_controller';
import { playHistory } from '../../../../cloud/play_history';
import { CREATED_TYPE_RECENT, WidgetVideoHubDao } from '../../../../database/widget_video_hub_dao';
import { toast } from '../../../../ext/toast';
import { FileModel } from '../../../../model/file_model';
import type { Urls } from '../../../../model/video/urls';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import {
  VideoDetailRequest,
  VideoPlayArguments,
  VideoRequestType,
} from '../../../../model/video/video_play_arguments';
import type { VodSources } from '../../../../model/video/vod_sources';
import { VideoIntroduceModel } from '../../../../model/video_introduce_model';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';
import { tr } from '../../../../res/translation';
import { EventBusUtil, OnVideoEpisodeChangesEvent, OnVideoRecent } from '../../../../util/event_bus_util';
import { NavigatorUtil } from '../../../../service/navigator_util';
import { reportTo } from '../../../../util/report_failure';
import { SubscriptionMixinGet } from '../../../../service/subscription_mixin';
import { BaseWidgetController } from '../../../../widget_server/base_widget_controller';
import {
  BaseHubDetailController,
  VIDEO_PLAY_URLS_ROUTE,
  VIDEO_SORT_TYPE,
} from '../../../video/controller/base_hub_detail_controller';
import {
  BaseWidgetMetaController,
  BaseWidgetVideoHubTapController,
} from './base_widget_video_hub_tap_controller';
import { HubCalls } from './hub_calls';
import { WidgetVideoHubController } from './widget_video_hub_controller';

export const VIDEO_PLAY_ROUTE = '/VideoPlayPage';

/** Reply time-out of the item page's reachability probe, seconds. */
export const PING_TIMEOUT_S = 5;

/** A link's key in the play history: its path argument, else its path, else its address. */
export function urlPathOf(link: Urls | undefined): string {
  return link?.getUrlPath ?? '';
}

const hasLinks = (s: VodSources) => (s.vodPlayList?.urls?.length ?? 0) > 0;

/**
 * The item page of a video-hub widget: the detail call, the source, episode and resume point, the
 * play address of the current link with its reachability, and playing through the widget.
 */
export class WidgetVideoHubDetailController extends BaseWidgetMetaController(
  BaseWidgetVideoHubTapController(SubscriptionMixinGet(BaseWidgetController(BaseHubDetailController))),
  () => WidgetVideoHubController,
) {
  readonly hubType = 'HUB_WIDGET';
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

  /** The list entry the page was opened with. */
  video!: VideoHubDetailModel;
  /** Bumped by each run of the automatic switch; a user's choice ends a run. */
  private switchRun = 0;

  /** Makes a source current, remembers it in the item, and resolves its current link. */
  override setCurrentSources(source: VodSources): void {
    this.takeSource(source);
    this.linkChanged();
  }

  private takeSource(source: VodSources): void {
    this.currentSources = source;
    const item = this.hubModel;
    if (item) {
      item.lastVodSources = source;
      item.lastPlayIndex = item.vodSources?.indexOf(source) ?? -1;
    }
  }

  /** Makes the link at a position of the current source current, and resolves it. */
  override setCurrentPlayerIndex(position: number): void {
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
    const model = await this.probe(address);
    if (!model) return false;
    if (generation === this.linkGeneration && !this.isClosed) {
      this.networkCheckModel = model;
      this.update();
    }
    return model.state === 1;
  }

  /** Pings the host of a play address (state 1 reachable, 2 not); undefined when it cannot be asked. */
  private async probe(address: string): Promise<NetworkCheckModel | undefined> {
    try {
      const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
      const event = await networkCheckNeighbours.ping(host, PING_TIMEOUT_S);
      const model = new NetworkCheckModel(host, host);
      model.ip = event.address;
      model.state = event.error === undefined && event.address !== undefined ? 1 : 2;
      if (model.state === 1 && event.lookup && event.address)
        model.location = await this.lookupLocation(event.address);
      return model;
    } catch (e) {
      reportFailure('item page', 'reachability probe', e);
      return undefined;
    }
  }

  get home(): WidgetVideoHubController {
    return this.widgetMetaController as WidgetVideoHubController;
  }

  get videoDetailModel(): VideoHubDetailModel | undefined {
    return this.hubModel;
  }

  get isHomeHub(): boolean {
    return false;
  }

  getWidgetMeta(): WidgetMeta {
    return this.widgetMeta;
  }

  override onInit(): void {
    const arg = this.arguments;
    this.video = arg instanceof VideoHubDetailModel ? arg : VideoHubDetailModel.fromJson({});
    this.videoAscSort =
      platform().preferences.getBool(`${VIDEO_SORT_TYPE}_${this.video.vodId ?? ''}`) ?? true;
    void this.videoDetail().catch(reportTo('item page', 'detail not loaded'));
    this.eventListen(OnVideoEpisodeChangesEvent, (e) => this.OnVideoEpisodeChanges(e));
    super.onInit();
  }

  /** The player moved to another file of its list: only the current link follows. */
  OnVideoEpisodeChanges(event: OnVideoEpisodeChangesEvent): void {
    const source = this.currentSources;
    if (!source) return;
    source.currentPlayIndex = event.index;
    requestAnimationFrameOr(() => this.autoScrollController.scrollToIndex(event.index));
  }

  private run(call: string) {
    const meta = this.widgetMeta;
    return this.widgetRun(call, meta.widgetId, meta.installPath ?? '', {
      jsonTransformation: VideoHubDetailModel.fromJson,
    });
  }

  async videoDetail(): Promise<void> {
    this.setBusyState();
    const meta = this.widgetMeta;
    const r = await this.run(HubCalls.detail(this.video.vodId, this.video.typeId));
    if (this.isClosed) return;
    if (r.code !== 0) {
      this.errorMsg = r.msg;
      this.setErrorState();
      return;
    }
    const item = r.data instanceof VideoHubDetailModel ? r.data : undefined;
    let scroll = -1;
    this.currentSources = undefined;
    if (item) {
      item.widgetName = meta.widgetId;
      item.vodSources = (item.vodSources ?? []).filter(hasLinks);
      const session = item.vodPlayedSession ?? '';
      const episode = item.vodPlayedEpisode ?? '';
      if (session && episode) {
        const index = item.vodSources.findIndex((s) => (s.sourceId ?? '') === session);
        if (index >= 0) {
          const source = item.vodSources[index];
          this.currentSources = source;
          item.lastPlayIndex = index;
          const at = source.vodPlayList?.urls?.findIndex((u) => (u.url ?? '') === episode) ?? -1;
          if (at >= 0) {
            source.currentPlayIndex = at;
            scroll = at;
          }
        }
      } else {
        const recent = this.home.getRecentPlay(this.video.vodId ?? '')?.currcentVodSources;
        this.currentSources = recent ?? item.vodSources[0];
      }
    }
    this.hubModel = item;
    const played = item?.vodPlayedPosition ?? 0;
    if (!item || played !== 0) {
      this.lastPlayPosition = played;
      this.lastPlayPercent = (item?.vodPlayedPercent ?? 0) / 100;
      playHistory.setPosition(this.currentLink?.url ?? '', played);
    } else {
      this.checkLastPostion();
      scroll = this.currentSources?.currentPlayIndex ?? -1;
    }
    this.viewState = ViewState.Idle;
    this.update();
    if (scroll !== -1) requestAnimationFrameOr(() => this.autoScrollController.scrollToIndex(scroll));
    if (!(await this.updateCurrentPlayUrl(this.currentLink))) {
      void this.autoSwicthSource().catch(reportTo('item page', 'source switch'));
    }
  }

  async updateCurrentPlayUrl(link: Urls | undefined): Promise<boolean> {
    if (!link) return false;
    const generation = this.linkGeneration;
    const address = await this.getUrlsLink(link, generation);
    if (!address) return false;
    return this.pingUrl(address, generation);
  }

  /**
   * The play address of a link; `currentPlayUrl` takes it only while the link it was asked for is
   * still the current one.
   */
  async getUrlsLink(link: Urls, generation = this.linkGeneration): Promise<string | undefined> {
    const address = await this.resolveLink(link);
    if (generation === this.linkGeneration && !this.isClosed) {
      this.currentPlayUrl = address;
      this.update();
    }
    return address;
  }

  /** A link's play address through the widget, shown nowhere. */
  private async resolveLink(link: Urls): Promise<string | undefined> {
    if (this.isClosed) return undefined;
    const meta = this.widgetMeta;
    const r = await this.widgetRun(HubCalls.play(link.url), meta.widgetId, meta.installPath ?? '');
    if (r.code !== 0 && r.code !== 200) return undefined;
    return typeof r.data === 'string' && r.data !== '' ? r.data : undefined;
  }

  /**
   * The headers of the widget's stream and picture requests: its `headers`, with its `user-agent`
   * as the User-Agent unless the headers name one themselves.
   */
  getHeaders(_link?: Urls): Record<string, string> | undefined {
    const settings = this.widgetMeta.settings;
    const headers = settings?.headers;
    const agent = settings?.userAgent ?? '';
    if (!agent || Object.keys(headers ?? {}).some((k) => k.toLowerCase() === 'user-agent')) return headers;
    return { ...(headers ?? {}), 'User-Agent': agent };
  }

  /**
   * After a load whose link does not play: the first other source whose first link answers. A
   * source or episode the user picks meanwhile ends the run, so the choice stays. What a source
   * under trial answers is shown only once it is current: the page's address and its Play button
   * stay those of the current link until then.
   */
  async autoSwicthSource(): Promise<void> {
    const item = this.hubModel;
    if (!item?.vodSources?.length) return;
    const run = ++this.switchRun;
    const start = this.linkGeneration;
    for (const source of item.vodSources) {
      if (this.isClosed) return;
      if (run !== this.switchRun || start !== this.linkGeneration) return;
      // The link that becomes current if this source does (its first, unless one was picked).
      const first = source.currentPlayUrl;
      if (!first || source === this.currentSources) continue;
      const address = await this.resolveLink(first);
      if (!address || start !== this.linkGeneration) continue;
      const model = await this.probe(address);
      if (model?.state === 1) {
        if (run !== this.switchRun || start !== this.linkGeneration || this.isClosed) return;
        console.debug(`自动切换到可用播放源: ${source.sourceName ?? ''}`);
        this.switchRun++;
        // Its link is current now, with the address and probe just made for it.
        this.takeSource(source);
        this.linkGeneration++;
        this.currentPlayUrl = address;
        this.networkCheckModel = model;
        this.checkLastPostion();
        this.update();
        return;
      }
    }
  }

  checkLastPostion(): void {
    const url = this.currentLink?.url;
    if (!url) return;
    const entry = playHistory.entry(url);
    this.lastPlayPosition = entry.lastPlayPosition ?? 0;
    this.lastPlayPercent =
      entry.lastPlayPosition && entry.videoDuration
        ? entry.lastPlayPosition / entry.videoDuration
        : undefined;
  }

  /** The files of the current source, each resolved by the player through the widget. */
  playFiles(): { files: FileModel[]; played: FileModel } | undefined {
    const item = this.hubModel;
    const source = this.currentSources;
    const link = this.currentLink;
    if (!item || !source || !link?.url) return undefined;
    const headers = this.getHeaders();
    let played: FileModel | undefined;
    const files = (source.vodPlayList?.urls ?? []).map((u) => {
      const f = new FileModel(u.name, source.sourceName, {
        remotePath: u.url ?? '',
        thumb: item.vodPic,
        provider: 'video-hub',
        createTime: item.vodTime,
        modified: item.vodYear === undefined ? undefined : String(item.vodYear),
        size: 0,
        hubVideoDetail: item,
        videoName: item.vodName,
        header: headers,
        videoIntroduceModel: new VideoIntroduceModel({
          thumbnail: item.vodPic,
          videoName: `${item.vodName ?? ''}${u.name ?? ''}`,
          VideoDes: item.vodContent ?? '',
          videoDuration: item.vodTime === undefined ? '' : String(item.vodTime),
          videoYear: item.vodYear === undefined ? '' : String(item.vodYear),
          videoArea: item.vodArea,
        }),
      });
      if (u === link) played = f;
      return f;
    });
    return played ? { files, played } : undefined;
  }

  override async playVideo(): Promise<void> {
    const plan = this.playFiles();
    const item = this.hubModel;
    if (!plan || !item) return;
    item.createdAt = Date.now();
    item.createdType = CREATED_TYPE_RECENT;
    void WidgetVideoHubDao.of.insert(item).catch(reportTo('item page', 'recent row not stored'));
    await this.home.addRecent(item);
    await NavigatorUtil.pushName(VIDEO_PLAY_ROUTE, {
      arguments: new VideoPlayArguments({
        fileModel: plan.played,
        episodes: plan.files,
        detailRequest: new VideoDetailRequest(VideoRequestType.WIDGET_PLAY_URL, undefined, this.widgetMeta),
      }),
      preventDuplicates: false,
    });
    this.checkLastPostion();
    this.update();
    EventBusUtil.fire(new OnVideoRecent());
  }

  get isFavorite(): boolean {
    const id = this.hubModel?.vodId;
    return !!this.home.recentHubModel?.vodList?.some((i) => i.vodId === id && i.favorited === 1);
  }

  async clickFavorite(): Promise<void> {
    const item = this.hubModel;
    if (!item) return;
    if (this.isFavorite) {
      const held = this.home.recentHubModel?.vodList?.find((i) => i.vodId === item.vodId) ?? item;
      this.home.removeFavorite(held);
      item.favorited = 0;
      void toast(tr('unfavorite'));
    } else {
      await this.home.addFavorite(item, this.widgetMeta);
      void toast(tr('favorited'));
    }
    this.update();
  }

  /** The full page of the current source's links. */
  override openPlayUrls(): void {
    void NavigatorUtil.pushName(VIDEO_PLAY_URLS_ROUTE, { arguments: this });
  }

  /** Widget items keep no watched state. */
  get isPlayed(): boolean {
    return false;
  }
  togglePlayed(): void {}
  /** Widget cast entries open nothing. */
  onActorClick(_actor: unknown): void {}
}

/** After the current frame where there are frames; at once elsewhere (tests under Node). */
function requestAnimationFrameOr(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else fn();
}
