// The play benchmarks' shared measure: from pushing the play page to the first position of the
// page's player, in a desktop window of the app.
import type { Page } from 'playwright-core';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Pushes "/VideoPlayPage" `rounds` times for the media-server item that `setup` makes (page code
 * that declares `server` and `f` from `app`, the page's test handles), and answers the median time
 * to the first position, the first round left out as the warm-up.
 */
export async function playToFirstPosition(page: Page, setup: string, rounds = 6): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // A plain text, so that no helper of the bench's own compiler reaches the page.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const app = window.lumivexorApp;
      ${setup}
      const t = performance.now();
      const seen = new MutationObserver(() => {
        const v = document.querySelector('[data-testid="video-play-picture"] video');
        if (!v) return;
        seen.disconnect();
        const tick = () => {
          if (v.currentTime > 0) {
            v.removeEventListener('timeupdate', tick);
            resolve(performance.now() - t);
          }
        };
        v.addEventListener('timeupdate', tick);
      });
      seen.observe(document.body, { subtree: true, childList: true });
      app.NavigatorUtil.pushName('/VideoPlayPage', {
        arguments: new app.VideoPlayArguments({ fileModel: f, detailRequest: new app.VideoDetailRequest(4, server) }),
      });
    })`)) as number;
    runs.push(ms);
    await page.evaluate('window.lumivexorApp.NavigatorUtil.pop()');
    await page.waitForFunction(() => !document.querySelector('[data-testid="video-play-page"]'));
  }
  return median(runs.slice(1));
}
