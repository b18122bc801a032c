/*
 * Reads a widget library's media configuration into a header map and a list of sort options, and
 * writes both back as JSON. MediaConfigModel builds the sort entries through LibrarySortModel.
 */
import { isMap, readList, readString, stringifyJson, type JsonMap } from '../util/json_read';

/** One sort option of a widget's video library. */
export class LibrarySortModel {
  asc = '';
  default = '';
  name = '';
  desc = '';

  static fromJson(json: JsonMap): LibrarySortModel {
    const s = new LibrarySortModel();
    s.asc = readString(json.asc);
    s.default = readString(json.default);
    s.name = readString(json.name);
    s.desc = readString(json.desc);
    return s;
  }

  static toBean = LibrarySortModel.fromJson;

  toJson(): JsonMap {
    return { asc: this.asc, default: this.default, name: this.name, desc: this.desc };
  }
}

/** A widget library's answer to "getMediaConfig()": media headers and sort options. */
export class MediaConfigModel {
  headers: Record<string, string> | undefined;
  sort: LibrarySortModel[] | undefined;

  static fromJson(json: JsonMap): MediaConfigModel {
    const m = new MediaConfigModel();
    if (isMap(json.headers)) {
      // Created only when the answer holds a headers object, so undefined means none was given and
      // an empty map means it was empty.
      m.headers = {};
      for (const [k, v] of Object.entries(json.headers)) m.headers[k] = readString(v);
    }
    // An element that is not an object is read as an empty map, so it yields a sort entry rather
    // than passing a non-map to fromJson.
    m.sort = readList(json.sort, (e) => LibrarySortModel.fromJson(isMap(e) ? e : {}));
    return m;
  }

  static toBean = MediaConfigModel.fromJson;

  toJson(): JsonMap {
    // Only an absent list becomes null; an empty one stays an empty list.
    return { headers: this.headers ?? null, sort: this.sort?.map((s) => s.toJson()) ?? null };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}
