/*
 * Checks what NodeFileOpener hands to the desktop by letting it start a shell script in place of
 * the real opener. The script writes the path, the MIME type and any leaked host variables to a
 * record file, which the tests read back. Files that could run something are expected to be shown
 * in their folder instead of opened. The tests share the record file and process.env, so they must
 * run one after another.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileOpener } from './file_opener_node';
import { NodeFileSystem } from './files_node';

let dir: string;
let files: NodeFileSystem;
let record: string;
let recorder: string;

/** A stand-in for xdg-open that writes what it was given, then exits with $EXIT (default 0). */
const RECORDER = `#!/bin/sh
printf '%s\\n%s\\n%s\\n' "$1" "$LUMIVEXOR_OPEN_MIME_TYPE" "$(env | grep '^LUMIVEXOR_' | grep -v '^LUMIVEXOR_OPEN_MIME_TYPE=')" > "$RECORD"
[ -n "$FAIL_TEXT" ] && echo "$FAIL_TEXT" >&2
exit "\${EXIT:-0}"
`;

/**
 * The default is read at each call, because recorder has no value until beforeAll has run.
 */
const opener = (program = recorder) => new NodeFileOpener({ program, checkPath: files.checkPath });
/**
 * Keeps the path and the MIME type; a missing type still gives an empty second entry. The third
 * line, the leaked variables, is read by its own test.
 */
const recorded = () => fs.readFileSync(record, 'utf8').split('\n').slice(0, 2);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-opener-'));
  files = new NodeFileSystem({ dataDir: path.join(dir, 'data') });
  // Lies beside the data folder, not in it, so the script also serves as the file outside the
  // allowed folders.
  recorder = path.join(dir, 'recorder.sh');
  fs.writeFileSync(recorder, RECORDER, { mode: 0o755 });
  record = path.join(dir, 'record.txt');
  process.env.RECORD = record;
});

afterAll(() => {
  delete process.env.RECORD;
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // A record left by an earlier test would pass for this one's, and the refusal tests depend on
  // there being none.
  fs.rmSync(record, { force: true });
  delete process.env.EXIT;
  delete process.env.FAIL_TEXT;
});

describe('opening a file with the desktop application', () => {
  // A row gives name, content, mode, the MIME type passed in, and what the opener should receive.
  // A launcher or script is caught by its extension, even behind trailing dots or blanks, by its
  // content or by its execute bit, whatever type the caller claims. In readme.desktop.txt the last
  // extension is .txt, so the file itself goes through.
  it.each<[string, string | Uint8Array, number, string | undefined, 'file' | 'folder', string]>([
    ['report.pdf', '%PDF-1.4', 0o644, 'application/pdf', 'file', 'application/pdf'],
    ['notes.txt', 'plain', 0o644, 'text/plain', 'file', 'text/plain'],
    ['song.xyz', 'data', 0o644, undefined, 'file', ''],
    ['start.desktop', '[Desktop Entry]', 0o644, undefined, 'folder', 'inode/directory'],
    ['tool.sh', 'echo hi', 0o644, 'text/plain', 'folder', 'inode/directory'],
    ['hidden-script.txt', '#!/bin/sh\necho hi', 0o644, 'text/plain', 'folder', 'inode/directory'],
    [
      'program.dat',
      new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2]),
      0o644,
      undefined,
      'folder',
      'inode/directory',
    ],
    ['marked.pdf', '%PDF-1.4', 0o755, 'application/pdf', 'folder', 'inode/directory'],
    ['dotted.desktop.', '[Desktop Entry]', 0o644, undefined, 'folder', 'inode/directory'],
    ['blank.desktop ', '[Desktop Entry]', 0o644, undefined, 'folder', 'inode/directory'],
    ['both.sh. .', 'echo hi', 0o644, undefined, 'folder', 'inode/directory'],
    [
      'renamed.txt',
      '# made by hand\n\n[Desktop Entry]\nExec=sh',
      0o644,
      'text/plain',
      'folder',
      'inode/directory',
    ],
    ['readme.desktop.txt', 'about launchers', 0o644, 'text/plain', 'file', 'text/plain'],
  ])('%s is handed over as a %s', async (name, content, mode, mime, want, wantMime) => {
    const folder = await files.folder('temporary');
    const file = path.join(folder, name);
    fs.writeFileSync(file, content);
    // Set explicitly, since the mode a file gets at creation is cut by the umask.
    fs.chmodSync(file, mode);
    expect(await opener().open(file, mime)).toEqual({ type: 'done', message: 'done' });
    expect(recorded()).toEqual([want === 'file' ? fs.realpathSync(file) : fs.realpathSync(folder), wantMime]);
  });

  it('shows a named pipe in its folder, without waiting for a writer', async () => {
    const folder = await files.folder('temporary');
    const fifo = path.join(folder, 'playlist.m3u');
    // Opening a pipe to read its first bytes would block until someone writes, so its kind has to
    // be noticed beforehand.
    execFileSync('mkfifo', [fifo]);
    expect(await opener().open(fifo, 'audio/x-mpegurl')).toEqual({ type: 'done', message: 'done' });
    expect(recorded()).toEqual([fs.realpathSync(folder), 'inode/directory']);
  });

  // The paths come from functions because files and recorder are still unset when this table is
  // built.
  it.each([
    ['a missing file', async () => path.join(await files.folder('temporary'), 'gone.pdf'), 'fileNotFound'],
    ['a file outside the allowed folders', async () => recorder, 'permissionDenied'],
  ])('%s is refused before anything runs', async (_name, file, type) => {
    const r = await opener().open(await file());
    expect(r.type).toBe(type);
    expect(fs.existsSync(record)).toBe(false);
  });

  it('reports a desktop without an application for the file, with the opener message', async () => {
    const file = path.join(await files.folder('temporary'), 'odd.qqq');
    fs.writeFileSync(file, 'x');
    process.env.EXIT = '3';
    process.env.FAIL_TEXT = 'no method available for opening odd.qqq';
    expect(await opener().open(file)).toEqual({
      type: 'noAppToOpen',
      message: 'no method available for opening odd.qqq',
    });
    // A program that cannot be started gives the same type; its message is not compared.
    expect(await opener(path.join(dir, 'no-such-opener')).open(file)).toMatchObject({ type: 'noAppToOpen' });
  });

  it("starts the opener without the host's own variables, secrets among them", async () => {
    const file = path.join(await files.folder('temporary'), 'movie.mkv');
    fs.writeFileSync(file, 'x');
    process.env.LUMIVEXOR_DATABASE_PASSWORD = 'db-secret';
    process.env.LUMIVEXOR_SECRETS_TMDB_API_KEY = 'tmdb-secret';
    try {
      expect(await opener().open(file, 'video/x-matroska')).toMatchObject({ type: 'done' });
    } finally {
      delete process.env.LUMIVEXOR_DATABASE_PASSWORD;
      delete process.env.LUMIVEXOR_SECRETS_TMDB_API_KEY;
    }
    // The script leaves the MIME variable out of its third line: it shares the host's prefix but
    // has to arrive.
    const [, mime, leaked] = fs.readFileSync(record, 'utf8').split('\n');
    expect(mime).toBe('video/x-matroska');
    expect(leaked).toBe('');
  });

  it('never installs packages', async () => {
    expect(await opener().canInstallPackages()).toBe(false);
    expect(await opener().requestInstallPackages()).toBe(false);
  });
});
