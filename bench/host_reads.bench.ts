// Large reads on the user's road: the app's page in Chromium reads eight 32 MB ranges of a 2 GB file
// at once through its file channel to the real host (512 MB in all), as a reader or a player's probe
// that jumps about a film would. Meanwhile another page (the page's own file code over a socket of
// its own, in this process) asks the host whether a file exists every 25 ms, and so does the
// reading page itself. Figures: the host's peak resident memory during the reads and the slowest
// small answer on each side, beside their targets, over a few rounds.
//
// Then the same eight reads as base64 over the file channel, as any client of the socket may still
// ask for them: the host's peak beside the same target, and the slowest answer to a small call from
// another socket (probed from a thread of its own, so this process's decoding does not count).
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { ChannelSocket } from '../e2e/helpers/channel_socket';
import { CHANNEL_HOST_FILES } from '../src/platform/channels';
import { openAppPage } from '../e2e/helpers/app_page';
import { launchChromium, startHost } from '../e2e/helpers/host';
import { BrowserFileSystem } from '../src/platform/browser/browser_files';
import { WebSocketTransport, type SocketLike } from '../src/platform/browser/websocket_transport';
import { figures, uiBuilt } from './verdict';

const MB = 1024 * 1024;
const FILE_BYTES = 2048 * MB;
const READ_BYTES = 32 * MB;
const READS = 8;
const ROUNDS = Number(process.env.HOST_READS_ROUNDS ?? 3);
const PROBE_EVERY_MS = 25;
const PEAK_TARGET_MB = 400;
const ANSWER_TARGET_MS = 250;

const PAGE_PEAK = 'page reads: host peak resident memory, worst round';
const OTHER = "page reads: another page's exists, slowest answer";
const OWN = "page reads: the reading page's own exists, slowest answer";
const CHANNEL_PEAK = 'base64 reads: host peak resident memory, worst round';
const CHANNEL_OTHER = "base64 reads: another socket's exists, slowest answer";
const bench = figures([PAGE_PEAK, OTHER, OWN, CHANNEL_PEAK, CHANNEL_OTHER]);
if (!uiBuilt(bench)) process.exit(0);
const host = await startHost();
const browser = await launchChromium();
process.once('SIGINT', () => void Promise.all([browser.close(), host.stop()]).then(() => process.exit(130)));
const hostPid = host.process.pid!;

const socket = (u: string) => new WebSocket(u, { origin: host.origin }) as unknown as SocketLike;
const page = (session: string) =>
  new WebSocketTransport(`ws://127.0.0.1:${host.port}/app/${host.token}/ws?session=${session}`, { socket });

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

/** Asks `exists` every 25 ms until stopped; answers the slowest answer in ms and how many came. */
function probe(
  files: BrowserFileSystem,
  file: string,
): { stop(): Promise<{ slowestMs: number; answers: number }> } {
  let going = true;
  let slowestMs = 0;
  let answers = 0;
  const loop = (async () => {
    while (going) {
      const t0 = performance.now();
      await files.exists(file);
      slowestMs = Math.max(slowestMs, performance.now() - t0);
      answers++;
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
  })();
  return {
    stop: async () => {
      going = false;
      await loop;
      return { slowestMs, answers };
    },
  };
}

/**
 * `exists` every 25 ms on a socket of its own, from a thread of its own; `stop` answers the slowest
 * answer in ms and how many came.
 */
function threadProbe(file: string): { stop(): Promise<{ slowestMs: number; answers: number }> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const WebSocket = require('ws');
    const ws = new WebSocket(workerData.url, { origin: workerData.origin });
    let going = true, slowestMs = 0, answers = 0, id = 0;
    parentPort.on('message', () => (going = false));
    ws.on('open', async () => {
      while (going) {
        const mine = ++id;
        const t0 = performance.now();
        await new Promise((resolve) => {
          const on = (d) => { if (JSON.parse(String(d)).id === mine) { ws.off('message', on); resolve(); } };
          ws.on('message', on);
          ws.send(JSON.stringify({ type: 'call', id: mine, channel: workerData.channel, method: 'exists', args: { path: workerData.file } }));
        });
        slowestMs = Math.max(slowestMs, performance.now() - t0);
        answers++;
        await new Promise((r) => setTimeout(r, workerData.every));
      }
      ws.close();
      parentPort.postMessage({ slowestMs, answers });
    });`,
    {
      eval: true,
      workerData: {
        url: `ws://127.0.0.1:${host.port}/app/${host.token}/ws`,
        origin: host.origin,
        channel: CHANNEL_HOST_FILES,
        file,
        every: PROBE_EVERY_MS,
      },
    },
  );
  const result = new Promise<{ slowestMs: number; answers: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    stop: async () => {
      worker.postMessage('stop');
      const r = await result;
      await worker.terminate();
      return r;
    },
  };
}

const other = page('readsbench02');
await bench
  .guard(bench.names, async () => {
    const { page: app } = await openAppPage(browser, host.url, 'phone', {
      context: { deviceScaleFactor: 1 },
    });
    await other.connected();
    const otherFiles = new BrowserFileSystem(other);
    const files = otherFiles;
    const big = path.join(await files.folder('documents'), 'film.mkv');
    // Sparse, with a mark where each read starts, so every answer can be checked.
    const fd = fs.openSync(big, 'w');
    fs.ftruncateSync(fd, FILE_BYTES);
    for (let i = 0; i < READS; i++)
      fs.writeSync(fd, Buffer.from(`range ${i}`), 0, undefined, (i * FILE_BYTES) / READS);
    fs.closeSync(fd);

    const peaks: number[] = [];
    const ownSlowest: number[] = [];
    const otherSlowest: number[] = [];
    const took: number[] = [];
    const before = hostMemory().rssMb;
    for (let round = 0; round < ROUNDS; round++) {
      const reset = resetPeak();
      let sampled = hostMemory().rssMb;
      const sampler = setInterval(() => (sampled = Math.max(sampled, hostMemory().rssMb)), 10);
      const elsewhere = probe(otherFiles, big);
      const round_ = await app.evaluate(
        async ({ file, reads, bytes, total, round, every }) => {
          const platformFiles = (window as any).lumivexorPlatform.files;
          let going = true;
          let slowestMs = 0;
          let answers = 0;
          const own = (async () => {
            while (going) {
              const t0 = performance.now();
              await platformFiles.exists(file);
              slowestMs = Math.max(slowestMs, performance.now() - t0);
              answers++;
              await new Promise((r) => setTimeout(r, every));
            }
          })();
          const t0 = performance.now();
          const got = await Promise.all(
            Array.from({ length: reads }, (_, i) => {
              const start = (i * total) / reads + round * bytes;
              return platformFiles.readBytes(file, { start, end: start + bytes }) as Promise<Uint8Array>;
            }),
          );
          const took = performance.now() - t0;
          going = false;
          await own;
          return {
            took,
            lengths: got.map((b) => b.length),
            marks: got.map((b) => new TextDecoder().decode(b.subarray(0, 7))),
            own: { slowestMs, answers },
          };
        },
        { file: big, reads: READS, bytes: READ_BYTES, total: FILE_BYTES, round, every: PROBE_EVERY_MS },
      );
      took.push(round_.took);
      clearInterval(sampler);
      const mine = round_.own;
      const theirs = await elsewhere.stop();
      round_.lengths.forEach((length, i) => {
        if (length !== READ_BYTES) throw new Error(`read ${i} answered ${length} bytes`);
        if (round === 0 && round_.marks[i] !== `range ${i}`)
          throw new Error(`read ${i} answered the wrong bytes`);
      });
      if (mine.answers === 0 || theirs.answers === 0) throw new Error('no small call was answered');
      peaks.push(reset ? Math.max(sampled, hostMemory().peakMb) : sampled);
      ownSlowest.push(mine.slowestMs);
      otherSlowest.push(theirs.slowestMs);
    }

    // The same reads as base64 over the file channel, on one socket.
    const channelPeaks: number[] = [];
    const channelSlowest: number[] = [];
    const channelTook: number[] = [];
    const reads = await ChannelSocket.open(host);
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const reset = resetPeak();
        let sampled = hostMemory().rssMb;
        const sampler = setInterval(() => (sampled = Math.max(sampled, hostMemory().rssMb)), 10);
        const elsewhere = threadProbe(big);
        const t0 = performance.now();
        const texts = await Promise.all(
          Array.from({ length: READS }, (_, i) => {
            const start = (i * FILE_BYTES) / READS + round * READ_BYTES;
            return reads.call<string>(CHANNEL_HOST_FILES, 'readBytes', {
              path: big,
              start,
              end: start + READ_BYTES,
            });
          }),
        );
        channelTook.push(performance.now() - t0);
        clearInterval(sampler);
        const theirs = await elsewhere.stop();
        texts.forEach((text, i) => {
          if (text.length !== 4 * Math.ceil(READ_BYTES / 3))
            throw new Error(`read ${i} answered ${text.length} characters`);
        });
        if (theirs.answers === 0) throw new Error('no small call was answered');
        channelPeaks.push(reset ? Math.max(sampled, hostMemory().peakMb) : sampled);
        channelSlowest.push(theirs.slowestMs);
      }
    } finally {
      reads.close();
    }
    await files.delete(big);

    const worst = (xs: number[]) => Math.max(...xs);
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `${READS} reads of ${READ_BYTES / MB} MB at once from a ${FILE_BYTES / MB / 1024} GB file, ${ROUNDS} rounds (the app page in Chromium, real host)`,
    );
    console.log(`  all eight answered in ${list(took)} ms; host at ${before.toFixed(0)} MB before`);
    bench.report(PAGE_PEAK, {
      value: worst(peaks),
      unit: 'MB',
      below: PEAK_TARGET_MB,
      note: `of ${list(peaks)}`,
    });
    bench.report(OTHER, {
      value: worst(otherSlowest),
      unit: 'ms',
      below: ANSWER_TARGET_MS,
      note: `asked every ${PROBE_EVERY_MS} ms; of ${list(otherSlowest)}`,
    });
    bench.report(OWN, {
      value: worst(ownSlowest),
      unit: 'ms',
      below: ANSWER_TARGET_MS,
      note: `asked every ${PROBE_EVERY_MS} ms; of ${list(ownSlowest)}`,
    });
    console.log(`the same reads as base64 over the file channel, on one socket, ${ROUNDS} rounds`);
    console.log(`  all eight answered in ${list(channelTook)} ms`);
    bench.report(CHANNEL_PEAK, {
      value: worst(channelPeaks),
      unit: 'MB',
      below: PEAK_TARGET_MB,
      note: `of ${list(channelPeaks)}`,
    });
    bench.report(CHANNEL_OTHER, {
      value: worst(channelSlowest),
      unit: 'ms',
      below: ANSWER_TARGET_MS,
      note: `asked every ${PROBE_EVERY_MS} ms; of ${list(channelSlowest)}`,
    });
  })
  .finally(async () => {
    other.close();
    await browser.close();
    await host.stop();
  });
