import { DbMediaSourceModel } from '../model/db_media_source_model';
import { BaseDao, type Row } from './base_dao';

/** Table `media_source`: the probed media source of a path. */
export class MediaSourceDao extends BaseDao<DbMediaSourceModel> {
  private static instance: MediaSourceDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): MediaSourceDao {
    return (MediaSourceDao.instance ??= new MediaSourceDao('media_source', 'ori_path'));
  }

  fromJson(row: Row): DbMediaSourceModel {
    return DbMediaSourceModel.fromJson(row);
  }
}
