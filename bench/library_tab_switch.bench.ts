// Tab switches while the library scans, on the road a user takes: the built page in Chromium, the
// real host without a TMDB key, a user's library of 5,000 videos on Apache mod_dav. The folder is
// added (its first scan), then a rescan is started from the library page's refresh button; during
// each scan the tabs are switched as a user does (a tap on the bottom or side bar, the remote's
// arrows on the television bar), each timed from the input event to the new tab's content painted.
// BENCH_LAYOUTS=phone,tv measures only those; BENCH_PROFILE=/tmp/x writes the page's CPU profile
// over both scans (BENCH_UI_DIR serves another build, an unminified one reads better).
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { openAppPage } from '../e2e/helpers/app_page';
import type { Layout } from '../e2e/helpers/devices';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { apacheDavAvailable, DAV_PASSWORD, DAV_USER, startApacheDav } from '../test/helpers/storage_peers';
import { userLibrary } from './user_library';
import { figures, uiBuilt } from './verdict';

const TARGET_MS = 100;
/** A user's pace: a switch, a look at the tab, the next switch. */
const PAUSE_MS = 250;
const MAX_SWITCHES = 40;
/** The tabs walked in turn: library, servers, widgets, folders, settings, and back. */
const TOUCH_WALK = [3, 4, 1, 2, 0];

const LAYOUTS = (process.env.BENCH_LAYOUTS?.split(',') as Layout[] | undefined) ?? ['phone', 'tablet', 'tv'];
const firstFigure = (layout: Layout) => `${layout}, first scan: slowest tab switch`;
const againFigure = (layout: Layout) => `${layout}, rescan from the refresh button: slowest tab switch`;
const bench = figures(LAYOUTS.flatMap((l) => [firstFigure(l), againFigure(l)]));

/**
 * Arms the page for one switch to `tab`. The switch is timed from the event that makes it (the
 * tap's click, the remote's key) to the frame that shows the new tab's content: the animation
 * frame after the first one whose tree holds it begins once that one was presented. Where the
 * event's own timing entry (kept only past 16 ms) says its next frame came later, that counts.
 */
const arm = (tab: number) => `(() => {
  const s = (window.__switch = { tab: ${tab}, t0: undefined, shown: undefined, ms: undefined });
  const kinds = ['click', 'keydown'];
  const start = (e) => (s.t0 ??= e.timeStamp);
  for (const k of kinds) document.addEventListener(k, start, { capture: true, once: true });
  let presented;
  const events = new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (kinds.includes(e.name) && s.t0 !== undefined && Math.abs(e.startTime - s.t0) < 1)
        presented = e.startTime + e.duration;
    finish();
  });
  events.observe({ type: 'event', durationThreshold: 16, buffered: false });
  const finish = () => {
    if (s.ms !== undefined || s.shown === undefined || presented === undefined) return;
    s.ms = Math.max(presented, s.shown) - s.t0;
    events.disconnect();
  };
  const shown = () => {
    const el = document.querySelector('[data-tab-page="${tab}"]');
    if (!el || el.offsetHeight === 0) return false;
    return [...el.querySelectorAll('*')].some((c) => c.getBoundingClientRect().height > 0);
  };
  const check = (frame) => {
    if (s.t0 !== undefined && shown()) {
      // The frame after: its start is when the frame holding the content was presented.
      requestAnimationFrame((next) => {
        s.shown = next;
        finish();
        // An event timing entry, if there is one, is delivered by then or a little after.
        setTimeout(() => {
          presented ??= s.shown;
          finish();
        }, 200);
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

const scanning = (page: Page) =>
  page.evaluate(`(() => {
    const app = window.lumivexorApp;
    return app.registry.find(app.HomeController).isRefreshing.value;
  })()`) as Promise<boolean>;

const currentTab = (page: Page) =>
  page.evaluate(`(() => {
    const app = window.lumivexorApp;
    return app.registry.find(app.HomeController).homeIndex;
  })()`) as Promise<number>;

/** Long tasks on the page's thread from now on. */
const watchLongTasks = (page: Page) =>
  page.evaluate(`(() => {
    window.__tasks = [];
    window.__taskObserver?.disconnect();
    window.__taskObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push(e.duration);
    });
    window.__taskObserver.observe({ type: 'longtask' });
  })()`);

/** Switches tabs until the scan ends; answers each switch's milliseconds. */
async function switchDuringScan(page: Page, layout: Layout): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; times.length < MAX_SWITCHES && (await scanning(page)); i++) {
    let tab: number;
    if (layout === 'tv') {
      // Right along the bar to its end, then left back to the library.
      const now = await currentTab(page);
      const right = Math.floor(i / 4) % 2 === 0;
      tab = right ? now + 1 : now - 1;
      await page.evaluate(arm(tab));
      await page.keyboard.press(right ? 'ArrowRight' : 'ArrowLeft');
    } else {
      tab = TOUCH_WALK[i % TOUCH_WALK.length];
      await page.evaluate(arm(tab));
      await page.click(`[data-tab="${tab}"]`);
    }
    for (let n = 0; ; n++) {
      const ms = (await page.evaluate('window.__switch.ms')) as number | undefined;
      if (ms !== undefined) {
        times.push(ms);
        break;
      }
      if (n > 3000) throw new Error(`${layout}: tab ${tab} never showed`);
      await new Promise((r) => setTimeout(r, 5));
    }
    await page.waitForTimeout(PAUSE_MS);
  }
  return times;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function report(name: string, times: number[], tasks: number[]): void {
  if (times.length === 0) return bench.fail(name, 'the scan ended before a switch could be timed');
  const sorted = [...times].sort((a, b) => a - b);
  const longest = Math.max(0, ...tasks);
  bench.report(name, {
    value: sorted[sorted.length - 1],
    unit: 'ms',
    below: TARGET_MS,
    note:
      `${times.length} switches, median ${quantile(sorted, 0.5).toFixed(0)} ms, 95th ${quantile(sorted, 0.95).toFixed(0)} ms; ` +
      `${tasks.length} long tasks on the page's thread, longest ${longest.toFixed(0)} ms`,
  });
}

async function waitScanStarted(page: Page): Promise<void> {
  for (let n = 0; !(await scanning(page)); n++) {
    if (n > 2000) throw new Error('the scan did not start');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function waitScanEnded(page: Page): Promise<void> {
  for (let n = 0; await scanning(page); n++) {
    if (n > 1200) throw new Error('the scan did not end within two minutes');
    await page.waitForTimeout(100);
  }
}

async function measureLayout(layout: Layout, davBase: string): Promise<void> {
  // A fresh host each time: the folder's first scan is the one a new user waits through.
  const host = await startHost({
    env: layout === 'tv' ? { LUMIVEXOR_DEVICE_KIND: 'tv' } : {},
    uiDir: process.env.BENCH_UI_DIR,
  });
  const browser = await launchChromium();
  try {
    const { page } = await openAppPage(browser, host.url, layout, { context: { deviceScaleFactor: 1 } });
    await page.evaluate(`window.lumivexorApp.registry.find(window.lumivexorApp.HomeController).initDataRun`);
    if (layout === 'tv') await page.waitForSelector('[data-testid="tv-tab-bar"] [data-tab="0"]');
    // The widgets tab's one-time guide has been seen and closed: it would hold the bar.
    await page.evaluate("window.lumivexorPlatform.preferences.setBool('WIDGET_GUIDE', false)");

    await watchLongTasks(page);
    await page.evaluate(
      `(async () => {
        const app = window.lumivexorApp;
        const home = app.registry.find(app.HomeController);
        const folder = new app.Source({
          protocol: 'WebDAV',
          baseUrl: ${JSON.stringify(davBase)},
          username: ${JSON.stringify(DAV_USER)},
          password: ${JSON.stringify(DAV_PASSWORD)},
          dirPath: '/User',
          remarkName: 'User',
        });
        folder.sourceType = 1;
        void home.addSource(folder);
      })()`,
    );
    await waitScanStarted(page);
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
    await cdp?.send('Profiler.enable');
    await cdp?.send('Profiler.start');
    const first = await switchDuringScan(page, layout);
    report(firstFigure(layout), first, (await page.evaluate('window.__tasks')) as number[]);
    await waitScanEnded(page);

    // The rescan, from the library page's refresh button.
    await page.click(`[data-tab="0"]`);
    await page.waitForTimeout(300);
    await watchLongTasks(page);
    await page.click('[data-tab-page="0"] [data-action="hub_refresh"]');
    if (layout !== 'tv') await page.click('[data-confirm-dialog] [data-button="confirm"]');
    await waitScanStarted(page);
    // The remote goes back up from the refresh button to the tab bar.
    if (layout === 'tv') {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(PAUSE_MS);
    }
    const again = await switchDuringScan(page, layout);
    report(againFigure(layout), again, (await page.evaluate('window.__tasks')) as number[]);
    await waitScanEnded(page);
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      fs.writeFileSync(`${process.env.BENCH_PROFILE}-${layout}.cpuprofile`, JSON.stringify(profile));
    }
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function main(): Promise<void> {
  if (!uiBuilt(bench)) return;
  const missing = apacheDavAvailable();
  if (missing) throw new Error(`Apache mod_dav cannot start: ${missing}`);
  const apache = await startApacheDav();
  try {
    const user = userLibrary();
    apache.seed(user.files);
    console.log(
      `tab switches during a library scan (${user.videos} videos in ${user.folders} folders on Apache mod_dav, no TMDB key, Chromium, real host)`,
    );
    for (const layout of LAYOUTS)
      await bench.guard([firstFigure(layout), againFigure(layout)], () =>
        measureLayout(layout, `${apache.url}/basic/`),
      );
  } finally {
    await apache.stop();
  }
}

await bench.guard(bench.names, main);
