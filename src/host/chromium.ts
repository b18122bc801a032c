import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { outsideProgramEnv } from '../platform/node/child_env';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to open: the configured program (a path or a name on PATH), else the first found on PATH. */
export function findChromium(configured: string, envPath = process.env.PATH ?? ''): string | undefined {
  const dirs = envPath.split(path.delimiter).filter(Boolean);
  const lookup = (name: string) => {
    if (name.includes('/')) return isExecutable(name) ? name : undefined;
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
    return undefined;
  };
  if (configured) return lookup(configured);
  for (const name of CANDIDATES) {
    const found = lookup(name);
    if (found) return found;
  }
  return undefined;
}

/** Chromium's arguments for the app window: a fresh profile, no first-run page, no background traffic. */
export function chromiumArgs(url: string, profileDir: string, isRoot: boolean): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The page's player lists and switches the audio tracks of a file only with this feature.
    '--enable-blink-features=AudioVideoTracks',
  ];
  // Chromium refuses to start as root with its sandbox; only then is it switched off.
  if (isRoot) args.push('--no-sandbox');
  return args;
}

function escapeAttr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Writes the page that sends the window on to `url`, readable by this user only, and answers its
 * address. Another user of the machine can read every command line, so the token must not be on
 * Chromium's: the window starts from this file instead.
 */
export function writeLaunchFile(profileDir: string, url: string): string {
  const file = path.join(profileDir, 'launch.html');
  const target = escapeAttr(url);
  fs.writeFileSync(
    file,
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
      `<meta http-equiv="refresh" content="0;url=${target}"><title>Lumivexor</title>`,
    { mode: 0o600 },
  );
  return pathToFileURL(file).href;
}

export interface AppWindow {
  process: ChildProcess;
  /** Closes the window and removes its profile folder. */
  close(): Promise<void>;
}

/** Opens the page in Chromium's app window with a throwaway profile folder. */
export function openAppWindow(
  chromium: string,
  url: string,
  onExit: (code: number | null) => void,
): AppWindow {
  // mkdtemp makes the folder private to this user (mode 0700), the launch file with it.
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-chromium-'));
  const isRoot = process.getuid?.() === 0;
  const launch = writeLaunchFile(profileDir, url);
  const child = spawn(chromium, chromiumArgs(launch, profileDir, isRoot), {
    stdio: 'ignore',
    env: outsideProgramEnv(),
  });
  let exited = false;
  const gone = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      exited = true;
      resolve();
      onExit(code);
    });
    child.once('error', () => {
      exited = true;
      resolve();
      onExit(null);
    });
  });
  return {
    process: child,
    close: async () => {
      if (!exited) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await gone;
        clearTimeout(timer);
      }
      fs.rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
