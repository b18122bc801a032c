/*
 * Runs the assembled Node platform against real temporary folders, so path limits, permission bits
 * and restarts are checked on the disk itself. Each test puts its main platform in the shared `t`,
 * which the hook after each test cleans up, while folders a test makes for itself are removed by
 * that test. The restart test closes one platform and then builds a second on the same data
 * folder, which is why it cleans up that second one on its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { FILE_ERROR_OUTSIDE } from '../files';
import { SQL_ERROR } from '../sql';

describe('createNodePlatform', () => {
  let t: TestPlatform | undefined;
  // Clearing `t` keeps a later test that fails before its platform exists from cleaning up this
  // one a second time.
  afterEach(async () => {
    await t?.cleanup();
    t = undefined;
  });

  it('opens databases by absolute path only inside the allowed folders', async () => {
    t = await makeTestPlatform();
    const docs = await t.platform.files.folder('documents');
    const db = await t.platform.sql.open(path.join(docs, 'copy.db'));
    await db.close();
    expect(fs.existsSync(path.join(docs, 'copy.db'))).toBe(true);

    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-db-'));
    try {
      await expect(t.platform.sql.open(path.join(elsewhere, 'x.db'))).rejects.toMatchObject({
        code: FILE_ERROR_OUTSIDE,
      });
      // Built as a plain string because path.join would resolve the ".." parts first, and the
      // driver would never see them.
      await expect(t.platform.sql.open(`${docs}/../../x.db`)).rejects.toMatchObject({
        code: FILE_ERROR_OUTSIDE,
      });
      // A refusal has to come before the database is created; a check made after opening would
      // leave x.db behind here.
      expect(fs.readdirSync(elsewhere)).toEqual([]);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it.each([
    { name: 'a new data folder', before: undefined },
    { name: 'a data folder left open to others (0755)', before: 0o755 },
  ])('makes $name and its database file private to the user', async ({ before }) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'fresh-data-'));
    // Vitest runs this after the afterEach hook, so the platform is cleaned up before the folder
    // above its data goes.
    onTestFinished(() => fs.rmSync(parent, { recursive: true, force: true }));
    const dataDir = path.join(parent, 'share', 'lumivexor');
    if (before !== undefined) {
      fs.mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
      // The mode given to mkdir is narrowed by the process umask, so chmod sets exactly 0755 on
      // both folders.
      for (const dir of [dataDir, path.join(dataDir, 'databases')]) fs.chmodSync(dir, before);
    }
    t = await makeTestPlatform({ dataDir });
    // The mask drops the file type bits: a folder's mode of 0o40700 becomes 0o700.
    for (const dir of [t.dataDir, path.join(t.dataDir, 'databases')])
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const db = await t.platform.sql.open('lumivexor.db');
    await db.exec('CREATE TABLE t(v)');
    await db.close();
    expect(fs.statSync(path.join(t.dataDir, 'databases', 'lumivexor.db')).mode & 0o777).toBe(0o600);
  });

  it('treats an empty database password as none configured', async () => {
    t = await makeTestPlatform({ databaseKey: '' });
    await expect(t.platform.sql.open('app.db')).rejects.toMatchObject({ code: SQL_ERROR });
  });

  it('keeps preferences, user roots and databases across a restart on the same folder', async () => {
    t = await makeTestPlatform();
    const dataDir = t.dataDir;
    const chosen = fs.mkdtempSync(path.join(os.tmpdir(), 'chosen-root-'));
    onTestFinished(() => fs.rmSync(chosen, { recursive: true, force: true }));
    await t.platform.preferences.setStringList('list', ['x']);
    const db = await t.platform.sql.open('lumivexor.db');
    await db.exec("CREATE TABLE t(v); INSERT INTO t VALUES ('kept')");
    await db.close();
    await t.platform.files.addUserRoot(chosen);
    // A change nobody waited for still reaches the disk before the platform closes.
    void t.platform.preferences.setString('late', 'written');
    await t.platform.close();

    const again = await makeTestPlatform({ dataDir });
    try {
      // No wait is needed before reading, because opening the preferences reads the file
      // synchronously and fills the cache.
      expect(again.platform.preferences.getStringList('list')).toEqual(['x']);
      expect(again.platform.preferences.getString('late')).toBe('written');
      expect(await again.platform.files.userRoots()).toEqual([chosen]);
      const db2 = await again.platform.sql.open('lumivexor.db');
      expect(await db2.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      await db2.close();
    } finally {
      await again.cleanup();
    }
  });

  it('answers unknown channel methods with "not implemented"', async () => {
    t = await makeTestPlatform();
    await expect(t.platform.channels.invoke('nobody', 'nothing')).rejects.toMatchObject({
      code: 'not_implemented',
    });
  });
});
