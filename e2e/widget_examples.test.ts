// The three example widgets of docs/widgets.md, packed from their folders, installed through the
// upload page and used by touch and by the remote against the example catalogue site: what the
// documentation promises an author is what the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSite } from '../docs/widgets/examples/catalogue_site';
import { HUB_USER } from '../docs/widgets/examples/catalogue_site';
import { requireBuiltUi } from './helpers/app_page';
import {
  installExample,
  openExampleApp,
  packExample,
  seenPaths,
  startExampleSite,
  type ExampleApp,
} from './helpers/example_widgets';
import { launchChromium } from './helpers/host';
import { openWidgetTile, shot } from './helpers/widget_tab';
import { watchToasts } from './sources_support';

let browser: Browser;
let site: CatalogueSite;
let removeSite: () => Promise<void>;
let zips: string;
const apps: ExampleApp[] = [];

beforeAll(async () => {
  requireBuiltUi();
  ({ site, remove: removeSite } = await startExampleSite());
  zips = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-example-zips-'));
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  for (const a of apps) await a.close();
  await browser?.close();
  await removeSite?.();
  if (zips) fs.rmSync(zips, { recursive: true, force: true });
});

async function appWith(layout: 'phone' | 'tv', type: 'hub' | 'live' | 'library', name: string) {
  const app = await openExampleApp(browser, layout, site);
  apps.push(app);
  await installExample(app, packExample(type, site.url, zips), name);
  await openWidgetTile(app.page, layout, name);
  return app;
}

/** A video element of the page that has played past its start. */
const playing = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.3));

/** The stream requests since `from` and the headers they came with. */
const streamRequests = (from: number) => site.seen.slice(from).filter((r) => r.path.startsWith('/media/'));

describe('the example hub widget by touch (phone)', () => {
  let page: Page;

  it('installs from the upload page, refuses a wrong password with its message, and the very next Sign In tap signs in', async () => {
    page = (await appWith('phone', 'hub', 'Example Hub')).page;
    await page.waitForSelector('[data-smart-form="touch"]');
    const toasts = await watchToasts(page);
    const fields = page.locator('[data-smart-form="touch"] input');
    await fields.nth(0).fill(HUB_USER.username);
    await fields.nth(1).fill('wrong');
    const logins = () => site.seen.filter((r) => r.path === '/hub/login').length;
    await page.locator('[data-smart-form="touch"] [data-login]').click();
    await expect.poll(toasts).toContain('Example Hub : Wrong user name or password.');
    expect(logins()).toBe(1);
    await fields.nth(1).fill(HUB_USER.password);
    await page.locator('[data-smart-form="touch"] [data-login]').click();
    await expect.poll(logins).toBe(2);
    await page.waitForSelector('[data-section="Drama"][data-section-state="loaded"] [data-tile]');
    await shot(page, 'example-hub-home-phone');
  });

  it('opens a title with its description and episodes and plays it with the widget headers', async () => {
    await page.locator('[data-section="Drama"] [data-tile]').first().click();
    await page.waitForSelector('[data-detail-page] [data-episode]');
    const first = await page.evaluate(() => document.querySelector('[data-detail-title]')?.textContent);
    expect(first).toMatch(/^Drama /);
    // the site's text, its entities decoded once
    expect(await page.textContent('[data-detail-content]')).toMatch(
      /of the catalogue & friends: "a quiet story"/,
    );
    await shot(page, 'example-hub-detail-phone');
    const from = site.seen.length;
    await page.locator('[data-detail-button="play"]').click();
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    const requests = streamRequests(from);
    expect(requests.length).toBeGreaterThan(0);
    for (const r of requests) {
      expect(r.headers['user-agent']).toBe('ExampleHub/1.0');
      expect(r.headers.referer).toBe(`${site.url}/hub/`);
    }
    await page.goBack();
    await page.waitForSelector('[data-detail-page]');
    await page.goBack();
    await page.waitForSelector('[data-testid="widget-video-hub-page"]');
  });

  it('opens the Browse tabs with their sorts, and a row whose site fails says the widget message', async () => {
    await page.locator('[data-section="Browse"] [data-more]').click();
    await page.waitForSelector('[data-testid="hub-cate-page"] [data-tile]');
    expect(await page.locator('[data-testid="hub-cate-page"] [role="tab"]').allTextContents()).toEqual([
      'Drama',
      'Comedy',
      'Nature',
    ]);
    await expect
      .poll(() => page.locator('[data-testid="sort-by"]').first().textContent())
      .toContain('Newest');
    const from = site.seen.length;
    await page.locator('[data-testid="sort-by"]').first().click();
    await page.waitForSelector('[data-testid="sort-menu"]');
    await page.locator('[data-sort-option="name"]').click();
    await expect
      .poll(() => seenPaths(site, '/hub/genre/drama', from)[0])
      .toBe('/hub/genre/drama?page=1&sort=name&order=asc');
    await page.goBack();
    site.failing.add('/hub/genre/comedy');
    try {
      await page.waitForSelector('[data-section="Comedy"] [data-more]');
      await page.locator('[data-section="Comedy"] [data-more]').click();
      await page.waitForSelector(
        '[data-testid="hub-more-page"] [data-error], [data-testid="hub-more-page"] :text("try again later")',
        {
          timeout: 15_000,
        },
      );
      expect(await page.textContent('[data-testid="hub-more-page"]')).toContain(
        'The catalogue is having trouble (500); try again later.',
      );
      await shot(page, 'example-hub-500-phone');
    } finally {
      site.failing.delete('/hub/genre/comedy');
    }
  });
});
