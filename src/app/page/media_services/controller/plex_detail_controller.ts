import { PlexClient } from '../../../base/api/plex_client';
import { ViewState } from '../../../base/base_controller';
import { defineSlot } from '../../../util/slot';
import { playHistory } from '../../../cloud/play_history';
import type { MediaSource } from '../../../model/emby/media_source';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { FileModel } from '../../../model/file_model';
import type { PlexMediaListModel } from '../../../model/plex/plex_media_list_model';
import type { PlexMetadata, PlexProviderIdModel } from '../../../model/plex/plex_metadata';
import {
  mediaSourceFromPlexMetadata,
  urlsFromPlexMetadata,
  vodPlayListFromPlexMeta,
  vodSourcesFromPlexMeta,
} from '../../../model/plex/plex_play_records';
import type { ResultData } from '../../../model/result_data';
import { plexFailure, type ServerFailure } from '../../../base/api/server_failure';
import type { PlexMetadata as PlexItemInput } from '../../../model/video/media_server_records';
import type { Urls } from '../../../model/video/urls';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoIntroduceModel } from '../../../model/video_introduce_model';
import { VodPlayList } from '../../../model/video/vod_play_list';
import type { VodSources } from '../../../model/video/vod_sources';
import { StringExt } from '../../../ext/string_ext';
import { tr } from '../../../res/translation';
import { EventBusUtil, OnVideoRecent } from '../../../util/event_bus_util';
import { TaskQueue } from '../../../util/task_queue';
import { BaseHubDetailController } from '../../video/controller/base_hub_detail_controller';
import { PlexHomeController } from './plex_home_controller';

const ok = (r: ResultData) => r.code === 200 || r.code === 0;
/** At most this many seasons' episode lists are asked for at once. */
const SEASON_REQUESTS = 4;

/** What the detail page needs of the player and the dialogs; the wiring fills it in. */
export interface PlexDetailServices {
  /** Opens the player on the file, with the episode list and the server; settles when it closes. */
  openPlayer(file: FileModel, episodes: FileModel[], server: MediaServerModel): Promise<void>;
  showLoading(): void;
  dismissLoading(): void;
}

export const plexDetailServices = defineSlot<PlexDetailServices>('plexDetailServices', {
  openPlayer: async () => console.debug('no player to play with'),
  showLoading: () => undefined,
  dismissLoading: () => undefined,
});

/** The most recently viewed episode of a season: greatest `lastViewedAt`, later wins a tie, else the last. */
export function latestViewed(items: PlexMetadata[]): number {
  if (items.length === 0) return -1;
  let best = -1;
  items.forEach((m, i) => {
    if (m.lastViewedAt > 0 && (best < 0 || m.lastViewedAt >= items[best].lastViewedAt)) best = i;
  });
  return best < 0 ? items.length - 1 : best;
}

/**
 * The detail of one Plex movie or show: one source per season (or the movie), the season and
 * episode to resume, the current episode's play address and media description, and playback.
 */
export class PlexDetailController extends BaseHubDetailController {
  source!: MediaServerModel;
  /** What the last failed load of the item said. */
  failure: ServerFailure | undefined;
  video: VideoHubDetailModel | undefined;
  externalUrls: PlexProviderIdModel[] | undefined;
  currentPlayUrl = '';
  currentMediaSource: MediaSource | undefined;
  lastPlayPosition = 0;
  lastPlayPercent: number | undefined;
  /** Where the episode strip is to scroll after a load (mirrored for the descending order). */
  scrollIndex: number | undefined;
  loaded: Promise<void> = Promise.resolve();
  private readonly client = PlexClient.instance;

  constructor(
    private readonly item?: VideoHubDetailModel,
    private readonly server?: MediaServerModel,
  ) {
    super();
  }

  override onInit(): void {
    this.source = this.server ?? PlexHomeController.find().server;
    this.video = this.item ?? (this.arguments as VideoHubDetailModel);
    // The route item's own episode order preference ("VIDEO_SORT_TYPE_" + its id).
    this.setHubModel(this.video);
    this.loaded = this.videoDetail();
  }

  get isPlayed(): boolean {
    return this.currentLink?.played === true;
  }

  get isFavorite(): boolean {
    return false;
  }

  /** Plex items have no favourite mark here: nothing is sent, nothing changes. */
  async clickFavorite(): Promise<void> {}

  getUrlsLink(_entry: Urls): undefined {
    return undefined;
  }

  async videoDetail(): Promise<void> {
    this.setState(ViewState.Busy);
    const video = this.video;
    const r = await this.client.mediaMetadata(this.source, video?.vodId ?? '');
    if (this.isClosed) return;
    if (!ok(r)) {
      this.failure = plexFailure(r);
      this.errorMsg = this.failure.message;
      this.setState(ViewState.Error);
      return;
    }
    this.failure = undefined;
    const item = r.data?.MediaContainer?.Metadata?.[0];
    if (item) {
      this.externalUrls = item.Guid;
      const detail = VideoHubDetailModel.fromPlexMetadata(item as unknown as PlexItemInput, {
        direction: 'horizontal',
        Remarks: false,
      });
      detail.vodSources = [];
      this.hubModel = detail;
      if (video?.vodType === 'movie') {
        const source = vodSourcesFromPlexMeta(item);
        source.vodPlayList = new VodPlayList([urlsFromPlexMetadata(item)], 1);
        detail.vodSources.push(source);
        this.currentSources = source;
        void this.updateCurrentPlayUrl(source.currentPlayUrl);
      } else {
        const failed = await this.loadSeasons(detail, video?.vodId ?? '');
        if (this.isClosed) return;
        // A show whose seasons cannot be listed has nothing to play: the same error view.
        if (failed) {
          this.failure = plexFailure(failed);
          this.errorMsg = this.failure.message;
          this.setState(ViewState.Error);
          return;
        }
      }
    }
    this.checkLastPostion();
    this.setState(ViewState.Idle);
  }

  /**
   * The seasons and their episodes. The episode lists are asked four at a time, and then read in
   * season order, so the season of the latest viewed episode wins, the earlier one on a tie.
   */
  private async loadSeasons(detail: VideoHubDetailModel, key: string): Promise<ResultData | undefined> {
    const seasons = await this.client.metadataChildren(this.source, key);
    if (!ok(seasons)) return seasons;
    const list = seasons.data?.MediaContainer?.Metadata ?? [];
    const queue = new TaskQueue(SEASON_REQUESTS);
    const answers = list.map((s) =>
      queue.addTask(() => this.client.metadataChildren(this.source, s.ratingKey)),
    );
    let latest = 0;
    let resume = -1;
    let chosen: VodSources | undefined;
    for (let i = 0; i < list.length; i++) {
      const source = vodSourcesFromPlexMeta(list[i]);
      const episodes: ResultData<PlexMediaListModel> = await answers[i];
      if (ok(episodes) && episodes.data) {
        const items = episodes.data.MediaContainer?.Metadata ?? [];
        const at = latestViewed(items);
        if (at >= 0 && items[at].lastViewedAt > latest) {
          latest = items[at].lastViewedAt;
          chosen = source;
          source.currentPlayIndex = at;
          resume = at;
        }
        source.vodPlayList = vodPlayListFromPlexMeta(episodes.data);
      }
      detail.vodSources!.push(source);
    }
    this.currentSources = chosen ?? detail.vodSources![0];
    void this.updateCurrentPlayUrl(this.currentSources?.currentPlayUrl);
    if (resume >= 0) {
      const count = this.currentSources?.vodPlayList?.urls?.length ?? 0;
      this.scrollIndex = this.videoAscSort ? resume : count - 1 - resume;
      const at = this.scrollIndex;
      // After the next frame, when the strip shows the season.
      setTimeout(() => this.autoScrollController.scrollToIndex(at), 10);
    }
    return undefined;
  }

  /**
   * The current entry's media description (asked for when the entry has none yet) and play address.
   * A late answer gives its own entry the description but changes `currentMediaSource` only while
   * that entry is still the current one.
   */
  async updateCurrentPlayUrl(entry: Urls | undefined): Promise<void> {
    if (entry?.mediaSource) {
      this.currentMediaSource = entry.mediaSource as MediaSource;
    } else {
      void this.client.mediaMetadata(this.source, entry?.nid ?? '').then((r) => {
        if (!ok(r) || this.isClosed) return;
        const item = r.data?.MediaContainer?.Metadata?.[0];
        if (item && (item.Media?.[0]?.Part?.[0]?.Stream?.length ?? 0) > 0) {
          const described = mediaSourceFromPlexMetadata(item);
          if (entry) entry.mediaSource = described;
          if (entry && this.currentLink === entry) this.currentMediaSource = described;
        }
        this.update();
      });
    }
    this.currentPlayUrl = this.client.getPlaybackInfo(this.source, entry?.url ?? '');
    this.update();
  }

  override setCurrentSources(source: VodSources): void {
    super.setCurrentSources(source);
    void this.updateCurrentPlayUrl(this.currentLink);
    this.checkLastPostion();
  }

  override setCurrentPlayerIndex(position: number): void {
    super.setCurrentPlayerIndex(position);
    void this.updateCurrentPlayUrl(this.currentLink);
    this.checkLastPostion();
  }

  /** The resume point: the local history's, else the server's `viewOffset` (copied into the history). */
  checkLastPostion(): void {
    const entry = this.currentLink;
    if (!entry?.url) return;
    const history = playHistory.entry(entry.url);
    this.lastPlayPosition = history?.lastPlayPosition ?? 0;
    if (this.lastPlayPosition !== 0 && (history?.videoDuration ?? 0) !== 0) {
      this.lastPlayPercent = this.lastPlayPosition / history.videoDuration;
    } else if ((entry.vodPlayedPosition ?? 0) !== 0) {
      this.lastPlayPercent = entry.vodPlayedPercent ?? 0;
      this.lastPlayPosition = entry.vodPlayedPosition ?? 0;
      playHistory.setPosition(entry.url, this.lastPlayPosition);
    } else {
      this.lastPlayPercent = undefined;
    }
  }

  /** The current source's entries as files for the player; the current one is played. */
  override playVideo(): void {
    void this.play();
  }

  async play(): Promise<void> {
    const source = this.currentSources;
    const current = this.currentLink;
    const detail = this.hubModel;
    if (!source || !current?.url || !detail) return;
    const imdb = this.externalUrls?.find((g) => g.id.includes('imdb://'))?.id.replace('imdb://', '');
    const files = (source.vodPlayList?.urls ?? []).map((u) => {
      const n = u.episodeNumber ?? 0;
      const label = n >= 1 ? StringExt.formatStr(tr('formatEpisode'), [n]) : '';
      const f = new FileModel(`${label} ${u.episodeName ?? ''}`, source.sourceName, {
        vodId: u.nid,
        videoName: detail.vodName,
        pickCode: `/library/metadata/${u.nid ?? ''}`,
        remotePath: u.url ?? '',
        thumb: detail.vodPic,
        provider: 'Plex',
        createTime: detail.vodTime,
        modified: detail.vodYear === undefined ? undefined : String(detail.vodYear),
        size: 0,
        hubVideoDetail: detail,
        videoIntroduceModel: new VideoIntroduceModel({
          thumbnail: detail.vodPic ?? '',
          videoName: detail.vodName ?? '',
          VideoDes: detail.vodContent ?? '',
          videoDuration: String(detail.vodTime ?? ''),
          videoYear: detail.vodYear ?? '',
          videoArea: detail.vodArea ?? '',
        }),
        imdbId: imdb,
      });
      return { u, f };
    });
    const file = files.find((x) => x.u === current)?.f ?? files[0]?.f;
    if (!file) return;
    await plexDetailServices.openPlayer(
      file,
      files.map((x) => x.f),
      this.source,
    );
    this.checkLastPostion();
    this.update();
    EventBusUtil.fire(new OnVideoRecent());
  }

  /**
   * Marks played or not. Mended: on a show the mark is the current episode's (its rating key), the
   * item the control shows; marking the whole show would erase its watch history on an undo.
   */
  async togglePlayed(): Promise<void> {
    plexDetailServices.showLoading();
    try {
      const wanted = !this.isPlayed;
      const entry = this.currentLink;
      const key = this.video?.vodType === 'movie' ? (this.video.vodId ?? '') : (entry?.nid ?? '');
      const r = await this.client.togglePlayed(this.source, key, wanted);
      if (ok(r) && entry) {
        entry.played = wanted;
        this.update();
      }
    } finally {
      plexDetailServices.dismissLoading();
    }
  }
}
