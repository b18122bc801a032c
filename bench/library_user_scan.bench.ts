// The scan of a library as people keep it, on the user's road: 5,000 videos on Apache WebDAV —
// 120 shows in season folders named in several languages (episodes in four naming styles, and
// shows numbered from the first episode without season folders), 1,150 films in "Title (Year)/"
// folders with NFO files, posters, subtitles, samples, trailers and bonus folders — added from the
// page of a fresh host without a TMDB key, until the scan ends. Three rounds, each on a fresh host.
import { launchChromium, startHost } from '../e2e/helpers/host';
import { waitForApp } from '../e2e/helpers/app_page';
import { DEVICES } from '../e2e/helpers/devices';
import { hubReady } from '../e2e/helpers/cloud_pages';
import { startApacheDav } from '../test/helpers/storage_peers';
import { userLibraryTree } from '../test/helpers/user_library_tree';
import { scanDavFolder } from './library_road';
import { longTasks, watchPage } from './page_probe';
import { figures, uiBuilt } from './verdict';

const SHOWS = 120;
const FILMS = 1150;
const VIDEOS = 5000;
const ROUNDS = 3;
const TARGET_PER_S = 1000;
const TARGET_S = 5;
const RATE = "scan of the user's library through the page: rate";
const DURATION = "scan of the user's library through the page: duration";
const bench = figures([RATE, DURATION]);

interface Placed {
  movies: number;
  tv: number;
  failed: number;
  other: number;
  links: number;
}

/** What the library holds after the scan, read from the page's own database. */
async function placed(page: Awaited<ReturnType<Awaited<ReturnType<typeof launchChromium>>['newPage']>>) {
  return (await page.evaluate(async () => {
    const db = await (window as any).lumivexorPlatform.sql.open('lumivexor.db');
    const rows = (await db.query(
      "SELECT vod_type AS t, count(*) AS n FROM widget_video_hub_v2 WHERE widget_name = 'VIDEO_HUB' GROUP BY vod_type",
    )) as { t: string; n: number }[];
    await db.close();
    const home = (window as any).lumivexorApp.registry.find((window as any).lumivexorApp.HomeController);
    const n = (t: string) => Number(rows.find((r) => r.t === t)?.n ?? 0);
    return {
      movies: n('Movie'),
      tv: n('TV'),
      failed: n('Failed'),
      other: n('OTHER'),
      links: home.fileTotalCount.value,
    };
  })) as Placed;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function main(): Promise<void> {
  if (!uiBuilt(bench)) return;
  const tree = userLibraryTree('User', { shows: SHOWS, episodes: VIDEOS - FILMS, films: FILMS });
  if (tree.videos !== VIDEOS) throw new Error(`the tree holds ${tree.videos} videos, not ${VIDEOS}`);
  const apache = await startApacheDav();
  const browser = await launchChromium();
  const seconds: number[] = [];
  const wrong: string[] = [];
  try {
    apache.seed(tree.files);
    console.log(
      `a user's library on Apache WebDAV: ${VIDEOS} videos (${SHOWS} shows, ${FILMS} films), ` +
        `${Object.keys(tree.files).length} files with NFO files, pictures, subtitles and ${tree.extras.length} samples and extras; no TMDB key`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet' } });
      try {
        const context = await browser.newContext(DEVICES.tablet);
        const page = await context.newPage();
        await page.goto(host.url);
        await waitForApp(page, 'tablet');
        await hubReady(page);
        await watchPage(page, {});
        const s = await scanDavFolder(page, apache.url, '/User', 'User');
        const got = await placed(page);
        const tasks = await longTasks(page);
        seconds.push(s);
        console.log(
          `  round ${round}: ${s.toFixed(2)} s = ${(VIDEOS / s).toFixed(0)} videos/s; ` +
            `Movie ${got.movies}, TV ${got.tv}, Failed ${got.failed}, OTHER ${got.other}, links ${got.links}; ` +
            `longest task on the page's thread ${Math.max(0, ...tasks).toFixed(0)} ms`,
        );
        // A scan that misplaced files is a wrong result, not a slow one.
        if (
          got.movies !== FILMS ||
          got.tv !== SHOWS ||
          got.failed !== 0 ||
          got.other !== 0 ||
          got.links !== VIDEOS
        ) {
          wrong.push(
            `round ${round}: Movie ${got.movies}, TV ${got.tv}, Failed ${got.failed}, OTHER ${got.other}, links ${got.links} ` +
              `where ${FILMS} films, ${SHOWS} shows, nothing failed or other and ${VIDEOS} links belong`,
          );
        }
        await context.close();
      } finally {
        await host.stop();
      }
    }
  } finally {
    await browser.close();
    await apache.stop();
  }
  const s = median(seconds);
  // A scan that misplaced files is a wrong result, not a slow one: no figure counts.
  const whole = { ok: wrong.length === 0, failure: wrong.join('; ') };
  const note = `median of ${ROUNDS} rounds, a fresh host each`;
  bench.report(RATE, { value: VIDEOS / s, unit: 'videos/s', atLeast: TARGET_PER_S, note, ...whole });
  bench.report(DURATION, { value: s, unit: 's', below: TARGET_S, note, ...whole });
}

await bench.guard(bench.names, main);
