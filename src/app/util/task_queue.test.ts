/*
 * Drives `TaskQueue` with tasks that are finished by hand, so a test decides when a slot frees and
 * reads a log to see what started in between. The first group covers width, order and failures,
 * the second keys and removal, the third the repeating idle check. Tests on real timers end a
 * task, let promise callbacks run, then compare the log; the idle checks move a fake clock
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaskCancelledError, TaskQueue } from './task_queue';

/** A task the test finishes by hand, recording when it started. */
function gate<T = string>(log: string[], name: string, value?: T) {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns.
  let finish!: () => void;
  let fail!: (e: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    finish = res;
    fail = rej;
  });
  const task = async () => {
    log.push(`start ${name}`);
    // A failed gate throws here, so its `end` entry is never logged.
    await done;
    log.push(`end ${name}`);
    return (value ?? name) as T;
  };
  return { task, finish, fail };
}

/**
 * A zero timeout fires after the pending promise callbacks, which is enough for a finished task to
 * leave and the next to start. Under fake timers it would not settle until the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('TaskQueue ordering and width', () => {
  it('width 1 runs three tasks one after another in arrival order', async () => {
    const q = new TaskQueue(1);
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((n) => gate(log, n));
    const results = [q.addTask(a.task), q.addTask(b.task), q.addTask(c.task)];
    // With a slot free, the task is called inside `addTask` itself, so its entry is there before
    // any await.
    expect(log).toEqual(['start a']);
    expect([q.runningCount, q.pendingCount]).toEqual([1, 2]);
    a.finish();
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    b.finish();
    await flush();
    c.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect([q.runningCount, q.pendingCount]).toEqual([0, 0]);
  });

  it('width 2 keeps two running and starts the next as soon as either ends', async () => {
    const q = new TaskQueue(2);
    const log: string[] = [];
    const gates = ['a', 'b', 'c', 'd'].map((n) => gate(log, n));
    const results = gates.map((g) => q.addTask(g.task));
    expect(log).toEqual(['start a', 'start b']);
    gates[1].finish();
    await flush();
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c']);
    expect(q.runningCount).toBe(2);
    gates[0].finish();
    gates[2].finish();
    // `d` has not started yet; its promise is already resolved when it does, so it runs straight
    // through.
    gates[3].finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
  });

  // `Math.floor` turns 2.7 into 2; 0 and -3 lie below 1 and NaN is not finite, so those three
  // become 1.
  it.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [2.7, 2],
  ])('width %s is treated as %s', async (given, width) => {
    const q = new TaskQueue(given);
    expect(q.maxConcurrent).toBe(width);
    // A queue with such a width still runs its tasks.
    await expect(q.addTask(() => 42)).resolves.toBe(42);
  });

  it('a failing task reports its error and frees its slot for the next one', async () => {
    const q = new TaskQueue(1);
    const log: string[] = [];
    const a = gate(log, 'a');
    const first = q.addTask(a.task);
    const second = q.addTask(() => 'b');
    // This task has to wait first, so its throw is caught in `executeTask`, and the fourth task
    // must still get the slot.
    const third = q.addTask(() => {
      throw new Error('sync failure');
    });
    const fourth = q.addTask(() => 'd');
    a.fail(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe('b');
    await expect(third).rejects.toThrow('sync failure');
    await expect(fourth).resolves.toBe('d');
    expect(q.runningCount).toBe(0);
  });

  it('a task that throws synchronously on the immediate path still frees the slot', async () => {
    const q = new TaskQueue(1);
    // Here the slot is free, so the task goes through `runNow`: being async, it turns the throw
    // into a rejection, and its `finally` lowers the count.
    await expect(
      q.addTask(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(q.runningCount).toBe(0);
  });
});

describe('TaskQueue keys and cancellation', () => {
  it('a newer task under the same key replaces the waiting one', async () => {
    const q = new TaskQueue(1);
    const log: string[] = [];
    const busy = gate(log, 'busy');
    void q.addTask(busy.task);
    const older = q.addTask(() => log.push('older'), { key: 'k' });
    const other = q.addTask(() => log.push('other'), { key: 'j' });
    const newer = q.addTask(() => log.push('newer'), { key: 'k' });
    // Rejected while `newer` was being added, so this settles although `busy` still holds the only
    // slot.
    await expect(older).rejects.toBeInstanceOf(TaskCancelledError);
    busy.finish();
    await Promise.all([other, newer]);
    // The replacement takes its own arrival place, behind the task that came before it.
    expect(log).toEqual(['start busy', 'end busy', 'other', 'newer']);
  });

  it('two tasks under one key both run when the first found a free slot', async () => {
    const q = new TaskQueue(1);
    const log: string[] = [];
    const first = gate(log, 'first');
    const p1 = q.addTask(first.task, { key: 'k' });
    // The key map is still empty at this point, so this task waits without dropping anything.
    const p2 = q.addTask(async () => log.push('second'), { key: 'k' });
    first.finish();
    await Promise.all([p1, p2]);
    expect(log).toEqual(['start first', 'end first', 'second']);
  });

  it('removeTask drops only the waiting task and leaves a running one alone', async () => {
    const q = new TaskQueue(1);
    const log: string[] = [];
    const running = gate(log, 'running');
    const pRunning = q.addTask(running.task);
    const waiting = q.addTask(() => log.push('waiting'), { key: 'w' });
    q.removeTask('w');
    await expect(waiting).rejects.toBeInstanceOf(TaskCancelledError);
    q.removeTask('never-used');
    running.finish();
    await expect(pRunning).resolves.toBe('running');
    // Gives a task that was wrongly kept the time to start before the log is compared.
    await flush();
    expect(log).toEqual(['start running', 'end running']);
  });

  it('removeTask on a key whose task already started changes nothing for it', async () => {
    const q = new TaskQueue(1);
    const log: string[] = [];
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    void q.addTask(a.task);
    const pb = q.addTask(b.task, { key: 'b' });
    a.finish();
    await flush();
    expect(log).toContain('start b');
    // The key still leads to the record of `b`, but that record has left the waiting list, so its
    // promise is not rejected and just the key is forgotten.
    q.removeTask('b');
    b.finish();
    await expect(pb).resolves.toBe('b');
  });

  it('clear cancels every waiting task, lets the running one finish and the queue goes on', async () => {
    const q = new TaskQueue(1);
    const log: string[] = [];
    const a = gate(log, 'a');
    const pa = q.addTask(a.task);
    // One task without a key and one with: `clear` works on the waiting list, so both are
    // cancelled.
    const waiting = [q.addTask(() => log.push('x')), q.addTask(() => log.push('y'), { key: 'y' })];
    q.clear();
    expect(q.pendingCount).toBe(0);
    for (const p of waiting) await expect(p).rejects.toBeInstanceOf(TaskCancelledError);
    const later = q.addTask(() => 'later');
    a.finish();
    await expect(pa).resolves.toBe('a');
    await expect(later).resolves.toBe('later');
    expect(log).toEqual(['start a', 'end a']);
  });

  it('keyed replacement among many concurrent adds keeps order and the last of each key', async () => {
    const q = new TaskQueue(2);
    const ran: string[] = [];
    const blockers = [gate([], 'b1'), gate([], 'b2')];
    for (const b of blockers) void q.addTask(b.task);
    const all: Promise<unknown>[] = [];
    // Both slots are held, so all 30 tasks have to wait. `i % 3` gives ten to each key, and each
    // add from i = 3 on drops the one three steps earlier, which leaves 27, 28 and 29.
    for (let i = 0; i < 30; i++) {
      const key = `k${i % 3}`;
      all.push(q.addTask(async () => ran.push(`${key}#${i}`), { key }));
    }
    for (const b of blockers) b.finish();
    // The 27 replaced tasks reject, so `Promise.all` would fail at the first of them.
    const settled = await Promise.allSettled(all);
    expect(ran).toEqual(['k0#27', 'k1#28', 'k2#29']);
    const cancelled = settled.filter((s) => s.status === 'rejected');
    expect(cancelled.every((s) => (s as PromiseRejectedResult).reason instanceof TaskCancelledError)).toBe(
      true,
    );
  });
});

describe('TaskQueue completion check', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls back 3 s after the start on an idle queue, then stops', () => {
    vi.useFakeTimers();
    const q = new TaskQueue(1);
    const onComplete = vi.fn();
    q.checkTaskCompleteTimer();
    // Set after the check has started: the callback is looked up when a tick finds the queue idle.
    q.onComplete = onComplete;
    vi.advanceTimersByTime(2999);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(q.isChecking).toBe(false);
    vi.advanceTimersByTime(30000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('waits while tasks run or the limiter is busy; a second start keeps the first limiter', async () => {
    vi.useFakeTimers();
    const q = new TaskQueue(1);
    const onComplete = vi.fn();
    const limiter = { isRunning: true };
    let finish!: () => void;
    // The slot is free, so the task runs inside `addTask` and `finish` is set before the next
    // line.
    const p = q.addTask(() => new Promise<void>((r) => (finish = r)));
    q.checkTaskCompleteTimer(limiter);
    // Were this idle limiter to replace the first, the tick at 6000 ms would already call back.
    q.checkTaskCompleteTimer({ isRunning: false });
    q.onComplete = onComplete;
    vi.advanceTimersByTime(3000);
    finish();
    // Promises do not depend on the fake clock; once this settles, the running count is back to 0.
    await p;
    vi.advanceTimersByTime(3000);
    expect(onComplete).not.toHaveBeenCalled(); // the first limiter still holds requests
    // The check holds this same object and reads `isRunning` at each tick, so the change counts at
    // 9000 ms.
    limiter.isRunning = false;
    vi.advanceTimersByTime(3000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The callback stays set: a later check calls it again.
    q.checkTaskCompleteTimer();
    vi.advanceTimersByTime(3000);
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it('stopCompleteCheck ends a check without calling back', () => {
    vi.useFakeTimers();
    const q = new TaskQueue(1);
    q.onComplete = vi.fn();
    q.checkTaskCompleteTimer({ isRunning: true });
    q.stopCompleteCheck();
    vi.advanceTimersByTime(10000);
    expect(q.onComplete).not.toHaveBeenCalled();
  });

  it('instance is one shared queue of width 1', () => {
    // The getter builds the queue on first use and keeps it; `toBe` compares identity.
    expect(TaskQueue.instance).toBe(TaskQueue.instance);
    expect(TaskQueue.instance.maxConcurrent).toBe(1);
  });
});
