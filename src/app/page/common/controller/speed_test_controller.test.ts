/*
 * Exercises the speed test controller against a real local HTTP server, so chunking, headers and
 * refused connections come from actual transfers. The server starts once before the tests, logs
 * each request it receives, and answers fixed paths with bodies of known size, playlists or a 404.
 * Each test builds its own controller, passing it the test platform's HTTP client and hand-ticked
 * timers, so a sample is taken only when the test asks for one. The request log and the release
 * hook for the half-sent body are shared by the tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import type { HttpRequest } from '../../../../platform/http';
import { tr, trArgs } from '../../../res/translation';
import { MB, SpeedTestController, type SpeedTestTimers } from './speed_test_controller';

let tp: TestPlatform;
let server: http.Server;
let base = '';
/**
 * Grows across all tests and is never cleared, so assertions read it from the end.
 */
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
/** Resolves the held body of "/held" when called. */
let releaseHeld: (() => void) | undefined;

beforeAll(async () => {
  tp = await makeTestPlatform();
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const url = req.url ?? '';
    if (url === '/file') {
      res.writeHead(200, { 'content-length': String(3 * MB) });
      res.end(Buffer.alloc(3 * MB));
    } else if (url === '/nolength') {
      // Writing the head before the body is known makes Node send it chunked, without a
      // content-length, so the controller sees no announced size.
      res.writeHead(200);
      res.end(Buffer.alloc(1000));
    } else if (url === '/held') {
      res.writeHead(200, { 'content-length': String(2 * MB) });
      // Half of the announced 2 MB goes out and the response stays open, which holds progress at
      // exactly 0.5 until the release.
      res.write(Buffer.alloc(MB));
      // Each request to this path replaces the hook, so it releases only the latest held response.
      releaseHeld = () => {
        if (!res.writableEnded) res.end(Buffer.alloc(MB));
      };
    } else if (url === '/hls/master.m3u8') {
      // The variant sits in a sub-folder: `seg0.ts` must resolve against `/hls/sub/v.m3u8`.
      // Resolved against the master it would become `/hls/seg0.ts`, which gets a 404.
      res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000\nsub/v.m3u8\n');
    } else if (url === '/hls/sub/v.m3u8') {
      res.end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n');
    } else if (url === '/hls/sub/seg0.ts') {
      res.writeHead(200, { 'content-length': '4096' });
      res.end(Buffer.alloc(4096));
    } else if (url === '/hls/empty.m3u8') {
      res.end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-ENDLIST\n');
    } else if (url === '/hls/garbage.m3u8') {
      res.end('<html>nope</html>');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only once every connection has ended, so lingering ones are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await tp.cleanup();
});

/** Timers the test ticks by hand. */
function manualTimers() {
  const ticks: (() => void)[] = [];
  const timers: SpeedTestTimers = {
    every(_ms, tick) {
      ticks.push(tick);
      return () => ticks.splice(ticks.indexOf(tick), 1);
    },
  };
  // Ticks run over a copy because a tick may remove itself from the list while the loop is
  // running.
  return { timers, tick: () => [...ticks].forEach((t) => t()), live: () => ticks.length };
}

/**
 * A function, because `base` is still empty while the tests are being collected.
 */
const host = () => new URL(base).host;
const send = (req: HttpRequest) => tp.platform.http.request(req);

describe('SpeedTestController', () => {
  it('downloads a file to the end: progress 1, size from Content-Length, headers sent', async () => {
    const m = manualTimers();
    const c = new SpeedTestController(
      { url: `${base}/file`, title: 't', headers: { 'x-key': 'k' } },
      send,
      m.timers,
    );
    await c.testDownloadSpeed();
    expect([c.running, c.progress, c.totalSize]).toEqual([false, 1, 3 * MB]);
    expect(seen.at(-1)?.headers['x-key']).toBe('k');
    // No live timer remains: the controller stops its sampling when the body ends.
    expect(m.live()).toBe(0);
  });

  it('samples a second at a time into current, min, avg, max and the capped chart', async () => {
    const m = manualTimers();
    const c = new SpeedTestController({ url: `${base}/held`, title: 't' }, send, m.timers);
    const done = c.testDownloadSpeed();
    await expect.poll(() => c.progress).toBe(0.5);
    m.tick(); // 1 MB in the first second
    m.tick(); // a stalled second
    // The samples are 1 and 0 MB/s, so the average is (1 + 0) / 2 = 0.5 and the stalled second
    // brings the minimum down to 0.
    expect([c.current, c.min, c.max, c.avg]).toEqual([0, 0, 1, 0.5]);
    releaseHeld?.();
    await expect.poll(() => c.progress).toBe(1);
    m.tick(); // the body may already have ended; a late tick after the end does nothing
    await done;
    // Only the first three points are fixed: progress reaches 1 with the last chunk, before the
    // test finishes, so the late tick may still add a fourth.
    expect(c.points.slice(0, 3)).toEqual([
      [0, 0],
      [1, 1],
      [2, 0],
    ]);
  });

  it('resolves an HLS master playlist to the first segment of its variant in a sub-folder', async () => {
    const m = manualTimers();
    const c = new SpeedTestController(
      { url: `${base}/hls/master.m3u8`, title: 't', headers: { 'x-key': 'k' } },
      send,
      m.timers,
    );
    await c.testDownloadSpeed();
    const urls = seen.slice(-3);
    expect(urls.map((u) => u.url)).toEqual(['/hls/master.m3u8', '/hls/sub/v.m3u8', '/hls/sub/seg0.ts']);
    // Only the final request carries the link's headers.
    expect(urls.map((u) => u.headers['x-key'])).toEqual([undefined, undefined, 'k']);
    // 4096 is the segment's length; the playlists' own sizes do not count.
    expect([c.progress, c.totalSize]).toEqual([1, 4096]);
  });

  it.each([
    [
      'a playlist without segments',
      '/hls/empty.m3u8',
      () => trArgs('networkCheckOther', [host(), tr('dataFormatError')]),
    ],
    [
      'a body that is no playlist',
      '/hls/garbage.m3u8',
      () => trArgs('networkCheckOther', [host(), tr('dataFormatError')]),
    ],
    ['a refused connection', 'http://127.0.0.1:1/x', () => trArgs('networkCheckRefused', ['127.0.0.1:1'])],
    ['a missing file', '/missing.mp4', () => trArgs('networkCheckHttp', [host(), 404])],
    ['a link that is no address', 'not a link', () => tr('speedTestBadLink')],
  ])('%s ends the test idle with the figures at 0 and says why', async (_name, path, why) => {
    // The server's address is joined here rather than in the table, which is built before
    // `beforeAll` has set `base`.
    const c = new SpeedTestController(
      { url: path.startsWith('/') ? `${base}${path}` : path, title: 't' },
      send,
      manualTimers().timers,
    );
    await c.testDownloadSpeed();
    expect([c.running, c.progress, c.current]).toEqual([false, 0, 0]);
    expect(c.failure).toBe(why());
  });

  it('a file whole before the first sample shows the whole transfer speed, on the chart too', async () => {
    // No tick ever comes: the file is received before a second has passed.
    const c = new SpeedTestController({ url: `${base}/file`, title: 't' }, send, manualTimers().timers);
    await c.testDownloadSpeed();
    expect(c.progress).toBe(1);
    expect(c.current).toBeGreaterThan(0);
    expect([c.min, c.max, c.avg]).toEqual([c.current, c.current, c.current]);
    // The starting [0, 0] plus the one point added for the whole transfer.
    expect(c.points).toHaveLength(2);
  });

  it('keeps the earlier total size when the next answer announces none; progress stays 0 until the end', async () => {
    const c = new SpeedTestController({ url: `${base}/file`, title: 't' }, send, manualTimers().timers);
    await c.testDownloadSpeed();
    // The controller reads the link from `arg` at each start, so changing it in place redirects
    // the second run.
    (c.arg as { url: string }).url = `${base}/nolength`;
    const progress: number[] = [];
    c.subscribe(() => progress.push(c.progress));
    await c.testDownloadSpeed();
    expect(c.totalSize).toBe(3 * MB);
    // The last update is the finishing one, which sets 1; without an announced size, every chunk
    // before it reports 0.
    expect(progress.slice(0, -1).every((p) => p === 0)).toBe(true);
    expect(c.progress).toBe(1);
  });

  it('stop, then start again, resets the chart to the single point', async () => {
    const m = manualTimers();
    const c = new SpeedTestController({ url: `${base}/held`, title: 't' }, send, m.timers);
    // Not awaited: the held body would keep this promise pending.
    void c.testDownloadSpeed();
    await expect.poll(() => c.progress).toBe(0.5);
    m.tick();
    expect(c.points.length).toBe(2);
    c.toggle();
    expect(c.running).toBe(false);
    m.tick(); // the stopped test's timer stops itself
    expect(c.points.length).toBe(2);
    releaseHeld?.();
    c.toggle();
    // Checked without waiting, since starting a test resets the chart and sets `running`
    // synchronously, before any request is answered.
    expect([c.running, c.points]).toEqual([true, [[0, 0]]]);
    // The second request is held too, so it is aborted rather than left running after the test.
    c.cancelTest();
  });
});
