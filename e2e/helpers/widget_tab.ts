// The widgets tab in browser tests: a named tile opened by touch or by the remote, key walks and shots.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Layout } from './devices';

const shots = process.env.LUMIVEXOR_SCREENS_DIR;

/**
 * Presses `key` until `done` holds, at most `limit` times. Each press waits for the focus to have
 * moved (or for `done`): a key pressed while the last move is still scrolling is dropped.
 */
export async function walk(
  page: Page,
  key: string,
  done: () => Promise<boolean>,
  limit: number,
): Promise<void> {
  type Marked = Window & { walkFrom?: Element | null };
  for (let i = 0; i < limit && !(await done()); i++) {
    await page.evaluate(() => {
      (window as Marked).walkFrom = document.activeElement;
    });
    await page.keyboard.press(key);
    await expect
      .poll(
        async () =>
          (await done()) || page.evaluate(() => document.activeElement !== (window as Marked).walkFrom),
      )
      .toBe(true);
  }
  if (!(await done())) await shot(page, `walk-failed-${key}`);
  expect(await done(), `${key} did not get there`).toBe(true);
}

/** Opens the widgets tab and the named widget's tile; `rightFirst: false` starts the remote walk leftwards. */
export async function openWidgetTile(
  page: Page,
  layout: Layout,
  name: string,
  opts: { rightFirst?: boolean } = {},
): Promise<void> {
  await page.waitForSelector('[role="tab"][data-tab="2"]');
  const grid = page.locator('[data-testid="widgets-grid"]');
  await expect
    .poll(
      async () => {
        if (await grid.isVisible()) return true;
        if (layout === 'tv') await walk(page, 'ArrowRight', () => grid.isVisible(), 4);
        else await page.click('[data-tab="2"]', { timeout: 2000 });
        return grid.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  if (layout !== 'tv') {
    // The guide comes up once the tab has come fully into view, which on a busy machine can be
    // after any check made here, and then stands in front of the tile: close it whenever it is
    // in the way of an action.
    const guide = page.locator('[data-testid="widgets-guide"]');
    await page.removeLocatorHandler(guide);
    await page.addLocatorHandler(guide, () => page.locator('[data-testid="widgets-guide-close"]').click());
  }
  const tile = page
    .locator(`[data-testid="widgets-grid"] [data-testid="widget-tile"][data-name="${name}"]`)
    .first();
  await tile.waitFor();
  if (layout === 'tv') {
    const tileName = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        if (!a?.closest('[data-testid="widgets-grid"]')) return undefined;
        return (a.closest('[data-name]') ?? a.querySelector('[data-name]'))?.getAttribute('data-name') ?? '';
      });
    const onTile = async () => (await tileName()) === name;
    await walk(page, 'ArrowDown', async () => (await tileName()) !== undefined, 3);
    if (opts.rightFirst !== false)
      for (let i = 0; i < 6 && !(await onTile()); i++) await page.keyboard.press('ArrowRight');
    await walk(page, 'ArrowLeft', onTile, 6);
    await page.keyboard.press('Enter');
  } else {
    await tile.click();
  }
}

/** A screenshot into LUMIVEXOR_SCREENS_DIR, when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // past the page's slide-in
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  fs.mkdirSync(shots, { recursive: true });
  // One shot per theme, then the theme the test had.
  const had = await page.evaluate(() => (window as any).lumivexorApp.ThemeUtil.getThemeMode());
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(t), theme);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: `${shots}/${name}-${theme}.png` });
  }
  await page.evaluate((t) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(t), had);
}
