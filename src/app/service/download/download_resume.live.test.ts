/**
 * Resuming across a killed process, against Debian's Apache (Basic, Digest, and gzip answers from
 * mod_deflate), through the media relay as the app fetches WebDAV files. A throttling loopback
 * relay in front of Apache makes sure the kill lands mid-transfer. Then a 2 GB file of a cloud
 * drive (the Graph fake), whose links are signed and expire, killed ten times: every restart asks
 * for a fresh one.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeDriveConfig, startFakeDrive, type FakeDrive } from '../../../../test/fakes/drives/fake_drive';
import { startThrottleProxy, type ThrottleProxy } from '../../../../test/helpers/download/throttle_proxy';
import {
  apacheDavAvailable,
  DAV_PASSWORD,
  DAV_USER,
  startApacheDav,
  tryStart,
  skipWithoutPeer,
} from '../../../../test/helpers/storage_peers';
import { makeTestPlatform } from '../../../../test/helpers/test_platform';
import { DbManager } from '../../database/db_manager';
import { DownloadFileDao } from '../../database/download_file_dao';
import { NetworkProtocol } from '../../model/network_protocol';
import { DownloadTaskStatus } from './download_task_status';

/**
 * Resolved from this module's own location, so the tests find the child whatever directory they
 * are started from. It has to be a program of its own: SIGKILL takes a whole process, and the test
 * must outlive it.
 */
const CHILD = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../test/helpers/download/download_child.ts',
);
const SIZE = 200 * 1024 * 1024;

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are still
 * being collected, before any hook runs.
 */
const apache = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
let proxy: ThrottleProxy | undefined;
let drive: FakeDrive | undefined;
/**
 * Each test adds its directory here as soon as it exists, so a test that fails halfway is still
 * cleaned up in `afterAll`.
 */
const dataDirs: string[] = [];

/**
 * Hashes through a stream, since it also reads the 2 GB file and must not hold it in memory.
 */
async function sha256(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

/**
 * One progress report of the child, read from its JSON by a cast and not checked. `received` and
 * `path` can be absent, so the kill conditions count a missing `received` as 0.
 */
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
  // Settles on the child's exit. It resolves after a kill of ours or an exit with code 0 and
  // rejects on any other end, with the collected stderr in the message.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let killed = false;
    let last: Line | undefined;
    let buffer = '';
    let errors = '';
    child.stderr.on('data', (d) => (errors += d));
    child.stdout.on('data', (d) => {
      // A pipe cuts its output anywhere, so the text after the last newline waits for the next
      // chunk. With "@@ {\"sta" and then "tus\":1}\n", nothing is parsed until the second piece
      // completes the line.
      buffer += d;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const text = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        // Only lines with this mark are reports; whatever else the child prints is passed over and
        // never reaches `JSON.parse`.
        if (!text.startsWith('@@ ')) continue;
        const line = JSON.parse(text.slice(3)) as Line;
        last = line;
        // `killed` is set before the signal goes out, so reports still in the pipe cannot send a
        // second one. They do still update `last`, which may therefore be newer than the report
        // that met the condition.
        if (!killed && killWhen?.(line)) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      // A process ended by a signal has the exit code null, which is also not 0. Only the `killed`
      // flag tells our own kill from a crash.
      if (!killed && code !== 0) reject(new Error(`child ended with ${code}: ${errors}`));
      else resolve({ killed, last });
    });
  });
}

afterAll(async () => {
  // Each of these may be undefined: the proxy and the drive are started by the first test that
  // needs them, and Apache may not be available.
  await drive?.close();
  await proxy?.close();
  await apache.peer?.stop();
  for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
});

describe.skipIf(skipWithoutPeer(apache.peer))(
  'a download killed with SIGKILL resumes after the restart',
  () => {
    const peer = apache.peer!;
    // Random bytes do not repeat, so a range appended at the wrong offset changes the hash. A
    // repeating pattern could hide such a shift.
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
        // Started once and shared by the later tests, so each test must set the rate and clear the
        // request log itself before it measures.
        proxy ??= await startThrottleProxy(peer.port);
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-resume-'));
        dataDirs.push(dataDir);
        const env = { DATA_DIR: dataDir, URL: `${proxy.url}/${location}/big.bin`, DAV_USER, DAV_PASSWORD };

        proxy.rate = 60 * 1024 * 1024;
        proxy.requests.length = 0;
        // 45 % of 200 MiB is 94,371,840 bytes: enough on disk to be worth resuming, with more than
        // half still to fetch.
        const first = await runChild(env, (l) => (l.received ?? 0) >= SIZE * 0.45);
        expect(first.killed).toBe(true);

        proxy.rate = 0;
        // Emptied between the runs, so that the ranges and byte counts read below belong to the
        // second run alone.
        proxy.requests.length = 0;
        proxy.bytesDown = 0;
        const second = await runChild(env);
        expect(second.last).toMatchObject({ done: true, status: DownloadTaskStatus.finished });
        expect(await sha256(second.last!.path!)).toBe(want.bin);

        const ranges = proxy.requests.map((r) => /\r\nrange: bytes=(\d+)-/i.exec(r)?.[1]);
        // Only the last request counts, since an authentication challenge can put others before
        // it. Without a Range header this becomes NaN, and the comparisons below fail.
        const from = Number(ranges[ranges.length - 1]);
        expect(from).toBeGreaterThanOrEqual(SIZE * 0.45);
        expect(from).toBeLessThan(SIZE);
        // The opening quote means a strong ETag, neither a date nor a weak `W/` one. With If-Range
        // a server sends the whole file when it has changed, so old and new bytes are not joined.
        expect(proxy.requests.at(-1)).toMatch(/\r\nif-range: "/i);
        // What moved is what was missing (plus heads), not the whole file again.
        expect(proxy.bytesDown).toBeLessThan(SIZE - from + 64 * 1024);
        // The lower bound, 60 MiB, shows that the transfer really went through the proxy and was
        // counted there. Without it, a counter stuck at 0 would pass the check above.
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
      // This kill waits for a status and not for a byte count, so the download needs no
      // throttling. It lands when the transfer is over and the unpacked file is still being
      // written.
      const first = await runChild(env, (l) => l.status === DownloadTaskStatus.decompressing);
      expect(first.killed).toBe(true);

      const second = await runChild(env);
      expect(second.last).toMatchObject({ done: true, status: DownloadTaskStatus.finished });
      expect(await sha256(second.last!.path!)).toBe(want.txt);
      // The killed run may leave a half-unpacked file behind; the second run has to clear it away
      // and not only finish beside it.
      expect(fs.readdirSync(path.dirname(second.last!.path!)).filter((n) => n.includes('gunzip'))).toEqual(
        [],
      );
    }, 120_000);
  },
);

describe.skipIf(skipWithoutPeer(apache.peer))(
  'two WebDAV accounts of one server and user, with different shares',
  () => {
    const peer = apache.peer!;
    const PART = 64 * 1024 * 1024;
    const ours = randomBytes(PART);
    // The first share holds a file of the same name and size: only its bytes tell it apart.
    peer.seed({ 'shareA/film.mkv': randomBytes(PART), 'shareB/film.mkv': ours });
    const want = createHash('sha256').update(ours).digest('hex');

    it.each([
      ['as this run writes it', false],
      ['of an older run (server and user only)', true],
    ])(
      'a download from the second, killed, goes on from the second after the restart: record %s',
      async (_record, older) => {
        proxy ??= await startThrottleProxy(peer.port);
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-two-shares-'));
        dataDirs.push(dataDir);
        // The two accounts differ in `baseUrl` alone. Server and user are equal, so a lookup by
        // those two finds both and would settle on the first, which is the wrong share.
        const account = (share: string) => ({
          baseUrl: `${proxy!.url}/basic/${share}/`,
          serverUrl: new URL(proxy!.url).hostname,
          username: DAV_USER,
          password: DAV_PASSWORD,
        });
        // The first share is listed first, as the accounts come from the table.
        const env = {
          DATA_DIR: dataDir,
          DAV_ACCOUNTS: JSON.stringify([account('shareA'), account('shareB')]),
          FROM: '1',
          ITEM_PATH: '/film.mkv',
        };

        proxy.rate = 32 * 1024 * 1024;
        proxy.requests.length = 0;
        const first = await runChild({ ...env, MODE: 'start' }, (l) => (l.received ?? 0) >= PART * 0.4);
        expect(first.killed).toBe(true);
        // Done between the runs, while no child has the database open. The resumed run then finds
        // no account identity and has to choose the account whose address the recorded file
        // address lies under.
        if (older) await forgetAccounts(dataDir);

        proxy.rate = 0;
        proxy.requests.length = 0;
        const second = await runChild({ ...env, MODE: 'resume' });
        expect(second.last).toMatchObject({ done: true, status: DownloadTaskStatus.finished });
        expect(await sha256(second.last!.path!)).toBe(want);
        const asked = proxy.requests.map((r) => /^GET (\S+)/.exec(r)?.[1]).filter(Boolean);
        // Needed because the loop below would pass on an empty list.
        expect(asked.length).toBeGreaterThan(0);
        for (const p of asked) expect(p).toBe('/basic/shareB/film.mkv');
        const from = Number(/\r\nrange: bytes=(\d+)-/i.exec(proxy.requests.at(-1)!)?.[1]);
        expect(from).toBeGreaterThanOrEqual(PART * 0.4);
        fs.rmSync(second.last!.path!, { force: true });
      },
      120_000,
    );

    it("once the second account is gone, its download does not go on from the first's share", async () => {
      proxy ??= await startThrottleProxy(peer.port);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-two-shares-'));
      dataDirs.push(dataDir);
      const account = (share: string) => ({
        baseUrl: `${proxy!.url}/basic/${share}/`,
        serverUrl: new URL(proxy!.url).hostname,
        username: DAV_USER,
        password: DAV_PASSWORD,
      });
      const env = { DATA_DIR: dataDir, FROM: '1', ITEM_PATH: '/film.mkv' };
      proxy.rate = 32 * 1024 * 1024;
      const first = await runChild(
        { ...env, MODE: 'start', DAV_ACCOUNTS: JSON.stringify([account('shareA'), account('shareB')]) },
        (l) => (l.received ?? 0) >= PART * 0.4,
      );
      expect(first.killed).toBe(true);

      proxy.rate = 0;
      // The record names an account that is no longer listed, so `accountOf` answers undefined and
      // does not fall back to the other account of that server and user. `resume` then goes on
      // with the recorded address. How the download ends is not checked, only what it asked for.
      proxy.requests.length = 0;
      // Without its account the record's own address is all there is: never the other share's.
      await runChild({ ...env, MODE: 'resume', DAV_ACCOUNTS: JSON.stringify([account('shareA')]) });
      const asked = proxy.requests.map((r) => /^GET (\S+)/.exec(r)?.[1]);
      expect(asked.length).toBeGreaterThan(0);
      for (const p of asked) expect(p).toBe('/basic/shareB/film.mkv');
    }, 120_000);
  },
);

/** Rewrites the table's download records as a run before account identities wrote them. */
async function forgetAccounts(dataDir: string): Promise<void> {
  const tp = await makeTestPlatform({ dataDir });
  await DbManager.initDb();
  const dao = DownloadFileDao.of;
  for (const r of await dao.queryAll()) {
    const o = JSON.parse(r.path) as Record<string, unknown>;
    // Makes sure there is an identity to remove; otherwise the older-run case would silently
    // repeat the other one.
    expect(o.account).toBeTruthy();
    delete o.account;
    r.path = JSON.stringify(o);
    await dao.update(r);
  }
  await DbManager.closeDb();
  await tp.platform.close();
}

describe("a drive's 2 GB file killed ten times goes on with a fresh link each time", () => {
  // 2,147,483,648 bytes, one more than a signed 32-bit integer holds, so offsets and sizes near
  // the end need wider numbers.
  const BIG = 2 * 1024 * 1024 * 1024;

  /** 2 GB of random bytes written in pieces, never held whole; answers the file's hash. */
  function bigFile(file: string): string {
    const h = createHash('sha256');
    const fd = fs.openSync(file, 'w');
    try {
      // 128 pieces of 16 MiB, each hashed and written before the next is made.
      for (let done = 0; done < BIG; done += 16 * 1024 * 1024) {
        const piece = randomBytes(16 * 1024 * 1024);
        h.update(piece);
        fs.writeSync(fd, piece);
      }
    } finally {
      fs.closeSync(fd);
    }
    return h.digest('hex');
  }

  it('every run asks from the bytes on disk, the file ends byte-identical, the table keeps no link', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-drive-resume-'));
    dataDirs.push(dataDir);
    const content = path.join(dataDir, 'drive-content.bin');
    const want = bigFile(content);
    drive = await startFakeDrive('oneDrive');
    const id = 'alice-big';
    drive.accounts.set('alice', [
      { id, name: 'big.bin', folder: false, parent: 'root', contentPath: content },
    ]);
    // The same token the child's account carries below, and one of the texts that must not turn up
    // in the table at the end.
    drive.tokens.set('at-child', 'alice');
    const env = {
      DATA_DIR: dataDir,
      DRIVE_KIND: 'oneDrive',
      DRIVE_CONFIG: JSON.stringify(fakeDriveConfig(drive)),
      ACCOUNT: JSON.stringify({
        protocol: NetworkProtocol.OneDrive.protocol,
        baseUrl: 'https://onedrive.live.com/',
        username: 'oid-alice',
        extra: { protocol: NetworkProtocol.OneDrive.protocol, access_token: 'at-child' },
      }),
      ITEM_ID: id,
    };

    drive.downloadRate = 150 * 1024 * 1024;
    // The kills come at 8 %, 16 % and so on up to 80 %. Each run has to get further than the one
    // before, and a fifth of the file is left for the last run.
    const kills = Array.from({ length: 10 }, (_, i) => 0.08 * (i + 1));
    for (const [i, at] of kills.entries()) {
      const run = await runChild(
        { ...env, MODE: i === 0 ? 'start' : 'resume' },
        (l) => (l.received ?? 0) >= BIG * at,
      );
      expect(run.killed).toBe(true);
      // The link of that run is hours old by the next one.
      drive.clockOffsetMs += 5 * 60 * 60 * 1000;
    }
    drive.downloadRate = 0;
    const last = await runChild({ ...env, MODE: 'resume' });
    expect(last.last).toMatchObject({ done: true, status: DownloadTaskStatus.finished });

    const gets = drive.downloads;
    // Eleven runs, eleven downloads: a run that first tried an expired link or started a second
    // transfer would add to the count.
    expect(gets).toHaveLength(kills.length + 1);
    // A fresh link every run, each asked from where the bytes on disk end, never from anywhere else.
    expect(new Set(gets.map((g) => g.url)).size).toBe(gets.length);
    expect(gets[0].range).toBeUndefined();
    const from = gets.slice(1).map((g) => Number(/^bytes=(\d+)-$/.exec(g.range ?? '')?.[1]));
    // The tenth of slack allows for bytes reported but not yet on disk at the kill. For the first
    // kill, at 171,798,692 bytes, the next run must ask from 154,618,823 or later.
    kills.forEach((at, i) => expect(from[i]).toBeGreaterThanOrEqual(BIG * at * 0.9));
    expect([...from].sort((a, b) => a - b)).toEqual(from);
    for (const g of gets.slice(1)) expect(g.ifRange).toMatch(/^"/);
    // Shows that the first link has really expired on the drive's shifted clock, so the later runs
    // could not have succeeded by reusing it.
    const expired = await fetch(`${drive.url}${gets[0].url}`);
    expect(expired.status).toBe(401);

    expect(await sha256(last.last!.path!)).toBe(want);
    // The record, read as the next run reads it: the item and the account, no address, no token.
    const tp = await makeTestPlatform({ dataDir });
    await DbManager.initDb();
    const rows = JSON.stringify((await DownloadFileDao.of.queryAll()).map((r) => r.toJson()));
    await DbManager.closeDb();
    await tp.platform.close();
    // Finding the item's id proves that the record is there, so the absence of the secrets below
    // is not just that of an empty table.
    expect(rows).toContain(id);
    for (const secret of ['sig=', new URL(drive.url).host, 'at-child']) expect(rows).not.toContain(secret);
    fs.rmSync(last.last!.path!, { force: true });
    fs.rmSync(content, { force: true });
  }, 300_000);
});
