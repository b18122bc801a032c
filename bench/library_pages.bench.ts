// The library tab over 40,000 scanned rows on the real encrypted database, in Chromium against the
// real host: time from the tab's first drawing (the library still loading) to its first row of
// tiles, and from the page's navigation to the same moment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rowReaders } from '../src/app/database/row_readers';
import { DbManager } from '../src/app/database/db_manager';
import { installSlot } from '../src/app/base/slot';
import { NetworkProtocol } from '../src/app/model/network_protocol';
import { Source } from '../src/app/model/source';
import { TmdbResults } from '../src/app/model/tmdb/tmdb_records';
import { VideoHubDetailModel } from '../src/app/model/video/video_hub_detail_model';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { loadConfig } from '../src/host/config';
import { launchChromium, repoRoot, startHost } from '../e2e/helpers/host';

const ROWS = 40_000;
const TARGET_MS = 300;
const ROUNDS = 5;
const TYPES = ['Movie', 'TV', 'Cartoon', 'OTHER', 'Failed'];

function row(i: number): VideoHubDetailModel {
  const type = TYPES[i % TYPES.length];
  return VideoHubDetailModel.fromJson({
    vod_id: `bench-${i}`,
    vod_name: `Title ${i}`,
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
  } finally {
    await DbManager.closeDb();
    await platform.close();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(repoRoot, 'dist/index.html')))
    throw new Error('build the UI first (npx vite build)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-library-bench-'));
  const started = Date.now();
  await seed(dataDir);
  console.log(`seeded ${ROWS} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);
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
    console.log(`library tab with ${ROWS} scanned rows, Chromium, ${ROUNDS} loads (median)`);
    console.log(
      `  tab drawn -> first row of tiles  ${median(fromTab).toFixed(0).padStart(6)} ms   target < ${TARGET_MS} ms`,
    );
    console.log(
      `  navigation -> first row of tiles ${median(fromNavigation).toFixed(0).padStart(6)} ms   (application start included)`,
    );
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
