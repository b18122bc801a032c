import { readInt, type JsonMap } from '../../util/json_read';

/** Bullet-comment room ids a live-room widget supplies; kept and written back unchanged. */
export class DanmakuDataModel {
  constructor(
    public subSid = 0,
    public ayyuid = 0,
    public topSid = 0,
  ) {}

  static fromJson(json: JsonMap): DanmakuDataModel {
    return new DanmakuDataModel(readInt(json.subSid), readInt(json.ayyuid), readInt(json.topSid));
  }

  toJson(): JsonMap {
    return { subSid: this.subSid, ayyuid: this.ayyuid, topSid: this.topSid };
  }
}
