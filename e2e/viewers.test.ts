// The viewers through the real host at phone, tablet and television sizes: the about page's
// developer door, the crash-log list and its clearing, the speed test of a loopback file and of an
// HLS master playlist, the image gallery's title, zoom and keys, and the audio player over three
// ffmpeg tones.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES, MAIN_TESTID, type Layout } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

const LAYOUTS: Layout[] = ['phone', 'tablet', 'tv'];
let browser: Browser;
let files: http.Server;
let filesBase = '';
let tones = '';
const hosts = new Map<Layout, RunningHost>();
/** The throttled tone's transfers: how many began, and whether the last one has ended. */
const slow = { transfers: 0, done: false };

beforeAll(async () => {
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  tones = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-tones-'));
  for (const [i, hz] of [440, 550, 660].entries())
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${hz}:duration=20`,
      path.join(tones, `${i}.mp3`),
    ]);
  // A slow file, so the speed test samples it for a few seconds, and an HLS master playlist whose
  // variant lies in a sub-folder.
  files = http.createServer((req, res) => {
    const url = req.url ?? '';
    const tone = /^\/(audio|slow)\/(\d)\.mp3$/.exec(url);
    if (tone) {
      const body = fs.readFileSync(path.join(tones, `${tone[2]}.mp3`));
      res.writeHead(200, {
        'content-type': 'audio/mpeg',
        'content-length': String(body.length),
        'accept-ranges': 'bytes',
      });
      if (tone[1] === 'audio') return res.end(body);
      // About eight seconds for the whole tone: playing must start long before it ends.
      slow.transfers++;
      slow.done = false;
      const chunk = Math.ceil(body.length / 40);
      let sent = 0;
      const step = () => {
        if (res.destroyed) return;
        if (sent >= body.length) {
          slow.done = true;
          return res.end();
        }
        res.write(body.subarray(sent, sent + chunk));
        sent += chunk;
        setTimeout(step, 200);
      };
      return step();
    }
    if (url === '/hls/master.m3u8') return res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv/index.m3u8\n');
    if (url === '/hls/v/index.m3u8')
      return res.end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n');
    const size = 4 * 1024 * 1024;
    res.writeHead(200, { 'content-length': String(size) });
    let sent = 0;
    const step = () => {
      if (res.destroyed) return;
      if (sent >= size) return res.end();
      res.write(Buffer.alloc(256 * 1024));
      sent += 256 * 1024;
      setTimeout(step, 150);
    };
    step();
  });
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
  filesBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  await Promise.all(
    LAYOUTS.map(async (l) =>
      hosts.set(l, await startHost({ env: l === 'tv' ? { LUMIVEXOR_DEVICE_KIND: 'tv' } : {} })),
    ),
  );
}, 90_000);

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
  files?.closeAllConnections();
  if (tones) fs.rmSync(tones, { recursive: true, force: true });
  await new Promise((r) => files?.close(r));
});

let current: Page | undefined;
// One page per host at a time: two would share its database.
afterEach(async () => {
  await current?.context().close();
  current = undefined;
});

async function open(layout: Layout, route: string, args?: unknown): Promise<Page> {
  const page = (current = await (await browser.newContext(DEVICES[layout])).newPage());
  await page.goto(hosts.get(layout)!.url);
  await page.waitForSelector(`[data-testid="${MAIN_TESTID[layout]}"]`, { timeout: 20_000 });
  await page.evaluate(
    ([r, a]) => void (window as any).lumivexorApp.NavigatorUtil.pushName(r, { arguments: a }),
    [route, args] as const,
  );
  return page;
}
const topRoute = (page: Page) =>
  page.evaluate(() => (window as any).lumivexorApp.NavigatorUtil.navigator.top?.name);

describe.each(LAYOUTS)('viewers at %s size', (layout) => {
  const tv = layout === 'tv';

  it('about: five presses on the picture flip the developer flag; a second visit reads it', async () => {
    const page = await open(layout, '/AboutPage');
    await page.waitForSelector('[data-testid="about-picture"]');
    if (tv) {
      // A picture that shows nothing takes no focus from the remote: the first link holds it.
      await expect
        .poll(() =>
          page.evaluate(() => !!document.activeElement?.querySelector('[data-testid="about-agreement"]')),
        )
        .toBe(true);
      expect(await page.$('[data-focus-item] [data-testid="about-picture"]')).toBeNull();
      await page.keyboard.press('Escape');
      await expect.poll(() => topRoute(page)).toBe('/MainPage');
      return;
    }
    const flag = () =>
      page.evaluate(() =>
        (window as any).lumivexorApp.platform?.().preferences.getBool('KEY_DEVELOPER_MODE'),
      );
    for (let i = 0; i < 5; i++) {
      await page.click('[data-testid="about-picture"]');
      // The picture drops a tap within 200 ms of the one it took, by the page's clock.
      const tapped = await page.evaluate(() => Date.now());
      await page.waitForFunction((t) => Date.now() - t > 200, tapped);
    }
    await expect
      .poll(() => page.textContent('[data-testid="toast"]'), { timeout: 10_000 })
      .toContain('开发者模式已开启');
    if ((await flag()) !== undefined) expect(await flag()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('/MainPage');
  });

  it('crash log: two dated logs newest first; clearing empties it', async () => {
    const logs = path.join(hosts.get(layout)!.dataDir, 'logs');
    fs.mkdirSync(logs, { recursive: true });
    for (const f of fs.readdirSync(logs)) fs.rmSync(path.join(logs, f), { recursive: true });
    fs.writeFileSync(path.join(logs, '2026-12-29.txt'), 'x'.repeat(999));
    fs.writeFileSync(path.join(logs, '2026-12-30.txt'), 'y'.repeat(1500));
    fs.utimesSync(path.join(logs, '2026-12-29.txt'), 1_800_000_000, 1_800_000_000);
    fs.utimesSync(path.join(logs, '2026-12-30.txt'), 1_800_086_400, 1_800_086_400);
    const page = await open(layout, '/CrashPage');
    await expect
      .poll(() =>
        page.$$eval('[data-testid="crash-row"]', (rows) =>
          rows.map((r) => r.textContent?.replace(/\s+/g, ' ')),
        ),
      )
      .toEqual(['2026-12-30.txt 1.50KB', '2026-12-29.txt 999.00B']);
    if (tv) {
      await page.keyboard.press('ArrowDown');
      expect(await page.getAttribute('[data-testid="crash-row"]', 'data-focused')).toBe('yes');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
    } else await page.click('[data-testid="crash-clear"]');
    await expect.poll(() => topRoute(page)).toBe('/MainPage');
    expect(fs.readdirSync(logs)).toEqual([]);
  });

  it.each([
    ['a loopback file', '/file.bin'],
    ['an HLS master playlist with its variant in a sub-folder', '/hls/master.m3u8'],
  ])('speed test of %s: the figures move; stop and start reset the chart', async (_name, file) => {
    const page = await open(layout, '/speedTestPage', { url: `${filesBase}${file}`, title: 'Episode 1' });
    await page.waitForSelector('[data-testid="speed-chart"]');
    await expect
      .poll(() => page.getAttribute('[data-testid="speed-chart"]', 'data-points'), { timeout: 8000 })
      .toBe('3');
    expect(await page.textContent('[data-testid="speed-size"]')).toBe('4.19MB');
    expect(await page.textContent('[data-testid="speed-speedMax"]')).toMatch(
      /[1-9]\.\d\d MB\/s|0\.[1-9]\d MB\/s/,
    );
    const toggle = tv ? () => page.keyboard.press('Enter') : () => page.click('[data-testid="speed-toggle"]');
    const label = () => page.textContent(tv ? '[data-common-btn]' : '[data-testid="speed-toggle"]');
    const running = await label();
    await toggle(); // stop
    const stopped = await page.evaluate(() => Date.now());
    await expect.poll(label).not.toBe(running);
    // The remote's button drops a press within 200 ms of the one it took, by the page's clock.
    await page.waitForFunction((t) => Date.now() - t > 200, stopped);
    await toggle(); // start again
    expect(await page.getAttribute('[data-testid="speed-chart"]', 'data-points')).toBe('1');
    // Run to its end, OK (or the action) starts it again from zero, as the label and chart show.
    await expect.poll(label, { timeout: 20_000 }).toBe('Start test');
    expect(await page.textContent('[data-testid="speed-progress"]')).toBe('100.00%');
    const ended = await page.evaluate(() => Date.now());
    await page.waitForFunction((t) => Date.now() - t > 200, ended);
    await toggle();
    await expect.poll(label).toBe('Stop test');
    expect(await page.getAttribute('[data-testid="speed-chart"]', 'data-points')).toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('/MainPage');
  });

  it('gallery: the title counts the images, double tap zooms, arrows page, Back closes', async () => {
    const img = 'https://example.invalid/a.jpg';
    const page = await open(layout, '/ImagesPreviewPage', {
      images: [{ remotePath: img }, { remotePath: img }],
      initialIndex: 0,
    });
    await page.waitForSelector('[data-testid="gallery-title"]');
    expect(await page.textContent('[data-testid="gallery-title"]')).toBe('1/2');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.textContent('[data-testid="gallery-title"]')).toBe('2/2');
    await page.keyboard.press('ArrowRight');
    expect(await page.textContent('[data-testid="gallery-title"]')).toBe('2/2');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.textContent('[data-testid="gallery-title"]')).toBe('1/2');
    if (!tv) {
      // The turn back to the first picture has slid to its end.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="gallery"]')?.getAnimations({ subtree: true }).length === 0,
      );
      const box = (await page.locator('[data-testid="gallery-page"]').first().boundingBox())!;
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => page.getAttribute('[data-testid="gallery-page"]', 'data-scale')).toBe('2');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('/MainPage');
  });

  it('audio: the files of a folder play while they download; next and the mode cycle', async () => {
    // The first tone comes slowly: it plays from the growing cache file before its download ends.
    const audios = [0, 1, 2].map((i) => ({
      name: `tone ${i}`,
      link: `${filesBase}/${i === 0 ? 'slow' : 'audio'}/${i}.mp3`,
    }));
    const transfers = slow.transfers;
    const page = await open(layout, '/AudioPlayerPage', { audios, index: 0 });
    await page.waitForSelector('[data-testid="audio-position"]', { timeout: 20_000 });
    await expect
      .poll(() => page.textContent('[data-testid="audio-position"]'), { timeout: 6000 })
      .not.toBe('00:00');
    expect(slow.done).toBe(false);
    expect(slow.transfers).toBe(transfers + 1);
    await expect.poll(() => page.textContent('[data-testid="audio-duration"]')).toBe('00:20');
    const next = tv
      ? async () => {
          // From play/pause, which holds the focus at the start.
          await expect
            .poll(() => page.getAttribute('[data-testid="audio-play"]', 'data-focused'))
            .toBe('yes');
          await page.keyboard.press('ArrowRight');
          expect(await page.getAttribute('[data-testid="audio-next"]', 'data-focused')).toBe('yes');
          await page.keyboard.press('Enter');
        }
      : () => page.click('[data-testid="audio-next"]');
    await next();
    await expect.poll(() => page.textContent('body')).toContain('tone 1');
    if (!tv) {
      await page.click('[data-testid="audio-mode"]');
      await page.click('[data-testid="audio-mode"]');
      expect(await page.getAttribute('[data-testid="audio-next"]', 'data-focused')).toBe('no');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('/MainPage');
  });

  it.runIf(tv)(
    'audio by the remote: OK on play, next, previous and the mode each shows its change',
    async () => {
      const audios = [0, 1, 2].map((i) => ({ name: `tone ${i}`, link: `${filesBase}/audio/${i}.mp3` }));
      const page = await open(layout, '/AudioPlayerPage', { audios, index: 0 });
      const attr = (id: string, name: string) => page.getAttribute(`[data-testid="${id}"]`, name);
      const title = () => page.textContent('[data-testid="audio-page"]');
      await expect.poll(() => attr('audio-play', 'data-state'), { timeout: 20_000 }).toBe('playing');
      await expect.poll(() => attr('audio-play', 'data-focused')).toBe('yes');
      // Each press: where the focus goes, then what OK changes on the screen.
      const press = async (key: string, id: string) => {
        if (key) await page.keyboard.press(key);
        await expect.poll(() => attr(id, 'data-focused')).toBe('yes');
        await page.keyboard.press('Enter');
      };
      await press('', 'audio-play');
      await expect.poll(() => attr('audio-play', 'data-state')).toBe('paused');
      await press('', 'audio-play');
      await expect.poll(() => attr('audio-play', 'data-state')).toBe('playing');
      await press('ArrowRight', 'audio-next');
      await expect.poll(title).toContain('tone 1');
      await press('ArrowLeft', 'audio-play');
      await expect.poll(() => attr('audio-play', 'data-state')).toBe('paused');
      await press('ArrowLeft', 'audio-previous');
      await expect.poll(title).toContain('tone 0');
      const mode = await attr('audio-mode', 'data-state');
      await press('ArrowLeft', 'audio-mode');
      await expect.poll(() => attr('audio-mode', 'data-state')).not.toBe(mode);
    },
  );
});
