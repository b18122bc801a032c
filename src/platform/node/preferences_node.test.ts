/*
 * Tests the JSON preference store through NodePreferences on a real file, with a second open of
 * the same path standing in for a restart. Setters queue rewrites of the whole file, and getters
 * answer from a cache, so a test that wants to know what reached the disk opens the file again or
 * reads it directly. The later tests cover what happens when that file is damaged, when the disk
 * is full and when the writing process is killed. Each test has its own folder, which lets exact
 * directory listings show that no stray files remain.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPreferenceWriteFailed } from '../preferences';
import { NodePreferences } from './preferences_node';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-node-'));
  // Only the path is set here; the file does not exist until a test writes it.
  file = path.join(dir, 'preferences.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('NodePreferences', () => {
  it('keeps every type across a reopen', async () => {
    const p = NodePreferences.open(file);
    await p.setString('s', 'héllo "quoted"');
    await p.setString('empty', '');
    await p.setBool('b', false);
    // The fraction is cut towards zero, so -42.9 is stored as -42; rounding down would give -43.
    await p.setInt('i', -42.9);
    await p.setInt('big', 2 ** 53 - 1);
    // The sum is 0.30000000000000004, and JSON text keeps enough digits to read back the very same
    // double.
    await p.setDouble('d', 0.1 + 0.2);
    await p.setStringList('l', ['a', '', 'c']);
    await p.setStringList('none', []);

    const q = NodePreferences.open(file);
    expect({
      s: q.getString('s'),
      empty: q.getString('empty'),
      b: q.getBool('b'),
      i: q.getInt('i'),
      big: q.getInt('big'),
      d: q.getDouble('d'),
      l: q.getStringList('l'),
      none: q.getStringList('none'),
    }).toEqual({
      s: 'héllo "quoted"',
      empty: '',
      b: false,
      i: -42,
      big: 2 ** 53 - 1,
      d: 0.1 + 0.2,
      l: ['a', '', 'c'],
      none: [],
    });
    expect(q.keys().sort()).toEqual(['b', 'big', 'd', 'empty', 'i', 'l', 'none', 's']);
  });

  it('answers undefined for a missing key or a value of another type', async () => {
    const p = NodePreferences.open(file);
    await p.setString('s', '1');
    await p.setInt('n', 3);
    // Values are not converted on reading: the string "1" is neither true nor the number 1.
    expect([p.getBool('s'), p.getInt('s'), p.getStringList('s'), p.getString('missing')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // JSON keeps no int/double difference, so numbers read either way.
    expect([p.getDouble('n'), p.containsKey('n'), p.containsKey('missing')]).toEqual([3, true, false]);
  });

  it('refuses numbers that JSON cannot keep', async () => {
    const p = NodePreferences.open(file);
    await expect(p.setInt('x', NaN)).rejects.toThrow(TypeError);
    await expect(p.setDouble('x', NaN)).rejects.toThrow(TypeError);
    await expect(p.setDouble('x', Infinity)).rejects.toThrow(TypeError);
    await expect(p.setInt('x', -Infinity)).rejects.toThrow(TypeError);
    // JSON.stringify would turn NaN and the infinities into null, so they are refused up front,
    // and the refused value must not linger in the cache either.
    expect(p.containsKey('x')).toBe(false);
  });

  it('removes, clears and reloads what another writer stored', async () => {
    const p = NodePreferences.open(file);
    await p.setString('a', '1');
    await p.setString('b', '2');
    await p.remove('a');
    expect(NodePreferences.open(file).keys()).toEqual(['b']);

    const other = NodePreferences.open(file);
    await other.setBool('fromOther', true);
    // `p` holds the snapshot it took at open and does not watch the file. A write through `p` at
    // this point would start from its own older values and drop `fromOther`; the reload replaces
    // both the store's values and the cache.
    expect(p.getBool('fromOther')).toBeUndefined();
    await p.reload();
    expect(p.getBool('fromOther')).toBe(true);

    // Emptied by this store, the file is no damage at the next start.
    await p.clear();
    const cleared = NodePreferences.open(file);
    expect(cleared.keys()).toEqual([]);
    expect(await cleared.takeNotice()).toBeUndefined();
    await cleared.setString('only', '1');
    // Removing the last key takes the same path as clear: the resulting object is empty, so the
    // file is deleted instead of being written as "{}", which the next open would treat as damage.
    await cleared.remove('only');
    const emptied = NodePreferences.open(file);
    expect(await emptied.takeNotice()).toBeUndefined();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('keeps the order of quick successive writes', async () => {
    const p = NodePreferences.open(file);
    // All twenty writes start without waiting for each other. The store chains each one onto the
    // one before, so they land in the order 0 to 19; run side by side, an earlier rename could
    // finish last and leave an older number.
    await Promise.all(Array.from({ length: 20 }, (_, i) => p.setInt('n', i)));
    expect(NodePreferences.open(file).getInt('n')).toBe(19);
  });

  it('starts empty from a missing file, and keeps nothing aside', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(NodePreferences.open(path.join(dir, 'sub', 'none.json')).keys()).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
      // Opening creates the missing parent folder but no file in it.
      expect(fs.readdirSync(path.join(dir, 'sub'))).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  // These reach the damaged branch by different ways: torn, blank and binary text makes JSON.parse
  // throw, the list parses but is not a plain object, and "{}" is refused because the store itself
  // never writes it.
  it.each([
    ['a torn JSON text', '{"a":{"t":"s","v":"x"'],
    ['a JSON list', '[1,2]'],
    ['an empty file', ''],
    ['a file of white space', ' \n'],
    ['an object with no entries', '{}'],
    ['binary garbage', '\u0000\u00ff\u0013'],
  ])('keeps %s aside under a dated name, logs it and starts from defaults', async (_name, content) => {
    fs.writeFileSync(file, content);
    // The spy must be in place before the open, since the file is read and the warning logged
    // inside that call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let p: NodePreferences;
    try {
      p = NodePreferences.open(file);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/preferences file .* is damaged/));
    } finally {
      warn.mockRestore();
    }
    expect(p.keys()).toEqual([]);
    const aside = fs.readdirSync(dir).filter((n) => n !== 'preferences.json');
    // Colons and the dot of the ISO time become hyphens, so T03:04:05.678Z ends up as
    // T03-04-05-678Z.
    expect(aside).toEqual([expect.stringMatching(/^preferences\.json\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/)]);
    // The user is told once, with where the old file is kept.
    expect(await p.takeNotice()).toEqual({ kind: 'damaged', aside: path.join(dir, aside[0]) });
    expect(await p.takeNotice()).toBeUndefined();
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    // the next write starts a new file and leaves the damaged one as it was
    await p.setString('fresh', 'start');
    expect(NodePreferences.open(file).getString('fresh')).toBe('start');
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
  });

  it('keeps entries of the wrong shape aside, keeps the others, and tells once', async () => {
    const good = { name: { t: 's', v: 'x' }, n: { t: 'i', v: 3 }, list: { t: 'l', v: ['a'] } };
    // Each entry breaks the stored form differently: a value that does not match its type tag, a
    // list with a non-string in it, a bare value without the wrapper, and a tag that is not known.
    const bad = {
      yes: { t: 'b', v: 'yes' },
      nan: { t: 'd', v: 'NaN' },
      mixed: { t: 'l', v: ['a', 1] },
      bare: 5,
      unknown: { t: 'x', v: 1 },
    };
    fs.writeFileSync(file, JSON.stringify({ ...good, ...bad }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let p: NodePreferences;
    try {
      p = NodePreferences.open(file);
    } finally {
      warn.mockRestore();
    }
    expect(p.keys().sort()).toEqual(['list', 'n', 'name']);
    expect(p.getBool('yes')).toBeUndefined();
    const notice = await p.takeNotice();
    expect(notice).toMatchObject({ kind: 'entries', keys: Object.keys(bad) });
    // The file set aside holds the rejected entries alone, with their original values, so nothing
    // is lost when the next write leaves them out.
    expect(JSON.parse(fs.readFileSync(notice!.aside, 'utf8'))).toEqual(bad);
    expect(await p.takeNotice()).toBeUndefined();
    // The file itself stays until the next write, which drops the bad entries.
    await p.setString('other', 'y');
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8'))).sort()).toEqual([
      'list',
      'n',
      'name',
      'other',
    ]);
  });

  it('recovers on a full disk: a failed write leaves no temporary file and a smaller one succeeds', async (ctx) => {
    const mnt = path.join(dir, 'full');
    fs.mkdirSync(mnt);
    let mounted = false;
    try {
      // The size is chosen around the rename: the first value takes 100 KiB, and a 200 KiB
      // replacement would fit in 256 KiB by itself, but the temporary file and the old one exist
      // together, which needs 300 KiB.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mnt], { stdio: 'ignore' });
      mounted = true;
    } catch {}
    if (!mounted) {
      // On CI a missing mount fails the test, so the case cannot drop out unnoticed; elsewhere it
      // is skipped.
      if (process.env.CI === 'true') throw new Error('mounting a tmpfs is not available');
      ctx.skip('mounting a tmpfs is not available (needs root)');
    }
    try {
      const f = path.join(mnt, 'preferences.json');
      const p = NodePreferences.open(f);
      await p.setString('big', 'b'.repeat(100 * 1024));
      const failures: unknown[] = [];
      const stop = onPreferenceWriteFailed((key, e) =>
        failures.push([key, (e as NodeJS.ErrnoException).code]),
      );
      // the old file and the new one together do not fit
      await expect(p.setString('huge', 'h'.repeat(200 * 1024))).rejects.toMatchObject({ code: 'ENOSPC' });
      await expect(p.setString('big', 'c'.repeat(200 * 1024))).rejects.toMatchObject({ code: 'ENOSPC' });
      stop();
      // the cache shows what is stored, as a restart would, and the page was told
      expect([p.containsKey('huge'), p.getString('big')?.[0]]).toEqual([false, 'b']);
      expect(failures).toEqual([
        ['huge', 'ENOSPC'],
        ['big', 'ENOSPC'],
      ]);
      // A leftover temporary file would also keep its space on this small disk and could make the
      // following writes fail.
      expect(fs.readdirSync(mnt)).toEqual(['preferences.json']);
      // the failed value is not written along with the next change
      await p.setString('other', 'small');
      // The write of `other` just before rewrote the 100 KiB value too, about 200 KiB with the old
      // file, which fits. It would have failed had the store kept a rejected 200 KiB value, but
      // the store takes over new values only after the write succeeds.
      await p.setString('big', 'now small');
      const q = NodePreferences.open(f);
      expect([q.getString('big'), q.getString('other'), q.containsKey('huge')]).toEqual([
        'now small',
        'small',
        false,
      ]);
      expect(fs.readdirSync(mnt)).toEqual(['preferences.json']);
    } finally {
      // The folder cannot be deleted while something is mounted in it, so this has to come before
      // the afterEach removal.
      if (mounted) execFileSync('umount', [mnt]);
    }
  });

  it('leaves a whole file when the writer is killed mid-write', async () => {
    const writer = fileURLToPath(new URL('../../../test/helpers/prefs_writer.ts', import.meta.url));
    // The different delays let the kill land at different points of the writer's work; all rounds
    // share one file, so later writers start from what earlier ones left.
    for (const delayMs of [5, 40, 120]) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, file], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // The first output shows that the writer is running, so the delay is not spent on process
      // startup. The exit after the kill also calls reject, which does nothing once the promise
      // has resolved.
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
      });
      await new Promise((r) => setTimeout(r, delayMs));
      // Listening before the kill makes sure the exit event is not missed, and waiting for it
      // means nothing writes while the file is read.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;

      // Parsed directly before the open, because opening would move a torn file aside and start
      // empty, hiding the damage.
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
      const p = NodePreferences.open(file);
      const counter = p.getInt('counter');
      expect(counter).toBeGreaterThanOrEqual(0);
      // Each preference is a rewrite of its own, so the kill can fall between two of them: with
      // the counter at 7, `big` may start with "7:" or already with "8:". The colon keeps a
      // counter of 1 from matching "12:".
      expect(parsed.big.v.startsWith(`${counter}:`) || parsed.big.v.startsWith(`${counter! + 1}:`)).toBe(
        true,
      );
    }
    // Temporary files a killed writer left behind are swept on the next open.
    NodePreferences.open(file);
    expect(fs.readdirSync(dir)).toEqual(['preferences.json']);
  });
});
