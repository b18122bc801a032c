import { centreOf, type Box } from './focus_geometry';
import type { Direction } from './focus_keys';

export interface Placed<T> {
  item: T;
  box: Box;
}

function overlaps(a0: number, a1: number, b0: number, b1: number): boolean {
  return Math.min(a1, b1) - Math.max(a0, b0) > 0;
}

/**
 * The item an arrow key moves to from the focused box `from`: among the items whose centre lies
 * beyond the focused box's edge in that direction, those that share its band (its rows for Left
 * and Right, its columns for Up and Down), nearest along the direction. A sideways move never
 * leaves the band, so Left and Right stay on their row. Up and Down with nothing in the band go to
 * the item whose centre is nearest to the focused centre line across the direction, then nearest
 * along it. Ties keep the earlier item.
 */
export function findInDirection<T>(
  from: Box,
  items: readonly Placed<T>[],
  direction: Direction,
): T | undefined {
  const c = centreOf(from);
  const right = from.left + from.width;
  const bottom = from.top + from.height;
  const eligible = items.filter(({ box }) => {
    const m = centreOf(box);
    switch (direction) {
      case 'left':
        return m.x <= from.left;
      case 'right':
        return m.x >= right;
      case 'up':
        return m.y <= from.top;
      case 'down':
        return m.y >= bottom;
    }
  });
  if (eligible.length === 0) return undefined;
  const horizontal = direction === 'left' || direction === 'right';
  const inBand = eligible.filter(({ box }) =>
    horizontal
      ? overlaps(box.top, box.top + box.height, from.top, bottom)
      : overlaps(box.left, box.left + box.width, from.left, right),
  );
  if (horizontal && inBand.length === 0) return undefined;
  let best: Placed<T> | undefined;
  let bestKey: [number, number] = [Infinity, Infinity];
  const better = (k: [number, number]) => k[0] < bestKey[0] || (k[0] === bestKey[0] && k[1] < bestKey[1]);
  for (const p of inBand.length ? inBand : eligible) {
    const m = centreOf(p.box);
    // Along the direction, the gap between the near edges: a tall neighbour whose centre is far
    // still comes before a short one further on.
    const along = horizontal
      ? direction === 'right'
        ? p.box.left - right
        : from.left - (p.box.left + p.box.width)
      : direction === 'down'
        ? p.box.top - bottom
        : from.top - (p.box.top + p.box.height);
    const across = horizontal ? Math.abs(m.y - c.y) : Math.abs(m.x - c.x);
    const key: [number, number] = inBand.length
      ? [Math.max(0, along), across]
      : [across, Math.abs(horizontal ? m.x - c.x : m.y - c.y)];
    if (better(key)) {
      best = p;
      bestKey = key;
    }
  }
  return best?.item;
}

/**
 * Items in reading order: bands of items that share a line, top to bottom, each left to right.
 * A band starts at the topmost remaining item and takes every item whose centre lies within it.
 */
export function readingOrder<T>(items: readonly Placed<T>[]): T[] {
  const rest = [...items].sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
  const out: T[] = [];
  while (rest.length) {
    const first = rest[0].box;
    const band: Placed<T>[] = [];
    for (let i = 0; i < rest.length;) {
      const m = centreOf(rest[i].box);
      if (m.y >= first.top && m.y <= first.top + first.height) band.push(...rest.splice(i, 1));
      else i++;
    }
    if (band.length === 0) band.push(...rest.splice(0, 1));
    band.sort((a, b) => a.box.left - b.box.left);
    for (const p of band) out.push(p.item);
  }
  return out;
}
