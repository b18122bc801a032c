import { describe, expect, it } from 'vitest';
import { runInWorker } from '../worker';
import { nodeWorkerFactory } from './worker_node';

const ECHO = new URL('../../../test/helpers/workers/echo_worker.ts', import.meta.url);

function nextError(w: { onError(h: (e: Error) => void): () => void }): Promise<Error> {
  return new Promise((resolve) => w.onError(resolve));
}

describe('node workers', () => {
  it('runs a TypeScript worker module and answers through runInWorker', async () => {
    expect(await runInWorker(nodeWorkerFactory, ECHO, { op: 'double', n: 21 })).toEqual({
      doubled: 42,
      thread: true,
    });
  });

  it('keeps answering messages posted right after start, in order', async () => {
    const w = nodeWorkerFactory<{ op: 'double'; n: number }, { doubled: number }>(ECHO);
    const got: number[] = [];
    const done = new Promise<void>((resolve) =>
      w.onMessage((m) => {
        got.push(m.doubled);
        if (got.length === 3) resolve();
      }),
    );
    for (const n of [1, 2, 3]) w.post({ op: 'double', n });
    await done;
    expect(got).toEqual([2, 4, 6]);
    await w.terminate();
  });

  it.each([
    ['an exception', { op: 'throw' }, /boom from worker/],
    ['a failing exit', { op: 'exit', code: 3 }, /exited with code 3/],
  ])('reports %s in the worker once', async (_name, message, pattern) => {
    const w = nodeWorkerFactory(ECHO);
    const errors: Error[] = [];
    w.onError((e) => errors.push(e));
    const first = nextError(w);
    w.post(message);
    expect((await first).message).toMatch(pattern);
    await w.terminate();
    expect(errors).toHaveLength(1);
  });

  it('reports a module that cannot be loaded', async () => {
    const w = nodeWorkerFactory(new URL('./no_such_worker.ts', import.meta.url));
    expect(await nextError(w)).toBeInstanceOf(Error);
    await w.terminate();
  });

  it('terminates a busy worker and refuses to post afterwards', async () => {
    const w = nodeWorkerFactory(ECHO);
    const errors: Error[] = [];
    w.onError((e) => errors.push(e));
    w.post({ op: 'hang' });
    await w.terminate();
    await w.terminate();
    expect(() => w.post({ op: 'double', n: 1 })).toThrow(/terminated/);
    expect(errors).toEqual([]);
  });
});
