import { useEffect, useLayoutEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { BaseConfig } from '../../util/base_config';
import { FOCUS_ITEM_ATTR } from '../focus/focus_geometry';

const FOCUSABLE = '[tabindex], input, textarea, select, button, a[href], [contenteditable]';

/**
 * With a remote, focus must be inside a dialog while it is shown and back where it was when it
 * closes, whichever route shows it. A frame after the dialog has drawn (dialogs that pick their own
 * element do so in the first), focus that is still outside goes to its first item; when the dialog
 * goes and focus went with it, focus returns to the element that had it before. Answers the
 * handler for the dialog's element that keeps a click beside its items from taking focus away.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>): {
  onMouseDown: (e: MouseEvent) => void;
} {
  const before = useRef<HTMLElement | null>(null);
  // Read while the commit that shows the dialog runs, before the page below turns inert.
  useLayoutEffect(() => {
    before.current = document.activeElement as HTMLElement | null;
  }, []);
  // Given back after the commit that removes the dialog, once the page below is live again.
  useEffect(() => {
    if (!BaseConfig.isTV) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const el = ref.current;
        if (!el || el.contains(document.activeElement)) return;
        el.querySelector<HTMLElement>(`[${FOCUS_ITEM_ATTR}]`)?.focus({ preventScroll: true });
      });
    });
    const el = ref.current;
    return () => {
      cancelAnimationFrame(frame);
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected || !!el?.contains(active);
      const back = before.current;
      if (lost && back && back !== document.body && back.isConnected) back.focus({ preventScroll: true });
    };
  }, [ref]);
  return {
    onMouseDown: (e) => {
      if (BaseConfig.isTV && !(e.target as Element).closest(FOCUSABLE)) e.preventDefault();
    },
  };
}
