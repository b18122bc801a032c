// Every picture icon and every text on the main tabs, the sync page, the player and the audio
// player stands out from what lies behind it, in the dark and the light theme, at phone, tablet and
// television size: an icon drawn in the background's own colour is a button nobody can see, and
// text must reach the usual reading contrast (4.5:1, or 3:1 when large).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { faint } from './helpers/contrast';
import type { Layout } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let browser: Browser;
const hosts = new Map<'touch' | 'tv', RunningHost>();
let media = '';
let files: http.Server;
let filesBase = '';

beforeAll(async () => {
  requireBuiltUi();
  // A clip with bright and dark bars, so the player's texts are read over a real picture.
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-contrast-'));
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...a]);
  ff(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x360:rate=25:duration=30',
    '-pix_fmt',
    'yuv420p',
    path.join(media, 'v.mp4'),
  );
  ff('-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', path.join(media, 'a.mp3'));
  files = http.createServer((req, res) => {
    const file = path.join(media, path.basename(req.url ?? ''));
    if (!fs.existsSync(file)) return res.writeHead(404).end();
    const body = fs.readFileSync(file);
    res.writeHead(200, {
      'content-type': file.endsWith('.mp3') ? 'audio/mpeg' : 'video/mp4',
      'content-length': String(body.length),
    });
    res.end(body);
  });
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
  filesBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const [touch, tv] = await Promise.all([startHost(), startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } })]);
  hosts.set('touch', touch).set('tv', tv);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
  files?.closeAllConnections();
  await new Promise((r) => files?.close(r));
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

/** Opens `name` over the main page and waits until it is the top route. */
async function openRoute(page: Page, name: string, args: (base: string) => unknown): Promise<void> {
  await page.evaluate(
    ([n, a, base]) => {
      const app = (window as any).lumivexorApp;
      // A dialog left open by a tab (the widgets guide) would cover the page.
      while (app.NavigatorUtil.navigator.modalCount > 0) app.NavigatorUtil.pop();
      let argument = a;
      if (n === '/VideoPlayPage') {
        const f = new app.FileModel('Test clip', `${base}/v.mp4`);
        f.remotePath = `${base}/v.mp4`;
        argument = new app.VideoPlayArguments({ fileModel: f, episodes: [f] });
      }
      void app.NavigatorUtil.pushName(n, { arguments: argument });
    },
    [name, args(filesBase), filesBase] as const,
  );
  await page.waitForFunction(
    (n) => (window as any).lumivexorApp.NavigatorUtil.navigator.top?.name === n,
    name,
  );
}

async function closeRoute(page: Page, name: string): Promise<void> {
  // A dialog shown over the page (the widgets guide) closes first.
  for (let i = 0; i < 3; i++) {
    const gone = await page.evaluate((n) => {
      const nav = (window as any).lumivexorApp.NavigatorUtil;
      if (nav.navigator.top?.name === n) nav.pop();
      return nav.navigator.top?.name !== n;
    }, name);
    if (gone) return;
  }
  throw new Error(`${name} did not close`);
}

const LAYOUTS: Layout[] = ['phone', 'tablet', 'tv'];

describe.each(LAYOUTS)('icons at %s size', (layout) => {
  it.each(['dark', 'light'] as const)(
    'stand out from their background in the %s theme',
    async (theme) => {
      const { page, errors } = await openAppPage(
        browser,
        hosts.get(layout === 'tv' ? 'tv' : 'touch')!.url,
        layout,
        {
          context: { deviceScaleFactor: 1 },
        },
      );
      try {
        await page.evaluate((m) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(m), theme);
        const found: string[] = [];
        const tabs = await page.evaluate(() => {
          const app = (window as any).lumivexorApp;
          return app.registry.find(app.HomeController).tvTabsConfigs.length as number;
        });
        for (let i = 0; i < tabs; i++) {
          await page.evaluate((n) => {
            const app = (window as any).lumivexorApp;
            app.registry.find(app.HomeController).setHomeIndex(n);
          }, i);
          found.push(...(await faint(page, `tab ${i}`)));
        }
        await openRoute(page, '/cloud_upload_page', () => undefined);
        found.push(...(await faint(page, 'sync page')));
        await closeRoute(page, '/cloud_upload_page');
        await openRoute(page, '/AudioPlayerPage', (base) => ({
          audios: [{ name: 'A tone', link: `${base}/a.mp3` }],
          index: 0,
        }));
        await page.waitForSelector('[data-testid="audio-position"]');
        found.push(...(await faint(page, 'audio player')));
        await closeRoute(page, '/AudioPlayerPage');
        await openRoute(page, '/VideoPlayPage', () => undefined);
        await page.waitForFunction(
          () =>
            ((document.querySelector('[data-testid="video-play-picture"] video') as HTMLVideoElement | null)
              ?.currentTime ?? 0) > 0.5,
        );
        found.push(...(await faint(page, 'player')));
        expect(found).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
    120_000,
  );
});
