/*
 * Exercises NodeFileSystem against a real directory tree, with real links, pipes and files, since
 * its answers depend on how the disk resolves a path. The first hook builds a new tree for each
 * test: a data folder that the file system owns, and beside it an outside folder that starts out
 * forbidden. The nested hooks add links or private folders to that tree and so rely on the first
 * having run. Most refusals are checked by error code through one helper, and many tests then look
 * at the disk directly with node:fs to confirm what did or did not change.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_ERROR, FILE_ERROR_NOT_FOUND, FILE_ERROR_OUTSIDE, FileAccessError } from '../files';
import { NodeFileSystem } from './files_node';

/**
 * Reassigned before each test, so tables built while the suites are being collected must wrap any
 * path made from these in a function.
 */
let tmp: string;
let dataDir: string;
let outside: string;
let fsys: NodeFileSystem;
let docs: string;

/**
 * Turns an outcome into one comparable string: the error code on rejection, 'ok' on success. An
 * error of another class fails the test right here, so a raw errno error that escaped mapError
 * cannot pass as a refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FileAccessError);
    return (e as FileAccessError).code;
  }
  return 'ok';
}

beforeEach(async () => {
  // Resolved first because the system's temporary folder may itself sit behind a link. checkPath
  // answers real paths, and a comparison with a path built from an unresolved tmp would then fail.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'files-node-')));
  dataDir = path.join(tmp, 'data');
  outside = path.join(tmp, 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fsys = new NodeFileSystem({ dataDir });
  // Lies at data/documents under tmp, so two steps up from it is tmp itself, where the outside
  // folder sits.
  docs = await fsys.folder('documents');
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('NodeFileSystem confinement', () => {
  // Runs after the file-level hook, which has already created docs and outside.
  beforeEach(() => {
    fs.mkdirSync(path.join(docs, 'sub'));
    fs.writeFileSync(path.join(docs, 'sub', 'in.txt'), 'inside');
    fs.symlinkSync(outside, path.join(docs, 'to-outside'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(docs, 'secret-link'));
    // Nothing exists at the target, so a plain realpath fails with ENOENT. realPathOf then has to
    // read the link itself to learn that a write would land outside.
    fs.symlinkSync(path.join(outside, 'new.txt'), path.join(docs, 'dangling-out'));
    fs.symlinkSync(path.join(docs, 'sub'), path.join(docs, 'to-sub'));
    // Also dangling, but its target's parent folder exists inside docs, so a write through it is
    // allowed and creates sub/made.txt.
    fs.symlinkSync(path.join(docs, 'sub', 'made.txt'), path.join(docs, 'dangling-in'));
    // A sibling whose name starts with the folder's own: inside only by a string prefix.
    fs.mkdirSync(`${docs}-evil`);
    fs.writeFileSync(path.join(`${docs}-evil`, 'secret.txt'), 'secret');
    fs.symlinkSync(`${docs}-evil`, path.join(docs, 'to-sibling'));
  });

  // Columns are the case name, the path as a function, and the expected code. The template strings
  // keep '..' in the path handed over, where path.join would have collapsed it beforehand.
  const readCases: [string, () => string, string][] = [
    ['a file inside', () => path.join(docs, 'sub', 'in.txt'), 'ok'],
    ['.. that stays inside', () => path.join(docs, 'sub', '..', 'sub', 'in.txt'), 'ok'],
    ['.. out of the folder', () => `${docs}/../../outside/secret.txt`, FILE_ERROR_OUTSIDE],
    ['an absolute path outside', () => path.join(outside, 'secret.txt'), FILE_ERROR_OUTSIDE],
    ['a sibling folder named with the folder as prefix', () => `${docs}-evil/secret.txt`, FILE_ERROR_OUTSIDE],
    ['a link to that sibling folder', () => path.join(docs, 'to-sibling', 'secret.txt'), FILE_ERROR_OUTSIDE],
    [
      'the data folder above the app folders',
      () => path.join(dataDir, 'user_roots.json'),
      FILE_ERROR_OUTSIDE,
    ],
    [
      'a symlinked folder leading outside',
      () => path.join(docs, 'to-outside', 'secret.txt'),
      FILE_ERROR_OUTSIDE,
    ],
    ['a symlinked file leading outside', () => path.join(docs, 'secret-link'), FILE_ERROR_OUTSIDE],
    ['a symlink to a folder inside', () => path.join(docs, 'to-sub', 'in.txt'), 'ok'],
    ['a missing file inside', () => path.join(docs, 'nope.txt'), FILE_ERROR_NOT_FOUND],
    ['a relative path', () => 'documents/sub/in.txt', FILE_ERROR],
    ['a path with a NUL byte', () => path.join(docs, 'a\0b'), FILE_ERROR],
  ];
  // The missing file and the malformed paths separate the codes: a path must pass the syntax check
  // and then confinement before its absence is reported as not found.
  it.each(readCases)('reading %s', async (_name, p, expected) => {
    expect(await codeOf(fsys.readText(p()))).toBe(expected);
  });

  // The last column is where the bytes would physically land, which for a link differs from the
  // path written to.
  const writeCases: [string, () => string, string, () => string | undefined][] = [
    [
      'a dangling link leading outside',
      () => path.join(docs, 'dangling-out'),
      FILE_ERROR_OUTSIDE,
      () => path.join(outside, 'new.txt'),
    ],
    [
      'a dangling link leading inside',
      () => path.join(docs, 'dangling-in'),
      'ok',
      () => path.join(docs, 'sub', 'made.txt'),
    ],
    [
      'a new file under a link leading outside',
      () => path.join(docs, 'to-outside', 'x.txt'),
      FILE_ERROR_OUTSIDE,
      () => path.join(outside, 'x.txt'),
    ],
    [
      'a new nested file inside',
      () => path.join(docs, 'a', 'b', 'c.txt'),
      'ok',
      () => path.join(docs, 'a', 'b', 'c.txt'),
    ],
  ];
  it.each(writeCases)('writing through %s', async (_name, p, expected, landing) => {
    expect(await codeOf(fsys.writeText(p(), 'w'))).toBe(expected);
    const where = landing();
    // Checks the disk as well as the code: a refused write must leave nothing at the landing
    // place, and an allowed one must create the file there.
    if (where) expect(fs.existsSync(where)).toBe(expected === 'ok');
  });

  // Confinement is checked before any disk change, so even the two-path operations leave both ends
  // alone when just one end is outside.
  it('refuses the other operations outside and never touches the target', async () => {
    const secret = path.join(outside, 'secret.txt');
    const ops: [string, () => Promise<unknown>][] = [
      ['list', () => fsys.list(outside)],
      ['stat', () => fsys.stat(secret)],
      ['exists', () => fsys.exists(secret)],
      ['append', () => fsys.appendText(secret, 'x')],
      ['mkdir', () => fsys.mkdir(path.join(outside, 'd'))],
      ['delete', () => fsys.delete(secret)],
      ['rename out', () => fsys.rename(path.join(docs, 'sub', 'in.txt'), path.join(outside, 'in.txt'))],
      ['rename in', () => fsys.rename(secret, path.join(docs, 'stolen.txt'))],
      ['copy out', () => fsys.copy(path.join(docs, 'sub', 'in.txt'), path.join(outside, 'in.txt'))],
      ['copy in', () => fsys.copy(path.join(docs, 'secret-link'), path.join(docs, 'stolen.txt'))],
      [
        'ranged read',
        () => fsys.readBytes(path.join(docs, 'to-outside', 'secret.txt'), { start: 0, end: 2 }),
      ],
    ];
    // Compares name and code as a pair so that a failure shows which operation it was. Even exists
    // rejects for an outside path rather than answering false, which would be an answer about a
    // place it may not look at.
    for (const [name, op] of ops) expect([name, await codeOf(op())]).toEqual([name, FILE_ERROR_OUTSIDE]);
    expect(fs.readFileSync(secret, 'utf8')).toBe('secret');
    // Still a single entry, so neither the refused mkdir nor the rename and copy to in.txt left
    // anything behind.
    expect(fs.readdirSync(outside).sort()).toEqual(['secret.txt']);
    expect(fs.existsSync(path.join(docs, 'sub', 'in.txt'))).toBe(true);
  });

  // delete goes through checkEntry, which resolves the parent but not the last component. With
  // checkPath these links would resolve outside and be refused.
  it('deletes a link itself, not what it points at', async () => {
    await fsys.delete(path.join(docs, 'secret-link'));
    // existsSync follows links, and the target is still there, so false here means the link itself
    // is gone.
    expect(fs.existsSync(path.join(docs, 'secret-link'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    // The recursive flag must not matter for a link to a folder: lstat reports a link, so it is
    // unlinked and the tree behind it is never walked.
    await fsys.delete(path.join(docs, 'to-outside'), { recursive: true });
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
  });

  // Four links fail confinement. dangling-in passes it, since it points inside, but is dropped
  // when the stat of its missing target fails.
  it('lists only entries that can be opened', async () => {
    const names = (await fsys.list(docs)).map((e) => e.name).sort();
    expect(names).toEqual(['sub', 'to-sub']);
    const sub = (await fsys.list(docs)).find((e) => e.name === 'to-sub');
    // The path is the one the caller would use, through the link, while isDirectory comes from the
    // link's target.
    expect(sub).toMatchObject({ isDirectory: true, path: path.join(docs, 'to-sub') });
  });

  // Both paths here lie within allowed roots, so confinement alone would let them through. The
  // separate root check refuses them, hence FILE_ERROR and not the outside code.
  it('refuses to delete or move an allowed root', async () => {
    expect(await codeOf(fsys.delete(docs, { recursive: true }))).toBe(FILE_ERROR);
    expect(await codeOf(fsys.rename(docs, path.join(docs, '..', 'cache', 'd')))).toBe(FILE_ERROR);
    expect(fs.existsSync(docs)).toBe(true);
  });

  // checkPath is synchronous and throws directly, so the refusal needs a wrapping function, not
  // codeOf. x.db need not exist: its parent is resolved through the link and the name is joined
  // on.
  it('checkPath answers the real path inside and throws outside', () => {
    expect(fsys.checkPath(path.join(docs, 'to-sub', 'in.txt'))).toBe(path.join(docs, 'sub', 'in.txt'));
    expect(() => fsys.checkPath(path.join(docs, 'to-outside', 'x.db'))).toThrow(FileAccessError);
  });
});

describe('NodeFileSystem user roots', () => {
  it('allows a chosen folder until it is removed, and remembers it across instances', async () => {
    const secret = path.join(outside, 'secret.txt');
    expect(await codeOf(fsys.readText(secret))).toBe(FILE_ERROR_OUTSIDE);

    await fsys.addUserRoot(outside);
    expect(await fsys.readText(secret)).toBe('secret');
    expect(await fsys.userRoots()).toEqual([outside]);

    // A second instance on the same data folder reads the saved list in its constructor, which
    // works because addUserRoot resolves after the list is written.
    const again = new NodeFileSystem({ dataDir });
    expect(await again.userRoots()).toEqual([outside]);
    expect(await again.readText(secret)).toBe('secret');

    await again.removeUserRoot(outside);
    expect(await again.userRoots()).toEqual([]);
    expect(await codeOf(again.readText(secret))).toBe(FILE_ERROR_OUTSIDE);
    // A third instance shows that the removal reached the disk too, not just the memory of the one
    // that made it.
    expect(await new NodeFileSystem({ dataDir }).userRoots()).toEqual([]);
  });

  // The root keeps the link's path for display and the resolved target for checks, so the same
  // file opens by either route.
  it('confines a root reached through a link to the link target', async () => {
    const link = path.join(tmp, 'link-to-outside');
    fs.symlinkSync(outside, link);
    await fsys.addUserRoot(link);
    expect(await fsys.readText(path.join(link, 'secret.txt'))).toBe('secret');
    expect(await fsys.readText(path.join(outside, 'secret.txt'))).toBe('secret');
    // The path collapses to data/user_roots.json under tmp. That file exists by now, yet it sits
    // above the app folders and so belongs to no allowed root.
    expect(await codeOf(fsys.readText(path.join(link, '..', 'data', 'user_roots.json')))).toBe(
      FILE_ERROR_OUTSIDE,
    );
  });

  // A candidate must be absolute, exist and be a folder before it is compared with the data
  // folder. That comparison runs both ways, so a parent such as tmp is refused as well as a child.
  // The documents folder is refused too, although it is already usable as an app folder.
  it.each([
    ['a missing folder', () => path.join(tmp, 'missing'), FILE_ERROR_NOT_FOUND],
    ['a file', () => path.join(outside, 'secret.txt'), FILE_ERROR],
    ['a relative path', () => 'outside', FILE_ERROR],
    ['the data folder', () => dataDir, FILE_ERROR_OUTSIDE],
    ['a folder holding the data folder', () => tmp, FILE_ERROR_OUTSIDE],
    ['a folder inside the data folder', () => path.join(dataDir, 'documents'), FILE_ERROR_OUTSIDE],
  ])('refuses %s as a root', async (_name, p, code) => {
    expect(await codeOf(fsys.addUserRoot(p()))).toBe(code);
    // A refusal must come before the list is changed, or the folder would be allowed despite the
    // error.
    expect(await fsys.userRoots()).toEqual([]);
  });
});

describe('NodeFileSystem private folders', () => {
  let config: string;
  let guarded: NodeFileSystem;
  beforeEach(() => {
    // Placed under outside, which other tests accept as a root, so here the refusal can come only
    // from privateDirs.
    config = path.join(outside, 'app', 'config');
    fs.mkdirSync(path.join(config, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(config, 'local.json'), '{"secrets":{}}');
    fs.mkdirSync(path.join(outside, 'media'));
    fs.symlinkSync(config, path.join(outside, 'media', 'to-config'));
    fs.symlinkSync(path.join(outside, 'app'), path.join(tmp, 'to-app'));
    guarded = new NodeFileSystem({ dataDir, privateDirs: [config] });
  });

  it.each([
    ['the configuration folder', () => config],
    ['a folder inside it', () => path.join(config, 'sub')],
    ['a folder holding it', () => outside],
    ['a link to a folder holding it', () => path.join(tmp, 'to-app')],
  ])('refuses %s as a root', async (_name, p) => {
    // The candidate is resolved before it is compared, so the to-app link is judged as
    // outside/app, which holds the configuration folder.
    expect(await codeOf(guarded.addUserRoot(p()))).toBe(FILE_ERROR_OUTSIDE);
    expect(await guarded.userRoots()).toEqual([]);
  });

  // media neither holds nor lies inside the private folder by real path, so it is accepted. A link
  // within it does not widen the root: to-config/local.json resolves to a place outside media.
  it('takes a folder beside it, whose links into it stay closed', async () => {
    const media = path.join(outside, 'media');
    await guarded.addUserRoot(media);
    expect(await guarded.userRoots()).toEqual([media]);
    expect(await codeOf(guarded.readText(path.join(media, 'to-config', 'local.json')))).toBe(
      FILE_ERROR_OUTSIDE,
    );
  });
});

describe('NodeFileSystem operations', () => {
  it('gives each app folder its own directory under the data folder', async () => {
    const kinds = ['temporary', 'support', 'documents', 'cache', 'logs'] as const;
    const dirs = await Promise.all(kinds.map((k) => fsys.folder(k)));
    expect(new Set(dirs).size).toBe(kinds.length);
    for (const d of dirs) {
      expect(path.dirname(d)).toBe(dataDir);
      expect(fs.statSync(d).isDirectory()).toBe(true);
    }
  });

  it('writes atomically, leaving no temporary file and replacing the old content whole', async () => {
    const f = path.join(docs, 'a.bin');
    await fsys.writeBytes(f, new Uint8Array([1, 2, 3, 4, 5]));
    await fsys.writeBytes(f, new Uint8Array([9]));
    // The shorter second write would leave 9, 2, 3, 4, 5 if it overwrote in place without
    // truncating.
    expect([...(await fsys.readBytes(f))]).toEqual([9]);
    expect(fs.readdirSync(docs)).toEqual(['a.bin']);
  });

  // The text is ten bytes long, so an end of 100 is cut to 10 and { start: 8 } yields two bytes.
  // With start 50 the length would be 10 - 50, which is clamped to 0 and gives an empty result,
  // not an error.
  it.each([
    ['start and end (end exclusive)', { start: 2, end: 5 }, 'cde'],
    ['start only', { start: 7 }, 'hij'],
    ['end past the size', { start: 8, end: 100 }, 'ij'],
    ['start past the size', { start: 50, end: 60 }, ''],
    ['empty range', { start: 3, end: 3 }, ''],
  ])('reads a range: %s', async (_name, range, expected) => {
    const f = path.join(docs, 'r.txt');
    await fsys.writeText(f, 'abcdefghij');
    expect(new TextDecoder().decode(await fsys.readBytes(f, range))).toBe(expected);
  });

  // One continuous sequence: each step relies on the files left by those before it, so the order
  // matters.
  it('stats, lists, appends, renames, copies and deletes', async () => {
    const dir = path.join(docs, 'd');
    await fsys.mkdir(path.join(dir, 'inner'));
    await fsys.writeText(path.join(dir, 'a.txt'), 'A');
    await fsys.appendText(path.join(dir, 'a.txt'), 'B');
    expect(await fsys.readText(path.join(dir, 'a.txt'))).toBe('AB');
    expect(await fsys.stat(path.join(dir, 'a.txt'))).toMatchObject({
      name: 'a.txt',
      size: 2,
      isDirectory: false,
    });
    // Absence inside an allowed root is an answer, null, and not an error. The same question about
    // an outside path rejects.
    expect(await fsys.stat(path.join(dir, 'none'))).toBeNull();
    expect(await fsys.exists(path.join(dir, 'inner'))).toBe(true);

    await fsys.rename(path.join(dir, 'a.txt'), path.join(dir, 'inner', 'b.txt'));
    await fsys.copy(dir, path.join(docs, 'copy'));
    expect(await fsys.readText(path.join(docs, 'copy', 'inner', 'b.txt'))).toBe('AB');
    // The destination lies inside the source, so a recursive copy would keep meeting its own
    // output.
    expect(await codeOf(fsys.copy(dir, path.join(dir, 'inner', 'loop')))).toBe(FILE_ERROR);

    // Without the recursive flag the folder is removed with rmdir, which fails while it still has
    // entries.
    expect(await codeOf(fsys.delete(dir))).toBe(FILE_ERROR);
    await fsys.delete(dir, { recursive: true });
    expect(await fsys.exists(dir)).toBe(false);
    expect(await codeOf(fsys.delete(dir))).toBe(FILE_ERROR_NOT_FOUND);
    expect((await fsys.list(docs)).map((e) => e.name)).toEqual(['copy']);
  });
});

describe('NodeFileSystem and a named pipe', () => {
  // With no writer, a blocking open would hold a thread of the pool until the test timed out.
  it.each<[string, (fifo: string) => Promise<unknown>]>([
    ['a whole read', (f) => fsys.readBytes(f)],
    ['a range', (f) => fsys.readBytes(f, { start: 0, end: 10 })],
    ['a text read', (f) => fsys.readText(f)],
    ['a copy', (f) => fsys.copy(f, path.join(docs, 'copied.m3u'))],
    ['a sync', (f) => fsys.sync(f)],
  ])('refuses %s at once with no writer', async (_name, op) => {
    const fifo = path.join(docs, 'playlist.m3u');
    // Node has no call that makes a named pipe, so this needs the mkfifo program on the machine.
    execFileSync('mkfifo', [fifo]);
    // Turns a rejection into a value. If the operation succeeds, e is undefined and the class
    // check below fails.
    const e = await op(fifo).then(
      () => undefined,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(FileAccessError);
    // Matters for the copy case: the source's type is checked before copyFile runs, so no
    // destination file appears.
    expect(fs.existsSync(path.join(docs, 'copied.m3u'))).toBe(false);
  });
});
