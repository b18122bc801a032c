// The network speed figure for the page's own engine in Chromium on the real host: a server that
// sends a clip slowly, the host's media relay counting what it reads, the host's reading a second
// over the channel, the figure in the television description bar.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { pollState } from './helpers/poll';
import { buildTestPagesApart } from './helpers/test_pages';

let host: RunningHost;
let browser: Browser;
let pages: { dir: string; remove(): void };
let page: Page;
let dir: string;
let server: http.Server;
let clipUrl: string;

/** Serves the clip with ranges, 16 KB every 100 ms, so its download lasts some seconds. */
function slowServer(file: string): http.Server {
  const bytes = fs.readFileSync(file);
  return http.createServer((req, res) => {
    // Understands "bytes=200-499" and the open form "bytes=200-". Anything else, such as a suffix
    // range, does not match and gets the whole file with status 200.
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    // `end` is the last byte to send, not one past it. For a file of 1000 bytes, "bytes=200-"
    // gives 200 to 999 and a length of 800; an end beyond the file is cut to 999.
    const end = range && range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    res.writeHead(range ? 206 : 200, {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${bytes.length}` } : {}),
    });
    let at = start;
    const timer = setInterval(() => {
      if (res.destroyed || at > end) {
        clearInterval(timer);
        res.end();
        return;
      }
      // `subarray` leaves out its end index, hence `end + 1`. Ten chunks a second make about 160
      // KB/s at most.
      res.write(bytes.subarray(at, Math.min(at + 16_384, end + 1)));
      at += 16_384;
    }, 100);
    res.on('close', () => clearInterval(timer));
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-network-speed-'));
  const clip = path.join(dir, 'clip.mp4');
  // With faststart the index sits at the front of the file, so playback can begin while the slow
  // server is still sending the rest.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-t', '20'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip],
  ]);
  server = slowServer(clip);
  // Port 0 lets the system choose a free port, which is known once the server listens, so the clip
  // URL is built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  clipUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/clip.mp4`;
  pages = await buildTestPagesApart(['network_speed'], 'lumivexor-network-speed-pages-');
  host = await startHost({ uiDir: pages.dir });
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);
afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
  // `close` calls back when the open connections have ended, so they are cut first and a half-sent
  // clip cannot hold up the cleanup.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  pages?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the network speed figure', () => {
  it("shows the host's reading for the page's own engine while the clip comes in", async () => {
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${host.url}network_speed.html?file=${encodeURIComponent(clipUrl)}`);
    await page.waitForFunction(() => window.networkSpeedPage !== undefined);
    const state = () => page.evaluate(() => window.networkSpeedPage.state());
    // Waits for both the number and the drawn text, as one may be there before the other.
    const s = await pollState(state, 'a network speed figure', (x) => x.networkSpeed > 0 && x.figure !== '');
    expect(s.engine).toBe('EXO');
    // "↓ 159.87 KB/s" fits; a plain B/s unit or a single decimal does not.
    expect(s.figure).toMatch(/^↓ \d+\.\d\d [KM]B\/s$/);
  }, 60_000);
});
