/*
 * Exercises the cloud sync page's controller against fake settings, a fake driver and a fake user
 * interface. The `page` helper builds all three and hands back the controller with two levers:
 * `report` plays the driver's progress messages and `finish` ends the running pass. A pass stays
 * pending until `finish` is called, so a test starts an action without awaiting it, waits until
 * the driver was reached, ends the pass and only then awaits the action. The cases cover a pass
 * and its failed rows, a held sync, an outlived lock, choosing the back end and deleting the cloud
 * copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { setAppLocale } from '../../../res/translation';
import { CloudSyncType, type CloudListener, type PartFailure } from '../../../cloud/sync_driver';
import { Source } from '../../../model/source';
import { SyncType } from '../model/setting_types';
import { CloudUploadController, type CloudUploadDeps, type CloudUploadUi } from './cloud_upload_controller';

const dav = (name: string) =>
  new Source({ baseUrl: `http://${name}/`, protocol: 'WebDAV', remarkName: name });

/**
 * Builds a controller whose surroundings agree to everything by default: prompts answer yes,
 * choices answer 0, the write check and the deletion succeed. The exceptions are that the user is
 * signed out, there are no accounts, and the account entry is left without a result. Entries in
 * `o.ui` replace single user interface fakes.
 */
function page(
  o: {
    account?: Source;
    signedIn?: boolean;
    accounts?: Source[];
    ui?: Partial<CloudUploadUi>;
    failures?: PartFailure[];
    held?: string;
    /** The driver's word: the last pass met a lock held past its time-out. */
    outlived?: () => boolean;
    /** Whether breaking that lock frees it. */
    breaks?: boolean;
  } = {},
) {
  // Kept in an object so that `releaseHold` can clear the path that `syncHeld` reads afterwards,
  // as a real release would.
  const held = { path: o.held };
  // The setters write to the object as well as counting calls, so a test can check both that a
  // setter was used and what value is stored. They refer to `settings` itself, which works because
  // they run only after it is assigned.
  const settings = {
    syncType: SyncType.Google,
    syncWebDavAccount: o.account,
    autoSync: false,
    setSyncType: vi.fn((t: SyncType) => void (settings.syncType = t)),
    setSyncWebDav: vi.fn((a: Source) => void (settings.syncWebDavAccount = a)),
  };
  // Both are set when `syncCloud` is called and replaced by the next call, so they belong to the
  // latest pass. Before the first pass they are unset, and using them would throw.
  let listener: CloudListener | undefined;
  let finish!: (ran: boolean) => void;
  const d: CloudUploadDeps = {
    settings,
    signedIn: () => o.signedIn ?? false,
    accounts: () => o.accounts ?? [],
    permissionPing: vi.fn(async () => true),
    syncCloud: vi.fn(
      (options) =>
        new Promise<boolean>((r) => {
          listener = options.cloudListener;
          finish = r;
        }),
    ),
    failures: vi.fn(() => o.failures ?? []),
    syncHeld: () => held.path,
    releaseHold: vi.fn(async () => void (held.path = undefined)),
    // Asked anew on each call, so a test can change the answer between two passes.
    lockOutlived: () => o.outlived?.() ?? false,
    breakLock: vi.fn(async () => o.breaks ?? true),
    deleteCloudData: vi.fn(async () => true),
  };
  const ui: CloudUploadUi = {
    askAccountWay: vi.fn(async () => 0),
    askSource: vi.fn(async () => 0),
    enterAccount: vi.fn(async () => undefined),
    openSignIn: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
    toast: vi.fn(),
    ...o.ui,
  };
  const c = new CloudUploadController(d, ui);
  return {
    c,
    d,
    ui,
    settings,
    // Wrapped in functions because the listener and `finish` do not exist yet when `page` returns,
    // and change with each pass.
    report: (...a: Parameters<CloudListener>) => listener!(...a),
    finish: (r: boolean) => finish(r),
  };
}

describe('a sync from the page', () => {
  // Runs while the suites are being collected, so the locale is set before the first test of the
  // file starts.
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  it('fills the rows while it runs, shows the widget count only once a total came, and ends finished', async () => {
    const p = page();
    const run = p.c.startCloudSync();
    expect(p.c.syncState).toBe(1);
    // A second start during a running pass is dropped: the driver has still been called once.
    void p.c.startCloudSync();
    expect(p.d.syncCloud).toHaveBeenCalledTimes(1);
    // A total of 0 does not count as a total, so the field stays undefined until the report with 3
    // arrives.
    p.report(CloudSyncType.widget, true, { total: 0, successCount: 0 });
    expect(p.c.total).toBeUndefined();
    p.report(CloudSyncType.widget, true, { total: 3, successCount: 1 });
    // A report without counts must leave the widget's 3 and 1 as they are.
    p.report(CloudSyncType.source, false);
    expect([p.c.total, p.c.successCount]).toEqual([3, 1]);
    p.finish(true);
    await run;
    expect(p.c.syncState).toBe(2);
    // Slot 0 is the source row and slot 2 the widget row. Rows that got no report stay undefined,
    // even though the pass itself ended well.
    expect(p.c.results).toEqual([false, undefined, true, undefined, undefined]);
  });

  it('shows each failed row with its reason and offers its choice; a yes syncs that part through', async () => {
    // Only the first failure carries a `choice`. The second must show its reason without offering
    // anything to decide.
    const failures: PartFailure[] = [
      { part: 'video_hub', reason: 'would remove 40 of 50', choice: 'remove' },
      { part: 'media_server', reason: 'server full' },
    ];
    const p = page({ failures });
    const run = p.c.startCloudSync();
    p.report(CloudSyncType.video_hub, false, undefined, 'would remove 40 of 50');
    p.report(CloudSyncType.media_server, false, undefined, 'server full');
    p.finish(true);
    await run;
    expect(p.c.reasons[CloudSyncType.video_hub]).toBe('would remove 40 of 50');
    expect(p.c.reasons[CloudSyncType.media_server]).toBe('server full');
    expect(p.c.choices[CloudSyncType.video_hub]?.choice).toBe('remove');
    expect(p.c.choices[CloudSyncType.media_server]).toBeUndefined();
    // Not awaited here: `resolve` starts a second pass, which ends only through `finish` below, so
    // awaiting it at once would hang.
    const again = p.c.resolve(CloudSyncType.video_hub);
    await vi.waitFor(() => expect(p.d.syncCloud).toHaveBeenCalledTimes(2));
    expect(p.ui.confirm).toHaveBeenCalledWith('would remove 40 of 50');
    // Index 1 is the second pass, the one `resolve` started. Its `confirm` list names the part the
    // user agreed to.
    expect((p.d.syncCloud as ReturnType<typeof vi.fn>).mock.calls[1][0].confirm).toEqual(['video_hub']);
    p.finish(true);
    await again;
  });

  // The missing history asks for an upload. When the source row asks for an upload too, one yes
  // confirms both parts. When the row asks for a removal, the yes covers only the source, because
  // agreeing to remove is not agreeing to upload.
  it.each([
    { choice: 'upload' as const, confirm: ['source', 'video_playback'] },
    { choice: 'remove' as const, confirm: ['source'] },
  ])(
    'a yes to a row ($choice) carries along a missing play history, which has no row of its own',
    async ({ choice, confirm }) => {
      const failures: PartFailure[] = [
        { part: 'source', reason: 'Sources is missing', choice },
        { part: 'video_playback', reason: 'History is missing', choice: 'upload' },
      ];
      const p = page({ failures });
      const run = p.c.startCloudSync();
      p.report(CloudSyncType.source, false, undefined, 'Sources is missing');
      p.finish(true);
      await run;
      const again = p.c.resolve(CloudSyncType.source);
      await vi.waitFor(() => expect(p.d.syncCloud).toHaveBeenCalledTimes(2));
      expect(vi.mocked(p.d.syncCloud).mock.calls[1][0].confirm).toEqual(confirm);
      p.finish(true);
      await again;
    },
  );

  // Each pair is the user's answer and the number of passes expected from it. The hold must be
  // released exactly as often as a pass runs.
  it.each([
    [false, 0],
    [true, 1],
  ])(
    'while held for a damaged database, syncs only once the user chose the cloud copy (%s)',
    async (yes, runs) => {
      const p = page({ held: '/data/lumivexor.db.damaged-1', ui: { confirm: vi.fn(async () => yes) } });
      const run = p.c.startCloudSync();
      await vi.waitFor(() => expect(p.ui.confirm).toHaveBeenCalled());
      // The prompt has to name the path of the damaged database.
      expect(vi.mocked(p.ui.confirm).mock.calls[0][0]).toContain('/data/lumivexor.db.damaged-1');
      // After a no, `syncCloud` was never called, so there is no pass to end and `finish` would
      // throw.
      if (runs) {
        await vi.waitFor(() => expect(p.d.syncCloud).toHaveBeenCalled());
        p.finish(true);
      }
      await run;
      expect(p.d.syncCloud).toHaveBeenCalledTimes(runs);
      expect(p.d.releaseHold).toHaveBeenCalledTimes(runs);
    },
  );

  it('a sync that did not run marks every part failed, each with the reason the driver gave', async () => {
    const p = page();
    const run = p.c.startCloudSync();
    p.finish(false);
    await run;
    expect(p.c.syncState).toBe(-1);
    expect(p.c.results).toEqual([false, false, false, false, false]);
    // The fake driver has no `notRunReason` at this point, so the parts fail without a reason.
    // Adding it to the same object below is enough for the next pass to pick it up.
    expect(p.c.reasons).toEqual([undefined, undefined, undefined, undefined, undefined]);

    p.d.notRunReason = () => 'The cloud store is not configured';
    const again = p.c.startCloudSync();
    p.finish(false);
    await again;
    expect(p.c.reasons).toEqual(Array(5).fill('The cloud store is not configured'));
  });
});

describe("another device's lock held past its time-out", () => {
  // `passes` includes the first, failed pass that discovered the lock, so 1 means that `breakLock`
  // started none and 2 means that it started one.
  it.each([
    { what: 'a yes frees it and syncs', answer: true, breaks: true, passes: 2, offered: false },
    { what: 'a no leaves it', answer: false, breaks: true, passes: 1, offered: true },
    {
      what: 'a lock that could not be freed is still offered, with no pass',
      answer: true,
      breaks: false,
      passes: 1,
      offered: true,
    },
  ])('$what', async ({ answer, breaks, passes, offered }) => {
    let outlived = true;
    const p = page({ outlived: () => outlived, breaks, ui: { confirm: vi.fn(async () => answer) } });
    const first = p.c.startCloudSync();
    p.finish(false);
    await first;
    expect(p.c.lockOutlived).toBe(true);
    // Cleared before the second pass so that this pass meets no lock. In the case answered with
    // no, the offer still stands afterwards, which shows that the controller keeps what the last
    // pass found instead of asking the driver again.
    if (breaks) outlived = false;
    const broken = p.c.breakLock();
    await vi.waitFor(() => expect(p.ui.confirm).toHaveBeenCalled());
    if (answer && breaks) {
      await vi.waitFor(() => expect(p.d.syncCloud).toHaveBeenCalledTimes(2));
      p.finish(true);
    }
    await broken;
    // The lock is touched only after a yes. Declining must not reach the driver at all.
    expect(p.d.breakLock).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(p.d.syncCloud).toHaveBeenCalledTimes(passes);
    expect(p.c.lockOutlived).toBe(offered);
  });

  it('is not offered after a pass that met no such lock', async () => {
    const p = page({ outlived: () => false });
    const run = p.c.startCloudSync();
    p.finish(false);
    await run;
    expect(p.c.lockOutlived).toBe(false);
    // Without an offer, `breakLock` returns before it asks the user anything.
    await p.c.breakLock();
    expect(p.ui.confirm).not.toHaveBeenCalled();
  });
});

describe('choosing the back end', () => {
  // The default `enterAccount` answers undefined, which stands for leaving the entry. The answer
  // is then false and the sync type is never written.
  it('WebDAV without source accounts goes straight to the entry; leaving it changes nothing', async () => {
    const p = page();
    expect(await p.c.changeSyneType(SyncType.WebDAV)).toBe(false);
    expect(p.ui.askAccountWay).not.toHaveBeenCalled();
    expect(p.ui.enterAccount).toHaveBeenCalled();
    expect(p.settings.setSyncType).not.toHaveBeenCalled();
  });

  it('WebDAV from a source account that passes the write check stores it and syncs', async () => {
    // The AList source is left out of the choice, so the default answer 0 refers to the filtered
    // list and picks "nas", not the first entry of `accounts`.
    const p = page({ accounts: [new Source({ protocol: 'AList' }), dav('nas')] });
    expect(await p.c.changeSyneType(SyncType.WebDAV)).toBe(true);
    expect(p.ui.askSource).toHaveBeenCalledWith(['nas']);
    expect(p.settings.syncWebDavAccount?.remarkName).toBe('nas');
    expect(p.settings.syncType).toBe(SyncType.WebDAV);
    expect(p.ui.dismissLoading).toHaveBeenCalled();
    // No test step ends this pass, yet `changeSyneType` has already answered true: it starts the
    // sync without waiting for it.
    expect(p.d.syncCloud).toHaveBeenCalled();
  });

  // A refusal and a thrown error must end alike: the type is unchanged and the loading indicator
  // is gone, so an exception cannot leave it on screen.
  it.each([
    ['the check refuses', { ping: async () => false }],
    ['the check throws', { ping: async () => Promise.reject(new Error('nope')) }],
  ])('WebDAV from a source account where %s leaves the type', async (_n, o) => {
    const p = page({ accounts: [dav('nas')] });
    (p.d.permissionPing as ReturnType<typeof vi.fn>).mockImplementation(o.ping);
    expect(await p.c.changeSyneType(SyncType.WebDAV)).toBe(false);
    expect(p.settings.setSyncType).not.toHaveBeenCalled();
    expect(p.ui.dismissLoading).toHaveBeenCalled();
  });

  it('the document store while signed out opens the sign-in and leaves the type', async () => {
    const p = page({ account: dav('nas') });
    // The fake settings start on Google, so the type is moved to WebDAV first. Otherwise an
    // unwanted switch to Google would not show.
    p.settings.syncType = SyncType.WebDAV;
    expect(await p.c.changeSyneType(SyncType.Google)).toBe(false);
    expect(p.ui.openSignIn).toHaveBeenCalled();
    expect(p.settings.syncType).toBe(SyncType.WebDAV);
  });

  it('a stored account is used without questions', async () => {
    // Another WebDAV source is available, but the stored account takes precedence and the user is
    // not asked.
    const p = page({ account: dav('nas'), accounts: [dav('other')] });
    expect(await p.c.changeSyneType(SyncType.WebDAV)).toBe(true);
    expect(p.ui.askAccountWay).not.toHaveBeenCalled();
  });
});

describe('deleting the cloud copy', () => {
  // The columns are the user's answer, the driver's result, the expected state and whether a toast
  // is due. Only a confirmed deletion that succeeded resets the page to state 0.
  it.each([
    ['confirmed and done', true, true, 0, 'success'],
    ['confirmed and failed', true, false, 2, 'fail'],
    ['not confirmed', false, true, 2, undefined],
  ])('%s', async (_n, confirmed, done, state, toast) => {
    const p = page();
    p.ui.confirm = vi.fn(async () => confirmed);
    (p.d.deleteCloudData as ReturnType<typeof vi.fn>).mockResolvedValue(done);
    // State and first row are set by hand as if a pass had finished, so that a reset, or its
    // absence, can be seen.
    p.c.syncState = 2;
    p.c.results[0] = true;
    await p.c.clearCloud();
    expect(p.c.syncState).toBe(state);
    expect(p.c.results[0]).toBe(state === 0 ? undefined : true);
    // A declined prompt ends silently, while a deletion that was carried out shows a toast whether
    // it worked or not.
    if (toast) expect(p.ui.toast).toHaveBeenCalledWith(expect.any(String));
    else expect(p.ui.toast).not.toHaveBeenCalled();
  });
});
