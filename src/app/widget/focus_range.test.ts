/*
 * Checks which indexes `rangeKeepingFocus` answers for a view, a focused place and extra places,
 * clipped to the list.
 */
import { describe, expect, it } from 'vitest';
import { rangeKeepingFocus } from './focus_range';

/**
 * Both ends are included: `span(48, 52)` is 48, 49, 50, 51, 52.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('rangeKeepingFocus', () => {
  // The first tuple is start, end, overscan and count: 10 to 19 with overscan 2 gives 8 to 21.
  // Around a focused 99 of 100, two neighbours each side leave 97 to 99.
  it.each<[string, [number, number, number, number], number | undefined, number, number[], number[]]>([
    ['the view with its overscan', [10, 19, 2, 100], undefined, 2, [], span(8, 21)],
    ['at the start, nothing before the first', [0, 4, 3, 100], undefined, 2, [], span(0, 7)],
    ['at the end, nothing past the last', [95, 99, 3, 100], undefined, 2, [], span(92, 99)],
    [
      'a focused place far from the view, with its neighbours',
      [0, 4, 0, 100],
      50,
      2,
      [],
      [...span(0, 4), ...span(48, 52)],
    ],
    ['a focused last place: no neighbour past the end', [0, 1, 0, 100], 99, 2, [], [0, 1, 97, 98, 99]],
    [
      'places asked for besides, only those in the list',
      [0, 1, 0, 40],
      undefined,
      2,
      [-1, 30, 40],
      [0, 1, 30],
    ],
    ['an empty list', [0, -1, 3, 0], 0, 2, [0], []],
  ])('%s', (_name, [startIndex, endIndex, overscan, count], focused, around, also, drawn) => {
    // `toEqual` compares order too, so indexes must come ascending.
    expect(rangeKeepingFocus({ startIndex, endIndex, overscan, count }, focused, around, also)).toEqual(
      drawn,
    );
  });
});
