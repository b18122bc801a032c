import type { FileSystem } from '../../platform/files';
import type { MergeBase } from './three_way_merge';

const SAFE = /^[A-Za-z0-9_-]+$/;

/**
 * The merge bases: one file per target, user and part under support/sync/, written atomically
 * (the file store writes a temporary file and renames it). A base that cannot be read counts as
 * none, which only makes the next merge a union: nothing is lost.
 */
export class SyncBaseStore {
  constructor(
    private readonly fs: () => FileSystem,
    private readonly supportDir: () => Promise<string>,
  ) {}

  private async fileOf(baseKey: string, part: string): Promise<string> {
    if (!SAFE.test(baseKey) || !SAFE.test(part)) throw new Error(`unsafe sync base name: ${baseKey}/${part}`);
    return `${await this.supportDir()}/sync/${baseKey}/${part}.json`;
  }

  async get(baseKey: string, part: string): Promise<MergeBase | undefined> {
    const file = await this.fileOf(baseKey, part);
    try {
      if (!(await this.fs().exists(file))) return undefined;
      const v = JSON.parse(await this.fs().readText(file)) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as MergeBase) : undefined;
    } catch {
      // A damaged base only turns the next merge into a union.
      return undefined;
    }
  }

  async set(baseKey: string, part: string, base: MergeBase): Promise<void> {
    const file = await this.fileOf(baseKey, part);
    await this.fs().mkdir(file.slice(0, file.lastIndexOf('/')));
    await this.fs().writeText(file, JSON.stringify(base));
  }

  /**
   * Forgets what this device agreed with a target (every part, or the ones named): the next
   * merge is a union, which takes the cloud copy in and removes nothing on either side.
   */
  async forget(baseKey: string, parts?: readonly string[]): Promise<void> {
    if (!SAFE.test(baseKey)) throw new Error(`unsafe sync base name: ${baseKey}`);
    const dir = `${await this.supportDir()}/sync/${baseKey}`;
    if (!(await this.fs().exists(dir))) return;
    // The marks let a pass skip parts that changed on neither side: they go with any base.
    const names = parts
      ? [...parts.map((p) => `${p}.json`), MARKS_FILE]
      : (await this.fs().list(dir)).map((f) => f.name);
    for (const name of names) {
      if (name === LOCK_FILE || !name.endsWith('.json')) continue;
      if (await this.fs().exists(`${dir}/${name}`)) await this.fs().delete(`${dir}/${name}`);
    }
  }

  /** Forgets every target's bases (this device's own data was lost or reset). */
  async forgetAll(parts?: readonly string[]): Promise<void> {
    const root = `${await this.supportDir()}/sync`;
    if (!(await this.fs().exists(root))) return;
    for (const { name } of await this.fs().list(root)) if (SAFE.test(name)) await this.forget(name, parts);
  }

  /**
   * What the last pass left: the target's mark and a digest of each part as this device held it.
   * A part whose remote copy did not change since the mark and whose local digest is the same
   * needs no pass. A file that cannot be read counts as none (every part is read).
   */
  async marks(baseKey: string): Promise<SyncMarks | undefined> {
    try {
      const file = await this.marksFile(baseKey);
      if (!(await this.fs().exists(file))) return undefined;
      const v = JSON.parse(await this.fs().readText(file)) as SyncMarks;
      return typeof v.mark === 'string' && v.digests && typeof v.digests === 'object' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  async setMarks(baseKey: string, marks: SyncMarks | undefined): Promise<void> {
    const file = await this.marksFile(baseKey);
    if (!marks) {
      if (await this.fs().exists(file)) await this.fs().delete(file);
      return;
    }
    await this.fs().mkdir(file.slice(0, file.lastIndexOf('/')));
    await this.fs().writeText(file, JSON.stringify(marks));
  }

  private async marksFile(baseKey: string): Promise<string> {
    if (!SAFE.test(baseKey)) throw new Error(`unsafe sync base name: ${baseKey}`);
    return `${await this.supportDir()}/sync/${baseKey}/${MARKS_FILE}`;
  }

  /**
   * The lock this device holds on a target (a WebDAV lock token, the store lock's owner tag), kept
   * across restarts so a pass cut off by a crash is not taken for another device's.
   */
  async lockMemo(baseKey: string): Promise<string | undefined> {
    try {
      const file = await this.lockFile(baseKey);
      if (!(await this.fs().exists(file))) return undefined;
      const v = JSON.parse(await this.fs().readText(file)) as { token?: unknown };
      return typeof v.token === 'string' ? v.token : undefined;
    } catch {
      // A lost memo only means waiting for the lock's own time-out.
      return undefined;
    }
  }

  async setLockMemo(baseKey: string, token: string | undefined): Promise<void> {
    const file = await this.lockFile(baseKey);
    if (token === undefined) {
      if (await this.fs().exists(file)) await this.fs().delete(file);
      return;
    }
    await this.fs().mkdir(file.slice(0, file.lastIndexOf('/')));
    await this.fs().writeText(file, JSON.stringify({ token }));
  }

  private async lockFile(baseKey: string): Promise<string> {
    if (!SAFE.test(baseKey)) throw new Error(`unsafe sync base name: ${baseKey}`);
    return `${await this.supportDir()}/sync/${baseKey}/${LOCK_FILE}`;
  }
}

const LOCK_FILE = 'lock.memo';
const MARKS_FILE = 'marks.json';

/** The target's mark after a pass, and each part's digest as this device held it then. */
export interface SyncMarks {
  mark: string;
  digests: Record<string, string>;
  /** Each part's local mark when its digest was taken (see `SyncPart.localMark`). */
  locals?: Record<string, string>;
}
