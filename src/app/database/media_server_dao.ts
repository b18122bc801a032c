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

  /** Every server, unordered, or null when there is none. */
  getServerList(): Promise<DbRecord[] | null> {
    return this.query();
  }
}
