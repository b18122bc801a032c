// Through the page, the host and Apache: a device holding 20,000 library items and 50,000 plays
// fills a WebDAV sync folder; a second host, on a data folder of its own, makes its first pass
// over it, then a pass with no change. Each figure beside its target.
import type { Page } from 'playwright-core';
import { openDesktopPage, uiBuiltFor } from '../e2e/helpers/app_page';
import { launchChromium, startHost, type RunningHost } from '../e2e/helpers/host';
import { DAV_PASSWORD, DAV_USER, startApacheDav } from '../test/helpers/storage_peers';

const ITEMS = 20_000;
const PLAYS = 50_000;

if (uiBuiltFor('cloud sync through the page')) {
  const dav = await startApacheDav();
  dav.seed({ 'shared/.keep': '' });
  const browser = await launchChromium();
  const hosts: RunningHost[] = [];
  try {
    const open = async () => {
      const host = await startHost();
      hosts.push(host);
      const page = await openDesktopPage(browser, host.url);
      // The functions handed to the page are built with the bundler's name helper.
      await page.evaluate('globalThis.__name = (f) => f');
      await page.waitForFunction(() => {
        const app = (window as any).lumivexorApp;
        return app.registry.tryFind(app.HomeController)?.initFinished === true;
      });
      return page;
    };
    const useAccount = (page: Page) =>
      page.evaluate(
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
    /** One pass of the sync driver as the sync page starts it: seconds, and the failed parts. */
    const pass = (page: Page) =>
      page.evaluate(async () => {
        const app = (window as any).lumivexorApp;
        const failed: number[] = [];
        const t = performance.now();
        const ran = await app.cloudSync.syncCloud({
          cloudListener: (type: number, ok: boolean) => void (ok || failed.push(type)),
        });
        return { s: (performance.now() - t) / 1000, ran, failed };
      });
    const line = (what: string, r: { s: number; ran: boolean; failed: number[] }, target: number) =>
      console.log(
        `${what.padEnd(34)} ${r.s.toFixed(2)} s (target < ${target} s) ${r.s < target ? 'met' : 'missed'}${
          r.ran && r.failed.length === 0 ? '' : `  NOT SYNCED: ${r.ran ? r.failed : 'no pass'}`
        }`,
      );

    // The owner: its rows written straight into its database through the host, then reopened.
    const owner = await open();
    await owner.evaluate(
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
                JSON.stringify([
                  { name: 'scan', urls: [{ name: `e${k}`, url: `smb://nas/media/${k}.mkv` }] },
                ]),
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
      { items: ITEMS, plays: PLAYS },
    );
    await owner.reload();
    await owner.evaluate('globalThis.__name = (f) => f');
    await owner.waitForFunction(() => {
      const app = (window as any).lumivexorApp;
      return app.registry.tryFind(app.HomeController)?.initFinished === true;
    });
    await useAccount(owner);
    const upload = await pass(owner);
    line('upload of the owner', upload, 15);

    const fresh = await open();
    await useAccount(fresh);
    line("fresh device's first pass", await pass(fresh), 15);
    line('pass with no change', await pass(fresh), 1);
    const held = await fresh.evaluate(async () => {
      const p = (globalThis as any).lumivexorPlatform;
      const db = await p.sql.open('lumivexor.db');
      const [a] = await db.query('SELECT count(*) AS n FROM widget_video_hub_v2');
      const [b] = await db.query('SELECT count(*) AS n FROM video_playback');
      await db.close();
      return [Number(a.n), Number(b.n)];
    });
    if (held[0] !== ITEMS || held[1] !== PLAYS)
      console.log(`the fresh device holds ${held[0]} items and ${held[1]} plays`);
  } finally {
    await browser.close();
    for (const h of hosts) await h.stop();
    await dav.stop();
  }
}
