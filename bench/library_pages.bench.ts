// The library at a real user's size, 50,000 scanned items and 100,000 plays, on the real encrypted
// database: a sorted category page (each order, first and deep), a library search and the link
// count as the page asks them; then the library tab in Chromium against the real host, from the
// tab's first drawing (the library still loading) to its first row of tiles; then, on a fresh host,
// a scan that writes 40,000 films from Apache WebDAV into the library, added from the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rowReaders } from '../src/app/database/row_readers';
import { DbManager } from '../src/app/database/db_manager';
import { installSlot } from '../src/app/util/slot';
import { NetworkProtocol } from '../src/app/model/network_protocol';
import { Source } from '../src/app/model/source';
import { TmdbResults } from '../src/app/model/tmdb/tmdb_records';
import { VideoHubDetailModel } from '../src/app/model/video/video_hub_detail_model';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { loadConfig } from '../src/host/config';
import { VideoPlaybackModel } from '../src/app/model/video_playback_model';
import { figures, uiBuilt } from './verdict';
import { TITLE_ADJECTIVES, TITLE_NOUNS } from '../test/helpers/title_words';
import { launchChromium, repoRoot, startHost } from '../e2e/helpers/host';
import { waitForApp } from '../e2e/helpers/app_page';
import { DEVICES } from '../e2e/helpers/devices';
import { startApacheDav } from '../test/helpers/storage_peers';
import { hubReady } from '../e2e/helpers/cloud_pages';
import { scanDavFolder } from './library_road';
import { longTasks, watchPage } from './page_probe';
import { title as wordTitle } from './user_library';

const ROWS = 50_000;
const PLAYS = 100_000;
const TARGET_MS = 300;
const PAGE_TARGET_MS = 20;
const SEARCH_TARGET_MS = 50;
const ROUNDS = 5;
const SCAN_FILMS = 40_000;
const SCAN_TARGET_PER_S = 1000;
const TYPES = ['Movie', 'TV', 'Cartoon', 'OTHER', 'Failed'];
const SORTS = ['', 'filename', 'releaseTime'];
const PAGES = [1, 300];
const WORDS = ['Iron', 'Iron Harbor 123', '4999'];
const pageFigure = (sortType: string, page: number) =>
  `database: sorted page ${page} (${sortType || 'newest'})`;
const searchFigure = (word: string) => `database: search "${word}"`;
const TAB = 'library tab drawn to its first row of tiles';
const SCAN = 'scan of 40,000 films from Apache WebDAV, added from the page: rows written';
const bench = figures([
  ...SORTS.flatMap((s) => PAGES.map((p) => pageFigure(s, p))),
  ...WORDS.map(searchFigure),
  TAB,
  SCAN,
]);

/** A title of words as libraries have them, distinct for each row. */
const title = (i: number) =>
  `${TITLE_ADJECTIVES[i % TITLE_ADJECTIVES.length]} ${TITLE_NOUNS[Math.floor(i / TITLE_ADJECTIVES.length) % TITLE_NOUNS.length]} ${i}`;

function row(i: number): VideoHubDetailModel {
  const type = TYPES[i % TYPES.length];
  return VideoHubDetailModel.fromJson({
    vod_id: `bench-${i}`,
    vod_name: title(i),
    title_pinyin: title(i).toLowerCase(),
    vod_type: type,
    vod_year: String(1950 + (i % 70)),
    widget_name: 'VIDEO_HUB',
    created_type: 2,
    created_at: 1_700_000_000_000 + i,
    updated_at: 1_700_000_000_000 + i,
    vod_sources: [
      {
        source_name: `Title ${i}`,
        vod_name: `Title ${i}`,
        vod_year: String(1950 + (i % 70)),
        vod_play_list: { urls: [{ name: `Title.${i}.mkv`, url_path: `/Lib/${i}/Title.${i}.mkv` }] },
      },
    ],
  });
}

/** Writes the library into a data folder that the host then opens with its configured key. */
async function seed(dataDir: string): Promise<void> {
  const config = loadConfig({ configDir: path.join(repoRoot, 'config') });
  const platform = await createNodePlatform({ dataDir, databaseKey: config.database.password });
  setPlatform(platform);
  installSlot(rowReaders, {
    widgetVideoHub: (r) => VideoHubDetailModel.fromJson(r),
    tmdb: (r) => TmdbResults.fromJson(r),
  });
  try {
    await DbManager.initDb();
    const dao = DbManager._getInstance().widgetVideoHubDao;
    const batch = 2000;
    for (let i = 0; i < ROWS; i += batch) {
      await dao.insertAllVodList(Array.from({ length: Math.min(batch, ROWS - i) }, (_, k) => row(i + k)));
    }
    const folder = new Source({
      protocol: NetworkProtocol.WebDAV.protocol,
      baseUrl: 'http://127.0.0.1:9/',
      dirPath: '/Lib',
      remarkName: 'Lib',
    });
    folder.sourceType = 1;
    await DbManager._getInstance().soucesDao.insert(folder);
    const plays = DbManager._getInstance().videoPlaybackDao;
    for (let i = 0; i < PLAYS; i += batch)
      await plays.insertAll(
        Array.from(
          { length: Math.min(batch, PLAYS - i) },
          (_, k) =>
            new VideoPlaybackModel(`/Lib/${(i + k) % ROWS}/Title.${i + k}.mkv`, 60_000, 5_400_000, '', 0),
        ),
      );
    await databaseFigures();
  } finally {
    await DbManager.closeDb();
    await platform.close();
  }
}

const msSince = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/** The queries of the library pages, each the median of five, beside their targets. */
async function databaseFigures(): Promise<void> {
  const dao = DbManager._getInstance().widgetVideoHubDao;
  const timed = async (run: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = process.hrtime.bigint();
      await run();
      times.push(msSince(t0));
    }
    return median(times);
  };
  console.log(`library of ${ROWS} items and ${PLAYS} plays, encrypted database`);
  for (const sortType of SORTS) {
    for (const page of PAGES) {
      let rows = 0;
      const ms = await timed(
        async () => (rows = (await dao.getScanList('Movie', { page, sortType }))?.length ?? 0),
      );
      bench.report(pageFigure(sortType, page), {
        value: ms,
        unit: 'ms',
        atMost: PAGE_TARGET_MS,
        note: `median of 5; ${rows} rows`,
        ok: rows > 0,
        failure: 'the page was empty',
      });
    }
  }
  for (const word of WORDS) {
    let found = 0;
    const ms = await timed(async () => (found = (await dao.searchHub(word))?.length ?? 0));
    bench.report(searchFigure(word), {
      value: ms,
      unit: 'ms',
      atMost: SEARCH_TARGET_MS,
      note: `median of 5; ${found} shown`,
      ok: found > 0,
      failure: 'nothing was found',
    });
  }
  // No page waits for it (a scan counts from its own index): a figure without a target.
  const ms = await timed(() => dao.countHub());
  console.log(`  count of the library's links, in the database: ${ms.toFixed(0)} ms`);
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const FIFTH = ['Rising', 'Falling', 'Returns', 'Forever'];

/** 40,000 films of distinct word titles, twenty to a folder, as Apache's files. */
function scanTree(): Record<string, string> {
  const files: Record<string, string> = {};
  for (let i = 0; i < SCAN_FILMS; i++) {
    const t = `${wordTitle(i % 10_000)} ${FIFTH[Math.floor(i / 10_000)]}`.replaceAll(' ', '.');
    files[`Scan/Shelf ${Math.floor(i / 20)}/${t}.${1970 + (i % 50)}.1080p.mkv`] = 'x';
  }
  return files;
}

/**
 * The scan's writes on the user's road: a fresh host without a TMDB key (nothing waits on the
 * network), the folder added from the page as the folder browser adds it, until the scan ends;
 * the rows the library then holds, a second, beside the target.
 */
async function scanRoad(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  const apache = await startApacheDav();
  const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet' } });
  try {
    apache.seed(scanTree());
    const page = await (await browser.newContext(DEVICES.tablet)).newPage();
    await page.goto(host.url);
    await waitForApp(page, 'tablet');
    await hubReady(page);
    await watchPage(page, {});
    const seconds = await scanDavFolder(page, apache.url, '/Scan', 'Scan');
    const rows = (await page.evaluate(async () => {
      const db = await (window as any).lumivexorPlatform.sql.open('lumivexor.db');
      const [r] = await db.query(
        "SELECT count(*) AS n FROM widget_video_hub_v2 WHERE widget_name = 'VIDEO_HUB'",
      );
      await db.close();
      return Number(r.n);
    })) as number;
    const tasks = await longTasks(page);
    const rate = rows / seconds;
    // A scan that left films out is a wrong result, not a slow one.
    bench.report(SCAN, {
      value: rate,
      unit: 'items/s',
      atLeast: SCAN_TARGET_PER_S,
      note: `${rows} rows in ${seconds.toFixed(1)} s (fresh host, Chromium); longest task on the page's thread ${Math.max(0, ...tasks).toFixed(0)} ms`,
      ok: rows === SCAN_FILMS,
      failure: `the library holds ${rows} of ${SCAN_FILMS} films`,
    });
  } finally {
    await host.stop();
    await apache.stop();
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-library-bench-'));
  const started = Date.now();
  await seed(dataDir);
  console.log(`seeded ${ROWS} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (!uiBuilt(bench, [TAB, SCAN])) return fs.rmSync(dataDir, { recursive: true, force: true });
  const host = await startHost({ dataDir, keepDataDir: true });
  const browser = await launchChromium();
  try {
    const fromTab: number[] = [];
    const fromNavigation: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 1366, height: 1024 }, hasTouch: true });
      const page = await context.newPage();
      // Marks the first drawing of the tab and its first tile as they enter the document.
      await page.addInitScript(() => {
        const marks: Record<string, number> = {};
        (window as any).benchMarks = marks;
        new MutationObserver(() => {
          if (marks.tab === undefined && document.querySelector('[data-testid="video-hub-page"]'))
            marks.tab = performance.now();
          if (
            marks.tile === undefined &&
            document.querySelector('[data-testid="video-hub-rows"] [data-hub-tile]')
          )
            marks.tile = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(host.url);
      await page.waitForSelector('[data-testid="video-hub-rows"] [data-hub-tile]', { timeout: 60_000 });
      const m = await page.evaluate(() => (window as any).benchMarks as { tab: number; tile: number });
      fromTab.push(m.tile - m.tab);
      fromNavigation.push(m.tile);
      await context.close();
    }
    bench.report(TAB, {
      value: median(fromTab),
      unit: 'ms',
      below: TARGET_MS,
      note: `${ROWS} scanned rows, median of ${ROUNDS} loads; from navigation ${median(fromNavigation).toFixed(0)} ms (application start included)`,
    });
    await bench.guard([SCAN], () => scanRoad(browser));
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench.guard(bench.names, main);
