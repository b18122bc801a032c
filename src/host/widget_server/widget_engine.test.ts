/*
 * Runs the widget engine with real worker threads and checks what one widget's end or excess does
 * to it and to its neighbour. Every test stores its engine in the shared `engine` variable, and
 * the hook after each test closes it, which ends the threads. The limits are shared as well, so a
 * number changed for one test changes it for the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureDir } from '../../../test/fixtures/widgets/packages';
import { WidgetEngine } from './widget_engine';

const MB = 1024 * 1024;
const limits = {
  memoryLimitBytes: 16 * MB,
  stackLimitBytes: 256 * 1024,
  callTimeoutMs: 5000,
  callWallTimeoutMs: 10000,
  maxAnswerBytes: MB,
  eventsPerSecond: 100,
};
/**
 * Read once as text, so a test can append a function of its own, as the crash test does with
 * `spin`.
 */
const greedy = fs.readFileSync(path.join(fixtureDir('greedy'), 'widget.js'), 'utf8');

let engine: WidgetEngine;
afterEach(async () => {
  await engine?.close();
});

/** The worker behind an instance, as a crash would reach it. */
function workerOf(instance: unknown): { terminate(): Promise<number> } {
  // Reaches through private fields by a cast, so the compiler does not notice when one of them is
  // renamed.
  return (instance as { thread: { worker: { worker: { terminate(): Promise<number> } } } }).thread.worker
    .worker;
}

describe('widget engine threads', () => {
  it('fails the calls of a thread that dies, and starts that widget again with its storage', async () => {
    engine = new WidgetEngine(limits, { message: () => undefined, http: async () => ({}) });
    const a = await engine.start('a', '/w/a', undefined, greedy + 'function spin() { for (;;) {} }');
    const b = await engine.start('b', '/w/b', undefined, greedy);
    await a.call('remember("before the crash")');
    // Not awaited here: `spin` never returns, so this promise settles only when the end of the
    // thread fails its open calls.
    const pending = a.call('spin()');
    await workerOf(a).terminate();
    await expect(pending).rejects.toThrow(/widget engine failed/);
    expect(a.isDisposed).toBe(false);
    // The instance has no thread now, so this call launches one and hands it the storage changes
    // noted before the crash.
    expect(await a.call('recall()')).toBe('before the crash');
    expect(await b.call('alive()')).toBe('fresh');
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
    // Stopping one instance between calls shows that the other keeps its thread and its key.
    b.dispose();
    await a.call('toast("a again")');
    expect(seen).toEqual(['b:toast:from b', 'a:log:from a', 'a:toast:a again']);
  });

  it('bounds what a widget holds by the memory of its own engine', async () => {
    engine = new WidgetEngine(limits, { message: () => undefined, http: async () => ({}) });
    const holder = await engine.start('h', '/w/h', undefined, greedy);
    const other = await engine.start('o', '/w/o', undefined, greedy);
    await expect(holder.call('holdMemory()')).rejects.toThrow(/out of memory/);
    // the engine's own 16 MB of start-up memory, then the widget's limit: nothing beyond
    expect(holder.memoryBytes).toBeGreaterThan(limits.memoryLimitBytes);
    // With these limits the accepted range is above 16 MB and up to 32 MB.
    expect(holder.memoryBytes).toBeLessThanOrEqual(16 * MB + limits.memoryLimitBytes);
    expect(await other.call('alive()')).toBe('fresh');
    // the holder was ended with its memory, and starts afresh
    expect(await holder.call('alive()')).toBe('fresh');
  });
});
