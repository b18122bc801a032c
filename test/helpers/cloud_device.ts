/**
 * A device of the cloud sync for tests: its own data folder (merge bases), its own record and
 * in-memory owners of every part, sharing a WebDAV folder with other devices.
 */
import type { CloudOwners } from '../../src/app/cloud/cloud_owners';
import { CloudSync, type PartOutcome, type SyncPart } from '../../src/app/cloud/cloud_sync';
import { SyncBaseStore } from '../../src/app/cloud/sync_base_store';
import type { LockMemo, SyncTarget } from '../../src/app/cloud/sync_target';
import type { JsonMap } from '../../src/app/util/json_read';
import { Source } from '../../src/app/model/source';
import { UserCloudModel } from '../../src/app/model/user_cloud_model';
import { VideoPlaybackModel } from '../../src/app/model/video_playback_model';
import { makeTestPlatform, type TestPlatform } from './test_platform';

/** A WebDAV account named `name`, remarked by its name, with a password of its own. */
export function syncAccount(name: string): Source {
  const s = new Source({
    baseUrl: `http://${name}.test/`,
    username: 'u',
    password: `pw-${name}`,
    protocol: 'WebDAV',
    remarkName: name,
  });
  s.updatedAt = 1;
  return s;
}

export class CloudDevice implements CloudOwners {
  accounts: Source[] = [];
  folders: Source[] = [];
  prefs: Record<string, unknown> = {};
  prefTimes: Record<string, number> = {};
  widgetSort: string[] = [];
  recentPlayIds: string[] = [];
  recentAddIds: string[] = [];
  favoriteIds: string[] = [];
  servers: JsonMap[] = [];
  library: CloudOwners['library'];
  libraryContent = {
    sections: { drama_hub: [], movie_hub: [], other_hub: [], av_hub: [], cartoon_hub: [] } as Record<
      string,
      JsonMap[]
    >,
    classifications: [] as JsonMap[],
  };
  installed: JsonMap[] = [];
  packages = new Map<string, Uint8Array>();
  history: VideoPlaybackModel[] = [];
  readonly record = new UserCloudModel();
  /** The name its passes record with its removals; undefined as an older version, which records none. */
  deviceName: string | undefined;
  private constructor(
    readonly name: string,
    readonly platform: TestPlatform,
  ) {
    this.deviceName = `Device ${name.toUpperCase()}`;
    this.library = {
      read: async () => structuredClone(this.libraryContent) as never,
      apply: async (c) => {
        this.libraryContent = structuredClone(c) as never;
      },
      // As the table does: only the changes are written, rows keyed as the table keys them; the
      // sections come back in the merged order, so a change left out shows as a stale or extra row.
      applyChanges: async (c) => {
        const key = (i: JsonMap) => `${i.widget_name}|${i.vod_id}|${i.created_type}`;
        const rows = new Map<string, { section: string; item: JsonMap }>();
        for (const [section, items] of Object.entries(this.libraryContent.sections))
          for (const item of items) rows.set(key(item), { section, item });
        for (const item of c.removed) rows.delete(key(item));
        const written = new Set(c.written);
        const place = new Map<string, number>();
        for (const [section, items] of Object.entries(c.sections))
          items.forEach((item, n) => {
            place.set(`${section}\n${key(item)}`, n);
            if (written.has(item)) rows.set(key(item), { section, item: structuredClone(item) });
          });
        const sections: Record<string, JsonMap[]> = {};
        for (const section of Object.keys(this.libraryContent.sections)) {
          const held = [...rows.values()].filter((r) => r.section === section);
          const at = (r: { item: JsonMap }) => place.get(`${section}\n${key(r.item)}`) ?? Infinity;
          sections[section] = held.sort((x, y) => at(x) - at(y)).map((r) => r.item);
        }
        this.libraryContent = { sections, classifications: structuredClone(c.classifications) };
      },
    };
  }

  /** A device on a data folder of its own, or on `dataDir` (kept at close: a restart opens it again). */
  static async open(name: string, dataDir?: string): Promise<CloudDevice> {
    return new CloudDevice(name, await makeTestPlatform({ install: false, dataDir }));
  }

  /** Devices A and B, fresh, closed after `run` whatever it does. */
  static async pair(run: (a: CloudDevice, b: CloudDevice) => Promise<void>): Promise<void> {
    const [a, b] = [await CloudDevice.open('a'), await CloudDevice.open('b')];
    try {
      await run(a, b);
    } finally {
      await a.close();
      await b.close();
    }
  }

  /** The lock this device holds on a target, kept in its data folder as the app keeps it. */
  lockMemo(baseKey: () => string): LockMemo {
    return {
      get: () => this.bases.lockMemo(baseKey()),
      set: (token) => this.bases.setLockMemo(baseKey(), token),
    };
  }

  readonly bases = new SyncBaseStore(
    () => this.platform.platform.files,
    () => this.platform.platform.files.folder('support'),
  );

  sources: CloudOwners['sources'] = {
    read: async () => ({ accounts: [...this.accounts], folders: [...this.folders] }),
    apply: async (accounts, folders) => {
      this.accounts = accounts;
      this.folders = folders;
    },
  };
  mediaServers: CloudOwners['mediaServers'] = {
    read: async () => structuredClone(this.servers),
    apply: async (s) => {
      this.servers = structuredClone(s);
    },
  };
  preferences: CloudOwners['preferences'] = {
    read: () => ({
      preferences: { ...this.prefs },
      preferenceTimes: { ...this.prefTimes },
      widgetSort: [...this.widgetSort],
      recentPlayIds: [...this.recentPlayIds],
      recentAddIds: [...this.recentAddIds],
      favoriteIds: [...this.favoriteIds],
    }),
    apply: async (l) => {
      this.prefs = { ...l.preferences };
      this.prefTimes = { ...l.preferenceTimes };
      this.widgetSort = l.widgetSort;
      this.recentPlayIds = l.recentPlayIds;
      this.recentAddIds = l.recentAddIds;
      this.favoriteIds = l.favoriteIds;
    },
  };
  widgets: CloudOwners['widgets'] = {
    read: async () => structuredClone(this.installed),
    zipPackage: async (w) => this.packages.get(String(w.widget_id))!,
    saveRow: async (w) => {
      const i = this.installed.findIndex((x) => x.widget_id === w.widget_id);
      if (i >= 0) this.installed[i] = structuredClone(w);
    },
    install: async (w, bytes) => {
      this.installed.push({
        ...structuredClone(w),
        install_path: `/${this.name}/widgets/${String(w.install_path).split('/').pop()}`,
      });
      this.packages.set(String(w.widget_id), bytes);
    },
    update: async (w) => {
      const i = this.installed.findIndex((x) => x.widget_id === w.widget_id);
      this.installed[i] = structuredClone(w);
    },
    remove: async (w) => {
      this.installed = this.installed.filter((x) => x.widget_id !== w.widget_id);
    },
  };
  playHistory: CloudOwners['playHistory'] = {
    entries: () => this.history,
    merge: async (entries) => {
      this.history = entries.map((e) => VideoPlaybackModel.fromJson(e.toJson()));
    },
  };

  sync(target: SyncTarget, parts: (t: SyncTarget) => SyncPart[]): Promise<PartOutcome[]> {
    return this.syncConfirmed(target, parts, []);
  }

  /** A pass with the parts the user confirmed (a missing part written anew, a large removal). */
  syncConfirmed(
    target: SyncTarget,
    parts: (t: SyncTarget) => SyncPart[],
    confirmed: string[],
  ): Promise<PartOutcome[]> {
    return new CloudSync({
      target,
      bases: this.bases,
      record: this.record,
      saveLocal: async () => undefined,
      confirmed: new Set(confirmed),
      device: this.deviceName,
    }).run(parts(target));
  }

  close(): Promise<void> {
    return this.platform.cleanup();
  }
}
