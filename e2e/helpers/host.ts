// Starts the real host for browser tests and opens Debian's Chromium through playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const READY = /Lumivexor is running at (http:\/\/127\.0\.0\.1:(\d+)\/app\/([^/\s]+)\/)/;

export interface StartHostOptions {
  /** Reuse a data folder (e.g. to check what survives a restart); a fresh temp folder otherwise. */
  dataDir?: string;
  /** Keep the temp data folder after stop() (for a restart on the same folder). */
  keepDataDir?: boolean;
  /** Extra environment (LUMIVEXOR_* overrides). */
  env?: Record<string, string>;
  /** Built UI folder (default dist/). */
  uiDir?: string;
  /** Milliseconds to wait for the address line (default 30 s). */
  timeoutMs?: number;
}

export interface RunningHost {
  /** The page's address, token included (ends with "/"). */
  url: string;
  origin: string;
  port: number;
  token: string;
  dataDir: string;
  process: ChildProcess;
  /** What the host wrote to stdout and stderr so far. */
  output(): string;
  /** Stops the host (SIGTERM, then SIGKILL after 10 s) and removes a temp data folder it made. */
  stop(): Promise<void>;
}

export async function startHost(opts: StartHostOptions = {}): Promise<RunningHost> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LUMIVEXOR_DATA_DIR: dataDir,
    LUMIVEXOR_HOST_PORT: '0',
    LUMIVEXOR_HOST_OPEN_WINDOW: 'false',
    // Test files run side by side: the widget server's fixed ports would collide between hosts.
    LUMIVEXOR_WIDGET_SERVER_UPLOAD_PORT: '0',
    LUMIVEXOR_WIDGET_SERVER_PROXY_PORT: '0',
    ...opts.env,
  };
  if (opts.uiDir) env.LUMIVEXOR_UI_DIR = opts.uiDir;
  // The host's own flags, as `make start` gives them (see src/host/main.ts).
  const child = spawn(process.execPath, ['--single-threaded-gc', '--import', 'tsx', 'src/host/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const removeDir = () => {
    if (ownDir && !opts.keepDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    removeDir();
  };

  const m = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error('the host did not print its address in time')),
      opts.timeoutMs ?? 30_000,
    );
    const onData = () => {
      const hit = READY.exec(out);
      if (hit) done(() => resolve(hit));
    };
    const onExit = () => fail(new Error(`the host exited early (${child.exitCode ?? child.signalCode})`));
    function done(fn: () => void) {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      fn();
    }
    function fail(e: Error) {
      done(() => reject(new Error(`${e.message}:\n${out}`)));
    }
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
    onData();
  }).catch(async (e) => {
    await stop();
    throw e;
  });

  const port = Number(m[2]);
  return {
    url: m[1],
    origin: `http://127.0.0.1:${port}`,
    port,
    token: m[3],
    dataDir,
    process: child,
    output: () => out,
    stop,
  };
}

/** Debian's Chromium (never a downloaded browser): $CHROMIUM_PATH, /usr/bin/chromium, or the first on PATH. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir) candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  throw new Error('no Chromium found: install Debian\'s "chromium" package');
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-blink-features=AudioVideoTracks',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  });
}
