// The real host, eight 32 MB reads at once from a 2 GB file through the file channel: every read
// answers whole and right, the host's resident memory stays under its bound throughout, and a small
// call from another socket answers while the reads are still under way. A named pipe in a chosen
// folder is refused, whether a writer fills it or none ever opens it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_HOST_FILES } from '../src/platform/channels';
import { startHost, type RunningHost } from './helpers/host';
import { FILE_READ_PATH } from '../src/platform/browser/host_protocol';
import { ChannelSocket, hostPeakRssMb, resetPeakRss } from './helpers/channel_socket';

const MB = 1024 * 1024;
const FILE_BYTES = 2048 * MB;
const READ_BYTES = 32 * MB;
const READS = 8;
const RSS_BOUND_MB = 400;

let host: RunningHost;
let big = '';
let userDir = '';

/** A sparse 2 GB file with a mark at both ends of each range the reads take. */
function makeBigFile(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    fs.ftruncateSync(fd, FILE_BYTES);
    for (let i = 0; i < READS; i++) {
      const at = i * (FILE_BYTES / READS);
      fs.writeSync(fd, Buffer.from(`first of read ${i}`), 0, undefined, at);
      const last = Buffer.from(`last of read ${i}.`);
      fs.writeSync(fd, last, 0, undefined, at + READ_BYTES - last.length);
    }
  } finally {
    fs.closeSync(fd);
  }
}

beforeAll(async () => {
  host = await startHost();
  const socket = await ChannelSocket.open(host);
  try {
    big = path.join(
      await socket.call<string>(CHANNEL_HOST_FILES, 'folder', { kind: 'documents' }),
      'big.bin',
    );
    makeBigFile(big);
    userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-fifo-'));
    await socket.call(CHANNEL_HOST_FILES, 'addUserRoot', { path: userDir });
  } finally {
    socket.close();
  }
}, 120_000);

afterAll(async () => {
  await host?.stop();
  if (userDir) fs.rmSync(userDir, { recursive: true, force: true });
});

/** The marks of read `i`, checked in its answer. */
function expectRead(bytes: Buffer, i: number): void {
  expect(bytes.length).toBe(READ_BYTES);
  const [first, last] = [`first of read ${i}`, `last of read ${i}.`];
  expect(bytes.subarray(0, first.length).toString()).toBe(first);
  expect(bytes.subarray(READ_BYTES - last.length).toString()).toBe(last);
}

describe('eight 32 MB reads at once from a 2 GB file', () => {
  it('raw, as the page reads: answer whole within the memory bound', async () => {
    expect(resetPeakRss(host)).toBe(true);
    const url = new URL(FILE_READ_PATH, host.url).href;
    const bodies = await Promise.all(
      Array.from({ length: READS }, async (_, i) => {
        const start = i * (FILE_BYTES / READS);
        const res = await fetch(
          `${url}?path=${encodeURIComponent(big)}&start=${start}&end=${start + READ_BYTES}`,
        );
        expect(res.status).toBe(200);
        return Buffer.from(await res.arrayBuffer());
      }),
    );
    bodies.forEach(expectRead);
    expect(hostPeakRssMb(host)).toBeLessThan(RSS_BOUND_MB);
  }, 120_000);

  it('as base64 over the channel: answer whole within the memory bound while a small call answers meanwhile', async () => {
    expect(resetPeakRss(host)).toBe(true);
    const reader = await ChannelSocket.open(host);
    const prober = await ChannelSocket.open(host);
    let readsDone = false;
    let answeredDuring = 0;
    let probing = true;
    const probe = (async () => {
      while (probing) {
        await prober.call(CHANNEL_HOST_FILES, 'exists', { path: big });
        if (!readsDone) answeredDuring++;
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    try {
      const texts = await Promise.all(
        Array.from({ length: READS }, (_, i) => {
          const start = i * (FILE_BYTES / READS);
          return reader.call<string>(CHANNEL_HOST_FILES, 'readBytes', {
            path: big,
            start,
            end: start + READ_BYTES,
          });
        }),
      );
      readsDone = true;
      texts.forEach((text, i) => expectRead(Buffer.from(text, 'base64'), i));
    } finally {
      probing = false;
      await probe;
      reader.close();
      prober.close();
    }
    expect(hostPeakRssMb(host)).toBeLessThan(RSS_BOUND_MB);
    // Liveness, not speed: the benchmark reports the slowest answer beside its target.
    expect(answeredDuring).toBeGreaterThan(0);
  }, 120_000);
});

describe('a named pipe in a chosen folder', () => {
  const refusal =
    /not a regular file \(a named pipe, socket or device\): .*playlist\.m3u; only regular files are read/;

  it.each([
    ['readBytes', {}],
    ['readBytes', { start: 0, end: 1024 }],
    ['readText', {}],
  ])('%s %j is refused at once, with 40 MB written into it or with no writer', async (method, range) => {
    const fifo = path.join(userDir, 'playlist.m3u');
    fs.rmSync(fifo, { force: true });
    spawnSyncOk('mkfifo', [fifo]);
    const socket = await ChannelSocket.open(host);
    try {
      // No writer: a blocking open would wait for one for ever.
      await expect(socket.call(CHANNEL_HOST_FILES, method, { path: fifo, ...range })).rejects.toThrow(
        refusal,
      );
      // A writer with 40 MB: its size reads 0 however much is in it. The pipe is held open here as
      // well, so the writer is there (and its bytes in the pipe) before the host looks.
      const held = fs.openSync(fifo, fs.constants.O_RDWR | fs.constants.O_NONBLOCK);
      const writer = spawn('sh', ['-c', `head -c ${40 * MB} /dev/zero > "$0"`, fifo], { stdio: 'ignore' });
      await new Promise((r) => writer.once('spawn', r));
      const error = await socket.call(CHANNEL_HOST_FILES, method, { path: fifo, ...range }).then(
        () => undefined,
        (e: Error) => e,
      );
      writer.kill();
      fs.closeSync(held);
      expect(error?.message).toMatch(refusal);
      // The host still answers.
      expect(await socket.call(CHANNEL_HOST_FILES, 'exists', { path: fifo })).toBe(true);
    } finally {
      socket.close();
    }
  });
});

function spawnSyncOk(cmd: string, args: string[]): void {
  if (spawnSync(cmd, args).status !== 0) throw new Error(`${cmd} failed`);
}
