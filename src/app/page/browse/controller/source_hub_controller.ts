import { NetworkClient } from '../../../base/api/network_client';
import { BaseListController, ViewState } from '../../../base/base_controller';
import { BaseListModel } from '../../../model/base_list_model';
import type { FileModel } from '../../../model/file_model';
import { MetaMediaType } from '../../../format/release_name/meta_base';
import { MetaVideo } from '../../../format/release_name/meta_video';
import { ResultData } from '../../../model/result_data';
import type { Source } from '../../../model/source';
import { FileListModel } from '../../../model/storage/file_list_model';
import type { TmdbResults } from '../../../model/tmdb/tmdb_records';
import { TmdbBaseModel } from '../../../model/video/tmdb_base_model';
import { FileType } from '../../../service/file_utils';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { HomeController } from '../../home/controller/home_controller';
import { FileListArgument } from '../model/file_list_argument';
import { BaseFileController } from './base_file_controller';

export const SOURCE_HUB_ROUTE = '/sourceHubPage';
/** Entries from the end of a server-paged listing at which focusing one loads the next page. */
export const LOAD_MORE_DISTANCE = 12;

const isOk = (r: ResultData) => r.code === 0 || r.code === 200;

function lastPart(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The registry tag of a hub page's controller: the parent title and the path. */
export function sourceHubTag(arg: Pick<FileListArgument, 'parentTitle' | 'path'>): string {
  return `${arg.parentTitle}${arg.path}`;
}

/** "S1 E5" for a file whose parsed name is a TV episode; empty otherwise. */
export function seasonEpisodeLabel(file: FileModel): string {
  const meta = file.metaVideo as MetaVideo | undefined;
  if (!meta || meta.type !== MetaMediaType.TV) return '';
  // Only what the name told: a dated recording has a season and no episode.
  const season = meta.beginSeason === undefined ? '' : `S${meta.beginSeason}`;
  const episode = meta.beginEpisode === undefined ? '' : `E${meta.beginEpisode}`;
  return [season, episode].filter((p) => p !== '').join(' ');
}

/** What a grid tile shows: the cached record's poster and name (its collection's first), else the file name. */
export function hubTileFace(file: FileModel): { poster: string | undefined; title: string } {
  const record = file.tmdbInfo as TmdbResults | undefined;
  if (!record) return { poster: undefined, title: file.name ?? '' };
  const c = record.belongs_to_collection;
  return {
    poster: TmdbBaseModel.posterUrl(c ?? record),
    title: c?.name ?? record.title ?? record.name ?? file.name ?? '',
  };
}

export const FOLDER_ICON = 'assets/dark/ic_hub_folder_type.svg';

/** The type icon of an entry: folder, video, else the file's own icon. */
export function hubTypeIcon(file: FileModel): string {
  if ((file as { isDir?: boolean }).isDir !== false) return FOLDER_ICON;
  if (file.fileType === FileType.video) return 'assets/dark/ic_hub_video_type.svg';
  return file.icon ?? 'assets/svg/ic_filetype_unkown.svg';
}

/**
 * One folder of a source as posters: the listing in the back end's order, each video with its
 * parsed name and the metadata cache's record (never asked of TMDB).
 */
export class SourceHubController extends AppFocusController(
  BaseFileController(BaseListController<FileModel>),
) {
  readonly path: string;
  readonly pathArg: string;
  readonly parent: string;
  readonly source: Source;
  folderTitle = '';
  /** The first load, kept so that tests and pages can wait for it. */
  initRun: Promise<void> = Promise.resolve();

  constructor(arg: FileListArgument) {
    super();
    this.path = arg.path;
    this.pathArg = arg.pathArg ?? '';
    this.parent = arg.parentTitle;
    this.source = arg.source;
  }

  private get home(): HomeController {
    return HomeController.find();
  }

  get enablePullUp(): boolean {
    return this.source.networkProtocol.enablePullUp;
  }

  override onInit(): void {
    super.onInit();
    const root = this.path === '/' || this.path === '';
    this.folderTitle = root ? (this.source.remarkName ?? '') : lastPart(this.path);
    this.initRun = this.loadFilesIist();
  }

  /** Lists the first page (also the error view's retry). */
  loadFilesIist(): Promise<void> {
    return this.onRefresh().then(() => undefined, reportTo('source hub', 'listing'));
  }

  override async getList(page: number, _nextId: number, nextMarker: string | undefined): Promise<ResultData> {
    const address = this.pathArg !== '' ? this.pathArg : this.path;
    const r = await NetworkClient.instance.fsList(this.source, address, { page, nextMarker });
    if (!isOk(r)) return r;
    const listing =
      r.data instanceof FileListModel ? r.data : FileListModel.fromJson((r.data ?? {}) as never);
    const dirHint = this.path.includes('/') ? lastPart(this.path) : '';
    const files: FileModel[] = [];
    const videos: FileModel[] = [];
    for (const raw of listing.content ?? []) {
      const file = raw.toFileItem(this.source, listing.provider ?? '', this.path);
      if (file.fileType === FileType.video) {
        file.metaVideo = new MetaVideo(file.name ?? '', dirHint);
        videos.push(file);
      }
      files.push(file);
    }
    // The cached matches of the whole page in one query, not one after another per video.
    const found = await this.home.cachedTmdbInfo(videos.map((v) => v.metaVideo!));
    videos.forEach((v, i) => (v.tmdbInfo = found[i]));
    return new ResultData({
      code: r.code,
      msg: r.msg,
      data: new BaseListModel<FileModel>({
        list: files,
        total: listing.total ?? 0,
        nextMarker: listing.nextMarker,
      }),
    });
  }

  override onRefreshFinish(result: ResultData): void {
    if (isOk(result)) return;
    this.errorMsg = result.msg;
    this.viewState = ViewState.Error;
  }

  /** An entry gained focus: near the end of a server-paged listing the next page loads. */
  onEntryFocused(position: number): void {
    if (this.enablePullUp && this.list.length - position < LOAD_MORE_DISTANCE) {
      void this.onLoadMore().catch(reportTo('source hub', 'next page'));
    }
  }

  /** A folder opens another hub page; a file opens by its type with this listing as its folder. */
  onFileClick(file: FileModel): Promise<unknown> {
    if ((file as { isDir?: boolean }).isDir !== false) {
      return NavigatorUtil.pushName(SOURCE_HUB_ROUTE, {
        arguments: new FileListArgument({
          path: file.path ?? '',
          parentTitle: this.folderTitle,
          source: this.source,
          pathArg: file.getPath,
          rootFlag: false,
        }),
        preventDuplicates: false,
      });
    }
    return this.onFileTap(this.source, file, this.list);
  }

  /** The folder menu's one choice: the folder becomes a library folder. */
  addToFavorites(file: FileModel): Promise<void> {
    return this.home.addFavoriteSource(this.source, file.name ?? '', file.path ?? '', file.pathArg ?? '');
  }
}
