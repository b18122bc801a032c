/*
 * Checks the comparison of names first and then the folder orders built on it. Entries are made
 * with just the fields that a sort reads, sorted in place, and compared by name. Where an order
 * leaves entries equal, the tests compare sets instead of sequences, so they do not fix an
 * arrangement that the order does not promise.
 */
import { describe, expect, it } from 'vitest';
import { FileModel } from '../../../model/file_model';
import { FileUtils } from '../../../service/file_utils';
import { sortFiles } from './file_sort';
import { NaturalSort } from './natural_sort';

/**
 * Type number and time stay undefined unless given, which lets the tests reach the sort's defaults
 * for absent values.
 */
function entry(name: string, init: { dir?: boolean; type?: number; time?: number } = {}): FileModel {
  const f = new FileModel(name, `/${name}`, { isDir: init.dir ?? false });
  f.fileType = FileUtils.getFileType(f.isDir, name);
  f.typeInt = init.type;
  f.modifiedMilliseconds = init.time;
  return f;
}
const dir = (name: string, init: { time?: number } = {}) => entry(name, { ...init, dir: true });
const names = (list: FileModel[]) => list.map((f) => f.name);
/**
 * Adding 0 turns -0 into 0, which toBe would otherwise treat as a different number.
 */
const sign = (n: number) => Math.sign(n) + 0;

describe('natural comparison', () => {
  it.each([
    ['Episode 2', 'Episode 10', -1],
    ['a2b', 'a10b', -1],
    ['file', 'file1', -1],
    ['01', '1', -1],
    ['a1b', 'a01b', 1],
    ['same', 'same', 0],
    ['B', 'a', -1],
    ['a-1', 'a1', -1],
    ['a:1', 'a1', 1],
    // Runs past 64 bits and past 2^53 still compare by their exact value.
    ['x18446744073709551617', 'x18446744073709551616', 1],
    ['x9007199254740993', 'x9007199254740992', 1],
    ['x99999999999999999999', 'x100000000000000000000', -1],
    ['S01E02.mkv', 'S01E10.mkv', -1],
  ])('%s against %s', (a, b, want) => {
    expect(sign(NaturalSort.compare(a, b))).toBe(want);
    // Swapping the names must flip the sign, so each row tests both directions.
    expect(sign(NaturalSort.compare(b, a))).toBe(0 - want + 0);
  });

  it('is a total order on random names', () => {
    // Small alphabet so that shared prefixes, leading zeros and equal runs come up often.
    const alphabet = ['a', 'b', '0', '1', '01', '9', ' ', '.', '中'];
    // The fixed seed yields the same words on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const word = () =>
      Array.from(
        { length: 1 + Math.floor(rnd() * 4) },
        () => alphabet[Math.floor(rnd() * alphabet.length)],
      ).join('');
    for (let i = 0; i < 20000; i++) {
      const [a, b, c] = [word(), word(), word()];
      const ab = sign(NaturalSort.compare(a, b));
      expect(ab).toBe(0 - sign(NaturalSort.compare(b, a)) + 0);
      // Zero is allowed only for identical strings: "01" and "1" have equal value but must still
      // be ordered.
      expect(ab === 0).toBe(a === b);
      // Transitivity: if a is not after b and b is not after c, a must not be after c, or sorting
      // could give inconsistent results.
      if (ab <= 0 && NaturalSort.compare(b, c) <= 0) expect(NaturalSort.compare(a, c)).toBeLessThanOrEqual(0);
    }
  });

  // Digits are not read as numbers here, so "Folder 10" precedes "Folder 9" because "1" is below
  // "9".
  it('compares folders by their pinyin form, by code units', () => {
    expect(NaturalSort.comparePinyin('Folder 10', 'Folder 9')).toBeLessThan(0);
    expect(NaturalSort.comparePinyin('北京', '上海')).toBeLessThan(0); // beijing < shanghai
    expect(NaturalSort.comparePinyin('中', 'zhong')).not.toBe(0);
  });
});

describe('folder orders', () => {
  const mixedFolder = () => [entry('b.txt'), entry('a10.mkv'), dir('z'), entry('a9.mkv'), dir('a')];

  // Both orders agree on this folder because its videos also precede the text file by name.
  it.each([
    [1, ['a', 'z', 'a9.mkv', 'a10.mkv', 'b.txt']],
    [4, ['a', 'z', 'a9.mkv', 'a10.mkv', 'b.txt']],
  ])('order %i', (order, want) => {
    const list = mixedFolder();
    sortFiles(list, order);
    expect(names(list)).toEqual(want);
  });

  // Zero and negative times count as no time. The folder at 9000 still precedes the file at 1000,
  // since the folder test comes before the time test.
  it('by time: oldest first, entries without a time after them, folders first whatever their time', () => {
    const list = [
      entry('none'),
      entry('new', { time: 3000 }),
      entry('zero', { time: 0 }),
      dir('d-late', { time: 9000 }),
      entry('old', { time: 1000 }),
      entry('negative', { time: -5 }),
      dir('d-early', { time: 10 }),
    ];
    sortFiles(list, 3);
    expect(names(list).slice(0, 4)).toEqual(['d-early', 'd-late', 'old', 'new']);
    expect(new Set(names(list).slice(4))).toEqual(new Set(['none', 'zero', 'negative']));
  });

  it('by type number, an absent number counting as 0', () => {
    const list = [entry('c', { type: 5 }), entry('a'), dir('f'), entry('b', { type: 1 })];
    sortFiles(list, 2);
    expect(names(list)).toEqual(['f', 'a', 'b', 'c']);
  });

  // Values outside 1 to 4 compare two files, or two folders, as equal.
  it.each([0, 5])('order %i only moves folders first', (order) => {
    const list = [entry('x'), dir('d1'), entry('y'), dir('d2')];
    sortFiles(list, order);
    expect(list.slice(0, 2).every((f) => f.isDir)).toBe(true);
    expect(new Set(names(list).slice(2))).toEqual(new Set(['x', 'y']));
  });

  // Called without an order, which means mixed. Folders compare by code units, so 10 precedes 9
  // there, while files compare naturally and 9 precedes 10.
  it('mixed order: folders by pinyin, then videos, then other files, each naturally', () => {
    const list = [
      entry('notes 10.txt'),
      entry('S01E10.mkv'),
      dir('Folder 9'),
      entry('notes 9.txt'),
      dir('电影'),
      entry('S01E02.mkv'),
      dir('Folder 10'),
      dir('动画'),
    ];
    sortFiles(list);
    expect(names(list)).toEqual([
      'Folder 10',
      'Folder 9',
      '电影', // dianying
      '动画', // donghua
      'S01E02.mkv',
      'S01E10.mkv',
      'notes 9.txt',
      'notes 10.txt',
    ]);
  });

  it('an absent folder flag or name counts as a file with an empty name', () => {
    const nameless = new FileModel(undefined, '/x');
    // The cast gets round the declared type to play an entry whose flag is missing; only a flag of
    // exactly true makes a folder.
    (nameless as { isDir?: boolean }).isDir = undefined;
    const list = [entry('b'), nameless, dir('d')];
    sortFiles(list, 1);
    expect(list.map((f) => f.name ?? '')).toEqual(['d', '', 'b']);
  });

  it('leaves an empty list alone', () => {
    const list: FileModel[] = [];
    sortFiles(list, 1);
    expect(list).toEqual([]);
  });
});
