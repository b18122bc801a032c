/*
 * Checks how the browser is found, how its arguments are built and how the launch file keeps the
 * address private, without starting a browser. The tests work on real files, because permission
 * bits and the execute check come from the file system. A test that needs a folder stores it in
 * the shared `dir`, which is removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, writeLaunchFile } from './chromium';

let dir: string | undefined;
// The sandbox cases create no folder, so `dir` may be unset here; resetting it keeps a later test
// from removing an old path again.
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('app window', () => {
  it('keeps the token off the command line: the window opens a private launch file', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-chromium-test-'));
    // The quote and angle brackets would end the content attribute early if they reached the page
    // unescaped.
    const url = 'http://127.0.0.1:4321/app/secret-token"<x>/';
    const launch = writeLaunchFile(dir, url);
    const args = chromiumArgs(launch, dir, false);
    expect(args.join(' ')).not.toContain('secret-token');
    expect(args).toContain(`--app=${launch}`);
    const file = fileURLToPath(launch);
    // The mask 0o077 keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would give
    // 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const html = fs.readFileSync(file, 'utf8');
    expect(html).toContain('content="0;url=http://127.0.0.1:4321/app/secret-token&quot;&lt;x&gt;/"');
    expect(html).toContain('<meta name="referrer" content="no-referrer">');
  });

  it.each([
    [false, false],
    [true, true],
  ])('switches the sandbox off only as root (root: %s)', (isRoot, noSandbox) => {
    expect(chromiumArgs('file:///x', '/p', isRoot).includes('--no-sandbox')).toBe(noSandbox);
  });

  it('finds the configured program or the first Chromium on PATH', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-chromium-test-'));
    const program = path.join(dir, 'chromium-browser');
    fs.writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
    // "chromium" is tried before "chromium-browser", so the search succeeds only by passing over a
    // file without the execute bit.
    fs.writeFileSync(path.join(dir, 'chromium'), 'not executable', { mode: 0o644 });
    expect(findChromium('', dir)).toBe(program);
    // A name with a slash is checked directly, so an empty PATH does not matter.
    expect(findChromium(program, '')).toBe(program);
    // A configured name that is not found does not fall back to the other candidates, although
    // chromium-browser is in this folder.
    expect(findChromium('google-chrome', dir)).toBeUndefined();
    expect(findChromium('', '/nonexistent')).toBeUndefined();
  });
});
