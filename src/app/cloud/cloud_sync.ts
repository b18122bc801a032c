import type { UserCloudModel, SyncTimeKey } from '../model/user_cloud_model';
import type { SyncBaseStore } from './sync_base_store';
import { PartUnreadableError, ProbeFailedError, WriteConflictError, type SyncTarget } from './sync_target';
import { baseOf, mergeGroup, type GroupSpec, type MergeBase } from './three_way_merge';

/** A part as groups of items in their stored form. */
export type PartDoc = Record<string, unknown[]>;

/** One synchronised part: its file, how its groups merge, and how it meets its owner here. */
export interface SyncPart {
  /** Names the stored base ("source", "setting"...). */
  readonly name: string;
  readonly path: string;
  readonly groups: Record<string, GroupSpec<any>>;
  /** The record's WebDAV time of the part, set after a write. */
  readonly timeKey: SyncTimeKey;
  /** Throws `PartUnreadableError` for content that does not hold the part. */
  decode(bytes: Uint8Array): Promise<PartDoc>;
  /** The file to write; answers the time to put into the record. */
  encode(doc: PartDoc): Promise<{ bytes: Uint8Array; time: number }>;
  readLocal(): Promise<PartDoc>;
  /** Writes the merged part to its owner, in one step where the owner can. */
  applyLocal(doc: PartDoc, remoteDoc: PartDoc): Promise<void>;
  /** Stores what the list file names (widget packages) before it is written. */
  prepareUpload?(doc: PartDoc): Promise<PartDoc>;
  /** Merged as a union every time (play history): no base is kept. */
  readonly union?: boolean;
}

export type PartOutcome =
  | { part: string; ok: true; applied: boolean; uploaded: boolean; conflicts: string[] }
  | { part: string; ok: false; error: Error };

export interface CloudSyncOptions {
  target: SyncTarget;
  bases: SyncBaseStore;
  record: UserCloudModel;
  /** Saves the record under "LOCAL_STORAGE". */
  saveLocal(): Promise<void>;
}

const SYNC_JSON = '/config/sync.json';
/** A part whose write met a newer copy is read and merged again, this many times at most. */
const CONFLICT_TRIES = 3;

/**
 * Brings parts in step with a target: under the target's lock, each part is read, merged three
 * ways with its stored base, applied here when it changed and uploaded when the remote lacks
 * something; the record ("sync.json") is written last. A part that fails leaves everything of
 * its own as it was and the others go on. A busy target (`SyncBusyError`) changes nothing.
 */
export class CloudSync {
  constructor(private readonly o: CloudSyncOptions) {}

  async run(parts: readonly SyncPart[]): Promise<PartOutcome[]> {
    const lock = await this.o.target.lock();
    try {
      // Only a record that is missing means "no copy yet"; one that cannot be read stops the pass.
      const probe = await this.o.target.read(SYNC_JSON);
      if (probe.state === 'unreadable') throw new ProbeFailedError(probe.error);
      const outcomes: PartOutcome[] = [];
      for (const part of parts) outcomes.push(await this.retried(part));
      if (outcomes.some((o) => o.ok && o.uploaded)) await this.writeRecord();
      await this.o.saveLocal();
      return outcomes;
    } finally {
      await lock.release();
    }
  }

  private async writeRecord(): Promise<void> {
    const bytes = () => new TextEncoder().encode(JSON.stringify(this.o.record.toCloudJson()));
    try {
      await this.o.target.write(SYNC_JSON, bytes());
    } catch (e) {
      if (!(e instanceof WriteConflictError)) throw e;
      // The record holds only this device's times: the newest revision is replaced.
      await this.o.target.read(SYNC_JSON);
      await this.o.target.write(SYNC_JSON, bytes());
    }
  }

  private async retried(part: SyncPart): Promise<PartOutcome> {
    for (let attempt = 1; ; attempt++) {
      const o = await this.one(part);
      if (o.ok || !(o.error instanceof WriteConflictError) || attempt >= CONFLICT_TRIES) return o;
    }
  }

  private async one(part: SyncPart): Promise<PartOutcome> {
    try {
      const file = await this.o.target.read(part.path);
      if (file.state === 'unreadable') throw new PartUnreadableError(part.name, file.error);
      const remote = file.state === 'present' ? await part.decode(file.bytes) : undefined;
      const local = await part.readLocal();
      const baseKey = this.o.target.baseKey;
      const base = remote && !part.union ? await this.o.bases.get(baseKey, part.name) : undefined;
      const merged: PartDoc = {};
      const nextBase: MergeBase = {};
      let applied = false;
      let uploaded = remote === undefined;
      const conflicts: string[] = [];
      for (const [group, spec] of Object.entries(part.groups)) {
        const l = local[group] ?? [];
        if (!remote) {
          merged[group] = l;
        } else {
          const m = mergeGroup(base?.[group], l, remote[group] ?? [], spec);
          merged[group] = m.items;
          applied ||= m.localChanged;
          uploaded ||= m.remoteChanged;
          conflicts.push(...m.conflicts.map((k) => `${group}:${k}`));
        }
      }
      if (applied) await part.applyLocal(merged, remote ?? {});
      let written = merged;
      if (uploaded) {
        if (part.prepareUpload) written = await part.prepareUpload(merged);
        const { bytes, time } = await part.encode(written);
        await this.o.target.write(part.path, bytes);
        this.o.record.times[this.o.target.timeKey?.(part.timeKey) ?? part.timeKey] = time;
      }
      for (const [group, spec] of Object.entries(part.groups))
        nextBase[group] = baseOf(written[group] ?? [], spec);
      if (!part.union) await this.o.bases.set(baseKey, part.name, nextBase);
      return { part: part.name, ok: true, applied, uploaded, conflicts };
    } catch (e) {
      if (!(e instanceof Error)) return { part: part.name, ok: false, error: new Error(String(e)) };
      if (e.name === 'SyncBusyError') throw e;
      return { part: part.name, ok: false, error: e };
    }
  }
}
