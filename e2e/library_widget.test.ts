import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIB_COOKIE } from '../test/fakes/library_catalogue';
import { startCatalogue, type Catalogue } from '../test/fakes/widget_catalogue';
import { libraryPagesDir } from '../test/fixtures/widgets/packages';
import { freePort } from '../test/helpers/peers';
import { DEVICES, type Layout } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { openWidgetTile, shot } from './helpers/widget_tab';

// The library widget's folder pages against the real host, its widget runtime and the catalogue
// fake: the cookie sign-in, the root listing and one folder down.
let browser: Browser;
let catalogue: Catalogue;
const removers: (() => void)[] = [];
const hosts = new Map<Layout, RunningHost>();
const contexts: BrowserContext[] = [];

const NAME = 'Library lib_e2e';

beforeAll(async () => {
  catalogue = await startCatalogue();
  browser = await launchChromium();
  for (const layout of ['phone', 'tablet', 'tv'] as const) {
    // The copies sit in the app's widgets folder, where a first start finds and installs them.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-library-'));
    removers.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const parent = path.join(dataDir, 'support', 'widgets');
    libraryPagesDir(catalogue.url, 'lib_e2e', parent);
    hosts.set(
      layout,
      await startHost({
        dataDir,
        env: {
          LUMIVEXOR_DEVICE_KIND: layout,
          LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: String(await freePort()),
          LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: String(await freePort()),
          LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: `127.0.0.1:${catalogue.port}`,
        },
      }),
    );
  }
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
  await catalogue?.close();
  for (const r of removers) r();
});

async function openApp(layout: Layout): Promise<Page> {
  const context = await browser.newContext({ ...DEVICES[layout], locale: 'en-US' });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(hosts.get(layout)!.url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', {
    state: 'attached',
    timeout: 20_000,
  });
  return page;
}

/** Opens the widgets tab and the named widget's page. */
async function openLibrary(page: Page, layout: Layout, name: string): Promise<void> {
  await openWidgetTile(page, layout, name, { rightFirst: false });
  await page.waitForSelector('[data-testid="library-page"]');
}

const activeText = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const row = a?.closest('[data-row]') ?? a?.querySelector('[data-row]');
    return row?.getAttribute('data-row') ?? a?.innerText?.slice(0, 40) ?? '';
  });

describe.each(['phone', 'tablet', 'tv'] as const)('library widget (%s)', (layout) => {
  it('signs in with a cookie, lists the root and opens a folder with its path', async () => {
    catalogue.lib.logins.length = 0;
    const page = await openApp(layout);
    await openLibrary(page, layout, NAME);
    const login = page.locator(
      layout === 'tv' ? '[data-testid="library-login-tv"]' : '[data-testid="library-login"]',
    );
    await login.waitFor();
    await shot(page, `library-login-${layout}`);
    if (layout === 'tv') {
      await expect.poll(() => activeText(page)).toBe('cookie');
      await page.keyboard.press('Enter');
      // the entry page's own field takes the text (as the remote's keyboard would type it)
      await page.waitForSelector('[data-tv-input-page]');
      await page.fill('[data-tv-input-page] [data-input]', LIB_COOKIE);
      // a five-line entry: Enter breaks the line, the keyboard's done key answers
      await page.click('[data-tv-input-page] [data-key="done"]');
      await page.waitForSelector('[data-tv-input-page]', { state: 'detached' });
      await expect.poll(() => activeText(page), { timeout: 5000 }).toBe('cookie');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    } else {
      const save = page.locator('[data-button="save"]');
      expect(await save.getAttribute('aria-disabled')).toBe('true');
      await page.locator('[data-row="cookie"] textarea').fill(LIB_COOKIE);
      expect(await save.getAttribute('aria-disabled')).toBe('false');
      // two taps within 200 ms send one sign-in
      await save.dblclick();
    }
    await page
      .locator(
        '[data-testid="library-page"] [data-file-name="Films"], [data-testid="library-page"] :text("Films")',
      )
      .first()
      .waitFor({ timeout: 15_000 });
    expect(catalogue.lib.logins).toEqual([LIB_COOKIE]);
    await shot(page, `library-root-${layout}`);
    if (layout === 'tv') {
      await page.keyboard.press('Enter');
    } else {
      await page.locator('[data-testid="library-page"] :text("Films")').first().click();
    }
    await page.locator(':text("clip-1.mp4")').first().waitFor({ timeout: 15_000 });
    await shot(page, `library-folder-${layout}`);
    if (layout === 'tv') {
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="library-page"] :text("Films")').first().waitFor();
      expect(await activeText(page)).not.toBe('');
    }
  });
});
