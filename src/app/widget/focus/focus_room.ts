import { w } from '../density';
import { DEFAULT_FOCUS_SCALE } from './focus_widget';

/** The widest ring a focused tile draws outside its box, in design units. */
export const FOCUS_RING = 6;

/**
 * The room a focused tile of this size (CSS pixels) needs on each side inside a box that clips its
 * overflow, so that neither its growth nor its ring is cut: across (`x`) and up and down (`y`).
 * None outside the television layout, where focus neither grows a tile nor rings it.
 */
export function focusRoom(tv: boolean, width: number, height: number): { x: number; y: number } {
  if (!tv) return { x: 0, y: 0 };
  const ring = w(FOCUS_RING);
  const grow = (n: number) => Math.ceil((n * (DEFAULT_FOCUS_SCALE - 1)) / 2) + ring;
  return { x: grow(width), y: grow(height) };
}
