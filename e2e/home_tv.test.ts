/*
 * Drives the home page of a real host in Chromium: on television by keyboard alone, checking that
 * focus, shown tab and opened page stay in step, and on phone and tablet sizes checking that the
 * television tab bar is absent. The setup builds the test page and launches one browser; `open`
 * then starts a host for each page it returns and records it for the teardown. Each television
 * group shares one page among its tests, so a test leaves focus on tab 0 for whatever runs next.
 * Assertions compare what the DOM reports about focus and visibility with names and positions
 * computed here.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { buildTestPagesApart } from './helpers/test_pages';

// The real host serves the application with a test row on the home tab (e2e/pages/home_tv.tsx).
let browser: Browser;
let ui: { dir: string; remove(): void };
const hosts: RunningHost[] = [];

beforeAll(async () => {
  ui = await buildTestPagesApart(['home_tv'], 'lumivexor-home-tv-');
  // `open` goes to the host's bare URL, with no file name, so the built page takes the index name.
  fs.renameSync(path.join(ui.dir, 'home_tv.html'), path.join(ui.dir, 'index.html'));
  browser = await launchChromium();
});

// Hosts stop before the directory they were given is removed. The optional calls cover a setup
// that failed before `browser` or `ui` was set.
afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
  ui?.remove();
});

async function open(kind: string, device: BrowserContextOptions, layout: string): Promise<Page> {
  const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: kind }, uiDir: ui.dir });
  // Recorded before any page step that can throw, so a failed or timed-out load still gets its
  // host stopped.
  hosts.push(host);
  const context = await browser.newContext({ ...device, permissions: ['notifications'] });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads are collected too; the
  // list is checked once, after the host reports ready.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.waitForSelector(`[data-testid="${layout}"]`, { timeout: 20_000 });
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  expect(errors).toEqual([]);
  return page;
}

const openTv = () =>
  open(
    'tv',
    { viewport: { width: 1920, height: 1080 }, screen: { width: 1920, height: 1080 } },
    'main-tv-page',
  );

/** What holds focus: "tab:N", a row item's name, or the element's test id. */
function focused(page: Page): Promise<string | undefined> {
  // The markers are looked for inside the focused element, not on it, and a tab number wins over a
  // name, a name over a test id.
  return page.evaluate(() => {
    const el = document.activeElement;
    const tab = el?.querySelector('[data-tab]')?.getAttribute('data-tab');
    if (tab) return `tab:${tab}`;
    return (
      el?.querySelector('[data-name]')?.getAttribute('data-name') ??
      el?.querySelector('[data-testid]')?.getAttribute('data-testid') ??
      undefined
    );
  });
}

/** The tab page shown: the page name of the not-built page, or "test-row" on the home tab. */
function shownTab(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Several tab pages can be in the DOM together, so the first one that is rendered counts as
    // shown.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-tab-page]')].find((e) =>
      e.checkVisibility(),
    );
    if (shown?.querySelector('[data-testid="test-row"]')) return 'test-row';
    if (shown?.querySelector('[data-testid="media-server-page"]')) return 'MediaServerListPage';
    if (shown?.querySelector('[data-testid="widgets-page"]')) return 'WidgetsPage';
    if (shown?.querySelector('[data-testid="sources-list-page"]')) return 'SourcesListPage';
    if (shown?.querySelector('[data-page="SettingPage"]')) return 'SettingPage';
    return shown?.querySelector('[data-testid="not-built-page"]')?.getAttribute('data-page') ?? null;
  });
}

/** Among the given focus items, the one whose centre is nearest to the centre of `from`. */
function nearest(page: Page, from: string, candidates: string[]): Promise<string> {
  // The callback runs in the browser and can't see variables of this scope, so both values go in
  // as one argument.
  return page.evaluate(
    ([f, cs]) => {
      const centre = (sel: string) => {
        // Measures the whole focus item around the marker, since the marker may be a smaller part
        // of it. A selector that matches nothing throws here.
        const r = document.querySelector(sel)!.closest('[data-focus-item]')!.getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2];
      };
      const [x, y] = centre(f);
      let best = '';
      let bestD = Infinity;
      for (const c of cs) {
        const [cx, cy] = centre(c);
        const d = Math.hypot(cx - x, cy - y);
        // Strictly less, so on equal distances the earlier candidate stays; an empty list gives an
        // empty string.
        if (d < bestD) [best, bestD] = [c, d];
      }
      return best;
    },
    [from, candidates] as const,
  );
}

/**
 * The position in this list is the tab number: `TABS` is built from the indexes and the first test
 * compares by them, so the order must match the tab bar.
 */
const PAGES = ['test-row', 'MediaServerListPage', 'WidgetsPage', 'SourcesListPage', 'SettingPage'];
const TABS = PAGES.map((_, i) => `[data-tab="${i}"]`);
const ROW = ['left', 'middle', 'right', 'far-right'].map((n) => `[data-name="${n}"]`);
const AVATAR = '[data-testid="avatar-button"]';
/**
 * Turns a selector into the form `focused` returns: `[data-tab="3"]` gives `tab:3`, and
 * `[data-name="left"]` is split at its quotes to give `left`. Only one digit is read, so tab
 * numbers must stay below 10.
 */
const nameOf = (sel: string) =>
  sel.startsWith('[data-tab') ? `tab:${sel.match(/\d/)![0]}` : sel.split('"')[1];

describe('the television tab bar, keyboard only', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openTv();
  });

  const press = async (key: string) => {
    await page.keyboard.press(key);
    // Keys wait for a focus move that runs: go on once none runs and none waits.
    await page.waitForFunction(() => (window as any).lumivexorFocusIdle());
  };

  it('tab 0 takes focus; Right walks the tabs and the page follows the focus', async () => {
    await expect.poll(() => focused(page)).toBe('tab:0');
    expect(await shownTab(page)).toBe('test-row');
    for (let i = 1; i < PAGES.length; i++) {
      await press('ArrowRight');
      await expect.poll(() => focused(page)).toBe(`tab:${i}`);
      await expect.poll(() => shownTab(page)).toBe(PAGES[i]);
      expect(await page.getAttribute(`${TABS[i]}`, 'aria-selected')).toBe('true');
    }
    // Focus is on tab 4 here, so i runs from 3 to 0 and makes four presses back to tab 0, where
    // the next test starts.
    for (let i = PAGES.length - 2; i >= 0; i--) await press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('tab:0');
    await expect.poll(() => shownTab(page)).toBe('test-row');
  });

  it('Down reaches the nearest item of the row below; Up goes back to the shown tab', async () => {
    const below = await nearest(page, TABS[0], ROW);
    await press('ArrowDown');
    await expect.poll(() => focused(page)).toBe(nameOf(below));

    // Walk along the row to its third item, then back up: to the tab shown, though another tab or
    // the avatar lies nearer above.
    while ((await focused(page)) !== 'right') await press('ArrowRight');
    // Shows that the layout can tell the two behaviours apart: if tab 0 were also the nearest item
    // above, the press below would pass with a plain nearest-item move.
    const above = await nearest(page, ROW[2], [...TABS, AVATAR]);
    expect(above).not.toBe(TABS[0]);
    await press('ArrowUp');
    await expect.poll(() => focused(page)).toBe('tab:0');
    await expect.poll(() => shownTab(page)).toBe(PAGES[0]);
    await page.screenshot({ path: path.join('e2e', 'screenshots', 'home-tv-tab-bar.png') });
  });
});

describe('a page opened from the remote', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openTv();
  });

  const idle = () => page.waitForFunction(() => (window as any).lumivexorFocusIdle());
  /** Which focus item of the top page holds focus (-1: none of them, or focus is elsewhere). */
  const placeOnTop = () =>
    page.evaluate(() => {
      // The last route in the navigator is the page on top; items of the pages under it are not
      // searched, so focus left there gives -1.
      const top = document.querySelector('[data-testid="navigator"] > [data-route]:last-child')!;
      return [...top.querySelectorAll('[data-focus-item]')].indexOf(document.activeElement!);
    });
  /** Opens the common settings; with `key`, presses it before the page's first frame. */
  const openSettings = (key?: string) =>
    page.evaluate(async (k) => {
      const app = (window as any).lumivexorApp;
      // Not awaited: the loop below yields only to microtasks, between which the browser draws no
      // frame.
      void app.NavigatorUtil.pushName('/SettingCommonPage');
      // The page is drawn by the end of these turns; its first frame has not come.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      if (!k) return;
      // The key is dispatched inside the page, in the same run as the push. A press sent from the
      // test would be a separate round trip, and the first frame could come before it.
      const target = document.activeElement ?? document.body;
      for (const type of ['keydown', 'keyup'])
        target.dispatchEvent(new KeyboardEvent(type, { key: k, code: k, bubbles: true, cancelable: true }));
    }, key);
  // Waits until focus is back on tab 0 and idle, so the next opening starts from the same state as
  // the first.
  const close = async () => {
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('tab:0');
    await idle();
  };

  it('an arrow pressed before its first frame moves on it, not on the page below', async () => {
    await expect.poll(() => focused(page)).toBe('tab:0');
    await openSettings();
    await idle();
    await expect.poll(placeOnTop).toBe(0);
    await page.keyboard.press('ArrowDown');
    await idle();
    // The reference for the second half: the index one Down reaches from item 0 on a settled page.
    // If that is 1, the early key must also end on 1; 0 would mean it was lost.
    const after = await placeOnTop();
    expect(after).toBeGreaterThan(0);
    await close();

    await openSettings('ArrowDown');
    await idle();
    expect(await placeOnTop()).toBe(after);
    await close();
  });
});

describe('touch layouts', () => {
  it.each([
    [
      'phone',
      {
        viewport: { width: 430, height: 932 },
        screen: { width: 430, height: 932 },
        hasTouch: true,
        isMobile: true,
      },
      'main-mobile-page',
    ],
    [
      'tablet',
      { viewport: { width: 1366, height: 1024 }, screen: { width: 1366, height: 1024 }, hasTouch: true },
      'main-table-page',
    ],
  ] as const)('a %s shows no television tab bar', async (kind, device, layout) => {
    const page = await open(kind, device, layout);
    expect(await page.$('[data-testid="tv-tab-bar"]')).toBeNull();
    // Closes only the browser side; the host runs on until the teardown.
    await page.context().close();
  });
});
