import type { Page } from 'playwright-core';

export interface FocusCut {
  /** "window", or the clipping box: its tag, its data attributes and its top..bottom. */
  by: string;
  edges: Array<'top' | 'bottom' | 'left' | 'right'>;
}

/**
 * What cuts the focused target off as it is drawn, its focus scale included: the window, then
 * each box round it that clips what overflows it, nearest first. Empty when it shows whole.
 */
export function focusCuts(page: Page): Promise<FocusCut[]> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return [];
    // Its box, and the box of an inner part focus grows (a scaled child draws past its parent's box).
    const r = el.getBoundingClientRect();
    const drawn = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (const d of [...el.querySelectorAll('*')].slice(0, 50)) {
      if (getComputedStyle(d).transform === 'none') continue;
      const b = d.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      drawn.left = Math.min(drawn.left, b.left);
      drawn.top = Math.min(drawn.top, b.top);
      drawn.right = Math.max(drawn.right, b.right);
      drawn.bottom = Math.max(drawn.bottom, b.bottom);
    }
    const cuts: FocusCut[] = [];
    const check = (by: string, c: { left: number; top: number; right: number; bottom: number }) => {
      const edges: FocusCut['edges'] = [];
      if (drawn.top < c.top - 1) edges.push('top');
      if (drawn.bottom > c.bottom + 1) edges.push('bottom');
      if (drawn.left < c.left - 1) edges.push('left');
      if (drawn.right > c.right + 1) edges.push('right');
      if (edges.length) cuts.push({ by, edges });
    };
    check('window', { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      check(
        `${a.tagName.toLowerCase()}${[...a.attributes]
          .filter((x) => x.name.startsWith('data-'))
          .map((x) => `[${x.name}]`)
          .join('')} ${Math.round(c.top)}..${Math.round(c.bottom)}`,
        c,
      );
    }
    return cuts;
  });
}

/** The nearest box round the focused target that cuts it off ('' when none does); the window aside. */
export async function clipOfFocus(page: Page): Promise<string> {
  return (await focusCuts(page)).find((c) => c.by !== 'window')?.by ?? '';
}

/**
 * Television: once the focused tile has grown to its focus scale, the box round it that cuts it
 * off ('' when none does).
 */
export async function cutOffWhenGrown(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const inner = document.activeElement?.firstElementChild;
    return !!inner && getComputedStyle(inner).transform.startsWith('matrix(1.1,');
  });
  return clipOfFocus(page);
}
