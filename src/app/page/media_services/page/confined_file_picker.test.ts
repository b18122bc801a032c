/*
 * Exercises acceptTypedFile against a test platform and real files in a temporary folder. The
 * tests share one platform, so a folder chosen in one stays chosen in the next; the first test
 * relies on "lists" not being chosen yet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test/helpers/test_platform';
import { platform } from '../../../../platform/platform';
import { acceptTypedFile } from './confined_file_picker';

let tp: TestPlatform;
let dir: string;
beforeAll(async () => {
  tp = await makeTestPlatform();
  // Only "lists" is created below it; "elsewhere" is never made, which gives the refusal test a
  // missing path.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'typed-playlist-'));
  fs.mkdirSync(path.join(dir, 'lists'));
  fs.writeFileSync(path.join(dir, 'lists', 'tv.m3u'), '#EXTM3U\n');
});
afterAll(async () => {
  await tp.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a playlist path the user types', () => {
  it('naming an existing file outside the chosen folders is accepted, its folder chosen', async () => {
    const file = path.join(dir, 'lists', 'tv.m3u');
    expect(await platform().files.userRoots()).not.toContain(path.join(dir, 'lists'));
    expect(await acceptTypedFile(file)).toBe(true);
    // The chosen root is compared by its real path because the system's temporary folder may
    // itself be reached through a symbolic link.
    expect(await platform().files.userRoots()).toContain(fs.realpathSync(path.join(dir, 'lists')));
    expect(await acceptTypedFile(file)).toBe(true);
  });

  // Paths are functions because this table is built while tests are collected, before beforeAll
  // has set dir.
  it.each([
    { name: 'a file that is not there', typed: () => path.join(dir, 'elsewhere', 'none.m3u') },
    { name: 'a folder', typed: () => path.join(dir, 'lists') },
    { name: 'a relative path', typed: () => 'lists/tv.m3u' },
  ])('$name is refused and chooses no folder', async ({ typed }) => {
    const before = await platform().files.userRoots();
    expect(await acceptTypedFile(typed())).toBe(false);
    expect((await platform().files.userRoots()).filter((r) => r.includes('elsewhere'))).toEqual(
      before.filter((r) => r.includes('elsewhere')),
    );
  });

  it('a file in the app’s own data folder is refused', async () => {
    const own = path.join(await platform().files.folder('temporary'), 'x.m3u');
    // The file really exists, so the refusal comes from its folder and not from a missing file.
    fs.writeFileSync(own, '#EXTM3U\n');
    expect(await acceptTypedFile(own)).toBe(false);
    expect(await platform().files.userRoots()).not.toContain(path.dirname(own));
  });
});
