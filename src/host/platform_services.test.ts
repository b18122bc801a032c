/*
 * Drives the preferences, SQL and files services end to end: browser-side clients call through an
 * in-process transport into a router, where the services work on a Node platform kept in a
 * temporary folder. Each test gets a fresh folder, platform, router and transport through shared
 * variables, which start() fills and a test may fill again to reopen the host. Several SQL tests
 * dispatch on the router directly, because they need raw handle and transaction numbers or a page
 * session of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRouter, CHANNEL_HOST_SQL, InProcessTransport, type CallContext } from '../platform/channels';
import { FILE_ERROR_TOO_LARGE, FileAccessError } from '../platform/files';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { SqlError } from '../platform/sql';
import { BrowserFileSystem } from '../platform/browser/browser_files';
import { BrowserPreferences } from '../platform/browser/browser_preferences';
import { BrowserSqlDriver } from '../platform/browser/browser_sql';
import { PageSession } from './channel_server';
import { filesService, MAX_CHANNEL_READ_BYTES } from './files_service';
import type { HostConfig, HostContext } from './host_context';
import { prefsService } from './prefs_service';
import { sqlService } from './sql_service';

let dataDir: string;
let platform: NodePlatform;
let router: ChannelRouter;
let transport: InProcessTransport;

/**
 * Only the password has a part in these tests: it becomes the platform's default database key, and
 * the wrong-key tests rely on 'other' and 'guess' being different from it.
 */
const config: HostConfig = {
  host: { port: 0, chromium: '', openWindow: false },
  database: { password: 'host-key' },
  secrets: {},
};

/**
 * Needs dataDir to exist and leaves its contents alone, so a second call after platform.close()
 * brings up a new host over the same files.
 */
async function start(): Promise<void> {
  platform = await createNodePlatform({ dataDir, databaseKey: config.database.password });
  router = new ChannelRouter();
  const ctx: HostContext = {
    config,
    dataDir,
    platform,
    broadcast: () => undefined,
    onShutdown: () => undefined,
  };
  // Awaiting each result suits both a service that returns nothing, as prefsService does, and one
  // that returns a promise; the transport is made only when all three are done.
  for (const s of [prefsService, sqlService, filesService]) await s(router, ctx);
  transport = new InProcessTransport(router);
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'host-services-'));
  await start();
});

afterEach(async () => {
  // The platform closes first, because some tests leave databases open inside the folder that is
  // removed next.
  await platform.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Awaits a promise that must reject and hands back its error, typed, so that the caller can look
 * at the code or message after the class has been checked.
 */
async function failure<T extends Error>(p: Promise<unknown>, type: new (...a: any[]) => T): Promise<T> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(type);
    return e as T;
  }
  // Reached only when p resolved. It stands after the try, because inside it the catch would take
  // this error for the one under test.
  throw new Error('expected a failure');
}

describe('preferences through the host', () => {
  it('keeps each type, across a reopen of the host', async () => {
    const prefs = await BrowserPreferences.open(transport);
    await prefs.setInt('KEY_INT', 3);
    await prefs.setDouble('KEY_DOUBLE', 2.25);
    await prefs.setStringList('KEY_LIST', ['x', 'ü']);
    await prefs.setBool('KEY_BOOL', false);
    // The empty string here and the false above are values a truthiness check would lose; both
    // must come back as stored, not as absent.
    await prefs.setString('KEY_STRING', '');
    await prefs.setString('KEY_GONE', 'soon');
    await prefs.remove('KEY_GONE');
    // Closing and starting again leaves the disk as the only source. The client has to be opened
    // again too, since the old one talks to the router of the closed platform.
    await platform.close();
    await start();
    const again = await BrowserPreferences.open(transport);
    expect(again.keys().sort()).toEqual(['KEY_BOOL', 'KEY_DOUBLE', 'KEY_INT', 'KEY_LIST', 'KEY_STRING']);
    // The last entry reads an integer through getString: a getter answers undefined for a value of
    // another type instead of converting it. snapshotOf depends on the same behaviour in the
    // host's preferences.
    expect([
      again.getInt('KEY_INT'),
      again.getDouble('KEY_DOUBLE'),
      again.getStringList('KEY_LIST'),
      again.getBool('KEY_BOOL'),
      again.getString('KEY_STRING'),
      again.getString('KEY_INT'),
    ]).toEqual([3, 2.25, ['x', 'ü'], false, '', undefined]);
  });

  // These go through invoke because the typed setters would not build such payloads. The last one
  // has a sound value, so the missing key alone must cause the refusal.
  it.each([
    ['an unknown type', { key: 'K', value: { t: 'x', v: 1 } }],
    ['a mismatched value', { key: 'K', value: { t: 'b', v: 'yes' } }],
    ['a list with a number', { key: 'K', value: { t: 'l', v: ['a', 1] } }],
    ['no key', { value: { t: 's', v: 'a' } }],
  ])('refuses %s', async (_name, args) => {
    await expect(transport.invoke('lumivexor.host.prefs', 'set', args)).rejects.toMatchObject({
      code: 'bad_request',
    });
  });
});

describe('SQL through the host', () => {
  it('commits, rolls back and carries blobs and big integers', async () => {
    const db = await new BrowserSqlDriver(transport).open('app.db');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, data BLOB)');
    await db.transaction(async (tx) => {
      // The integer is 2^53 + 1, which a double cannot hold: as a plain number it would turn into
      // 9007199254740992, so the exact match below shows it stayed a bigint all the way.
      await tx.execute('INSERT INTO t (big, data) VALUES (?, ?)', [
        9007199254740993n,
        new Uint8Array([0, 255]),
      ]);
    });
    // The callback's own error must come out of transaction(), and its insert must be undone: the
    // query that follows finds just the row committed earlier.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (big) VALUES (1)');
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    const rows = await db.query<{ big: bigint; data: Uint8Array }>('SELECT big, data FROM t', [], {
      safeIntegers: true,
    });
    expect(rows).toEqual([{ big: 9007199254740993n, data: new Uint8Array([0, 255]) }]);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(SqlError);
  });

  // Each value as stored, and as a list of values answers it: exact integers, bigints only
  // beyond 2^53, every other value as `query` reads it.
  const VALUES: [string, string, unknown[], unknown][] = [
    ['a null', 'NULL', [], null],
    ['an integer', '?', [42], 42],
    ['the largest exact integer', '?', [2 ** 53 - 1], 2 ** 53 - 1],
    ['2^53', '?', [2n ** 53n], 2n ** 53n],
    ['the smallest 64-bit integer', '?', [-(2n ** 63n)], -(2n ** 63n)],
    ['the largest 64-bit integer', '?', [2n ** 63n - 1n], 2n ** 63n - 1n],
    ['a real', '?', [1.5], 1.5],
    ['a whole real', 'CAST(? AS REAL)', [3], 3],
    ['unicode text', '?', ['电影 🎬 Amélie'], '电影 🎬 Amélie'],
    ['text that looks tagged', '?', ['{"$bigint":"1"}'], '{"$bigint":"1"}'],
    ['empty text', '?', [''], ''],
    ['bytes', '?', [new Uint8Array([0, 255, 7])], new Uint8Array([0, 255, 7])],
    ['empty bytes', "x''", [], new Uint8Array([])],
  ];

  // The expression is pasted into the SQL while params are bound, so a case can use a literal such
  // as NULL or x'' as well as a placeholder. Column x has no declared type, so SQLite does not
  // convert what is stored in it.
  it.each(VALUES)('answers %s as a list of values', async (_what, expr, params, want) => {
    const db = await new BrowserSqlDriver(transport).open('values.db');
    await db.exec('CREATE TABLE v (k INTEGER PRIMARY KEY, x)');
    await db.execute(`INSERT INTO v (k, x) VALUES (1, ${expr})`, params as never);
    // With safeIntegers, 42 arrives here as 42n and is turned back into 42 for the last
    // comparison. 2n ** 53n lies just past the largest safe integer, so it is compared as a
    // bigint.
    const [row] = await db.query<{ x: unknown }>('SELECT x FROM v', [], { safeIntegers: true });
    const values = await db.queryValues('SELECT k, x FROM v');
    expect(values).toEqual({ columns: ['k', 'x'], rows: [[1, want]] });
    // The same value as the object row, which has every integer as a bigint.
    expect(typeof row.x === 'bigint' && Number.isSafeInteger(Number(row.x)) ? Number(row.x) : row.x).toEqual(
      want,
    );
    await db.close();
  });

  it('answers many rows as lists of values in order, inside a transaction too, and no rows for none', async () => {
    const db = await new BrowserSqlDriver(transport).open('many.db');
    await db.exec('CREATE TABLE m (k INTEGER PRIMARY KEY, name TEXT, big INTEGER)');
    await db.transaction(async (tx) => {
      // Three inserts of 100 rows, each binding 200 values. The empty table numbers k from 1 in
      // insert order, so row k carries k - 1: row 300 holds '名 299' and 2^60 + 299.
      for (let i = 0; i < 300; i += 100)
        await tx.execute(
          `INSERT INTO m (name, big) VALUES ${Array.from({ length: 100 }, () => '(?, ?)').join(',')}`,
          Array.from({ length: 100 }, (_, j) => [`名 ${i + j}`, 2n ** 60n + BigInt(i + j)]).flat(),
        );
      // Asked through tx, so the count must include the 300 rows before they are committed.
      const seen = await tx.queryValues('SELECT count(*) AS n FROM m');
      expect(seen.rows).toEqual([[300]]);
    });
    // Two result columns are named k. An object row could keep only one of them, while a list
    // keeps both in their places.
    const { columns, rows } = await db.queryValues('SELECT k, name, big, big AS k FROM m ORDER BY k DESC');
    expect(columns).toEqual(['k', 'name', 'big', 'k']);
    expect(rows).toHaveLength(300);
    expect(rows[0]).toEqual([300, '名 299', 2n ** 60n + 299n, 2n ** 60n + 299n]);
    expect(rows[299]).toEqual([1, '名 0', 2n ** 60n, 2n ** 60n]);
    // Column names must come back even without rows, so they cannot be worked out from a first
    // row.
    expect(await db.queryValues('SELECT * FROM m WHERE k < 0')).toEqual({
      columns: ['k', 'name', 'big'],
      rows: [],
    });
    await expect(db.queryValues('SELECT * FROM missing')).rejects.toBeInstanceOf(SqlError);
    await db.close();
  });

  it('uses the host key by default and reports a wrong key', async () => {
    const driver = new BrowserSqlDriver(transport);
    const db = await driver.open('keyed.db');
    await db.exec('CREATE TABLE k (v TEXT)');
    // Closed so that the next open has to face the file itself. A wrong key given while the file
    // is still open is tried in the two-page tests.
    await db.close();
    expect((await failure(driver.open('keyed.db', { key: 'other' }), SqlError)).code).toBe('sql_wrong_key');
    expect((await failure(driver.open('../escape.db'), SqlError)).code).toBe('sql_error');
    expect((await failure(driver.open('/etc/passwd'), SqlError)).message).toMatch(
      /outside the allowed folders/,
    );
  });

  it('holds other calls on a database until its open transaction ends', async () => {
    const ctx: CallContext = { emit: () => undefined };
    // Raw calls expose the handle and tx numbers, and allow a query without tx to be sent while a
    // transaction is open on the same handle.
    const call = (method: string, args: unknown) => router.dispatch(CHANNEL_HOST_SQL, method, args, ctx);
    const { handle } = (await call('open', { name: 'held.db' })) as { handle: number };
    await call('exec', { handle, sql: 'CREATE TABLE t (v INTEGER)' });
    const { tx } = (await call('begin', { handle, mode: 'immediate' })) as { tx: number };
    await call('execute', { handle, tx, sql: 'INSERT INTO t VALUES (1)' });
    let outsideDone = false;
    // Not awaited here: the query can finish only after the commit further down, so waiting for it
    // now would hang the test.
    const outside = (call('query', { handle, sql: 'SELECT count(*) AS n FROM t' }) as Promise<unknown>).then(
      (r) => {
        outsideDone = true;
        return r;
      },
    );
    // Leaves the query 20 ms in which it would finish and set the flag if the host did not hold
    // it.
    await new Promise((r) => setTimeout(r, 20));
    expect(outsideDone).toBe(false);
    // A wrong transaction number is refused without ending the real transaction, which the next
    // line can still commit.
    await expect(call('commit', { handle, tx: tx + 1 })).rejects.toMatchObject({ code: 'bad_request' });
    await call('commit', { handle, tx });
    // The count is 1 and not 0, because the held query ran after the commit.
    expect(await outside).toEqual([{ n: 1 }]);
    // A transaction number is spent once committed; a late statement that carries it must fail
    // rather than run outside a transaction.
    await expect(call('execute', { handle, tx, sql: 'INSERT INTO t VALUES (2)' })).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  it('rolls back and closes what a page left open when its session ends', async () => {
    const session = new PageSession('page-1');
    // The session in the context ties what these calls open to the page, which lets
    // session.close() find and end it.
    const ctx = { emit: () => undefined, session };
    const call = (method: string, args: unknown) => router.dispatch(CHANNEL_HOST_SQL, method, args, ctx);
    const { handle } = (await call('open', { name: 'left.db' })) as { handle: number };
    await call('exec', { handle, sql: 'CREATE TABLE t (v INTEGER)' });
    const { tx } = (await call('begin', { handle })) as { tx: number };
    await call('execute', { handle, tx, sql: 'INSERT INTO t VALUES (1)' });
    // The transaction is still open at this point. Its insert must be undone, while the table,
    // created before begin, stays; the count of 0 below shows both.
    await session.close();
    await expect(call('query', { handle, sql: 'SELECT 1' })).rejects.toMatchObject({ code: 'bad_request' });
    const check = await new BrowserSqlDriver(transport).open('left.db');
    expect(await check.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await check.close();
  });
});

describe('one file opened by two pages (two windows on one host)', () => {
  // Pages made here share one router, and so one host, but each has its own session: closing one
  // session must end only what that page opened.
  const page = (id: string) => {
    const session = new PageSession(id);
    const ctx = { emit: () => undefined, session };
    const call = (method: string, args: unknown) => router.dispatch(CHANNEL_HOST_SQL, method, args, ctx);
    return { session, call };
  };
  // Counts the rows through one page's handle. It passes no tx, so it waits for a transaction open
  // on the file, even one begun by the other page.
  const n = async (call: ReturnType<typeof page>['call'], handle: number) =>
    ((await call('query', { handle, sql: 'SELECT count(*) AS n FROM t' })) as [{ n: number }])[0].n;

  it("queues the second page's writes behind the first page's open transaction, and both land", async () => {
    const a = page('window-1');
    const b = page('window-2');
    // Both pages pass setAsideDamaged, so an open that took the busy file for a damaged one would
    // show up in the folder check at the end.
    const { handle: ha } = (await a.call('open', { name: 'app.db', setAsideDamaged: true })) as {
      handle: number;
    };
    await a.call('exec', { handle: ha, sql: 'CREATE TABLE t (v INTEGER)' });
    // The first window is in the middle of a batch (a scan's transaction) when the second starts.
    const { tx } = (await a.call('begin', { handle: ha, mode: 'exclusive' })) as { tx: number };
    await a.call('execute', { handle: ha, tx, sql: 'INSERT INTO t VALUES (1)' });
    const opened = b.call('open', { name: 'app.db', setAsideDamaged: true }) as Promise<{ handle: number }>;
    // The open must answer while the first page's exclusive transaction is running. If it waited
    // for the commit, which comes later in this test, the await would never end.
    const { handle: hb } = await opened;
    const write = b.call('execute', { handle: hb, sql: 'INSERT INTO t VALUES (2)' });
    // Sent after the second page's write, yet it must run before it, because it carries the number
    // of the open transaction.
    await a.call('execute', { handle: ha, tx, sql: 'INSERT INTO t VALUES (3)' });
    await a.call('commit', { handle: ha, tx });
    await expect(write).resolves.toMatchObject({ changes: 1 });
    // Both handles see three rows: 1 and 3 from the first page's transaction and 2 from the queued
    // write.
    expect([await n(a.call, ha), await n(b.call, hb)]).toEqual([3, 3]);
    // The file was never set aside for the second page.
    expect(fs.readdirSync(path.join(dataDir, 'databases')).filter((f) => f.includes('damaged'))).toEqual([]);
  });

  it('keeps the file open for one page when the other closes, and a page left mid-transaction is rolled back', async () => {
    const a = page('window-1');
    const b = page('window-2');
    const { handle: ha } = (await a.call('open', { name: 'app.db' })) as { handle: number };
    const { handle: hb } = (await b.call('open', { name: 'app.db' })) as { handle: number };
    await a.call('exec', { handle: ha, sql: 'CREATE TABLE t (v INTEGER)' });
    const { tx } = (await a.call('begin', { handle: ha })) as { tx: number };
    await a.call('execute', { handle: ha, tx, sql: 'INSERT INTO t VALUES (1)' });
    // Sent while the first page's transaction is open, so it waits. Closing that session rolls the
    // insert back and frees the query, which then counts 0.
    const read = n(b.call, hb);
    await a.session.close();
    expect(await read).toBe(0);
    await b.call('execute', { handle: hb, sql: 'INSERT INTO t VALUES (2)' });
    expect(await n(b.call, hb)).toBe(1);
    // The first page's session has ended, so this was the last handle on app.db and the file
    // really closes.
    await b.call('close', { handle: hb });
    await expect(b.call('query', { handle: hb, sql: 'SELECT 1' })).rejects.toMatchObject({
      code: 'bad_request',
    });
    // Closed by its last page: another key opens the file itself, and is told it is the wrong one.
    await expect(new BrowserSqlDriver(transport).open('app.db', { key: 'other' })).rejects.toMatchObject({
      code: 'sql_wrong_key',
    });
  });

  it('never shares a connection with a page that gives another key', async () => {
    const a = page('window-1');
    const b = page('window-2');
    const { handle } = (await a.call('open', { name: 'app.db' })) as { handle: number };
    await a.call('exec', { handle, sql: 'CREATE TABLE t (v INTEGER)' });
    // The first page's connection is still open under the default key. Matching on the name alone
    // would hand it to this page without its key being tried.
    await expect(b.call('open', { name: 'app.db', key: 'guess' })).rejects.toMatchObject({
      code: 'sql_wrong_key',
    });
  });
});

describe('files through the host', () => {
  it('round-trips bytes and ranges inside the app folders', async () => {
    const files = new BrowserFileSystem(transport);
    const docs = await files.folder('documents');
    // 7 and 256 share no factor, so the pattern goes through all 256 byte values, and any
    // treatment of the data as text would damage it.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
    await files.writeBytes(`${docs}/a.bin`, bytes);
    expect(await files.readBytes(`${docs}/a.bin`)).toEqual(bytes);
    // The end is exclusive: 10 to 13 gives three bytes, 70, 77 and 84.
    expect(await files.readBytes(`${docs}/a.bin`, { start: 10, end: 13 })).toEqual(bytes.subarray(10, 13));
    expect((await files.list(docs)).map((s) => [s.name, s.size])).toEqual([['a.bin', 1000]]);
    // stat answers null for a missing file, whereas reading one fails with file_not_found.
    expect(await files.stat(`${docs}/missing`)).toBeNull();
  });

  // Paths are built by functions because the documents folder is known only once a test is
  // running. The .. case begins with that allowed folder, so comparing prefixes of the raw text
  // would not stop it.
  it.each([
    ['an outside path', () => '/etc/hostname', 'file_outside_allowed'],
    ['a .. escape', (docs: string) => `${docs}/../../../etc/hostname`, 'file_outside_allowed'],
    ['a relative path', () => 'etc/hostname', 'file_error'],
    ['a missing file', (docs: string) => `${docs}/none.txt`, 'file_not_found'],
  ])('refuses %s with a file error', async (_name, pathOf, code) => {
    const files = new BrowserFileSystem(transport);
    const docs = await files.folder('documents');
    const e = await failure(files.readText(pathOf(docs)), FileAccessError);
    expect(e.code).toBe(code);
  });

  it('refuses a read larger than one message carries, whole or as a range, and serves ranges of it', async () => {
    const files = new BrowserFileSystem(transport);
    const docs = await files.folder('documents');
    const big = path.join(docs, 'big.txt');
    // Sparse: the size is what counts, not the bytes on disk.
    fs.writeFileSync(big, 'head');
    // One byte over the limit, the smallest size that a whole read must refuse.
    fs.truncateSync(big, MAX_CHANNEL_READ_BYTES + 1);
    for (const read of [
      () => files.readBytes(big),
      () => files.readText(big),
      () => files.readBytes(big, { start: 0 }),
    ]) {
      const e = await failure(read(), FileAccessError);
      expect(e.code).toBe(FILE_ERROR_TOO_LARGE);
      // The message must say 33 MB for a file one byte over, since 32 would look like a size that
      // is allowed.
      expect(e.message).toMatch(/33 MB.*at most 32 MB/);
    }
    expect(new TextDecoder().decode(await files.readBytes(big, { start: 0, end: 4 }))).toBe('head');
    // Starting at byte 1 leaves exactly MAX_CHANNEL_READ_BYTES, which is still served: the limit
    // applies to the length asked for, not to the file's size.
    const tail = await files.readBytes(big, { start: 1 });
    expect(tail.length).toBe(MAX_CHANNEL_READ_BYTES);
  });

  it('refuses a symlink that leads out of the app folders', async () => {
    const files = new BrowserFileSystem(transport);
    const docs = await files.folder('documents');
    // The path below stays inside documents as text, so the refusal depends on following the link
    // before the folder is checked.
    fs.symlinkSync('/etc', path.join(docs, 'link'));
    expect((await failure(files.readText(`${docs}/link/hostname`), FileAccessError)).code).toBe(
      'file_outside_allowed',
    );
  });
});
