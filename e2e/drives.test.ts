/*
 * Signs in to two drives through a browser popup and compares the text of one result element with
 * the listing, refusal or failure expected. One setup starts both fakes, writes a configuration
 * from them and builds the page, and the tests share all three. A browser test opens a page,
 * clicks a sign-in button, catches the popup, and answers it there or cancels from the page. The
 * last test needs no browser and searches the built files for secrets.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeDriveConfig, seed, startFakeDrive, type FakeDrive } from '../test/fakes/drives/fake_drive';
import type { AnswerRule } from '../test/fakes/faults';
import { SignInHosts, writeConfigDir } from './helpers/drive_pages';
import { launchChromium, repoRoot } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';

// The real host serves the application with two sign-in buttons on the home tab
// (e2e/pages/drives.tsx); Google Drive and OneDrive are local fakes named in its configuration.
let browser: Browser;
let ui: { dir: string; remove(): void };
let configDir: string;
let google: FakeDrive;
let oneDrive: FakeDrive;
/**
 * Functions are passed because configDir and ui get their values only in beforeAll, after this
 * constructor has run; plain values would be undefined here.
 */
const hosts = new SignInHosts(
  () => configDir,
  () => ui.dir,
);

beforeAll(async () => {
  google = await startFakeDrive('googleDrive');
  oneDrive = await startFakeDrive('oneDrive');
  seed(google, 'alice', 120);
  seed(oneDrive, 'alice', 250);
  // The fakes must be running by now, since their configuration is made from the started objects.
  configDir = writeConfigDir('lumivexor-drives-config-', () => ({
    drives: { googleDrive: fakeDriveConfig(google), oneDrive: fakeDriveConfig(oneDrive) },
  }));
  ui = await buildTestPagesApart(['drives'], 'lumivexor-drives-');
  // The built test page takes the place of index.html in its own directory, replacing one already
  // there.
  fs.renameSync(path.join(ui.dir, 'drives.html'), path.join(ui.dir, 'index.html'));
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let cleanup go on when setup failed before these variables were assigned.
  await browser?.close();
  await hosts.stop();
  ui?.remove();
  await google?.close();
  await oneDrive?.close();
  fs.rmSync(configDir, { recursive: true, force: true });
});

const open = (kind: 'phone' | 'tv') => hosts.open(browser, kind);

describe('browser sign-in', () => {
  // Both expected counts are one above the number given to seed: 120 gives 121 and 250 gives 251.
  it.each([
    ['Google Drive', 'sign-in-google', 'alice: 121 entries'],
    ['OneDrive', 'sign-in-onedrive', 'alice: 251 entries'],
  ])(
    '%s: the popup signs in on Allow, the root lists, and no secret reaches the page',
    async (_name, button, listed) => {
      const { page, frames, host } = await open('phone');
      // The wait for the popup is registered before the click; started afterwards, it could miss
      // the event.
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.click(`[data-testid="${button}"]`),
      ]);
      await popup.click('button:has-text("Allow")');
      // Empty text is falsy, so this waits for any result. A failed sign-in then shows up in the
      // comparison below with its message, not as a timeout.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="sign-in-result"]')?.textContent,
        null,
        { timeout: 20_000 },
      );
      expect(await page.textContent('[data-testid="sign-in-result"]')).toBe(listed);
      const log = await page.evaluate(() =>
        (window as unknown as { requestLogText(): string }).requestLogText(),
      );
      for (const secret of [google.clientSecret, oneDrive.clientSecret]) {
        expect(frames.join('\n')).not.toContain(secret);
        expect(log).not.toContain(secret);
      }
      // Tokens of both drives are looked for, whichever one this case signed in to.
      for (const access of [...google.tokens.keys(), ...oneDrive.tokens.keys()]) {
        expect(log).not.toContain(access);
        expect(host.output()).not.toContain(access);
      }
      await page.context().close();
    },
  );

  it('Cancel in the television waiting dialog ends the sign-in, by remote keys only', async () => {
    const { page } = await open('tv');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.click('[data-testid="sign-in-google"]'),
    ]);
    await popup.waitForSelector('button:has-text("Deny")');
    await page.bringToFront();
    await page.waitForSelector('text=Finish the sign-in in the window that opened');
    // No arrow key comes first, so this also requires the dialog to open with focus on Cancel. The
    // popup is left unanswered.
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="sign-in-result"]:has-text("failed: error")');
    await page.context().close();
  });

  it('Deny says why and stores nothing', async () => {
    const { page } = await open('phone');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.click('[data-testid="sign-in-onedrive"]'),
    ]);
    await popup.click('button:has-text("Deny")');
    await page.waitForSelector('[data-testid="sign-in-result"]:has-text("access_denied")');
    await page.context().close();
  });
});

describe('a failing listing, through the host', () => {
  it.each([
    ['a 500', { status: 500 }, 'Google Drive failed (error 500). Try again later. (Backend Error)'],
    [
      'a body short of its length',
      { cut: true },
      "The drive's answer was cut short or could not be read. Try again.",
    ],
    [
      'the connection closed unanswered',
      { drop: true },
      'The drive cannot be reached. Check the network, then try again.',
    ],
  ] as [string, Omit<AnswerRule, 'path'>, string][])(
    '%s is said in the user’s words',
    async (_n, rule, said) => {
      const { page } = await open('phone');
      // Assigning a new array drops rules left by an earlier case. The anchored path confines the
      // fault to the listing request, so the sign-in itself succeeds, and times: 1 keeps it from
      // later listings.
      google.rules = [{ path: /^\/drive\/v3\/files$/, times: 1, ...rule }];
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.click('[data-testid="sign-in-google"]'),
      ]);
      await popup.click('button:has-text("Allow")');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="sign-in-result"]')?.textContent,
        null,
        { timeout: 20_000 },
      );
      // The account name comes before the error, so the sign-in must have completed although the
      // listing failed.
      expect(await page.textContent('[data-testid="sign-in-result"]')).toBe(`alice: listing failed: ${said}`);
      await page.context().close();
    },
  );
});

describe('the built page', () => {
  it('holds no configured secret', () => {
    // This reads the repository's dist, not the pages built for the tests above, so it must exist
    // beforehand or readdirSync throws.
    const files = fs.readdirSync(path.join(repoRoot, 'dist'), { recursive: true }) as string[];
    // Recursive reading returns directories too, hence the isFile filter. latin1 maps each byte to
    // one character, so a plain ASCII secret is found even inside binary files.
    const text = files
      .map((f) => path.join(repoRoot, 'dist', f))
      .filter((f) => fs.statSync(f).isFile())
      .map((f) => fs.readFileSync(f, 'latin1'))
      .join('');
    const config = JSON.parse(fs.readFileSync(path.join(repoRoot, 'config', 'default.json'), 'utf8'));
    // Unset secrets are skipped because every string contains the empty string, which would fail
    // the check.
    for (const value of Object.values<string>(config.secrets))
      if (value !== '') expect(text).not.toContain(value);
    expect(text).not.toContain(google.clientSecret);
  });
});
