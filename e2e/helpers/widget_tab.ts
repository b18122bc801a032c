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

/** Opens the widgets tab and the named widget's tile (on television by the remote). */
export async function openWidgetTile(page: Page, layout: Layout, name: string): Promise<void> {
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
    // Where the focused tile and the named one sit (their centres, read afresh: the grid scrolls
    // and a focused tile grows): the remote goes down (or up) to the named tile's row, then along
    // it, each key waiting for the focus to move.
    const box = (named?: string) =>
      page.evaluate((n) => {
        const a = document.activeElement;
        const el =
          n === undefined
            ? (a?.closest('[data-name]') ?? a?.querySelector('[data-name]'))
            : document.querySelector(
                `[data-testid="widgets-grid"] [data-testid="widget-tile"][data-name="${CSS.escape(n)}"]`,
              );
        const r = el?.getBoundingClientRect();
        return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2, h: r.height } : null;
      }, named);
    const apart = async () => {
      const [here, there] = [await box(), await box(name)];
      if (!here || !there) throw new Error(`no tile ${name}, or no focused tile`);
      return { dx: there.x - here.x, dy: Math.abs(there.y - here.y) < there.h / 2 ? 0 : there.y - here.y };
    };
    const first = await apart();
    if (first.dy !== 0)
      await walk(page, first.dy > 0 ? 'ArrowDown' : 'ArrowUp', async () => (await apart()).dy === 0, 4);
    if (!(await onTile())) await walk(page, (await apart()).dx > 0 ? 'ArrowRight' : 'ArrowLeft', onTile, 8);
    expect(await tileName(), `the tile ${name}`).toBe(name);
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

/** The focused element's marker: a tile, a live tile, a chip, a form row or its text. */
export const focusedOn = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    const marked =
      a.closest('[data-tile],[data-live-tile],[data-chip],[data-tv-row]') ??
      a.querySelector('[data-tile],[data-live-tile],[data-chip],[data-tv-row],[data-login]');
    if (marked?.hasAttribute('data-tile')) return `tile:${marked.getAttribute('data-tile')}`;
    if (marked?.hasAttribute('data-live-tile')) return `room:${marked.getAttribute('data-live-tile')}`;
    if (marked?.hasAttribute('data-chip')) return `chip:${marked.getAttribute('data-chip')}`;
    if (marked?.hasAttribute('data-tv-row')) return `row:${marked.getAttribute('data-tv-row')}`;
    if (marked?.hasAttribute('data-login')) return 'login';
    return a.innerText.trim().slice(0, 40);
  });

/** Presses `key` until the focus is on `target` (a marker of `focusedOn`, or its start). */
export async function moveTo(page: Page, key: string, target: string, limit = 12): Promise<void> {
  const there = async () => (await focusedOn(page)).startsWith(target);
  // focus is read once no move runs and no page that opened is still placing its focus
  const idle = () => page.waitForFunction(() => (window as any).lumivexorFocusIdle());
  for (let i = 0; i < limit && (await idle(), !(await there())); i++) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.waitForFunction(() => (window as any).lumivexorFocusIdle());
  }
  if (!(await there())) await shot(page, `move-failed-${target}`);
  expect(await focusedOn(page)).toMatch(new RegExp(`^${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
}

/** Signs in on the television form: each row's text entry by the remote, then Sign In. */
export async function signInOnTv(page: Page, values: Record<string, string>): Promise<void> {
  for (const [row, text] of Object.entries(values)) {
    await moveTo(page, 'ArrowDown', `row:${row}`, 6);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-tv-input-page]');
    await page.fill('[data-tv-input-page] [data-input]', text);
    await page.click('[data-tv-input-page] [data-key="done"]');
    await page.waitForSelector('[data-tv-input-page]', { state: 'detached' });
  }
  await moveTo(page, 'ArrowDown', 'row:login', 6);
  await page.keyboard.press('Enter');
}
