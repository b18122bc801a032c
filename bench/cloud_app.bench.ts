// Through the page, the host and Apache: a device holding 20,000 library items and 50,000 plays
// fills a WebDAV sync folder and makes two passes with no change right after; a second host, on a
// data folder of its own, makes its first pass over it, then a pass with no change. Each figure
// beside its target.
import {
  hubReady,
  seedLibrary,
  syncPass,
  useWebDavSync,
  withSyncWorld,
  type SyncPass,
} from '../e2e/helpers/cloud_pages';
import { figures, uiBuilt } from './verdict';

const ITEMS = 20_000;
const PLAYS = 50_000;
/**
 * A whole library's pass is within the sync page's library write and merge end to end (2 s and
 * 1 s for 40,000 items in cloud_sync); a pass with nothing to do must feel instant.
 */
const FULL_PASS_S = 3;
const NO_CHANGE_S = 1;
const UPLOAD = 'upload of the owner';
const OWNER_AFTER = "owner's first pass after its upload";
const OWNER_NEXT = "owner's next pass with no change";
const FIRST = "fresh device's first pass";
const NONE = 'pass with no change';
const bench = figures([UPLOAD, OWNER_AFTER, OWNER_NEXT, FIRST, NONE]);

/** Why a pass did not sync everything, or undefined when it did. */
const unsynced = (r: SyncPass): string | undefined =>
  !r.ran
    ? 'NOT SYNCED: no pass ran'
    : Object.values(r.parts).every(Boolean)
      ? undefined
      : `NOT SYNCED: ${Object.keys(r.parts).filter((k) => !r.parts[k])}`;

if (uiBuilt(bench)) {
  await bench.guard(bench.names, () =>
    withSyncWorld(async ({ dav, open }) => {
      // The owner: its rows written straight into its database through the host, then reopened.
      const owner = await open();
      await seedLibrary(owner, ITEMS, PLAYS);
      await owner.reload();
      await hubReady(owner);
      await useWebDavSync(owner, dav);
      const upload = await syncPass(owner);
      // Its next passes, with nothing changed anywhere: they read what a later pass reads.
      const ownerAfter = await syncPass(owner);
      const ownerNext = await syncPass(owner);

      const fresh = await open();
      await useWebDavSync(fresh, dav);
      const first = await syncPass(fresh);
      const none = await syncPass(fresh);
      const held = await fresh.evaluate(async () => {
        const p = (globalThis as any).lumivexorPlatform;
        const db = await p.sql.open('lumivexor.db');
        const [a] = await db.query('SELECT count(*) AS n FROM widget_video_hub_v2');
        const [b] = await db.query('SELECT count(*) AS n FROM video_playback');
        await db.close();
        return [Number(a.n), Number(b.n)];
      });
      // A pass that left something behind is a wrong result, not a slow one: no figure counts.
      const lost =
        held[0] === ITEMS && held[1] === PLAYS
          ? undefined
          : `the fresh device holds ${held[0]} of ${ITEMS} items and ${held[1]} of ${PLAYS} plays`;
      const say = (name: string, r: SyncPass, target: number) => {
        const failure = unsynced(r) ?? lost;
        bench.report(name, { value: r.seconds, unit: 's', below: target, ok: !failure, failure });
      };
      say(UPLOAD, upload, FULL_PASS_S);
      say(OWNER_AFTER, ownerAfter, NO_CHANGE_S);
      say(OWNER_NEXT, ownerNext, NO_CHANGE_S);
      say(FIRST, first, FULL_PASS_S);
      say(NONE, none, NO_CHANGE_S);
    }),
  );
}
