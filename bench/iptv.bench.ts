// The IPTV readers alone, in Node, for comparison with the road (iptv_road, where the figures are
// judged): a 200,000-entry M3U file read in pieces through the file channel and parsed, and a
// 1 GB XMLTV guide of 5,000 channels refreshed as the channel page does it (read by the guide worker
// through the host's relay and stored in batches), plain and gzip with 200 channels wanted, and
// plain with every channel wanted; each with the process's growth and the event-loop delay
// meanwhile, then one channel's programmes loaded. The road's targets are printed beside them.
// IPTV_GUIDE_MB changes the guide's size; IPTV_BENCH_PLAYLIST_ONLY=1 runs the playlist part alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parsePlaylist } from '../src/app/page/iptv/controller/playlist_parser';
import { readPlaylistText } from '../src/app/page/iptv/controller/playlist_text';
import { loadPrograms, refreshGuide } from '../src/app/page/iptv/controller/epg_guide';
import { iptvWorkers } from '../src/app/page/iptv/controller/iptv_workers';
import { installSlot } from '../src/app/base/slot';
import { platform } from '../src/platform/platform';
import { makeFileRelayPlatform } from '../test/helpers/file_relay_platform';
import { channelKey, gzipFile, makePlaylist, writeGuide } from '../test/iptv/iptv_files';

const GUIDE_MB = Number(process.env.IPTV_GUIDE_MB ?? 1024);
const GUIDE_CHANNELS = 5_000;
/** The playlist's channels found in the guide: one in twenty-five. */
const KEYS = Array.from({ length: 200 }, (_, i) => channelKey(i * 25));

/** A local playlist file as the channel page opens it: read through the file channel, then parsed. */
async function playlistBench(): Promise<void> {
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
    console.log(
      `M3U, 200,000 entries (${(fs.statSync(file).size / 1e6).toFixed(1)} MB): ${channels} channels read and parsed in ` +
        `${median.toFixed(0)} ms median of 5 (the road's target ≤ 500 ms)`,
    );
  } finally {
    await tp.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function guideFiles(): Promise<{ plain: string; gz: string }> {
  const dir = path.join(os.tmpdir(), `lumivexor-iptv-bench-${GUIDE_MB}-${GUIDE_CHANNELS}`);
  fs.mkdirSync(dir, { recursive: true });
  const plain = path.join(dir, 'guide.xml');
  const gz = path.join(dir, 'guide.xml.gz');
  if (!fs.existsSync(gz)) {
    console.log(`writing a ${GUIDE_MB} MB guide and its gzip form to ${dir} …`);
    await writeGuide(plain, { channels: GUIDE_CHANNELS, bytes: GUIDE_MB * 1024 * 1024 });
    await gzipFile(plain, `${gz}.part`);
    fs.renameSync(`${gz}.part`, gz);
  }
  return { plain, gz };
}

async function guideBench(label: string, file: string, plainBytes: number, all: boolean): Promise<void> {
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
  const rateTarget = all ? 100 : 50;
  console.log(
    `guide ${label}, ${all ? 'every channel' : `${KEYS.length} channels`} wanted: ${(plainBytes / 1024 / 1024).toFixed(0)} MB of XML, ` +
      `${store.ids.length} channels stored, in ${seconds.toFixed(1)} s = ${mbs.toFixed(0)} MB/s (the road's target ≥ ${rateTarget}); ` +
      `process grew ${grew.toFixed(0)} MB, peak RSS ${(peakRss / 1024 / 1024).toFixed(0)} MB (the road's < 200); ` +
      `event-loop delay max ${(delay.max / 1e6).toFixed(1)} ms (the road's < 50); ` +
      `then one channel's ${programmes.length} programmes loaded in ${loadMs.toFixed(0)} ms`,
  );
}

const child = process.env.IPTV_BENCH_GUIDE;
if (child) {
  // A fresh process per guide, so its growth is the worker's alone.
  const tp = await makeFileRelayPlatform();
  try {
    const file = child;
    await guideBench(
      file.endsWith('.gz') ? 'gzip ' : 'plain',
      file,
      Number(process.env.IPTV_BENCH_PLAIN_BYTES),
      process.env.IPTV_BENCH_ALL === '1',
    );
  } finally {
    await tp.cleanup();
  }
} else {
  await playlistBench();
  if (process.env.IPTV_BENCH_PLAYLIST_ONLY) process.exit(0);
  const { plain, gz } = await guideFiles();
  const size = fs.statSync(plain).size;
  for (const [file, all] of [
    [plain, false],
    [gz, false],
    [plain, true],
  ] as const) {
    const r = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)],
      {
        env: {
          ...process.env,
          IPTV_BENCH_GUIDE: file,
          IPTV_BENCH_PLAIN_BYTES: String(size),
          IPTV_BENCH_ALL: all ? '1' : '0',
        },
        stdio: 'inherit',
      },
    );
    if (r.status !== 0) process.exitCode = 1;
  }
}
