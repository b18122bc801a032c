import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { usePressGesture } from './focus/press_gesture';
import { TapDebounce } from './tap_debounce';

export interface TapWidgetProps {
  children?: ReactNode;
  onTap?: () => unknown;
  onLongPress?: () => unknown;
  /** When false, taps do nothing. */
  enabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * The application's tap area: taps within 200 ms of the last accepted one are dropped, so a
 * double tap on a button never runs its action twice.
 */
export function TapWidget({
  children,
  onTap,
  onLongPress,
  enabled = true,
  className,
  style,
}: TapWidgetProps) {
  const [debounce] = useState(() => new TapDebounce());
  const latest = useRef({ onTap, onLongPress, enabled });
  useLayoutEffect(() => {
    latest.current = { onTap, onLongPress, enabled };
  });
  const gestures = usePressGesture(() => ({
    onTap: () => {
      const l = latest.current;
      if (l.enabled && l.onTap && debounce.accept()) l.onTap();
    },
    onLongTap: latest.current.onLongPress ? () => latest.current.onLongPress?.() : undefined,
  }));
  return (
    <div
      className={className}
      style={{ cursor: onTap && enabled ? 'pointer' : undefined, ...style }}
      {...gestures}
    >
      {children}
    </div>
  );
}
