/*
 * Exercises the pure functions behind the folder page without drawing anything. Cases build a
 * controller-like state, run the view-model builder over it and compare titles, rows, focus keys
 * or the empty flag. The last table calls the paging rule directly.
 */
import { describe, expect, it } from 'vitest';
import { ViewState } from '../../../base/base_controller';
import { FileModel } from '../../../model/file_model';
import { Source } from '../../../model/source';
import { buildFileListViewModel, wantsNextPage, type FolderState } from './file_list_view_model';

/**
 * Fields fall back through ?? and not through a spread, so a table row that passes isRoot or
 * rootFlag as undefined still gets the default true.
 */
function state(init: Partial<FolderState> & { kind?: string } = {}): FolderState {
  return {
    source: new Source({ protocol: init.kind ?? 'WebDAV' }),
    rootFlag: init.rootFlag ?? true,
    isRoot: init.isRoot ?? true,
    folderTitle: init.folderTitle ?? 'B',
    viewState: init.viewState ?? ViewState.Idle,
    list: init.list ?? [new FileModel('a.mkv', '/a.mkv')],
    enablePullUp: false,
  };
}
const vm = (s: FolderState, o: Partial<{ tablet: boolean; tv: boolean; parentTitle: string }> = {}) =>
  buildFileListViewModel(s, { tablet: false, tv: false, parentTitle: '', allFileLabel: 'All files', ...o });

describe('folder page view model', () => {
  it.each([
    { tablet: false, parentTitle: 'A', want: 'A/B' },
    { tablet: true, parentTitle: 'A', want: 'B' },
    { tablet: false, parentTitle: '', want: 'B' },
  ])('title on a tablet=$tablet below "$parentTitle" is $want', ({ tablet, parentTitle, want }) => {
    const m = vm(state(), { tablet, parentTitle });
    expect([m.title, m.headerTitle]).toEqual([want, 'B']);
  });

  it.each([
    { name: 'WebDAV root', kind: 'WebDAV', shown: true },
    { name: 'AList root', kind: 'AList', shown: true },
    { name: 'Local Storage root', kind: 'Local Storage', shown: true },
    { name: 'SMB root', kind: 'SMB', shown: false },
    { name: 'a sub-folder', kind: 'WebDAV', isRoot: false, shown: false },
    { name: 'a library folder', kind: 'WebDAV', rootFlag: false, shown: false },
  ])('the all-files row: $name', ({ kind, isRoot, rootFlag, shown }) => {
    const rows = vm(state({ kind, isRoot, rootFlag })).rows;
    // The default list holds one file, so a first row exists in each case; without the all-files
    // row it is that file, keyed a.mkv_0.
    expect(rows[0].focusKey === 'allFile').toBe(shown);
    if (shown)
      expect([rows[0].file.path, rows[0].file.isDir, rows[0].listIndex]).toEqual(['/', true, undefined]);
  });

  it('an empty root is the empty view, not a lone all-files row', () => {
    // The default state is a WebDAV root, so an all-files row is still built here. The empty flag
    // looks at the controller's own list, and a busy folder is not yet known to be empty.
    expect(vm(state({ list: [] })).empty).toBe(true);
    expect(vm(state({ list: [], viewState: ViewState.Busy })).empty).toBe(false);
  });

  it('rows of equal names keep distinct focus keys and their list positions', () => {
    const list = [new FileModel('same', '/x/same'), new FileModel('same', '/y/same')];
    const rows = vm(state({ list, isRoot: false })).rows;
    expect(rows.map((r) => [r.focusKey, r.listIndex])).toEqual([
      ['same_0', 0],
      ['same_1', 1],
    ]);
  });

  it.each([
    [40, 38, true, true],
    [40, 37, true, false],
    [40, 30, true, false],
    [40, 39, false, false],
  ])('%i files, row %i gaining focus (server-paged %s): next page %s', (files, row, paged, want) => {
    // The rule is files minus row below 3: 40 - 38 = 2 asks for a page, 40 - 37 = 3 does not, and
    // row 39 asks for nothing when the folder is not server-paged.
    expect(wantsNextPage(files, row, paged)).toBe(want);
  });
});
