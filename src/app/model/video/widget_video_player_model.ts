/*
 * Carries a widget's answer as five texts that are empty when missing, so callers need no null
 * checks.
 */
import { readString, type JsonMap } from '../../util/json_read';

/** The answer of a video-player widget's "getDetail()" call; the player plays "vod_url". */
export class WidgetVideoPlayerModel {
  constructor(
    public vodPic = '',
    public vodId = '',
    public vodUrl = '',
    public vodName = '',
    public vodActor = '',
  ) {}

  /**
   * Numbers are accepted where text is expected: a "vod_id" of 5 becomes "5".
   */
  static fromJson(json: JsonMap): WidgetVideoPlayerModel {
    return new WidgetVideoPlayerModel(
      readString(json.vod_pic),
      readString(json.vod_id),
      readString(json.vod_url),
      readString(json.vod_name),
      readString(json.vod_actor),
    );
  }

  toJson(): JsonMap {
    return {
      vod_pic: this.vodPic,
      vod_id: this.vodId,
      vod_url: this.vodUrl,
      vod_name: this.vodName,
      vod_actor: this.vodActor,
    };
  }
}
