/*
 * Checks how a listing page is read from loosely typed JSON and written back out. Most cases go
 * through `read`, so they see the defaults fromJson fills in. The last one uses the constructor,
 * which leaves unset fields absent.
 */
import { describe, expect, it } from 'vitest';
import { FileModel } from '../file_model';
import { FileListModel } from './file_list_model';

const read = (json: Record<string, unknown>) => FileListModel.fromJson(json);

describe('listing page record', () => {
  it('reads the defaults, keeping absent content absent', () => {
    const empty = read({ content: [] });
    expect([empty.total, empty.provider, empty.header, empty.readme, empty.nextMarker, empty.write]).toEqual([
      0,
      '',
      '',
      '',
      '',
      false,
    ]);
    expect(empty.content).toEqual([]);
    // Missing or unreadable content stays undefined, so it can be told apart from a folder listed
    // as empty, which gives [].
    expect(read({}).content).toBeUndefined();
    expect(read({ content: 'not json' }).content).toBeUndefined();
  });

  // "4x" and 4.5 both fail the whole-number pattern, so they become 0 instead of being cut to 4.
  it.each([
    [42, 42],
    ['42', 42],
    ['4x', 0],
    [4.5, 0],
    [null, 0],
  ])('total %j reads as %i', (total, want) => {
    expect(read({ total }).total).toBe(want);
  });

  // A number counts only when it is exactly 1, so 2 is false although JavaScript treats it as
  // truthy.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [2, false],
    ['yes', false],
    ['0', false],
    [false, false],
  ])('write %j reads as %s', (write, want) => {
    expect(read({ write }).write).toBe(want);
  });

  it('reads content given as the text of a JSON array, and texts given as other values', () => {
    const m = read({ content: JSON.stringify([{ name: 'a.mkv', path: '/' }]), provider: 7, next_marker: 12 });
    expect(m.content?.[0]).toBeInstanceOf(FileModel);
    expect(m.content?.[0].name).toBe('a.mkv');
    expect([m.provider, m.nextMarker]).toEqual(['7', '12']);
  });

  it('writes absent fields as null, in the record order', () => {
    const json = new FileListModel().toJson();
    expect(Object.keys(json)).toEqual([
      'total',
      'provider',
      'header',
      'readme',
      'write',
      'next_marker',
      'content',
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(JSON.parse(new FileListModel({ total: 3 }).toString())).toMatchObject({ total: 3, content: null });
  });
});
