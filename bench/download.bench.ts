// A download on the user's road: the page asks the real host (over its socket, as the page does)
// to stream a file of a WebDAV account (Apache, Basic login) into a file of the host's temporary
// folder, with progress events coming back; against curl fetching the same file with the same
// login into a file on the same disk. The two take turns, a pair at a time, so that a machine
// whose speed drifts slows both alike; the figure is the median of the pairs' ratios, beside each
// side's median and best speed. Then the host's peak resident memory while it downloads 256 MB
// and 1 GB (flat means the same).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { startHost } from '../e2e/helpers/host';
import { BrowserFileSystem } from '../src/platform/browser/browser_files';
import { BrowserFileDownloads } from '../src/platform/browser/browser_downloads';
import { WebSocketTransport, type SocketLike } from '../src/platform/browser/websocket_transport';
import { DAV_PASSWORD, DAV_USER, startApacheDav } from '../test/helpers/storage_peers';
import { figures } from './verdict';

const MB = 1024 * 1024;
const SIZE_MB = 1024;
const SMALL_MB = 256;
const PAIRS = 7;
/** The download target the issues set: at least 0.9 of curl's speed, a busy machine included. */
const RATIO_TARGET = 0.9;
const RATIO = '1 GB from Apache into a file: speed through the host, ratio to curl';
const PEAK = 'host peak RSS for 1 GB, above idle';
const bench = figures([RATIO, PEAK]);

const apache = await startApacheDav().catch((e: unknown) => {
  bench.skip(`failed: Apache did not start (${e instanceof Error ? e.message : String(e)})`);
  throw e;
});
/** Written in pieces, never held whole. */
function seedFile(name: string, mb: number): void {
  const piece = Buffer.alloc(4 * MB, 'lumivexor download bench ');
  const fd = fs.openSync(path.join(apache.root, name), 'w', 0o644);
  try {
    for (let i = 0; i < mb / 4; i++) fs.writeSync(fd, piece);
  } finally {
    fs.closeSync(fd);
  }
}
seedFile('small.bin', SMALL_MB);
seedFile('big.bin', SIZE_MB);
const authorization = `Basic ${Buffer.from(`${DAV_USER}:${DAV_PASSWORD}`).toString('base64')}`;
const address = (mb: number) => `${apache.url}/basic/${mb === SIZE_MB ? 'big' : 'small'}.bin`;

const host = await startHost().catch(async (e: unknown) => {
  await apache.stop();
  throw e;
});
// Apache runs detached from this process: stopped however the run ends.
const stop = async () => {
  await host.stop();
  await apache.stop();
};
process.once('SIGINT', () => void stop().then(() => process.exit(130)));
const hostPid = host.process.pid!;
const socket = (u: string) => new WebSocket(u, { origin: host.origin }) as unknown as SocketLike;
const transport = new WebSocketTransport(
  `ws://127.0.0.1:${host.port}/app/${host.token}/ws?session=dlbench01`,
  { socket },
);

/** The host's resident memory now and its peak since the last reset, in MB. */
function hostMemory(): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${hostPid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}
/** Starts a new peak (the kernel's reset of the high-water mark); false where it is refused. */
function resetPeak(): boolean {
  try {
    fs.writeFileSync(`/proc/${hostPid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const run = promisify(execFile);
async function curl(mb: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-dlbench-'));
  try {
    // The login goes in on standard input, never on the command line.
    const child = run('curl', [
      '-sS',
      '-H',
      '@-',
      '-o',
      path.join(dir, 'curl.bin'),
      '-w',
      '%{http_code} %{time_total}',
      address(mb),
    ]);
    child.child.stdin!.end(`authorization: ${authorization}\n`);
    const [status, seconds] = (await child).stdout.split(' ');
    if (status !== '200' || fs.statSync(path.join(dir, 'curl.bin')).size !== mb * MB)
      throw new Error(`curl was answered ${status}`);
    return Number(seconds);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

try {
  await transport.connected();
  const files = new BrowserFileSystem(transport);
  const downloads = new BrowserFileDownloads(transport);
  const target = path.join(await files.folder('temporary'), 'bench.bin');

  /** One download as the page starts it, timed from its call to its answer; answers seconds. */
  const ours = async (mb: number): Promise<number> => {
    let events = 0;
    const t0 = performance.now();
    const d = await downloads.open({ url: address(mb), headers: { authorization } });
    const written = await d.save({ path: target, append: false, onProgress: () => events++ });
    const seconds = (performance.now() - t0) / 1000;
    if (written !== mb * MB) throw new Error(`the host wrote ${written} of ${mb * MB} bytes`);
    if (events === 0) throw new Error('no progress reached the page');
    await files.delete(target);
    return seconds;
  };

  // Memory first, on a host that has downloaded nothing yet.
  const idle = hostMemory().rssMb;
  const peakOf = async (mb: number) => {
    const sampled = resetPeak();
    let peak = hostMemory().rssMb;
    const sampler = setInterval(() => (peak = Math.max(peak, hostMemory().rssMb)), 10);
    try {
      await ours(mb);
    } finally {
      clearInterval(sampler);
    }
    return sampled ? Math.max(peak, hostMemory().peakMb) : peak;
  };
  const peakSmall = await peakOf(SMALL_MB);
  const peak1g = await peakOf(SIZE_MB);

  // Warm both once, then pairs in turn, which side goes first alternating.
  await curl(SIZE_MB);
  await ours(SIZE_MB);
  const pairs: Array<{ ours: number; curl: number }> = [];
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2 === 0) pairs.push({ ours: await ours(SIZE_MB), curl: await curl(SIZE_MB) });
    else {
      const c = await curl(SIZE_MB);
      pairs.push({ ours: await ours(SIZE_MB), curl: c });
    }
  }

  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const speed = (seconds: number[]) =>
    `median ${(SIZE_MB / median(seconds)).toFixed(0)} MB/s, best ${(SIZE_MB / Math.min(...seconds)).toFixed(0)} MB/s`;
  const ratios = pairs.map((p) => p.curl / p.ours);
  const ratio = median(ratios);
  console.log(`1 GB from Apache on loopback into a file, ${PAIRS} pairs in turn:`);
  console.log(`  through the host: ${speed(pairs.map((p) => p.ours))}`);
  console.log(`  curl:             ${speed(pairs.map((p) => p.curl))}`);
  bench.report(RATIO, {
    value: ratio,
    unit: '× curl',
    atLeast: RATIO_TARGET,
    note: `median of ${PAIRS} pairs (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
  });
  // Flat: the larger file may take a little more (buffers warm up), never in proportion to its size.
  bench.report(PEAK, {
    value: peak1g - idle,
    unit: 'MB',
    atMost: (peakSmall - idle) * 1.5 + 16,
    note: `idle ${idle.toFixed(0)} MB, peak ${peakSmall.toFixed(0)} MB for ${SMALL_MB} MB and ${peak1g.toFixed(0)} MB for 1 GB; target: flat, at most 1.5 × the ${SMALL_MB} MB growth + 16 MB`,
  });
} finally {
  transport.close();
  await stop();
}
