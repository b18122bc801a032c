import { FileModel } from '../file_model';
import { isMap, readBool, readOptInt, readOptString, type JsonMap } from '../json_read';

/** One page of a folder listing, as the storage gateway answers it. */
export class FileListModel {
  total: number | undefined;
  /** The stored name of the source kind that listed it. */
  provider: string | undefined;
  header: string | undefined;
  readme: string | undefined;
  write: boolean | undefined;
  /** Marker of the next page, where the back end pages by marker. */
  nextMarker: string | undefined;
  content: FileModel[] | undefined;

  constructor(init: Partial<Pick<FileListModel, 'total' | 'provider' | 'nextMarker' | 'content'>> = {}) {
    Object.assign(this, init);
  }

  /** Entries of "content" that are not objects are left out; the rest never fails. */
  static fromJson(json: JsonMap): FileListModel {
    const m = isMap(json) ? json : {};
    const r = new FileListModel();
    r.total = readOptInt(m.total);
    r.provider = readOptString(m.provider);
    r.header = readOptString(m.header);
    r.readme = readOptString(m.readme);
    r.write = m.write === undefined || m.write === null ? undefined : readBool(m.write);
    r.nextMarker = readOptString(m.next_marker);
    if (Array.isArray(m.content)) r.content = m.content.filter(isMap).map((e) => FileModel.fromJson(e));
    return r;
  }

  static toBean(json: JsonMap): FileListModel {
    return FileListModel.fromJson(json);
  }

  get getContent(): FileModel[] {
    return this.content ?? [];
  }

  toJson(): JsonMap {
    return {
      total: this.total,
      provider: this.provider,
      header: this.header,
      readme: this.readme,
      write: this.write,
      next_marker: this.nextMarker,
      content: this.content?.map((f) => f.toJson()),
    };
  }
}
