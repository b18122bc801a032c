// Streamed download to disk: the host's downloader (the path every engine download takes) against
// curl, from a loopback server sending 1 GB, and the downloader's peak resident memory for 256 MB
// and 1 GB (flat means the same). Each run writes into a fresh temporary folder.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { verdict } from './verdict';

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(MB, 'lumivexor download bench ');

if (process.argv[2] === 'child') {
  // The downloader alone, in its own process, so that its peak memory is its own.
  const { makeTestPlatform } = await import('../test/helpers/test_platform');
  const [url, dataDir] = process.argv.slice(3);
  const tp = await makeTestPlatform({ dataDir, install: false });
  const target = path.join(await tp.platform.files.folder('temporary'), 'bench.bin');
  const t0 = performance.now();
  const d = await tp.platform.downloads.open({ url });
  const written = await d.save({ path: target, append: false });
  const seconds = (performance.now() - t0) / 1000;
  fs.rmSync(target);
  await tp.platform.close();
  process.stdout.write(JSON.stringify({ written, seconds, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
  process.exit(0);
}

const server = http.createServer((req, res) => {
  const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('mb')) * MB;
  res.writeHead(200, { 'content-length': String(size), 'content-type': 'application/octet-stream' });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      sent += CHUNK.length;
      if (!res.write(CHUNK)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
const self = fileURLToPath(import.meta.url);

const run = promisify(execFile);

// Clients run asynchronously: the server answers from this process's event loop.
async function ours(mb: number): Promise<{ seconds: number; maxRssMb: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-dlbench-'));
  try {
    const r = await run(process.execPath, ['--import', 'tsx', self, 'child', `${base}?mb=${mb}`, dataDir]);
    return JSON.parse(r.stdout.slice(r.stdout.lastIndexOf('{'))) as { seconds: number; maxRssMb: number };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function curl(mb: number): Promise<number> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-dlbench-')), 'curl.bin');
  const t0 = performance.now();
  await run('curl', ['-s', '-o', file, `${base}?mb=${mb}`]);
  const seconds = (performance.now() - t0) / 1000;
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return seconds;
}

// The server runs in this process; the two clients take turns, best of three each.
const small = await ours(256);
const runs: Array<{ ours: { seconds: number; maxRssMb: number }; curl: number }> = [];
for (let i = 0; i < 3; i++) runs.push({ ours: await ours(1024), curl: await curl(1024) });
server.close();
const best = (xs: number[]) => Math.min(...xs);
const oursMbs = 1024 / best(runs.map((r) => r.ours.seconds));
const curlMbs = 1024 / best(runs.map((r) => r.curl));
const peak1g = Math.max(...runs.map((r) => r.ours.maxRssMb));
console.log(`1 GB loopback to disk: downloader ${oursMbs.toFixed(0)} MB/s, curl ${curlMbs.toFixed(0)} MB/s`);
const ratio = oursMbs / curlMbs;
console.log(`  ratio ${ratio.toFixed(2)} of curl (target: at least 0.90): ${verdict(ratio >= 0.9)}`);
// Flat: the larger file may take a little more (buffers warm up), never in proportion to its size.
console.log(
  `  downloader peak RSS: ${small.maxRssMb.toFixed(0)} MB for 256 MB, ${peak1g.toFixed(0)} MB for 1 GB (target: flat): ${verdict(peak1g <= small.maxRssMb * 1.5 + 20)}`,
);
