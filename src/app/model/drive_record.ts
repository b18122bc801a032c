import { decodeJsonValue, isMap, readId, stringifyJson, type BigId, type JsonMap } from '../util/json_read';

/** How one member of a drive's answer record is read. */
export type FieldKind = 'text' | 'int' | 'flag' | { record: DriveRecord } | { list: DriveRecord };

const INT_TEXT = /^[+-]?\d+$/;

/** An integer member: exact (its text beyond 2^53); 0 for anything that is not a whole number. */
function readWhole(v: unknown): BigId {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'bigint') return readId(v);
  const t = typeof v === 'string' ? v.trim() : '';
  return INT_TEXT.test(t) ? readId(t) : 0;
}

function readFlag(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v === 1;
  return v === 'true' || v === '1';
}

function readText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return stringifyJson(v);
}

/**
 * An answer record of a cloud drive's API, one member per JSON key in the order given. Reading is
 * tolerant and never rejects a record: a missing text is empty, an unreadable integer 0, an
 * unreadable flag false, an unreadable nested record or list absent; a text holding JSON is decoded
 * first. Integers beyond 2^53 (as `parseJson` hands them) stay exact as their decimal text.
 */
export class DriveRecord {
  constructor(
    readonly name: string,
    readonly fields: Readonly<Record<string, FieldKind>>,
  ) {}

  fromJson(json: unknown): JsonMap {
    const m = isMap(json) ? json : {};
    const out: JsonMap = {};
    for (const [key, kind] of Object.entries(this.fields)) {
      const v = m[key];
      if (kind === 'text') out[key] = readText(v);
      else if (kind === 'int') out[key] = readWhole(v);
      else if (kind === 'flag') out[key] = readFlag(v);
      else if ('record' in kind) {
        const d = decodeJsonValue(v);
        out[key] = isMap(d) && Object.keys(d).length > 0 ? kind.record.fromJson(d) : undefined;
      } else {
        const d = v === undefined || v === null ? undefined : decodeJsonValue(v);
        out[key] = Array.isArray(d) ? d.map((e) => kind.list.fromJson(e)) : undefined;
      }
    }
    return out;
  }

  /** The same keys in the same order; an absent nested record or list as null. */
  toJson(record: JsonMap): JsonMap {
    const out: JsonMap = {};
    for (const [key, kind] of Object.entries(this.fields)) {
      const v = record[key];
      if (typeof kind === 'string') out[key] = v;
      else if ('record' in kind) out[key] = isMap(v) ? kind.record.toJson(v) : null;
      else out[key] = Array.isArray(v) ? v.map((e: JsonMap) => kind.list.toJson(e)) : null;
    }
    return out;
  }

  toString(record: JsonMap): string {
    return stringifyJson(this.toJson(record));
  }

  /** The form in which the HTTP layer's JSON transformation takes a record kind. */
  readonly toBean = (json: unknown): JsonMap => this.fromJson(json);
}

/** Field kinds for a list of keys of one kind. */
export function fieldsOf(kind: FieldKind, keys: string[]): Record<string, FieldKind> {
  return Object.fromEntries(keys.map((k) => [k, kind]));
}
