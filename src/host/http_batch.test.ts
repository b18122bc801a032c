import { describe, expect, it } from 'vitest';
import { BatchLanes } from './http_batch';

describe('batch lanes', () => {
  it('run no more of a lane at once than its bound, lanes apart, and forget a lane once idle', async () => {
    const lanes = new BatchLanes();
    const running = new Map<string, number>();
    const most = new Map<string, number>();
    const one = (lane: string, parallel: number, fail: boolean) =>
      lanes.run(lane, parallel, async () => {
        running.set(lane, (running.get(lane) ?? 0) + 1);
        most.set(lane, Math.max(most.get(lane) ?? 0, running.get(lane)!));
        await new Promise((r) => setTimeout(r, 5));
        running.set(lane, running.get(lane)! - 1);
        if (fail) throw new Error('upstream failed');
        return lane;
      });
    const all = [
      ...Array.from({ length: 9 }, (_, i) => one('a', 2, i % 3 === 0)),
      ...Array.from({ length: 9 }, () => one('b', 4, false)),
    ];
    expect(lanes.size).toBe(2);
    const settled = await Promise.allSettled(all);
    expect(settled.filter((s) => s.status === 'rejected').length).toBe(3);
    expect(Object.fromEntries(most)).toEqual({ a: 2, b: 4 });
    expect(lanes.size).toBe(0);
  });
});
