/*
 * Checks the press gesture by driving pointer calls and a fake clock, then comparing the ordered
 * list of reported events. Each case stops the press in a different phase: before the hold, during
 * it, while following, after an early move and after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAG_FOLLOW_MS, DRAG_START_MS, ReorderGesture } from './reorder_gesture';

/** A gesture over a row of 100-wide positions, recording what it reports. */
function setup() {
  const seen: string[] = [];
  // Only x matters here: 250 is position 2, and 900 lies past the row and gives undefined. The
  // optional callbacks are left out.
  const g = new ReorderGesture(
    () => ({
      onDragStart: (p) => seen.push(`start ${p}`),
      onLongPress: (p) => seen.push(`follow ${p}`),
      onDrop: (from, to) => seen.push(`drop ${from}→${to}`),
    }),
    (x) => (x >= 0 && x < 400 ? Math.floor(x / 100) : undefined),
  );
  return { g, seen };
}

describe('the widget grid press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a short press stays a tap', () => {
    const { g, seen } = setup();
    g.down(1, 150, 10);
    vi.advanceTimersByTime(DRAG_START_MS - 1);
    g.up();
    expect(g.takeClick()).toBe(true);
    // Runs well past both delays to prove that the release cleared the timer.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
  });

  it('500 ms opens the menu; released before the second more, nothing moves and the click is no tap', () => {
    const { g, seen } = setup();
    g.down(1, 150, 10);
    vi.advanceTimersByTime(DRAG_START_MS);
    // Position 3 is under the pointer, but a move in the held phase is ignored.
    g.move(350, 10);
    vi.advanceTimersByTime(DRAG_FOLLOW_MS - 1);
    g.up();
    expect(seen).toEqual(['start 1']);
    expect(g.takeClick()).toBe(false);
  });

  it('held one more second, the tile follows and drops where it is released', () => {
    const { g, seen } = setup();
    g.down(0, 50, 10);
    // One advance fires both timers, though the second is set only when the first runs.
    vi.advanceTimersByTime(DRAG_START_MS + DRAG_FOLLOW_MS);
    expect(g.dragging).toBe(0);
    g.move(250, 10);
    g.move(900, 10); // off the grid: the last position under the pointer stays the target
    g.up();
    expect(seen).toEqual(['start 0', 'follow 0', 'drop 0→2']);
    expect(g.dragging).toBeUndefined();
  });

  it('a pointer that moves early scrolls instead', () => {
    const { g, seen } = setup();
    g.down(0, 50, 10);
    // 30 pixels down exceeds the slop of 10.
    g.move(50, 40);
    vi.advanceTimersByTime(DRAG_START_MS + DRAG_FOLLOW_MS);
    g.up();
    expect(seen).toEqual([]);
  });

  it('a cancelled pointer drops nothing', () => {
    const { g, seen } = setup();
    g.down(0, 50, 10);
    vi.advanceTimersByTime(DRAG_START_MS + DRAG_FOLLOW_MS);
    g.move(250, 10);
    g.cancel();
    g.up();
    expect(seen).toEqual(['start 0', 'follow 0']);
  });
});
