// Through the page, the host and Apache: a device holding 20,000 library items and 50,000 plays
// fills a WebDAV sync folder; a second host, on a data folder of its own, makes its first pass
// over it, then a pass with no change. Each figure beside its target.
import { openDesktopPage, uiBuiltFor } from '../e2e/helpers/app_page';
import { hubReady, syncPass, useWebDavSync, type SyncPass } from '../e2e/helpers/cloud_pages';
import { launchChromium, startHost, type RunningHost } from '../e2e/helpers/host';
import { startApacheDav } from '../test/helpers/storage_peers';
import { verdict } from './verdict';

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
      await hubReady(page);
      return page;
    };
    const line = (what: string, r: SyncPass, target: number) =>
      console.log(
        `${what.padEnd(34)} ${r.seconds.toFixed(2)} s (target < ${target} s) ${verdict(r.seconds < target)}${
          r.ran && Object.values(r.parts).every(Boolean)
            ? ''
            : `  NOT SYNCED: ${r.ran ? Object.keys(r.parts).filter((k) => !r.parts[k]) : 'no pass'}`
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
    await hubReady(owner);
    await useWebDavSync(owner, dav);
    const upload = await syncPass(owner);
    line('upload of the owner', upload, 15);

    const fresh = await open();
    await useWebDavSync(fresh, dav);
    line("fresh device's first pass", await syncPass(fresh), 15);
    line('pass with no change', await syncPass(fresh), 1);
    const held = await fresh.evaluate(async () => {
      const p = (globalThis as any).lumivexorPlatform;
      const db = await p.sql.open('lumivexor.db');
      const [a] = await db.query('SELECT count(*) AS n FROM widget_video_hub_v2');
      const [b] = await db.query('SELECT count(*) AS n FROM video_playback');
      await db.close();
      return [Number(a.n), Number(b.n)];
    });
    // A pass that left something behind is a wrong result, not a slow one: the figures above do not count.
    if (held[0] !== ITEMS || held[1] !== PLAYS) {
      console.log(`the fresh device holds ${held[0]} of ${ITEMS} items and ${held[1]} of ${PLAYS} plays`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    for (const h of hosts) await h.stop();
    await dav.stop();
  }
}
