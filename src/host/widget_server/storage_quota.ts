import { utf8Bytes } from './message_limits';

interface Use {
  /** What the instance started with, bounded by the size of its prelude (which carries it). */
  base: number;
  /** Bytes of each key written since the start. */
  keys: Map<string, number>;
  total: number;
}

/**
 * The space one widget's local storage may take. The app keeps the storage and hands it to the
 * instance in its prelude, so the prelude's size stands for what is stored already; every write
 * after that is counted by key. A write that would pass the quota is refused; removing and
 * clearing always pass.
 */
export class StorageQuota {
  private readonly uses = new Map<string, Use>();

  constructor(private readonly quotaBytes: number) {}

  /** A new instance of `key` starts with the storage its prelude carries. */
  started(key: string, prelude: string | undefined): void {
    const base = prelude ? utf8Bytes(prelude) : 0;
    this.uses.set(key, { base, keys: new Map(), total: base });
  }

  /** Whether `storageKey` may take `value`; when it may, the new size is counted. */
  set(key: string, storageKey: string, value: string): boolean {
    const use = this.use(key);
    const size = utf8Bytes(storageKey) + utf8Bytes(value);
    const before = use.keys.get(storageKey) ?? 0;
    const total = use.total - before + size;
    // a write that does not grow the storage is always let through
    if (total > this.quotaBytes && size > before) return false;
    use.keys.set(storageKey, size);
    use.total = total;
    return true;
  }

  remove(key: string, storageKey: string): void {
    const use = this.use(key);
    use.total -= use.keys.get(storageKey) ?? 0;
    use.keys.delete(storageKey);
  }

  clear(key: string): void {
    this.uses.set(key, { base: 0, keys: new Map(), total: 0 });
  }

  private use(key: string): Use {
    let use = this.uses.get(key);
    if (!use) {
      use = { base: 0, keys: new Map(), total: 0 };
      this.uses.set(key, use);
    }
    return use;
  }
}
