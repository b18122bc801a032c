import type { ReactNode } from 'react';

export interface BackdropFilterWidgetProps {
  children?: ReactNode;
  /** Corner radius of the clip, in logical pixels. */
  radius?: number;
  enabled?: boolean;
}

/** Blurs what lies behind the child (sigma 10) inside a rounded clip; off, the child alone. */
export function BackdropFilterWidget({ children, radius = 0, enabled = true }: BackdropFilterWidgetProps) {
  if (!enabled) return <>{children}</>;
  return (
    <div
      data-backdrop=""
      style={{
        borderRadius: radius,
        overflow: 'hidden',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
      }}
    >
      {children}
    </div>
  );
}
