import type { CloudStore } from '../../platform/cloud_store';
import { defineSlot } from '../util/slot';
import type { UserCloudModel } from '../model/user_cloud_model';
import { tr, trArgs } from '../res/translation';
import { reportFailure } from '../util/report_failure';
import { syncFailureText } from './sync_messages';
import { MassRemovalError, PartMissingError, PartUnreadableError, SyncBusyError } from './sync_target';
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

/** A part's result; a failed one carries the reason in the user's words. */
export type CloudListener = (
  type: CloudSyncType,
  ok: boolean,
  counts?: { total?: number; successCount?: number },
  reason?: string,
) => void;

/** A part that failed in the last pass, with what the user may do about it. */
export interface PartFailure {
  part: string;
  reason: string;
  /**
   * "upload": the cloud copy is missing or damaged, this device's copy can be written anew;
   * "remove": the merge removes more than half and waits for the user's yes.
   */
  choice?: 'upload' | 'remove';
}

export interface SyncOptions {
  cloudListener?: CloudListener;
  showToast?: boolean;
  /** Parts the user let go through (a missing part uploaded anew, a large removal confirmed). */
  confirm?: readonly string[];
}

/** A pass that met another device's lock is started again by itself, this many times in a row. */
const BUSY_RETRIES = 10;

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
  /** Forgets the merge bases of the chosen target (its copy is gone). */
  forgetBases?(): Promise<void>;
  /** Timers of the busy retry (tests give their own). */
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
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
  /** The parts that failed in the last pass, for the page's rows and choices. */
  failures: PartFailure[] = [];
  /**
   * The last pass met another device's lock held past its time-out: the page offers to break it.
   */
  lockOutlived = false;
  /** Why the last pass had nowhere to go (no account, no user, no store), in the user's words. */
  notRunReason: string | undefined;
  /** When the pass that met a lock starts again (ms since the epoch), while one is waiting. */
  retryAt: number | undefined;
  private retryTimer: unknown;
  private busyRuns = 0;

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

  async syncCloud(options: SyncOptions = {}): Promise<boolean> {
    if (this.isSyncing) return false;
    this.notRunReason = undefined;
    const cloud = this.cloud();
    // A pass with nowhere to go says why, so the page can tell what to choose instead.
    if (!this.google && !cloud.target()) return this.refuse(tr('syncNoWebDavAccount'), options);
    this.cancelRetry();
    this.lockOutlived = false;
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
        // Told even to a silent pass: nothing syncs until the user picks another way.
        return this.refuse(tr('cloudStoreNotConfigured'), {});
      }
      if (this.google && !this.d.uid()) return this.refuse(tr('cloudStoreSignedOut'), options);
      if (!cloud.target()) return this.refuse(tr('syncFail'), options);
      const record = this.d.record();
      if (record) record.uid = this.d.uid();
      const listener = options.cloudListener;
      const total = this.d.widgetCount();
      if (listener && total > 0) listener(CloudSyncType.widget, true, { total, successCount: 0 });
      const outcomes = await cloud.syncAll(options.confirm);
      if (!outcomes) {
        if (!this.google) this.cloudReady = false;
        this.notRun(cloud);
        return false;
      }
      this.busyRuns = 0;
      this.failures = outcomes.flatMap((o) => (o.ok ? [] : [failureOf(o.part, o.error)]));
      this.report(outcomes, listener, total);
      const first = this.failures[0];
      if (first) this.d.toast(first.reason);
      this.cloudReady = outcomes.every((o) => o.ok);
      if (this.google && this.d.autoSync()) this.startListener();
      return true;
    } finally {
      this.isSyncing = false;
      this.d.setBusy(false);
      this.d.notify();
    }
  }

  /**
   * An upload met another device's lock: a whole pass follows once the lock may be free, which
   * takes the change along (one waiting pass at a time).
   */
  private refuse(reason: string, options: SyncOptions): false {
    this.notRunReason = reason;
    if (options.showToast !== false) this.d.toast(reason);
    return false;
  }

  retryLater(error: SyncBusyError): void {
    if (this.retryTimer !== undefined || this.isSyncing) return;
    this.scheduleRetry(error);
  }

  /** Says why a pass did not run; one that met a lock starts again by itself when it may go. */
  private notRun(cloud: TargetCloud): void {
    const error = cloud.lastError;
    if (cloud.notRun === 'held') {
      this.notRunReason = tr('syncHeldDamagedDb');
      this.d.toast(this.notRunReason);
      return;
    }
    if (cloud.notRun === 'busy' && error instanceof SyncBusyError) {
      this.lockOutlived = error.breakable;
      this.scheduleRetry(error);
    } else if (cloud.notRun === 'failed' && error) {
      this.notRunReason = syncFailureText(error);
      this.d.toast(this.notRunReason);
    }
  }

  private scheduleRetry(error: SyncBusyError): void {
    if (++this.busyRuns > BUSY_RETRIES) {
      this.busyRuns = 0;
      this.d.toast(tr('syncBusy'));
      return;
    }
    const at = Date.now() + error.retryInMs;
    this.retryAt = at;
    const set = this.d.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    this.retryTimer = set(() => {
      this.retryTimer = undefined;
      this.retryAt = undefined;
      void this.syncCloud({ showToast: false }).catch((e) => reportFailure('cloud sync', 'retry failed', e));
    }, error.retryInMs);
    const time = new Date(at).toLocaleTimeString([], {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    this.d.toast(this.lockOutlived ? tr('syncLockOutlived') : trArgs('syncBusyRetry', [time]));
  }

  /**
   * The user chose to break the lock the last pass met past its time-out: it is freed (the page
   * then runs a pass). False, with a toast, when there was nothing to free or its holder is alive.
   */
  async breakLock(): Promise<boolean> {
    if (this.isSyncing) return false;
    this.cancelRetry();
    this.lockOutlived = false;
    const freed = await this.cloud().breakLock();
    if (!freed) this.d.toast(tr('syncLockNotBroken'));
    this.d.notify();
    return freed;
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    (this.d.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>)))(
      this.retryTimer,
    );
    this.retryTimer = undefined;
    this.retryAt = undefined;
  }

  private report(outcomes: PartOutcome[], listener: CloudListener | undefined, total: number): void {
    if (!listener) return;
    for (const o of outcomes) {
      const type = REPORTED[o.part as PartName];
      if (type === undefined) continue;
      if (type === CloudSyncType.widget && o.ok && total > 0)
        listener(type, true, { total, successCount: total });
      if (o.ok) listener(type, true);
      else listener(type, false, undefined, syncFailureText(o.error));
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
    // Another device deleted the copy on purpose: its parts are not "missing since the last sync".
    void this.d.forgetBases?.().catch((e) => reportFailure('cloud sync', 'bases not forgotten', e));
    this.d.notify();
  }
}

function failureOf(part: string, error: Error): PartFailure {
  const reason = syncFailureText(error);
  if (error instanceof MassRemovalError) return { part, reason, choice: 'remove' };
  if (error instanceof PartMissingError) return { part, reason, choice: 'upload' };
  // A remote copy that does not hold its part (not a server's error answer) can be replaced.
  if (error instanceof PartUnreadableError && !(error.cause instanceof Error))
    return { part, reason, choice: 'upload' };
  return { part, reason };
}

/** The sync driver as the pages reach it; the wiring installs the application's. */
export const cloudSync = defineSlot('cloudSync', {
  syncCloud: async (_options: SyncOptions = {}): Promise<boolean> => false,
  failures: (): PartFailure[] => [],
  /** Where the damaged database was kept while sync is held for it. */
  syncHeld: (): string | undefined => undefined,
  releaseHold: async (): Promise<void> => undefined,
  /** The user's setting: ask before a sync removes more than half of a part. */
  askBeforeRemoving: (): boolean => true,
  setAskBeforeRemoving: async (_ask: boolean): Promise<void> => undefined,
  deleteCloudData: async (): Promise<boolean> => false,
  /** The last pass met another device's lock held past its time-out. */
  lockOutlived: (): boolean => false,
  /** Why the last pass had nowhere to go, in the user's words. */
  notRunReason: (): string | undefined => undefined,
  /** Frees that lock; true when it was freed. */
  breakLock: async (): Promise<boolean> => false,
  cloudReady: (): boolean | undefined => undefined,
  isSyncing: (): boolean => false,
});
