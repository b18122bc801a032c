import { describe, expect, it } from 'vitest';
import { findInDirection, readingOrder, type Placed } from './directional_traversal';
import type { Direction } from './focus_keys';

const at = (item: string, left: number, top: number, width = 100, height = 50): Placed<string> => ({
  item,
  box: { left, top, width, height },
});

// Row one: a b c (c wide); row two: d e, offset to the right; f far below on the left.
const grid = [
  at('a', 0, 0),
  at('b', 120, 0),
  at('c', 240, 0, 300),
  at('d', 60, 100),
  at('e', 400, 100),
  at('f', 0, 400),
];

describe('findInDirection', () => {
  it.each([
    { from: 'a', dir: 'right', to: 'b' },
    { from: 'b', dir: 'right', to: 'c' },
    { from: 'c', dir: 'left', to: 'b' },
    { from: 'a', dir: 'left', to: undefined },
    { from: 'a', dir: 'down', to: 'd' },
    { from: 'c', dir: 'down', to: 'e' },
    { from: 'e', dir: 'up', to: 'c' },
    { from: 'd', dir: 'down', to: 'f' },
    { from: 'f', dir: 'up', to: 'd' },
    // Nothing in d's row to the right shares its band except e.
    { from: 'd', dir: 'right', to: 'e' },
    // Nothing lies beyond e's right edge.
    { from: 'e', dir: 'right', to: undefined },
    { from: 'e', dir: 'left', to: 'd' },
  ] as { from: string; dir: Direction; to: string | undefined }[])(
    '$dir from $from → $to',
    ({ from, dir, to }) => {
      const self = grid.find((p) => p.item === from)!;
      expect(
        findInDirection(
          self.box,
          grid.filter((p) => p !== self),
          dir,
        ),
      ).toBe(to);
    },
  );

  it('never leaves the row sideways', () => {
    // A tile at the right edge of a grid, with a button of the top bar above and to the right.
    const items = [at('top-bar', 300, -200), at('next-row', 0, 200)];
    expect(findInDirection({ left: 0, top: 0, width: 100, height: 50 }, items, 'right')).toBeUndefined();
    expect(findInDirection({ left: 400, top: 0, width: 100, height: 50 }, items, 'left')).toBeUndefined();
  });

  it('goes off the column up and down when nothing shares it, to the nearest line', () => {
    const items = [at('far', 900, 200), at('near', 300, 300)];
    expect(findInDirection({ left: 0, top: 0, width: 100, height: 50 }, items, 'down')).toBe('near');
  });

  it('stays in its column down a grid whose rows are offset', () => {
    // Count tiles of a home page: Down from a tile goes to the one below, not a nearer neighbour.
    const items = [at('below', 10, 120, 100, 50), at('beside-below', 115, 60, 100, 50)];
    expect(findInDirection({ left: 0, top: 0, width: 100, height: 50 }, items, 'down')).toBe('below');
  });

  it('keeps the earlier of two equally near items', () => {
    const items = [at('first', 200, -30), at('second', 200, 30)];
    expect(findInDirection({ left: 0, top: 0, width: 100, height: 50 }, items, 'right')).toBe('first');
  });
});

describe('readingOrder', () => {
  it('reads lines top to bottom and each left to right', () => {
    const items = [at('d', 60, 105), at('b', 120, 5), at('f', 0, 400), at('a', 0, 0), at('e', 400, 100)];
    expect(readingOrder(items)).toEqual(['a', 'b', 'd', 'e', 'f']);
  });
});
