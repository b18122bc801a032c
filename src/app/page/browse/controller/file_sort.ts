import type { FileModel } from '../../../model/file_model';
import { FileType } from '../../../service/file_utils';
import { compareNaturalKeys, naturalKey, pinyinForm, type NaturalKey } from './natural_sort';

/** The stored order of the folder browser (held by the settings). */
export const K_FILE_NAME_SORT = 'FILE_NAME_SORT';

/** The folder orders: by name, by type number, by modification time, and the mixed order. */
export const FileSortOrder = {
  name: 1,
  type: 2,
  time: 3,
  mixed: 4,
} as const;

/** The order's key of the television menu; none for the mixed order. */
export const SORT_MENU_KEYS: Readonly<Record<number, string>> = {
  1: 'fileNameSort',
  2: 'fileTypeSort',
  3: 'fileTimeSort',
};

interface Keyed {
  file: FileModel;
  name: string;
  folder: boolean;
  video: boolean;
  type: number;
  /** 0 when the entry has no time. */
  time: number;
  natural: NaturalKey | undefined;
  pinyin: string | undefined;
}

function keyed(file: FileModel, order: number): Keyed {
  const name = file.name ?? '';
  const folder = file.isDir === true;
  const time = file.modifiedMilliseconds ?? 0;
  const k: Keyed = {
    file,
    name,
    folder,
    video: file.fileType === FileType.video,
    type: file.typeInt ?? 0,
    time: time > 0 ? time : 0,
    natural: undefined,
    pinyin: undefined,
  };
  if (order === FileSortOrder.name) k.natural = naturalKey(name);
  else if (order === FileSortOrder.mixed) {
    if (folder) k.pinyin = pinyinForm(name);
    else k.natural = naturalKey(name);
  }
  return k;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function natural(x: Keyed, y: Keyed): number {
  return compareNaturalKeys(x.natural!, y.natural!) || byCodeUnits(x.name, y.name);
}

function foldersFirst(order: number): (x: Keyed, y: Keyed) => number {
  return (x, y) => {
    if (x.folder !== y.folder) return x.folder ? -1 : 1;
    switch (order) {
      case FileSortOrder.name:
        return natural(x, y);
      case FileSortOrder.type:
        return x.type - y.type;
      case FileSortOrder.time:
        if (x.time === 0 && y.time > 0) return 1;
        if (y.time === 0 && x.time > 0) return -1;
        return x.time - y.time;
      default:
        return 0;
    }
  };
}

function mixed(x: Keyed, y: Keyed): number {
  if (x.folder && y.folder) return byCodeUnits(x.pinyin!, y.pinyin!) || byCodeUnits(x.name, y.name);
  if (x.folder !== y.folder) return x.folder ? -1 : 1;
  if (x.video !== y.video) return x.video ? -1 : 1;
  return natural(x, y);
}

/**
 * Sorts the entries in place in `order` (the mixed order when none is given). Order 4 is the mixed
 * order; 1 to 3 put folders first and order the rest; any other value only moves folders first.
 */
export function sortFiles(list: FileModel[], order: number = FileSortOrder.mixed): void {
  if (list.length === 0) return;
  const keys = list.map((f) => keyed(f, order));
  keys.sort(order === FileSortOrder.mixed ? mixed : foldersFirst(order));
  for (let i = 0; i < keys.length; i++) list[i] = keys[i].file;
}
