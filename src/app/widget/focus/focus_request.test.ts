import { describe, expect, it } from 'vitest';
import { AppFocusNode } from './app_focus_node';
import { Curves } from './curves';
import { focusTaskQueue, requestFocus } from './focus_request';
import { fakeDom } from './testing/fake_element';

describe('requestFocus', () => {
  const dom = fakeDom();
  const node = (top: number) => {
    const n = new AppFocusNode();
    n.attach(dom.element(0, top));
    return n;
  };

  it('runs one move at a time and drops requests meanwhile', async () => {
    const a = node(0);
    const b = node(100);
    const first = requestFocus(a);
    expect(focusTaskQueue().runningCount).toBe(1);
    await Promise.all([first, requestFocus(b)]);
    expect([a.hasPrimaryFocus, b.hasPrimaryFocus]).toEqual([true, false]);
    expect(focusTaskQueue().runningCount).toBe(0);
    // Dropped, not deferred: the next request is taken.
    await requestFocus(b);
    expect(b.hasPrimaryFocus).toBe(true);
  });

  it('changes nothing for a node that is not mounted, and stays open for the next', async () => {
    const a = node(0);
    await requestFocus(a);
    await requestFocus(new AppFocusNode());
    expect(a.hasPrimaryFocus).toBe(true);
    const b = node(100);
    await requestFocus(b);
    expect(b.hasPrimaryFocus).toBe(true);
  });
});

describe('Curves', () => {
  it.each([
    { curve: 'ease', t: 0.25, y: 0.4094 },
    { curve: 'ease', t: 0.5, y: 0.8024 },
    { curve: 'ease', t: 0.75, y: 0.9604 },
    { curve: 'easeInOut', t: 0.25, y: 0.1291 },
    { curve: 'easeInOut', t: 0.5, y: 0.5 },
    { curve: 'easeInOut', t: 1, y: 1 },
  ] as const)('$curve at $t is $y', ({ curve, t, y }) => {
    expect(Curves[curve].transform(t)).toBeCloseTo(y, 2);
  });
});
