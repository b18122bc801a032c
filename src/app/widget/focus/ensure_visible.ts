import type { Curve } from './curves';
import { PAGE_VIEW_ATTR, type FocusElement } from './focus_geometry';

type Axis = 'x' | 'y';

interface Running {
  finish(): void;
}

const running = new WeakMap<Element, Partial<Record<Axis, Running>>>();

function offsetOf(el: Element, axis: Axis): number {
  return axis === 'y' ? el.scrollTop : el.scrollLeft;
}

function jump(el: Element, axis: Axis, value: number): void {
  // 'instant' so that a container styled with smooth scrolling still follows each frame.
  el.scrollTo(axis === 'y' ? { top: value, behavior: 'instant' } : { left: value, behavior: 'instant' });
}

/** Moves `el` along `axis` to `to` over `duration` ms along `curve`; a newer move on the same axis replaces this one. */
function animateScroll(el: Element, axis: Axis, to: number, duration: number, curve: Curve): Promise<void> {
  running.get(el)?.[axis]?.finish();
  if (duration <= 0) {
    jump(el, axis, to);
    return Promise.resolve();
  }
  const from = offsetOf(el, axis);
  const start = performance.now();
  return new Promise<void>((resolve) => {
    let done = false;
    let frame = 0;
    const finish = (): void => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(guard);
      const slots = running.get(el);
      if (slots?.[axis] === handle) delete slots[axis];
      resolve();
    };
    const handle: Running = { finish };
    const step = (now: number): void => {
      if (done) return;
      const t = Math.min(1, Math.max(0, (now - start) / duration));
      jump(el, axis, from + (to - from) * curve.transform(t));
      if (t >= 1) finish();
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Frames stop in a hidden page; land on the target anyway so callers are never left waiting.
    const guard = setTimeout(() => {
      if (!done) jump(el, axis, to);
      finish();
    }, duration + 100);
    const slots = running.get(el) ?? {};
    slots[axis] = handle;
    running.set(el, slots);
  });
}

interface Viewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

/** The axes along which `el` scrolls, with its visible area in viewport coordinates. */
function scrollerOf(el: Element): { axes: Axis[]; view: Viewport } | undefined {
  const doc = el.ownerDocument;
  const isRoot = el === doc.scrollingElement || el === doc.documentElement;
  const axes: Axis[] = [];
  if (isRoot) {
    if (el !== doc.scrollingElement) return undefined;
    const style = getComputedStyle(doc.documentElement);
    if (el.scrollHeight > el.clientHeight + 0.5 && style.overflowY !== 'hidden') axes.push('y');
    if (el.scrollWidth > el.clientWidth + 0.5 && style.overflowX !== 'hidden') axes.push('x');
    const view = {
      left: 0,
      top: 0,
      width: doc.documentElement.clientWidth,
      height: doc.documentElement.clientHeight,
    };
    return axes.length ? { axes, view } : undefined;
  }
  const style = getComputedStyle(el);
  if (SCROLLING.has(style.overflowY) && el.scrollHeight > el.clientHeight + 0.5) axes.push('y');
  if (SCROLLING.has(style.overflowX) && el.scrollWidth > el.clientWidth + 0.5) axes.push('x');
  if (!axes.length) return undefined;
  const r = el.getBoundingClientRect();
  return {
    axes,
    view: {
      left: r.left + el.clientLeft,
      top: r.top + el.clientTop,
      width: el.clientWidth,
      height: el.clientHeight,
    },
  };
}

/**
 * Scrolls every scroll container around `context`, innermost first, so that the item lands at
 * `alignment` of each visible area (0: leading edges meet, 1: trailing edges meet, 0.5: centred),
 * clamped to the scroll range. A paged view (`data-page-view`) stops the climb: neither it nor
 * anything around it moves. Answers when the outermost container that moved has arrived
 * (at once when nothing needed to move or `duration` is 0).
 */
export function ensureVisible(
  context: FocusElement,
  curve: Curve,
  duration: number,
  alignment: number,
): Promise<void> {
  if (!context.isConnected) return Promise.resolve();
  const item = context.getBoundingClientRect();
  // How far the item will have moved once the inner containers have arrived.
  const shift = { x: 0, y: 0 };
  let kept: Promise<void> | undefined;
  for (let el = context.parentElement; el; el = el.parentElement) {
    if (el.hasAttribute(PAGE_VIEW_ATTR)) break;
    const scroller = scrollerOf(el);
    if (!scroller) continue;
    for (const axis of scroller.axes) {
      const lead = axis === 'y' ? item.top - shift.y : item.left - shift.x;
      const size = axis === 'y' ? item.height : item.width;
      const viewLead = axis === 'y' ? scroller.view.top : scroller.view.left;
      const viewSize = axis === 'y' ? scroller.view.height : scroller.view.width;
      const max = axis === 'y' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
      const current = offsetOf(el, axis);
      const wanted = current + (lead - viewLead) - alignment * (viewSize - size);
      const to = Math.min(Math.max(0, wanted), Math.max(0, max));
      if (Math.abs(to - current) < 0.5) continue;
      shift[axis] += to - current;
      kept = animateScroll(el, axis, to, duration, curve);
    }
  }
  return duration <= 0 || !kept ? Promise.resolve() : kept;
}

/** Room kept around a focused item so its ring and focus scale stay on screen too, in px. */
export const FOCUS_RING_ROOM = 12;

/**
 * Scrolls the containers around `el` (innermost first) by the least amount that shows the whole
 * item with `room` pixels to spare on each side, at once. An item already in view moves nothing;
 * one larger than the visible area shows its leading edge. A paged view stops the climb.
 */
export function revealFocused(el: FocusElement, room = FOCUS_RING_ROOM): void {
  if (!el.isConnected) return;
  const item = el.getBoundingClientRect();
  const shift = { x: 0, y: 0 };
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.hasAttribute(PAGE_VIEW_ATTR)) break;
    const scroller = scrollerOf(p);
    if (!scroller) continue;
    for (const axis of scroller.axes) {
      const lead = (axis === 'y' ? item.top : item.left) - shift[axis];
      const size = axis === 'y' ? item.height : item.width;
      const viewLead = axis === 'y' ? scroller.view.top : scroller.view.left;
      const viewSize = axis === 'y' ? scroller.view.height : scroller.view.width;
      // The focus scale (up to 1.1) grows the item by 5 % a side beyond its box.
      const spare = Math.max(0, Math.min(Math.max(room, size * 0.06), (viewSize - size) / 2));
      let by = 0;
      if (lead < viewLead + spare || size > viewSize) by = lead - (viewLead + spare);
      else if (lead + size > viewLead + viewSize - spare) by = lead + size - (viewLead + viewSize - spare);
      if (Math.abs(by) < 0.5) continue;
      const current = offsetOf(p, axis);
      const max = axis === 'y' ? p.scrollHeight - p.clientHeight : p.scrollWidth - p.clientWidth;
      const to = Math.min(Math.max(0, current + by), Math.max(0, max));
      running.get(p)?.[axis]?.finish();
      jump(p, axis, to);
      shift[axis] += to - current;
    }
  }
}

/**
 * Whether `el` already shows whole, with `room` pixels to spare, in every container around it up
 * to a paged view: a focus move to it then needs no scroll (one would only bounce against the
 * reveal of the focused item).
 */
export function shownWhole(el: FocusElement, room = FOCUS_RING_ROOM): boolean {
  if (!el.isConnected) return false;
  const item = el.getBoundingClientRect();
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.hasAttribute(PAGE_VIEW_ATTR)) break;
    const scroller = scrollerOf(p);
    if (!scroller) continue;
    for (const axis of scroller.axes) {
      const lead = axis === 'y' ? item.top : item.left;
      const size = axis === 'y' ? item.height : item.width;
      const viewLead = axis === 'y' ? scroller.view.top : scroller.view.left;
      const viewSize = axis === 'y' ? scroller.view.height : scroller.view.width;
      const spare = Math.max(0, Math.min(Math.max(room, size * 0.06), (viewSize - size) / 2));
      if (size > viewSize || lead < viewLead + spare - 0.5 || lead + size > viewLead + viewSize - spare + 0.5)
        return false;
    }
  }
  return true;
}

const revealing = new WeakSet<Document>();

/**
 * From now on, whatever takes focus in `doc` is scrolled fully into view once the frame it
 * arrived in is laid out, and brought back when a list around it scrolls it away later (content
 * arriving, a list centring some other entry): the remote's user sees only the screen.
 * `moving` tells whether a focus move is under way, whose own scrolling is left alone.
 */
export function keepFocusInView(doc: Document, moving: () => boolean = () => false): void {
  if (revealing.has(doc)) return;
  revealing.add(doc);
  let frame = 0;
  const later = () => {
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const t = doc.activeElement as FocusElement | null;
      if (!t || t === doc.body || moving()) return;
      revealFocused(t);
    });
  };
  doc.addEventListener('focusin', later);
  doc.addEventListener(
    'scroll',
    (e) => {
      const active = doc.activeElement;
      const scrolled = e.target === doc ? doc.documentElement : (e.target as Node);
      if (active && active !== doc.body && scrolled.contains(active)) later();
    },
    { capture: true, passive: true },
  );
}
