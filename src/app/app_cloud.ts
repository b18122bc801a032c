import { platform } from '../platform/platform';
import { NetworkClient } from './base/api/network_client';
import { AesEncryption } from './util/aes_encryption';
import { BaseConfig } from './util/base_config';
import { registry } from './base/controller_registry';
import { CloudRecord } from './cloud/cloud_record';
import type { CloudOwners } from './cloud/cloud_owners';
import { SyncBaseStore } from './cloud/sync_base_store';
import { WebDavCloud } from './cloud/webdav_cloud';
import { StoreCloud } from './cloud/store_cloud';
import { StoreListener } from './cloud/store_listener';
import { CloudSyncDriver } from './cloud/sync_driver';
import type { SyncBusyError } from './cloud/sync_target';
import { ChannelCloudStore } from '../platform/cloud_store';
import { MediaServerDao } from './database/media_server_dao';
import { RowRecord, type DbRecord } from './database/base_dao';
import { VideoPlaybackDao } from './database/video_playback_dao';
import { LIBRARY_PAGE_SIZE, WidgetVideoHubDao } from './database/widget_video_hub_dao';
import { CloudVideoHubModel } from './model/cloud_video_hub_model';
import { isMap, readString, type JsonMap } from './util/json_read';
import type { Source } from './model/source';
import { VideoHubDetailModel } from './model/video/video_hub_detail_model';
import { VideoHubModel } from './model/video/video_hub_model';
import { WidgetMeta } from './model/widget/widget_meta';
import { HomeController } from './page/home/controller/home_controller';
import { SettingController } from './page/setting/controller/setting_controller';
import { MediaServerListController } from './page/media_services/controller/media_server_list_controller';
import { MediaServerModel } from './model/emby/media_server_model';
import { SyncType } from './page/setting/model/setting_types';
import { WidgetsController } from './page/widgets/controller/widgets_controller';
import { toast } from './ext/toast';
import { trArgs } from './res/translation';
import { DbManager } from './database/db_manager';
import { databaseWriteMark } from './database/db_state';
import { FileUtils } from './service/file_utils';
import { extractWidgetPackage } from './widget_server/widget_package';

/**
 * The cloud user record and the WebDAV sync folder as this application holds them: the owners of
 * the synchronised parts are the registered controllers and the tables. The wiring hands these
 * to the lower layers' slots.
 */
const home = () => registry.tryFind(HomeController);
const settings = () => registry.tryFind(SettingController);
const widgets = () => registry.tryFind(WidgetsController);

const CATEGORY_OF = {
  drama_hub: 'TV',
  movie_hub: 'Movie',
  other_hub: 'OTHER',
  av_hub: 'AV',
  cartoon_hub: 'Cartoon',
} as const;

async function applyList(
  local: Source[],
  merged: Source[],
  add: (s: Source) => Promise<unknown>,
  remove: (s: Source) => Promise<unknown>,
): Promise<void> {
  for (const s of [...local]) if (!merged.some((m) => m.equals(s))) await remove(s);
  for (const m of merged) {
    const l = local.find((s) => s.equals(m));
    if (!l) await add(m);
    else if (JSON.stringify(l.toJson()) !== JSON.stringify(m.toJson())) {
      // A rename on another device is an edit too; `updateSource` copies the connection and saves.
      l.remarkName = m.remarkName;
      l.updatedAt = m.updatedAt;
      await l.updateSource(m);
    }
  }
}

function widgetOf(json: JsonMap): WidgetMeta | undefined {
  const key = readString(json.widget_id) || readString(json.id);
  return widgets()?.getWidgetMeta(key);
}

export const appCloudOwners: CloudOwners = {
  sources: {
    read: async () => {
      const h = home();
      // Lists the database did not give are unknown, not empty.
      if (!h?.sourcesLoaded) throw new Error('accounts not read from the database');
      return { accounts: h.accountList, folders: h.sourceList };
    },
    apply: async (accounts, folders) => {
      const h = home();
      if (!h) return;
      await applyList(
        [...h.accountList],
        accounts,
        (s) => h.addAccount(s, { sync: true }),
        (s) => h.deleteAccount(s, { sync: true }),
      );
      await applyList(
        [...h.sourceList],
        folders,
        (s) => h.addSource(s, { sync: true }),
        (s) => h.deleteSource(s, { sync: true }),
      );
    },
  },
  mediaServers: {
    read: async () => {
      // The registered list is what the user sees; a row write may still be on its way.
      const list = registry.tryFind(MediaServerListController)?.serverList;
      const rows = list ?? (await MediaServerDao.of.getServerList()) ?? [];
      return Promise.all(
        rows.map(async (r) => {
          const { password, ...rest } = r.toJson();
          return password === undefined || password === null
            ? rest
            : { ...rest, password_content: await AesEncryption.aesEncryptSecret(readString(password)) };
        }),
      );
    },
    apply: async (servers) => {
      const rows = await Promise.all(
        servers.map(async ({ password_content, ...rest }) => {
          const row: JsonMap =
            password_content === undefined
              ? rest
              : { ...rest, password: await AesEncryption.aesDecrypt(password_content) };
          return MediaServerDao.of.fromJson(row as never) ?? new RowRecord(row as never, ['identification']);
        }),
      );
      const list = registry.tryFind(MediaServerListController);
      const models = rows.filter((r): r is MediaServerModel => r instanceof MediaServerModel);
      if (list && models.length === rows.length) await list.updateMeduaServerList(models);
      else await MediaServerDao.of.replaceAll(rows);
    },
  },
  preferences: {
    read: () => {
      const h = home();
      return {
        preferences: settings()?.getUserPreferenceSetting() ?? {},
        preferenceTimes: { ...(appCloudRecord.record?.preferenceSetting.preferenceTimes ?? {}) },
        widgetSort: widgets()?._updateWidgetSort() ?? [],
        recentPlayIds: h?.recentPlayIds ?? [],
        recentAddIds: h?.recentAddIds ?? [],
        favoriteIds: h?.favoriteIds ?? [],
      };
    },
    apply: async (lists) => {
      settings()?.setUserPreferenceSetting(lists.preferences);
      const record = appCloudRecord.record?.preferenceSetting;
      if (record) {
        record.preferenceSetting = { ...lists.preferences };
        record.preferenceTimes = { ...lists.preferenceTimes };
        record.widgetSort = lists.widgetSort;
      }
      await home()?.margeHubIds(lists.recentAddIds, lists.recentPlayIds, lists.favoriteIds);
      appCloudRecord.shareHubLists();
      if (lists.widgetSort.length > 0) widgets()?._widgetsSort(lists.widgetSort);
      widgets()?.update();
    },
  },
  library: {
    read: async (seen) => {
      // All categories asked at once: the host reads the next while the page reads the last one's
      // items, and each item is turned to its cloud form (and handed to `seen`) as it is read.
      const categories = Object.entries(CATEGORY_OF) as [keyof typeof CATEGORY_OF, string][];
      const lists = await Promise.all(
        categories.map(([key, type]) =>
          WidgetVideoHubDao.of.readScanList(type, (r: DbRecord) => {
            const item = (r as unknown as VideoHubDetailModel).toCloudJson();
            seen?.(key, item);
            return item;
          }),
        ),
      );
      const sections = Object.fromEntries(categories.map(([key], i) => [key, lists[i]])) as Record<
        keyof typeof CATEGORY_OF,
        JsonMap[]
      >;
      const classes = home()?.classifyHub.classifyList ?? [];
      return { sections, classifications: classes.map((c) => c.toJson()) };
    },
    // The classifications are read from the hub's memory, which loads and saves them with the table.
    mark: () =>
      `${databaseWriteMark(['widget_video_hub_v2', 'video_hub_classify'])}:${home()?.classifyHub.classifyList?.length ?? 0}`,
    apply: async (content) => {
      const json: JsonMap = {};
      for (const [key, items] of Object.entries(content.sections))
        json[key] = { vod_list: items, type_type: CATEGORY_OF[key as keyof typeof CATEGORY_OF] };
      json.classify_hub = { classify_list: content.classifications };
      await home()?.margeVideoHub(CloudVideoHubModel.fromJson(json));
    },
    applyChanges: async (c) => {
      const h = home();
      if (!h) return;
      const item = (j: JsonMap) => VideoHubDetailModel.fromJson(j);
      const category = (items: JsonMap[]) => ({
        count: items.length,
        firstPage: items.slice(0, LIBRARY_PAGE_SIZE).map(item),
      });
      await h.applyVideoHubChanges({
        removed: c.removed.map(item),
        written: c.written.map(item),
        categories: {
          movieHub: category(c.sections.movie_hub),
          tvHub: category(c.sections.drama_hub),
          otherHub: category(c.sections.other_hub),
          avHub: category(c.sections.av_hub),
          cartoonHub: category(c.sections.cartoon_hub),
        },
        classes: VideoHubModel.fromJson({ classify_list: c.classifications }).classifyList ?? [],
      });
    },
  },
  widgets: {
    read: async () => (widgets()?.widgets ?? []).filter((w) => !w.isInbuild).map((w) => w.toJson()),
    zipPackage: async (json) => {
      const w = widgetOf(json);
      if (!w) throw new Error(`widget "${readString(json.id)}" is not installed`);
      const file = `${await FileUtils.getZipDirectory()}${w.id}-${w.version}`;
      if (!(await platform().files.exists(file)))
        await FileUtils.zipDirectory(w.installPath, file, w.encrypt ? ['widget.js'] : []);
      return platform().files.readBytes(file);
    },
    saveRow: async (json) => {
      const w = widgetOf(json);
      if (!w) return;
      w.refPath = readString(json.ref_path);
      w.refWebdavPath = readString(json.ref_webdav_path);
      w.syncTime = Number(json.sync_time) || 0;
      await widgets()?.writeRow(w);
    },
    install: async (json, bytes) => {
      const c = widgets();
      if (!c) return;
      const path = readString(json.install_path);
      const dir = `${await c.widgetsDirectory()}${path.slice(path.lastIndexOf('/') + 1)}`;
      if (!(await platform().files.exists(dir))) await extractWidgetPackage(bytes, dir);
      await c._addWidget(dir, WidgetMeta.fromJson({ ...json, install_path: dir }), { sync: true });
    },
    update: async (json) => {
      const w = widgetOf(json);
      if (!w) return;
      w.merge(WidgetMeta.fromJson({ ...json, install_path: w.installPath }));
      await widgets()?.writeRow(w);
    },
    remove: async (json) => {
      const w = widgetOf(json);
      if (w) await widgets()?.deleteWidget(w, true);
    },
  },
  playHistory: {
    ready: () => appCloudRecord.whenLoaded(),
    entries: () => appCloudRecord.record?.videoPlaybackList ?? [],
    merge: (entries) => appCloudRecord.mergePlayback(entries),
  },
};

export const appCloudRecord = new CloudRecord({
  prefs: () => platform().preferences,
  userId: () => readString(home()?.user?.uid),
  settings: {
    initSetting: () => settings()?.initSetting(),
    getUserPreferenceSetting: () => settings()?.getUserPreferenceSetting() ?? {},
    setUserPreferenceSetting: (map) => settings()?.setUserPreferenceSetting(isMap(map) ? map : {}),
  },
  hubLists: () => home(),
  playbackRows: () => VideoPlaybackDao.of.queryAllInPieces(),
  writePlayback: async (entry) => {
    await VideoPlaybackDao.of.insert(entry);
  },
  writePlaybacks: async (entries) => {
    await VideoPlaybackDao.of.insertAll(entries);
  },
});

const bases = new SyncBaseStore(
  () => platform().files,
  () => platform().files.folder('support'),
);

/** Plain preference: ask before a sync removes more than half of a part (on unless switched off). */
export const SYNC_ASK_BEFORE_REMOVING = 'SYNC_ASK_BEFORE_REMOVING';
/**
 * Plain preference: where the damaged database was kept; while set, nothing is synchronised
 * (this device's empty tables would read as "everything removed").
 */
export const SYNC_HELD_DAMAGED_DB = 'SYNC_HELD_DAMAGED_DB';

/** The user chose the cloud copy in this run (the open's own hold ends with it). */
let holdReleased = false;

const syncGuards = {
  askBeforeRemoving: () => platform().preferences.getBool(SYNC_ASK_BEFORE_REMOVING) ?? true,
  deviceName: () => BaseConfig.sourceDeviceName,
  // Held from the open that kept the file aside, before the notice has even been stored.
  heldBecause: () =>
    platform().preferences.getString(SYNC_HELD_DAMAGED_DB) ||
    (holdReleased ? undefined : DbManager.recovered?.aside),
  // An upload that met another device's lock is taken along by a pass once the lock may be free.
  onBusy: (e: SyncBusyError) => appSyncDriver.retryLater(e),
};

/**
 * This device's data was lost or reset (a damaged database or preferences file): what it agreed
 * with every target is forgotten, so the next pass takes the cloud copy in instead of removing
 * it; for the database, sync is held until the user chooses.
 */
export async function forgetSyncAgreement(parts?: readonly string[]): Promise<void> {
  await bases.forgetAll(parts);
}

let dbNoticeGiven: unknown;

/**
 * At start: tells the user what was kept aside (the preferences file or entries of it, the
 * database file) and keeps the loss from spreading. Reset settings are no edit, so the cloud
 * copy's settings are taken at the next pass; a new database holds sync until the user chooses.
 */
export async function takeDamageNotices(show: (text: string) => void): Promise<void> {
  const prefs = platform().preferences;
  const notice = await prefs.takeNotice?.().catch(() => undefined);
  if (notice) {
    show(trArgs(notice.kind === 'damaged' ? 'prefsDamagedNotice' : 'prefsEntriesSetAside', [notice.aside]));
    await forgetSyncAgreement(['setting']);
  }
  const db = DbManager.recovered;
  // Told once a run, however often the hub starts.
  if (db && db !== dbNoticeGiven) {
    dbNoticeGiven = db;
    await prefs.setString(SYNC_HELD_DAMAGED_DB, db.aside);
    show(trArgs('dbDamagedNotice', [db.aside]));
  }
}

export function askBeforeRemoving(): boolean {
  return syncGuards.askBeforeRemoving();
}

export function setAskBeforeRemoving(ask: boolean): Promise<void> {
  return platform().preferences.setBool(SYNC_ASK_BEFORE_REMOVING, ask);
}

/** The database kept aside while sync is held, if it is. */
export function syncHeldFor(): string | undefined {
  return syncGuards.heldBecause();
}

/**
 * The user chose to restore from the cloud copy: what this device agreed with the targets is
 * forgotten (its empty tables are no removal), and sync goes on with a union.
 */
export async function releaseSyncHold(): Promise<void> {
  holdReleased = true;
  await forgetSyncAgreement();
  await platform().preferences.remove(SYNC_HELD_DAMAGED_DB);
}
const signedInUid = () => readString(home()?.user?.uid);

export const appWebDavCloud = new WebDavCloud({
  account: () => (settings()?.syncType === SyncType.WebDAV ? settings()?.syncWebDavAccount : undefined),
  userDir: () => {
    const uid = readString(home()?.user?.uid);
    return uid ? `/${uid}` : '';
  },
  client: (account) => NetworkClient.instance.getWebDAVClient(account),
  owners: appCloudOwners,
  record: appCloudRecord,
  bases,
  toast: (text) => void toast(text),
  ...syncGuards,
});

export const appCloudStore = new ChannelCloudStore(() => platform().channels);

export const appStoreCloud = new StoreCloud({
  store: () => appCloudStore,
  uid: signedInUid,
  owners: appCloudOwners,
  record: appCloudRecord,
  bases,
  toast: (text) => void toast(text),
  ...syncGuards,
});

export const appStoreListener = new StoreListener({
  store: () => appCloudStore,
  // Changes are merged only while automatic sync is on and a pass has decided.
  merge: async (parts) => {
    if (settings()?.autoSync !== true || appSyncDriver.cloudReady === undefined) return true;
    return appStoreCloud.mergeParts(parts);
  },
  userDeleted: () => {
    if (appSyncDriver.cloudReady !== undefined) appSyncDriver.onCloudDelete();
  },
});

export const appSyncDriver = new CloudSyncDriver({
  syncType: () => (settings()?.syncType === SyncType.WebDAV ? 'WebDAV' : 'Google'),
  uid: signedInUid,
  autoSync: () => settings()?.autoSync === true,
  webdav: appWebDavCloud,
  store: appStoreCloud,
  cloudStore: () => appCloudStore,
  listener: appStoreListener,
  record: () => appCloudRecord.record,
  saveLocal: () => appCloudRecord.saveLocal(),
  setBusy: (busy) => {
    const h = home();
    if (!h) return;
    h.cloudSyncing = busy;
    h.update();
  },
  notify: () => {
    const w = widgets();
    if (!w) return;
    w.cloudSyncState = appSyncDriver.cloudReady;
    w.update();
  },
  widgetCount: () => (widgets()?.widgets ?? []).filter((w) => !w.isInbuild).length,
  clearPackagePaths: async (field) => {
    const c = widgets();
    for (const w of c?.widgets ?? []) {
      const current = field === 'ref_path' ? w.refPath : w.refWebdavPath;
      if (!current) continue;
      if (field === 'ref_path') w.refPath = '';
      else w.refWebdavPath = '';
      await c?.writeRow(w);
    }
  },
  toast: (text) => void toast(text),
  forgetBases: async () => {
    const t = settings()?.syncType === SyncType.WebDAV ? appWebDavCloud.target() : appStoreCloud.target();
    if (t) await bases.forget(t.baseKey);
  },
});
