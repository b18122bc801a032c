// Video file names on the user's road: 5,000 of 50,000 varied names (English and Chinese, films, series,
// ranges, codecs, AV codes, season x episode, fan releases, air dates, obfuscated names, folder
// fall-backs) in folders of Apache WebDAV, added as a library folder from the page in Chromium
// against the real host (no TMDB key: nothing waits on the network), scanned through the host into
// the library, whose tab shows the first tiles meanwhile. BENCH_PROFILE=/tmp/x writes the page's CPU
// profile of the scan to /tmp/x-page.cpuprofile. The scan's files a second is judged (target 1,000:
// every name goes through MetaVideo on the way); the parser alone is timed after, for comparison.
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import { waitForApp } from '../e2e/helpers/app_page';
import { DEVICES } from '../e2e/helpers/devices';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { startApacheDav } from '../test/helpers/storage_peers';
import { hubReady } from '../e2e/helpers/cloud_pages';
import { scanDavFolder } from './library_road';
import { MetaVideo } from '../src/app/format/release_name/meta_video';
import { longTasks, markAfterTap, watchPage } from './page_probe';
import { figures, uiBuilt } from './verdict';

const PARSER_TARGET_PER_SECOND = 30_000;
const SCAN_TARGET_PER_SECOND = 1_000;
const SCAN = 'road: library scan of the names from Apache WebDAV through the host and the page';
const PARSER = 'alone: MetaVideo, names parsed';
const bench = figures([SCAN, PARSER]);
/**
 * The road scans the first 5,000 names (a user's library of 5,000 videos) unless META_VIDEO_NAMES
 * says more (50000 for all: 42,512 files once the names that repeat in one folder are one). The
 * parser alone takes 50,000.
 */
const COUNT = 50_000;
const ROAD_COUNT = Number(process.env.META_VIDEO_NAMES ?? 5_000);

const titles = [
  'The.Matrix',
  'Some Show',
  'Dune.Part.Two',
  'Kimi.no.Na.wa',
  '流浪地球',
  '庆余年',
  '进击的巨人',
  'Rocky.II',
];
const shapes: ((t: string, i: number) => [string, string])[] = [
  (t, i) => [`${t}.${1950 + (i % 70)}.2160p.UHD.BluRay.REMUX.HDR.HEVC.Atmos-GRP.mkv`, ''],
  (t, i) => [
    `${t}.S${String(1 + (i % 9)).padStart(2, '0')}E${String(1 + (i % 24)).padStart(2, '0')}.1080p.WEB-DL.x264.mkv`,
    t,
  ],
  (t, i) => [
    `[字幕组] ${t} 第${1 + (i % 12)}季 第${String(1 + (i % 30)).padStart(2, '0')}集 [1080P].mp4`,
    '',
  ],
  (t, i) => [`${String(1 + (i % 40)).padStart(2, '0')}.mkv`, `${t} 第二季`],
  (_t, i) => [`ABC-${100 + (i % 900)}.mp4`, ''],
  (t, i) => [
    `${t}.S01E${String(1 + (i % 9)).padStart(2, '0')}-E${String(10 + (i % 9)).padStart(2, '0')}.720p.mkv`,
    '',
  ],
  (t, i) => [`${t} - ${String(1 + (i % 99)).padStart(2, '0')}.mkv`, ''],
  (t, i) => [`${t}.${1990 + (i % 30)}.Blu-Ray.DTS.HD.MA.5.1.x265.10bit.CD${1 + (i % 2)}.mkv {tmdb-${i}}`, ''],
  (t, i) => [`${t}.${1 + (i % 9)}x${String(1 + (i % 24)).padStart(2, '0')}.Episode.Title.HDTV.mkv`, ''],
  (t, i) => [`[Group] ${t} - ${String(1 + (i % 500)).padStart(2, '0')} [1080p][ABCD1234].mkv`, ''],
  (t, i) => [`${t} Season ${1 + (i % 5)} Episode ${1 + (i % 20)}.mkv`, ''],
  (t, i) => [`${t}.2024.03.${String(1 + (i % 28)).padStart(2, '0')}.Guest.Name.720p.WEB.h264.mkv`, ''],
  (_t, i) => [
    `${(i * 2654435761).toString(16).padStart(8, '0')}a1b2c3d4.mkv`,
    `Some.Film.${1950 + (i % 70)}.1080p.BluRay`,
  ],
];
const names: [string, string][] = [];
for (let i = 0; i < COUNT; i++) names.push(shapes[i % shapes.length](titles[(i >> 3) % titles.length], i));

/** The names as a library keeps them: each in its folder (a show's, a release's, or one of 500 plain ones). */
function libraryTree(): Record<string, string> {
  const files: Record<string, string> = {};
  names.slice(0, ROAD_COUNT).forEach(([file, folder], i) => {
    const dir = (folder || `Set ${i % 500}`).replaceAll('/', ' ');
    files[`Names/${dir}/${file}`] = 'x';
  });
  return files;
}

async function road(): Promise<void> {
  if (!uiBuilt(bench, [SCAN])) return;
  const apache = await startApacheDav();
  const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet' } });
  const browser = await launchChromium();
  try {
    const files = libraryTree();
    apache.seed(files);
    const count = Object.keys(files).length;
    const page = await (await browser.newContext(DEVICES.tablet)).newPage();
    page.on('crash', () => console.log('the page crashed'));
    await page.goto(host.url);
    await waitForApp(page, 'tablet');
    await hubReady(page);
    await watchPage(page, { tile: '[data-testid="video-hub-rows"] [data-hub-tile]' });
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
    await cdp?.send('Profiler.enable');
    await cdp?.send('Profiler.start');
    // The folder as the folder browser's "add to library" stores it; adding it starts its scan.
    const seconds = await scanDavFolder(page, apache.url, '/Names', 'Names');
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      fs.writeFileSync(`${process.env.BENCH_PROFILE}-page.cpuprofile`, JSON.stringify(profile));
    }
    const links = (await page.evaluate(
      '(async () => { const app = window.lumivexorApp; return app.registry.find(app.HomeController).db.widgetVideoHubDao.countHub(); })()',
    )) as number;
    const tasks = await longTasks(page);
    // The library is the first tab: its tiles come as the scan stores them.
    const tileMs = await markAfterTap(page, 'tile', 60_000);
    bench.report(SCAN, {
      value: count / seconds,
      unit: 'files/s',
      atLeast: SCAN_TARGET_PER_SECOND,
      note:
        `${count.toLocaleString('en')} names in ${seconds.toFixed(1)} s; ${links} links; the library tab's first tiles ` +
        `${(tileMs / 1000).toFixed(1)} s after the add; longest task on the page's thread ${Math.max(0, ...tasks).toFixed(0)} ms`,
    });
  } finally {
    await browser.close();
    await host.stop();
    await apache.stop();
  }
}

/** The parser alone, after a warm-up: names a second and the heap each parsed name keeps. */
function parserAlone(): void {
  for (let i = 0; i < 5_000; i++) new MetaVideo(...names[i]);
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept: MetaVideo[] = new Array(COUNT);
  const start = process.hrtime.bigint();
  for (let i = 0; i < COUNT; i++) kept[i] = new MetaVideo(...names[i]);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  gc();
  const perName = (process.memoryUsage().heapUsed - before) / COUNT;
  bench.report(PARSER, {
    value: COUNT / seconds,
    unit: 'names/s',
    atLeast: PARSER_TARGET_PER_SECOND,
    note: `${COUNT} names in ${(seconds * 1000).toFixed(0)} ms; heap kept per parsed name ${(perName / 1024).toFixed(2)} KiB`,
    ok: kept.length === COUNT,
    failure: `${kept.length} of ${COUNT} names were kept`,
  });
}

await bench.guard([SCAN], road);
await bench.guard([PARSER], async () => parserAlone());
