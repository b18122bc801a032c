// Through the page, the host and Apache: a device holding 20,000 library items and 50,000 plays
// fills a WebDAV sync folder and makes two passes with no change right after; a second host, on a
// data folder of its own, makes its first pass over it, then a pass with no change. Each figure
// beside its target.
import { uiBuiltFor } from '../e2e/helpers/app_page';
import {
  hubReady,
  seedLibrary,
  syncPass,
  useWebDavSync,
  withSyncWorld,
  type SyncPass,
} from '../e2e/helpers/cloud_pages';
import { verdict } from './verdict';

const ITEMS = 20_000;
const PLAYS = 50_000;

if (uiBuiltFor('cloud sync through the page')) {
  await withSyncWorld(async ({ dav, open }) => {
    const line = (what: string, r: SyncPass, target: number) =>
      console.log(
        `${what.padEnd(36)} ${r.seconds.toFixed(2)} s (target < ${target} s) ${verdict(r.seconds < target)}${
          r.ran && Object.values(r.parts).every(Boolean)
            ? ''
            : `  NOT SYNCED: ${r.ran ? Object.keys(r.parts).filter((k) => !r.parts[k]) : 'no pass'}`
        }`,
      );

    // The owner: its rows written straight into its database through the host, then reopened.
    const owner = await open();
    await seedLibrary(owner, ITEMS, PLAYS);
    await owner.reload();
    await hubReady(owner);
    await useWebDavSync(owner, dav);
    const upload = await syncPass(owner);
    line('upload of the owner', upload, 15);
    // Its next pass, with nothing changed anywhere: it reads what a later pass reads.
    line("owner's first pass after its upload", await syncPass(owner), 1);
    line("owner's next pass with no change", await syncPass(owner), 1);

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
  });
}
