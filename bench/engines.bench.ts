// The canvas engines end to end: the real host, an engine process, the frame stream and the
// page's worker drawing in headless Chromium. Figures: request to first frame drawn (local file,
// loopback HLS), the probe cold and warm, frames drawn per second at 1280×720 and 1920×1080 from a
// 1080p30 source with the host's CPU, the engine-to-canvas delay and the offset left once the
// engine's sound is delayed by it.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { buildTestPagesApart } from '../e2e/helpers/test_pages';
import { ff, makeEngineMedia, serveFolder } from '../test/helpers/engine_media';
import { makeTestPlatform } from '../test/helpers/test_platform';
import { probeService } from '../src/host/engine/probe_service';
import type { HostContext } from '../src/host/host_context';
import { DbManager } from '../src/app/database/db_manager';
import { MediaInfoUtil } from '../src/app/page/video/controller/media_info_util';
import { verdict } from './verdict';

const TARGET_LOCAL_MS = 500;
const TARGET_HLS_MS = 1000;
const TARGET_FPS = 30;
const TARGET_OFFSET_MS = 40;

const pages = await buildTestPagesApart(['engines'], 'lumivexor-engine-bench-');
const host = await startHost({ uiDir: pages.dir, env: { LUMIVEXOR_ENGINE_AUDIO: 'null' } });
const media = makeEngineMedia(path.join(host.dataDir, 'tmp', 'media'));
const hd = path.join(media.dir, 'hd.mp4');
ff([
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1920x1080:rate=30',
  '-t',
  '12',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-pix_fmt',
  'yuv420p',
  hd,
]);
// 4K30, reported beside the 1080p30 figures.
const uhd = path.join(media.dir, 'uhd.mp4');
ff([
  ...['-f', 'lavfi', '-i', 'testsrc2=size=3840x2160:rate=30', '-t', '8'],
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', uhd],
]);
const hls = await serveFolder(media.hlsDir);
const browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);

type State = { state?: string; stats?: { fps: number; delayMs: number }; firstFrameMs?: number };
const state = (page: Page): Promise<State> =>
  page.evaluate(() => window.enginesPage.state()) as Promise<State>;

async function until(page: Page, test: (s: State) => boolean, ms = 20_000): Promise<State> {
  const end = Date.now() + ms;
  for (;;) {
    const s = await state(page);
    if (test(s)) return s;
    if (Date.now() > end) throw new Error(`timed out: ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** CPU seconds of the host and its engine processes so far. */
function hostCpu(): number {
  const tick = 100;
  let total = 0;
  const pids = [String(host.process.pid)];
  for (const p of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (pids.includes(p) || pids.includes(f[1])) {
        if (!pids.includes(p)) pids.push(p);
        total += (Number(f[11]) + Number(f[12])) / tick;
      }
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

async function firstFrame(engine: string, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${host.url}engines.html`);
  await page.evaluate(([e, u]) => window.enginesPage.open(e as 'mpv', u), [engine, url]);
  const s = await until(page, (x) => x.firstFrameMs !== undefined);
  await page.evaluate(() => window.enginesPage.close());
  await page.close();
  return s.firstFrameMs!;
}

try {
  for (const engine of ['mpv', 'vlc']) {
    await firstFrame(engine, media.mp4); // the warm process and the page's first worker
    const local = await firstFrame(engine, media.mp4);
    const remote = await firstFrame(engine, `${hls.url}/index.m3u8`);
    console.log(
      `${engine}: first frame drawn, local file ${local.toFixed(0)} ms (target < ${TARGET_LOCAL_MS} ms): ${verdict(local < TARGET_LOCAL_MS)}`,
    );
    console.log(
      `${engine}: first frame drawn, loopback HLS ${remote.toFixed(0)} ms (target < ${TARGET_HLS_MS} ms): ${verdict(remote < TARGET_HLS_MS)}`,
    );

    for (const [w, h, source, name] of [
      [1280, 720, hd, '1080p30'],
      [1920, 1080, hd, '1080p30'],
      [1920, 1080, uhd, '4K30'],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: w, height: h } });
      await page.goto(`${host.url}engines.html`);
      await page.evaluate(([e, u]) => window.enginesPage.open(e as 'mpv', u), [engine, source]);
      await until(page, (x) => x.stats !== undefined);
      const cpu0 = hostCpu();
      const t0 = performance.now();
      const fps: number[] = [];
      const delays: number[] = [];
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => setTimeout(r, 1000));
        const s = await state(page);
        if (s.stats) {
          fps.push(s.stats.fps);
          delays.push(s.stats.delayMs);
        }
      }
      const cores = (hostCpu() - cpu0) / ((performance.now() - t0) / 1000);
      await page.evaluate(() => window.enginesPage.close());
      await page.close();
      const mean = (a: number[]) => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length);
      // The sound is held back by the last second's delay: what is left is the change since.
      const left = mean(delays.slice(1).map((d, i) => Math.abs(d - delays[i])));
      // Frames the source had that the canvas did not draw, over the six seconds.
      const dropped = Math.round(fps.reduce((n, f) => n + Math.max(0, TARGET_FPS - f), 0));
      const fast = mean(fps) >= TARGET_FPS * 0.9;
      console.log(
        `${engine} ${name} at ${w}×${h}: ${mean(fps).toFixed(1)} frames/s drawn (target ${TARGET_FPS}): ${verdict(fast)}, ` +
          `${dropped} frames dropped in ${fps.length} s (target 0): ${verdict(dropped === 0)}, host CPU ${cores.toFixed(2)} cores, ` +
          `engine-to-canvas ${mean(delays).toFixed(0)} ms, audio-to-picture offset left ${left.toFixed(1)} ms (target < ${TARGET_OFFSET_MS} ms): ${verdict(left < TARGET_OFFSET_MS)}`,
      );
    }
  }

  // The probe, cold and then from the cache.
  const tp = await makeTestPlatform();
  const files = tp.platform.files as unknown as { checkPath: (p: string) => string };
  const copy = path.join(tp.dataDir, 'tmp', 'clip.mkv');
  fs.mkdirSync(path.dirname(copy), { recursive: true });
  fs.copyFileSync(media.mkv, copy);
  await probeService(tp.router, {
    platform: tp.platform,
    checkPath: files.checkPath,
  } as unknown as HostContext);
  await DbManager.initDb();
  let t = performance.now();
  await MediaInfoUtil.getMediaInfo(copy, copy);
  const cold = performance.now() - t;
  t = performance.now();
  await MediaInfoUtil.getMediaInfo(copy, copy);
  const warm = performance.now() - t;
  console.log(`probe: cold ${cold.toFixed(0)} ms, warm (cache) ${warm.toFixed(1)} ms`);
  await DbManager.closeDb();
  await tp.cleanup();
} finally {
  await browser.close();
  await hls.close();
  await host.stop();
  pages.remove();
}
