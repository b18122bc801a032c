import { FileModel } from '../file_model';
import { decodeJsonValue, isMap, stringifyJson, type JsonMap } from '../../util/json_read';

function readTotal(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = typeof v === 'string' ? v : stringifyJson(v);
  if (/^[+-]?\d+$/.test(t.trim())) return Number(t.trim());
  console.debug(`json parse failed,exception value::total ${t}`);
  return 0;
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? stringifyJson(v) : String(v);
}

function writeOf(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  return v === 'true' || v === '1';
}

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

  /**
   * Read leniently, with defaults: a total that does not parse is 0, texts are "" when absent,
   * "write" is true only for true, 1, "true" and "1". "content" may be the JSON text of the array;
   * entries that are not objects are left out, and unreadable content stays absent.
   */
  static fromJson(json: JsonMap): FileListModel {
    const m = isMap(json) ? json : {};
    const r = new FileListModel();
    r.total = readTotal(m.total);
    r.provider = textOf(m.provider);
    r.header = textOf(m.header);
    r.readme = textOf(m.readme);
    r.write = writeOf(m.write);
    const content = decodeJsonValue(m.content);
    if (Array.isArray(content)) r.content = content.filter(isMap).map((e) => FileModel.fromJson(e));
    r.nextMarker = textOf(m.next_marker);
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
      total: this.total ?? null,
      provider: this.provider ?? null,
      header: this.header ?? null,
      readme: this.readme ?? null,
      write: this.write ?? null,
      next_marker: this.nextMarker ?? null,
      content: this.content ? this.content.map((f) => f.toJson()) : null,
    };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}
