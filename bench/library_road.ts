// The road into the library the benchmarks share: a WebDAV folder added from the page as the
// folder browser's "add to library" stores it, timed until its scan is done.
import type { Page } from 'playwright-core';
import { DAV_PASSWORD, DAV_USER } from '../test/helpers/storage_peers';

/**
 * Adds `dirPath` of Apache's Basic folder as a library folder named `name` and answers the seconds
 * from the add to the scan's end. The tap is marked at the add, for `markAfterTap` (after `watchPage`).
 */
export async function scanDavFolder(
  page: Page,
  davUrl: string,
  dirPath: string,
  name: string,
): Promise<number> {
  return (await page.evaluate(
    async ([base, user, password, dirPath, name]) => {
      const app = (window as any).lumivexorApp;
      const home = app.registry.find(app.HomeController);
      await home.initDataRun;
      const folder = new app.Source({
        protocol: 'WebDAV',
        baseUrl: base,
        username: user,
        password,
        dirPath,
        remarkName: name,
      });
      folder.sourceType = 1;
      (window as any).__road.tap = performance.now();
      await home.addSource(folder);
      await new Promise<void>((resolve) => {
        const check = () => (home.isRefreshing.value ? setTimeout(check, 20) : resolve());
        check();
      });
      return (performance.now() - (window as any).__road.tap) / 1000;
    },
    [`${davUrl}/basic/`, DAV_USER, DAV_PASSWORD, dirPath, name] as const,
  )) as number;
}
