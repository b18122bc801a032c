import { BaseConfig } from '../../../util/base_config';
import { DbManager } from '../../../database/db_manager';
import { reportTo } from '../../../util/report_failure';
import { widgetNeighbours } from '../../../widget_server/widget_neighbours';
import type { Source } from '../../../model/source';
import { homeNeighbours } from '../../home/controller/home_neighbours';
import type { FileListArgumentInit } from '../widget/source_kinds';

/** The choices of a Library tile's menu. */
export enum SourceMenuChoice {
  rename = 0,
  delete = 1,
  favorite = 2,
  edit = 3,
  refresh = 4,
}

/** The tiles of the Library: accounts that have no library folder, then every library folder. */
export function libraryTiles(accounts: readonly Source[], folders: readonly Source[]): Source[] {
  const withFolders = new Set(folders.map((f) => f.identification));
  return [...accounts.filter((a) => !withFolders.has(a.identification)), ...folders];
}

/** Grid columns and cell shape (width over height) by layout. */
export function gridShape(layout: { tv: boolean; tablet: boolean }): { columns: number; aspect: number } {
  if (layout.tv) return { columns: 7, aspect: 0.6 };
  if (layout.tablet) return { columns: 9, aspect: 19 / 36 };
  return { columns: 3, aspect: 6 / 11 };
}

/** A source tile's focus key: its last identification in the list, identity and folder in the grid. */
export function tileFocusKey(s: Source, grid: boolean): string {
  return grid ? `${s.identification}_${s.dirPath ?? ''}` : s.lastIdentification;
}

/** Where the source hub opens a tile. */
export function sourceHubArgument(s: Source): FileListArgumentInit {
  return { path: s.dirPath ?? '', title: '', source: s, pathArg: s.getDirPath, isRoot: false };
}

/**
 * Renames a tile's record and rewrites its row. A rename is an edit: its change time decides a
 * rename made on another device meanwhile, and automatic sync takes it to the others.
 */
export async function renameSource(s: Source, name: string): Promise<void> {
  s.remarkName = name;
  s.updatedAt = BaseConfig.getServerTimestamp();
  await DbManager._getInstance().soucesDao.update(s);
  if (widgetNeighbours.cloud.autoCloud())
    void homeNeighbours.uploadSourceCloud().catch(reportTo('sources', 'renamed source not synchronised'));
}

/** Queues a rescan of one library folder. */
export function refreshFolder(s: Source): void {
  homeNeighbours.onRefreshFileList({ newSource: s });
}
