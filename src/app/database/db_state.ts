import { SQL_ERROR, SqlError, type SqlDatabase, type SqlExecutor } from '../../platform/sql';

// The open database, shared by the manager and the table access objects without an import cycle.
let handle: SqlDatabase | undefined;

/** Statements that wrote, since this run opened the database, by table; "" for unknown tables. */
const writes = new Map<string, number>();
const RUN = Math.random().toString(36).slice(2, 10);
const WRITE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+[`"[]?(\w+)/i;

function wrote(sql: string): void {
  const table = WRITE.exec(sql)?.[1] ?? '';
  writes.set(table, (writes.get(table) ?? 0) + 1);
}

/**
 * A mark of what the tables hold: it changes with every statement that writes one of them (or
 * that names no table it can tell, a script or a pragma), and with every run. Equal marks mean
 * the tables are as they were, so the sync need not read them.
 */
export function databaseWriteMark(tables: readonly string[]): string {
  return `${RUN}:${['']
    .concat(tables)
    .map((t) => writes.get(t) ?? 0)
    .join(':')}`;
}

function counted(tx: SqlExecutor): SqlExecutor {
  return {
    execute: (sql, params) => (wrote(sql), tx.execute(sql, params)),
    exec: (sql) => (wrote(''), tx.exec(sql)),
    // A statement run as a query may write too (PRAGMA, RETURNING): only plain reads are not counted.
    query: (sql, params, options) => {
      if (!/^\s*(SELECT|WITH)\b/i.test(sql)) wrote(sql);
      return tx.query(sql, params, options);
    },
    queryValues: (sql, params) => {
      if (!/^\s*(SELECT|WITH)\b/i.test(sql)) wrote(sql);
      return tx.queryValues(sql, params);
    },
  };
}

/** The database with its writes counted for `databaseWriteMark`. */
function countingWrites(db: SqlDatabase): SqlDatabase {
  return Object.assign(Object.create(db) as SqlDatabase, {
    ...counted(db),
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: Parameters<SqlDatabase['transaction']>[1]) =>
      db.transaction((tx) => fn(counted(tx)), mode),
    close: () => db.close(),
  });
}

export function setCurrentDb(db: SqlDatabase | undefined): void {
  wrote('');
  handle = db ? countingWrites(db) : undefined;
}

export function currentDb(): SqlDatabase {
  if (!handle) throw new SqlError(SQL_ERROR, 'the database is not open');
  return handle;
}

/** Where the database layer writes its debug lines; tests read them. */
export const dbLog = {
  write: (line: string): void => {
    console.debug(line);
  },
};
