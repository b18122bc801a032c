/*
 * Checks that WaitingBudget grants takes in order of arrival, ignores a repeated release and caps
 * an oversized take at the whole budget.
 */
import { describe, expect, it } from 'vitest';
import { WaitingBudget } from './read_budget';

/**
 * setImmediate runs after pending promise callbacks, so a take already granted would show by then.
 */
const settled = () => new Promise((r) => setImmediate(r));

describe('WaitingBudget', () => {
  it('lets takes wait their turn in order, and gives each back once', async () => {
    const budget = new WaitingBudget(100);
    const order: string[] = [];
    const first = await budget.take(60);
    const later = ['big', 'small'].map((name, i) =>
      budget.take(i === 0 ? 70 : 10).then((release) => (order.push(name), release)),
    );
    await settled();
    // The small one fits beside the first, yet waits behind the big one that came before it.
    expect(order).toEqual([]);
    first();
    // If this second release counted, held would end at 80 - 60 = 20 below.
    first();
    const [big, small] = await Promise.all(later);
    expect(order).toEqual(['big', 'small']);
    expect(budget.held).toBe(80);
    big();
    small();
    expect(budget.held).toBe(0);
  });

  it('gives a take above the whole budget all of it, once the others are back', async () => {
    const budget = new WaitingBudget(100);
    const small = await budget.take(1);
    let got = false;
    // 500 is cut to 100, which cannot fit while 1 is held.
    const huge = budget.take(500).then((r) => ((got = true), r));
    await settled();
    expect(got).toBe(false);
    small();
    (await huge)();
    expect(budget.held).toBe(0);
  });
});
