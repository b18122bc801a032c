/*
 * Drives a test page of the video panel in a real browser, with keys in the television layout and
 * with taps in the touch layout, and checks what gets focused, chosen, stored and played. One
 * browser and one server are shared by the tests, while open() puts a new page into the
 * module-level `page` that the helpers read, so a test calls it before any of them. Results are
 * read from two sides: data attributes in the DOM tell what the user sees, and window.videoPanel
 * tells the panel's state, the plays and routes it asked for and the preferences it stored.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPages, launchBrowser, pagesDir, serveDir } from './focus_support';
import { focusedMenuRow } from './helpers/menu_focus';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDir>>;
let page: Page;

beforeAll(async () => {
  buildTestPages();
  server = await serveDir(pagesDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Vitest runs this hook even when beforeAll threw, so either variable may still be unset; the
  // optional calls keep a second error from hiding the first.
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await page?.close();
});

/**
 * The query is appended as it stands, so a caller passes the leading "?" or an empty string. The
 * default viewport is the wide one that the keyboard tests mostly use; the touch tests pass a
 * phone size.
 */
async function open(query: string, viewport = { width: 1280, height: 800 }): Promise<void> {
  page = await browser.newPage({ viewport });
  const errors: string[] = [];
  // Attached before the navigation, since an error thrown while the page's scripts load would
  // otherwise go unseen. The list is compared once the header is in the DOM, so a page that fails
  // to start fails here and not at some later key press.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/video_panel.html${query}`);
  // Playwright waits for a visible element by default, and the header has no size when there is
  // nothing to pick, so waiting for that would time out with ?item=single. Being in the DOM is
  // enough.
  await page.waitForSelector('[data-panel="sources-header"]', { state: 'attached' });
  expect(errors).toEqual([]);
}

/** What holds focus: "chip:1", "episode:3", "sort:asc", or a test id such as "sort-button". */
function focused(): Promise<string | undefined> {
  return page.evaluate(() => {
    // The marker attributes are looked for on a descendant of the element that has the DOM focus,
    // not on that element itself. The first match in document order wins; with no match the answer
    // is undefined.
    const el = document.activeElement?.querySelector(
      '[data-chip],[data-episode],[data-sort-row],[data-source-row],[data-testid]',
    );
    if (!el) return undefined;
    // The specific markers are tried before the test id, so an element carrying both is named by
    // its marker.
    for (const a of ['data-chip', 'data-episode', 'data-sort-row', 'data-source-row']) {
      const v = el.getAttribute(a);
      // slice(5) drops "data-" and replace drops "-row": data-sort-row="asc" gives "sort:asc", and
      // data-chip="1" gives "chip:1". The check is against null because an empty attribute value
      // still counts as present.
      if (v !== null) return `${a.slice(5).replace('-row', '')}:${v}`;
    }
    return el.getAttribute('data-testid') ?? undefined;
  });
}

/** Presses keys one after another, each once the focus move of the one before is over. */
async function press(...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    // Without this wait the next key, or a reading of the focus, could meet a move that is still
    // under way and give a different result from run to run.
    await page.waitForFunction(() => window.videoPanel.idle());
  }
}

/** Presses keys and answers what holds focus after each. */
async function walk(...keys: string[]): Promise<(string | undefined)[]> {
  const out = [];
  for (const key of keys) {
    await press(key);
    out.push(await focused());
  }
  return out;
}

/**
 * evaluate() returns a serialized snapshot, so state and plays have to be read again after each
 * action; an earlier result does not change with the page.
 */
const state = () => page.evaluate(() => window.videoPanel.state());
const played = () => page.evaluate(() => window.videoPanel.played);
/** Labels of the episode tiles or cards, in the order shown. */
const episodes = () =>
  page.$$eval('[data-episode]', (els) =>
    els.map((e) => ({
      index: Number(e.getAttribute('data-episode')),
      text: e.textContent,
      current: e.hasAttribute('data-current'),
    })),
  );
const currentChips = () =>
  page.$$eval('[data-chip][data-current]', (els) => els.map((e) => Number(e.getAttribute('data-chip'))));

describe('television layout, keyboard only', () => {
  it('picks a line and an episode and plays it', async () => {
    await open('');
    expect(await focused()).toBe('play');
    // Moving along the chips shifts the focus alone: chip 1 is focused here while chip 0 stays
    // current, until Enter chooses it.
    expect(await walk('ArrowDown', 'ArrowRight')).toEqual(['chip:0', 'chip:1']);
    expect(await currentChips()).toEqual([0]);
    await press('Enter');
    // lastPlayIndex follows the position of the chosen line (Line B is 1), while index is the
    // episode within that line and stands at 0.
    expect(await state()).toMatchObject({ source: 'Line B', lastPlayIndex: 1, index: 0 });
    expect(await currentChips()).toEqual([1]);
    expect((await episodes()).map((e) => e.text)).toEqual([
      'Line B 1',
      'Line B 2',
      'Line B 3',
      'Line B 4',
      'Line B 5',
    ]);

    // Several episodes a row: Down from the second chip lands on the episode under it.
    expect(await walk('ArrowDown', 'ArrowRight')).toEqual(['episode:1', 'episode:2']);
    // Moving over the tiles chooses nothing; OK chooses and plays.
    expect(await played()).toEqual([]);
    await press('Enter');
    // Positions count from 0 and the labels from 1, so the tile at index 2 is "Line B 3" and plays
    // 3.m3u8.
    expect(await played()).toEqual([
      { source: 'Line B', index: 2, url: 'https://b.example/3.m3u8', path: '' },
    ]);
    expect((await episodes()).filter((e) => e.current).map((e) => e.index)).toEqual([2]);
    expect(await focused()).toBe('episode:2');
  });

  it("flips the episode order through the sort menu and plays by the link's own position", async () => {
    await open('');
    await press('ArrowDown');
    // Past the last chip lies the sort button.
    expect(await walk('ArrowRight', 'ArrowRight', 'ArrowRight')).toEqual(['chip:1', 'chip:2', 'sort-button']);
    await press('Enter');
    await page.waitForSelector('[data-menu="sort"]');
    await page.waitForFunction(() => document.activeElement?.querySelector('[data-sort-row="asc"]') != null);
    expect(
      await page.$$eval('[data-sort-row][data-selected]', (els) =>
        els.map((e) => e.getAttribute('data-sort-row')),
      ),
    ).toEqual(['asc']);
    expect(
      await page.$$eval('[data-sort-row] span[data-asset]', (els) =>
        els.map((e) => e.getAttribute('data-asset')),
      ),
    ).toEqual(['assets/dark/ic_selected.svg']);
    // Up and down stay inside the menu.
    expect(await walk('ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowDown')).toEqual([
      'sort:desc',
      'sort:desc',
      'sort:asc',
      'sort:desc',
    ]);
    await press('Enter');
    await page.waitForSelector('[data-menu="sort"]', { state: 'detached' });
    expect((await state()).ascending).toBe(false);
    // The choice is stored as a boolean that is true for ascending, so picking "desc" writes
    // false.
    expect(await page.evaluate(() => window.videoPanel.preferences())).toEqual({
      VIDEO_SORT_TYPE_lighthouse: { t: 'b', v: false },
    });
    expect(await focused()).toBe('sort-button');
    expect(await page.getAttribute('[data-sort-icon]', 'data-sort-icon')).toBe('desc');
    // Opened again, the menu opens on the order in force; a key pressed as it opens moves from there.
    await press('Enter');
    await page.waitForSelector('[data-menu="sort"]');
    await page.waitForFunction(() => document.activeElement?.querySelector('[data-sort-row="desc"]') != null);
    await press('Escape');
    await page.waitForSelector('[data-menu="sort"]', { state: 'detached' });
    // These two keys bypass press() and its idle wait on purpose, so that ArrowUp can arrive while
    // the menu is still opening. The order in force is descending, so one step up from "desc" has
    // to end on "asc". Escape then discards the move, and the icon and the tiles stay descending.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.activeElement?.querySelector('[data-sort-row="asc"]') != null);
    await press('Escape');
    await page.waitForSelector('[data-menu="sort"]', { state: 'detached' });
    expect(await focused()).toBe('sort-button');
    expect(await page.getAttribute('[data-sort-icon]', 'data-asset')).toBe('assets/svg/ic_sort_desc.svg');
    expect((await episodes()).map((e) => e.text)).toEqual(['Line A 4', 'Line A 3', 'Line A 2', 'Line A 1']);

    // The first tile is the last link, and playing it passes the last position.
    await press('ArrowDown');
    // Down from the sort button may land on any tile of the row, so the loop steps left until it
    // reaches the leftmost. Line A has four links, so three steps are the most it can need; the
    // bound keeps a lost focus from looping forever, and the next check reports it.
    for (let i = 0; i < 4 && (await focused()) !== 'episode:3'; i++) await press('ArrowLeft');
    expect(await focused()).toBe('episode:3');
    await press('Enter');
    // Flipping the order changes where a tile stands, not its number: the leftmost of four tiles
    // keeps position 3 and plays 4.m3u8.
    expect(await played()).toEqual([
      { source: 'Line A', index: 3, url: 'https://a.example/4.m3u8', path: '' },
    ]);
    expect((await episodes())[0]).toMatchObject({ index: 3, current: true });
  });

  it('closes the sort menu with Back, changing nothing, and still calls back for the current order', async () => {
    await open('');
    // From the first chip, three steps right pass chips 1 and 2 and reach the sort button, which
    // Enter opens.
    await press('ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await page.waitForFunction(() => document.activeElement?.querySelector('[data-sort-row="asc"]') != null);
    await press('Escape');
    await page.waitForSelector('[data-menu="sort"]', { state: 'detached' });
    expect([(await state()).ascending, await focused()]).toEqual([true, 'sort-button']);
    // Choosing the direction already in force still closes the menu and stores it.
    await press('Enter');
    await page.waitForFunction(() => document.activeElement?.querySelector('[data-sort-row="asc"]') != null);
    await press('Enter');
    await page.waitForSelector('[data-menu="sort"]', { state: 'detached' });
    // The order was ascending before and after, yet the value is written: choosing a row stores it
    // even when nothing changes, whereas Escape does not choose.
    expect(await page.evaluate(() => window.videoPanel.preferences())).toEqual({
      VIDEO_SORT_TYPE_lighthouse: { t: 'b', v: true },
    });
  });

  it.each(['light', 'dark'])(
    'shows the focused row of the sort menu against its panel in the %s theme, inside it',
    async (theme) => {
      await open(`?theme=${theme}`, { width: 1920, height: 1080 });
      await press('ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
      await page.waitForFunction(
        () => document.activeElement?.querySelector('[data-sort-row="asc"]') != null,
      );
      // The undefined entry measures the row focused as the menu opens, "asc"; ArrowDown then
      // moves to "desc", so both rows are measured in each theme.
      for (const key of [undefined, 'ArrowDown']) {
        if (key) await press(key);
        const row = await focusedMenuRow(page);
        // The focus look reaches the contrast a control's outline needs (3:1).
        expect(row.contrast, `${theme} ${key ?? 'open'}`).toBeGreaterThanOrEqual(3);
        expect(row.inside, JSON.stringify(row)).toBe(true);
      }
    },
  );

  it('opens the full page of links from "more"', async () => {
    await open('');
    await press('ArrowDown');
    // Stops as soon as the button has the focus, so the test does not depend on how many chips and
    // buttons come before it, up to five steps.
    for (let i = 0; i < 5 && (await focused()) !== 'more-urls'; i++) await press('ArrowRight');
    await press('Enter');
    expect(await page.evaluate(() => window.videoPanel.routes)).toEqual(['/videoPlayUrlsPage']);
  });

  it('picks a season and chooses episodes of the picture row by moving over them', async () => {
    await open('?item=library');
    await page.waitForSelector('[data-panel="episodes"][data-form="pictures"]');
    expect(await page.$$eval('[data-chip]', (els) => els.map((e) => e.textContent))).toEqual([
      'Season 1',
      'Season 2',
    ]);
    expect(await walk('ArrowDown', 'ArrowDown')).toEqual(['chip:0', 'episode:0']);
    expect(await walk('ArrowRight', 'ArrowRight')).toEqual(['episode:1', 'episode:2']);
    // Gaining the focus chose each card; none was played. Links of scanned files have no
    // address, so the current one is told by its place, not by its (empty) address.
    expect(await state()).toMatchObject({ source: 'Season 1', index: 2 });
    expect((await episodes()).map((e) => [e.index, e.current])).toEqual([
      [0, false],
      [1, false],
      [2, true],
    ]);
    expect(await played()).toEqual([]);
    await press('Enter');
    // A scanned file is played by its path, with an empty url; the links of the lines above are
    // the reverse, with a url and an empty path.
    expect(await played()).toEqual([
      { source: 'Season 1', index: 2, url: '', path: '/Media/Show/Show.S01E03.mkv' },
    ]);
    // Playing the third card did not mark it as played here: card 0 is still the one that carries
    // the mark.
    expect(
      await page.$$eval('[data-episode][data-played]', (els) =>
        els.map((e) => e.getAttribute('data-episode')),
      ),
    ).toEqual(['0']);
    expect(await page.$$('[data-episode="2"] [data-favorite]')).toHaveLength(1);

    await press('ArrowUp');
    // Up from the cards may land anywhere in the header row, so the focus is walked left to the
    // second season's chip, at most five steps.
    for (let i = 0; i < 5 && (await focused()) !== 'chip:1'; i++) await press('ArrowLeft');
    expect(await focused()).toBe('chip:1');
    await press('Enter');
    // Choosing a season starts again at its first episode. The old index 2 would lie past the end
    // of Season 2, which has two.
    expect(await state()).toMatchObject({ source: 'Season 2', index: 0, lastPlayIndex: 1 });
    expect((await episodes()).map((e) => e.text)).toEqual(['1.Episode 2.1', '2.Episode 2.2']);
    expect(await currentChips()).toEqual([1]);
  });
});

describe('touch layout', () => {
  const phone = { width: 390, height: 844 };

  it('picks a line from the line menu, flips the order and chooses an episode without playing', async () => {
    await open('?touch', phone);
    await page.click('[data-testid="line-picker"]');
    await page.waitForSelector('[data-menu="lines"]');
    expect(
      await page.$$eval('[data-source-row]', (els) =>
        els.map((e) => [e.textContent, e.hasAttribute('data-selected')]),
      ),
    ).toEqual([
      ['Line A', true],
      ['Line B', false],
      ['Line C', false],
    ]);
    // Rows are addressed by position from 0, so "2" is Line C, and the state reports the same
    // number as lastPlayIndex.
    await page.click('[data-source-row="2"]');
    await page.waitForSelector('[data-menu="lines"]', { state: 'detached' });
    expect(await state()).toMatchObject({ source: 'Line C', lastPlayIndex: 2 });
    expect(await page.textContent('[data-testid="line-picker"]')).toBe('Line C');

    await page.click('[data-testid="sort-button"]');
    await page.click('[data-sort-row="desc"]');
    await page.waitForSelector('[data-menu="sort"]', { state: 'detached' });
    expect((await episodes()).map((e) => e.text)).toEqual(['Line C 3', 'Line C 2', 'Line C 1']);

    // The number is the link's own position, not its place on the screen. With three links in
    // descending order the tiles read 2, 1, 0, so this one is "Line C 2". A tap chooses it and
    // plays nothing, unlike Enter on a television tile.
    await page.click('[data-episode="1"]');
    expect(await state()).toMatchObject({ source: 'Line C', index: 1 });
    expect((await episodes()).filter((e) => e.current).map((e) => e.index)).toEqual([1]);
    expect(await played()).toEqual([]);

    // A tap outside closes the line menu without a choice.
    await page.click('[data-testid="line-picker"]');
    await page.waitForSelector('[data-menu="lines"]');
    // A point near the bottom of the 390 by 844 viewport, away from the open menu.
    await page.mouse.click(200, 800);
    await page.waitForSelector('[data-menu="lines"]', { state: 'detached' });
    expect((await state()).source).toBe('Line C');

    await page.click('[data-testid="more-urls"]');
    expect(await page.evaluate(() => window.videoPanel.routes)).toEqual(['/videoPlayUrlsPage']);
  });

  it('chooses a picture card with a tap and plays it with a double tap', async () => {
    await open('?item=library&touch', phone);
    await page.waitForSelector('[data-panel="episodes"][data-form="pictures"]');
    expect(await page.textContent('[data-testid="line-picker"]')).toBe('Season 1');
    await page.click('[data-episode="1"]');
    // A single tap counts once the time for a second one has passed.
    await page.waitForFunction(() => window.videoPanel.state().index === 1);
    expect(await state()).toMatchObject({ source: 'Season 1', index: 1 });
    expect(await played()).toEqual([]);
    // The card without a picture of its own is a card like the others.
    expect((await episodes()).map((e) => [e.index, e.current, e.text])).toEqual([
      [0, false, '1.Episode 1.1'],
      [1, true, '2.Episode 1.2'],
      [2, false, '3.Episode 1.3'],
    ]);
    await page.dblclick('[data-episode="2"]');
    // The last entry is the one compared, as the double tap is what has to end in a play of the
    // third card.
    expect((await played()).at(-1)).toEqual({
      source: 'Season 1',
      index: 2,
      url: '',
      path: '/Media/Show/Show.S01E03.mkv',
    });
    expect((await episodes()).filter((e) => e.current).map((e) => e.index)).toEqual([2]);
  });
});

describe('nothing to pick', () => {
  it('shows neither the header nor the episodes for one source with one link', async () => {
    await open('?item=single');
    const header = await page.$eval('[data-panel="sources-header"]', (e) => [
      e.clientWidth,
      e.clientHeight,
      e.childElementCount,
    ]);
    // The header element stays in the DOM but is empty and takes up no room, whereas the episodes
    // panel is not rendered at all.
    expect(header).toEqual([0, 0, 0]);
    expect(await page.$$('[data-panel="episodes"]')).toHaveLength(0);
  });
});
