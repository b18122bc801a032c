import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePreferences } from './preferences_node';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-node-'));
  file = path.join(dir, 'preferences.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('NodePreferences', () => {
  it('keeps every type across a reopen', async () => {
    const p = NodePreferences.open(file);
    await p.setString('s', 'héllo "quoted"');
    await p.setString('empty', '');
    await p.setBool('b', false);
    await p.setInt('i', -42.9);
    await p.setInt('big', 2 ** 53 - 1);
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
    expect(p.getBool('fromOther')).toBeUndefined();
    await p.reload();
    expect(p.getBool('fromOther')).toBe(true);

    await p.clear();
    expect(NodePreferences.open(file).keys()).toEqual([]);
  });

  it('keeps the order of quick successive writes', async () => {
    const p = NodePreferences.open(file);
    await Promise.all(Array.from({ length: 20 }, (_, i) => p.setInt('n', i)));
    expect(NodePreferences.open(file).getInt('n')).toBe(19);
  });

  it('starts empty from a missing or unreadable file', () => {
    expect(NodePreferences.open(path.join(dir, 'sub', 'none.json')).keys()).toEqual([]);
    fs.writeFileSync(file, '[1,2]');
    expect(NodePreferences.open(file).keys()).toEqual([]);
  });

  it('leaves a whole file when the writer is killed mid-write', async () => {
    const writer = fileURLToPath(new URL('../../../test/helpers/prefs_writer.ts', import.meta.url));
    for (const delayMs of [5, 40, 120]) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, file], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
      });
      await new Promise((r) => setTimeout(r, delayMs));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;

      const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
      const p = NodePreferences.open(file);
      const counter = p.getInt('counter');
      expect(counter).toBeGreaterThanOrEqual(0);
      expect(parsed.big.v.startsWith(`${counter}:`) || parsed.big.v.startsWith(`${counter! + 1}:`)).toBe(
        true,
      );
    }
    // Temporary files a killed writer left behind are swept on the next open.
    NodePreferences.open(file);
    expect(fs.readdirSync(dir)).toEqual(['preferences.json']);
  });
});
