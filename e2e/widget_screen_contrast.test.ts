// The widget pages read as a user sees them, in both themes at the four sizes (phone, tablet,
// desktop, television): the documented example widgets (hub, live, library) against their
// catalogue site, an item of several sources with its cast, and the sign-in pages of a hub without
// a form and of a cookie library. Each text stands out from what lies behind it (4.5:1, 3:1 when
// large), each icon from its background, and no text is smaller than its layout allows.
// Television is walked by the remote (arrows, OK, Back).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSite } from '../docs/widgets/examples/catalogue_site';
import { HUB_USER, LIBRARY_USER } from '../docs/widgets/examples/catalogue_site';
import { startCatalogue, type Catalogue } from '../test/fakes/widget_catalogue';
import { hubPagesDir, libraryPagesDir } from '../test/fixtures/widgets/packages';
import { requireBuiltUi, waitForApp } from './helpers/app_page';
import { faintInThemes } from './helpers/contrast';
import { exampleIntoWidgets, startExampleSite } from './helpers/example_widgets';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { moveTo, openWidgetTile, signInOnTv } from './helpers/widget_tab';

type Size = 'phone' | 'tablet' | 'desktop' | 'tv';

const SIZES: Record<Size, BrowserContextOptions> = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  tablet: { viewport: { width: 1280, height: 800 }, hasTouch: true, deviceScaleFactor: 1 },
  desktop: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
  tv: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
};
/** The least text size of each layout, in CSS pixels (as the screens' contrast test holds). */
const LEAST_TEXT = { touch: 11.5, tv: 20 };
/** Where a shot of each screen with a fault goes, to look at. */
const SHOTS = path.join(os.tmpdir(), 'lumivexor-screen-faults');

const NAMES = {
  hub: 'Example Hub',
  live: 'Example Live',
  library: 'Example Library',
  hubPage: 'Hub Pages page_hub',
  openHub: 'Hub Pages open_hub',
  cookieLibrary: 'Library lib_cookie',
};

let browser: Browser;
let site: CatalogueSite;
let removeSite: () => Promise<void>;
let catalogue: Catalogue;
const hosts = new Map<Size, RunningHost>();
const dirs: string[] = [];

beforeAll(async () => {
  requireBuiltUi();
  ({ site, remove: removeSite } = await startExampleSite());
  catalogue = await startCatalogue();
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  // A host of its own for each size, so each shows the sign-in pages before its own sign-ins.
  await Promise.all(
    (Object.keys(SIZES) as Size[]).map(async (size) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-widget-screens-'));
      dirs.push(dataDir);
      const widgets = path.join(dataDir, 'support', 'widgets');
      for (const type of ['hub', 'live', 'library'] as const) exampleIntoWidgets(type, site.url, widgets);
      hubPagesDir(catalogue.url, { id: 'page_hub', form: false, parent: widgets });
      hubPagesDir(catalogue.url, { id: 'open_hub', permission: '', parent: widgets });
      libraryPagesDir(catalogue.url, 'lib_cookie', widgets);
      hosts.set(
        size,
        await startHost({
          dataDir,
          env: {
            ...(size === 'tv' ? { LUMIVEXOR_DEVICE_KIND: 'tv' } : {}),
            LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: `127.0.0.1:${site.port},127.0.0.1:${catalogue.port}`,
          },
        }),
      );
    }),
  );
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
  await catalogue?.close();
  await removeSite?.();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** The app at `size` on that size's host, in the dark theme, with its main page shown. */
async function openApp(size: Size): Promise<Page> {
  const page = await (await browser.newContext({ ...SIZES[size], locale: 'en-US' })).newPage();
  await page.goto(hosts.get(size)!.url);
  await waitForApp(page, size === 'phone' ? 'phone' : size === 'tv' ? 'tv' : 'tablet');
  return page;
}

/** Back to the main page's widgets tab: every route above the main page closed. */
async function backToWidgets(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.until());
  await page.locator('[data-testid="widgets-grid"]').waitFor();
}

/** Walks every widget screen at `size`, reading each in both themes; answers the faults found. */
async function walkWidgets(size: Size): Promise<string[]> {
  const tv = size === 'tv';
  const layout = size === 'phone' ? 'phone' : tv ? 'tv' : 'tablet';
  const page = await openApp(size);
  const found: string[] = [];
  const read = async (where: string) =>
    found.push(
      ...(await faintInThemes(page, `${size} ${where}`, {
        least: tv ? LEAST_TEXT.tv : LEAST_TEXT.touch,
        shots: SHOTS,
      })),
    );
  const entry = (name: string) =>
    page.locator('[data-testid="library-page"]').last().locator(`:text-is("${name}")`).first();
  /** The widget's smart sign-in form filled and sent, by the remote on television. */
  const signIn = async (user: { username: string; password: string }) => {
    if (tv) return signInOnTv(page, user);
    const fields = page.locator('[data-smart-form="touch"] input');
    await fields.nth(0).fill(user.username);
    await fields.nth(1).fill(user.password);
    await page.locator('[data-smart-form="touch"] [data-login]').click();
  };
  try {
    // The hub: its sign-in form, its home, an item with its episodes, the item's play links.
    await openWidgetTile(page, layout, NAMES.hub);
    await page.waitForSelector(tv ? '[data-smart-form-frame]' : '[data-smart-form="touch"]');
    await read('hub sign-in form');
    await signIn(HUB_USER);
    await page.waitForSelector('[data-section="Drama"][data-section-state="loaded"] [data-tile]');
    await read('hub home');
    if (tv) {
      await moveTo(page, 'ArrowDown', 'tile:drama-', 6);
      await read('hub home, a tile focused');
      await page.keyboard.press('Enter');
    } else await page.locator('[data-section="Drama"] [data-tile]').first().click();
    await page.waitForSelector('[data-detail-page] [data-panel="episodes"] [data-episode]');
    await read('item page');
    if (tv) {
      // Down from the play button to the episodes, along the row and up to the panel's "More".
      await moveTo(page, 'ArrowDown', 'Episode 1', 4);
      await moveTo(page, 'ArrowRight', 'Episode 3', 3);
      await moveTo(page, 'ArrowUp', 'More', 2);
      await read('item page, the panel focused');
      await page.keyboard.press('Enter');
    } else await page.locator('[data-testid="more-urls"]').first().click();
    await page.waitForSelector('[data-testid="video-play-urls-page"] [data-url-tile]');
    await read('play links');
    if (!tv) {
      // A row's tabbed lists with their sort menu (its "more" on touch).
      await page.goBack();
      await page.goBack();
      await page.locator('[data-section="Browse"] [data-more]').click();
      await page.waitForSelector('[data-testid="hub-cate-page"] [data-tile]');
      await read('hub lists');
      await page.locator('[data-testid="sort-by"]').first().click();
      await page.waitForSelector('[data-testid="sort-menu"]');
      await read('hub lists sort menu');
    }
    await backToWidgets(page);

    // The live widget's rooms and a row's whole list.
    await openWidgetTile(page, layout, NAMES.live);
    await page.waitForSelector('[data-live-tab="games"] [data-live-tile="r1"]');
    if (tv) await moveTo(page, 'ArrowDown', 'room:', 6);
    await read('live rooms');
    // a row's whole list: its category chip on television, its "All" on touch
    if (tv) {
      await moveTo(page, 'ArrowUp', 'chip:Live now', 2);
      await page.keyboard.press('Enter');
    } else await page.locator('[data-live-row="Live now"] [data-all]').first().click();
    await page.waitForSelector('[data-testid="live-more-page"] [data-live-tile]');
    await read('live room list');
    await backToWidgets(page);

    // The library: its sign-in form, the root, its settings, a folder and its sort menu.
    await openWidgetTile(page, layout, NAMES.library);
    await page.waitForSelector(tv ? '[data-smart-form-frame]' : '[data-smart-form="touch"]');
    await read('library sign-in form');
    await signIn(LIBRARY_USER);
    await entry('Films').waitFor();
    if (tv) await moveTo(page, 'ArrowDown', 'Films', 6);
    await read('library root');
    // Television has no app bar: its settings route is pushed as the bar's button would.
    if (tv)
      await page.evaluate(
        () =>
          void (window as any).lumivexorApp.NavigatorUtil.pushName('/page/HubLibrargSettingPage', {
            arguments: '0',
          }),
      );
    else await page.locator('[data-testid="widget-app-bar-more"]').click();
    await page.waitForSelector('[data-testid="library-setting-page"] [data-row]');
    await read('library settings');
    if (tv) await page.keyboard.press('Escape');
    else await page.goBack();
    await entry('Films').waitFor();
    if (tv) {
      await moveTo(page, 'ArrowDown', 'Films', 6);
      await page.keyboard.press('Enter');
    } else await entry('Films').click();
    await entry('Harbour.mp4').waitFor();
    await read('library folder');
    if (tv) {
      // The sort button stands above the list on television (on touch it shows once a sort is chosen).
      await moveTo(page, 'ArrowUp', 'Sort by', 6);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-sort-menu] [data-sort-option]');
      await read('library sort menu');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-sort-menu]', { state: 'detached' });
    }
    await backToWidgets(page);

    // An item with several sources, its cast and its links (a hub that needs no sign-in).
    await openWidgetTile(page, layout, NAMES.openHub);
    await page.waitForSelector('[data-section="Movies"][data-section-state="loaded"] [data-tile]');
    if (tv) {
      await moveTo(page, 'ArrowDown', 'tile:movie-', 6);
      await page.keyboard.press('Enter');
    } else await page.locator('[data-section="Movies"] [data-tile="movie-2"]').click();
    await page.waitForSelector('[data-detail-page] [data-cast] [data-actor]');
    await read('item page with sources and cast');
    await backToWidgets(page);

    // The sign-in pages of a hub without a form and of a cookie library.
    await openWidgetTile(page, layout, NAMES.hubPage);
    await page.waitForSelector(`[data-login-page="${tv ? 'tv' : 'touch'}"]`);
    await read('hub sign-in page');
    await backToWidgets(page);
    await openWidgetTile(page, layout, NAMES.cookieLibrary);
    await page.waitForSelector(tv ? '[data-testid="library-login-tv"]' : '[data-testid="library-login"]');
    await read('library cookie sign-in');
  } finally {
    await page.context().close();
  }
  return found;
}

describe('the widget screens in both themes', () => {
  it('read at each size: texts and icons stand out, texts are large enough', async () => {
    // the sizes side by side, each on its own host
    const [phone, tablet, desktop, tv] = await Promise.all(
      (['phone', 'tablet', 'desktop', 'tv'] as const).map((s) => walkWidgets(s)),
    );
    expect({ phone, tablet, desktop, tv }).toEqual({ phone: [], tablet: [], desktop: [], tv: [] });
  }, 300_000);
});
