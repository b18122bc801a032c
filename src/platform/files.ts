/**
 * Files and folders, confined to the app's own folders and the folders the user chose.
 * Paths are absolute; anything resolving outside the allowed roots (through `..` or a symlink)
 * is refused with a `FileAccessError`.
 */
export type AppFolder = 'temporary' | 'support' | 'documents' | 'cache' | 'logs';

export interface FileStat {
  path: string;
  name: string;
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

export interface FileSystem {
  folder(kind: AppFolder): Promise<string>;
  /** Folders the user chose (local storage roots). */
  userRoots(): Promise<string[]>;
  addUserRoot(path: string): Promise<void>;
  removeUserRoot(path: string): Promise<void>;

  /** `range.end` is exclusive, as in slice(); without it the read runs to the end of the file. */
  readBytes(path: string, range?: { start: number; end?: number }): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes to a temporary file beside the target, then renames it into place. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /**
   * Appends to a file (made when missing) without forcing it to disk: for files not yet in use,
   * made durable by `sync` before anything names them.
   */
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Forces a file, or a folder and every file directly in it, to disk. */
  sync(path: string): Promise<void>;
  list(path: string): Promise<FileStat[]>;
  /** Null when the path does not exist. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

export const FILE_ERROR_OUTSIDE = 'file_outside_allowed';
export const FILE_ERROR_NOT_FOUND = 'file_not_found';
export const FILE_ERROR = 'file_error';
/** A read larger than one message may carry; read in ranges instead. */
export const FILE_ERROR_TOO_LARGE = 'file_too_large';

export class FileAccessError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileAccessError';
  }
}
