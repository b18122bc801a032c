// Cloud sync of a 40,000-item library on the user's road: the built page in Chromium against the
// real host and Apache WebDAV. A device holding the library taps "sync now" on the sync page (its
// upload, the library part written); a second device takes the library and changes it there (edits,
// 200 removed, 200 added); the first one, with edits of its own, taps again (the three-way merge).
// Each is timed from the tap to the page saying the sync is done, with the longest task on the
// page's thread, beside the target of the step it stands for. For comparison, the merge (time and
// heap) and the write of the library part (JSON, zip and encipher) alone in this process.
// BENCH_PROFILE=/tmp/x writes the page's CPU profile of each tapped sync to /tmp/x-<step>.cpuprofile.
import fs, { readFileSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { ChannelRouter, InProcessTransport } from '../src/platform/channels';
import { setPlatform, type Platform } from '../src/platform/platform';
import { registerEnvelope } from '../src/host/envelope_service';
import { libraryPart } from '../src/app/cloud/sync_parts';
import type { CloudOwners } from '../src/app/cloud/cloud_owners';
import type { PartDoc } from '../src/app/cloud/cloud_sync';
import { baseOf, mergeGroup } from '../src/app/cloud/three_way_merge';
import type { Page } from 'playwright-core';
import { hubReady, seedLibrary, syncPass, useWebDavSync, withSyncWorld } from '../e2e/helpers/cloud_pages';
import { longTasks, markAfterTap, watchPage } from './page_probe';
import { figures, uiBuilt } from './verdict';

const config = JSON.parse(readFileSync(new URL('../config/default.json', import.meta.url), 'utf8'));
const router = new ChannelRouter();
registerEnvelope(router, config);
setPlatform({
  channels: new InProcessTransport(router),
  preferences: { getInt: () => undefined },
} as unknown as Platform);

const ITEMS = 40_000;
const MERGE_TARGET_S = 1;
const WRITE_TARGET_S = 2;
const UPLOAD = 'road: "sync now" to done, the first upload';
const MERGE = 'road: "sync now" to done, the merge of both sides';
const ALONE_MERGE = 'alone: three-way merge of the library';
const ALONE_HEAP = 'alone: heap growth during the merge';
const ALONE_WRITE = 'alone: library write (JSON, encipher, zip, files)';
const bench = figures([UPLOAD, MERGE, ALONE_MERGE, ALONE_HEAP, ALONE_WRITE]);
/** Task length at which the page's thread would drop frames for a user watching the sync page. */
const TASK_NOTE_MS = 50;

interface Tapped {
  seconds: number;
  /** The page said "done" (not "failed"). */
  done: boolean;
  /** The longest task on the page's thread, in ms. */
  longest: number;
}

/** The sync page opened and its "sync now" tapped: seconds to the page's "done" (or failure) drawn, and the longest task meanwhile. */
async function tapSync(page: Page, label: string): Promise<Tapped> {
  await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/cloud_upload_page'));
  await page.waitForSelector('[data-testid="sync-now"]');
  await watchPage(page, { end: '[data-testid="sync-status"]:is([data-state="2"], [data-state="-1"])' });
  const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
  await cdp?.send('Profiler.enable');
  await cdp?.send('Profiler.start');
  await page.click('[data-testid="sync-now"]');
  const ms = await markAfterTap(page, 'end', 10 * 60_000);
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    fs.writeFileSync(`${process.env.BENCH_PROFILE}-${label}.cpuprofile`, JSON.stringify(profile));
    await cdp.detach();
  }
  const done = (await page.getAttribute('[data-testid="sync-status"]', 'data-state')) === '2';
  const longest = Math.max(0, ...(await longTasks(page)));
  await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
  return { seconds: ms / 1000, done, longest };
}

/** Runs SQL statements on the device's database through the host. */
function sql(page: Page, statements: [string, unknown[]][]): Promise<void> {
  return page.evaluate(async (list) => {
    const db = await (globalThis as any).lumivexorPlatform.sql.open('lumivexor.db');
    await db.transaction(async (tx: any) => {
      for (const [text, args] of list) await tx.execute(text, args);
    });
    await db.close();
  }, statements);
}

const count = (page: Page, where: string) =>
  page.evaluate(async (w) => {
    const db = await (globalThis as any).lumivexorPlatform.sql.open('lumivexor.db');
    const [r] = await db.query(`SELECT count(*) AS n FROM widget_video_hub_v2 WHERE ${w}`);
    await db.close();
    return Number(r.n);
  }, where);

async function road(): Promise<void> {
  if (!uiBuilt(bench, [UPLOAD, MERGE])) return;
  await withSyncWorld(async ({ dav, open }) => {
    const line = (what: string, r: Tapped, target: number, of: string, wrong?: string) =>
      bench.report(what, {
        value: r.seconds,
        unit: 's',
        below: target,
        note: `${of} target; longest task on the page's thread ${r.longest.toFixed(0)} ms${r.longest > TASK_NOTE_MS ? ' (frames dropped)' : ''}`,
        ok: r.done && !wrong,
        failure: wrong ?? 'THE PAGE SAID THE SYNC FAILED',
      });
    console.log(
      `the sync page in Chromium against the real host and Apache WebDAV, ${ITEMS.toLocaleString('en')} library items:`,
    );

    const here = await open();
    await seedLibrary(here, ITEMS, 0);
    await here.reload();
    await hubReady(here);
    await useWebDavSync(here, dav);
    line(UPLOAD, await tapSync(here, 'upload'), WRITE_TARGET_S, "the library write's");

    // The other device: the library taken, then changed there and sent.
    const there = await open();
    await useWebDavSync(there, dav);
    await syncPass(there);
    const stamp = 1_800_000_000;
    await sql(there, [
      [
        "UPDATE widget_video_hub_v2 SET vod_name = vod_name || ' (there)', updated_at = ? WHERE CAST(substr(vod_id, 2) AS INTEGER) % 89 = 0",
        [stamp],
      ],
      ['DELETE FROM widget_video_hub_v2 WHERE CAST(substr(vod_id, 2) AS INTEGER) < 200', []],
      ...Array.from({ length: 200 }, (_, k): [string, unknown[]] => [
        'INSERT INTO widget_video_hub_v2 (widget_name, created_type, vod_id, vod_type, vod_name, created_at, updated_at) VALUES (?,?,?,?,?,?,?)',
        ['VIDEO_HUB', 2, `v${ITEMS + k}`, 'Movie', `Added there ${k}`, stamp, stamp],
      ]),
    ]);
    await there.reload();
    await hubReady(there);
    const sent = await syncPass(there);
    if (!sent.ran) throw new Error('the other device could not send its changes');

    await sql(here, [
      [
        "UPDATE widget_video_hub_v2 SET vod_name = vod_name || ' (here)', updated_at = ? WHERE CAST(substr(vod_id, 2) AS INTEGER) % 97 = 0 AND CAST(substr(vod_id, 2) AS INTEGER) % 89 != 0 AND CAST(substr(vod_id, 2) AS INTEGER) >= 200",
        [stamp],
      ],
    ]);
    await here.reload();
    await hubReady(here);
    const merge = await tapSync(here, 'merge');
    // A merge that lost a side's change is a wrong result, not a slow one.
    const held = await count(here, '1');
    const theirs = await count(here, "vod_name LIKE '% (there)' OR vod_name LIKE 'Added there %'");
    const ours = await count(here, "vod_name LIKE '% (here)'");
    const ids = [...Array(ITEMS).keys()];
    const want = {
      held: ITEMS,
      theirs: ids.filter((i) => i >= 200 && i % 89 === 0).length + 200,
      ours: ids.filter((i) => i >= 200 && i % 97 === 0 && i % 89 !== 0).length,
    };
    const wrong =
      held !== want.held || theirs !== want.theirs || ours !== want.ours
        ? `the merged library holds ${held} items (${want.held} wanted), ${theirs} changes from there (${want.theirs}), ${ours} from here (${want.ours})`
        : undefined;
    line(MERGE, merge, MERGE_TARGET_S, "the merge's", wrong);
  });
}

await bench.guard([UPLOAD, MERGE], road);
console.log('for comparison, the library part alone in this process:');
const SECTIONS = ['drama_hub', 'movie_hub', 'other_hub', 'av_hub', 'cartoon_hub'];

function item(i: number, edit = ''): Record<string, unknown> {
  return {
    vod_id: `v${i}`,
    widget_name: 'scan',
    created_type: 'scan',
    vod_name: `Title number ${i}${edit}`,
    vod_pic: `https://image.tmdb.org/t/p/w342/poster${i}.jpg`,
    vod_background: `https://image.tmdb.org/t/p/w780/backdrop${i}.jpg`,
    vod_year: String(1950 + (i % 75)),
    vod_area: 'US',
    vod_remarks: `S01E${i % 24}`,
    vod_content: `An overview of item ${i}, long enough to look like a real synopsis of a film or show.`,
    type_id: String(i % 5),
    preferred_source_id: i % 7,
    vod_play_list: { name: 'scan', urls: [{ name: `e${i}`, url: `smb://nas/media/${i}.mkv` }] },
  };
}

function doc(offset: number, editEvery: number, tag: string): PartDoc {
  const out: PartDoc = { classify_hub: [] };
  const per = ITEMS / SECTIONS.length;
  SECTIONS.forEach((s, k) => {
    const list: unknown[] = [];
    for (let j = 0; j < per; j++) {
      const i = k * per + j + offset;
      list.push(item(i, editEvery && i % editEvery === 0 ? tag : ''));
    }
    out[s] = list;
  });
  return out;
}

const part = libraryPart({} as CloudOwners);
const base = doc(0, 0, '');
const local = doc(0, 97, ' (here)'); // edits here
const remote = doc(200, 89, ' (there)'); // edits, 200 removed and 200 added there
const storedBase = Object.fromEntries(
  Object.entries(part.groups).map(([g, spec]) => [g, baseOf(base[g], spec)]),
);

global.gc?.();
const heapBefore = process.memoryUsage().heapUsed;
let t = process.hrtime.bigint();
let merged = 0;
let peak = 0;
for (const [g, spec] of Object.entries(part.groups)) {
  const m = mergeGroup(storedBase[g], local[g], remote[g], spec);
  merged += m.items.length;
  peak = Math.max(peak, process.memoryUsage().heapUsed);
}
const mergeS = Number(process.hrtime.bigint() - t) / 1e9;
const heapMb = (Math.max(peak, process.memoryUsage().heapUsed) - heapBefore) / 1e6;
bench.report(ALONE_MERGE, {
  value: mergeS,
  unit: 's',
  below: MERGE_TARGET_S,
  note: `${ITEMS} items, ${merged} merged`,
});
bench.report(ALONE_HEAP, { value: heapMb, unit: 'MB', below: 300, note: 'inputs held apart' });

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivexor-bench-'));
t = process.hrtime.bigint();
const { bytes } = await part.encode(local);
const tEncode = Number(process.hrtime.bigint() - t) / 1e9;
const z = zipSync({ 'video_hub.json': bytes });
writeFileSync(path.join(dir, 'scrap.txt'), bytes);
writeFileSync(path.join(dir, 'video_hub.zip'), z);
const total = Number(process.hrtime.bigint() - t) / 1e9;
rmSync(dir, { recursive: true, force: true });
bench.report(ALONE_WRITE, {
  value: total,
  unit: 's',
  below: WRITE_TARGET_S,
  note: `JSON and encipher ${tEncode.toFixed(3)} s; ${(bytes.length / 1e6).toFixed(1)} MB`,
});
