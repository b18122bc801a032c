// The play page: one position update's firing with 100,000 comments loaded (the comments of one
// second found in a time index and placed in the lanes of a 1920×1080 wall), and, in Chromium against the real host, from pushing the page to
// the first "playing" of a local file.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Danmu } from '../src/app/model/danmu';
import { PlayPageDanmaku } from '../src/app/page/video/controller/play_page_danmaku';
import { BarrageWallController } from '../src/app/widget/subtitle/barrage_wall_controller';
import { openDesktopPage } from '../e2e/helpers/app_page';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { makeTestMedia } from '../test/helpers/test_media';
import { figures, uiBuilt } from './verdict';

const FIRE_TARGET_MS = 1;
const OPEN_TARGET_MS = 500;
const FIRE = 'danmaku firing, one position update, 100,000 comments';
const OPEN = 'page open to first playing, local file';
const bench = figures([FIRE, OPEN]);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// 100,000 comments over two hours, in file order (not sorted by time).
const comments = Array.from(
  { length: 100_000 },
  (_, i) => new Danmu(((i * 7919) % 7_200_000) + 0.5, 1, 0xffffffff, `c${i}`),
);
const d = new PlayPageDanmaku(
  () => ({
    danmuku: 0,
    danmukuSpeed: 15,
    danmukuTransparency: 1,
    danmuConvertType: 0,
    danmuCustomApis: {},
    danmuBlockKeywords: [],
  }),
  () => undefined,
);
// The wall as the page has drawn it: a size, lanes, and the film's clock, so that each update
// goes the whole firing path (the second's comments looked up, then placed in free lanes, the
// bullets gone past the edge dropped). Text widths are a CJK glyph's 25 px a character, as Node
// has no canvas to measure with.
let clock = 0;
d.barrageController = new BarrageWallController({ enabled: true, speed: 15, opacity: 1 }, () => clock);
d.barrageController.attach({ width: 1920, height: 1080, laneHeight: 36, measure: (t) => t.length * 25 + 16 });
d.onPosition(0, comments); // builds the index once, as the first report of a new source does
const times: number[] = [];
let fired = 0;
d.barrageController.subscribe(
  () => (fired = Math.max(fired, d.barrageController?.value.bullets.length ?? 0)),
);
for (let s = 1; s <= 2000; s++) {
  clock = s * 1000 + 300;
  const t = performance.now();
  d.onPosition(clock, comments);
  times.push(performance.now() - t);
}
const fire = median(times);
bench.report(FIRE, {
  value: fire,
  unit: 'ms',
  below: FIRE_TARGET_MS,
  note: `median of 2,000; up to ${fired} bullets on the wall`,
  ok: fired > 0,
  failure: 'no bullet reached the wall',
});

async function openLocal(): Promise<void> {
  if (!uiBuilt(bench, [OPEN])) return;
  const media = makeTestMedia();
  const host = await startHost();
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const dir = path.join(host.dataDir, 'documents');
    fs.mkdirSync(dir, { recursive: true });
    const local = path.join(dir, 'bench.mp4');
    fs.copyFileSync(media.mp4, local);
    const page = await openDesktopPage(browser, host.url);
    const runs: number[] = [];
    for (let i = 0; i < 6; i++) {
      // A plain text, so that no helper of the bench's own compiler reaches the page.
      const ms = (await page.evaluate(`new Promise((resolve, reject) => {
        const app = window.lumivexorApp;
        const f = new app.FileModel('bench.mp4', ${JSON.stringify(local)});
        f.remotePath = ${JSON.stringify(local)};
        const t = performance.now();
        const seen = new MutationObserver(() => {
          const v = document.querySelector('[data-testid="video-play-picture"] video');
          if (!v) return;
          seen.disconnect();
          v.addEventListener('playing', () => resolve(performance.now() - t), { once: true });
        });
        seen.observe(document.body, { subtree: true, childList: true });
        setTimeout(() => reject(new Error('not playing within 20 s')), 20000);
        app.NavigatorUtil.pushName('/VideoPlayPage', { arguments: new app.VideoPlayArguments({ fileModel: f }) });
      })`)) as number;
      runs.push(ms);
      await page.evaluate('window.lumivexorApp.NavigatorUtil.pop()');
      await page.waitForFunction(() => !document.querySelector('[data-testid="video-play-page"]'));
    }
    const ms = median(runs.slice(1));
    bench.report(OPEN, { value: ms, unit: 'ms', below: OPEN_TARGET_MS, note: 'median of 5' });
  } finally {
    await browser.close();
    await host.stop();
    media.remove();
  }
}
await bench.guard([OPEN], openLocal);
