// The IPTV channel page with the real engines on the real host: a loopback HLS channel in the
// page's own engine, an rtmp channel (Debian's nginx-rtmp) in mpv under AUTO, and the same in VLC
// after the engine menu; each checked by the clip's colour in the middle of the video box.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIptvServer, type IptvServer } from '../test/fakes/iptv_server';
import { CLIP_RGB, makeEngineMedia, serveFolder, startRtmp } from '../test/helpers/engine_media';
import { launchChromium, repoRoot, type RunningHost } from './helpers/host';
import { openApp, startFor } from './sources_support';

let browser: Browser;
let server: IptvServer;
let hls: { url: string; close(): Promise<void> };
let rtmp: { url: string; stop(): Promise<void> };
let host: RunningHost;
let page: Page;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-engines-'));

beforeAll(async () => {
  if (!fs.existsSync(`${repoRoot}/dist/index.html`))
    throw new Error('the UI is not built: run "npx vite build" first');
  const media = makeEngineMedia(dir);
  hls = await serveFolder(media.hlsDir);
  rtmp = await startRtmp(media.mp4);
  server = await startIptvServer({
    '/tv.m3u': {
      body: [
        '#EXTM3U',
        '#EXTINF:-1 group-title="Live",HLS',
        `${hls.url}/index.m3u8`,
        '#EXTINF:-1 group-title="Live",RTMP',
        rtmp.url,
      ].join('\n'),
    },
  });
  browser = await launchChromium();
  host = await startFor('tablet');
  page = await openApp(browser, host, 'tablet');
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
  if (host) fs.rmSync(host.dataDir, { recursive: true, force: true });
  await Promise.all([server?.close(), hls?.close(), rtmp?.stop()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits until the middle of the video box shows the clip's colour. */
async function showsClip(): Promise<void> {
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
        const at = (5 * png.width + 5) * 4;
        const px = [png.data[at], png.data[at + 1], png.data[at + 2]];
        return px.every((v, i) => Math.abs(v - CLIP_RGB[i]) <= 20);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
}

describe('IPTV channels in the real engines', () => {
  it('plays HLS in the page’s engine', async () => {
    await page.waitForSelector('[data-channel="HLS"][data-playing]');
    await page.waitForSelector('[data-picture] video');
    await showsClip();
  });

  it('plays rtmp in mpv under AUTO, then in VLC from the engine menu', async () => {
    await page.click('[data-channel="RTMP"]');
    await page.waitForSelector('[data-picture] canvas[data-engine-canvas]');
    await showsClip();
    await page.click('[data-top-bar] [data-button="engine"]');
    await page.click('[data-menu="engine"] [data-engine="VLC"]');
    await page.waitForSelector('[data-top-bar] [data-button="engine"]:text("VLC")');
    await page.waitForSelector('[data-picture] canvas[data-engine-canvas]');
    await showsClip();
  });
});
