import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startWidgetServerHarness,
  type WidgetServerHarness,
} from '../../../test/helpers/widget_server_harness';
import { WATCHDOG_MARGIN_MS } from './widget_engine';

// Hostile widgets hit the limits while a second, well-behaved widget is being called.
const MB = 1024 * 1024;
const LIMIT_MS = 1000;
const GREEDY = 'widget.fixture.greedy_1';
const HUB = 'widget.fixture.videohub_1';

let server: WidgetServerHarness;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const run = (script: string) => server.run(GREEDY, script);
const spins = () =>
  server.messages('log').filter((l) => l.widget_id === GREEDY && l.message === 'spin').length;

beforeAll(async () => {
  server = await startWidgetServerHarness({
    section: { callTimeoutMs: LIMIT_MS, memoryLimitBytes: 64 * MB },
  });
  await server.startWidget('greedy', GREEDY);
  await server.startWidget('video_hub', HUB);
});

afterAll(async () => {
  await server?.stop();
});

/** Runs `work` while the well-behaved widget is called every 20 ms, and once more afterwards. */
async function besideCalls(work: () => Promise<void>): Promise<void> {
  let done = false;
  const waits: number[] = [];
  const failures: string[] = [];
  const callHub = async () => {
    const t = Date.now();
    try {
      expect(JSON.parse((await server.run(HUB, 'getMediaConfig()')) ?? 'null').code).toBe(0);
    } catch (e) {
      failures.push(String(e));
    }
    waits.push(Date.now() - t);
  };
  const calling = (async () => {
    while (!done) {
      await callHub();
      await sleep(20);
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    await calling;
  }
  await callHub();
  expect(failures).toEqual([]);
  expect(waits.length).toBeGreaterThan(1);
  expect(Math.max(...waits)).toBeLessThan(LIMIT_MS);
}

describe('a greedy widget beside a well-behaved one', () => {
  it.each([
    ['memory kept in a global', 'holdMemory()', /out of memory/],
    // the engine runs out inside a builtin and has no memory left for an error object
    [
      'memory run out inside replace',
      `'x'.repeat(1024 * 1024).replace(/x/g, 'y'.repeat(4096))`,
      /out of memory/,
    ],
    ['a loop of long sorts', 'sortForever(300000)', /ran longer than 1000 ms/],
    ['a loop of long text searches', 'searchForever()', /ran longer than 1000 ms/],
  ])('is stopped on %s, and answers again afterwards', async (_name, script, message) => {
    const rss = process.memoryUsage().rss;
    // The stop is the limit's own: only the deadline and the memory cap give these messages. A
    // wall-clock bound here failed on a loaded machine rather than on a fault.
    await besideCalls(async () => {
      await expect(run(script)).rejects.toThrow(message);
    });
    expect(process.memoryUsage().rss - rss).toBeLessThan(256 * MB);
    expect(await run('alive()')).toBe('fresh');
  });

  it.each([
    ['spins between refused requests', 'spinInBackground()'],
    ['sorts for ever once a refused request is back', 'sortInBackground(300000)'],
  ])('is stopped when it works on after its call has answered: %s', async (_name, script) => {
    const before = spins();
    const life = await run('whichLife()');
    await besideCalls(async () => {
      expect(await run(script)).toBe('started');
      // the background budget is one call limit of script time; allow it twice over
      const until = Date.now() + 2 * LIMIT_MS + 2000;
      let seen = -1;
      while ((spins() !== seen || seen === before) && Date.now() < until) {
        seen = spins();
        await sleep(300);
      }
      expect(seen).toBeGreaterThan(before);
      // a builtin that started after the last spin runs at most to its deadline and the margin
      await sleep(LIMIT_MS + WATCHDOG_MARGIN_MS + 300);
      expect(spins()).toBe(seen);
    });
    // ended, and started anew by this call
    expect(await run('whichLife()')).not.toBe(life);
  });
});
