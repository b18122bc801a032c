/*
 * Checks the index arithmetic behind reordering widgets in three stages: a direction key to a
 * target position, a move between shown positions to a move in the full list, and a touch drop to
 * a move. Only the middle stage needs widget objects; the others work on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { WidgetMeta } from '../../../model/widget/widget_meta';
import { dropTarget } from './reorder_gesture';
import { listMove, SortDirection, sortMoveTarget } from './widget_sort';

const { up, down, left, right } = SortDirection;

// Four columns put nine widgets in rows 0–3, 4–7 and 8. Position 4 is the only one with a
// neighbour both above (4 − 4 = 0) and below (4 + 4 = 8); from 5, down would reach 9, which is out
// of range.
describe('television moves among nine shown widgets', () => {
  it.each([
    ...[0, 1, 2, 3].map((p) => ({ p, key: 'up', d: up, to: undefined })),
    ...[5, 6, 7, 8].map((p) => ({ p, key: 'down', d: down, to: undefined })),
    { p: 4, key: 'up', d: up, to: 0 },
    { p: 4, key: 'down', d: down, to: 8 },
    { p: 0, key: 'left', d: left, to: 8 },
    { p: 8, key: 'right', d: right, to: 0 },
    { p: 3, key: 'right', d: right, to: 4 },
    // the "+" tile stands at position 9: moves from it do nothing
    { p: 9, key: 'left', d: left, to: undefined },
  ])('$key from $p → $to', ({ p, d, to }) => {
    expect(sortMoveTarget(p, d, 9)).toBe(to);
  });
});

/**
 * One key serves as id and name, so expected orders can be written as short strings.
 */
function widget(key: string, hidden = false): WidgetMeta {
  const w = WidgetMeta.fromJson({ id: key, name: key, type: 'video-hub' });
  w.widgetIdField = key;
  if (hidden) w.widgetSetting = { isHidden: true } as never;
  return w;
}

/** The registry's move: take out at `from`, put in at `to`. */
function apply(list: WidgetMeta[], move: { from: number; to: number }): string[] {
  // Works on a copy because the cases share one list, and `splice` would change it for the next
  // case.
  const next = [...list];
  const [moved] = next.splice(move.from, 1);
  // `to` counts in the list after the removal: moving 0 to 4 among five leaves four, so the insert
  // at 4 appends.
  next.splice(move.to, 0, moved);
  return next.map((w) => w.widgetId);
}

describe('grid moves with hidden widgets in the list', () => {
  // list A h1 B h2 C: the grid shows A B C
  const list = [widget('A'), widget('h1', true), widget('B'), widget('h2', true), widget('C')];
  // Filtering keeps the same objects, which `listMove` relies on when it looks them up with
  // `indexOf`.
  const shown = list.filter((w) => !w.widgetSetting?.isHidden);
  it.each([
    { from: 0, to: 2, after: ['h1', 'B', 'h2', 'C', 'A'] },
    { from: 2, to: 0, after: ['C', 'A', 'h1', 'B', 'h2'] },
    { from: 0, to: 1, after: ['h1', 'B', 'A', 'h2', 'C'] },
    { from: 1, to: 2, after: ['A', 'h1', 'h2', 'C', 'B'] },
  ])('shown $from → $to keeps the hidden ones in place', ({ from, to, after }) => {
    // For 0 → 2, A and C stand at list places 0 and 4, so the move is 0 → 4.
    const move = listMove(list, shown, from, to)!;
    const result = apply(list, move);
    expect(result).toEqual(after);
    // A second check that doesn't use the table: without the hidden keys, the result must equal
    // the same move made on the shown widgets alone.
    const shownAfter = result.filter((k) => !k.startsWith('h'));
    const expected = shown.map((w) => w.widgetId);
    // The inner `splice` is an argument, so it takes the key out before the outer one puts it in.
    expected.splice(to, 0, ...expected.splice(from, 1));
    expect(shownAfter).toEqual(expected);
  });

  it('moves nothing onto itself or past the shown widgets', () => {
    expect(listMove(list, shown, 1, 1)).toBeUndefined();
    expect(listMove(list, shown, 3, 0)).toBeUndefined();
  });
});

// The tiles hold 0 to 2 and "+" holds 3. A drop on 3 counts as 2, so the last tile dropped there
// has nowhere to go.
describe('drops on the touch grid of three widgets and the "+" tile', () => {
  it.each([
    { from: 0, to: 3, move: { from: 0, to: 2 }, name: 'on "+" puts it last' },
    { from: 2, to: 0, move: { from: 2, to: 0 }, name: 'on the first tile' },
    { from: 2, to: 3, move: undefined, name: 'of the last tile on "+" stays' },
    { from: 3, to: 0, move: undefined, name: 'of the "+" tile moves nothing' },
  ])('a drop $name', ({ from, to, move }) => {
    expect(dropTarget(from, to, 3)).toEqual(move);
  });
});
