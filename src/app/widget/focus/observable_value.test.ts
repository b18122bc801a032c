/*
 * Runs `subscribeEvery` on a fake clock, so each period's end is reached exactly and the test can
 * look just before it and at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from './observable_value';

describe('ObservableValue.subscribeEvery', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells a burst of changes once, after the period, with the last value readable', () => {
    const v = new ObservableValue(0);
    const seen: number[] = [];
    const off = v.subscribeEvery(100)(() => seen.push(v.value));
    // The first write starts the 100 ms timer and the other 999 find it pending; the listener
    // reads `v.value` only when it fires, hence a single 1000.
    for (let i = 1; i <= 1000; i++) v.value = i;
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([1000]);
    // A change after the period starts a new one: the last value is never left untold.
    v.value = 1001;
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([1000, 1001]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([1000, 1001]);
    off();
  });

  it('tells nothing once unsubscribed, even a change already waiting', () => {
    const v = new ObservableValue('a');
    const listener = vi.fn();
    const off = v.subscribeEvery(100)(listener);
    v.value = 'b';
    // Unsubscribing must also clear the timer that 'b' started, or it would still fire at 100 ms.
    off();
    vi.advanceTimersByTime(500);
    v.value = 'c';
    vi.advanceTimersByTime(500);
    expect(listener).not.toHaveBeenCalled();
  });

  it('answers the same subscribe for the same period, so a component keeps its subscription', () => {
    const v = new ObservableValue(0);
    // `useSyncExternalStore` subscribes anew whenever it gets a different function, which would
    // drop a waiting change.
    expect(v.subscribeEvery(100)).toBe(v.subscribeEvery(100));
    expect(v.subscribeEvery(100)).not.toBe(v.subscribeEvery(50));
  });
});
