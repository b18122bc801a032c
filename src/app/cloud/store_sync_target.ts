import { unzipSync, zipSync } from 'fflate';
import type { CloudStore, StoreDoc } from '../../platform/cloud_store';
import { STORE_SHARED_DB, userDatabase } from '../../platform/cloud_store';
import type { SyncTimeKey } from '../model/user_cloud_model';
import { reportFailure } from '../util/report_failure';
import {
  SyncBusyError,
  WriteConflictError,
  type LockMemo,
  type SyncLock,
  type SyncTarget,
  type TargetFile,
} from './sync_target';

/** The library archive may not be larger (30 MiB). */
export const STORE_LIBRARY_LIMIT = 31_457_280;
export const STORE_LOCK_ID = 'sync_lock';
const LOCK_TIMEOUT_MS = 120_000;

/** The library archive is over the limit; the toast names its size. */
export class StoreTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`library archive of ${size} bytes is over the limit`);
    this.name = 'StoreTooLargeError';
  }
}

/** Documents of one part file: a single document, or one per item under an id prefix. */
type Layout =
  | { kind: 'doc'; id: string }
  | { kind: 'items'; prefix: string; key: (item: Record<string, unknown>) => Promise<string> };

async function sha256Hex(data: string | Uint8Array): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const d = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How a widget record names a package of the shared database: "widget/" + SHA-256 hex + ".zip". */
const SHARED_PACKAGE_REF = /^widget\/([0-9a-f]{64})\.zip$/;
/** Creating a shared package meets another writer this many times at most. */
const SHARED_TRIES = 3;

const widgetKey = (w: Record<string, unknown>) => {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  const path = text(w.install_path);
  return text(w.widget_id) || path.slice(path.lastIndexOf('/') + 1) || text(w.id);
};

const LAYOUT: Record<string, Layout> = {
  '/config/sync.json': { kind: 'doc', id: 'user' },
  '/config/source.json': { kind: 'doc', id: 'source' },
  '/config/mediaServer.json': { kind: 'doc', id: 'media_server' },
  '/config/settings.json': { kind: 'doc', id: 'preference_setting' },
  '/config/scrap.txt': { kind: 'doc', id: 'video_hub' },
  '/config/widget.json': { kind: 'items', prefix: 'widget_meta:', key: async (w) => widgetKey(w) },
  '/config/playback.json': {
    kind: 'items',
    prefix: 'video_playback:',
    key: (e) => sha256Hex(typeof e.video_url === 'string' ? e.video_url : ''),
  },
};

/** The part whose documents an id belongs to ("widget_meta:x" → the widget list); none for others. */
export function partPathOfDoc(id: string): string | undefined {
  for (const [path, l] of Object.entries(LAYOUT)) {
    if (l.kind === 'doc' ? l.id === id : id.startsWith(l.prefix)) return path;
  }
  if (id.startsWith('storage:')) return undefined;
  return undefined;
}

const strip = ({ _id: _i, _rev: _r, _attachments: _a, ...rest }: StoreDoc) => rest;
const utf8 = (t: string) => new TextEncoder().encode(t);

function randomTag(): string {
  const b = new Uint8Array(8);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export interface StoreSyncTargetOptions {
  /** The signed-in user's id. */
  uid: string;
  lockTimeoutMs?: number;
  /** false keeps the lock from being refreshed (tests of an expired lock). */
  refresh?: boolean;
  /** Shows the library size toast. */
  tooLarge?(size: number): void;
  /** The owner tag of the lock this device holds, kept across restarts. */
  lockMemo?: LockMemo;
}

/** When this device first saw each revision of another's lock (database and revision). */
const lockSightings = new Map<string, number>();
/** The revision of another's lock that outlived this device's time-out, by database, as last met. */
const outlivedLocks = new Map<string, string>();

/**
 * The document store as a sync target: one database per user holding "user", "source",
 * "media_server", "video_hub", "preference_setting", one "widget_meta:" + widget id and one
 * "video_playback:" + SHA-256 of the address per item (fixed ids, so two devices meet on one
 * document), and stored objects as attachments of "storage:" + path. Every write carries the
 * revision read before; a 409 is a `WriteConflictError`, and the pass merges that part again.
 * Widget packages go into the shared database under the SHA-256 of their bytes, so one package is
 * stored once for every user; a widget record names that digest, and a download checks it.
 */
export class StoreSyncTarget implements SyncTarget {
  readonly baseKey: string;
  readonly refField = 'ref_path' as const;
  readonly db: string;
  /** Revision and content of each document as last read or written. */
  private readonly seen = new Map<string, { rev: string; json: string }>();

  constructor(
    private readonly store: CloudStore,
    private readonly options: StoreSyncTargetOptions,
  ) {
    this.db = userDatabase(options.uid);
    this.baseKey = `store-${this.db.slice('lumivexor_'.length, 'lumivexor_'.length + 64)}`;
  }

  /** The record's document-store time of a part, in place of its WebDAV one. */
  timeKey(key: SyncTimeKey): SyncTimeKey {
    return key.replace('_webdav_time', '_time') as SyncTimeKey;
  }

  refPath(path: string): string {
    return `Lumivexor/${this.options.uid}${path.startsWith('/') ? path : `/${path}`}`;
  }

  /**
   * The "sync_lock" document. Its holder's clock is not trusted (a clock a day ahead would block
   * everyone for a day, one behind would make the lock shared): a lock counts as held while its
   * revision changes (the holder refreshes it at half the time-out), and as dead once this device
   * has seen the same revision for a whole time-out by its own clock. A lock whose owner tag is
   * this device's (a pass cut off by a crash) is taken over at once.
   */
  async lock(): Promise<SyncLock> {
    const timeout = this.options.lockTimeoutMs ?? LOCK_TIMEOUT_MS;
    const memo = this.options.lockMemo;
    const remembered = await memo?.get().catch(() => undefined);
    const owner = remembered ?? randomTag();
    const doc = (rev?: string): StoreDoc => ({
      _id: STORE_LOCK_ID,
      ...(rev ? { _rev: rev } : {}),
      owner,
      timeout_ms: timeout,
      // For people reading the store; nobody decides by it.
      expires: Date.now() + timeout,
    });
    const held = await this.store.get(this.db, STORE_LOCK_ID);
    if (held && !held._deleted && held.owner !== owner) {
      const key = `${this.db}\n${held._rev ?? ''}`;
      const first = lockSightings.get(key) ?? Date.now();
      lockSightings.set(key, first);
      const seenFor = Date.now() - first;
      // The holder's time-out is a length, not a time of its clock: it may be trusted.
      const declared = Number(held.timeout_ms);
      const wait = declared > 0 && declared <= LOCK_TIMEOUT_MS * 10 ? declared : timeout;
      if (seenFor < wait) {
        // Held longer than this device would hold one unrefreshed: the user may break it.
        const breakable = seenFor >= timeout;
        if (breakable && held._rev) outlivedLocks.set(this.db, held._rev);
        else outlivedLocks.delete(this.db);
        throw new SyncBusyError({ retryInMs: Math.max(1000, wait - seenFor + 1000), breakable });
      }
      lockSightings.delete(key);
    }
    if (!remembered)
      await memo?.set(owner).catch((e) => reportFailure('store sync', 'lock owner not kept', e));
    const w = await this.store.put(this.db, doc(held?._rev));
    // Another device took it between the read and the write.
    if (!w.ok) throw new SyncBusyError({ retryInMs: timeout / 4 });
    let rev = w.rev;
    const timer =
      this.options.refresh === false
        ? undefined
        : setInterval(() => {
            this.store
              .put(this.db, doc(rev))
              .then((r) => {
                if (r.ok) rev = r.rev;
                else reportFailure('store sync', 'lock not refreshed', new Error('lock taken over'));
              })
              .catch((e) => reportFailure('store sync', 'lock not refreshed', e));
          }, timeout / 2);
    return {
      release: async () => {
        if (timer) clearInterval(timer);
        const r = await this.store.remove(this.db, STORE_LOCK_ID, rev);
        if (!r.ok) reportFailure('store sync', 'lock not released', new Error('lock taken over'));
        else
          await memo?.set(undefined).catch((e) => reportFailure('store sync', 'lock owner not cleared', e));
      },
    };
  }

  /**
   * Removes the lock a `SyncBusyError` called breakable, in the revision then seen; false when it
   * is gone or its holder refreshed it meanwhile.
   */
  async breakLock(): Promise<boolean> {
    const rev = outlivedLocks.get(this.db);
    outlivedLocks.delete(this.db);
    if (!rev) return false;
    const r = await this.store.remove(this.db, STORE_LOCK_ID, rev);
    if (r.ok) lockSightings.delete(`${this.db}\n${rev}`);
    return r.ok;
  }

  private remember(doc: StoreDoc): void {
    if (doc._rev) this.seen.set(doc._id, { rev: doc._rev, json: JSON.stringify(strip(doc)) });
  }

  async read(path: string): Promise<TargetFile> {
    try {
      return await this.readNow(path);
    } catch (e) {
      return { state: 'unreadable', error: e instanceof Error ? e.message : String(e), cause: e };
    }
  }

  private async readNow(path: string): Promise<TargetFile> {
    const layout = LAYOUT[path];
    if (!layout) {
      const bytes = await this.store.getAttachment(this.db, `storage:${this.refPath(path)}`, 'data');
      return bytes ? { state: 'present', bytes } : { state: 'missing' };
    }
    if (layout.kind === 'items') {
      const docs = await this.store.range(this.db, layout.prefix, `${layout.prefix}\ufff0`);
      for (const d of docs) this.remember(d);
      // A list is never missing: no documents is an empty list, so removals reach other devices.
      return { state: 'present', bytes: utf8(JSON.stringify(docs.map(strip))) };
    }
    const doc = await this.store.get(this.db, layout.id);
    if (!doc) {
      this.seen.delete(layout.id);
      return { state: 'missing' };
    }
    this.remember(doc);
    if (path !== '/config/scrap.txt') return { state: 'present', bytes: utf8(JSON.stringify(strip(doc))) };
    const ref = typeof doc.ref_path === 'string' ? doc.ref_path : '';
    const zip = ref ? await this.store.getAttachment(this.db, `storage:${ref}`, 'data') : undefined;
    if (!zip) throw new Error('library document names no stored archive');
    const entry = unzipSync(zip)['video_hub.json'];
    if (!entry) throw new Error('library archive without video_hub.json');
    return { state: 'present', bytes: entry };
  }

  private async putDoc(doc: StoreDoc): Promise<void> {
    const rev = this.seen.get(doc._id)?.rev;
    const w = await this.store.put(this.db, rev ? { ...doc, _rev: rev } : doc);
    if (!w.ok) throw new WriteConflictError(doc._id);
    this.seen.set(doc._id, { rev: w.rev, json: JSON.stringify(strip(doc)) });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const layout = LAYOUT[path];
    if (!layout) return this.putObject(this.refPath(path), bytes);
    if (path === '/config/scrap.txt') {
      const zip = zipSync({ 'video_hub.json': bytes });
      if (zip.length > STORE_LIBRARY_LIMIT) {
        this.options.tooLarge?.(zip.length);
        throw new StoreTooLargeError(zip.length);
      }
      const ref = this.refPath('/video_hub/video_hub.zip');
      await this.putObject(ref, zip);
      return this.putDoc({ _id: 'video_hub', sync_time: Date.now(), ref_path: ref, ref_webdav_path: '' });
    }
    const value = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    if (layout.kind === 'doc') return this.putDoc({ ...(value as object), _id: layout.id });
    await this.writeItems(layout, value as Record<string, unknown>[]);
  }

  /** One document per item; unchanged ones are left alone, and ones no longer listed removed. */
  private async writeItems(layout: Extract<Layout, { kind: 'items' }>, items: Record<string, unknown>[]) {
    const docs: StoreDoc[] = [];
    const keep = new Set<string>();
    for (const item of items) {
      const id = `${layout.prefix}${await layout.key(item)}`;
      keep.add(id);
      const seen = this.seen.get(id);
      if (seen && seen.json === JSON.stringify(item)) continue;
      docs.push({ ...item, _id: id, ...(seen ? { _rev: seen.rev } : {}) });
    }
    for (const [id, seen] of this.seen)
      if (id.startsWith(layout.prefix) && !keep.has(id))
        docs.push({ _id: id, _rev: seen.rev, _deleted: true });
    const BATCH = 1000;
    for (let i = 0; i < docs.length; i += BATCH) {
      const batch = docs.slice(i, i + BATCH);
      const answers = await this.store.bulk(this.db, batch);
      answers.forEach((a, j) => {
        const d = batch[j];
        if (!a.ok) throw new WriteConflictError(d._id);
        if (d._deleted) this.seen.delete(d._id);
        else this.seen.set(d._id, { rev: a.rev, json: JSON.stringify(strip(d)) });
      });
    }
  }

  /** A stored object: the attachment "data" of the document "storage:" + path. */
  private async putObject(path: string, bytes: Uint8Array): Promise<void> {
    const id = `storage:${path}`;
    const current = await this.store.get(this.db, id);
    const w = await this.store.putAttachment(this.db, id, current?._rev, 'data', bytes, 'application/zip');
    if (!w.ok) throw new WriteConflictError(id);
  }

  /**
   * Stores a widget package in the shared database as "storage:widget/<SHA-256>.zip" and answers
   * the reference its record keeps. A document of that id holding those bytes is left alone; one
   * holding other bytes (written by someone else) gets the bytes its id names.
   */
  async storePackage(_path: string, bytes: Uint8Array): Promise<string> {
    const digest = await sha256Hex(bytes);
    const ref = `widget/${digest}.zip`;
    const id = `storage:${ref}`;
    for (let i = 0; i < SHARED_TRIES; i++) {
      const current = await this.store.get(STORE_SHARED_DB, id);
      if (current) {
        const held = await this.store.getAttachment(STORE_SHARED_DB, id, 'data');
        if (held && (await sha256Hex(held)) === digest) return ref;
      }
      const w = await this.store.putAttachment(
        STORE_SHARED_DB,
        id,
        current?._rev,
        'data',
        bytes,
        'application/zip',
      );
      if (w.ok) return ref;
      // 409: another device or user wrote it meanwhile; what it holds is checked again.
    }
    throw new WriteConflictError(id);
  }

  /**
   * The package a widget record names: a shared one by its digest, whose bytes must hash to it
   * (else unreadable, and nothing is installed); any other reference is an older upload, read
   * from the user's own database at the package's path.
   */
  async readPackage(path: string, ref: string): Promise<TargetFile> {
    const shared = SHARED_PACKAGE_REF.exec(ref);
    if (!shared) return this.read(path);
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.store.getAttachment(STORE_SHARED_DB, `storage:${ref}`, 'data');
    } catch (e) {
      return { state: 'unreadable', error: e instanceof Error ? e.message : String(e) };
    }
    if (!bytes) return { state: 'missing' };
    const actual = await sha256Hex(bytes);
    if (actual !== shared[1])
      return { state: 'unreadable', error: `shared package ${ref} holds other bytes (SHA-256 ${actual})` };
    return { state: 'present', bytes };
  }

  /** The database's present sequence. */
  async mark(): Promise<string | undefined> {
    return (await this.store.changes(this.db, 'now', 0)).lastSeq || undefined;
  }

  /** The parts whose documents changed since the sequence (the lock and objects left out). */
  async changedSince(mark: string): Promise<ReadonlySet<string> | undefined> {
    const answer = await this.store.changes(this.db, mark, 100);
    // A sequence behind the mark is another database of the same name (dropped and made again):
    // what changed is not known.
    const seqNo = (seq: string) => Number.parseInt(seq, 10);
    if (!(seqNo(answer.lastSeq) >= seqNo(mark))) return undefined;
    const changed = new Set<string>();
    for (const c of answer.results) {
      if (c.id === STORE_LOCK_ID) continue;
      const path = partPathOfDoc(c.id);
      if (path) changed.add(path);
    }
    return changed;
  }

  async remove(path: string): Promise<void> {
    const layout = LAYOUT[path];
    const id = layout?.kind === 'doc' ? layout.id : `storage:${this.refPath(path)}`;
    const doc = await this.store.get(this.db, id);
    if (!doc?._rev) return;
    const r = await this.store.remove(this.db, id, doc._rev);
    if (!r.ok) throw new WriteConflictError(id);
    this.seen.delete(id);
  }

  /** Every document and object of the user; shared packages stay, other users may name them. */
  async deleteAll(): Promise<void> {
    await this.store.dropDatabase(this.db);
    this.seen.clear();
  }
}
