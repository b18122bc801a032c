import { describe, expect, it } from 'vitest';
import { TapDebounce } from './tap_debounce';

const T0 = 1_700_000_000_000;

describe('TapDebounce', () => {
  it.each([
    // offsets of the taps from T0, and those that pass
    { taps: [0], passed: [0] },
    { taps: [0, 150], passed: [0] },
    { taps: [0, 200], passed: [0] },
    { taps: [0, 201], passed: [0, 201] },
    // a dropped tap does not move the window
    { taps: [0, 150, 250], passed: [0, 250] },
  ])('accepts only taps more than 200 ms after the last accepted: $taps', ({ taps, passed }) => {
    let now = 0;
    const guard = new TapDebounce(() => T0 + now);
    const got: number[] = [];
    const tap = guard.guard(() => got.push(now));
    for (const t of taps) {
      now = t;
      tap();
    }
    expect(got).toEqual(passed);
  });
});
