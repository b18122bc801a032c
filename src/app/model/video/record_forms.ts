import { isMap, readList, type JsonMap } from '../../util/json_read';

/**
 * Writers of the cloud forms, which carry a key only when its value is set: a text or list when
 * present and not empty, a record when present, a number when not 0. An absent number counts as
 * set and is written as null.
 */
export const Cloud = {
  text(out: JsonMap, key: string, v: string | undefined | null): void {
    if (v !== undefined && v !== null && v !== '') out[key] = v;
  },
  num(out: JsonMap, key: string, v: number | undefined | null): void {
    if (v !== 0) out[key] = v ?? null;
  },
  list(out: JsonMap, key: string, v: readonly unknown[] | undefined | null): void {
    if (v !== undefined && v !== null && v.length > 0) out[key] = v;
  },
  record(out: JsonMap, key: string, v: unknown): void {
    if (v !== undefined && v !== null) out[key] = v;
  },
};

/** The row form of a nested record, or null when absent. */
export const rowOf = (r: { toJson(): JsonMap } | undefined | null): JsonMap | null => (r ? r.toJson() : null);

/** The row forms of a nested list, or null when absent. */
export const rowsOf = (l: readonly { toJson(): JsonMap }[] | undefined | null): JsonMap[] | null =>
  l ? l.map((r) => r.toJson()) : null;

/** A nested list of records: each element must be a map, else the whole list is unreadable. */
export function readRecords<T>(v: unknown, reader: (m: JsonMap) => T): T[] | undefined {
  return readList(v, (e) => {
    if (!isMap(e)) throw new Error('an element that is no record');
    return reader(e);
  });
}
