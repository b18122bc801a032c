// The IPTV channel page with the real engines on the real host: a live HLS channel (sliding window,
// old segments deleted) in the page's own engine, one that refuses requests without its User-Agent,
// an endless MPEG-TS and FLV over HTTP (through mpegts.js), an rtmp channel (Debian's nginx-rtmp) in mpv
// under AUTO, and the rtmp one in VLC after the engine menu; each checked by the clip's colour in the
// video box. Channels whose server wants the User-Agent and Referer the playlist names (option lines,
// or after "|") play in each engine, and a dead one says so.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIptvServer, type IptvServer } from '../test/fakes/iptv_server';
import { CLIP_RGB, makeEngineMedia, serveFolder, startRtmp } from '../test/helpers/engine_media';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { openApp } from './sources_support';

/**
 * One page, opened in beforeAll, serves the whole file, so the tests lean on their order: the
 * engine and channel one test leaves selected are where the next begins. The VLC header test needs
 * the engine picked in the rtmp test, and the mpv test needs the channel left playing by the VLC
 * one.
 */
let browser: Browser;
let server: IptvServer;
let hls: { url: string; close(): Promise<void> };
let rtmp: { url: string; stop(): Promise<void> };
let host: RunningHost;
let page: Page;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-engines-'));
/**
 * Holds the long-running HLS encoder and one ffmpeg for each stream request, so afterAll can kill
 * whatever still runs. Killing one that has already exited does no harm.
 */
const children: ChildProcess[] = [];
let live: { url: string; close(): Promise<void> };
/** Requests the live server got, with the headers that matter. */
const seen: Array<{ url: string; agent?: string; referer?: string }> = [];
const AGENT = 'Box/2 (set-top)';
const REFERER = 'https://site.example/player';
/**
 * ffmpeg takes a colour as 0xRRGGBB. Padding keeps two digits for each part: a part of 5 becomes
 * "05", and without it the digits after it would shift into the wrong part.
 */
const COLOUR = `0x${CLIP_RGB.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
/**
 * "-re" makes ffmpeg produce frames at playing speed. Without it the generated source, which has
 * no end, would be encoded as fast as the machine allows and the sliding window would run ahead of
 * the player.
 */
const SOURCE = ['-re', '-f', 'lavfi', '-i', `color=c=${COLOUR}:size=640x360:rate=25`];
/**
 * A keyframe every 25 frames at 25 frames a second is one a second. HLS segments are cut at
 * keyframes, so a longer interval would make the 1 s segments longer.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];

/** A live HLS stream made by ffmpeg as it plays: a sliding playlist of four 1 s segments. */
function startLiveHls(out: string): void {
  fs.mkdirSync(out, { recursive: true });
  const args = [...['-v', 'error', ...SOURCE, ...H264, '-f', 'hls', '-hls_time', '1', '-hls_list_size', '4']];
  args.push('-hls_flags', 'delete_segments', path.join(out, 'live.m3u8'));
  children.push(spawn('ffmpeg', args, { stdio: 'ignore' }));
}

/**
 * The live folder over HTTP ("/ua/..." answers only the User-Agent "Box/1") and "/live.ts", an
 * endless MPEG-TS made for each request.
 */
async function serveLive(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let url = (req.url ?? '/').split('?')[0];
    // Recorded before the header checks and before a prefix is cut off, so refused requests count
    // too and the tests look for the path as asked, such as "/ref/live.ts".
    seen.push({ url, agent: req.headers['user-agent'], referer: req.headers.referer });
    // "/ref/..." answers only the playlist's User-Agent and Referer.
    if (url.startsWith('/ref/')) {
      if (req.headers['user-agent'] !== AGENT || req.headers.referer !== REFERER)
        return void res.writeHead(403).end();
      // Only "/ref" is cut and the slash stays: "/ref/live.ts" becomes "/live.ts" and goes on to
      // the stream branch below, while "/ref/live.m3u8" goes on to the file branch.
      url = url.slice(4);
    }
    if (url === '/live.ts' || url === '/live.flv') {
      const flv = url.endsWith('.flv');
      const ff = spawn(
        'ffmpeg',
        ['-v', 'error', ...SOURCE, ...H264, '-f', flv ? 'flv' : 'mpegts', 'pipe:1'],
        {
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      );
      children.push(ff);
      res.writeHead(200, { 'content-type': flv ? 'video/x-flv' : 'video/mp2t' });
      ff.stdout!.pipe(res);
      // The source never ends, so without this each channel change would leave an encoder running
      // until afterAll.
      res.on('close', () => ff.kill('SIGKILL'));
      return;
    }
    const ua = url.startsWith('/ua/');
    if (ua && req.headers['user-agent'] !== 'Box/1') return void res.writeHead(403).end();
    // Here the cut takes the slash as well: "/ua/live.m3u8" gives "live.m3u8", which path.join
    // puts under the root. Segments named relative to the playlist are asked for under the same
    // prefix, so they need the header too.
    const file = path.join(root, ua ? url.slice(4) : url);
    // A file that is not there answers 404, which is what the dead channel's "/gone.m3u8" gets.
    if (!file.startsWith(root) || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, {
      'content-type': file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
    });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        // close() calls back only when no connection is left, and an endless stream would hold one
        // open, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

beforeAll(async () => {
  requireBuiltUi();
  const media = makeEngineMedia(dir);
  hls = await serveFolder(media.hlsDir);
  rtmp = await startRtmp(media.mp4);
  startLiveHls(path.join(dir, 'live'));
  live = await serveLive(path.join(dir, 'live'));
  // The first segments must exist before the playlist is opened.
  for (let i = 0; i < 100 && !fs.existsSync(path.join(dir, 'live', 'live.m3u8')); i++)
    await new Promise((r) => setTimeout(r, 100));
  // Started after the media servers because the playlist text carries their addresses, whose ports
  // are chosen at start.
  server = await startIptvServer({
    '/tv.m3u': {
      body: [
        '#EXTM3U',
        '#EXTINF:-1 group-title="Live",HLS',
        `${live.url}/live.m3u8`,
        '#EXTINF:-1 group-title="Live" http-user-agent="Box/1",UA',
        `${live.url}/ua/live.m3u8`,
        '#EXTINF:-1 group-title="Live",TS',
        `${live.url}/live.ts`,
        '#EXTINF:-1 group-title="Live",FLV',
        `${live.url}/live.flv`,
        '#EXTINF:-1 group-title="Live",VOD',
        `${hls.url}/index.m3u8`,
        '#EXTINF:-1 group-title="Live",RTMP',
        rtmp.url,
        '#EXTINF:-1 group-title="Live",OPT',
        `#EXTVLCOPT:http-user-agent=${AGENT}`,
        `#EXTVLCOPT:http-referrer=${REFERER}`,
        `${live.url}/ref/live.m3u8`,
        '#EXTINF:-1 group-title="Live",PIPE',
        `${live.url}/ref/live.m3u8|User-Agent=${encodeURIComponent(AGENT)}&Referer=${REFERER}`,
        '#EXTINF:-1 group-title="Live",OPT-TS',
        `#EXTVLCOPT:http-user-agent=${AGENT}`,
        `#EXTVLCOPT:http-referrer=${REFERER}`,
        `${live.url}/ref/live.ts`,
        '#EXTINF:-1 group-title="Live",DEAD',
        `${live.url}/gone.m3u8`,
      ].join('\n'),
    },
  });
  browser = await launchChromium();
  // The playlist is on this machine, so its channels are the user's own and play unguarded; the
  // allowed hosts let the streams through wherever a guarded link would lead to them.
  host = await startHost({
    env: {
      LUMIVEXOR_DEVICE_KIND: 'tablet',
      LUMIVEXOR_WIDGET_SERVER_ALLOW_HOSTS: [live.url, hls.url].map((u) => new URL(u).host).join(','),
    },
    keepDataDir: true,
  });
  page = await openApp(browser, host, 'tablet');
  // The pushed route's result is dropped by void, so this returns without waiting for the channel
  // page; the first test does that waiting.
  await page.evaluate(
    (m3u) =>
      void (window as any).lumivexorApp.NavigatorUtil.pushName('/PlaylistDetailPage', {
        arguments: { protocol: 'IPTV', base_url: m3u, remark_name: 'tv', extra: { EPG_URL: '' } },
      }),
    server.url('/tv.m3u'),
  );
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // The host was started with keepDataDir, so its data folder is removed here, after the host has
  // stopped.
  if (host) fs.rmSync(host.dataDir, { recursive: true, force: true });
  for (const c of children) c.kill('SIGKILL');
  await Promise.all([server?.close(), hls?.close(), live?.close(), rtmp?.stop()]);
  // Last, because the HLS encoder writes into this folder until it is killed above.
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits until the middle of the video box shows the clip's colour. */
async function showsClip(): Promise<void> {
  // Polled because the picture can come later than the element that shows it. The generated
  // streams share one colour, so a match proves a picture but not which channel it is; tests wait
  // for their channel or engine first.
  await expect
    .poll(
      async () => {
        const box = await page.locator('[data-video="box"]').boundingBox();
        if (!box) return false;
        const png = PNG.sync.read(
          await page.screenshot({
            clip: { x: box.x + box.width / 2 - 5, y: box.y + box.height / 2 - 5, width: 10, height: 10 },
          }),
        );
        // Four bytes a pixel, row 5, column 5: in a 10 pixel wide image that is (5 * 10 + 5) * 4 =
        // 220. The width is read from the image because a device scale above 1 makes it larger
        // than the clip.
        const at = (5 * png.width + 5) * 4;
        const px = [png.data[at], png.data[at + 1], png.data[at + 2]];
        // Encoding to yuv420p and back shifts the values a little, so each part may be off by 20:
        // for a wanted 200, 185 passes and 175 does not.
        return px.every((v, i) => Math.abs(v - CLIP_RGB[i]) <= 20);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
}

describe('IPTV channels in the real engines', () => {
  it('plays live HLS in the page’s engine, also one that needs its User-Agent', async () => {
    // Nothing is clicked: the first channel of the playlist starts by itself when the page opens.
    await page.waitForSelector('[data-channel="HLS"][data-playing]');
    // A video element means the page's own engine is playing; mpv and VLC draw on a canvas marked
    // data-engine-canvas instead.
    await page.waitForSelector('[data-picture] video');
    await showsClip();
    await page.click('[data-channel="UA"]');
    await page.waitForSelector('[data-channel="UA"][data-playing]');
    await page.waitForSelector('[data-picture] video');
    await showsClip();
  });

  it.each(['TS', 'FLV'])('plays an endless %s over HTTP in the page’s engine under AUTO', async (name) => {
    await page.click(`[data-channel="${name}"]`);
    await page.waitForSelector(`[data-channel="${name}"][data-playing]`);
    await page.waitForSelector('[data-picture] video');
    await showsClip();
  });

  it('sends the playlist’s User-Agent and Referer from the page’s engine, by option lines or after "|"', async () => {
    // Both channels lead to the same address and differ only in how the playlist names the
    // headers.
    for (const name of ['OPT', 'PIPE']) {
      await page.click(`[data-channel="${name}"]`);
      await page.waitForSelector(`[data-channel="${name}"][data-playing]`);
      await page.waitForSelector('[data-picture] video');
      await showsClip();
    }
    expect(
      seen.filter((r) => r.url.startsWith('/ref/')).every((r) => r.agent === AGENT && r.referer === REFERER),
    ).toBe(true);
  });

  it('a dead channel says so with the server’s answer and a retry, asked once', async () => {
    await page.click('[data-channel="DEAD"]');
    await page.waitForSelector('[data-channel-unavailable] [data-reason]:has-text("404")', { timeout: 5000 });
    // Exactly one request by the time the message shows: the page has not tried again by itself.
    // The retry button then adds one, making two.
    expect(seen.filter((r) => r.url === '/gone.m3u8')).toHaveLength(1);
    await page.click('[data-button="retry-channel"]');
    await expect.poll(() => seen.filter((r) => r.url === '/gone.m3u8').length).toBe(2);
    await page.waitForSelector('[data-channel-unavailable]');
  });

  it('sends them from the page’s engine for MPEG-TS over HTTP', async () => {
    // Only requests from this point on are judged; otherwise those of earlier tests or engines
    // could satisfy the checks.
    const before = seen.length;
    await page.click('[data-channel="OPT-TS"]');
    await page.waitForSelector('[data-channel="OPT-TS"][data-playing]');
    await page.waitForSelector('[data-picture] video');
    await showsClip();
    const asked = seen.slice(before).filter((r) => r.url === '/ref/live.ts');
    // Needed beside the next check, since every() is true for an empty list.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.agent === AGENT && r.referer === REFERER)).toBe(true);
  });

  it('plays rtmp in mpv under AUTO, then in VLC from the engine menu', async () => {
    await page.click('[data-channel="RTMP"]');
    await page.waitForSelector('[data-picture] canvas[data-engine-canvas]');
    await showsClip();
    await page.click('[data-top-bar] [data-button="engine"]');
    await page.click('[data-menu="engine"] [data-engine="VLC"]');
    // The canvas alone cannot tell the engines apart, as mpv had one too, so the button's label is
    // awaited first.
    await page.waitForSelector('[data-top-bar] [data-button="engine"]:text("VLC")');
    await page.waitForSelector('[data-picture] canvas[data-engine-canvas]');
    await showsClip();
  });

  it('sends the playlist’s User-Agent and Referer from VLC', async () => {
    const before = seen.length;
    await page.click('[data-channel="OPT-TS"]');
    await page.waitForSelector('[data-channel="OPT-TS"][data-playing]');
    await page.waitForSelector('[data-picture] canvas[data-engine-canvas]');
    await showsClip();
    const asked = seen.slice(before).filter((r) => r.url === '/ref/live.ts');
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.agent === AGENT && r.referer === REFERER)).toBe(true);
  });

  it('sends them from mpv', async () => {
    const before = seen.length;
    // No channel is clicked: OPT-TS is still selected, and changing the engine has to open its
    // address again, which the count below confirms.
    await page.click('[data-top-bar] [data-button="engine"]');
    await page.click('[data-menu="engine"] [data-engine="MPV"]');
    await page.waitForSelector('[data-top-bar] [data-button="engine"]:text("MPV")');
    await page.waitForSelector('[data-picture] canvas[data-engine-canvas]');
    await showsClip();
    const asked = seen.slice(before).filter((r) => r.url === '/ref/live.ts');
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.agent === AGENT && r.referer === REFERER)).toBe(true);
  });
});
