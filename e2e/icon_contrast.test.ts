// Every picture icon on the main tabs and the sync page stands out from what lies behind it, in
// the dark and the light theme, at phone, tablet and television size: an icon drawn in the
// background's own colour is a button nobody can see.
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, requireBuiltUi } from './helpers/app_page';
import type { Layout } from './helpers/devices';
import { launchChromium, startHost, type RunningHost } from './helpers/host';

let browser: Browser;
const hosts = new Map<'touch' | 'tv', RunningHost>();

beforeAll(async () => {
  requireBuiltUi();
  browser = await launchChromium();
  const [touch, tv] = await Promise.all([startHost(), startHost({ env: { LUMIVEXOR_DEVICE_KIND: 'tv' } })]);
  hosts.set('touch', touch).set('tv', tv);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  for (const h of hosts.values()) await h.stop();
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

/** The icons of the screen now shown that hardly differ from their background. */
async function faint(page: Page, where: string): Promise<string[]> {
  // Let transitions and pictures settle.
  await page.waitForTimeout(600);
  const list = await icons(page);
  const spread = await spreads(page, list);
  return list.flatMap((icon, i) =>
    spread[i] < 40 ? [`${where}: ${icon.name} (${Math.round(spread[i])})`] : [],
  );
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
        await page.evaluate(
          () => void (window as any).lumivexorApp.NavigatorUtil.pushName('/cloud_upload_page'),
        );
        await page.waitForFunction(
          () => (window as any).lumivexorApp.NavigatorUtil.navigator.top?.name === '/cloud_upload_page',
        );
        found.push(...(await faint(page, 'sync page')));
        expect(found).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
    60_000,
  );
});
