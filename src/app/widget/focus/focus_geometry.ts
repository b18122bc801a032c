/**
 * Geometry of focusable items: rows of order keys, item boxes in viewport coordinates and the
 * distances between their centres.
 */

/** Marks the element of a focusable item (a `FocusWidget` in the television layout). */
export const FOCUS_ITEM_ATTR = 'data-focus-item';
/** Marks a subtree whose items can never take focus. */
export const FOCUS_EXCLUDE_ATTR = 'data-focus-exclude';
/**
 * Marks an item drawn over every page (the developer button): an arrow that finds nothing more in
 * its group in that direction moves there.
 */
export const FOCUS_OVERLAY_ATTR = 'data-focus-overlay';
/** Marks a traversal group. */
export const FOCUS_GROUP_ATTR = 'data-focus-group';
/** Marks a paged view: focus scrolling never moves it nor anything around it. */
export const PAGE_VIEW_ATTR = 'data-page-view';

/** Everything that can hold focus inside a traversal group. */
export const FOCUSABLE_SELECTOR = [
  `[${FOCUS_ITEM_ATTR}]`,
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'button',
  'a[href]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The row of an order key: keys row × 1000 … row × 1000 + 999. */
export function rowOf(order: number): number {
  return Math.trunc(order / 1000);
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** What the focus model reads of an item's element (an `HTMLElement` fits; tests pass stand-ins). */
export type FocusElement = HTMLElement;

/** Whether the element is in the document, rendered and not hidden. */
export function isShown(el: FocusElement): boolean {
  if (!el.isConnected) return false;
  if (typeof el.checkVisibility === 'function') {
    return el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  }
  return typeof el.getClientRects !== 'function' || el.getClientRects().length > 0;
}

/** Whether focus may land on the element: shown, and not inside an unfocusable subtree. */
export function canTakeFocus(el: FocusElement): boolean {
  if (!isShown(el)) return false;
  if (typeof el.closest === 'function' && el.closest(`[${FOCUS_EXCLUDE_ATTR}],[inert]`)) return false;
  return true;
}

/**
 * The item's box: its top-left corner in viewport coordinates (after the transforms around it)
 * and its own layout size. Undefined when the element is not laid out.
 */
export function boxOf(el: FocusElement): Box | undefined {
  if (!isShown(el)) return undefined;
  const r = el.getBoundingClientRect();
  if (![r.left, r.top, r.width, r.height].every(Number.isFinite)) return undefined;
  // The bounding rectangle is fractional; the offset size is the untransformed layout size but
  // rounded, so use it only where a transform around the item changed the rectangle.
  const ow = (el as { offsetWidth?: number }).offsetWidth;
  const oh = (el as { offsetHeight?: number }).offsetHeight;
  const width = typeof ow === 'number' && Math.abs(ow - r.width) > 1 ? ow : r.width;
  const height = typeof oh === 'number' && Math.abs(oh - r.height) > 1 ? oh : r.height;
  return { left: r.left, top: r.top, width, height };
}

export function centreOf(box: Box): Point {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Straight-line distance between the centres of two boxes, in CSS pixels. */
export function centreDistance(a: Box, b: Box): number {
  const ca = centreOf(a);
  const cb = centreOf(b);
  return Math.hypot(ca.x - cb.x, ca.y - cb.y);
}

/**
 * Distance between the centres of the items at `from` and `to`, or undefined when either is gone
 * from the document or not laid out.
 */
export function calculateDistance(
  from: FocusElement | null | undefined,
  to: FocusElement | null | undefined,
): number | undefined {
  if (!from || !to || !to.isConnected) return undefined;
  try {
    const a = boxOf(from);
    const b = boxOf(to);
    if (!a || !b) return undefined;
    return centreDistance(a, b);
  } catch {
    return undefined;
  }
}

/** Whether the spans [a0, a1] and [b0, b1] share some length. */
export function spansOverlap(a0: number, a1: number, b0: number, b1: number): boolean {
  return Math.min(a1, b1) - Math.max(a0, b0) > 0;
}

/**
 * The list that scrolls sideways around `el` (a row of posters, say), or undefined. Such a row
 * remembers its last focused item: an arrow that enters it again lands there.
 */
export function sidewaysRowOf(el: FocusElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.scrollWidth <= p.clientWidth + 1) continue;
    const x = getComputedStyle(p).overflowX;
    if (x === 'auto' || x === 'scroll') return p;
  }
  return undefined;
}
