import type { CloudStore } from '../../platform/cloud_store';
import { defineSlot } from '../base/slot';
import type { UserCloudModel } from '../model/user_cloud_model';
import { tr } from '../res/translation';
import type { PartOutcome } from './cloud_sync';
import type { StoreListener } from './store_listener';
import type { PartName, TargetCloud } from './target_cloud';

/** The part named in a progress report, in index order. */
export enum CloudSyncType {
  source = 0,
  video_hub = 1,
  widget = 2,
  preference = 3,
  media_server = 4,
}

export type CloudListener = (
  type: CloudSyncType,
  ok: boolean,
  counts?: { total?: number; successCount?: number },
) => void;

const REPORTED: Partial<Record<PartName, CloudSyncType>> = {
  widget: CloudSyncType.widget,
  source: CloudSyncType.source,
  video_hub: CloudSyncType.video_hub,
  media_server: CloudSyncType.media_server,
  setting: CloudSyncType.preference,
};

export interface SyncDriverDeps {
  /** "Google" (the document store) or "WebDAV". */
  syncType(): 'Google' | 'WebDAV';
  uid(): string;
  autoSync(): boolean;
  webdav: TargetCloud;
  store: TargetCloud;
  cloudStore(): CloudStore;
  listener: StoreListener;
  record(): UserCloudModel | undefined;
  saveLocal(): Promise<void>;
  /** The home hub's busy flag. */
  setBusy(busy: boolean): void;
  /** The widget list's listeners (the cloud dot, the settings rows). */
  notify(): void;
  /** Widgets that are synchronised (not built in). */
  widgetCount(): number;
  /** Forgets the stored-package paths of the widgets ("ref_path" or "ref_webdav_path"). */
  clearPackagePaths(field: 'ref_path' | 'ref_webdav_path'): Promise<void>;
  toast(text: string): void;
}

/**
 * The cloud sync pass as the pages and the home hub start it: one at a time, over the chosen
 * target. A pass that could not reach its target (no account, no user, no store, its record not
 * readable, another device's lock) answers false; one that ran answers true and reports each part.
 */
export class CloudSyncDriver {
  /** What is known of the target's copy: undecided until a pass has run. */
  cloudReady: boolean | undefined = undefined;
  isSyncing = false;

  constructor(private readonly d: SyncDriverDeps) {}

  private get google(): boolean {
    return this.d.syncType() === 'Google';
  }

  private cloud(): TargetCloud {
    return this.google ? this.d.store : this.d.webdav;
  }

  get autoCloud(): boolean {
    return this.d.autoSync() && this.cloudReady === true;
  }

  async syncCloud(options: { cloudListener?: CloudListener; showToast?: boolean } = {}): Promise<boolean> {
    if (this.isSyncing) return false;
    if (this.google && !this.d.uid()) return false;
    const cloud = this.cloud();
    if (!cloud.target()) return false;
    this.isSyncing = true;
    this.d.setBusy(true);
    try {
      if (
        this.google &&
        !(await this.d
          .cloudStore()
          .configured()
          .catch(() => false))
      ) {
        this.d.toast(tr('cloudStoreNotConfigured'));
        return false;
      }
      const record = this.d.record();
      if (record) record.uid = this.d.uid();
      const listener = options.cloudListener;
      const total = this.d.widgetCount();
      if (listener && total > 0) listener(CloudSyncType.widget, true, { total, successCount: 0 });
      const outcomes = await cloud.syncAll();
      if (!outcomes) {
        if (!this.google) this.cloudReady = false;
        return false;
      }
      this.report(outcomes, listener, total);
      this.cloudReady = outcomes.every((o) => o.ok);
      if (this.google && this.d.autoSync()) this.startListener();
      return true;
    } finally {
      this.isSyncing = false;
      this.d.setBusy(false);
      this.d.notify();
    }
  }

  private report(outcomes: PartOutcome[], listener: CloudListener | undefined, total: number): void {
    if (!listener) return;
    for (const o of outcomes) {
      const type = REPORTED[o.part as PartName];
      if (type === undefined) continue;
      if (type === CloudSyncType.widget && o.ok && total > 0)
        listener(type, true, { total, successCount: total });
      listener(type, o.ok);
    }
  }

  startListener(): void {
    const uid = this.d.uid();
    if (uid && this.google) this.d.listener.start(uid);
  }

  stopListener(): void {
    this.d.listener.stop();
  }

  /** Deletes the user's copy on the chosen target; true when it is gone. */
  async deleteCloudData(): Promise<boolean> {
    this.cloudReady = undefined;
    const google = this.google;
    if (google) this.stopListener();
    const ok = await this.cloud().deleteCloud();
    const record = this.d.record();
    if (ok) {
      if (google) record?.clearFirestoreTime();
      else record?.clearWebdavTime();
    }
    await this.d.clearPackagePaths(google ? 'ref_path' : 'ref_webdav_path');
    if (ok) await this.d.saveLocal();
    this.d.notify();
    return ok;
  }

  /** The user document is gone from the store: the next pass finds no copy and uploads. */
  onCloudDelete(): void {
    this.cloudReady = undefined;
    this.d.record()?.clearFirestoreTime();
    void this.d.saveLocal();
    this.d.notify();
  }
}

/** The sync driver as the pages reach it; the wiring installs the application's. */
export const cloudSync = defineSlot('cloudSync', {
  syncCloud: async (
    _options: { cloudListener?: CloudListener; showToast?: boolean } = {},
  ): Promise<boolean> => false,
  deleteCloudData: async (): Promise<boolean> => false,
  cloudReady: (): boolean | undefined => undefined,
  isSyncing: (): boolean => false,
});
