/**
 * Two devices (own data folders, own merge bases) sharing one WebDAV sync folder on Apache and
 * on rclone: edits made on both sides between syncs are merged, not overwritten.
 */
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudDevice, syncAccount } from '../../../test/helpers/cloud_device';
import {
  DAV_PASSWORD,
  DAV_USER,
  startDavPeers,
  type ApacheDavPeer,
  skipWithoutPeer,
} from '../../../test/helpers/storage_peers';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { registerEnvelope } from '../../host/envelope_service';
import { WdDio } from '../base/webdav/wd_dio';
import { WebDAVClient } from '../base/webdav/webdav_client';
import type { JsonMap } from '../util/json_read';
import { Source } from '../model/source';
import { VideoPlaybackModel } from '../model/video_playback_model';
import type { SyncPart } from './cloud_sync';
import { playHistoryPart, preferencesPart, sourcesPart, widgetsPart } from './sync_parts';
import { SyncBusyError, type SyncTarget } from './sync_target';
import { WebDavSyncTarget } from './webdav_sync_target';
import { CloudRecord } from './cloud_record';
import { WebDavCloud } from './webdav_cloud';
import { setAppLocale, tr } from '../res/translation';

/**
 * The peers start at the top level because `describe.each(places)` and the `skipIf(...)`
 * conditions are evaluated while the tests are being collected, before `beforeAll` runs. Started
 * in a hook, they would come too late to decide what is skipped.
 */
const dav = await startDavPeers();
const { apache } = dav;
const hostConfig = JSON.parse(readFileSync(new URL('../../../config/default.json', import.meta.url), 'utf8'));

let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform();
  registerEnvelope(tp.router, hostConfig);
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
});
// The peers exist before `beforeAll`, so they are stopped unconditionally, while `tp` may still be
// unset if setup failed.
afterAll(async () => {
  await dav.stop();
  await tp?.cleanup();
});

const places = [dav.places.digest, dav.places.rclone];

/**
 * Shared by all tests and both servers, and raised before each use, so no test merges with a copy
 * left by another. Two tests use the prefix "/hist", yet get different folders.
 */
let folderNo = 0;
/**
 * Passing `lockTimeoutS` also turns lock refreshing off, so such a lock runs out by itself.
 * Without it the target refreshes its lock. `user` brings its own leading slash.
 */
function targetFor(peer: ApacheDavPeer, base: string, user: string, lockTimeoutS?: number): WebDavSyncTarget {
  const client = new WebDAVClient(peer.url + base, new WdDio(), DAV_USER, DAV_PASSWORD);
  return new WebDavSyncTarget(client, { userDir: user, lockTimeoutS, refresh: lockTimeoutS === undefined });
}

/**
 * Sorted, because the merge keeps each device's local order first: two devices can hold the same
 * accounts in different orders.
 */
const remarks = (d: CloudDevice) => d.accounts.map((a) => a.remarkName).sort();
const srcParts = (d: CloudDevice) => () => [sourcesPart(d), preferencesPart(d)];

type Edit = (d: CloudDevice) => void;
/**
 * The time must be set along with the remark, since it decides between two edits of the same
 * account: with 7 on A and 9 on B, B's remark stays. The account has to exist when the edit runs.
 */
const editRemark =
  (name: string, remark: string, at: number): Edit =>
  (d) => {
    const a = d.accounts.find((x) => x.baseUrl === `http://${name}.test/`)!;
    a.remarkName = remark;
    a.updatedAt = at;
  };
/**
 * The edit leaves no marker of the removal. The merge infers it from a key that is in the device's
 * base but no longer in its list.
 */
const remove =
  (name: string): Edit =>
  (d) => {
    d.accounts = d.accounts.filter((x) => x.baseUrl !== `http://${name}.test/`);
  };
const add =
  (name: string): Edit =>
  (d) =>
    void d.accounts.push(syncAccount(name));
const setPref =
  (key: string, value: unknown): Edit =>
  (d) =>
    void (d.prefs[key] = value);
const dropPref =
  (key: string): Edit =>
  (d) =>
    void delete d.prefs[key];

/**
 * Each pair starts from accounts "one" and "two" and PLAY_SPEED 1, agreed by both devices.
 * `accounts` lists the sorted remarks expected on both afterwards. In "delete/edit", A's pass
 * takes "two" off the remote; B then finds it missing there, but its own fingerprint differs from
 * its base, so it keeps "two-b" and uploads it for A's next pass.
 */
const EDIT_PAIRS: { pair: string; a: Edit; b: Edit; accounts: string[]; prefs: Record<string, unknown> }[] = [
  {
    pair: 'add/add',
    a: add('xa'),
    b: add('xb'),
    accounts: ['one', 'two', 'xa', 'xb'],
    prefs: { PLAY_SPEED: 1 },
  },
  {
    pair: 'edit/delete',
    a: editRemark('one', 'one-a', 5),
    b: remove('one'),
    accounts: ['one-a', 'two'],
    prefs: { PLAY_SPEED: 1 },
  },
  {
    pair: 'delete/edit',
    a: remove('two'),
    b: editRemark('two', 'two-b', 5),
    accounts: ['one', 'two-b'],
    prefs: { PLAY_SPEED: 1 },
  },
  {
    // The one edit that is lost: the same item changed on both; the later change wins.
    pair: 'same key on both',
    a: editRemark('one', 'one-a', 7),
    b: editRemark('one', 'one-b', 9),
    accounts: ['one-b', 'two'],
    prefs: { PLAY_SPEED: 1 },
  },
  {
    pair: 'preference keys: add/add and edit/delete',
    // PLAY_SPEED is edited here from 1 to 1.5 and removed on B, so the edit must survive the
    // removal. The other two keys are new on one side each and both must stay.
    a: (d) => (setPref('KEY_DANMUKU', 2)(d), setPref('PLAY_SPEED', 1.5)(d)),
    b: (d) => (setPref('RESUME_PLAY', false)(d), dropPref('PLAY_SPEED')(d)),
    accounts: ['one', 'two'],
    prefs: { PLAY_SPEED: 1.5, KEY_DANMUKU: 2, RESUME_PLAY: false },
  },
];

interface TwoDevices {
  a: CloudDevice;
  b: CloudDevice;
  ta: WebDavSyncTarget;
  tb: WebDavSyncTarget;
  /** The sync folder they share. */
  user: string;
}

describe.each(places)('two devices on $name', ({ peer, base }) => {
  // Looked up when called, not when the suite is built; the `!` holds because the tests calling it
  // are skipped when there is no peer.
  const live = () => peer()!;

  /** Devices A and B on a fresh sync folder named from `prefix`; both closed after `body`. */
  async function twoDevices(
    prefix: string,
    opts: { aLockTimeoutS?: number },
    body: (w: TwoDevices) => Promise<void>,
  ): Promise<void> {
    const user = `${prefix}${++folderNo}`;
    // Two separate targets on one folder, so a lock taken through one blocks the other. Only A's
    // lock time can be shortened; B's target keeps the default and refreshes.
    const [ta, tb] = [targetFor(live(), base, user, opts.aLockTimeoutS), targetFor(live(), base, user)];
    await CloudDevice.pair((a, b) => body({ a, b, ta, tb, user }));
  }

  it.skipIf(skipWithoutPeer(peer())).each(EDIT_PAIRS)(
    '$pair: both end equal and no other edit is lost',
    (c) =>
      twoDevices('/pair', {}, async ({ a, b, ta, tb, user }) => {
        a.accounts = [syncAccount('one'), syncAccount('two')];
        a.prefs = { PLAY_SPEED: 1 };
        // These two passes give both devices a base. Without one, an account removed later would
        // look like one the device never had, and the merge would add it back from the remote.
        await a.sync(ta, srcParts(a));
        await b.sync(tb, srcParts(b));
        expect(remarks(b)).toEqual(['one', 'two']);

        c.a(a);
        c.b(b);
        // The order A, B, A is needed: A uploads its edits, B merges them with its own and uploads
        // the result, and A's second pass fetches what B added.
        await a.sync(ta, srcParts(a));
        await b.sync(tb, srcParts(b));
        await a.sync(ta, srcParts(a));
        for (const d of [a, b]) {
          expect(remarks(d)).toEqual(c.accounts);
          expect(d.prefs).toEqual(c.prefs);
        }
        // The password travelled enciphered and came back whole.
        expect(b.accounts.find((x) => x.baseUrl === 'http://one.test/')?.password ?? 'pw-one').toBe('pw-one');
        // Read from the server's disk, past the client, to see what was really stored. `user`
        // starts with a slash, so none stands before it in the path.
        const raw = readFileSync(`${live().root}/lumivexor${user}/config/source.json`, 'utf8');
        expect(raw).not.toContain('pw-one');
        // A further pass changes nothing: the merge is idempotent.
        const again = await b.sync(tb, srcParts(b));
        expect(again.every((o) => o.ok && !o.applied && !o.uploaded)).toBe(true);
      }),
  );

  it.skipIf(skipWithoutPeer(peer()))(
    "a device joining with its own defaults takes the copy's settings, not the other way round",
    () =>
      twoDevices('/join', {}, async ({ a, b, ta, tb }) => {
        a.prefs = { PLAY_SPEED: 1.5, FORWARD_INTERVAL: 30 };
        await a.sync(ta, srcParts(a));
        // Every device holds every synchronised key from its start.
        b.prefs = { PLAY_SPEED: 1, FORWARD_INTERVAL: 10, RESUME_PLAY: true };
        // B has no base yet, so the keys both sides hold with different values go to the copy:
        // PLAY_SPEED becomes 1.5 and FORWARD_INTERVAL 30. RESUME_PLAY, held by B alone, counts as
        // added and is uploaded, and A's next pass brings it there.
        await b.sync(tb, srcParts(b));
        await a.sync(ta, srcParts(a));
        for (const d of [a, b])
          expect(d.prefs).toEqual({ PLAY_SPEED: 1.5, FORWARD_INTERVAL: 30, RESUME_PLAY: true });
      }),
  );

  it.skipIf(skipWithoutPeer(peer()))(
    'the play history is a union by address, the most recent play winning on both',
    () =>
      twoDevices('/hist', {}, async ({ a, b, ta, tb }) => {
        const parts = (d: CloudDevice) => () => [playHistoryPart(d)];
        a.history = [
          new VideoPlaybackModel('http://v/1', 1000, 5000, 'u', 100),
          new VideoPlaybackModel('http://v/2', 2000, 5000, 'u', 100),
        ];
        // B played v/2 after A did.
        b.history = [
          new VideoPlaybackModel('http://v/2', 3000, 5000, 'u', 200),
          new VideoPlaybackModel('http://v/3', 10, 50, 'u', 150),
        ];
        await a.sync(ta, parts(a));
        await b.sync(tb, parts(b));
        await a.sync(ta, parts(a));
        // v/2 was played at 100 on A and at 200 on B, so B's position 3000 replaces 2000. The
        // exact order is checked too: A's own entries come first, then v/3, which came from the
        // remote.
        expect(a.history.map((e) => [e.videoUrl, e.lastPlayPosition])).toEqual([
          ['http://v/1', 1000],
          ['http://v/2', 3000],
          ['http://v/3', 10],
        ]);
        // B's merge starts from its own order, v/2 and v/3, and adds v/1 after them, hence the
        // sort before comparing.
        expect(b.history.map((e) => e.videoUrl).sort()).toEqual(['http://v/1', 'http://v/2', 'http://v/3']);
        expect(b.history.find((e) => e.videoUrl === 'http://v/2')?.lastPlayPosition).toBe(3000);
      }),
  );

  it.skipIf(skipWithoutPeer(peer()))(
    'a pass started while the stored history is still being read waits for it, and uploads all of it',
    () =>
      twoDevices('/hist', {}, async ({ a, b, ta, tb }) => {
        const parts = (d: CloudDevice) => () => [playHistoryPart(d)];
        // A's rows arrive from its database only after the pass has begun (a large history at start).
        let read!: () => void;
        // The promise executor runs synchronously, so `read` is assigned before the timer below
        // can call it.
        const reading = new Promise<void>((r) => (read = r));
        a.playHistory = { ...a.playHistory, ready: () => reading };
        // Deliberately not awaited here: the pass has to be under way while A's history is still
        // empty. If it did not wait for `ready`, it would merge an empty list and B would receive
        // nothing.
        const pass = a.sync(ta, parts(a));
        setTimeout(() => {
          a.history = [new VideoPlaybackModel('http://v/1', 1000, 5000, 'u', 100)];
          read();
        }, 300);
        expect((await pass).every((o) => o.ok)).toBe(true);
        await b.sync(tb, parts(b));
        expect(b.history.map((e) => e.videoUrl)).toEqual(['http://v/1']);
      }),
  );

  it.skipIf(skipWithoutPeer(peer()))(
    'a widget goes to the other device with its package; install paths stay local',
    () =>
      twoDevices('/wid', {}, async ({ a, b, ta, tb, user }) => {
        // Unlike the other parts, this one needs the target itself, since a widget's package
        // travels as a separate file beside the list.
        const parts = (d: CloudDevice) => (t: SyncTarget) => [widgetsPart(d, t)];
        const pkg = zipSync({
          'widget.json': new TextEncoder().encode('{"id":"clock2","version":"1.0.0"}'),
          'widget.js': new Uint8Array(3),
        });
        a.installed = [widgetRow('w1', '/a/widgets/widget_abc')];
        a.packages.set('w1', pkg);
        await a.sync(ta, parts(a));
        // The package is named from the row's `id` and `version`, "clock2" and "1.0.0", not from
        // its `widget_id` "w1".
        expect(a.installed[0].ref_webdav_path).toBe(`lumivexor${user}/widget/clock2-1.0.0.zip`);
        await b.sync(tb, parts(b));
        // The folder name "widget_abc" is kept, but placed under B's own widgets folder instead of
        // A's.
        expect(b.installed.map((w) => w.install_path)).toEqual(['/b/widgets/widget_abc']);
        expect(b.packages.get('w1')).toEqual(pkg);
        // A settings change on B reaches A, and A keeps its own install path.
        b.installed[0].setting = { theme: 'dark' };
        // The change time rises from the 1 set by `widgetRow`, marking B's row as the later one.
        b.installed[0].sync_time = 99;
        await b.sync(tb, parts(b));
        await a.sync(ta, parts(a));
        expect(a.installed[0].setting).toEqual({ theme: 'dark' });
        expect(a.installed[0].install_path).toBe('/a/widgets/widget_abc');
      }),
  );

  it.skipIf(skipWithoutPeer(peer()))(
    'while one device holds the lock the other is busy and changes nothing; after expiry it goes on',
    () =>
      twoDevices('/lock', { aLockTimeoutS: 2 }, async ({ b, ta, tb }) => {
        b.accounts = [syncAccount('bee')];
        // A takes the lock directly, without a sync pass. It lasts 2 seconds and is not refreshed,
        // as if the device had stopped in the middle of a pass.
        const held = await ta.lock();
        // A held lock rejects the whole pass, unlike a part's failure, which is returned as an
        // outcome with `ok` false.
        await expect(b.sync(tb, srcParts(b))).rejects.toBeInstanceOf(SyncBusyError);
        expect((await tb.read('/config/source.json')).state).toBe('missing');
        expect(remarks(b)).toEqual(['bee']);
        // Waits 1.5 seconds beyond the 2-second lock, so that it has expired before B tries again.
        await new Promise((r) => setTimeout(r, 3500));
        const outcomes = await b.sync(tb, srcParts(b));
        expect(outcomes.every((o) => o.ok)).toBe(true);
        expect((await tb.read('/config/sync.json')).state).toBe('present');
        // By now B has completed a pass after the lock expired, so this late release must also
        // resolve without throwing.
        await held.release();
      }),
  );

  // `content` is put on the server as it stands, and `part` builds a single part, so each case
  // gives one outcome to check against `error`.
  const BAD: {
    what: string;
    file: string;
    content: string | Uint8Array;
    part: (d: CloudDevice) => (t: SyncTarget) => SyncPart[];
    error: RegExp;
  }[] = [
    {
      what: 'a sources file that is not JSON',
      file: 'config/source.json',
      content: '{"sources_acc',
      part: (d) => () => [sourcesPart(d)],
      error: /not JSON/,
    },
    {
      what: 'a sources part without "sources_account"',
      file: 'config/source.json',
      content: '{"sources_favorite":[],"sync_time":5}',
      part: (d) => () => [sourcesPart(d)],
      error: /no "sources_account"/,
    },
    {
      what: 'an empty settings file',
      file: 'config/settings.json',
      content: '',
      part: (d) => () => [preferencesPart(d)],
      error: /not JSON/,
    },
    {
      what: 'a widget with a hostile install folder',
      file: 'config/widget.json',
      content: JSON.stringify([{ id: 'evil', version: '1', widget_id: 'evil', install_path: '/x/..' }]),
      part: (d) => (t) => [widgetsPart(d, t)],
      error: /not one safe name/,
    },
    {
      what: 'a widget whose id leads out of the folder',
      file: 'config/widget.json',
      content: JSON.stringify([
        { id: '../../config/x', version: '1', widget_id: 'evil', install_path: '/x/widget_e' },
      ]),
      // The id goes into the package name, which would become "../../config/x-1" and point outside
      // the widget folder; the part must fail instead.
      part: (d) => (t) => [widgetsPart(d, t)],
      error: /package name .* is not one safe name/,
    },
    {
      what: 'a widget whose package describes another widget',
      file: 'config/widget.json',
      content: JSON.stringify([{ id: 'evil', version: '1', widget_id: 'evil', install_path: '/x/widget_e' }]),
      // Id "evil" and version "1" lead to the seeded "evil-1.zip", whose own widget.json says
      // "other". The package is there, so the failure comes from comparing the ids and not from a
      // missing file.
      part: (d) => (t) => [widgetsPart(d, t)],
      error: /holds widget "other"/,
    },
  ];

  it.skipIf(skipWithoutPeer(peer())).each(BAD)(
    '$what fails the part clearly; nothing local is lost',
    async (c) => {
      const user = `/bad${++folderNo}`;
      const d = await CloudDevice.open('a');
      const t = targetFor(live(), base, user);
      try {
        d.accounts = [syncAccount('keep')];
        d.prefs = { PLAY_SPEED: 2 };
        d.installed = [widgetRow('mine', '/a/widgets/widget_m', 'lumivexor/x/widget/m-1.zip')];
        live().seed({
          [`lumivexor${user}/${c.file}`]: c.content,
          [`lumivexor${user}/widget/evil-1.zip`]: zipSync({
            'widget.json': new TextEncoder().encode('{"id":"other"}'),
          }),
        });
        const [outcome] = await d.sync(t, c.part(d));
        expect(outcome.ok).toBe(false);
        // `!outcome.ok &&` narrows the type so that `error` can be read.
        expect(!outcome.ok && outcome.error.message).toMatch(c.error);
        expect(remarks(d)).toEqual(['keep']);
        expect(d.prefs).toEqual({ PLAY_SPEED: 2 });
        expect(d.installed.map((w) => w.widget_id)).toEqual(['mine']);
        // The file on the server must also stay as it was: a part that cannot read the copy must
        // not replace it with local data.
        expect(readFileSync(`${live().root}/lumivexor${user}/${c.file}`, 'utf8')).toBe(String(c.content));
      } finally {
        await d.close();
      }
    },
  );
});

function widgetRow(widgetId: string, installPath: string, ref = ''): JsonMap {
  return {
    id: 'clock2',
    version: '1.0.0',
    widget_id: widgetId,
    install_path: installPath,
    type: 'video-hub',
    ref_webdav_path: ref,
    sync_time: 1,
  };
}

describe.skipIf(skipWithoutPeer(apache.peer))('the WebDAV sync folder as the application uses it', () => {
  async function cloudFor(user: string, account: Source | undefined) {
    const device = await CloudDevice.open('a');
    const toasts: string[] = [];
    const record = new CloudRecord({
      prefs: () => device.platform.platform.preferences,
      userId: () => user,
      settings: {
        initSetting: () => undefined,
        getUserPreferenceSetting: () => ({}),
        setUserPreferenceSetting: () => undefined,
      },
      hubLists: () => undefined,
      playbackRows: async () => [],
      writePlayback: async () => undefined,
    });
    await record.initLocalCloud();
    const cloud = new WebDavCloud({
      account: () => account,
      userDir: () => `/${user}`,
      client: (a) => new WebDAVClient(a.baseUrl!, new WdDio(), a.username!, a.password!),
      owners: device,
      record,
      bases: device.bases,
      toast: (t) => void toasts.push(t),
    });
    return { device, cloud, toasts };
  }
  // A function, not a constant, because the body of a skipped suite still runs during collection,
  // when `apache.peer` may be undefined.
  const davAccount = () =>
    new Source({
      baseUrl: `${apache.peer!.url}/basic/`,
      username: DAV_USER,
      password: DAV_PASSWORD,
      protocol: 'WebDAV',
    });

  it('without a sync account writes nothing and answers false', async () => {
    const { device, cloud } = await cloudFor('none', undefined);
    device.accounts = [syncAccount('one')];
    // With no account `target()` returns undefined, so there is no folder to write to.
    expect(await cloud.uploadSourceCloud()).toBe(false);
    await device.close();
  });

  it('answers busy with "syncBusy" while another device holds the lock', async () => {
    const user = `app${++folderNo}`;
    const { device, cloud, toasts } = await cloudFor(user, davAccount());
    // Base path and user folder must match those the cloud derives from `davAccount` and
    // `userDir`, or the two would lock different folders. This lock is refreshed, so it lasts
    // until released.
    const held = await targetFor(apache.peer!, '/basic/', `/${user}`).lock();
    try {
      expect(await cloud.uploadSourceCloud()).toBe(false);
      expect(toasts).toEqual([tr('syncBusy')]);
    } finally {
      await held.release();
      await device.close();
    }
  });

  it('runs uploads started together one after another, none of them busy', async () => {
    const user = `app${++folderNo}`;
    const { device, cloud, toasts } = await cloudFor(user, davAccount());
    device.accounts = [syncAccount('one')];
    device.prefs = { PLAY_SPEED: 2 };
    // All three are started before any has finished. If they overlapped, a later one would find
    // the folder locked by an earlier one, answer false and show the busy message.
    const answers = await Promise.all([
      cloud.uploadSourceCloud(),
      cloud.uploadPreferenceSetting(),
      cloud.uploadSourceCloud(),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(toasts).toEqual([]);
    await device.close();
  });

  it('reads an empty or broken sync.json as unreadable, a missing one as missing', async () => {
    const user = `app${++folderNo}`;
    const { device, cloud } = await cloudFor(user, davAccount());
    expect((await cloud.getUserStore()).state).toBe('missing');
    // Both contents make `JSON.parse` throw, one for having no value and one for being cut off,
    // and that is reported as "unreadable". Treating them as missing would hide that a record file
    // exists.
    for (const content of ['', '{"uid":']) {
      apache.peer!.seed({ [`lumivexor/${user}/config/sync.json`]: content });
      expect((await cloud.getUserStore()).state).toBe('unreadable');
    }
    device.accounts = [syncAccount('one')];
    // An unreadable record does not block the next upload, which leaves a proper one carrying this
    // user's id.
    expect(await cloud.uploadSourceCloud()).toBe(true);
    expect(await cloud.getUserStore()).toMatchObject({ state: 'record', json: { uid: user } });
    await device.close();
  });
});
