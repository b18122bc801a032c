// The library as a user meets it: a library scanned from Apache mod_dav with the TMDB fake, on
// phone, tablet and television (remote keys only): rows and count tiles, the category and
// classification pages, the live search, the scan pop-up, and the empty library.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { skipWithoutPeer } from '../test/helpers/storage_peers';
import type { Layout } from './helpers/devices';
import { cutOffWhenGrown, focusCuts } from './helpers/focus_cut';
import { focusedMenuRow } from './helpers/menu_focus';
import { repoRoot } from './helpers/host';
import { libraryOnDav, searchAll, settled, TOP_PAGE } from './helpers/library_hosts';
import { press } from './helpers/tv_crawl';

const SCREENSHOTS = path.join(repoRoot, 'e2e', 'screenshots');

/**
 * The tests below rest on this tree. Movies gives one match (The.Matrix) and one file that lands
 * in OTHER (Blue.Harbor), and the two Shows episodes make a single series, so four files become
 * three library items. A file added to either folder shifts the counts, the pop-up's total and the
 * episode labels that are checked further down.
 */
const TREE: Record<string, string> = {
  'Movies/The.Matrix.1999.mkv': 'v',
  'Movies/Blue.Harbor.2001.mkv': 'v',
  'Shows/Game.of.Thrones.S01E01.mkv': 'v',
  'Shows/Game.of.Thrones.S01E02.mkv': 'v',
  // Scanned only while TMDB fails, by the last test: the "Scraping failed" category.
  'Failing/Ghost.Lake.2004.mkv': 'v',
};

/**
 * Awaited at module level because describe.skipIf needs `apache` while the tests are being
 * collected, which is before any beforeAll hook runs.
 */
const lib = await libraryOnDav(() => TREE);
const { apache } = lib;

// Created before the first test since the shots go straight into it; with `recursive` a folder
// left by an earlier run is no error.
beforeAll(() => fs.mkdirSync(SCREENSHOTS, { recursive: true }));

const openApp = (layout: Layout) => lib.openApp(layout);

/** Adds the two library folders (each starts its own scan) and waits until the scans end. */
const scanLibrary = (page: Page, folders = ['/Movies', '/Shows']) => lib.scanLibrary(page, folders);

/**
 * Put in front of a selector, this limits it to the page on top of the navigation stack; the
 * library's main page has hub tiles too, which would otherwise be counted with those of the page
 * above it. It is also handed to `closest`, and because it is used as a prefix it has to stay a
 * single selector: in a comma list the prefix would bind to the last part alone.
 */
const top = TOP_PAGE;
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SCREENSHOTS, `library_${name}.png`) });
const rowTypes = (page: Page) =>
  page.$$eval('[data-testid="video-hub-rows"] [data-hub-row]', (els) =>
    els.map((e) => e.getAttribute('data-hub-row')),
  );
/** Which edges of the focused item, as drawn (its focus scale included), the window or a box round it cuts off. */
const cutOff = async (page: Page) =>
  (await focusCuts(page)).flatMap((c) => c.edges.map((e) => `${e} of ${c.by}`));
/**
 * Reads the attribute from the first element inside the focused one that carries it, not from the
 * focused element itself. Null means that the focus is on some other kind of item, so the tests
 * use it both to name what has focus and to tell tiles, buttons and menu rows apart. With the Home
 * tab focused, `focused(page, 'data-tab')` gives '0'.
 */
const focused = (page: Page, attr: string) =>
  page.evaluate((a) => document.activeElement?.querySelector(`[${a}]`)?.getAttribute(a) ?? null, attr);
describe.skipIf(skipWithoutPeer(apache))('library tab', () => {
  it.each(['phone', 'tv'] as Layout[])(
    '%s: an empty library, and one whose every folder is disabled, show the placeholder',
    async (layout) => {
      // This needs a library without folders, so it comes before the tests that scan into the same
      // host.
      const { page, errors } = await openApp(layout);
      await page.waitForSelector(`[data-testid="video-hub-page"] [data-testid="video-hub-no-source"]`);
      await shot(page, `${layout}_empty`);
      // A folder that is switched off leaves the library as empty as none.
      await page.evaluate(async () => {
        const app = (window as any).lumivexorApp;
        const home = app.registry.find(app.HomeController);
        const folder = new app.Source({
          protocol: 'WebDAV',
          baseUrl: 'http://127.0.0.1:9/',
          dirPath: '/Off',
          remarkName: 'Off',
        });
        folder.sourceType = 1;
        // Switched off before addSource, so the folder is at no moment an enabled entry of the
        // library.
        folder.disabled = 1;
        await home.addSource(folder, { sync: true });
        home.update();
        // The hub has drawn itself again by the second frame after the change.
        for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      });
      // The placeholder was already there before the folder was added, so waiting for its selector
      // would succeed at once on the old drawing. A single query after the two frames tells
      // whether it outlived the change.
      expect(
        await page.$('[data-testid="video-hub-page"] [data-testid="video-hub-no-source"]'),
      ).not.toBeNull();
      await page.evaluate(async () => {
        const app = (window as any).lumivexorApp;
        const home = app.registry.find(app.HomeController);
        // Takes the folder out again so that the next layout's run, and the tests after it, don't
        // find it in the host's library.
        await home.deleteSource(
          home.sourceList.find((s: any) => s.dirPath === '/Off'),
          { sync: true },
        );
      });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
  it.each(['phone', 'tablet'] as Layout[])(
    '%s: rows, counts, "all N >", sort, classification and search',
    async (layout) => {
      const { page, errors } = await openApp(layout);
      await scanLibrary(page);
      await page.waitForSelector('[data-testid="video-hub-rows"]');
      // arrayContaining leaves room for further rows and says nothing of their order; the next
      // line is what rules out a favourites row while nothing has been marked as one.
      expect(await rowTypes(page)).toEqual(expect.arrayContaining(['newAddCate', 'Movie', 'TV', 'OTHER']));
      expect(await rowTypes(page)).not.toContain('Favorite');
      // getAttribute waits for the tile and returns text, hence the comparisons with '1' as a
      // string. A tile that should be absent is looked up with `page.$` instead, which answers
      // null without waiting.
      const count = (type: string) =>
        page.getAttribute(`[data-count-tile="${type}"] [data-count]`, 'data-count');
      expect(await count('Movie')).toBe('1');
      // Two episode files but one series: the tile counts library items, not videos.
      expect(await count('TV')).toBe('1');
      expect(await page.$('[data-count-tile="AV"]')).toBeNull();
      await shot(page, `${layout}_tab`);

      await page.click('[data-row-link="Movie"]');
      await settled(page, '/VideoHubMorePage');
      expect(await page.$$eval(`${top} [data-hub-tile]`, (els) => els.length)).toBe(1);
      await page.click(`${top} [data-sort-control]`);
      await page.click('[data-sort-row="filename"]');
      await expect
        .poll(() => page.getAttribute(`${top} [data-sort-control]`, 'data-sort-control'))
        .toBe('filename');
      // The choice must also reach the stored preferences, not just the control. The television
      // test of the order menu writes this same key itself before it opens a category, so it
      // doesn't depend on what is left here.
      expect(
        await page.evaluate(() => (window as any).lumivexorPlatform.preferences.getString('HUB_SORT_TYPE')),
      ).toBe('filename');
      await shot(page, `${layout}_category`);
      // A goBack that rejects is ignored; what has to hold is that the main page is on top once
      // the app's own pop has run.
      await page.goBack().catch(() => undefined);
      await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
      await settled(page, '/MainPage');

      await page.click('[data-row-link="classify"]');
      await settled(page, '/VideoHubClassifyListPage');
      // Read before the click, while the classification list is still the top page; the page
      // opened next has to carry this value as its title.
      const classify = await page.getAttribute(`${top} [data-classify-tile]`, 'data-classify-tile');
      await page.click(`${top} [data-classify-tile]`);
      await settled(page, '/VideoHubMorePage');
      expect(await page.textContent(`${top} [data-app-bar-title]`)).toBe(classify);
      expect(await page.$$eval(`${top} [data-hub-tile]`, (els) => els.length)).toBeGreaterThan(0);
      // Two pops, because the category page was opened from the classification list, which itself
      // lies over the main page.
      await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
      await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
      await settled(page, '/MainPage');

      // `void` drops what pushName returns. evaluate waits for a promise returned by its function,
      // so without it the test could hang on a navigation that settles only when the page is
      // closed; `settled` does the waiting instead.
      await page.evaluate(
        () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/VideoHubSearchPage'),
      );
      await settled(page, '/VideoHubSearchPage');
      // 'thr' sits inside "Thrones" and differs from it in case, so one tile shows that the search
      // matches part of a word, ignores case and lists the series once rather than its two
      // episodes.
      await page.fill(`${top} input`, 'thr');
      await expect.poll(() => page.$$eval(`${top} [data-hub-tile]`, (els) => els.length)).toBe(1);
      await page.fill(`${top} input`, 'zzz');
      await expect
        .poll(() => page.textContent(`${top} [data-testid="video-hub-search-page"]`))
        .toContain('Nothing found');
      await page.fill(`${top} input`, '');
      await expect.poll(() => page.$$eval(`${top} [data-hub-tile]`, (els) => els.length)).toBe(0);
      await shot(page, `${layout}_search`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('television: tab bar, action bar, rows and count tiles down and back up; long OK opens the preview', async () => {
    const { page, errors } = await openApp('tv');
    await scanLibrary(page);
    await page.waitForSelector('[data-testid="hub-action-bar"]');
    await shot(page, 'tv_tab');
    // From the selected tab down to the action bar, then through the rows.
    await page.evaluate(() => {
      const app = (window as any).lumivexorApp;
      app.registry.find(app.HomeController).moveCurrentFocus();
    });
    // Down from "Home" goes to the tile under it, not to the buttons at the far right.
    const homeTab = (await page.locator('[data-tab="0"]').boundingBox())!;
    // True when the focus is on a tile of row 3 that lies at least partly under the Home tab. A
    // tile's order holds its row in the thousands, so four digits starting with 3 mean 3000 to
    // 3999, and 13000 is kept out by its length. The overlap compares the edges: for a tab from
    // 100 to 180, a tile from 40 to 120 passes (40 < 180 and 120 > 100), while one from 200 to 300
    // fails.
    const underTab = () =>
      page.evaluate((tab) => {
        const el = document.activeElement!;
        const r = el.getBoundingClientRect();
        const order = el.querySelector('[data-tile-order]')?.getAttribute('data-tile-order') ?? '';
        return order.startsWith('3') && order.length === 4 && r.left < tab.x + tab.width && r.right > tab.x;
      }, homeTab);
    await page.keyboard.press('ArrowDown');
    await expect.poll(underTab).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page, 'data-tab')).toBe('0');
    // The buttons are reached by Up from the tile under them.
    await page.keyboard.press('ArrowDown');
    await expect.poll(underTab).toBe(true);
    // The button's place decides how far right the focus has to go: Up reaches the search button
    // from a tile that overlaps it horizontally.
    const searchBox = (await page.locator('[data-action="hub_search"]').boundingBox())!;
    // Steps right until the focused tile overlaps the search button, testing before each key so
    // that a tile already under it isn't left. The wait for idle focus matters, since the next
    // pass would otherwise measure the tile being left and go one too far. Should eight steps not
    // be enough, the check for hub_search after the loop fails.
    for (let i = 0; i < 8; i++) {
      // toJSON turns the rectangle into a plain object, whose numbers survive the trip from the
      // browser to the test.
      const tile = await page.evaluate(() => document.activeElement!.getBoundingClientRect().toJSON());
      if (tile.left + tile.width > searchBox.x && tile.left < searchBox.x + searchBox.width) break;
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => (window as any).lumivexorFocusIdle());
    }
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page, 'data-action')).toBe('hub_search');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page, 'data-action')).toBe('hub_refresh');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page, 'data-tab')).toBe('0');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page, 'data-tile-order')).not.toBeNull();
    const seen: (string | null)[] = [];
    // Hides the imported `press` for the rest of this test: it takes the key alone and returns
    // nothing, but has the focus at rest when it resolves.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      // Focus moves wait for the scroll of the move before: read focus once all are over.
      await page.waitForFunction(() => (window as any).lumivexorApp.focusIdle());
    };
    for (let i = 0; i < 7; i++) {
      await press('ArrowDown');
      seen.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          return (
            el?.querySelector('[data-tile-order]')?.getAttribute('data-tile-order') ??
            el?.querySelector('[data-action]')?.getAttribute('data-action') ??
            null
          );
        }),
      );
    }
    // A button's name becomes NaN and is dropped. Null, for a focus that is on neither a tile nor
    // a button, becomes 0 and stays in, so a lost focus fails the checks below: as the first entry
    // it is under 3000, and later on it breaks the rising order.
    const orders = seen.map(Number).filter((n) => !Number.isNaN(n));
    // Rows are visited in order: the favourites panel (row 3), the categories (4 + n), the count tiles.
    expect(orders[0]).toBeGreaterThanOrEqual(3000);
    // Sorts a copy, as sort works in place. Equal neighbours pass and a step back fails: 4000,
    // 5000, 13000 is accepted, while 5000, 4000 is not.
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    expect(orders.some((o) => o >= 13000)).toBe(true);
    // As many steps up as were made down, which has to end in the favourites row where the walk
    // began: an order of 3002 divided by 1000 and cut gives row 3.
    for (let i = 0; i < 7; i++) await press('ArrowUp');
    expect(Math.trunc(Number(await focused(page, 'data-tile-order')) / 1000)).toBe(3);
    // Up from the favourites goes to the tab, or to the buttons when under them, then to the tab.
    await press('ArrowUp');
    // Which of the two lies above depends on the column in which the walk up ended, so the second
    // Up is pressed only when the first one stopped at a button.
    if ((await focused(page, 'data-action')) !== null) await press('ArrowUp');
    expect(
      await page.evaluate(
        () =>
          document.activeElement?.closest('[data-testid="tv-tab-bar"]') !== null ||
          document.activeElement?.getAttribute('role') === 'tab' ||
          !!document.activeElement?.closest('[role="tablist"]'),
      ),
    ).toBe(true);

    // Down to the first category tile (past the favourites) and hold OK: the preview offers only "delete".
    await press('ArrowDown');
    await press('ArrowDown');
    const before = await focused(page, 'data-hub-tile');
    // The id is reused for the focus and count checks below. A null here would be searched for as
    // the text "null", and a count of 0 before and after Cancel would then pass without proving
    // anything.
    expect(before).not.toBeNull();
    // Grown by focus, the tile is not cut by its row, which scrolls sideways.
    expect(await cutOffWhenGrown(page)).toBe('');
    // A long OK is a key held down until the preview appears; keyboard.press would release it at
    // once and make it a short one.
    await page.keyboard.down('Enter');
    await page.waitForSelector('[data-testid="hub-preview"]');
    await page.keyboard.up('Enter');
    expect(
      await page.$$eval('[data-preview-action]', (els) =>
        els.map((e) => e.getAttribute('data-preview-action')),
      ),
    ).toEqual(['delete']);
    expect(await focused(page, 'data-preview-action')).toBe('delete');
    await shot(page, 'tv_preview');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="hub-preview"]', { state: 'detached' });
    // Closing the preview has to give the focus back to the tile it was opened from, which is also
    // where askDelete needs it to start.
    await expect.poll(() => focused(page, 'data-hub-tile')).toBe(before);

    // Delete asks first, on Cancel: OK at once keeps the item, as Back does; Confirm is one Right
    // away. (Confirm's removal is the controller test's: this host's library serves the next tests.)
    const button = () =>
      page.evaluate(() => document.activeElement?.closest('[data-button]')?.getAttribute('data-button'));
    // Starts with the focus on the tile and ends with the question open and the focus on Cancel.
    // The held Enter is released before it is pressed again, because Playwright sends a second
    // down of a key still held as an auto-repeat, not as a new press. Each wait makes sure that
    // the next key meets the surface it is meant for.
    const askDelete = async () => {
      await page.keyboard.down('Enter');
      await page.waitForSelector('[data-testid="hub-preview"]');
      await page.keyboard.up('Enter');
      await expect.poll(() => focused(page, 'data-preview-action')).toBe('delete');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-confirm-dialog]');
      await expect.poll(button).toBe('cancel');
    };
    // Counts the tiles with this id across the page, since one item can be in both the newly added
    // row and its category's. That is why the tests compare with the number from before instead of
    // expecting 1. count() doesn't wait, so it is read after the dialog has gone.
    const tiles = () => page.locator(`[data-hub-tile="${before}"]`).count();
    const count = await tiles();
    await askDelete();
    expect(await page.locator('[data-confirm-dialog]').innerText()).toContain('from the library?');
    await shot(page, 'tv_delete_question');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-confirm-dialog]', { state: 'detached' });
    expect(await tiles()).toBe(count);
    await expect.poll(() => focused(page, 'data-hub-tile')).toBe(before);
    // The second round leaves from Confirm rather than Cancel: Back must keep the item even with
    // the focus on the button that would remove it.
    await askDelete();
    await page.keyboard.press('ArrowRight');
    await expect.poll(button).toBe('confirm');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-confirm-dialog]', { state: 'detached' });
    expect(await tiles()).toBe(count);
    await expect.poll(() => focused(page, 'data-hub-tile')).toBe(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a scan started from the page counts in the pop-up, then shows the total', async () => {
    const { page, errors } = await openApp('phone');
    await scanLibrary(page);
    // Slows the fake's answers so that the scanning state lasts long enough to be observed. It is
    // set after scanLibrary, which can then run at full speed, and goes back to 0 further down
    // because later tests share this fake.
    lib.tmdb.delayMs = 300;
    await page.click('[data-action="hub_refresh"]');
    await page.click('[data-confirm-dialog] [data-button="confirm"]');
    await page.waitForSelector('[data-testid="vod-scrap-pop"][data-state="scanning"]');
    expect(await page.textContent('[data-scrap-count="total"]')).toMatch(/\d/);
    await shot(page, 'phone_scanning');
    await page.waitForSelector('[data-testid="vod-scrap-pop"][data-state="finished"]', { timeout: 30_000 });
    // The total counts the videos looked at, two films and two episodes, not the three library
    // items they make.
    expect(await page.textContent('[data-scrap-title]')).toMatch(/4/);
    lib.tmdb.delayMs = 0;
    await page.click('[data-scrap-close]');
    await page.waitForSelector('[data-testid="vod-scrap-pop"]', { state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.skipIf(skipWithoutPeer(apache))('source hub, manual match and aggregated search', () => {
  it('source hub: posters from the cache only, S1 E5 labels, grid and list, no TMDB request', async () => {
    const { page, errors } = await openApp('phone');
    await scanLibrary(page);
    // Taken once the scan has ended, as the scan itself asks TMDB. The same number at the end
    // shows that opening both folders and switching the view sent no request.
    const asked = lib.tmdb.requests.length;
    await page.click('[data-tab="3"]');
    await page.click('[data-tile="folder"][data-name="Shows"]');
    await settled(page, '/sourceHubPage');
    await page.waitForSelector(`${top} [data-hub-entry]`);
    const labels = () => page.$$eval(`${top} [data-episode-label]`, (els) => els.map((e) => e.textContent));
    // Both the season and the episode lose their leading zero: S01E02 is shown as "S1 E2". The
    // list view has to give the same labels in the same order.
    expect(await labels()).toEqual(['S1 E1', 'S1 E2']);
    await shot(page, 'phone_source_hub_grid');
    await page.click(`${top} [data-view-type]`);
    await expect
      .poll(() => page.getAttribute(`${top} [data-testid="source-hub-page"]`, 'data-view'))
      .toBe('list');
    expect(await labels()).toEqual(['S1 E1', 'S1 E2']);
    await page.click(`${top} [data-view-type]`);
    await page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.pop());
    await page.click('[data-tile="folder"][data-name="Movies"]');
    await settled(page, '/sourceHubPage');
    await page.waitForSelector(`${top} [data-hub-entry]`);
    // Keyed by file name, so each poster is checked against its own file whatever order the page
    // lists them in.
    const posters = await page.$$eval(`${top} [data-hub-entry]`, (els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('data-hub-entry'), e.getAttribute('data-poster')])),
    );
    expect(posters['The.Matrix.1999.mkv']).toMatch(/\.jpg$/);
    expect(posters['Blue.Harbor.2001.mkv']).toBe('');
    expect(lib.tmdb.requests.length).toBe(asked);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('television: a key pressed at once after OK on a folder tile goes to the rows of the source hub', async () => {
    const { page, errors } = await openApp('tv');
    await scanLibrary(page);
    await page.evaluate(() => {
      const app = (window as any).lumivexorApp;
      app.registry.find(app.HomeController).moveFocus(3);
    });
    const tile = () =>
      page.evaluate(() =>
        document.activeElement?.querySelector('[data-tile="folder"]')?.getAttribute('data-name'),
      );
    await press(page, 'ArrowDown');
    // Looks at the tile before each Right and stops on "Shows"; if four steps don't reach it, the
    // next line reports which folder has the focus instead.
    for (let i = 0; i < 4 && (await tile()) !== 'Shows'; i++) await press(page, 'ArrowRight');
    expect(await tile()).toBe('Shows');
    // Read before the folder is opened, because the view decides which key leads from the first
    // entry to the second: Right in a grid, Down in a list.
    const grid = await page.evaluate(() => {
      const app = (window as any).lumivexorApp;
      return app.registry.find(app.SettingController).sourceGridView as boolean;
    });
    // No pause: the key comes while the folder's listing is still on its way.
    await page.keyboard.press('Enter');
    await page.keyboard.press(grid ? 'ArrowRight' : 'ArrowDown');
    await settled(page, '/sourceHubPage');
    // Landing on the second episode shows that the early key was kept and counted from the first
    // entry; a dropped key would leave the focus on the first one.
    await expect.poll(() => focused(page, 'data-hub-entry')).toBe('Game.of.Thrones.S01E02.mkv');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('manual match by TMDB id from the preview: the item moves category; leaving the sheet keeps the inputs', async () => {
    const { page, errors } = await openApp('phone');
    await scanLibrary(page);
    const other = '[data-hub-row="OTHER"] [data-hub-tile]';
    await page.waitForSelector(other);
    const box = (await page.$(other))!;
    // Scrolling comes before measuring: boundingBox is relative to the window and the mouse moves
    // in the same coordinates, so a box taken earlier would point at the wrong place.
    await box.scrollIntoViewIfNeeded();
    const b = (await box.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // The button stays down until the preview appears, which makes this a long press; a plain
    // click would be a different gesture.
    await page.mouse.down();
    await page.waitForSelector('[data-testid="hub-preview"]');
    await page.mouse.up();
    expect(
      await page.$$eval('[data-preview-action]', (els) =>
        els.map((e) => e.getAttribute('data-preview-action')),
      ),
    ).toEqual(['scrape', 'delete']);
    await page.click('[data-preview-action="scrape"]');
    await settled(page, '/videoScrapingPage');
    await page.fill(`${top} [data-row="tmdbId"] input`, '1399');
    // TMDB numbers films and series separately, so the id alone doesn't name one title and the
    // type has to be picked too. The value chosen here is the series one, as the item ends up in
    // the TV category.
    await page.click(`${top} [data-type-value]`);
    await page.click('[data-testid="dialog-bottom"] [data-value="0"]');
    await page.click(`${top} [data-common-btn]`);
    // The page's clock at (or just after) the tap the button took.
    const tapped = await page.evaluate(() => Date.now());
    await page.waitForSelector('[data-testid="scraping-results"] [data-result="1399"]');
    await shot(page, 'phone_scraping_results');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="scraping-results"]', { state: 'detached' });
    // The sheet lies over the form, so leaving it must bring back the typed id and let the same
    // lookup be run again.
    expect(await page.inputValue(`${top} [data-row="tmdbId"] input`)).toBe('1399');
    // The button drops a tap within 200 ms of the one it took, by the page's clock.
    await page.waitForFunction((t) => Date.now() - t > 200, tapped);
    await page.click(`${top} [data-common-btn]`);
    await page.click('[data-testid="scraping-results"] [data-result="1399"]');
    await settled(page, '/MainPage');
    // Before the match each category held one item. The film leaves OTHER (1 - 1 = 0) and joins
    // the series already in TV (1 + 1 = 2). The lists are polled because the main page can be on
    // top before they have changed.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const app = (window as any).lumivexorApp;
          const home = app.registry.find(app.HomeController);
          return [home.otherHub.vodList.length, home.tvHub.vodList.length];
        }),
      )
      .toEqual([0, 2]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['phone', 'tv'] as Layout[])(
    '%s: the aggregated search lists the library group; emptying the field clears it',
    async (layout) => {
      const { page, errors } = await openApp(layout);
      await scanLibrary(page);
      await searchAll(page, layout, 'matrix');
      await page.waitForSelector(`${top} [data-search-group="VIDEO_HUB"] [data-hub-tile]`);
      expect(
        await page.getAttribute(
          `${top} [data-search-group="VIDEO_HUB"] [data-tile-order]`,
          'data-tile-order',
        ),
      ).toBe('0');
      if (layout === 'tv') {
        // Down past the filter tabs to the first result: grown by focus, it is not cut by its row.
        let f = await press(page, 'ArrowDown');
        // This is the imported `press`, which returns a description of the item that took the
        // focus. One Down and up to three more pass the filter tabs without fixing how many rows
        // of them there are.
        for (let i = 0; i < 3 && !/The Matrix/.test(f.id); i++) f = await press(page, 'ArrowDown');
        expect(f.id).toMatch(/The Matrix/);
        expect(f.clip).toBe('');
      }
      await shot(page, `${layout}_aggregated_search`);
      if (layout !== 'tv') {
        await page.fill(`${top} input`, '');
        await expect.poll(() => page.$$eval(`${top} [data-search-group]`, (els) => els.length)).toBe(0);
      }
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

describe.skipIf(skipWithoutPeer(apache))("a category page's order on television", () => {
  it('the order menu opens on the order in use; "File name" lists the names A to Z', async () => {
    const { page, errors } = await openApp('tv');
    await scanLibrary(page);
    await page.evaluate(async () => {
      // Stored before the category is opened, so the page starts from a known order that differs
      // from the "filename" picked at the end; otherwise the last checks could pass without the
      // menu having done anything.
      await (window as any).lumivexorPlatform.preferences.setString('HUB_SORT_TYPE', 'releaseTime');
      void (window as any).lumivexorApp.NavigatorUtil.pushName('/VideoHubMorePage', {
        arguments: 'newAddCate',
      });
    });
    await settled(page, '/VideoHubMorePage');
    await expect.poll(() => focused(page, 'data-hub-tile')).not.toBeNull();
    await press(page, 'ArrowUp');
    await expect.poll(() => focused(page, 'data-sort-control')).toBe('releaseTime');
    await press(page, 'Enter');
    await expect.poll(() => focused(page, 'data-sort-row')).toBe('releaseTime');
    await shot(page, 'tv_order_menu');
    // The focused row shows against the panel in both themes, and stays inside it.
    for (const theme of ['dark', 'light', 'dark']) {
      await page.evaluate((m) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(m), theme);
      const row = await focusedMenuRow(page);
      expect(row.contrast, theme).toBeGreaterThanOrEqual(3);
      expect(row.inside, JSON.stringify(row)).toBe(true);
      if (theme === 'light') await shot(page, 'tv_order_menu_light');
    }
    await press(page, 'Escape');
    await expect.poll(() => focused(page, 'data-sort-control')).toBe('releaseTime');
    // A key pressed as the menu opens moves from the order in use.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    // Up from releaseTime leads to addTime and then to filename. Landing on addTime proves that
    // the key pressed during opening started from the order in use and not from the top of the
    // menu.
    await expect.poll(() => focused(page, 'data-sort-row')).toBe('addTime');
    await press(page, 'ArrowUp');
    expect(await focused(page, 'data-sort-row')).toBe('filename');
    await press(page, 'Enter');
    await expect.poll(() => focused(page, 'data-sort-control')).toBe('filename');
    // Tiles carry ids but not titles, so the titles come from the category's model while their
    // sequence comes from the tiles as drawn. A tile whose id the model doesn't know shows up as
    // '?'.
    const titles = () =>
      page.evaluate((sel) => {
        const app = (window as any).lumivexorApp;
        const hub = app.registry.find(app.HomeController).getVideoHubModel('newAddCate');
        const title = new Map<string, string>(hub.vodList.map((i: any) => [i.vodId, i.hubItemTitle]));
        return [...document.querySelectorAll(`${sel} [data-hub-tile]`)].map(
          (e) => title.get(e.getAttribute('data-hub-tile') ?? '') ?? '?',
        );
      }, top);
    const shown = await titles();
    // One or two titles could be in order by chance, and an empty page would pass the comparison
    // below as well.
    expect(shown.length).toBeGreaterThan(2);
    expect(shown).toEqual([...shown].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.skipIf(skipWithoutPeer(apache))('the failed category on television', () => {
  it('its Refresh is reached by keys; OK looks the items up again and those found leave the list', async () => {
    const { page, errors } = await openApp('tv');
    await scanLibrary(page);
    // Comes after a scan that TMDB answered, so the films and episodes of the first two folders
    // are already matched. The second scan then leaves just the file in /Failing without a result,
    // which is why the failed category holds one tile.
    lib.tmdb.failPaths.add('*');
    try {
      await scanLibrary(page, ['/Movies', '/Shows', '/Failing']);
      await page.waitForSelector('[data-count-tile="Failed"]', { timeout: 30_000 });
    } finally {
      // In a finally block so that the fake answers again even if the Failed tile doesn't appear;
      // the Refresh pressed below depends on it too.
      lib.tmdb.failPaths.clear();
    }
    await page.evaluate(
      () =>
        void (window as any).lumivexorApp.NavigatorUtil.pushName('/VideoHubMorePage', {
          arguments: 'Failed',
        }),
    );
    await settled(page, '/VideoHubMorePage');
    await expect.poll(() => focused(page, 'data-hub-tile')).not.toBeNull();
    const tiles = () => page.$$eval(`${top} [data-hub-tile]`, (els) => els.length);
    expect(await tiles()).toBe(1);
    // The focused tile, grown to its focus scale, shows whole: neither the window nor the list cuts it.
    await page.waitForFunction(() => (window as any).lumivexorApp.focusIdle());
    expect(await cutOff(page)).toEqual([]);
    await shot(page, 'tv_failed_first_tile');
    // Right from the end of the row stays on this page.
    const onPage = () => page.evaluate((sel) => !!document.activeElement?.closest(sel), top);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => (window as any).lumivexorApp.focusIdle());
    expect(await focused(page, 'data-hub-tile')).not.toBeNull();
    expect(await onPage()).toBe(true);
    // Up from the first tile to the buttons at the top, then to Refresh beside the order.
    await page.keyboard.press('ArrowUp');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            !!document.activeElement?.closest('[role="button"], [data-focus-item]') &&
            !document.activeElement?.querySelector('[data-hub-tile]'),
        ),
      )
      .toBe(true);
    // Up may land on more than one of the top buttons, so the walk goes left by at most two steps
    // and stops as soon as Refresh has the focus.
    for (let i = 0; i < 2 && (await focused(page, 'data-action')) !== 'failed_refresh'; i++) {
      await page.keyboard.press('ArrowLeft');
    }
    await expect.poll(() => focused(page, 'data-action')).toBe('failed_refresh');
    await shot(page, 'tv_failed_refresh');
    // Right goes on to the order beside it; at the end of the bar it stays on this page.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page, 'data-sort-control')).not.toBeNull();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => (window as any).lumivexorApp.focusIdle());
    expect(await focused(page, 'data-sort-control')).not.toBeNull();
    expect(await onPage()).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page, 'data-action')).toBe('failed_refresh');
    await page.keyboard.press('Enter');
    // TMDB answers again: the file is looked up and leaves the failed list.
    await expect.poll(tiles, { timeout: 30_000 }).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
