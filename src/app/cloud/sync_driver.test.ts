/*
 * Exercises CloudSyncDriver with no server, real timer or stored data behind it. A small factory
 * builds a target whose pass yields a given list of part outcomes, and another wraps it in a full
 * set of dependencies that a test overrides where needed. Tests then start a pass, a retry, a lock
 * break or a deletion, and read the result from the return value, the driver's public fields and
 * the recorded calls. Where a retry matters, the test captures the timer callback and, if it needs
 * the second pass, runs it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserCloudModel } from '../model/user_cloud_model';
import type { PartOutcome } from './cloud_sync';
import { CloudSyncDriver, CloudSyncType, type SyncDriverDeps } from './sync_driver';
import { MassRemovalError, PartMissingError, PartUnreadableError, SyncBusyError } from './sync_target';
import { WebDAVResponseError } from '../base/webdav/wd_dio';
import { setAppLocale, tr } from '../res/translation';
import type { TargetCloud } from './target_cloud';

const ok = (part: string): PartOutcome => ({ part, ok: true, applied: false, uploaded: true, conflicts: [] });
const failed = (part: string): PartOutcome => ({ part, ok: false, error: new Error('x') });

/**
 * An undefined outcome list stands for a pass that did not run, as opposed to an empty list, which
 * is a pass with no parts. With hasTarget false the driver refuses before it calls syncAll. The
 * fake sets neither notRun nor lastError, so a test that needs a reason for the missing outcomes
 * assigns them itself.
 */
function cloud(outcomes: PartOutcome[] | undefined, hasTarget = true) {
  return {
    target: () => (hasTarget ? {} : undefined),
    syncAll: vi.fn(async () => outcomes),
    deleteCloud: vi.fn(async () => true),
  } as unknown as TargetCloud & { syncAll: ReturnType<typeof vi.fn>; deleteCloud: ReturnType<typeof vi.fn> };
}

/**
 * Overrides are spread last and so replace the defaults. The extra flag configured is no
 * dependency of the driver: the default cloudStore reads it, and it counts as true when left out.
 */
function driver(o: Partial<SyncDriverDeps> & { configured?: boolean } = {}) {
  const record = new UserCloudModel();
  const d: SyncDriverDeps = {
    syncType: () => 'WebDAV',
    uid: () => 'u1',
    autoSync: () => false,
    webdav: cloud([ok('widget')]),
    store: cloud([ok('widget')]),
    cloudStore: () => ({ configured: async () => o.configured ?? true }) as never,
    listener: { start: vi.fn(), stop: vi.fn() } as never,
    // Hands out the same record on each call, so a test sees what the driver changed in it.
    record: () => record,
    saveLocal: vi.fn(async () => undefined),
    setBusy: vi.fn(),
    notify: vi.fn(),
    widgetCount: () => 2,
    clearPackagePaths: vi.fn(async () => undefined),
    toast: vi.fn(),
    ...o,
  };
  return { drv: new CloudSyncDriver(d), d, record };
}

describe('a sync pass', () => {
  it('reports each part by its type, with the widget count, and leaves the history unreported', async () => {
    // The last part, video_playback, has no entry in the driver's table of reported types, so the
    // listener must not hear of it.
    const outcomes = ['widget', 'source', 'video_hub', 'media_server', 'setting', 'video_playback'].map(ok);
    outcomes[1] = failed('source');
    const { drv, d } = driver({ webdav: cloud(outcomes) });
    const calls: unknown[] = [];
    // True means that the pass ran, not that it succeeded: the source part fails here.
    expect(await drv.syncCloud({ cloudListener: (...a) => void calls.push(a) })).toBe(true);
    // The first call comes before syncAll, with 0 of 2 widgets done. The widget outcome then gives
    // two calls, one with 2 of 2 and one without counts; the other parts give one each, in outcome
    // order.
    expect(calls).toEqual([
      [CloudSyncType.widget, true, { total: 2, successCount: 0 }],
      [CloudSyncType.widget, true, { total: 2, successCount: 2 }],
      [CloudSyncType.widget, true],
      [CloudSyncType.source, false, undefined, expect.any(String)],
      [CloudSyncType.video_hub, true],
      [CloudSyncType.media_server, true],
      [CloudSyncType.preference, true],
    ]);
    // One failed part among six is enough to make the copy not ready.
    expect(drv.cloudReady).toBe(false);
    expect(d.setBusy).toHaveBeenNthCalledWith(1, true);
    expect(d.setBusy).toHaveBeenLastCalledWith(false);
  });

  it('a second start while one runs answers false', async () => {
    let release!: (v: PartOutcome[]) => void;
    const webdav = cloud([]);
    webdav.syncAll.mockImplementation(() => new Promise((r) => (release = r)));
    const { drv } = driver({ webdav });
    // On WebDAV nothing is awaited before syncAll, so the busy flag and release are both set by
    // the time this call returns its promise.
    const first = drv.syncCloud();
    expect(await drv.syncCloud()).toBe(false);
    release([ok('widget')]);
    expect(await first).toBe(true);
    expect(drv.cloudReady).toBe(true);
  });

  // The last column is the translation key of the expected reason; undefined means that neither a
  // reason nor a toast is expected, since that fake names no cause.
  it.each([
    [
      'the store signed out',
      { syncType: (): 'Google' => 'Google', uid: (): string => '' },
      'cloudStoreSignedOut',
    ],
    ['WebDAV without an account', { webdav: cloud([], false) }, 'syncNoWebDavAccount'],
    ['a target that could not be reached or was busy', { webdav: cloud(undefined) }, undefined],
    // A fresh host: the store is the default type, with no address and no user.
    [
      'a store without an address',
      { syncType: (): 'Google' => 'Google', configured: false, uid: (): string => '' },
      'cloudStoreNotConfigured',
    ],
  ])('%s answers false and says why', async (_n, o, reason) => {
    setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
    const { drv, d } = driver(o);
    expect(await drv.syncCloud()).toBe(false);
    expect(drv.isSyncing).toBe(false);
    expect(drv.notRunReason).toBe(reason && tr(reason));
    expect(d.toast).toHaveBeenCalledTimes(reason ? 1 : 0);
    // A silent pass keeps quiet, except about a store this host has none of.
    const silent = driver(o);
    // A new driver brings its own toast mock, so the count starts again from zero.
    await silent.drv.syncCloud({ showToast: false });
    // The refusal for an unconfigured store drops the caller's options, which is why showToast
    // false does not silence it. It is also checked before the user id, so the row lacking both
    // gets this reason.
    expect(silent.d.toast).toHaveBeenCalledTimes(reason === 'cloudStoreNotConfigured' ? 1 : 0);
  });

  it('on the store with automatic sync, the pass starts the listener for the user', async () => {
    const { drv, d } = driver({ syncType: () => 'Google', autoSync: () => true });
    expect(await drv.syncCloud()).toBe(true);
    // Starting needs the store as target, automatic sync and a non-empty user id; the default id
    // is u1.
    expect(d.listener.start).toHaveBeenCalledWith('u1');
    expect(drv.autoCloud).toBe(true);
  });
});

describe('what a pass tells the user', () => {
  // Runs while the tests are collected, before they start; the patterns below match the English
  // texts.
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });

  it('names each failed part with its reason and the choice the user has, and toasts the first', async () => {
    const outcomes: PartOutcome[] = [
      { part: 'source', ok: false, error: new PartMissingError('source') },
      { part: 'video_hub', ok: false, error: new MassRemovalError('video_hub', 'remote', 40, 50) },
      { part: 'setting', ok: false, error: new PartUnreadableError('setting', 'not JSON') },
      {
        part: 'media_server',
        ok: false,
        error: new PartUnreadableError('media_server', '507', {
          cause: new WebDAVResponseError({ status: 507, statusText: '', headers: {}, data: '' } as never),
        }),
      },
      ok('widget'),
    ];
    const { drv, d } = driver({ webdav: cloud(outcomes) });
    const reasons: unknown[] = [];
    await drv.syncCloud({
      // Keeps failed reports only: a true okay short-circuits the push.
      cloudListener: (type, okay, _c, reason) => void (okay || reasons.push([type, reason])),
    });
    // An unreadable part offers an upload only when its error has no underlying Error as cause.
    // The media_server failure carries a server response error, so it gets no choice.
    expect(drv.failures.map((f) => [f.part, f.choice])).toEqual([
      ['source', 'upload'],
      ['video_hub', 'remove'],
      ['setting', 'upload'],
      ['media_server', undefined],
    ]);
    expect(reasons).toEqual([
      [CloudSyncType.source, expect.stringMatching(/missing on the server since the last sync/)],
      [
        CloudSyncType.video_hub,
        expect.stringMatching(/remove 40 of 50 items of Scraped data from the cloud/),
      ],
      [CloudSyncType.preference, expect.stringMatching(/damaged or not in its form/)],
      [CloudSyncType.media_server, expect.stringMatching(/storage is full/)],
    ]);
    expect(d.toast).toHaveBeenCalledWith(drv.failures[0].reason);
  });

  it("after another device's lock, says when it tries again and tries by itself", async () => {
    const webdav = cloud(undefined);
    Object.assign(webdav, { notRun: 'busy', lastError: new SyncBusyError({ retryInMs: 30_000 }) });
    const timers: [() => void, number][] = [];
    // The number push returns serves as the timer handle; as it is not undefined, the driver takes
    // a retry to be waiting.
    const { drv, d } = driver({ webdav, setTimer: (run, ms) => timers.push([run, ms]) });
    expect(await drv.syncCloud()).toBe(false);
    expect(timers.map(([, ms]) => ms)).toEqual([30_000]);
    expect(drv.retryAt).toBeGreaterThan(Date.now());
    expect(d.toast).toHaveBeenCalledWith(
      expect.stringMatching(/^Another device is syncing; trying again at /),
    );
    webdav.syncAll.mockResolvedValue([ok('widget')]);
    // The callback clears retryAt and starts a pass without awaiting it, hence the polling below.
    timers[0][0]();
    await vi.waitFor(() => expect(drv.cloudReady).toBe(true));
    expect(drv.retryAt).toBeUndefined();
  });

  it('an upload that met a lock is followed by one pass, however many uploads met it', async () => {
    const timers: [() => void, number][] = [];
    const webdav = cloud([ok('source')]);
    const { drv } = driver({ webdav, setTimer: (run, ms) => timers.push([run, ms]) });
    drv.retryLater(new SyncBusyError({ retryInMs: 5_000 }));
    // Dropped, because the first call's timer is still waiting.
    drv.retryLater(new SyncBusyError({ retryInMs: 5_000 }));
    expect(timers.map(([, ms]) => ms)).toEqual([5_000]);
    timers[0][0]();
    await vi.waitFor(() => expect(webdav.syncAll).toHaveBeenCalledTimes(1));
  });

  it('while sync is held for a damaged database, says so and tries nothing', async () => {
    const webdav = cloud(undefined);
    Object.assign(webdav, { notRun: 'held', lastError: new Error('held') });
    const timers: unknown[] = [];
    const { drv, d } = driver({ webdav, setTimer: (run) => timers.push(run) });
    expect(await drv.syncCloud()).toBe(false);
    // A held sync returns before any retry is scheduled, unlike a busy one.
    expect(timers).toEqual([]);
    expect(d.toast).toHaveBeenCalledWith(expect.stringMatching(/Sync is paused: the database was damaged/));
  });
});

describe('deleting the cloud copy', () => {
  it.each([
    ['WebDAV', 'video_hub_sync_webdav_time', 'video_hub_sync_time', 'ref_webdav_path'],
    ['Google', 'video_hub_sync_time', 'video_hub_sync_webdav_time', 'ref_path'],
  ] as const)(
    'on %s clears its own times and package paths, stored before it answers',
    async (type, cleared, kept, field) => {
      // The record is stored a turn later, as a write to the host is.
      let stored: number | null | undefined;
      const { drv, d, record } = driver({
        syncType: () => type,
        saveLocal: vi.fn(async () => {
          await new Promise((r) => setImmediate(r));
          stored = record.times[cleared];
        }),
      });
      // Different non-zero values show which time was touched: 5 must become 0 and 7 must stay.
      // The stored copy is 0 only if the time was cleared before the save and the save was
      // awaited.
      record.times[cleared] = 5;
      record.times[kept] = 7;
      drv.cloudReady = true;
      expect(await drv.deleteCloudData()).toBe(true);
      expect([record.times[cleared], record.times[kept], stored]).toEqual([0, 7, 0]);
      expect(d.clearPackagePaths).toHaveBeenCalledWith(field);
      expect(drv.cloudReady).toBeUndefined();
    },
  );
});

describe('a pass that met a lock held past its time-out', () => {
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  it.each([
    { what: 'offers to break it, and breaking frees it', breakable: true, freed: true },
    { what: 'offers to break it; a lock not freed is said', breakable: true, freed: false },
    { what: 'is not offered for a lock still in its time-out', breakable: false, freed: false },
  ])('$what', async ({ breakable, freed }) => {
    const webdav = cloud(undefined);
    // The driver copies breakable into lockOutlived before it schedules the retry, and that flag
    // picks the toast's wording.
    Object.assign(webdav, {
      notRun: 'busy',
      lastError: new SyncBusyError({ retryInMs: 1000, breakable }),
      breakLock: vi.fn(async () => freed),
    });
    const timers: unknown[] = [];
    const { drv, d } = driver({
      webdav,
      setTimer: (run) => timers.push(run),
      clearTimer: vi.fn(),
    });
    expect(await drv.syncCloud()).toBe(false);
    expect(drv.lockOutlived).toBe(breakable);
    // It still tries again by itself: the holder may let go.
    expect(timers).toHaveLength(1);
    expect(d.toast).toHaveBeenLastCalledWith(
      breakable ? expect.stringMatching(/held past its time-out/) : expect.stringMatching(/trying again at/),
    );
    if (!breakable) return;
    expect(await drv.breakLock()).toBe(freed);
    // Cleared before the attempt, so the offer goes away even when the lock was not freed.
    expect(drv.lockOutlived).toBe(false);
    // Breaking the lock first cancels the waiting retry, whatever the outcome.
    expect(d.clearTimer).toHaveBeenCalled();
    if (!freed) expect(d.toast).toHaveBeenLastCalledWith(expect.stringMatching(/could not be broken/));
  });
});
