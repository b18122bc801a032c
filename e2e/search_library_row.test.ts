// The aggregated search over a library of 1,200 matching films scanned from Apache mod_dav: its
// library row pages as it nears its end and keeps only the tiles near the view, on a phone and a
// tablet by scrolling sideways and on television by the remote's arrows, to item 300 and beyond.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { skipWithoutPeer } from '../test/helpers/storage_peers';
import { TITLE_ADJECTIVES, TITLE_NOUNS } from '../test/helpers/title_words';
import type { Layout } from './helpers/devices';
import { repoRoot } from './helpers/host';
import { libraryOnDav, searchAll, TOP_PAGE } from './helpers/library_hosts';

const THIRD = [
  'Dawn',
  'Dusk',
  'Storm',
  'Tide',
  'Frost',
  'Ember',
  'Echo',
  'Shade',
  'Spark',
  'Stone',
  'Ash',
  'Rain',
];
/** 1,200 distinct titles, all holding the searched word. */
const FILMS = Array.from(
  { length: 1200 },
  (_, i) =>
    `Zephyr ${TITLE_ADJECTIVES[i % 10]} ${TITLE_NOUNS[Math.floor(i / 10) % 10]} ${THIRD[Math.floor(i / 100)]}`,
);
/** Tiles a row may hold at once: a screen's worth and the window's margins, never the results. */
const MOST_TILES = 40;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(repoRoot, 'e2e', 'screenshots', `search_library_row_${name}.png`) });

const lib = await libraryOnDav(() => {
  // One flat folder: each file names its own film.
  const files: Record<string, string> = {};
  for (const f of FILMS) files[`Many/${f.replaceAll(' ', '.')}.2001.1080p.mkv`] = 'v';
  return files;
});

/** Adds the folder (once per host) and waits for its scan to end. */
async function scanFilms(page: Page): Promise<void> {
  await lib.addFolders(page, ['/Many']);
  const placed = () =>
    page.evaluate(async () => {
      const app = (window as any).lumivexorApp;
      const home = app.registry.find(app.HomeController);
      if (home.isRefreshing.value || home.scanState.value === 0) return -1;
      return (await app.DbManager._getInstance().widgetVideoHubDao.getAllScanList()).length;
    });
  await expect.poll(placed, { timeout: 60_000 }).toBe(FILMS.length);
}

const ROW = `${TOP_PAGE} [data-search-group="VIDEO_HUB"] [data-library-row]`;
const rowState = (page: Page) =>
  page.$eval(ROW, (row) => {
    const cells = [...row.querySelectorAll('[data-row-cell]')].map((c) =>
      Number(c.getAttribute('data-row-cell')),
    );
    return {
      loaded: Number(row.getAttribute('data-library-row')),
      tiles: cells.length,
      last: Math.max(...cells),
    };
  });

async function search(page: Page, layout: Layout, word: string): Promise<void> {
  await searchAll(page, layout, word);
  await page.waitForSelector(`${ROW} [data-hub-tile]`);
}

describe.skipIf(skipWithoutPeer(lib.apache))('the library row of the aggregated search', () => {
  it.each(['phone', 'tablet'] as Layout[])(
    '%s: scrolling sideways reaches item 300 and the end, a page at a time, with few tiles',
    async (layout) => {
      const { page, errors } = await lib.openApp(layout);
      await scanFilms(page);
      await search(page, layout, 'zephyr');
      const first = await rowState(page);
      expect(first.loaded).toBe(50);
      let most = first.tiles;
      for (let i = 0; i < 400 && !(await page.$(`${ROW} [data-row-cell="300"]`)); i++) {
        // A scroll is drawn, and the row's window follows it, by the next frames.
        await page.$eval(
          ROW,
          (row) =>
            new Promise<void>((done) => {
              row.scrollBy({ left: row.clientWidth });
              requestAnimationFrame(() => requestAnimationFrame(() => done()));
            }),
        );
        most = Math.max(most, (await rowState(page)).tiles);
      }
      const at300 = await rowState(page);
      await shot(page, layout);
      expect(at300.last).toBeGreaterThanOrEqual(300);
      // Pages come as the end nears, not all at once.
      expect(at300.loaded).toBeLessThan(FILMS.length);
      expect(most).toBeLessThanOrEqual(MOST_TILES);
      // To the end: every result, once.
      await expect
        .poll(
          async () => {
            await page.$eval(ROW, (row) => row.scrollTo({ left: row.scrollWidth }));
            return (await rowState(page)).loaded;
          },
          { timeout: 20_000 },
        )
        .toBe(FILMS.length);
      await expect
        .poll(async () => {
          await page.$eval(ROW, (row) => row.scrollTo({ left: row.scrollWidth }));
          return (await rowState(page)).last;
        })
        .toBe(FILMS.length - 1);
      const end = await rowState(page);
      expect(end.tiles).toBeLessThanOrEqual(MOST_TILES);
      const names = await page.$$eval(`${ROW} [data-hub-tile]`, (els) => els.map((e) => e.textContent ?? ''));
      for (const n of names) expect(n).toContain('Zephyr');
      expect(errors).toEqual([]);
      await page.context().close();
    },
    120_000,
  );

  it('television: the arrows walk the row to item 300, a page at a time, with few tiles', async () => {
    const { page, errors } = await lib.openApp('tv');
    await scanFilms(page);
    await search(page, 'tv', 'zephyr');
    const focusedCell = () =>
      page.evaluate(() => {
        const cell = document.activeElement?.closest('[data-row-cell]');
        return cell && cell.closest('[data-search-group="VIDEO_HUB"]')
          ? Number(cell.getAttribute('data-row-cell'))
          : -1;
      });
    const shownTab = () =>
      page.getAttribute(`${TOP_PAGE} [data-testid="aggregated-search-page"]`, 'data-tab');
    const focusedTab = () =>
      page.evaluate(
        () => document.activeElement?.querySelector('[role="tab"]')?.getAttribute('data-tab-title') ?? null,
      );
    const onField = () =>
      page.evaluate(() => !!document.activeElement?.querySelector('[data-input="search"]'));
    // The field, the tab bar and the results lie one under the other: Down from the field lands on
    // the shown tab (a tab shows as it takes focus), never on the tab nearest the field's middle.
    await expect.poll(onField).toBe(true);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedTab).toBe('All');
    expect(await shownTab()).toBe('0');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedCell).toBe(0);
    // And back up the same way, whichever tab lies nearest above the row.
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedTab).toBe('All');
    await page.keyboard.press('ArrowUp');
    await expect.poll(onField).toBe(true);
    expect(await shownTab()).toBe('0');
    // Another tab shown: Down from the field keeps it.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedTab).toBe('All');
    await page.keyboard.press('ArrowRight');
    await expect.poll(shownTab).toBe('1');
    await page.keyboard.press('ArrowUp');
    await expect.poll(onField).toBe(true);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedTab).toBe('Drives');
    expect(await shownTab()).toBe('1');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shownTab).toBe('0');
    await page.waitForSelector(`${ROW} [data-hub-tile]`);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedCell).toBe(0);
    let most = 0;
    for (let i = 1; i <= 300; i++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(focusedCell).toBe(i);
      if (i % 25 === 0) most = Math.max(most, (await rowState(page)).tiles);
    }
    const state = await rowState(page);
    expect(state.loaded).toBeGreaterThan(300);
    expect(state.loaded).toBeLessThan(FILMS.length);
    expect(most).toBeLessThanOrEqual(MOST_TILES);
    await shot(page, 'tv');
    // The focused tile is on screen.
    const box = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { left: r.left, right: r.right, width: window.innerWidth };
    });
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(box.width);
    // Left walks back through tiles that were unmounted and come again.
    for (let i = 299; i >= 280; i--) {
      await page.keyboard.press('ArrowLeft');
      await expect.poll(focusedCell).toBe(i);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  }, 180_000);
});
