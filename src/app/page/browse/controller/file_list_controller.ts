import { platform } from '../../../../platform/platform';
import { NetworkClient } from '../../../base/api/network_client';
import { BaseConfig } from '../../../util/base_config';
import { BaseListController, ViewState } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { BaseListModel } from '../../../model/base_list_model';
import type { FileModel } from '../../../model/file_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { ResultData } from '../../../model/result_data';
import type { Source } from '../../../model/source';
import { FileListModel } from '../../../model/storage/file_list_model';
import { reportTo } from '../../../util/report_failure';
import { NavigatorUtil } from '../../../service/navigator_util';
import { PermissionUtil } from '../../../service/permission_util';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { HomeController } from '../../home/controller/home_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import { FileListArgument } from '../model/file_list_argument';
import { BaseFileController } from './base_file_controller';
import { browseNeighbours } from './browse_neighbours';

export const FILE_LIST_ROUTE = '/FileListWrapper';
export const SHOW_ADD_FAVORITE_SOURCE_DIALOG = 'SHOW_ADD_FAVORITE_SOURCE_DIALOG';

/** A folder path that stands for the source's root. */
export function isRootPath(path: string): boolean {
  return path === '/' || path === '' || path === '0';
}

/** The text after the last "/", or the whole path when it holds none. */
export function lastPathPart(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

const isOk = (r: ResultData) => r.code === 0 || r.code === 200;

/** The registry tag of a folder page's controller. */
export function fileListTag(arg: Pick<FileListArgument, 'parentTitle' | 'path' | 'pathArg'>): string {
  return `${arg.parentTitle}${arg.path}${arg.pathArg ?? ''}`;
}

/**
 * One open folder of one source: lists it through the storage back ends, keeps its entries in the
 * chosen order, pages through folders that the server delivers in pages, and holds what the
 * folder page draws. Each folder gets a page and a controller of its own; nothing is cached.
 */
export class FileListController extends AppFocusController(
  BaseFileController(BaseListController<FileModel>),
) {
  readonly path: string;
  readonly source: Source;
  readonly rootFlag: boolean;
  readonly pathArg: string | undefined;
  isRoot = false;
  folderTitle = '';
  sortOrder = 1;
  /** The first load, kept so that tests and pages can wait for it. */
  initRun: Promise<void> = Promise.resolve();

  constructor(init: { path: string; source: Source; rootFlag: boolean; pathArg?: string }) {
    super();
    this.path = init.path;
    this.source = init.source;
    this.rootFlag = init.rootFlag;
    this.pathArg = init.pathArg;
  }

  /** The path argument when there is one, else the path. */
  get listingAddress(): string {
    return this.pathArg ? this.pathArg : this.path;
  }

  get enablePullUp(): boolean {
    return this.source.networkProtocol.enablePullUp;
  }

  override onInit(): void {
    this.sortOrder = registry.tryFind(SettingController)?.fileNameSort ?? 1;
    this.isRoot = isRootPath(this.path);
    this.folderTitle = this.isRoot ? (this.source.remarkName ?? '') : lastPathPart(this.path);
    super.onInit();
  }

  /** The first load starts once the page is on screen. */
  override onReady(): void {
    super.onReady();
    this.initRun = this.initData().catch(reportTo('folder browser', 'first load'));
  }

  private async initData(): Promise<void> {
    if (
      this.source.networkProtocol === NetworkProtocol.LocalStorage &&
      !(await PermissionUtil.requsuetPhoto())
    )
      return;
    const prefs = platform().preferences;
    const showHint = prefs.getBool(SHOW_ADD_FAVORITE_SOURCE_DIALOG) ?? true;
    if (BaseConfig.isTV) {
      await this.onRefresh();
      if (this.list.length > 0 && this.rootFlag && showHint && !this.isClosed) {
        await prefs.setBool(SHOW_ADD_FAVORITE_SOURCE_DIALOG, false);
        browseNeighbours.showFavoriteHint();
      }
      return;
    }
    const refresh = this.onRefresh();
    if (showHint) {
      await prefs.setBool(SHOW_ADD_FAVORITE_SOURCE_DIALOG, false);
      browseNeighbours.showFavoriteHint();
    }
    await refresh;
  }

  /** Stamps a page's entries with the source, the provider and their complete paths. */
  private stamp(page: FileListModel): FileModel[] {
    const provider = page.provider ?? '';
    return (page.content ?? []).map((f) => f.toFileItem(this.source, provider, this.path));
  }

  private pageOf(r: ResultData): FileListModel {
    return r.data instanceof FileListModel ? r.data : FileListModel.fromJson((r.data ?? {}) as never);
  }

  override async getList(page: number, _nextId: number, nextMarker: string | undefined): Promise<ResultData> {
    const r = await NetworkClient.instance.fsList(this.source, this.listingAddress, { page, nextMarker });
    if (!isOk(r)) return r;
    const listing = this.pageOf(r);
    const entries = this.stamp(listing);
    // Server-paged kinds keep the server's order, page by page.
    if (!this.enablePullUp) this.sortFiles(entries, this.sortOrder);
    return new ResultData({
      code: r.code,
      msg: r.msg,
      data: new BaseListModel<FileModel>({
        list: entries,
        total: listing.total,
        nextMarker: listing.nextMarker,
      }),
    });
  }

  override onRefreshFinish(result: ResultData): void {
    if (isOk(result)) return;
    this.errorMsg = result.msg;
    this.viewState = ViewState.Error;
  }

  /** The error view's retry: the first page again, sorted whatever the kind. */
  async loadFilesIist(): Promise<void> {
    this.setState(ViewState.Busy);
    const r = await NetworkClient.instance.fsList(this.source, this.listingAddress);
    if (!isOk(r)) {
      this.errorMsg = r.msg;
      this.viewState = ViewState.Error;
    } else {
      const entries = this.stamp(this.pageOf(r));
      this.sortFiles(entries, this.sortOrder);
      this.list = entries;
      this.viewState = ViewState.Idle;
    }
    this.update();
  }

  /** Opens the entry at `index`: a sub-folder as a page of its own, a file by its type. */
  async onFileClick(index: number): Promise<void> {
    const file = this.list[index];
    if (!file) return;
    await this.onFileTap(this.source, file, this.list, () => {
      void NavigatorUtil.pushName(FILE_LIST_ROUTE, {
        arguments: new FileListArgument({
          path: file.path ?? '',
          parentTitle: this.folderTitle,
          source: this.source,
          pathArg: file.pathArg,
          rootFlag: this.rootFlag,
        }),
        preventDuplicates: false,
      });
    });
  }

  /** Adds the folder as a library folder, or removes the library folder it already is. */
  async onCollectTap(file: FileModel): Promise<void> {
    const home = HomeController.find();
    const path = file.path ?? '';
    const folder = home.getSourceByPath(this.source, path, file.pathArg);
    if (!folder) {
      await home.addFavoriteSource(this.source, file.name ?? '', path, file.pathArg);
    } else if (!BaseConfig.isTV || (await this.confirmRemoval())) {
      // The folder leaves the hub's list at once; the hub's clean-up of its library goes on after.
      const removed = home.deleteSource(folder);
      this.update();
      await removed;
    }
    this.update();
  }

  private async confirmRemoval(): Promise<boolean> {
    const chosen = await browseNeighbours.chooseItem('folder_options', [
      { key: 'removeFromFavorites', value: 1 },
    ]);
    return chosen !== undefined;
  }

  /** Hands the file's link to the download. */
  async onDownloadTap(file: FileModel): Promise<void> {
    const link = await this.makeEntryLink(file, this.source, file.path ?? '');
    if (link) await browseNeighbours.download(file, link, this.source);
  }

  /** Re-sorts the shown entries for this page only; the stored order stays. */
  setSortFiles(order: number): void {
    this.sortOrder = order;
    this.sortFiles(this.list, order);
    this.list = [...this.list];
    this.update();
  }
}
