// A library scan from the page, in Chromium against the real host and Apache mod_dav, where the
// server refuses some reads: an NFO file it may not read (403) leaves its film placed by its
// folder's name, and a rescan whose folder listing is refused places what it listed and removes
// nothing it could not see.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipWithoutPeer, tryApacheDav } from '../test/helpers/storage_peers';
import { userLibraryTree } from '../test/helpers/user_library_tree';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { addLibraryFolders } from './helpers/library_hosts';

const tree = userLibraryTree('Refused', { shows: 2, episodesPerShow: 4, films: 10 });
const apache = await tryApacheDav();
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  requireBuiltUi();
  apache?.seed(tree.files);
  browser = await launchChromium();
  host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet' } });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await apache?.stop();
});

/** Titles and types of the stored items. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as any).lumivexorApp;
    const rows = await app.DbManager._getInstance().widgetVideoHubDao.getAllScanList();
    return rows
      .map((r: any) => {
        const json = r.toJson();
        return `${json.vod_type} ${json.hub_item_title ?? json.vod_name}`;
      })
      .sort();
  }) as Promise<string[]>;

const scanned = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as any).lumivexorApp;
    const home = app.registry.find(app.HomeController);
    await home.onRefreshFileList().done;
  });

const scanning = (page: Page) =>
  page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    const home = app.registry.find(app.HomeController);
    return home.isRefreshing.value || home.scanState.value === 0;
  });

describe.skipIf(skipWithoutPeer(apache))('a library scan the server refuses reads of', () => {
  it('places a film whose NFO file is refused by its name, and prunes nothing after a refused listing', async () => {
    // The second film's NFO file names it "<title> Returns"; the server may not read it.
    const refusedNfo = path.join(
      apache!.root,
      path.dirname(tree.films[1].video),
      `${path.basename(tree.films[1].video, '.mkv')}.nfo`,
    );
    expect(fs.existsSync(refusedNfo)).toBe(true);
    fs.chmodSync(refusedNfo, 0o000);
    const { page, errors } = await openAppPage(browser, host.url, 'tablet');
    await addLibraryFolders(page, apache!, 'http://127.0.0.1:9', ['/Refused']);
    await expect.poll(() => scanning(page), { timeout: 60_000 }).toBe(false);
    const first = await stored(page);
    expect(first.filter((t) => t.startsWith('Movie ')).length).toBe(tree.films.length);
    expect(first.filter((t) => t.startsWith('TV ')).length).toBe(tree.shows.length);
    expect(first).toContain(`Movie ${tree.films[1].title}`);
    expect(first).not.toContain(`Movie ${tree.films[1].nfoTitle}`);
    // Another film's NFO file was read as before.
    expect(first).toContain(`Movie ${tree.films[0].nfoTitle}`);

    // The first film's folder cannot be listed now: the rescan keeps it, and finds the new film.
    const refusedFolder = path.join(apache!.root, path.dirname(tree.films[0].video));
    fs.chmodSync(refusedFolder, 0o000);
    const added = path.join(apache!.root, 'Refused/Films/Late Arrival (2001)/Late.Arrival.2001.mkv');
    fs.mkdirSync(path.dirname(added), { recursive: true, mode: 0o755 });
    fs.writeFileSync(added, 'x', { mode: 0o644 });
    try {
      await scanned(page);
      const again = await stored(page);
      expect(again).toEqual([...first, 'Movie Late Arrival'].sort());
    } finally {
      fs.chmodSync(refusedFolder, 0o755);
      fs.chmodSync(refusedNfo, 0o644);
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
