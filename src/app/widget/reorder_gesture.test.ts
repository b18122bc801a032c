/*
 * Drives the press gesture with a fake clock and checks which events it reports, in order, and
 * whether the closing click still counts as a tap. Callbacks append to one list of strings, so a
 * missing, extra or misplaced event fails the comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAG_FOLLOW_MS, DRAG_START_MS, ReorderGesture } from './reorder_gesture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The hit test answers `over` for every point, so the coordinates passed to `move` matter only for
 * the slop check.
 */
function make(over = 2) {
  const calls: string[] = [];
  const g = new ReorderGesture(
    () => ({
      onReorderStart: (i) => calls.push(`start ${i}`),
      onReorderLongTap: (i) => calls.push(`long ${i}`),
      onDrop: (a, b) => calls.push(`drop ${a}->${b}`),
    }),
    () => over,
  );
  return { g, calls };
}

describe('the reorder press', () => {
  it.each([
    { name: 'a tap', held: 100, moved: false, calls: [], tap: true },
    { name: 'released before following', held: DRAG_START_MS + 100, moved: true, calls: ['start 0'], tap: false },
    {
      name: 'held, moved and released',
      held: DRAG_START_MS + DRAG_FOLLOW_MS + 10,
      moved: true,
      calls: ['start 0', 'long 0', 'drop 0->2'],
      tap: false,
    },
  ])('$name', ({ held, moved, calls, tap }) => {
    const { g, calls: seen } = make();
    g.down(0, 10, 10);
    vi.advanceTimersByTime(held);
    // Moving only after the hold matters: 190 px during the first 500 ms would exceed the slop and
    // cancel the press.
    if (moved) g.move(200, 10);
    g.up();
    expect(seen).toEqual(calls);
    expect(g.takeClick()).toBe(tap);
  });

  it('turns into a scroll when the pointer moves before the hold, and drops nothing on its own cell', () => {
    const { g, calls } = make();
    g.down(0, 10, 10);
    g.move(10, 40);
    vi.advanceTimersByTime(DRAG_START_MS + DRAG_FOLLOW_MS);
    expect(calls).toEqual([]);
    const same = make(0);
    same.g.down(0, 10, 10);
    vi.advanceTimersByTime(DRAG_START_MS + DRAG_FOLLOW_MS);
    same.g.move(12, 10);
    same.g.up();
    expect(same.calls).toEqual(['start 0', 'long 0']);
  });
});
