// The machine set-up script, run on a stand-in machine: a PATH of its own whose dpkg-query knows
// the installed packages given, and which holds only the build commands given.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = path.resolve(__dirname, '../../scripts/setup-system.sh');
const dirs: string[] = [];
// Every folder made by machine() is pushed to dirs, so one hook removes them after the last test.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function machine(o: { absent: string[]; commands: string[]; uid?: number }) {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'setup-system-'));
  dirs.push(bin);
  const exe = (name: string, body: string) =>
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  // Quoted names joined as case alternatives, e.g. "apache2"|"rclone". With nothing absent, "-"
  // fills the slot, since an empty pattern would be a shell syntax error.
  const absent = o.absent.map((p) => `"${p}"`).join('|') || '"-"';
  // The empty loop leaves p holding the last argument, so the package name must come last. Any
  // name not listed as absent counts as installed.
  exe(
    'dpkg-query',
    `for p; do :; done\ncase "$p" in ${absent}) exit 1;; esac\nprintf 'install ok installed'`,
  );
  exe('id', `echo ${o.uid ?? 0}`);
  for (const c of o.commands) exe(c, 'exit 0');
  // PATH holds this folder alone, so grep has to be linked in; bash is started by its absolute
  // path for the same reason.
  fs.symlinkSync('/bin/grep', path.join(bin, 'grep'));
  return (args: string[]) =>
    spawnSync('/bin/bash', [script, ...args], { env: { PATH: bin }, encoding: 'utf8' });
}

describe('scripts/setup-system.sh', () => {
  // Without g++ alone, build-essential is expected; without g++ and make it is still expected
  // once, followed by python3.
  it.each<[string, string[], string[], string]>([
    ['a machine with everything does nothing', [], ['g++', 'make', 'python3'], ''],
    [
      'missing packages and a missing compiler',
      ['apache2', 'rclone'],
      ['make', 'python3'],
      'setup-system: installing apache2 rclone build-essential\n',
    ],
    [
      'a machine with only Node: the build tools once each',
      [],
      [],
      'setup-system: installing build-essential python3\n',
    ],
  ])('%s', (_name, absent, commands, said) => {
    const r = machine({ absent, commands })(['--dry-run']);
    expect([r.status, r.stdout, r.stderr]).toEqual([0, said, '']);
  });

  it('as a user without sudo, names what is missing and how to install it, and fails', () => {
    // No sudo is among the commands, so uid 1000 has no way to become root.
    const r = machine({ absent: ['nginx'], commands: ['g++', 'make', 'python3'], uid: 1000 })([]);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('run as root (or with sudo): apt-get install nginx');
  });
});
