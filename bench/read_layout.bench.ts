// A 20 MB mixed Chinese and English novel on the road a user takes: Apache WebDAV holds it, the
// folder browser of the built page in Chromium against the real host lists it, and a tap opens
// the reader. Timed from the tap to the first page drawn and to the whole book read and placed
// (the jump slider shows once the book worker has read to the end), with the longest task on the
// page's thread and the page's heap at its peak over that time.
//
// Then below the page: the paged reader's layout of the same novel: time to the first page, time
// to the whole layout, the longest stall of the event loop while it runs, and the peak heap.
// Reading and splitting run on the reading worker in the app; their time is printed apart.
import { launchChromium, startHost } from '../e2e/helpers/host';
import { ChapterSource } from '../src/app/read/read_data';
import { ORIGIN, ReadController } from '../src/app/read/read_controller_impl';
import { LineSplitter, sentencesFromWire } from '../src/app/read/read_source';
import { startApacheDav } from '../test/helpers/storage_peers';
import { fixedMeasurer } from '../test/read/fixed_measurer';
import { openDavFolder, putDavFiles, TOP } from './folder_road';
import { longTasks, markAfterTap, samplePeaks, watchPage } from './page_probe';
import { figures, uiBuilt } from './verdict';

const ROAD_FIRST = 'road: tap on the 20 MB novel to its first page drawn';
const ROAD_TASK = "road: longest task on the page's thread meanwhile";
const ROAD_HEAP = 'road: page heap at its peak';
const ALONE_FIRST = 'alone: first page laid out';
const ALONE_STALL = 'alone: longest event-loop stall';
const ALONE_HEAP = 'alone: peak heap';
const ROAD = [ROAD_FIRST, ROAD_TASK, ROAD_HEAP];
const bench = figures([...ROAD, ALONE_FIRST, ALONE_STALL, ALONE_HEAP]);

// On the user's road a novel's first page is wanted within a second of the tap (the reader opens
// once the download is whole, with its per-cent figure meanwhile); the layout alone within 300 ms.
const ROAD_FIRST_PAGE_TARGET_MS = 1000;
const FIRST_PAGE_TARGET_MS = 300;
const STALL_TARGET_MS = 50;
const HEAP_TARGET_MB = 300;

const PARAGRAPHS = [
  '天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。寒来暑往，秋收冬藏。闰余成岁，律吕调阳。',
  'The quick brown fox jumps over the lazy dog, and “the dog” sleeps on.',
  '云腾致雨，露结为霜。金生丽水，玉出昆冈。剑号巨阙，珠称夜光。果珍李柰，菜重芥姜。海咸河淡，鳞潜羽翔。',
];
const parts: string[] = [];
let bytes = 0;
for (let i = 0; bytes < 20 * 1024 * 1024; i++) {
  const p = `${i}. ${PARAGRAPHS[i % 3]}`;
  parts.push(p);
  bytes += Buffer.byteLength(p) + 1;
}
const text = parts.join('\n');
parts.length = 0;

async function road(): Promise<void> {
  if (!uiBuilt(bench, ROAD)) return;
  const apache = await startApacheDav();
  const host = await startHost();
  const browser = await launchChromium();
  try {
    putDavFiles(apache.root, 'books', { 'novel.txt': text });
    const page = await openDavFolder(browser, host.url, apache.url, '/books');
    const cdp = await page.context().newCDPSession(page);
    await watchPage(page, {
      first: `${TOP} [data-testid="read-page-canvas"][data-text*="${PARAGRAPHS[0].slice(0, 8)}"]`,
      whole: `${TOP} [data-testid="read-jump"]`,
    });
    const peaks = await samplePeaks(browser, cdp, host.process.pid!);
    await page.click(`${TOP} [data-file-row="novel.txt"] [data-file-name]`);
    const firstMs = await markAfterTap(page, 'first', 60_000);
    const wholeMs = await markAfterTap(page, 'whole', 120_000);
    const p = peaks.stop();
    const tasks = await longTasks(page);
    const longest = Math.max(0, ...tasks);
    console.log(
      `the reader from the folder browser (Apache WebDAV, Chromium, real host): novel.txt, ${(bytes / 1024 / 1024).toFixed(1)} MB UTF-8`,
    );
    bench.report(ROAD_FIRST, {
      value: firstMs,
      unit: 'ms',
      below: ROAD_FIRST_PAGE_TARGET_MS,
      note: `the whole book read and placed (the jump slider shown) at ${wholeMs.toFixed(0)} ms`,
    });
    bench.report(ROAD_TASK, {
      value: longest,
      unit: 'ms',
      below: STALL_TARGET_MS,
      note: `${tasks.length} long tasks`,
    });
    bench.report(ROAD_HEAP, {
      value: p.heapPeak,
      unit: 'MB',
      below: HEAP_TARGET_MB,
      note:
        `${(p.heapPeak - p.heapBefore).toFixed(0)} MB over the folder browser; renderer with the book worker ` +
        `+${(p.rendererPeak - p.rendererBefore).toFixed(0)} MB, host +${(p.hostPeak - p.hostBefore).toFixed(0)} MB at their peaks`,
    });
  } finally {
    await browser.close();
    await host.stop();
    await apache.stop();
  }
}

await bench.guard(ROAD, road);
console.log('\nbelow the page: the layout alone, in this process');

const t0 = performance.now();
const splitter = new LineSplitter();
for (let i = 0; i < text.length; i += 64 * 1024) splitter.push(text.slice(i, i + 64 * 1024));
const sentences = sentencesFromWire(splitter.end());
const splitMs = performance.now() - t0;

globalThis.gc?.();
const heapBase = process.memoryUsage().heapUsed;
let peak = 0;
let stall = 0;
let last = performance.now();
const probe = setInterval(() => {
  const now = performance.now();
  stall = Math.max(stall, now - last);
  last = now;
  peak = Math.max(peak, process.memoryUsage().heapUsed);
}, 1);

const c = ReadController.create(fixedMeasurer);
let firstPageMs: number | undefined;
let page = ORIGIN;
const start = performance.now();
c.currentPage = () => page;
c.onJumpToOrigin = () => void (page = ORIGIN);
c.onRebuild = () => {
  if (firstPageMs === undefined && c.paintDataAt(ORIGIN)?.picture.value)
    firstPageMs = performance.now() - start;
};
c.viewSize = { width: 430, height: 800 };
c.viewAttached.value = true;
last = performance.now();
await c.startReadBook(new ChapterSource(sentences, 'Text'));
const fullMs = performance.now() - start;
clearInterval(probe);
peak = Math.max(peak, process.memoryUsage().heapUsed);

const mb = (n: number) => n / 1024 / 1024;
console.log(
  `book: ${(bytes / 1024 / 1024).toFixed(1)} MB UTF-8, ${sentences.length} sentences, ${c.pageTotal} pages`,
);
console.log(`split into sentences (reading worker): ${splitMs.toFixed(0)} ms`);
bench.report(ALONE_FIRST, {
  value: firstPageMs ?? NaN,
  unit: 'ms',
  below: FIRST_PAGE_TARGET_MS,
  note: `the whole layout ${fullMs.toFixed(0)} ms`,
  ok: firstPageMs !== undefined,
  failure: 'no first page was painted',
});
bench.report(ALONE_STALL, { value: stall, unit: 'ms', below: STALL_TARGET_MS });
bench.report(ALONE_HEAP, {
  value: mb(peak),
  unit: 'MB',
  below: HEAP_TARGET_MB,
  note: `${mb(peak - heapBase).toFixed(0)} MB over the loaded book`,
});
