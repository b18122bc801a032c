/**
 * Faults that used to spread a loss from one device to the others, on the WebDAV folder (Apache
 * and rclone) and on the CouchDB-protocol store: a wrong 404, a copy of the wrong shape, this
 * device's lost or unreadable data, a full disk. After the fault and two more passes of each
 * device, both still hold every account, folder, setting and library item, and the pass named
 * what went wrong.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudDevice, syncAccount } from '../../../test/helpers/cloud_device';
import {
  applyState,
  cutPassTarget,
  keepState,
  keptState,
  killNow,
  startCutPass,
  type CutPassTarget,
} from '../../../test/helpers/cut_pass';
import {
  DAV_PASSWORD,
  DAV_USER,
  STORE_PASSWORD,
  STORE_USER,
  cloudStoreAvailable,
  skipWithoutPeer,
  startCloudStore,
  startDavPeers,
  tryStart,
} from '../../../test/helpers/storage_peers';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { registerEnvelope } from '../../host/envelope_service';
import { NodeCloudStore } from '../../platform/node/cloud_store_node';
import { WdDio } from '../base/webdav/wd_dio';
import { WebDAVClient } from '../base/webdav/webdav_client';
import { AesEncryption } from '../util/aes_encryption';
import type { JsonMap } from '../util/json_read';
import { setAppLocale, tr } from '../res/translation';
import type { PartOutcome } from './cloud_sync';
import { StoreSyncTarget } from './store_sync_target';
import { mergeNoteText, syncFailureText } from './sync_messages';
import { libraryPart, mediaServersPart, playHistoryPart, preferencesPart, sourcesPart } from './sync_parts';
import { VideoPlaybackModel } from '../model/video_playback_model';
import { SyncBusyError, type SyncTarget, type TargetFile } from './sync_target';
import { until } from '../../../test/helpers/until';
import { WebDavSyncTarget } from './webdav_sync_target';

const dav = await startDavPeers();
const couch = await tryStart('CouchDB-protocol store', cloudStoreAvailable, startCloudStore);
const hostConfig = JSON.parse(readFileSync(new URL('../../../config/default.json', import.meta.url), 'utf8'));

let tp: TestPlatform;
let store: NodeCloudStore | undefined;
beforeAll(async () => {
  tp = await makeTestPlatform();
  registerEnvelope(tp.router, hostConfig);
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  if (couch.peer)
    store = new NodeCloudStore({ url: couch.peer.url, username: STORE_USER, password: STORE_PASSWORD });
});
afterAll(async () => {
  await store?.close();
  await couch.peer?.stop();
  await dav.stop();
  await tp?.cleanup();
});

let folderNo = 0;

/** Each back end as two devices reach it: a fresh target per pass, as the app makes one. */
const BACK_ENDS: { name: string; peer: () => unknown; targetFor(user: string): () => SyncTarget }[] = [
  ...[dav.places.digest, dav.places.rclone].map((place) => ({
    name: place.name,
    peer: place.peer,
    targetFor: (user: string) => () =>
      new WebDavSyncTarget(
        new WebDAVClient(place.peer()!.url + place.base, new WdDio(), DAV_USER, DAV_PASSWORD),
        {
          userDir: `/${user}`,
        },
      ),
  })),
  {
    name: 'the store',
    peer: () => couch.peer,
    targetFor: (user: string) => () => new StoreSyncTarget(store!, { uid: user }),
  },
];

const folder = (name: string) => {
  const f = syncAccount(name);
  f.sourceType = 1;
  f.path = `/media/${name}`;
  f.remarkName = `${name}-folder`;
  return f;
};
const film = (id: number): JsonMap => ({
  widget_name: 'scan',
  vod_id: `film-${id}`,
  created_type: 1,
  vod_name: `Film ${id}`,
  vod_type: 'Movie',
});

const parts = (d: CloudDevice) => () => [
  sourcesPart(d),
  libraryPart(d),
  mediaServersPart(d),
  preferencesPart(d),
];

/** What a device holds, in a form two devices can be compared by. */
function holdings(d: CloudDevice) {
  return {
    accounts: d.accounts.map((a) => a.remarkName).sort(),
    folders: d.folders.map((a) => a.remarkName).sort(),
    films: d.libraryContent.sections.movie_hub.map((i) => i.vod_name).sort(),
    prefs: d.prefs,
  };
}

const EXPECTED = {
  accounts: ['one', 'three', 'two'],
  folders: ['one-folder'],
  films: ['Film 1', 'Film 2', 'Film 3', 'Film 4'],
  prefs: { PLAY_SPEED: 1.5, KEY_DANMUKU: true },
};

/**
 * A and B after the shared start of each loss case: A's accounts, folder, films and settings
 * synced to both, then an account B added and synced (a faulty pass of A must not take it away).
 */
async function seededPair(target: () => SyncTarget, run: (a: CloudDevice, b: CloudDevice) => Promise<void>) {
  await CloudDevice.pair(async (a, b) => {
    a.accounts = [syncAccount('one'), syncAccount('two')];
    a.folders = [folder('one')];
    a.libraryContent.sections.movie_hub = [1, 2, 3, 4].map(film);
    a.prefs = { PLAY_SPEED: 1.5, KEY_DANMUKU: true };
    // Set by the user: the settings page stamps each change.
    a.prefTimes = { PLAY_SPEED: 1_700_000_000_000, KEY_DANMUKU: 1_700_000_000_000 };
    await a.sync(target(), parts(a));
    await b.sync(target(), parts(b));
    b.accounts.push(syncAccount('three'));
    await b.sync(target(), parts(b));
    await run(a, b);
  });
}

/** Two more passes of each device, `first` first; then both hold everything. */
async function settlesWhole(
  first: CloudDevice,
  second: CloudDevice,
  targetOf: (d: CloudDevice) => SyncTarget,
) {
  for (let i = 0; i < 2; i++) {
    await first.sync(targetOf(first), parts(first));
    await second.sync(targetOf(second), parts(second));
  }
  expect(holdings(first)).toEqual(EXPECTED);
  expect(holdings(second)).toEqual(EXPECTED);
}

/**
 * The target with one file's reads answered by `answer` (once), as a server that changed it or
 * answers it wrongly: its listing says the file changed, so the pass reads it.
 */
function faulty(target: SyncTarget, path: string, answer: () => Promise<TargetFile>): SyncTarget {
  let left = 1;
  const t = Object.create(target) as SyncTarget;
  t.read = (p) => (p === path && left-- > 0 ? answer() : target.read(p));
  t.changedSince = async (mark) => {
    const changed = await target.changedSince?.(mark);
    return changed && new Set([...changed, path]);
  };
  return t;
}
const text = (t: string) => new TextEncoder().encode(t);

interface Fault {
  what: string;
  part: string;
  /** The fault on device A's next pass: its target, or a change of A itself. */
  target?(t: SyncTarget): Promise<SyncTarget> | SyncTarget;
  device?(a: CloudDevice): void | (() => void);
  /** What the failed part says to the user. */
  reason: RegExp;
}

const FAULTS: Fault[] = [
  {
    what: 'one read of the sources answered 404',
    part: 'source',
    target: (t) => faulty(t, '/config/source.json', async () => ({ state: 'missing' })),
    reason: /missing on the server since the last sync/,
  },
  {
    what: 'a sources file answered with a JSON error body',
    part: 'source',
    target: (t) =>
      faulty(t, '/config/source.json', async () => ({
        state: 'present',
        bytes: text('{"error":"not_found","reason":"deleted"}'),
      })),
    reason: /damaged or not in its form/,
  },
  {
    what: 'a library file holding {}',
    part: 'video_hub',
    target: async (t) => {
      const bytes = text(await AesEncryption.aesEncrypt('{}'));
      return faulty(t, '/config/scrap.txt', async () => ({ state: 'present', bytes }));
    },
    reason: /damaged or not in its form/,
  },
  {
    what: 'settings without their map',
    part: 'setting',
    target: (t) =>
      faulty(t, '/config/settings.json', async () => ({
        state: 'present',
        bytes: text('{"sync_time":5,"widget_sort":[]}'),
      })),
    reason: /damaged or not in its form/,
  },
  {
    what: "this device's library table could not be read",
    part: 'video_hub',
    device: (a) => {
      const read = a.library.read;
      a.library.read = async () => {
        throw new Error('database disk image is malformed');
      };
      return () => void (a.library.read = read);
    },
    reason: /of this device could not be read/,
  },
  {
    what: "this device's library emptied (a database started anew)",
    part: 'video_hub',
    device: (a) => {
      const kept = structuredClone(a.libraryContent);
      a.libraryContent.sections.movie_hub = [];
      return () => void (a.libraryContent = kept);
    },
    reason: /remove 4 of 4 items of Scraped data from the cloud copy/,
  },
  {
    what: 'a full disk while the sources are saved here',
    part: 'source',
    device: (a) => {
      const apply = a.sources.apply;
      a.sources.apply = async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
      return () => void (a.sources.apply = apply);
    },
    reason: /Storage is full, the change was not saved/,
  },
];

describe.each(BACK_ENDS)('on $name', (backEnd) => {
  it.skipIf(skipWithoutPeer(backEnd.peer())).each(FAULTS)(
    '$what: both devices keep everything, and the part says why',
    async (fault) => {
      const target = backEnd.targetFor(`loss-${process.pid}-${++folderNo}`);
      await seededPair(target, async (a, b) => {
        const undo = fault.device?.(a);
        const t = fault.target ? await fault.target(target()) : target();
        const outcomes: PartOutcome[] = await a.sync(t, parts(a));
        const failed = outcomes.find((o) => o.part === fault.part);
        expect(failed?.ok).toBe(false);
        if (failed && !failed.ok) expect(syncFailureText(failed.error)).toMatch(fault.reason);
        // The other parts went on.
        expect(outcomes.filter((o) => o.part !== fault.part).every((o) => o.ok)).toBe(true);
        undo?.();
        await settlesWhole(a, b, target);
      });
    },
  );

  it.skipIf(skipWithoutPeer(backEnd.peer())).each([
    {
      what: 'a database started anew, restored from the cloud copy',
      lose: (d: CloudDevice) => {
        d.accounts = [];
        d.folders = [];
        d.libraryContent.sections.movie_hub = [];
      },
      forget: undefined,
    },
    {
      what: 'preferences reset to their defaults',
      lose: (d: CloudDevice) => {
        d.prefs = { PLAY_SPEED: 1, KEY_DANMUKU: false };
        d.prefTimes = {};
      },
      forget: ['setting'],
    },
    {
      what: 'preferences reset to their defaults with no notice (their times lost too)',
      lose: (d: CloudDevice) => {
        d.prefs = { PLAY_SPEED: 1, KEY_DANMUKU: false };
        d.prefTimes = {};
      },
      forget: undefined,
      untold: true,
    },
  ])('$what: the next pass takes the cloud copy in and removes nothing', async ({ lose, forget, untold }) => {
    const target = backEnd.targetFor(`loss-${process.pid}-${++folderNo}`);
    await seededPair(target, async (a, b) => {
      lose(a);
      // What the start-up does once it kept the damaged file aside (and, for the database, once
      // the user chose the cloud copy); nothing where no damage was seen.
      if (!untold) await a.bases.forgetAll(forget);
      await settlesWhole(a, b, target);
    });
  });

  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    'a removal of more than half goes through once the user confirms it',
    async () => {
      const user = `loss-${process.pid}-${++folderNo}`;
      const target = backEnd.targetFor(user);
      const a = await CloudDevice.open('a');
      try {
        a.libraryContent.sections.movie_hub = [1, 2, 3, 4].map(film);
        await a.sync(target(), parts(a));
        a.libraryContent.sections.movie_hub = [film(1)];
        const asked = await a.sync(target(), parts(a));
        expect(asked.find((o) => o.part === 'video_hub')?.ok).toBe(false);
        const confirmed = await a.syncConfirmed(target(), parts(a), ['video_hub']);
        expect(confirmed.every((o) => o.ok)).toBe(true);
        const b = await CloudDevice.open('b');
        try {
          await b.sync(target(), parts(b));
          expect(holdings(b).films).toEqual(['Film 1']);
        } finally {
          await b.close();
        }
      } finally {
        await a.close();
      }
    },
  );

  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    "a part gone from the server is written anew from this device's copy when the user chooses",
    async () => {
      const user = `loss-${process.pid}-${++folderNo}`;
      const target = backEnd.targetFor(user);
      const a = await CloudDevice.open('a');
      try {
        a.accounts = [syncAccount('one')];
        await a.sync(target(), parts(a));
        await target().remove('/config/source.json');
        const [source] = await a.sync(target(), parts(a));
        expect(source.ok).toBe(false);
        expect(tr('syncUploadThisCopy')).not.toBe('syncUploadThisCopy');
        await a.syncConfirmed(target(), parts(a), ['source']);
        expect((await target().read('/config/source.json')).state).toBe('present');
      } finally {
        await a.close();
      }
    },
  );
});

describe.each(BACK_ENDS)('edits on two devices and plays on three, on $name', (backEnd) => {
  const notesOf = (outcomes: PartOutcome[], part: string) =>
    outcomes.flatMap((o) => (o.ok && o.part === part ? (o.notes ?? []).map((n) => n.kind) : []));

  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    'the newer of two edits wins on both though the older syncs second, and its device is told',
    async () => {
      const user = `edit-${process.pid}-${++folderNo}`;
      const target = backEnd.targetFor(user);
      await CloudDevice.pair(async (a, b) => {
        a.accounts = [syncAccount('one')];
        a.prefs = { PLAY_SPEED: 1, KEY_DANMUKU: true };
        await a.sync(target(), parts(a));
        await b.sync(target(), parts(b));
        // Both edit the same account and setting; A's edits are the newer, B syncs second.
        a.accounts[0].remarkName = 'one-a';
        a.accounts[0].updatedAt = 300;
        b.accounts[0].remarkName = 'one-b';
        b.accounts[0].updatedAt = 200;
        a.prefs.PLAY_SPEED = 2;
        a.prefTimes.PLAY_SPEED = 2_000;
        b.prefs.PLAY_SPEED = 1.25;
        b.prefTimes.PLAY_SPEED = 1_000;
        await a.sync(target(), parts(a));
        const bPass = await b.sync(target(), parts(b));
        await a.sync(target(), parts(a));
        for (const d of [a, b]) {
          expect(d.accounts.map((x) => x.remarkName)).toEqual(['one-a']);
          expect(d.prefs).toEqual({ PLAY_SPEED: 2, KEY_DANMUKU: true });
        }
        // B, whose changes lost, is told of each.
        expect(notesOf(bPass, 'source')).toEqual(['overwritten']);
        expect(notesOf(bPass, 'setting')).toEqual(['overwritten']);
      });
    },
  );

  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    'library edits, removals, additions and a move between sections on both devices reach both',
    async () => {
      const user = `library-${process.pid}-${++folderNo}`;
      const target = backEnd.targetFor(user);
      const films = (d: CloudDevice) =>
        Object.entries(d.libraryContent.sections).flatMap(([s, items]) =>
          items.map((i) => `${s}:${String(i.vod_name)}`).sort(),
        );
      await CloudDevice.pair(async (a, b) => {
        a.libraryContent.sections.movie_hub = [1, 2, 3, 4, 5, 6].map(film);
        await a.sync(target(), parts(a));
        await b.sync(target(), parts(b));
        const movies = (d: CloudDevice) => d.libraryContent.sections.movie_hub;
        movies(a)[0].vod_name = 'Film 1 here';
        a.libraryContent.sections.movie_hub = movies(a).filter((i) => i.vod_id !== 'film-2');
        movies(b)[2].vod_name = 'Film 3 there';
        const five = movies(b).find((i) => i.vod_id === 'film-5')!;
        b.libraryContent.sections.movie_hub = [
          ...movies(b).filter((i) => !['film-4', 'film-5'].includes(String(i.vod_id))),
          film(7),
        ];
        b.libraryContent.sections.drama_hub = [{ ...five, vod_type: 'TV' }];
        await a.sync(target(), parts(a));
        await b.sync(target(), parts(b));
        await a.sync(target(), parts(a));
        const want = [
          'drama_hub:Film 5',
          'movie_hub:Film 1 here',
          'movie_hub:Film 3 there',
          'movie_hub:Film 6',
          'movie_hub:Film 7',
        ];
        expect(films(a)).toEqual(want);
        expect(films(b)).toEqual(want);
      });
    },
  );

  const textsOf = (outcomes: PartOutcome[], part: string) =>
    outcomes.flatMap((o) =>
      o.ok && o.part === part ? (o.notes ?? []).map((n) => mergeNoteText(part, n)) : [],
    );

  it.skipIf(skipWithoutPeer(backEnd.peer())).each([
    { by: 'this version', name: 'Device A' as string | undefined, told: /was deleted on Device A and kept/ },
    { by: 'an older version', name: undefined, told: /was removed on another device; it was kept/ },
  ])(
    'a folder removed on one device ($by) and renamed on the other is kept, and the renaming device is told who removed it',
    async ({ name, told }) => {
      const user = `edit-${process.pid}-${++folderNo}`;
      const target = backEnd.targetFor(user);
      await CloudDevice.pair(async (a, b) => {
        a.deviceName = name;
        a.accounts = [syncAccount('one')];
        a.folders = [folder('one'), folder('two')];
        await a.sync(target(), parts(a));
        await b.sync(target(), parts(b));
        a.folders = [a.folders[1]];
        b.folders[0].remarkName = 'films';
        b.folders[0].updatedAt = 500;
        const aPass = await a.sync(target(), parts(a));
        const bPass = await b.sync(target(), parts(b));
        const aAgain = await a.sync(target(), parts(a));
        const bAgain = await b.sync(target(), parts(b));
        for (const d of [a, b])
          expect(d.folders.map((f) => f.remarkName).sort()).toEqual(['films', 'two-folder']);
        expect(notesOf(aPass, 'source')).toEqual([]);
        expect(notesOf(bPass, 'source')).toEqual(['keptEditedHere']);
        expect(textsOf(bPass, 'source')).toEqual([expect.stringMatching(told)]);
        expect(textsOf(bPass, 'source')[0]).toContain('"films"');
        expect(notesOf(aAgain, 'source')).toEqual([]);
        expect(notesOf(bAgain, 'source')).toEqual([]);

        // Removed again on A, then edited on B: named again, as the latest removal.
        a.folders = [a.folders.find((f) => f.remarkName === 'two-folder')!];
        b.folders.find((f) => f.remarkName === 'films')!.remarkName = 'movies';
        b.folders.find((f) => f.remarkName === 'movies')!.updatedAt = 900;
        await a.sync(target(), parts(a));
        const bThird = await b.sync(target(), parts(b));
        expect(textsOf(bThird, 'source')).toEqual([expect.stringMatching(told)]);
      });
    },
  );

  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    'the play history converges to the most recent play on three devices',
    async () => {
      const user = `play-${process.pid}-${++folderNo}`;
      const target = backEnd.targetFor(user);
      const devices = [await CloudDevice.open('a'), await CloudDevice.open('b'), await CloudDevice.open('c')];
      const history = (d: CloudDevice) => () => [playHistoryPart(d)];
      try {
        const [a, b, c] = devices;
        // Each played the same film; B most recently. C also played a second one.
        a.history = [new VideoPlaybackModel('http://v/film', 1_000, 9_000, 'u', 100)];
        b.history = [new VideoPlaybackModel('http://v/film', 7_000, 9_000, 'u', 300)];
        c.history = [
          new VideoPlaybackModel('http://v/film', 4_000, 9_000, 'u', 200),
          new VideoPlaybackModel('http://v/other', 50, 100, 'u', 150),
        ];
        for (let round = 0; round < 2; round++) for (const d of devices) await d.sync(target(), history(d));
        for (const d of devices)
          expect(d.history.map((e) => [e.videoUrl, e.lastPlayPosition]).sort()).toEqual([
            ['http://v/film', 7_000],
            ['http://v/other', 50],
          ]);
        // A plays again: its newer position reaches the others.
        a.history[0].lastPlayPosition = 8_500;
        a.history[0].syncTime = 400;
        for (const d of devices) await d.sync(target(), history(d));
        for (const d of devices)
          expect(d.history.find((e) => e.videoUrl === 'http://v/film')?.lastPlayPosition).toBe(8_500);
      } finally {
        for (const d of devices) await d.close();
      }
    },
  );
});

describe.each([dav.places.digest, dav.places.rclone])('a pass cut off inside its lock, on $name', (place) => {
  it.skipIf(skipWithoutPeer(place.peer()))(
    'the restarted device takes its own lock back at once; another device waits',
    async () => {
      const user = `cut-${process.pid}-${++folderNo}`;
      const client = () =>
        new WebDAVClient(place.peer()!.url + place.base, new WdDio(), DAV_USER, DAV_PASSWORD);
      const memo = { token: undefined as string | undefined };
      const lockMemo = {
        get: async () => memo.token,
        set: async (t: string | undefined) => void (memo.token = t),
      };
      const a = await CloudDevice.open('a');
      try {
        a.accounts = [syncAccount('one')];
        // The pass dies after taking the lock (kill -9): never released, its token kept on disk.
        // Without the memo the restarted pass would be busy until the server's 120 s time-out.
        await new WebDavSyncTarget(client(), { userDir: `/${user}`, lockMemo, refresh: false }).lock();
        expect(memo.token).toBeDefined();
        const other = new WebDavSyncTarget(client(), { userDir: `/${user}` });
        await expect(a.sync(other, parts(a))).rejects.toMatchObject({ name: 'SyncBusyError' });
        const outcomes = await a.sync(
          new WebDavSyncTarget(client(), { userDir: `/${user}`, lockMemo }),
          parts(a),
        );
        expect(outcomes.every((o) => o.ok)).toBe(true);
        expect(memo.token).toBeUndefined();
        // The lock is free again for everyone.
        const again = await a.sync(new WebDavSyncTarget(client(), { userDir: `/${user}` }), parts(a));
        expect(again.every((o) => o.ok)).toBe(true);
      } finally {
        await a.close();
      }
    },
  );
});

describe.each(BACK_ENDS)('passes that skip what changed on neither side, on $name', (backEnd) => {
  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    'the pass right after the first upload reads only the record, as later ones do',
    async () => {
      const target = backEnd.targetFor(`skip-${process.pid}-${++folderNo}`);
      const a = await CloudDevice.open('a');
      try {
        a.accounts = [syncAccount('one')];
        a.libraryContent.sections.movie_hub = [1, 2, 3].map(film);
        a.prefs = { PLAY_SPEED: 1.5 };
        a.history = [new VideoPlaybackModel('http://v/film', 1_000, 9_000, 'u', 100)];
        const all = () => [...parts(a)(), playHistoryPart(a)];
        expect((await a.sync(target(), all)).every((o) => o.ok && o.uploaded)).toBe(true);
        // The next pass comes a second later or more, as a user's does: by then Apache calls the
        // ETags of the files just written strong, where the mark after the upload saw them weak.
        await new Promise((done) => setTimeout(done, 1100));
        for (let pass = 0; pass < 2; pass++) {
          const read: string[] = [];
          const t = target();
          const counted = Object.create(t) as SyncTarget;
          counted.read = (p) => (read.push(p), t.read(p));
          const quiet = await a.sync(counted, all);
          expect(quiet.every((o) => o.ok && !o.applied && !o.uploaded)).toBe(true);
          expect(read).toEqual(['/config/sync.json']);
        }
      } finally {
        await a.close();
      }
    },
  );

  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    'still take a change made elsewhere before a single-part upload, and send one made here',
    async () => {
      const user = `skip-${process.pid}-${++folderNo}`;
      const target = backEnd.targetFor(user);
      await CloudDevice.pair(async (a, b) => {
        a.accounts = [syncAccount('one')];
        a.libraryContent.sections.movie_hub = [film(1)];
        a.prefs = { PLAY_SPEED: 1 };
        await a.sync(target(), parts(a));
        await b.sync(target(), parts(b));
        // In step: a further pass reads no part.
        const quiet = await a.sync(target(), parts(a));
        expect(quiet.every((o) => o.ok && !o.applied && !o.uploaded)).toBe(true);

        b.prefs = { PLAY_SPEED: 2 };
        b.prefTimes = { PLAY_SPEED: 5_000 };
        await b.sync(target(), parts(b));
        // A uploads only its accounts, taking a new mark after B's change.
        a.accounts.push(syncAccount('two'));
        await a.sync(target(), () => [sourcesPart(a)]);
        a.libraryContent.sections.movie_hub.push(film(2));
        await a.sync(target(), parts(a));
        expect(a.prefs).toEqual({ PLAY_SPEED: 2 });
        await b.sync(target(), parts(b));
        expect(holdings(b).films).toEqual(['Film 1', 'Film 2']);
        expect(holdings(b).accounts).toEqual(['one', 'two']);
      });
    },
  );
});

/**
 * A holder that took the lock for an hour and died, and an observer that holds one a moment
 * unrefreshed. Apache names its locks; rclone names none (lockdiscovery 404), so there the
 * holder's note of its lock says which it is and since when.
 */
const DEAD_HOLDERS: {
  name: string;
  peer: () => unknown;
  holder(user: string): SyncTarget;
  observer(user: string): SyncTarget;
}[] = [
  ...[dav.places.digest, dav.places.rclone].map((place) => {
    const client = () =>
      new WebDAVClient(place.peer()!.url + place.base, new WdDio(), DAV_USER, DAV_PASSWORD);
    return {
      name: place.name,
      peer: place.peer,
      holder: (user: string) =>
        new WebDavSyncTarget(client(), { userDir: `/${user}`, lockTimeoutS: 3600, refresh: false }),
      observer: (user: string) => new WebDavSyncTarget(client(), { userDir: `/${user}`, lockTimeoutS: 1 }),
    };
  }),
  {
    name: 'the store',
    peer: () => couch.peer,
    holder: (user: string) =>
      new StoreSyncTarget(store!, { uid: user, lockTimeoutMs: 600_000, refresh: false }),
    observer: (user: string) => new StoreSyncTarget(store!, { uid: user, lockTimeoutMs: 1000 }),
  },
];

describe.each(DEAD_HOLDERS)('a lock held past its time-out, on $name', (backEnd) => {
  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    'is offered to break once the time-out has passed; breaking it lets the pass run',
    async () => {
      const user = `stale-${process.pid}-${++folderNo}`;
      const a = await CloudDevice.open('a');
      try {
        a.accounts = [syncAccount('one')];
        a.prefs = { PLAY_SPEED: 1.5 };
        await backEnd.holder(user).lock();
        const busy = async () => {
          const e = await a.sync(backEnd.observer(user), parts(a)).then(
            () => undefined,
            (err: unknown) => err,
          );
          expect(e).toBeInstanceOf(SyncBusyError);
          return e as SyncBusyError;
        };
        // Just taken: nothing to break yet.
        expect((await busy()).breakable).toBe(false);
        await until(async () => (await busy()).breakable, 'the lock to outlive its time-out');
        expect(await backEnd.observer(user).breakLock!()).toBe(true);
        const outcomes = await a.sync(backEnd.observer(user), parts(a));
        expect(outcomes.every((o) => o.ok)).toBe(true);
        const b = await CloudDevice.open('b');
        try {
          await b.sync(backEnd.observer(user), parts(b));
          expect(holdings(b).accounts).toEqual(['one']);
          expect(b.prefs).toEqual({ PLAY_SPEED: 1.5 });
        } finally {
          await b.close();
        }
      } finally {
        await a.close();
      }
    },
  );
});

describe('a lock on rclone, which names no lock', () => {
  const place = dav.places.rclone;
  it.skipIf(skipWithoutPeer(place.peer()))(
    "whose holder wrote no note of it (an older version), under an earlier lock's note, is not offered to break",
    async () => {
      const user = `unnoted-${process.pid}-${++folderNo}`;
      const client = () =>
        new WebDAVClient(place.peer()!.url + place.base, new WdDio(), DAV_USER, DAV_PASSWORD);
      const a = await CloudDevice.open('a');
      try {
        // A pass of this version leaves the note of its lock behind, naming a token since released.
        a.accounts = [syncAccount('one')];
        expect(
          (await a.sync(new WebDavSyncTarget(client(), { userDir: `/${user}` }), parts(a))).every(
            (o) => o.ok,
          ),
        ).toBe(true);
        // An older version takes the lock for an hour and dies: no note of its own.
        const older = client();
        const folder = `lumivexor/${user}/config/`;
        const taken = await older.wdDio.wdLock(older, folder, { timeoutS: 3600, depth: 'infinity' });
        expect(taken.status).toBe(200);
        // The observer's time-out (1 s, and the second the server's times are rounded to) passes.
        await new Promise((done) => setTimeout(done, 2500));
        const observer = () => new WebDavSyncTarget(client(), { userDir: `/${user}`, lockTimeoutS: 1 });
        const e = await a.sync(observer(), parts(a)).then(
          () => undefined,
          (err: unknown) => err,
        );
        expect(e).toBeInstanceOf(SyncBusyError);
        expect((e as SyncBusyError).breakable).toBe(false);
        expect(await observer().breakLock!()).toBe(false);
        // Still held: breaking nothing freed it.
        await expect(a.sync(observer(), parts(a))).rejects.toBeInstanceOf(SyncBusyError);
      } finally {
        await a.close();
      }
    },
  );
});

/** The back ends as a pass in another process reaches them. */
const KILLED: { name: string; peer: () => unknown; spec(user: string): CutPassTarget }[] = [
  ...[dav.places.digest, dav.places.rclone].map((place) => ({
    name: place.name,
    peer: place.peer,
    spec: (user: string): CutPassTarget => ({
      kind: 'webdav',
      url: place.peer()!.url + place.base,
      username: DAV_USER,
      password: DAV_PASSWORD,
      user,
    }),
  })),
  {
    name: 'the store',
    peer: () => couch.peer,
    spec: (user: string): CutPassTarget => ({
      kind: 'store',
      url: couch.peer!.url,
      username: STORE_USER,
      password: STORE_PASSWORD,
      user,
    }),
  },
];

describe.each(KILLED)('a pass killed with SIGKILL inside its lock, on $name', (backEnd) => {
  it.skipIf(skipWithoutPeer(backEnd.peer()))(
    'the restarted device syncs at once, and nothing is lost on either device',
    async () => {
      const user = `killed-${process.pid}-${++folderNo}`;
      const spec = backEnd.spec(user);
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumivexor-killed-'));
      const targetOf = (d: CloudDevice) => cutPassTarget(spec, d, store);
      /** What A's database holds: the first sync's records and, later, a new account. */
      const fill = (d: CloudDevice, accounts: string[]) => {
        d.accounts = accounts.map(syncAccount);
        d.folders = [folder('one')];
        d.libraryContent.sections.movie_hub = [1, 2, 3, 4].map(film);
        d.prefs = { PLAY_SPEED: 1.5, KEY_DANMUKU: true };
      };
      const b = await CloudDevice.open('b');
      try {
        let a = await CloudDevice.open('a', dataDir);
        fill(a, ['one']);
        expect((await a.sync(targetOf(a), parts(a))).every((o) => o.ok)).toBe(true);
        await a.close();
        await b.sync(targetOf(b), parts(b));
        b.accounts.push(syncAccount('three'));
        await b.sync(targetOf(b), parts(b));

        // A adds an account and syncs in a process that is killed while it holds the lock.
        a = await CloudDevice.open('a', dataDir);
        fill(a, ['one', 'two']);
        keepState(a, dataDir);
        const child = await startCutPass({ dataDir, target: spec });
        await killNow(child);
        // The lock is still held for everyone else.
        await expect(b.sync(targetOf(b), parts(b))).rejects.toMatchObject({ name: 'SyncBusyError' });

        // A starts again on its data folder, holding what the killed pass stored there: its
        // pass goes through at once.
        applyState(a, keptState(dataDir)!);
        const outcomes = await a.sync(targetOf(a), parts(a));
        expect(outcomes.every((o) => o.ok)).toBe(true);
        await settlesWhole(b, a, targetOf);
        await a.close();
      } finally {
        await b.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * A part the server itself lost or holds in a wrong shape (not a single wrong answer): on WebDAV
 * the file removed or written over, on the store the document removed or replaced.
 */
const SERVER_FAULTS: {
  what: string;
  part: string;
  path: string;
  /** The copy put in its place; none removes it. */
  body?: Record<string, unknown>;
  reason: RegExp;
}[] = [
  {
    what: 'the sources copy removed',
    part: 'source',
    path: '/config/source.json',
    reason: /missing on the server since the last sync/,
  },
  {
    what: 'the sources copy holding an error body',
    part: 'source',
    path: '/config/source.json',
    body: { error: 'not_found', reason: 'deleted' },
    reason: /damaged or not in its form/,
  },
  {
    what: 'the settings copy without its map',
    part: 'setting',
    path: '/config/settings.json',
    body: { sync_time: 5, widget_sort: [] },
    reason: /damaged or not in its form/,
  },
];

const STORE_IDS: Record<string, string> = {
  '/config/source.json': 'source',
  '/config/settings.json': 'preference_setting',
};

/** Puts the fault on the server, as another program or a failing disk there would. */
async function serverFault(backEnd: string, target: SyncTarget, f: (typeof SERVER_FAULTS)[number]) {
  if (backEnd !== 'the store') {
    if (f.body) await target.write(f.path, text(JSON.stringify(f.body)));
    else await target.remove(f.path);
    return;
  }
  const db = (target as StoreSyncTarget).db;
  const id = STORE_IDS[f.path];
  const held = await store!.get(db, id);
  const w = f.body
    ? await store!.put(db, { ...f.body, _id: id, _rev: held?._rev })
    : await store!.remove(db, id, held!._rev!);
  expect(w.ok).toBe(true);
}

describe.each(BACK_ENDS)('a part the server lost or holds in a wrong shape, on $name', (backEnd) => {
  it.skipIf(skipWithoutPeer(backEnd.peer())).each(SERVER_FAULTS)(
    '$what: each device is told and keeps what it holds; once one writes its copy anew, both hold everything',
    async (fault) => {
      const target = backEnd.targetFor(`server-fault-${process.pid}-${++folderNo}`);
      // B's account is one A has not seen when the copy goes.
      await seededPair(target, async (a, b) => {
        await serverFault(backEnd.name, target(), fault);
        for (const d of [a, b]) {
          const before = holdings(d);
          const failed = (await d.sync(target(), parts(d))).find((o) => o.part === fault.part);
          expect(failed?.ok).toBe(false);
          if (failed && !failed.ok) expect(syncFailureText(failed.error)).toMatch(fault.reason);
          // Nothing it held went (the other parts may have brought the other's account).
          const after = holdings(d);
          for (const k of ['accounts', 'folders', 'films'] as const)
            expect(after[k]).toEqual(expect.arrayContaining(before[k]));
          expect(after.prefs).toEqual(before.prefs);
        }
        // A's user chooses to write this device's copy anew: B's account, which the new copy
        // lacks, was lost with the old copy, not removed.
        expect((await a.syncConfirmed(target(), parts(a), [fault.part])).every((o) => o.ok)).toBe(true);
        await settlesWhole(b, a, target);
      });
    },
  );
});
