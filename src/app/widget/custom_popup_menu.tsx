import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { BaseConfig } from '../util/base_config';
import { CustomFocustraversalGroup } from './focus/custom_focus_traversal_group';
import { FOCUS_ITEM_ATTR } from './focus/focus_geometry';
import { remoteKeyOf } from './focus/focus_keys';
import { holdKeys } from './focus/focus_request';
import { usePressGesture } from './focus/press_gesture';
import { CustomPopupMenuController } from './custom_popup_menu_controller';
import {
  ARROW_SIZE,
  layoutMenu,
  menuRect,
  PressType,
  rectContains,
  type MenuLayout,
  type Offset,
} from './menu_layout';

export { PressType } from './menu_layout';

/** After an outside tap closed the menu, the anchor ignores taps this long (the same tap). */
export const REOPEN_GUARD_MS = 300;
/** A hover menu closes this long after the pointer leaves it, unless it comes back. */
export const HOVER_CLOSE_MS = 100;

/**
 * Marks a menu's current choice (a focus item, or an element inside or around one): with a remote
 * the menu opens on it, so OK at once keeps it and one move reaches a neighbour.
 */
export const MENU_CURRENT_ATTR = 'data-menu-current';

/** The item a menu's focus opens on: its current choice, else its first item. */
function firstFocusOf(menu: HTMLElement): HTMLElement | null {
  const item = `[${FOCUS_ITEM_ATTR}]`;
  const current = menu.querySelector<HTMLElement>(`[${MENU_CURRENT_ATTR}]`);
  const at = current && (current.closest<HTMLElement>(item) ?? current.querySelector<HTMLElement>(item));
  return at && menu.contains(at) ? at : menu.querySelector<HTMLElement>(item);
}

/** Scrolls the menu's own lists (never the page) so that `item` is inside them. */
function revealInMenu(menu: HTMLElement, item: HTMLElement): void {
  for (let box = item.parentElement; box && menu.contains(box); box = box.parentElement) {
    if (box.scrollHeight <= box.clientHeight) continue;
    const outer = box.getBoundingClientRect();
    const inner = item.getBoundingClientRect();
    if (inner.bottom > outer.bottom) box.scrollTop += inner.bottom - outer.bottom;
    else if (inner.top < outer.top) box.scrollTop -= outer.top - inner.top;
  }
}

export interface CustomPopupMenuProps {
  /** The anchor. */
  children?: ReactNode;
  /** Builds the menu's content. */
  menuBuilder: () => ReactNode;
  pressType?: PressType;
  showArrow?: boolean;
  arrowColor?: string;
  /** Painted over the whole screen behind the menu unless fully transparent. */
  barrierColor?: string;
  /** Logical pixels kept free at the left and right of the screen. */
  horizontalMargin?: number;
  /** Gap between the anchor and the arrow. */
  verticalMargin?: number;
  /** Beside the anchor (to its left at the right of the screen), not under or over it. */
  beside?: boolean;
  /** Opens and closes the menu; owned by the caller (the menu makes its own when none is given). */
  controller?: CustomPopupMenuController;
  /** Told the new open state on every change of the controller. */
  menuOnChange?: (open: boolean) => void;
  /** Runs instead of the default tap action on the anchor, whatever the press kind. */
  onTap?: () => unknown;
  /** Style of the anchor's box (default: an inline block around the child). */
  style?: CSSProperties;
}

const TRANSPARENT = /^(transparent|rgba\([^)]*,\s*0(\.0*)?\s*\)|#[0-9a-f]{6}00|#[0-9a-f]{3}0)$/i;

function isTransparent(color: string): boolean {
  return TRANSPARENT.test(color.trim());
}

/**
 * Wraps an anchor and shows a caller-built menu beside it in an overlay above the page, with a
 * small arrow pointing at the anchor. Opening and closing go through the controller; a
 * pointer-down outside the menu closes it.
 */
export function CustomPopupMenu({
  children,
  menuBuilder,
  pressType = PressType.singleClick,
  showArrow = true,
  arrowColor = '#4C4C4C',
  barrierColor = 'rgba(0, 0, 0, 0.12)',
  horizontalMargin = 10,
  verticalMargin = 10,
  beside = false,
  controller: given,
  menuOnChange,
  onTap,
  style,
}: CustomPopupMenuProps) {
  const [own] = useState(() => new CustomPopupMenuController());
  const controller = given ?? own;
  const [open, setOpen] = useState(false);
  const shown = useRef(false);
  const anchor = useRef<HTMLDivElement>(null);
  const canResponse = useRef(true);
  const reopenTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const secondaryDown = useRef<Offset | undefined>(undefined);
  const latest = useRef({ menuOnChange, onTap });
  useLayoutEffect(() => {
    latest.current = { menuOnChange, onTap };
  });

  // With a remote, the keys pressed between the open and the menu's first focus are the menu's:
  // they wait (the menu is drawn in a later task than the key that opened it) until it is placed.
  const releaseKeys = useRef<(() => void) | undefined>(undefined);
  const keysPlaced = () => {
    releaseKeys.current?.();
    releaseKeys.current = undefined;
  };
  useEffect(() => {
    const stop = controller.addListener(() => {
      const showing = controller.menuIsShowing;
      if (!showing) keysPlaced();
      else if (BaseConfig.isTV && !shown.current) releaseKeys.current = holdKeys();
      shown.current = showing;
      latest.current.menuOnChange?.(showing);
      setOpen(showing);
    });
    return () => {
      stop();
      keysPlaced();
    };
  }, [controller]);
  useEffect(() => () => clearTimeout(reopenTimer.current), []);

  const openFromAnchor = () => {
    if (canResponse.current) controller.showMenu();
  };
  const gestures = usePressGesture(() => {
    const tap = latest.current.onTap;
    return {
      onTap: tap ?? (pressType === PressType.singleClick ? openFromAnchor : undefined),
      onLongTap: pressType === PressType.longPress ? openFromAnchor : undefined,
    };
  });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button === 2) secondaryDown.current = { x: e.clientX, y: e.clientY };
    gestures.onPointerDown(e);
  };

  const closedByOutsideTap = () => {
    controller.hideMenu();
    canResponse.current = false;
    clearTimeout(reopenTimer.current);
    reopenTimer.current = setTimeout(() => {
      canResponse.current = true;
    }, REOPEN_GUARD_MS);
  };

  return (
    <div
      ref={anchor}
      data-popup-anchor=""
      style={{ display: 'inline-block', ...style }}
      {...gestures}
      onPointerDown={onPointerDown}
      onContextMenu={
        pressType === PressType.secondaryTap
          ? (e) => {
              e.preventDefault();
              secondaryDown.current ??= { x: e.clientX, y: e.clientY };
              openFromAnchor();
            }
          : undefined
      }
    >
      {children}
      {open &&
        anchor.current &&
        createPortal(
          <MenuOverlay
            anchor={anchor.current}
            pressType={pressType}
            pointer={secondaryDown.current}
            showArrow={showArrow}
            arrowColor={arrowColor}
            barrierColor={barrierColor}
            horizontalMargin={horizontalMargin}
            verticalMargin={verticalMargin}
            beside={beside}
            controller={controller}
            onOutsideDown={closedByOutsideTap}
            onFocusPlaced={keysPlaced}
          >
            {menuBuilder()}
          </MenuOverlay>,
          document.body,
        )}
    </div>
  );
}

interface OverlayProps {
  anchor: HTMLElement;
  pressType: PressType;
  pointer: Offset | undefined;
  showArrow: boolean;
  arrowColor: string;
  barrierColor: string;
  horizontalMargin: number;
  verticalMargin: number;
  beside: boolean;
  controller: CustomPopupMenuController;
  onOutsideDown: () => void;
  /** The menu has taken the remote's focus (or has none to take). */
  onFocusPlaced: () => void;
  children: ReactNode;
}

// Events inside the overlay must not reach the anchor's handlers, which React would otherwise
// bubble them to through the portal.
const stop = (e: SyntheticEvent) => e.stopPropagation();

function MenuOverlay(p: OverlayProps) {
  const content = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<MenuLayout | undefined>(undefined);
  const [screen, setScreen] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const hovering = useRef(false);
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });
  const hm = p.horizontalMargin;

  useLayoutEffect(() => {
    const place = () => {
      const el = content.current;
      if (!el) return;
      const size = { width: window.innerWidth, height: window.innerHeight };
      const l = latest.current;
      const box = l.anchor.getBoundingClientRect();
      const at =
        l.pressType === PressType.secondaryTap && l.pointer ? l.pointer : { x: box.left, y: box.top };
      const next = layoutMenu({
        area: { width: Math.max(0, size.width - 2 * hm), height: size.height },
        screenHeight: size.height,
        anchorSize: { width: box.width, height: box.height },
        anchorPosition: { x: at.x - hm, y: at.y },
        verticalMargin: l.verticalMargin,
        pressType: l.pressType,
        content: { width: el.offsetWidth, height: el.offsetHeight },
        arrowSize: l.showArrow ? ARROW_SIZE : 0,
        beside: l.beside,
      });
      menuRect.current = next.content;
      setScreen(size);
      setLayout(next);
    };
    place();
    const observer = new ResizeObserver(place);
    if (content.current) observer.observe(content.current);
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [hm]);

  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      if (rectContains(menuRect.current, { x: e.clientX - hm, y: e.clientY })) return;
      latest.current.onOutsideDown();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [hm]);

  // With a remote, focus moves into the menu and back to where it was when the menu closes. It
  // moves in the task that draws the menu; the keys pressed since the open waited for it, so they
  // start from the row it lands on. The menu's own effects (run before this one) may have chosen
  // a row; otherwise its current choice (`MENU_CURRENT_ATTR`), else its first row. The button that
  // opened the menu still holds focus here, so a row's own `autofocus` would never take it.
  const [before] = useState(() => document.activeElement as HTMLElement | null);
  useEffect(() => {
    if (!BaseConfig.isTV) return;
    const el = content.current;
    const at = el && !el.contains(document.activeElement) ? firstFocusOf(el) : null;
    if (el && at) {
      at.focus({ preventScroll: true });
      revealInMenu(el, at);
    }
    latest.current.onFocusPlaced();
    return () => {
      const active = document.activeElement;
      const lost = !active || active === document.body || (!!el && el.contains(active));
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [before]);

  useEffect(() => () => clearTimeout(hoverTimer.current), []);

  const hover =
    p.pressType === PressType.hover
      ? {
          onPointerEnter: () => {
            hovering.current = true;
          },
          onPointerLeave: () => {
            hovering.current = false;
            clearTimeout(hoverTimer.current);
            hoverTimer.current = setTimeout(() => {
              if (!hovering.current) latest.current.controller.hideMenu();
            }, HOVER_CLOSE_MS);
          },
        }
      : {};

  const arrow = (at: Offset, turned: boolean, name: string): ReactNode => (
    <div
      data-arrow={name}
      style={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        width: ARROW_SIZE,
        height: ARROW_SIZE,
        background: p.arrowColor,
        clipPath: 'polygon(0 100%, 50% 50%, 100% 100%)',
        transform: turned ? 'rotate(180deg)' : undefined,
        visibility: layout ? 'visible' : 'hidden',
      }}
    />
  );

  return (
    <div
      data-popup-overlay=""
      style={{ position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: 'none' }}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onPointerDown={stop}
      onPointerUp={stop}
      onPointerMove={stop}
      onPointerCancel={stop}
      onKeyUp={stop}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (remoteKeyOf(e.nativeEvent) === 'back') {
          e.preventDefault();
          p.controller.hideMenu();
        }
      }}
    >
      {!isTransparent(p.barrierColor) && (
        <div
          data-popup-barrier=""
          style={{ position: 'absolute', inset: 0, background: p.barrierColor, pointerEvents: 'auto' }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: hm,
          width: Math.max(0, screen.width - 2 * hm),
          height: '100%',
        }}
      >
        {p.showArrow && layout && arrow(layout.upArrow, false, 'up')}
        {p.showArrow && layout && arrow(layout.downArrow, true, 'down')}
        <CustomFocustraversalGroup>
          <div
            ref={content}
            data-popup-menu={layout?.position ?? ''}
            style={{
              position: 'absolute',
              left: layout?.content.left ?? 0,
              top: layout?.content.top ?? 0,
              maxWidth: '100%',
              maxHeight: '100%',
              pointerEvents: 'auto',
              // Unseen until placed, yet focusable: the menu takes focus before the frame that
              // places it (hidden content could not).
              opacity: layout ? 1 : 0,
            }}
            {...hover}
          >
            {p.children}
          </div>
        </CustomFocustraversalGroup>
      </div>
    </div>
  );
}
