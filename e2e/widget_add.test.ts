// Adding widgets: the phone's add tile opens the file chooser for a package and its long press the
// upload page; the upload page says what it offers, shows its address, and lists every widget
// sent while it is open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSite } from '../docs/widgets/examples/catalogue_site';
import { requireBuiltUi } from './helpers/app_page';
import { openExampleApp, packExample, startExampleSite, type ExampleApp } from './helpers/example_widgets';
import { launchChromium } from './helpers/host';
import { openWidgetTile, shot } from './helpers/widget_tab';

let browser: Browser;
let site: CatalogueSite;
let removeSite: () => Promise<void>;
let zips: string;
/**
 * Filled by `open`, so the cleanup closes an app even when its test failed halfway.
 */
const apps: ExampleApp[] = [];

beforeAll(async () => {
  requireBuiltUi();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ site, remove: removeSite } = await startExampleSite());
  zips = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-add-zips-'));
  browser = await launchChromium();
});

afterAll(async () => {
  // Apps are closed before the browser they run in, and the site after both. The optional calls
  // and the `zips` test cover a setup that failed before it had set every variable.
  for (const a of apps) await a.close();
  await browser?.close();
  await removeSite?.();
  if (zips) fs.rmSync(zips, { recursive: true, force: true });
});

async function open(layout: 'phone' | 'tv', locale = 'en-US'): Promise<ExampleApp> {
  const app = await openExampleApp(browser, layout, site, { locale });
  apps.push(app);
  return app;
}

/**
 * The tile is found by its English name, so this fits pages opened in en-US; the Chinese case
 * below looks its tile up by its own name. A locator is resolved anew at each use, so it survives
 * a redraw of the grid.
 */
const addTile = (page: Page) =>
  page.locator('[data-testid="widgets-grid"] [data-testid="widget-tile"][data-name="Add"]').first();

/** Opens the phone's widgets tab; the guide that comes up over it is closed whenever it is in the way. */
async function widgetsTab(page: Page): Promise<void> {
  // The handler stays registered for the life of the page and runs when a locator action finds the
  // guide showing. It has to be added before the tab is opened, since the guide may come up at any
  // moment after that.
  await page.addLocatorHandler(page.locator('[data-testid="widgets-guide"]'), () =>
    page.locator('[data-testid="widgets-guide-close"]').click(),
  );
  await page.waitForSelector('[role="tab"][data-tab="2"]');
  await page.click('[data-tab="2"]');
  await addTile(page).waitFor();
}

describe('the add tile on a phone', () => {
  it('opens the file chooser for a package and installs the chosen one', async () => {
    const app = await open('phone');
    const { page } = app;
    await widgetsTab(page);
    // The wait starts before the click and is awaited after it: the event may fire during the
    // click, and awaiting it first would block forever.
    const chooser = page.waitForEvent('filechooser');
    await addTile(page).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    await picker.setFiles(packExample('hub', site.url, zips));
    await page.waitForSelector('[data-testid="add-widget-success-page"]');
    expect(await page.textContent('[data-testid="add-widget-success-page"]')).toContain(
      'Add Example Hub widget successfully',
    );
    // Going home and finding the new tile shows that the installation reached the grid, not just
    // the success page.
    await page.click('[data-testid="back-home"]');
    await page.locator('[data-testid="widget-tile"][data-name="Example Hub"]').waitFor();
  });

  it('opens the upload page on a long press, which shows its address and says what to do with it', async () => {
    const app = await open('phone');
    const { page } = app;
    await widgetsTab(page);
    const tile = addTile(page);
    // the guide stands in front until closed; the long press goes to the tile itself
    await tile.hover();
    // The hover has already waited for a visible tile and scrolled it into view, so the box is not
    // null and its coordinates are inside the window. The raw mouse calls below make no such
    // checks.
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held until the upload page shows and released only then; an early release
    // would make this an ordinary click, which opens the file chooser.
    await page.mouse.down();
    await page.waitForSelector('[data-testid="widget-add-code-page"]', { timeout: 5000 });
    await page.mouse.up();
    const address = await page.locator('[data-testid="upload-address"]').textContent();
    expect(address).toMatch(new RegExp(`^http://[\\d.]+:${app.uploadPort}$`));
    expect(await page.textContent('[data-testid="upload-tips"]')).toContain('open this address in a browser');
    await shot(page, 'widget-add-code-phone');
  });
});

describe('the upload page on television', () => {
  it.each([
    { locale: 'en-US', tips: 'open this address in a browser', status: 'Uploaded 3 widgets' },
    { locale: 'zh-CN', tips: '用浏览器打开这个地址', status: '已上传 3 个小组件' },
  ])(
    'says what it offers and lists each of three uploads in a row ($locale)',
    async ({ locale, tips, status }) => {
      const app = await open('tv', locale);
      const { page } = app;
      // The tile's name is translated, so the lookup follows the locale.
      await openWidgetTile(page, 'tv', locale === 'en-US' ? 'Add' : '添加');
      await page.waitForSelector('[data-testid="widget-add-code-page"] [data-testid="upload-address"]');
      const text = (await page.textContent('[data-testid="widget-add-code-page"]')) ?? '';
      expect(text).toContain(tips);
      expect(text).not.toMatch(/code or address|代码或地址/);
      // the page has no field to type into: it offers the address and its QR code
      expect(await page.locator('[data-testid="widget-add-code-page"] input').count()).toBe(0);
      // The uploads are awaited one by one, because the list checked below must show them in the
      // order they were sent.
      for (const type of ['hub', 'live', 'library'] as const)
        expect(await app.upload(packExample(type, site.url, zips))).toMatch(/^Installed: /);
      await expect
        .poll(() => page.locator('[data-testid="received-widgets"] [data-received]').count())
        .toBe(3);
      expect(await page.textContent('[data-testid="upload-status"]')).toBe(status);
      expect(
        await page.$$eval('[data-testid="received-widgets"] [data-received]', (els) =>
          els.map((e) => e.getAttribute('data-received')),
        ),
      ).toEqual(['Example Hub', 'Example Live', 'Example Library']);
      await shot(page, `widget-add-code-tv-${locale}`);
    },
  );
});
