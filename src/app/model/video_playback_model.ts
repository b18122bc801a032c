import { defineSlot } from '../util/slot';
import { BaseDbModel } from './base_db_model';
import { readInt, readString, type JsonMap } from '../util/json_read';

/** One play-history entry; a row of `video_playback`, keyed by the played address. */
export class VideoPlaybackModel extends BaseDbModel {
  /** Uploads an entry to the cloud store; the wiring installs the cloud sync's. */
  static readonly cloud = defineSlot('VideoPlaybackModel.cloud', {
    upload: async (_entry: VideoPlaybackModel): Promise<boolean> => false,
  });

  constructor(
    public videoUrl = '',
    public lastPlayPosition = 0,
    public videoDuration = 0,
    public uid = '',
    public syncTime = 0,
  ) {
    super();
  }

  /** Addresses and user ids that look like numbers come back from their columns as numbers. */
  static fromJson(json: JsonMap): VideoPlaybackModel {
    return new VideoPlaybackModel(
      readString(json.video_url),
      readInt(json.last_play_position),
      readInt(json.video_duration),
      readString(json.uid),
      readInt(json.sync_time),
    );
  }

  toJson(): JsonMap {
    return {
      video_url: this.videoUrl,
      last_play_position: this.lastPlayPosition,
      video_duration: this.videoDuration,
      uid: this.uid,
      sync_time: this.syncTime,
    };
  }

  primaryKeyAndValue(): JsonMap {
    return { video_url: this.videoUrl };
  }

  saveCloud(): Promise<boolean> {
    return VideoPlaybackModel.cloud.upload(this);
  }
}
