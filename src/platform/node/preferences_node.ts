import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  CachedPreferences,
  isStoredPreference,
  type PreferenceNotice,
  type PreferenceSnapshot,
  type StoredPreference,
} from '../preferences';
import { writeFileAtomic } from './atomic';

/**
 * Preferences kept in one JSON file. Every change rewrites the file through a temporary file and a
 * rename, so a crash mid-write leaves either the old or the new file, never a torn one.
 */
export class JsonFileStore {
  /** What the file holds: changed only once a write has reached the disk. */
  private values: PreferenceSnapshot = {};
  private chain: Promise<void> = Promise.resolve();
  /** What was set aside when the file was read, until the page has told the user. */
  notice: PreferenceNotice | undefined;

  constructor(readonly file: string) {
    this.values = this.readChecked();
  }

  private readChecked(): PreferenceSnapshot {
    const { values, notice } = JsonFileStore.readWithNotice(this.file);
    if (notice) this.notice = notice;
    return values;
  }

  /**
   * The stored preferences. A file that cannot be read as preferences is moved aside under a
   * dated name and logged, and the store starts from defaults: the next write would otherwise
   * replace every setting without a trace.
   */
  static read(file: string): PreferenceSnapshot {
    return JsonFileStore.readWithNotice(file).values;
  }

  /**
   * The stored preferences and what was set aside: a file that is no JSON object is moved aside
   * whole; entries of the wrong shape are dropped and kept in a file of their own beside it.
   */
  static readWithNotice(file: string): { values: PreferenceSnapshot; notice?: PreferenceNotice } {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { values: {} };
      throw e;
    }
    let reason: string;
    try {
      const parsed: unknown = JSON.parse(text);
      // This store never writes an empty object (it removes the file instead): one that holds
      // none is a file some other writer emptied, and settings that read as defaults from it
      // would pass for the user's newer edits.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && Object.keys(parsed).length === 0)
        reason = 'no entries';
      else if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const values: PreferenceSnapshot = {};
        const bad: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
          if (isStoredPreference(v)) values[k] = v;
          else bad[k] = v;
        }
        const keys = Object.keys(bad);
        if (keys.length === 0) return { values };
        const aside = freeName(`${file}.rejected-${stampNow()}`);
        fs.writeFileSync(aside, JSON.stringify(bad));
        console.warn(`preferences ${keys.join(', ')} in ${file} were not in their form; kept in ${aside}`);
        return { values, notice: { kind: 'entries', aside, keys } };
      } else reason = 'not a JSON object';
    } catch (e) {
      reason = (e as Error).message;
    }
    const aside = keepAside(file);
    console.warn(`preferences file ${file} is damaged (${reason}); kept as ${aside}, starting from defaults`);
    return { values: {}, notice: { kind: 'damaged', aside } };
  }

  snapshot(): PreferenceSnapshot {
    return structuredClone(this.values);
  }

  /** Writes the stored values with one change; a failed write leaves them as they were. */
  private flush(change: (values: PreferenceSnapshot) => PreferenceSnapshot): Promise<void> {
    const run = this.chain.then(async () => {
      const next = change({ ...this.values });
      // No file, not an empty one: an empty one reads as damage at the next start.
      if (Object.keys(next).length === 0) await fsp.rm(this.file, { force: true });
      else await writeFileAtomic(this.file, JSON.stringify(next));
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
    this.values = this.readChecked();
    return this.snapshot();
  }

  takeNotice(): PreferenceNotice | undefined {
    const n = this.notice;
    this.notice = undefined;
    return n;
  }
}

const stampNow = () => new Date().toISOString().replace(/[:.]/g, '-');

/** The name, or the name with "-1", "-2"... when it is taken. */
function freeName(name: string): string {
  for (let n = 0; ; n++) {
    const candidate = `${name}${n ? `-${n}` : ''}`;
    if (!fs.existsSync(candidate)) return candidate;
  }
}

/** Renames a damaged file to "<name>.damaged-<UTC date and time>", never over an earlier one. */
function keepAside(file: string): string {
  const aside = freeName(`${file}.damaged-${stampNow()}`);
  fs.renameSync(file, aside);
  return aside;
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
    this.adopt(store.snapshot());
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
  async takeNotice(): Promise<PreferenceNotice | undefined> {
    return this.store.takeNotice();
  }
  /** Waits for the writes still on their way, so closing the app loses none of them. */
  settled(): Promise<void> {
    return this.store.settled();
  }
}
