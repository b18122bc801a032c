import type { Danmu } from '../danmu';
import { readString, readStringMap, stringifyJson, type JsonMap } from '../../util/json_read';

export interface SubModelInit {
  name?: string;
  url?: string;
  localPath?: string;
  savePath?: string;
  path?: string;
  pathArg?: string;
  sourceId?: string;
  pickCode?: string;
  header?: Record<string, string>;
  autoSelect?: boolean;
}

/** One subtitle or bullet-comment file of a link. */
export class SubModel {
  name: string | undefined;
  url: string | undefined;
  localPath: string | undefined;
  savePath: string | undefined;
  path: string | undefined;
  pathArg: string | undefined;
  sourceId: string | undefined;
  pickCode: string | undefined;
  header: Record<string, string> | undefined;
  /** Chosen for playing; not stored. */
  enabled = true;
  /** The player selects the first such entry by itself once the video is ready; not stored. */
  autoSelect = true;
  /** The comments of a danmaku source once parsed or fetched; not stored. */
  parsedDanmu: Danmu[] | undefined;

  constructor(init: SubModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): SubModel {
    return new SubModel({
      name: readString(json.name),
      url: readString(json.url),
      localPath: readString(json.local_path),
      savePath: readString(json.save_path),
      path: readString(json.path),
      pathArg: readString(json.path_arg),
      sourceId: readString(json.source_id),
      pickCode: readString(json.pick_code),
      header: readStringMap(json.header),
    });
  }

  /** A local file: its base name, and its path as local path, save path and path. */
  static fromFile(path: string): SubModel {
    const name = path.split(/[\\/]/).pop() ?? path;
    return new SubModel({ name, localPath: path, savePath: path, path });
  }

  /** The path argument when it is not empty, else the path. */
  getPath(): string | undefined {
    return this.pathArg ? this.pathArg : this.path;
  }

  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      url: this.url ?? null,
      local_path: this.localPath ?? null,
      save_path: this.savePath ?? null,
      path: this.path ?? null,
      path_arg: this.pathArg ?? null,
      source_id: this.sourceId ?? null,
      pick_code: this.pickCode ?? null,
      // Kept as its JSON text, which the reader takes back.
      header: this.header ? stringifyJson(this.header) : null,
    };
  }
}
