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
}

/** Stored form: each value with its type, so an int stays an int and a double a double. */
export type StoredPreference =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

export type PreferenceSnapshot = Record<string, StoredPreference>;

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

  private set(key: string, value: StoredPreference): Promise<void> {
    this.values[key] = value;
    return this.persistSet(key, value);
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
    delete this.values[key];
    return this.persistRemove(key);
  }
  clear(): Promise<void> {
    this.values = {};
    return this.persistClear();
  }
  async reload(): Promise<void> {
    this.values = await this.load();
  }
}
