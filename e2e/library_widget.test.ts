import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIB_COOKIE } from '../test/fakes/library_catalogue';
import type { Catalogue } from '../test/fakes/widget_catalogue';
import { libraryPagesDir } from '../test/fixtures/widgets/packages';
import type { Layout } from './helpers/devices';
import { focusedMenuRow } from './helpers/menu_focus';
import { startWidgetHosts, type WidgetHosts } from './helpers/widget_hosts';
import { openWidgetTile, shot } from './helpers/widget_tab';
import { tapMark } from './wait_support';
import { pastSlotEnd } from './helpers/fits';

// The library widget's folder pages against the real host, its widget runtime and the catalogue
// fake: the cookie sign-in, the root listing, one folder down, the settings page and the search.
let world: WidgetHosts;
let catalogue: Catalogue;

const NAME = 'Library lib_e2e';

beforeAll(async () => {
  world = await startWidgetHosts('lumivexor-library-', (url, parent) => {
    libraryPagesDir(url, 'lib_e2e', parent);
  });
  ({ catalogue } = world);
});

afterAll(() => world?.close());

const openApp = (layout: Layout) => world.openApp(layout);

/** Opens the widgets tab and the named widget's page. */
async function openLibrary(page: Page, layout: Layout, name: string): Promise<void> {
  await openWidgetTile(page, layout, name);
  await page.waitForSelector('[data-testid="library-page"]');
}

const activeText = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const row = a?.closest('[data-row]') ?? a?.querySelector('[data-row]');
    return row?.getAttribute('data-row') ?? a?.innerText?.slice(0, 40) ?? '';
  });

const activeSort = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    return (a?.closest('[data-sort-option]') ?? a?.querySelector('[data-sort-option]'))?.getAttribute(
      'data-sort-option',
    );
  });

describe.each(['phone', 'tablet', 'tv'] as const)('library widget (%s)', (layout) => {
  it('signs in with a cookie, lists the root, opens a folder, sorts it (TV), then the settings and (touch) the search', async () => {
    catalogue.lib.logins.length = 0;
    const page = await openApp(layout);
    await openLibrary(page, layout, NAME);
    const login = page.locator(
      layout === 'tv' ? '[data-testid="library-login-tv"]' : '[data-testid="library-login"]',
    );
    await login.waitFor();
    await shot(page, `library-login-${layout}`);
    expect(
      await pastSlotEnd(
        page,
        layout === 'tv' ? '[data-testid="library-login-tv"]' : '[data-testid="library-login"]',
      ),
    ).toBeLessThanOrEqual(0);
    if (layout === 'tv') {
      await expect.poll(() => activeText(page)).toBe('cookie');
      await page.keyboard.press('Enter');
      // the entry page's own field takes the text (as the remote's keyboard would type it)
      await page.waitForSelector('[data-tv-input-page]');
      await page.fill('[data-tv-input-page] [data-input]', LIB_COOKIE);
      // a five-line entry: Enter breaks the line, the keyboard's done key answers
      await page.click('[data-tv-input-page] [data-key="done"]');
      await page.waitForSelector('[data-tv-input-page]', { state: 'detached' });
      await expect.poll(() => activeText(page), { timeout: 5000 }).toBe('cookie');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    } else {
      const save = page.locator('[data-button="save"]');
      expect(await save.getAttribute('aria-disabled')).toBe('true');
      await page.locator('[data-row="cookie"] textarea').fill(LIB_COOKIE);
      expect(await save.getAttribute('aria-disabled')).toBe('false');
      // two taps within 200 ms send one sign-in
      await save.dblclick();
    }
    await page
      .locator(
        '[data-testid="library-page"] [data-file-name="Films"], [data-testid="library-page"] :text("Films")',
      )
      .first()
      .waitFor({ timeout: 15_000 });
    expect(catalogue.lib.logins).toEqual([LIB_COOKIE]);
    await shot(page, `library-root-${layout}`);
    if (layout === 'tv') {
      await page.keyboard.press('Enter');
    } else {
      await page.locator('[data-testid="library-page"] :text("Films")').first().click();
    }
    await page.locator(':text("clip-1.mp4")').first().waitFor({ timeout: 15_000 });
    await shot(page, `library-folder-${layout}`);
    if (layout === 'tv') {
      // The sort button stands above the first row (on touch it shows only once a sort is
      // chosen); the pick goes out as List's third argument and reloads the folder.
      catalogue.lib.listSorts.length = 0;
      // Before a pick it says what it is for.
      expect(await page.locator('[data-sort-button]').last().innerText()).toBe('Sort by');
      // The page's title, its sort button and its hint in television text (20 px or more at 1080p).
      const fontSize = (sel: string) =>
        page
          .locator(sel)
          .last()
          .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      for (const sel of ['[data-tv-title]', '[data-sort-button]', '[data-tv-hint]'])
        expect(await fontSize(sel), sel).toBeGreaterThanOrEqual(20);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      // A key pressed at once, before the menu is drawn, is the menu's: Down from its first row.
      await page.keyboard.press('ArrowDown');
      await page.locator('[data-sort-menu]').waitFor();
      await expect.poll(() => activeSort(page)).toBe('Size');
      await page.keyboard.press('Enter');
      // The folder's next pages may still be loading to fill the screen: the last call is the pick's.
      await expect.poll(() => catalogue.lib.listSorts.at(-1), { timeout: 10_000 }).toBe('size_asc');
      await page.locator(':text("clip-1.mp4")').first().waitFor();
      await expect.poll(() => page.locator('[data-sort-button]').last().innerText()).toContain('Size');
      // Opened again, the menu opens on the order in use, in television text (20 px or more at
      // 1080p); a key pressed as it opens moves from there.
      await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.querySelector('[data-sort-button]')))
        .toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('[data-sort-menu]').waitFor();
      await expect.poll(() => activeSort(page)).toBe('Size');
      const sizes = await page
        .locator('[data-sort-option]')
        .evaluateAll((e) => e.map((x) => parseFloat(getComputedStyle(x).fontSize)));
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(20);
      // The focused row shows against the panel and stays inside it.
      const row = await focusedMenuRow(page);
      expect(row.contrast).toBeGreaterThanOrEqual(3);
      expect(row.inside, JSON.stringify(row)).toBe(true);
      await shot(page, 'library-sort-menu-tv');
      await page.keyboard.press('Escape');
      await page.locator('[data-sort-menu]').waitFor({ state: 'detached' });
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowUp');
      await page.locator('[data-sort-menu]').waitFor();
      await expect.poll(() => activeSort(page)).toBe('Name');
      await page.keyboard.press('Escape');
      await page.locator('[data-sort-menu]').waitFor({ state: 'detached' });
    }
    if (layout === 'tv') {
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="library-page"] :text("Films")').first().waitFor();
      expect(await activeText(page)).not.toBe('');
      // The television pages have no app bar: the settings route is pushed as its button would,
      // then walked with the remote.
      await page.evaluate(
        () =>
          void (window as any).lumivexorApp.NavigatorUtil.pushName('/page/HubLibrargSettingPage', {
            arguments: '0',
          }),
      );
      await page.locator('[data-testid="library-setting-page"]').waitFor();
      expect(await pastSlotEnd(page, '[data-testid="library-setting-page"]')).toBeLessThanOrEqual(0);
      await expect.poll(() => activeText(page)).toBe('setting_version');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => activeText(page)).toBe('setting_search');
      const tvSearch = page.locator('[data-switch="setting_search"]');
      expect(await tvSearch.getAttribute('aria-checked')).toBe('true');
      await page.keyboard.press('Enter');
      await expect.poll(() => tvSearch.getAttribute('aria-checked')).toBe('false');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => activeText(page)).toBe('setting_clear');
      await shot(page, 'library-settings-tv');
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="library-page"] :text("Films")').first().waitFor();
      await expect.poll(() => activeText(page)).not.toBe('');
      expect(await activeText(page)).not.toBe('BODY');
      return;
    }
    // The settings page of the app bar (the television pages have no app bar) works on the
    // open library's controller: a switch persists and the library is still there after Back.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="widget-app-bar-more"]').click();
    const settings = page.locator('[data-testid="library-setting-page"]');
    await settings.waitFor();
    expect(
      await settings.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row'))),
    ).toEqual(['setting_version', 'setting_search', 'setting_hidden', 'setting_password', 'setting_clear']);
    const search = settings.locator('[data-switch="setting_search"]');
    expect(await search.getAttribute('aria-checked')).toBe('true');
    await search.click();
    await expect.poll(() => search.getAttribute('aria-checked')).toBe('false');
    await shot(page, `library-settings-${layout}`);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="library-page"] :text("Films")').first().waitFor();
    await page.locator('[data-testid="widget-app-bar-more"]').click();
    await expect.poll(() => search.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Escape');
    // The widget's search: hits list like folder entries; a word nothing holds shows the empty view.
    await page.locator('[data-testid="widget-app-bar-search"]').click();
    const searchPage = page.locator('[data-testid="library-search-page"]');
    await searchPage.waitFor();
    // the touch keyword field and its button sit in the title bar
    await page.locator('header input, input').first().fill('clip');
    await page.locator('[data-button="search"]').click();
    const searched = await tapMark(page);
    await searchPage.locator(':text("clip-1.mp4")').first().waitFor({ timeout: 15_000 });
    expect(await searchPage.locator('[data-testid="search-empty"]').count()).toBe(0);
    await shot(page, `library-search-${layout}`);
    const keyword = page.locator('header input, input').first();
    await keyword.fill('nothing-by-that-name');
    await expect.poll(() => keyword.inputValue()).toBe('nothing-by-that-name');
    // hits that show at once come within the search button's tap debounce: a tap then is dropped
    await searched();
    await page.locator('[data-button="search"]').click();
    await searchPage.locator('[data-testid="search-empty"]').waitFor({ timeout: 15_000 });
  });
});
