/**
 * Design-size scaling: lengths and font sizes are written in design units and scaled at each use
 * by the screen width over the design width of the current layout (430 on phones in portrait,
 * 932 in landscape, 1366 on tablets, 1920 in the television layout). The application root sets
 * the design width at every build; the screen metrics are read again at each use.
 */

export interface ScreenMetrics {
  /** Logical width of the screen (CSS pixels). */
  width: number;
  height: number;
  devicePixelRatio: number;
}

function windowMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: 0, height: 0, devicePixelRatio: 0 };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 0,
  };
}

export const DESIGN_WIDTH_PHONE = 430;
export const DESIGN_WIDTH_PHONE_LANDSCAPE = 932;
export const DESIGN_WIDTH_TABLET = 1366;
export const DESIGN_WIDTH_TV = 1920;

export const density = {
  /** Where the screen metrics come from (the window; replaceable in tests). */
  metrics: windowMetrics as () => ScreenMetrics,
  designWidth: DESIGN_WIDTH_PHONE,
};

/** The design width for the layout flags. */
export function designWidthFor(flags: { isTV: boolean; isPad: boolean; isLandscape: boolean }): number {
  if (flags.isTV) return DESIGN_WIDTH_TV;
  if (flags.isPad) return DESIGN_WIDTH_TABLET;
  return flags.isLandscape ? DESIGN_WIDTH_PHONE_LANDSCAPE : DESIGN_WIDTH_PHONE;
}

export function setDesignWidth(width: number): void {
  density.designWidth = width;
}

/** A design length scaled to the screen; the value itself while there are no metrics (0). */
export function w(value: number): number {
  return scaled(value);
}

/** A design font size scaled to the screen, by the same factor as `w`. */
export function sp(value: number): number {
  return scaled(value);
}

function scaled(value: number): number {
  const m = density.metrics();
  if (m.width === 0 || m.devicePixelRatio === 0 || density.designWidth === 0) return value;
  return value * Math.min(m.width / density.designWidth, maxScale());
}

/**
 * The tablet layout in a window wider than its design (a desktop) keeps its design sizes instead
 * of growing: the grids take more columns (`wideColumns`) and the rows show more items.
 */
function maxScale(): number {
  return density.designWidth === DESIGN_WIDTH_TABLET ? 1 : Infinity;
}

/**
 * Columns of a grid laid out for `base` columns at the design width: more in the tablet layout's
 * wider windows, as many as fit at the design's tile size; `base` otherwise.
 */
export function wideColumns(base: number): number {
  const m = density.metrics();
  if (density.designWidth !== DESIGN_WIDTH_TABLET || m.width <= DESIGN_WIDTH_TABLET) return base;
  return Math.max(base, Math.floor((base * m.width) / DESIGN_WIDTH_TABLET));
}
