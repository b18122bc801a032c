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
}
