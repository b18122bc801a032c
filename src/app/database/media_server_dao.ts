import { BaseDao, RowRecord, type DbRecord, type Row } from './base_dao';

/** Table `media_server`: registered Emby, Jellyfin, Plex and IPTV servers. */
export class MediaServerDao extends BaseDao<DbRecord> {
  /** The media-server registry installs its record reader; until then rows stay maps. */
  static rowReader: ((row: Row) => DbRecord) | undefined;

  private static instance: MediaServerDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): MediaServerDao {
    return (MediaServerDao.instance ??= new MediaServerDao('media_server', 'identification'));
  }

  fromJson(row: Row): DbRecord {
    return MediaServerDao.rowReader ? MediaServerDao.rowReader(row) : new RowRecord(row, ['identification']);
  }

  /** Every server, unordered, or null when there is none. */
  getServerList(): Promise<DbRecord[] | null> {
    return this.query();
  }
}
