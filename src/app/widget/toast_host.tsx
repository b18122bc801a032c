import { useEffect, useState, useSyncExternalStore } from 'react';
import { BaseConfig } from '../base/base_config';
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

/**
 * Toasts low on the screen, above the bottom bar, where they cover no heading or focused item;
 * a nearly opaque dark pill with a light edge reads on dark and light pages. Touches pass through.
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
  return (
    <div
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        paddingBottom: 'calc(var(--safe-area-bottom, 0px) + 12vh)',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {shown.text !== undefined && (
        <div
          data-testid="toast"
          data-shown={on ? 'true' : 'false'}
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
