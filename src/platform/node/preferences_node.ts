import fs from 'node:fs';
import path from 'node:path';
import { CachedPreferences, type PreferenceSnapshot, type StoredPreference } from '../preferences';
import { writeFileAtomic } from './atomic';

/**
 * Preferences kept in one JSON file. Every change rewrites the file through a temporary file and a
 * rename, so a crash mid-write leaves either the old or the new file, never a torn one.
 */
export class JsonFileStore {
  /** What the file holds: changed only once a write has reached the disk. */
  private values: PreferenceSnapshot = {};
  private chain: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {
    this.values = JsonFileStore.read(file);
  }

  /**
   * The stored preferences. A file that cannot be read as preferences is moved aside under a
   * dated name and logged, and the store starts from defaults: the next write would otherwise
   * replace every setting without a trace.
   */
  static read(file: string): PreferenceSnapshot {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    let reason: string;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as PreferenceSnapshot;
      reason = 'not a JSON object';
    } catch (e) {
      reason = (e as Error).message;
    }
    const aside = keepAside(file);
    console.warn(`preferences file ${file} is damaged (${reason}); kept as ${aside}, starting from defaults`);
    return {};
  }

  snapshot(): PreferenceSnapshot {
    return structuredClone(this.values);
  }

  /** Writes the stored values with one change; a failed write leaves them as they were. */
  private flush(change: (values: PreferenceSnapshot) => PreferenceSnapshot): Promise<void> {
    const run = this.chain.then(async () => {
      const next = change({ ...this.values });
      await writeFileAtomic(this.file, JSON.stringify(next));
      this.values = next;
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  set(key: string, value: StoredPreference): Promise<void> {
    return this.flush((v) => ({ ...v, [key]: value }));
  }
  remove(key: string): Promise<void> {
    return this.flush((v) => {
      delete v[key];
      return v;
    });
  }
  clear(): Promise<void> {
    return this.flush(() => ({}));
  }
  /** Resolves once every write asked for so far has reached the disk or failed. */
  settled(): Promise<void> {
    return this.chain;
  }
  reload(): PreferenceSnapshot {
    this.values = JsonFileStore.read(this.file);
    return this.snapshot();
  }
}

/** Renames a damaged file to "<name>.damaged-<UTC date and time>", never over an earlier one. */
function keepAside(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const aside = `${file}.damaged-${stamp}${n ? `-${n}` : ''}`;
    if (fs.existsSync(aside)) continue;
    fs.renameSync(file, aside);
    return aside;
  }
}

/** Removes temporary files that a writer killed before its rename left beside `file`. */
function sweepTemporaries(file: string): void {
  const dir = path.dirname(file);
  const prefix = `.${path.basename(file)}.`;
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {}
  for (const name of names) {
    if (name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length)))
      fs.rmSync(path.join(dir, name), { force: true });
  }
}

export class NodePreferences extends CachedPreferences {
  private constructor(private readonly store: JsonFileStore) {
    super();
    this.values = store.snapshot();
  }

  static open(file: string): NodePreferences {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    sweepTemporaries(file);
    return new NodePreferences(new JsonFileStore(file));
  }

  protected persistSet(key: string, value: StoredPreference): Promise<void> {
    return this.store.set(key, value);
  }
  protected persistRemove(key: string): Promise<void> {
    return this.store.remove(key);
  }
  protected persistClear(): Promise<void> {
    return this.store.clear();
  }
  protected async load(): Promise<PreferenceSnapshot> {
    return this.store.reload();
  }
  /** Waits for the writes still on their way, so closing the app loses none of them. */
  settled(): Promise<void> {
    return this.store.settled();
  }
}
