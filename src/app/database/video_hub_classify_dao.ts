import { VideoHUBClassifyModel } from '../model/video_hub_classify_model';
import { BaseDao, type Row } from './base_dao';
import { DbManager } from './db_manager';

/** Table `video_hub_classify`: the user's library categories. */
export class VideoHUBClassifyDao extends BaseDao<VideoHUBClassifyModel> {
  static get of(): VideoHUBClassifyDao {
    return DbManager._getInstance().videoHUBClassifyDao;
  }

  fromJson(row: Row): VideoHUBClassifyModel {
    return VideoHUBClassifyModel.fromJson(row);
  }
}
