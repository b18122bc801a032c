import type { UserCloudModel, SyncTimeKey } from '../model/user_cloud_model';
import type { SyncBaseStore } from './sync_base_store';
import {
  LocalPartError,
  MassRemovalError,
  PartMissingError,
  PartUnreadableError,
  ProbeFailedError,
  WriteConflictError,
  type SyncTarget,
  type TargetFile,
} from './sync_target';
import {
  baseSteps,
  digestSteps,
  fingerprintOf,
  mergeSteps,
  remembered,
  type GroupNote,
  type GroupSpec,
  type MergeBase,
} from './three_way_merge';
import type { SyncMarks } from './sync_base_store';
import { reportFailure } from '../util/report_failure';
import { inTurns, type Steps } from '../util/in_turns';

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
  /** `seen`, where the part can, is given each item of a group as it is read. */
  readLocal(seen?: (group: string, item: unknown) => void): Promise<PartDoc>;
  /**
   * Writes the merged part to its owner, in one step where the owner can. `localDoc` is this
   * device's copy the merge started from: the merged items that are its own objects are unchanged.
   */
  applyLocal(doc: PartDoc, remoteDoc: PartDoc, localDoc: PartDoc): Promise<void>;
  /** Stores what the list file names (widget packages) before it is written. */
  prepareUpload?(doc: PartDoc): Promise<PartDoc>;
  /** Merged as a union every time (play history): no base is kept. */
  readonly union?: boolean;
  /**
   * A cheap mark of this device's copy (the database's write mark, a checksum of the history),
   * equal only while the copy is unchanged: a part whose mark and remote copy did not change
   * since the last pass is not even read here. Without it the part is read every pass.
   */
  localMark?(): string | undefined;
  /** Until this device's copy is read at start: neither the mark nor the copy counts before. */
  ready?(): Promise<void>;
}

/** What a merge decided against one side's edit, for the message the user gets. */
export interface MergeNote extends GroupNote {
  group: string;
}

export type PartOutcome =
  | {
      part: string;
      ok: true;
      applied: boolean;
      uploaded: boolean;
      conflicts: string[];
      notes?: MergeNote[];
    }
  | { part: string; ok: false; error: Error };

export interface CloudSyncOptions {
  target: SyncTarget;
  bases: SyncBaseStore;
  record: UserCloudModel;
  /** Saves the record under "LOCAL_STORAGE". */
  saveLocal(): Promise<void>;
  /**
   * Parts the user confirmed: a missing one is written anew from this device, and one whose
   * merge removes more than half of a side goes through.
   */
  confirmed?: ReadonlySet<string>;
  /** false lets a merge remove more than half of a part without asking (the user's setting). */
  askBeforeRemoving?: boolean;
  /** This device's name, recorded with each removal it makes so that other devices can name it. */
  device?: string;
}

/**
 * A removal a device made, as the record's "removed_by" keeps it: the part, the group and a
 * fingerprint of the item's key (keys may hold account names; the record needs only to match
 * them), and the name of the device that removed it.
 */
export interface RemovalEntry {
  part: string;
  group: string;
  item: string;
  device: string;
}

/** The record keeps this many of the latest removals; older ones are named no more. */
export const REMOVALS_KEPT = 500;
/** A device name from another device's record is shown no longer than this. */
const DEVICE_NAME_MAX = 80;

/** A merge that removes more than half of a side, and at least this many items, asks first. */
export const MASS_REMOVAL_MIN = 3;

const SYNC_JSON = '/config/sync.json';
/** The file of each part, for the parts a pass does not run. */
const PATH_OF_PART: Record<string, string> = {
  widget: '/config/widget.json',
  source: '/config/source.json',
  video_hub: '/config/scrap.txt',
  media_server: '/config/mediaServer.json',
  setting: '/config/settings.json',
  video_playback: '/config/playback.json',
};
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

  /** What changed remotely since this device's last pass (undefined: unknown, read everything). */
  private changed: ReadonlySet<string> | undefined;
  /**
   * The parts a device wrote anew from its own copy after the cloud copy was lost, with a stamp
   * of each rewrite ("rewritten_parts" of the record, carried on by every device's record).
   */
  private rewritten: Record<string, string> = {};
  /** The latest removals, oldest first ("removed_by" of the record, carried on by every device). */
  private removals: RemovalEntry[] = [];
  private marks: SyncMarks | undefined;
  /** Each part's digest as this device holds it after this pass (absent: not known). */
  private readonly digests: Record<string, string> = {};
  /** Each part's local mark when its digest was taken. */
  private readonly locals: Record<string, string> = {};

  async run(parts: readonly SyncPart[]): Promise<PartOutcome[]> {
    const lock = await this.o.target.lock();
    try {
      // Only a record that is missing means "no copy yet"; one that cannot be read stops the pass.
      const probe = await this.o.target.read(SYNC_JSON);
      if (probe.state === 'unreadable') throw new ProbeFailedError(probe.error, { cause: probe.cause });
      if (probe.state === 'present') {
        this.rewritten = rewrittenOf(probe.bytes);
        this.removals = removalsOf(probe.bytes);
      }
      await this.readMarks(probe.state === 'present');
      // Every copy that may have changed elsewhere is asked for at once: each part then finds its
      // download done or under way instead of waiting for its own round trips in turn.
      const early = new Map<SyncPart, Promise<TargetFile>>();
      for (const part of parts) {
        if (this.remoteSame(part)) continue;
        const file = this.o.target.read(part.path);
        file.catch(() => undefined);
        early.set(part, file);
      }
      const outcomes: PartOutcome[] = [];
      for (const part of parts) outcomes.push(await this.retried(part, early.get(part)));
      if (outcomes.some((o) => o.ok && o.uploaded)) await this.writeRecord();
      await this.writeMarks(parts);
      await this.o.saveLocal();
      return outcomes;
    } finally {
      await lock.release();
    }
  }

  /** The last pass's marks, and what changed remotely since; a copy without its record trusts none. */
  private async readMarks(recordPresent: boolean): Promise<void> {
    const t = this.o.target;
    if (!recordPresent || !t.changedSince) return;
    const marks = await this.o.bases.marks(t.baseKey);
    if (!marks) return;
    try {
      this.changed = await t.changedSince(marks.mark);
      if (this.changed) this.marks = marks;
    } catch (e) {
      // Not known what changed: every part is read, as without marks.
      reportFailure('cloud sync', 'changes not listed', e);
    }
  }

  /** The target's mark after this pass's writes, with the digests of the parts that went through. */
  private async writeMarks(parts: readonly SyncPart[]): Promise<void> {
    const t = this.o.target;
    if (!t.mark) return;
    try {
      const mark = await t.mark();
      const digests: Record<string, string> = {};
      const locals: Record<string, string> = {};
      // A part not run in this pass keeps its digest only when its copy is known not to have
      // changed since the last mark: the new mark would hide a change made before it.
      for (const [name, d] of Object.entries(this.marks?.digests ?? {})) {
        const path = PATH_OF_PART[name];
        if (parts.some((p) => p.name === name) || !path || !this.changed || this.changed.has(path)) continue;
        digests[name] = d;
        const l = this.marks?.locals?.[name];
        if (l) locals[name] = l;
      }
      Object.assign(digests, this.digests);
      Object.assign(locals, this.locals);
      await this.o.bases.setMarks(t.baseKey, mark ? { mark, digests, locals } : undefined);
    } catch (e) {
      reportFailure('cloud sync', 'marks not kept', e);
      await this.o.bases.setMarks(t.baseKey, undefined).catch(() => undefined);
    }
  }

  private async writeRecord(): Promise<void> {
    const rewritten = Object.keys(this.rewritten).length > 0 ? { rewritten_parts: this.rewritten } : {};
    const removed = this.removals.length > 0 ? { removed_by: this.removals } : {};
    const bytes = () =>
      new TextEncoder().encode(JSON.stringify({ ...this.o.record.toCloudJson(), ...rewritten, ...removed }));
    try {
      await this.o.target.write(SYNC_JSON, bytes());
    } catch (e) {
      if (!(e instanceof WriteConflictError)) throw e;
      // The record holds only this device's times: the newest revision is replaced.
      await this.o.target.read(SYNC_JSON);
      await this.o.target.write(SYNC_JSON, bytes());
    }
  }

  /** Whether the target's listing vouches that the part's copy did not change since the last pass. */
  private remoteSame(part: SyncPart): boolean {
    return (
      this.o.confirmed?.has(part.name) !== true && this.changed !== undefined && !this.changed.has(part.path)
    );
  }

  /** `early`: the part's copy as asked for at the start of the pass, for the first attempt. */
  private async retried(part: SyncPart, early: Promise<TargetFile> | undefined): Promise<PartOutcome> {
    for (let attempt = 1; ; attempt++) {
      // A write that met a newer copy reads it again.
      const o = await this.one(part, attempt === 1 ? early : undefined);
      if (o.ok || !(o.error instanceof WriteConflictError) || attempt >= CONFLICT_TRIES) return o;
    }
  }

  private async one(part: SyncPart, asked: Promise<TargetFile> | undefined): Promise<PartOutcome> {
    await part.ready?.();
    const remoteSame = this.remoteSame(part);
    const localMark = part.localMark?.();
    if (
      remoteSame &&
      localMark &&
      this.marks?.locals?.[part.name] === localMark &&
      this.marks.digests[part.name]
    ) {
      this.digests[part.name] = this.marks.digests[part.name];
      this.locals[part.name] = localMark;
      return { part: part.name, ok: true, applied: false, uploaded: false, conflicts: [], notes: [] };
    }
    // A copy that may have changed elsewhere is read whatever this device holds: its download runs
    // while this device's copy is read.
    const early = remoteSame ? undefined : (asked ?? this.o.target.read(part.path));
    early?.catch(() => undefined);
    try {
      // Each item's key and fingerprint once in this pass, for the digest, the merge and the base.
      const specs: Record<string, GroupSpec<unknown>> = {};
      for (const [group, spec] of Object.entries(part.groups)) specs[group] = remembered(spec);
      // A read error here stops the part: it never reads as an empty list. Items are fingerprinted
      // as they come, while the owner still reads the rest (the library's host read).
      const local = await part
        .readLocal((group, item) => void specs[group]?.fingerprint(item))
        .catch((e: unknown) => {
          throw new LocalPartError(part.name, 'read', e);
        });
      const digest = await inTurns(digestSteps(local, specs));
      // Changed on neither side since the last pass: nothing to read, merge or write.
      if (remoteSame && this.marks?.digests[part.name] === digest) {
        this.digests[part.name] = digest;
        if (localMark) this.locals[part.name] = localMark;
        return { part: part.name, ok: true, applied: false, uploaded: false, conflicts: [], notes: [] };
      }
      const file = await (early ?? this.o.target.read(part.path));
      if (file.state === 'unreadable')
        throw new PartUnreadableError(part.name, file.error, { cause: file.cause });
      const confirmed = this.o.confirmed?.has(part.name) === true;
      let remote: PartDoc | undefined;
      try {
        remote = file.state === 'present' ? await part.decode(file.bytes) : undefined;
      } catch (e) {
        // A copy that does not hold its part is replaced by this device's only when the user says so.
        if (!(confirmed && e instanceof PartUnreadableError)) throw e;
      }

      const baseKey = this.o.target.baseKey;
      // Kept after every pass of a part, when its copy is on the target: a union part keeps an
      // empty one, as the note that its copy was there.
      const stored = await this.o.bases.get(baseKey, part.name);
      // A part this device and the server agreed on before is not "no copy yet" when it is gone,
      // whatever it held: an answer "not found" may be a proxy's or a server's wrong one.
      if (!remote && stored && !confirmed) throw new PartMissingError(part.name);
      // Written anew elsewhere since this device's base: what it lacks was lost with the old copy,
      // not removed, so this merge is a union.
      const stamp = this.rewritten[part.name];
      const base =
        remote && !part.union && (!stamp || stored?.[REWRITE_KEY]?.stamp === stamp) ? stored : undefined;
      if (confirmed && !remote) this.rewritten[part.name] = rewriteStamp();
      const merged: PartDoc = {};
      const nextBase: MergeBase = {};
      let applied = false;
      let uploaded = remote === undefined;
      const conflicts: string[] = [];
      const notes: MergeNote[] = [];
      const removal = { local: 0, localTotal: 0, remote: 0, remoteTotal: 0 };
      const removals = new PartRemovals(part.name, this.removals);
      for (const [group, spec] of Object.entries(specs)) {
        const l = local[group] ?? [];
        if (!remote) {
          merged[group] = l;
        } else {
          const r = remote[group] ?? [];
          const m = await inTurns(mergeSteps(base?.[group], l, r, spec));
          merged[group] = m.items;
          applied ||= m.localChanged;
          uploaded ||= m.remoteChanged;
          conflicts.push(...m.conflicts.map((k) => `${group}:${k}`));
          for (const n of m.notes) {
            const removedOn = n.kind === 'keptEditedHere' ? removals.deviceOf(group, n.key) : undefined;
            notes.push(removedOn ? { ...n, group, removedOn } : { ...n, group });
          }
          if (!part.union)
            await inTurns(removals.stepsAfterMerge(group, m.items, m.removedHere, spec, this.o.device));
          if (spec.removalGuard !== false) {
            const [lg, lt, rg, rt] = await inTurns(removalSteps(m.items, l, r, spec));
            removal.local += lg;
            removal.localTotal += lt;
            removal.remote += rg;
            removal.remoteTotal += rt;
          }
        }
      }
      if (!confirmed && this.o.askBeforeRemoving !== false) {
        for (const side of ['local', 'remote'] as const) {
          const gone = removal[side];
          const total = removal[`${side}Total`];
          if (gone >= MASS_REMOVAL_MIN && gone * 2 > total)
            throw new MassRemovalError(part.name, side, gone, total);
        }
      }
      if (applied)
        await part.applyLocal(merged, remote ?? {}, local).catch((e: unknown) => {
          if (e instanceof PartUnreadableError) throw e;
          throw new LocalPartError(part.name, 'write', e);
        });
      let written = merged;
      let sent: Promise<void> | undefined;
      if (uploaded) {
        if (part.prepareUpload) written = await part.prepareUpload(merged);
        const doc = written;
        sent = (async () => {
          const { bytes, time } = await part.encode(doc);
          await this.o.target.write(part.path, bytes);
          this.o.record.times[this.o.target.timeKey?.(part.timeKey) ?? part.timeKey] = time;
        })();
        sent.catch(() => undefined);
      }
      // The next base is worked out while the copy is sealed and sent; it is kept once the copy is written.
      if (!part.union)
        for (const [group, spec] of Object.entries(specs))
          nextBase[group] = await inTurns(baseSteps(written[group] ?? [], spec));
      await sent;
      // Only a copy that reached the target carries its removals' names.
      this.removals = removals.result();
      const stampNow = this.rewritten[part.name];
      if (stampNow) nextBase[REWRITE_KEY] = { stamp: stampNow };
      await this.o.bases.set(baseKey, part.name, part.union ? {} : nextBase);
      // What this device holds now: as read, unless the merge or the upload changed it here.
      const markNow = applied || written !== merged ? part.localMark?.() : undefined;
      if (!applied && written === merged) {
        this.digests[part.name] = digest;
        if (localMark) this.locals[part.name] = localMark;
      } else if (written === merged && markNow !== undefined) {
        // The owner's mark tells a later change apart; what it holds is what it was given.
        this.digests[part.name] = await inTurns(digestSteps(merged, specs));
        this.locals[part.name] = markNow;
      } else {
        const now = await part.readLocal().catch(() => undefined);
        if (now) this.digests[part.name] = await inTurns(digestSteps(now, specs));
        if (now && markNow) this.locals[part.name] = markNow;
      }
      return { part: part.name, ok: true, applied, uploaded, conflicts, notes };
    } catch (e) {
      if (!(e instanceof Error)) return { part: part.name, ok: false, error: new Error(String(e)) };
      if (e.name === 'SyncBusyError') throw e;
      return { part: part.name, ok: false, error: e };
    }
  }
}

/** The base entry naming the rewrite of a part this device's base was taken after. */
const REWRITE_KEY = '_rewritten';

function rewriteStamp(): string {
  const b = new Uint8Array(6);
  crypto.getRandomValues(b);
  return `${Date.now()}-${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`;
}

/** The record's "rewritten_parts": part name to stamp; anything else reads as none. */
function rewrittenOf(bytes: Uint8Array): Record<string, string> {
  try {
    const v = (JSON.parse(new TextDecoder().decode(bytes)) as { rewritten_parts?: unknown }).rewritten_parts;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(
      Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/** The record's "removed_by": well-formed entries, oldest first; anything else reads as none. */
function removalsOf(bytes: Uint8Array): RemovalEntry[] {
  try {
    const v = (JSON.parse(new TextDecoder().decode(bytes)) as { removed_by?: unknown }).removed_by;
    if (!Array.isArray(v)) return [];
    const text = (x: unknown) => (typeof x === 'string' ? x : '');
    const out: RemovalEntry[] = [];
    for (const e of v) {
      if (!e || typeof e !== 'object') continue;
      const m = e as Record<string, unknown>;
      // Another device's text, shown to the user: one line, of a bounded length.
      const device = text(m.device)
        .replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')
        .trim()
        .slice(0, DEVICE_NAME_MAX);
      const entry = { part: text(m.part), group: text(m.group), item: text(m.item), device };
      if (entry.part && entry.group && entry.item && entry.device) out.push(entry);
    }
    return out.slice(-REMOVALS_KEPT);
  } catch {
    return [];
  }
}

/** The fingerprint a removal entry names its item by. */
export function removalItemOf(key: string): string {
  return fingerprintOf(key);
}

/**
 * The removal entries as one part's merge changes them: this device's removals are added with
 * its name, and entries of items the merge keeps are dropped (the item is there again, so a later
 * removal is another one).
 */
class PartRemovals {
  private entries: RemovalEntry[];
  constructor(
    private readonly part: string,
    entries: readonly RemovalEntry[],
  ) {
    this.entries = [...entries];
  }

  deviceOf(group: string, key: string): string | undefined {
    const item = removalItemOf(key);
    // The latest removal of the item names who removed it.
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.part === this.part && e.group === group && e.item === item) return e.device;
    }
    return undefined;
  }

  *stepsAfterMerge<T>(
    group: string,
    kept: readonly T[],
    removedHere: readonly string[],
    spec: GroupSpec<T>,
    device: string | undefined,
  ): Steps<void> {
    const mine = (e: RemovalEntry) => e.part === this.part && e.group === group;
    const gone = new Set(removedHere.map(removalItemOf));
    if (this.entries.some(mine)) {
      const held = new Set<string>();
      for (let i = 0; i < kept.length; i++) {
        held.add(removalItemOf(spec.key(kept[i])));
        if (i % 1024 === 1023) yield;
      }
      this.entries = this.entries.filter((e) => !mine(e) || (!held.has(e.item) && !gone.has(e.item)));
    }
    if (!device) return;
    for (const item of gone) this.entries.push({ part: this.part, group, item, device });
  }

  result(): RemovalEntry[] {
    return this.entries.slice(-REMOVALS_KEPT);
  }
}

/** How many keys of each side the merge dropped, of how many: local gone and held, remote gone and held. */
function* removalSteps<T>(
  kept: readonly T[],
  local: readonly T[],
  remote: readonly T[],
  spec: GroupSpec<T>,
): Steps<[number, number, number, number]> {
  const keys = new Set<string>();
  for (let i = 0; i < kept.length; i++) {
    keys.add(spec.key(kept[i]));
    if (i % 1024 === 1023) yield;
  }
  const count = function* (list: readonly T[]): Steps<[number, number]> {
    const seen = new Set<string>();
    let gone = 0;
    for (let i = 0; i < list.length; i++) {
      const k = spec.key(list[i]);
      if (!seen.has(k)) {
        seen.add(k);
        if (!keys.has(k)) gone++;
      }
      if (i % 1024 === 1023) yield;
    }
    return [gone, seen.size];
  };
  const [lg, lt] = yield* count(local);
  const [rg, rt] = yield* count(remote);
  return [lg, lt, rg, rt];
}
