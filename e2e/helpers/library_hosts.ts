// Browser tests of the library: Apache mod_dav holding the folders, the TMDB fake for the scan, a
// touch host and a television host that add the fake's key, and one Chromium for them all.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startTmdbServer, TMDB_TEST_KEY, type FakeTmdbServer } from '../../test/fakes/tmdb_server';
import { DAV_PASSWORD, DAV_USER, type ApacheDavPeer } from '../../test/helpers/storage_peers';
import { openAppPage } from './app_page';
import type { Layout } from './devices';
import { launchChromium, startHost, type RunningHost } from './host';

export interface LibraryHosts {
  tmdb: FakeTmdbServer;
  /** The app at `layout` on its host, at device scale 1. */
  openApp(layout: Layout, opts?: { hostReady?: boolean }): Promise<{ page: Page; errors: string[] }>;
  /** Sets the TMDB fake's line and adds the folders of `apache` not added yet (each starts its own scan). */
  addFolders(page: Page, apache: ApacheDavPeer, folders: string[]): Promise<void>;
  /** Adds the folders of `apache` (each starts its own scan) and waits until the scans end. */
  scanLibrary(page: Page, apache: ApacheDavPeer, folders: string[]): Promise<void>;
  close(): Promise<void>;
}

export async function startLibraryHosts(): Promise<LibraryHosts> {
  let browser: Browser | undefined;
  let tmdb: FakeTmdbServer | undefined;
  const hosts: Partial<Record<'auto' | 'tv', RunningHost>> = {};
  const close = async () => {
    await browser?.close();
    await hosts.auto?.stop();
    await hosts.tv?.stop();
    await tmdb?.close();
  };
  try {
    tmdb = await startTmdbServer();
    browser = await launchChromium();
    // The key goes only to TMDB's addresses: the stand-in is the host's TMDB mirror here.
    const env = { LUMIVEXOR_SECRETS_TMDB_API_KEY: TMDB_TEST_KEY, LUMIVEXOR_TMDB_MIRROR_HOST: tmdb.url };
    [hosts.auto, hosts.tv] = await Promise.all([
      startHost({ env }),
      startHost({ env: { ...env, LUMIVEXOR_DEVICE_KIND: 'tv' } }),
    ]);
  } catch (e) {
    await close();
    throw e;
  }
  const started = { browser, tmdb };
  const addFolders = async (page: Page, apache: ApacheDavPeer, folders: string[]) => {
    await page.evaluate(
      async ([base, user, password, tmdbUrl, dirs]) => {
        const app = (window as any).lumivexorApp;
        const home = app.registry.find(app.HomeController);
        await home.initDataRun;
        app.registry.find(app.SettingController).applyTmdbLine(tmdbUrl);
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
      [`${apache.url}/basic/`, DAV_USER, DAV_PASSWORD, started.tmdb.url, folders] as const,
    );
  };
  return {
    tmdb,
    addFolders,
    openApp: (layout, opts = {}) =>
      openAppPage(started.browser, (layout === 'tv' ? hosts.tv : hosts.auto)!.url, layout, {
        context: { deviceScaleFactor: 1 },
        ...opts,
      }),
    async scanLibrary(page, apache, folders) {
      await addFolders(page, apache, folders);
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
    close,
  };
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
