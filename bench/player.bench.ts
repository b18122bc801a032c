// The page engine from `initVideoPlayer` to the first "playing" of its <video>, in Chromium against
// the real host: a local MP4 (a file in the app's folder, through the host's media route) and a
// loopback HLS stream through hls.js and the relay.
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { buildTestPagesApart } from '../e2e/helpers/test_pages';
import { makeTestMedia, serveMedia } from '../test/helpers/test_media';
import { figures } from './verdict';

const RUNS = 7;
/**
 * Milliseconds, passed as `below`, so a median of exactly 500 misses the local target.
 */
const TARGETS = { local: 500, hls: 1000 };
const LOCAL = 'page engine, open to first playing: local MP4';
const HLS = 'page engine, open to first playing: loopback HLS';
const bench = figures([LOCAL, HLS]);

function median(xs: number[]): number {
  // Sorts a copy, so the caller's array keeps its run order. With 7 runs the index is floor(7 / 2)
  // = 3, the fourth smallest.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const media = makeTestMedia();
const pages = await buildTestPagesApart(['player'], 'lumivexor-player-bench-');
const server = await serveMedia(media.dir);
const host = await startHost({ uiDir: pages.dir });
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
try {
  const documents = path.join(host.dataDir, 'documents');
  fs.mkdirSync(documents, { recursive: true });
  const local = path.join(documents, 'bench.mp4');
  fs.copyFileSync(media.mp4, local);
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.goto(`${host.url}player.html`);
  await page.evaluate(() => window.playerPage.ready());

  // Opens `url` in the engine and waits for its time to first playing. The page takes the time
  // itself, so the 10 ms polling delays only the return and adds nothing to the figure.
  async function firstPlaying(url: string): Promise<number> {
    await page.evaluate((u) => window.playerPage.open(u), url);
    const end = Date.now() + 15_000;
    for (;;) {
      const ms = await page.evaluate(() => window.playerPage.state().firstPlayingMs);
      if (ms !== undefined) return ms;
      if (Date.now() > end) throw new Error(`no playing for ${url}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  console.log(`page engine, open to first playing, median of ${RUNS} runs (first run warms up):`);
  for (const [name, url, target] of [
    [LOCAL, local, TARGETS.local],
    [HLS, `${server.url}/${media.hls}`, TARGETS.hls],
  ] as const) {
    // Each source has its own guard, so a throw while one is measured counts against that figure's
    // name alone.
    await bench.guard([name], async () => {
      // The warm-up run's time is dropped; the 7 timed runs then follow one after another in the
      // same page.
      await firstPlaying(url);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await firstPlaying(url));
      bench.report(name, { value: median(times), unit: 'ms', below: target, note: `median of ${RUNS}` });
    });
  }
  await page.evaluate(() => window.playerPage.close());
} finally {
  // The browser goes before the host and the server it loads from, and the folders those two serve
  // are removed last.
  await browser.close();
  await host.stop();
  await server.close();
  pages.remove();
  media.remove();
}
