// The caching audio source on loopback: bytes per second of one whole-file answer while the file
// downloads (the growing partial file) and from the cache file, and peak memory while a 200 MB
// file plays beside a 50 MB one (flat: no answer holds the rest of the file in memory); then the
// host's media route over a 200 MB cache file while its download writes it.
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
import { verdict } from './verdict';

const MB = 1024 * 1024;
const tp = await makeTestPlatform();
const chunk = Buffer.alloc(MB, 7);
const server = http.createServer((req, res) => {
  const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('mb')) * MB;
  res.writeHead(200, {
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

const before = process.memoryUsage().rss;
await play(50, 'small');
const peakSmall = peak - before;
const first = await play(200, 'big');
const cached = await play(200, 'big');
clearInterval(sampler);
server.close();
await tp.cleanup();
/** A file four times as large costs at most half as much again (and a few MB of noise). */
const flat = (small: number, big: number) => big <= small * 1.5 + 20 * MB;
console.log(
  `first play (while downloading): ${first.toFixed(0)} MB/s (target: at least 10 MB/s): ${verdict(first >= 10)}`,
);
console.log(
  `second play (from the cache file): ${cached.toFixed(0)} MB/s (target: at least 10 MB/s): ${verdict(cached >= 10)}`,
);
console.log(
  `peak memory above the start: ${(peakSmall / MB).toFixed(0)} MB for a 50 MB file, ${((peak - before) / MB).toFixed(0)} MB for 200 MB (target: flat, not growing with the file): ${verdict(flat(peakSmall, peak - before))}`,
);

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
console.log(
  `media route over the growing file: ${routeRate.toFixed(0)} MB/s (target: at least 10 MB/s): ${verdict(routeRate >= 10)}`,
);
console.log(
  `peak heap and buffers above the start while the route serves 200 MB: ${((routePeak - routeBase) / MB).toFixed(0)} MB (target: flat, not growing with the file): ${verdict(routePeak - routeBase < 64 * MB)}`,
);
