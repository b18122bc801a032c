/**
 * One three-way merge for every synchronised part. A part is a set of groups (accounts, library
 * folders, preference keys, id lists, library sections...), each a list of items with a key. The
 * base is what this device and the remote last agreed on, kept as one fingerprint per key, so it
 * holds no secret and stays small.
 */

import { drain, type Steps } from '../util/in_turns';

/** Fingerprints of the agreed items, by group and key. */
export type MergeBase = Record<string, Record<string, string>>;

export interface GroupSpec<T> {
  key(item: T): string;
  /** What counts as an edit; two items with the same fingerprint are the same. */
  fingerprint(item: T): string;
  /** The item's own change time ("updated_at", "sync_time"), for an item changed on both sides. */
  time?(item: T): number;
  /** The merged item when the remote one is taken over a local one (keeps device-own fields). */
  adopt?(remote: T, local: T): T;
  /**
   * Without a base, a key held on both sides with different values and no time goes to the
   * remote instead of the local: for items every device holds from its start (default settings).
   */
  remoteWithoutBase?: boolean;
  /**
   * An item without a change time (`time` 0) is a default, never an edit: where the other side's
   * has a time, that one is taken though only this side changed since the base (settings read as
   * defaults from a lost or reset file must not replace the user's on every device).
   */
  untimedIsDefault?: boolean;
  /** false: removals in this group never count as a mass removal (id lists that shrink by design). */
  removalGuard?: boolean;
}

/**
 * An edit a merge decided against, for the user: "overwritten" (this device's edit lost to a newer
 * one), "keptEditedHere" (removed on another device, kept since it was changed here),
 * "keptEditedThere" (removed here, kept since another device changed it).
 */
export interface GroupNote {
  kind: 'overwritten' | 'keptEditedHere' | 'keptEditedThere';
  key: string;
  item: unknown;
  /** "keptEditedHere": the device that removed it, where its removal was recorded with its name. */
  removedOn?: string;
}

export interface GroupMerge<T> {
  items: T[];
  /** The result differs from the local list (it must be applied here). */
  localChanged: boolean;
  /** The result differs from the remote list (it must be uploaded). */
  remoteChanged: boolean;
  /** Keys changed on both sides, decided by time or kept local. */
  conflicts: string[];
  notes: GroupNote[];
  /** Keys this device removed, unchanged elsewhere: the merge removes them from the remote too. */
  removedHere: string[];
}

// The hash state of `fingerprintOf`, kept outside it: closures made on every call would keep the
// engine from optimising the walk, and a library of tens of thousands of items is walked every pass.
let h1 = 0;
let h2 = 0;

function feed(c: number): void {
  h1 = Math.imul(h1 ^ c, 2654435761);
  h2 = Math.imul(h2 ^ c, 1597334677);
}

function feedText(t: string): void {
  // Locals in the loop: the engine keeps them in registers, not the module's slots.
  let a = Math.imul(h1 ^ t.length, 2654435761);
  let b = Math.imul(h2 ^ t.length, 1597334677);
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  h1 = a;
  h2 = b;
}

// The key lists last seen and their sorted forms: a library's items have a few shapes, so sorting
// each item's keys again is most of a fingerprint's time.
const SHAPES = 16;
const shapeKeys: string[][] = [];
const shapeSorted: string[][] = [];
let shapeNext = 0;

function sortedKeys(keys: string[]): string[] {
  search: for (let s = 0; s < shapeKeys.length; s++) {
    const known = shapeKeys[s];
    if (known.length !== keys.length) continue;
    for (let i = 0; i < keys.length; i++) if (known[i] !== keys[i]) continue search;
    return shapeSorted[s];
  }
  const sorted = [...keys].sort();
  shapeKeys[shapeNext] = keys;
  shapeSorted[shapeNext] = sorted;
  shapeNext = (shapeNext + 1) % SHAPES;
  return sorted;
}

function walk(v: unknown): void {
  if (v === null || v === undefined) return feed(1);
  switch (typeof v) {
    case 'string':
      feed(2);
      return feedText(v);
    case 'number':
      feed(3);
      return feedText(String(v));
    case 'boolean':
      return feed(v ? 4 : 5);
    case 'object':
      break;
    default:
      feed(6);
      return feedText(String(v));
  }
  if (Array.isArray(v)) {
    feed(7);
    feed(v.length);
    for (let i = 0; i < v.length; i++) walk(v[i]);
    return;
  }
  const map = v as Record<string, unknown>;
  const keys = sortedKeys(Object.keys(map));
  feed(8);
  for (let i = 0; i < keys.length; i++) {
    const x = map[keys[i]];
    if (x === undefined) continue;
    feedText(keys[i]);
    walk(x);
  }
  feed(9);
}

function hashStart(): void {
  h1 = 0xdeadbeef;
  h2 = 0x41c6ce57;
}

function hashEnd(): string {
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * A 53-bit hash (cyrb53) of a value with its object keys in sorted order, so equal values give
 * equal fingerprints; for change detection, not security. Stored bases hold these, so the same
 * value must keep giving the same text.
 */
export function fingerprintOf(value: unknown): string {
  hashStart();
  walk(value);
  return hashEnd();
}

/** Items between two chances for the page to draw, in the merge's steps. */
const STEP_ITEMS = 256;

/**
 * The group's rules with each item's key and fingerprint worked out once and kept for one pass:
 * the digest, the merge and the next base all ask for them.
 */
export function remembered<T>(spec: GroupSpec<T>): GroupSpec<T> {
  const known = new WeakMap<object, { key: string; fp: string }>();
  const of = (item: T) => {
    if (typeof item !== 'object' || item === null) return { key: spec.key(item), fp: spec.fingerprint(item) };
    let k = known.get(item);
    if (!k) {
      k = { key: spec.key(item), fp: spec.fingerprint(item) };
      known.set(item, k);
    }
    return k;
  };
  return { ...spec, key: (item) => of(item).key, fingerprint: (item) => of(item).fp };
}

/**
 * The digest of a part's groups (each item's key and fingerprint, in order), to tell whether a
 * copy changed since the last pass. Kept only on this device; "2." tells it from the earlier
 * digest of the whole content, which a stored mark may still hold.
 */
export function* digestSteps(
  doc: Record<string, readonly unknown[]>,
  specs: Record<string, GroupSpec<unknown>>,
): Steps<string> {
  const keys: string[] = [];
  const fps: string[] = [];
  for (const group of Object.keys(specs).sort()) {
    const spec = specs[group];
    const items = doc[group] ?? [];
    keys.push(group, String(items.length));
    fps.push('', '');
    for (let i = 0; i < items.length; i++) {
      keys.push(spec.key(items[i]));
      fps.push(spec.fingerprint(items[i]));
      if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    }
  }
  hashStart();
  for (let i = 0; i < keys.length; i++) {
    feedText(keys[i]);
    feedText(fps[i]);
  }
  return `2.${hashEnd()}`;
}

/** An id list merged as a set. */
export const ID_SET: GroupSpec<string> = { key: (id) => id, fingerprint: () => '', removalGuard: false };

/**
 * Merges one group. Changed only remotely: the remote. Changed only locally: the local. Added,
 * or edited on one side and removed on the other: kept. Changed on both: the later time, else the
 * local (the remote when the group sets `remoteWithoutBase` and there is no base). Without a base
 * (this device's first sync) both sides count as added. Order: the local order, then what only the remote holds in its order.
 */
export function mergeGroup<T>(
  base: Record<string, string> | undefined,
  local: readonly T[],
  remote: readonly T[],
  spec: GroupSpec<T>,
): GroupMerge<T> {
  return drain(mergeSteps(base, local, remote, spec));
}

/** `mergeGroup` in steps that yield now and then (see `inTurns`). */
export function* mergeSteps<T>(
  base: Record<string, string> | undefined,
  local: readonly T[],
  remote: readonly T[],
  spec: GroupSpec<T>,
): Steps<GroupMerge<T>> {
  const remoteByKey = new Map<string, { item: T; fp: string }>();
  let n = 0;
  for (const item of remote) {
    remoteByKey.set(spec.key(item), { item, fp: spec.fingerprint(item) });
    if (++n % STEP_ITEMS === 0) yield;
  }
  const items: T[] = [];
  const conflicts: string[] = [];
  const notes: GroupNote[] = [];
  const removedHere: string[] = [];
  let localChanged = false;
  let remoteChanged = false;
  const seen = new Set<string>();

  for (const l of local) {
    if (++n % STEP_ITEMS === 0) yield;
    const key = spec.key(l);
    if (seen.has(key)) continue;
    seen.add(key);
    const lf = spec.fingerprint(l);
    const r = remoteByKey.get(key);
    const bf = baseEntry(base, key);
    if (!r) {
      if (bf !== undefined && bf === lf) {
        localChanged = true; // removed remotely, unchanged here
        continue;
      }
      if (bf !== undefined) notes.push({ kind: 'keptEditedHere', key, item: l });
      items.push(l);
      remoteChanged = true;
      continue;
    }
    if (r.fp === lf) {
      items.push(l);
      continue;
    }
    let takeRemote: boolean;
    if (bf !== undefined && bf === lf) takeRemote = true;
    else if (bf !== undefined && bf === r.fp)
      // Changed only here; a value with no change time is a default read from lost settings.
      takeRemote = spec.untimedIsDefault === true && spec.time?.(l) === 0 && (spec.time?.(r.item) ?? 0) > 0;
    else {
      conflicts.push(key);
      const [rt, lt] = spec.time ? [spec.time(r.item), spec.time(l)] : [0, 0];
      // Equal times (none known, as before times were kept) fall back to the rule without times.
      takeRemote = rt !== lt ? rt > lt : base === undefined && spec.remoteWithoutBase === true;
      // Only an edit made here since the last agreement is lost; a first sync's defaults are not.
      if (takeRemote && bf !== undefined) notes.push({ kind: 'overwritten', key, item: r.item });
    }
    if (takeRemote) {
      items.push(spec.adopt ? spec.adopt(r.item, l) : r.item);
      localChanged = true;
    } else {
      items.push(l);
      remoteChanged = true;
    }
  }
  for (const r of remote) {
    if (++n % STEP_ITEMS === 0) yield;
    const key = spec.key(r);
    if (seen.has(key)) continue;
    seen.add(key);
    const bf = baseEntry(base, key);
    if (bf !== undefined && bf === remoteByKey.get(key)!.fp) {
      remoteChanged = true; // removed here, unchanged remotely
      removedHere.push(key);
      continue;
    }
    if (bf !== undefined) notes.push({ kind: 'keptEditedThere', key, item: r });
    items.push(r);
    localChanged = true;
  }
  return { items, localChanged, remoteChanged, conflicts, notes, removedHere };
}

/** The base's own entry for `key` (never one of an object's inherited parts). */
function baseEntry(base: Record<string, string> | undefined, key: string): string | undefined {
  return base !== undefined && Object.hasOwn(base, key) ? base[key] : undefined;
}

/** The base entries of a merged group. */
export function baseOf<T>(items: readonly T[], spec: GroupSpec<T>): Record<string, string> {
  return drain(baseSteps(items, spec));
}

/** `baseOf` in steps that yield now and then. */
export function* baseSteps<T>(items: readonly T[], spec: GroupSpec<T>): Steps<Record<string, string>> {
  // No prototype: every key, "__proto__" and "constructor" too, is an entry of its own.
  const out = Object.create(null) as Record<string, string>;
  for (let i = 0; i < items.length; i++) {
    out[spec.key(items[i])] = spec.fingerprint(items[i]);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  return out;
}
