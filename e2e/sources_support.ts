// Shared steps of the source-account browser tests: devices, opening the app, reading the hub.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startHost, type RunningHost } from './helpers/host';

export type Layout = 'phone' | 'tablet' | 'tv';

/**
 * The phone and tablet contexts report touch, the tv context does not, and only the phone sets
 * isMobile. The keys match Layout, so a new layout needs an entry here and in the test id table
 * below.
 */
export const DEVICES: Record<Layout, BrowserContextOptions> = {
  phone: { viewport: { width: 430, height: 932 }, hasTouch: true, isMobile: true },
  tablet: { viewport: { width: 1366, height: 1024 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 } },
};
const LAYOUT_TESTID: Record<Layout, string> = {
  phone: 'main-mobile-page',
  tablet: 'main-table-page',
  tv: 'main-tv-page',
};

/**
 * The layout reaches the host through its environment, so openApp must be given the same one.
 * keepDataDir leaves the data folder in place after a stop: the caller can pass it back as dataDir
 * to restart on the same data, and has to delete it in the end.
 */
export async function startFor(layout: Layout, dataDir?: string): Promise<RunningHost> {
  return startHost({
    env: { LUMIVEXOR_DEVICE_KIND: layout },
    dataDir,
    keepDataDir: true,
  });
}

export async function openApp(browser: Browser, host: RunningHost, layout: Layout): Promise<Page> {
  const context = await browser.newContext(DEVICES[layout]);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so errors thrown while the page loads are caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.waitForSelector(`[data-testid="${LAYOUT_TESTID[layout]}"]`, { timeout: 20_000 });
  // The status element only has to be in the DOM; the default state would also require it to be
  // visible.
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  // The hub has loaded the accounts once its start-up finished.
  await page.waitForFunction(() => {
    const app = (window as any).lumivexorApp;
    // A controller that is not registered yet gives undefined, which counts as not finished, so
    // the poll goes on.
    return app.registry.tryFind(app.HomeController)?.initFinished === true;
  });
  expect(errors).toEqual([]);
  return page;
}

/** The stored accounts and folders as the hub holds them (no secrets beyond what the test set). */
export interface HubRecord {
  name: string;
  protocol: string;
  baseUrl: string;
  port: string;
  username: string;
  password: string;
  path: string;
  dirPath: string;
  type: number;
  device: string;
}

/**
 * The result is serialised out of the page, so it is a snapshot: call again after a change. The
 * arrays keep the hub's order, so a position found here is a valid index for listNames.
 */
export function hubRecords(page: Page): Promise<{ accounts: HubRecord[]; folders: HubRecord[] }> {
  return page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    const hub = app.registry.find(app.HomeController);
    const map = (s: any) => ({
      name: s.remarkName ?? '',
      protocol: s.protocol ?? '',
      baseUrl: s.baseUrl ?? '',
      port: s.port ?? '',
      username: s.username ?? '',
      password: s.password ?? '',
      path: s.path ?? '',
      dirPath: s.dirPath ?? '',
      type: s.sourceType,
      device: s.sourceDevice ?? '',
    });
    return { accounts: hub.accountList.map(map), folders: hub.sourceList.map(map) };
  });
}

/** The names the gateway lists in the folder of the hub's record (account or folder) at `index`. */
export function listNames(
  page: Page,
  list: 'accounts' | 'folders',
  index: number,
  dir = '/',
): Promise<string[]> {
  return page.evaluate(
    async ([l, i, d]) => {
      const app = (window as any).lumivexorApp;
      const hub = app.registry.find(app.HomeController);
      const s = (l === 'accounts' ? hub.accountList : hub.sourceList)[i as number];
      const r = await app.NetworkClient.instance.fsList(s, d);
      // A failure comes back as a single entry with the message instead of an exception, so a
      // failed toContain shows what the gateway said.
      if (r.code !== 200 && r.code !== 0) return [`failed: ${r.msg}`];
      return r.data.content.map((f: any) => f.name).sort();
    },
    [list, index, dir] as const,
  );
}

/** Every toast text shown since the page opened. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__toasts = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="toast"][data-shown="true"]')?.textContent?.trim();
      // One toast sets off several mutations, so a text equal to the last one is dropped. The
      // sequence A, A, B, A is stored as A, B, A; the same toast twice in a row counts once.
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => [...(window as any).__toasts]);
}

/** The route on top of the navigator. */
export function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.navigator.top?.name);
}

/** The name of the focused item: its data-row, data-option, data-kind, data-key or data-tile name. */
export function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return null;
    // The order decides the name: each attribute is tried on the element and then inside it before
    // the next one. An element with its own data-key that contains a data-row is therefore
    // reported by the data-row.
    for (const attr of [
      'data-tab',
      'data-row',
      'data-option',
      'data-kind',
      'data-key',
      'data-menu-item',
      'data-item',
      'data-bar',
      'data-button',
      'data-name',
    ]) {
      const own = el.getAttribute(attr);
      if (own !== null) return `${attr}=${own}`;
      const inner = el.querySelector(`[${attr}]`);
      if (inner) return `${attr}=${inner.getAttribute(attr)}`;
    }
    // Reached when neither the element nor its content has a name, as with a plain input inside a
    // row; the nearest enclosing row or button then names it.
    for (const attr of ['data-row', 'data-button']) {
      const outer = el.closest(`[${attr}]`);
      if (outer) return `${attr}=${outer.getAttribute(attr)}`;
    }
    return el.tagName;
  });
}
