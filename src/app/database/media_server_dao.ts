import { BaseDao, RowRecord, type DbRecord, type Row } from './base_dao';
import { DbManager } from './db_manager';

/** Table `media_server`: registered Emby, Jellyfin, Plex and IPTV servers. */
export class MediaServerDao extends BaseDao<DbRecord> {
  /** The media-server registry installs its record reader; until then rows stay maps. */
  static rowReader: ((row: Row) => DbRecord) | undefined;

  static get of(): MediaServerDao {
    return DbManager._getInstance().mediaServerDao;
  }

  fromJson(row: Row): DbRecord {
    return MediaServerDao.rowReader ? MediaServerDao.rowReader(row) : new RowRecord(row, ['identification']);
  }

  /** Every server, unordered, or null when there is none. */
  getServerList(): Promise<DbRecord[] | null> {
    return this.query();
  }
}
