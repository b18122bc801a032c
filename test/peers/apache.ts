import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, waitForPort } from '../helpers/peers';
import { missingPeerPolicy, SKIP_MISSING_PEERS } from '../helpers/storage_peers';

const MODULES = '/usr/lib/apache2/modules';

export interface ApacheWebdav {
  port: number;
  /** Address of the shared folder, ending with "/". */
  url: string;
  /** The folder Apache serves (write test files here). */
  root: string;
  log(): string;
  stop(): Promise<void>;
}

export interface ApacheWebdavOptions {
  username: string;
  password: string;
  auth?: 'Basic' | 'Digest';
  /** Folder part of the address (default "dav"). */
  location?: string;
}

/**
 * Whether Apache with mod_dav is installed. Missing, it fails the run unless a developer asked to
 * skip missing peers, so a green run never hides live tests that did not run.
 */
export function hasApache(): boolean {
  const ok = fs.existsSync('/usr/sbin/apache2') && fs.existsSync(`${MODULES}/mod_dav_fs.so`);
  if (!ok && missingPeerPolicy() === 'fail')
    throw new Error(`Apache with mod_dav is not installed (set ${SKIP_MISSING_PEERS}=1 outside CI to skip)`);
  return ok;
}

function runUser(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    execFileSync('id', ['www-data'], { stdio: 'ignore' });
    return 'www-data';
  } catch {
    return 'nobody';
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/**
 * Debian's Apache with mod_dav on a free loopback port, in a temporary ServerRoot, asking for
 * Basic (or Digest) credentials. As root, Apache's children run as www-data, so the served folder
 * is made readable and writable for them.
 */
export async function startApacheWebdav(opts: ApacheWebdavOptions): Promise<ApacheWebdav> {
  const auth = opts.auth ?? 'Basic';
  const location = opts.location ?? 'dav';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'apache-dav-'));
  const root = path.join(dir, 'htdocs');
  const share = path.join(root, location);
  fs.mkdirSync(share, { recursive: true });
  fs.mkdirSync(path.join(dir, 'lock'));
  const user = runUser();
  const realm = 'lumivexor-test';
  const pwFile = path.join(dir, 'passwords');
  if (auth === 'Basic') {
    execFileSync('htpasswd', ['-b', '-c', '-m', pwFile, opts.username, opts.password], { stdio: 'ignore' });
  } else {
    const ha1 = createHash('md5').update(`${opts.username}:${realm}:${opts.password}`).digest('hex');
    fs.writeFileSync(pwFile, `${opts.username}:${realm}:${ha1}\n`);
  }
  const port = await freePort();
  const conf = [
    `ServerRoot "${dir}"`,
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    `PidFile "${dir}/httpd.pid"`,
    `DefaultRuntimeDir "${dir}"`,
    `Mutex file:${dir} default`,
    `ErrorLog "${dir}/error.log"`,
    'LogLevel warn',
    `LoadModule mpm_event_module ${MODULES}/mod_mpm_event.so`,
    ...[
      'authn_core',
      'authn_file',
      'authz_core',
      'authz_user',
      'auth_basic',
      'auth_digest',
      'dav',
      'dav_fs',
    ].map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`),
    ...(fs.existsSync('/etc/mime.types')
      ? [`LoadModule mime_module ${MODULES}/mod_mime.so`, 'TypesConfig /etc/mime.types']
      : []),
    ...(user ? [`User ${user}`, `Group ${user}`] : []),
    `DAVLockDB "${dir}/lock/DAVLock"`,
    `DocumentRoot "${root}"`,
    `<Directory "${share}">`,
    '  Dav On',
    `  AuthType ${auth}`,
    `  AuthName "${realm}"`,
    auth === 'Digest' ? `  AuthDigestProvider file` : '  AuthBasicProvider file',
    `  AuthUserFile "${pwFile}"`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
  const confFile = path.join(dir, 'httpd.conf');
  fs.writeFileSync(confFile, conf);
  if (user) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['-R', `${user}:${user}`, root, path.join(dir, 'lock')]);
    fs.chmodSync(pwFile, 0o644);
  }
  const child = spawn('/usr/sbin/apache2', ['-f', confFile, '-DFOREGROUND'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const errorLog = path.join(dir, 'error.log');
  const log = () => stderr + (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '');
  try {
    await waitForPort(port, child);
  } catch (e) {
    await stopChild(child);
    throw new Error(`apache did not start: ${(e as Error).message}\n${log()}`, { cause: e });
  }
  return {
    port,
    url: `http://127.0.0.1:${port}/${location}/`,
    root: share,
    log,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes a file into the served folder, readable by Apache's children. */
export function putDavFile(server: ApacheWebdav, relative: string, data: string | Uint8Array): void {
  const file = path.join(server.root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  if (process.getuid?.() === 0) {
    let p = file;
    while (p.startsWith(server.root) && p !== server.root) {
      fs.chmodSync(p, fs.statSync(p).isDirectory() ? 0o755 : 0o644);
      p = path.dirname(p);
    }
  }
}
