/*
 * Checks which words a failed start puts on the screen. The table wraps a raw database message in
 * a StartupError and expects one of the shell texts, while the last test expects an ordinary error
 * to keep its own message.
 */
import { describe, expect, it } from 'vitest';
import { SQL_ERROR, SqlError } from '../../../platform/sql';
import { StartupError } from '../../startup';
import { shellText } from './shell_texts';
import { startFailureText } from './start_failure';

describe('what the start-up failure screen says', () => {
  it.each([
    ['a lock another copy of the app holds', 'database is locked', 'startDataInUse'],
    ['a full disk', 'database or disk is full', 'startDataFull'],
    ['a failing disk', 'disk I/O error', 'startDataNotWritable'],
    [
      'a file moved or made read-only under the app',
      'attempt to write a readonly database',
      'startDataNotWritable',
    ],
    ['a folder it may not open', 'unable to open database file', 'startDataNotWritable'],
    ['any other failure of the database', 'no such table: source', 'startDataUnreadable'],
  ])('for %s, its own text in the user’s words and never the database’s', (_what, raw, key) => {
    const text = startFailureText(new StartupError('DbManager.initDb', new SqlError(SQL_ERROR, raw)));
    // Comparing through shellText ties the row to a key, so rewording a translation does not break
    // it.
    expect(text).toBe(shellText(key));
    // Equality alone would still pass if the translated text itself quoted the raw message.
    expect(text).not.toContain(raw);
  });

  it('says a failure outside the database as it was raised', () => {
    const e = new StartupError('BaseConfig.init', new Error('no device id'));
    expect(startFailureText(e)).toBe('start-up stopped at BaseConfig.init: no device id');
  });
});
