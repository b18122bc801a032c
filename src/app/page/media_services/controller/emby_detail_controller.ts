import { EmbyClient } from '../../../base/api/emby_client';
import { ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { playHistory } from '../../../cloud/play_history';
import type { EmbyViewsItems, ExternalUrl, ProviderIdsModel } from '../../../model/emby/emby_views_items';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { MediaSource } from '../../../model/emby/media_source';
import type { MediaStream } from '../../../model/emby/media_stream';
import { FileModel } from '../../../model/file_model';
import type { ResultData } from '../../../model/result_data';
import { serverFailure, type ServerFailure } from '../../../base/api/server_failure';
import type { ActorModel } from '../../../model/video/actor_model';
import { Urls } from '../../../model/video/urls';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import {
  VideoDetailRequest,
  VideoPlayArguments,
  VideoRequestType,
} from '../../../model/video/video_play_arguments';
import { VodPlayList } from '../../../model/video/vod_play_list';
import { VodSources } from '../../../model/video/vod_sources';
import { VideoIntroduceModel } from '../../../model/video_introduce_model';
import { tr, trArgs } from '../../../res/translation';
import { toast } from '../../../ext/toast';
import { EventBusUtil, OnVideoRecent } from '../../../util/event_bus_util';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { BaseHubDetailController } from '../../video/controller/base_hub_detail_controller';
import { BaseMediaServiceVideoTapController } from './base_media_service_video_tap_controller';
import { EmbyFavoriteController } from './emby_favorite_controller';
import { EmbyHomeController } from './emby_home_controller';

const ok = (r: ResultData) => r.code === 0 || r.code === 200;
const report = (what: string) => reportTo('emby detail', what);
/** Seasons whose episodes load at the same time. */
const EPISODE_LOADS = 4;

/** The scroll the page runs once the episode list is drawn. */
export interface EpisodeScroll {
  position: number;
  durationMs: number;
}

/**
 * The detail page of one Emby or Jellyfin item: the item, its seasons and episodes (or the
 * movie's one entry), the next episode, similar items, the versions and subtitles, the resume
 * point and the playable address of the current entry.
 */
export class EmbyDetailController extends BaseMediaServiceVideoTapController(BaseHubDetailController) {
  readonly hubType = 'HUB_EMBY';
  private _source: MediaServerModel | undefined;
  /** What the last failed load of the item said. */
  failure: ServerFailure | undefined;
  /** The item's poster, when it has one. */
  poster: string | undefined;
  video: VideoHubDetailModel | undefined;
  providerIds: ProviderIdsModel | undefined;
  externalUrls: ExternalUrl[] | undefined;
  mediaSources: MediaSource[] = [];
  currentMediaSource: MediaSource | undefined;
  subtitleMediaStream: MediaStream[] = [];
  currentPlayUrl = '';
  lastPlayPosition = 0;
  /** 0 to 1, or none. */
  resumeFraction: number | undefined;
  /** Set while a played or favourite request is on its way. */
  loading = false;
  /** What the page scrolls to after the next frame; taken once by the page. */
  pendingScroll: EpisodeScroll | undefined;

  constructor(
    video: VideoHubDetailModel | undefined,
    private readonly client: EmbyClient = EmbyClient.instance,
    server?: MediaServerModel,
  ) {
    super();
    this.video = video;
    this._source = server;
  }

  get source(): MediaServerModel {
    if (!this._source) throw new Error('the Emby detail page opened without an Emby home');
    return this._source;
  }

  override onInit(): void {
    this._source ??= registry.tryFind(EmbyHomeController)?.server;
    // The episode order comes from the preference of this item.
    this.setHubModel(this.video);
    this.hubModel = undefined;
    this.currentSources = undefined;
    void this.videoDetail().catch(report('load the item'));
  }

  get detail(): VideoHubDetailModel | undefined {
    return this.hubModel;
  }

  async videoDetail(): Promise<void> {
    this.setBusyState();
    const vodId = this.video?.vodId ?? '';
    const r = await this.client.ItemsDetail(this.source, vodId);
    if (this.isClosed) return;
    if (!ok(r) || !r.data) {
      this.failure = serverFailure(r);
      this.errorMsg = this.failure.message;
      this.setErrorState();
      return;
    }
    this.failure = undefined;
    const item: EmbyViewsItems = r.data;
    let episodePosition: number | undefined;
    this.providerIds = item.providerIds;
    this.externalUrls = item.externalUrls;
    const detail = VideoHubDetailModel.fromEmbyViewsItems(item, {
      direction: 'horizontal',
      markRemarks: false,
    });
    // The 2:3 cover shows the poster; the entry's own picture is the wide backdrop.
    this.poster = item.imagesCustom?.primary || undefined;
    this.mediaSources = item.mediaSources ?? [];
    if (this.mediaSources.length > 0) this.setCurrentMediaSource(this.mediaSources[0], false);
    detail.vodSources = [];
    // Absent marks mean not a favourite.
    detail.favorited = item.userData?.isFavorite === true ? 1 : 0;
    this.hubModel = detail;

    if (item.type === 'Series') {
      const seasons = await this.client.Seasons(this.source, vodId);
      if (ok(seasons)) detail.vodSources = await this.loadSeasons(seasons.data?.items ?? [], item);
      const next = await this.client.NextUp(this.source, vodId);
      const first = ok(next) ? next.data?.items?.[0] : undefined;
      if (first) {
        const season = detail.vodSources.find((s) => s.sourceId === first.seasonId);
        if (season) {
          this.currentSources = season;
          const urls = season.vodPlayList?.urls ?? [];
          const at = urls.findIndex((u) => u.episodeNumber === first.indexNumber);
          if (at >= 0) {
            season.currentPlayIndex = at;
            episodePosition = at;
          }
        }
      }
      if (!this.currentSources && detail.vodSources.length > 0) this.currentSources = detail.vodSources[0];
    } else {
      const user = item.userData;
      const entry = new Urls(item.id, { episodeName: String(item.name ?? '') });
      entry.vodPlayedPercent = (user?.playedPercentage ?? 0) / 100;
      entry.vodPlayedPosition = (user?.playbackPositionTicks ?? 0) / 10_000;
      entry.favorited = user?.isFavorite === true;
      entry.played = user?.played === true;
      const single = new VodSources({
        sourceName: item.name,
        vodContent: item.overview,
        vodPlayList: new VodPlayList([entry], 1),
      });
      single.sourceId = item.id;
      detail.vodSources.push(single);
      this.currentSources = single;
    }
    if (this.currentSources) detail.lastVodSources = this.currentSources;
    this.checkLastPostion();

    const similar = await this.client.Similar(this.source, vodId);
    if (ok(similar)) {
      detail.similar = (similar.data?.items ?? []).map((i) => VideoHubDetailModel.fromEmbyViewsItems(i));
    }
    if (this.isClosed) return;
    void this.updateCurrentPlayUrl(this.currentLink).catch(report('resolve the play address'));
    this.setState(ViewState.Idle);

    const urls = this.currentSources?.vodPlayList?.urls ?? [];
    if (episodePosition !== undefined && urls.some((u) => (u.episodePic ?? '') !== '')) {
      const position = this.videoAscSort ? episodePosition : urls.length - episodePosition - 1;
      this.pendingScroll = { position, durationMs: 10 };
      this.update();
    }
  }

  /**
   * The seasons in the server's order, each with its episodes. The episode lists load a few at
   * a time; a failed one leaves its season without entries.
   */
  private async loadSeasons(seasons: EmbyViewsItems[], series: EmbyViewsItems): Promise<VodSources[]> {
    const out = seasons.map((s) => {
      const v = new VodSources({
        sourceName: s.name,
        vodContent: s.overview !== undefined && s.overview !== '' ? s.overview : series.overview,
      });
      v.sourceId = s.id;
      return v;
    });
    let next = 0;
    const worker = async () => {
      while (next < seasons.length) {
        const i = next++;
        const r = await this.client.Episodes(this.source, seasons[i].id ?? '');
        if (ok(r) && r.data) out[i].vodPlayList = VodPlayList.fromEmbyItems(r.data);
      }
    };
    await Promise.all(Array.from({ length: Math.min(EPISODE_LOADS, seasons.length) }, worker));
    return out;
  }

  /** Resolves the playable address of an entry with the chosen version. */
  async updateCurrentPlayUrl(entry: Urls | undefined): Promise<void> {
    const id = entry?.url ?? '';
    if (id === '') {
      // An empty season: nothing to play and nothing to ask the server.
      this.currentPlayUrl = '';
      this.update();
      return;
    }
    const r = await this.client.getPlaybackInfo(this.source, id);
    if (this.isClosed || !ok(r) || !r.data) return;
    // A later choice of entry or version has its own request: only the current one's answer counts.
    if ((this.currentLink?.url ?? '') !== id) return;
    this.currentPlayUrl = EmbyClient.tokenless(
      r.data.playUrl(this.source, id, this.currentMediaSource?.id ?? ''),
    );
    this.update();
  }

  /** The resume point of the current entry: the local play history first, else the server's. */
  checkLastPostion(): void {
    const entry = this.currentLink;
    const url = entry?.url;
    if (!entry || !url) return;
    const history = playHistory.entry(url);
    this.lastPlayPosition = history.lastPlayPosition ?? 0;
    const duration = history.videoDuration ?? 0;
    if (this.lastPlayPosition !== 0 && duration !== 0) {
      this.resumeFraction = this.lastPlayPosition / duration;
    } else if (entry.vodPlayedPosition !== 0) {
      this.resumeFraction = entry.vodPlayedPercent ?? 0;
      this.lastPlayPosition = entry.vodPlayedPosition ?? 0;
      playHistory.setPosition(url, this.lastPlayPosition);
    } else {
      this.resumeFraction = undefined;
    }
  }

  override setCurrentSources(source: VodSources): void {
    super.setCurrentSources(source);
    this.afterEntryChange();
  }

  override setCurrentPlayerIndex(position: number): void {
    super.setCurrentPlayerIndex(position);
    this.afterEntryChange();
  }

  private afterEntryChange(): void {
    this.currentPlayUrl = '';
    void this.updateCurrentPlayUrl(this.currentLink).catch(report('resolve the play address'));
    this.checkLastPostion();
    this.update();
  }

  setCurrentMediaSource(source: MediaSource, update = true): void {
    this.currentMediaSource = source;
    this.subtitleMediaStream = (source.mediaStreams ?? []).filter((s) => s.isSubtitle);
    if (update) this.update();
  }

  /** Another version: its address is resolved again with its own source id. */
  changeMediaSource(source: MediaSource): void {
    this.setCurrentMediaSource(source);
    void this.updateCurrentPlayUrl(this.currentLink).catch(report('resolve the play address'));
  }

  /** Chooses a subtitle stream for the player, or unchooses the one chosen. */
  selectSubtitle(stream: MediaStream): void {
    const was = stream.selected === true;
    for (const s of this.subtitleMediaStream) s.selected = false;
    stream.selected = !was;
    this.update();
  }

  /**
   * The played mark of the entry the page shows: for a series that is the current episode, so a
   * tap meant for one episode leaves the others' marks and the series' history alone.
   */
  async togglePlayed(): Promise<void> {
    const entry = this.currentLink;
    const wanted = !(entry?.played === true);
    const id = entry?.url || (this.video?.vodId ?? '');
    await this.withLoading(async () => {
      const r = await this.client.togglePlayed(this.source, id, wanted);
      if (ok(r) && entry) {
        entry.played = wanted;
        this.update();
      }
    });
  }

  async clickFavorite(): Promise<void> {
    const entry = this.currentLink;
    const wanted = !(entry?.favorited === true);
    await this.withLoading(async () => {
      const r = await this.client.toggleFavorite(this.source, this.video?.vodId ?? '', wanted);
      if (!ok(r)) return;
      if (entry) entry.favorited = wanted;
      if (this.hubModel) this.hubModel.favorited = wanted ? 1 : 0;
      this.update();
      const favourites = registry.tryFind(EmbyFavoriteController);
      if (favourites) void favourites.onRefresh().catch(report('refresh the favourites'));
    });
  }

  private async withLoading(run: () => Promise<void>): Promise<void> {
    this.loading = true;
    this.update();
    try {
      await run();
    } finally {
      this.loading = false;
      this.update();
    }
  }

  onActorClick(actor: ActorModel): void {
    void NavigatorUtil.pushName('/EmbyCrewVideoPage', { arguments: actor });
  }

  /** The player's input for the current entry, or none when there is nothing to play. */
  playArguments(): VideoPlayArguments | undefined {
    const source = this.currentSources;
    const current = this.currentLink;
    const detail = this.hubModel;
    if (!source || !current?.url || !detail) return undefined;
    const request = new VideoDetailRequest(VideoRequestType.SOURDE_PLAY_URL, this.source);
    const server = this.source;
    let file: FileModel | undefined;
    const files = (source.vodPlayList?.urls ?? []).map((u) => {
      const n = u.episodeNumber ?? 0;
      const label = n >= 1 ? trArgs('formatEpisode', [n]) : '';
      const f = new FileModel(`${label} ${u.episodeName ?? ''}`, source.sourceName, {
        vodId: this.currentMediaSource?.id ?? detail.typeId,
        remotePath: u.url,
        thumb: detail.vodPic,
        provider: server.networkProtocol.protocol,
        createTime: detail.vodTime,
        modified: String(detail.vodYear ?? ''),
        size: 0,
        hubVideoDetail: detail,
        videoIntroduceModel: new VideoIntroduceModel({
          thumbnail: detail.vodPic ?? '',
          videoName: detail.vodName ?? '',
          VideoDes: detail.vodContent ?? '',
          videoDuration: String(detail.vodTime ?? ''),
          videoYear: String(detail.vodYear ?? ''),
          videoArea: detail.vodArea ?? '',
        }),
        videoName: detail.vodName,
        imdbId: this.providerIds?.imdb,
      });
      if (u === current) file = f;
      return f;
    });
    if (!file) return undefined;
    detail.createdAt = Date.now();
    detail.createdType = 0;
    return new VideoPlayArguments({
      fileModel: file,
      episodes: files,
      detailRequest: request,
      preferredSubtitleStream: this.subtitleMediaStream.find((s) => s.selected === true),
    });
  }

  /** Opens the player for the current entry and, once it closes, refreshes the resume point. */
  /** A series whose chosen season the server lists no episodes of: nothing to play there yet. */
  get emptySeason(): boolean {
    const source = this.currentSources;
    return this.detail !== undefined && source !== undefined && (source.vodPlayList?.urls?.length ?? 0) === 0;
  }

  override async playVideo(): Promise<void> {
    if (this.emptySeason) {
      void toast(tr('noVideoToPlay'));
      return;
    }
    const args = this.playArguments();
    if (!args) return;
    await NavigatorUtil.pushName('/VideoPlayPage', { arguments: args });
    this.checkLastPostion();
    this.update();
    EventBusUtil.fire(new OnVideoRecent());
  }

  /** The caption of an entry in the episode list. */
  static episodeLabel(u: Urls): string {
    const n = u.episodeNumber ?? 0;
    return n >= 1 ? `${trArgs('formatEpisode', [n])} ${u.episodeName ?? ''}` : (u.episodeName ?? tr('play'));
  }
}
