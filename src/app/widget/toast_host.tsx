import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BaseConfig } from '../util/base_config';
import { TOAST_HOLD_MS, setToastPresenter } from '../ext/toast';
import { sp, w } from './density';

/** The toast on screen, if any. */
const shown = {
  text: undefined as string | undefined,
  serial: 0,
  listeners: new Set<() => void>(),
};

function show(text: string): void {
  shown.text = text;
  shown.serial++;
  for (const l of [...shown.listeners]) l();
}

export const TOAST_ANIMATION_MS = 250;

/** Installs the on-screen presenter of the shared toast queue. */
export function installToastHost(): void {
  setToastPresenter(show);
}

/** How much of `a` and `b` overlap, in square pixels. */
function overlap(a: DOMRect, b: DOMRect): number {
  const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return x > 0 && y > 0 ? x * y : 0;
}

/** The focused control's box, when something on the page holds focus. */
function focusedBox(): DOMRect | undefined {
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return undefined;
  return el.getBoundingClientRect();
}

/**
 * Toasts low on the screen, above the bottom bar, where they cover no heading; when that place
 * would cover the focused control (a form's Save button at the foot of a television page) they
 * show at the top instead, so the remote's target stays in sight. A nearly opaque dark pill with
 * a light edge reads on dark and light pages. Touches pass through.
 */
export function ToastHost() {
  const serial = useSyncExternalStore(
    (cb) => {
      shown.listeners.add(cb);
      return () => shown.listeners.delete(cb);
    },
    () => shown.serial,
    () => shown.serial,
  );
  const [visible, setVisible] = useState<number>(0);
  useEffect(() => {
    if (serial === 0) return;
    setVisible(serial);
    const t = setTimeout(() => setVisible(0), TOAST_HOLD_MS - TOAST_ANIMATION_MS);
    return () => clearTimeout(t);
  }, [serial]);
  const on = visible !== 0 && visible === serial;
  const tv = BaseConfig.isTV;
  const pill = useRef<HTMLDivElement>(null);
  const [atTop, setAtTop] = useState(false);
  useLayoutEffect(() => {
    if (!on) return;
    // Measured where the toast would be at the foot; moved up only when that covers the focus.
    const place = () => {
      const box = pill.current?.getBoundingClientRect();
      const focus = focusedBox();
      if (!box || !focus) return setAtTop(false);
      const gap = innerHeight * 0.12;
      const foot = new DOMRect(box.x, innerHeight - gap - box.height, box.width, box.height);
      const head = new DOMRect(box.x, gap, box.width, box.height);
      const low = overlap(foot, focus);
      setAtTop(low > 0 && overlap(head, focus) < low);
    };
    place();
    document.addEventListener('focusin', place);
    return () => document.removeEventListener('focusin', place);
  }, [on, serial]);
  return (
    <div
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: atTop ? 'flex-start' : 'flex-end',
        justifyContent: 'center',
        paddingBottom: atTop ? undefined : 'calc(var(--safe-area-bottom, 0px) + 12vh)',
        paddingTop: atTop ? 'calc(var(--safe-area-top, 0px) + 12vh)' : undefined,
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {shown.text !== undefined && (
        <div
          ref={pill}
          data-testid="toast"
          data-shown={on ? 'true' : 'false'}
          data-place={atTop ? 'top' : 'bottom'}
          dir="ltr"
          style={{
            background: 'rgba(40, 41, 45, 0.96)',
            border: '1px solid rgba(255, 255, 255, 0.18)',
            boxShadow: '0 4px 16px rgba(0, 0, 0, 0.4)',
            color: '#FFFFFF',
            // Read from the sofa on a television.
            borderRadius: tv ? w(16) : 12,
            padding: tv ? `${w(14)}px ${w(28)}px` : '10px 16px',
            fontSize: tv ? sp(26) : 15,
            maxWidth: '80%',
            textAlign: 'center',
            opacity: on ? 1 : 0,
            visibility: on ? 'visible' : 'hidden',
            transition: `opacity ${TOAST_ANIMATION_MS}ms ease, visibility ${TOAST_ANIMATION_MS}ms`,
          }}
        >
          {shown.text}
        </div>
      )}
    </div>
  );
}
