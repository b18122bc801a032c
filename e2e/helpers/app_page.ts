// The application page as most browser tests open it: a context at a layout's size, the page's
// uncaught errors collected, and the layout's main page shown.
import fs from 'node:fs';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { DEVICES, MAIN_TESTID, type Layout } from './devices';
import { repoRoot } from './host';

/** Fails early, with the fix, when the UI has not been built into dist/. */
export function requireBuiltUi(): void {
  if (!fs.existsSync(`${repoRoot}/dist/index.html`))
    throw new Error('the UI is not built: run "npx vite build" first');
}

export interface OpenAppOptions {
  /** Context options over the layout's own (e.g. a fixed device scale). */
  context?: BrowserContextOptions;
  /** A script every document of the context runs first. */
  init?: () => void;
  /** Also wait until the page has reached its host (default true). */
  hostReady?: boolean;
}

/** Opens `url` in a new context at `layout`'s size and waits for its main page. */
export async function openAppPage(
  browser: Browser,
  url: string,
  layout: Layout,
  opts: OpenAppOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...opts.context, ...DEVICES[layout] });
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await waitForApp(page, layout, opts.hostReady ?? true);
  return { page, errors };
}

/** Opens the app at `layout` as openAppPage does, then again with `engine` as the chosen player. */
export async function openAppOnEngine(
  browser: Browser,
  url: string,
  layout: Layout,
  engine: string,
): Promise<{ page: Page; errors: string[] }> {
  const opened = await openAppPage(browser, url, layout);
  await opened.page.evaluate(
    (e) => (window as any).lumivexorPlatform.preferences.setString('VIDEO_PLAYER_TYPE', e),
    engine,
  );
  await opened.page.reload();
  await waitForApp(opened.page, layout);
  return opened;
}

/** The text the reader of the page `top` draws, its pages one after another. */
export function readerText(page: Page, top: string): Promise<string> {
  return page.evaluate(
    (t) =>
      [...document.querySelectorAll(`${t} [data-testid="read-page-canvas"]`)]
        .map((c) => c.getAttribute('data-text'))
        .join(''),
    top,
  );
}

/** Waits for `layout`'s main page and, unless told not to, for the page to reach its host. */
export async function waitForApp(page: Page, layout: Layout, hostReady = true): Promise<void> {
  await page.waitForSelector(`[data-testid="${MAIN_TESTID[layout]}"]`, { timeout: 20_000 });
  if (hostReady)
    await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
}

/** A desktop window (1280×720) of `browser` on `url`, once it has reached its host and shows its main page. */
export async function openDesktopPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(url);
  await page.waitForSelector('[data-testid="host-status"][data-state="ready"]', { state: 'attached' });
  await page.waitForSelector('[data-testid="main-table-page"], [data-testid="main-mobile-page"]');
  return page;
}
