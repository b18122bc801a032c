import { CloudStoreError } from '../../../../platform/cloud_store';
import { DownloadManager } from '../../../service/download/download_manager';
import { platform } from '../../../../platform/platform';
import { systemServices } from '../../../../platform/system_services';
import { BaseConfig } from '../../../util/base_config';
import { BaseController, ViewState } from '../../../base/base_controller';
import { HttpManager } from '../../../base/base_http_manager';
import { registry } from '../../../base/controller_registry';
import { RequestQBSLimiter } from '../../../base/request_qbs_limiter';
import { NetworkClient } from '../../../base/api/network_client';
import { DbManager } from '../../../database/db_manager';
import { LIBRARY_PAGE_SIZE } from '../../../database/widget_video_hub_dao';
import { toast } from '../../../ext/toast';
import { Lumivexorplugin } from '../../../lumivexorplugin/lumivexorplugin';
import type { CloudVideoHubModel } from '../../../model/cloud_video_hub_model';
import { InitModel } from '../../../model/init_model';
import type { DbRecord } from '../../../database/base_dao';
import { parseJson, isMap } from '../../../util/json_read';
import { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';
import { UserInfoModel } from '../../../model/user_info_model';
import type { UserModel } from '../../../model/user_model';
import { TYPE_RECENT_PLAY, VideoHubModel } from '../../../model/video/video_hub_model';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { VideoHUBClassifyModel } from '../../../model/video_hub_classify_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { tr } from '../../../res/translation';
import { AppFlyerUtil } from '../../../util/app_flyer_util';
import { reportFailure } from '../../../util/report_failure';
import { NavigatorUtil } from '../../../service/navigator_util';
import { NotificationPushUtil } from '../../../service/notification_push_util';
import { TaskQueue } from '../../../util/task_queue';
import type { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { requestFocus } from '../../../widget/focus/focus_request';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { canTakeFocus, rowOf } from '../../../widget/focus/focus_geometry';
import { ACTION_BAR_ROW } from '../../browse/model/video_hub_page_model';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { ObservableValue } from '../../../widget/focus/observable_value';
import { BaseWidgetController } from '../../../widget_server/base_widget_controller';
import { WidgetServer } from '../../../widget_server/widget_server';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';
import { SettingController } from '../../setting/controller/setting_controller';
import { settingNeighbours } from '../../setting/controller/setting_neighbours';
import { WidgetsController } from '../../widgets/controller/widgets_controller';
import type { TvBarConfig } from '../model/tv_bar_config';
import { ACTION_CRASH_LOGS, uploadCrashLogs } from './crash_log_upload';
import { homeNeighbours } from './home_neighbours';
import { HomeLibrary } from '../../../library/library_scan';
import type { LibraryHub } from '../../../library/library_hub';
import type { LibraryRun } from '../../../library/library_run';
import type { LookupOptions } from '../../../library/metadata_lookup';
import type { MetaVideo } from '../../../format/release_name/meta_video';
import type { TmdbResults } from '../../../model/tmdb/tmdb_records';
import { setSourcePictureAccounts } from '../../../service/download/source_picture';

export type { TvBarConfig } from '../model/tv_bar_config';

/** The library's notices, in the order they show (their focus nodes are `notice_<id>`). */
export const LIBRARY_NOTICE_IDS = ['scan-interrupted', 'tmdb-key'] as const;

/**
 * The five television main tabs: label key, icon, focus order and number. Each tab has a focus
 * order of its own in row 0 (its number): the order registry keeps one node per order, so two tabs
 * under one order would leave one of them out of reach of the up key.
 */
export const TV_TABS: readonly { title: string; icon: string; order: number; id: number }[] = [
  { title: 'home', icon: 'assets/svg/ic_main_home_black.svg', order: 1, id: 1 },
  { title: 'media_server', icon: 'assets/svg/ic_main_servers.svg', order: 2, id: 2 },
  { title: 'widgets', icon: 'assets/svg/ic_main_widgets.svg', order: 3, id: 3 },
  { title: 'Library', icon: 'assets/svg/ic_main_browse.svg', order: 4, id: 4 },
  { title: 'setting', icon: 'assets/dark/ic_main_setting.svg', order: 6, id: 6 },
];

export const HOME_KEYS = {
  RECENT_SCAN_TIME: 'RECENT_SCAN_TIME',
  KEY_DEVELOPER_MODE: 'KEY_DEVELOPER_MODE',
  HUB_RECENT_ADD_IDS: 'HUB_RECENT_ADD_IDS',
  HUB_RECENT_PLAY_IDS: 'HUB_RECENT_PLAY_IDS',
  HUB_FAVORITE_IDS: 'HUB_FAVORITE_IDS',
  USER_INFO: 'USER_INFO',
  ACTIVE: 'ACTIVE',
  INVITE_UID: 'INVITE_UID',
  IS_CN: 'IS_CN',
  /** The folders of a scan that has started and not completed ("" for all of them). */
  SCAN_UNFINISHED: 'SCAN_UNFINISHED',
  TMDB_KEY_NOTICE_CLOSED: 'TMDB_KEY_NOTICE_CLOSED',
} as const;
const K = HOME_KEYS;

/** The inviter referral that a shared link leaves on the clipboard. */
export const REFERRAL_PREFIX = 'LUMIVEXOR::PARENTID_';
/** How long "init" waits for the push token. */
export const PUSH_TOKEN_WAIT_MS = 1000;
export const DEVELOPER_EXIT_DELAY_MS = 1000;
export const ACTION_ACTIVE = 'ac=active';
export const ACTION_INIT = 'ac=init';
export const ACTION_PROFILE = 'ct=user&ac=profile';

function isSuccess(code: number): boolean {
  return code === 200 || code === 0;
}

/** Where a failure of work nobody waits for goes: the console and the day's crash log. */
function report(where: string, e: unknown): void {
  reportFailure('home hub', where, e);
}

/** A library row as an item (the row reader may not be installed where this runs). */
function asItem(row: DbRecord | VideoHubDetailModel): VideoHubDetailModel {
  return row instanceof VideoHubDetailModel ? row : VideoHubDetailModel.fromJson(row.toJson());
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

const typeOf = (h: VideoHubModel) => h.typeType ?? '';

function hub(typeType: string): VideoHubModel {
  const h = new VideoHubModel({ typeType });
  h.vodList = [];
  h.itemCount = 0;
  return h;
}

/** Lookups of a scan at once, each mostly waiting for its NFO file or the cache. */
export const LOOKUPS_AT_ONCE = 16;

/**
 * The application hub, registered once by the main page for the whole run: the source accounts
 * and library folders, the signed-in user, the library's hubs and their id lists, the scan
 * progress with its queues, and the television main tabs.
 */
export class HomeController
  extends BaseWidgetController(AppFocusController(BaseController))
  implements LibraryHub
{
  static find(): HomeController {
    return registry.find(HomeController);
  }

  /** The push token of this run; empty until one arrives. */
  static pushToken = '';

  readonly nestedNavigatorKey: object = {};
  readonly popupMenuControllers: CustomPopupMenuController[] = [];
  homeIndex = 0;
  readonly isRefreshing = new ObservableValue(false);
  accountList: Source[] = [];
  /** The lists were read from the database (an empty list before is no "every account removed"). */
  sourcesLoaded = false;
  sourceList: Source[] = [];
  recentPlayIds: string[] = [];
  recentAddIds: string[] = [];
  favoriteIds: string[] = [];
  private _tvTabsConfigs: TvBarConfig[] | undefined;
  readonly videoHubList: VideoHubModel[] = [];
  readonly newAddHub = hub('newAddCate');
  readonly movieHub = hub('Movie');
  readonly tvHub = hub('TV');
  readonly cartoonHub = hub('Cartoon');
  readonly avHub = hub('AV');
  readonly otherHub = hub('OTHER');
  readonly failedHub = hub('Failed');
  readonly classifyHub: VideoHubModel;
  readonly favoriteHub = hub('Favorite');
  /** The recently played hub; missing until the hubs are built. */
  recentPlayHub: VideoHubModel | undefined;
  readonly refreshQueue = new TaskQueue(1);
  /** TMDB and scraper lookups at once (the user's setting). */
  scrapeQueue = new TaskQueue(5);
  /**
   * The lookups of scans and retries at once: most answer from the cache or an NFO file without
   * asking TMDB, whose requests wait for the narrower `scrapeQueue` inside them.
   */
  readonly lookupQueue = new TaskQueue(LOOKUPS_AT_ONCE);
  qbsLimiter: RequestQBSLimiter | undefined;
  user: UserModel | undefined;
  userInfo: UserInfoModel | undefined;
  recentScanTime = 0;
  readonly scanState = new ObservableValue(-1);
  readonly fileTotalCount = new ObservableValue(0);
  readonly scrapeSuccessCount = new ObservableValue(0);
  readonly scrapeFailureCount = new ObservableValue(0);
  pushTokenTimer: ReturnType<typeof setTimeout> | undefined;
  initModel: InitModel | undefined;
  initFinished = false;
  /** A cloud sync pass runs (set by the sync driver). */
  cloudSyncing = false;
  /** Titles whose lookup failed in this scan: asked once for each of a scan's thousands of titles. */
  readonly failedScrapeNames = new Set<string>();
  /** The host holds no TMDB key: the library matches from local NFO files and posters only. */
  tmdbKeyMissing = false;
  /** The last scan before this start did not complete: the library page offers to resume it. */
  scanInterrupted = false;
  readonly pendingScrapes = new Map<string, Promise<unknown>>();
  /** The library scan, its lookups and the category upkeep. */
  readonly library: HomeLibrary = new HomeLibrary(this);

  /** The start-up's own runs, kept so that tests and pages can wait for them. */
  initDataRun: Promise<void> = Promise.resolve();
  /** Settles once the start-up notices are known and the start-up rescan is asked for. */
  startNoticesRun: Promise<void> = Promise.resolve();
  uploadRun: Promise<void> = Promise.resolve();
  /** The activation and "init" calls of the start-up. */
  activeRun: Promise<void> = Promise.resolve();
  initConfigRun: Promise<void> | undefined;

  constructor() {
    super();
    this.viewState = ViewState.Init;
    this.classifyHub = new VideoHubModel({ typeType: 'classify' });
    this.classifyHub.classifyList = [];
    this.classifyHub.itemCount = 0;
    setSourcePictureAccounts((id) => this.getSource(id));
  }

  get tvTabsConfigs(): TvBarConfig[] {
    if (!this._tvTabsConfigs) throw new Error('the television tabs are built when the home hub starts');
    return this._tvTabsConfigs;
  }

  private get prefs() {
    return platform().preferences;
  }

  private get db(): DbManager {
    return DbManager._getInstance();
  }

  override onInit(): void {
    this._tvTabsConfigs = TV_TABS.map((t) => ({
      title: t.title,
      icon: t.icon,
      id: t.id,
      focusNode: this.getFocusNode(t.icon, { order: t.order }),
    }));
    this.recentScanTime = this.prefs.getInt(K.RECENT_SCAN_TIME) ?? 0;
    // Read before anything of this run can start a scan: a scan begun meanwhile writes the same key.
    this.scanInterrupted = this.prefs.getString(K.SCAN_UNFINISHED) !== undefined;
    this.initDataRun = this._initData().catch((e) => report('start-up', e));
    // Once the accounts are loaded: their credentials make the links of unfinished downloads.
    void this.initDataRun
      .then(() => DownloadManager.instance.resumeUnfinished(this.accountList))
      .catch((e) => report('resuming downloads', e));
    this.uploadRun = this._uploadCatch().catch((e) => report('crash-log upload', e));
    void NotificationPushUtil._getInstance()
      .requestPermiss()
      .catch((e) => report('notification permission', e));
    void WidgetServer.instance.initEventChannel();
    super.onInit();
  }

  setHomeIndex(index: number): void {
    this.homeIndex = index;
    this.update();
  }

  moveFocus(index: number): void {
    void requestFocus(this.tvTabsConfigs[index].focusNode);
  }

  /** Up from the content's first row goes to the shown tab, not to whichever tab lies nearest. */
  override onKeyUpEventCallback(order: number, node: AppFocusNode): KeyEventResult {
    const above = rowOf(order) > 0 ? this.appFocus.rowAbove(order) : undefined;
    if (above === 0 && this._tvTabsConfigs) {
      this.moveCurrentFocus();
      return KeyEventResult.handled;
    }
    // The library's search and refresh buttons sit at the right above its first row: Up reaches
    // them from the items under them (or from the row's last item), else it goes to the tab.
    if (above === ACTION_BAR_ROW && this.onLibraryTab()) {
      if (this.appFocus.hasInColumn(ACTION_BAR_ROW, node) || this.appFocus.isLastInRow(order, node)) {
        return super.onKeyUpEventCallback(order, node);
      }
      this.moveCurrentFocus();
      return KeyEventResult.handled;
    }
    return super.onKeyUpEventCallback(order, node);
  }

  /**
   * Down from a tab of the library goes to a notice the library shows (what it says needs an
   * answer), else to the first item under the tab, not to the buttons at the right.
   */
  override onKeyDownEventCallback(order: number, node: AppFocusNode): KeyEventResult {
    if (rowOf(order) === 0 && this.onLibraryTab()) {
      const notice = LIBRARY_NOTICE_IDS.map((id) => this.appFocus.focusNodeMap.get(`notice_${id}`)).find(
        (n) => n?.context && canTakeFocus(n.context),
      );
      if (notice) {
        void requestFocus(notice);
        return KeyEventResult.handled;
      }
      const moved = this.appFocus.onKeyDownInColumn(order, node);
      if (moved === KeyEventResult.handled) return moved;
    }
    return super.onKeyDownEventCallback(order, node);
  }

  /** Whether the television home shows the library tab (the first one). */
  private onLibraryTab(): boolean {
    return !!this._tvTabsConfigs && this.homeIndex === 0;
  }

  moveCurrentFocus(): void {
    const tab = this._tvTabsConfigs?.[this.homeIndex];
    if (tab) void requestFocus(tab.focusNode);
  }

  removePopupMenuController(controller: CustomPopupMenuController): void {
    const i = this.popupMenuControllers.indexOf(controller);
    if (i >= 0) this.popupMenuControllers.splice(i, 1);
  }

  get requestQBSLimiter(): RequestQBSLimiter {
    return (this.qbsLimiter ??= new RequestQBSLimiter(SettingController.find().key115Qbs));
  }

  /** Queues a scan of every library folder (or of `newSource`); returns without waiting for it. */
  onRefreshFileList(options: { init?: boolean; newSource?: Source } = {}): LibraryRun {
    return this.library.onRefreshFileList(options);
  }

  /** The page says once that online matching needs a key, until the user closes the notice. */
  get showTmdbKeyNotice(): boolean {
    return this.tmdbKeyMissing && this.prefs.getBool(K.TMDB_KEY_NOTICE_CLOSED) !== true;
  }

  closeTmdbKeyNotice(): void {
    void this.prefs.setBool(K.TMDB_KEY_NOTICE_CLOSED, true).catch((e) => report('notice', e));
    this.update();
  }

  /** Scans again what the interrupted scan was scanning; files already placed are kept. */
  resumeInterruptedScan(): void {
    const id = this.prefs.getString(K.SCAN_UNFINISHED) ?? '';
    this.scanInterrupted = false;
    const folder =
      id === '' ? undefined : this.sourceList.find((s) => s.identification + (s.dirPath ?? '') === id);
    this.onRefreshFileList(folder ? { newSource: folder } : {});
    this.update();
  }

  /** A scan started (`folder`: the one folder it scans) or completed (null). */
  _markScanUnfinished(folder: Source | undefined | null): void {
    if (folder !== null) this.scanInterrupted = false;
    const write =
      folder === null
        ? this.prefs.remove(K.SCAN_UNFINISHED)
        : this.prefs.setString(
            K.SCAN_UNFINISHED,
            folder ? folder.identification + (folder.dirPath ?? '') : '',
          );
    void write.catch((e) => report('scan state', e));
  }

  _updateScanTime(): void {
    this.recentScanTime = Date.now();
    void this.prefs.setInt(K.RECENT_SCAN_TIME, this.recentScanTime).catch((e) => report('scan time', e));
  }

  tmdbInfo(video: MetaVideo, options?: LookupOptions): Promise<TmdbResults | undefined> {
    return this.library.lookup.tmdbInfo(video, options);
  }

  /** The cached matches of many names, in one query (a folder's videos). */
  cachedTmdbInfo(videos: readonly MetaVideo[]): Promise<(TmdbResults | undefined)[]> {
    return this.library.lookup.cachedMany(videos);
  }

  refreshMetadata(): Promise<void> {
    return this.library.lookup.refreshMetadata();
  }

  updateHubVideoTmdb(item: VideoHubDetailModel, result: TmdbResults): Promise<void> {
    return this.library.lookup.updateHubVideoTmdb(item, result);
  }

  refreshFailedHub(
    category: string,
    items: VideoHubDetailModel[],
    onMoved: (item: VideoHubDetailModel) => void,
  ): Promise<void> {
    return this.library.categories.refreshFailedHub(category, items, onMoved);
  }

  deleteHub(item: VideoHubDetailModel): Promise<void> {
    return this.library.categories.deleteHub(item);
  }

  _deleteSourceHub(folder: Source): Promise<void> {
    return this.library.categories._deleteSourceHub(folder);
  }

  _checkRecentExit(): Promise<void> {
    return this.library.categories._checkRecentExit();
  }

  deleteMetadata(): Promise<LibraryRun> {
    return this.library.categories.deleteMetadata();
  }

  /** Switches the developer mode; it takes effect at the next start. */
  async developMode(): Promise<void> {
    const on = !(this.prefs.getBool(K.KEY_DEVELOPER_MODE) ?? false);
    await this.prefs.setBool(K.KEY_DEVELOPER_MODE, on);
    void toast(on ? '开发者模式已开启，准备重启APP' : '开发者模式已关闭，准备重启APP');
    await new Promise((r) => setTimeout(r, DEVELOPER_EXIT_DELAY_MS));
    NavigatorUtil.exitApp();
  }

  async _initData(): Promise<void> {
    // The library's first screen needs only its folders and one page of each row: read at once,
    // beside the user and the widgets rather than after them.
    // The pages are asked beside the folders: with no folder they go unused.
    const firstPages = this.readFirstPages();
    const library = this._initSource().then(() => this._initFileSearch(firstPages));
    library.catch(() => undefined);
    await this._initUser();
    void homeNeighbours.initLocalCloud().catch((e) => report('cloud record', e));
    await WidgetsController.find().initWidgets();
    this._checkLastOpenLibrary();
    await library;
    await homeNeighbours.initCloudStore();
    const settings = SettingController.find();
    if (settings.autoSync && this.user) await homeNeighbours.syncCloud({ showToast: false });
    this.scrapeQueue = new TaskQueue(settings.tmdbTaskCount);
    this.startNoticesRun = this._initRefreshFileList().catch((e) => report('start-up rescan', e));
    void new Lumivexorplugin().startSMBService().catch((e) => report('SMB service', e));
    this.initFinished = true;
  }

  _uploadCatch(): Promise<void> {
    return uploadCrashLogs((content) =>
      HttpManager.getInstance().postDataLumivexor(ACTION_CRASH_LOGS, { data: { content } }),
    );
  }

  _checkLastOpenLibrary(): void {
    const settings = SettingController.find();
    const last = settings.jumpLastLibrary ? settings.getLastOpenLibraryModel() : undefined;
    if (!last) return;
    afterNextFrame(() => {
      if (last.type === 0) {
        homeNeighbours.jumpLastMediaLibrary(last.libraryId);
        this.homeIndex = 1;
      } else {
        WidgetsController.find().jumpLastWidget(last.libraryId);
        this.homeIndex = 2;
      }
      this.update();
    });
  }

  async _initSource(): Promise<void> {
    const dao = this.db.soucesDao;
    this.accountList = (await dao.getRootSources()) ?? [];
    this.sourceList = (await dao.getDirSources()) ?? [];
    this.sourcesLoaded = true;
    for (const list of [this.accountList, this.sourceList]) {
      const missing = list.filter((s) => !s.sourceDevice);
      if (missing.length === 0) continue;
      for (const s of missing) s.sourceDevice = BaseConfig.sourceDeviceName;
      await dao.updateAll(missing);
    }
  }

  async _sourcesInit(): Promise<void> {
    for (const folder of this.sourceList) {
      if (folder.networkProtocol !== NetworkProtocol.Widget) continue;
      await NetworkClient.instance.loginWidget(folder.path ?? '', folder.baseUrl ?? '');
    }
  }

  async _initRefreshFileList(): Promise<void> {
    await homeNeighbours.initTmdb();
    this.tmdbKeyMissing = (await homeNeighbours.tmdbHosts()).keySet === false;
    // The library may be drawn already: its notices show with these flags, not at its next change.
    if (this.tmdbKeyMissing || this.scanInterrupted) this.update();
    await this._sourcesInit();
    if (SettingController.find().scanForChangesAtStartup && this.sourceList.length > 0) {
      homeNeighbours.onRefreshFileList({ init: true });
    }
  }

  /** Uploads the source lists when automatic sync holds and the change is not a cloud download. */
  private uploadSourcesWhenAllowed(sync: boolean): void {
    if (sync || !widgetNeighbours.cloud.autoCloud()) return;
    void homeNeighbours.uploadSourceCloud().catch((e) => report('source upload', e));
  }

  private async uploadSourcesAndLibrary(sync: boolean): Promise<void> {
    if (sync || !widgetNeighbours.cloud.autoCloud()) return;
    await homeNeighbours.uploadSourceCloud();
    await homeNeighbours.uploadVideoHubCloud();
  }

  /**
   * Adds an account and answers the one the list holds. A new account the list holds already (the
   * same kind, address and user) is not written: its record stays as it was, name and settings
   * with it, and that record is answered, so the caller can say so and open it. A cloud download
   * (`sync`) replaces the record of its identity.
   */
  async addAccount(account: Source, { sync = false }: { sync?: boolean } = {}): Promise<Source> {
    if (!sync) {
      const held = this.accountList.find((a) => a === account || a.sameAccountAs(account));
      if (held) return held;
    }
    const i = this.accountList.findIndex((a) => a.identification === account.identification);
    const before = i < 0 ? undefined : this.accountList[i];
    if (i < 0) this.accountList.push(account);
    else this.accountList[i] = account;
    this.update();
    try {
      await this.db.soucesDao.insert(account);
    } catch (e) {
      // Not stored (a full disk): the list shows what a restart would show.
      const j = this.accountList.indexOf(account);
      if (j >= 0) {
        if (before) this.accountList[j] = before;
        else this.accountList.splice(j, 1);
      }
      this.update();
      throw e;
    }
    this.uploadSourcesWhenAllowed(sync);
    return account;
  }

  updateAccount(account: Source): void {
    const i = this.accountList.findIndex((a) => a.equals(account));
    if (i < 0) this.accountList.push(account);
    else this.accountList[i] = account;
    this.update();
    void this.db.soucesDao.update(account).catch((e) => report('account row', e));
  }

  /**
   * Puts an edited account in place of its old record. Its library folders take over the new
   * connection; when the identity changed, so do the scanned library links that name the old one,
   * so the folders' items still play and still go with their folder.
   */
  async replaceAccount(old: Source, changed: Source): Promise<void> {
    const oldId = old.identification;
    const i = this.accountList.findIndex((a) => a === old || a.equals(old));
    if (i < 0) this.accountList.push(changed);
    else this.accountList[i] = changed;
    NetworkClient.instance.forgetAccount(oldId);
    const folders: Source[] = [];
    this.sourceList = this.sourceList.map((f) => {
      if (f.identification !== oldId) return f;
      const moved = f.withConnectionOf(changed);
      folders.push(moved);
      return moved;
    });
    this.update();
    const dao = this.db.soucesDao;
    await dao.update(changed);
    if (folders.length > 0) await dao.updateAll(folders);
    if (changed.identification !== oldId) {
      await this.db.widgetVideoHubDao.replaceSourceIdentity(oldId, changed.identification);
    }
    this.uploadSourcesWhenAllowed(false);
  }

  updateAccountToken(sourceId: string, token: string): void {
    for (const s of [...this.accountList, ...this.sourceList]) {
      if (s.identification !== sourceId) continue;
      s.token = token;
      void this.db.soucesDao.update(s).catch((e) => report('token row', e));
    }
    this.update();
  }

  async deleteAccount(account: Source, { sync = false }: { sync?: boolean } = {}): Promise<void> {
    const i = this.accountList.findIndex((a) => a.equals(account));
    if (i >= 0) this.accountList.splice(i, 1);
    this.update();
    const dao = this.db.soucesDao;
    await dao.deleteSource(account);
    const folders = this.sourceList.filter((s) => s.identification === account.identification);
    for (const folder of folders) {
      await dao.deleteSource(folder);
      void homeNeighbours.deleteSourceHub(folder).catch((e) => report('folder items', e));
    }
    if (folders.length > 0) await homeNeighbours.checkRecentExit();
    this.sourceList = this.sourceList.filter((s) => s.identification !== account.identification);
    this.update();
    await this.uploadSourcesAndLibrary(sync);
  }

  getAccount(sourceId: string): Source | undefined {
    return this.accountList.find((a) => a.identification === sourceId);
  }

  /**
   * Carries a changed account (a refreshed token) into every other record of that account. Each
   * library folder keeps its own disabled flag. The lists go to the cloud whatever the sync
   * setting: other devices need the rotated refresh token.
   */
  async updateSourceData(changed: Source): Promise<void> {
    for (const s of [...this.accountList, ...this.sourceList]) {
      if (s.identification !== changed.identification || s.equals(changed)) continue;
      s.updatedAt = changed.updatedAt;
      await s.updateSource(changed, { keepDisabled: s.sourceType === 1 });
    }
    void homeNeighbours.uploadSourceCloud().catch((e) => report('source upload', e));
  }

  async addSource(folder: Source, { sync = false }: { sync?: boolean } = {}): Promise<boolean> {
    if (this.sourceList.some((s) => s.lastIdentification === folder.lastIdentification)) return false;
    this.sourceList.push(folder);
    this.update();
    if (!sync) {
      homeNeighbours.onRefreshFileList({ newSource: folder });
      this.uploadSourcesWhenAllowed(false);
    }
    await this.db.soucesDao.insert(folder);
    return true;
  }

  async addFavoriteSource(
    source: Source,
    name: string | undefined,
    dirPath: string,
    dirPathArg: string | undefined,
  ): Promise<void> {
    const chosen = await homeNeighbours.askFolderName({ tv: BaseConfig.isTV, name });
    if (chosen === undefined) return;
    const folder = Source.fromJson(source.toJson());
    folder.id = undefined;
    folder.dirPath = dirPath;
    folder.dirPathArg = dirPathArg;
    folder.sourceType = 1;
    folder.remarkName = chosen;
    void this.addSource(folder).catch((e) => report('add folder', e));
  }

  async deleteSource(folder: Source, { sync = false }: { sync?: boolean } = {}): Promise<void> {
    void this.db.soucesDao.deleteSource(folder).catch((e) => report('folder row', e));
    const i = this.sourceList.findIndex((s) => s.equals(folder));
    if (i >= 0) this.sourceList.splice(i, 1);
    if (this.sourceList.length === 0) {
      for (const h of this.videoHubList) {
        h.itemCount = 0;
        h.vodList = [];
        h.classifyList = [];
      }
      await this.db.widgetVideoHubDao.deleteScanList();
      if (this.recentPlayHub)
        await this._saveHubList(this.recentPlayHub, K.HUB_RECENT_PLAY_IDS, this.recentPlayIds);
      await this._saveHubList(this.newAddHub, K.HUB_RECENT_ADD_IDS, this.recentAddIds);
      await this._saveHubList(this.favoriteHub, K.HUB_FAVORITE_IDS, this.favoriteIds);
      void homeNeighbours
        .saveClassifyList(this.classifyHub.classifyList ?? [])
        .catch((e) => report('classifications', e));
    } else {
      void homeNeighbours.deleteSourceHub(folder).catch((e) => report('folder items', e));
    }
    this.update();
    await this.uploadSourcesAndLibrary(sync);
  }

  changeSourceDisabled(folder: Source): void {
    if (folder.disabled === 1) {
      folder.disabled = 0;
      homeNeighbours.onRefreshFileList({ newSource: folder });
    } else {
      folder.disabled = 1;
      void homeNeighbours.deleteSourceHub(folder).catch((e) => report('folder items', e));
    }
    void this.db.soucesDao.update(folder).catch((e) => report('folder row', e));
  }

  onWidgetDelete(widget: WidgetMeta): void {
    const folder = this.sourceList.find((s) => s.path === widget.installPath);
    if (folder) void this.deleteSource(folder).catch((e) => report('widget folder', e));
  }

  getSource(sourceId: string): Source | undefined {
    return this.sourceList.find((s) => s.identification === sourceId);
  }

  getSourceByPath(source: Source, dirPath: string, dirPathArg?: string): Source | undefined {
    return this.sourceList.find(
      (s) =>
        s.identification === source.identification &&
        (s.dirPath === dirPath || (!!dirPathArg && s.dirPathArg === dirPathArg)),
    );
  }

  checkSourceExist(source: Source | undefined, dirPath: string, dirPathArg?: string): boolean {
    return this.sourceList.some(
      (s) =>
        (!source || s.identification === source.identification) &&
        (s.dirPath === dirPath || (!!dirPathArg && s.dirPathArg === dirPathArg)),
    );
  }

  get hasSource(): boolean {
    return this.sourceList.some((s) => s.disabled !== 1);
  }

  /** The category rows of the library's first screen, in the order they are read. */
  private get firstScreenHubs(): VideoHubModel[] {
    return [
      this.movieHub,
      this.tvHub,
      this.cartoonHub,
      this.avHub,
      this.otherHub,
      this.favoriteHub,
      this.failedHub,
    ];
  }

  private async readFirstPages(): Promise<DbRecord[][]> {
    return (await this.db.widgetVideoHubDao.getScanFirstPages(this.firstScreenHubs.map(typeOf))) ?? [];
  }

  async _initFileSearch(firstPages: Promise<DbRecord[][]> = this.readFirstPages()): Promise<void> {
    this.recentPlayHub = hub(TYPE_RECENT_PLAY);
    this.videoHubList.push(
      this.favoriteHub,
      this.newAddHub,
      this.classifyHub,
      this.movieHub,
      this.tvHub,
      this.cartoonHub,
      this.avHub,
      this.otherHub,
      this.failedHub,
    );
    this.recentAddIds.push(...(this.prefs.getStringList(K.HUB_RECENT_ADD_IDS) ?? []));
    this.recentPlayIds.push(...(this.prefs.getStringList(K.HUB_RECENT_PLAY_IDS) ?? []));
    this.favoriteIds.push(...(this.prefs.getStringList(K.HUB_FAVORITE_IDS) ?? []));
    if (this.sourceList.length === 0) {
      this.setIdleState();
      return;
    }
    const rows = this.firstScreenHubs;
    // One statement for the first screen; the counts follow once it is drawn.
    const pages = await firstPages;
    rows.forEach((h, i) => (h.vodList ??= []).push(...(pages[i] ?? []).map(asItem)));
    this.setIdleState();
    // The favourites are counted from their list below, not from the table.
    const counted = rows.filter((h) => h !== this.favoriteHub);
    void this.db.widgetVideoHubDao
      .countHubByVodTypes(counted.map(typeOf))
      .then((counts) => {
        counted.forEach((h, i) => (h.itemCount = counts[i]));
        this.update();
      })
      .catch((e) => report('category count', e));
    const classes = await this.db.videoHUBClassifyDao.queryAll('created_at DESC');
    if (classes.length > 0) {
      this.classifyHub.classifyList!.push(...classes);
      this.classifyHub.itemCount = this.classifyHub.classifyList!.length;
      this.update();
    }
    const lists: [string[], VideoHubModel][] = [
      [this.recentPlayIds, this.recentPlayHub],
      [this.recentAddIds, this.newAddHub],
      [this.favoriteIds, this.favoriteHub],
    ];
    for (const [ids, target] of lists) {
      if (ids.length === 0) continue;
      await this._addHubVideoFromIds(ids, target);
      this.update();
    }
    if (this.isRefreshing.value) this.fileTotalCount.value = await this.db.widgetVideoHubDao.countHub();
    this.update();
  }

  async _addHubVideoFromIds(ids: readonly string[], target: VideoHubModel): Promise<void> {
    const list: VideoHubDetailModel[] = [];
    target.vodList = list;
    const holds = (vodId: string) => list.some((i) => i.vodId === vodId);
    for (const id of [...ids]) {
      let appended = false;
      for (const h of this.videoHubList) {
        const found = h.vodList?.find((i) => i.vodId === id);
        if (found && !holds(id)) {
          list.push(found);
          appended = true;
        }
      }
      if (appended) continue;
      const row = await this.db.widgetVideoHubDao.queryHubByVodId(id);
      if (row && !holds(id)) list.push(asItem(row));
    }
    target.itemCount = list.length;
  }

  async _saveHubList(target: VideoHubModel, key: string, ids: string[]): Promise<void> {
    const items = target.vodList ?? [];
    if (items.length === 0) {
      ids.length = 0;
      await this.prefs.remove(key);
      return;
    }
    ids.splice(0, ids.length, ...items.map((i) => i.vodId ?? ''));
    await this.prefs.setStringList(key, ids);
  }

  updateRecentList(): void {
    void this._addHubVideoFromIds(this.recentAddIds, this.newAddHub)
      .then(() => this.update())
      .catch((e) => report('recently added', e));
    this.update();
  }

  private uploadPreferencesWhenAllowed(): void {
    if (!widgetNeighbours.cloud.autoCloud()) return;
    void settingNeighbours.uploadPreferenceSetting().catch((e) => report('preference upload', e));
  }

  /** Records a played item: first in the recently played hub, once. */
  async addRecent(item: VideoHubDetailModel): Promise<void> {
    if (!this.recentPlayHub) {
      this.recentPlayHub = new VideoHubModel({ typeName: TYPE_RECENT_PLAY, typeType: TYPE_RECENT_PLAY });
      this.recentPlayHub.vodList = [item];
    } else {
      const list = (this.recentPlayHub.vodList ?? []).filter((i) => i.vodId !== item.vodId);
      list.unshift(item);
      this.recentPlayHub.vodList = list;
    }
    this.update();
    await this._saveHubList(this.recentPlayHub, K.HUB_RECENT_PLAY_IDS, this.recentPlayIds);
    this.uploadPreferencesWhenAllowed();
  }

  async addRecentPlay(item: VideoHubDetailModel): Promise<void> {
    const played = this.recentPlayHub!;
    (played.vodList ??= []).unshift(item);
    played.itemCount = played.vodList.length;
    this.update();
    await this._saveHubList(played, K.HUB_RECENT_PLAY_IDS, this.recentPlayIds);
  }

  async deleteRecentPlay(item: VideoHubDetailModel): Promise<void> {
    const played = this.recentPlayHub!;
    const list = (played.vodList ??= []);
    const i = list.findIndex((x) => x.vodId === item.vodId);
    if (i >= 0) list.splice(i, 1);
    played.itemCount = list.length;
    this.update();
    await this._saveHubList(played, K.HUB_RECENT_PLAY_IDS, this.recentPlayIds);
  }

  async addFavorite(item: VideoHubDetailModel): Promise<void> {
    const list = (this.favoriteHub.vodList ??= []);
    list.unshift(item);
    this.favoriteHub.itemCount = list.length;
    this.update();
    await this._saveHubList(this.favoriteHub, K.HUB_FAVORITE_IDS, this.favoriteIds);
    this.uploadPreferencesWhenAllowed();
  }

  async removeFavorite(item: VideoHubDetailModel): Promise<void> {
    const list = (this.favoriteHub.vodList ??= []);
    const i = list.findIndex((x) => x.vodId === item.vodId);
    if (i >= 0) list.splice(i, 1);
    this.favoriteHub.itemCount = list.length;
    this.update();
    await this._saveHubList(this.favoriteHub, K.HUB_FAVORITE_IDS, this.favoriteIds);
    this.uploadPreferencesWhenAllowed();
  }

  isFavorite(item: VideoHubDetailModel): boolean {
    return (this.favoriteHub.vodList ?? []).some((i) => i.vodId === item.vodId);
  }

  isPlayed(vodId: string): boolean {
    return (this.recentPlayHub?.vodList ?? []).some((i) => i.vodId === vodId);
  }

  getVideoHubModel(type: string): VideoHubModel {
    const byType: Record<string, VideoHubModel> = {
      Movie: this.movieHub,
      TV: this.tvHub,
      OTHER: this.otherHub,
      Cartoon: this.cartoonHub,
      AV: this.avHub,
      classify: this.classifyHub,
      newAddCate: this.newAddHub,
      Favorite: this.favoriteHub,
      Failed: this.failedHub,
    };
    return Object.hasOwn(byType, type) ? byType[type] : this.movieHub;
  }

  async getVodModel(vodId: string): Promise<VideoHubDetailModel | undefined> {
    for (const h of this.videoHubList) {
      const found = h.vodList?.find((i) => i.vodId === vodId);
      if (found) return found;
    }
    const row = await this.db.widgetVideoHubDao.queryHubByVodId(vodId);
    return row ? asItem(row) : undefined;
  }

  /** Opens a library item's detail page (the same page may open twice in a row). */
  jumpToDetail(item: VideoHubDetailModel): Promise<unknown> {
    return NavigatorUtil.pushName('/VideoHubDetailPage', { arguments: item, preventDuplicates: false });
  }

  /** Adopts the id lists of a downloaded preference record; true when any of them differed. */
  async margeHubIds(recentAdd: string[], recentPlay: string[], favorite: string[]): Promise<boolean> {
    const changed = !(
      sameIds(recentAdd, this.recentAddIds) &&
      sameIds(recentPlay, this.recentPlayIds) &&
      sameIds(favorite, this.favoriteIds)
    );
    this.recentAddIds = recentAdd;
    this.recentPlayIds = recentPlay;
    this.favoriteIds = favorite;
    const rebuilds: [string[], VideoHubModel | undefined][] = [
      [recentAdd, this.newAddHub],
      [recentPlay, this.recentPlayHub],
      [favorite, this.favoriteHub],
    ];
    for (const [ids, target] of rebuilds) {
      if (target) void this._addHubVideoFromIds(ids, target).catch((e) => report('list rebuild', e));
    }
    await this.prefs.setStringList(K.HUB_RECENT_ADD_IDS, recentAdd);
    await this.prefs.setStringList(K.HUB_RECENT_PLAY_IDS, recentPlay);
    await this.prefs.setStringList(K.HUB_FAVORITE_IDS, favorite);
    this.update();
    return changed;
  }

  /**
   * Replaces the five scanned categories and the classifications by a cloud copy. The cloud copy
   * holds no Failed category, so those rows stay; the categories are replaced in one transaction,
   * so a failure leaves the library as it was.
   */
  async margeVideoHub(cloud: CloudVideoHubModel): Promise<void> {
    const parts: [VideoHubModel, VideoHubModel | undefined][] = [
      [this.movieHub, cloud.movieHub],
      [this.tvHub, cloud.dramaHub],
      [this.otherHub, cloud.otherHub],
      [this.avHub, cloud.avHub],
      [this.cartoonHub, cloud.cartoonHub],
    ];
    const items = parts.map(([, c]) => c?.vodList ?? []);
    await this.db.widgetVideoHubDao.replaceScanCategories(
      parts.map(([h], i) => ({ vodType: h.typeType ?? '', items: items[i] })),
    );
    parts.forEach(([h], i) => this._margeHubList(h, items[i]));
    const classes: VideoHUBClassifyModel[] = cloud.classifyHub?.classifyList ?? [];
    const classifyDao = this.db.videoHUBClassifyDao;
    await classifyDao.clear();
    this.classifyHub.classifyList = classes;
    this.classifyHub.itemCount = classes.length;
    await classifyDao.insertAll(classes);
    this.update();
  }

  /**
   * Brings the five scanned categories and the classifications to a merged cloud copy by writing
   * only what the merge changed: `removed` rows deleted, `written` ones inserted or replaced, in
   * one transaction. `categories` holds each merged category's count and its first page.
   */
  async applyVideoHubChanges(change: {
    removed: VideoHubDetailModel[];
    written: VideoHubDetailModel[];
    categories: Record<
      'movieHub' | 'tvHub' | 'otherHub' | 'avHub' | 'cartoonHub',
      { count: number; firstPage: VideoHubDetailModel[] }
    >;
    classes: VideoHUBClassifyModel[];
  }): Promise<void> {
    await this.db.widgetVideoHubDao.writeScanChanges(change.removed, change.written);
    for (const [hub, c] of Object.entries(change.categories)) {
      const target = this[hub as keyof typeof change.categories];
      target.itemCount = c.count;
      target.vodList = c.firstPage.slice(0, LIBRARY_PAGE_SIZE);
    }
    const classifyDao = this.db.videoHUBClassifyDao;
    await classifyDao.clear();
    this.classifyHub.classifyList = change.classes;
    this.classifyHub.itemCount = change.classes.length;
    await classifyDao.insertAll(change.classes);
    this.update();
  }

  /** One category after its rows were replaced: its count and the first page in memory. */
  _margeHubList(target: VideoHubModel, items: VideoHubDetailModel[]): void {
    target.itemCount = items.length;
    target.vodList = items.slice(0, LIBRARY_PAGE_SIZE);
  }

  async _initUser(): Promise<void> {
    this.user = (await this.db.userModelDao.getUser()) ?? undefined;
    // A stored token may have expired: the profile call renews it, and the renewal tells the store.
    if ((await this.tellStoreUser()) === 'refused' && this.user) await this.getUserInfo();
    if (this.user) {
      this.userInfo = this._getUserInfo();
      this.update();
    }
    this.activeRun = this.active().catch((e) => report('activation', e));
  }

  _getUserInfo(): UserInfoModel | undefined {
    const text = this.prefs.getString(K.USER_INFO);
    if (!text) return undefined;
    const json = parseJson(text);
    return isMap(json) ? UserInfoModel.fromJson(json) : undefined;
  }

  async _saveUpdateUserInfo(profile: UserInfoModel): Promise<void> {
    await this.prefs.setString(K.USER_INFO, JSON.stringify(profile.toJson()));
  }

  async active(): Promise<void> {
    void AppFlyerUtil.initSdk().catch((e) => report('install attribution', e));
    const firstStart = this.prefs.getBool(K.ACTIVE) ?? true;
    let inviter: string | undefined;
    if (!this.user) {
      const text = await systemServices().readClipboardText();
      if (text?.startsWith(REFERRAL_PREFIX)) {
        inviter = text.replaceAll(REFERRAL_PREFIX, '');
        await this.prefs.setString(K.INVITE_UID, inviter);
      }
    }
    if (firstStart) {
      const r = await this.httpManager.postData(ACTION_ACTIVE, {
        data: inviter === undefined ? undefined : { parent_id: inviter },
        lumivexorApi: true,
        showToast: false,
      });
      if (isSuccess(r.code)) await this.prefs.setBool(K.ACTIVE, false);
    }
    if (BaseConfig.isTVDevice) await this.startInitConfig();
    else this._checkFirebaseToken();
  }

  private startInitConfig(): Promise<void> {
    this.initConfigRun = this.initConfig().catch((e) => report('start-up configuration', e));
    return this.initConfigRun;
  }

  _checkFirebaseToken(): void {
    this.pushTokenTimer = setTimeout(() => {
      this.pushTokenTimer = undefined;
      void this.startInitConfig();
    }, PUSH_TOKEN_WAIT_MS);
    void NotificationPushUtil._getInstance()
      .initNoticationPush((token) => {
        HomeController.pushToken = token ?? '';
        if (this.pushTokenTimer === undefined) return;
        clearTimeout(this.pushTokenTimer);
        this.pushTokenTimer = undefined;
        void this.startInitConfig();
      })
      .catch((e) => report('push token', e));
  }

  async initConfig(): Promise<void> {
    const token = HomeController.pushToken;
    const r = await HttpManager.getInstance().postDataLumivexor<InitModel>(ACTION_INIT, {
      data: token ? { gtoken: token } : {},
      jsonTransformation: InitModel.fromJson,
      onCacheCallback: (cached) => {
        if (isSuccess(cached.code)) this.initModel = cached.data;
      },
    });
    if (!isSuccess(r.code) || !r.data) return;
    const model = r.data;
    if (!this.prefs.containsKey(K.IS_CN)) await this.prefs.setBool(K.IS_CN, model.isCn);
    const hosts = await homeNeighbours.tmdbHosts();
    settingNeighbours.setTmdbHost(model.isCn ? hosts.mirrorHost : hosts.publicHost);
    if (model.updateinfo?.hasUpdate) homeNeighbours.showUpdateDialog(model.updateinfo);
    this.initModel = model;
    if (model.userProfile) {
      this.userInfo = model.userProfile;
      await this._saveUpdateUserInfo(model.userProfile);
    }
  }

  async getUserInfo(): Promise<void> {
    if (!this.user) return;
    const r = await this.httpManager.postData<UserInfoModel>(ACTION_PROFILE, {
      lumivexorApi: true,
      showToast: false,
      jsonTransformation: UserInfoModel.fromJson,
    });
    if (!isSuccess(r.code) || !r.data) return;
    await this._saveUpdateUserInfo(r.data);
    this.userInfo = r.data;
    this.update();
  }

  /** Adopts a new sign-in. */
  async saveUser(
    user: UserModel,
    { init = false, userinfo = false }: { init?: boolean; userinfo?: boolean } = {},
  ): Promise<void> {
    this.user = user;
    this.update();
    await this.tellStoreUser();
    await this.db.userModelDao.insert(user);
    if (userinfo) {
      await this.getUserInfo();
      if (SettingController.find().autoSync) {
        void homeNeighbours.syncCloud({ showToast: false }).catch((e) => report('cloud sync', e));
      }
    }
    if (init) await this.initConfig();
  }

  /**
   * The store opens only the signed-in user's data, once the account server confirmed the token; a
   * failure shows at the next sync, and a renewed token (saved through `saveUser`) tells it again.
   * Answers "refused" when the account server did not confirm the token.
   */
  private async tellStoreUser(): Promise<'refused' | undefined> {
    const uid = this.user?.uid;
    try {
      await homeNeighbours.storeUser(uid ? { uid, token: this.user?.token ?? '' } : undefined);
    } catch (e) {
      if (e instanceof CloudStoreError && e.kind === 'refused') {
        console.info(`cloud store: ${e.message}`);
        return 'refused';
      }
      report('cloud store user', e);
    }
    return undefined;
  }

  /** true when signed in; otherwise opens the sign-in page and answers what it answers. */
  async checkLogin(): Promise<boolean> {
    if (this.user) return true;
    const route = BaseConfig.isTV ? '/page/LoginTVPage' : '/page/LoginPage';
    return (await NavigatorUtil.pushName(route)) === true;
  }

  async logout(): Promise<void> {
    this.user = undefined;
    this.userInfo = undefined;
    this.update();
    await this.tellStoreUser();
    await this.db.userModelDao.clear();
    await this.prefs.remove(K.USER_INFO);
    NavigatorUtil.until();
  }

  /** Shares the application's link, offering a sign-in first. */
  async shareApp(): Promise<void> {
    if (!this.user) {
      const answer = await homeNeighbours.confirmDialog({
        text: tr('loginAndShare'),
        cancelText: tr('shareOnly'),
        confirmText: tr('goLogin'),
      });
      if (answer === undefined) return;
      if (answer && (await NavigatorUtil.pushName('/page/LoginPage')) !== true) return;
    }
    const outcome = await systemServices().share(BaseConfig.ShareURL);
    if (outcome === 'copied') void toast(tr('copy_to_clipboard'));
  }
}
