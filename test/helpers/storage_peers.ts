/**
 * Storage peers for live tests: Apache with mod_dav, `rclone serve webdav` and Samba's smbd, each
 * started by its script in scripts/peers/ on a free loopback port in a temporary folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, hasProgram, waitForPort } from './peers';

const SCRIPTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/peers');

export interface StoragePeer {
  port: number;
  /** http://127.0.0.1:PORT (WebDAV) or the bare loopback host (SMB). */
  url: string;
  dir: string;
  log(): string;
  stop(): Promise<void>;
}

const asRoot = process.getuid?.() === 0;

function owner(name: string): { uid: number; gid: number } | undefined {
  if (!asRoot) return undefined;
  try {
    const line = execFileSync('getent', ['passwd', name], { encoding: 'utf8' }).trim();
    const [, , uid, gid] = line.split(':');
    return { uid: Number(uid), gid: Number(gid) };
  } catch {
    return undefined;
  }
}

/** Writes files under `root` (paths relative to it, folders made on the way), owned by `user`. */
function seed(root: string, files: Record<string, string | Uint8Array>, user?: string): void {
  const o = user ? owner(user) : undefined;
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(root, rel);
    if (!file.startsWith(root + path.sep)) throw new Error(`seed path leaves the root: ${rel}`);
    const isDir = rel.endsWith('/');
    fs.mkdirSync(isDir ? file : path.dirname(file), { recursive: true, mode: 0o755 });
    if (!isDir) fs.writeFileSync(file, content, { mode: 0o644 });
  }
  if (o) {
    const chown = (p: string) => {
      fs.chownSync(p, o.uid, o.gid);
      if (fs.statSync(p).isDirectory()) for (const e of fs.readdirSync(p)) chown(path.join(p, e));
    };
    chown(root);
  }
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    // The peers fork helpers of their own (Apache workers, samba-dcerpcd): stop the whole group.
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
    }, 3000).unref();
  });
}

async function startScript(
  script: string,
  prefix: string,
  env: Record<string, string>,
  logFile: (dir: string) => string,
  before?: (dir: string) => void,
): Promise<{ dir: string; port: number; child: ChildProcess; output: () => string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(dir, 0o755);
  before?.(dir);
  const port = await freePort();
  let output = '';
  const child = spawn(path.join(SCRIPTS, script), [dir, String(port)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  try {
    await waitForPort(port, child, 15_000);
  } catch (e) {
    await stopGroup(child);
    const log = fs.existsSync(logFile(dir)) ? fs.readFileSync(logFile(dir), 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${script} did not start: ${(e as Error).message}\n${output}\n${log}`, { cause: e });
  }
  return { dir, port, child, output: () => output };
}

export const DAV_USER = 'lumi';
/** Characters that need care in headers, URLs and Digest quoting. */
export const DAV_PASSWORD = 'p@ss:w"rd %+#中';

export interface ApacheDavPeer extends StoragePeer {
  /** The served folder: /basic/, /digest/, /dav/ and /gzip/ (gzip-encoded when asked) all show it. */
  root: string;
  seed(files: Record<string, string | Uint8Array>): void;
}

/** apache2 on PATH, else where Debian puts it (/usr/sbin is not on a plain user's PATH). */
function apacheBinary(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/sbin'];
  return dirs.map((dir) => path.join(dir, 'apache2')).find(hasProgram);
}

export function apacheDavAvailable(): string | undefined {
  if (!apacheBinary()) return 'apache2 is not installed';
  for (const m of ['dav', 'dav_fs', 'auth_digest', 'deflate'])
    if (!fs.existsSync(`/usr/lib/apache2/modules/mod_${m}.so`)) return `mod_${m} is not installed`;
  return undefined;
}

/** Apache with the test user, or with another user and password (ones a remote can type). */
export async function startApacheDav(
  login: { user: string; password: string } = { user: DAV_USER, password: DAV_PASSWORD },
): Promise<ApacheDavPeer> {
  const p = await startScript(
    'apache_dav.sh',
    'apache-dav-',
    { DAV_USER: login.user, DAV_PASSWORD: login.password, APACHE2: apacheBinary() ?? 'apache2' },
    (dir) => path.join(dir, 'error.log'),
  );
  const root = path.join(p.dir, 'www');
  return {
    port: p.port,
    url: `http://127.0.0.1:${p.port}`,
    dir: p.dir,
    root,
    seed: (files) => seed(root, files, 'www-data'),
    log: () =>
      p.output() +
      (fs.existsSync(path.join(p.dir, 'error.log'))
        ? fs.readFileSync(path.join(p.dir, 'error.log'), 'utf8')
        : ''),
    stop: async () => {
      await stopGroup(p.child);
      fs.rmSync(p.dir, { recursive: true, force: true });
    },
  };
}

export function rcloneAvailable(): string | undefined {
  return hasProgram('/usr/bin/rclone') ? undefined : 'rclone is not installed';
}

export async function startRcloneDav(): Promise<ApacheDavPeer> {
  const p = await startScript('rclone_webdav.sh', 'rclone-dav-', { DAV_USER, DAV_PASSWORD }, () => '');
  const root = path.join(p.dir, 'www');
  return {
    port: p.port,
    url: `http://127.0.0.1:${p.port}`,
    dir: p.dir,
    root,
    seed: (files) => seed(root, files),
    log: p.output,
    stop: async () => {
      await stopGroup(p.child);
      fs.rmSync(p.dir, { recursive: true, force: true });
    },
  };
}

export const STORE_USER = 'lumi';
export const STORE_PASSWORD = 'st0re:p@ss 中';

export interface CloudStorePeer extends StoragePeer {
  /** Stops the peer and starts a fresh one on the same port (the memory adapter forgets all). */
  restart(): Promise<void>;
}

/** express-pouchdb is a devDependency; the peer's own start says when it is missing. */
export function cloudStoreAvailable(): string | undefined {
  return undefined;
}

/** A CouchDB-protocol store (express-pouchdb over pouchdb-core, memory adapter) on loopback. */
export async function startCloudStore(): Promise<CloudStorePeer> {
  const env = { STORE_USER, STORE_PASSWORD };
  let p = await startScript('cloud_store_peer.cjs', 'cloud-store-', env, () => '');
  const dir = p.dir;
  const port = p.port;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    dir,
    log: () => p.output(),
    restart: async () => {
      await stopGroup(p.child);
      let output = '';
      const child = spawn(path.join(SCRIPTS, 'cloud_store_peer.cjs'), [dir, String(port)], {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
      await waitForPort(port, child, 15_000);
      p = { dir, port, child, output: () => output };
    },
    stop: async () => {
      await stopGroup(p.child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const SMB_USER = 'lumi';
/** Characters that an smb:// address has to encode. */
export const SMB_PASSWORD = 'p@ss:w/rd%#+ 中';

export interface SambaPeer extends StoragePeer {
  /** Folder of the [guest] share. */
  guest: string;
  /** Folder of the [private] share (SMB_USER only). */
  private: string;
  seed(share: 'guest' | 'private', files: Record<string, string | Uint8Array>): void;
}

/**
 * smbd starts samba-dcerpcd (and its rpcd_* workers) in a session of their own on the first
 * share listing; they name our configuration file, which is how they are found and stopped.
 */
async function stopSambaHelpers(dir: string): Promise<void> {
  const marker = `--configfile=${path.join(dir, 'samba', 'smb.conf')}`;
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (cmd.includes(marker)) pids.push(Number(entry));
    } catch {}
  }
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {}
  }
  const deadline = Date.now() + 3000;
  while (pids.some((pid) => fs.existsSync(`/proc/${pid}`)) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}

export function sambaAvailable(): string | undefined {
  if (!hasProgram('/usr/sbin/smbd')) return 'smbd is not installed';
  if (!hasProgram('/usr/bin/pdbedit')) return 'pdbedit is not installed';
  return undefined;
}

export async function startSamba(): Promise<SambaPeer> {
  const p = await startScript('smbd.sh', 'smbd-', { SMB_USER, SMB_PASSWORD }, (dir) =>
    path.join(dir, 'samba/log/smbd.log'),
  );
  const share = (name: string) => path.join(p.dir, name);
  const unixUser = asRoot ? 'daemon' : undefined;
  return {
    port: p.port,
    url: '127.0.0.1',
    dir: p.dir,
    guest: share('guest'),
    private: share('private'),
    seed: (name, files) => seed(share(name), files, unixUser),
    log: () => {
      const f = path.join(p.dir, 'samba/log/smbd.log');
      return p.output() + (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : '');
    },
    stop: async () => {
      await stopGroup(p.child);
      await stopSambaHelpers(p.dir);
      fs.rmSync(p.dir, { recursive: true, force: true });
    },
  };
}

/** Peers tryStart started in this test file. */
const startedPeers: Partial<StoragePeer>[] = [];

/** Set to 1 to let the live tests of a peer that cannot start here skip instead of failing. */
export const SKIP_MISSING_PEERS = 'LUMIVEXOR_SKIP_MISSING_PEERS';

/**
 * What a peer that cannot start does to the run: it fails it, so a green run means the live tests
 * ran; a developer without the peer may ask to skip them, never a CI run.
 */
export function missingPeerPolicy(env: NodeJS.ProcessEnv = process.env): 'fail' | 'skip' {
  return env[SKIP_MISSING_PEERS] === '1' && env.CI !== 'true' ? 'skip' : 'fail';
}

/**
 * Starts a peer. One that is missing or does not start fails the test file, unless skipping was
 * asked for (`LUMIVEXOR_SKIP_MISSING_PEERS=1` outside CI): then its live tests skip with the reason.
 */
export async function tryStart<T>(
  name: string,
  available: () => string | undefined,
  start: () => Promise<T>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ peer?: T; reason?: string }> {
  let reason = available();
  if (!reason) {
    try {
      const peer = await start();
      startedPeers.push(peer as Partial<StoragePeer>);
      return { peer };
    } catch (e) {
      reason = (e as Error).message;
    }
  }
  if (missingPeerPolicy(env) === 'fail') {
    // The file fails before its hooks exist: stop the peers it already started (they run detached).
    await Promise.all(startedPeers.splice(0).map((p) => p.stop?.()));
    throw new Error(
      `${name} cannot start: ${reason}\n(install it with scripts/setup-system.sh, or set ` +
        `${SKIP_MISSING_PEERS}=1 outside CI to skip its tests)`,
    );
  }
  console.warn(`${name} tests skipped (${SKIP_MISSING_PEERS}=1): ${reason}`);
  return { reason };
}

/** Apache with the test user, through tryStart: undefined only where its tests are to skip. */
export async function tryApacheDav(): Promise<ApacheDavPeer | undefined> {
  return (await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav)).peer;
}

/**
 * For `describe.skipIf`: true only when a developer asked to skip missing peers and this one is
 * missing. Under the failing policy (CI) a missing peer throws, so its live tests never skip.
 */
export function skipWithoutPeer(peer: unknown, env: NodeJS.ProcessEnv = process.env): boolean {
  if (peer) return false;
  if (missingPeerPolicy(env) === 'fail')
    throw new Error(`a live peer is missing (set ${SKIP_MISSING_PEERS}=1 outside CI to skip its tests)`);
  return true;
}

/**
 * For a test of a peer started with tryStart: the peer, or, where it is missing, a failure under
 * the failing policy (CI) and elsewhere the test skipped by `skip` (the test's `ctx.skip`).
 */
export function needPeer<T>(
  peer: T | undefined,
  skip: (note: string) => never,
  env: NodeJS.ProcessEnv = process.env,
): T {
  if (peer) return peer;
  skipWithoutPeer(peer, env);
  return skip('its live peer is missing');
}

/** One served folder of a WebDAV peer, for tests that run the same case on each. */
export interface DavPlace {
  name: string;
  peer: () => ApacheDavPeer | undefined;
  base: string;
}

/**
 * Apache (mod_dav) and `rclone serve webdav`, each started once for the calling test file, with
 * the folders the WebDAV live tests run on and one call that stops both.
 */
export async function startDavPeers() {
  const apache = await tryStart('Apache WebDAV', apacheDavAvailable, startApacheDav);
  const rclone = await tryStart('rclone WebDAV', rcloneAvailable, startRcloneDav);
  const places = {
    basic: { name: 'Apache Basic', peer: () => apache.peer, base: '/basic/' },
    digest: { name: 'Apache Digest', peer: () => apache.peer, base: '/digest/' },
    rclone: { name: 'rclone', peer: () => rclone.peer, base: '/' },
  } satisfies Record<string, DavPlace>;
  const stop = async () => {
    await apache.peer?.stop();
    await rclone.peer?.stop();
  };
  return { apache, rclone, places, stop };
}
