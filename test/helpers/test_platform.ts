import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LogUtil } from '../../src/app/util/log_util';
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

// A test that forgets cleanup() still leaves no folder behind once the test process ends. The set
// lives on globalThis so that test files re-importing this module share one exit hook.
const DIRS_KEY = Symbol.for('lumivexor.testPlatformDirs');
const registry = globalThis as unknown as Record<symbol, Set<string> | undefined>;
const madeDirs: Set<string> =
  registry[DIRS_KEY] ??
  (() => {
    const dirs = new Set<string>();
    registry[DIRS_KEY] = dirs;
    process.once('exit', () => {
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    });
    return dirs;
  })();

/** A Node platform in a temporary data folder, installed with setPlatform(). */
export async function makeTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-test-'));
  if (ownDir) madeDirs.add(dataDir);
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
      // A failure reported without waiting still writes the day's crash log into the folder.
      await LogUtil.settled();
      await platform.close();
      if (ownDir) {
        fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 });
        madeDirs.delete(dataDir);
      }
    },
  };
}
