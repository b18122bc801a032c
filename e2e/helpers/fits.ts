import type { Page } from 'playwright-core';

/**
 * How far (px) an element that fills its slot reaches past the slot's end; 0 or less when it fits.
 * A slot-filling scroll area with padding and no border box is taller than its slot by the padding.
 */
export function pastSlotEnd(page: Page, selector: string): Promise<number> {
  return page.$eval(selector, (el) => {
    const slot = el.parentElement!.getBoundingClientRect();
    return Math.round(el.getBoundingClientRect().bottom - Math.min(slot.bottom, window.innerHeight));
  });
}
