/**
 * Resuming across a killed process, against Debian's Apache (Basic, Digest, and gzip answers from
 * mod_deflate), through the media relay as the app fetches WebDAV files. A throttling loopback
 * relay in front of Apache makes sure the kill lands mid-transfer.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startThrottleProxy, type ThrottleProxy } from '../../../../test/helpers/download/throttle_proxy';
import {
  apacheDavAvailable,
  DAV_PASSWORD,
  DAV_USER,
  startApacheDav,
  tryStart,
  skipWithoutPeer,
} from '../../../../test/helpers/storage_peers';
import { DownloadTaskStatus } from './download_task_status';

/**
 * Resolved from this module's own location, so the child script is found whatever directory the
 * tests are started in.
 */
const CHILD = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../test/helpers/download/download_child.ts',
);
/**
 * 200 MiB, or 209,715,200 bytes. The kill point and the limits checked after the resume are
 * fractions of it, so they move along when it changes.
 */
const SIZE = 200 * 1024 * 1024;

/**
 * Awaited at the top level because `describe.skipIf` below needs the result while the tests are
 * still being collected.
 */
const apache = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
/**
 * Created by whichever test runs first and shared after that. Its rate and counters carry over, so
 * a test sets the ones it relies on before starting a child.
 */
let proxy: ThrottleProxy | undefined;
const dataDirs: string[] = [];

/**
 * Hashes the file as a stream, so a file of `SIZE` bytes is never held in memory whole.
 */
async function sha256(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

interface Line {
  status: number;
  received?: number;
  done?: boolean;
  path?: string;
  reason?: string;
}

/** Runs the child until it ends, or kills it (SIGKILL) the first time `killWhen` holds. */
function runChild(
  env: Record<string, string>,
  killWhen?: (line: Line) => boolean,
): Promise<{ killed: boolean; last?: Line }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Set before the signal is sent, so the exit handler can tell the intended kill from a crash.
    // It also keeps later lines from sending a second kill.
    let killed = false;
    let last: Line | undefined;
    let buffer = '';
    let errors = '';
    child.stderr.on('data', (d) => (errors += d));
    child.stdout.on('data', (d) => {
      // A chunk can end in the middle of a line. The unfinished tail stays in `buffer` until its
      // line end arrives: `@@ {"sta` followed by `tus":1}` and a newline is parsed once, as one
      // report.
      buffer += d;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const text = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        // Only lines with the `@@ ` prefix are reports; other output of the child is passed over
        // and never reaches `JSON.parse`.
        if (!text.startsWith('@@ ')) continue;
        const line = JSON.parse(text.slice(3)) as Line;
        last = line;
        if (!killed && killWhen?.(line)) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      // A process ended by a signal has the exit code null, which also differs from 0, hence the
      // test of `killed` first. A child that finishes before `killWhen` holds resolves with
      // `killed` false, which the callers check.
      if (!killed && code !== 0) reject(new Error(`child ended with ${code}: ${errors}`));
      else resolve({ killed, last });
    });
  });
}

afterAll(async () => {
  await proxy?.close();
  await apache.peer?.stop();
  for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
});

describe.skipIf(skipWithoutPeer(apache.peer))(
  'a download killed with SIGKILL resumes after the restart',
  () => {
    const peer = apache.peer!;
    // Random bytes have no repeating pattern, so a part written at the wrong offset changes the
    // hash.
    const random = randomBytes(SIZE);
    // Text compresses well, so the decompression takes long enough to be killed in.
    const text = Buffer.alloc(SIZE, 'lumivexor resumes every byte, and only the missing ones.\n');
    peer.seed({ 'big.bin': random, 'big.txt': text });
    const want = {
      bin: createHash('sha256').update(random).digest('hex'),
      txt: createHash('sha256').update(text).digest('hex'),
    };

    it.each([
      ['Basic', 'basic'],
      ['Digest', 'digest'],
    ])(
      'over %s: the second run asks from the partial length and moves about half',
      async (_auth, location) => {
        proxy ??= await startThrottleProxy(peer.port);
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-resume-'));
        dataDirs.push(dataDir);
        // Both runs get this same environment. The shared `DATA_DIR` is what lets the second
        // process find what the first one left.
        const env = { DATA_DIR: dataDir, URL: `${proxy.url}/${location}/big.bin`, DAV_USER, DAV_PASSWORD };

        proxy.rate = 60 * 1024 * 1024;
        proxy.requests.length = 0;
        // Kills at the first report of at least 94,371,840 bytes, 45% of the file.
        const first = await runChild(env, (l) => (l.received ?? 0) >= SIZE * 0.45);
        expect(first.killed).toBe(true);

        proxy.rate = 0;
        // Emptied in place once the first child has exited, so the checks below see only the
        // second run's requests.
        proxy.requests.length = 0;
        proxy.bytesDown = 0;
        const second = await runChild(env);
        expect(second.last).toMatchObject({ done: true, status: DownloadTaskStatus.finished });
        expect(await sha256(second.last!.path!)).toBe(want.bin);

        // A request without a range gives undefined. Only the last entry is used, since requests
        // without one may come earlier; if the last has none, `from` is NaN and the comparisons
        // fail.
        const ranges = proxy.requests.map((r) => /\r\nrange: bytes=(\d+)-/i.exec(r)?.[1]);
        const from = Number(ranges[ranges.length - 1]);
        expect(from).toBeGreaterThanOrEqual(SIZE * 0.45);
        expect(from).toBeLessThan(SIZE);
        // The quote directly after the header name requires a strong entity tag: a weak one would
        // begin with `W/`, and a date has no quote.
        expect(proxy.requests.at(-1)).toMatch(/\r\nif-range: "/i);
        // What moved is what was missing (plus heads), not the whole file again.
        expect(proxy.bytesDown).toBeLessThan(SIZE - from + 64 * 1024);
        // The lower bound shows that the rest really came through the proxy. Resuming at 45%
        // leaves 55% to move, so the kill may land somewhat late and still pass.
        expect(proxy.bytesDown).toBeGreaterThan(SIZE * 0.3);
      },
      120_000,
    );

    it('killed while decompressing, it never leaves a short file that counts as finished', async () => {
      proxy ??= await startThrottleProxy(peer.port);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-resume-'));
      dataDirs.push(dataDir);
      const env = {
        DATA_DIR: dataDir,
        URL: `${proxy.url}/gzip/big.txt`,
        DAV_USER,
        DAV_PASSWORD,
        HEADERS: JSON.stringify({ 'accept-encoding': 'gzip' }),
      };
      proxy.rate = 0;
      // This kill waits for a status instead of a byte count, so it lands after decompression has
      // been reported.
      const first = await runChild(env, (l) => l.status === DownloadTaskStatus.decompressing);
      expect(first.killed).toBe(true);

      const second = await runChild(env);
      expect(second.last).toMatchObject({ done: true, status: DownloadTaskStatus.finished });
      // Compared with the hash of the uncompressed text, so a file cut short by the kill would
      // fail here even if reported as finished.
      expect(await sha256(second.last!.path!)).toBe(want.txt);
      expect(fs.readdirSync(path.dirname(second.last!.path!)).filter((n) => n.includes('gunzip'))).toEqual(
        [],
      );
    }, 120_000);
  },
);
