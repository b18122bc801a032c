// The canvas engines end to end: the real host, an engine process, its frame stream and the
// page's worker drawing in headless Chromium. Figures: request to first frame drawn (local file,
// loopback HLS), the probe cold and warm; for 1080p30 at 1280×720 (10 s) and 1080p30 and 4K30 at
// 1920×1080 (60 s each, about five minutes in all): frames drawn per second, frames dropped, the
// CPU of the host's main process, of the engine process and of the frame path (the engine's beyond
// FFmpeg decoding the same file alone, plus the main process), the engine-to-canvas delay and the
// offset left once the engine's sound is delayed by it.
import { spawnSync } from 'node:child_process';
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
import { figures } from './verdict';

const TARGET_LOCAL_MS = 500;
const TARGET_HLS_MS = 1000;
const TARGET_FPS = 30;
const TARGET_OFFSET_MS = 40;
/** The host's main process carries no pictures: only the playback's events and commands. */
const TARGET_MAIN_CORES = 0.1;
/** Everything the pictures cost beyond decoding them: scaling, colours, copies and sending. */
const TARGET_FRAME_PATH_CORES = 0.3;
/** The long runs at the television size: no frame may be dropped in a minute. */
const RUN_SECONDS = Number(process.env.LUMIVEXOR_BENCH_ENGINE_SECONDS ?? 60);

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
  String(RUN_SECONDS + 10),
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
  ...['-f', 'lavfi', '-i', 'testsrc2=size=3840x2160:rate=30', '-t', String(RUN_SECONDS + 10)],
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-pix_fmt', 'yuv420p', uhd],
]);
const hls = await serveFolder(media.hlsDir);
const browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);

type State = {
  state?: string;
  stats?: { fps: number; delayMs: number; drawn: number; lost: number; engineDropped: number };
  firstFrameMs?: number;
};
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

/** CPU seconds of one process (all its threads) so far. */
function cpuOf(pid: string): { seconds: number; parent: string } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { seconds: (Number(f[11]) + Number(f[12])) / 100, parent: f[1] };
  } catch {
    return undefined; // the process ended meanwhile
  }
}

/**
 * CPU seconds so far of the host's main process, of each of its engine processes and of the
 * browser (all its processes: it draws with a software GL here, a GPU does that elsewhere).
 */
function cpuNow(): { main: number; engines: Map<string, number>; browser: number } {
  const hostPid = String(host.process.pid);
  const engines = new Map<string, number>();
  const all = new Map<string, { seconds: number; parent: string }>();
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    const c = cpuOf(pid);
    if (c) all.set(pid, c);
    if (c?.parent === hostPid) engines.set(pid, c.seconds);
  }
  const ours = new Set([String(process.pid)]);
  let browser = 0;
  // Parents come before their children in /proc often, not always: go round until nothing is added.
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, c] of all)
      if (!ours.has(pid) && ours.has(c.parent) && pid !== hostPid) {
        ours.add(pid);
        browser += c.seconds;
        grown = true;
      }
  }
  return { main: cpuOf(hostPid)?.seconds ?? 0, engines, browser };
}

const decoders = new Map<string, number>();
/**
 * Cores FFmpeg spends decoding the source alone at its own pace (the same libavcodec decoder the
 * engines use, all its threads): what the engine process needs beyond that is the frame path.
 */
function decoderCores(file: string, name: string): number {
  const known = decoders.get(name);
  if (known !== undefined) return known;
  childCpuSeconds();
  const t0 = performance.now();
  const r = spawnSync('ffmpeg', ['-v', 'error', '-re', '-t', '15', '-i', file, '-f', 'null', '-']);
  if (r.status !== 0) throw new Error(`ffmpeg could not decode ${name}`);
  const cores = childCpuSeconds() / ((performance.now() - t0) / 1000);
  decoders.set(name, cores);
  return cores;
}

let childCpuSeen = 0;
/** CPU seconds of this benchmark's finished children since the last call. */
function childCpuSeconds(): number {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const total = (Number(f[13]) + Number(f[14])) / 100;
  const d = total - childCpuSeen;
  childCpuSeen = total;
  return d;
}

type Stats = { fps: number; delayMs: number; drawn: number; lost: number; engineDropped: number };

/** The page's figures as soon as the worker reports a new second of them. */
async function nextStats(page: Page): Promise<Stats> {
  const before = (await state(page)).stats;
  const s = await until(
    page,
    (x) => x.stats !== undefined && x.stats !== before && JSON.stringify(x.stats) !== JSON.stringify(before),
    5000,
  );
  return s.stats as Stats;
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

const ENGINES = ['mpv', 'vlc'];
const CASES = [
  [1280, 720, hd, '1080p30', 10],
  [1920, 1080, hd, '1080p30', RUN_SECONDS],
  [1920, 1080, uhd, '4K30', RUN_SECONDS],
] as const;
const firstFigures = (engine: string) => [
  `${engine}: first frame drawn, local file`,
  `${engine}: first frame drawn, loopback HLS`,
];
const caseFigures = (engine: string, name: string, w: number, h: number) =>
  [
    'frames drawn',
    'frames dropped',
    'CPU, host main process',
    'CPU, engine process',
    'CPU, frame path',
    'audio-to-picture offset left',
  ].map((what) => `${engine} ${name} at ${w}×${h}: ${what}`);
const bench = figures(
  ENGINES.flatMap((e) => [
    ...firstFigures(e),
    ...CASES.flatMap(([w, h, , name]) => caseFigures(e, name, w, h)),
  ]),
);

try {
  for (const engine of ENGINES) {
    await bench.guard(firstFigures(engine), async () => {
      const [localFigure, hlsFigure] = firstFigures(engine);
      await firstFrame(engine, media.mp4); // the warm process and the page's first worker
      const local = await firstFrame(engine, media.mp4);
      const remote = await firstFrame(engine, `${hls.url}/index.m3u8`);
      bench.report(localFigure, { value: local, unit: 'ms', below: TARGET_LOCAL_MS });
      bench.report(hlsFigure, { value: remote, unit: 'ms', below: TARGET_HLS_MS });
    });

    for (const [w, h, source, name, seconds] of CASES) {
      const [fpsF, droppedF, mainF, engineF, pathF, offsetF] = caseFigures(engine, name, w, h);
      await bench.guard(caseFigures(engine, name, w, h), async () => {
        const page = await browser.newPage({ viewport: { width: w, height: h } });
        await page.goto(`${host.url}engines.html`);
        await page.evaluate(([e, u]) => window.enginesPage.open(e as 'mpv', u), [engine, source]);
        await until(page, (x) => x.stats !== undefined);
        // Counted from a fresh second of the page's figures, so both ends are as old.
        const first = await nextStats(page);
        const cpu0 = cpuNow();
        const t0 = performance.now();
        const delays: number[] = [];
        let last = first;
        while (performance.now() - t0 < seconds * 1000) {
          last = await nextStats(page);
          delays.push(last.delayMs);
        }
        const cpu1 = cpuNow();
        const elapsed = (performance.now() - t0) / 1000;
        await page.evaluate(() => window.enginesPage.close());
        await page.close();
        const fps = (last.drawn - first.drawn) / elapsed;
        // Pictures lost between the engine and the canvas, and those the engine dropped itself.
        const dropped = last.lost - first.lost + (last.engineDropped - first.engineDropped);
        const rate = (a: number, b: number) => (b - a) / elapsed;
        const main = rate(cpu0.main, cpu1.main);
        const engineCores = Math.max(
          ...[...cpu1.engines].map(([pid, c]) => rate(cpu0.engines.get(pid) ?? c, c)),
        );
        const decoder = decoderCores(source, name);
        const framePath = main + Math.max(0, engineCores - decoder);
        const mean = (a: number[]) => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length);
        // The sound is held back by the last second's delay: what is left is the change since.
        const left = mean(delays.slice(1).map((d, i) => Math.abs(d - delays[i])));
        // 30 frames a second, give or take the half frame a second's count may straddle.
        bench.report(fpsF, {
          value: fps,
          unit: 'frames/s',
          atLeast: TARGET_FPS - 0.5,
          note: `over ${elapsed.toFixed(0)} s`,
        });
        bench.report(droppedF, {
          value: dropped,
          unit: 'frames',
          atMost: 0,
          note: `${last.lost - first.lost} on the way, ${last.engineDropped - first.engineDropped} by the engine`,
        });
        bench.report(mainF, { value: main, unit: 'cores', below: TARGET_MAIN_CORES });
        bench.report(engineF, {
          value: engineCores,
          unit: 'cores',
          below: decoder + TARGET_FRAME_PATH_CORES,
          note: `target: the decoder alone ${decoder.toFixed(2)} + ${TARGET_FRAME_PATH_CORES}; the browser ${rate(cpu0.browser, cpu1.browser).toFixed(2)} cores`,
        });
        bench.report(pathF, { value: framePath, unit: 'cores', below: TARGET_FRAME_PATH_CORES });
        bench.report(offsetF, {
          value: left,
          unit: 'ms',
          below: TARGET_OFFSET_MS,
          note: `engine-to-canvas ${mean(delays).toFixed(0)} ms`,
        });
      });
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
