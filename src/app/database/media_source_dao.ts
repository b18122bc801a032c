import { DbMediaSourceModel } from '../model/db_media_source_model';
import { BaseDao, type Row } from './base_dao';
import { DbManager } from './db_manager';

/** Table `media_source`: the probed media source of a path. */
export class MediaSourceDao extends BaseDao<DbMediaSourceModel> {
  static get of(): MediaSourceDao {
    return DbManager._getInstance().mediaSourceDao;
  }

  fromJson(row: Row): DbMediaSourceModel {
    return DbMediaSourceModel.fromJson(row);
  }
}
