import fs from 'node:fs';
import path from 'node:path';
import { CachedPreferences, type PreferenceSnapshot, type StoredPreference } from '../preferences';
import { writeFileAtomic } from './atomic';

/**
 * Preferences kept in one JSON file. Every change rewrites the file through a temporary file and a
 * rename, so a crash mid-write leaves either the old or the new file, never a torn one.
 */
export class JsonFileStore {
  private values: PreferenceSnapshot = {};
  private chain: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {
    this.values = JsonFileStore.read(file);
  }

  static read(file: string): PreferenceSnapshot {
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as PreferenceSnapshot;
    } catch {}
    return {};
  }

  snapshot(): PreferenceSnapshot {
    return structuredClone(this.values);
  }

  private flush(): Promise<void> {
    const text = JSON.stringify(this.values);
    const run = this.chain.then(() => writeFileAtomic(this.file, text));
    this.chain = run.catch(() => undefined);
    return run;
  }

  set(key: string, value: StoredPreference): Promise<void> {
    this.values[key] = value;
    return this.flush();
  }
  remove(key: string): Promise<void> {
    delete this.values[key];
    return this.flush();
  }
  clear(): Promise<void> {
    this.values = {};
    return this.flush();
  }
  reload(): PreferenceSnapshot {
    this.values = JsonFileStore.read(this.file);
    return this.snapshot();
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
}
