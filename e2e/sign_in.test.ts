// Sign-in through the real host against the stateful account-server fake: the touch page (password,
// sign-up rules), the television page (its QR code read off a screenshot and granted from a second
// browser context signed in as a phone; the account tab with only a password typed) and the
// television account dialog's sign-out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type FakeAccountServer } from '../test/fakes/account_server';
import { readQr } from '../test/helpers/qr_read';
import { setAppLocale, tr } from '../src/app/res/translation';
import { execFileSync } from 'node:child_process';
import QRCode from 'qrcode';
import { launchChromium } from './helpers/host';
import { CONTEXTS, OwnHosts, type App, type Device } from './settings_support';
import { countLoadingDismissals, settledUi } from './wait_support';
import { requireBuiltUi } from './helpers/app_page';
import { writeConfigDir } from './helpers/drive_pages';
import { fakeDriveConfig, startFakeDrive, type FakeDrive } from '../test/fakes/drives/fake_drive';

/**
 * One fake server serves the whole file, so its users, call counts and handlers carry over from
 * suite to suite. That is why user names differ per test and counts are compared with a value read
 * just before the action.
 */
let account: FakeAccountServer;
let browser: Browser;
const own = new OwnHosts();
/**
 * The suites push their temporary folders into `dirs`, and the scanner suite borrows `hosts[0]`
 * instead of opening a host, so it needs an earlier suite to have opened one.
 */
const { hosts, dirs } = own;

// The built UI is checked before anything is started. The locale is set in this test process so
// that `tr()` yields the English texts the pages are compared with, and the account server must be
// up before `open` reads its address.
beforeAll(async () => {
  requireBuiltUi();
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  account = await startAccountServer();
  browser = await launchChromium();
});
// The optional calls cover a `beforeAll` that failed halfway. Clients go first: the browser, then
// the hosts, then the account server those hosts talk to.
afterAll(async () => {
  await browser?.close();
  await own.stop();
  await account?.close();
});

/** A host of its own data folder whose account server is the fake. */
const open = (device: Device, prefs: Record<string, unknown> = {}, env: Record<string, string> = {}) =>
  own.open(browser, device, 'lumivexor-signin-', { HOST: account.url, ...prefs }, env);

/**
 * `void` drops what `pushName` returns; if that were a promise, `evaluate` would wait for it, and
 * the test could not go on to use the page it just opened. Route and arguments travel as one tuple
 * because `evaluate` passes a single argument.
 */
const push = (page: Page, route: string, args?: unknown) =>
  page.evaluate(([r, a]) => void (window as any).lumivexorApp.NavigatorUtil.pushName(r, { arguments: a }), [
    route,
    args,
  ] as const);
/**
 * Asks the app's own home controller rather than the screen. The result is undefined while no user
 * is set, which is how the tests recognise the signed-out state.
 */
const signedInUid = (page: Page) =>
  page.evaluate(() => {
    const a = (window as any).lumivexorApp;
    return a.registry.find(a.HomeController).user?.uid as string | undefined;
  });

// Both devices register users on the same fake server, so each name carries the device, as in
// `ann-phone` and `ann-tablet`. The two tests inside share one page, and the second starts from
// the signed-in state the first leaves.
describe.each(['phone', 'tablet'] as const)('touch sign-in, %s', (device) => {
  let app: App;
  beforeAll(async () => {
    app = await open(device);
  });
  // Closes only the browser context; the host behind it stays up until `own.stop()`, and the
  // scanner suite still uses it.
  afterAll(() => app.page.context().close());

  it('a wrong password shows the server’s message and keeps the fields; the right one signs in', async () => {
    const user = account.addUser({ username: `ann-${device}`, password: 'secret1' });
    await push(app.page, '/page/LoginPage');
    await app.page.waitForSelector('[data-testid="login-page"]');
    const field = (n: string) => app.page.locator(`[data-testid="login-page"] [data-input="${n}"]`);
    await field('account').fill(user.username);
    await field('password').fill('wrong');
    await app.page.click('[data-testid="login-main"]');
    expect(await app.toast()).toBe('Wrong user name or password');
    expect(await field('account').inputValue()).toBe(user.username);
    expect(await field('password').inputValue()).toBe('wrong');

    // The account holds `secret1` without blanks, so this sign-in succeeds only if the surrounding
    // blanks are dropped on the way. The user name is not typed again: it must have survived the
    // refusal.
    await field('password').fill(' secret1 ');
    await app.page.click('[data-testid="login-main"]');
    await app.page.waitForSelector('[data-testid="login-page"]', { state: 'detached' });
    expect(await signedInUid(app.page)).toBe(user.uid);
    await app.expectStored('plain', 'USERNAME', user.username);
    await app.expectStored('plain', 'AUTO_SYNC_2', true);
    // Searches the raw file, not a single key, so the password in clear text under whatever name
    // would fail the test.
    expect(fs.readFileSync(path.join(app.host.dataDir, 'preferences.json'), 'utf8')).not.toContain('secret1');
  });

  it('sign-up takes 6 characters, not 5, trims, and sends the inviter', async () => {
    // Takes the user off the controller directly, without going through a sign-out control, so
    // that the sign-up starts with nobody signed in.
    await app.page.evaluate(() => {
      const a = (window as any).lumivexorApp;
      const home = a.registry.find(a.HomeController);
      home.user = undefined;
      home.update();
    });
    await push(app.page, '/page/LoginPage');
    await app.page.waitForSelector('[data-testid="login-page"]');
    await app.page.click('[data-testid="login-item-0"]');
    // The same page serves both modes. Waiting for `signup` ensures the fields filled next, the
    // inviter among them, belong to the sign-up form.
    await app.page.waitForSelector('[data-testid="login-page"][data-mode="signup"]');
    const field = (n: string) => app.page.locator(`[data-testid="login-page"] [data-input="${n}"]`);
    const name = `new-${device}`;
    await field('account').fill(` ${name} `);
    await field('password').fill('12345');
    await field('invite').fill(' 77 ');
    await app.page.click('[data-testid="login-main"]');
    // Looks for the hint among all toasts on the page instead of reading one, so another toast
    // still showing does not matter. `toContain` on an array needs one entry equal to the whole
    // hint.
    await expect
      .poll(() => app.page.locator('[data-testid="toast"]').allInnerTexts(), { timeout: 8000 })
      .toContain(tr('registerPasswordHint'));
    expect(account.users.has(name)).toBe(false);
    // Only the password is replaced. The name and inviter typed before the refusal must still be
    // there, and they reach the server trimmed: ` 77 ` arrives as `77`.
    await field('password').fill('123456');
    await app.page.click('[data-testid="login-main"]');
    await app.page.waitForSelector('[data-testid="login-page"]', { state: 'detached' });
    expect(account.users.get(name)).toMatchObject({ password: '123456', parentId: '77' });

    // The privacy notice opens the legal page in the in-app web view.
    await push(app.page, '/page/LoginPage');
    expect(await app.page.locator('[data-testid="privacy-text"] [data-legal]').count()).toBe(2);
    await app.page.click('[data-testid="privacy-text"] [data-legal="privacy"]');
    await app.page.waitForSelector('[data-testid="web-page"]');
    expect(await app.page.getAttribute('[data-testid="web-frame"]', 'src')).toMatch(/\/\?ac=privacyen/);
    expect(app.errors).toEqual([]);
  });
});

describe('the phone’s scanner, fed a QR code by a fake camera', () => {
  /** A camera that films the QR code of `text` (a y4m made by ffmpeg from a PNG drawn by qrcode). */
  async function camera(text: string): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-camera-'));
    // Listed as soon as it exists, so a failure in the drawing or in ffmpeg below does not leave
    // the folder unrecorded.
    dirs.push(dir);
    const png = path.join(dir, 'qr.png');
    await QRCode.toFile(png, text, { width: 480, margin: 4 });
    const y4m = path.join(dir, 'qr.y4m');
    // Needs `ffmpeg` on the path and throws if it fails. The still picture is looped for 2 seconds
    // at 10 frames a second, giving 20 frames. The 480 by 480 code already fits the 640 by 480
    // frame, so it keeps its size and gets (640 - 480) / 2 = 80 white pixels on either side.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      png,
      '-t',
      '2',
      '-r',
      '10',
      '-vf',
      'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
      '-pix_fmt',
      'yuv420p',
      y4m,
    ]);
    return y4m;
  }

  // Each case names the text filmed and the outcome expected of it. The camera picture is fixed by
  // a launch flag, so every case needs a browser of its own.
  it.each([
    ['a sign-in code opens the code page with the code', 'LUMIVEXOR_LOGIN_CODE:12345678', 'code'],
    ['a widget upload address on 9527 opens the web page', 'http://192.0.2.10:9527', 'web'],
    ['any other text is an invalid code', 'hello there', 'invalid'],
  ])('%s', async (_n, text, outcome) => {
    const cam = await browserWithCamera(await camera(text));
    try {
      const host = hosts[0];
      // The camera permission is granted up front, and the scale factor of the phone profile is
      // overridden with 1.
      const context = await cam.newContext({
        ...CONTEXTS.phone,
        deviceScaleFactor: 1,
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await page.goto(host.url);
      await page.waitForSelector('[data-testid="main-mobile-page"]');
      await push(page, '/QRCodeScanPage');
      await page.waitForSelector('[data-testid="qr-scan-page"]');
      // Only the page that opens tells the outcomes apart, since nothing is tapped after the
      // scanner is shown. For the sign-in code the prefix must be cut off:
      // `LUMIVEXOR_LOGIN_CODE:12345678` fills the field with `12345678`.
      if (outcome === 'code') {
        await page.waitForSelector('[data-testid="tv-code-page"]', { timeout: 15_000 });
        expect(await page.inputValue('[data-testid="tv-code-input"]')).toBe('12345678');
      } else if (outcome === 'web') {
        await page.waitForSelector('[data-testid="web-page"]', { timeout: 15_000 });
      } else {
        await expect
          .poll(() => page.locator('[data-testid="toast"]').allInnerTexts(), { timeout: 15_000 })
          .toContain(tr('InvalidQRCode'));
        // An invalid code does more than show the toast: the scanner page closes as well.
        await page.waitForSelector('[data-testid="qr-scan-page"]', { state: 'detached' });
      }
    } finally {
      // Runs on failure too; otherwise a failed case would leave its extra Chromium running.
      await cam.close();
    }
  });
});

describe('Google sign-in through the host’s loopback flow', () => {
  let google: FakeDrive;
  let app: App;
  beforeAll(async () => {
    google = await startFakeDrive('googleDrive');
    // Points the account server at the fake Google's user info, so both sides agree on who the
    // signed-in Google user is.
    account.googleUserinfoUrl = `${google.url}/v1/userinfo`;
    const configDir = writeConfigDir('lumivexor-google-signin-', () => ({
      drives: { googleSignIn: fakeDriveConfig(google) },
    }));
    dirs.push(configDir);
    // The configuration folder is passed through the environment, so this suite opens a host of
    // its own and cannot borrow an earlier one.
    app = await open('phone', {}, { LUMIVEXOR_CONFIG_DIR: configDir });
  });
  afterAll(async () => {
    await app?.page.context().close();
    await google?.close();
  });

  // Returns as soon as the choice is clicked in the popup, before the app has dealt with it.
  // Callers therefore have to wait for the effect themselves: the login page going away, or the
  // loading indicator being dismissed.
  const signIn = async (decision: 'Allow' | 'Deny') => {
    await push(app.page, '/page/LoginPage');
    await app.page.waitForSelector('[data-testid="login-page"]');
    // The wait for the popup is set up before the click resolves; awaiting the click first could
    // miss a popup that opens at once.
    const [popup] = await Promise.all([
      app.page.waitForEvent('popup'),
      app.page.click('[data-testid="login-item-1"]'),
    ]);
    await popup.waitForSelector('button:has-text("Allow")');
    // The account chooser every time.
    expect(new URL(popup.url()).searchParams.get('prompt')).toBe('select_account');
    await popup.click(`button:has-text("${decision}")`);
  };
  const signOut = () =>
    app.page.evaluate(() => {
      const a = (window as any).lumivexorApp;
      const home = a.registry.find(a.HomeController);
      home.user = undefined;
      home.update();
    });

  it('an unknown Google user is registered, then signed in; a known one is signed in', async () => {
    google.nextAccount = 'gina';
    await signIn('Allow');
    await app.page.waitForSelector('[data-testid="login-page"]', { state: 'detached', timeout: 15_000 });
    const user = account.users.get('gina@example.com');
    expect(user).toMatchObject({ googleId: 'gid-gina', password: '' });
    expect(await signedInUid(app.page)).toBe(user!.uid);

    await signOut();
    const registered = account.count('user/register');
    await signIn('Allow');
    await app.page.waitForSelector('[data-testid="login-page"]', { state: 'detached', timeout: 15_000 });
    expect(account.count('user/register')).toBe(registered);
    expect(await signedInUid(app.page)).toBe(user!.uid);
  });

  it('a cancelled chooser changes nothing', async () => {
    // The test before leaves a user signed in; without this, the final check for no user could not
    // hold.
    await signOut();
    const logins = account.count('user/login');
    // The sign-in puts its loading indicator away once it has taken the refusal.
    const dismissed = await countLoadingDismissals(app.page);
    await signIn('Deny');
    await expect.poll(dismissed, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await app.page.locator('[data-testid="login-page"]').count()).toBe(1);
    expect(account.count('user/login')).toBe(logins);
    expect(await signedInUid(app.page)).toBeUndefined();
    expect(app.errors).toEqual([]);
  });
});

/**
 * Chromium takes the fake camera only as launch flags: one swaps in a fake device, one answers the
 * permission prompt without a user, and one names the file that supplies the frames.
 */
function browserWithCamera(y4m: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4m}`,
  ]);
}

/** The remote: Down until the focused field is `name`, at most four presses. */
async function downTo(tv: App, name: string): Promise<void> {
  // The focus is read before each press, so a field that already has it costs no key. Running out
  // of presses raises no error here; the callers notice through what their next keys fail to do.
  for (let i = 0; i < 4; i++) {
    // Several nested elements can be marked focused, so the last one in document order is taken,
    // and its nearest named ancestor gives the field. With nothing focused the result is
    // undefined, and another Down is pressed.
    const at = await tv.page.evaluate(() =>
      [...document.querySelectorAll('[data-focused]')]
        .pop()
        ?.closest('[data-name]')
        ?.getAttribute('data-name'),
    );
    if (at === name) break;
    await tv.key('ArrowDown');
  }
}

// The tests run on one television in a fixed order: the first signs `granter` in, the second
// expects that user in the dialog and signs out, and the third starts signed out.
describe('television sign-in', () => {
  let tv: App;
  let phone: App;
  beforeAll(async () => {
    // This stored name is what the password-only test further down signs in with; the matching
    // account is added there.
    tv = await open('tv', { USERNAME: 'tv-ann' });
    phone = await open('phone');
  });
  afterAll(async () => {
    await tv.page.context().close();
    await phone.page.context().close();
  });

  it('the QR code holds the code shown; a grant from the phone signs the television in', async () => {
    const granter = account.addUser({ username: 'granter', password: 'secret1' });
    await push(tv.page, '/page/LoginTVPage');
    await tv.page.waitForSelector('[data-testid="login-code"]');
    // The element can be present before its text is, so the eight digits are polled for and only
    // then read as the code.
    await expect.poll(() => tv.page.innerText('[data-testid="login-code"]')).toMatch(/^\d{8}$/);
    const code = await tv.page.innerText('[data-testid="login-code"]');
    // The picture of that code has loaded and the page stands still.
    await tv.page.waitForFunction((text) => {
      const qr = document.querySelector('[data-testid="login-qr"]');
      const img = qr?.querySelector('img');
      return qr?.getAttribute('data-qr') === text && !!img?.complete && img.naturalWidth > 0;
    }, `LUMIVEXOR_LOGIN_CODE:${code}`);
    await settledUi(tv.page);
    const shot = await tv.page.locator('[data-testid="login-qr"]').screenshot();
    // Decodes the pixels of the screenshot, so it tests what a phone would see and not just the
    // attribute checked above.
    expect(readQr(shot)).toBe(`LUMIVEXOR_LOGIN_CODE:${code}`);

    // The phone, signed in as the granter, confirms the code it read.
    await phone.page.evaluate(
      ([uid, token]) => {
        const a = (window as any).lumivexorApp;
        const home = a.registry.find(a.HomeController);
        home.user = { uid, token, refreshToken: '' };
        home.update();
      },
      [granter.uid, account.validToken] as const,
    );
    // The code is handed over with blanks around it, and the confirm button must be usable without
    // further typing.
    await push(phone.page, '/page/InputTvLoginCodePage', ` ${code} `);
    await phone.page.waitForSelector('[data-testid="tv-code-page"]');
    expect(await phone.page.isEnabled('[data-testid="tv-code-confirm"]')).toBe(true);
    await phone.page.click('[data-testid="tv-code-confirm"]');
    expect(await phone.toast()).toBe(tr('loginSuccess'));

    // No key is pressed on the television: it has to learn of the grant and close its login page
    // by itself.
    await tv.page.waitForSelector('[data-testid="login-tv-page"]', { state: 'detached', timeout: 15_000 });
    expect(await signedInUid(tv.page)).toBe(granter.uid);
    expect(tv.errors).toEqual([]);
  });

  it('the account dialog shows the user and its sign-out leaves no dialog open', async () => {
    // The avatar button stands right of the tabs: Right until it holds the focus, then OK.
    await tv.page.waitForSelector('[data-testid="main-tv-page"]');
    // The focus lies on an element around the avatar button, so the button is searched for inside
    // the active element.
    const onAvatar = () =>
      tv.page.evaluate(() => !!document.activeElement?.querySelector('[data-testid="avatar-button"]'));
    for (let i = 0; i < 10 && !(await onAvatar()); i++) await tv.key('ArrowRight');
    // The loop above ends quietly after ten presses, so reaching the avatar is asserted
    // separately, before Enter can open something else.
    expect(await onAvatar()).toBe(true);
    await tv.key('Enter');
    await tv.page.waitForSelector('[data-testid="user-info-tv-dialog"]');
    await expect.poll(() => tv.page.innerText('[data-testid="user-info-nickname"]')).toBe('granter');
    const focusedName = () =>
      tv.page.evaluate(() =>
        [...document.querySelectorAll('[data-focused]')]
          .pop()
          ?.closest('[data-name]')
          ?.getAttribute('data-name'),
      );
    for (let i = 0; i < 4 && (await focusedName()) !== 'logout'; i++) await tv.key('ArrowDown');
    expect(await focusedName()).toBe('logout');
    await tv.key('Enter');
    await tv.page.waitForSelector('[data-testid="user-info-tv-dialog"]', { state: 'detached' });
    expect(await signedInUid(tv.page)).toBeUndefined();
    // Counts every modal route and item dialog, not just the account dialog, so one left behind by
    // the sign-out would show.
    expect(await tv.page.locator('[data-modal-route], [data-tv-item-dialog]').count()).toBe(0);
  });

  it('with only a password typed, the account tab signs in with the last user name', async () => {
    const u = account.addUser({ username: 'tv-ann', password: 'tvpass1' });
    await push(tv.page, '/page/LoginTVPage');
    await tv.page.waitForSelector('[data-testid="login-tv-page"]');
    // The page holds the focus and has slid in.
    await tv.page.waitForFunction(() => document.activeElement?.closest('[data-testid="login-tv-page"]'));
    await settledUi(tv.page);
    await tv.key('ArrowRight');
    await tv.page.waitForSelector('[data-testid="login-account-tab"]');
    await tv.key('ArrowDown');
    // The walk goes past the user name without opening it. The uid expected at the end belongs to
    // `tv-ann`, so the name can only come from what the television had stored.
    await downTo(tv, 'password');
    await tv.key('Enter');
    await tv.enter('tvpass1');
    await downTo(tv, 'login_btn');
    await tv.key('Enter');
    await tv.page.waitForSelector('[data-testid="login-tv-page"]', { state: 'detached', timeout: 10_000 });
    expect(await signedInUid(tv.page)).toBe(u.uid);
  });

  it('Reload on the failed code page tries again, says so, and keeps the focus; the code shows once served', async () => {
    // The handler below reads this flag on each request, so setting it to false later turns the
    // failing server into a working one without replacing the handler.
    let down = true;
    account.on('user/get_login_code', () =>
      down
        ? { code: 500, msg: 'service unavailable' }
        : {
            code: 0,
            msg: 'ok',
            data: { login_code: '24681357', expire_time: Math.trunc(Date.now() / 1000) + 120 },
          },
    );
    const asked = () => account.count('user/get_login_code');
    await push(tv.page, '/page/LoginTVPage');
    await tv.page.waitForSelector('[data-testid="login-tv-page"] [data-state="error"]');
    // From the sign-in ways at the top, Down reaches the Reload button.
    const onReload = () => tv.page.evaluate(() => !!document.activeElement?.closest('[data-state="error"]'));
    await tv.page.waitForFunction(() => document.activeElement?.closest('[data-testid="login-tv-page"]'));
    for (let i = 0; i < 3 && !(await onReload()); i++) await tv.key('ArrowDown');
    expect(await onReload()).toBe(true);
    // Taken after the first failure is on screen, so the requests that led to it are not counted
    // and one press must add exactly one.
    const before = asked();
    await tv.key('Enter');
    // The press is taken: the button says it is loading, and the server is asked again.
    await tv.page.waitForSelector('[data-state="error"] [data-busy]');
    expect(await tv.page.innerText('[data-state="error"] [data-busy]')).toBe('Loading…');
    await expect.poll(asked).toBe(before + 1);
    await tv.page.waitForSelector('[data-state="error"] [data-busy]', { state: 'detached' });
    // The second failure replaces the busy state, and the focus must still be inside the error
    // block. The Enter below depends on it, as it is pressed without moving first.
    expect(await tv.page.evaluate(() => !!document.activeElement?.closest('[data-state="error"]'))).toBe(
      true,
    );

    down = false;
    await tv.key('Enter');
    await expect.poll(() => tv.page.innerText('[data-testid="login-code"]')).toBe('24681357');
    expect(tv.errors).toEqual([]);
    await tv.key('Escape');
  });
});
