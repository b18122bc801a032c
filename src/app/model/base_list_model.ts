/*
 * Reads one page of a listing from a loosely shaped answer and writes it back as JSON. The caller
 * supplies the converter for the items, and a failure in it is logged instead of thrown, so the
 * counters survive a bad list. Getters and writers treat an undefined list as empty.
 */
import { decodeJsonValue, isMap, readInt, stringifyJson, type JsonMap } from '../util/json_read';

/** One page of a listing, with the counters needed to ask for the next page. */
export class BaseListModel<T = any> {
  total: number | undefined;
  nextId: number | undefined;
  pages: number | undefined;
  list: T[] | undefined;
  nextMarker: string | undefined;

  constructor(
    init: { total?: number; nextId?: number; pages?: number; list?: T[]; nextMarker?: string } = {},
  ) {
    this.total = init.total;
    this.nextId = init.nextId;
    this.pages = init.pages;
    this.list = init.list;
    this.nextMarker = init.nextMarker;
  }

  /** Items come from "data", else "list" (a list or the JSON text of one); a bad list leaves none. */
  static fromJson<T = any>(json: unknown, converter: (e: any) => T): BaseListModel<T> {
    const m: JsonMap = isMap(json) ? json : {};
    const r = new BaseListModel<T>();
    // The presence of the key decides, not its value: with {data: null, list: [...]} the null is
    // taken and "list" is ignored.
    const raw = 'data' in m ? m.data : 'list' in m ? m.list : [];
    const items = decodeJsonValue(raw);
    if (Array.isArray(items)) {
      try {
        // A converter that throws on one item loses the whole list, because the assignment is then
        // never reached.
        r.list = items.map(converter);
      } catch (e) {
        console.debug(`list item unreadable: ${e instanceof Error ? e.message : String(e)}`);
      }
    } else {
      console.debug('list is not a list');
    }
    r.total = readInt(m.total);
    if ('next_id' in m) r.nextId = readInt(m.next_id);
    if ('pages' in m) r.pages = readInt(m.pages);
    return r;
  }

  get getList(): T[] {
    return this.list ?? [];
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.total !== undefined) out.total = this.total;
    out.list = (this.list ?? []).map((e) => {
      if (e === undefined || e === null) return null;
      const j = typeof (e as any).toJson === 'function' ? (e as any).toJson() : e;
      // Items are written as JSON text, so "list" becomes an array of strings, with null for an
      // empty element.
      return stringifyJson(j);
    });
    if (this.pages !== undefined) out.pages = this.pages;
    if (this.nextId !== undefined) out.next_id = this.nextId;
    if (this.nextMarker !== undefined) out.next_marker = this.nextMarker;
    return out;
  }

  toString(): string {
    return stringifyJson(this.toJson());
  }
}
