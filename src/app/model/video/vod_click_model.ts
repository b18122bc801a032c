import { isMap, parseJson, readString, stringifyJson, type JsonMap } from '../../util/json_read';
import type { SortByMap } from './vod_sort_by_model';

/** What opening a section or an item calls: a widget function or a media-server query. */
export class VodClickModel {
  /** The preselected sort of a media-server list page; not stored. */
  defaultSortBy: SortByMap | undefined;

  constructor(
    /** "subList": the answer is a list of sections shown as tabs. */
    public name = '',
    public params?: JsonMap,
  ) {}

  /**
   * Reads "params" as a map, or as the JSON text of one (the stored form; "null" for none).
   * Any other value makes the whole click action unreadable: this throws, and the reader of the
   * record holding it leaves the action out.
   */
  static fromJson(json: JsonMap): VodClickModel {
    return new VodClickModel(readString(json.name), readParams(json.params));
  }

  /** "params" as the JSON text of the map ("null" when absent). */
  toJson(): JsonMap {
    return { name: this.name, params: stringifyJson(this.params ?? null) };
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }

  get hasSubList(): boolean {
    return this.name === 'subList';
  }
}

function readParams(v: unknown): JsonMap | undefined {
  if (v === undefined || v === null) return undefined;
  if (isMap(v)) return v;
  if (typeof v === 'string') {
    const decoded = parseJson(v);
    if (decoded === null) return undefined;
    if (isMap(decoded)) return decoded;
  }
  throw new Error(`click parameters of an unreadable kind: ${typeof v}`);
}
