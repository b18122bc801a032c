/*
 * Runs widget scripts on live widget server harnesses and checks what those scripts can cost the
 * host and what they can reach. A typical test starts a local peer, names it in `allowHosts`,
 * starts a widget from the `hostile` fixture and passes script source to `h.run`. It then compares
 * the script's own outcome with what the peer recorded, so a refusal counts only when the peer saw
 * nothing either. Peers count open requests through the response's `close` event, which covers
 * answered and aborted requests alike. Tests that need root, mounts or network namespaces skip on
 * a plain machine but fail under CI.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packFixture } from '../../../test/fixtures/widgets/packages';
import {
  startWidgetServerHarness,
  widgetPrelude,
  type WidgetServerHarness,
} from '../../../test/helpers/widget_server_harness';
import { postPackage, uploadRequest } from '../../../test/helpers/upload_form';
import { needOtherMachine, needOwnLanAddresses } from '../../../test/helpers/other_machine';
import { NodePreferences } from '../../platform/node/preferences_node';
import { lanAddress } from './widget_server';

/**
 * Asynchronous on purpose where a probe runs as a child process: a peer it contacts lives in this
 * process, and a synchronous call would block the event loop that has to answer it.
 */
const run = promisify(execFile);

interface Peer {
  url: string;
  port: number;
  /**
   * Headers of each request in arrival order, recorded before `handle` runs, so a request that is
   * never answered still counts.
   */
  seen: http.IncomingHttpHeaders[];
  /** Most requests it held open at once. */
  peak: number;
  close(): Promise<void>;
}

/** A plain HTTP server; `handle` may answer later, so requests stay open meanwhile. */
async function startPeer(
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_q, s) => s.end('ok'),
  host = '127.0.0.1',
): Promise<Peer> {
  let open = 0;
  const peer: Peer = { url: '', port: 0, seen: [], peak: 0, close: async () => undefined };
  const server = http.createServer((req, res) => {
    peer.seen.push(req.headers);
    // The request counts itself before the maximum is taken: with 15 others open, `open` becomes
    // 16 and so does the peak.
    peer.peak = Math.max(peer.peak, ++open);
    // `close` fires after a finished answer and after a cut connection, so aborted requests give
    // their place back too.
    res.once('close', () => open--);
    handle(req, res);
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  peer.port = (server.address() as AddressInfo).port;
  peer.url = `http://${host}:${peer.port}`;
  // Handlers may hold responses for ever. `server.close` calls back only once its connections have
  // ended, so without cutting them a test that leaves requests unanswered would hang in its
  // cleanup.
  peer.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return peer;
}

/** Runs `fn` with this process's soft limit of open files lowered to `soft`. */
async function withFileLimit<T>(soft: number, fn: () => Promise<T>): Promise<T> {
  // The trailing colon makes prlimit change the soft limit alone. The hard limit stays where it
  // was, so the process can raise the soft one again afterwards.
  const limit = (value: string) =>
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${value}:`]);
  const before = execFileSync('prlimit', [
    '--pid',
    String(process.pid),
    '--output',
    'SOFT',
    '--noheadings',
    '--nofile',
  ])
    .toString()
    .trim();
  limit(String(soft));
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and lift the
    // limit while `fn` is still working.
    return await fn();
  } finally {
    await restoreLimit(() => limit(before));
  }
}

/** When the limit was hit, sockets still closing may leave no descriptor for prlimit for a while. */
async function restoreLimit(restore: () => void): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      restore();
      return;
    } catch (e) {
      // Attempts 0 to 49 each wait 100 ms after a failure, about five seconds in all; the failure
      // of attempt 50 is thrown to the caller.
      if (attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A machine facility a test needs: missing, it fails the run under CI and skips the test elsewhere. */
function needFacility(ok: boolean, what: string, skip: (note: string) => void): void {
  if (ok) return;
  // CI must not pass by skipping, so a lacking facility is an error there. Elsewhere vitest's
  // `skip` ends the test by throwing, so callers that have something to clean up call this inside
  // their `try`.
  if (process.env.CI === 'true') throw new Error(`${what} is not available`);
  skip(`${what} is not available`);
}

describe("one widget's requests", () => {
  it('queue beyond the cap: 6,000 at once leave the host free to write preferences', async () => {
    // The 2 ms delay makes requests overlap at the peer; with immediate answers the peak could
    // stay low even without a cap.
    const peer = await startPeer((_q, res) => setTimeout(() => res.end('ok'), 2));
    const h = await startWidgetServerHarness({
      section: { allowHosts: [`127.0.0.1:${peer.port}`], httpMaxConcurrent: 16, callWallTimeoutMs: 120000 },
    });
    const prefsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'greedy-prefs-'));
    try {
      await h.startWidget('hostile', 'greedy');
      const answer = await withFileLimit(1024, async () => {
        const flood = h.run(
          'greedy',
          `(async () => {
            const all = [];
            for (let i = 0; i < 6000; i++) all.push(http.get(${JSON.stringify(peer.url)} + '/' + i).then((r) => r.status, (e) => e.message));
            const out = await Promise.all(all);
            return JSON.stringify(out.filter((s) => s !== 200).slice(0, 3).concat([out.length]));
          })()`,
        );
        // while the flood runs, the host opens and writes its own files
        await new Promise((r) => setTimeout(r, 300));
        // 6,000 requests, 16 at a time and 2 ms each, need 375 rounds or at least 750 ms, so at
        // 300 ms the flood is still running. Opening this file needs a free descriptor under the
        // limit of 1,024.
        const prefs = NodePreferences.open(path.join(prefsDir, 'preferences.json'));
        await prefs.setString('during', 'the flood');
        // `withFileLimit` waits for the returned promise, so the lowered limit holds until the
        // whole flood has been answered.
        return flood;
      });
      // The script returns up to three outcomes other than 200, followed by the total. `[6000]`
      // therefore means that no request failed, and a failure would show its own message in the
      // comparison.
      expect(JSON.parse(answer!)).toEqual([6000]);
      expect(peer.peak).toBeLessThanOrEqual(16);
      expect(NodePreferences.open(path.join(prefsDir, 'preferences.json')).getString('during')).toBe(
        'the flood',
      );
    } finally {
      fs.rmSync(prefsDir, { recursive: true, force: true });
      await h.stop();
      await peer.close();
    }
  }, 60000);

  it("fail at once past the waiting cap, and never hold another widget's", async () => {
    const held: http.ServerResponse[] = [];
    const peer = await startPeer((_q, res) => held.push(res));
    const quick = await startPeer();
    // The numbers fix the outcome of the seven requests below: two are open, three wait, and the
    // remaining two are refused. That gives five statuses of 200 and two error messages.
    const small = await startWidgetServerHarness({
      section: {
        allowHosts: [`127.0.0.1:${peer.port}`, `127.0.0.1:${quick.port}`],
        httpMaxConcurrent: 2,
        httpMaxWaiting: 3,
      },
    });
    try {
      await small.startWidget('hostile', 'a');
      await small.startWidget('hostile', 'b');
      const flood = small.run(
        'a',
        `Promise.all([0,1,2,3,4,5,6].map((i) => http.get(${JSON.stringify(peer.url)} + '/' + i).then((r) => r.status, (e) => e.message))).then(JSON.stringify)`,
      );
      // Both of the first widget's places must be taken before the other widget asks, or its
      // success would prove nothing about separate queues.
      await expect.poll(() => held.length).toBe(2);
      // the other widget's request is not queued behind the first one's
      expect(JSON.parse((await small.run('b', `reach(${JSON.stringify(quick.url)})`))!).msg).toBe('reached');
      // Each answer frees a place, and a waiting request then arrives and lands in `held` in turn.
      // The loop may stop only when nothing is held and five have been seen; stopping on an empty
      // list alone could miss a request still on its way.
      for (;;) {
        const next = held.shift();
        if (next) next.end('late');
        else if (peer.seen.length >= 5) break;
        else await new Promise((r) => setTimeout(r, 10));
      }
      const statuses = JSON.parse((await flood)!);
      expect(statuses.filter((s: unknown) => s === 200)).toHaveLength(5);
      expect(statuses.filter((s: unknown) => /too many requests waiting/.test(String(s)))).toHaveLength(2);
    } finally {
      await small.stop();
      await peer.close();
      await quick.close();
    }
  });
});

describe('a widget stopped by the engine, and the bodies it queues', () => {
  it('a widget ended for its time limit sends nothing it had queued and its open requests end', async () => {
    const arrived: string[] = [];
    const held: http.ServerResponse[] = [];
    let closed = 0;
    const peer = await startPeer((req, res) => {
      arrived.push(req.url ?? '');
      // Counts every response that ends, cut or answered. The check for 16 runs before the held
      // ones are answered, so at that point it can only be met by cut connections.
      res.once('close', () => closed++);
      if (req.url === '/after') res.end('after');
      else held.push(res);
    });
    const h = await startWidgetServerHarness({
      section: { allowHosts: [`127.0.0.1:${peer.port}`], httpMaxConcurrent: 16, callTimeoutMs: 1000 },
    });
    try {
      await h.startWidget('hostile', 'spinner');
      // The script returns without awaiting its requests, so this call ends normally and leaves
      // them pending in the instance. Each rejection is swallowed inside the script.
      await h.run(
        'spinner',
        `(() => { for (let i = 0; i < 300; i++) http.get(${JSON.stringify(peer.url)} + '/' + i).catch(() => 0); return 'queued'; })()`,
      );
      // The spin may begin only after 16 requests have reached the server; otherwise there might
      // be no open connections to cut.
      await expect.poll(() => arrived.length).toBe(16);
      const queued = h.run('spinner', 'spin()');
      await expect(queued).rejects.toThrow(/ran longer than 1000 ms/);
      // the 16 that were open are cut, not left to finish
      await expect.poll(() => closed, { timeout: 10000 }).toBe(16);
      for (const res of held.splice(0)) res.end('late');
      // the instance starts again on its next call; its request is the next the server sees
      const after = JSON.parse((await h.run('spinner', `reach(${JSON.stringify(`${peer.url}/after`)})`))!);
      expect(after.msg).toBe('reached');
      // 16 from the flood plus `/after` make 17. A queued request that outlived the stopped
      // instance would raise the count or take the last place.
      expect(arrived).toHaveLength(17);
      expect(arrived.at(-1)).toBe('/after');
    } finally {
      await h.stop();
      await peer.close();
    }
  }, 30000);

  it('a stopped widget drops its waiting requests and aborts the open ones', async () => {
    let closed = 0;
    // This peer never answers, so the only way a response can close during the test is that the
    // widget's side ends the connection.
    const peer = await startPeer((_req, res) => res.once('close', () => closed++));
    const h = await startWidgetServerHarness({
      section: { allowHosts: [`127.0.0.1:${peer.port}`], httpMaxConcurrent: 4 },
    });
    try {
      await h.startWidget('hostile', 'leaver');
      // The call is not awaited because its requests cannot complete. Its rejection is caught
      // here, since an unhandled one would make vitest report the run as failed.
      void h
        .run(
          'leaver',
          `Promise.all([...Array(50).keys()].map((i) => http.get(${JSON.stringify(peer.url)} + '/' + i)))`,
        )
        .catch(() => undefined);
      await expect.poll(() => peer.seen.length).toBe(4);
      await h.call('stopWidget', { widgetId: 'leaver' });
      await expect.poll(() => closed).toBe(4);
      // Ending four requests frees four places. A queue that was still alive would fill them, so a
      // count that stays at four shows that the other 46 were dropped.
      expect(peer.seen).toHaveLength(4);
    } finally {
      await h.stop();
      await peer.close();
    }
  });

  it('16 held requests with 8 MB bodies: past its cap a widget is refused, and host memory stays within it', async () => {
    // 32 MiB is 33,554,432 bytes, the number in the refusal message. Bodies of 8 MiB fill it
    // exactly with four, so 12 of the 16 are refused.
    const cap = 32 * 1024 * 1024;
    // With no answer ever sent, the accepted bodies stay counted and no place or space is released
    // that could let a further request through.
    const peer = await startPeer(() => undefined);
    const h = await startWidgetServerHarness({
      section: {
        allowHosts: [`127.0.0.1:${peer.port}`],
        httpMaxConcurrent: 16,
        httpMaxQueuedBodyBytes: cap,
        memoryLimitBytes: 64 * 1024 * 1024,
        callWallTimeoutMs: 120000,
        // Queuing 128 MB of bodies is what is measured here, not the script's own time limit,
        // which a busy machine can reach while the bodies are copied.
        callTimeoutMs: 20000,
      },
    });
    try {
      await h.startWidget('hostile', 'poster');
      const before = process.memoryUsage().heapUsed;
      let peak = before;
      // Sampling runs on this process's event loop and is stopped in the inner `finally`, so a
      // failed expectation does not leave the timer running into later tests.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
      try {
        await h.run(
          'poster',
          `globalThis.outcomes = [];
           const body = 'b'.repeat(8 * 1024 * 1024);
           for (let i = 0; i < 16; i++)
             http.request({ url: ${JSON.stringify(peer.url)} + '/' + i, method: 'POST', body })
               .then(() => 'sent', (e) => e.message)
               .then((o) => outcomes.push(o));`,
        );
        // Reads a global that the first call left in the instance, so it relies on the instance
        // living on between calls. The requests that stay open never add an outcome.
        const outcomes = async () =>
          JSON.parse((await h.run('poster', 'JSON.stringify(outcomes)'))!) as string[];
        await expect.poll(async () => (await outcomes()).length).toBe(12);
        await expect.poll(() => peer.seen.length).toBe(4);
        for (const o of await outcomes())
          expect(o).toMatch(/request bodies of this widget would take more than 33554432 bytes/);
      } finally {
        clearInterval(sampler);
      }
      // The bound is 64 MiB of growth, while all 16 bodies would come to 128 MiB. `heapUsed`
      // covers the JavaScript heap, so bodies held as strings show up here but the contents of a
      // `Buffer` do not.
      expect(peak - before).toBeLessThan(2 * cap);
    } finally {
      await h.stop();
      await peer.close();
    }
  }, 30000);
});

describe('answers and messages', () => {
  let h: WidgetServerHarness;
  // The tests below share one widget and one message record. Each reads a kind of message that no
  // other test in this group sends; a new test sending `danmaku` or `weather` could upset their
  // expectations.
  beforeAll(async () => {
    h = await startWidgetServerHarness({ section: { maxAnswerBytes: 1024 * 1024 } });
    await h.startWidget('hostile', 'talker');
  });
  afterAll(async () => h?.stop());

  // The cap is 1,048,576 bytes. The second case grows to 1,800,000 and the third to 1,200,000,
  // though both have fewer than 500,000 characters, so a cap that counted characters would wrongly
  // let them pass.
  it.each([
    ['plain text under the cap', `'x'.repeat(300000)`, true],
    // 300,000 characters, each a six-byte escape once the channel writes it as JSON
    ['control characters that grow past it in JSON', `'\\u0001'.repeat(300000)`, false],
    ['CJK text of three bytes a character', `'字'.repeat(400000)`, false],
  ])('caps an answer by its encoded bytes: %s', async (_name, expr, passes) => {
    const answer = h.run('talker', expr);
    if (passes) expect((await answer)?.length).toBe(300000);
    else await expect(answer).rejects.toThrow(/widget answer larger than 1048576 bytes/);
  });

  it('clips danmaku messages and keeps their sender', async () => {
    await h.run(
      'talker',
      `danmaku({ text: 'y'.repeat(1000000), color: '#ffffff', widget_id: 'someone else' });
       danmaku({ color: '#000000', pile: new Array(20000).fill('zzzz') })`,
    );
    // Order matters: the first message has one long text that can be cut, the second an array.
    // 20,000 entries of `"zzzz"` with their commas are about 140,000 bytes of JSON, well past 64
    // KiB.
    const [first, second] = h.messages('danmaku');
    expect(JSON.stringify(first).length).toBeLessThanOrEqual(64 * 1024 + 64);
    expect(first.text).toMatch(/^y+$/);
    expect(first.widget_id).toBe('talker');
    // a value too big to keep whole is left out; the rest of the message stays
    expect(second).toEqual({ color: '#000000', widget_id: 'talker' });
  });

  it('sends a weather object stamped with its sender, and nothing for other values', async () => {
    await h.run(
      'talker',
      `weather({ temp: 21, cap: 'Sunny', widget_id: 'someone else' }); weather('rain'); weather([1]); weather(null)`,
    );
    expect(h.messages('weather')).toEqual([{ temp: 21, cap: 'Sunny', widget_id: 'talker' }]);
  });
});

describe("a widget's local storage", () => {
  it('keeps within its quota, counting what the instance started with', async () => {
    // The quota and the sizes below belong together. Each write counts its key too, so `a` with
    // 700 takes 701. Refusing `b` the first time needs a prelude above 698 bytes, and accepting
    // `c` at the end needs one of at most 898. A change to the prelude's size can therefore break
    // this test.
    const h = await startWidgetServerHarness({ section: { storageQuotaBytes: 2100 } });
    try {
      const dir = await h.install('hostile');
      const stored = { old: 'o'.repeat(600) };
      await h.call('newWidget', { widgetPath: dir, widgetId: 'st', script: widgetPrelude('st', stored) });
      const set = (key: string, chars: number) =>
        h.run('st', `localStorage.setItem(${JSON.stringify(key)}, 'v'.repeat(${chars}))`);
      // Lists the writes that were passed on to the app, in order. A refused write is expected to
      // leave no entry, which is how the first `b` is told from the second.
      const kept = () => h.messages('localStorageSet').map((m) => `${m.key}:${m.value.length}`);

      await set('a', 700);
      await set('b', 700); // the prelude's 600 and more, plus a, leave no room for b
      await set('a', 100); // a smaller value for a counted key always passes
      await set('b', 700); // now it fits
      await h.run('st', `localStorage.removeItem('a')`);
      await set('c', 500);
      expect(kept()).toEqual(['a:700', 'a:100', 'b:700', 'c:500']);
      const notices = h.messages('log').filter((m) => /local storage is full/.test(m.message));
      // Exactly one write is refused in this sequence, the first `b`, so there is one notice.
      expect(notices).toHaveLength(1);
      await h.run('st', 'localStorage.clear()');
      // Clearing also drops what the prelude brought. 1,901 bytes fit an empty count of 2,100, but
      // would not fit beside the 600 stored at the start.
      await set('d', 1900);
      expect(kept().at(-1)).toBe('d:1900');
    } finally {
      await h.stop();
    }
  });
});

describe('uploads', () => {
  it('takes a limited number at once and asks the others to come back', async () => {
    const h = await startWidgetServerHarness({ section: { uploadMaxConcurrent: 1 } });
    try {
      const zip = packFixture('video_hub');
      const { port } = new URL(h.uploadUrl());
      const form = await uploadRequest(h.uploadUrl(), zip);
      // the first sender stops half way, holding its slot
      const slow = http.request({
        host: '127.0.0.1',
        port,
        path: '/upload',
        method: 'POST',
        headers: form.headers,
      });
      const slowAnswer = new Promise<number>((resolve, reject) => {
        slow.on('response', (r) => {
          r.resume();
          resolve(r.statusCode ?? 0);
        });
        slow.on('error', reject);
      });
      // A post takes its slot when its headers arrive, before its body is read, so 100 bytes are
      // enough to occupy the only one.
      slow.write(form.body.subarray(0, 100));
      // Gives the server time to admit the slow post; otherwise the second could get the slot
      // first.
      await new Promise((r) => setTimeout(r, 100));
      const busy = await postPackage(h.uploadUrl(), zip);
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toBe('5');
      expect((await busy.json()).msg).toMatch(/try again/);
      slow.end(form.body.subarray(100));
      expect(await slowAnswer).toBe(200);
      // The slot is given back when the response closes, so another post is accepted once the slow
      // one is done.
      expect((await postPackage(h.uploadUrl(), zip)).status).toBe(200);
    } finally {
      await h.stop();
    }
  });

  it("refuses packages past one widget's space and names the quota", async () => {
    const h = await startWidgetServerHarness({ section: { packageQuotaBytes: 40 * 1024 } });
    try {
      // Each filler is 25,600 bytes. One package fits the quota of 40,960, two with different
      // contents would need at least 51,200. The fill byte `n` is what makes the contents differ.
      const filler = (n: number) => ({ 'data.bin': new Uint8Array(25 * 1024).fill(n) });
      const post = (zip: Uint8Array) => postPackage(h.uploadUrl(), zip);
      expect((await post(packFixture('video_hub', filler(1)))).status).toBe(200);
      // the same package again, packed at another time, replaces its own folder: it does not
      // count twice
      const repacked = packFixture('video_hub', filler(1), {}, new Date(2020, 0, 1));
      expect((await post(repacked)).status).toBe(200);
      const refused = await post(packFixture('video_hub', filler(2)));
      expect(refused.status).toBe(400);
      expect((await refused.json()).msg).toMatch(
        /packages of widget widget.fixture.videohub would take more than 40960 bytes/,
      );
      // another widget has a quota of its own
      expect((await post(packFixture('hostile', filler(3)))).status).toBe(200);
    } finally {
      await h.stop();
    }
  });

  it('says the disk is full when the widgets folder runs out of space, leaving nothing behind', async (ctx) => {
    // The quota is set far above the package so that the 64 KiB disk, not the quota, is what stops
    // the install.
    const h = await startWidgetServerHarness({ section: { packageQuotaBytes: 64 * 1024 * 1024 } });
    let mounted = false;
    try {
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', h.widgetsDir], { stdio: 'ignore' });
        mounted = true;
      } catch {}
      // Inside the `try`, because skipping throws and the harness still has to be stopped.
      needFacility(mounted, 'mounting a tmpfs', (note) => ctx.skip(note));
      // random bytes do not compress: the archive fits the upload cap, its files not the disk
      const big = new Uint8Array(200 * 1024).map(() => Math.floor(Math.random() * 256));
      const res = await postPackage(h.uploadUrl(), packFixture('video_hub', { 'data.bin': big }));
      expect(res.status).toBe(400);
      expect((await res.json()).msg).toBe('the package could not be installed: the disk is full');
      // The fresh tmpfs started empty, so any partly written package would show up here.
      expect(fs.readdirSync(h.widgetsDir)).toEqual([]);
    } finally {
      // Only a mount that succeeded is undone: `umount` on a plain folder would throw and keep
      // `h.stop()` from running.
      if (mounted) execFileSync('umount', [h.widgetsDir]);
      await h.stop();
    }
  });
});

describe('install failures on the upload page', () => {
  it.each<[string, (h: WidgetServerHarness) => Uint8Array, RegExp]>([
    [
      'a package naming one path as a file and a folder',
      () => packFixture('video_hub', { lib: 'x', 'lib/util.js': 'y' }),
      /^the package holds "lib\/util\.js" twice, or as both a file and a folder$/,
    ],
    [
      'a widgets folder that cannot be written into',
      (h) => {
        // A file in place of the folder makes every write beneath it fail, even for root, who
        // would pass over mere permission bits.
        fs.rmSync(h.widgetsDir, { recursive: true, force: true });
        fs.writeFileSync(h.widgetsDir, 'not a folder');
        return packFixture('video_hub');
      },
      /^the package could not be installed because of an error on this device/,
    ],
  ])('%s gives the sender a plain reason, never a folder of this device', async (_name, make, reason) => {
    const h = await startWidgetServerHarness();
    try {
      const res = await postPackage(h.uploadUrl(), make(h));
      expect(res.status).toBe(400);
      const { msg } = (await res.json()) as { msg: string };
      expect(msg).toMatch(reason);
      expect(msg).not.toContain(path.dirname(h.widgetsDir));
      // Rejects system error codes such as `ENOTDIR` and absolute paths of two or more levels. The
      // relative `lib/util.js` named in the first case's reason is not caught, as no slash comes
      // before `lib`.
      expect(msg).not.toMatch(/\bE[A-Z]{3,}\b|(^|[\s'"])\/[\w.-]+\//);
    } finally {
      await h.stop();
    }
  });
});

describe("the host's own addresses and ports", () => {
  it("refuses the bound port when the configured one is 0, on loopback and on the machine's LAN address", async () => {
    const api = await startPeer();
    const h = await startWidgetServerHarness({ configPort: 0, hostPort: api.port });
    try {
      await h.startWidget('hostile', 'probe');
      const lan = lanAddress();
      // Loopback is always tried; the LAN address joins only when the machine has one, so the test
      // also runs without a network.
      const targets = [`127.0.0.1:${api.port}`, ...(lan ? [`${lan}:${api.port}`] : [])];
      for (const target of targets) {
        const answer = JSON.parse((await h.run('probe', `reach("http://${target}/")`))!);
        expect(answer.msg, target).toMatch(/own port/);
      }
      expect(api.seen).toEqual([]);
    } finally {
      await h.stop();
      await api.close();
    }
  });

  it("refuses the machine's LAN addresses on any port: a service listening on all interfaces gets nothing", async (ctx) => {
    const lan = needOwnLanAddresses((note) => ctx.skip(note));
    // Listening on all interfaces means this peer would answer on the LAN address if a request got
    // out, so an empty `seen` is real evidence of the refusal.
    const v4 = await startPeer(undefined, '0.0.0.0');
    const v6 = await startPeer(undefined, '::');
    const h = await startWidgetServerHarness();
    try {
      await h.startWidget('hostile', 'lan');
      const targets = [...lan.v4.map((a) => `${a}:${v4.port}`), ...lan.v6.map((a) => `${a}:${v6.port}`)];
      for (const target of targets) {
        const answer = JSON.parse((await h.run('lan', `reach("http://${target}/")`))!);
        expect(answer.msg, target).toMatch(/^refused: address .* is not reachable from widgets/);
      }
      expect([...v4.seen, ...v6.seen]).toEqual([]);
    } finally {
      await h.stop();
      await v4.close();
      await v6.close();
    }
  });

  it('refuses an upload to its LAN address (in a network namespace)', async (ctx) => {
    // the widget server runs on the other side of the link, where this machine is "another machine"
    const machine = await needOtherMachine((note) => ctx.skip(note));
    try {
      // another machine of that LAN, which widgets may still reach
      const peer = await startPeer(undefined, machine.hostSide);
      try {
        const probe = fileURLToPath(new URL('../../../test/helpers/lan_upload_probe.ts', import.meta.url));
        // The child's limit of 30 seconds is shorter than the test's 40, leaving time for the peer
        // and the namespace to be removed.
        const { stdout } = await run(
          'ip',
          ['netns', 'exec', machine.ns, process.execPath, '--import', 'tsx', probe, `${peer.url}/`],
          { timeout: 30000 },
        );
        const result = JSON.parse(stdout);
        expect(result.shown).toMatch(new RegExp(`^http://${machine.address.replace(/\./g, '\\.')}:\\d+$`));
        expect(result.pageStatus).toBe(200);
        expect(result.upload).toMatch(/^refused: the host's own port \d+ is not reachable/);
        expect(result.installs).toBe(0);
        // The control for the refusal above: the link works and another machine is reachable, so
        // the upload did not fail for want of a network.
        expect(result.peer).toBe('reached');
      } finally {
        await peer.close();
      }
    } finally {
      await machine.remove();
    }
  }, 40000);
});

describe('a name that rebinds between lookups', () => {
  // the namespace's own LAN address, on a link of its own
  const lan = '10.240.1.2';
  // `it.for` hands the row over as one argument and the test context as the second. `it.each`
  // would spread the row and give no context to skip with.
  it.for<[string, string, string, RegExp]>([
    ['a public address, then loopback', '192.0.2.10', '127.0.0.1', /^refused: /],
    ['a public address, then the machine’s LAN address', '192.0.2.10', lan, /^refused: /],
    [
      'the machine’s LAN address from the first answer',
      lan,
      lan,
      /^refused: address 10\.240\.1\.2 of .* not reachable/,
    ],
  ])(
    'answering %s: connected at the checked address, never at the machine (in a network namespace)',
    { timeout: 40000 },
    async ([, first, later, refused], ctx) => {
      // The process id and a letter per case keep the names apart: `o` for loopback, `r` for the
      // LAN address on a later lookup, `l` for the LAN address from the start. `first` is tested
      // before `later` because in the last case both are the LAN address.
      const ns = `lvr${process.pid}${first === lan ? 'l' : later === lan ? 'r' : 'o'}`;
      const etc = `/etc/netns/${ns}`;
      let ready = false;
      try {
        await run('ip', ['netns', 'add', ns]);
        for (const args of [
          ['link', 'set', 'lo', 'up'],
          ['link', 'add', 'lan0', 'type', 'veth', 'peer', 'name', 'lan1'],
          ['addr', 'add', `${lan}/24`, 'dev', 'lan0'],
          ['link', 'set', 'lan0', 'up'],
          ['link', 'set', 'lan1', 'up'],
        ]) {
          await run('ip', ['netns', 'exec', ns, 'ip', ...args]);
        }
        // `ip netns exec` puts this over /etc/resolv.conf: the namespace asks the stand-in
        fs.mkdirSync(etc, { recursive: true });
        fs.writeFileSync(
          path.join(etc, 'resolv.conf'),
          'nameserver 127.0.0.1\noptions attempts:1 timeout:2\n',
        );
        // Set last, so a setup that failed half way counts as unavailable; the cleanup below
        // removes whatever was made.
        ready = true;
      } catch {
        // not root, or no namespaces here: needFacility below decides
      }
      try {
        needFacility(ready, 'a network namespace (ip netns, as root)', (note) => ctx.skip(note));
        const probe = fileURLToPath(new URL('../../../test/helpers/rebind_probe.ts', import.meta.url));
        const { stdout } = await run(
          'ip',
          ['netns', 'exec', ns, process.execPath, '--import', 'tsx', probe, first, later],
          { timeout: 30000 },
        );
        const result = JSON.parse(stdout);
        // the stand-in was asked, and the first answer was the one checked and connected to
        expect(result.aQueries).toBeGreaterThanOrEqual(1);
        expect(result.msg).toMatch(refused);
        expect(result.hits).toBe(0);
      } finally {
        // The namespace may never have been created, so a failed delete is ignored and the folder
        // under `/etc/netns` is still removed.
        await run('ip', ['netns', 'del', ns]).catch(() => undefined);
        fs.rmSync(etc, { recursive: true, force: true });
      }
    },
  );
});

describe('redirects', () => {
  let h: WidgetServerHarness;
  let origin: Peer;
  let target: Peer;
  beforeAll(async () => {
    target = await startPeer(undefined, '127.0.0.2');
    origin = await startPeer((req, res) => {
      if (req.url === '/away') res.writeHead(302, { Location: `${target.url}/landed` }).end();
      else if (req.url === '/here') res.writeHead(302, { Location: '/landed' }).end();
      else res.end('ok');
    });
    h = await startWidgetServerHarness({
      section: { allowHosts: [`127.0.0.1:${origin.port}`, `127.0.0.2:${target.port}`] },
    });
    await h.startWidget('hostile', 'redir');
  });
  afterAll(async () => {
    // `beforeAll` may fail before all three are assigned, hence the optional calls.
    await h?.stop();
    await origin?.close();
    await target?.close();
  });

  // `landed` is a function because this table is built while tests are collected, before
  // `beforeAll` has assigned `origin` and `target`.
  it.each([
    ['to another host arrives without', '/away', () => target, false],
    ['within the origin keeps', '/here', () => origin, true],
  ])('a redirect %s the credentials', async (_name, pathName, landed, keeps) => {
    const request = {
      url: `${origin.url}${pathName}`,
      headers: { Authorization: 'Bearer secret', Cookie: 'sid=1', 'X-Trace': 'kept' },
    };
    const answer = await h.run('redir', `http.request(${JSON.stringify(request)}).then((r) => r.status)`);
    expect(answer).toBe('200');
    // The last request is the one after the redirect: for `/here` the origin sees two, first
    // `/here` and then `/landed`.
    const seen = landed().seen.at(-1)!;
    // An ordinary header survives in both cases, so the missing credentials are not just the
    // result of all headers being dropped.
    expect(seen['x-trace']).toBe('kept');
    expect([seen.authorization, seen.cookie]).toEqual(
      keeps ? ['Bearer secret', 'sid=1'] : [undefined, undefined],
    );
  });
});
