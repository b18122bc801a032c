// The focused row of an open popup menu as the eye sees it: the colour it is filled with against the
// colour of the panel around it, and whether its drawn box (focus scale included) stays inside the
// panel.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FocusedMenuRow {
  /** The contrast of the row's fill against the panel (1 … 21). */
  contrast: number;
  /** The row's drawn box lies inside the panel's. */
  inside: boolean;
  row: Box;
  panel: Box;
}

/** Relative luminance of an sRGB colour (0 … 255 a channel). */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The colour most pixels of `box` show (outside `hole`), near colours counted as one. */
function commonColour(png: ReturnType<typeof PNG.sync.read>, scale: number, box: Box, hole?: Box): number[] {
  const counts = new Map<number, number>();
  const x0 = Math.max(0, Math.ceil(box.left * scale) + 2);
  const y0 = Math.max(0, Math.ceil(box.top * scale) + 2);
  const x1 = Math.min(png.width, Math.floor(box.right * scale) - 2);
  const y1 = Math.min(png.height, Math.floor(box.bottom * scale) - 2);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (
        hole &&
        x >= hole.left * scale - 3 &&
        x <= hole.right * scale + 3 &&
        y >= hole.top * scale - 3 &&
        y <= hole.bottom * scale + 3
      )
        continue;
      const i = (y * png.width + x) * 4;
      const key = ((png.data[i] >> 3) << 10) | ((png.data[i + 1] >> 3) << 5) | (png.data[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  let best = 0;
  let most = -1;
  for (const [key, count] of counts) if (count > most) [best, most] = [key, count];
  if (most < 0) throw new Error('no pixel to read');
  return [(best >> 10) & 31, (best >> 5) & 31, best & 31].map((c) => c * 8 + 4);
}

/**
 * Reads the focused row of the open popup menu once its focus transition is over. The panel is the
 * nearest box around the row, inside the menu, that paints a background.
 */
export async function focusedMenuRow(page: Page): Promise<FocusedMenuRow> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const boxes = await page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const menu = active?.closest<HTMLElement>('[data-popup-menu]');
    if (!active || !menu) return null;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    // The focus item's first child is the box its focus scale applies to.
    const drawn = active.firstElementChild ?? active;
    let panel: HTMLElement = menu;
    for (let el = active.parentElement; el && menu.contains(el); el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && !/^rgba\(.*,\s*0\)$|^transparent$/.test(bg)) {
        panel = el;
        break;
      }
    }
    return { row: box(drawn), panel: box(panel) };
  });
  if (!boxes) throw new Error('no popup menu row holds focus');
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / page.viewportSize()!.width;
  const fill = commonColour(png, scale, boxes.row);
  const around = commonColour(png, scale, boxes.panel, boxes.row);
  const [hi, lo] = [luminance(fill), luminance(around)].sort((p, q) => q - p);
  const { row, panel } = boxes;
  return {
    contrast: (hi + 0.05) / (lo + 0.05),
    inside:
      row.left >= panel.left - 0.5 &&
      row.top >= panel.top - 0.5 &&
      row.right <= panel.right + 0.5 &&
      row.bottom <= panel.bottom + 0.5,
    row,
    panel,
  };
}
