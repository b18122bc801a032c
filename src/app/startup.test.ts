/*
 * Tests the start-up runner first with invented steps, to pin down order, logging and the stop on
 * failure, and then with the real default steps on a test platform. The runner reports through the
 * `log` and `startApp` callbacks, so the tests collect lines and flags and compare them
 * afterwards. The real steps write module-wide state (device facts, developer flag, display
 * settings), which is why the second group resets it before each test and closes the database
 * before the platform is cleaned up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/helpers/test_platform';
import { CHANNEL_MAIN } from '../platform/channels';
import { BaseConfig, browserDeviceFacts, setDeveloperMode } from './util/base_config';
import { LanguageUtil } from './res/language_util';
import {
  AppLunch,
  StartupError,
  defaultStartupSteps,
  displaySettings,
  runStartup,
  type StartupStep,
} from './startup';
import { LogUtil } from './util/log_util';

/**
 * Resolves from a timer, so even `tick(0)` lets pending promise callbacks run first.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('runStartup', () => {
  it('runs the steps one after another, logging each, then starts the app', async () => {
    const lines: string[] = [];
    const running: string[] = [];
    const step = (name: string): StartupStep => ({
      name,
      run: async () => {
        running.push(`${name} begins`);
        // The first step is the slowest on purpose: if the runner did not await it, "b begins"
        // would be recorded before "a ends".
        await tick(name === 'a' ? 5 : 0);
        running.push(`${name} ends`);
      },
    });
    let started: boolean | undefined;
    await runStartup({
      steps: [step('a'), step('b'), step('c')],
      startApp: (dev) => {
        started = dev;
        lines.push('app');
      },
      log: (l) => lines.push(l),
    });
    expect(running).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
    expect(lines).toEqual([
      'start-up: a done',
      'start-up: b done',
      'start-up: c done',
      'app',
      'start-up: app started',
    ]);
    expect(started).toBe(false);
  });

  it('a failing step stops the later ones and the app, and is logged', async () => {
    const lines: string[] = [];
    const ran: string[] = [];
    let started = false;
    // The promise is kept so that both expectations below examine the same rejection of a single
    // run.
    const run = runStartup({
      steps: [
        { name: 'one', run: () => void ran.push('one') },
        {
          name: 'DbManager.initDb',
          run: async () => {
            throw new Error('file is not a database');
          },
        },
        { name: 'three', run: () => void ran.push('three') },
      ],
      startApp: () => {
        started = true;
      },
      log: (l) => lines.push(l),
    });
    await expect(run).rejects.toBeInstanceOf(StartupError);
    await expect(run).rejects.toThrow('start-up stopped at DbManager.initDb: file is not a database');
    expect(ran).toEqual(['one']);
    expect(started).toBe(false);
    // A failed step logs the error's message in place of its "done" line, and the closing "app
    // started" line is absent.
    expect(lines).toEqual([
      'start-up: one done',
      'start-up stopped at DbManager.initDb: file is not a database',
    ]);
  });
});

describe('the start-up body', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await makeTestPlatform();
    tp.router.register(CHANNEL_MAIN, {
      isFeatureSplit: () => false,
      isTVDevice: () => false,
      isPadDevice: () => false,
      getTotalMemory: () => 4000,
      getMaxHeapSize: () => 512,
    });
    BaseConfig.resetForTest();
    LanguageUtil.resetForTest();
    LanguageUtil.deviceLocale = () => 'en-US';
    // Starts from the opposite of the expected result: with nothing stored, the developer mode
    // step falls back to false, so the false handed to `startApp` cannot be a leftover.
    setDeveloperMode(true);
    // The object is shared by the whole module and the display step fills it; without the deletes,
    // values from one test would hide that the step did not run in another.
    delete displaySettings.imageCache;
    delete displaySettings.systemBar;
  });
  afterEach(async () => {
    BaseConfig.deviceFacts = browserDeviceFacts;
    LanguageUtil.resetForTest();
    const { DbManager } = await import('./database/db_manager');
    await DbManager.closeDb();
    await tp.cleanup();
  });

  // The client set has its own tests; here it only has to take its place in the order.
  const steps = () =>
    defaultStartupSteps().map((s) => (s.name === 'HttpManager.init' ? { ...s, run: () => undefined } : s));

  it('starts without the developer overlay when nothing is stored, in the order of the body', async () => {
    const lines: string[] = [];
    let developer: boolean | undefined;
    await runStartup({ steps: steps(), startApp: (d) => void (developer = d), log: (l) => lines.push(l) });
    expect(lines).toEqual([
      'start-up: preferences done',
      'start-up: BaseConfig.init done',
      'start-up: BaseApis.init done',
      'start-up: HttpManager.init done',
      'start-up: DbManager.initDb done',
      'start-up: display done',
      'start-up: developer mode done',
      'start-up: app started',
    ]);
    expect(developer).toBe(false);
    // 838860800 is 0x32000000, that is 800 × 1024 × 1024 bytes.
    expect(displaySettings).toEqual({
      imageCache: { maxImages: 4000, maxBytes: 838860800 },
      systemBar: { navigationBarColor: 0xff1c1d1f, lightIcons: true },
    });
    expect(BaseConfig.totalMemory).toBe(4);
  });

  it('when the database cannot be opened, nothing after it runs and the error reaches the crash log', async () => {
    const dbDir = path.join(tp.dataDir, 'databases');
    // A folder where the file should be: no file to open, and nothing to keep aside (a damaged
    // file is kept aside and a new one started instead).
    fs.mkdirSync(path.join(dbDir, 'lumivexor.db'), { recursive: true });
    const lines: string[] = [];
    let started = false;
    // Stands in for `window` as the source of uncaught errors. The failure here does not pass
    // through it: the rejected start-up is caught and handed to `handleError` directly.
    const target = new EventTarget();
    // Months count from 0, so 4 is May and the day's log is the `2024-05-01.txt` read below.
    LogUtil.now = () => new Date(2024, 4, 1, 12, 0);
    try {
      AppLunch.runWithCatchError(
        { steps: steps(), startApp: () => void (started = true), log: (l) => lines.push(l) },
        target,
      );
      // `runWithCatchError` returns nothing to await, so the failure line is polled for, up to 100
      // waits of 10 ms; if it never comes, the expectations below fail.
      for (let i = 0; i < 100 && !lines.some((l) => l.startsWith('start-up stopped')); i++) await tick(10);
      // `handleError` does not wait for its own log write; this awaited call comes before the file
      // is read, while the fixed clock is still in place.
      await LogUtil.logError(undefined, undefined);
    } finally {
      LogUtil.now = () => new Date();
    }
    expect(lines.at(-1)).toMatch(/^start-up stopped at DbManager\.initDb: /);
    expect(started).toBe(false);
    expect(displaySettings.imageCache).toBeUndefined();
    expect(displaySettings.systemBar).toBeUndefined();
    const log = fs.readFileSync(path.join(await tp.platform.files.folder('logs'), '2024-05-01.txt'), 'utf8');
    // Without the `m` flag, `^` matches only the start of the whole file, so the log has to open
    // with the "#0" line.
    expect(log).toMatch(/^#0 {3}/);
  });
});
