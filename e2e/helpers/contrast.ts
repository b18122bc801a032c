// What a user sees of a screen's texts and icons, read off a shot of it: icons drawn in their
// background's own colour and texts under the reading contrast (4.5:1, or 3:1 when large).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { contrastOf, mostCommonColour } from './screen_colours';
import { smallText } from './tv_crawl';

interface Icon {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The picture icons shown on the top route and its open menus, with their boxes (clipped to the screen). */
function icons(page: Page): Promise<Icon[]> {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.inert);
    const top = routes[routes.length - 1] ?? document.body;
    // and the menus open over it, drawn outside the route
    const roots = [top, ...document.querySelectorAll<HTMLElement>('[data-popup-overlay]')];
    const out: Icon[] = [];
    for (const el of roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>('[data-asset]')])) {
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

/** The visible texts of the top route and its open menus, with their colours and boxes (clipped to the screen). */
function texts(page: Page): Promise<Text[]> {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((r) => !r.inert);
    const top = routes[routes.length - 1] ?? document.body;
    // and the menus open over it, drawn outside the route
    const roots = [top, ...document.querySelectorAll<HTMLElement>('[data-popup-overlay]')];
    const out: Text[] = [];
    const nodes: Node[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
    }
    for (const n of nodes) {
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
export async function faint(page: Page, where: string): Promise<string[]> {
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

type Theme = 'dark' | 'light';

/**
 * The faint icons and texts of the screen shown, and (given `least`) its texts under `least` px,
 * read in each theme in turn (the page's own theme is put back after). A shot of each theme with a
 * fault goes to `shots`, when given.
 */
export async function faintInThemes(
  page: Page,
  where: string,
  opts: { least?: number; shots?: string; themes?: Theme[] } = {},
): Promise<string[]> {
  const had = await page.evaluate(() => (window as any).lumivexorApp.ThemeUtil.getThemeMode());
  const found: string[] = [];
  try {
    for (const theme of opts.themes ?? (['dark', 'light'] as const)) {
      await page.evaluate((t) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(t), theme);
      // the root redraws in the theme's colours on the next frames
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const here = `${where} [${theme}]`;
      const faults = [
        ...(await faint(page, here)),
        ...(opts.least === undefined ? [] : await smallText(page, opts.least)).map(
          (t) => `${here}: small ${t}`,
        ),
      ];
      if (faults.length > 0 && opts.shots) {
        fs.mkdirSync(opts.shots, { recursive: true });
        const size = page.viewportSize()!;
        const name = `${size.width}x${size.height}-${theme}-${where}`.replace(/[^\w.-]+/g, '_').slice(0, 120);
        await page.screenshot({ path: path.join(opts.shots, `${name}.png`) });
      }
      found.push(...faults);
    }
  } finally {
    await page.evaluate((t) => (window as any).lumivexorApp.ThemeUtil.setThemeMode(t), had);
  }
  return found;
}
