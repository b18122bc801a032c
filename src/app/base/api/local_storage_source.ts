import type { FileStat, FileSystem } from '../../../platform/files';
import { platform } from '../../../platform/platform';
import { FileModel } from '../../model/file_model';
import { NetworkProtocol } from '../../model/network_protocol';
import type { ResultData } from '../../model/result_data';
import type { Source } from '../../model/source';
import { entriesOf, failure, listing, searchStart, walkSearch, type StorageBackend } from './storage_backend';

const PROVIDER = NetworkProtocol.LocalStorage.protocol;

function toFileModel(st: FileStat): FileModel {
  return FileModel.fromFileSystemEntity({
    path: st.path,
    isDirectory: st.isDirectory,
    size: st.size,
    modifiedMs: st.modifiedMs,
    changedMs: st.modifiedMs,
  });
}

/**
 * Folders of the device's own storage, one level at a time, within the folders the user chose
 * (the platform's file store refuses anything outside them). The root lists those folders.
 * Hidden entries (names starting with ".") are left out.
 */
export class LocalStorageSource implements StorageBackend {
  constructor(private readonly files: () => FileSystem = () => platform().files) {}

  async fsList(_source: Source, path: string): Promise<ResultData> {
    const files = this.files();
    try {
      let stats: FileStat[];
      if (path === '' || path === '/') {
        const roots = await files.userRoots();
        // A chosen folder that is gone is left out of the list.
        const found = await Promise.all(roots.map((r) => files.stat(r).catch(() => null)));
        stats = found.filter((s): s is FileStat => s !== null && s.isDirectory);
      } else {
        const st = await files.stat(path);
        if (!st) return failure(`no such folder: ${path}`);
        if (!st.isDirectory) return failure(`not a folder: ${path}`);
        stats = (await files.list(path)).filter((s) => !s.name.startsWith('.'));
      }
      return listing(PROVIDER, stats.map(toFileModel));
    } catch (e) {
      return failure(e instanceof Error ? e.message : undefined);
    }
  }

  /** A name search over the folders below the source's start folder (or every chosen folder). */
  search(source: Source, keyword: string): Promise<ResultData> {
    return walkSearch(PROVIDER, searchStart(source), keyword, async (p) =>
      entriesOf(await this.fsList(source, p)),
    );
  }
}
