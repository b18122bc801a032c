import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { LogUtil, StackTraceUtil, installCrashHandlers } from './log_util';

const frame = (i: number) => `    at fn${i} (file:///app/src/app/page/home/home_${i}.ts:${i + 1}:7)`;
const stackOf = (...lines: string[]) => ['Error: boom', ...lines].join('\n');

describe('StackTraceUtil.formatStackTrace', () => {
  const cases: { name: string; stack: string; expected: string | undefined }[] = [
    {
      name: '80 frames give 50 lines numbered 0 to 49',
      stack: stackOf(...Array.from({ length: 80 }, (_, i) => frame(i))),
      expected: Array.from(
        { length: 50 },
        (_, i) => `#${i}   fn${i} (file:///app/src/app/page/home/home_${i}.ts:${i + 1}:7)`,
      ).join('\n'),
    },
    {
      name: 'logger, runtime and empty lines are dropped without gaps in the numbering',
      stack: stackOf(
        '    at LogUtil.logError (http://127.0.0.1:5173/src/app/util/log_util.ts?t=1:90:11)',
        frame(1),
        '',
        '    at processTicksAndRejections (node:internal/process/task_queues:95:5)',
        '    at Array.map (<anonymous>)',
        '    at async Promise.all (index 0)',
        frame(2),
        '    at file:///app/src/app/main.tsx:3:1',
      ),
      expected: [
        '#0   fn1 (file:///app/src/app/page/home/home_1.ts:2:7)',
        '#1   fn2 (file:///app/src/app/page/home/home_2.ts:3:7)',
        '#2   file:///app/src/app/main.tsx:3:1',
      ].join('\n'),
    },
    {
      name: 'a frame number inside the text is removed once',
      stack: stackOf('    at #3   handler (file:///a.ts:1:1)'),
      expected: '#0   handler (file:///a.ts:1:1)',
    },
    {
      name: 'a file merely named like the logger is kept',
      stack: stackOf('    at f (file:///app/my_log_util_helper.ts:1:1)'),
      expected: '#0   f (file:///app/my_log_util_helper.ts:1:1)',
    },
    {
      name: 'every line dropped gives nothing',
      stack: stackOf(
        '    at x (node:internal/timers:1:1)',
        '',
        '    at LogUtil.f (file:///src/app/util/log_util.ts:1:1)',
      ),
      expected: undefined,
    },
    { name: 'a trace without frames gives nothing', stack: 'Error: only a message', expected: undefined },
  ];
  it.each(cases)('$name', ({ stack, expected }) => {
    expect(StackTraceUtil.formatStackTrace(stack)).toBe(expected);
  });

  const TOKEN = 'q7Vw3n_Zk-8xYp2LmR4tA9sD1fG6hJ0kE5uI7oP3aBc';
  const page = `http://127.0.0.1:41234/app/${TOKEN}`;
  it.each([
    {
      name: 'the run token in a page script',
      frame: `    at App.render (${page}/assets/index-Bx1.js:12:345)`,
      expected: '#0   App.render (http://127.0.0.1:41234/app/<token>/assets/index-Bx1.js:12:345)',
    },
    {
      name: 'the run token in a frame without a function name',
      frame: `    at ${page}/assets/epg_worker-9f.js:1:20`,
      expected: '#0   http://127.0.0.1:41234/app/<token>/assets/epg_worker-9f.js:1:20',
    },
    {
      name: 'the run token in a relayed media address and inside an eval frame',
      frame: `    at eval (eval at load (http://localhost:41234/media/${TOKEN}/7/x.js:1:1), <anonymous>:1:1)`,
      expected: '#0   eval (eval at load (http://localhost:41234/media/<token>/7/x.js:1:1), <anonymous>:1:1)',
    },
    {
      name: 'user information, also with a raw "@" in the password',
      frame: '    at f (https://lumi:p@ss%3Aw@dav.example:8443/lib/a.js:1:1)',
      expected: '#0   f (https://dav.example:8443/lib/a.js:1:1)',
    },
    {
      name: 'user information in a blob address',
      frame: '    at g (blob:http://user:secret@127.0.0.1:41234/0b5e-11)',
      expected: '#0   g (blob:http://127.0.0.1:41234/0b5e-11)',
    },
    {
      name: 'nothing in an address without secrets',
      frame: '    at h (http://127.0.0.1:41234/apps/a/b.js:1:1)',
      expected: '#0   h (http://127.0.0.1:41234/apps/a/b.js:1:1)',
    },
  ])('strips $name', ({ frame, expected }) => {
    const text = StackTraceUtil.formatStackTrace(stackOf(frame));
    expect(text).toBe(expected);
    expect(text).not.toContain(TOKEN);
  });

  it('answers nothing for no trace at all', () => {
    expect(StackTraceUtil.formatStackTrace(undefined)).toBeUndefined();
  });
});

describe('LogUtil.crashText', () => {
  it.each([
    { name: 'the placeholder "#0   null"', stack: stackOf('    at null') },
    { name: 'no frame survives', stack: stackOf('    at x (node:internal/a:1:1)') },
    { name: 'a failed image load', stack: stackOf(frame(0)).replace('boom', 'Bad state: Failed to load') },
    {
      name: 'a failed image load in a frame',
      stack: stackOf('    at Bad state: Failed to load (file:///a.ts:1:1)'),
    },
  ])('ignores $name', ({ stack }) => {
    expect(LogUtil.crashText(new Error('x'), stack)).toBeUndefined();
  });

  it('writes the frames, not the message', () => {
    const text = LogUtil.crashText(undefined, stackOf(frame(0)));
    expect(text).toBe('#0   fn0 (file:///app/src/app/page/home/home_0.ts:1:7)');
  });
});

describe("the day's log file", () => {
  let tp: TestPlatform;
  let logs: string;
  let clock: Date;

  beforeEach(async () => {
    tp = await makeTestPlatform();
    logs = await tp.platform.files.folder('logs');
    clock = new Date(2024, 2, 7, 23, 59, 0);
    LogUtil.now = () => clock;
  });
  afterEach(async () => {
    LogUtil.now = () => new Date();
    await tp.cleanup();
  });

  const read = (name: string) => fs.readFileSync(path.join(logs, name), 'utf8');

  it('keeps only the latest trace of a day and starts a new file after midnight', async () => {
    void LogUtil.logError(undefined, stackOf(frame(1)));
    await LogUtil.logError(undefined, stackOf(frame(2)));
    expect(fs.readdirSync(logs)).toEqual(['2024-03-07.txt']);
    expect(read('2024-03-07.txt')).toBe('#0   fn2 (file:///app/src/app/page/home/home_2.ts:3:7)');

    clock = new Date(2024, 2, 8, 0, 0, 1);
    await LogUtil.logError(undefined, stackOf(frame(3)));
    expect(fs.readdirSync(logs).sort()).toEqual(['2024-03-07.txt', '2024-03-08.txt']);
    expect(read('2024-03-07.txt')).toContain('fn2');
    expect(read('2024-03-08.txt')).toBe('#0   fn3 (file:///app/src/app/page/home/home_3.ts:4:7)');
  });

  it('writes no token of the page that crashed', async () => {
    const token = 'T0kenOfThisRun_abcdefghijklmnopqrstuvwxyz12';
    await LogUtil.logError(
      undefined,
      stackOf(`    at boom (http://127.0.0.1:4000/app/${token}/assets/index.js:1:2)`),
    );
    const written = read('2024-03-07.txt');
    expect(written).toBe('#0   boom (http://127.0.0.1:4000/app/<token>/assets/index.js:1:2)');
  });

  it('writes nothing for an ignored trace', async () => {
    await LogUtil.logError(undefined, stackOf('    at x (node:internal/a:1:1)'));
    expect(fs.existsSync(logs) ? fs.readdirSync(logs) : []).toEqual([]);
  });

  it('takes uncaught errors and rejections from the window', async () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    const remove = installCrashHandlers(target, (error) => seen.push(error));
    const error = new Error('uncaught');
    const errorEvent = Object.assign(new Event('error'), { error });
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'refused' });
    target.dispatchEvent(errorEvent);
    target.dispatchEvent(rejection);
    remove();
    target.dispatchEvent(errorEvent);
    expect(seen).toEqual([error, 'refused']);
  });
});
