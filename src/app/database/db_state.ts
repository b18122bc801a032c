import { SQL_ERROR, SqlError, type SqlDatabase } from '../../platform/sql';

// The open database, shared by the manager and the table access objects without an import cycle.
let handle: SqlDatabase | undefined;

export function setCurrentDb(db: SqlDatabase | undefined): void {
  handle = db;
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
