/*
 * Checks the tap counting of AboutDeveloperTaps against an in-memory store and a clock that moves
 * by hand. Each test gives tapAt the gaps between taps, then looks at the toasts shown and the
 * flags written.
 */
import { describe, expect, it } from 'vitest';
import { AboutDeveloperTaps, KEY_DEVELOPER_MODE } from './about_controller';

function setup(initial?: boolean) {
  const store = new Map<string, boolean>();
  if (initial !== undefined) store.set(KEY_DEVELOPER_MODE, initial);
  const toasts: string[] = [];
  const writes: boolean[] = [];
  let clock = 10_000;
  const taps = new AboutDeveloperTaps({
    getBool: (k) => store.get(k),
    setBool: async (k, v) => {
      store.set(k, v);
      writes.push(v);
    },
    toast: (t) => toasts.push(t),
    now: () => clock,
  });
  const tapAt = async (...gaps: number[]) => {
    for (const g of gaps) {
      clock += g;
      await taps.onTap();
    }
  };
  return { taps, store, toasts, writes, tapAt };
}

describe('AboutDeveloperTaps', () => {
  it('five taps a second apart switch the mode on, with the fixed texts', async () => {
    const s = setup();
    await s.tapAt(1000, 1000, 1000, 1000);
    expect(s.toasts).toEqual(['再点1次打开开发者模式']);
    await s.tapAt(1000);
    expect(s.store.get(KEY_DEVELOPER_MODE)).toBe(true);
    expect(s.toasts[1]).toBe('开发者模式已开启，请重启APP');
  });

  it('a pause of more than three seconds starts the count again at that tap', async () => {
    const s = setup();
    // The 4000 ms gap exceeds the 3000 ms window, so the fifth tap counts as the first of a new
    // run and four more complete it.
    await s.tapAt(500, 500, 500, 500, 4000);
    expect(s.writes).toEqual([]);
    await s.tapAt(500, 500, 500, 500);
    expect(s.writes).toEqual([true]);
  });

  it('ten taps switch twice, storing each time, and a flag that was on reads "close"', async () => {
    const s = setup(true);
    await s.tapAt(300, 300, 300, 300);
    expect(s.toasts).toEqual(['再点1次关闭开发者模式']);
    // The first of these six is the fifth tap and writes false; the other five form a full run and
    // write true.
    await s.tapAt(300, 300, 300, 300, 300, 300);
    expect(s.writes).toEqual([false, true]);
    expect(s.toasts.at(-1)).toBe('开发者模式已开启，请重启APP');
  });
});
