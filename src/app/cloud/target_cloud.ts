import { tr } from '../res/translation';
import { reportFailure } from '../util/report_failure';
import type { CloudOwners } from './cloud_owners';
import type { CloudRecord } from './cloud_record';
import { CloudSync, type PartOutcome, type SyncPart } from './cloud_sync';
import type { SyncBaseStore } from './sync_base_store';
import { mergeNoteText, syncFailureText } from './sync_messages';
import { SyncBusyError, type LockMemo, type SyncTarget } from './sync_target';
import {
  allParts,
  libraryPart,
  mediaServersPart,
  playHistoryPart,
  preferencesPart,
  sourcesPart,
  widgetsPart,
} from './sync_parts';

export interface TargetCloudDeps {
  owners: CloudOwners;
  record: CloudRecord;
  bases: SyncBaseStore;
  toast(text: string): void;
  /** The user's setting: ask before a merge removes more than half of a part (default yes). */
  askBeforeRemoving?(): boolean;
  /** This device's name as other devices are told it (recorded with its removals). */
  deviceName?(): string;
  /** Why sync is held (this device's data was damaged); nothing is synchronised meanwhile. */
  heldBecause?(): string | undefined;
  /** An upload met another device's lock: a pass is to follow once it may go (it says when). */
  onBusy?(error: SyncBusyError): void;
}

/** Why the last run did not run: nothing to sync with, sync held, another device's lock, or a failure. */
export type NotRun = 'no_target' | 'held' | 'busy' | 'failed';

/** How many merge notes one run shows; the rest are only counted. */
const NOTES_SHOWN = 3;

/** Part names of the part files, as the listeners ask for them. */
export type PartName = 'widget' | 'source' | 'video_hub' | 'media_server' | 'setting' | 'video_playback';

/**
 * A sync target as the rest of the application uses it: every upload is a merge of one part under
 * the target's lock, and a pass merges them all. One device's runs go one after another (its own
 * lock would refuse a second); a listener's merge of a part that is already waiting is not queued
 * twice, since the waiting one reads the newest copy when it runs. Without a target nothing is
 * written and the answer is false.
 */
export abstract class TargetCloud<T extends SyncTarget = SyncTarget> {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Set<PartName>();
  /** Why the last run answered nothing. */
  notRun: NotRun | undefined;
  /** The error of the last run that did not run (busy or failed). */
  lastError: Error | undefined;

  constructor(readonly base: TargetCloudDeps) {}

  abstract target(): T | undefined;
  protected abstract readonly label: string;

  /**
   * Runs the parts under one lock; true only when each of them went through. A part that failed
   * is named with its reason in a toast (an upload has no rows to show it).
   */
  async run(parts: (target: T) => SyncPart[]): Promise<boolean> {
    const outcomes = await this.outcomes(parts);
    if (outcomes === undefined) return false;
    const failed = outcomes.find((o) => !o.ok);
    if (failed && !failed.ok) this.base.toast(syncFailureText(failed.error));
    return failed === undefined;
  }

  /** The outcome of each part; undefined when nothing ran (see `notRun`). */
  outcomes(
    parts: (target: T) => SyncPart[],
    quiet = false,
    confirmed?: ReadonlySet<string>,
  ): Promise<PartOutcome[] | undefined> {
    const next = this.queue.then(() => this.runNow(parts, quiet, confirmed));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** A memo of this device's lock on a target, in the merge bases' folder. */
  protected lockMemo(baseKey: () => string): LockMemo {
    return {
      get: () => this.base.bases.lockMemo(baseKey()),
      set: (token) => this.base.bases.setLockMemo(baseKey(), token),
    };
  }

  private async runNow(
    parts: (target: T) => SyncPart[],
    quiet: boolean,
    confirmed: ReadonlySet<string> | undefined,
  ): Promise<PartOutcome[] | undefined> {
    const held = this.base.heldBecause?.();
    if (held) {
      this.notRun = 'held';
      this.lastError = new Error(held);
      return undefined;
    }
    const target = this.target();
    const record = this.base.record.record;
    if (!target || !record) {
      this.notRun = 'no_target';
      return undefined;
    }
    const sync = new CloudSync({
      target,
      bases: this.base.bases,
      record,
      saveLocal: () => this.base.record.saveLocal(),
      confirmed,
      askBeforeRemoving: this.base.askBeforeRemoving?.() ?? true,
      device: this.base.deviceName?.() || undefined,
    });
    try {
      const outcomes = await sync.run(parts(target));
      for (const o of outcomes)
        if (!o.ok) reportFailure(this.label, `part ${o.part} not synchronised`, o.error);
      this.notRun = undefined;
      this.lastError = undefined;
      this.showNotes(outcomes);
      return outcomes;
    } catch (e) {
      this.lastError = e instanceof Error ? e : new Error(String(e));
      if (e instanceof SyncBusyError) {
        this.notRun = 'busy';
        if (!quiet) {
          if (this.base.onBusy) this.base.onBusy(e);
          else this.base.toast(tr('syncBusy'));
        }
        return undefined;
      }
      this.notRun = 'failed';
      reportFailure(this.label, 'sync failed', e);
      if (!quiet) this.base.toast(syncFailureText(e));
      return undefined;
    }
  }

  /** Tells the user where a merge went against an edit (a few of them; a run may hold many). */
  private showNotes(outcomes: PartOutcome[]): void {
    let shown = 0;
    for (const o of outcomes) {
      if (!o.ok) continue;
      for (const note of o.notes ?? []) {
        if (shown++ < NOTES_SHOWN) this.base.toast(mergeNoteText(o.part, note));
      }
    }
  }

  /**
   * Merges the parts a listener saw change, unless a merge of that part is waiting already.
   * Answers false when another device held the lock (nothing shown; the listener tries again).
   */
  async mergeParts(names: PartName[]): Promise<boolean> {
    const fresh = names.filter((n) => !this.waiting.has(n));
    if (fresh.length === 0) return true;
    for (const n of fresh) this.waiting.add(n);
    const outcomes = await this.outcomes((t) => {
      for (const n of fresh) this.waiting.delete(n);
      return allParts(this.base.owners, t).filter((p) => fresh.includes(p.name as PartName));
    }, true);
    return outcomes !== undefined || this.notRun !== 'busy';
  }

  /** Every part; `confirmed` names the parts the user let go through (see `CloudSyncOptions`). */
  syncAll(confirmed?: readonly string[]): Promise<PartOutcome[] | undefined> {
    return this.outcomes((t) => allParts(this.base.owners, t), true, confirmed && new Set(confirmed));
  }

  uploadSourceCloud = () => this.run(() => [sourcesPart(this.base.owners)]);
  uploadMediaServerCloud = () => this.run(() => [mediaServersPart(this.base.owners)]);
  uploadPreferenceSetting = () => this.run(() => [preferencesPart(this.base.owners)]);
  uploadVideoHubCloud = () => this.run(() => [libraryPart(this.base.owners)]);
  uploadWidgetList = () => this.run((t) => [widgetsPart(this.base.owners, t)]);
  saveVideoPlaybackList = () => this.run(() => [playHistoryPart(this.base.owners)]);

  /**
   * Frees another device's lock that the last pass found held past its time-out (the user chose
   * to break it); runs after any pass on its way. False when nothing was freed.
   */
  breakLock(): Promise<boolean> {
    const next = this.queue.then(async () => {
      const target = this.target();
      if (!target?.breakLock) return false;
      try {
        return await target.breakLock();
      } catch (e) {
        reportFailure(this.label, 'lock not broken', e);
        return false;
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Removes the user's copy on the target; runs after any pass or upload on its way. */
  deleteCloud(): Promise<boolean> {
    const next = this.queue.then(async () => {
      const target = this.target();
      if (!target) return false;
      try {
        await this.deleteAll(target);
        // Nothing is agreed with an empty target: the next pass uploads instead of finding parts "missing".
        await this.base.bases.forget(target.baseKey);
        return true;
      } catch (e) {
        reportFailure(this.label, 'cloud copy not deleted', e);
        return false;
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  protected abstract deleteAll(target: T): Promise<void>;
}
