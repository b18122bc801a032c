// Waits on the page's own state instead of on the clock: the suite runs on busy machines.
import type { Page } from 'playwright-core';

/**
 * Once no focus move runs or waits, no key is held back for one, and nothing on screen is still
 * sliding or fading in (endless animations, such as a spinner's, do not count).
 */
export async function settledUi(page: Page, timeout = 15_000): Promise<void> {
  // Two frames first: what the last input changed has been rendered (or started to move).
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(
    () => {
      const app = (window as any).lumivexorApp;
      if (!app?.focusIdle?.()) return false;
      return document
        .getAnimations()
        .every(
          (a) => a.effect?.getTiming().iterations === Infinity || (!a.pending && a.playState !== 'running'),
        );
    },
    undefined,
    { polling: 'raf', timeout },
  );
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
