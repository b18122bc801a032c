import type { ChannelTransport } from './channels';
import type { FileDownloads } from './downloads';
import type { FileOpener } from './file_opener';
import type { FileSystem } from './files';
import type { HttpTransport } from './http';
import type { MediaRelay } from './media_relay';
import type { Preferences } from './preferences';
import type { SqlDriver } from './sql';
import type { WorkerFactory } from './worker';

/** Everything the app needs of the machine, reached through one object. */
export interface Platform {
  channels: ChannelTransport;
  preferences: Preferences;
  http: HttpTransport;
  sql: SqlDriver;
  files: FileSystem;
  workers: WorkerFactory;
  media: MediaRelay;
  /** Response bodies streamed into files by the host. */
  downloads: FileDownloads;
  /** Opening a file with the desktop's application for it. */
  opener: FileOpener;
}

let current: Platform | undefined;

/** Installed once at start (browser: over the host connection; tests: the Node implementation). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
