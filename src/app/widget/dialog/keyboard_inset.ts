/** What the on-screen keyboard's height is read from. */
export interface InsetSource {
  innerHeight: number;
  visualViewport?: { height: number; offsetTop: number; scale: number } | null;
  navigator?: { virtualKeyboard?: { boundingRect?: { height: number } } };
}

/**
 * The height of the on-screen keyboard over the bottom of the window, in logical pixels: the
 * keyboard's own rectangle when it overlays the page, else what it takes off the visual viewport.
 * A pinch-zoomed viewport is not a keyboard.
 */
export function keyboardInset(win: InsetSource): number {
  const overlay = win.navigator?.virtualKeyboard?.boundingRect?.height ?? 0;
  const vv = win.visualViewport;
  let shrunk = 0;
  if (vv && Math.abs(vv.scale - 1) < 0.01) shrunk = win.innerHeight - vv.height - vv.offsetTop;
  return Math.max(0, Math.round(Math.max(overlay, shrunk)));
}
