/*
 * Exercises the crash-log controller on real files in a temporary log folder. A new test platform
 * is made before each test and cleaned up after it, and the helper writes logs with a chosen size
 * and time, the two values that the row texts and their order depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { FileUtils } from '../../../service/file_utils';
import { CrashController, crashRowText } from './crash_controller';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await makeTestPlatform();
});
afterEach(async () => {
  await tp.cleanup();
});

async function writeLog(name: string, bytes: number, modifiedSeconds: number) {
  const fs = await import('node:fs/promises');
  const dir = await FileUtils.getLogTemporaryDirectory();
  await tp.platform.files.writeText(`${dir}${name}`, 'x'.repeat(bytes));
  // Sets the time by hand, in seconds, because the sort compares whole seconds and files written
  // back to back could tie.
  await fs.utimes(`${dir}${name}`, modifiedSeconds, modifiedSeconds);
}

describe('CrashController', () => {
  it('lists the logs newest first with their decimal sizes', async () => {
    await writeLog('2026-12-29.txt', 999, 1_800_000_000);
    await writeLog('2026-12-30.txt', 1500, 1_800_086_400);
    const c = new CrashController();
    await c.load();
    // The later time comes first although it was written second, and 1500 bytes read 1.50KB
    // because a unit is 1000 bytes.
    expect(c.rows.map((r) => r.text)).toEqual(['2026-12-30.txt   1.50KB', '2026-12-29.txt   999.00B']);
  });

  it('clearing deletes the folder and closes the page; the next visit lists nothing', async () => {
    await writeLog('2026-12-30.txt', 10, 1_800_000_000);
    const close = vi.fn();
    await new CrashController(close).clear();
    expect(close).toHaveBeenCalledOnce();
    const next = new CrashController();
    await next.load();
    expect(next.rows).toEqual([]);
  });

  it('a row of an empty file reads 0.00B', () => {
    expect(
      crashRowText({ path: '/l/a.txt', name: 'a.txt', isDirectory: false, size: 0, modifiedMs: 0 }),
    ).toBe('a.txt   0.00B');
  });
});
