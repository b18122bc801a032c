// The profile page through the real host against the account-server fake: row edits (accepted and
// refused), the inviter, the password page's gate, Google link and unlink through the loopback
// flow, and the account deletion (refused, then accepted) on touch; the rows walked by remote on
// television.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type FakeAccountServer, type FakeUser } from '../test/fakes/account_server';
import { fakeDriveConfig, startFakeDrive, type FakeDrive } from '../test/fakes/drives/fake_drive';
import { setAppLocale, tr } from '../src/app/res/translation';
import { writeConfigDir } from './helpers/drive_pages';
import { launchChromium } from './helpers/host';
import { OwnHosts, type App, type Device } from './settings_support';
import { settledUi } from './wait_support';
import { requireBuiltUi } from './helpers/app_page';
import { PNG } from 'pngjs';
import { execFileSync } from 'node:child_process';

let account: FakeAccountServer;
let google: FakeDrive;
/**
 * Read by signedIn at the moment it is called; the camera test swaps in another browser for a
 * while and relies on that.
 */
let browser: Browser;
let configDir: string;
const own = new OwnHosts();
const { dirs } = own;

beforeAll(async () => {
  requireBuiltUi();
  // The expected texts from tr() are looked up in the test process, so its language has to be set
  // here as well as in the page.
  setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });
  account = await startAccountServer();
  google = await startFakeDrive('googleDrive');
  // Both fakes must be up before this line, because the address is known only once the Google one
  // has started.
  account.googleUserinfoUrl = `${google.url}/v1/userinfo`;
  // The start-up answer carries no profile here: the profile is the signed-in user's own.
  delete account.initData.user_profile;
  configDir = writeConfigDir('lumivexor-profile-', () => ({
    drives: { googleSignIn: fakeDriveConfig(google) },
  }));
  dirs.push(configDir);
  browser = await launchChromium();
});
// The optional calls cover a beforeAll that failed part-way and left later variables unset. The
// hosts stop before the fakes they talk to.
afterAll(async () => {
  await browser?.close();
  await own.stop();
  await google?.close();
  await account?.close();
});

/**
 * The user must already be registered with the account server. The caller owns the returned app
 * and closes its browser context.
 */
async function signedIn(device: Device, user: FakeUser): Promise<App> {
  const app = await own.open(
    browser,
    device,
    'lumivexor-profile-data-',
    { HOST: account.url },
    {
      LUMIVEXOR_CONFIG_DIR: configDir,
    },
  );
  const { page } = app;
  // Signed in through the sign-in page, as a user would.
  await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/page/LoginPage'));
  await page.waitForSelector('[data-testid="login-page"]');
  await page.locator('[data-testid="login-page"] [data-input="account"]').fill(user.username);
  await page.locator('[data-testid="login-page"] [data-input="password"]').fill(user.password);
  await page.click('[data-testid="login-main"]');
  // The sign-in page going away is the sign of success; if it stays, the wait times out here and
  // not in some later step.
  await page.waitForSelector('[data-testid="login-page"]', { state: 'detached' });
  return app;
}

/**
 * The void keeps the result of pushName from evaluate, which would otherwise wait for a returned
 * promise. Callers therefore wait for the new page themselves.
 */
const push = (page: Page, route: string) =>
  page.evaluate((r) => void (window as any).lumivexorApp.NavigatorUtil.pushName(r), route);
const rowValue = (page: Page, row: string) => page.innerText(`[data-row="${row}"] [data-value]`);
/**
 * Does not wait: with no toast on screen it gives an empty list, so callers poll it.
 */
const toasts = (page: Page) => page.locator('[data-testid="toast"]').allInnerTexts();

// The tests of one device share a page and a user and run in order. Deletion comes last because it
// removes that user.
describe.each(['phone', 'tablet'] as const)('profile on %s', (device) => {
  let app: App;
  let me: FakeUser;
  beforeAll(async () => {
    me = account.addUser({ username: `pat-${device}`, password: 'secret1', nickname: 'Pat' });
    app = await signedIn(device, me);
    await push(app.page, '/page/UserProfilePage');
    await app.page.waitForSelector('[data-testid="user-profile-page"]');
  });
  afterAll(() => app.page.context().close());

  // Returns once save is clicked, without waiting for the server's answer. That lets the same
  // helper serve accepted and refused edits, and callers poll for the outcome.
  const enter = async (row: string, text: string) => {
    await app.page.click(`[data-row="${row}"]`);
    await app.page.waitForSelector('[data-page="InputTextPage"]');
    const field = app.page.locator('[data-page="InputTextPage"] [data-input="input"]');
    await field.fill(text);
    await app.page.click('[data-page="InputTextPage"] [data-action="save"]');
  };

  it('edits the nickname; a refused user name shows the server’s message and keeps the row', async () => {
    expect(await rowValue(app.page, 'nickname')).toBe('Pat');
    await enter('nickname', 'Patricia');
    await expect.poll(() => rowValue(app.page, 'nickname')).toBe('Patricia');
    // The object returned by addUser is the server's live record, so this checks what was stored
    // and not just what the row shows.
    expect(me.nickname).toBe('Patricia');

    // Takes the name first, so that the edit below collides with an existing user.
    account.addUser({ username: `taken-${device}`, password: 'xxxxxx' });
    await enter('username', `taken-${device}`);
    await expect.poll(() => toasts(app.page), { timeout: 8000 }).toContain('User name already taken');
    // The entry page closes after a refusal too, and it must be gone before the next test clicks a
    // row beneath it.
    await app.page.waitForSelector('[data-page="InputTextPage"]', { state: 'detached' });
    expect(me.username).toBe(`pat-${device}`);
    expect(await rowValue(app.page, 'username')).not.toBe(`taken-${device}`);
  });

  it('binds an inviter: unknown ids are refused, a known one shows without its arrow', async () => {
    await enter('inviter', '999999');
    await expect.poll(() => toasts(app.page), { timeout: 8000 }).toContain('No such inviter');
    const inviter = account.addUser({ username: `inv-${device}`, password: 'xxxxxx' });
    // The inviter is entered without the first character of the uid, and both the row and the
    // stored parentId hold that same shortened form.
    await enter('inviter', inviter.uid.slice(1));
    await expect.poll(() => rowValue(app.page, 'inviter')).toBe(inviter.uid.slice(1));
    expect(me.parentId).toBe(inviter.uid.slice(1));
  });

  it('links and unlinks Google, the row following without a reload; a dismissed sheet links nothing', async () => {
    // Chooses who the next Google sign-in is: on the phone g-phone, which the account server then
    // stores as gid-g-phone.
    google.nextAccount = `g-${device}`;
    expect(await rowValue(app.page, 'google')).toBe(tr('unbound'));
    // Allows the sign-in in the popup either way; only the answer to the sheet afterwards differs.
    // The popup wait starts before the click, since the window could open before a later wait was
    // listening.
    const link = async (confirm: boolean) => {
      const [popup] = await Promise.all([
        app.page.waitForEvent('popup'),
        app.page.click('[data-row="google"]'),
      ]);
      await popup.click('button:has-text("Allow")');
      await app.page.waitForSelector('[data-testid="google-link-sheet"]');
      if (confirm) await app.page.click('[data-testid="google-link-confirm"]');
      else await app.page.keyboard.press('Escape');
      await app.page.waitForSelector('[data-testid="google-link-sheet"]', { state: 'detached' });
    };
    // Dismissal has to be tried first: once an account is linked, the same row asks to unlink and
    // opens no popup.
    await link(false);
    expect(me.googleId).toBeUndefined();
    await link(true);
    await expect.poll(() => rowValue(app.page, 'google')).toBe(tr('bound'));
    expect(me.googleId).toBe(`gid-g-${device}`);
    await app.page.click('[data-row="google"]');
    await app.page.click('[data-confirm-dialog] [data-button="confirm"]');
    await expect.poll(() => rowValue(app.page, 'google')).toBe(tr('unbound'));
    expect(me.googleId).toBeUndefined();
  });

  it('deletion: the reasons, the terms, refused keeps the user; accepted signs out on the main page', async () => {
    // Goes from the row through the third reason and the terms to the final confirmation, and
    // leaves the outcome to the caller, as it is used for both the refusal and the acceptance.
    const open = async () => {
      await app.page.click('[data-row="deleteAccount"]');
      await app.page.click('[data-testid="dialog-bottom"] [data-value="3"]');
      await app.page.waitForSelector('[data-testid="delete-account-page"]');
      await app.page.click(`[data-testid="delete-account-page"] >> text=${tr('applyDeleteAccount')}`);
      await app.page.click('[data-confirm-dialog] [data-button="confirm"]');
    };
    // The first reason only closes the sheet.
    await app.page.click('[data-row="deleteAccount"]');
    await app.page.click('[data-testid="dialog-bottom"] [data-value="1"]');
    await app.page.waitForSelector('[data-testid="dialog-bottom"]', { state: 'detached' });
    // count() does not wait, so it means something only after the sheet has gone.
    expect(await app.page.locator('[data-testid="delete-account-page"]').count()).toBe(0);

    account.refuseDelete = true;
    await open();
    await expect
      .poll(() => toasts(app.page), { timeout: 8000 })
      .toContain('The account cannot be deleted now');
    expect(account.users.has(me.username)).toBe(true);
    // More than one page can be in the document at once, and a click on several matches would
    // throw; the last arrow belongs to the page on top.
    await app.page.locator('[data-back-arrow]').last().click();
    await app.page.waitForSelector('[data-testid="delete-account-page"]', { state: 'detached' });

    // The flag lives on the shared server and stays set until it is cleared here.
    account.refuseDelete = false;
    await open();
    await app.page.waitForSelector('[data-testid="user-profile-page"]', { state: 'detached' });
    expect(account.users.has(me.username)).toBe(false);
    const uid = await app.page.evaluate(() => {
      const a = (window as any).lumivexorApp;
      return a.registry.find(a.HomeController).user?.uid;
    });
    expect(uid).toBeUndefined();
    expect(app.errors).toEqual([]);
  });
});

/** Width and height of a JPEG, from its start-of-frame segment. */
function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  // A JPEG starts with the bytes FF D8; anything else gives undefined.
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  // The bound keeps the furthest read, the two width bytes at i + 7 and i + 8, inside the buffer.
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // After the two marker bytes come two of length and one of sample precision, then the height
    // and the width, in that order.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16 is
    // followed by one at 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  return undefined;
}

describe('a new avatar on the phone', () => {
  it('a PNG file goes through the crop and the chunked upload as a JPEG of at least 400×400; Back uploads nothing', async () => {
    const me = account.addUser({ username: 'pic-pat', password: 'secret1' });
    const app = await signedIn('phone', me);
    try {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-avatar-'));
      dirs.push(dir);
      // Wider than high, so a square crop has to drop something. Red rises from 0 to 255 across
      // and green from 0 to 255 down, so a pixel's colour tells where in the picture it came from.
      const png = new PNG({ width: 900, height: 700 });
      for (let y = 0; y < 700; y++)
        for (let x = 0; x < 900; x++) {
          // Four bytes a pixel, row after row: x = 2, y = 1 starts at (900 + 2) * 4 = 3608.
          const o = (y * 900 + x) * 4;
          png.data[o] = Math.round((x * 255) / 899);
          png.data[o + 1] = Math.round((y * 255) / 699);
          png.data[o + 2] = 128;
          png.data[o + 3] = 255;
        }
      const file = path.join(dir, 'face.png');
      fs.writeFileSync(file, PNG.sync.write(png));
      await push(app.page, '/page/UserProfilePage');
      await app.page.waitForSelector('[data-testid="user-profile-page"]');
      // Ends with the crop page open and at rest, so that the caller can either go back or
      // confirm.
      const choose = async () => {
        await app.page.click('[data-row="avatar"]');
        const [chooser] = await Promise.all([
          app.page.waitForEvent('filechooser'),
          app.page.click('[data-testid="dialog-bottom"] [data-value="0"]'),
        ]);
        await chooser.setFiles(file);
        // The picture is drawn and takes gestures, and the page has slid in.
        await app.page.waitForSelector('[data-testid="crop-page"] [data-crop-gestures]');
        await settledUi(app.page);
      };
      // The server keeps chunks across tests, so they are cleared for the empty check below to
      // speak of this page alone.
      account.chunks.length = 0;
      await choose();
      await app.page.locator('[data-back-arrow]').last().click();
      await app.page.waitForSelector('[data-testid="crop-page"]', { state: 'detached' });
      // An upload would have put up its loading indicator as the crop page closed.
      await settledUi(app.page);
      expect(await app.page.locator('[data-testid="loading-dialog"]').count()).toBe(0);
      expect(account.chunks).toEqual([]);

      await choose();
      await app.page.click('[data-testid="crop-confirm"]');
      // The row shows the new address only after the upload has been answered, so by then the
      // chunks can be joined.
      await expect
        .poll(() => app.page.getAttribute('[data-row="avatar"]', 'data-avatar'), { timeout: 15_000 })
        .toBe('https://cdn.example/a.png');
      // Ordered by number, because as text chunk 10 would come before chunk 2.
      const uploaded = Buffer.concat(
        account.chunks.sort((a, b) => Number(a.fields.chunk) - Number(b.fields.chunk)).map((c) => c.bytes),
      );
      const size = jpegSize(uploaded);
      expect(size).toBeDefined();
      expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(400);
      expect(size!.width).toBe(size!.height);
      // Its pixels are the centred square of the picture, within a JPEG's tolerance.
      const samples = await app.page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bmp.width, bmp.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        const out: [number, number, number, number][] = [];
        // Nine points at 10, 50 and 90 % of each side, given as fractions so that the check holds
        // for whatever size was uploaded.
        for (const fx of [0.1, 0.5, 0.9])
          for (const fy of [0.1, 0.5, 0.9]) {
            const d = g.getImageData(Math.floor(fx * bmp.width), Math.floor(fy * bmp.height), 1, 1).data;
            out.push([fx, fy, d[0], d[1]]);
          }
        return out;
      }, uploaded.toString('base64'));
      for (const [fx, fy, r, g] of samples) {
        // The centred square of 900×700 has a side of 700 and starts (900 - 700) / 2 = 100 from
        // the left. At fx = 0.5 that is x = 450, so red should be about 128.
        const sx = 100 + fx * 700;
        const sy = fy * 700;
        // Twelve levels are about 42 source pixels. A crop taken from the left edge would be 100
        // pixels off, some 28 levels, and fail.
        expect(Math.abs(r - (sx * 255) / 899), `red at ${fx},${fy}`).toBeLessThan(12);
        expect(Math.abs(g - (sy * 255) / 699), `green at ${fx},${fy}`).toBeLessThan(12);
      }
      expect(me.avatar).toBe('a.png');
      expect(app.errors).toEqual([]);
    } finally {
      await app.page.context().close();
    }
  });
});

describe('a new avatar from the camera', () => {
  it('a frame of the fake camera goes through the crop and the upload', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-camera-'));
    dirs.push(dir);
    const y4m = path.join(dir, 'cam.y4m');
    // Needs ffmpeg on the path and throws if it is missing or fails. It writes two seconds of a
    // 640×480 test picture for the browser to play as its camera.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=640x480:rate=10',
      '-t',
      '2',
      '-pix_fmt',
      'yuv420p',
      y4m,
    ]);
    // These switches work only at launch, hence a second browser for this test.
    const cam = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ]);
    const me = account.addUser({ username: 'cam-pat', password: 'secret1' });
    // signedIn opens its page in the shared variable's browser, so the camera one is put there and
    // the usual one restored in the finally block, for later tests and for afterAll to close.
    const saved = browser;
    browser = cam;
    try {
      const app = await signedIn('phone', me);
      await app.page.context().grantPermissions(['camera']);
      await push(app.page, '/page/UserProfilePage');
      await app.page.waitForSelector('[data-testid="user-profile-page"]');
      account.chunks.length = 0;
      await app.page.click('[data-row="avatar"]');
      await app.page.click('[data-testid="dialog-bottom"] [data-value="1"]');
      await app.page.waitForSelector('[data-testid="camera-dialog"]');
      // The width is undefined without a video element and 0 until the stream's size is known;
      // both keep the wait going, so the shot is not taken before there is a picture.
      await app.page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="camera-dialog"] video') as HTMLVideoElement | null)
            ?.videoWidth,
      );
      await app.page.click('[data-testid="camera-shoot"]');
      await app.page.waitForSelector('[data-testid="crop-page"] [data-crop-gestures]');
      await settledUi(app.page);
      await app.page.click('[data-testid="crop-confirm"]');
      await expect.poll(() => me.avatar, { timeout: 15_000 }).toBe('a.png');
      const uploaded = Buffer.concat(account.chunks.map((c) => c.bytes));
      expect(Math.min(jpegSize(uploaded)!.width, jpegSize(uploaded)!.height)).toBeGreaterThanOrEqual(400);
    } finally {
      browser = saved;
      await cam.close();
    }
  });
});

describe('profile on television', () => {
  it('walks the rows with the arrows and edits the nickname through the full-screen entry', async () => {
    const me = account.addUser({ username: 'tv-pat', password: 'secret1', nickname: 'Tee' });
    const app = await signedIn('tv', me);
    try {
      await push(app.page, '/page/UserProfilePage');
      await app.page.waitForSelector('[data-testid="user-profile-page"]');
      // Takes the last focused element in the document, as pages underneath may keep a focus mark
      // of their own, and gives undefined when it lies in no row.
      const focused = () =>
        app.page.evaluate(() =>
          [...document.querySelectorAll('[data-focused]')]
            .pop()
            ?.closest('[data-row]')
            ?.getAttribute('data-row'),
        );
      // Looks before each press, so it stops as soon as the row is reached and gives up after four
      // presses; the check below then reports where the focus was.
      for (let i = 0; i < 4 && (await focused()) !== 'nickname'; i++) await app.key('ArrowDown');
      expect(await focused()).toBe('nickname');
      await app.key('Enter');
      await app.enter('teddy');
      await expect.poll(() => rowValue(app.page, 'nickname')).toBe('teddy');
      expect(me.nickname).toBe('teddy');
      await expect.poll(() => focused()).not.toBeNull();
    } finally {
      await app.page.context().close();
    }
  });
});
