// The caching audio source on loopback: bytes per second of one whole-file answer while the file
// downloads (the growing partial file) and from the cache file, and peak memory while a 200 MB
// file plays beside a 50 MB one (flat: no answer holds the rest of the file in memory).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeTestPlatform } from '../test/helpers/test_platform';
import {
  AlistLockCachingAudioSource,
  answerBytes,
} from '../src/app/page/common/controller/lock_caching_audio_source';
import type { AudioItem } from '../src/app/page/browse/model/file_reader_item';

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
console.log(`first play (while downloading): ${first.toFixed(0)} MB/s (target: at least 10 MB/s)`);
console.log(`second play (from the cache file): ${cached.toFixed(0)} MB/s (target: at least 10 MB/s)`);
console.log(
  `peak memory above the start: ${(peakSmall / MB).toFixed(0)} MB for a 50 MB file, ${((peak - before) / MB).toFixed(0)} MB for 200 MB (target: flat, not growing with the file)`,
);
