/**
 * Key/value preferences. Reads are synchronous from an in-memory copy loaded at start;
 * writes update the copy at once and persist asynchronously (the returned promise settles
 * when the value is on disk).
 */
export type PreferenceValue = string | boolean | number | string[];

export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];

  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Re-reads the stored values (after another writer changed them). */
  reload(): Promise<void>;
  /** What was set aside at open, answered once (the user is told once). */
  takeNotice?(): Promise<PreferenceNotice | undefined>;
}

/** Stored form: each value with its type, so an int stays an int and a double a double. */
export type StoredPreference =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

export type PreferenceSnapshot = Record<string, StoredPreference>;

/** Whether a stored entry has its type's shape ({"t":"b","v":"yes"} has not). */
export function isStoredPreference(v: unknown): v is StoredPreference {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const e = v as { t?: unknown; v?: unknown };
  switch (e.t) {
    case 's':
      return typeof e.v === 'string';
    case 'b':
      return typeof e.v === 'boolean';
    case 'i':
    case 'd':
      return typeof e.v === 'number' && Number.isFinite(e.v);
    case 'l':
      return Array.isArray(e.v) && e.v.every((x) => typeof x === 'string');
    default:
      return false;
  }
}

/**
 * What the store set aside when it opened: the whole file ("damaged", settings reset) or some
 * entries of the wrong shape ("entries", those keys reset); `aside` names the kept copy.
 */
export interface PreferenceNotice {
  kind: 'damaged' | 'entries';
  aside: string;
  keys?: string[];
}

/** A write that did not reach the store: the key and why. */
export type PreferenceWriteFailure = (key: string | undefined, error: unknown) => void;

const writeFailureListeners = new Set<PreferenceWriteFailure>();

/**
 * Listens for writes that failed (a full disk): the cache was put back to the stored value, and
 * the page should say the change was not saved. Answers the function that stops listening.
 */
export function onPreferenceWriteFailed(listener: PreferenceWriteFailure): () => void {
  writeFailureListeners.add(listener);
  return () => void writeFailureListeners.delete(listener);
}

/** Shared typed cache used by the Node and browser implementations. */
export abstract class CachedPreferences implements Preferences {
  protected values: PreferenceSnapshot = {};

  protected abstract persistSet(key: string, value: StoredPreference): Promise<void>;
  protected abstract persistRemove(key: string): Promise<void>;
  protected abstract persistClear(): Promise<void>;
  protected abstract load(): Promise<PreferenceSnapshot>;

  private read(key: string, t: StoredPreference['t']): unknown {
    const e = this.values[key];
    if (!e) return undefined;
    if (e.t === t) return e.v;
    // int and double are interchangeable on read, as numbers are in JSON
    if ((t === 'i' || t === 'd') && (e.t === 'i' || e.t === 'd')) return t === 'i' ? Math.trunc(e.v) : e.v;
    return undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, 's') as string | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'b') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'i') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this.read(key, 'd') as number | undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'l') as string[] | undefined;
    return v ? [...v] : undefined;
  }
  containsKey(key: string): boolean {
    return key in this.values;
  }
  keys(): string[] {
    return Object.keys(this.values);
  }

  /**
   * What the store holds as far as this cache knows: the values of the writes that succeeded
   * (the store makes them in the order asked). Undefined until the first write, when the cache
   * still equals the store.
   */
  private stored: PreferenceSnapshot | undefined;

  /** Takes a snapshot read from the store as both the cache and the stored copy. */
  protected adopt(snapshot: PreferenceSnapshot): void {
    this.values = snapshot;
    this.stored = undefined;
  }

  private set(key: string, value: StoredPreference): Promise<void> {
    const stored = (this.stored ??= structuredClone(this.values));
    this.values[key] = value;
    return this.settle(this.persistSet(key, value), stored, key, value);
  }

  /**
   * A write that failed puts the cache back to what is stored, unless a later write of the key
   * decides, so what is shown is what a restart would show; the listeners are told, and the
   * caller gets the error.
   */
  private async settle(
    write: Promise<void>,
    stored: PreferenceSnapshot,
    key: string | undefined,
    value: StoredPreference | undefined,
  ): Promise<void> {
    try {
      await write;
      if (key === undefined) for (const k of Object.keys(stored)) delete stored[k];
      else if (value) stored[key] = value;
      else delete stored[key];
    } catch (e) {
      if (key === undefined) {
        if (Object.keys(this.values).length === 0) this.values = structuredClone(stored);
      } else if (this.values[key] === value) {
        if (stored[key]) this.values[key] = stored[key];
        else delete this.values[key];
      }
      for (const l of writeFailureListeners) l(key, e);
      throw e;
    }
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { t: 's', v: String(value) });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { t: 'b', v: Boolean(value) });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`${key}: not a finite number`));
    return this.set(key, { t: 'i', v: Math.trunc(value) });
  }
  setDouble(key: string, value: number): Promise<void> {
    // JSON has no NaN or Infinity (they would come back as null), so they are refused up front.
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`${key}: not a finite number`));
    return this.set(key, { t: 'd', v: value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, { t: 'l', v: value.map(String) });
  }
  remove(key: string): Promise<void> {
    const stored = (this.stored ??= structuredClone(this.values));
    delete this.values[key];
    return this.settle(this.persistRemove(key), stored, key, undefined);
  }
  clear(): Promise<void> {
    const stored = (this.stored ??= structuredClone(this.values));
    this.values = {};
    return this.settle(this.persistClear(), stored, undefined, undefined);
  }
  async reload(): Promise<void> {
    this.adopt(await this.load());
  }
}
