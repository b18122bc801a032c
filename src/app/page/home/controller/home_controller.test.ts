/*
 * Exercises HomeController from start-up to sharing against a simulated world: an account server
 * that records requests, a clipboard, preferences, files and a database. A typical case prepares
 * that world, calls `startHub`, waits with `initConfigDone` when it depends on the "init" answer,
 * then checks requests, stored values and the hub's fields. One world is opened for the whole run
 * and cleared before each case, so preparation must come before `startHub`, which reads the stored
 * state. Neighbouring features are replaced by passing functions to `startHub` or by spies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearHomeWorld,
  initConfigDone,
  openHomeWorld,
  startHub,
  TMDB_HOSTS,
  type HomeWorld,
} from '../../../../../test/helpers/home_hub';
import { CloudStoreError } from '../../../../platform/cloud_store';
import { platform } from '../../../../platform/platform';
import { BaseConfig } from '../../../util/base_config';
import { NetworkClient } from '../../../base/api/network_client';
import { DbManager } from '../../../database/db_manager';
import { LastOpenLibraryModel } from '../../../model/last_open_library_model';
import { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { UserModel } from '../../../model/user_model';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { NotificationPushUtil } from '../../../service/notification_push_util';
import { WidgetsController } from '../../widgets/controller/widgets_controller';
import { settingNeighbours } from '../../setting/controller/setting_neighbours';
import { UPLOAD_RECORD } from './crash_log_upload';
import {
  DEVELOPER_EXIT_DELAY_MS,
  HomeController,
  PUSH_TOKEN_WAIT_MS,
  REFERRAL_PREFIX,
} from './home_controller';

let world: HomeWorld;
/**
 * A function rather than a constant, because the platform is looked up at call time, after
 * `beforeAll` has opened the world.
 */
const prefs = () => platform().preferences;
const db = () => DbManager._getInstance();
/**
 * Matches the recorded action exactly. The recorded names differ from the controller's constants:
 * the call sent as 'ac=active' is found here as '/active', the profile call as 'user/profile'.
 */
const calls = (action: string) => world.account.requests.filter((r) => r.action === action);

beforeAll(async () => {
  world = await openHomeWorld();
});
afterAll(async () => {
  await world.close();
});
beforeEach(async () => {
  await clearHomeWorld(world);
});
// Several cases fake timers or spy on prototypes and on NavigatorUtil, which outlive a single hub;
// left in place they would change the cases that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Writes the user row directly, without `saveUser`, so no request goes out. Call it before
 * `startHub`: the hub reads the row once, in `_initUser`.
 */
async function signIn(uid = 'u1'): Promise<void> {
  await db().userModelDao.insert(new UserModel({ uid, token: 'token-1', refreshToken: 'r1' }));
}

describe('start-up calls to the account server', () => {
  it('a first start without a user takes the inviter from the clipboard and announces the installation once', async () => {
    world.clipboard = `${REFERRAL_PREFIX}12345`;
    const home = await startHub(world);
    await initConfigDone(home);
    // The prefix is cut off before storing, which leaves the bare id.
    expect(prefs().getString('INVITE_UID')).toBe('12345');
    expect(calls('/active').map((r) => r.body.parent_id)).toEqual(['12345']);
    // A missing flag counts as a first start; false is written once the server has accepted the
    // activation.
    expect(prefs().getBool('ACTIVE')).toBe(false);
    const init = calls('/init');
    expect(init).toHaveLength(1);
    // No push token has arrived, so "init" goes out with an empty body instead of an empty
    // `gtoken`.
    expect(init[0].body).not.toHaveProperty('gtoken');
    // The world's "init" answer carries the profile of user 42. It has to reach three places: the
    // model, the hub's `userInfo` and the stored JSON that the next start reads.
    expect(home.initModel?.userProfile?.userId).toBe('42');
    expect(home.userInfo?.userId).toBe('42');
    expect(JSON.parse(prefs().getString('USER_INFO')!).user_id).toBe('42');

    // Empties the array in place, so the counts below cover the second start alone.
    world.account.requests.length = 0;
    world.clipboard = `${REFERRAL_PREFIX}777`;
    const again = await startHub(world);
    await initConfigDone(again);
    expect(calls('/active')).toHaveLength(0);
    // Without a signed-in user a later start still reads the referral.
    expect(prefs().getString('INVITE_UID')).toBe('777');
    expect(calls('/init')).toHaveLength(1);
  });

  // The first clipboard text has the id but not the whole prefix, so `startsWith` fails. In the
  // second row the prefix is right, but a signed-in user keeps the hub from reading the clipboard
  // at all, hence the expected read count of 0.
  it.each([
    ['a clipboard without the prefix', 'PARENTID_12345', false],
    ['a signed-in user', `${REFERRAL_PREFIX}12345`, true],
  ])('%s gives no inviter and an activation without body', async (_name, clip, signedIn) => {
    world.clipboard = clip;
    if (signedIn) await signIn();
    const home = await startHub(world);
    await initConfigDone(home);
    const active = calls('/active');
    expect(active).toHaveLength(1);
    expect(active[0].body).not.toHaveProperty('parent_id');
    expect(prefs().containsKey('INVITE_UID')).toBe(false);
    expect(world.clipboardReads).toBe(signedIn ? 0 : 1);
  });

  it('a refused activation is repeated at the next start, and "init" still goes out', async () => {
    world.account.activeAnswer = { code: 500, msg: 'busy' };
    await initConfigDone(await startHub(world));
    // Undefined, not false: code 500 writes nothing, so the next start still takes itself for the
    // first one and posts again.
    expect(prefs().getBool('ACTIVE')).toBeUndefined();
    world.account.activeAnswer = { code: 0, msg: 'ok' };
    await initConfigDone(await startHub(world));
    expect(calls('/active')).toHaveLength(2);
    expect(calls('/init')).toHaveLength(2);
    expect(prefs().getBool('ACTIVE')).toBe(false);
  });

  it('"is_cn" is stored once; a later answer switches the TMDB host for the run only', async () => {
    // An answer without the field counts as false, and that false is what gets stored.
    delete world.account.initData.is_cn;
    await initConfigDone(await startHub(world));
    expect(prefs().getBool('IS_CN')).toBe(false);
    expect(settingNeighbours.getTmdbHost()).toBe(TMDB_HOSTS.publicHost);

    world.account.initData.is_cn = true;
    await initConfigDone(await startHub(world));
    // The host follows the latest answer, while the stored flag below keeps the first one because
    // its key already exists.
    expect(settingNeighbours.getTmdbHost()).toBe(TMDB_HOSTS.mirrorHost);
    expect(prefs().getBool('IS_CN')).toBe(false);
  });

  it('a cached "init" answer sets the start-up configuration before the fresh one arrives', async () => {
    world.account.initData.updateinfo = { version: 'cached', update_mode: 0 };
    // This first start fills the cache that the second start reads from.
    await initConfigDone(await startHub(world));

    // Holds the server's answer back until `release` is called. Until then `initModel` can come
    // only from the cache callback, so seeing 'cached' below proves the early path.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    world.account.on('/init', async () => {
      await held;
      return { code: 0, msg: 'ok', data: { updateinfo: { version: 'fresh', update_mode: 0 } } };
    });
    const home = await startHub(world);
    await vi.waitFor(() => expect(home.initModel?.updateinfo?.version).toBe('cached'));
    release();
    await initConfigDone(home);
    expect(home.initModel?.updateinfo?.version).toBe('fresh');
    // Puts the usual handler back. It reads `initData` when a request comes in, so later changes
    // to that object still take effect.
    world.account.on('/init', () => ({ code: 0, msg: 'ok', data: world.account.initData }));
  });

  it('an answer with an update opens the update dialog', async () => {
    world.account.initData.updateinfo = { version: '9.9.9', update_mode: 1 };
    const shown = vi.fn();
    await initConfigDone(await startHub(world, { showUpdateDialog: shown }));
    // Comparing the whole list checks the version and also that the dialog opened exactly once.
    expect(shown.mock.calls.map(([v]) => v.version)).toEqual(['9.9.9']);
  });

  it.each([
    ['arrives within the wait', true],
    ['arrives after the wait', false],
  ])('a push token that %s: exactly one "init", with "gtoken" only when in time', async (_n, sent) => {
    // The wait's clock is moved by hand only.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world.gms = true;
    // Lets the case decide when the token arrives, before or after the wait has run out.
    let give!: (token: string) => void;
    const token = new Promise<string>((r) => (give = r));
    NotificationPushUtil.pushService = {
      getToken: () => token,
      initialMessage: async () => undefined,
      onMessageOpened: () => undefined,
    };
    const home = await startHub(world);
    // The timer exists once the activation call is done and the wait has begun. Moving the clock
    // earlier would not end a wait that has not started.
    await vi.waitFor(() => expect(home.pushTokenTimer).toBeDefined());
    // A token in time clears the timer and starts "init" with it; otherwise 1000 ms pass and the
    // timer starts "init" without one.
    if (sent) give('push-1');
    else await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    await initConfigDone(home);
    // Each start of "init" assigns a new promise to `initConfigRun`, so comparing identity later
    // shows whether a second one began.
    const first = home.initConfigRun;
    if (!sent) {
      // A late token is still kept in `HomeController.pushToken`, but the timer is already gone,
      // so the callback returns before starting "init".
      give('push-1');
      await vi.waitFor(() => expect(HomeController.pushToken).toBe('push-1'));
    }
    // A wait left running, or a late token taken for an early one, would send "init" again.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    expect(home.initConfigRun).toBe(first);
    const init = calls('/init');
    expect(init).toHaveLength(1);
    expect(init[0].body.gtoken).toBe(sent ? 'push-1' : undefined);
    expect(HomeController.pushToken).toBe('push-1');
  });

  it('a television device never asks for a push token and calls "init" after the activation', async () => {
    const ask = vi.spyOn(NotificationPushUtil.prototype, 'initNoticationPush');
    BaseConfig.isTVDevice = true;
    await initConfigDone(await startHub(world));
    expect(ask).not.toHaveBeenCalled();
    // The crash-log upload runs beside the activation, so its requests have no fixed place in the
    // order and are filtered out.
    expect(world.account.requests.map((r) => r.action).filter((a) => a !== '/crashlogs')).toEqual([
      '/active',
      '/init',
    ]);
  });
});

describe('signed-in user', () => {
  // The nickname 'Ann' differs from both the stored profile's and the server's, so a check on the
  // nickname shows which source was used.
  const user = () => new UserModel({ uid: 'u1', token: 'token-1', refreshToken: 'r1', nickname: 'Ann' });
  const userRows = async () => (await db().userModelDao.queryAll()).map((u) => u.uid);

  it('restores the stored user and profile at start', async () => {
    await signIn();
    await prefs().setString('USER_INFO', JSON.stringify({ uid: 'u1', nickname: 'stored' }));
    // The usual "init" answer brings its own profile, which would replace the stored one under
    // test.
    world.account.initData = {};
    const home = await startHub(world);
    expect(home.user?.uid).toBe('u1');
    expect(home.userInfo?.nickname).toBe('stored');
  });

  it.each([
    ['confirms it', undefined, 0],
    ['refuses it (the stored token expired)', new CloudStoreError('refused', 'not confirmed', 403), 1],
  ])(
    'tells the store the restored sign-in; when the account server %s',
    async (_n, refusal, profileCalls) => {
      await signIn();
      world.account.initData = {};
      // Throwing a refusal makes `tellStoreUser` answer 'refused', and that is the one result
      // after which `_initUser` asks for the profile.
      const storeUser = vi.fn(async () => {
        if (refusal) throw refusal;
      });
      await startHub(world, { storeUser });
      // Looks at the first call alone, since a renewal may tell the store again.
      expect(storeUser.mock.calls[0]).toEqual([{ uid: 'u1', token: 'token-1' }]);
      // the profile call is what renews an expired token; a renewal saves the user, which tells it again
      const profile = calls('user/profile');
      expect(profile).toHaveLength(profileCalls);
      if (refusal) expect(profile[0].body).toMatchObject({ uid: 'u1', token: 'token-1' });
    },
  );

  // Each row runs one method on a started hub and gives the state expected afterwards. `profile`
  // is the nickname that both the preferences and the hub must hold; undefined means that neither
  // has a profile.
  it.each([
    {
      name: 'saveUser with the profile stores the row and the profile',
      signedIn: false,
      // The expected nickname 'n' comes from the server's profile answer, not from the 'Ann' of
      // the saved user.
      run: (h: HomeController) => h.saveUser(user(), { userinfo: true }),
      rows: ['u1'],
      profile: 'n',
      profileCalls: 1,
    },
    {
      name: 'saveUser alone stores the row and asks nothing',
      signedIn: false,
      run: (h: HomeController) => h.saveUser(user()),
      rows: ['u1'],
      profile: undefined,
      profileCalls: 0,
    },
    {
      name: 'getUserInfo while signed out asks nothing',
      signedIn: false,
      // Returns before any request, because there is no user to ask about.
      run: (h: HomeController) => h.getUserInfo(),
      rows: [],
      profile: undefined,
      profileCalls: 0,
    },
    {
      name: 'logout empties the table and the profile',
      signedIn: true,
      run: (h: HomeController) => h.logout(),
      rows: [],
      profile: undefined,
      profileCalls: 0,
    },
  ])('$name', async ({ signedIn, run, rows, profile, profileCalls }) => {
    if (signedIn) {
      // Gives logout a row and a profile to remove; without them the empty result would prove
      // nothing.
      await signIn();
      await prefs().setString('USER_INFO', JSON.stringify({ uid: 'u1', nickname: 'stored' }));
    }
    world.account.initData = {};
    const home = await startHub(world);
    // Start-up must be finished before the request list is emptied below, or a late start-up call
    // would be counted against the method under test.
    await initConfigDone(home);
    vi.spyOn(NavigatorUtil, 'until').mockImplementation(() => undefined);
    world.account.requests.length = 0;
    await run(home);
    expect(await userRows()).toEqual(rows);
    // For an empty `rows` this expects undefined, so the same line covers the signed-out results.
    expect(home.user?.uid).toBe(rows[0]);
    const stored = prefs().getString('USER_INFO');
    expect(stored === undefined ? undefined : JSON.parse(stored).nickname).toBe(profile);
    expect(home.userInfo?.nickname).toBe(profile);
    expect(calls('user/profile')).toHaveLength(profileCalls);
  });

  // Signing out clears the user table and the stored profile, nothing of the library: the id list
  // and the row inserted here must survive it.
  it('logout leaves the id lists and the library, and returns to the main page', async () => {
    await signIn();
    await prefs().setStringList('HUB_RECENT_PLAY_IDS', ['a']);
    await db().widgetVideoHubDao.insert(
      Object.assign(new VideoHubDetailModel(), {
        vodId: 'a',
        widgetName: 'VIDEO_HUB',
        createdType: 2,
        vodType: 'Movie',
      }),
    );
    const home = await startHub(world);
    const until = vi.spyOn(NavigatorUtil, 'until').mockImplementation(() => undefined);
    await home.logout();
    expect(until).toHaveBeenCalledOnce();
    expect(prefs().getStringList('HUB_RECENT_PLAY_IDS')).toEqual(['a']);
    expect(await db().widgetVideoHubDao.countHubByVodType('Movie')).toBe(1);
  });

  it.each([
    ['signed in', true, false, undefined, true],
    ['signed out, phone, page answers true', false, false, true, true],
    ['signed out, television, page answers nothing', false, true, undefined, false],
  ])('checkLogin %s', async (_n, signedIn, tv, pageAnswer, expected) => {
    if (signedIn) await signIn();
    const home = await startHub(world);
    // Set after the start because `checkLogin` reads it when called, and the start-up itself
    // should run the same way in each row.
    BaseConfig.isTV = tv;
    // Plays the sign-in page's answer. Anything other than true, such as undefined from a page
    // that was left, counts as not signed in.
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(pageAnswer);
    expect(await home.checkLogin()).toBe(expected);
    expect(push.mock.calls.map(([r]) => r)).toEqual(
      signedIn ? [] : [tv ? '/page/LoginTVPage' : '/page/LoginPage'],
    );
  });

  // `dialog` has three outcomes: true goes to the sign-in page, false shares without it, and
  // undefined means the dialog was dismissed and ends the call. `login` is the page's answer and
  // matters only after true.
  it.each([
    { name: 'signed in: shares at once', signedIn: true, dialog: undefined, login: undefined, shares: true },
    {
      name: 'dialog dismissed: nothing',
      signedIn: false,
      dialog: undefined,
      login: undefined,
      shares: false,
    },
    { name: '"shareOnly": shares', signedIn: false, dialog: false, login: undefined, shares: true },
    { name: '"goLogin", signed in: shares', signedIn: false, dialog: true, login: true, shares: true },
    {
      name: '"goLogin", backed out: nothing',
      signedIn: false,
      dialog: true,
      login: undefined,
      shares: false,
    },
  ])('shareApp, $name', async ({ signedIn, dialog, login, shares }) => {
    if (signedIn) await signIn();
    const confirm = vi.fn(async () => dialog);
    const home = await startHub(world, { confirmDialog: confirm });
    const push = vi.spyOn(NavigatorUtil, 'pushName').mockResolvedValue(login);
    await home.shareApp();
    expect(confirm).toHaveBeenCalledTimes(signedIn ? 0 : 1);
    if (!signedIn) {
      expect(confirm.mock.calls[0]).toEqual([
        { text: tr('loginAndShare'), cancelText: tr('shareOnly'), confirmText: tr('goLogin') },
      ]);
    }
    // Dismissed and "shareOnly" are both falsy, so neither may open the sign-in page.
    expect(push.mock.calls.map(([r]) => r)).toEqual(dialog ? ['/page/LoginPage'] : []);
    expect(world.shared).toEqual(shares ? [BaseConfig.ShareURL] : []);
  });
});

describe('crash-log upload', () => {
  async function writeLogs(files: Record<string, string>): Promise<void> {
    const dir = await platform().files.folder('logs');
    for (const [name, text] of Object.entries(files))
      await platform().files.writeText(`${dir}/${name}`, text);
  }
  // Builds the path the uploader uses, removing trailing slashes first: a temporary folder "/tmp/"
  // gives "/tmp/cache/upload.txt".
  const record = async () => {
    const dir = (await platform().files.folder('temporary')).replace(/\/+$/, '');
    return platform().files.readText(`${dir}/cache/${UPLOAD_RECORD}`);
  };

  it('records only what the server took; empty and refused logs are offered again', async () => {
    await writeLogs({
      '2026-12-29.log': "at f ('a.js')",
      '2026-12-30.log': '',
      '2026-12-31.log': 'at g (b.js)',
    });
    // Sees the text as posted, after quotes were turned into asterisks; this log has no quotes, so
    // the match holds.
    world.account.refuseCrashlog = (c) => c.includes('g (b.js)');
    await startHub(world);
    expect(world.account.crashlogs).toEqual(['at f (*a.js*)']);
    // One name for three logs: the empty one was never posted and the refused one was posted but
    // not recorded.
    expect(await record()).toBe('2026-12-29.log\n');

    world.account.refuseCrashlog = () => false;
    world.account.requests.length = 0;
    await startHub(world);
    // The first log is skipped by its recorded name and the empty one again by its content, which
    // leaves the refused one.
    expect(calls('/crashlogs').map((r) => r.body.content)).toEqual(['at g (b.js)']);
    expect(await record()).toBe('2026-12-29.log\n2026-12-31.log\n');
  });

  // Pins the substring test: "data.log" contains "a.log", so the second file is skipped although
  // it was never sent. Log names must therefore not lie inside one another.
  it('a name inside a recorded name counts as uploaded', async () => {
    const dir = (await platform().files.folder('temporary')).replace(/\/+$/, '');
    // The hub has not started yet, so the record's folder is made here before the record is
    // written.
    await platform().files.mkdir(`${dir}/cache`);
    await platform().files.writeText(`${dir}/cache/${UPLOAD_RECORD}`, 'data.log\n');
    await writeLogs({ 'a.log': 'at h (c.js)' });
    await startHub(world);
    expect(calls('/crashlogs')).toHaveLength(0);
  });
});

describe('start-up sequence', () => {
  // Source type 1 marks a library folder and type 0 an account; the given fields are laid over a
  // record read from JSON.
  const folder = (init: Partial<Source>) => Object.assign(Source.fromJson({ source_type: 1 }), init);

  it('stamps records without a device, signs in widget folders, then rescans when asked', async () => {
    // The account's empty device counts as missing and gets stamped, while the folder's 'other'
    // must stay.
    await db().soucesDao.insertAll([
      Object.assign(Source.fromJson({ source_type: 0, base_url: 'http://a' }), { sourceDevice: '' }),
      folder({
        protocol: 'Widget',
        baseUrl: 'w1',
        path: '/widgets/w1',
        dirPath: '/x',
        sourceDevice: 'other',
      }),
    ]);
    BaseConfig.model = 'Pixel';
    // Sign-in and rescan write to one list, so the check below covers their order: a widget folder
    // has to be signed in before it is scanned.
    const order: string[] = [];
    vi.spyOn(NetworkClient.prototype, 'loginWidget').mockImplementation(async (path, id) => {
      order.push(`login ${path} ${id}`);
      return ResultData.success();
    });
    const home = await startHub(world, {
      onRefreshFileList: (o) => void order.push(`scan init=${o.init}`),
    });
    await vi.waitFor(() => expect(order).toEqual(['login /widgets/w1 w1', 'scan init=true']));
    const rows = await db().soucesDao.queryAll();
    // Sorted because the row order does not matter here; capitals sort first, so 'Pixel' precedes
    // 'other'.
    expect(rows.map((r) => r.sourceDevice).sort()).toEqual(['Pixel', 'other']);
    expect(home.initFinished).toBe(true);
  });

  it('with no library folders the start-up rescan does not run', async () => {
    const scan = vi.fn();
    const home = await startHub(world, { onRefreshFileList: scan });
    await vi.waitFor(() => expect(home.initFinished).toBe(true));
    // `initFinished` turns true while the notices run is still going, and the rescan is asked for
    // at the end of that run. Checking without this wait would pass too early.
    await home.startNoticesRun;
    expect(scan).not.toHaveBeenCalled();
  });

  // Library type 0 opens a media server on tab 1, the widget row uses type 1 and tab 2. With the
  // switch off the stored library is ignored and the index stays 0.
  it.each([
    ['a media-server library selects tab 1', true, 0, 1, 'media'],
    ['a widget library selects tab 2', true, 1, 2, 'widget'],
    ['with the switch off nothing happens', false, 0, 0, undefined],
  ])('the last library: %s', async (_n, on, type, tab, opened) => {
    await prefs().setBool('JUMP_LAST_LIBRARY', on);
    await prefs().setString(
      'JUMP_LAST_LIBRARY_MODEL',
      JSON.stringify(new LastOpenLibraryModel(type, 'lib-1').toJson()),
    );
    // Both kinds of jump write here with their own prefix, so a jump to the wrong kind shows as
    // well as a missing one.
    const seen: string[] = [];
    vi.spyOn(WidgetsController.prototype, 'jumpLastWidget').mockImplementation(
      (id) => void seen.push(`widget ${id}`),
    );
    const home = await startHub(world, { jumpLastMediaLibrary: (id) => void seen.push(`media ${id}`) });
    await vi.waitFor(() => expect(home.initFinished).toBe(true));
    // The jump waits for the next frame (a turn of the loop here), asked before the start finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(home.homeIndex).toBe(tab);
    expect(seen).toEqual(opened ? [`${opened} lib-1`] : []);
  });

  it('the 115 limiter is built once from the setting and rebuilt after a scan cleared it', async () => {
    const home = await startHub(world);
    const first = home.requestQBSLimiter;
    expect(home.requestQBSLimiter).toBe(first);
    // Does what a scan does to the limiter: the getter builds a new one whenever the field is
    // empty.
    home.qbsLimiter = undefined;
    expect(home.requestQBSLimiter).not.toBe(first);
  });

  it('switching the developer mode twice restores the stored value and closes the app each time', async () => {
    // Made directly, without `onInit`, since `developMode` needs just the preferences and the exit
    // call.
    const home = new HomeController();
    const exit = vi.spyOn(NavigatorUtil, 'exitApp').mockImplementation(() => undefined);
    // `closed` is the running total of exits, as the spy is not reset between rounds. The first
    // round turns a missing setting into true, the second turns that into false.
    for (const [expected, closed] of [
      [true, 1],
      [false, 2],
    ] as const) {
      // `setImmediate` stays real, so the loop below can let the preference write finish while the
      // exit delay stands still.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const run = home.developMode();
      // Once the setting is stored, the delay before closing is the one timer running.
      while (vi.getTimerCount() === 0) await new Promise((r) => setImmediate(r));
      // Checks the delay from both sides: at 999 ms the app is still open, one more millisecond
      // closes it.
      await vi.advanceTimersByTimeAsync(DEVELOPER_EXIT_DELAY_MS - 1);
      expect(exit).toHaveBeenCalledTimes(closed - 1);
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      await run;
      expect(exit).toHaveBeenCalledTimes(closed);
      expect(prefs().getBool('KEY_DEVELOPER_MODE')).toBe(expected);
    }
  });
});
