import { ViewState } from '../../../base/base_controller';
import { FileModel } from '../../../model/file_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import type { Source } from '../../../model/source';
import { FileType } from '../../../service/file_utils';

export const ALL_FILE_KEY = 'allFile';
export const FOLDER_ICON = 'assets/svg/ic_filetype_folder.svg';

/** What the folder page reads of its controller. */
export interface FolderState {
  source: Source;
  rootFlag: boolean;
  isRoot: boolean;
  folderTitle: string;
  viewState: ViewState;
  list: readonly FileModel[];
  enablePullUp: boolean;
}

/** One row: a file of the list (with its position there) or the all-files row. */
export interface FileRow {
  file: FileModel;
  /** Position in the controller's list; undefined for the all-files row. */
  listIndex: number | undefined;
  /** Focus key, unique even where names repeat. */
  focusKey: string;
}

export interface FileListViewModel {
  title: string;
  /** The television header: the folder title alone. */
  headerTitle: string;
  /** Idle with no entries: the empty view, even where the all-files row would show. */
  empty: boolean;
  rows: FileRow[];
  showFavoriteHint: boolean;
}

const ALL_FILE_KINDS = new Set([NetworkProtocol.AList, NetworkProtocol.WebDAV, NetworkProtocol.LocalStorage]);

/** The row standing for the account's whole root. */
export function allFileRow(name: string): FileModel {
  const f = new FileModel(name, '/', { isDir: true });
  f.fileType = FileType.folder;
  f.icon = FOLDER_ICON;
  return f;
}

/** Focus key of a file row: its name and position, since some drives allow equal names. */
export function rowFocusKey(file: FileModel, index: number): string {
  return `${file.name ?? ''}_${index}`;
}

export function buildFileListViewModel(
  c: FolderState,
  o: { tablet: boolean; tv: boolean; parentTitle: string; allFileLabel: string },
): FileListViewModel {
  const title = o.tablet || o.parentTitle === '' ? c.folderTitle : `${o.parentTitle}/${c.folderTitle}`;
  const showAll = ALL_FILE_KINDS.has(c.source.networkProtocol) && c.rootFlag && c.isRoot;
  const rows: FileRow[] = c.list.map((file, i) => ({ file, listIndex: i, focusKey: rowFocusKey(file, i) }));
  if (showAll)
    rows.unshift({ file: allFileRow(o.allFileLabel), listIndex: undefined, focusKey: ALL_FILE_KEY });
  return {
    title,
    headerTitle: c.folderTitle,
    empty: c.viewState === ViewState.Idle && c.list.length === 0,
    rows,
    showFavoriteHint: o.tv && c.rootFlag,
  };
}

/** A row gaining focus near the end of a server-paged folder asks for the next page. */
export function wantsNextPage(fileCount: number, rowIndex: number, serverPaged: boolean): boolean {
  return serverPaged && fileCount - rowIndex < 3;
}
