import {
  isMap,
  readOptBool,
  readOptInt,
  readOptString,
  stringifyJson,
  type JsonMap,
} from '../util/json_read';

/** One SMB share or directory entry as the widget server lists it. Every member is optional. */
export class SmbShareModel {
  path: string | undefined;
  size: number | undefined;
  isDir: boolean | undefined;
  name: string | undefined;
  url: string | undefined;
  modified: string | undefined;

  static fromJson(json: JsonMap): SmbShareModel {
    const m = new SmbShareModel();
    m.path = readOptString(json.path);
    m.size = readOptInt(json.size);
    m.isDir = readOptBool(json.is_dir);
    m.name = readOptString(json.name);
    m.url = readOptString(json.url);
    m.modified = readOptString(json.modified);
    return m;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.path !== undefined) out.path = this.path;
    if (this.size !== undefined) out.size = this.size;
    if (this.isDir !== undefined) out.is_dir = this.isDir;
    if (this.name !== undefined) out.name = this.name;
    if (this.url !== undefined) out.url = this.url;
    if (this.modified !== undefined) out.modified = this.modified;
    return out;
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}

/** A listing answer: none for an absent or empty text, else a JSON list of objects (or a failure). */
export function readSmbListing(answer: unknown): SmbShareModel[] | undefined {
  if (answer === undefined || answer === null || answer === '') return undefined;
  const list = typeof answer === 'string' ? JSON.parse(answer) : answer;
  if (!Array.isArray(list) || !list.every(isMap)) throw new Error('SMB listing is not a list of objects');
  return list.map(SmbShareModel.fromJson);
}
