// What the library page says at start: a scan cut short (the host killed while it ran) is said on
// the next start with Resume, which finishes it; a host without a TMDB key says once where the key
// is set. On a phone by taps and on television by the remote's keys alone, over Apache mod_dav.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTmdbServer, TMDB_TEST_KEY, type FakeTmdbServer } from '../test/fakes/tmdb_server';
import { skipWithoutPeer, tryApacheDav } from '../test/helpers/storage_peers';
import { TITLE_ADJECTIVES, TITLE_NOUNS } from '../test/helpers/title_words';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import type { Layout } from './helpers/devices';
import { launchChromium, repoRoot, startHost, type RunningHost } from './helpers/host';
import { addLibraryFolders } from './helpers/library_hosts';

const SCREENSHOTS = path.join(repoRoot, 'e2e', 'screenshots');
const FILMS = Array.from(
  { length: 60 },
  (_, i) => `${TITLE_ADJECTIVES[i % 10]} ${TITLE_NOUNS[Math.floor(i / 10) % TITLE_NOUNS.length]}`,
);

const apache = await tryApacheDav();
let tmdb: FakeTmdbServer;
let browser: Browser;
const dirs: string[] = [];

beforeAll(async () => {
  requireBuiltUi();
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const files: Record<string, string> = { 'Few/Blue.Harbor.2001.mkv': 'v', 'Few/The.Matrix.1999.mkv': 'v' };
  for (const f of FILMS) files[`Films/${f} (2001)/${f.replaceAll(' ', '.')}.2001.mkv`] = 'v';
  apache?.seed(files);
  tmdb = await startTmdbServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await tmdb?.close();
  await apache?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const withKey = () => ({
  LUMIVEXOR_SECRETS_TMDB_API_KEY: TMDB_TEST_KEY,
  LUMIVEXOR_TMDB_MIRROR_HOST: tmdb.url,
});
const tvEnv = (layout: Layout): Record<string, string> =>
  layout === 'tv' ? { LUMIVEXOR_DEVICE_KIND: 'tv' } : {};

const open = (host: RunningHost, layout: Layout) =>
  openAppPage(browser, host.url, layout, { context: { deviceScaleFactor: 1 } });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SCREENSHOTS, `library_notice_${name}.png`) });

/** Adds a library folder from the page (its scan starts); `wait` also waits for the scan's end. */
async function addFolder(page: Page, dir: string, wait: boolean): Promise<void> {
  await addLibraryFolders(page, apache!, tmdb.url, [dir]);
  if (wait) await expect.poll(() => refreshing(page), { timeout: 30_000 }).toBe(false);
}

const refreshing = (page: Page) =>
  page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    const home = app.registry.find(app.HomeController);
    return home.isRefreshing.value || home.scanState.value === 0;
  });

/** Library items placed, from the database, so items beyond the pages in memory count too. */
const storedItems = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as any).lumivexorApp;
    return (await app.DbManager._getInstance().widgetVideoHubDao.getAllScanList()).length as number;
  });

/** What the library knows at start, once it has read it. */
const startNotices = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as any).lumivexorApp;
    const home = app.registry.find(app.HomeController);
    await home.initDataRun;
    await home.startNoticesRun;
    return { interrupted: home.scanInterrupted as boolean, tmdbKey: home.showTmdbKeyNotice as boolean };
  });

const notice = (page: Page, id: string) => page.$(`[data-library-notice="${id}"]`);
const focusedNotice = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.closest('[data-library-notice]')?.getAttribute('data-library-notice') ??
      document.activeElement?.querySelector('[data-notice-action]')?.getAttribute('data-notice-action') ??
      null,
  );

/** Runs the notice's action as the layout does: a tap, or the remote down to it and OK. */
async function act(page: Page, layout: Layout, id: string): Promise<void> {
  if (layout !== 'tv') {
    await page.tap(`[data-notice-action="${id}"]`);
    return;
  }
  for (let i = 0; i < 6 && (await focusedNotice(page)) !== id; i++) {
    const before = await page.evaluateHandle(() => document.activeElement);
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction((b) => document.activeElement !== b, before);
  }
  expect(await focusedNotice(page)).toBe(id);
  await page.keyboard.press('Enter');
}

function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-notice-'));
  dirs.push(d);
  return d;
}

/** Whether the host's stored preferences hold `key` (the page's writes have reached the disk). */
const storedPref = (dir: string, key: string) => {
  try {
    return fs.readFileSync(path.join(dir, 'preferences.json'), 'utf8').includes(`"${key}"`);
  } catch {
    return false;
  }
};

describe.skipIf(skipWithoutPeer(apache))('start-up notices of the library', () => {
  it.each(['phone', 'tv'] as Layout[])(
    '%s: a scan cut short by a killed host is said at the next start, and Resume finishes it',
    async (layout) => {
      const dir = dataDir();
      const env = { ...withKey(), ...tvEnv(layout) };
      // The lookups stop being answered part-way, so the scan is still running when it is cut.
      tmdb.holdAfter = 40;
      const first = await startHost({ dataDir: dir, keepDataDir: true, env });
      try {
        const { page } = await open(first, layout);
        await addFolder(page, '/Films', false);
        await expect.poll(() => storedPref(dir, 'SCAN_UNFINISHED'), { timeout: 10_000 }).toBe(true);
        await expect.poll(() => storedItems(page), { timeout: 20_000 }).toBeGreaterThan(0);
        expect(await refreshing(page)).toBe(true);
        first.process.kill('SIGKILL');
        await page.context().close();
      } finally {
        await first.stop();
        tmdb.release();
      }

      const second = await startHost({ dataDir: dir, env });
      try {
        const { page, errors } = await open(second, layout);
        await page.waitForSelector('[data-library-notice="scan-interrupted"]');
        expect(await notice(page, 'tmdb-key')).toBeNull();
        const before = await storedItems(page);
        expect(before).toBeLessThan(FILMS.length);
        await shot(page, `${layout}_interrupted`);
        await act(page, layout, 'scan-interrupted');
        await page.waitForSelector('[data-library-notice="scan-interrupted"]', { state: 'detached' });
        await expect.poll(() => refreshing(page), { timeout: 30_000 }).toBe(false);
        expect(await storedItems(page)).toBe(FILMS.length);
        await expect.poll(() => storedPref(dir, 'SCAN_UNFINISHED')).toBe(false);
        // The next start has nothing to say.
        await page.reload();
        await page.waitForSelector('[data-testid="video-hub-rows"]');
        expect(await startNotices(page)).toEqual({ interrupted: false, tmdbKey: false });
        expect(await notice(page, 'scan-interrupted')).toBeNull();
        expect(errors).toEqual([]);
        await page.context().close();
      } finally {
        await second.stop();
      }
    },
    120_000,
  );

  it.each(['phone', 'tv'] as Layout[])(
    '%s: without a TMDB key the library says once where the key is set',
    async (layout) => {
      const dir = dataDir();
      const host = await startHost({ dataDir: dir, env: tvEnv(layout) });
      try {
        const { page, errors } = await open(host, layout);
        await addFolder(page, '/Few', true);
        const text = await page.textContent('[data-library-notice="tmdb-key"]');
        if (layout === 'tv') {
          // A television user can't edit the host's files: the notice says who can, and no file name.
          expect(text).toContain("set where Lumivexor's host runs");
          expect(text).not.toContain('config/local.json');
        } else {
          expect(text).toContain('config/local.json');
          expect(text).toContain('tmdbApiKey');
          expect(text).toContain('LUMIVEXOR_SECRETS_TMDB_API_KEY');
        }
        // The library still holds the folder's videos, titled from their files.
        expect(await storedItems(page)).toBe(2);
        await shot(page, `${layout}_tmdb_key`);
        await act(page, layout, 'tmdb-key');
        await page.waitForSelector('[data-library-notice="tmdb-key"]', { state: 'detached' });
        await expect.poll(() => storedPref(dir, 'TMDB_KEY_NOTICE_CLOSED')).toBe(true);
        // Said once: a later start, with the key still missing, says nothing more.
        await page.reload();
        await page.waitForSelector('[data-testid="video-hub-rows"]');
        expect(await startNotices(page)).toEqual({ interrupted: false, tmdbKey: false });
        expect(await notice(page, 'tmdb-key')).toBeNull();
        expect(errors).toEqual([]);
        await page.context().close();
      } finally {
        await host.stop();
      }
    },
  );
});
