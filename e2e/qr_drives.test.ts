/*
 * Starts a local fake for each QR drive, writes their configuration and secrets to a temporary
 * directory, and builds the page the hosts serve. Each test resets its fake with prepare, opens
 * the page in one layout, presses the drive's button and reads the QR back from a screenshot. The
 * outcome is checked from both ends: the text the page shows and the counters the fake keeps. The
 * fakes live for the whole run and serve both layouts, so prepare has to come before the button is
 * pressed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fakeQrConfig,
  startFakeQrDrive,
  type QrFakeDrive,
  type QrFakeKind,
} from '../test/fakes/drives/fake_qr_drive';
import { readQr } from '../test/helpers/qr_read';
import { SignInHosts, writeConfigDir } from './helpers/drive_pages';
import { launchChromium } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';
import { settledUi } from './wait_support';

// The real host serves the application with one button per QR drive on the home tab
// (e2e/pages/qr_drives.tsx); the three drives are local fakes named in its configuration.
let browser: Browser;
let ui: { dir: string; remove(): void };
let configDir: string;
const fakes = {} as Record<QrFakeKind, QrFakeDrive>;
/**
 * Handed over as functions because configDir and ui are assigned only in beforeAll; plain values
 * would be captured here while still undefined.
 */
const hosts = new SignInHosts(
  () => configDir,
  () => ui.dir,
);
const KINDS: QrFakeKind[] = ['aliCloud', 'server115', 'baiduPan'];
/**
 * The part of each button's test id after "qr-": baiduPan is pressed as "qr-Baidu Pan".
 */
const STORED: Record<QrFakeKind, string> = {
  aliCloud: 'Ali Cloud',
  server115: 'server115',
  baiduPan: 'Baidu Pan',
};

beforeAll(async () => {
  const drives: Record<string, unknown> = {};
  const secrets: Record<string, string> = {};
  for (const k of KINDS) {
    fakes[k] = await startFakeQrDrive(k);
    const c = fakeQrConfig(fakes[k]);
    drives[k] = c.drive;
    Object.assign(secrets, c.secrets);
  }
  // The default secrets stay and the fakes' are laid over them, so on an equal key the fake's
  // value wins.
  configDir = writeConfigDir('lumivexor-qr-config-', (defaults) => ({
    drives,
    secrets: { ...(defaults.secrets as object), ...secrets },
    outgoingSecrets: defaults.outgoingSecrets,
  }));
  ui = await buildTestPagesApart(['qr_drives'], 'lumivexor-qr-drives-');
  fs.renameSync(path.join(ui.dir, 'qr_drives.html'), path.join(ui.dir, 'index.html'));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await hosts.stop();
  ui?.remove();
  for (const f of Object.values(fakes)) await f?.close();
  fs.rmSync(configDir, { recursive: true, force: true });
});

type Layout = 'phone' | 'tv';

const open = (kind: Layout) => hosts.open(browser, kind);

/** The QR code as the screen shows it, read from a screenshot of its box. */
async function screenQr(page: Page): Promise<string | undefined> {
  const box = page.locator('[data-testid="server-code-qr"]');
  // The box can be there before its image; a screenshot taken then would hold no code to read.
  await box.locator('img').waitFor({ timeout: 10_000 });
  return readQr(await box.screenshot());
}

/** What the fake's sign-in made the QR hold. */
function expectedQr(kind: QrFakeKind, f: QrFakeDrive): RegExp {
  // Left open at the end, since what follows "sid-" differs by sign-in; the baiduPan pattern below
  // is closed with $.
  if (kind === 'aliCloud') return new RegExp(`^${f.url}/o/oauth/authorize\\?sid=sid-`);
  if (kind === 'server115') return /^https:\/\/115\.com\/scan\/dg-uid-/;
  return new RegExp(`^${f.url}/device\\?display=mobile&code=ab12cd34$`);
}

function prepare(kind: QrFakeKind, layout: Layout) {
  const f = fakes[kind];
  // The fake is shared with the other layout, whose exchange would otherwise make the later check
  // see 2.
  f.exchanges = 0;
  // Differs by layout, such as "baiduPan-tv", so the result text shows which run the account came
  // from.
  f.accountName = `${kind}-${layout}`;
  f.statuses =
    kind === 'aliCloud'
      ? ['ScanSuccess', 'LoginSuccess']
      : kind === 'server115'
        ? [0, 1, 2]
        : ['authorization_pending', 'ok'];
  f.holdMs = 1500;
  f.interval = 1;
  return f;
}

describe.each(['phone', 'tv'] as const)('%s layout', (layout) => {
  it.each(KINDS)(
    '%s: the screen’s QR decodes to the drive’s text; one exchange, one account',
    async (kind) => {
      const f = prepare(kind, layout);
      const { page, frames } = await open(layout);
      await page.click(`[data-testid="qr-${STORED[kind]}"]`);
      expect(await screenQr(page)).toMatch(expectedQr(kind, f));
      // The remote's focus is on the pushed page.
      if (layout === 'tv')
        expect(
          await page.evaluate(
            () => !!document.activeElement?.querySelector('[data-testid="server-code-qr"]'),
          ),
        ).toBe(true);
      if (layout === 'tv' && kind === 'aliCloud')
        await page.waitForSelector('[data-testid="server-code-veil"]', { timeout: 10_000 });
      await page.waitForSelector('[data-testid="qr-result"]:has-text("accounts")', { timeout: 20_000 });
      expect(await page.textContent('[data-testid="qr-result"]')).toBe(`${f.accountName}; accounts: 1`);
      expect(f.exchanges).toBe(1);
      const log = await page.evaluate(() =>
        (window as unknown as { requestLogText(): string }).requestLogText(),
      );
      expect(frames.join('\n')).not.toContain(f.clientSecret);
      expect(log).not.toContain(f.clientSecret);
      // Checked after the result has shown, when the sign-in has already been through its
      // exchange.
      for (const t of f.tokens) expect(log).not.toContain(t);
      await page.context().close();
    },
  );

  it('leaving mid-wait hands back nothing and adds no account', async () => {
    const f = prepare('baiduPan', layout);
    // With no "ok" in the list the sign-in cannot complete, so leaving is what ends it.
    f.statuses = ['authorization_pending'];
    const { page } = await open(layout);
    const polls = () => f.hits.filter((h) => h.path === '/oauth/2.0/token').length;
    // prepare does not clear hits, so polls of earlier tests still count; only a rise above this
    // number shows a poll of this sign-in.
    const before = polls();
    await page.click('[data-testid="qr-Baidu Pan"]');
    await screenQr(page);
    // Mid-wait: the drive has answered a poll with "authorization_pending".
    await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(before);
    await settledUi(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="qr-result"]:has-text("nothing")', { timeout: 10_000 });
    expect(await page.textContent('[data-testid="qr-result"]')).toMatch(/^nothing; /);
    expect(f.exchanges).toBe(0);
    await page.context().close();
  });
});
