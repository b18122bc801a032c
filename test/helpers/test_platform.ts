import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelRouter, InProcessTransport } from '../../src/platform/channels';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import { setPlatform } from '../../src/platform/platform';

export interface TestPlatformOptions {
  /** Default database password (default "test-key"); pass "" for none. */
  databaseKey?: string;
  /** Reuse a data folder (e.g. to check what survives a restart); a fresh temp folder otherwise. */
  dataDir?: string;
  /** Installed as the current platform (default true). */
  install?: boolean;
}

export interface TestPlatform {
  platform: NodePlatform;
  dataDir: string;
  /** Router behind the in-process channels: register fake channel handlers here. */
  router: ChannelRouter;
  transport: InProcessTransport;
  /** Closes the platform and deletes the temp folder it made. */
  cleanup(): Promise<void>;
}

/** A Node platform in a temporary data folder, installed with setPlatform(). */
export async function makeTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-test-'));
  const router = new ChannelRouter();
  const transport = new InProcessTransport(router);
  const platform = await createNodePlatform({
    dataDir,
    databaseKey: opts.databaseKey ?? 'test-key',
    channels: transport,
  });
  if (opts.install !== false) setPlatform(platform);
  return {
    platform,
    dataDir,
    router,
    transport,
    cleanup: async () => {
      await platform.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
