import fs from 'node:fs';
import path from 'node:path';
import { ChannelRouter, InProcessTransport, type ChannelTransport } from '../channels';
import type { Platform } from '../platform';
import { NodeFileDownloads } from './downloads_node';
import { NodeFileOpener } from './file_opener_node';
import { NodeFileSystem } from './files_node';
import { NodeHttpTransport } from './http_node';
import { NodeMediaRelay, type NodeMediaRelayOptions } from './media_relay_node';
import { NodePreferences } from './preferences_node';
import { NodeSqlDriver } from './sql_node';
import { nodeWorkerFactory } from './worker_node';

export interface NodePlatformOptions {
  /** The app's per-user data folder. */
  dataDir: string;
  /** Database password used when a caller gives none (host configuration); empty means none. */
  databaseKey?: string;
  /** Defaults to an in-process transport over an empty router. */
  channels?: ChannelTransport;
  /** Where relayed media is served; by default a loopback server of the relay's own. */
  media?: NodeMediaRelayOptions;
  /** The program that opens files for the desktop (default xdg-open). */
  openerProgram?: string;
  /** Host-only folders (the configuration) that the user may not choose as a folder of theirs. */
  privateDirs?: string[];
}

/** The Node platform, with the concrete implementations the host needs beyond the contracts. */
export interface NodePlatform extends Platform {
  files: NodeFileSystem;
  http: NodeHttpTransport;
  media: NodeMediaRelay;
  downloads: NodeFileDownloads;
  opener: NodeFileOpener;
  preferences: NodePreferences;
  sql: NodeSqlDriver;
  dataDir: string;
  /** Releases connection pools and the relay server. */
  close(): Promise<void>;
}

export async function createNodePlatform(opts: NodePlatformOptions): Promise<NodePlatform> {
  const dataDir = path.resolve(opts.dataDir);
  const databaseDir = path.join(dataDir, 'databases');
  // The data folder is this user's only (its caches and logs may hold what the user signed in with);
  // one made earlier or by hand (0755) is tightened too.
  await fs.promises.mkdir(databaseDir, { recursive: true, mode: 0o700 });
  for (const dir of [dataDir, databaseDir]) await fs.promises.chmod(dir, 0o700);
  const files = new NodeFileSystem({ dataDir, extraRoots: [databaseDir], privateDirs: opts.privateDirs });
  const http = new NodeHttpTransport();
  const media = new NodeMediaRelay(http, opts.media);
  const preferences = NodePreferences.open(path.join(dataDir, 'preferences.json'));
  const platform: NodePlatform = {
    channels: opts.channels ?? new InProcessTransport(new ChannelRouter()),
    preferences,
    http,
    sql: new NodeSqlDriver({
      databaseDir,
      defaultKey: opts.databaseKey ? opts.databaseKey : undefined,
      checkPath: files.checkPath,
    }),
    files,
    workers: nodeWorkerFactory,
    media,
    downloads: new NodeFileDownloads({
      http,
      checkPath: files.checkPath,
      relayRecord: (url) => media.recordOf(url),
    }),
    opener: new NodeFileOpener({ program: opts.openerProgram ?? 'xdg-open', checkPath: files.checkPath }),
    dataDir,
    close: async () => {
      await Promise.all([media.close(), http.close(), preferences.settled()]);
    },
  };
  return platform;
}
