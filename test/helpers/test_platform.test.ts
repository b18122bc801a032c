/*
 * Runs a test platform end to end: it must be the installed one, route channel calls, and keep
 * preferences, databases and documents usable until cleanup deletes its folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { makeTestPlatform, type TestPlatform } from './test_platform';

describe('makeTestPlatform', () => {
  let t: TestPlatform | undefined;
  // Covers a test that fails midway. One that has cleaned up itself clears the variable, so
  // cleanup is not run twice.
  afterEach(async () => {
    await t?.cleanup();
    t = undefined;
  });

  it('installs a working platform whose channels reach the router and whose folder goes away', async () => {
    t = await makeTestPlatform();
    expect(platform()).toBe(t.platform);
    t.router.register('fake', { echo: (args) => ({ got: args }) });
    expect(await platform().channels.invoke('fake', 'echo', { a: 1 })).toEqual({ got: { a: 1 } });

    await platform().preferences.setString('k', 'v');
    // Reading the file directly shows that an awaited setString has already reached the disk, with
    // the value stored beside a type tag.
    expect(JSON.parse(fs.readFileSync(path.join(t.dataDir, 'preferences.json'), 'utf8'))).toEqual({
      k: { t: 's', v: 'v' },
    });
    const db = await platform().sql.open('app.db');
    await db.exec('CREATE TABLE t(x)');
    await db.close();
    expect(fs.existsSync(path.join(t.dataDir, 'databases', 'app.db'))).toBe(true);
    const docs = await platform().files.folder('documents');
    await platform().files.writeText(path.join(docs, 'a.txt'), 'hi');
    expect(await platform().files.readText(path.join(docs, 'a.txt'))).toBe('hi');

    // The path is kept because the variable is cleared before the folder is checked.
    const dir = t.dataDir;
    await t.cleanup();
    t = undefined;
    expect(fs.existsSync(dir)).toBe(false);
  });
});
