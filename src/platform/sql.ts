/**
 * SQL database contract (SQLCipher on the host). Values are always bound, never pasted into text.
 * Integers beyond 2^53 come back as bigint only when `safeIntegers` is asked for on the query.
 */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;
export type SqlParams = SqlValue[] | Record<string, SqlValue>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlQueryOptions {
  /** Read integer columns as bigint (for ids that may exceed 2^53). */
  safeIntegers?: boolean;
}

/**
 * A query's rows as lists of values in the order of `columns`. Integers are exact: numbers, and
 * bigints only beyond 2^53. Many rows cross to the page this way without a name per value.
 */
export interface SqlValueRows {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query<T = SqlRow>(sql: string, params?: SqlParams, options?: SqlQueryOptions): Promise<T[]>;
  /** Like `query`, the rows as lists of values (see `SqlValueRows`). */
  queryValues(sql: string, params?: SqlParams): Promise<SqlValueRows>;
  /** Runs several statements without parameters (schema scripts). */
  exec(sql: string): Promise<void>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** A damaged file that opening set aside and replaced by a new, empty one. */
export interface SqlRecovered {
  /** Where the damaged file is kept. */
  aside: string;
  reason: 'empty' | 'unreadable';
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /** Set when opening found the file damaged, kept it aside and started a new one. */
  readonly recovered?: SqlRecovered;
  /**
   * Runs `fn` inside one transaction; other calls on this database wait until it ends.
   * A throw rolls everything back and rethrows.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /**
   * Key for the file. When absent the host uses its configured database password, which never
   * reaches the page.
   */
  key?: string;
  /** Open without a key (plain SQLite); for reading foreign files only. */
  plain?: boolean;
  /**
   * An existing file that is empty or cannot be read as a database (damaged, truncated, another
   * key) is renamed aside, never replaced silently, and a new file is started; `force` sets the
   * file aside whatever it holds (the app found it damaged past its first page).
   */
  setAsideDamaged?: boolean | 'force';
}

export interface SqlDriver {
  /** `name` is a file name inside the app's database folder, or an absolute path inside an allowed folder. */
  open(name: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
}

export const SQL_ERROR_WRONG_KEY = 'sql_wrong_key';
export const SQL_ERROR = 'sql_error';

export class SqlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * Serialises access so that a transaction's statements never interleave with other callers'.
 * Both implementations build on this.
 */
export abstract class QueuedSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly name: string) {}

  protected abstract rawExecute(sql: string, params: SqlParams | undefined): Promise<SqlRunResult>;
  protected abstract rawQuery(
    sql: string,
    params: SqlParams | undefined,
    options?: SqlQueryOptions,
  ): Promise<any[]>;
  protected abstract rawQueryValues(sql: string, params: SqlParams | undefined): Promise<SqlValueRows>;
  protected abstract rawExec(sql: string): Promise<void>;
  protected abstract rawClose(): Promise<void>;

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.enqueue(() => this.rawExecute(sql, params));
  }
  query<T = SqlRow>(sql: string, params?: SqlParams, options?: SqlQueryOptions): Promise<T[]> {
    return this.enqueue(() => this.rawQuery(sql, params, options));
  }
  queryValues(sql: string, params?: SqlParams): Promise<SqlValueRows> {
    return this.enqueue(() => this.rawQueryValues(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.rawExec(sql));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const guard = <R>(f: () => Promise<R>) => {
        if (!open) return Promise.reject(new SqlError(SQL_ERROR, 'transaction already finished'));
        return f();
      };
      const tx: SqlExecutor = {
        execute: (s, p) => guard(() => this.rawExecute(s, p)),
        query: (s, p, o) => guard(() => this.rawQuery(s, p, o)),
        queryValues: (s, p) => guard(() => this.rawQueryValues(s, p)),
        exec: (s) => guard(() => this.rawExec(s)),
      };
      await this.rawExec(`BEGIN ${mode.toUpperCase()}`);
      try {
        const result = await fn(tx);
        open = false;
        await this.rawExec('COMMIT');
        return result;
      } catch (e) {
        open = false;
        try {
          await this.rawExec('ROLLBACK');
        } catch {}
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.rawClose());
  }
}
