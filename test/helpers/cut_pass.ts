/**
 * A device's sync pass run in a process of its own (workers/sync_pass_worker.ts), so that a test
 * can kill it with SIGKILL while it holds the target's lock, and restart the device on the same
 * data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StoreSyncTarget } from '../../src/app/cloud/store_sync_target';
import type { SyncTarget } from '../../src/app/cloud/sync_target';
import { WebDavSyncTarget } from '../../src/app/cloud/webdav_sync_target';
import { WdDio } from '../../src/app/base/webdav/wd_dio';
import { WebDAVClient } from '../../src/app/base/webdav/webdav_client';
import type { JsonMap } from '../../src/app/util/json_read';
import { NodeCloudStore } from '../../src/platform/node/cloud_store_node';
import { Source } from '../../src/app/model/source';
import type { CloudDevice } from './cloud_device';

/** Where the pass syncs: a WebDAV address and user folder, or a store and its user. */
export type CutPassTarget =
  | { kind: 'webdav'; url: string; username: string; password: string; user: string }
  | { kind: 'store'; url: string; username: string; password: string; user: string };

/** What the device holds when its pass starts. */
export interface CutPassState {
  accounts: JsonMap[];
  folders: JsonMap[];
  library: CloudDevice['libraryContent'];
  prefs: Record<string, unknown>;
  prefTimes: Record<string, number>;
}

/** What a device holds, as its database would keep it. */
export function stateOf(d: CloudDevice): CutPassState {
  return {
    accounts: d.accounts.map((s) => s.toJson()),
    folders: d.folders.map((s) => s.toJson()),
    library: structuredClone(d.libraryContent),
    prefs: { ...d.prefs },
    prefTimes: { ...d.prefTimes },
  };
}

export function applyState(d: CloudDevice, s: CutPassState): void {
  d.accounts = s.accounts.map((j) => Source.fromJson(j));
  d.folders = s.folders.map((j) => Source.fromJson(j));
  d.libraryContent = structuredClone(s.library);
  d.prefs = { ...s.prefs };
  d.prefTimes = { ...s.prefTimes };
}

const stateFile = (dataDir: string) => path.join(dataDir, 'owners.json');

/**
 * Makes the device's owners keep what a pass applies in its data folder at once (as its database
 * would), so a device restarted after a kill holds what the killed pass stored.
 */
export function keepState(d: CloudDevice, dataDir: string): void {
  const save = () => {
    writeFileSync(`${stateFile(dataDir)}.tmp`, JSON.stringify(stateOf(d)));
    renameSync(`${stateFile(dataDir)}.tmp`, stateFile(dataDir));
  };
  const owners = [d.sources, d.library, d.preferences] as { apply: (...a: never[]) => Promise<void> }[];
  for (const o of owners) {
    const apply = o.apply.bind(o);
    o.apply = async (...a) => {
      await apply(...a);
      save();
    };
  }
  save();
}

/** What the device's data folder holds, when a pass kept it there. */
export function keptState(dataDir: string): CutPassState | undefined {
  return existsSync(stateFile(dataDir))
    ? (JSON.parse(readFileSync(stateFile(dataDir), 'utf8')) as CutPassState)
    : undefined;
}

export interface CutPassSpec {
  dataDir: string;
  target: CutPassTarget;
}

/** The target as the app makes it for a pass: its lock kept in the device's data folder. */
export function cutPassTarget(t: CutPassTarget, d: CloudDevice, store?: NodeCloudStore): SyncTarget {
  const lockMemo = d.lockMemo(() => target.baseKey);
  const target: SyncTarget =
    t.kind === 'webdav'
      ? new WebDavSyncTarget(new WebDAVClient(t.url, new WdDio(), t.username, t.password), {
          userDir: `/${t.user}`,
          lockMemo,
        })
      : new StoreSyncTarget(
          store ?? new NodeCloudStore({ url: t.url, username: t.username, password: t.password }),
          {
            uid: t.user,
            lockMemo,
          },
        );
  return target;
}

const WORKER = fileURLToPath(new URL('./workers/sync_pass_worker.ts', import.meta.url));

/**
 * Starts the pass in a child process and answers once it is inside its lock (it has written the
 * first part and is reading the library), with the child to kill.
 */
export async function startCutPass(spec: CutPassSpec): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify(spec)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      if (output.includes('inside\n')) resolve();
    });
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code, signal) =>
      reject(new Error(`the pass ended before its lock was held (${code ?? signal}):\n${output}`)),
    );
  });
  return child;
}

/** Kills the child with SIGKILL and waits until it is gone. */
export function killNow(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
