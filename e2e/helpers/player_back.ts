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
