import { defineSlot } from '../util/slot';
import { BaseDbModel } from './base_db_model';
import { isMap, readNested, readString, type JsonMap } from '../util/json_read';

/** The probed media source of a file, as its JSON map; the row of `media_source`. */
export class DbMediaSourceModel extends BaseDbModel {
  /**
   * Reader of the media-server registry's media source record; until the wiring installs it,
   * the map is kept as it is.
   */
  static readonly readers = defineSlot('DbMediaSourceModel.readers', { mediaSource: (m: JsonMap): any => m });

  constructor(
    public oriPath = '',
    public mediaSource?: any,
  ) {
    super();
  }

  static fromJson(json: JsonMap): DbMediaSourceModel {
    return new DbMediaSourceModel(
      readString(json.ori_path),
      readNested(json.media_source, DbMediaSourceModel.readers.mediaSource),
    );
  }

  toJson(): JsonMap {
    const ms = this.mediaSource;
    const form = ms && typeof ms.toJson === 'function' ? ms.toJson() : isMap(ms) ? ms : null;
    return { ori_path: this.oriPath, media_source: form };
  }

  primaryKeyAndValue(): JsonMap {
    return { ori_path: this.oriPath };
  }
}
