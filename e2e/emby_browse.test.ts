/**
 * Emby and Jellyfin browsing through the real host, against the stand-in servers of both dialects
 * seeded with a library: the server home, libraries and sorted lists, favourites, the item page,
 * search, the person page and playback (in the page's engine and in mpv, on the main address and
 * on an alternate one). Touch sizes are driven by taps; the television by the remote's keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embyLibrary } from '../test/fakes/emby_library';
import { startEmbyServer, type AnswerRule, type FakeEmbyServer } from '../test/fakes/emby_server';
import { buildEmbyBrowseUi, libraryMedia } from './helpers/emby_peers';
import { DEVICES, MAIN_TESTID, type Layout } from './helpers/devices';
import { cutOffWhenGrown } from './helpers/focus_cut';
import { focusedMenuRow } from './helpers/menu_focus';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { backOutOfPlayer } from './helpers/player_back';

const TOKEN = 'token-browse-0123456789abcdef';
let browser: Browser;
let ui: { dir: string; remove(): void };
let media: ReturnType<typeof libraryMedia>;
const fakes: Record<'emby' | 'jellyfin', FakeEmbyServer> = {} as never;
/** The same server on its alternate address: 127.0.0.2, the main one's port. */
const alternates: Record<'emby' | 'jellyfin', FakeEmbyServer> = {} as never;

beforeAll(async () => {
  ui = await buildEmbyBrowseUi('lumivexor-emby-browse-');
  browser = await launchChromium();
  media = libraryMedia('emby-browse-media-');
  const files = media.files;
  for (const dialect of ['emby', 'jellyfin'] as const) {
    const { items, nextUp } = embyLibrary();
    fakes[dialect] = await startEmbyServer({ dialect, items, nextUp, media: files });
    fakes[dialect].tokens.set(TOKEN, 'u1');
    const port = Number(new URL(fakes[dialect].url).port);
    alternates[dialect] = await startEmbyServer({
      dialect,
      items,
      nextUp,
      media: files,
      host: '127.0.0.2',
      port,
    });
    alternates[dialect].tokens.set(TOKEN, 'u1');
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const f of [...Object.values(fakes), ...Object.values(alternates)]) await f?.close();
  ui?.remove();
  media?.remove();
});

const SIZES: Layout[] = ['phone', 'tablet', 'tv'];
const DIALECTS = [
  { dialect: 'emby', protocol: 'Emby' },
  { dialect: 'jellyfin', protocol: 'Jellyfin' },
] as const;

/** Playback cases; the engine and the alternate address on one size, which is enough for them. */
const PLAYS: {
  what: string;
  engine: 'AUTO' | 'MPV';
  alternate: boolean;
  picture: 'video' | 'canvas';
  sizes: Layout[];
}[] = [
  { what: 'in the page engine', engine: 'AUTO', alternate: false, picture: 'video', sizes: SIZES },
  { what: 'in mpv', engine: 'MPV', alternate: false, picture: 'canvas', sizes: ['tablet'] },
  {
    what: 'on the alternate address, pictures and stream from it',
    engine: 'AUTO',
    alternate: true,
    picture: 'video',
    sizes: ['tablet'],
  },
];

interface Session {
  page: Page;
  host: RunningHost;
  tv: boolean;
  fake: FakeEmbyServer;
  id: string;
}

async function openServer(
  size: Layout,
  d: (typeof DIALECTS)[number],
  rules: AnswerRule[] = [],
  dataDir?: string,
  record: Record<string, unknown> = {},
): Promise<Session> {
  const host = await startHost({
    env: { LUMIVEXOR_DEVICE_KIND: size },
    uiDir: ui.dir,
    ...(dataDir ? { dataDir, keepDataDir: true } : {}),
  });
  const page = await (await browser.newContext(DEVICES[size])).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.waitForSelector(`[data-testid="${MAIN_TESTID[size]}"]`, { timeout: 20_000 });
  const fake = fakes[d.dialect];
  fake.rules.length = 0;
  fake.rules.push(...rules);
  fake.userData.clear();
  const id = await page.evaluate((j) => (window as any).__emby.add(j), {
    protocol: d.protocol,
    base_url: fake.address,
    username: 'alice',
    remark_name: d.protocol,
    extra: { AccessToken: TOKEN, UserId: 'u1' },
    ...record,
  });
  fake.requests.length = 0;
  await page.evaluate((i) => (window as any).__emby.open(i), id);
  await page.waitForSelector('[data-testid="emby-home"]');
  expect(errors).toEqual([]);
  return { page, host, tv: size === 'tv', fake, id };
}

async function end(s: Session): Promise<void> {
  await s.page.context().close();
  await s.host.stop();
}

const focused = (page: Page, attr: string) =>
  page.evaluate((a) => document.activeElement?.querySelector(`[${a}]`)?.getAttribute(a) ?? null, attr);

/**
 * The remote: presses `key` and waits for the focus to move. A key pressed while the last move is
 * still scrolling would be dropped.
 */
async function pressMoving(page: Page, key: string): Promise<void> {
  type Marked = Window & { pressFrom?: Element | null };
  await page.evaluate(() => {
    (window as Marked).pressFrom = document.activeElement;
  });
  await page.keyboard.press(key);
  await expect
    .poll(() => page.evaluate(() => document.activeElement !== (window as Marked).pressFrom))
    .toBe(true);
}

/**
 * Touch: scrolls a windowed grid's end into view until tile `last` is drawn, each time waiting for
 * the grid to grow (the next page drawn) before scrolling again.
 */
async function scrollToGrow(page: Page, testId: string, last: number): Promise<void> {
  const grid = page.locator(`[data-testid="${testId}"]`);
  const lastDrawn = async () => (await grid.locator(`[data-index="${last}"]`).count()) > 0;
  const drawn = async () =>
    Number((await grid.locator('[data-poster-grid]').getAttribute('data-poster-grid')) ?? 0);
  for (let i = 0; i < 6 && !(await lastDrawn()); i++) {
    const before = await drawn();
    await page.evaluate(
      (id) => document.querySelector(`[data-testid="${id}"] [data-grid-end]`)?.scrollIntoView(),
      testId,
    );
    await expect.poll(async () => (await lastDrawn()) || (await drawn()) > before).toBe(true);
  }
}

/** The remote: presses `key` until the focused tile is `id` (at most `max` presses). */
async function pressTo(page: Page, key: string, attr: string, id: string, max = 12): Promise<void> {
  for (let i = 0; i <= max; i++) {
    if ((await focused(page, attr)) === id) return;
    await pressMoving(page, key);
  }
  throw new Error(`${attr}=${id} not reached with ${key}; at ${await focused(page, attr)}`);
}

/** Opens the film f0 from the daily picks row: by the remote on a television, by a tap elsewhere. */
async function openFilm(s: Session): Promise<void> {
  const { page } = s;
  await page.locator('[data-section="Daily picks"] [data-tile="f0"]').waitFor();
  if (s.tv) {
    await page.keyboard.press('ArrowDown');
    await pressTo(page, 'ArrowLeft', 'data-tile', 'f0');
    await page.keyboard.press('Enter');
  } else {
    await page.locator('[data-section="Daily picks"] [data-tile="f0"]').first().click();
  }
}

const asked = (f: FakeEmbyServer, p: RegExp) => f.requests.filter((r) => p.test(r.path));
const until = async (check: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
};

describe.each(SIZES)('on a %s', (size) => {
  describe.each(DIALECTS)('$protocol', (d) => {
    it('the home fills its rows and counts; a failed latest row shows its message and asks again', async () => {
      const s = await openServer(size, d, [
        { path: /Items\/Latest$/, query: { ParentId: 'lib_shows' }, status: 500, text: 'offline', times: 1 },
      ]);
      const { page } = s;
      await page.locator('[data-section="Daily picks"][data-section-state="loaded"]').waitFor();
      await page.locator('[data-section="Continue watching"] [data-tile="f0"]').waitFor();
      if (s.tv) {
        // Down from the tab reaches the first row; Up from it the tab again.
        await page.keyboard.press('ArrowDown');
        expect(
          await page.evaluate(() =>
            document.activeElement?.closest('[data-section]')?.getAttribute('data-section'),
          ),
        ).toBe('Daily picks');
        // Grown by focus, the tile is not cut by its row, which scrolls sideways.
        expect(await cutOffWhenGrown(page)).toBe('');
        await page.keyboard.press('ArrowUp');
        expect(await focused(page, 'data-tab')).toBe('0');
      }
      const row = (id: string) => page.locator(`[data-section="${id}"]`);
      await row('Films').scrollIntoViewIfNeeded();
      await page.locator('[data-section="Films"][data-section-state="loaded"]').waitFor();
      await row('Shows').scrollIntoViewIfNeeded();
      await page.locator('[data-section="Shows"][data-section-state="failed"]').waitFor();
      expect(await page.locator('[data-section="Shows"] [data-row-failed]').textContent()).not.toBe('');
      const counts = await page.$$eval('[data-testid="video-type-count"] [data-value]', (e) =>
        e.map((x) => x.textContent),
      );
      expect(counts).toEqual(['60', '1', '13']);
      // Scrolled away and back, the failed row asks again.
      await page.locator('[data-testid="video-type-count"]').scrollIntoViewIfNeeded();
      // Out of view first: an observer made here hears of it after the row's own, made earlier.
      await row('Shows').evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            const gone = new IntersectionObserver((entries) => {
              if (entries.some((e) => !e.isIntersecting)) {
                gone.disconnect();
                resolve();
              }
            });
            gone.observe(el);
            document.querySelector('[data-testid="emby-home"]')!.scrollTo(0, 0);
          }),
      );
      await page.locator('[data-section="Shows"]').scrollIntoViewIfNeeded();
      await page.locator('[data-section="Shows"] [data-tile="s1"]').waitFor();
      expect(asked(s.fake, /Items\/Latest$/).filter((r) => r.query.ParentId === 'lib_shows')).toHaveLength(2);
      await end(s);
    });

    it('a film: versions, toggles at the server, and play opens the player with the item', async () => {
      const s = await openServer(size, d);
      const { page } = s;
      await openFilm(s);
      await page.locator('[data-testid="emby-detail"][data-item="f0"]').waitFor();
      await page.locator('[data-testid="play-address"]').waitFor();
      expect(await page.locator('[data-testid="play-address"]').textContent()).toContain('MediaSourceId=f0&');
      if (s.tv) {
        expect(
          await page.evaluate(() =>
            document.activeElement?.querySelector('[data-testid]')?.getAttribute('data-testid'),
          ),
        ).toBe('detail-play');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Enter');
      } else {
        await page.locator('[data-testid="detail-favorite"]').click();
      }
      await page.waitForFunction(() => !document.querySelector('[data-testid="detail-favorite"] [data-on]'));
      const fav = asked(s.fake, /FavoriteItems/);
      expect(fav.map((r) => `${r.method} ${r.path}`)).toEqual([
        d.dialect === 'emby' ? 'POST Users/u1/FavoriteItems/f0/Delete' : 'DELETE Users/u1/FavoriteItems/f0',
      ]);
      if (s.tv) {
        // From the play button (above the chips), down reaches the versions.
        await pressTo(page, 'ArrowLeft', 'data-testid', 'detail-play', 3);
        await page.keyboard.press('ArrowDown');
        await pressTo(page, 'ArrowRight', 'data-version', 'f0b', 3);
        await page.keyboard.press('Enter');
      } else {
        await page.locator('[data-version="f0b"]').click();
      }
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="play-address"]')?.textContent?.includes('MediaSourceId=f0b'),
      );
      if (s.tv) {
        await pressTo(page, 'ArrowUp', 'data-testid', 'detail-play', 3);
        await page.keyboard.press('Enter');
      } else {
        await page.locator('[data-testid="detail-play"]').click();
      }
      await page.locator('[data-route="/VideoPlayPage"]').first().waitFor();
      await end(s);
    });

    it('a series opens on S2E3; the played toggle marks that episode alone and a second tap unmarks it', async () => {
      const s = await openServer(size, d);
      const { page } = s;
      await page.locator('[data-section="Daily picks"] [data-tile="f0"]').waitFor();
      await page.locator('[data-section="Films"]').scrollIntoViewIfNeeded();
      await page.locator('[data-section="Shows"]').scrollIntoViewIfNeeded();
      await page.locator('[data-section="Shows"] [data-tile="s1"]').waitFor();
      if (s.tv) {
        await page.keyboard.press('ArrowDown');
        await pressTo(page, 'ArrowDown', 'data-tile', 's1', 6);
        await page.keyboard.press('Enter');
      } else {
        await page.locator('[data-section="Shows"] [data-tile="s1"]').click();
      }
      await page.locator('[data-testid="emby-detail"][data-item="s1"]').waitFor();
      await page.locator('[data-episode="2"][data-current]').waitFor();
      expect(await page.locator('[data-testid="current-entry"]').textContent()).toContain('Season 2');
      s.fake.requests.length = 0;
      if (s.tv) await pressTo(page, 'ArrowRight', 'data-testid', 'detail-played', 2);
      for (let i = 0; i < 2; i++) {
        if (s.tv) await page.keyboard.press('Enter');
        else await page.locator('[data-testid="detail-played"]').click();
        await until(() => asked(s.fake, /PlayedItems/).length === i + 1);
      }
      expect(asked(s.fake, /PlayedItems/).map((r) => r.path.replace(/\/Delete$/, ''))).toEqual([
        'Users/u1/PlayedItems/e2_3',
        'Users/u1/PlayedItems/e2_3',
      ]);
      expect([...s.fake.userData.keys()]).toEqual(['e2_3']);
      await end(s);
    });

    it('search: suggestions, results, and clearing back; a slow first search landing last is ignored', async () => {
      const s = await openServer(size, d);
      const { page } = s;
      if (s.tv) {
        await pressTo(page, 'ArrowRight', 'data-testid', 'server-search', 4);
        await page.keyboard.press('Enter');
      } else {
        await page.locator('[data-bottom-tab="2"]').click();
      }
      await page.locator('[data-testid="item_grid"] [data-vod-tile]').first().waitFor();
      expect(await page.locator('[data-testid="search-heading"]').textContent()).toBe('Recommended');
      s.fake.rules.push({ path: /Items$/, query: { SearchTerm: 'film' }, delayMs: 1500 });
      const input = page.locator('[data-testid="emby-search"] input');
      await input.fill('film');
      await input.press('Enter');
      await until(() => asked(s.fake, /Items$/).some((r) => r.query.SearchTerm === 'film'));
      await input.fill('subtitled');
      await input.press('Enter');
      await page.locator('[data-testid="item_grid"] [data-vod-tile="f1"]').waitFor();
      // The slow first answer has come in too, and was dropped.
      await page.locator('[data-testid="item_grid"][data-answers="2"]').waitFor();
      expect(
        await page.$$eval('[data-testid="item_grid"] [data-vod-tile]', (e) =>
          e.map((x) => x.getAttribute('data-vod-tile')),
        ),
      ).toEqual(['f1']);
      await input.fill('');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="search-heading"]')?.textContent === 'Recommended',
      );
      expect(await page.locator('[data-testid="item_grid"] [data-vod-tile]').count()).toBe(12);
      await end(s);
    });

    it('favourites: one row per kind, and the item page toggle takes a film off them', async () => {
      const s = await openServer(size, d);
      const { page } = s;
      if (s.tv) {
        await page.keyboard.press('ArrowRight');
      } else {
        await page.locator('[data-bottom-tab="1"]').click();
      }
      const fav = page.locator('[data-testid="emby-favorites"]');
      await fav.locator('[data-section="Movies"] [data-tile="f0"]').waitFor();
      expect(
        await fav.locator('[data-section]').evaluateAll((e) => e.map((x) => x.getAttribute('data-section'))),
      ).toEqual(['Series', 'Episodes', 'Movies']);
      // An episode's tile stands for its series.
      expect(await fav.locator('[data-section="Episodes"] [data-tile]').getAttribute('data-tile')).toBe('s1');
      if (s.tv) {
        await page.keyboard.press('ArrowDown');
        await pressTo(page, 'ArrowDown', 'data-tile', 'f0', 4);
        await page.keyboard.press('Enter');
      } else {
        await fav.locator('[data-tile="f0"]').click();
      }
      await page.locator('[data-testid="emby-detail"][data-item="f0"]').waitFor();
      if (s.tv) {
        await pressTo(page, 'ArrowRight', 'data-testid', 'detail-favorite', 3);
        await page.keyboard.press('Enter');
      } else {
        await page.locator('[data-testid="detail-favorite"]').click();
      }
      // The favourites list refreshes behind the item page.
      await until(() => asked(s.fake, /Items$/).filter((r) => r.query.Filters === 'IsFavorite').length >= 6);
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="emby-favorites"] [data-section="Movies"]'),
      );
      await end(s);
    });

    it('a library opens as tabs of sorted paged lists; the sort chosen survives a restart', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'emby-browse-data-'));
      try {
        let s = await openServer(size, d, [], dataDir);
        const openFilms = async (page: Page) => {
          await page.locator('[data-section="Media library"] [data-tile="lib_movies"]').waitFor();
          if (size === 'tv') {
            await page.keyboard.press('ArrowDown');
            await pressTo(page, 'ArrowDown', 'data-tile', 'lib_movies', 4);
            await page.keyboard.press('Enter');
          } else {
            await page.locator('[data-section="Media library"] [data-tile="lib_movies"]').click();
          }
          await page.locator('[data-testid="emby-more-list"] [data-vod-tile]').first().waitFor();
        };
        await openFilms(s.page);
        expect(
          await s.page
            .locator('[data-cate-tab]')
            .evaluateAll((e) => e.map((x) => x.getAttribute('data-cate-tab'))),
        ).toEqual(['Movie', 'Genres', 'Folders']);
        const firstPage = asked(s.fake, /Items$/).filter(
          (r) => r.query.ParentId === 'lib_movies' && r.query.Limit === '25',
        );
        expect(
          firstPage.slice(0, 1).map((r) => [r.query.SortBy, r.query.SortOrder, r.query.StartIndex]),
        ).toEqual([['SortName', 'Ascending', '0']]);
        s.fake.requests.length = 0;
        if (s.tv) {
          // Down from the tabs reaches the grid (or the sort button); Up from the grid the sort button.
          await pressMoving(s.page, 'ArrowDown');
          if ((await focused(s.page, 'data-vod-tile')) !== null) {
            // A tile of the grid's first row, grown by focus, is not cut by the list's top.
            expect(await cutOffWhenGrown(s.page)).toBe('');
            await s.page.keyboard.press('ArrowUp');
          }
          await pressTo(s.page, 'ArrowUp', 'data-testid', 'sort-by', 0);
          await s.page.keyboard.press('Enter');
          await s.page.locator('[data-testid="sort-menu"]').waitFor();
          await pressTo(s.page, 'ArrowDown', 'data-sort-option', 'ProductionYear,SortName', 14);
          await s.page.keyboard.press('Enter');
        } else {
          await s.page.locator('[data-testid="sort-by"]').click();
          await s.page.locator('[data-sort-option="ProductionYear,SortName"]').click();
        }
        await until(() => asked(s.fake, /Items$/).length > 0);
        expect(asked(s.fake, /Items$/)[0].query).toMatchObject({
          SortBy: 'ProductionYear,SortName',
          SortOrder: 'Descending,Ascending',
        });
        if (s.tv) {
          // Opened again, the menu opens on the order in use; a key pressed as it opens moves
          // from there.
          const year = 'ProductionYear,SortName';
          await pressTo(s.page, 'ArrowUp', 'data-testid', 'sort-by', 2);
          await s.page.keyboard.press('Enter');
          const menu = s.page.locator('[data-testid="sort-menu"]');
          await menu.waitFor();
          await expect.poll(() => focused(s.page, 'data-sort-option')).toBe(year);
          const options = await menu
            .locator('[data-sort-option]')
            .evaluateAll((e) => e.map((x) => x.getAttribute('data-sort-option')));
          // Television text: 20 px or more at 1080p.
          const sizes = await menu
            .locator('[data-sort-option]')
            .evaluateAll((e) => e.map((x) => parseFloat(getComputedStyle(x).fontSize)));
          expect(Math.min(...sizes)).toBeGreaterThanOrEqual(20);
          // The focused row shows against the panel and stays inside it.
          const row = await focusedMenuRow(s.page);
          expect(row.contrast).toBeGreaterThanOrEqual(3);
          expect(row.inside, JSON.stringify(row)).toBe(true);
          const screens = process.env.LUMIVEXOR_SCREENS_DIR;
          if (screens) await s.page.screenshot({ path: path.join(screens, 'emby-sort-menu-tv.png') });
          await s.page.keyboard.press('Escape');
          await menu.waitFor({ state: 'detached' });
          await s.page.keyboard.press('Enter');
          await s.page.keyboard.press('ArrowUp');
          await menu.waitFor();
          await expect
            .poll(() => focused(s.page, 'data-sort-option'))
            .toBe(options[options.indexOf(year) - 1]);
          await s.page.keyboard.press('Escape');
          await menu.waitFor({ state: 'detached' });
        }
        if (!s.tv) {
          // Paging: 25, 25, then the last 10 as the grid's end comes into view.
          const grid = s.page.locator('[data-testid="more_grid"]');
          await scrollToGrow(s.page, 'more_grid', 59);
          await grid.locator('[data-index="59"]').waitFor();
          expect(asked(s.fake, /Items$/).map((r) => r.query.StartIndex)).toEqual(['0', '25', '50']);
        }
        await end(s);
        s = await openServer(size, d, [], dataDir);
        await openFilms(s.page);
        const again = asked(s.fake, /Items$/).filter(
          (r) => r.query.ParentId === 'lib_movies' && r.query.Limit === '25',
        );
        expect(again[0].query.SortBy).toBe('ProductionYear,SortName');
        await end(s);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('the person page fills its view, then loads its next page as focus reaches 39 (touch: as it scrolls)', async () => {
      const s = await openServer(size, d);
      const { page } = s;
      await openFilm(s);
      if (s.tv) {
        await page.locator('[data-actor="p1"]').waitFor();
        // Down to the recommended row, along it to its start, then up to the cast above it.
        for (let i = 0; i < 16 && (await focused(page, 'data-actor')) !== 'p1'; i++) {
          const tile = await focused(page, 'data-vod-tile');
          await pressMoving(page, tile === null ? 'ArrowDown' : tile === 'f1' ? 'ArrowUp' : 'ArrowLeft');
        }
        expect(await focused(page, 'data-actor')).toBe('p1');
        await page.keyboard.press('Enter');
      } else {
        await page.locator('[data-actor="p1"]').click();
      }
      const grid = page.locator('[data-testid="crew_grid"]');
      // The first page drawn (the grid is windowed: far tiles are not mounted).
      await grid.locator('[data-index="0"]').waitFor();
      const starts = () => asked(s.fake, /^Items$/).map((r) => r.query.StartIndex);
      if (!s.tv) {
        // Touch has no focus: the grid grows as its end comes into view.
        await scrollToGrow(page, 'crew_grid', 59);
        await grid.locator('[data-index="59"]').waitFor();
        expect(starts()).toEqual(['0', '25', '50']);
        await end(s);
        return;
      }
      // A first page of 25 does not fill a television's view, so the second follows at once; the
      // focus rule then takes over (the third page as focus reaches 39).
      await until(() => starts().length === 2);
      // The second page drawn: a third asked without the focus would come from this drawing.
      await grid.locator('[data-poster-grid="50"]').waitFor({ state: 'attached' });
      expect(starts()).toEqual(['0', '25']);
      const reach = async (index: number) => {
        if (s.tv) {
          // Seven columns: down a row at a time, then along the row, never past the index.
          const at = () =>
            page.evaluate(() => {
              // The grid is windowed: a tile's place, not its rank among the mounted ones.
              const at = document.activeElement?.querySelector('[data-index]')?.getAttribute('data-index');
              return at === null || at === undefined ? -1 : Number(at);
            });
          while (Math.floor((await at()) / 7) < Math.floor(index / 7)) await pressMoving(page, 'ArrowDown');
          for (let n = 0; n < 8 && (await at()) !== index; n++)
            await pressMoving(page, (await at()) < index ? 'ArrowRight' : 'ArrowLeft');
          expect(await at()).toBe(index);
        } else {
          // Touch has no focus: the list grows as it is scrolled to its end.
          await grid.locator(`[data-index="${index}"]`).scrollIntoViewIfNeeded();
        }
      };
      if (s.tv) {
        await reach(38);
        // The page asks in the focus's own handling: by now it shows any page it asked for.
        expect(await grid.getAttribute('data-pages-asked')).toBe('2');
        expect(starts()).toEqual(['0', '25']);
        await reach(39);
      } else {
        await reach(49);
      }
      await until(() => starts().length === 3);
      expect(starts()).toEqual(['0', '25', '50']);
      await end(s);
    });

    it.runIf(size === 'tv')(
      'the logo opens the address menu, and Back closes the menu before the page',
      async () => {
        const s = await openServer(size, d);
        const { page } = s;
        await pressTo(page, 'ArrowRight', 'data-testid', 'server-subline', 6);
        await page.keyboard.press('Enter');
        await page.locator('[data-testid="subline-menu"]').waitFor();
        await page.keyboard.press('Escape');
        await page.locator('[data-testid="subline-menu"]').waitFor({ state: 'detached' });
        expect(await page.locator('[data-testid="emby-main-tv"]').isVisible()).toBe(true);
        // Walking right over the tabs chose the favourites tab: Down from a button goes into its first row.
        await pressTo(page, 'ArrowRight', 'data-testid', 'server-subline', 2);
        // Its rows come with its first showing.
        await page.locator('[data-tab-page="1"] [data-section="Series"] [data-focus-item]').first().waitFor();
        await page.keyboard.press('ArrowDown');
        await expect
          .poll(() =>
            page.evaluate(() => {
              const row = document.activeElement?.closest('[data-section]');
              return [
                row?.closest('[data-tab-page]')?.getAttribute('data-tab-page'),
                row?.getAttribute('data-section'),
              ];
            }),
          )
          .toEqual(['1', 'Series']);
        await page.keyboard.press('Escape');
        await page.locator('[data-testid="emby-main-tv"]').waitFor({ state: 'detached' });
        await page.locator('[data-testid="main-tv-page"]').waitFor();
        await end(s);
      },
    );

    it.each(PLAYS.filter((p) => p.sizes.includes(size)))(
      'play $what: the server hears start, progress and stop, and continue watching reloads',
      async (p) => {
        const alternate = alternates[d.dialect];
        const lines = [{ name: 'Alternate', sub_line: alternate.address, select: 0 }];
        const s = await openServer(size, d, [], undefined, p.alternate ? { sub_lines: lines } : {});
        const { page } = s;
        if (p.engine !== 'AUTO') {
          await page.evaluate((t) => {
            const app = (window as any).lumivexorApp;
            app.registry.find(app.SettingController).setVideoType(t);
          }, p.engine);
        }
        const server = p.alternate ? alternate : s.fake;
        if (p.alternate) {
          // The title bar's address menu: the alternate address below the main one.
          await page.locator('[data-testid="server-app-bar-title"]').click();
          await page.locator('[data-testid="subline-menu"] [data-line="1"]').click();
          await page.locator('[data-testid="subline-menu"]').waitFor({ state: 'detached' });
          alternate.rules.length = 0;
          alternate.userData.clear();
          alternate.requests.length = 0;
          s.fake.requests.length = 0;
        }
        await openFilm(s);
        await page.locator('[data-testid="play-address"]').waitFor();
        const pictures = asked(server, /^Items\/[^/]+\/Images\//).length;
        server.requests.length = 0;
        if (s.tv) await page.keyboard.press('Enter');
        else await page.locator('[data-testid="detail-play"]').click();
        const reports = () =>
          server.requests.filter((r) => r.method === 'POST' && /^Sessions\/Playing/.test(r.path));
        await until(() => reports().some((r) => r.path === 'Sessions/Playing'), 20_000);
        await until(
          () =>
            reports().some(
              (r) => r.path === 'Sessions/Playing/Progress' && (r.body as any)?.PositionTicks > 0,
            ),
          20_000,
        );
        // The picture is the engine's: a <video> of the page's engine, a canvas of mpv's frames.
        const picture = page.locator('[data-testid="video-play-picture"]');
        await picture.locator(p.picture === 'canvas' ? 'canvas[data-engine-canvas]' : 'video').waitFor();
        expect(await picture.locator(p.picture === 'canvas' ? 'video' : 'canvas').count()).toBe(0);
        // The stream came from the server (the item's own version, through the relay).
        expect(asked(server, /^Videos\/f0\/stream\.mp4$/).length).toBeGreaterThan(0);
        const start = reports().find((r) => r.path === 'Sessions/Playing')!;
        expect(start.body).toMatchObject({ ItemId: 'f0', MediaSourceId: 'f0' });
        const resumeBefore = asked(server, /Items\/Resume$/).length;
        // Back leaves the player; on television its first Back may close its controls first.
        await backOutOfPlayer(page, '[data-testid="emby-detail"]');
        await page.locator('[data-testid="emby-detail"]').waitFor();
        await until(() => reports().some((r) => r.path === 'Sessions/Playing/Stopped'), 10_000);
        expect(reports()[0].path).toBe('Sessions/Playing');
        // Back on the item page; the home behind it asks for continue watching again.
        await until(() => asked(server, /Items\/Resume$/).length > resumeBefore);
        if (p.alternate) {
          // Pictures, playback information, the stream and the reports: all from the alternate address.
          expect(pictures).toBeGreaterThan(0);
          expect(s.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([]);
        }
        await end(s);
      },
    );
  });
});

describe.each(DIALECTS)('television, $protocol', (d) => {
  it('an item page that loads slowly holds focus at every frame: its Back button, then Play', async () => {
    // The item's answer comes late: the page has nothing to focus but its Back button meanwhile.
    const s = await openServer('tv', d, [{ path: /^Users\/u1\/Items\/f0$|^Items\/f0$/, delayMs: 400 }]);
    const { page } = s;
    await page.locator('[data-section="Daily picks"][data-section-state="loaded"]').waitFor();
    await page.keyboard.press('ArrowDown');
    await pressTo(page, 'ArrowLeft', 'data-tile', 'f0');
    // What holds focus at each frame from OK on.
    await page.evaluate(() => {
      const w = window as any;
      w.__frames = [];
      const tick = () => {
        const el = document.activeElement as HTMLElement | null;
        const lost = !el || el === document.body || !el.isConnected || el.closest('[inert]') !== null;
        const route = w.lumivexorApp.NavigatorUtil.navigator.top?.name ?? '';
        const id =
          el?.getAttribute('data-testid') ?? el?.querySelector('[data-testid]')?.getAttribute('data-testid');
        w.__frames.push(`${route} ${lost ? '(none)' : (id ?? el?.tagName)}`);
        if (w.__frames.length < 600) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="emby-detail"][data-item="f0"]').waitFor();
    await expect.poll(() => focused(page, 'data-testid')).toBe('detail-play');
    const frames: string[] = await page.evaluate(() => (window as any).__frames);
    const onItem = frames.filter((f) => f.startsWith('/EmbyDetailPage'));
    // One frame may pass before the new page's first effects run; from then on focus is never lost.
    const since = onItem.findIndex((f) => !f.endsWith('(none)'));
    expect(since).toBeGreaterThanOrEqual(0);
    expect(since).toBeLessThanOrEqual(2);
    expect(onItem.slice(since).filter((f) => f.endsWith('(none)'))).toEqual([]);
    expect(onItem).toContain('/EmbyDetailPage route-back');
    await end(s);
  });
});
