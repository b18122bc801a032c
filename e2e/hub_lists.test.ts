/*
 * Drives the video hub in a browser at phone, tablet and television sizes, and checks both what
 * the page shows and which list requests reach the catalogue fake. One set of hosts serves the
 * whole file, so a test first puts its own answer in catalogue.hub.home and only then opens the
 * app and the hub. The record catalogue.hub.listCalls is shared too: a test that judges the order
 * of requests clears it or slices it from a remembered length. The television tests send keys and
 * poll the focused element, because focus and menus settle some time after a key press returns.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubItems, homeSections, type Catalogue } from '../test/fakes/widget_catalogue';
import type { Layout } from './helpers/devices';
import {
  HUB_PAGE_NAMES,
  installHubPages,
  openHub,
  startWidgetHosts,
  type WidgetHosts,
} from './helpers/widget_hosts';
import { focusedMenuRow } from './helpers/menu_focus';
import { shot, walk } from './helpers/widget_tab';

// The list pages of the video hub against the real host, its widget runtime and the catalogue
// fake: category tabs with sortable lists, the section list and the search.
let world: WidgetHosts;
/**
 * Taken out of world once the hosts run, so it is undefined until beforeAll ends. Code that reads
 * it has to run inside a test or a function called from one.
 */
let catalogue: Catalogue;

const NAMES = HUB_PAGE_NAMES;

beforeAll(async () => {
  world = await startWidgetHosts('lumivexor-hub-lists-', installHubPages);
  ({ catalogue } = world);
});

// The optional call matters when the start itself failed: world is then undefined, and the
// teardown would otherwise add a second error on top of the real one.
afterAll(() => world?.close());

const openApp = (layout: Layout) => world.openApp(layout);

/**
 * Names what holds focus. It looks inside the focused element first, since focus may sit on a
 * wrapper around the tile or button: a wrapper around the sort button gives 'sort-by', not the
 * test id of the page around it. Only then does it climb to the nearest test id, and last it falls
 * back to the tag name, so 'BODY' means nothing has taken focus yet.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    return (
      a?.querySelector('[data-tile]')?.getAttribute('data-tile') ??
      a?.querySelector('[data-testid="sort-by"], [data-testid="order-by"]')?.getAttribute('data-testid') ??
      a?.closest('[data-testid]')?.getAttribute('data-testid') ??
      a?.getAttribute('data-testid') ??
      a?.tagName
    );
  });

/** The sort or order option that holds focus. */
const option = (page: Page) =>
  page.evaluate(() => {
    // Null means that focus is not on a menu option, for example while the menu is still opening,
    // so callers poll until a value appears.
    const o = document.activeElement?.querySelector('[data-sort-option], [data-order-option]');
    return o?.getAttribute('data-sort-option') ?? o?.getAttribute('data-order-option') ?? null;
  });

/**
 * A function and not a constant, because catalogue.url exists only after beforeAll. The added
 * Genres section carries no items, only a click that leads to the page with tabs.
 */
const HOME = () => ({
  code: 0,
  msg: 'success',
  data: [
    ...homeSections(catalogue.url).slice(0, 2),
    { type_name: 'Genres', type_id: 'genres', vod_click: { name: 'subList', params: { group: 'all' } } },
  ],
});

describe.each(['phone', 'tablet'] as const)('video hub lists (%s)', (layout) => {
  it('opens a section list, a category with tabs and a sort menu, and the search', async () => {
    catalogue.hub.home = HOME();
    // The phone and tablet runs share one record. Emptying it makes listCalls[0] below the first
    // request of this run and not one left by the run before.
    catalogue.hub.listCalls.length = 0;
    const page = await openApp(layout);
    await openHub(page, layout, NAMES.open);
    await page.waitForSelector('[data-section="Movies"][data-section-state="loaded"]');
    await page.locator('[data-section="Movies"] [data-more]').click();
    await page.waitForSelector('[data-testid="hub-more-page"] [data-testid="hub-list-grid"] [data-tile]');
    expect(catalogue.hub.listCalls[0]).toMatchObject({ path: '/hub/list', id: 'movie', page: 1 });
    await shot(page, `hub-more-${layout}`);
    await page.goBack();
    await page.waitForSelector('[data-section="Genres"] [data-more]');
    // The same control as on Movies, but this section has a vod_click, so it opens the category
    // page with tabs instead of the plain section list.
    await page.locator('[data-section="Genres"] [data-more]').click();
    await page.waitForSelector('[data-testid="hub-cate-page"] [data-tile]');
    expect(await page.locator('[data-testid="hub-cate-page"] [role="tab"]').allTextContents()).toEqual([
      'Films',
      'Shows',
    ]);
    // Polled because a drawn tile does not prove that the button already carries its label.
    await expect
      .poll(() => page.locator('[data-testid="sort-by"]').first().textContent())
      .toContain('Newest');
    await page.locator('[data-testid="sort-by"]').first().click();
    await page.waitForSelector('[data-testid="sort-menu"]');
    await shot(page, `hub-sort-menu-${layout}`);
    // Remembers how many requests were made in the old order. Slicing from here leaves those made
    // after the choice: with 4 earlier calls, sorted() starts at the fifth.
    const before = catalogue.hub.listCalls.length;
    await page.locator('[data-sort-option="name"]').click();
    const sorted = () => catalogue.hub.listCalls.slice(before).map((c) => [c.page, c.sort_by, c.sort_order]);
    // Choosing an order has to restart the list at page 1; going on from the page reached before
    // would mix two orders in one grid.
    await expect.poll(() => sorted()[0]).toEqual([1, 'name', 'asc']);
    // A list that does not fill the view asks its next pages: all in the new order, from its first page.
    // Pages come one at a time, so the last one asked, once drawn, has seen all before it answered.
    const lastAskedDrawn = () => {
      // With fewer than two requests the answer is false, so the check below covers at least one
      // page change. With three requests n is 3, and the poll waits for a tile whose name starts
      // with films-p3-.
      const n = sorted().length;
      return n < 2
        ? Promise.resolve(false)
        : page
            .locator(`[data-testid="hub-cate-page"] [data-tile^="films-p${n}-"]`)
            .count()
            .then((c) => c > 0);
    };
    await expect.poll(lastAskedDrawn).toBe(true);
    // For three requests the expected value is page 1, 2 and 3, each with 'name' and 'asc'. A
    // skipped or repeated page, or one still asked in the old order, breaks the match.
    expect(sorted()).toEqual(sorted().map((_, i) => [i + 1, 'name', 'asc']));
    await page.goBack();
    await page.waitForSelector('[data-testid="widget-app-bar-search"]');
    await page.locator('[data-testid="widget-app-bar-search"]').click();
    await page.waitForSelector('[data-testid="hub-search-page"] input');
    // The text holds an apostrophe, spaces and one backslash (written twice only for the string
    // literal). It must reach the fake unchanged, which fails if a step on the way quotes or
    // escapes it wrongly.
    const odd = "it's a \\ b";
    await page.locator('[data-testid="hub-search-page"] input').fill(odd);
    await page.keyboard.press('Enter');
    // Searches the whole record and not a fixed position, since the list pages opened earlier have
    // already added requests.
    await expect.poll(() => catalogue.hub.listCalls.some((c) => c.keyword === odd)).toBe(true);
    await page.waitForSelector('[data-testid="hub-search-page"] [data-tile]');
    await shot(page, `hub-search-${layout}`);
    await page.context().close();
  });
});

describe('video hub lists: the remote (tv)', () => {
  it('OK on an item with a click opens its tabs; Up reaches the sort button, then the tab, Down the list again; Back closes the menu first', async () => {
    // An ordinary catalogue item given a click of its own, so OK on the tile leads to the tabs
    // page. Its params are null, which the hub has to accept as well as the object used by the
    // Genres section.
    const item = {
      ...hubItems(1, 'box')[0],
      vod_name: 'Box set',
      vod_click: { name: 'subList', params: null },
    };
    catalogue.hub.home = {
      code: 0,
      msg: 'success',
      data: [{ type_name: 'Boxes', type_id: 'boxes', vod_list: [item] }],
    };
    const page = await openApp('tv');
    await openHub(page, 'tv', NAMES.open);
    await page.waitForSelector('[data-section="Boxes"]');
    await walk(page, 'ArrowDown', async () => (await focused(page)) === 'box-1', 3);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="hub-cate-page"] [data-tile]');
    // The tiles can be drawn before the page takes focus. Keys sent while the body still has it
    // would not start from a known place, so the walk waits.
    await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe('BODY');
    // The grid loads pages until it fills the screen, so the tile below may be of any page.
    await walk(page, 'ArrowDown', async () => /^films-p\d+-/.test((await focused(page)) ?? ''), 3);
    await shot(page, 'hub-cate-tv');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe('sort-by');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="sort-menu"]');
    await shot(page, 'hub-sort-menu-tv');
    // Back closes the menu first, and the page stays
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="sort-menu"]').count()).toBe(0);
    // Checked after the menu is gone: one Back must use itself up on the menu and not also leave
    // the page.
    expect(await page.locator('[data-testid="hub-cate-page"]').isVisible()).toBe(true);
    // Each menu opens on the current choice, and a key pressed as it opens moves from there.
    const menuGone = (id: string) => expect.poll(() => page.locator(`[data-testid="${id}"]`).count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('sort-by');
    // Enter and ArrowDown are sent with no wait between them on purpose. The menu opens on 'time',
    // so the second key must land on 'name' even if it arrives while the menu is still opening.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => option(page)).toBe('name');
    await page.keyboard.press('Enter');
    await menuGone('sort-menu');
    await expect.poll(() => focused(page)).toBe('sort-by');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="sort-menu"]');
    // The menu was closed and opened again, so focus on 'name' shows that it starts from the
    // stored choice and not from the first row.
    await expect.poll(() => option(page)).toBe('name');
    // Takes the smallest font among the options, so a single small row is enough to fail.
    expect(
      await page.$$eval('[data-sort-option]', (e) =>
        Math.min(...e.map((x) => parseFloat(getComputedStyle(x).fontSize))),
      ),
    ).toBeGreaterThanOrEqual(20);
    // The focused row shows against the panel and stays inside it.
    const row = await focusedMenuRow(page);
    expect(row.contrast).toBeGreaterThanOrEqual(3);
    // The second argument prints the measured row when the check fails, as a bare false would not
    // tell which edge was crossed.
    expect(row.inside, JSON.stringify(row)).toBe(true);
    await shot(page, 'hub-sort-menu-current-tv');
    await page.keyboard.press('Escape');
    await menuGone('sort-menu');
    // The same quick pair in the other direction: the current choice is 'name', so Up must reach
    // 'time'. Escape then closes the menu without choosing it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => option(page)).toBe('time');
    await page.keyboard.press('Escape');
    await menuGone('sort-menu');
    // The sort and order buttons are neighbours in one row, and closing the menu has put focus
    // back on the sort button, so one Right is enough.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('order-by');
    await page.keyboard.press('Enter');
    await expect.poll(() => option(page)).toBe('asc');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => option(page)).toBe('desc');
    await page.keyboard.press('Enter');
    await menuGone('order-menu');
    await expect.poll(() => focused(page)).toBe('order-by');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="order-menu"]');
    // Focus on 'desc' shows that the choice made with Enter outlived the closing of the menu.
    await expect.poll(() => option(page)).toBe('desc');
    // Television text: 20 px or more at 1080p, in both menus.
    const smallest = (sel: string) =>
      page.$$eval(sel, (e) => Math.min(...e.map((x) => parseFloat(getComputedStyle(x).fontSize))));
    expect(await smallest('[data-order-option]')).toBeGreaterThanOrEqual(20);
    const orderRow = await focusedMenuRow(page);
    expect(orderRow.contrast).toBeGreaterThanOrEqual(3);
    expect(orderRow.inside, JSON.stringify(orderRow)).toBe(true);
    await shot(page, 'hub-order-menu-tv');
    await page.keyboard.press('Escape');
    await menuGone('order-menu');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('sort-by');
    // The condition looks for a tab inside the focused element, since focus sits on a wrapper and
    // not on the element with the tab role.
    await walk(
      page,
      'ArrowUp',
      () => page.evaluate(() => document.activeElement?.querySelector('[role="tab"]') !== null),
      3,
    );
    // No Enter follows: moving focus to the neighbouring tab is itself expected to select it.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() =>
        page.locator('[data-testid="hub-cate-page"] [role="tab"][aria-selected="true"]').textContent(),
      )
      .toBe('Shows');
    // Waits for the first page of the second tab, so that the Down below acts on the new list and
    // not on the one being replaced.
    await page.waitForSelector('[data-tile^="shows-p1-"]');
    // Down from the tab reaches the tab's own list
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('sort-by');
    // No menu is open now, so the same key that closed menus above leaves the category page for
    // the hub.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="widget-video-hub-page"]');
    await page.context().close();
  });
});

describe('video hub home: the shortcut row (tv)', () => {
  it('hides empty kinds, keeps positions for the drawings, and opens a category or a section list', async () => {
    // Three sections with no items of their own. The first has the id 'empty' and must give no
    // tile; the second leads to tabs through its click, and the third, with no click, to a plain
    // section list.
    catalogue.hub.home = {
      code: 0,
      msg: 'success',
      data: [
        { type_type: 'AV', type_name: 'Hidden', type_id: 'empty' },
        { type_name: 'Genres', type_id: 'genres', vod_click: { name: 'subList', params: { group: 'all' } } },
        { type_name: 'Movies', type_id: 'movie' },
      ],
    };
    catalogue.hub.listCalls.length = 0;
    const page = await openApp('tv');
    await openHub(page, 'tv', NAMES.open);
    const tiles = page.locator('[data-testid="hub-collect"] [data-collect-tile]');
    await expect
      .poll(() => tiles.evaluateAll((l) => l.map((e) => e.getAttribute('data-collect-tile'))))
      .toEqual(['_genres', '_movie']);
    // The hidden first section keeps its place: the drawings are the second and the third.
    const drawings = await tiles.evaluateAll((l) =>
      l.map((e) => /bg_video_other_(\d)/.exec(e.innerHTML)?.[1] ?? null),
    );
    // The digit comes from the drawing's name inside the tile. Numbering only the visible tiles
    // would give 1 and 2; counting the hidden section gives 2 and 3.
    expect(drawings).toEqual(['2', '3']);
    const onTile = () =>
      page.evaluate(
        () =>
          document.activeElement?.querySelector('[data-collect-tile]')?.getAttribute('data-collect-tile') ??
          null,
      );
    // Down from the top bar lands on the row's nearest tile; Left walks to the first.
    await walk(page, 'ArrowDown', async () => (await onTile()) !== null, 2);
    await walk(page, 'ArrowLeft', async () => (await onTile()) === '_genres', 2);
    await shot(page, 'hub-shortcuts-tv');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="hub-cate-page"] [role="tab"]');
    await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe('BODY');
    await page.keyboard.press('Escape');
    // Waits until the page is really gone, since focus can return to the tile that opened it only
    // after that.
    await page.waitForSelector('[data-testid="hub-cate-page"]', { state: 'detached' });
    await expect.poll(() => onTile()).toBe('_genres');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => onTile()).toBe('_movie');
    // Opening the Genres tabs has already asked for lists, so the Movies request is looked for
    // only after this point.
    const before = catalogue.hub.listCalls.length;
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="hub-more-page"] [data-tile]');
    expect(catalogue.hub.listCalls.slice(before)[0]).toMatchObject({
      path: '/hub/list',
      id: 'movie',
      page: 1,
    });
    await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe('BODY');
    await page.keyboard.press('Escape');
    await expect.poll(() => onTile()).toBe('_movie');
    await page.context().close();
  });
});

describe('video hub search: the remote (tv)', () => {
  it('Down with no results stays on the field; Right reaches the button, Left the field, Down the first result', async () => {
    catalogue.hub.home = HOME();
    const page = await openApp('tv');
    await openHub(page, 'tv', NAMES.open);
    await page.locator('[data-testid="widget-search-button"]').click();
    await page.waitForSelector('[data-testid="hub-search-page"] input');
    // The text field is recognised by its own tag because it holds focus itself, while the button
    // and the tiles are found inside a focused wrapper.
    const where = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        if (a?.tagName === 'INPUT') return 'input';
        return (
          a?.querySelector('[data-button="search"]')?.getAttribute('data-button') ??
          a?.querySelector('[data-tile]')?.getAttribute('data-tile') ??
          a?.tagName
        );
      });
    await expect.poll(where).toBe('input');
    await page.locator('[data-testid="hub-search-page"] input').fill('nothing');
    await page.keyboard.press('Enter');
    // The page also shows no tiles before a search, so a count of 0 says little by itself. Waiting
    // for the recorded request first ties the count to this search.
    await expect.poll(() => catalogue.hub.listCalls.some((c) => c.keyword === 'nothing')).toBe(true);
    await expect.poll(() => page.locator('[data-testid="hub-search-page"] [data-tile]').count()).toBe(0);
    expect(await where()).toBe('input');
    // Down stays on the field: Right, handled after it, then reaches the button beside the field.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect.poll(where).toBe('search');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(where).toBe('input');
    await page.locator('[data-testid="hub-search-page"] input').fill('movie');
    await page.keyboard.press('ArrowRight');
    await expect.poll(where).toBe('search');
    await page.keyboard.press('Enter');
    // The tile prefix names the new keyword and page 1, so tiles from another search would not
    // satisfy the wait.
    await page.waitForSelector('[data-testid="hub-search-page"] [data-tile^="movie-p1-"]');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(where).toBe('input');
    // The same key that had nowhere to go with an empty result now has a tile below the field to
    // land on.
    await page.keyboard.press('ArrowDown');
    await expect.poll(where).toMatch(/^movie-p1-/);
    await shot(page, 'hub-search-tv');
    await page.context().close();
  });
});
