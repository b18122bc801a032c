import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FileOpener, OpenResult } from '../file_opener';
import { outsideProgramEnv } from './child_env';

/** Names the desktop would run rather than open. */
const LAUNCHER_EXTENSIONS = new Set([
  'desktop',
  'sh',
  'bash',
  'zsh',
  'csh',
  'ksh',
  'fish',
  'command',
  'py',
  'pyw',
  'pl',
  'rb',
  'php',
  'js',
  'mjs',
  'cjs',
  'jar',
  'run',
  'bin',
  'appimage',
  'flatpakref',
  'exe',
  'msi',
  'bat',
  'cmd',
  'com',
  'ps1',
  'vbs',
  'deb',
  'rpm',
]);
/** How long the opener program may take to say whether it found an application. */
const ANSWER_MS = 10_000;

export interface NodeFileOpenerOptions {
  /** The program that opens a file (host configuration; default xdg-open). */
  program: string;
  checkPath: (absolute: string) => string;
}

/** The extension the desktop sees: it ignores trailing dots and blanks ("x.desktop. " is a launcher). */
function launcherExtension(file: string): string {
  return path
    .extname(path.basename(file).replace(/[.\s]+$/u, ''))
    .slice(1)
    .toLowerCase();
}

async function runsInstead(real: string): Promise<boolean> {
  if (LAUNCHER_EXTENSIONS.has(launcherExtension(real))) return true;
  const st = await fs.promises.stat(real);
  if (st.isDirectory()) return false;
  // A named pipe or a device is no document: shown in its folder, never opened (nor read here,
  // where a pipe with no writer would hold the open for ever).
  if (!st.isFile()) return true;
  if ((st.mode & 0o111) !== 0) return true;
  const head = Buffer.alloc(1024);
  const fh = await fs.promises.open(real, 'r');
  let text: string;
  try {
    const { bytesRead } = await fh.read(head, 0, head.length, 0);
    text = head.subarray(0, bytesRead).toString('latin1');
  } finally {
    await fh.close();
  }
  // A script or an ELF binary runs whatever its name says; so does a launcher under any name.
  return (
    text.startsWith('#!') ||
    text.startsWith('\x7fELF') ||
    /^(?:\xef\xbb\xbf)?(?:\s|#[^\n]*\n)*\[Desktop Entry\]/.test(text)
  );
}

/**
 * Runs the configured opener with the path as its one argument (never a shell). xdg-open has no
 * type argument, so the MIME type goes in LUMIVEXOR_OPEN_MIME_TYPE for openers that read it.
 */
export class NodeFileOpener implements FileOpener {
  constructor(private readonly options: NodeFileOpenerOptions) {}

  async open(file: string, mimeType?: string): Promise<OpenResult> {
    let real: string;
    try {
      real = this.options.checkPath(file);
      await fs.promises.access(real, fs.constants.R_OK);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return { type: 'fileNotFound', message: `the file does not exist: ${file}` };
      return { type: 'permissionDenied', message: (e as Error).message };
    }
    let target = real;
    let type = mimeType ?? '';
    if (await runsInstead(real)) {
      target = path.dirname(real);
      type = 'inode/directory';
    }
    return this.run(target, type);
  }

  private run(target: string, mimeType: string): Promise<OpenResult> {
    return new Promise((resolve) => {
      let settled = false;
      const done = (r: OpenResult) => {
        if (settled) return;
        settled = true;
        resolve(r);
      };
      let errors = '';
      const child = spawn(this.options.program, [target], {
        env: outsideProgramEnv({ LUMIVEXOR_OPEN_MIME_TYPE: mimeType }),
        stdio: ['ignore', 'ignore', 'pipe'],
        detached: true,
      });
      child.stderr?.on('data', (d) => (errors = (errors + d).slice(-2000)));
      child.on('error', (e) => done({ type: 'noAppToOpen', message: e.message }));
      child.on('exit', (code) => {
        if (code === 0) done({ type: 'done', message: 'done' });
        else
          done({
            type: code === 2 ? 'fileNotFound' : code === 3 ? 'noAppToOpen' : 'error',
            message: errors.trim() || `the opener ended with ${code}`,
          });
      });
      // An opener that is itself the application keeps running: it found something to open with.
      const timer = setTimeout(() => done({ type: 'done', message: 'done' }), ANSWER_MS);
      timer.unref();
      child.unref();
    });
  }

  async canInstallPackages(): Promise<boolean> {
    return false;
  }

  async requestInstallPackages(): Promise<boolean> {
    return false;
  }
}
