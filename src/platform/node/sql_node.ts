import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import {
  QueuedSqlDatabase,
  SQL_ERROR,
  SQL_ERROR_WRONG_KEY,
  SqlError,
  type SqlDatabase,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlParams,
  type SqlQueryOptions,
  type SqlRecovered,
  type SqlRunResult,
  type SqlValue,
  type SqlValueRows,
} from '../sql';

export interface NodeSqlOptions {
  /** Folder for bare database names. */
  databaseDir: string;
  /** Password used when the caller gives none (from the host configuration). */
  defaultKey?: string;
  /** Confinement check for absolute paths; throws when the path is not allowed. */
  checkPath?: (absolute: string) => string;
}

function bindable(params: SqlParams | undefined): unknown[] | Record<string, unknown> {
  if (!params) return [];
  const conv = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);
  if (Array.isArray(params)) return params.map(conv);
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, conv(v)]));
}

function wrap(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const msg = e instanceof Error ? e.message : String(e);
  return new SqlError(SQL_ERROR, msg);
}

/** Statements kept prepared per database, the most recently used; longer texts are not kept. */
const STATEMENT_CACHE_SIZE = 64;
const STATEMENT_CACHE_MAX_CHARS = 16 * 1024;

class NodeSqlDatabase extends QueuedSqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    name: string,
    private db: Database.Database | undefined,
    readonly recovered?: SqlRecovered,
  ) {
    super(name);
  }

  private get handle(): Database.Database {
    if (!this.db) throw new SqlError(SQL_ERROR, `database ${this.name} is closed`);
    return this.db;
  }

  /**
   * The statement of `sql`, prepared once and reused: the page sends the same few texts thousands
   * of times in a scan, and preparing is most of what a short statement costs.
   */
  private prepare(sql: string): Database.Statement {
    const handle = this.handle;
    const kept = this.statements.get(sql);
    if (kept) {
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const stmt = handle.prepare(sql);
    if (sql.length > STATEMENT_CACHE_MAX_CHARS) return stmt;
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return stmt;
  }

  protected async rawExecute(sql: string, params: SqlParams | undefined): Promise<SqlRunResult> {
    try {
      const r = this.prepare(sql).run(bindable(params) as any);
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    } catch (e) {
      throw wrap(e);
    }
  }

  protected async rawQuery(
    sql: string,
    params: SqlParams | undefined,
    options?: SqlQueryOptions,
  ): Promise<any[]> {
    try {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(bindable(params) as any);
        return [];
      }
      // A kept statement keeps the modes of its last use.
      stmt.raw(false).safeIntegers(options?.safeIntegers === true);
      return stmt.all(bindable(params) as any);
    } catch (e) {
      throw wrap(e);
    }
  }

  protected async rawQueryValues(sql: string, params: SqlParams | undefined): Promise<SqlValueRows> {
    try {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(bindable(params) as any);
        return { columns: [], rows: [] };
      }
      stmt.safeIntegers(true).raw(true);
      const columns = stmt.columns().map((c) => c.name);
      const rows = stmt.all(bindable(params) as any) as SqlValue[][];
      for (const row of rows)
        for (let i = 0; i < row.length; i++) {
          const v = row[i];
          if (typeof v !== 'bigint') continue;
          const n = Number(v);
          if (Number.isSafeInteger(n)) row[i] = n;
        }
      return { columns, rows };
    } catch (e) {
      throw wrap(e);
    }
  }

  protected async rawExec(sql: string): Promise<void> {
    try {
      this.handle.exec(sql);
    } catch (e) {
      throw wrap(e);
    }
  }

  protected async rawClose(): Promise<void> {
    this.statements.clear();
    this.db?.close();
    this.db = undefined;
  }
}

/**
 * A new database file is readable by this user only; SQLite gives its journal and WAL files the
 * database's mode. An existing file is left as it is.
 */
function createPrivate(file: string): void {
  if (file === ':memory:') return;
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/** Opens SQLCipher 4 files (its default page size, KDF and HMAC) through better-sqlite3-multiple-ciphers. */
export function openSqlCipher(file: string, key: string | undefined): Database.Database {
  let db: Database.Database;
  try {
    createPrivate(file);
    db = new Database(file);
  } catch (e) {
    throw wrap(e);
  }
  try {
    if (key !== undefined) {
      db.pragma(`cipher='sqlcipher'`);
      db.pragma('legacy=4');
      // The key is bound through a quoted literal: escape quotes so no key can break out of it.
      db.pragma(`key='${key.replace(/'/g, "''")}'`);
    }
    db.prepare('SELECT count(*) FROM sqlite_master').get();
  } catch (e) {
    db.close();
    const msg = e instanceof Error ? e.message : String(e);
    if (/not a database|file is encrypted/i.test(msg)) {
      throw new SqlError(
        SQL_ERROR_WRONG_KEY,
        `cannot open ${path.basename(file)}: wrong key or not a database`,
      );
    }
    throw wrap(e);
  }
  return db;
}

export class NodeSqlDriver implements SqlDriver {
  constructor(private readonly options: NodeSqlOptions) {}

  async open(name: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    let file: string;
    if (name === ':memory:') file = name;
    else if (path.isAbsolute(name)) file = this.options.checkPath ? this.options.checkPath(name) : name;
    else {
      if (name.includes('/') || name.includes('\\') || name === '..' || name === '.')
        throw new SqlError(SQL_ERROR, `bad database name "${name}"`);
      file = path.join(this.options.databaseDir, name);
    }
    const key = options.plain ? undefined : (options.key ?? this.options.defaultKey);
    if (!options.plain && key === undefined) throw new SqlError(SQL_ERROR, 'no database key configured');
    if (!options.setAsideDamaged || file === ':memory:')
      return new NodeSqlDatabase(name, openSqlCipher(file, key));
    const size = fileSize(file);
    // A file that exists but holds nothing was lost, not new: SQLite would take it for a new one.
    if (size === 0 || options.setAsideDamaged === 'force') {
      const aside = setAside(file);
      return new NodeSqlDatabase(name, openSqlCipher(file, key), {
        aside,
        reason: size === 0 ? 'empty' : 'unreadable',
      });
    }
    let handle: Database.Database;
    try {
      handle = openSqlCipher(file, key);
    } catch (e) {
      if (size === undefined || !isDamage(e)) throw e;
      const aside = setAside(file);
      return new NodeSqlDatabase(name, openSqlCipher(file, key), { aside, reason: 'unreadable' });
    }
    if (size !== undefined && isTruncated(handle, size)) {
      handle.close();
      const aside = setAside(file);
      return new NodeSqlDatabase(name, openSqlCipher(file, key), { aside, reason: 'unreadable' });
    }
    return new NodeSqlDatabase(name, handle);
  }
}

/** The header names more pages than the file holds: its end was cut off. */
function isTruncated(db: Database.Database, size: number): boolean {
  try {
    const pages = Number(db.pragma('page_count', { simple: true }));
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    return pages > 0 && pageSize > 0 && size < pages * pageSize;
  } catch (e) {
    return isDamage(e);
  }
}

function fileSize(file: string): number | undefined {
  try {
    return fs.statSync(file).size;
  } catch {
    return undefined;
  }
}

/** Errors of a file that is not (or no longer) a database under this key. */
export function isDamage(e: unknown): boolean {
  if (e instanceof SqlError && e.code === SQL_ERROR_WRONG_KEY) return true;
  return /not a database|malformed|SQLITE_CORRUPT|SQLITE_NOTADB|file is encrypted/i.test(
    e instanceof Error ? e.message : String(e),
  );
}

/**
 * Renames the file with its journal files to "<name>.damaged-<UTC time>" (never over an earlier
 * one) and answers the new name.
 */
function setAside(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${file}.damaged-${stamp}`;
  for (let n = 1; fs.existsSync(aside); n++) aside = `${file}.damaged-${stamp}-${n}`;
  fs.renameSync(file, aside);
  for (const suffix of ['-wal', '-shm', '-journal'])
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix);
  return aside;
}
