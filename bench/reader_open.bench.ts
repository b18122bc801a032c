// The text reader on the road a user takes: the folder browser of an Apache WebDAV account, a tap
// on a 20 MB GBK novel and on a 50 MB UTF-8 novel, the download through the host, and the reader
// in Chromium against the real host. For each: tap to the first page, the longest task on the
// page's thread, the memory of the page (its heap and its renderer with the book worker) and of
// the host, a jump to a share of the book, and what is left once the reader is closed.
import iconv from 'iconv-lite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, startHost, type RunningHost } from '../e2e/helpers/host';
import { DAV_PASSWORD, DAV_USER, startApacheDav } from '../test/helpers/storage_peers';
import { heapMb, rendererPid, rssMb } from './page_probe';
import { putDavFiles } from './folder_road';
import { figures, uiBuilt } from './verdict';

const FILES = ['novel-gbk.txt', 'novel-utf8.txt'];
const fileFigures = (file: string) =>
  [
    'tap to first page',
    "longest task on the page's thread",
    'page heap at its peak',
    'renderer growth with the book worker',
    'host growth at its peak',
    'jump to a share of the book, slowest',
    'page heap kept after closing',
    'book workers left after closing',
  ].map((what) => `${file}: ${what}`);
const bench = figures(FILES.flatMap(fileFigures));

const FIRST_PAGE_TARGET_MS = 1000;
const TASK_TARGET_MS = 50;
const MEMORY_TARGET_MB = 200;
const JUMP_TARGET_MS = 200;

const PARAGRAPHS = [
  '天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。寒来暑往，秋收冬藏。闰余成岁，律吕调阳。云腾致雨，露结为霜。',
  '他走进院子，看见老人坐在树下，手里捧着一本旧书，“你来了。”老人说，没有抬头。',
  '金生丽水，玉出昆冈。剑号巨阙，珠称夜光。果珍李柰，菜重芥姜。海咸河淡，鳞潜羽翔。龙师火帝，鸟官人皇。',
];

/** A novel of about `mb` megabytes in `charset`: chapters of paragraphs, as novels are. */
function novel(mb: number, charset: 'gbk' | 'utf8'): Buffer {
  const pieces: Buffer[] = [];
  let bytes = 0;
  for (let chapter = 1; bytes < mb * 1024 * 1024; chapter++) {
    const lines = [`第${chapter}章 风起`];
    for (let i = 0; i < 40; i++)
      lines.push(`\u3000\u3000${PARAGRAPHS[(chapter + i) % 3]}${PARAGRAPHS[i % 3]}`);
    const b = Buffer.from(iconv.encode(`${lines.join('\r\n')}\r\n\r\n`, charset));
    pieces.push(b);
    bytes += b.length;
  }
  return Buffer.concat(pieces);
}

const TOP = '[data-testid="navigator"] > [data-route]:last-child';
async function measure(
  browser: Browser,
  page: Page,
  host: RunningHost,
  cdp: CDPSession,
  file: string,
  firstLine: string,
): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = await heapMb(cdp);
  const renderer = await rendererPid(browser);
  const rendererBefore = renderer ? rssMb(renderer) : 0;
  const hostBefore = rssMb(host.process.pid!);
  let rendererPeak = rendererBefore;
  let hostPeak = hostBefore;
  let heapPeak = heapBefore;
  const sampler = setInterval(() => {
    if (renderer) rendererPeak = Math.max(rendererPeak, rssMb(renderer));
    hostPeak = Math.max(hostPeak, rssMb(host.process.pid!));
  }, 20);
  const heapSampler = setInterval(() => {
    void heapMb(cdp).then(
      (h) => (heapPeak = Math.max(heapPeak, h)),
      () => undefined,
    );
  }, 100);

  // Watch for long tasks and the first page from before the tap.
  await page.evaluate(`(() => {
    window.__bench = { tasks: [], firstPage: undefined, tap: undefined };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const check = () => {
      const c = document.querySelector('${TOP} [data-testid="read-page-canvas"]');
      if (c && (c.getAttribute('data-text') || '').includes(${JSON.stringify(firstLine)})) {
        window.__bench.firstPage = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    document.addEventListener('pointerdown', () => (window.__bench.tap ??= performance.now()), { capture: true, once: true });
  })()`);
  await page.click(`${TOP} [data-file-row="${file}"] [data-file-name]`);
  // A string, not a function: the page's policy forbids eval, and playwright's predicates use it.
  for (let i = 0; !(await page.evaluate('window.__bench.firstPage !== undefined')); i++) {
    if (i > 6000) throw new Error(`${file}: no first page`);
    await new Promise((r) => setTimeout(r, 10));
  }
  const firstMs = (await page.evaluate('window.__bench.firstPage - window.__bench.tap')) as number;
  // The worker reads on to the end of the file; the slider appears once it has.
  await page.waitForSelector(`${TOP} [data-testid="read-jump"]`, { timeout: 60_000 });

  // Jumps to a share of the book: from the change to the new page drawn.
  const jumps: number[] = [];
  for (const share of [500, 873, 120]) {
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const input = document.querySelector('${TOP} [data-testid="read-jump"]');
      const view = () => document.querySelector('${TOP} [data-testid="read-view"]');
      const before = document.querySelector('${TOP} [data-testid="read-page-canvas"]')?.getAttribute('data-text');
      const t = performance.now();
      input.value = '${share}';
      input.dispatchEvent(new Event('change', { bubbles: true }));
      const check = () => {
        const v = view();
        const c = v && v.querySelector('[data-page-index="' + v.getAttribute('data-page') + '"] canvas');
        const text = c && c.getAttribute('data-text');
        if (text && text !== before) return resolve(performance.now() - t);
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`)) as number;
    jumps.push(ms);
  }
  // Turning pages as a reader does, across the border of a part.
  for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(1000);
  const tasks = (await page.evaluate('window.__bench.tasks')) as number[];
  clearInterval(sampler);
  clearInterval(heapSampler);

  await page.keyboard.press('Escape');
  await page.waitForSelector(`${TOP} [data-testid="file-list-page"]`);
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = await heapMb(cdp);
  const workers = page.workers().length;

  const longest = Math.max(0, ...tasks);
  const jump = Math.max(...jumps);
  const rendererGrowth = rendererPeak - rendererBefore;
  const [firstF, taskF, heapF, rendererF, hostF, jumpF, keptF, workersF] = fileFigures(file);
  bench.report(firstF, { value: firstMs, unit: 'ms', atMost: FIRST_PAGE_TARGET_MS });
  bench.report(taskF, {
    value: longest,
    unit: 'ms',
    atMost: TASK_TARGET_MS,
    note: `${tasks.length} long tasks`,
  });
  bench.report(heapF, {
    value: heapPeak,
    unit: 'MB',
    below: MEMORY_TARGET_MB,
    note: `${(heapPeak - heapBefore).toFixed(0)} MB over the folder browser`,
  });
  bench.report(rendererF, { value: rendererGrowth, unit: 'MB', below: MEMORY_TARGET_MB });
  bench.report(hostF, {
    value: hostPeak - hostBefore,
    unit: 'MB',
    below: MEMORY_TARGET_MB,
    note: `${hostBefore.toFixed(0)} MB → peak ${hostPeak.toFixed(0)} MB`,
  });
  bench.report(jumpF, {
    value: jump,
    unit: 'ms',
    atMost: JUMP_TARGET_MS,
    note: `of ${jumps.map((j) => j.toFixed(0)).join(', ')}`,
  });
  // Closing the book frees what it held: the heap back within 10 MB of before, no worker left.
  bench.report(keptF, {
    value: heapAfter - heapBefore,
    unit: 'MB',
    below: 10,
    note: `page heap ${heapAfter.toFixed(0)} MB, ${heapBefore.toFixed(0)} MB before`,
  });
  bench.report(workersF, { value: workers, unit: 'workers', atMost: 0 });
}

async function main(): Promise<void> {
  if (!uiBuilt(bench)) return;
  const apache = await startApacheDav();
  const host = await startHost();
  const browser = await launchChromium();
  try {
    putDavFiles(apache.root, 'books', {
      'novel-gbk.txt': novel(20, 'gbk'),
      'novel-utf8.txt': novel(50, 'utf8'),
    });
    const page = await (
      await browser.newContext({ viewport: { width: 430, height: 932 }, hasTouch: true })
    ).newPage();
    await page.goto(host.url);
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
    await page.waitForSelector('[data-testid="main-mobile-page"]');
    // The one-time hint on library folders would cover the list.
    await page.evaluate(
      "window.lumivexorPlatform.preferences.setBool('SHOW_ADD_FAVORITE_SOURCE_DIALOG', false)",
    );
    const cdp = await page.context().newCDPSession(page);
    const source = {
      protocol: 'WebDAV',
      base_url: `${apache.url}/basic/`,
      username: DAV_USER,
      password: DAV_PASSWORD,
      remark_name: 'books',
    };
    await page.evaluate(
      `void window.lumivexorApp.NavigatorUtil.pushName('/FileListWrapper', {
        arguments: { path: '/books', parentTitle: '', source: ${JSON.stringify(source)}, rootFlag: true },
      })`,
    );
    await page.waitForSelector(`${TOP} [data-file-row="novel-gbk.txt"]`);
    console.log('text reader from the folder browser (Apache WebDAV, Chromium, real host)');
    for (const file of FILES)
      await bench.guard(fileFigures(file), () => measure(browser, page, host, cdp, file, '第1章 风起'));
  } finally {
    await browser.close();
    await host.stop();
    await apache.stop();
  }
}

await bench.guard(bench.names, main);
