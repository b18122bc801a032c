import { VideoHUBClassifyModel } from '../model/video_hub_classify_model';
import { BaseDao, type Row } from './base_dao';

/** Table `video_hub_classify`: the user's library categories. */
export class VideoHUBClassifyDao extends BaseDao<VideoHUBClassifyModel> {
  private static instance: VideoHUBClassifyDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): VideoHUBClassifyDao {
    return (VideoHUBClassifyDao.instance ??= new VideoHUBClassifyDao('video_hub_classify', 'type_name'));
  }

  fromJson(row: Row): VideoHUBClassifyModel {
    return VideoHUBClassifyModel.fromJson(row);
  }
}
