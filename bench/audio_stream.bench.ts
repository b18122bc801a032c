// The caching audio source on the user's road: an MP3 on a loopback server, played from the audio
// player page in Chromium against the real host. The page's source downloads it through the host
// into a cache file, and its <audio> element reads the growing file through the host's media route.
// Figures: the element's address read whole from the page while the download runs (first play) and
// from the cache file (second play), beside the same file read straight from its server in
// Chromium (target: at least half that speed, so the cache never holds the element back where the
// network would not); the host's and the renderer's growth at their
// peak for a 50 MB and a 200 MB file (flat: no answer holds the rest of the file in memory); and the
// push to the element playing, for reference. For comparison, the source alone in this process (a
// whole-file answer while downloading and from the cache, and its memory), then the host's media
// route alone over a 200 MB cache file while its download writes it; these run first, while this
// process's memory is its own.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { makeTestPlatform } from '../test/helpers/test_platform';
import {
  AlistLockCachingAudioSource,
  answerBytes,
} from '../src/app/page/common/controller/lock_caching_audio_source';
import type { AudioItem } from '../src/app/page/browse/model/file_reader_item';
import { serveGrowingFile } from '../src/host/local_media';
import { waitForApp } from '../e2e/helpers/app_page';
import { DEVICES } from '../e2e/helpers/devices';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { ff } from '../test/helpers/engine_media';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { samplePeaks } from './page_probe';
import { figures, uiBuilt } from './verdict';

const MB = 1024 * 1024;
/** Of the same bytes read straight from their server by the same reader. */
const TARGET_OF_DIRECT = 0.5;
const FLAT = 'target: flat, at most 1.5 × the 50 MB growth + 20 MB';
const ROAD_FIRST = "road: first play of 200 MB (while downloading), the element's address read whole";
const ROAD_SECOND = 'road: second play (from the cache file), read whole';
const ROAD_HOST = 'road: host growth at its peak for 200 MB';
const ROAD_RENDERER = 'road: renderer growth at its peak for 200 MB';
const ROAD = [ROAD_FIRST, ROAD_SECOND, ROAD_HOST, ROAD_RENDERER];
const ALONE_FIRST = 'alone: first play (while downloading)';
const ALONE_SECOND = 'alone: second play (from the cache file)';
const ALONE_MEMORY = 'alone: peak memory above the start for 200 MB';
const ROUTE_RATE = 'alone: media route over the growing file';
const ROUTE_HELD = 'alone: peak heap and buffers while the route serves 200 MB';
const ALONE = [ALONE_FIRST, ALONE_SECOND, ALONE_MEMORY, ROUTE_RATE, ROUTE_HELD];
const bench = figures([...ROAD, ...ALONE]);
/** One MB of MP3 frames (a 440 Hz tone), sent over and over: a file of any size that plays. */
function mp3Chunk(): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'audio-bench-'));
  const file = path.join(dir, 'tone.mp3');
  ff([
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=40', '-ac', '2', '-b:a', '320k'],
    ...['-id3v2_version', '0', '-write_xing', '0', file],
  ]);
  const bytes = fs.readFileSync(file).subarray(0, MB);
  fs.rmSync(dir, { recursive: true, force: true });
  if (bytes.length < MB) throw new Error('the tone is shorter than 1 MB');
  return Buffer.from(bytes);
}
const chunk = mp3Chunk();
const server = http.createServer((req, res) => {
  const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('mb')) * MB;
  res.writeHead(200, {
    // The direct reads in Chromium come from a blank page of another origin.
    'access-control-allow-origin': '*',
    'content-type': 'audio/mpeg',
    'content-length': String(size),
    'accept-ranges': 'bytes',
  });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      sent += MB;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

interface RoadPlay {
  positionMs: number;
  mbps: number;
  fromCache: boolean;
  hostMb: number;
  rendererMb: number;
}

/**
 * One play from the audio player page: the push to the element's clock moving; with `read`, the
 * address the page's element was given is then read whole from the page. The page stays until
 * the cache file is in place, the growth of the host and the renderer sampled throughout (without
 * `read`: what the play itself costs, while the file downloads).
 */
async function playOnPage(
  page: Page,
  browser: Browser,
  cdp: CDPSession,
  hostPid: number,
  link: string,
  size: number,
  read: boolean,
): Promise<RoadPlay> {
  const peaks = await samplePeaks(browser, cdp, hostPid);
  const r = (await page.evaluate(`new Promise((resolve, reject) => {
    const app = window.lumivexorApp;
    const media = window.lumivexorPlatform.media;
    const register = media.register.bind(media);
    let entry;
    media.register = (e) => {
      const answer = register(e);
      void answer.then((url) => (entry = { url, growing: !!e.growing, path: decodeURIComponent(new URL(e.url).pathname) }));
      return answer;
    };
    const t = performance.now();
    app.NavigatorUtil.pushName('/AudioPlayerPage', { arguments: { audios: [{ name: 'Tone', link: ${JSON.stringify(link)} }], index: 0 } });
    const cached = async () => {
      const since = performance.now();
      while (!(await window.lumivexorPlatform.files.stat(entry.path))) {
        if (performance.now() - since > 60000) throw new Error('the cache file was not in place within 60 s');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const wait = async () => {
      const el = entry && (window.__audios ?? []).find((a) => a.src === entry.url);
      if (!el || el.currentTime <= 0) {
        if (performance.now() - t > 30000) {
          const state = el && { readyState: el.readyState, networkState: el.networkState, error: el.error?.message, paused: el.paused };
          return reject(new Error('the element did not play within 30 s: ' + JSON.stringify({ entry, state })));
        }
        return requestAnimationFrame(wait);
      }
      media.register = register;
      const positionMs = performance.now() - t;
      try {
        if (!${read}) {
          await cached();
          return resolve({ positionMs, mbps: 0, bytes: ${size}, fromCache: !entry.growing });
        }
        const t0 = performance.now();
        const res = await fetch(entry.url);
        const reader = res.body.getReader();
        let bytes = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.byteLength;
        }
        const mbps = bytes / 1048576 / ((performance.now() - t0) / 1000);
        // The next play of this file opens the cache file once the download has put it in place.
        await cached();
        resolve({ positionMs, mbps, bytes, fromCache: !entry.growing });
      } catch (e) {
        reject(e);
      }
    };
    requestAnimationFrame(wait);
  })`)) as { positionMs: number; mbps: number; bytes: number; fromCache: boolean };
  const p = peaks.stop();
  if (r.bytes !== size) throw new Error(`the page read ${r.bytes} bytes of ${size}`);
  await page.evaluate('window.lumivexorApp.NavigatorUtil.pop()');
  await page.waitForFunction(() => !document.querySelector('[data-testid="audio-position"]'));
  return {
    ...r,
    hostMb: p.hostPeak - p.hostBefore,
    rendererMb: p.rendererPeak - p.rendererBefore,
  };
}

/**
 * Keeps every element the page makes with "new Audio()" in `window.__audios`. A text, so that no
 * helper of the bench's own compiler reaches the page.
 */
const KEEP_AUDIO_ELEMENTS = `(() => {
  const Made = window.Audio;
  const Kept = function (src) {
    const el = new Made(src);
    (window.__audios ??= []).push(el);
    return el;
  };
  Kept.prototype = Made.prototype;
  window.Audio = Kept;
})()`;

async function road(): Promise<void> {
  if (!uiBuilt(bench, ROAD)) return;
  const host = await startHost();
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    // The page's <audio> element is made with "new Audio()" and never enters the document.
    const context = await browser.newContext(DEVICES.tablet);
    await context.addInitScript(KEEP_AUDIO_ELEMENTS);
    const page = await context.newPage();
    await page.goto(host.url);
    await waitForApp(page, 'tablet');
    const cdp = await page.context().newCDPSession(page);
    const pid = host.process.pid!;
    const link = (name: string, mb: number) => `${base}/${name}.mp3?mb=${mb}`;
    const small = await playOnPage(page, browser, cdp, pid, link('road-50', 50), 50 * MB, false);
    const big = await playOnPage(page, browser, cdp, pid, link('road-200', 200), 200 * MB, false);
    const first = await playOnPage(page, browser, cdp, pid, link('road-read', 200), 200 * MB, true);
    const second = await playOnPage(page, browser, cdp, pid, link('road-read', 200), 200 * MB, true);
    if ([small, big, first].some((r) => r.fromCache) || !second.fromCache)
      throw new Error('a first play did not download, or the second did not read the cache file');
    // The peer: the same 200 MB read straight from its server in a blank page of the same browser.
    const blank = await browser.newPage();
    const direct = (await blank.evaluate(`(async () => {
      const t0 = performance.now();
      const reader = (await fetch(${JSON.stringify(link('direct', 200))})).body.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
      if (bytes !== ${200 * MB}) throw new Error('read ' + bytes + ' bytes');
      return bytes / 1048576 / ((performance.now() - t0) / 1000);
    })()`)) as number;
    await blank.close();
    console.log('the audio player page in Chromium against the real host, an MP3 on loopback:');
    const ofDirect = (mbps: number) => ({
      value: mbps / direct,
      unit: '× direct',
      atLeast: TARGET_OF_DIRECT,
      note: `${mbps.toFixed(0)} MB/s, read straight from its server ${direct.toFixed(0)} MB/s`,
    });
    bench.report(ROAD_FIRST, ofDirect(first.mbps));
    bench.report(ROAD_SECOND, ofDirect(second.mbps));
    bench.report(ROAD_HOST, {
      value: big.hostMb,
      unit: 'MB',
      atMost: small.hostMb * 1.5 + 20,
      note: `+${small.hostMb.toFixed(0)} MB for 50 MB; ${FLAT}`,
    });
    bench.report(ROAD_RENDERER, {
      value: big.rendererMb,
      unit: 'MB',
      atMost: small.rendererMb * 1.5 + 20,
      note: `+${small.rendererMb.toFixed(0)} MB for 50 MB; ${FLAT}`,
    });
    console.log(
      `  push to the element playing: ${big.positionMs.toFixed(0)} ms while downloading, ${second.positionMs.toFixed(0)} ms from the cache file`,
    );
  } finally {
    await browser.close();
    await host.stop();
  }
}

const tp = await makeTestPlatform();
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);

async function play(mb: number, run: string): Promise<number> {
  const url = `${base}/${run}.mp3?mb=${mb}`;
  const tag = { name: run, link: url } as AudioItem;
  const t0 = performance.now();
  let bytes = 0;
  for await (const c of answerBytes(await new AlistLockCachingAudioSource(url, {}, tag).request()))
    bytes += c.length;
  if (bytes !== mb * MB) throw new Error(`read ${bytes} bytes of ${mb * MB}`);
  return bytes / MB / ((performance.now() - t0) / 1000);
}

/** The peer of the plays in this process: the same bytes fetched straight from their server. */
async function directRate(mb: number): Promise<number> {
  const t0 = performance.now();
  let bytes = 0;
  for await (const c of (await fetch(`${base}/direct.mp3?mb=${mb}`)).body!) bytes += (c as Uint8Array).length;
  if (bytes !== mb * MB) throw new Error(`read ${bytes} bytes of ${mb * MB}`);
  return bytes / MB / ((performance.now() - t0) / 1000);
}

async function alone(): Promise<void> {
  console.log('the source alone in this process, for comparison:');
  const direct = await directRate(200);
  const before = process.memoryUsage().rss;
  await play(50, 'small');
  const peakSmall = peak - before;
  const first = await play(200, 'big');
  const cached = await play(200, 'big');
  clearInterval(sampler);
  await tp.cleanup();
  const ofDirect = (mbps: number) => ({
    value: mbps / direct,
    unit: '× direct',
    atLeast: TARGET_OF_DIRECT,
    note: `${mbps.toFixed(0)} MB/s, fetched straight from its server ${direct.toFixed(0)} MB/s`,
  });
  bench.report(ALONE_FIRST, ofDirect(first));
  bench.report(ALONE_SECOND, ofDirect(cached));
  /** A file four times as large costs at most half as much again (and a few MB of noise). */
  bench.report(ALONE_MEMORY, {
    value: (peak - before) / MB,
    unit: 'MB',
    atMost: (peakSmall / MB) * 1.5 + 20,
    note: `${(peakSmall / MB).toFixed(0)} MB for a 50 MB file; ${FLAT}`,
  });

  // The route over a growing file: a writer appends 1 MB chunks to the partial file as a download
  // would, and one reader takes the whole file through the route as the element would.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'growing-bench-'));
  const file = path.join(dir, 'big.mp3');
  const SIZE = 200 * MB;
  fs.writeFileSync(`${file}.part`, '');
  const route = http.createServer((req, res) => void serveGrowingFile(file, SIZE, req, res));
  await new Promise<void>((r) => route.listen(0, '127.0.0.1', r));
  // The process's size stays at the earlier plays' peak: heap and buffers show what this one holds.
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const routeBase = held();
  let routePeak = 0;
  const routeSampler = setInterval(() => (routePeak = Math.max(routePeak, held())), 20);
  const t0 = performance.now();
  const writer = (async () => {
    const fd = await fs.promises.open(`${file}.part`, 'a');
    for (let written = 0; written < SIZE; written += MB) {
      await fd.write(chunk);
      if (written % (16 * MB) === 0) await new Promise((r) => setImmediate(r));
    }
    await fd.close();
    await fs.promises.rename(`${file}.part`, file);
  })();
  const answer = await fetch(`http://127.0.0.1:${(route.address() as AddressInfo).port}/`);
  let routeBytes = 0;
  for await (const c of answer.body!) routeBytes += (c as Uint8Array).length;
  await writer;
  const routeRate = routeBytes / MB / ((performance.now() - t0) / 1000);
  clearInterval(routeSampler);
  route.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (routeBytes !== SIZE) throw new Error(`the route gave ${routeBytes} bytes of ${SIZE}`);
  bench.report(ROUTE_RATE, ofDirect(routeRate));
  bench.report(ROUTE_HELD, {
    value: (routePeak - routeBase) / MB,
    unit: 'MB',
    below: 64,
    note: 'flat, not growing with the file',
  });
}

await bench.guard(ALONE, alone);
await bench.guard(ROAD, road);
server.close();
