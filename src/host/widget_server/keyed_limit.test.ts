/*
 * Checks the per-key job queue and the per-key byte budget with jobs whose end the test itself
 * decides. The queue cases use a helper that logs a job when it starts and keeps its resolver, so
 * the log shows what has begun while the awaited promises show how it ended. Each case builds its
 * own limit or budget, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ByteBudget, KeyedLimit, LimitError } from './keyed_limit';

/** A job that runs until `release` is called, logging its start. */
function heldJobs(log: string[]) {
  // Holds resolvers of started jobs only, oldest first, so a release can never end a job that is
  // still queued.
  const releases: Array<() => void> = [];
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      log.push(name);
      releases.push(() => resolve(name));
    });
  const releaseOne = async () => {
    releases.shift()?.();
    // The limit starts the next job from a promise callback; waiting one timer turn lets that
    // happen before the log is read.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { job, releaseOne };
}

describe('KeyedLimit', () => {
  it('starts waiting jobs in arrival order as running ones end', async () => {
    const log: string[] = [];
    const { job, releaseOne } = heldJobs(log);
    const limit = new KeyedLimit(2, 10);
    const all = ['a', 'b', 'c', 'd'].map((n) => limit.run('w', job(n)));
    // A free slot starts its job inside `run` itself, so two are logged without any await.
    expect(log).toEqual(['a', 'b']);
    await releaseOne();
    expect(log).toEqual(['a', 'b', 'c']);
    for (let i = 0; i < 3; i++) await releaseOne();
    expect(await Promise.all(all)).toEqual(['a', 'b', 'c', 'd']);
    expect(limit.active('w')).toBe(0);
  });

  it('fails the waiting jobs of a dropped key and starts none of them', async () => {
    const log: string[] = [];
    const { job, releaseOne } = heldJobs(log);
    const limit = new KeyedLimit(1, 10);
    const running = limit.run('w', job('running'));
    const waiting = limit.run('w', job('waiting'));
    limit.drop('w', 'widget instance is stopped');
    await expect(waiting).rejects.toEqual(new LimitError('widget instance is stopped'));
    await releaseOne();
    expect(await running).toBe('running');
    expect(log).toEqual(['running']);
  });

  it('takes the waiting jobs of an aborted signal out of the queue; jobs after them still run', async () => {
    const log: string[] = [];
    const { job, releaseOne } = heldJobs(log);
    const limit = new KeyedLimit(1, 10);
    const stopped = new AbortController();
    const running = limit.run('w', job('running'), stopped.signal);
    const dropped = limit.run('w', job('dropped'), stopped.signal);
    const later = limit.run('w', job('later'));
    // Both jobs carry this signal, but only the queued one rejects; the running one does not watch
    // it and goes on until released.
    stopped.abort('widget instance is stopped');
    await expect(dropped).rejects.toEqual(new LimitError('widget instance is stopped'));
    await expect(limit.run('w', job('too late'), stopped.signal)).rejects.toBeInstanceOf(LimitError);
    await releaseOne();
    await releaseOne();
    expect([await running, await later]).toEqual(['running', 'later']);
    expect(log).toEqual(['running', 'later']);
  });

  it('counts a job that throws at once as ended', async () => {
    const limit = new KeyedLimit(1, 1);
    await expect(
      limit.run('w', () => {
        throw new Error('bad request');
      }),
    ).rejects.toThrow('bad request');
    // With a single slot, this would wait forever if the throw had kept it occupied.
    expect(await limit.run('w', async () => 'next')).toBe('next');
  });
});

describe('ByteBudget', () => {
  it('refuses a job past the bytes its key holds, per key, and gives them back when it ends', async () => {
    const budget = new ByteBudget(10);
    let release!: () => void;
    const held = budget.hold('a', 6, () => new Promise<void>((r) => (release = r)));
    // 6 + 5 = 11 is over 10 and refused, while 6 + 4 = 10 just fits.
    await expect(budget.hold('a', 5, async () => 'x')).rejects.toThrow(/more than 10 bytes/);
    expect(await budget.hold('a', 4, async () => 'fits')).toBe('fits');
    expect(await budget.hold('b', 10, async () => 'other key')).toBe('other key');
    release();
    await held;
    expect(budget.bytes('a')).toBe(0);
    await expect(budget.hold('a', 1, () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(budget.bytes('a')).toBe(0);
  });
});
