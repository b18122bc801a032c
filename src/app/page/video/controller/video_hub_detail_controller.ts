import { TraktAPI } from '../../../base/api/trakt_api';
import { DbManager } from '../../../database/db_manager';
import type { MediaStream } from '../../../model/emby/media_stream';
import { FileModel } from '../../../model/file_model';
import type { JsonMap } from '../../../util/json_read';
import type { Source } from '../../../model/source';
import { Crew } from '../../../model/tmdb/tmdb_records';
import type { Urls } from '../../../model/video/urls';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoPlayArguments } from '../../../model/video/video_play_arguments';
import { FileUtils } from '../../../service/file_utils';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { HomeController } from '../../home/controller/home_controller';
import { BaseHubDetailController, type HubDetailServices } from './base_hub_detail_controller';
import { MediaInfoUtil } from './media_info_util';
import { SpeedTestArg } from '../../common/model/speed_test_arg';

export { SpeedTestArg };

export const VIDEO_PLAY_ROUTE = '/VideoPlayPage';
export const CREW_ROUTE = '/crewVideoPage';
export const SPEED_TEST_ROUTE = '/speedTestPage';

/** The episode's place in its play list as a player episode: the file with its play address. */
function episodeFile(item: VideoHubDetailModel, link: Urls): FileModel {
  const f = new FileModel(link.name ?? link.getEpisodeName, link.urlPath, { isDir: false });
  f.pathArg = link.urlPathArg ?? link.urlPath;
  f.vodId = item.vodId;
  f.subList = link.subList;
  return f;
}

const routes: HubDetailServices = {
  playVideo: () => undefined,
  pushName: (route, argument) => void NavigatorUtil.pushName(route, { arguments: argument }),
};

/**
 * The detail page of a library item: its sources (a series' seasons) and episodes on the shared
 * detail controller, the links and headers of the item's library folders, playing with the
 * source's episodes, the personal vote, the cast and the subtitle stream choice.
 */
export class VideoHubDetailController extends BaseHubDetailController {
  /** The resume position of the current episode, in milliseconds; 0 when none. */
  lastPosition = 0;
  traktRating: number | undefined;
  imdbId: string | undefined;
  /** The subtitle streams of the current episode, once probed. */
  subtitleStreams: MediaStream[] = [];
  selectedSubtitle: MediaStream | undefined;
  /** The last play request's return, kept so that tests and pages can wait for it. */
  playRun: Promise<void> = Promise.resolve();
  private readonly onPlay: (args: VideoPlayArguments) => Promise<unknown>;

  constructor(
    readonly video: VideoHubDetailModel,
    options: { play?: (args: VideoPlayArguments) => Promise<unknown> } = {},
  ) {
    super(routes);
    this.onPlay = options.play ?? ((args) => NavigatorUtil.pushName(VIDEO_PLAY_ROUTE, { arguments: args }));
  }

  override onInit(): void {
    super.onInit();
    this.setHubModel(this.video);
    void this.checkLastPostion().catch(reportTo('library item', 'resume position'));
    void this.loadRating().catch(reportTo('library item', 'rating'));
  }

  /** The library folder (or its account) that a link came from. */
  sourceOf(link: Urls | undefined): Source | undefined {
    const id = link?.sourceId ?? '';
    const home = HomeController.find();
    const folders = home.sourceList.filter((s) => s.identification === id);
    const path = link?.sourcePath;
    return folders.find((s) => path !== undefined && s.dirPath === path) ?? folders[0] ?? home.getAccount(id);
  }

  /** The request headers of a link's library folder. */
  getHeaders(link: Urls | undefined): Record<string, string> | undefined {
    return this.sourceOf(link)?.header;
  }

  /** The play address of a link through its library folder; undefined when it cannot be resolved. */
  async getUrlsLink(
    link: Urls,
    onHeader?: (headers: Record<string, string>) => void,
  ): Promise<string | undefined> {
    const source = this.sourceOf(link);
    if (!source) return undefined;
    await source.updateHeader();
    return FileUtils.makeFileLink(link.urlPathArg ?? link.urlPath ?? '', undefined, source, { onHeader });
  }

  override setCurrentSources(source: Parameters<BaseHubDetailController['setCurrentSources']>[0]): void {
    super.setCurrentSources(source);
    this.afterEpisodeChange();
  }

  override setCurrentPlayerIndex(position: number): void {
    super.setCurrentPlayerIndex(position);
    this.afterEpisodeChange();
  }

  private afterEpisodeChange(): void {
    this.subtitleStreams = [];
    this.selectedSubtitle = undefined;
    void this.checkLastPostion().catch(reportTo('library item', 'resume position'));
  }

  /** The URL path of the current episode of the current source. */
  get currentSourceUrlPath(): string | undefined {
    return this.currentLink?.getUrlPath;
  }

  /** Reads the saved position of the current episode. */
  async checkLastPostion(): Promise<void> {
    const key = this.currentSourceUrlPath;
    let position = 0;
    if (key) {
      const rows = await DbManager._getInstance().videoPlaybackDao.query({
        where: 'video_url = ?',
        whereArgs: [key],
      });
      position = rows?.[0]?.lastPlayPosition ?? 0;
    }
    this.lastPosition = position;
    this.update();
  }

  /**
   * Plays the current episode with the source's other episodes as its list (the index handed over
   * is its place in the play list, whatever the order shown); the resume position is read again
   * when the player returns.
   */
  override playVideo(): void {
    const [item, source, link] = [this.hubModel, this.currentSources, this.currentLink];
    if (!item || !source || !link) return;
    this.playRun = this.play(item, source.vodPlayList?.urls ?? [], link).catch(
      reportTo('library item', 'play'),
    );
  }

  private async play(item: VideoHubDetailModel, links: readonly Urls[], link: Urls): Promise<void> {
    const episodes = links.map((l) => episodeFile(item, l));
    const index = Math.max(0, links.indexOf(link));
    const file = episodes[index] ?? episodeFile(item, link);
    const headers = this.getHeaders(link);
    file.header = headers;
    file.remotePath = await this.getUrlsLink(link, (h) => (file.header = h));
    await HomeController.find().addRecent(item);
    await this.onPlay(
      new VideoPlayArguments({
        fileModel: file,
        episodes,
        preferredSubtitleStream: this.selectedSubtitle,
      }),
    );
    await this.checkLastPostion();
  }

  /** Stores a personal vote on the current episode (nothing for no answer or 0). */
  async saveScore(score: number | undefined): Promise<void> {
    const link = this.currentLink;
    if (!link || !score) return;
    link.userVote = score;
    this.update();
    await DbManager._getInstance().widgetVideoHubDao.update(this.video);
  }

  /** The cast records of the current source. */
  get cast(): Crew[] {
    return (this.currentSources?.cast ?? []).map((m: JsonMap) => Crew.fromJson(m));
  }

  openCrew(crew: Crew): void {
    void NavigatorUtil.pushName(CREW_ROUTE, { arguments: crew, preventDuplicates: false });
  }

  /** The speed test of the current episode: its resolved link and its folder's headers. */
  async openSpeedTest(): Promise<void> {
    const link = this.currentLink;
    if (!link) return;
    let headers = this.getHeaders(link);
    const url = await this.getUrlsLink(link, (h) => (headers = h));
    if (!url) return;
    await NavigatorUtil.pushName(SPEED_TEST_ROUTE, {
      arguments: new SpeedTestArg(url, link.getEpisodeName, headers),
    });
  }

  /** Probes the current episode for its subtitle streams. */
  async loadSubtitleStreams(): Promise<MediaStream[]> {
    const link = this.currentLink;
    if (!link) return [];
    // The streams of the current episode are probed once; a new episode clears them.
    if (this.subtitleStreams.length > 0) return this.subtitleStreams;
    const url = await this.getUrlsLink(link);
    if (!url) return [];
    const info = await MediaInfoUtil.getMediaInfo(link.getUrlPath, url, { headers: this.getHeaders(link) });
    this.subtitleStreams = (info?.mediaStreams ?? []).filter((s) => s.type === 'Subtitle');
    for (const s of this.subtitleStreams) s.selected = s.index === this.selectedSubtitle?.index;
    this.update();
    return this.subtitleStreams;
  }

  selectSubtitle(stream: MediaStream): void {
    this.selectedSubtitle = stream;
    for (const s of this.subtitleStreams) s.selected = s === stream;
    this.update();
  }

  /** The Trakt rating of a title with a TMDB id; nothing without one or without a Trakt key. */
  private async loadRating(): Promise<void> {
    const source = this.currentSources;
    const id = source?.tmdbId;
    if (!id) return;
    const type = this.video.vodType === 'TV' || this.video.isCartoonTV ? 'show' : 'movie';
    this.traktRating = await TraktAPI.queryRatingByTmdb((imdb) => (this.imdbId = imdb), id, type);
    this.update();
  }
}
