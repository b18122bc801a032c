// A remote-control walk of the television layout: arrows, OK and Back only. On every page it
// reaches it walks the targets row by row, presses OK on each, and follows what opens (a page or
// a dialog) to a bounded depth, noting every fault a remote user would meet.
import type { Page } from 'playwright-core';
import { clipOfFocus } from './focus_cut';

export interface Focused {
  /** The top route's name, and the modal layer's depth. */
  route: string;
  depth: number;
  modals: number;
  /** A name for the focused element that stays the same while it stays on screen. */
  id: string;
  /** Its box, and the screen's size. */
  box: { x: number; y: number; width: number; height: number } | null;
  screen: { width: number; height: number };
  /** Focus rests on nothing the user can reach (the body, or inside a covered layer). */
  lost: boolean;
  /** Where a lost focus rests. */
  lostOn: string;
  /** How many toasts are shown. */
  toasts: number;
  /**
   * Focus rests on a view that takes the remote's keys (a reader, a gallery) or holds focus on an
   * empty page, not on a target: OK owes nothing there.
   */
  view: boolean;
  /** Focus rests on a tab (its page is shown already, so OK owes nothing). */
  tab: boolean;
  /** The box that cuts the focused element off (an ancestor that clips its overflow), if any. */
  clip: string;
  /** Where the element focused before the last key press is now (same frame as `box`). */
  previous: { x: number; y: number; width: number; height: number } | null;
}

export interface Fault {
  kind:
    | 'no-focus'
    | 'off-screen'
    | 'clipped'
    | 'wrong-way'
    | 'back-focus'
    | 'no-answer'
    | 'back-failed'
    | 'page-error'
    | 'not-served'
    | 'small-text'
    | 'arrival';
  route: string;
  detail: string;
}

export interface CrawlOptions {
  /** How deep to follow pages opened from the start page. */
  maxDepth: number;
  /** Moves per page before the walk of that page stops. */
  maxMoves: number;
  /** Targets whose name matches are never pressed (they would leave the walk or change too much). */
  skip: RegExp;
  /** Routes never entered (each is still noted as reached). */
  skipRoutes?: RegExp;
  /**
   * A focused target cut off by a box that clips it (its grown focus ring) is a fault; a view that
   * takes keys itself is not.
   */
  clipped?: boolean;
  /** Text on screen drawn smaller than this many CSS pixels is a fault (read on every arrival). */
  minTextPx?: number;
  /**
   * Told on every arrival at a page or dialog, and after each move down, once the page has
   * settled; answers faults.
   */
  onArrival?: (f: Focused, where: string) => Promise<string[]>;
  /**
   * Down is tried from every target the walk reaches along a row, not only at a row's end, and Up
   * brings focus back: a Down that goes sideways or up is a fault wherever it starts.
   */
  probeDown?: boolean;
}

export interface CrawlResult {
  routes: Set<string>;
  faults: Fault[];
  /** Per route, the targets pressed with OK and what each did. */
  pressed: Map<string, Map<string, string>>;
}

/** What holds focus now, read in the page. */
export async function readFocus(page: Page): Promise<Focused> {
  const f = await page.evaluate(() => {
    const app = (window as any).lumivexorApp;
    const nav = app.NavigatorUtil.navigator;
    const el = document.activeElement as HTMLElement | null;
    const lost = !el || el === document.body || !el.isConnected || el.closest('[inert]') !== null;
    const label = (e: HTMLElement): string => {
      const named = e.matches('[data-testid],[data-name]')
        ? e
        : e.querySelector<HTMLElement>('[data-testid],[data-name],[data-file-row],[data-tab],[data-button]');
      const attr =
        named?.getAttribute('data-name') ??
        named?.getAttribute('data-button') ??
        named?.getAttribute('data-file-row') ??
        named?.getAttribute('data-tab') ??
        named?.getAttribute('data-testid');
      const text = (e.innerText || e.getAttribute('aria-label') || e.getAttribute('placeholder') || '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
      return `${attr ?? e.tagName.toLowerCase()}|${text}`;
    };
    const r = el && !lost ? el.getBoundingClientRect() : null;
    const prev = document.querySelector('[data-crawl-from]')?.getBoundingClientRect();
    return {
      route: nav.top?.name ?? '',
      depth: nav.entries.length,
      modals: nav.modalCount,
      id: el && !lost ? label(el) : '(none)',
      box: r ? { x: r.left, y: r.top, width: r.width, height: r.height } : null,
      screen: { width: innerWidth, height: innerHeight },
      lost,
      lostOn: !el
        ? 'nothing'
        : `${el.tagName.toLowerCase()}${el.isConnected ? '' : ' (removed)'}${el.closest('[inert]') ? ' (under a layer)' : ''}`,
      toasts: document.querySelectorAll('[data-testid="toast"][data-shown="true"]').length,
      view:
        !!el &&
        !lost &&
        // The empty-content view holds focus so that an empty page is no dead end.
        ((el.tabIndex < 0 && !el.hasAttribute('data-focus-item')) || el.closest('[data-empty]') !== null),
      tab: !!el && !lost && (el.matches('[role="tab"]') || el.querySelector('[role="tab"]') !== null),
      previous: prev ? { x: prev.left, y: prev.top, width: prev.width, height: prev.height } : null,
    };
  });
  return { ...f, clip: f.lost ? '' : await clipOfFocus(page) };
}

/** Presses one key and waits until focus and the page have settled. */
export async function press(page: Page, key: string): Promise<Focused> {
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-crawl-from]')) e.removeAttribute('data-crawl-from');
    document.activeElement?.setAttribute('data-crawl-from', '');
  });
  await page.keyboard.press(key);
  let last = await readFocus(page);
  // Settled once two reads 120 ms apart agree (moves scroll for about 100 ms first).
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(120);
    const now = await readFocus(page);
    if (
      now.id === last.id &&
      now.route === last.route &&
      now.modals === last.modals &&
      now.box?.y === last.box?.y &&
      now.box?.x === last.box?.x
    )
      return now;
    last = now;
  }
  return last;
}

/**
 * The elements whose own text shows on screen in a font smaller than `min` px: the text lies in
 * the window and is not clipped away by a box around it, nor transparent or hidden.
 */
export function smallText(page: Page, min: number): Promise<string[]> {
  return page.evaluate((least) => {
    const out = new Map<Element, string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const clipped = (el: Element, r: DOMRect): boolean => {
      let left = Math.max(r.left, 0);
      let top = Math.max(r.top, 0);
      let right = Math.min(r.right, innerWidth);
      let bottom = Math.min(r.bottom, innerHeight);
      for (let p: Element | null = el; p && p !== document.documentElement; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.display === 'contents') continue;
        if (Number(cs.opacity) === 0) return true;
        if (cs.overflow !== 'visible' || cs.clipPath !== 'none') {
          const b = p.getBoundingClientRect();
          left = Math.max(left, b.left);
          top = Math.max(top, b.top);
          right = Math.min(right, b.right);
          bottom = Math.min(bottom, b.bottom);
        }
        if (cs.clipPath.startsWith('inset(50%')) return true;
      }
      return right - left < 1 || bottom - top < 1;
    };
    const name = (el: Element): string => {
      const named = el.closest('[data-testid],[data-name],[data-route]');
      const attr =
        named?.getAttribute('data-testid') ??
        named?.getAttribute('data-name') ??
        named?.getAttribute('data-route') ??
        '';
      return `${el.tagName.toLowerCase()}${attr ? ` in ${attr}` : ''}`;
    };
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || out.has(el)) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size >= least - 0.01) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || clipped(el, r)) continue;
      // A transparent text (alpha 0); plain black, "rgb(0, 0, 0)", is read like any other.
      if (/^rgba\(.*,\s*0\)$/.test(getComputedStyle(el).color)) continue;
      out.set(el, `${name(el)} "${text.slice(0, 30)}" ${size.toFixed(1)} px`);
    }
    return [...out.values()];
  }, min);
}

const centre = (b: NonNullable<Focused['box']>) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Whether the focused box lies fully on screen (a pixel of rounding allowed). */
export function onScreen(f: Focused): boolean {
  if (!f.box) return false;
  const { x, y, width, height } = f.box;
  return x >= -1 && y >= -1 && x + width <= f.screen.width + 1 && y + height <= f.screen.height + 1;
}

/** Whether a move from `a` to `b` by `key` went against the key's direction. */
export function wrongWay(b: Focused, key: string): boolean {
  // Both boxes as they are after the move, so a list that scrolled meanwhile does not count.
  const from = b.previous;
  if (!from || !b.box) return false;
  const p = centre(from);
  const q = centre(b.box);
  // Sideways moves stay on the row: the target shares some of the focused item's height.
  const sameRow = Math.min(from.y + from.height, b.box.y + b.box.height) - Math.max(from.y, b.box.y) > 0;
  switch (key) {
    case 'ArrowRight':
      return q.x <= p.x || !sameRow;
    case 'ArrowLeft':
      return q.x >= p.x || !sameRow;
    case 'ArrowDown':
      return q.y <= p.y;
    case 'ArrowUp':
      return q.y >= p.y;
  }
  return false;
}

/** Starts counting what changes on the page (nodes and texts, and the states rows show). */
function watchChanges(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as {
      crawlChanges?: number;
      crawlObserver?: MutationObserver;
      crawlValues?: string;
    };
    w.crawlObserver?.disconnect();
    w.crawlChanges = 0;
    // Typing changes a field's value, which no mutation reports.
    w.crawlValues = [...document.querySelectorAll<HTMLInputElement>('input,textarea')]
      .map((e) => e.value)
      .join('|');
    w.crawlObserver = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type !== 'attributes' || r.attributeName !== 'data-crawl-from') w.crawlChanges! += 1;
      }
    });
    w.crawlObserver.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [
        'aria-checked',
        'aria-pressed',
        'aria-selected',
        'data-on',
        'data-state',
        'data-crawl-from',
      ],
    });
  });
}

/** How many changes the page made since `watchChanges`. */
function changesSince(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as {
      crawlChanges?: number;
      crawlObserver?: MutationObserver;
      crawlValues?: string;
    };
    w.crawlObserver?.disconnect();
    const values = [...document.querySelectorAll<HTMLInputElement>('input,textarea')]
      .map((e) => e.value)
      .join('|');
    return (w.crawlChanges ?? 0) + (values !== w.crawlValues ? 1 : 0);
  });
}

export function newCrawl(page: Page): CrawlResult {
  const result: CrawlResult = { routes: new Set(), faults: [], pressed: new Map() };
  page.on('pageerror', (e) => result.faults.push({ kind: 'page-error', route: '', detail: e.message }));
  // Everything the app asks its own host for is served (pictures, scripts, files).
  const origin = new URL(page.url()).origin;
  page.on('response', (r) => {
    // The HTTP relay's own answers carry the outside world's failures, which the pages report.
    const relay = /^\/app\/[^/]+\/http(\/|$)/.test(new URL(r.url()).pathname);
    if (r.url().startsWith(origin) && r.status() >= 400 && !relay)
      result.faults.push({
        kind: 'not-served',
        route: '',
        detail: `${r.status()} ${new URL(r.url()).pathname}`,
      });
  });
  return result;
}

/**
 * Walks the page from the focused element: OK on each target, then on along the row and down to
 * the next, following what opens. `first` false leaves the focused element itself unpressed.
 */
export async function crawl(
  page: Page,
  opts: CrawlOptions,
  result: CrawlResult,
  first = true,
): Promise<CrawlResult> {
  const fault = (kind: Fault['kind'], route: string, detail: string) =>
    result.faults.push({ kind, route, detail });

  const check = (f: Focused, where: string) => {
    if (f.lost) fault('no-focus', f.route, `${where}; focus on ${f.lostOn}`);
    else if (!onScreen(f)) fault('off-screen', f.route, `${f.id} at ${JSON.stringify(f.box)} (${where})`);
    // A view that takes keys itself (a reader, a player) may be larger than its box: it scrolls.
    else if (opts.clipped && f.clip && !f.view)
      fault('clipped', f.route, `${f.id} at ${JSON.stringify(f.box)} cut by ${f.clip} (${where})`);
  };
  /** Small text on screen (each element once per route), and what the arrival hook finds. */
  const checkText = async (f: Focused, where: string) => {
    if (opts.onArrival)
      for (const d of await opts.onArrival(f, where)) {
        if (!result.faults.some((x) => x.kind === 'arrival' && x.route === f.route && x.detail === d))
          fault('arrival', f.route, d);
      }
    if (opts.minTextPx === undefined) return;
    for (const t of await smallText(page, opts.minTextPx)) {
      const known = result.faults.some(
        (x) => x.kind === 'small-text' && x.route === f.route && x.detail.startsWith(`${t} (`),
      );
      if (!known) fault('small-text', f.route, `${t} (${where})`);
    }
  };

  /**
   * Closes what OK opened; answers whether the walk is back where it was. A page the walk went
   * through may take one Back more: a panel the walk called up there hides first.
   */
  const back = async (before: Focused, opened: string, walked = false): Promise<boolean> => {
    const above = (f: Focused) => f.depth > before.depth || f.modals > before.modals;
    // The page may have closed itself already (OK on its own Back button).
    let now = await readFocus(page);
    let presses = 0;
    if (above(now)) {
      now = await press(page, 'Escape');
      presses++;
    }
    for (let i = 0; i < 3 && above(now); i++) {
      // A page may take a moment to close; press again only when it stays.
      for (let t = 0; t < 10 && above(now); t++) {
        await page.waitForTimeout(100);
        now = await readFocus(page);
      }
      if (above(now)) {
        now = await press(page, 'Escape');
        presses++;
      }
    }
    // One Back closes what one OK opened (the player too, with the panel it shows on arrival).
    if (presses > (walked ? 2 : 1))
      fault('back-failed', before.route, `${opened} from ${before.id} took ${presses} Backs`);
    now = await press(page, 'Shift');
    if (now.depth !== before.depth || now.modals !== before.modals || now.route !== before.route) {
      fault(
        'back-failed',
        before.route,
        `${opened} from ${before.id}: now ${now.route} (${now.modals} dialogs)`,
      );
      return false;
    }
    // The opener itself (its text may have changed meanwhile, a progress it shows), or one that
    // shows the same.
    const opener = await page.evaluate(
      (d) => document.activeElement?.getAttribute('data-crawl-opener') === String(d),
      before.depth,
    );
    if (!opener && now.id !== before.id)
      fault('back-focus', before.route, `${opened} from ${before.id}: focus on ${now.id}`);
    return true;
  };

  /** Down from `at`, checked for its direction, then Up; answers where focus rests after. */
  const probeDown = async (at: Focused, route: string): Promise<Focused> => {
    const down = await press(page, 'ArrowDown');
    if (down.route !== route || down.depth !== at.depth || down.modals !== at.modals) {
      fault('no-answer', route, `ArrowDown from ${at.id} left the page (${down.route})`);
      return down;
    }
    if (down.id === at.id) return down;
    if (wrongWay(down, 'ArrowDown')) fault('wrong-way', route, `ArrowDown from ${at.id} to ${down.id}`);
    check(down, `ArrowDown from ${at.id}`);
    const up = await press(page, 'ArrowUp');
    return up.route === route && up.depth === at.depth && up.modals === at.modals ? up : readFocus(page);
  };

  const walk = async (depth: number, pressFirst = true, from = ''): Promise<void> => {
    let here = await readFocus(page);
    const route = here.route;
    check(here, from ? `arrival from ${from}` : 'arrival');
    await checkText(here, 'arrival');
    const pressed = result.pressed.get(route) ?? new Map<string, string>();
    result.pressed.set(route, pressed);
    const seen = new Set<string>([here.id]);

    const tryOk = async (): Promise<boolean> => {
      const at = here;
      if (pressed.has(at.id) || opts.skip.test(at.id)) return true;
      // Toasts queue: let a shown one go (its slot ends a moment later), so this OK's own toast
      // shows at once.
      if (here.toasts > 0 || (await readFocus(page)).toasts > 0) {
        await page
          .waitForFunction(
            () => document.querySelectorAll('[data-testid="toast"][data-shown="true"]').length === 0,
            undefined,
            { timeout: 4000 },
          )
          .catch(() => undefined);
        await page.waitForTimeout(400);
      }
      await page.evaluate(
        (d) => document.activeElement?.setAttribute('data-crawl-opener', String(d)),
        at.depth,
      );
      await watchChanges(page);
      const after = await press(page, 'Enter');
      if (after.depth > at.depth) {
        pressed.set(at.id, `page ${after.route}`);
        const fresh = !result.routes.has(after.route);
        result.routes.add(after.route);
        const walking = fresh && depth < opts.maxDepth && !opts.skipRoutes?.test(after.route);
        if (walking) await walk(depth + 1, true, `${at.route} ${at.id}`);
        else {
          check(after, `arrival from ${at.route} ${at.id}`);
          if (fresh) await checkText(after, 'arrival');
        }
        if (!(await back(at, after.route, walking))) return false;
      } else if (after.modals > at.modals) {
        pressed.set(at.id, 'dialog');
        check(after, `dialog from ${at.id}`);
        await checkText(after, `dialog from ${at.id}`);
        if (!(await back(at, 'dialog'))) return false;
      } else if (after.depth < at.depth) {
        // OK on the page's own Back button closed it.
        pressed.set(at.id, 'closed the page');
        return false;
      } else if (after.route !== at.route) {
        // The page was replaced (a tab switch by OK is not expected): note it and go back.
        pressed.set(at.id, `replaced by ${after.route}`);
        return false;
      } else {
        const changed = after.toasts > at.toasts || (await changesSince(page)) > 0 || after.id !== at.id;
        pressed.set(at.id, changed ? 'changed' : 'nothing');
        // A tab that is already shown has nothing more to do; nor has a view that takes keys.
        if (!changed && !/^\d+\|/.test(at.id) && !at.view && !at.tab) fault('no-answer', route, at.id);
      }
      here = await readFocus(page);
      return true;
    };

    if (pressFirst && !(await tryOk())) return;
    let horizontal: 'ArrowRight' | 'ArrowLeft' = 'ArrowRight';
    for (let moves = 0; moves < opts.maxMoves; moves++) {
      let moved = false;
      const keys: string[] = [horizontal, 'ArrowDown'];
      for (const key of keys) {
        const from: Focused = here;
        const to: Focused = await press(page, key);
        if (to.route !== route || to.depth !== from.depth || to.modals !== from.modals) {
          fault('no-answer', route, `${key} left the page (${to.route})`);
          return;
        }
        if (to.id === from.id) continue;
        if (wrongWay(to, key)) fault('wrong-way', route, `${key} from ${from.id} to ${to.id}`);
        check(to, `${key} from ${from.id}`);
        // What a move down brought into view.
        if (key === 'ArrowDown') await checkText(to, `${key} from ${from.id}`);
        here = to;
        if (opts.probeDown && key === horizontal && !seen.has(to.id)) here = await probeDown(to, route);
        if (seen.has(to.id)) {
          // Back over known ground: go on down from here instead of sideways.
          if (key === horizontal) continue;
          return;
        }
        seen.add(to.id);
        if (key === 'ArrowDown') horizontal = horizontal === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
        moved = true;
        if (!(await tryOk())) return;
        break;
      }
      if (!moved) return;
    }
  };

  const start = await readFocus(page);
  result.routes.add(start.route);
  await walk(0, first);
  return result;
}
