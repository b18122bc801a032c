import {
  readBool,
  readDouble,
  readObjectList,
  readRecord,
  readString,
  readWholeInt,
  type JsonMap,
} from '../../util/json_read';

/** A record with a writer: what nested records and list elements must offer. */
export interface PlexWritable {
  toJson(): JsonMap;
}

/**
 * How one field is read: text, number (integer), flag, real, or a nested record or list read by
 * the element's reader. Every Plex record is a table of these, in the order its writer keeps.
 */
export type PlexKind =
  | 'text'
  | 'number'
  | 'flag'
  | 'real'
  | { record: (m: JsonMap) => PlexWritable }
  | { list: (m: JsonMap) => PlexWritable };

/** Key, kind and, when the writer uses another key, the written key. */
export type PlexField = readonly [key: string, kind: PlexKind, writtenAs?: string];

export function readPlexValue(v: unknown, kind: PlexKind): unknown {
  switch (kind) {
    case 'text':
      return readString(v);
    case 'number':
      return readWholeInt(v);
    case 'flag':
      return readBool(v);
    case 'real':
      return readDouble(v);
    default:
      return 'record' in kind ? readRecord(v, kind.record) : readObjectList(v, kind.list);
  }
}

/** Fills `target` from the answer object, field by field, and answers it. */
export function readPlexFields<T extends object>(target: T, m: JsonMap, fields: readonly PlexField[]): T {
  const t = target as Record<string, unknown>;
  for (const [key, kind] of fields) t[key] = readPlexValue(m[key], kind);
  return target;
}

/** The writer: the fields in declared order; absent records and lists as null. */
export function writePlexFields(source: object, fields: readonly PlexField[]): JsonMap {
  const s = source as Record<string, unknown>;
  const out: JsonMap = {};
  for (const [key, kind, writtenAs] of fields) {
    const v = s[key];
    let written: unknown = v;
    if (typeof kind === 'object') {
      if (v === undefined || v === null) written = null;
      else if ('record' in kind) written = (v as PlexWritable).toJson();
      else written = (v as PlexWritable[]).map((e) => e.toJson());
    }
    out[writtenAs ?? key] = written;
  }
  return out;
}

/** Plain records: fields, reader, writer and text form from one field table. */
export abstract class PlexRecord implements PlexWritable {
  protected abstract get fields(): readonly PlexField[];
  toJson(): JsonMap {
    return writePlexFields(this, this.fields);
  }
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A reader for a record class whose constructor takes nothing. */
export function plexReader<T extends PlexRecord>(make: () => T): (m: JsonMap) => T {
  return (m) => {
    const r = make();
    return readPlexFields(r, m, (r as unknown as { fields: readonly PlexField[] }).fields);
  };
}
