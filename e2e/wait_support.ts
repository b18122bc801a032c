// Waits the browser tests share in place of fixed sleeps: each waits for the page's own state, as
// the suite runs on busy machines.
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

/**
 * Once nothing on screen is still sliding or fading in (endless animations, such as a spinner's, do
 * not count), and also, as asked, the fonts are in and no focus move runs or holds a key back.
 */
async function stillScreen(
  page: Page,
  also: { fonts?: boolean; focusIdle?: boolean },
  timeout?: number,
): Promise<void> {
  await page.waitForFunction(
    ({ fonts, focusIdle }) => {
      if (fonts && document.fonts.status !== 'loaded') return false;
      if (focusIdle && !(window as any).lumivexorApp?.focusIdle?.()) return false;
      return document
        .getAnimations()
        .every(
          (a) => a.effect?.getTiming().iterations === Infinity || (!a.pending && a.playState !== 'running'),
        );
    },
    also,
    { polling: 'raf', ...(timeout === undefined ? {} : { timeout }) },
  );
}

/** Waits until the page's finite animations and transitions have ended and its fonts are in. */
export async function animationsDone(page: Page): Promise<void> {
  await stillScreen(page, { fonts: true });
}

/** Waits until the page has drawn two more frames: what it had queued is on screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Once no focus move runs or waits, no key is held back for one, and nothing on screen is still
 * sliding or fading in.
 */
export async function settledUi(page: Page, timeout = 15_000): Promise<void> {
  // Two frames first: what the last input changed has been rendered (or started to move).
  await framesDrawn(page);
  await stillScreen(page, { focusIdle: true }, timeout);
}

/** Presses `key` and waits until what it moved, opened or typed has settled. */
export async function pressSettled(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await settledUi(page);
}

/**
 * Counts from now on the calls that put a loading indicator away: a flow that showed one (a
 * sign-in, a poll) calls this when it ends, whatever its outcome. Answers the reader of the count.
 */
export async function countLoadingDismissals(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as any;
    const dialogs = w.lumivexorApp.DialogUtil;
    if (w.loadingDismissed !== undefined) return;
    const dismiss = dialogs.dismissLoading;
    w.loadingDismissed = 0;
    dialogs.dismissLoading = function (this: unknown) {
      w.loadingDismissed++;
      return dismiss.call(this);
    };
  });
  return () => page.evaluate(() => (window as any).loadingDismissed as number);
}
