import { Controller } from '../../../base/controller_registry';
import { CloudSyncType, type CloudListener, type PartFailure } from '../../../cloud/sync_driver';
import type { Source } from '../../../model/source';
import { tr, trArgs } from '../../../res/translation';
import { SyncType } from '../model/setting_types';

/** The five part rows, in the page's order: [type, label key]. */
export const PART_ROWS: readonly [CloudSyncType, string][] = [
  [CloudSyncType.widget, 'widgetData'],
  [CloudSyncType.source, 'resourceServer'],
  [CloudSyncType.video_hub, 'scraping'],
  [CloudSyncType.media_server, 'media_server'],
  [CloudSyncType.preference, 'PreferenceSetting'],
];

/** What the page asks of its user and of the shell; the page supplies the dialogs. */
export interface CloudUploadUi {
  /** 0: take a WebDAV source account, 1: type an account; undefined when dismissed. */
  askAccountWay(): Promise<number | undefined>;
  /** The index of the chosen account among the names; undefined when dismissed. */
  askSource(names: string[]): Promise<number | undefined>;
  /** The WebDAV account entry; the new account, or nothing when left without saving. */
  enterAccount(): Promise<Source | undefined>;
  openSignIn(): Promise<unknown>;
  /** `destructive`: the dialog opens on Cancel. */
  confirm(text: string, destructive?: boolean): Promise<boolean>;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
}

/** The sync settings, the hub and the driver as the page uses them. */
export interface CloudUploadDeps {
  settings: {
    readonly syncType: SyncType;
    readonly syncWebDavAccount: Source | undefined;
    readonly autoSync: boolean;
    setSyncType(type: SyncType): void | Promise<void>;
    setSyncWebDav(account: Source): void | Promise<void>;
  };
  signedIn(): boolean;
  /** The home hub's source accounts. */
  accounts(): Source[];
  /** Whether the account may write into the product folder (it shows its own messages). */
  permissionPing(account: Source): Promise<boolean>;
  syncCloud(options: { cloudListener?: CloudListener; confirm?: readonly string[] }): Promise<boolean>;
  /** The parts that failed in the last pass, with the choice each offers. */
  failures(): PartFailure[];
  /** Where the damaged database was kept while sync is held for it. */
  syncHeld?(): string | undefined;
  /** The user chose to restore from the cloud copy: the hold ends. */
  releaseHold?(): Promise<void>;
  /** The last pass met another device's lock held past its time-out. */
  lockOutlived?(): boolean;
  /** Why the last pass had nowhere to go (the driver has toasted it). */
  notRunReason?(): string | undefined;
  /** Frees that lock; true when it was freed. */
  breakLock?(): Promise<boolean>;
  deleteCloudData(): Promise<boolean>;
}

/** The row of each part the driver names (the play history has none). */
const ROW_OF_PART: Record<string, CloudSyncType> = {
  source: CloudSyncType.source,
  video_hub: CloudSyncType.video_hub,
  widget: CloudSyncType.widget,
  setting: CloudSyncType.preference,
  media_server: CloudSyncType.media_server,
};

/**
 * The cloud sync page: the back end, automatic sync, a sync by hand with each part's result, and
 * the deletion of the cloud copy. The sync itself is the driver's; this only starts and listens.
 */
export class CloudUploadController extends Controller {
  /** 0 not synced yet, 1 syncing, 2 finished, -1 failed. */
  syncState = 0;
  readonly results: (boolean | undefined)[] = [undefined, undefined, undefined, undefined, undefined];
  /** Why a part failed, by row, in the user's words. */
  readonly reasons: (string | undefined)[] = [undefined, undefined, undefined, undefined, undefined];
  /** What the user may do about a failed row: upload this device's copy, or confirm a removal. */
  readonly choices: (PartFailure | undefined)[] = [undefined, undefined, undefined, undefined, undefined];
  total: number | undefined;
  successCount: number | undefined;
  /** The pass met another device's lock held past its time-out: "Break the lock" is offered. */
  lockOutlived = false;

  constructor(
    private readonly d: CloudUploadDeps,
    private readonly ui: CloudUploadUi,
  ) {
    super();
  }

  override onReady(): void {
    if (this.d.settings.autoSync) void this.startCloudSync();
  }

  private clearResults(): void {
    this.results.fill(undefined);
    this.reasons.fill(undefined);
    this.choices.fill(undefined);
    this.lockOutlived = false;
    this.total = undefined;
    this.successCount = undefined;
  }

  async startCloudSync(confirm?: readonly string[]): Promise<void> {
    if (this.syncState === 1) return;
    const held = this.d.syncHeld?.();
    if (held) {
      // An empty new database must not read as "everything removed": the user says how to go on.
      const restore = await this.ui.confirm(
        `${trArgs('dbDamagedNotice', [held])}\n\n${tr('dbDamagedRestore')}?`,
      );
      if (!restore) return;
      await this.d.releaseHold?.();
    }
    this.clearResults();
    this.syncState = 1;
    this.update();
    const ran = await this.d
      .syncCloud({
        confirm,
        cloudListener: (type, ok, counts, reason) => {
          this.results[type] = ok;
          this.reasons[type] = ok ? undefined : reason;
          if (type === CloudSyncType.widget && (counts?.total ?? 0) > 0) {
            this.total = counts?.total;
            this.successCount = counts?.successCount;
          }
          this.update();
        },
      })
      .catch(() => false);
    if (ran) {
      this.syncState = 2;
      for (const f of this.d.failures()) {
        const row = ROW_OF_PART[f.part];
        if (row !== undefined && f.choice) this.choices[row] = f;
      }
    } else {
      this.results.fill(false);
      // Every row failed for the one reason the pass could not start.
      const why = this.d.notRunReason?.();
      if (why) this.reasons.fill(why);
      this.syncState = -1;
      this.lockOutlived = this.d.lockOutlived?.() ?? false;
    }
    this.update();
  }

  /** After the user's yes, frees the lock the pass met past its time-out and syncs. */
  async breakLock(): Promise<void> {
    if (!this.lockOutlived || this.syncState === 1) return;
    if (!(await this.ui.confirm(tr('syncBreakLockAsk')))) return;
    if (!(await this.d.breakLock?.().catch(() => false))) {
      this.lockOutlived = this.d.lockOutlived?.() ?? false;
      this.update();
      return;
    }
    await this.startCloudSync();
  }

  /**
   * The user's answer to a failed row: after a confirmation, the part is synchronised again with
   * this device's copy written anew (a missing or damaged cloud copy) or with the removal let through.
   */
  async resolve(row: CloudSyncType): Promise<void> {
    const f = this.choices[row];
    if (!f) return;
    const question = f.choice === 'remove' ? f.reason : `${f.reason}\n\n${tr('syncUploadThisCopy')}?`;
    if (!(await this.ui.confirm(question))) return;
    // A part with no row (the play history) that is to be written anew goes along with the
    // first one the user lets write: it has no button of its own.
    const along =
      f.choice === 'upload'
        ? this.d.failures().filter((o) => o.choice === 'upload' && ROW_OF_PART[o.part] === undefined)
        : [];
    await this.startCloudSync([f.part, ...along.map((o) => o.part)]);
  }

  /** Answers false when no WebDAV account could be had (the type then stays as it was). */
  async changeSyneType(type: SyncType): Promise<boolean> {
    const s = this.d.settings;
    if (type === SyncType.WebDAV && !s.syncWebDavAccount) {
      const account = await this.obtainAccount();
      if (!account) return false;
      await s.setSyncWebDav(account);
    }
    if (type === SyncType.Google && !this.d.signedIn()) {
      void this.ui.openSignIn();
      return false;
    }
    await s.setSyncType(type);
    void this.startCloudSync();
    this.update();
    return true;
  }

  private async obtainAccount(): Promise<Source | undefined> {
    const candidates = this.d.accounts().filter((a) => a.protocol === 'WebDAV');
    let way = 1;
    if (candidates.length > 0) {
      const answer = await this.ui.askAccountWay();
      if (answer === undefined) return undefined;
      way = answer;
    }
    if (way !== 0) return this.ui.enterAccount();
    const i = await this.ui.askSource(candidates.map((a) => a.remarkName ?? ''));
    const account = i === undefined ? undefined : candidates[i];
    if (!account) return undefined;
    this.ui.showLoading();
    try {
      return (await this.d.permissionPing(account)) ? account : undefined;
    } catch (e) {
      this.ui.toast(e instanceof Error ? e.message : String(e));
      return undefined;
    } finally {
      this.ui.dismissLoading();
    }
  }

  async clearCloud(): Promise<void> {
    if (!(await this.ui.confirm(tr('deleteCloudHint'), true))) return;
    this.ui.showLoading();
    let ok: boolean;
    try {
      ok = await this.d.deleteCloudData();
    } finally {
      this.ui.dismissLoading();
    }
    if (!ok) {
      this.ui.toast(tr('fail'));
      return;
    }
    this.ui.toast(tr('success'));
    this.syncState = 0;
    this.clearResults();
    this.update();
  }
}
