import { scaffoldTitleBars } from './widget/common_scaffold';
import { WidgetAppBar } from './widget/widget_app_bar';
import type { ReactNode } from 'react';
import type { StoreSignIn } from '../platform/cloud_store';
import { platform } from '../platform/platform';
import { CHANNEL_HOST_MEDIA } from '../platform/channels';
import { DANDANPLAY_SIGNER } from './base/api/danmu_client';
import { decoderReport, SupportDecoderUtil } from './page/video/controller/support_decoder_util';
import { pageDecoders } from './page/video/widget/browser_decoders';
import { audioEngineSlot } from './page/common/controller/audio_player_screen_controller';
import { BrowserAudioEngine } from '../platform/browser/browser_audio_engine';
import type { AudioItem } from './page/browse/model/file_reader_item';
import { EmbyClient } from './base/api/emby_client';
import { serverAppBarNeighbours } from './widget/server_app_bar';
import { EmbyMainController } from './page/media_services/controller/emby_main_controller';
import { NetworkClient, installStorageLinkBackends } from './base/api/network_client';
import { installStorageNeighbours, qbsWaitMs } from './base/api/storage_neighbours';
import { BaseController } from './base/base_controller';
import { HttpManager } from './base/base_http_manager';
import { registry } from './base/controller_registry';
import { HttpSession } from './base/interceptor/http_environment';
import { installSlot } from './util/slot';
import { rowReaders } from './database/row_readers';
import { MediaServerModel } from './model/emby/media_server_model';
import { DEFAULT_MEDIA_SERVER_TIMEOUT_S, mediaServerNeighbours } from './model/emby/media_server_neighbours';
import { SourceDao } from './database/source_dao';
import { TmdbDao } from './database/tmdb_dao';
import { MetaVideo } from './format/release_name/meta_video';
import { TMDBUtil, tmdbNeighbours } from './service/tmdb_util';
import { TmdbResults } from './model/tmdb/tmdb_records';
import { toast } from './ext/toast';
import { BaseConfig } from './util/base_config';
import { Source } from './model/source';
import { tmdbSizeSource } from './model/video/tmdb_base_model';
import { VideoHubDetailModel } from './model/video/video_hub_detail_model';
import { widgetHooks } from './model/widget/widget_hooks';
import { WidgetMeta } from './model/widget/widget_meta';
import { tr, trArgs } from './res/translation';
import { AppFlyerUtil } from './util/app_flyer_util';
import { AssetsUtils } from './util/assets_utils';
import { appExit, bottomItemsSheet, NavigatorUtil, type ModalLayer } from './service/navigator_util';
import { reportTo } from './util/report_failure';
import { originIn } from './service/download/download_origin';
import { DownloadManager } from './service/download/download_manager';
import { FileReaderItem, readerDownloadRequest } from './page/common/model/file_reader_item';
import { ThemeUtil } from './util/theme_util';
import { stateWidgetNavigation } from './widget/common_state_widget';
import { DialogBottomWidget } from './widget/dialog_bottom_widget';
import { TaskQueue } from './util/task_queue';
import { DialogUtil } from './widget/dialog_util';
import { showUpdateDialog, updateDialogHooks } from './widget/dialog/update_dialog';
import { installBrowseNeighbours } from './page/browse/controller/browse_neighbours';
import { InputArguments } from './page/sources/model/input_arguments';
import { enterDocumentPip } from './page/video/widget/document_pip';
import { showTvItemDialog } from './page/sources/widget/tv_item_dialog';
import { dialogStack, pageNavigation, showBottomSheet, showCommonDialog } from './widget/dialog/dialog_host';
import { HomeController } from './page/home/controller/home_controller';
import {
  MediaServerListController,
  serverFromForm,
} from './page/media_services/controller/media_server_list_controller';
import {
  appCloudRecord,
  appCloudStore,
  appStoreCloud,
  appSyncDriver,
  appWebDavCloud,
  askBeforeRemoving,
  releaseSyncHold,
  setAskBeforeRemoving,
  syncHeldFor,
  takeDamageNotices,
} from './app_cloud';
import { cloudSync } from './cloud/sync_driver';
import { playHistory } from './cloud/play_history';
import { homeNeighbours, installHomeNeighbours } from './page/home/controller/home_neighbours';
import { libraryNeighbours } from './library/library_neighbours';
import { SyncType } from './page/setting/model/setting_types';
import { SettingController } from './page/setting/controller/setting_controller';
import { settingNeighbours } from './page/setting/controller/setting_neighbours';
import { WidgetsController, widgetSettingsSource } from './page/widgets/controller/widgets_controller';
import { showConfirmDialog } from './widget/dialog/confirm_dialog';
import { onPreferenceWriteFailed } from '../platform/preferences';
import { isStorageFull } from './util/storage_full';
import {
  installWidgetNeighbours,
  widgetNeighbours,
  type ConfirmOptions,
} from './widget_server/widget_neighbours';

import { installDrives } from './base/api/drives';
import { installOAuthNeighbours } from './base/api/oauth2_helper';
import { openSignInPopup, showSignInWaiting } from './widget/sign_in_waiting';
import { showAddFavoriteSourceDialog } from './page/sources/widget/add_favorite_source_dialog';
import { AddSourceFavoritesDialog } from './page/sources/widget/add_source_favorites_dialog';
import { TvItemDialog } from './page/sources/widget/tv_item_dialog';
import { installSourcesNeighbours } from './page/sources/controller/sources_neighbours';
import { addIptvServices } from './page/iptv/controller/add_iptv_controller';
import { iptvWorkers } from './page/iptv/controller/iptv_workers';
import { WidgetVideoLiveCateController } from './page/widgets/live/controller/widget_video_live_cate_controller';
import { iptvEngines } from './page/iptv/controller/iptv_engines';
import { iptvEngineFactory } from './page/iptv/page/iptv_engine_factory';
import { iptvWorkerUrls } from './page/iptv/page/iptv_worker_urls';
import { readWorkers } from './read/read_workers';
import { readWorkerUrls } from './read/read_worker_urls';
import { acceptTypedFile, pickConfinedFile } from './page/media_services/page/confined_file_picker';

import { PlexClient, plexClientNeighbours } from './base/api/plex_client';
import { loginPlex } from './page/plex_resources_select_page/plex_resources_select_controller';

import { plexDetailServices } from './page/media_services/controller/plex_detail_controller';
import { VideoDetailRequest, VideoPlayArguments, VideoRequestType } from './model/video/video_play_arguments';
import { isMap, type JsonMap } from './util/json_read';
import { NetworkProtocol } from './model/network_protocol';
/**
 * Every late-bound slot of the lower layers is filled here and nowhere else, so this file shows
 * what is connected to what. Each part can be installed alone (tests wire only what they use);
 * `resetAllSlots` (util/slot) puts every slot back.
 */
import { showInputTextDialog } from './widget/dialog/input_text_dialog';
import { VibrateUtil } from './util/vibrate_util';
import { FileUtils } from './service/file_utils';
import { videoPlayerNeighbours } from './page/video/controller/video_player_neighbours';
import { playPageNeighbours } from './page/video/controller/play_page_neighbours';
import { MediaInfoUtil } from './page/video/controller/media_info_util';
import { VideoActionManager } from './page/video/controller/video_action_manager';
import { DbManager } from './database/db_manager';
import { deviceFeatures } from '../platform/device_features';
import { NotificationPushUtil } from './service/notification_push_util';
import { WidgetsGuideDialog } from './page/widgets/widget/widgets_guide_dialog';

/** The widgets guide is open (the widgets tab may become fully visible again under it). */
let guideOpen = false;

/** The interface kit's dialog host as the navigator's modal layer. */
export const kitModalLayer: ModalLayer = {
  get count() {
    return dialogStack.routes.length;
  },
  showDialog: (view) => showCommonDialog(view as ReactNode),
  showSheet: (view, options) => showBottomSheet(view as ReactNode, options),
  isDialogOnTop: () => dialogStack.top?.kind === 'dialog',
  popTop: (result) => dialogStack.top?.pop(result),
  back: () => void dialogStack.back(),
  popAll: () => dialogStack.popAll(),
  subscribe: (listener) => dialogStack.subscribe(listener),
};

const settings = () => registry.tryFind(SettingController);
const widgets = () => registry.tryFind(WidgetsController);
const home = () => registry.tryFind(HomeController);

/** Navigation, dialogs, toasts and the theme, for the parts that have no view of their own. */
export function wireInterface(options: { exitApp?: () => void } = {}): void {
  const nav = NavigatorUtil.navigator;
  nav.setModalLayer(kitModalLayer);
  installSlot(BaseController.neighbours, { routeArguments: () => nav.currentArguments });
  installSlot(stateWidgetNavigation, { pop: () => NavigatorUtil.pop() });
  installSlot(pageNavigation, { pop: () => NavigatorUtil.pop() });
  if (options.exitApp) installSlot(appExit, { exit: options.exitApp });
  installSlot(bottomItemsSheet, {
    view: async (items, title) => <DialogBottomWidget items={items} title={title} />,
  });
  installSlot(AssetsUtils.theme, { isDark: () => ThemeUtil.isDark });
  // The engine choice asks what the page's own player decodes.
  installSlot(decoderReport, { decoders: async () => pageDecoders() });
  // The audio player's engine is the page's own element; finished cache files reach it through the
  // host's local entries.
  installSlot(audioEngineSlot, {
    create: () =>
      typeof Audio === 'undefined'
        ? undefined
        : new BrowserAudioEngine<AudioItem>((path, growing) =>
            platform().media.register({
              url: `file://${path.split('/').map(encodeURIComponent).join('/')}`,
              ...(growing ? { growing } : {}),
            }),
          ),
  });
  // Media servers transcode what the page's own player cannot decode.
  installSlot(mediaServerNeighbours, {
    videoCodecs: () => SupportDecoderUtil.getVideoCodec(),
    audioCodecs: () => SupportDecoderUtil.getAudioCodec(),
  });
  scaffoldTitleBars.widget = (meta) => <WidgetAppBar widgetMeta={meta as WidgetMeta} />;
  // The touch server bar's search opens the search tab of the server shell.
  installSlot(serverAppBarNeighbours, {
    openEmbySearch: () => registry.tryFind(EmbyMainController)?.setHomeIndex(2),
  });
  HttpSession.installUi({
    showLoading: () => DialogUtil.showLoading(),
    hideLoading: () => DialogUtil.dismissLoading(),
  });
  installWidgetNeighbours({
    toast: (text: string) => void toast(text),
    showLoading: () => DialogUtil.showLoading(),
    dismissLoading: () => DialogUtil.dismissLoading(),
    vibrate: () => void VibrateUtil.vibrate(),
    // The add tile's file chooser for a widget package.
    pickFile: pickFileBytes,
    isTvLayout: () => BaseConfig.isTV,
    isTvDevice: () => BaseConfig.isTVDevice,
    askText: (o) =>
      o.tv
        ? NavigatorUtil.pushName<string>('/TvInputPage', {
            arguments: new InputArguments({ title: o.title, hint: o.hint, text: o.initial }),
          })
        : showInputTextDialog(o.title, { initialText: o.initial }),
    openUrl: (url) => updateDialogHooks.openUrl(url),
    showWidgetsGuide: () => {
      if (guideOpen) return;
      guideOpen = true;
      void showCommonDialog(<WidgetsGuideDialog />).finally(() => (guideOpen = false));
    },
    openRoute: (route: string, argument?: unknown) => NavigatorUtil.pushName(route, { arguments: argument }),
    confirmDialog: (o: ConfirmOptions) =>
      showConfirmDialog(o.text, {
        titleTxt: o.title,
        confirmTxt: o.confirmText,
        cancelTxt: o.cancelText,
        showCancel: o.showCancel,
        // The dialog's flag keeps it open against a tap outside.
        barrierDismissible: !(o.dismissible ?? true),
      }),
  });
  installSlot(settingNeighbours, {
    confirmDialog: async (title, text, destructive) =>
      (await showConfirmDialog(text, { titleTxt: title, destructive })) === true,
    // Television: the keyboard page with a web-address keyboard; touch: the entry page's TMDB mode.
    askTmdbLine: ({ tv, title, initial }) =>
      tv
        ? NavigatorUtil.pushName<string>('/TvInputPage', {
            arguments: new InputArguments({
              title,
              hint: title,
              text: initial,
              keyboardType: 'url',
              allowEmpty: true,
            }),
          })
        : NavigatorUtil.pushName<string>('/me/InputTextPage', { arguments: 1 }),
    // A changed widget column count lays the widget grid out again.
    notifyWidgets: () => widgets()?.update(),
  });
}

/** The settings as the storage back ends, the picture addresses and the metadata cache read them. */
export function wireSettings(): void {
  installStorageNeighbours({
    pageWaitMs: () => qbsWaitMs(settings()?.key115Qbs),
    limiter115: () => home()?.requestQBSLimiter,
  });
  installSlot(tmdbSizeSource, {
    sizes: () => {
      const s = settings();
      return s && { poster: s.tmdbPosterSize, backdrop: s.tmdbBackdropSize, episode: s.tmdbEpisodeSize };
    },
  });
  installSlot(TmdbDao.hooks, { metadataLanguageCode: () => settings()?.getMetadataLanguage() ?? '' });
  // The TMDB client asks the host of the TMDB line setting in the metadata language.
  installSlot(tmdbNeighbours, {
    host: () => settingNeighbours.getTmdbHost(),
    metadataLanguage: () => settings()?.getMetadataLanguage() ?? '',
  });
  installSlot(widgetSettingsSource, {
    localProxyActive: () => settings()?.localProxyActive === true,
    proxySetting: () => {
      const s = settings()?.proxySetting;
      return s ? { proxyUrl: s.proxyUrl, noProxy: s.noProxy } : undefined;
    },
  });
}

/** The widget list as the widget records and the storage gateway reach it. */
export function wireWidgets(): void {
  installSlot(widgetHooks, {
    findWidget: (key) => widgets()?.getWidgetMeta(key),
    writeRow: async (widget) => widgets()?.writeRow(widget),
    cloudSyncOn: () => widgetNeighbours.cloud.syncOn(),
    uploadWidget: (widget) => {
      const upload = widgetNeighbours.cloud.webdavSync()
        ? widgetNeighbours.cloud.uploadWidgetList()
        : widgetNeighbours.cloud.uploadWidget(widget);
      void upload.catch(reportTo('widget registry', 'widget upload failed'));
    },
    localProxyActive: () => widgetSettingsSource.localProxyActive(),
    appVersion: () => BaseConfig.appVersion || '0.0.0',
    platformName: () => BaseConfig.platformName,
    tr,
    openWidget: async (widget) => widgets()?.openWidget(widget),
    openSearch: (widget) => widgets()?.openSearch(widget),
  });
  installStorageNeighbours({ getWidgetScript: (widgetId) => widgets()?.getWidgetScript(widgetId) ?? '' });
}

/** A server the add-source form signed in to, registered in the media-server list. */
async function addFormServer(record: JsonMap): Promise<MediaServerModel | undefined> {
  const list = registry.tryFind(MediaServerListController);
  return list ? list.addFromForm(serverFromForm(record)) : undefined;
}

/** The tables' record classes, the sources' own table and the shared client set. */
export function wireData(): void {
  installSlot(rowReaders, {
    widgetVideoHub: (row) => VideoHubDetailModel.fromJson(row),
    widgetMeta: (row) => WidgetMeta.fromJson(row),
    tmdb: (row) => TmdbResults.fromJson(row),
    mediaServer: (row) => MediaServerModel.fromJson(row),
  });
  installSlot(mediaServerNeighbours, {
    imageQuality: () => settings()?.embyImageQuality ?? 1,
    requestTimeoutMs: () => (settings()?.mediaServerTimeout ?? DEFAULT_MEDIA_SERVER_TIMEOUT_S) * 1000,
    signedInUid: () => home()?.user?.uid ?? '',
    autoCloud: () => widgetNeighbours.cloud.autoCloud(),
  });
  // The metadata cache keys files by the file-name parser's title and season.
  installSlot(TmdbDao.hooks, {
    parseName: (fileName, dirName) => {
      const meta = new MetaVideo(fileName, dirName);
      return {
        name: meta.name,
        season: meta.season,
        typeText: meta.type,
        beginSeason: meta.beginSeason,
        year: meta.year,
      };
    },
  });
  installSlot(Source.services, { save: (source) => SourceDao.of.update(source).then(() => undefined) });
  installSlot(BaseController.neighbours, { httpManager: () => HttpManager.getInstance() });
  installSlot(AppFlyerUtil.neighbours, { reporter: () => HttpManager.getInstance() });
  // Play links of AList and widget sources reach the storage gateway and the widget runtime
  // (the widget prelude comes from the registered widget list, the calls from the call runner).
  installStorageLinkBackends();
  // The browser sign-in drives: their popup and waiting dialog, their back ends and renewals.
  installOAuthNeighbours({ openPopup: openSignInPopup, showWaiting: showSignInWaiting });
  installDrives();
  // The media-server mode of the add-source form signs in to Emby and Jellyfin and registers
  // the server in the media-server list.
  for (const kind of [NetworkProtocol.Emby, NetworkProtocol.Jellyfin]) {
    NetworkClient.instance.registerBackend(kind, {
      login: (url, username, password, o) =>
        EmbyClient.instance.signInForForm(kind, url, username, password, o.extra),
    });
  }
  installSourcesNeighbours({
    addMediaServer: addFormServer,
    mediaServerInfo: (kind, baseUrl, extra) => EmbyClient.instance.serverFacts(kind, baseUrl, extra),
  });
  // The Yandex Disk row of the kind pickers signs in through the Yandex back end.
  // The Plex sign-in opens the account's page in a popup, with the dialog kit's loading indicator.
  installSlot(plexClientNeighbours, { openBrowser: (url) => openSignInPopup(url) !== undefined });
  installSlot(plexDetailServices, {
    openPlayer: async (fileModel, episodes, server) => {
      const detailRequest = new VideoDetailRequest(VideoRequestType.SOURDE_PLAY_URL, server);
      await NavigatorUtil.pushName('/VideoPlayPage', {
        arguments: new VideoPlayArguments({ fileModel, episodes, detailRequest }),
      });
    },
    showLoading: () => DialogUtil.showLoading(),
    dismissLoading: () => DialogUtil.dismissLoading(),
  });
  installSourcesNeighbours({
    loginPlex: (options) =>
      loginPlex(options, {
        showLoading: () => DialogUtil.showLoading({ barrierDismissible: true }),
        dismissLoading: () => DialogUtil.dismissLoading(),
      }),
    cancelPlex: () => PlexClient.instance.cancelPins(),
    yandexSignIn: async () => {
      const r = await NetworkClient.instance.login(NetworkProtocol.yandex, '', '', '');
      return r.isSuccess && isMap(r.data) && isMap(r.data.extra) ? r.data.extra : undefined;
    },
  });
}

/** The home hub's neighbours, and the slots of other parts that the hub answers. */
export function wireHome(): void {
  installHomeNeighbours({
    confirmDialog: (o) =>
      showConfirmDialog(o.text, {
        confirmTxt: o.confirmText,
        cancelTxt: o.cancelText,
        destructive: o.destructive,
      }),
    showUpdateDialog: (version) => void showUpdateDialog(version),
    initTmdb: async () => TMDBUtil.initTmdb(),
    askFolderName: async ({ tv, name }) => {
      if (!tv) return showCommonDialog<string>(<AddSourceFavoritesDialog mode={0} name={name} />);
      const chosen = await showCommonDialog<number>(
        <TvItemDialog title={tr('folder_options')} items={[{ label: tr('addToFavorites'), value: 1 }]} />,
      );
      return chosen === 1 ? (name ?? '') : undefined;
    },
    // The library scan and the removals of folders belong to the hub's library.
    onRefreshFileList: (options) => void home()?.onRefreshFileList(options),
    deleteSourceHub: async (folder) => home()?._deleteSourceHub(folder),
    checkRecentExit: async () => home()?._checkRecentExit(),
    saveClassifyList: async () => home()?.library.categories._saveClassifyList(),
    // The stored list may still be loading at the first frame.
    jumpLastMediaLibrary: (id) => {
      const list = registry.tryFind(MediaServerListController);
      void list?.loaded.then(() => list.jumpLastLibrary(id));
    },
  });
  installSlot(BaseConfig.hub, { user: () => home()?.user, userInfo: () => home()?.userInfo });
  HttpSession.install({
    user: () => home()?.user,
    saveUser: (user) => home()?.saveUser(user),
    logout: () => home()?.logout(),
    getAccount: (id) => home()?.getAccount(id),
    updateAccountToken: (id, token) => home()?.updateAccountToken(id, token),
  });
  // A refreshed cloud-drive token reaches every record of its account.
  installSlot(Source.services, {
    updateSourceData: async (source) => {
      await home()?.updateSourceData(source);
    },
  });
  installSlot(settingNeighbours, {
    setScrapeQueueWidth: (width) => {
      const hub = home();
      if (hub) hub.scrapeQueue = new TaskQueue(width);
    },
  });
  installWidgetNeighbours({ onWidgetDelete: (widget) => home()?.onWidgetDelete(widget as never) });
}

/** The folder browsers' dialogs. */
export function wireBrowse(): void {
  installBrowseNeighbours({
    chooseItem: (titleKey, items) =>
      showTvItemDialog({
        title: tr(titleKey),
        items: items.map((i) => ({ label: tr(i.key), value: i.value })),
      }),
    confirm: async (text) => (await showConfirmDialog(text)) === true,
    showFavoriteHint: () => void showAddFavoriteSourceDialog(),
    // The file reader downloads through the engine and hands the local copy to the desktop's
    // opener, so the relay address (it carries the run's token) never leaves the host.
    openWithSystem: async (file, link, source) => {
      const fileReaderItem = new FileReaderItem({
        name: file.name ?? '',
        link,
        fileType: file.fileType,
        origin: originIn(source, file.getPath, file.pickCode),
      });
      await NavigatorUtil.pushName('/FileReaderPage', { arguments: { fileReaderItem, source } });
    },
    download: async (file, link, source) => {
      const item = new FileReaderItem({ name: file.name ?? '', link, fileType: file.fileType });
      const request = readerDownloadRequest(item, source, 'source');
      const task = await DownloadManager.instance.download({
        limitFrequency: request.limitFrequency,
        name: item.name,
        url: link,
        headers: request.headers,
        source,
        userAgent: request.userAgent,
        origin: originIn(source, file.getPath, file.pickCode),
      });
      toast(tr(task ? 'downloadManagerScreen_status_downloading' : 'downloadError'));
    },
    askFolderPath: async () => {
      if (!BaseConfig.isTV) return showInputTextDialog(tr('storageFolderPath'), { confirmTxt: tr('add') });
      const args = new InputArguments({ title: tr('addStorageFolder'), hint: tr('storageFolderPath') });
      return NavigatorUtil.pushName<string>('/TvInputPage', { arguments: args });
    },
  });
}

/** The cloud user record, the sync driver and its two targets, for the pages, widgets and hub. */
/** A sign-in as the host needs it to ask the account server (the one the page signs in with). */
function storeSignIn(user: { uid: string; token: string }): StoreSignIn {
  const env = HttpSession.environment;
  const prefs = platform().preferences;
  const proxy = (prefs.getBool('KEY_PROXY_SWITCH') ?? false) ? (prefs.getString('KEY_PROXY') ?? '') : '';
  return {
    ...user,
    server: env.accountBaseUrl(),
    device: Object.fromEntries(env.deviceFields()),
    ...(proxy ? { proxy: /^[a-z][a-z0-9+.-]*:\/\//i.test(proxy) ? proxy : `http://${proxy}` } : {}),
  };
}

let stopWriteFailureToasts: (() => void) | undefined;

export function wireCloud(): void {
  // A setting or record that did not reach the disk is said so; the shown value went back already.
  stopWriteFailureToasts?.();
  stopWriteFailureToasts = onPreferenceWriteFailed((_key, e) => {
    const why = e instanceof Error ? e.message : String(e);
    void toast(isStorageFull(e) ? tr('storageFullNotSaved') : trArgs('changeNotSaved', [why]));
  });
  const webdav = () => settings()?.syncType === SyncType.WebDAV;
  const autoCloud = () => settings()?.autoSync === true;
  const saveLocal = () => void appCloudRecord.saveLocal().catch(reportTo('cloud record', 'record not saved'));
  // Each upload merges one part into the chosen target: the WebDAV folder or the document store.
  const cloud = () => (webdav() ? appWebDavCloud : appStoreCloud);
  const via = (upload: (c: typeof appWebDavCloud | typeof appStoreCloud) => Promise<boolean>) => () =>
    upload(cloud());
  installSlot(cloudSync, {
    syncCloud: (options) => appSyncDriver.syncCloud(options),
    failures: () => appSyncDriver.failures,
    syncHeld: () => syncHeldFor(),
    releaseHold: () => releaseSyncHold(),
    askBeforeRemoving: () => askBeforeRemoving(),
    setAskBeforeRemoving: (ask) => setAskBeforeRemoving(ask),
    deleteCloudData: () => appSyncDriver.deleteCloudData(),
    lockOutlived: () => appSyncDriver.lockOutlived,
    notRunReason: () => appSyncDriver.notRunReason,
    breakLock: () => appSyncDriver.breakLock(),
    cloudReady: () => appSyncDriver.cloudReady,
    isSyncing: () => appSyncDriver.isSyncing,
  });
  installSlot(settingNeighbours, {
    cloudRecord: () => appCloudRecord.record,
    saveCloudRecord: saveLocal,
    uploadPreferenceSetting: via((c) => c.uploadPreferenceSetting()),
    startSnapshotsListener: () => appSyncDriver.startListener(),
    stopSnapshotsListener: () => appSyncDriver.stopListener(),
  });
  installWidgetNeighbours({
    cloud: {
      syncOn: autoCloud,
      autoCloud,
      webdavSync: webdav,
      uploadWidgetList: async () => void (await via((c) => c.uploadWidgetList())()),
      // A removal reaches the target as the next merge of the list (the base still names it).
      deleteWidget: async () => {
        if (autoCloud()) await via((c) => c.uploadWidgetList())();
      },
      saveLocal,
      widgetSort: () => appCloudRecord.record?.preferenceSetting.widgetSort ?? [],
      setWidgetSort: (keys) => {
        const part = appCloudRecord.record?.preferenceSetting;
        if (part) part.widgetSort = keys;
      },
      savePreferenceSettingCloud: async () => void (await via((c) => c.uploadPreferenceSetting())()),
    },
  });
  installSlot(playHistory, {
    entry: (url) => appCloudRecord.getVideoPlaybackModel(url),
    setPosition: (url, ms) => appCloudRecord.setVideoLastPlayPosition(url, ms),
    setDuration: (url, ms) => appCloudRecord.setVideoDuration(url, ms),
    save: async (url) => {
      if (!(await appCloudRecord.saveVideoPlayback(url))) return false;
      if (autoCloud())
        void via((c) => c.saveVideoPlaybackList())().catch(
          reportTo('cloud record', 'history not synchronised'),
        );
      return true;
    },
  });
  // One media-server upload at a time, so an older list never lands after a newer one.
  const mediaServerUploads = new TaskQueue(1);
  installSlot(mediaServerNeighbours, {
    uploadMediaServerCloud: () => mediaServerUploads.addTask(via((c) => c.uploadMediaServerCloud())),
  });
  installHomeNeighbours({
    initLocalCloud: async () => {
      await takeDamageNotices((text) => void showConfirmDialog(text, { showCancel: false }));
      await appCloudRecord.initLocalCloud();
    },
    storeUser: (user) => appCloudStore.signedIn(user ? storeSignIn(user) : undefined),
    syncCloud: (options) => appSyncDriver.syncCloud(options),
    uploadSourceCloud: via((c) => c.uploadSourceCloud()),
    uploadVideoHubCloud: via((c) => c.uploadVideoHubCloud()),
  });
}

/** Connects every lower layer to what it needs from above; the application root calls it once. */
/** The system picker for one file as a browser gives it: its name and bytes, never a path. */
function pickFileBytes(extension: string): Promise<{ name: string; bytes: Uint8Array } | undefined> {
  if (typeof document === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (extension) input.accept = `.${extension}`;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(undefined);
      file.arrayBuffer().then(
        (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
        () => resolve(undefined),
      );
    });
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

/** The player controllers' neighbours. */
export function wirePlayer(): void {
  installSlot(videoPlayerNeighbours, {
    toast: (text) => void toast(text),
    tr,
    isTvLayout: () => BaseConfig.isTvLayout,
    pickFile: pickFileBytes,
    getSource: (id) => home()?.getSource(id),
    makeFileLink: (path, pickCode, source) => FileUtils.makeFileLink(path, pickCode, source),
    isHdrSupported: async () =>
      typeof matchMedia === 'function' && matchMedia('(dynamic-range: high)').matches,
    onMediaEvent: (name, state) => VideoActionManager.instance.onMediaEvent(name, state),
  });
  let wakeLock: { release(): Promise<void> } | undefined;
  let shown: Notification | undefined;
  let danmakuReady: Promise<boolean> | undefined;
  installSlot(playPageNeighbours, {
    plex: {
      playQueues: async (server, key) => {
        const r = await PlexClient.instance.playQueues(server, key);
        const ok = r.code === 0 || r.code === 200;
        // The reports name the queued item: the answer's selected item, else the queue.
        return { ok, playQueueId: r.data?.MediaContainer?.playQueueItemID };
      },
      // The address carries no token; the relay adds the server's token header.
      playLink: async (server, key) => ({
        url: PlexClient.instance.getPlaybackInfo(server, key),
        headers: PlexClient.instance.relayEntry(server).headers,
      }),
      timeline: (server, duration, key, queue, ratingKey, state, position) =>
        PlexClient.instance.timeline(server, duration, key, queue, ratingKey, state, position),
    },
    fileHash: async (file) =>
      (await MediaInfoUtil.getVideoFileHash(file.remotePath ?? '', file.header)) ?? '',
    danmakuServiceReady: () => {
      danmakuReady ??= platform()
        .channels.invoke<boolean>(CHANNEL_HOST_MEDIA, 'signerReady', { signer: DANDANPLAY_SIGNER })
        .then((ready) => ready === true)
        .catch(() => false);
      return danmakuReady;
    },
    getSource: (id) => home()?.getSource(id),
    makeFileLink: (path, source, o) =>
      FileUtils.makeFileLink(path, undefined, source, {
        pickCode: o.pickCode,
        onHeader: o.onHeaders,
        errorMsgCall: o.onMessage,
      }),
    saveHub: async (item) => void (await DbManager._getInstance().widgetVideoHubDao.insert(item)),
    confirm: (text) => void showConfirmDialog(text, { showCancel: false }),
    showLoading: () => DialogUtil.showLoading(),
    dismissLoading: () => DialogUtil.dismissLoading(),
    isLandscape: () => typeof innerWidth === 'number' && innerWidth > innerHeight,
    landscape: (on) =>
      void deviceFeatures()
        .setPreferredOrientations(on ? ['landscapeRight', 'landscapeLeft'] : ['portraitUp'])
        .catch(reportTo('play page', 'orientation')),
    wakeLock: (on) => {
      const lock = (globalThis as any).navigator?.wakeLock;
      if (!on) {
        void wakeLock?.release().catch(reportTo('play page', 'wake lock'));
        wakeLock = undefined;
      } else if (lock && !wakeLock)
        lock.request('screen').then(
          (l: { release(): Promise<void> }) => (wakeLock = l),
          // A page without focus may not hold the screen; the system's timeout then applies.
          () => undefined,
        );
    },
    notify: async (title, percent, payload) => {
      if (!NotificationPushUtil._getInstance().permissionGranted || typeof Notification !== 'function')
        return;
      // One tag, so each refresh replaces the last; a browser notification has no progress bar.
      shown = new Notification(`${title} ${percent}%`, { tag: '100', silent: true, data: payload });
    },
    hideNotification: async () => {
      shown?.close();
      shown = undefined;
    },
    enterPictureInPicture: enterDocumentPip,
  });
}

/** Moves the play page's picture (a video or the engines' canvas) into a picture-in-picture window. */
export function installAppWiring(options: { exitApp?: () => void } = {}): void {
  wireInterface(options);
  wirePlayer();
  wireSettings();
  wireWidgets();
  wireHome();
  wireLibrary();
  wireBrowse();
  wireData();
  wireCloud();
  wireIptv();
  wireLive();
}

/** The library reads the settings and the widget list, and uploads through the home and settings neighbours. */
export function wireLibrary(): void {
  installSlot(libraryNeighbours, {
    key115Qbs: () => SettingController.find().key115Qbs,
    scanListingCount: () => SettingController.find().scanListingCount,
    autoSync: () => SettingController.find().autoSync,
    prioritizeLocalNfoFiles: () => SettingController.find().prioritizeLocalNfoFiles,
    metadataLanguage: () => SettingController.find().getMetadataLanguage(),
    widgets: () => WidgetsController.find().widgets,
    widgetScript: (widgetId) => WidgetsController.find().getWidgetScript(widgetId),
    uploadVideoHubCloud: () => homeNeighbours.uploadVideoHubCloud(),
    uploadSourceCloud: () => homeNeighbours.uploadSourceCloud(),
    uploadPreferenceSetting: () => settingNeighbours.uploadPreferenceSetting(),
  });
}

/** Live widgets: the player records a played room in its tab's recent row, when that tab is open. */
export function wireLive(): void {
  installSlot(playPageNeighbours, {
    liveRecents: (typeId) => WidgetVideoLiveCateController.find(WidgetVideoLiveCateController.tagOf(typeId)),
  });
}

/** IPTV sources: the add form's registry and pickers, the guide's workers. */
export function wireIptv(): void {
  const register = async (record: MediaServerModel): Promise<MediaServerModel> => {
    const list = registry.tryFind(MediaServerListController);
    if (!list) return record;
    // A duplicate is known only once the stored list is read.
    await list.loaded;
    const known = list.getServerById(record.identification);
    list.addMediaServerModel(record).catch(reportTo('IPTV sources', 'register a source'));
    return known ?? record;
  };
  installSlot(addIptvServices, {
    pickFile: (extensions) => pickConfinedFile(extensions),
    isChosenFile: (path) => acceptTypedFile(path),
    register,
    openChannels: (record) => void NavigatorUtil.pushNamedAndRemoveUntil(record),
    inputText: (args) =>
      NavigatorUtil.pushName<string>('/TvInputPage', { arguments: args, preventDuplicates: false }),
  });
  installSourcesNeighbours({
    // Emby and Jellyfin servers from the same form register as their own kind.
    addMediaServer: async (record) => {
      if (record.protocol !== NetworkProtocol.IPTV.protocol) return addFormServer(record);
      return register(
        new MediaServerModel({
          protocol: String(record.protocol),
          base_url: typeof record.base_url === 'string' ? record.base_url : '',
          remark_name: typeof record.remark_name === 'string' ? record.remark_name : '',
          extra: isMap(record.extra) ? record.extra : {},
          updated_at: typeof record.updated_at === 'number' ? record.updated_at : Date.now(),
        }),
      );
    },
  });
  installSlot(iptvWorkers, iptvWorkerUrls);
  installSlot(readWorkers, { reader: readWorkerUrls.reader, log: (line) => console.debug(line) });
  installSlot(iptvEngines, iptvEngineFactory);
}
