import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** How long a pointer is held for a long press, in ms. */
export const POINTER_LONG_PRESS_MS = 500;
/** How long a second tap may follow the first to make a double tap, in ms. */
export const DOUBLE_TAP_MS = 300;
/** How far a pointer may move before a press stops counting as one, in CSS pixels. */
const TOUCH_SLOP = 18;

export interface PressCallbacks {
  onTap?: () => unknown;
  onDoubleTap?: () => unknown;
  onLongTap?: () => unknown;
  /** End of a long press, or a press that did not become one. */
  onLongTapEnd?: () => unknown;
}

/**
 * Pointer taps, double taps and long presses of one item. With a double-tap callback a single tap
 * waits for the double-tap window to pass; a long press swallows the click that follows it.
 */
export function usePressGesture(callbacks: () => PressCallbacks) {
  const state = useRef({
    longTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    tapTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    pressing: false,
    longFired: false,
    swallowClick: false,
    x: 0,
    y: 0,
  });

  useEffect(() => {
    const s = state.current;
    return () => {
      clearTimeout(s.longTimer);
      clearTimeout(s.tapTimer);
    };
  }, []);

  const endPress = (): void => {
    const s = state.current;
    if (!s.pressing) return;
    s.pressing = false;
    clearTimeout(s.longTimer);
    s.longTimer = undefined;
    callbacks().onLongTapEnd?.();
  };

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0) return;
      const s = state.current;
      s.swallowClick = false;
      s.longFired = false;
      if (!callbacks().onLongTap) return;
      s.pressing = true;
      s.x = e.clientX;
      s.y = e.clientY;
      clearTimeout(s.longTimer);
      s.longTimer = setTimeout(() => {
        s.longTimer = undefined;
        s.longFired = true;
        s.swallowClick = true;
        callbacks().onLongTap?.();
      }, POINTER_LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = state.current;
      if (s.pressing && !s.longFired && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP) {
        s.swallowClick = true;
        endPress();
      }
    },
    onPointerUp: endPress,
    onPointerCancel: () => {
      state.current.swallowClick = true;
      endPress();
    },
    onClick: () => {
      const s = state.current;
      if (s.swallowClick) {
        s.swallowClick = false;
        return;
      }
      const cb = callbacks();
      if (!cb.onDoubleTap) {
        cb.onTap?.();
        return;
      }
      if (s.tapTimer !== undefined) {
        clearTimeout(s.tapTimer);
        s.tapTimer = undefined;
        cb.onDoubleTap();
        return;
      }
      s.tapTimer = setTimeout(() => {
        s.tapTimer = undefined;
        callbacks().onTap?.();
      }, DOUBLE_TAP_MS);
    },
  };
}
