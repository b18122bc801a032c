// What the Emby and Jellyfin browser tests stand on: the app built with its Emby browsing entry,
// the stand-in library's media files in a folder of their own, and a host with a server added.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { embyLibrary, makeLibraryMedia } from '../../test/fakes/emby_library';
import {
  startEmbyServer,
  type EmbyServerOptions,
  type FakeEmbyServer,
  type FakeMedia,
} from '../../test/fakes/emby_server';
import { DEVICES, MAIN_TESTID, type Layout } from './devices';
import { launchChromium, startHost, type RunningHost } from './host';
import { buildTestPagesApart } from './test_pages';

/** The app with the Emby browsing entry as its index.html, in a folder to hand a host as `uiDir`. */
export async function buildEmbyBrowseUi(prefix: string): Promise<{ dir: string; remove(): void }> {
  const ui = await buildTestPagesApart(['emby_browse'], prefix);
  fs.renameSync(path.join(ui.dir, 'emby_browse.html'), path.join(ui.dir, 'index.html'));
  return ui;
}

/** The library's media files, made in a temporary folder that `remove` takes away. */
export function libraryMedia(prefix: string): { files: FakeMedia[]; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { files: makeLibraryMedia(dir), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The browser, the Emby browsing build and the library's media that one test file stands on. */
export interface EmbyBrowseRig {
  browser: Browser;
  ui: { dir: string; remove(): void };
  media: { files: FakeMedia[]; remove(): void };
  close(): Promise<void>;
}

export async function startEmbyBrowseRig(prefix: string): Promise<EmbyBrowseRig> {
  const ui = await buildEmbyBrowseUi(`lumivexor-${prefix}-`);
  const browser = await launchChromium();
  const media = libraryMedia(`${prefix}-media-`);
  return {
    browser,
    ui,
    media,
    close: async () => {
      await browser.close();
      ui.remove();
      media.remove();
    },
  };
}

/** A stand-in server seeded with the library and its media files. */
export function startLibraryServer(
  rig: EmbyBrowseRig,
  options: Omit<EmbyServerOptions, 'items' | 'nextUp' | 'media'>,
): Promise<FakeEmbyServer> {
  const { items, nextUp } = embyLibrary();
  return startEmbyServer({ ...options, items, nextUp, media: rig.media.files });
}

/** A server as the page's `__emby.add` takes it. */
export interface EmbyRecord {
  protocol: 'Emby' | 'Jellyfin';
  base_url: string;
  username: string;
  remark_name: string;
  extra: { AccessToken: string; UserId: string };
}

/**
 * A fresh host of `size` whose page is at its home with `record` added; the page's errors so far
 * are collected in `errors` and go on being collected there.
 */
export async function hostWithServer(
  rig: EmbyBrowseRig,
  size: Layout,
  record: EmbyRecord,
): Promise<{ page: Page; host: RunningHost; id: string; errors: string[] }> {
  const host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: size }, uiDir: rig.ui.dir });
  const page = await (await rig.browser.newContext(DEVICES[size])).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.waitForSelector(`[data-testid="${MAIN_TESTID[size]}"]`, { timeout: 20_000 });
  const id: string = await page.evaluate((j) => (window as any).__emby.add(j), record);
  return { page, host, id, errors };
}

/** Opens the added server's home in the page. */
export async function openServer(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => (window as any).__emby.open(i), id);
}

/** Waits until `check` holds, every 25 ms; after `ms` fails naming `what`. */
export async function until(
  check: () => boolean,
  ms: number,
  what: () => string = () => 'condition',
): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not reached: ${what()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
