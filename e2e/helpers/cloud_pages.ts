// The sync set-up a page makes, shared by the browser tests and benchmarks of the cloud sync: the
// WebDAV sync account on an Apache folder, one pass of the sync driver, the wait for the hub, and a
// large user's library and plays written into a device's database.
import type { Browser, Page } from 'playwright-core';
import { DAV_PASSWORD, DAV_USER, startApacheDav, type ApacheDavPeer } from '../../test/helpers/storage_peers';
import { openDesktopPage } from './app_page';
import { launchChromium, startHost, type RunningHost } from './host';

/** Until the hub has read what the host stored (after a start or a reload). */
export async function hubReady(page: Page): Promise<void> {
  // Functions handed to the page may carry the bundler's name helper (benchmarks run under tsx).
  await page.evaluate('globalThis.__name = (f) => f');
  await page.waitForFunction(() => {
    const app = (window as any).lumivexorApp;
    return app.registry.tryFind(app.HomeController)?.initFinished === true;
  });
}

/** A device of its own: a host on a fresh data folder (added to `hosts`, to stop) and the app in a desktop window on it, the hub ready. */
export async function openSyncDevice(browser: Browser, hosts: RunningHost[]): Promise<Page> {
  const host = await startHost();
  hosts.push(host);
  const page = await openDesktopPage(browser, host.url);
  await hubReady(page);
  return page;
}

export interface SyncWorld {
  dav: ApacheDavPeer;
  browser: Browser;
  /** The hosts started for the devices, stopped at the end. */
  hosts: RunningHost[];
  /** Opens a device of its own (see `openSyncDevice`). */
  open(): Promise<Page>;
}

/** Runs `run` with Apache holding an empty sync folder `shared/` and a browser; stops them and every host after. */
export async function withSyncWorld(run: (w: SyncWorld) => Promise<void>): Promise<void> {
  const dav = await startApacheDav();
  dav.seed({ 'shared/.keep': '' });
  const browser = await launchChromium();
  const hosts: RunningHost[] = [];
  try {
    await run({ dav, browser, hosts, open: () => openSyncDevice(browser, hosts) });
  } finally {
    await browser.close();
    for (const h of hosts) await h.stop();
    await dav.stop();
  }
}

/** Sets the WebDAV sync account on `folder` of Apache's Basic folder and the sync type, as the sync page does after its write check. */
export function useWebDavSync(
  page: Page,
  dav: { url: string; port: number },
  folder = 'shared/',
): Promise<void> {
  return page.evaluate(
    ({ url, port, user, password, folder }) => {
      const app = (window as any).lumivexorApp;
      const settings = app.registry.find(app.SettingController);
      settings.setSyncWebDav(
        new app.Source({
          baseUrl: `${url}/basic/${folder}`,
          serverUrl: '127.0.0.1',
          port: String(port),
          username: user,
          password,
          path: `basic/${folder}`,
          dirPath: '/',
          protocol: 'WebDAV',
          basePath: '',
          token: '',
          remarkName: '',
        }),
      );
      settings.setSyncType('WebDAV');
    },
    { url: dav.url, port: dav.port, user: DAV_USER, password: DAV_PASSWORD, folder },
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

/**
 * Writes `items` scanned library rows ("v0" on, in five categories) and `plays` plays straight
 * into the device's database through the host; the page is to be reloaded after.
 */
export function seedLibrary(page: Page, items: number, plays: number): Promise<void> {
  return page.evaluate(
    async ({ items, plays }) => {
      const p = (globalThis as any).lumivexorPlatform;
      const db = await p.sql.open('lumivexor.db');
      const types = ['TV', 'Movie', 'OTHER', 'AV', 'Cartoon'];
      await db.transaction(async (tx: any) => {
        for (let i = 0; i < items; i += 100) {
          const values: unknown[] = [];
          const marks: string[] = [];
          for (let k = i; k < Math.min(items, i + 100); k++) {
            marks.push('(?,?,?,?,?,?,?,?,?,?)');
            values.push(
              'VIDEO_HUB',
              2,
              `v${k}`,
              types[k % 5],
              `Title number ${k}`,
              `https://image.tmdb.org/t/p/w342/poster${k}.jpg`,
              `An overview of item ${k}, long enough to look like a real synopsis.`,
              JSON.stringify({ name: 'scan', urls: [{ name: `e${k}`, url: `smb://nas/media/${k}.mkv` }] }),
              1_700_000_000 + k,
              1_700_000_000 + k,
            );
          }
          await tx.execute(
            `INSERT INTO widget_video_hub_v2 (widget_name, created_type, vod_id, vod_type, vod_name, vod_pic, vod_content, vod_play_list, created_at, updated_at) VALUES ${marks.join(',')}`,
            values,
          );
        }
        for (let i = 0; i < plays; i += 150) {
          const values: unknown[] = [];
          const marks: string[] = [];
          for (let k = i; k < Math.min(plays, i + 150); k++) {
            marks.push('(?,?,?,?,?)');
            values.push(`smb://nas/media/played/${k}.mkv`, k * 1000, 3_600_000, '', 1_700_000_000 + k);
          }
          await tx.execute(
            `INSERT INTO video_playback (video_url, last_play_position, video_duration, uid, sync_time) VALUES ${marks.join(',')}`,
            values,
          );
        }
      });
      await db.close();
    },
    { items, plays },
  );
}
