/*
 * Keeps the list of installed widgets and carries every change to it through to the tiles, the
 * database, the install folders and the cloud. Widgets enter through `_addWidget`, whether they
 * come from the built-in list, stored rows, a folder scan, a picked package or a server event.
 * Events from the widget server arrive at `handleEvent`, which runs installs and removals directly
 * and queues storage and sync messages. Settings are sealed before a row is written and unsealed
 * before their storage is read, so new code touching either side has to keep that pairing.
 * `initWidgets` fills the list at start and applies the saved order last.
 */
import { platform } from '../../../../platform/platform';
import { BaseConfig } from '../../../util/base_config';
import { BaseController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { defineSlot } from '../../../util/slot';
import { WidgetMetaDao } from '../../../database/widget_meta_dao';
import { WidgetContainerRequest } from '../../../widget_server/widget_container';
import { isMap, readString } from '../../../util/json_read';
import { ResultData } from '../../../model/result_data';
import { WidgetLocalstorageEvent } from '../../../model/widget/widget_localstorage_event';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { WidgetSettingModel } from '../../../model/widget/widget_setting_model';
import { tr, trArgs } from '../../../res/translation';
import { StringExt } from '../../../ext/string_ext';
import { EventBusUtil, WidgetInstallEvent } from '../../../util/event_bus_util';
import { FileUtils } from '../../../service/file_utils';
import { reportFailure, reportTo } from '../../../util/report_failure';
import { TaskQueue } from '../../../util/task_queue';
import { WidgetCallRunner } from '../../../widget_server/base_widget_controller';
import type { WidgetEventModel } from '../../../widget_server/widget_event_model';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';
import {
  extractWidgetPackage,
  installFolderName,
  nameWithoutExtension,
  safeFileName,
} from '../../../widget_server/widget_package';
import { WidgetServer } from '../../../widget_server/widget_server';
import { cloudSync } from '../../../cloud/sync_driver';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';

/** The saved upstream proxy as the prelude needs it. */
export interface PreludeProxy {
  proxyUrl: string;
  /**
   * Reaches the prelude as `device.no_proxy`, and only while the widget uses the proxy.
   */
  noProxy: string;
}

/** What the registry reads of the settings (the wiring binds it to the settings controller). */
export const widgetSettingsSource = defineSlot('widgetSettingsSource', {
  localProxyActive: (): boolean => false,
  // Undefined means that no proxy is saved; `getWidgetScript` then writes an empty `proxy` text
  // and a null `no_proxy`.
  proxySetting: (): PreludeProxy | undefined => undefined,
  deviceName: (): string => BaseConfig.model,
});

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The last stop for work nobody awaits: attached as a `catch`, it keeps a failed background
 * promise from ending as an unhandled rejection.
 */
function reportError(e: unknown): void {
  reportFailure('widget registry', 'background work failed', e);
}

/**
 * Can be called again on a path that is already gone, which the clean-up branches rely on. An
 * empty path returns at once, so a record without an install path never reaches the recursive
 * delete.
 */
async function deleteTree(path: string): Promise<void> {
  if (!path) return;
  const files = platform().files;
  if (await files.exists(path)) await files.delete(path, { recursive: true });
}

/** The registry of installed widgets. */
export class WidgetsController extends BaseController {
  static find(): WidgetsController {
    return registry.find(WidgetsController);
  }

  /**
   * In display order, hidden and built-in widgets included. `_widgetsSort` replaces the array
   * while the other changes splice it in place, so read it afresh instead of holding on to it.
   */
  widgets: WidgetMeta[] = [];
  /**
   * Stays outside `widgets`, so sorting, storing and look-ups by key do not see it. Its picture is
   * filled in later by `readWidgets`.
   */
  readonly addTile: WidgetMeta = new WidgetMeta().addWidget();
  /**
   * Widget key to the generated tile key; filled on demand by `getIndexKey`.
   */
  readonly tileKeys = new Map<string, string>();
  /** Popup-menu handles of the tiles, by tile key (the tiles register themselves). */
  readonly tileMenus = new Map<string, { isShowing(): boolean; show(): void; hide(): void }>();
  /**
   * Storage changes and sync requests share this one queue, so a sync request lines up behind the
   * storage changes that arrived before it.
   */
  readonly messageQueue = new TaskQueue(1);
  sortSelected: WidgetMeta | undefined;
  /**
   * Whether this run's cloud sync found the user's cloud data; undefined until a sync has decided.
   * The sync sets it and notifies (the television top bar shows it).
   */
  cloudSyncState: boolean | undefined = undefined;

  /** The sync driver's knowledge of the target's copy (the settings row shows it). */
  get cloudReady(): boolean | undefined {
    return cloudSync.cloudReady();
  }
  /** Settles once the server is configured and the event handler registered. */
  serverReady: Promise<void> = Promise.resolve();

  /**
   * Raised before use and not reset, so the first key is `widget-tile-1` and a number is not given
   * out twice in one controller.
   */
  private tileKeyCounter = 0;
  private readonly tileNodes = new Map<string, AppFocusNode>();
  /** The handler registered with the widget server (one bound function for the whole run). */
  readonly onServerEvent = (event: WidgetEventModel): void => this.handleEvent(event);

  /**
   * The failure is caught before the promise is stored, so `serverReady` also resolves when the
   * configuration failed; awaiting it does not prove that the server works.
   */
  override onInit(): void {
    this.serverReady = this._initServerConfig().catch(reportError);
  }

  get server(): WidgetServer {
    return WidgetServer.instance;
  }

  private get dao(): WidgetMetaDao {
    return WidgetMetaDao.of;
  }

  /** Rewrites a widget's row, its local storage sealed first. */
  async writeRow(widget: WidgetMeta): Promise<void> {
    // Sealing has to come before the write, because the row takes the settings as they are at that
    // moment. The same object stays in `widgets`, which is why `getWidgetScript` unseals before it
    // reads the storage.
    await widget.widgetSetting?.seal();
    await this.dao.update(widget);
  }

  private async insertRow(widget: WidgetMeta): Promise<void> {
    await widget.widgetSetting?.seal();
    await this.dao.insert(widget);
  }

  /** The application support folder's "widgets/" (handed to the server as both of its folders). */
  widgetsDirectory(): Promise<string> {
    return FileUtils.getWidgetsTemporaryDirectoryV2();
  }

  // ---------------------------------------------------------------- server and events

  async _initServerConfig(): Promise<void> {
    const dir = await this.widgetsDirectory();
    await this.server.configServer(dir, dir);
    // Not awaited: `serverReady` settles without waiting for the start, and a failed start is
    // reported without keeping the listener from being added.
    void this.server.startServer().catch(reportError);
    this.server.addEventChannelListener(this.onServerEvent);
  }

  /** The registry's handler of server events; its work runs on after it returns. */
  handleEvent(event: WidgetEventModel): void {
    // Being async, this function turns even a synchronous throw into a rejection, so the single
    // `catch` below covers all the branches.
    const run = async () => {
      const data = event.data;
      if (event.isInstallType) return this.onInstallEvent(data);
      if (event.isUninstallType) return this.onUninstallEvent(data);
      if (!event.isMessageType) return;
      // Queued work has its own `catch`, because `return void` ends `run` without waiting for the
      // task and its failure would not reach the outer one.
      if (event.isLocalStorageEvent)
        return void this.messageQueue.addTask(() => this.localStorageTask(event)).catch(reportError);
      if (event.isSyncEvent)
        return void this.messageQueue.addTask(() => this.syncTask(event)).catch(reportError);
      // Messages nest their payload, `data` within the event's `data`. Anything but a map there
      // becomes undefined, so the toast branch stays silent and the log branch records an entry
      // without text.
      const inner = isMap(data?.data) ? data.data : undefined;
      if (event.isToastEvent) {
        // Only a missing, undefined or null message is skipped; an empty string still goes on to
        // the toast.
        if (inner && 'message' in inner && inner.message !== undefined && inner.message !== null) {
          widgetNeighbours.toast(readString(inner.message));
        }
        return;
      }
      if (event.isLogEvent) {
        const message = inner?.message;
        const now = new Date();
        // A log line is filed as a finished successful request, with the same instant passed for
        // both times.
        WidgetCallRunner.widgetContainer.addRequest(
          new WidgetContainerRequest(
            new ResultData({
              code: 200,
              msg: 'success',
              data: message === undefined || message === null ? undefined : readString(message),
            }),
            'log',
            now,
            now,
          ),
        );
      }
    };
    void run().catch(reportError);
  }

  private async onInstallEvent(data: Record<string, any> | undefined): Promise<void> {
    if (!data) throw new Error('install event without data');
    const meta = WidgetMeta.fromJson(data);
    let available: boolean;
    try {
      // This getter can throw, hence the `try` around a plain read.
      available = meta.widgetAvailable;
    } catch (e) {
      // a version text that does not parse can never be installed: leave nothing behind
      widgetNeighbours.toast(tr('widgetErrorTips'));
      await deleteTree(readString(data.install_path));
      // Thrown again after the clean-up so that `handleEvent` still reports the cause.
      throw e;
    }
    if (available) {
      // Fired before the user has been asked and before anything is added, so a listener cannot
      // expect to find the widget in `widgets` yet.
      EventBusUtil.fire(new WidgetInstallEvent(meta));
      await this.onWidgetInstall(meta);
      void this._checkWidgetUpdate(meta).catch(reportError);
      return;
    }
    widgetNeighbours.toast(trArgs('widgetUnavailable', [readString(data.lumivexor_require)]));
    await deleteTree(readString(data.install_path));
  }

  private async onUninstallEvent(data: Record<string, any> | undefined): Promise<void> {
    if (!data) throw new Error('uninstall event without data');
    const meta = WidgetMeta.fromJson(data);
    // Matches `id`, which several installed copies can share, so an uninstall removes all of them.
    // The filter makes a separate array, needed because `deleteWidget` splices `widgets` while the
    // loop runs.
    const matching = this.widgets.filter((w) => w.id === meta.id);
    for (const w of matching) await this.deleteWidget(w);
  }

  private async localStorageTask(event: WidgetEventModel): Promise<void> {
    const inner = event.data?.data;
    if (!isMap(inner)) throw new Error('local storage message without data');
    const message = WidgetLocalstorageEvent.fromJson(inner);
    const setting = await this.getWidgetSetting(message.widgetId);
    // Clear and remove are recognised by name; any other event that `isLocalStorageEvent` lets
    // through is handled as an update of one key.
    if (event.event === 'localStorageClear') await setting.clearLocalStorage();
    else if (event.event === 'localStorageRemove') await setting.removeLocalStorage(message.key);
    else await setting.updateLocalStorage(message.key, message.value);
  }

  private async syncTask(event: WidgetEventModel): Promise<void> {
    const inner = event.data?.data;
    if (!isMap(inner)) throw new Error('sync message without data');
    // The storage event model is reused here for its `widgetId` alone; key and value play no part.
    const message = WidgetLocalstorageEvent.fromJson(inner);
    await (await this.getWidgetSetting(message.widgetId)).saveCloud();
  }

  // ---------------------------------------------------------------- look-ups and prelude

  getWidgetMeta(widgetKey: string): WidgetMeta | undefined {
    // Compares `widgetId`, the key of a single list entry, and not `id`, by which installs and
    // uninstalls find the copies of one widget.
    return this.widgets.find((w) => w.widgetId === widgetKey);
  }

  /**
   * Despite its name it takes the same key as `getWidgetMeta` and does not look at `id`.
   */
  getWidgetById(widgetKey: string): WidgetMeta | undefined {
    return this.getWidgetMeta(widgetKey);
  }

  /** The widget's settings, made (and stored with the widget) when it has none. */
  async getWidgetSetting(widgetKey: string): Promise<WidgetSettingModel> {
    const widget = this.getWidgetMeta(widgetKey);
    if (widget?.widgetSetting) return widget.widgetSetting;
    // For an unknown key this stays a loose object, neither attached nor stored: callers always
    // get settings to work on, but nothing here ties them to a widget.
    const setting = WidgetSettingModel.empty(widgetKey);
    if (widget) {
      // Attached before the write is awaited, so a second call made meanwhile gets this same
      // object instead of creating another. If the write fails, the settings still serve in
      // memory.
      widget.widgetSetting = setting;
      await this.writeRow(widget).catch(reportError);
    }
    return setting;
  }

  /** The script prelude of an installed widget: device facts, its local storage and its DNS. */
  async getWidgetScript(widgetKey: string): Promise<string> {
    const widget = this.getWidgetMeta(widgetKey);
    if (!widget) return '';
    const settings = widget.widgetSetting;
    // A widget opts out only with an explicit `proxy` of false; missing settings or an unset value
    // follow the global switch. With the switch off, the widget's own value does not matter.
    const useProxy =
      widgetSettingsSource.localProxyActive() && (settings === undefined || settings.proxy !== false);
    const saved = useProxy ? widgetSettingsSource.proxySetting() : undefined;
    const device: Record<string, unknown> = {
      widget_id: widgetKey,
      device_id: BaseConfig.deviceId,
      device_name: widgetSettingsSource.deviceName(),
      app_version: BaseConfig.appVersion,
      proxy: saved?.proxyUrl ?? '',
    };
    // The key has three states: absent when the widget does not use the proxy, null when it does
    // but none is saved, and the saved text otherwise.
    if (useProxy) device.no_proxy = saved ? saved.noProxy : null;
    const setting = await this.getWidgetSetting(widgetKey);
    // Needed before the storage is read, since `getWidgetSetting` may just have written the row
    // and sealed the settings on the way.
    await setting.unseal();
    const storage =
      setting.localStorage && Object.keys(setting.localStorage).length
        ? JSON.stringify(setting.localStorage)
        : '{}';
    // The DNS text is written as a JSON string, so a quote in it cannot end the statement.
    const dns = JSON.stringify(setting.dns ?? '');
    // Storage goes in as an object literal and not as quoted text. With nothing stored and no DNS
    // the tail reads `localStorage : {} , dns : ""};`.
    return `const lumivexor = {device : ${JSON.stringify(device)} , localStorage : ${storage} , dns : ${dns}};`;
  }

  // ---------------------------------------------------------------- loading and adding

  /** The list is being read at start: it is shown once whole and in its stored order. */
  private starting = false;

  async initWidgets(): Promise<void> {
    // While this is set, `_addWidget` does not notify for each widget. The `finally` clears it
    // even after a failed read, as later additions would otherwise stay unseen until some other
    // change notified.
    this.starting = true;
    try {
      await this.readWidgets();
    } finally {
      this.starting = false;
      this.update();
    }
  }

  private async readWidgets(): Promise<void> {
    // Runs beside the loading of the list and notifies by itself when the picture arrives; a
    // failure leaves only a debug line.
    void StringExt.asssetByte()
      .then((bytes) => {
        this.addTile.iconBytes = bytes;
        this.update();
      })
      .catch((e) => console.debug(`add tile picture not loaded: ${errorText(e)}`));
    // Without the built-in list the installed widgets still load.
    const builtin = (await this.server.builtinWidgets().catch(() => null)) ?? '';
    // Splitting an empty text gives one empty part, and "a,,b" gives an empty one in the middle;
    // the check below skips both.
    for (const part of builtin.split(',')) {
      if (part) await this._addWidget(part, undefined, { inbuild: true });
    }
    // Stored rows decide what is installed. The widgets folder is scanned only when there are
    // none, so a folder without a row is not picked up once any row exists.
    const rows = (await this.dao.queryAll()) as WidgetMeta[];
    if (rows.length > 0) {
      for (const row of rows) {
        await row.widgetSetting?.unseal();
        // Neither `addNew` nor `sync` is passed, so the row just read is not inserted a second
        // time.
        await this._addWidget(row.installPath, row);
      }
    } else {
      // Has to run before the folder is listed, so that moved widgets are found by the same scan.
      // A failure is reported and the scan goes on with what is there.
      await this.moveLegacyWidgets().catch(reportTo('widget registry', 'legacy widgets not moved'));
      const dir = await this.widgetsDirectory();
      // Oldest change first. The loop awaits each widget before the next, so this order carries
      // over to `widgets`.
      const entries = (await platform().files.list(dir)).sort((a, b) => a.modifiedMs - b.modifiedMs);
      for (const e of entries) await this._addWidget(e.path, undefined);
      const toStore = this.widgets.filter((w) => !w.isInbuild);
      if (toStore.length) {
        // `insertAll` bypasses `insertRow`, so the sealing has to be done here.
        for (const w of toStore) await w.widgetSetting?.seal();
        await this.dao.insertAll(toStore);
      }
    }
    // Comes last because only keys of widgets already in the list can be placed.
    this._widgetsSort(widgetNeighbours.cloud.widgetSort());
  }

  private async moveLegacyWidgets(): Promise<void> {
    const files = platform().files;
    const legacy = await FileUtils.getWidgetsTemporaryDirectory();
    const dir = await this.widgetsDirectory();
    // The name is appended without a separator, so `dir` must end in a slash. A failed rename
    // throws and skips the delete below, which keeps files not yet moved.
    for (const e of await files.list(legacy)) await files.rename(e.path, `${dir}${e.name}`);
    await files.delete(legacy, { recursive: true });
  }

  /** Adds one widget to the list; answers whether it was added. */
  async _addWidget(
    path: string,
    widget: WidgetMeta | undefined,
    flags: { addNew?: boolean; inbuild?: boolean; sync?: boolean } = {},
  ): Promise<boolean> {
    // `addNew` stores the row, opens the success page outside the television layout and uploads
    // the list if cloud sync is on. `sync` alone only stores the row. `inbuild` marks a path from
    // the built-in list, which is not written into the description.
    const { addNew = false, inbuild = false, sync = false } = flags;
    let record = widget;
    if (!record) {
      // An unreadable description leaves this folder out, like a missing one.
      const text = await this.server.widgetMetadata(path).catch(() => null);
      if (!text) return false;
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (e) {
        // one broken package must not keep the others from loading
        console.warn(`widget description at ${path} is not JSON: ${errorText(e)}`);
        return false;
      }
      if (!isMap(json)) return false;
      if (!inbuild) json.install_path = path;
      record = WidgetMeta.fromJson(json);
      // A built-in widget's folder is not stored, but its instance starts from it.
      if (inbuild) record.installPath = path;
    } else {
      record.installPath = path;
    }
    // This check and the deciphering come before the push, so a refused widget leaves neither a
    // tile nor a row.
    if (!WidgetMeta.isSupportType(record.type)) return false;
    if (record.encrypt && !(await widgetNeighbours.decipherWidget(record))) return false;
    // A widget without a readable icon shows the default one.
    const icon = await this.server.widgetFile(`${path}/icon.png`).catch(() => null);
    if (icon) record.iconBytes = icon;
    this.widgets.push(record);
    if (!this.starting) this.update();
    if (addNew && !widgetNeighbours.isTvLayout())
      void widgetNeighbours.openRoute('/addWidgetSuccessPage', record);
    // Comes before the upload below, so the row is already stored when the list is sent to the
    // cloud.
    if (addNew || sync) await this.insertRow(record);
    if (addNew && widgetNeighbours.cloud.syncOn()) await widgetNeighbours.cloud.uploadWidgetList();
    return true;
  }

  /** Installs a package the user picks (the upload page on a television device). */
  async pickerWidgetFile(): Promise<void> {
    if (widgetNeighbours.isTvDevice()) {
      void widgetNeighbours.openRoute('/WidgetAddCodePage');
      return;
    }
    const picked = await widgetNeighbours.pickFile('zip');
    if (!picked) return;
    const cache = await FileUtils.getCacheDirectory();
    // The time suffix keeps two picks of the same package apart: one picked at 1700000000000
    // unpacks to a folder ending in `_1700000000000`.
    const unpackDir = `${cache}${safeFileName(nameWithoutExtension(picked.name))}_${Date.now()}`;
    try {
      await extractWidgetPackage(picked.bytes, unpackDir);
      const files = platform().files;
      const descriptionPath = `${unpackDir}/widget.json`;
      if (!(await files.exists(descriptionPath))) {
        widgetNeighbours.toast(tr('widgetPackageNoDescription'));
        await deleteTree(unpackDir);
        return;
      }
      const json = JSON.parse(await files.readText(descriptionPath));
      // Valid JSON that is not an object becomes an empty record and ends in the missing id
      // message below; text that does not parse goes to the `catch`.
      const record = WidgetMeta.fromJson(isMap(json) ? json : {});
      if (!record.id) {
        widgetNeighbours.toast(tr('widgetPackageNoId'));
        await deleteTree(unpackDir);
        return;
      }
      if (!record.widgetAvailable) {
        widgetNeighbours.toast(trArgs('widgetUnavailable', [record.lumivexorRequire]));
        await deleteTree(unpackDir);
        return;
      }
      const name = await installFolderName(record.id, record.version);
      const installDir = `${await this.widgetsDirectory()}${name}`;
      // Clears the target for the rename. The name is derived from id and version, so installing
      // the same version again can meet the folder of the earlier install.
      await deleteTree(installDir);
      await files.rename(unpackDir, installDir);
      // The question is asked only when a widget with this `id` is installed, and only an explicit
      // true counts as an update. An update adds no tile; `_checkWidgetUpdate` moves the older
      // copies to the new version instead.
      const update = this.widgets.some((w) => w.id === record.id) && (await this.askUpdate()) === true;
      record.installPath = installDir;
      if (record.encrypt && !(await widgetNeighbours.decipherWidget(record))) return;
      if (!update && !(await this._addWidget(installDir, record, { addNew: true }))) {
        widgetNeighbours.toast(tr('widgetErrorTips'));
        await deleteTree(installDir);
        return;
      }
      // The picked package itself is kept too, under the same name as its install folder.
      const packageFile = `${await FileUtils.getZipDirectory()}${name}`;
      await deleteTree(packageFile);
      await files.writeBytes(packageFile, picked.bytes);
      void this._checkWidgetUpdate(record).catch(reportError);
    } catch (e) {
      reportError(e);
      widgetNeighbours.toast(tr('widgetErrorTips'));
      // After a successful rename the unpack folder no longer exists and this does nothing. It has
      // its own `catch` so that a failed clean-up does not escape the handler.
      await deleteTree(unpackDir).catch(reportTo('widget registry', 'unpack folder not removed'));
    }
  }

  /** Update (true), install another copy (false), or closed with a tap outside (undefined). */
  private askUpdate(): Promise<boolean | undefined> {
    // The cancel button is labelled as install, so false is a real choice and not a refusal.
    return widgetNeighbours.confirmDialog({
      text: tr('widgetInstalledHint'),
      confirmText: tr('update'),
      cancelText: tr('install'),
      dismissible: true,
    });
  }

  /** Installs a package the widget server unpacked from its upload page. */
  async onWidgetInstall(widget: WidgetMeta): Promise<boolean> {
    // False is returned only when deciphering fails. True also follows a failed add, which the
    // user has been told of by a toast and whose folder has been removed.
    if (widget.encrypt && !(await widgetNeighbours.decipherWidget(widget))) return false;
    const update = this.widgets.some((w) => w.id === widget.id) && (await this.askUpdate()) === true;
    if (!update && !(await this._addWidget(widget.installPath, widget, { addNew: true }))) {
      widgetNeighbours.toast(tr('widgetErrorTips'));
      await deleteTree(widget.installPath);
      return true;
    }
    void this._checkWidgetUpdate(widget).catch(reportError);
    return true;
  }

  /** Every installed copy of a lower version takes over the new one. */
  async _checkWidgetUpdate(widget: WidgetMeta): Promise<void> {
    // The new widget may already be in the list, added as a separate copy, so it is excluded by
    // identity.
    const older = this.widgets.filter((w) => w !== widget && w.lessThan(widget));
    if (older.length === 0) return;
    for (const w of older) w.updateVersion(widget);
    // Tiles show the new version before the rows are written. `updateAll` bypasses `writeRow`,
    // hence the sealing in between.
    this.update();
    for (const w of older) await w.widgetSetting?.seal();
    await this.dao.updateAll(older);
    if (!widgetNeighbours.cloud.syncOn()) return;
    // WebDAV sync sends the whole list in one upload; otherwise each changed widget is saved on
    // its own, one after the other.
    if (widgetNeighbours.cloud.webdavSync()) await widgetNeighbours.cloud.uploadWidgetList();
    else for (const w of older) await widgetNeighbours.cloud.saveWidgetCloud(w);
  }

  // ---------------------------------------------------------------- changes

  async deleteWidget(widget: WidgetMeta, sync = false): Promise<void> {
    if (widget.isInbuild) {
      widgetNeighbours.toast(tr('builtinWidgetsCannotDelete'));
      return;
    }
    // Uses `equals` and not identity, so the caller may pass another instance of the same widget.
    // At most one entry is removed.
    const i = this.widgets.findIndex((w) => w.equals(widget));
    if (i >= 0) this.widgets.splice(i, 1);
    this.update();
    // Copies can share a folder, so it goes only with its last user; the check relies on the entry
    // having been spliced out above. With two copies on one folder, deleting the first keeps the
    // files and deleting the second removes them.
    if (widget.installPath && !this.widgets.some((w) => w.installPath === widget.installPath)) {
      await deleteTree(widget.installPath);
    }
    widgetNeighbours.onWidgetDelete(widget);
    await this.dao.delete(widget);
    // With `sync` set the removal stays local and is not passed on to the cloud.
    if (!sync) void widgetNeighbours.cloud.deleteWidget(widget).catch(reportError);
  }

  async renameWidget(widget: WidgetMeta, remarkName?: string): Promise<void> {
    let name = remarkName;
    // The user is asked only when no name was passed at all. A passed blank name skips the dialog
    // and, like a blank answer, ends below without a change.
    if (name === undefined) {
      const tv = widgetNeighbours.isTvLayout();
      name = await widgetNeighbours.askText({
        title: tr('remarkName'),
        hint: tv ? tr('remarkName') : undefined,
        initial: widget.getName,
        tv,
      });
    }
    name = name?.trim();
    if (!name) return;
    widget.remarkName = name;
    this.update();
    await widgetNeighbours.cloud.saveWidgetCloud(widget);
    widgetNeighbours.cloud.saveLocal();
  }

  async hiddenWidget(widget: WidgetMeta): Promise<void> {
    const setting = await this.getWidgetSetting(widget.widgetId);
    // An unset value counts as visible, so the first call hides the widget.
    const hidden = setting.hidden ?? false;
    // `getWidgetSetting` attaches settings only to widgets in the list; for any other this can
    // still be unset, and nothing is toggled.
    if (widget.widgetSetting) await widget.widgetSetting.updateHidden(!hidden);
    this.update();
  }

  /** The visible widgets of the grid. */
  get visibleWidgets(): WidgetMeta[] {
    // A widget without settings counts as visible; `hiddenWidgets` leaves it out in turn, so each
    // widget is in exactly one of the two lists.
    return this.widgets.filter((w) => !w.widgetSetting?.isHidden);
  }

  get hiddenWidgets(): WidgetMeta[] {
    return this.widgets.filter((w) => w.widgetSetting?.isHidden);
  }

  // ---------------------------------------------------------------- order

  _widgetsSort(order: readonly string[]): void {
    // With widgets a, b, c, d and the order c, x, a, c the result is c, a, b, d: the unknown x and
    // the repeated c are passed over, and unlisted widgets follow in their present order. An empty
    // order changes nothing.
    if (order.length === 0) return;
    const placed = new Set<WidgetMeta>();
    const next: WidgetMeta[] = [];
    for (const key of order) {
      const w = this.widgets.find((x) => x.widgetId === key);
      if (w && !placed.has(w)) {
        placed.add(w);
        next.push(w);
      }
    }
    const listed = new Set(order);
    for (const w of this.widgets) if (!listed.has(w.widgetId) && !placed.has(w)) next.push(w);
    this.widgets = next;
  }

  /**
   * Changes nothing; it reads the present order as keys, in the form `_widgetsSort` takes.
   */
  _updateWidgetSort(): string[] {
    return this.widgets.map((w) => w.widgetId);
  }

  onWidgetSortChanged(from: number, to: number): void {
    // Needed because `splice` counts a negative index from the end, and past the end it would
    // yield no widget to put back.
    if (from < 0 || from >= this.widgets.length) return;
    const [moved] = this.widgets.splice(from, 1);
    // `to` is the position after the removal: in a, b, c, d, moving 0 to 2 gives b, c, a, d.
    // Larger values are clamped, so 9 puts a last.
    this.widgets.splice(Math.max(0, Math.min(to, this.widgets.length)), 0, moved);
    this.update();
    widgetNeighbours.cloud.setWidgetSort(this._updateWidgetSort());
    widgetNeighbours.cloud.saveLocal();
    if (widgetNeighbours.cloud.autoCloud())
      void widgetNeighbours.cloud.savePreferenceSettingCloud().catch(reportError);
  }

  onWidgetSortSelected(widget: WidgetMeta | undefined): void {
    this.sortSelected = widget;
    this.update();
  }

  /** The focus node of a widget's tile, kept by widget key so it survives rebuilds and moves. */
  tileFocusNode(widgetKey: string): AppFocusNode {
    let node = this.tileNodes.get(widgetKey);
    if (!node) {
      node = new AppFocusNode({ debugLabel: widgetKey });
      this.tileNodes.set(widgetKey, node);
    }
    return node;
  }

  /**
   * The key belongs to the widget and not to its position, so a tile keeps its menu entry in
   * `tileMenus` when it is moved.
   */
  getIndexKey(widgetKey: string): string {
    let key = this.tileKeys.get(widgetKey);
    if (!key) {
      key = `widget-tile-${++this.tileKeyCounter}`;
      this.tileKeys.set(widgetKey, key);
    }
    return key;
  }

  private tileMenu(index: number) {
    // The index counts in the full `widgets` list, hidden ones included. One outside the list
    // gives no menu, and the callers then do nothing.
    const w = this.widgets[index];
    return w ? this.tileMenus.get(this.getIndexKey(w.widgetId)) : undefined;
  }

  onReorderLongTap(index: number): void {
    widgetNeighbours.vibrate();
    const menu = this.tileMenu(index);
    if (menu?.isShowing()) menu.hide();
  }

  onReorderStart(index: number): void {
    const menu = this.tileMenu(index);
    if (menu && !menu.isShowing()) menu.show();
  }

  jumpLastWidget(widgetKey: string): void {
    const w = this.getWidgetById(widgetKey);
    if (w) void this.openWidget(w);
  }

  // ---------------------------------------------------------------- opening

  async openWidget(widget: WidgetMeta): Promise<void> {
    // Built-in widgets skip both the folder and the platform check.
    if (!widget.isInbuild) {
      if (!widget.installPath || !(await platform().files.exists(widget.installPath))) {
        widgetNeighbours.toast('widgetPath not exists');
        return;
      }
      if (!widget.isSupportPlatform) {
        widgetNeighbours.toast(`Platform is no support from ${widget.platform}`);
        return;
      }
    }
    if (widget.widgetSetting?.password) {
      const unlocked = await widgetNeighbours.openRoute('/page/WidgetPasswordPage', {
        widget,
        setMode: false,
      });
      // Only a strict true unlocks; leaving the password page with any other result opens nothing.
      if (unlocked !== true) return;
    }
    // The page is not awaited, so `openWidget` finishes while it is still open, and a failure to
    // open it does not reach the caller.
    const open = (route: string, arg?: unknown) => void widgetNeighbours.openRoute(route, arg);
    switch (widget.type) {
      case 'alarm-clock':
        return open('/widgetAlarmClockPage', widget);
      case 'music-player':
        return open('/WidgetMusicHomePage', widget);
      case 'add':
        // Unlike the pages, the picker is awaited, so the call lasts until the install has ended
        // or been given up.
        return this.pickerWidgetFile();
      case 'video-player':
        return open('/VideoPlayPage', {
          videoDetailRequest: { type: 'VIDEO_PLAY_DETAIL', data: widget, widget },
        });
      case 'video-hub':
        return open('/WidgetVideoHubPage', widget);
      case 'video-live':
        return open('/WidgetVideoLivePage', widget);
      case 'library':
        return open('/widget/WidgetLibraryPage', { widget, cid: '0', path: '' });
      // Types are compared exactly, capital letter included; a type without a case falls to the
      // default and opens nothing.
      case 'Game-hub':
        return open('/WebPage', { url: `${widget.installPath}/index.html`, title: widget.getName });
      case 'video-scraper':
        return open('/VideoScraperPage', widget);
      default:
        return;
    }
  }

  openSearch(widget: WidgetMeta): void {
    // Only the library search is handed the widget; the two video searches open without one. Other
    // types have no search and are ignored.
    if (widget.type === 'video-hub') void widgetNeighbours.openRoute('/WidgetVideoHubSearchPage');
    else if (widget.type === 'video-live') void widgetNeighbours.openRoute('/WidgetVideoLiveSearchPage');
    else if (widget.type === 'library') void widgetNeighbours.openRoute('/WidgetLibrarySearchPage', widget);
  }

  checkWidgetGuide(): void {
    if (widgetNeighbours.isTvLayout()) return;
    // An unset preference counts as true, so the guide appears until a false is stored; this
    // method only reads the flag.
    if (platform().preferences.getBool('WIDGET_GUIDE') ?? true) widgetNeighbours.showWidgetsGuide();
  }
}
