/*
 * Runs real proxy and web servers as child processes on loopback, so tests can talk to actual
 * programs. Each start function makes a temporary folder, takes a free port, spawns its program
 * and waits until that port accepts connections before handing back a `Peer`. A failed wait stops
 * the child and removes the folder, while after a successful start the caller must call `stop()`
 * to do both. Program checks and certificate making stand apart from this path and share no state
 * with it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A loopback port that was free a moment ago (for peers that cannot listen on port 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      // Resolves only after the probe server has closed, since a peer could not bind the port
      // while it is still held.
      srv.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts TCP connections on the port. */
export async function waitForPort(port: number, child?: ChildProcess, timeoutMs = 10_000): Promise<void> {
  // The deadline is looked at only after a failed attempt, so even a `timeoutMs` of 0 gets one
  // try. With the default, refused connections are retried about every 50 ms for 10 seconds.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A peer that quit, over a bad config for instance, ends the wait at once instead of using up
    // the whole timeout.
    if (child && child.exitCode !== null) throw new Error(`peer exited with code ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Peer {
  port: number;
  url: string;
  dir: string;
  /** Text the peer logged so far. */
  log(): string;
  stop(): Promise<void>;
}

async function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both are checked.
  // Waiting on a child already gone would hang, as its `exit` event does not come twice.
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // SIGKILL follows if SIGTERM has not ended the child within 2 seconds. `unref` keeps this
    // timer from holding the test process open after a quick exit.
    setTimeout(() => child.kill('SIGKILL'), 2000).unref();
  });
}

/** Waits for a peer to listen; on failure stops it and removes its folder. */
async function started(child: ChildProcess, port: number, dir: string): Promise<void> {
  try {
    await waitForPort(port, child);
  } catch (e) {
    // The caller gets no `Peer` when the start fails, so the clean-up has to happen here. The
    // child ends first, so that it is not still using the folder being deleted.
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Debian's tinyproxy on a free loopback port, optionally asking for Basic proxy credentials. */
export async function startTinyproxy(opts: { user?: string; password?: string } = {}): Promise<Peer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tinyproxy-'));
  const port = await freePort();
  const logFile = path.join(dir, 'tinyproxy.log');
  const lines = [
    `Port ${port}`,
    'Listen 127.0.0.1',
    'Timeout 30',
    'Allow 127.0.0.1',
    'MaxClients 20',
    'LogLevel Connect',
    `LogFile "${logFile}"`,
    'DisableViaHeader Yes',
  ];
  if (opts.user) lines.push(`BasicAuth ${opts.user} ${opts.password ?? ''}`);
  const conf = path.join(dir, 'tinyproxy.conf');
  fs.writeFileSync(conf, lines.join('\n') + '\n');
  // `-d` keeps tinyproxy in the foreground, so `child` is the proxy itself and its exit code and
  // signals mean what `started` and `stopChild` expect.
  const child = spawn('/usr/bin/tinyproxy', ['-d', '-c', conf], { stdio: 'ignore' });
  await started(child, port, dir);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    dir,
    log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's microsocks (a SOCKS5 server) on a free loopback port. */
export async function startSocks5(opts: { user?: string; password?: string } = {}): Promise<Peer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'socks5-'));
  const port = await freePort();
  const args = ['-i', '127.0.0.1', '-p', String(port)];
  if (opts.user) args.push('-u', opts.user, '-P', opts.password ?? '');
  const child = spawn('/usr/bin/microsocks', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Both pipes are read from the start, which captures start-up messages and keeps a full pipe
  // from blocking the server.
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  await started(child, port, dir);
  return {
    port,
    url: `socks5://127.0.0.1:${port}`,
    dir,
    log: () => out,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function hasProgram(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a peer's program is installed; missing, it fails the run unless a developer asked to
 * skip missing peers (`LUMIVEXOR_SKIP_MISSING_PEERS=1` outside CI).
 */
export function requireProgram(file: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (hasProgram(file)) return true;
  // Under `CI=true` the skip setting has no effect: with both set, a missing program still throws.
  if (env.LUMIVEXOR_SKIP_MISSING_PEERS === '1' && env.CI !== 'true') return false;
  throw new Error(`${file} is not installed (set LUMIVEXOR_SKIP_MISSING_PEERS=1 outside CI to skip)`);
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with the openssl command. */
export function selfSignedCert(): { key: string; cert: string } {
  // The key and certificate are returned as text, so the folder can go as soon as both are read,
  // or when openssl fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface ApachePeer extends Peer {
  /** Folder served at "/basic/" (Basic) and "/digest/" (Digest); put files in it before requests. */
  root: string;
}

/**
 * Debian's Apache on a free loopback port serving one folder twice: under "/basic/" with Basic
 * and under "/digest/" with Digest authentication (realm "lumivexor"), same user and password.
 * Apache answers Range requests on static files itself.
 */
export async function startApache(user: string, password: string): Promise<ApachePeer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'apache-'));
  // `mkdtemp` makes the folder accessible to its owner only. Apache's workers run as another user
  // when started by root, and need to pass through it to reach the files.
  fs.chmodSync(dir, 0o755);
  const root = path.join(dir, 'www');
  fs.mkdirSync(root, { mode: 0o755 });
  const port = await freePort();
  const realm = 'lumivexor';
  const md5 = (s: string) => createHash('md5').update(s).digest('hex');
  // A Digest user file holds the MD5 of "user:realm:password", so the realm hashed here must be
  // the same text as `AuthName` in the config, or every login fails.
  fs.writeFileSync(
    path.join(dir, 'digest.users'),
    `${user}:${realm}:${md5(`${user}:${realm}:${password}`)}\n`,
  );
  // `-apr1` gives Apache's own salted MD5 format; `trim` drops the newline openssl prints after
  // it.
  const basic = execFileSync('openssl', ['passwd', '-apr1', password], { encoding: 'utf8' }).trim();
  fs.writeFileSync(path.join(dir, 'basic.users'), `${user}:${basic}\n`);
  for (const f of ['digest.users', 'basic.users']) fs.chmodSync(path.join(dir, f), 0o644);
  const mods = '/usr/lib/apache2/modules';
  // Apache started by root needs an unprivileged account for its workers; started by an ordinary
  // user it cannot switch, so the two lines are left out. `getuid` does not exist on Windows,
  // hence the optional call.
  const asRoot = process.getuid?.() === 0;
  const conf = [
    `ServerRoot "${dir}"`,
    `PidFile "${dir}/httpd.pid"`,
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    ...[
      'mpm_event',
      'authz_core',
      'authn_core',
      'authn_file',
      'authz_user',
      'auth_basic',
      'auth_digest',
      'alias',
      'mime',
    ].map((m) => `LoadModule ${m}_module ${mods}/mod_${m}.so`),
    ...(asRoot ? ['User www-data', 'Group www-data'] : []),
    `ErrorLog "${dir}/error.log"`,
    'LogLevel warn',
    'TypesConfig /etc/mime.types',
    `DocumentRoot "${root}"`,
    `Alias /basic/ "${root}/"`,
    `Alias /digest/ "${root}/"`,
    `<Directory "${root}">`,
    '  Require all granted',
    '</Directory>',
    '<Location /basic/>',
    '  AuthType Basic',
    `  AuthName "${realm}"`,
    '  AuthBasicProvider file',
    `  AuthUserFile "${dir}/basic.users"`,
    '  Require valid-user',
    '</Location>',
    '<Location /digest/>',
    '  AuthType Digest',
    `  AuthName "${realm}"`,
    '  AuthDigestProvider file',
    `  AuthUserFile "${dir}/digest.users"`,
    '  Require valid-user',
    '</Location>',
  ];
  fs.writeFileSync(path.join(dir, 'httpd.conf'), conf.join('\n') + '\n');
  // `-DFOREGROUND` stops Apache from detaching, so the spawned process stays the parent server and
  // stopping it ends the workers too.
  const child = spawn('/usr/sbin/apache2', ['-f', path.join(dir, 'httpd.conf'), '-DFOREGROUND'], {
    stdio: 'ignore',
  });
  await started(child, port, dir);
  const errorLog = path.join(dir, 'error.log');
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    dir,
    root,
    log: () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : ''),
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
