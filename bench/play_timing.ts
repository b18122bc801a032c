// The play benchmarks' shared measure: from pushing the play page to the first position of the
// page's player, in a desktop window of the app.
import type { Page } from 'playwright-core';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Pushes "/VideoPlayPage" once for the media-server item that `setup` makes (page code that declares
 * `server` and `f` from `app`, the page's test handles) and answers the time to the first position
 * and the address the player was given; the player is then paused, the page left open.
 */
export async function playOnce(page: Page, setup: string): Promise<{ frameMs: number; src: string }> {
  // A plain text, so that no helper of the bench's own compiler reaches the page.
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const app = window.lumivexorApp;
    ${setup}
    const t = performance.now();
    const seen = new MutationObserver(() => {
      const v = document.querySelector('[data-testid="video-play-picture"] video');
      if (!v) return;
      seen.disconnect();
      const tick = () => {
        if (v.currentTime <= 0) return;
        v.removeEventListener('timeupdate', tick);
        const frameMs = performance.now() - t;
        v.pause();
        resolve({ frameMs, src: v.currentSrc });
      };
      v.addEventListener('timeupdate', tick);
    });
    seen.observe(document.body, { subtree: true, childList: true });
    setTimeout(() => reject(new Error('no first frame within 20 s')), 20000);
    app.NavigatorUtil.pushName('/VideoPlayPage', {
      arguments: new app.VideoPlayArguments({ fileModel: f, detailRequest: new app.VideoDetailRequest(4, server) }),
    });
  })`)) as { frameMs: number; src: string };
}

/** Pops the play page and waits until it is gone. */
export async function leavePlayPage(page: Page): Promise<void> {
  await page.evaluate('window.lumivexorApp.NavigatorUtil.pop()');
  await page.waitForFunction(`!document.querySelector('[data-testid="video-play-page"]')`);
}

/**
 * Plays the item `setup` makes (see `playOnce`) `rounds` times and answers the median time to the
 * first position, the first round left out as the warm-up.
 */
export async function playToFirstPosition(page: Page, setup: string, rounds = 6): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    runs.push((await playOnce(page, setup)).frameMs);
    await leavePlayPage(page);
  }
  return median(runs.slice(1));
}
