import Database from 'better-sqlite3-multiple-ciphers';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decryptSqlCipher4, encryptSqlCipher4 } from '../../../test/helpers/sqlcipher4';
import { SQL_ERROR, SQL_ERROR_WRONG_KEY, SqlError, type SqlDatabase } from '../sql';
import { NodeSqlDriver } from './sql_node';

// A quote in the key checks that it reaches SQLCipher whole, not cut at the quote.
const KEY = "k3y with 'quote'";

let dir: string;
let driver: NodeSqlDriver;
let open: SqlDatabase[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sql-node-'));
  driver = new NodeSqlDriver({ databaseDir: dir, defaultKey: KEY });
  open = [];
});
afterEach(async () => {
  for (const db of open) await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function openDb(name = 'app.db', options?: Parameters<NodeSqlDriver['open']>[1]): Promise<SqlDatabase> {
  const db = await (options ? driver.open(name, options) : driver.open(name));
  open.push(db);
  return db;
}

async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(SqlError);
    return (e as SqlError).code;
  }
  return 'ok';
}

function sqlite3(file: string, sql: string): { status: number | null; out: string } {
  const r = spawnSync('sqlite3', [file, sql], { encoding: 'utf8' });
  return { status: r.status, out: (r.stdout + r.stderr).trim() };
}

async function writeSample(name = 'app.db'): Promise<string> {
  const db = await openDb(name);
  await db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
  for (let i = 0; i < 300; i++)
    await db.execute('INSERT INTO t(v) VALUES (?)', [`row ${i} `.padEnd(60, '.')]);
  await db.close();
  open = open.filter((d) => d !== db);
  return path.join(dir, name);
}

describe('SQLCipher 4 file format', () => {
  it('writes a file that plain SQLite cannot read', async () => {
    const file = await writeSample();
    expect(fs.readFileSync(file).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    const r = sqlite3(file, 'SELECT count(*) FROM t');
    expect(r.status).not.toBe(0);
    expect(r.out).toMatch(/not a database/);
  });

  it("is SQLCipher 4's default format: deciphered independently, plain sqlite3 reads every row", async () => {
    const file = await writeSample();
    const plainFile = path.join(dir, 'deciphered.db');
    fs.writeFileSync(plainFile, decryptSqlCipher4(fs.readFileSync(file), KEY));
    expect(sqlite3(plainFile, 'PRAGMA integrity_check').out).toBe('ok');
    expect(sqlite3(plainFile, 'SELECT count(*), min(id), max(id) FROM t').out).toBe('300|1|300');
    expect(() => decryptSqlCipher4(fs.readFileSync(file), 'other key')).toThrow(/HMAC/);
  });

  it('opens a SQLCipher 4 file that another writer enciphered', async () => {
    const plainFile = path.join(dir, 'plain.db');
    execFileSync('sqlite3', [
      plainFile,
      'PRAGMA page_size=4096',
      "CREATE TABLE x(a); INSERT INTO x VALUES ('from elsewhere')",
      '.filectrl reserve_bytes 80',
      'VACUUM',
    ]);
    fs.writeFileSync(path.join(dir, 'foreign.db'), encryptSqlCipher4(fs.readFileSync(plainFile), KEY));
    const db = await openDb('foreign.db');
    expect(await db.query('SELECT a FROM x')).toEqual([{ a: 'from elsewhere' }]);
  });

  it('opens with a fresh better-sqlite3-multiple-ciphers handle in SQLCipher 4 mode', async () => {
    const file = await writeSample();
    const raw = new Database(file);
    try {
      raw.pragma(`cipher='sqlcipher'`);
      raw.pragma('legacy=4');
      raw.pragma(`key='${KEY.replace(/'/g, "''")}'`);
      expect(raw.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 300 });
    } finally {
      raw.close();
    }
  });

  it('reopens with its key and refuses a wrong or missing key without touching the file', async () => {
    const file = await writeSample();
    const before = fs.readFileSync(file);
    expect(await errorCode(driver.open('app.db', { key: 'wrong' }))).toBe(SQL_ERROR_WRONG_KEY);
    expect(await errorCode(driver.open('app.db', { plain: true }))).toBe(SQL_ERROR_WRONG_KEY);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    const db = await openDb();
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 300 }]);
  });

  it('refuses a key on a plain SQLite file as a wrong key, and reads it when asked for plain', async () => {
    execFileSync('sqlite3', [path.join(dir, 'plain.db'), "CREATE TABLE p(a); INSERT INTO p VALUES ('x')"]);
    expect(await errorCode(driver.open('plain.db'))).toBe(SQL_ERROR_WRONG_KEY);
    const db = await openDb('plain.db', { plain: true });
    expect(await db.query('SELECT a FROM p')).toEqual([{ a: 'x' }]);
  });

  it.each([
    ['a name with a folder', '../escape.db'],
    ['a dot name', '..'],
  ])('refuses %s', async (_name, name) => {
    expect(await errorCode(driver.open(name))).toBe(SQL_ERROR);
  });

  it('refuses to open without any key configured', async () => {
    const keyless = new NodeSqlDriver({ databaseDir: dir });
    expect(await errorCode(keyless.open('app.db'))).toBe(SQL_ERROR);
    expect(fs.existsSync(path.join(dir, 'app.db'))).toBe(false);
  });
});

describe('SQL statements and transactions', () => {
  it('binds values of every kind and reads them back', async () => {
    const db = await openDb();
    await db.exec('CREATE TABLE v(s TEXT, i INTEGER, r REAL, b INTEGER, n, blob BLOB)');
    const r = await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [
      "it's",
      7,
      1.5,
      true,
      null,
      new Uint8Array([0, 255]),
    ]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.execute('INSERT INTO v(s, i) VALUES (:s, :i)', { s: 'named', i: 8 });
    const rows = await db.query<Record<string, unknown>>('SELECT * FROM v ORDER BY i');
    expect(rows[0]).toMatchObject({ s: "it's", i: 7, r: 1.5, b: 1, n: null });
    expect([...(rows[0].blob as Uint8Array)]).toEqual([0, 255]);
    expect(rows[1]).toMatchObject({ s: 'named', i: 8 });
  });

  it('reads ids beyond 2^53 exactly when safeIntegers is asked for', async () => {
    const db = await openDb();
    await db.exec('CREATE TABLE big(id INTEGER)');
    const id = 2n ** 62n + 7n;
    await db.execute('INSERT INTO big VALUES (?)', [id]);
    expect(await db.query('SELECT id FROM big', [], { safeIntegers: true })).toEqual([{ id }]);
    expect(await db.query('SELECT id FROM big WHERE id = ?', [id], { safeIntegers: true })).toEqual([{ id }]);
    // Without it the same column comes back as a (rounded) number, as the contract says.
    expect(typeof (await db.query<{ id: unknown }>('SELECT id FROM big'))[0].id).toBe('number');
  });

  it('reports a bad statement as a SqlError and keeps working', async () => {
    const db = await openDb();
    expect(await errorCode(db.query('SELECT * FROM missing'))).toBe(SQL_ERROR);
    expect(await errorCode(db.execute('INSERT INTO'))).toBe(SQL_ERROR);
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('rolls a failed transaction back whole and rethrows', async () => {
    const db = await openDb();
    await db.exec('CREATE TABLE t(v)');
    await db.execute('INSERT INTO t VALUES (?)', ['kept']);
    const failure = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', ['lost 1']);
        await tx.execute('UPDATE t SET v = ?', ['changed']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(await db.transaction(async (tx) => (await tx.execute('INSERT INTO t VALUES (1)')).changes)).toBe(
      1,
    );
  });

  it('makes other callers wait for a transaction, so they neither see nor share its work', async () => {
    const db = await openDb();
    await db.exec('CREATE TABLE t(v)');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const started = new Promise<void>((r) => (inside = r));

    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (?)', ['tx']);
      inside();
      await gate;
      throw new Error('roll back');
    });
    await started;
    // Issued while the transaction is open: must run after its rollback, not inside it.
    const outsideWrite = db.execute('INSERT INTO t VALUES (?)', ['outside']);
    const outsideRead = db.query('SELECT v FROM t');
    release();
    await expect(tx).rejects.toThrow('roll back');
    await outsideWrite;
    expect(await outsideRead).toEqual([{ v: 'outside' }]);
  });

  it('refuses use of a transaction handle after the transaction ended', async () => {
    const db = await openDb();
    await db.exec('CREATE TABLE t(v)');
    let leaked!: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0];
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    expect(await errorCode(leaked.execute('INSERT INTO t VALUES (1)'))).toBe(SQL_ERROR);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('refuses calls after close', async () => {
    const db = await driver.open('closed.db');
    await db.close();
    expect(await errorCode(db.query('SELECT 1'))).toBe(SQL_ERROR);
  });
});

describe('absolute database paths', () => {
  it('go through the confinement check', async () => {
    const allowed = path.join(dir, 'allowed');
    const checked: string[] = [];
    const confined = new NodeSqlDriver({
      databaseDir: dir,
      defaultKey: KEY,
      checkPath: (p) => {
        checked.push(p);
        if (!p.startsWith(allowed + path.sep)) throw new Error('outside');
        return p;
      },
    });
    fs.mkdirSync(allowed);
    const db = await confined.open(path.join(allowed, 'x.db'));
    await db.close();
    await expect(confined.open(path.join(os.tmpdir(), 'elsewhere.db'))).rejects.toThrow('outside');
    expect(checked).toHaveLength(2);
  });
});

describe('statements used again', () => {
  it('answer each call in its own form, whatever form the same text answered before', async () => {
    const db = await openDb();
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, name TEXT)');
    await db.execute('INSERT INTO t (big, name) VALUES (?, ?)', [2n ** 60n, 'a']);
    const sql = 'SELECT big, name FROM t WHERE name = ?';
    // Each call after another of a different form: rows, values, rows with exact integers.
    expect(await db.query(sql, ['a'])).toEqual([{ big: Number(2n ** 60n), name: 'a' }]);
    expect(await db.queryValues(sql, ['a'])).toEqual({ columns: ['big', 'name'], rows: [[2n ** 60n, 'a']] });
    expect(await db.query(sql, ['a'])).toEqual([{ big: Number(2n ** 60n), name: 'a' }]);
    expect(await db.query(sql, ['a'], { safeIntegers: true })).toEqual([{ big: 2n ** 60n, name: 'a' }]);
    expect(await db.query(sql, ['a'])).toEqual([{ big: Number(2n ** 60n), name: 'a' }]);
  });

  it('see the table as it is after its columns changed', async () => {
    const db = await openDb();
    await db.exec('CREATE TABLE t (a TEXT)');
    await db.execute('INSERT INTO t (a) VALUES (?)', ['x']);
    expect(await db.query('SELECT * FROM t')).toEqual([{ a: 'x' }]);
    await db.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'y'");
    expect(await db.query('SELECT * FROM t')).toEqual([{ a: 'x', b: 'y' }]);
    await db.exec('DROP TABLE t');
    expect(await errorCode(db.query('SELECT * FROM t'))).toBe(SQL_ERROR);
  });
});
