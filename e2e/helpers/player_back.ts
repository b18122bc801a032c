// Leaving the player by Back as a user does.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Presses Back (Escape) until `under` (the page the player was opened from) shows: while the
 * player's own controls are shown, its first Back only hides them.
 */
export async function backOutOfPlayer(page: Page, under: string): Promise<void> {
  const underShown = () => page.locator(under).isVisible();
  const controls = page.locator('[data-controls][data-visible="true"]');
  for (let i = 0; i < 3 && !(await underShown()); i++) {
    const shown = (await controls.count()) > 0;
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => (await underShown()) || (shown && (await controls.count()) === 0))
      .toBe(true);
  }
}

/**
 * Leaves the play page by the remote's Back (`back` presses it once the page has settled): on
 * television a Back while the player's controls show only hides them, so one more may be needed.
 * Ends once the play page is gone.
 */
export async function leavePlayPageByBack(page: Page, tv: boolean, back: () => Promise<void>): Promise<void> {
  const controls = '[data-route="/VideoPlayPage"] [data-controls="tv"]';
  const shown = tv && (await page.locator(`${controls}[data-visible="true"]`).count()) > 0;
  await back();
  if (shown) {
    // Hidden by that Back, or gone because they had hidden themselves just before it.
    await page.waitForFunction(
      (c) =>
        !document.querySelector('[data-route="/VideoPlayPage"]') ||
        !!document.querySelector(`${c}[data-visible="false"]`),
      controls,
    );
    if (await page.locator(controls).count()) await back();
  }
  await page.waitForSelector('[data-route="/VideoPlayPage"]', { state: 'detached' });
}
