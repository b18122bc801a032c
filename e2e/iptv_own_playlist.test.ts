// A playlist the user serves on this machine, its channels on this machine too: the channels play
// on a host that lets no outside link reach loopback (no allowed hosts), as the user's own source.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeEngineMedia, serveFolder } from '../test/helpers/engine_media';
import { requireBuiltUi } from './helpers/app_page';
import { launchChromium, startHost, type RunningHost } from './helpers/host';
import { openApp } from './sources_support';

let browser: Browser;
let host: RunningHost;
let served: { url: string; close(): Promise<void> };
/**
 * Made while the module loads, so the folder already exists when the set-up writes media into it.
 * The tear-down removes it with everything inside.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'iptv-own-'));

beforeAll(async () => {
  requireBuiltUi();
  const media = makeEngineMedia(dir);
  // The server must run before the playlist is written, because the channel line needs its
  // address. The playlist then lands in the folder being served, so the same server delivers both
  // it and the stream.
  served = await serveFolder(media.hlsDir);
  fs.writeFileSync(
    path.join(media.hlsDir, 'tv.m3u'),
    ['#EXTM3U', '#EXTINF:-1 group-title="Mine",My channel', `${served.url}/index.m3u8`].join('\n'),
  );
  browser = await launchChromium();
  host = await startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tablet' } });
}, 120_000);

afterAll(async () => {
  // If the set-up fails halfway, the later variables are still undefined; the optional calls close
  // what did start and let the folder be removed.
  await browser?.close();
  await host?.stop();
  await served?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('an IPTV playlist on this machine', () => {
  it('plays its channel on this machine in the page’s engine, with no refusal', async () => {
    const page = await openApp(browser, host, 'tablet');
    // The void drops whatever pushName returns, so evaluate neither waits for it nor has to carry
    // it out of the page.
    await page.evaluate(
      (m3u) =>
        void (window as any).lumivexorApp.NavigatorUtil.pushName('/PlaylistDetailPage', {
          arguments: { protocol: 'IPTV', base_url: m3u, remark_name: 'Mine', extra: { EPG_URL: '' } },
        }),
      `${served.url}/tv.m3u`,
    );
    await page.waitForSelector('[data-channel="My channel"][data-playing]');
    // A time past half a second shows that the picture really advances. Until a video element
    // exists the value is 0, which keeps the poll going.
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.querySelector('[data-picture] video') as HTMLVideoElement)?.currentTime ?? 0,
        ),
      )
      .toBeGreaterThan(0.5);
    expect(await page.locator('[data-channel-unavailable]').count()).toBe(0);
  });
});
