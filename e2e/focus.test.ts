import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPages, launchBrowser, serveDir } from './focus_support';

let browser: Browser;
let pages: Awaited<ReturnType<typeof buildPages>>;
let server: Awaited<ReturnType<typeof serveDir>>;
let page: Page;

beforeAll(async () => {
  pages = await buildPages(['focus']);
  server = await serveDir(pages.dir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  pages?.remove();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${server.url}/focus.html`);
  await page.waitForFunction(() => document.activeElement?.querySelector('[data-name]') != null);
});

afterEach(async () => {
  await page?.close();
});

/** The name of the item holding focus. */
function focused(): Promise<string | null | undefined> {
  return page.evaluate(() => document.activeElement?.querySelector('[data-name]')?.getAttribute('data-name'));
}

/** Presses keys one after another, each once the focus move of the one before is over. */
async function press(...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForFunction(() => window.focusPage.idle());
  }
}

/** Presses keys and answers the item focused after each. */
async function walk(...keys: string[]): Promise<(string | null | undefined)[]> {
  const out = [];
  for (const key of keys) {
    await press(key);
    out.push(await focused());
  }
  return out;
}

async function setPage(next: {
  removed?: string[];
  hidden?: string[];
  invisible?: string[];
  swapped?: string[];
}): Promise<void> {
  await page.evaluate((n) => window.focusPage.set(n), next);
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Screen rectangle of an item's focus element (not its scaled drawing). */
function itemRect(name: string): Promise<Rect> {
  return page.evaluate((n) => {
    const r = document
      .querySelector(`[data-name="${n}"]`)!
      .closest('[data-focus-item]')!
      .getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, name);
}

/** The visible area of a scroll container. */
function viewRect(id: string): Promise<Rect & { scrollLeft: number; scrollTop: number }> {
  return page.evaluate((i) => {
    const el = document.getElementById(i)!;
    const r = el.getBoundingClientRect();
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    return {
      left,
      top,
      right: left + el.clientWidth,
      bottom: top + el.clientHeight,
      scrollLeft: el.scrollLeft,
      scrollTop: el.scrollTop,
    };
  }, id);
}

/** Of `names`, the item whose centre is nearest to the centre of `from`, measured now. */
async function nearest(from: string, names: string[]): Promise<string> {
  const centre = (r: Rect) => [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
  const [fx, fy] = centre(await itemRect(from));
  let best = '';
  let bestD = Infinity;
  for (const n of names) {
    const [x, y] = centre(await itemRect(n));
    const d = Math.hypot(x - fx, y - fy);
    if (d < bestD) [best, bestD] = [n, d];
  }
  return best;
}

/** Moves focus right along the tab bar to `name`. */
async function focusTab(name: string): Promise<void> {
  for (let i = 0; i < 5 && (await focused()) !== name; i++) await press('ArrowRight');
  expect(await focused()).toBe(name);
}

/**
 * Resolves in the page once every timer of `ms` or less that the page set before this call has run
 * (timers fire in the order of their deadlines, those of one deadline in the order they were set).
 */
async function timersOf(ms: number): Promise<void> {
  await page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
}

/** A pointer gesture on an item; answers once a single tap's double-tap window is over. */
async function pointer(gesture: string, name = 'tab_1'): Promise<void> {
  const item = page.locator(`[data-name="${name}"]`);
  if (gesture === 'tap') await item.click();
  else if (gesture === 'double tap') await item.dblclick();
  else {
    await item.hover();
    await page.mouse.down();
    await page.waitForFunction((n) => window.focusPage.events.includes(`${n}:long`), name);
    await page.mouse.up();
  }
  // The window (300 ms) was set at the release, before this.
  await timersOf(300);
}

const row = (r: number, length: number) => Array.from({ length }, (_, i) => `r${r}_${i}`);

describe('row navigation', () => {
  it('moves Down and Up to the nearest item of the neighbouring row', async () => {
    expect(await focused()).toBe('tab_0');
    expect(await walk('ArrowDown', 'ArrowUp')).toEqual(['btn_1001', 'tab_0']);
    expect(await walk('ArrowRight', 'ArrowRight', 'ArrowRight')).toEqual(['tab_1', 'tab_2', 'tab_3']);
    // Tab 3 is above button 1002; row 2's third item is below it.
    expect(await walk('ArrowDown', 'ArrowUp')).toEqual(['btn_1002', 'tab_3']);
    // Nothing of row 1 lies straight below tab 4: the nearest centre still wins over the list
    // item straight below, which a plain directional move would pick.
    expect(await walk('ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown')).toEqual([
      'tab_4',
      'btn_1002',
      'r2_2',
      'r3_2',
    ]);
  });

  it('picks by position on screen in rows of different lengths', async () => {
    await press('ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused()).toBe('r3_0');
    for (let i = 0; i < 10; i++) await press('ArrowRight');
    expect(await focused()).toBe('r3_10');
    // Row 4 holds a single item: every column of row 3 goes there.
    expect(await walk('ArrowDown')).toEqual(['r4_0']);
    // Row 3 scrolls sideways and remembers its last item: Up goes back to r3_10, though another
    // item now lies nearer above.
    expect(await nearest('r4_0', row(3, 12))).not.toBe('r3_10');
    expect(await walk('ArrowUp')).toEqual(['r3_10']);
  });

  it('ignores Up on the first row and Down on the last', async () => {
    await press('ArrowUp');
    expect(await focused()).toBe('tab_0');
    for (let i = 0; i < 10; i++) await press('ArrowDown');
    expect(await focused()).toBe('p0_0');
    await press('ArrowDown');
    expect(await focused()).toBe('p0_0');
  });

  it('takes a second Down pressed while the first move is still scrolling once that move ends', async () => {
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused()).toBe('r4_0');
    const before = await viewRect('list');
    // Row 5 is below the list's visible area, so the first move scrolls for 100 ms.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => window.focusPage.idle());
    expect(await focused()).toBe('r6_0');
    expect((await viewRect('list')).scrollTop).toBeGreaterThan(before.scrollTop);
    // The walk since went r4_0 → r5_0 → r6_0, one move per press.
    expect(await walk('ArrowUp')).toEqual(['r5_0']);
  });

  it('gives a held arrow’s first press to the item and its repeats to the traversal group', async () => {
    await page.evaluate(() => (window.focusPage.arrows.length = 0));
    await page.keyboard.down('ArrowDown');
    await page.waitForFunction(() => window.focusPage.idle());
    expect(await focused()).toBe('btn_1001');
    // Held: the next keydown is a repeat.
    await page.keyboard.down('ArrowDown');
    await page.waitForFunction(() => window.focusPage.idle());
    await page.keyboard.up('ArrowDown');
    expect(await focused()).toBe('r2_0');
    expect(await page.evaluate(() => [...window.focusPage.arrows])).toEqual(['tab_0:down']);
  });
});

describe('scrolling into view', () => {
  it('brings the focused item fully into the list, its far edge on the far edge', async () => {
    await press('ArrowDown', 'ArrowDown');
    for (let r = 3; r <= 9; r++) {
      await press('ArrowDown');
      const name = `r${r}_0`;
      expect(await focused()).toBe(name);
      const item = await itemRect(name);
      const list = await viewRect('list');
      expect(item.top).toBeGreaterThanOrEqual(list.top - 0.5);
      expect(item.bottom).toBeLessThanOrEqual(list.bottom + 0.5);
      if (list.scrollTop > 0) expect(item.bottom).toBeCloseTo(list.bottom, 0);
    }
    expect((await viewRect('list')).scrollTop).toBeGreaterThan(0);
  });

  it('scrolls a row sideways with Right and back with Left', async () => {
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused()).toBe('r6_0');
    for (let i = 1; i < 15; i++) {
      await press('ArrowRight');
      const name = `r6_${i}`;
      expect(await focused()).toBe(name);
      const item = await itemRect(name);
      const view = await viewRect('row_6');
      expect(item.left).toBeGreaterThanOrEqual(view.left - 0.5);
      expect(item.right).toBeLessThanOrEqual(view.right + 0.5);
    }
    expect((await viewRect('row_6')).scrollLeft).toBeGreaterThan(0);
    for (let i = 13; i >= 0; i--) await press('ArrowLeft');
    expect(await focused()).toBe('r6_0');
    expect((await viewRect('row_6')).scrollLeft).toBe(0);
  });

  it('never scrolls a paged view for focus', async () => {
    for (let i = 0; i < 10; i++) await press('ArrowDown');
    expect(await focused()).toBe('p0_0');
    const list = (await viewRect('list')).scrollTop;
    expect(await walk('ArrowRight', 'ArrowRight')).toEqual(['p0_1', 'p1_0']);
    expect((await viewRect('pages')).scrollLeft).toBe(0);
    expect((await viewRect('list')).scrollTop).toBe(list);
  });
});

describe('WidgetUtil.ensureVisible', () => {
  /** Where the item lies in the visible areas of its row and of the list, as shares 0…1 of the free room. */
  async function placeOf(name: string, r: number): Promise<{ x: number; y: number }> {
    const item = await itemRect(name);
    const list = await viewRect('list');
    const rowView = await viewRect(`row_${r}`);
    const share = (lead: number, size: number, viewLead: number, viewSize: number) =>
      Math.round(((lead - viewLead) / (viewSize - size)) * 100) / 100;
    return {
      x: share(item.left, item.right - item.left, rowView.left, rowView.right - rowView.left),
      y: share(item.top, item.bottom - item.top, list.top, list.bottom - list.top),
    };
  }

  it.each([0, 0.5, 1])('puts an item of a scrolled row at alignment %s of both scrolled areas', async (a) => {
    const { at, done } = await page.evaluate((al) => window.focusPage.reveal('r6_7', al, 200), a);
    // It animates: nothing has moved yet right after the call.
    expect(at).toEqual({ list: 0, row: 0 });
    expect(done.list).toBeGreaterThan(0);
    expect(await placeOf('r6_7', 6)).toEqual({ x: a, y: a });
  });

  it('jumps at once with no duration', async () => {
    const { at, done } = await page.evaluate(() => window.focusPage.reveal('r6_7', 0.5, 0));
    expect(at).toEqual(done);
    expect(await placeOf('r6_7', 6)).toEqual({ x: 0.5, y: 0.5 });
  });

  it('stops at the ends of the scroll range', async () => {
    // The last item of the last row cannot be brought to the leading edges.
    await page.evaluate(() => window.focusPage.reveal('r9_8', 0, 0));
    const list = await viewRect('list');
    const maxTop = await page.evaluate(() => {
      const el = document.getElementById('list')!;
      return el.scrollHeight - el.clientHeight;
    });
    expect(list.scrollTop).toBeCloseTo(maxTop, 0);
    // Nor the first item of the first row to the trailing edges: nothing moves.
    await page.evaluate(() => (document.getElementById('list')!.scrollTop = 0));
    const { at, done } = await page.evaluate(() => window.focusPage.reveal('r2_0', 1, 200));
    expect([at, done]).toEqual([
      { list: 0, row: 0 },
      { list: 0, row: 0 },
    ]);
  });
});

describe('hidden and removed items', () => {
  it.each([
    { hidden: ['btn_1003'], to: 'btn_1001' },
    { hidden: [], to: 'btn_1003' },
  ])('Down from the first tab with hidden $hidden goes to $to', async ({ hidden, to }) => {
    await setPage({ hidden });
    expect(await walk('ArrowDown')).toEqual([to]);
  });

  it('steps over an invisible item along a row', async () => {
    await setPage({ invisible: ['r5_3'] });
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await walk('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft')).toEqual([
      'r5_1',
      'r5_2',
      'r5_4',
      'r5_2',
    ]);
  });

  it('skips a removed row and a removed item', async () => {
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused()).toBe('r5_0');
    await setPage({ removed: ['row_6', 'r7_0'] });
    expect(
      await page.evaluate(() => window.focusPage.ordered().filter((k) => Math.trunc(k / 1000) === 6)),
    ).toEqual([]);
    expect(await walk('ArrowDown')).toEqual(['r7_1']);
    // Brought back, the row is reachable again.
    await setPage({ removed: [] });
    expect(await walk('ArrowUp')).toEqual([await nearest('r7_1', row(6, 15))]);
  });
});

describe('select key', () => {
  /**
   * Holds Enter on the focused item until `until` has run (or, with `for`, until every timer of
   * that many ms the press set has run) and answers the callbacks that ran.
   */
  async function hold(
    { until, for: ms }: { until?: string; for?: number },
    between?: () => Promise<void>,
  ): Promise<string[]> {
    await page.evaluate(() => (window.focusPage.events.length = 0));
    await page.keyboard.down('Enter');
    // Set after the press's own timers: it answers after them.
    const over = ms === undefined ? undefined : timersOf(ms);
    await between?.();
    if (until) await page.waitForFunction((e) => window.focusPage.events.includes(e), until);
    await over;
    await page.keyboard.up('Enter');
    return page.evaluate(() => [...window.focusPage.events]);
  }

  it.each([
    { held: 'a moment', events: ['tab_0:tap'] },
    { held: 'past a long press', until: 'tab_0:long', events: ['tab_0:long'] },
    { held: 'past a very long press', until: 'tab_0:longlong', events: ['tab_0:long', 'tab_0:longlong'] },
    { held: 'past a long press', until: 'tab_2:long', on: 'tab_2', events: ['tab_2:long'] },
  ])('held $held runs $events once', async ({ until, on, events }) => {
    if (on) await focusTab(on);
    expect(await hold({ until })).toEqual(events);
  });

  it('fires nothing on an item that lost focus during the press, nor on the one that gained it', async () => {
    // Held past the very long press's 2 s.
    const events = await hold({ for: 2000 }, async () => {
      await press('ArrowRight');
      expect(await focused()).toBe('tab_1');
    });
    expect(events).toEqual([]);
  });
});

describe('focus drawing and exclusion', () => {
  /** The transform of an item's drawing once its scale animation has ended (null while it runs). */
  function settledScale(name: string): Promise<string | null> {
    return page.evaluate((n) => {
      const inner = document.querySelector(`[data-name="${n}"]`)!.parentElement!;
      return inner.getAnimations().length > 0 ? null : getComputedStyle(inner).transform;
    }, name);
  }

  it('grows the focused item and tells items of focus changes', async () => {
    await expect.poll(() => settledScale('tab_0')).toBe('matrix(1.1, 0, 0, 1.1, 0, 0)');
    await press('ArrowRight');
    await expect.poll(() => settledScale('tab_0')).toBe('matrix(1, 0, 0, 1, 0, 0)');
    await expect.poll(() => settledScale('tab_1')).toBe('matrix(1.1, 0, 0, 1.1, 0, 0)');
    expect(await page.evaluate(() => window.focusPage.focusChanges)).toEqual([
      'tab_0:focus',
      'tab_0:blur',
      'tab_1:focus',
    ]);
  });

  it.each([
    { item: 'tab_2', scale: 'matrix(1.04, 0, 0, 1.04, 0, 0)' },
    { item: 'tab_3', scale: 'matrix(1, 0, 0, 1, 0, 0)' },
  ])('draws the focused $item at its own scale', async ({ item, scale }) => {
    await focusTab(item);
    await expect.poll(() => settledScale(item)).toBe(scale);
  });

  it('animates the scale over 100 ms, ease in and out', async () => {
    const transition = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('[data-name="tab_0"]')!.parentElement!);
      return [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction];
    });
    expect(transition).toEqual(['transform', '0.1s', 'cubic-bezier(0.42, 0, 0.58, 1)']);
  });

  it('clears the focused flag of the node an item no longer carries', async () => {
    expect(await page.evaluate(() => window.focusPage.isFocused('tab_0'))).toBe(true);
    await setPage({ swapped: ['tab_0'] });
    expect(
      await page.evaluate(() => [
        window.focusPage.isFocused('tab_0'),
        window.focusPage.isFocused('tab_0_alt'),
      ]),
    ).toEqual([false, true]);
    // The item goes on working on its new node.
    expect(await walk('ArrowDown', 'ArrowUp')).toEqual(['btn_1001', 'tab_0']);
  });

  it.each([
    { gesture: 'tap', events: ['tab_1:tap'] },
    { gesture: 'double tap', events: ['tab_1:tap', 'tab_1:tap'] },
    { gesture: 'long press', events: ['tab_1:long'] },
  ])('takes a pointer $gesture as taps and long presses only', async ({ gesture, events }) => {
    await page.evaluate(() => (window.focusPage.events.length = 0));
    await pointer(gesture);
    expect(await page.evaluate(() => [...window.focusPage.events])).toEqual(events);
  });

  it('never focuses an item of an unfocusable subtree, by autofocus, arrows or Tab', async () => {
    // The excluded item comes first and asks for autofocus; the first tab got it.
    expect(await focused()).toBe('tab_0');
    // It is nearest below tab 1 and lies between the two buttons.
    expect(await walk('ArrowRight', 'ArrowDown', 'ArrowRight', 'Tab', 'Shift+Tab')).toEqual([
      'tab_1',
      'btn_1001',
      'btn_1002',
      'r2_0',
      'btn_1002',
    ]);
  });
});

describe('touch layout', () => {
  beforeEach(async () => {
    await page.goto(`${server.url}/focus.html?touch`);
    await page.waitForSelector('[data-name="tab_0"]');
  });

  const events = () => page.evaluate(() => [...window.focusPage.events]);

  it('takes no focus and answers no keys', async () => {
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await events()).toEqual([]);
    expect(await page.evaluate(() => window.focusPage.focusChanges)).toEqual([]);
  });

  it.each([
    { gesture: 'tap', events: ['tab_0:longend', 'tab_0:tap'] },
    { gesture: 'double tap', events: ['tab_0:longend', 'tab_0:longend', 'tab_0:double'] },
    { gesture: 'long press', events: ['tab_0:long', 'tab_0:longend'] },
  ])('tells a $gesture apart', async ({ gesture, events: expected }) => {
    await pointer(gesture, 'tab_0');
    expect(await events()).toEqual(expected);
  });
});
