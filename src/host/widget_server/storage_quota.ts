import { utf8Bytes } from './message_limits';

interface Use {
  /** Bytes of each key written since the start. */
  keys: Map<string, number>;
  /** Those, plus what the instance started with (bounded by the size of its prelude). */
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
    this.uses.set(key, { keys: new Map(), total: prelude ? utf8Bytes(prelude) : 0 });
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
    this.uses.set(key, { keys: new Map(), total: 0 });
  }

  private use(key: string): Use {
    let use = this.uses.get(key);
    if (!use) {
      use = { keys: new Map(), total: 0 };
      this.uses.set(key, use);
    }
    return use;
  }
}
