import { VideoPlaybackModel } from '../model/video_playback_model';
import { BaseDao, type Row } from './base_dao';

/** Table `video_playback`: the last position per played address. */
export class VideoPlaybackDao extends BaseDao<VideoPlaybackModel> {
  protected override readonly textKeyColumns: ReadonlySet<string> = new Set(['video_url', 'uid']);

  private static instance: VideoPlaybackDao | undefined;

  /** The one object of this table; `DbManager` hands out the same. */
  static get of(): VideoPlaybackDao {
    return (VideoPlaybackDao.instance ??= new VideoPlaybackDao('video_playback', 'id'));
  }

  fromJson(row: Row): VideoPlaybackModel {
    return VideoPlaybackModel.fromJson(row);
  }
}
