import { isMap, readString, type JsonMap } from '../../util/json_read';

/**
 * Strict reading of Emby/Jellyfin records: absent and null leave a field without value, a value of
 * another JSON kind fails the whole record (`EmbyReadError`). The lenient readers never fail and log
 * what they cannot convert.
 */
export class EmbyReadError extends Error {}

const fail = (key: string, want: string, v: unknown): never => {
  throw new EmbyReadError(`"${key}": ${want} expected, got ${v === null ? 'null' : typeof v}`);
};

/** A date and time as the servers write it, kept to the microsecond. */
export class EmbyDateTime {
  constructor(
    /** Milliseconds since the epoch (of the wall time, for a text without zone). */
    readonly ms: number,
    /** Microseconds beyond `ms`, 0 to 999. */
    readonly micros: number,
    readonly utc: boolean,
  ) {}

  private static readonly PATTERN =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

  static parse(text: string): EmbyDateTime | undefined {
    const m = EmbyDateTime.PATTERN.exec(text.trim());
    if (!m) return undefined;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const digits = (frac + '000000').slice(0, 6);
    let ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, Number(digits.slice(0, 3)));
    if (Number.isNaN(ms) || +mo > 12 || +d > 31 || +h > 24 || +mi > 59 || +s > 60) return undefined;
    if (zone && zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const hm = zone.slice(1).replace(':', '');
      ms -= sign * (Number(hm.slice(0, 2)) * 60 + Number(hm.slice(2))) * 60_000;
    }
    return new EmbyDateTime(ms, Number(digits.slice(3)), zone !== undefined);
  }

  /** Milliseconds since the epoch (a text without zone is local time). */
  get epochMs(): number {
    if (this.utc) return this.ms;
    const d = new Date(this.ms);
    return new Date(
      d.getUTCFullYear(),
      d.getUTCMonth(),
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
    ).getTime();
  }

  /** ISO 8601 with milliseconds, microseconds when not zero, "Z" for a UTC time. */
  toIso(): string {
    const base = new Date(this.ms).toISOString().slice(0, 23);
    const micros = this.micros === 0 ? '' : String(this.micros).padStart(3, '0');
    return base + micros + (this.utc ? 'Z' : '');
  }

  toJSON(): string {
    return this.toIso();
  }
}

export const strict = {
  text(m: JsonMap, key: string): string | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : fail(key, 'text', v);
  },
  bool(m: JsonMap, key: string): boolean | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'boolean' ? v : fail(key, 'truth value', v);
  },
  /** Any JSON number, its fraction cut toward zero. */
  whole(m: JsonMap, key: string): number | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fail(key, 'number', v);
  },
  /** Any JSON number as received. */
  number(m: JsonMap, key: string): number | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'number' ? v : fail(key, 'number', v);
  },
  date(m: JsonMap, key: string): EmbyDateTime | undefined {
    const v = strict.text(m, key);
    if (v === undefined) return undefined;
    return EmbyDateTime.parse(v) ?? fail(key, 'date', v);
  },
  textList(m: JsonMap, key: string): string[] | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) return fail(key, 'list of text', v);
    return [...(v as string[])];
  },
  record<T>(m: JsonMap, key: string, reader: (m: JsonMap) => T): T | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    return isMap(v) ? reader(v) : fail(key, 'object', v);
  },
  list<T>(m: JsonMap, key: string, reader: (m: JsonMap) => T): T[] | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) return fail(key, 'list', v);
    return v.map((e) => (isMap(e) ? reader(e) : fail(key, 'list of objects', e)));
  },
};

function logLenient(key: string, v: unknown): void {
  console.debug(`lenient read of "${key}": cannot convert ${readString(v)}`);
}

function decoded(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

export const lenient = {
  text(m: JsonMap, key: string): string {
    return readString(m[key]);
  },
  /** An integer as is; any other value parsed from its text form, 0 (and a log line) when that fails. */
  whole(m: JsonMap, key: string): number {
    const v = m[key];
    if (v === undefined || v === null) return 0;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    const t = readString(v);
    if (/^[+-]?\d+$/.test(t.trim()) && !t.includes('.')) return Number(t.trim());
    logLenient(key, v);
    return 0;
  },
  bool(m: JsonMap, key: string): boolean {
    const v = m[key];
    if (v === undefined || v === null) return false;
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v === 1;
    if (v === 'true' || v === '1') return true;
    if (v === 'false' || v === '0') return false;
    logLenient(key, v);
    return false;
  },
  /** A list of objects (or the JSON text of one); any failure inside gives no list at all. */
  list<T>(m: JsonMap, key: string, reader: (m: JsonMap) => T): T[] | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    const l = decoded(v);
    if (!Array.isArray(l)) {
      logLenient(key, v);
      return undefined;
    }
    try {
      return l.map((e) => {
        if (!isMap(e)) throw new EmbyReadError('element is not an object');
        return reader(e);
      });
    } catch (e) {
      console.debug(`lenient read of "${key}": ${(e as Error).message}`);
      return undefined;
    }
  },
  /** A list of texts: null elements dropped, others in their text form. */
  textList(m: JsonMap, key: string): string[] | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    const l = decoded(v);
    if (!Array.isArray(l)) {
      logLenient(key, v);
      return undefined;
    }
    return l.filter((e) => e !== null && e !== undefined).map(readString);
  },
  /** A non-empty object (or the JSON text of one) through the reader; else no record. */
  record<T>(m: JsonMap, key: string, reader: (m: JsonMap) => T): T | undefined {
    const v = m[key];
    if (v === undefined || v === null) return undefined;
    const o = decoded(v);
    if (!isMap(o) || Object.keys(o).length === 0) {
      if (!isMap(o)) logLenient(key, v);
      return undefined;
    }
    try {
      return reader(o);
    } catch (e) {
      console.debug(`lenient read of "${key}": ${(e as Error).message}`);
      return undefined;
    }
  },
};

/** "PremiereDate" → "premiereDate". */
export const fieldName = (key: string): string => key[0].toLowerCase() + key.slice(1);

type Reader = (m: JsonMap) => unknown;
export type FieldKind =
  'text' | 'bool' | 'whole' | 'number' | 'date' | 'textList' | { list: Reader } | { record: Reader };
export type FieldSpec = readonly [key: string, kind: FieldKind];

export const list = (reader: Reader): { list: Reader } => ({ list: reader });
export const record = (reader: Reader): { record: Reader } => ({ record: reader });

function strictValue(m: JsonMap, key: string, kind: FieldKind): unknown {
  if (typeof kind === 'object') {
    return 'list' in kind ? strict.list(m, key, kind.list) : strict.record(m, key, kind.record);
  }
  return strict[kind](m, key);
}

/** Fills `target` field by field from a JSON object; throws `EmbyReadError` on a mistyped value. */
export function readStrictFields(target: object, m: JsonMap, specs: readonly FieldSpec[]): void {
  const t = target as Record<string, unknown>;
  for (const [key, kind] of specs) {
    const v = strictValue(m, key, kind);
    if (v !== undefined) t[fieldName(key)] = v;
  }
}

/** The JSON object of the fields in the order of `specs`, null for a field without value. */
export function writeFields(target: object, specs: readonly FieldSpec[]): JsonMap {
  const t = target as Record<string, unknown>;
  const out: JsonMap = {};
  for (const [key] of specs) {
    const v = t[fieldName(key)];
    out[key] = v instanceof EmbyDateTime ? v.toIso() : (v ?? null);
  }
  return out;
}

export type LenientKind =
  'text' | 'bool' | 'whole' | 'textList' | { list: Reader; anyElement?: true } | { record: Reader };
export type LenientSpec = readonly [key: string, kind: LenientKind];

const LENIENT_DEFAULT = { text: '', bool: false, whole: 0 } as const;

/** Fills `target` from a JSON object by the lenient rules; never fails. */
export function readLenientFields(target: object, m: JsonMap, specs: readonly LenientSpec[]): void {
  const t = target as Record<string, unknown>;
  for (const [key, kind] of specs) {
    let v: unknown;
    if (typeof kind === 'object' && 'list' in kind && kind.anyElement) {
      const l = decoded(m[key]);
      v = Array.isArray(l) ? l.map(() => kind.list({})) : undefined;
    } else if (typeof kind === 'object')
      v = 'list' in kind ? lenient.list(m, key, kind.list) : lenient.record(m, key, kind.record);
    else v = lenient[kind](m, key);
    t[fieldName(key)] = v;
  }
}

/** Texts, truth values and numbers as held; records and lists of records through their writers. */
export function writeLenientFields(target: object, specs: readonly LenientSpec[]): JsonMap {
  const t = target as Record<string, unknown>;
  const out: JsonMap = {};
  for (const [key, kind] of specs) {
    const v = t[fieldName(key)];
    if (typeof kind === 'string') out[key] = v ?? (kind === 'textList' ? null : LENIENT_DEFAULT[kind]);
    else if (v === undefined || v === null) out[key] = null;
    else if (Array.isArray(v)) out[key] = v.map((e: { toJson(): JsonMap }) => e.toJson());
    else out[key] = (v as { toJson(): JsonMap }).toJson();
  }
  return out;
}

/** A record without fields: a list of them keeps only its length. */
export class FieldlessRecord {
  toJson(): JsonMap {
    return {};
  }
  toJSON(): JsonMap {
    return {};
  }
  toString(): string {
    return '{}';
  }
}
