import { platform } from '../../../../platform/platform';
import { BaseConfig } from '../../../util/base_config';
import { BaseListController, ViewState } from '../../../base/base_controller';
import { NetworkClient } from '../../../base/api/network_client';
import { toast } from '../../../ext/toast';
import { BaseListModel } from '../../../model/base_list_model';
import type { FileModel } from '../../../model/file_model';
import type { JsonMap } from '../../../util/json_read';
import { isMap } from '../../../util/json_read';
import { LibrarySortModel, MediaConfigModel } from '../../../model/media_config_model';
import type { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { FileListModel } from '../../../model/storage/file_list_model';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { WidgetSettingModel } from '../../../model/widget/widget_setting_model';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { BaseWidgetController } from '../../../widget_server/base_widget_controller';
import { callText } from '../../../widget_server/call_text';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';
import { WidgetServer } from '../../../widget_server/widget_server';
import { browseNeighbours } from '../../browse/controller/browse_neighbours';
import { HomeController } from '../../home/controller/home_controller';
import { onLibraryFileClick, WidgetLibraryArg } from '../controller/base_library_controller';
import { WidgetsController } from '../controller/widgets_controller';

export const LIBRARY_SORT_NAME = 'LIBRARY_SORT_NAME';
export const ROOT_DIR_ID = 'ROOT_DiR_ID';
export const LIBRARY_PAGE_TAG = '_WidgetLibraryPageState_';

const isOk = (code: number) => code === 0 || code === 200;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The route argument as the grid gives it ({widget, cid, path}) or as a folder row pushes it. */
export function readLibraryArg(arg: unknown): WidgetLibraryArg {
  if (arg instanceof WidgetLibraryArg) return arg;
  // The tile passes "0" whatever the stored root is; its page is always the root page.
  if (isMap(arg) && arg.widget instanceof WidgetMeta)
    return new WidgetLibraryArg(arg.widget, rootDirId(arg.widget), '');
  if (arg instanceof WidgetMeta) return new WidgetLibraryArg(arg, rootDirId(arg), '');
  throw new Error('the library page needs a widget');
}

/** The widget's root folder id: its settings' `cid`, "0" when it has none. */
export function rootDirId(widget: WidgetMeta): string {
  const cid = widget.widgetSetting?.cid;
  return cid ? cid : '0';
}

/** Answers a listing call's data as a plain page of entries, each marked with the widget's name. */
export function toFilePage(r: ResultData, widget: WidgetMeta): ResultData {
  if (!isOk(r.code)) return r;
  const model = r.data instanceof FileListModel ? r.data : new FileListModel();
  const entries = model.content ?? [];
  for (const e of entries) e.provider = widget.name;
  r.data = new BaseListModel<FileModel>({ list: entries, total: model.total ?? 0 });
  return r;
}

/**
 * One folder of a library widget. The root page starts the instance, checks the sign-in, reads the
 * media configuration and stops the instance when it closes; a sub-folder page uses the running
 * instance. Sort options are kept per widget id, so two library widgets never send each other's.
 */
export class WidgetLibraryController extends AppFocusController(
  BaseWidgetController(BaseListController<FileModel>),
) {
  private static readonly sortsByWidget = new Map<string, LibrarySortModel[]>();
  private static readonly selectedByWidget = new Map<string, LibrarySortModel | undefined>();

  arg!: WidgetLibraryArg;
  widgetMeta!: WidgetMeta;
  loginNeeded = false;
  rootId = '0';
  sortMenuOpen = false;
  rootPage = true;

  get sort(): LibrarySortModel[] {
    return WidgetLibraryController.sortsByWidget.get(this.widgetMeta.widgetId) ?? [];
  }

  get selectedSort(): LibrarySortModel | undefined {
    return WidgetLibraryController.selectedByWidget.get(this.widgetMeta.widgetId);
  }

  /** Forgets every widget's sort options (tests; a fresh application starts this way). */
  static resetSorts(): void {
    WidgetLibraryController.sortsByWidget.clear();
    WidgetLibraryController.selectedByWidget.clear();
  }

  get tag(): string {
    return `${LIBRARY_PAGE_TAG}${this.arg.dirId}`;
  }

  get isRoot(): boolean {
    return this.arg.dirId === rootDirId(this.widgetMeta);
  }

  get title(): string {
    return this.arg.path;
  }

  private get sortKey(): string {
    return `${this.widgetMeta.widgetId}_${LIBRARY_SORT_NAME}`;
  }

  override onInit(): void {
    this.arg = readLibraryArg(this.arguments);
    this.widgetMeta = this.arg.widget;
    this.rootPage = this.isRoot;
    super.onInit();
    if (this.rootPage) void this.newWidget();
    else setTimeout(() => void this.refreshIfOpen('folder listing'), 0);
  }

  override onClose(): void {
    if (this.rootPage) void this.stopWidget().catch(reportTo('library', 'stopWidget failed'));
    this.sortMenuOpen = false;
    super.onClose();
  }

  private refreshIfOpen(what: string): Promise<unknown> {
    return this.isClosed ? Promise.resolve() : this.onRefresh().catch(reportTo('library', what));
  }

  private run(call: string, options: Parameters<this['widgetRun']>[3] = {}) {
    return this.widgetRun(call, this.widgetMeta.widgetId, this.widgetMeta.installPath ?? '', options);
  }

  /** Starts the instance, then lists the root once the widget says it is signed in. */
  async newWidget(): Promise<void> {
    const meta = this.widgetMeta;
    try {
      const prelude = await WidgetsController.find().getWidgetScript(meta.widgetId);
      await WidgetServer.instance.newWidget(meta.installPath ?? '', meta.widgetId, prelude);
      this.rootId = rootDirId(meta);
      const r = await NetworkClient.instance.loginWidget(meta.installPath ?? '', meta.widgetId);
      if (this.isClosed) return;
      if (!isOk(r.code)) {
        this.errorMsg = r.msg;
        this.loginNeeded = true;
        this.setState(ViewState.Idle);
        return;
      }
      if (r.data !== true) {
        this.loginNeeded = true;
        this.setState(ViewState.Idle);
        return;
      }
      await this.readMediaConfig();
      await this.onRefresh();
    } catch (e) {
      await widgetNeighbours.confirmDialog({ title: '', text: errorText(e), showCancel: false });
    }
  }

  /** Reads the headers and sort options; a failed answer keeps the sorts as they were. */
  private async readMediaConfig(): Promise<void> {
    const meta = this.widgetMeta;
    const config = await this.run(callText('getMediaConfig'), {
      showToast: false,
      jsonTransformation: (m) => MediaConfigModel.fromJson(m),
    });
    if (isOk(config.code)) {
      const sorts = config.data instanceof MediaConfigModel ? (config.data.sort ?? []) : [];
      const stored = platform().preferences.getString(this.sortKey) ?? '';
      WidgetLibraryController.sortsByWidget.set(meta.widgetId, sorts);
      WidgetLibraryController.selectedByWidget.set(
        meta.widgetId,
        sorts.find((s) => s.name === stored),
      );
    }
  }

  async getList(page: number): Promise<ResultData> {
    const r = await this.run(callText('List', this.arg.dirId, page, this.selectedSort?.asc ?? ''), {
      jsonTransformation: (m) => FileListModel.fromJson(m),
    });
    return toFilePage(r, this.widgetMeta);
  }

  override onRefreshFinish(r: ResultData): void {
    if (!isOk(r.code) && this.list.length === 0) {
      this.errorMsg = r.msg;
      this.setState(ViewState.Error);
    }
  }

  setSortType(option: LibrarySortModel): void {
    void platform().preferences.setString(this.sortKey, option.name ?? '');
    WidgetLibraryController.selectedByWidget.set(this.widgetMeta.widgetId, option);
    this.sortMenuOpen = false;
    this.update();
    this.refreshController.requestRefresh();
  }

  /** Signs in with a cookie; `rootId` becomes the widget's root folder ("0" when empty). */
  async login(rootId: string, cookie: string): Promise<boolean> {
    try {
      const r = await this.run(callText('login', { cookie }), { showLoading: true });
      if (r.code !== 0) return false;
      await this.afterLogin(rootId);
      return true;
    } catch (e) {
      void toast(`Error ${errorText(e)}`);
      return false;
    }
  }

  async loginForm(form: JsonMap): Promise<boolean> {
    try {
      const r = await this.run(callText('login', { form }), { showLoading: true });
      if (r.code !== 0) return false;
      const root = form.rootId;
      await this.afterLogin(typeof root === 'string' || typeof root === 'number' ? String(root) : '');
      return true;
    } catch (e) {
      void toast(`Error ${errorText(e)}`);
      return false;
    }
  }

  private async afterLogin(rootId: string): Promise<void> {
    this.loginNeeded = false;
    this.rootId = rootId === '' ? '0' : rootId;
    const meta = this.widgetMeta;
    if (!meta.widgetSetting) meta.widgetSetting = new WidgetSettingModel();
    meta.widgetSetting.cid = this.rootId;
    await WidgetsController.find().writeRow(meta);
    await platform().preferences.setString(`${ROOT_DIR_ID}_${meta.widgetId}`, this.rootId);
    this.update();
    // The sort options come with the configuration, which a widget signed out could not give.
    if (this.rootPage) await this.readMediaConfig().catch(reportTo('library', 'media configuration'));
    setTimeout(() => void this.refreshIfOpen('listing after sign-in'), 0);
  }

  onFileItemClick(file: FileModel): Promise<void> {
    return onLibraryFileClick(this, file, this.widgetMeta, this.list, this.arg.path);
  }

  isCollected(file: FileModel): boolean {
    return HomeController.find().checkSourceExist(this.folderSource(file), file.path ?? '', file.getPath);
  }

  private folderSource(file: FileModel): Source {
    return Source.fromWidget(this.widgetMeta, file);
  }

  /** Adds the folder to the favourite folders, or removes it (asked first on television). */
  async onCollectTap(file: FileModel): Promise<void> {
    const home = HomeController.find();
    const source = this.folderSource(file);
    const path = file.path ?? '';
    const existing = home.checkSourceExist(source, path, file.getPath)
      ? home.getSourceByPath(source, path, file.getPath)
      : undefined;
    if (!existing) {
      await home.addFavoriteSource(source, file.name ?? '', path, file.vodId);
    } else if (
      !BaseConfig.isTV ||
      (await browseNeighbours.chooseItem('folder_options', [{ key: 'removeFromFavorites', value: 1 }])) !==
        undefined
    ) {
      await home.deleteSource(existing);
    }
    this.update();
  }

  /** Stops the instance and forgets its sign-in, so the next root start asks again. */
  async stopWidget(): Promise<void> {
    await WidgetServer.instance.stopWidget(this.widgetMeta.widgetId);
    NetworkClient.instance.forgetWidgetLogin(this.widgetMeta.widgetId);
  }

  async clearLocalStorage(): Promise<void> {
    await this.widgetMeta.clearLocalStorage();
    NavigatorUtil.pop();
    await this.stopWidget();
    this.list = [];
    await this.newWidget();
  }

  async setAggregateSearchOrNot(on: boolean): Promise<void> {
    const setting = this.widgetMeta.widgetSetting;
    if (setting) await setting.updateAggregateSearch(on);
    await WidgetsController.find().writeRow(this.widgetMeta);
    this.update();
  }
}

/** A library widget's search: the keyword and page go to its "search" call; hits open as entries do. */
export class WidgetLibrarySearchController extends AppFocusController(
  BaseWidgetController(BaseListController<FileModel>),
) {
  keyword = '';
  submitted = false;
  widgetMeta!: WidgetMeta;

  override onInit(): void {
    const arg = this.arguments;
    if (!(arg instanceof WidgetMeta)) throw new Error('the library search needs a widget');
    this.widgetMeta = arg;
    super.onInit();
  }

  onKeywordSubmit(text: string): void {
    this.keyword = text;
    this.submitted = true;
    this.refreshController.requestRefresh();
  }

  async getList(page: number): Promise<ResultData> {
    const meta = this.widgetMeta;
    const r = await this.widgetRun(
      callText('search', this.keyword, page),
      meta.widgetId,
      meta.installPath ?? '',
      {
        jsonTransformation: (m) => FileListModel.fromJson(m),
      },
    );
    return toFilePage(r, meta);
  }

  onFileItemClick(file: FileModel): Promise<void> {
    return onLibraryFileClick(this, file, this.widgetMeta, this.list);
  }
}
