import { afterEach, describe, expect, it } from 'vitest';
import { WidgetEngine } from './widget_engine';

const limits = {
  memoryLimitBytes: 16 * 1024 * 1024,
  stackLimitBytes: 256 * 1024,
  callTimeoutMs: 5000,
  callWallTimeoutMs: 10000,
  maxAnswerBytes: 1024 * 1024,
  eventsPerSecond: 100,
};

let engine: WidgetEngine;
afterEach(async () => {
  await engine?.close();
});

describe('widget engine thread', () => {
  it('fails the waiting calls when its thread dies, and starts a new thread for the next instance', async () => {
    engine = new WidgetEngine(limits, { message: () => undefined, http: async () => ({}) });
    const looping = await engine.start('a', '/w/a', undefined, 'function spin() { for (;;) {} }');
    const pending = looping.call('spin()');
    // what a crash of the thread looks like from here
    await (
      engine as unknown as { worker: { worker: { terminate(): Promise<number> } } }
    ).worker.worker.terminate();
    await expect(pending).rejects.toThrow(/widget engine failed/);
    expect(looping.isDisposed).toBe(true);
    await expect(looping.call('1')).rejects.toThrow(/stopped/);
    const next = await engine.start('b', '/w/b', undefined, 'function one() { return 1; }');
    expect(await next.call('one()')).toBe('1');
  });

  it('routes the messages of each instance under its own key', async () => {
    const seen: string[] = [];
    engine = new WidgetEngine(limits, {
      message: (key, kind, payload) => seen.push(`${key}:${kind}:${String(payload.message)}`),
      http: async () => ({}),
    });
    const a = await engine.start('a', '/w/a', undefined, '');
    const b = await engine.start('b', '/w/b', undefined, '');
    await b.call('toast("from b")');
    await a.call('console.log("from a")');
    b.dispose();
    await a.call('toast("a again")');
    expect(seen).toEqual(['b:toast:from b', 'a:log:from a', 'a:toast:a again']);
  });
});
