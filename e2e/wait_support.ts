// Waits the browser tests share in place of fixed sleeps: each waits for the page's own state.
import type { Page } from 'playwright-core';
import { TAP_DEBOUNCE_MS } from '../src/app/widget/tap_debounce';

/**
 * Presses `key` and waits until the focus has left the element that held it (the key was taken
 * and the page moved on), however late a busy machine runs the page's handlers.
 */
export async function pressMovingFocus(page: Page, key: string): Promise<void> {
  const before = await page.evaluateHandle(() => document.activeElement);
  try {
    await page.keyboard.press(key);
    await page.waitForFunction((b) => document.activeElement !== b, before);
  } finally {
    await before.dispose();
  }
}

/**
 * Answers a function that waits until a tap target's debounce takes a new tap: the page's own
 * clock, which the debounce reads, has passed the window since the tap just made.
 */
export async function tapMark(page: Page): Promise<() => Promise<void>> {
  const at = await page.evaluate(() => Date.now());
  return async () => {
    await page.waitForFunction(([t, gap]) => Date.now() - t > gap, [at, TAP_DEBOUNCE_MS] as const, {
      polling: 'raf',
    });
  };
}

/** Waits until the page's finite animations and transitions have ended and its fonts are in. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 'raf' },
  );
}

/** Waits until the page has drawn two more frames: what it had queued is on screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
