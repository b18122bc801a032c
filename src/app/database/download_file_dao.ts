/*
 * Adds one lookup by server, user and remote path to the shared access code of BaseDao, which
 * builds and runs the query and passes rows to `fromJson`.
 */
import { FileDownloadRecord } from '../model/file_download_record';
import { BaseDao, type Row } from './base_dao';

/** Table `download_file`: one row per downloaded file. */
export class DownloadFileDao extends BaseDao<FileDownloadRecord> {
  private static instance: DownloadFileDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): DownloadFileDao {
    return (DownloadFileDao.instance ??= new DownloadFileDao('download_file', 'id'));
  }

  fromJson(row: Row): FileDownloadRecord {
    return FileDownloadRecord.fromJson(row);
  }

  async findRecordByRemotePath(
    serverUrl: string | null | undefined,
    username: string | null | undefined,
    remotePath: string | null | undefined,
  ): Promise<FileDownloadRecord | null> {
    // A missing argument is bound as null, and `= NULL` is never true in SQL, so it finds no row.
    const rows = await this.query({
      where: 'server_url = ? AND username = ? AND remote_path = ?',
      whereArgs: [serverUrl ?? null, username ?? null, remotePath ?? null],
      limit: 1,
    });
    return rows?.[0] ?? null;
  }
}
