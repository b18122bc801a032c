// IPTV on the user's road: Apache serves the playlist and the guide; in Chromium against the real
// host the add-IPTV form registers them and opens the channel page, which downloads the playlist
// through the host, reads it and paints its channel list, then downloads the guide, has the guide
// worker read it through the host's relay and store it, and paints the playing channel's guide.
// - A 200,000-entry playlist: the Add tap to the channel list painted (target 0.5 s; the first
//   channels show while the rest arrives), and to the whole list read and drawn (also 0.5 s).
// - A 1 GB guide of 5,000 channels with a playlist of those 5,000 (every channel wanted): the Add
//   tap to the guide painted as MB/s of guide (target 100 MB/s), the host's and the renderer's
//   growth at their peak (target under 200 MB each), and the longest task on the page's thread.
// IPTV_GUIDE_MB changes the guide's size; IPTV_ROAD_PART=playlist or guide runs that part alone.
// bench/iptv.bench.ts times the readers alone.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { waitForApp } from '../e2e/helpers/app_page';
import { DEVICES } from '../e2e/helpers/devices';
import { launchChromium, startHost, type RunningHost } from '../e2e/helpers/host';
import { startApache, type ApachePeer } from '../test/helpers/peers';
import { makePlaylist, writeGuide } from '../test/iptv/iptv_files';
import { longTasks, markAfterTap, samplePeaks, watchPage } from './page_probe';
import { figures, uiBuilt } from './verdict';

const PLAYLIST_ENTRIES = 200_000;
const PLAYLIST_TARGET_MS = 500;
const GUIDE_MB = Number(process.env.IPTV_GUIDE_MB ?? 1024);
const GUIDE_CHANNELS = 5_000;
const GUIDE_RATE_TARGET = 100;
const MEMORY_TARGET_MB = 200;
const TASK_TARGET_MS = 50;
const PART = process.env.IPTV_ROAD_PART;
const LIST_PAINTED = 'M3U from Apache: Add tap to the channel list painted';
const LIST_WHOLE = 'M3U from Apache: Add tap to the whole list read and drawn';
const GUIDE_RATE = 'guide from Apache: Add tap to the guide painted';
const GUIDE_HOST = 'guide: host growth at its peak';
const GUIDE_RENDERER = 'guide: renderer growth with the guide worker';
const GUIDE_TASK = "guide: longest task on the page's thread";
const PLAYLIST = [LIST_PAINTED, LIST_WHOLE];
const GUIDE = [GUIDE_RATE, GUIDE_HOST, GUIDE_RENDERER, GUIDE_TASK];
const bench = figures([...(PART === 'guide' ? [] : PLAYLIST), ...(PART === 'playlist' ? [] : GUIDE)]);
const RUNS = 3;

const TOP = '[data-testid="navigator"] > [data-route]:last-child';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A fresh host and its page at tablet size, on the Media server tab's hub. */
async function openApp(browser: Browser): Promise<{ host: RunningHost; page: Page }> {
  const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet' } });
  const page = await (await browser.newContext(DEVICES.tablet)).newPage();
  await page.goto(host.url);
  await waitForApp(page, 'tablet');
  return { host, page };
}

/** Fills the add-IPTV form and watches the page; the caller taps Add. */
async function fillForm(page: Page, name: string, m3u: string, epg: string): Promise<void> {
  await page.evaluate(() => void (window as any).lumivexorApp.NavigatorUtil.pushName('/AddIPTVPage'));
  await page.waitForSelector('[data-page="add-iptv"]');
  const field = (row: string) => page.locator(`[data-page="add-iptv"] [data-row="${row}"] [data-input]`);
  await field('name').fill(name);
  await field('m3u').fill(m3u);
  if (epg) await field('epg').fill(epg);
  // Taps within 200 ms of the last one are dropped.
  await page.waitForTimeout(250);
}

async function playlistRoad(browser: Browser, apache: ApachePeer): Promise<void> {
  const { host, page } = await openApp(browser);
  try {
    const times: number[] = [];
    const wholes: number[] = [];
    let longest = 0;
    for (let run = 0; run < RUNS; run++) {
      await fillForm(page, `Big list ${run}`, `${apache.url}/list.m3u`, '');
      await watchPage(page, {
        channels: `${TOP} [data-channel]`,
        whole: `${TOP} [data-channel-list]:not([aria-busy]) [data-channel]`,
      });
      await page.click('[data-page="add-iptv"] [data-add]');
      times.push(await markAfterTap(page, 'channels', 60_000));
      wholes.push(await markAfterTap(page, 'whole', 60_000));
      longest = Math.max(longest, ...(await longTasks(page)));
      await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.until());
    }
    const t = median(times);
    const bytes = fs.statSync(path.join(apache.root, 'list.m3u')).size;
    bench.report(LIST_PAINTED, {
      value: t,
      unit: 'ms',
      atMost: PLAYLIST_TARGET_MS,
      note: `${PLAYLIST_ENTRIES.toLocaleString('en')} entries, ${(bytes / 1e6).toFixed(1)} MB; median of ${times.map((x) => x.toFixed(0)).join(', ')}`,
    });
    bench.report(LIST_WHOLE, {
      value: median(wholes),
      unit: 'ms',
      atMost: PLAYLIST_TARGET_MS,
      note: `median of ${wholes.map((x) => x.toFixed(0)).join(', ')}; longest task on the page's thread ${longest.toFixed(0)} ms`,
    });
  } finally {
    await page.context().close();
    await host.stop();
  }
}

async function guideRoad(browser: Browser, apache: ApachePeer): Promise<void> {
  const { host, page } = await openApp(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await fillForm(page, 'Guide', `${apache.url}/guide-list.m3u`, `${apache.url}/guide.xml`);
    await watchPage(page, { channels: `${TOP} [data-channel]`, guide: `${TOP} [data-guide] [data-on-air]` });
    const peaks = await samplePeaks(browser, cdp, host.process.pid!);
    await page.click('[data-page="add-iptv"] [data-add]');
    const guideMs = await markAfterTap(page, 'guide', 10 * 60_000);
    const p = peaks.stop();
    const channelsMs = await markAfterTap(page, 'channels', 0);
    const tasks = await longTasks(page);
    const bytes = fs.statSync(path.join(apache.root, 'guide.xml')).size;
    const rate = bytes / 1024 / 1024 / (guideMs / 1000);
    const hostGrowth = p.hostPeak - p.hostBefore;
    const renderer = p.rendererPeak - p.rendererBefore;
    const longest = Math.max(0, ...tasks);
    console.log(
      `guide of ${(bytes / 1024 / 1024).toFixed(0)} MB, ${GUIDE_CHANNELS} channels, every one wanted, from Apache through the channel page:`,
    );
    bench.report(GUIDE_RATE, {
      value: rate,
      unit: 'MB/s',
      atLeast: GUIDE_RATE_TARGET,
      note: `${(guideMs / 1000).toFixed(1)} s; the channel list at ${(channelsMs / 1000).toFixed(1)} s`,
    });
    bench.report(GUIDE_HOST, {
      value: hostGrowth,
      unit: 'MB',
      below: MEMORY_TARGET_MB,
      note: `${p.hostBefore.toFixed(0)} MB → peak ${p.hostPeak.toFixed(0)} MB`,
    });
    bench.report(GUIDE_RENDERER, {
      value: renderer,
      unit: 'MB',
      below: MEMORY_TARGET_MB,
      note: `page heap peak ${p.heapPeak.toFixed(0)} MB (${p.heapBefore.toFixed(0)} MB before)`,
    });
    bench.report(GUIDE_TASK, {
      value: longest,
      unit: 'ms',
      atMost: TASK_TARGET_MS,
      note: `${tasks.length} long tasks`,
    });
  } finally {
    await page.context().close();
    await host.stop();
  }
}

async function main(): Promise<void> {
  if (!uiBuilt(bench)) return;
  const apache = await startApache('lumi', 'not-used');
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    // Channels that answer 404 at once: the first one starts, fails, and says so.
    const address = (i: number) => `${apache.url}/live/${i}.m3u8`;
    fs.writeFileSync(
      path.join(apache.root, 'list.m3u'),
      makePlaylist({ entries: PLAYLIST_ENTRIES, address }),
    );
    fs.chmodSync(path.join(apache.root, 'list.m3u'), 0o644);
    console.log('IPTV through the add-IPTV form and the channel page (Apache, Chromium, real host)');
    if (PART !== 'guide') await bench.guard(PLAYLIST, () => playlistRoad(browser, apache));
    if (PART === 'playlist') return;
    fs.writeFileSync(
      path.join(apache.root, 'guide-list.m3u'),
      makePlaylist({ entries: GUIDE_CHANNELS, address }),
    );
    // Half a day of programmes before now, so every channel has one on air.
    await writeGuide(path.join(apache.root, 'guide.xml'), {
      channels: GUIDE_CHANNELS,
      bytes: GUIDE_MB * 1024 * 1024,
      startMs: Date.now() - 12 * 3_600_000,
    });
    for (const f of ['guide-list.m3u', 'guide.xml']) fs.chmodSync(path.join(apache.root, f), 0o644);
    await bench.guard(GUIDE, () => guideRoad(browser, apache));
  } finally {
    await browser.close();
    await apache.stop();
  }
}

await bench.guard(bench.names, main);
