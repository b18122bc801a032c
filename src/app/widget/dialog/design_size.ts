import { useSyncExternalStore } from 'react';
import { BaseConfig } from '../../base/base_config';

/** The layout a screen is drawn in, which sets its design width. */
export type LayoutKind = 'tv' | 'tablet' | 'phone';

export function currentLayoutKind(): LayoutKind {
  if (BaseConfig.isTV) return 'tv';
  return BaseConfig.isPadDevice ? 'tablet' : 'phone';
}

/** The width the layout's designs are drawn for, in logical pixels. */
export function designWidth(kind: LayoutKind, screen: { width: number; height: number }): number {
  if (kind === 'tv') return 1920;
  if (kind === 'tablet') return 1366;
  return screen.width > screen.height ? 932 : 430;
}

/**
 * A design size in logical pixels of this screen: value × screen width ÷ design width; the value
 * itself while the screen width is still unknown (0).
 */
export function scaleDesign(
  value: number,
  kind: LayoutKind,
  screen: { width: number; height: number },
): number {
  if (!screen.width) return value;
  return (value * screen.width) / designWidth(kind, screen);
}

function screenSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** A design size scaled to the current screen and layout. */
export function w(value: number): number {
  return scaleDesign(value, currentLayoutKind(), screenSize());
}

let sizeVersion = 0;
function subscribeResize(cb: () => void): () => void {
  const on = () => {
    sizeVersion++;
    cb();
  };
  window.addEventListener('resize', on);
  return () => window.removeEventListener('resize', on);
}

/** `w`, re-rendering the caller when the window is resized. */
export function useDesignSize(): (value: number) => number {
  useSyncExternalStore(
    subscribeResize,
    () => sizeVersion,
    () => 0,
  );
  return w;
}
