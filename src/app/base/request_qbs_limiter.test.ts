/*
 * Runs RequestQBSLimiter on a fake clock that starts at 0, so start times can be compared exactly.
 * The tests cover spacing and order, a failing call, the meaning of isRunning, the tick length and
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_QBS_SECONDS, LimiterDisposedError, RequestQBSLimiter } from './request_qbs_limiter';

describe('RequestQBSLimiter', () => {
  let limiter: RequestQBSLimiter | undefined;
  beforeEach(() => {
    // The fake clock must be in place before a limiter is made, because the constructor starts its
    // interval at once.
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    limiter?.dispose();
    vi.useRealTimers();
  });

  it('starts calls made at once at least one second apart, in order', async () => {
    limiter = new RequestQBSLimiter(0.8);
    const started: Array<[string, number]> = [];
    const call = (name: string) => () => {
      started.push([name, Date.now()]);
      return Promise.resolve(name);
    };
    const results = Promise.all(['a', 'b', 'c'].map((n) => limiter!.throttleRequest(call(n))));
    // The first call starts inside throttleRequest itself, so it is recorded before any time
    // passes.
    expect(started).toEqual([['a', 0]]);
    expect(limiter.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await results).toEqual(['a', 'b', 'c']);
    // Ticks every 800 ms; a queued call starts at the first tick a whole second after the last start.
    expect(started).toEqual([
      ['a', 0],
      ['b', 1600],
      ['c', 3200],
    ]);
  });

  it('hands a failing call its error and still runs later calls', async () => {
    limiter = new RequestQBSLimiter(0.5);
    const first = limiter.throttleRequest(() => Promise.resolve(1));
    const failing = limiter.throttleRequest(() => Promise.reject(new Error('boom')));
    const later = limiter.throttleRequest(() => Promise.resolve(3));
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening.
    const failed = expect(failing).rejects.toThrow('boom');
    // With ticks every 500 ms the three calls start at 0, 1000 and 2000 ms, so 2500 ms is enough.
    await vi.advanceTimersByTimeAsync(2500);
    await failed;
    expect(await first).toBe(1);
    expect(await later).toBe(3);
  });

  it('is not running with an empty queue while a started call still works', async () => {
    limiter = new RequestQBSLimiter(0.8);
    let finish: (v: string) => void = () => {};
    const slow = limiter.throttleRequest(() => new Promise<string>((r) => (finish = r)));
    expect(limiter.isRunning).toBe(false);
    finish('done');
    expect(await slow).toBe('done');
  });

  // Fractions of a millisecond are cut off, not rounded: 1.2345 s is 1234.5 ms and gives 1234.
  it.each([
    [0, DEFAULT_QBS_SECONDS * 1000],
    [-2, DEFAULT_QBS_SECONDS * 1000],
    [Number.NaN, DEFAULT_QBS_SECONDS * 1000],
    [1.2345, 1234],
  ])('setting %s gives a tick of %s ms', (seconds, ms) => {
    limiter = new RequestQBSLimiter(seconds);
    expect(limiter.tickMs).toBe(ms);
  });

  it('fails queued callers on dispose and never runs them', async () => {
    limiter = new RequestQBSLimiter(0.8);
    const ran = vi.fn(() => Promise.resolve());
    // This call uses up the window at time 0, so the next one has to queue.
    await limiter.throttleRequest(() => Promise.resolve());
    const queued = limiter.throttleRequest(ran);
    limiter.dispose();
    await expect(queued).rejects.toBeInstanceOf(LimiterDisposedError);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).not.toHaveBeenCalled();
    await expect(limiter.throttleRequest(ran)).rejects.toBeInstanceOf(LimiterDisposedError);
  });
});
