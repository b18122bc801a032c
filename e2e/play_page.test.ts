// The play page in the application on the real host at phone, tablet and television sizes: an
// episode plays to its end and the next one starts; Back leaves and reopening resumes; a comment
// file's bullets fly over the picture; the notification shows the percentage while hidden.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestMedia, serveMedia, type MediaServer, type TestMedia } from '../test/helpers/test_media';
import { openAppPage, requireBuiltUi, waitForApp } from './helpers/app_page';
import type { Layout } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let browser: Browser;
let hosts: Record<'auto' | 'tv', RunningHost>;
let media: TestMedia;
let server: MediaServer;

const top = '[data-testid="navigator"] > [data-route]:last-child';

beforeAll(async () => {
  requireBuiltUi();
  media = makeTestMedia();
  // Two short episodes, so that one plays to its end quickly.
  for (const n of [1, 2])
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
      ...['-movflags', '+faststart', path.join(media.dir, `ep${n}.mp4`)],
    ]);
  server = await serveMedia(media.dir);
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const [auto, tv] = await Promise.all([startHost(), startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } })]);
  hosts = { auto, tv };
});

afterAll(async () => {
  await browser?.close();
  await hosts?.auto.stop();
  await hosts?.tv.stop();
  await server?.close();
  media?.remove();
});

async function openApp(layout: Layout): Promise<{ page: Page; host: RunningHost; errors: string[] }> {
  const host = layout === 'tv' ? hosts.tv : hosts.auto;
  const { page, errors } = await openAppPage(browser, host.url, layout, {
    context: { deviceScaleFactor: 1 },
    // The notifications the page shows, as the test reads them.
    init: () => {
      const shown: string[] = [];
      (window as any).__notifications = shown;
      (window as any).Notification = class {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(title: string) {
          shown.push(title);
        }
        close() {}
      };
    },
  });
  return { page, host, errors };
}

/** Opens the play page on the episodes (the first one current), with an optional comment file. */
async function play(page: Page, urls: string[], danmuPath?: string): Promise<void> {
  await page.evaluate(
    ([list, danmu]) => {
      const app = (window as any).lumivexorApp;
      const episodes = list.map((u: string, i: number) => {
        const f = new app.FileModel(`Episode ${i + 1}`, u);
        f.remotePath = u;
        if (danmu) f.danmuList = [app.SubModel.fromFile(danmu)];
        return f;
      });
      void app.NavigatorUtil.pushName('/VideoPlayPage', {
        arguments: new app.VideoPlayArguments({ fileModel: episodes[0], episodes }),
      });
    },
    [urls, danmuPath] as const,
  );
}

const oriUrl = (page: Page) => page.getAttribute(`${top} [data-testid="video-play-page"]`, 'data-ori-url');
const videoTime = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('[data-testid="video-play-picture"] video') as HTMLVideoElement | null)
        ?.currentTime ?? -1,
  );

describe.each(['phone', 'tablet', 'tv'] as const)('%s', (layout) => {
  it('plays an episode to its end, starts the next, leaves with Back and resumes on reopening', async () => {
    const { page, errors } = await openApp(layout);
    const [ep1, ep2] = [`${server.url}/ep1.mp4`, `${server.url}/ep2.mp4`];
    await play(page, [ep1, ep2]);
    await page.waitForSelector(`${top} [data-testid="video-play-picture"] video`, { timeout: 15_000 });
    // The page holds the focus (on television its progress bar has it).
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('[data-testid="video-play-page"]')),
    ).toBe(true);
    await expect.poll(() => oriUrl(page), { timeout: 15_000 }).toBe(ep2);
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(1.2);

    // On television a Back while the player screen's controls show only hides them.
    await page.keyboard.press('Escape');
    if (layout === 'tv') {
      // The Back has either hidden the controls (the page stays) or left the page.
      const hidden = () => page.locator(`${top} [data-controls="tv"][data-visible="false"]`).count();
      await expect
        .poll(
          async () =>
            (await hidden()) > 0 ||
            (await page.locator(`${top} [data-testid="video-play-page"]`).count()) === 0,
        )
        .toBe(true);
      if (await hidden()) await page.keyboard.press('Escape');
    }
    await expect.poll(() => page.locator(`${top} [data-testid="video-play-page"]`).count()).toBe(0);
    // The second episode's position is kept: reopening it starts there.
    await play(page, [ep2]);
    await page.waitForSelector(`${top} [data-testid="video-play-picture"] video`, { timeout: 15_000 });
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(0.9);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('bullets and notification', () => {
  it('fires the comments of a file over the picture and shows the percentage while hidden', async () => {
    const { page, host } = await openApp('phone');
    const dir = path.join(host.dataDir, 'documents');
    fs.mkdirSync(dir, { recursive: true });
    const xml = path.join(dir, 'comments.xml');
    const comments = Array.from(
      { length: 5 },
      (_, i) => `<d p="${i + 0.2},1,25,16711680,0,0,0,0">bullet ${i}</d>`,
    );
    fs.writeFileSync(xml, `<?xml version="1.0"?><i>${comments.join('')}</i>`);
    // Lock-screen playback on, read at start.
    await page.evaluate(() =>
      (window as any).lumivexorPlatform.preferences.setBool('PLAY_IN_LOCK_SCREEN', true),
    );
    await page.reload();
    await waitForApp(page, 'phone');
    await play(page, [`${server.url}/h264.mp4`], xml);
    await expect
      .poll(() => page.locator(`${top} [data-barrage-wall]`).textContent(), { timeout: 15_000 })
      .toContain('bullet');

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(() => page.evaluate(() => (window as any).__notifications as string[]), { timeout: 5000 })
      .toEqual([expect.stringMatching(/^Episode 1 \d+%$/)]);
    await page.context().close();
  });
});
