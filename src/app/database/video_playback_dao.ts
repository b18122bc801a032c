import { VideoPlaybackModel } from '../model/video_playback_model';
import { BaseDao, type Row } from './base_dao';
import { DbManager } from './db_manager';

/** Table `video_playback`: the last position per played address. */
export class VideoPlaybackDao extends BaseDao<VideoPlaybackModel> {
  protected override readonly textKeyColumns: ReadonlySet<string> = new Set(['video_url', 'uid']);

  static get of(): VideoPlaybackDao {
    return DbManager._getInstance().videoPlaybackDao;
  }

  fromJson(row: Row): VideoPlaybackModel {
    return VideoPlaybackModel.fromJson(row);
  }
}
