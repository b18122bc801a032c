/**
 * Sign-in, sign-up, Google sign-in and the television's sign-in code against the stateful fake of
 * the account server, through the real client set and envelope.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installAccountSession,
  openAccountWorld,
  type AccountWorld,
} from '../../../../../test/helpers/account_session';
import type { FakeAccountServer } from '../../../../../test/fakes/account_server';
import type { TestPlatform } from '../../../../../test/helpers/test_platform';
import { ViewState } from '../../../base/base_controller';
import { resetAllSlots } from '../../../util/slot';
import { UserModel } from '../../../model/user_model';
import { tr } from '../../../res/translation';
import { AUTO_SYNC, LoginContoller, USERNAME, type GoogleAccount, type LoginDeps } from './login_controller';
import { LoginTvCodeController, POLL_MS, REFRESH_MS, scannedTarget } from './login_tv_code_controller';

let tp: TestPlatform;
let account: FakeAccountServer;
let toasts: string[];
/**
 * Written by the `saveUser` of page() and read through the callback given to
 * installAccountSession, so the session sees a user as soon as one is saved.
 */
let signedIn: UserModel | undefined;

let world: AccountWorld;

// The account server is opened once for all tests here; what a test leaves behind is cleared
// before the next one instead.
beforeAll(async () => {
  world = await openAccountWorld();
  ({ tp, account } = world);
});
afterAll(() => world.close());
beforeEach(async () => {
  resetAllSlots();
  toasts = [];
  signedIn = undefined;
  account.users.clear();
  account.codes.clear();
  account.requests.length = 0;
  // With the preferences empty, AUTO_SYNC is missing, so the first sign-in of each test counts as
  // the first on the device.
  await tp.platform.preferences.clear();
  await installAccountSession(account.url, () => signedIn, toasts);
});

/**
 * The argument covers three outcomes of the Google chooser: an account is returned, undefined
 * means cancelled, and an Error is thrown.
 */
function page(google: GoogleAccount | undefined | Error = undefined) {
  const d = {
    saveUser: vi.fn(async (u: UserModel) => void (signedIn = u)),
    setAutoSync: vi.fn(),
    syncCloud: vi.fn(async () => true),
    close: vi.fn(),
    googleSignIn: vi.fn(async () => {
      if (google instanceof Error) throw google;
      return google;
    }),
  };
  const c = new LoginContoller(d satisfies LoginDeps);
  // Run here because it fills the account and invite fields from the preferences; texts set by a
  // test must come after it.
  c.onInit();
  return { c, d };
}

describe('sign-in with a password', () => {
  it('signs in, keeps the user name, closes with true, and on a fresh device turns sync on once', async () => {
    account.addUser({ username: 'ann', password: 'secret1' });
    const { c, d } = page();
    // The spaces around both texts show that login() trims them before sending.
    c.accountController.text = '  ann ';
    c.passwordController.text = ' secret1 ';
    expect(c.canLogin).toBe(true);
    await c.login();
    // The saved user carries an empty password although 'secret1' was sent.
    expect(d.saveUser.mock.calls[0][0]).toMatchObject({ username: 'ann', password: '' });
    expect(d.close).toHaveBeenCalledWith(true);
    expect(tp.platform.preferences.getString(USERNAME)).toBe('ann');
    expect(d.setAutoSync).toHaveBeenCalledWith(true);
    expect(d.syncCloud).toHaveBeenCalledTimes(1);
    // login() does not wait for its two log requests, so the count is polled until both the start
    // and the end event have arrived.
    await expect.poll(() => account.count('stat/operate_log')).toBe(2);
    const [start, end] = account.requests.filter((r) => r.action === 'stat/operate_log');
    // The value is a hash over a cached timestamp that login() clears only at its start, so both
    // events of one sign-in carry the same one.
    expect(start.body.event_value).toBe(end.body.event_value);

    // A later sign-in keeps the user's choice.
    await tp.platform.preferences.setBool(AUTO_SYNC, false);
    // No user name is typed on this page: onInit() takes 'ann' from the preference stored by the
    // first sign-in.
    const second = page();
    second.c.passwordController.text = 'secret1';
    await second.c.login();
    expect(second.d.close).toHaveBeenCalledWith(true);
    // A stored false still counts as a choice, because the controller asks whether the key exists
    // and not what it holds.
    expect(second.d.setAutoSync).not.toHaveBeenCalled();
  });

  it('a wrong password shows the server’s message and keeps the fields', async () => {
    account.addUser({ username: 'ann', password: 'secret1' });
    const { c, d } = page();
    c.accountController.text = 'ann';
    c.passwordController.text = 'nope';
    await c.login();
    expect(toasts).toEqual(['Wrong user name or password']);
    expect(d.close).not.toHaveBeenCalled();
    expect([c.accountController.text, c.passwordController.text]).toEqual(['ann', 'nope']);
  });

  it('with a field empty nothing is sent', async () => {
    const { c } = page();
    c.accountController.text = 'ann';
    await c.login();
    // The empty password ends login() with a toast before any request is made.
    expect(account.count('user/login')).toBe(0);
  });
});

describe('sign-up', () => {
  // Six characters after trimming is the shortest password accepted: '12345' is refused, and '
  // 123456 ' is stored as '123456'.
  it.each([
    ['12345', false, ['registerPasswordHint']],
    ['123456', true, []],
    [' 123456 ', true, []],
  ])('password "%s" accepted: %s', async (password, ok, shown) => {
    const { c, d } = page();
    c.accountController.text = ' bob ';
    c.passwordController.text = password;
    c.inviteController.text = ' 42 ';
    await c.register();
    expect(toasts).toEqual(shown.map((k) => tr(k)));
    expect(d.close.mock.calls.length).toBe(ok ? 1 : 0);
    if (ok) expect(account.users.get('bob')).toMatchObject({ password: '123456', parentId: '42' });
  });

  it('an empty account asks for one; a taken name shows the server’s message', async () => {
    const { c } = page();
    c.passwordController.text = '123456';
    await c.register();
    // The password is valid here, so the toast can only come from the missing account.
    expect(toasts).toEqual([tr('inputAccountHint')]);
    account.addUser({ username: 'bob', password: 'xxxxxx' });
    c.accountController.text = 'bob';
    c.inviteController.text = '';
    await c.register();
    expect(toasts[1]).toBe('User name already taken');
    // An empty invite leaves parent_id out of the body. The first call never reached the server,
    // so the request found is that of the second.
    expect(account.requests.find((r) => r.action === 'user/register')?.body.parent_id).toBeUndefined();
  });

  it('switching between sign-in and sign-up keeps the typed texts', () => {
    const { c } = page();
    c.accountController.text = 'x';
    c.changeType(1);
    c.changeType(0);
    expect(c.accountController.text).toBe('x');
  });
});

describe('Google sign-in', () => {
  const google: GoogleAccount = {
    accessToken: 'g-token',
    email: 'g@example.com',
    displayName: 'G',
    photoUrl: 'https://p/g.png',
  };
  // Teaches the fake server whom the token belongs to. It runs after the outer beforeEach, which
  // has already emptied the users.
  beforeEach(() => {
    account.googleTokens.set('g-token', { sub: 'gid-1', email: 'g@example.com', name: 'G', picture: '' });
  });

  it('a known Google user is signed in', async () => {
    account.addUser({ username: 'g@example.com', password: '', googleId: 'gid-1' });
    const { c, d } = page(google);
    await c.googleLogin();
    expect(d.saveUser.mock.calls[0][0].username).toBe('g@example.com');
    // The token alone identified the user, so the sign-in succeeded and no registration followed.
    expect(account.count('user/register')).toBe(0);
  });

  // Registration is reached only when the token sign-in answers with code -1, so this also fixes
  // the reply the controller expects for an unknown user.
  it('an unknown one is registered with an empty password, then signed in', async () => {
    const { c, d } = page(google);
    c.inviteController.text = ' 7';
    await c.googleLogin();
    expect(account.users.get('g@example.com')).toMatchObject({
      password: '',
      googleId: 'gid-1',
      parentId: ' 7',
    });
    expect(d.close).toHaveBeenCalledWith(true);
  });

  // Cancelling stays silent while a failure is shown with the prefix 'error:'. Neither sends a
  // sign-in, since the chooser comes before the first request.
  it.each([
    ['a cancelled chooser', undefined, []],
    ['a failing sign-in', new Error('popup blocked'), ['error:popup blocked']],
  ])('%s changes nothing', async (_n, g, shown) => {
    const { c, d } = page(g as GoogleAccount | undefined | Error);
    await c.googleLogin();
    expect(d.saveUser).not.toHaveBeenCalled();
    expect(toasts).toEqual(shown);
    expect(account.count('user/login')).toBe(0);
  });
});

describe('television sign-in by code', () => {
  // Real timers come back even after a failed test; the next one waits with a real setTimeout and
  // would hang on a faked one.
  afterEach(() => vi.useRealTimers());

  function tvPage() {
    const d = { saveUser: vi.fn(), close: vi.fn() };
    // The controller takes its time from the fake server, so both judge a code by the same clock.
    const c = new LoginTvCodeController({ ...d, now: () => account.now() });
    return { c, d };
  }
  // Plays the part of the phone: it grants the code to 'ann', who is added when first needed. The
  // code must already have been issued, or the lookup has nothing to mark.
  const grant = async (code: string) => {
    const u = account.users.get('ann') ?? account.addUser({ username: 'ann', password: 'secret1' });
    account.codes.get(code)!.grantedTo = u.uid;
  };
  // Moves the faked clock, then gives the real event loop twenty turns so that replies to requests
  // started by the timers can arrive.
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  it('one refresh timer and one poll; a grant made just before a refresh still signs in', async () => {
    // setImmediate is left out of the faked functions because settle() needs it to keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    const { c, d } = tvPage();
    c.onInit();
    await settle(0);
    const first = c.loginCode!;
    expect(first).toMatch(/^\d{8}$/);
    expect(c.qrText).toBe(`LUMIVEXOR_LOGIN_CODE:${first}`);
    // A retry from the error view restarts the one refresh timer instead of adding one.
    c.start();
    // Stops one second before the refresh; the 1500 ms that follow pass it by half a second.
    // Exactly one more fetch shows that the second start() left a single timer running.
    await settle(REFRESH_MS - 1000);
    const fetched = account.count('user/get_login_code');
    await settle(1500);
    expect(account.count('user/get_login_code')).toBe(fetched + 1);
    const second = c.loginCode!;
    expect(second).not.toBe(first);
    // The phone granted the first code a moment before the refresh.
    await grant(first);
    await settle(POLL_MS);
    expect(d.close).toHaveBeenCalledWith(true);
    expect(d.saveUser).toHaveBeenCalledTimes(1);
    // Three more poll periods pass to show that the grant is not handled again.
    await settle(POLL_MS * 3);
    expect(d.saveUser).toHaveBeenCalledTimes(1);
    c.onClose();
  });

  it('on a slow server polls never overlap and a grant is handled once', async () => {
    const { c, d } = tvPage();
    await c.getCode();
    await grant(c.loginCode!);
    let release!: () => void;
    account.on('user/check_login_code', async (r) => {
      // Holds the reply back until the test calls `release`, so the first poll is still waiting
      // while the others are made.
      await new Promise<void>((res) => (release = res));
      const code = account.codes.get(String(r.body.login_code))!;
      const u = [...account.users.values()][0];
      return {
        code: 0,
        msg: 'ok',
        data: {
          status: 1,
          login_code: code.code,
          login_info: { uid: u.uid, username: u.username, token: 't' },
        },
      };
    });
    const polls = [c.poll(), c.poll(), c.poll()];
    // A real wait that lets the request reach the server, which is also when `release` gets its
    // value.
    await new Promise((r) => setTimeout(r, 50));
    expect(account.count('user/check_login_code')).toBe(1);
    release();
    await Promise.all(polls);
    expect(d.saveUser).toHaveBeenCalledTimes(1);
    c.onClose();
  });

  it('a failed fetch shows the error view and a later fetch recovers', async () => {
    const { c } = tvPage();
    account.on('user/get_login_code', () => ({ code: 500, msg: 'down' }));
    await c.getCode();
    expect(c.viewState).toBe(ViewState.Error);
    // The same action now answers with a code, so the second fetch has to lead from the error view
    // back to idle.
    account.on('user/get_login_code', () => ({
      code: 0,
      msg: 'ok',
      data: { login_code: '12345678', expire_time: 0 },
    }));
    await c.getCode();
    expect([c.viewState, c.loginCode]).toEqual([ViewState.Idle, '12345678']);
    c.onClose();
  });
});

describe('what a scanned QR text opens', () => {
  // A web address counts only as http or https with a host and a port and nothing after it: adding
  // '/x' makes it invalid, and so does a slash in place of the port's colon.
  it.each([
    ['LUMIVEXOR_LOGIN_CODE:12345678', { kind: 'code', code: '12345678' }],
    ['http://192.168.1.5:9527', { kind: 'web', url: 'http://192.168.1.5:9527' }],
    ['https://10.0.0.2:9527', { kind: 'web', url: 'https://10.0.0.2:9527' }],
    ['http://192.168.1.5:9527/x', { kind: 'invalid' }],
    ['httpx://host:9527', { kind: 'invalid' }],
    ['http://host/9527', { kind: 'invalid' }],
    ['hello', { kind: 'invalid' }],
  ])('%s', (text, target) => {
    expect(scannedTarget(text)).toEqual(target);
  });
});
