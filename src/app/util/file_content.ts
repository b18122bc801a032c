/*
 * Holds one file's details as a widget reports them and converts them from and to JSON with
 * snake_case keys. `fromJson` passes the fields through the tolerant readers of `json_read`,
 * `toJson` writes them back under the same keys, and `toString` serialises that map.
 */
import { isMap, readBool, readOptInt, readOptString, type JsonMap } from './json_read';

/** A widget's answer to its `Link` call: one file with its direct address. */
export class FileContent {
  hashinfo: string | undefined;
  size: number | undefined;
  thumb: string | undefined;
  isDir: boolean | undefined;
  created: string | undefined;
  name: string | undefined;
  sign: string | undefined;
  modified: string | undefined;
  type: number | undefined;
  path: string | undefined;
  eTag: string | undefined;
  vodId: string | undefined;
  rawUrl: string | undefined;

  static fromJson(json: JsonMap): FileContent {
    const f = new FileContent();
    // Anything but a map is replaced by an empty one, so the property reads below cannot throw on
    // null.
    const m = isMap(json) ? json : {};
    f.hashinfo = readOptString(m.hashinfo);
    f.size = readOptInt(m.size);
    f.thumb = readOptString(m.thumb);
    // A missing or null flag stays undefined, which keeps "not told" apart from false.
    f.isDir = m.is_dir === undefined || m.is_dir === null ? undefined : readBool(m.is_dir);
    f.created = readOptString(m.created);
    f.name = readOptString(m.name);
    f.sign = readOptString(m.sign);
    f.modified = readOptString(m.modified);
    f.type = readOptInt(m.type);
    f.path = readOptString(m.path);
    f.eTag = readOptString(m.e_tag);
    f.vodId = readOptString(m.vod_id);
    f.rawUrl = readOptString(m.raw_url);
    return f;
  }

  /**
   * Unset fields are present here as undefined; `JSON.stringify` then leaves their keys out.
   */
  toJson(): JsonMap {
    return {
      hashinfo: this.hashinfo,
      size: this.size,
      thumb: this.thumb,
      is_dir: this.isDir,
      created: this.created,
      name: this.name,
      sign: this.sign,
      modified: this.modified,
      type: this.type,
      path: this.path,
      e_tag: this.eTag,
      vod_id: this.vodId,
      raw_url: this.rawUrl,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
