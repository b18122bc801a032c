import { BaseDao, RowRecord, type DbRecord, type Row } from './base_dao';
import { rowReaders } from './row_readers';

/** Table `media_server`: registered Emby, Jellyfin, Plex and IPTV servers. */
export class MediaServerDao extends BaseDao<DbRecord> {
  private static instance: MediaServerDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): MediaServerDao {
    return (MediaServerDao.instance ??= new MediaServerDao('media_server', 'identification'));
  }

  fromJson(row: Row): DbRecord {
    const read = rowReaders.mediaServer;
    return read ? read(row) : new RowRecord(row, ['identification']);
  }

  /** Replaces every server in one transaction: the new list or, on a failure, the old one. */
  async replaceAll(records: readonly DbRecord[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${this.table}`);
      for (const r of records) {
        const [sql, args] = this.insertStatement(r);
        await tx.execute(sql, args);
      }
    }, 'immediate');
  }

  /** Every server, unordered, or null when there is none. */
  getServerList(): Promise<DbRecord[] | null> {
    return this.query();
  }
}
