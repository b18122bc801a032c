import type { SyncTimeKey } from '../model/user_cloud_model';

/**
 * Where the synchronised parts live. The WebDAV folder is one target; the document store is
 * another. Paths are below the user's folder of the target ("/config/source.json").
 */

/** A file of the target: there, not there, or there but not readable (never taken for missing). */
export type TargetFile =
  | { state: 'missing' }
  | { state: 'unreadable'; error: string; cause?: unknown }
  | { state: 'present'; bytes: Uint8Array };

/** Another device holds the target's lock; nothing was changed. */
export class SyncBusyError extends Error {
  /** When trying again may succeed, in milliseconds from now. */
  readonly retryInMs: number;
  /**
   * The lock has been held unchanged for longer than a pass holds one without refreshing it, by
   * the server's time: its holder is likely dead, and the user may break it (`breakLock`).
   */
  readonly breakable: boolean;
  constructor(options: { retryInMs?: number; breakable?: boolean } = {}) {
    super('syncBusy');
    this.name = 'SyncBusyError';
    this.retryInMs = options.retryInMs ?? 30_000;
    this.breakable = options.breakable ?? false;
  }
}

/** Where a target keeps the lock it holds across restarts (see `SyncBaseStore.lockMemo`). */
export interface LockMemo {
  get(): Promise<string | undefined>;
  set(token: string | undefined): Promise<void>;
}

/** A write met a newer copy than the one read: the part is read, merged and written again. */
export class WriteConflictError extends Error {
  constructor(readonly id: string) {
    super(`"${id}" changed meanwhile`);
    this.name = 'WriteConflictError';
  }
}

/** The target's record ("sync.json") cannot be read: the pass changes nothing. */
export class ProbeFailedError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`sync record not readable: ${reason}`, options);
    this.name = 'ProbeFailedError';
  }
}

/** A part whose remote copy cannot be read or does not hold what it must; nothing was merged. */
export class PartUnreadableError extends Error {
  constructor(
    readonly part: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${part}: ${reason}`, options);
    this.name = 'PartUnreadableError';
  }
}

/**
 * A part that was there at the last sync (a merge base exists) and is missing now: a wrong 404 or
 * a removed file, never "no copy yet". Nothing is uploaded over it until the user chooses.
 */
export class PartMissingError extends Error {
  constructor(readonly part: string) {
    super(`${part}: missing on the server since the last sync`);
    this.name = 'PartMissingError';
  }
}

/**
 * The merge would remove more than half of what one side holds; nothing was changed until the
 * user confirms. `side` is where the items would go: "local" (this device) or "remote".
 */
export class MassRemovalError extends Error {
  constructor(
    readonly part: string,
    readonly side: 'local' | 'remote',
    readonly removed: number,
    readonly total: number,
  ) {
    super(`${part}: would remove ${removed} of ${total} ${side === 'local' ? 'here' : 'on the server'}`);
    this.name = 'MassRemovalError';
  }
}

/** This device's own copy of a part could not be read or written; the part changed nothing remotely. */
export class LocalPartError extends Error {
  constructor(
    readonly part: string,
    readonly step: 'read' | 'write',
    cause: unknown,
  ) {
    super(
      `${part}: this device's copy not ${step === 'read' ? 'read' : 'saved'}: ${String((cause as Error)?.message ?? cause)}`,
      {
        cause,
      },
    );
    this.name = 'LocalPartError';
  }
}

/** The exclusive lock of the target's configuration; released at the end of a pass or upload. */
export interface SyncLock {
  release(): Promise<void>;
}

export interface SyncTarget {
  /** Names the target and user for the stored merge bases (one safe path segment). */
  readonly baseKey: string;
  /** Takes the lock; throws `SyncBusyError` while another device holds it. */
  lock(): Promise<SyncLock>;
  /**
   * Frees another device's lock that a `SyncBusyError` called breakable, at the user's word;
   * false when there was none to free or it changed meanwhile (its holder is alive).
   */
  breakLock?(): Promise<boolean>;
  read(path: string): Promise<TargetFile>;
  /** Writes the whole file or leaves the old one; throws on failure. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** The path a record stores to name the file (a widget's "ref_webdav_path"). */
  refPath(path: string): string;
  /** The record field naming a stored package: "ref_webdav_path" unless said otherwise. */
  readonly refField?: 'ref_path' | 'ref_webdav_path';
  /**
   * Where a target keeps widget packages elsewhere than at their paths: stores one and answers
   * the reference its record keeps. Without it a package is written at its path.
   */
  storePackage?(path: string, bytes: Uint8Array): Promise<string>;
  /** Reads the package a record's reference names. Without it the package's path is read. */
  readPackage?(path: string, ref: string): Promise<TargetFile>;
  /** The record's time of a part on this target (the parts name their WebDAV time). */
  timeKey?(key: SyncTimeKey): SyncTimeKey;
  /**
   * A mark of what the target holds now (ETags of the part files, the store's sequence), taken
   * under the lock at the end of a pass. Without it every pass reads every part.
   */
  mark?(): Promise<string | undefined>;
  /**
   * The part paths whose copies changed since a mark this device took; undefined when that cannot
   * be known (every part is then read).
   */
  changedSince?(mark: string): Promise<ReadonlySet<string> | undefined>;
}
