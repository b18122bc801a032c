// The IPTV readers alone, in Node, for comparison with the road (iptv_road, where the figures are
// judged): a 200,000-entry M3U file read in pieces through the file channel and parsed, and a
// 1 GB XMLTV guide of 5,000 channels refreshed as the channel page does it (read by the guide worker
// through the host's relay and stored in batches), plain and gzip with 200 channels wanted, and
// plain with every channel wanted; each with the process's growth and the event-loop delay
// meanwhile, then one channel's programmes loaded; each judged by the road's target. The guide is
// written afresh into a folder of this run's own and removed after it.
// IPTV_GUIDE_MB changes the guide's size; IPTV_BENCH_PLAYLIST_ONLY=1 runs the playlist part alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parsePlaylist } from '../src/app/format/playlist_parser';
import { readPlaylistText } from '../src/app/page/iptv/controller/playlist_text';
import { loadPrograms, refreshGuide } from '../src/app/page/iptv/controller/epg_guide';
import { iptvWorkers } from '../src/app/page/iptv/controller/iptv_workers';
import { installSlot } from '../src/app/util/slot';
import { platform } from '../src/platform/platform';
import { makeFileRelayPlatform } from '../test/helpers/file_relay_platform';
import { channelKey, gzipFile, makePlaylist, writeGuide } from '../test/iptv/iptv_files';
import { figures, type Bench } from './verdict';

const GUIDE_MB = Number(process.env.IPTV_GUIDE_MB ?? 1024);
const GUIDE_CHANNELS = 5_000;
/** The playlist's channels found in the guide: one in twenty-five. */
const KEYS = Array.from({ length: 200 }, (_, i) => channelKey(i * 25));
/** The road's targets (iptv_road). */
const PLAYLIST_TARGET_MS = 500;
const GROWTH_TARGET_MB = 200;
const DELAY_TARGET_MS = 50;
const RESULT_TAG = '::guide::';
const PLAYLIST = 'M3U, 200,000 entries, read and parsed';
const GUIDES = [
  { label: 'plain, 200 channels wanted', gz: false, all: false },
  { label: 'gzip, 200 channels wanted', gz: true, all: false },
  { label: 'plain, every channel wanted', gz: false, all: true },
];
const rateFigure = (label: string) => `guide ${label}: rate`;
const growthFigure = (label: string) => `guide ${label}: process growth`;
const delayFigure = (label: string) => `guide ${label}: event-loop delay, longest`;
const guideFigures = (label: string) => [rateFigure(label), growthFigure(label), delayFigure(label)];

interface GuideResult {
  mbs: number;
  grewMb: number;
  delayMs: number;
  note: string;
}

/** A local playlist file as the channel page opens it: read through the file channel, then parsed. */
async function playlistBench(bench: Bench): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-m3u-bench-'));
  const file = path.join(dir, 'list.m3u');
  fs.writeFileSync(file, makePlaylist({ entries: 200_000 }));
  const tp = await makeFileRelayPlatform();
  try {
    await platform().files.addUserRoot(dir);
    const times: number[] = [];
    let channels = 0;
    for (let run = 0; run < 5; run++) {
      const t = performance.now();
      const text = await readPlaylistText(file);
      if (text === undefined) throw new Error('the playlist was not read');
      const { genres } = parsePlaylist(text, 'General');
      times.push(performance.now() - t);
      channels = genres.reduce((n, g) => n + g.channels.length, 0);
    }
    times.sort((a, b) => a - b);
    const median = times[2];
    bench.report(PLAYLIST, {
      value: median,
      unit: 'ms',
      atMost: PLAYLIST_TARGET_MS,
      note: `${(fs.statSync(file).size / 1e6).toFixed(1)} MB, ${channels} channels; median of 5`,
    });
  } finally {
    await tp.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The guide and its gzip form, written into `dir`, a folder of this run's own. */
async function guideFiles(dir: string): Promise<{ plain: string; gz: string }> {
  const plain = path.join(dir, 'guide.xml');
  const gz = path.join(dir, 'guide.xml.gz');
  console.log(`writing a ${GUIDE_MB} MB guide and its gzip form to ${dir} …`);
  await writeGuide(plain, { channels: GUIDE_CHANNELS, bytes: GUIDE_MB * 1024 * 1024 });
  await gzipFile(plain, gz);
  return { plain, gz };
}

async function guideBench(file: string, plainBytes: number, all: boolean): Promise<GuideResult> {
  await platform()
    .files.addUserRoot(path.dirname(file))
    .catch(() => undefined);
  installSlot(iptvWorkers, {
    guideReader: new URL('../src/app/page/iptv/controller/epg_worker.ts', import.meta.url),
    matcher: undefined,
  });
  global.gc?.();
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const t = performance.now();
  const store = await refreshGuide(file, { keys: all ? undefined : KEYS, log: () => undefined });
  const seconds = (performance.now() - t) / 1000;
  delay.disable();
  clearInterval(sampler);
  if (!store) throw new Error('the guide was not stored');
  const slot = store.ids.indexOf(KEYS[1]);
  const l = performance.now();
  const programmes = await loadPrograms(store, [slot]);
  const loadMs = performance.now() - l;
  const mbs = plainBytes / 1024 / 1024 / seconds;
  const grew = (peakRss - baseRss) / 1024 / 1024;
  return {
    mbs,
    grewMb: grew,
    delayMs: delay.max / 1e6,
    note:
      `${(plainBytes / 1024 / 1024).toFixed(0)} MB of XML, ${store.ids.length} channels stored in ${seconds.toFixed(1)} s; ` +
      `peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MB; then one channel's ${programmes.length} programmes loaded in ${loadMs.toFixed(0)} ms`,
  };
}

const child = process.env.IPTV_BENCH_GUIDE;
if (child) {
  // A fresh process per guide, so its growth is the worker's alone; its figures go to the parent.
  const tp = await makeFileRelayPlatform();
  try {
    const r = await guideBench(
      child,
      Number(process.env.IPTV_BENCH_PLAIN_BYTES),
      process.env.IPTV_BENCH_ALL === '1',
    );
    console.log(RESULT_TAG + JSON.stringify(r));
  } finally {
    await tp.cleanup();
  }
} else {
  const playlistOnly = !!process.env.IPTV_BENCH_PLAYLIST_ONLY;
  const bench = figures([PLAYLIST, ...(playlistOnly ? [] : GUIDES.flatMap((g) => guideFigures(g.label)))]);
  await bench.guard([PLAYLIST], () => playlistBench(bench));
  if (!playlistOnly) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-iptv-bench-'));
    try {
      const files = await bench.guard(bench.names, () => guideFiles(dir));
      for (const g of GUIDES) {
        if (!files) break;
        const file = g.gz ? files.gz : files.plain;
        const r = spawnSync(
          process.execPath,
          ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)],
          {
            env: {
              ...process.env,
              IPTV_BENCH_GUIDE: file,
              IPTV_BENCH_PLAIN_BYTES: String(fs.statSync(files.plain).size),
              IPTV_BENCH_ALL: g.all ? '1' : '0',
            },
            stdio: ['ignore', 'pipe', 'inherit'],
            encoding: 'utf8',
          },
        );
        const line = r.stdout.split('\n').find((l) => l.startsWith(RESULT_TAG));
        if (r.status !== 0 || !line) {
          bench.skip(
            `failed: the guide's process ${r.signal ? `was killed by ${r.signal}` : `exited with ${r.status}`}`,
            guideFigures(g.label),
          );
          continue;
        }
        const res = JSON.parse(line.slice(RESULT_TAG.length)) as GuideResult;
        bench.report(rateFigure(g.label), {
          value: res.mbs,
          unit: 'MB/s',
          atLeast: g.all ? 100 : 50,
          note: res.note,
        });
        bench.report(growthFigure(g.label), { value: res.grewMb, unit: 'MB', below: GROWTH_TARGET_MB });
        bench.report(delayFigure(g.label), { value: res.delayMs, unit: 'ms', below: DELAY_TARGET_MS });
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
