import { SqlError } from '../../../platform/sql';
import { isStorageFull } from '../../util/storage_full';
import { shellText } from './shell_texts';

/** Another process holds the file's lock (a second start of the app on the same data folder). */
const IN_USE = /database (table )?is locked|SQLITE_BUSY|SQLITE_LOCKED/i;
/** The file cannot be read or written where it lies. */
const NOT_WRITABLE =
  /disk I\/O error|readonly database|unable to open database file|SQLITE_IOERR|SQLITE_READONLY|SQLITE_CANTOPEN|EACCES|EPERM|EROFS/i;

function causes(e: unknown): unknown[] {
  const out: unknown[] = [];
  for (let c: unknown = e, i = 0; c !== undefined && c !== null && i < 5; i++) {
    out.push(c);
    c = (c as { cause?: unknown }).cause;
  }
  return out;
}

/**
 * What the start-up failure screen says: for a failure of the app's database, what happened and
 * what to do in the user's language (the database's own words go to the log only); for anything
 * else, the failure as it was raised.
 */
export function startFailureText(e: unknown): string {
  const chain = causes(e);
  const text = chain.map((c) => (c instanceof Error ? c.message : String(c))).join('\n');
  const fromDatabase = chain.some((c) => c instanceof SqlError) || /\bsql_|SQLITE_|database/i.test(text);
  if (IN_USE.test(text)) return shellText('startDataInUse');
  if (isStorageFull(e)) return shellText('startDataFull');
  if (NOT_WRITABLE.test(text)) return shellText('startDataNotWritable');
  if (fromDatabase) return shellText('startDataUnreadable');
  return e instanceof Error ? e.message : String(e);
}
