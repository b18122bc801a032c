// The focused row of an open popup menu as the eye sees it: the colour it is filled with against the
// colour of the panel around it, and whether its drawn box (focus scale included) stays inside the
// panel.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { contrastOf, mostCommonColour } from './screen_colours';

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

/** The colour most pixels of `box` show (outside `hole`), near colours counted as one. */
function commonColour(png: ReturnType<typeof PNG.sync.read>, scale: number, box: Box, hole?: Box): number[] {
  const colour = mostCommonColour(
    png,
    [
      Math.max(0, Math.ceil(box.left * scale) + 2),
      Math.max(0, Math.ceil(box.top * scale) + 2),
      Math.min(png.width, Math.floor(box.right * scale) - 2),
      Math.min(png.height, Math.floor(box.bottom * scale) - 2),
    ],
    hole &&
      ((x, y) =>
        x >= hole.left * scale - 3 &&
        x <= hole.right * scale + 3 &&
        y >= hole.top * scale - 3 &&
        y <= hole.bottom * scale + 3),
  );
  if (!colour) throw new Error('no pixel to read');
  return colour;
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
  const { row, panel } = boxes;
  return {
    contrast: contrastOf(fill, around),
    inside:
      row.left >= panel.left - 0.5 &&
      row.top >= panel.top - 0.5 &&
      row.right <= panel.right + 0.5 &&
      row.bottom <= panel.bottom + 0.5,
    row,
    panel,
  };
}
