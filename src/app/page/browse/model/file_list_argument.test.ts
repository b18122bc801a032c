/*
 * Checks that a folder page's route argument can be rebuilt from plain objects under either set of
 * field names, and that an input without a source gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { Source } from '../../../model/source';
import { FileListArgument } from './file_list_argument';

describe('folder page route argument', () => {
  const source = new Source({ protocol: 'WebDAV', baseUrl: 'http://dav.test/' });

  it.each([
    {
      name: 'the shape the source pages send',
      arg: { path: '/', title: 'A', source, isRoot: true },
      want: ['/', 'A', true, undefined],
    },
    {
      name: 'the record fields',
      arg: { path: '/x', parentTitle: 'B', source, rootFlag: false, pathArg: 'id-1' },
      want: ['/x', 'B', false, 'id-1'],
    },
  ])('reads $name', ({ arg, want }) => {
    const a = FileListArgument.from(arg)!;
    expect([a.path, a.parentTitle, a.rootFlag, a.pathArg]).toEqual(want);
    // Identity, not equality: a Source instance has to pass through untouched and not be rebuilt
    // through its JSON.
    expect(a.source).toBe(source);
  });

  it('reads a source given as its stored JSON, and nothing without a source', () => {
    // With title and flags left out, this case rests on the stored key base_url arriving as
    // baseUrl.
    const a = FileListArgument.from({
      path: '/',
      source: { protocol: 'WebDAV', base_url: 'http://dav.test/' },
    });
    expect(a?.source.baseUrl).toBe('http://dav.test/');
    expect(FileListArgument.from({ path: '/' })).toBeUndefined();
    expect(FileListArgument.from(undefined)).toBeUndefined();
  });
});
