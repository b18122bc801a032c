// Browser tests of the library: Apache mod_dav holding the folders, the TMDB fake for the scan, a
// touch host and a television host that add the fake's key, and one Chromium for them all.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startTmdbServer, TMDB_TEST_KEY, type FakeTmdbServer } from '../../test/fakes/tmdb_server';
import { DAV_PASSWORD, DAV_USER, tryApacheDav, type ApacheDavPeer } from '../../test/helpers/storage_peers';
import { openAppPage, requireBuiltUi } from './app_page';
import type { Layout } from './devices';
import { launchChromium, startHost, type RunningHost } from './host';

export interface LibraryHosts {
  /** Undefined only where the file's live tests skip (`describe.skipIf(skipWithoutPeer(lib.apache))`). */
  apache: ApacheDavPeer | undefined;
  tmdb: FakeTmdbServer;
  /** The app at `layout` on its host, at device scale 1. */
  openApp(layout: Layout, opts?: { hostReady?: boolean }): Promise<{ page: Page; errors: string[] }>;
  /** Sets the TMDB fake's line and adds the folders of Apache not added yet (each starts its own scan). */
  addFolders(page: Page, folders: string[]): Promise<void>;
  /** Adds the folders of Apache (each starts its own scan) and waits until the scans end. */
  scanLibrary(page: Page, folders: string[]): Promise<void>;
}

/**
 * For the calling test file: Apache mod_dav, started now so that describe.skipIf can see it; in
 * beforeAll (within `timeout`) seeded with `files()`, with the TMDB fake, the two hosts and
 * Chromium started; all of them stopped in afterAll.
 */
export async function libraryOnDav(
  files: () => Record<string, string | Uint8Array>,
  timeout?: number,
): Promise<LibraryHosts> {
  const apache = await tryApacheDav();
  let browser: Browser | undefined;
  let tmdb: FakeTmdbServer | undefined;
  const hosts: Partial<Record<'auto' | 'tv', RunningHost>> = {};
  beforeAll(async () => {
    requireBuiltUi();
    apache?.seed(files());
    tmdb = await startTmdbServer();
    browser = await launchChromium();
    // The key goes only to TMDB's addresses: the stand-in is the host's TMDB mirror here.
    const env = { LUMIVEXOR_SECRETS_TMDB_API_KEY: TMDB_TEST_KEY, LUMIVEXOR_TMDB_MIRROR_HOST: tmdb.url };
    [hosts.auto, hosts.tv] = await Promise.all([
      startHost({ env }),
      startHost({ env: { ...env, LUMIVEXOR_DEVICE_KIND: 'tv' } }),
    ]);
  }, timeout);
  afterAll(async () => {
    await browser?.close();
    await hosts.auto?.stop();
    await hosts.tv?.stop();
    await tmdb?.close();
    await apache?.stop();
  });
  const addFolders = (page: Page, folders: string[]) => addLibraryFolders(page, apache!, tmdb!.url, folders);
  return {
    apache,
    get tmdb() {
      return tmdb!;
    },
    addFolders,
    openApp: (layout, opts = {}) =>
      openAppPage(browser!, (layout === 'tv' ? hosts.tv : hosts.auto)!.url, layout, {
        context: { deviceScaleFactor: 1 },
        ...opts,
      }),
    async scanLibrary(page, folders) {
      await addFolders(page, folders);
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const app = (window as any).lumivexorApp;
              const home = app.registry.find(app.HomeController);
              return !home.isRefreshing.value && home.tvHub.vodList.length > 0;
            }),
          { timeout: 30_000 },
        )
        .toBe(true);
    },
  };
}

/**
 * Sets the TMDB line to `tmdbUrl` and adds the folders of `apache` not added yet as library
 * folders (each starts its own scan).
 */
export async function addLibraryFolders(
  page: Page,
  apache: ApacheDavPeer,
  tmdbUrl: string,
  folders: string[],
): Promise<void> {
  await page.evaluate(
    async ([base, user, password, tmdbLine, dirs]) => {
      const app = (window as any).lumivexorApp;
      const home = app.registry.find(app.HomeController);
      await home.initDataRun;
      app.registry.find(app.SettingController).applyTmdbLine(tmdbLine);
      for (const dir of dirs as string[]) {
        const folder = new app.Source({
          protocol: 'WebDAV',
          baseUrl: base,
          username: user,
          password,
          dirPath: dir,
          remarkName: dir.slice(1),
        });
        folder.sourceType = 1;
        if (!home.sourceList.some((s: any) => s.dirPath === dir)) await home.addSource(folder);
      }
    },
    [`${apache.url}/basic/`, DAV_USER, DAV_PASSWORD, tmdbUrl, folders] as const,
  );
}

/** The top page of the navigator. */
export const TOP_PAGE = '[data-testid="navigator"] > [data-route]:last-child';
export const topRoute = (page: Page) => page.getAttribute(TOP_PAGE, 'data-route');

/** Once the top page is `route` and has slid fully in. */
export async function settled(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
  // Its slide or fade has run to the end (a finished animation leaves the list).
  await page.waitForFunction(
    (sel) =>
      document
        .querySelector(sel)
        ?.getAnimations()
        .every((a) => a.playState === 'finished') ?? false,
    TOP_PAGE,
  );
}

/** Opens the aggregated search and searches `word`: typed on the TV input page on television. */
export async function searchAll(page: Page, layout: Layout, word: string): Promise<void> {
  await page.evaluate(
    () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/AggregatedSearchPage'),
  );
  await settled(page, '/AggregatedSearchPage');
  if (layout === 'tv') {
    await page.keyboard.press('Enter');
    await settled(page, '/TvInputPage');
    await page.keyboard.type(word);
    await page.evaluate((w) => (window as any).lumivexorApp.NavigatorUtil.pop(w), word);
    await settled(page, '/AggregatedSearchPage');
  } else {
    await page.fill(`${TOP_PAGE} input`, word);
    await page.keyboard.press('Enter');
  }
}
