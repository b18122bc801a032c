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
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import { contrastOf, mostCommonColour } from './helpers/screen_colours';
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

interface Icon {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The picture icons shown on the top route, with their boxes (clipped to the screen). */
function icons(page: Page): Promise<Icon[]> {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.inert);
    const top = routes[routes.length - 1] ?? document.body;
    const out: Icon[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('[data-asset]')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const width = Math.min(innerWidth, r.right) - x;
      const height = Math.min(innerHeight, r.bottom) - y;
      // Decoration pictures fill large areas; the icons are the small ones.
      if (width < 8 || height < 8 || width * height > 200 * 200) continue;
      // Covered by something else (a dialog, another layer): not what the user sees.
      const hit = document.elementFromPoint(x + width / 2, y + height / 2);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) continue;
      out.push({ name: el.getAttribute('data-asset') ?? '', x, y, width, height });
    }
    return out;
  });
}

/** The spread of brightness inside each icon's box on a shot of the screen (0 … 255). */
async function spreads(page: Page, list: Icon[]): Promise<number[]> {
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / page.viewportSize()!.width;
  return list.map((icon) => {
    let lo = 255;
    let hi = 0;
    const x0 = Math.floor(icon.x * scale);
    const y0 = Math.floor(icon.y * scale);
    const x1 = Math.min(png.width, Math.ceil((icon.x + icon.width) * scale));
    const y1 = Math.min(png.height, Math.ceil((icon.y + icon.height) * scale));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * png.width + x) * 4;
        const l = 0.2126 * png.data[i] + 0.7152 * png.data[i + 1] + 0.0722 * png.data[i + 2];
        lo = Math.min(lo, l);
        hi = Math.max(hi, l);
      }
    }
    return hi - lo;
  });
}

interface Text {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The text's colour as drawn (its alpha times every ancestor's opacity). */
  rgba: [number, number, number, number];
  large: boolean;
}

/** The visible texts of the top route, with their colours and boxes (clipped to the screen). */
function texts(page: Page): Promise<Text[]> {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.inert);
    const top = routes[routes.length - 1] ?? document.body;
    const out: Text[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A control that cannot be used now is not held to the reading contrast.
      if (el.closest('[disabled], [aria-disabled="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const width = Math.min(innerWidth, r.right) - x;
      const height = Math.min(innerHeight, r.bottom) - y;
      if (width < 4 || height < 4) continue;
      const hit = document.elementFromPoint(x + width / 2, y + height / 2);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) continue;
      const style = getComputedStyle(el);
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?/.exec(style.color);
      if (!m) continue;
      let alpha = m[4] === undefined ? 1 : Number(m[4]);
      for (let a: Element | null = el; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
      if (alpha < 0.05) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      out.push({
        text: text.slice(0, 30),
        x,
        y,
        width,
        height,
        rgba: [Number(m[1]), Number(m[2]), Number(m[3]), alpha],
        large: size >= 24 || (bold && size >= 18.66),
      });
    }
    return out;
  });
}

/**
 * The contrast of each text against the colour most of the ring just outside its box shows on a
 * shot of the screen (its background: glyphs stay inside the box), the text's colour laid over it.
 */
async function contrasts(page: Page, list: Text[]): Promise<number[]> {
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / page.viewportSize()!.width;
  return list.map((t) => {
    const x0 = Math.max(0, Math.floor(t.x * scale) - 3);
    const y0 = Math.max(0, Math.floor(t.y * scale) - 3);
    const x1 = Math.min(png.width, Math.ceil((t.x + t.width) * scale) + 3);
    const y1 = Math.min(png.height, Math.ceil((t.y + t.height) * scale) + 3);
    // The ring just outside the box: its inside is the text itself.
    const bg = mostCommonColour(
      png,
      [x0, y0, x1, y1],
      (x, y) => x > x0 + 1 && x < x1 - 2 && y > y0 + 1 && y < y1 - 2,
    )!;
    const [r, g, b, a] = t.rgba;
    const fg = [r, g, b].map((c, i) => c * a + bg[i] * (1 - a));
    return contrastOf(fg, bg);
  });
}

/** The icons and texts of the screen now shown that hardly differ from their background. */
async function faint(page: Page, where: string): Promise<string[]> {
  // Let transitions and pictures settle: no animation runs and every picture has loaded.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      [...document.images].every((i) => i.complete),
  );
  const list = await icons(page);
  const spread = await spreads(page, list);
  const words = await texts(page);
  const ratio = await contrasts(page, words);
  return [
    ...list.flatMap((icon, i) =>
      spread[i] < 40 ? [`${where}: ${icon.name} (${Math.round(spread[i])})`] : [],
    ),
    ...words.flatMap((t, i) =>
      ratio[i] < (t.large ? 3 : 4.5) ? [`${where}: "${t.text}" (${ratio[i].toFixed(2)}:1)`] : [],
    ),
  ];
}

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
