/*
 * Collects a video's descriptive texts, each empty by default, and maps them to and from JSON.
 */
import { readString, type JsonMap } from '../util/json_read';

/** A short description of a video, shown by the player. */
export class VideoIntroduceModel {
  thumbnail = '';
  videoName = '';
  VideoDes = '';
  videoDuration = '';
  videoYear = '';
  videoArea = '';
  horizontalThumbnail = '';

  constructor(init: Partial<VideoIntroduceModel> = {}) {
    // Runs after the field defaults, so omitted members stay empty, but a member passed as
    // undefined would overwrite its default.
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): VideoIntroduceModel {
    // The JSON keys mix spellings, "VideoDes" and "horizontal_thumbnail" among them, and must stay
    // the same as in toJson.
    return new VideoIntroduceModel({
      thumbnail: readString(json.thumbnail),
      videoName: readString(json.videoName),
      VideoDes: readString(json.VideoDes),
      videoDuration: readString(json.videoDuration),
      videoYear: readString(json.videoYear),
      videoArea: readString(json.videoArea),
      horizontalThumbnail: readString(json.horizontal_thumbnail),
    });
  }

  toJson(): JsonMap {
    return {
      thumbnail: this.thumbnail,
      videoName: this.videoName,
      VideoDes: this.VideoDes,
      videoDuration: this.videoDuration,
      videoYear: this.videoYear,
      videoArea: this.videoArea,
      horizontal_thumbnail: this.horizontalThumbnail,
    };
  }
}
