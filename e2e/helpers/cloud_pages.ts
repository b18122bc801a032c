// The sync set-up a page makes, shared by the browser tests and benchmarks of the cloud sync: the
// WebDAV sync account on an Apache folder, one pass of the sync driver, and the wait for the hub.
import type { Page } from 'playwright-core';
import { DAV_PASSWORD, DAV_USER } from '../../test/helpers/storage_peers';

/** Until the hub has read what the host stored (after a start or a reload). */
export async function hubReady(page: Page): Promise<void> {
  // Functions handed to the page may carry the bundler's name helper (benchmarks run under tsx).
  await page.evaluate('globalThis.__name = (f) => f');
  await page.waitForFunction(() => {
    const app = (window as any).lumivexorApp;
    return app.registry.tryFind(app.HomeController)?.initFinished === true;
  });
}

/** Sets the WebDAV sync account on `shared/` of Apache's Basic folder and the sync type, as the sync page does after its write check. */
export function useWebDavSync(page: Page, dav: { url: string; port: number }): Promise<void> {
  return page.evaluate(
    ({ url, port, user, password }) => {
      const app = (window as any).lumivexorApp;
      const settings = app.registry.find(app.SettingController);
      settings.setSyncWebDav(
        new app.Source({
          baseUrl: `${url}/basic/shared/`,
          serverUrl: '127.0.0.1',
          port: String(port),
          username: user,
          password,
          path: 'basic/shared/',
          dirPath: '/',
          protocol: 'WebDAV',
          basePath: '',
          token: '',
          remarkName: '',
        }),
      );
      settings.setSyncType('WebDAV');
    },
    { url: dav.url, port: dav.port, user: DAV_USER, password: DAV_PASSWORD },
  );
}

export interface SyncPass {
  ran: boolean;
  /** Each reported part's result. */
  parts: Record<string, boolean>;
  seconds: number;
}

/** One pass of the sync driver as the sync page starts it. */
export function syncPass(page: Page): Promise<SyncPass> {
  return page.evaluate(async () => {
    const app = (window as any).lumivexorApp;
    const parts: Record<string, boolean> = {};
    const t = performance.now();
    const ran = await app.cloudSync.syncCloud({
      cloudListener: (type: number, ok: boolean) => (parts[type] = ok),
    });
    return { ran, parts, seconds: (performance.now() - t) / 1000 };
  });
}
