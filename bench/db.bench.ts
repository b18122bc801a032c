// Library table: 40,000 scanned items written in one transaction, then read back page by page.
// The database alone, for comparison. The user's road is in library_pages: there the library tab
// is drawn in Chromium against the real host over 50,000 items, its sorted pages and searches are
// timed, and a scan of 40,000 films from Apache WebDAV, added from the page, writes them through
// the host (the headline write figure). The targets here are theirs: a sorted page within 20 ms,
// a scan's writes at 1,000 items a second or more.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RowRecord } from '../src/app/database/base_dao';
import { DbManager } from '../src/app/database/db_manager';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { figures } from './verdict';

const PAGE_TARGET_MS = 20;
const WRITE_TARGET_PER_S = 1000;

const ROWS = 40_000;
const INSERT = `insert ${ROWS} rows, one transaction`;
const PAGED = 'paged query, 25 rows a page, a page';
const FIRST = 'first page by pinyin title';
const bench = figures([INSERT, PAGED, FIRST]);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-db-bench-'));
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

function item(i: number): RowRecord {
  const urls = [
    { url: `smb://nas/films/${i}.mkv`, source: 'acc', source_path: '/films', url_path: `/films/${i}.mkv` },
  ];
  return new RowRecord(
    {
      widget_name: 'VIDEO_HUB',
      vod_id: String(100000 + i),
      created_type: 2,
      vod_type: i % 3 === 0 ? 'TV' : 'Movie',
      vod_name: `Title ${i}`,
      title_pinyin: `title ${i}`,
      vod_year: 1980 + (i % 45),
      created_at: i,
      updated_at: i,
      vod_sources: [{ source_name: 'acc', vod_play_list: { urls } }],
    },
    ['vod_id', 'widget_name', 'created_type'],
  );
}

async function main(): Promise<void> {
  const platform = await createNodePlatform({ dataDir, databaseKey: 'bench-key' });
  setPlatform(platform);
  try {
    await DbManager.initDb();
    const dao = DbManager._getInstance().widgetVideoHubDao;
    const items = Array.from({ length: ROWS }, (_, i) => item(i));

    let t0 = process.hrtime.bigint();
    await dao.insertAll(items);
    const insertMs = ms(t0);
    bench.report(INSERT, {
      value: (ROWS / insertMs) * 1000,
      unit: 'rows/s',
      atLeast: WRITE_TARGET_PER_S,
      note: `${insertMs.toFixed(0)} ms`,
    });

    t0 = process.hrtime.bigint();
    let pages = 0;
    let rows = 0;
    for (let page = 1; ; page++) {
      const got = await dao.getScanList('Movie', { page });
      if (!got) break;
      pages++;
      rows += got.length;
    }
    const pageMs = ms(t0);
    bench.report(PAGED, {
      value: pageMs / pages,
      unit: 'ms',
      atMost: PAGE_TARGET_MS,
      note: `${pages} pages, ${rows} rows in ${pageMs.toFixed(0)} ms`,
      ok: rows === ROWS - Math.ceil(ROWS / 3),
      failure: `the pages held ${rows} films of ${ROWS - Math.ceil(ROWS / 3)}`,
    });

    t0 = process.hrtime.bigint();
    const first = await dao.getScanList('Movie', { page: 1, sortType: 'filename' });
    const firstMs = ms(t0);
    bench.report(FIRST, {
      value: firstMs,
      unit: 'ms',
      atMost: PAGE_TARGET_MS,
      note: `${first?.length ?? 0} rows`,
      ok: (first?.length ?? 0) > 0,
      failure: 'the first page was empty',
    });

    t0 = process.hrtime.bigint();
    const links = await dao.countHub();
    // No page waits for it (a scan counts from its own index): a figure without a target.
    console.log(`count links of the library: ${links} in ${ms(t0).toFixed(0)} ms`);
  } finally {
    await DbManager.closeDb();
    await platform.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench.guard(bench.names, main);
