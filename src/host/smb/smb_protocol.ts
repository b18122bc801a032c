/** Messages between the host and its SMB worker thread (libsmbclient runs only in the worker). */

export interface SmbCredentials {
  host: string;
  port: number;
  username: string;
  password: string;
  workgroup?: string;
}

export type SmbRequest =
  | { id: number; op: 'connect'; conn: string; credentials: SmbCredentials; timeoutMs: number }
  | { id: number; op: 'shares'; conn: string }
  | { id: number; op: 'list'; conn: string; path: string }
  | { id: number; op: 'open'; conn: string; path: string }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'forget'; conn: string };

/** One share or directory entry as the worker reads it. */
export interface SmbEntry {
  name: string;
  isDir: boolean;
  size: number;
  /** Seconds since the epoch; 0 when unknown. */
  mtime: number;
}

export type SmbAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; errno: number; message: string };

/** errno values libsmbclient reports, with what they mean to a user. */
export const ERRNO_TEXT: Record<number, string> = {
  1: 'operation not permitted',
  2: 'no such share, folder or file',
  5: 'input/output error',
  12: 'out of memory',
  13: 'access denied (wrong user name or password?)',
  17: 'already exists',
  20: 'not a folder',
  21: 'is a folder',
  22: 'invalid argument',
  104: 'connection reset by the server',
  110: 'connection timed out',
  111: 'connection refused',
  112: 'host is down',
  113: 'no route to host',
};

export const ERRNO_ACCESS = 13;
export const ERRNO_NOT_FOUND = 2;
