// A new user's library, without a TMDB key, in Chromium against the real host and Apache mod_dav:
// shows in season folders named in several languages (and one numbered from its first episode),
// films in "Title (Year)/" folders with NFO files, posters, samples, subtitles and bonus folders.
// Each show is one series and each film one movie, nothing is an extra or a sample, no title keeps
// its folder's year, the posters show, and nothing is in "Scraping failed".
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipWithoutPeer, tryApacheDav } from '../test/helpers/storage_peers';
import { userLibraryTree } from '../test/helpers/user_library_tree';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { addLibraryFolders } from './helpers/library_hosts';

const tree = userLibraryTree('Lib', { shows: 6, episodesPerShow: 8, films: 12 });
const apache = await tryApacheDav();
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  requireBuiltUi();
  apache?.seed(tree.files);
  browser = await launchChromium();
  // No TMDB key: the state every new user starts in.
  host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet' } });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await apache?.stop();
});

interface Stored {
  type: string;
  title: string;
  year: string | undefined;
  links: string[];
}

/** The library's items as stored, with what a tile shows of them. */
const storedItems = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as any).lumivexorApp;
    const rows = await app.DbManager._getInstance().widgetVideoHubDao.getAllScanList();
    return rows.map((r: any) => {
      const json = r.toJson();
      const sources = typeof json.vod_sources === 'string' ? JSON.parse(json.vod_sources) : json.vod_sources;
      const links: string[] = [];
      for (const s of sources ?? []) {
        const list = typeof s.vod_play_list === 'string' ? JSON.parse(s.vod_play_list) : s.vod_play_list;
        for (const u of list?.urls ?? []) links.push(u.url_path);
      }
      return {
        type: json.vod_type,
        title: json.hub_item_title ?? json.vod_name,
        year: json.vod_year ?? undefined,
        links,
      };
    });
  }) as Promise<Stored[]>;

const scanning = (page: Page) =>
  page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    const home = app.registry.find(app.HomeController);
    return home.isRefreshing.value || home.scanState.value === 0;
  });

describe.skipIf(skipWithoutPeer(apache))('a library scanned without a TMDB key', () => {
  it('places each show as one series and each film as one movie, with its poster and nothing failed', async () => {
    const { page, errors } = await openAppPage(browser, host.url, 'tablet', {
      context: { deviceScaleFactor: 1 },
    });
    await addLibraryFolders(page, apache!, 'http://127.0.0.1:9', ['/Lib']);
    await expect.poll(() => scanning(page), { timeout: 60_000 }).toBe(false);

    const items = await storedItems(page);
    const byTitle = new Map(items.map((i) => [i.title, i]));
    expect(items.filter((i) => i.type === 'TV').length).toBe(tree.shows.length);
    expect(items.filter((i) => i.type === 'Movie').length).toBe(tree.films.length);
    expect(items.filter((i) => i.type !== 'TV' && i.type !== 'Movie')).toEqual([]);
    for (const show of tree.shows)
      expect(byTitle.get(show.title)?.links.length, show.title).toBe(show.episodes);
    for (const film of tree.films) {
      const item = byTitle.get(film.nfoTitle ?? film.title);
      expect(item?.links, film.title).toEqual([`/${film.video}`]);
      expect(item?.year).toBe(String(film.year));
    }
    // No sample, trailer or bonus video is a link, and no title keeps a folder's year.
    const links = items.flatMap((i) => i.links);
    for (const extra of tree.extras) expect(links).not.toContain(`/${extra}`);
    expect(items.filter((i) => /\(\d{4}\)/.test(i.title))).toEqual([]);

    // The page's counts follow: movies and series, nothing in "Scraping failed".
    const count = (type: string) =>
      page.getAttribute(`[data-count-tile="${type}"] [data-count]`, 'data-count').catch(() => null);
    await expect.poll(() => count('Movie')).toBe(String(tree.films.length));
    await expect.poll(() => count('TV')).toBe(String(tree.shows.length));
    expect(await page.$('[data-count-tile="Failed"]')).toBeNull();
    expect(await page.$('[data-hub-row="Failed"]')).toBeNull();
    // Each row holds the items its tile counts (fewer than a row's page here, so all of them).
    for (const type of ['Movie', 'TV']) {
      const shown = await page.$$eval(`[data-hub-row="${type}"] [data-hub-tile]`, (els) => els.length);
      expect(String(shown), type).toBe(await count(type));
    }

    // The films' posters are drawn from the files beside them, read when their tiles show.
    const drawn = () =>
      page.$$eval(
        '[data-hub-row="Movie"] [data-hub-tile] img',
        (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length,
      );
    const tiles = await page.$$eval('[data-hub-row="Movie"] [data-hub-tile]', (els) =>
      els.map((e) => e.getAttribute('data-hub-tile') ?? ''),
    );
    const withPoster = tiles.filter((id) => {
      const film = tree.films.find((f) => id.startsWith(`${f.title}_`));
      return film?.poster !== undefined;
    });
    expect(withPoster.length).toBeGreaterThan(0);
    await expect.poll(drawn, { timeout: 20_000 }).toBeGreaterThanOrEqual(withPoster.length);
    expect(errors).toEqual([]);
  }, 120_000);
});
