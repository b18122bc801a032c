// Folder orders on 10,000 entries (1,000 of them folders, names with digit runs and Chinese), each
// order timed on fresh copies, with 50,000 entries reported beside; then a 10,000-entry folder of a
// live Apache WebDAV server from its page pushed (as a tap on the folder does) to its first rows
// drawn, in Chromium against the real host.
import { performance } from 'node:perf_hooks';
import { FileModel } from '../src/app/model/file_model';
import { FileUtils } from '../src/app/service/file_utils';
import { sortFiles } from '../src/app/page/browse/controller/file_sort';
import { DAV_PASSWORD, DAV_USER, startApacheDav } from '../test/helpers/storage_peers';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { putDavFiles } from './folder_road';
import { figures, uiBuilt } from './verdict';

const SORT_TARGET_MS = 100;
const OPEN_TARGET_MS = 1000;
const CHINESE = ['电影', '动画', '纪录片', '综艺', '音乐', '北京', '上海', '第一季'];

/**
 * The list holds no randomness, so every run sorts the same entries. With n = 10,000 and folders =
 * 1,000 the step is 10: entries 0, 10, 20 and so on are folders. Entry 1 becomes Show.S02E919.mkv
 * (7919 % 1000 = 919), and entry 3, divisible by three, Show.S04E757.srt.
 */
function folder(n: number, folders: number): FileModel[] {
  const out: FileModel[] = [];
  for (let i = 0; i < n; i++) {
    const isDir = i % Math.round(n / folders) === 0;
    const name = isDir
      ? `${CHINESE[i % CHINESE.length]} ${i}`
      : `Show.S${String(1 + (i % 9)).padStart(2, '0')}E${(i * 7919) % 1000}.${i % 3 ? 'mkv' : 'srt'}`;
    const f = new FileModel(name, `/big/${name}`, { isDir });
    f.fileType = FileUtils.getFileType(isDir, name);
    f.typeInt = i % 5;
    // Every eleventh entry, from entry 0 on, has no time, so the time order must place missing
    // values too. The other times are distinct, because 104729 shares no factor with 1,000,000,
    // and lie within about 17 minutes of each other.
    f.modifiedMilliseconds = i % 11 ? 1_700_000_000_000 + ((i * 104729) % 1_000_000) : undefined;
    out.push(f);
  }
  return out;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: index 3 of 7 runs, index 1 of 2.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timeSort(list: FileModel[], order: number, runs: number): number {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    // Each run starts from the same reversed order, and the copy is made before the clock starts.
    // Only the array is copied: the FileModel objects are shared by all runs.
    const copy = [...list].reverse();
    const t = performance.now();
    sortFiles(copy, order);
    times.push(performance.now() - t);
  }
  return median(times);
}

const ORDERS: [number, string][] = [
  [1, 'name'],
  [2, 'type'],
  [3, 'time'],
  [4, 'mixed (pinyin folders)'],
];

const sortFigure = (name: string) => `folder order ${name}, 10,000 entries`;
const OPEN = 'folder page pushed to its first rows, 10,000-entry WebDAV folder';
const bench = figures([...ORDERS.map(([, name]) => sortFigure(name)), OPEN]);

console.log('folder orders, median of 7 runs:');
const small = folder(10_000, 1_000);
const large = folder(50_000, 5_000);
// All four orders run before the first timed one, so that no order alone pays for code the engine
// has not yet compiled.
for (const [order] of ORDERS) timeSort(small, order, 2); // warm-up
for (const [order, name] of ORDERS) {
  const ms = timeSort(small, order, 7);
  const big = timeSort(large, order, 3);
  bench.report(sortFigure(name), {
    value: ms,
    unit: 'ms',
    below: SORT_TARGET_MS,
    note: `median of 7; 50,000 entries ${big.toFixed(1)} ms`,
  });
}

async function openLargeFolder(): Promise<void> {
  // Returns before any server or browser is started. Only this figure is named, since the sort
  // figures need no page and are already reported by now.
  if (!uiBuilt(bench, [OPEN])) return;
  const apache = await startApacheDav();
  const host = await startHost();
  const browser = await launchChromium();
  try {
    putDavFiles(
      apache.root,
      'big',
      Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`第${i}集 [1080p].mkv`, ''])),
    );
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
    ).newPage();
    await page.goto(host.url);
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
    await page.waitForSelector('[data-testid="main-mobile-page"]');
    const source = {
      protocol: 'WebDAV',
      base_url: `${apache.url}/basic/`,
      username: DAV_USER,
      password: DAV_PASSWORD,
      remark_name: 'big',
    };
    const times: number[] = [];
    // The clock runs inside the page, so the round trip from this process is not counted. Rows are
    // looked for once per animation frame, which makes a result late by up to about a frame.
    for (let run = 0; run < 3; run++) {
      // A plain text, so that no helper of the bench's own compiler reaches the page.
      const ms = (await page.evaluate(`new Promise((resolve, reject) => {
        const t = performance.now();
        void window.lumivexorApp.NavigatorUtil.pushName('/FileListWrapper', {
          arguments: { path: '/big', parentTitle: '', source: ${JSON.stringify(source)}, rootFlag: true },
        });
        const rows = '[data-testid="navigator"] > [data-route]:last-child [data-file-row]';
        const check = () => {
          if (document.querySelector(rows)) return resolve(performance.now() - t);
          if (performance.now() - t > 30000) return reject(new Error('no rows within 30 s'));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`)) as number;
      times.push(ms);
      const drawn = await page.$$eval(
        '[data-testid="navigator"] > [data-route]:last-child [data-file-row]',
        (e) => e.length,
      );
      if (run === 0) console.log(`  rows mounted of 10,000: ${drawn}`);
      // The selector looks only at the last route. A page left over from this run could satisfy
      // the next run's check at once and give a far too short time, hence the pop and the pause
      // after it.
      await page.evaluate('window.lumivexorApp.NavigatorUtil.pop()');
      await page.waitForTimeout(400);
    }
    bench.report(OPEN, { value: median(times), unit: 'ms', below: OPEN_TARGET_MS, note: 'median of 3' });
  } finally {
    await browser.close();
    await host.stop();
    await apache.stop();
  }
}

await bench.guard([OPEN], openLargeFolder);
