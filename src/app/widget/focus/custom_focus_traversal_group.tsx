import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { elementTarget } from './app_focus_node';
import { findInDirection, readingOrder, type Placed } from './directional_traversal';
import {
  boxOf,
  canTakeFocus,
  FOCUS_GROUP_ATTR,
  FOCUS_OVERLAY_ATTR,
  FOCUSABLE_SELECTOR,
} from './focus_geometry';
import { directionOf, isEditableTarget, remoteKeyOf, type Direction } from './focus_keys';
import { focusTaskQueue, requestFocus } from './focus_request';
import { landingIn } from './row_memory';
import type { TaskQueue } from '../../util/task_queue';

export interface CustomFocustraversalGroupProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Moves nothing: the group is only a box (touch layouts). */
  disabled?: boolean;
  role?: string;
  'aria-label'?: string;
  /**
   * An arrow found nothing more inside the group in its direction: answers whether the group
   * took care of it (focus moved elsewhere); otherwise the enclosing group goes on searching.
   */
  onEdge?: (direction: Direction) => boolean;
}

/** The elements of `group` that focus may move to, with their boxes. */
function placedCandidates(
  group: ParentNode,
  except: Element,
  selector = FOCUSABLE_SELECTOR,
): Placed<HTMLElement>[] {
  const out: Placed<HTMLElement>[] = [];
  for (const el of group.querySelectorAll<HTMLElement>(selector)) {
    // An item holding the focused one (a full-screen video around its panel) is no move away.
    if (el.contains(except) || (el as { disabled?: boolean }).disabled || !canTakeFocus(el)) continue;
    const box = boxOf(el);
    if (box) out.push({ item: el, box });
  }
  return out;
}

/** The element an arrow key moves to from `from` inside `group`. */
export function nextInDirection(
  group: HTMLElement,
  from: HTMLElement,
  direction: Direction,
): HTMLElement | undefined {
  const box = boxOf(from);
  if (!box) return undefined;
  const next = findInDirection(box, placedCandidates(group, from), direction);
  // Entering a sideways row again lands on its last focused item.
  return next && (direction === 'up' || direction === 'down') ? landingIn(from, next) : next;
}

/** The item over every page (see `FOCUS_OVERLAY_ATTR`) an arrow reaches from `from`, if any. */
export function overlayInDirection(from: HTMLElement, direction: Direction): HTMLElement | undefined {
  const box = boxOf(from);
  if (!box) return undefined;
  const placed = placedCandidates(from.ownerDocument, from, `[${FOCUS_OVERLAY_ATTR}]`);
  return findInDirection(box, placed, direction);
}

/** The element after (or before) `from` in reading order inside `group`, wrapping at the ends. */
export function nextInReadingOrder(
  group: HTMLElement,
  from: HTMLElement,
  step: 1 | -1,
): HTMLElement | undefined {
  const placed = placedCandidates(group, from);
  const own = boxOf(from);
  if (own) placed.push({ item: from, box: own });
  const order = readingOrder(placed);
  if (order.length < 2) return undefined;
  const i = order.indexOf(from);
  if (i < 0) return step > 0 ? order[0] : order[order.length - 1];
  return order[(i + step + order.length) % order.length];
}

function onKeyDown(e: ReactKeyboardEvent<HTMLDivElement>, onEdge?: (direction: Direction) => boolean) {
  const ev = e.nativeEvent;
  if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
  const group = e.currentTarget;
  const from = group.ownerDocument.activeElement as HTMLElement | null;
  if (!from || !group.contains(from)) return;
  const key = remoteKeyOf(ev);
  const direction = directionOf(key);
  let next: HTMLElement | undefined;
  if (direction) {
    // Focus moves do the scrolling; the browser's own arrow scrolling would fight them.
    if (!isEditableTarget(ev.target)) e.preventDefault();
    next = nextInDirection(group, from, direction);
    if (!next && onEdge?.(direction)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    // An enclosing group searches further first; the outermost one then tries the overlay.
    const outermost = !group.parentElement?.closest(`[${FOCUS_GROUP_ATTR}]`);
    if (!next && outermost) next = overlayInDirection(from, direction);
  } else if (key === 'tab') {
    next = nextInReadingOrder(group, from, ev.shiftKey ? -1 : 1);
  } else {
    return;
  }
  if (!next) return;
  e.preventDefault();
  e.stopPropagation();
  void requestFocus(elementTarget(next));
}

/**
 * The traversal group around a page's television content. Arrow keys that no item answered move
 * focus to the nearest item in that direction, Tab and Shift+Tab in reading order; every move goes
 * through the serial focus request path, which scrolls the target into view first.
 */
function CustomFocustraversalGroupView({
  children,
  className,
  style,
  disabled = false,
  role,
  'aria-label': ariaLabel,
  onEdge,
}: CustomFocustraversalGroupProps) {
  const attrs = disabled ? {} : { [FOCUS_GROUP_ATTR]: '' };
  return (
    <div
      {...attrs}
      role={role}
      aria-label={ariaLabel}
      className={className}
      style={style}
      onKeyDown={disabled ? undefined : (e) => onKeyDown(e, onEdge)}
    >
      {children}
    </div>
  );
}

export const CustomFocustraversalGroup =
  CustomFocustraversalGroupView as typeof CustomFocustraversalGroupView & {
    /** The application's one focus-move queue (width 1). */
    readonly taskQueue: TaskQueue;
    /** Scrolls a target into view and focuses it, dropping the request while another move runs. */
    readonly requestFocus: typeof requestFocus;
  };
Object.defineProperty(CustomFocustraversalGroup, 'taskQueue', { get: focusTaskQueue });
Object.defineProperty(CustomFocustraversalGroup, 'requestFocus', { value: requestFocus });
