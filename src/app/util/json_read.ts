/**
 * Lenient readers for records that arrive as JSON or as database rows. None of them throws: a
 * missing or mistyped value gives the field's empty value, so one bad field never loses a record.
 */

export type JsonMap = Record<string, any>;

/**
 * An integer id: a number while it is exact, else its decimal text (ids of some back ends and of
 * 64-bit row ids go beyond 2^53, and a number would silently change them).
 */
export type BigId = number | string;

const INT_TEXT = /^[+-]?\d+$/;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** Text of any present value; the empty text for a missing or null one. */
export function readString(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return stringifyJson(v);
  } catch {
    return String(v);
  }
}

/** Like `readString` but keeps absence (for fields that may be absent). */
export function readOptString(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : readString(v);
}

/** An integer, or the decimal integer its text holds; 0 when missing or unparsable. */
export function readInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    return INT_TEXT.test(t) ? Number(t) : fallback;
  }
  return fallback;
}

/** Like `readInt` but keeps absence. */
export function readOptInt(v: unknown): number | undefined {
  return v === undefined || v === null ? undefined : readInt(v);
}

/** An integer id kept exactly: a number when safe, else its decimal text; 0 when unreadable. */
export function readId(v: unknown): BigId {
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (typeof v === 'string') {
    const t = v.trim();
    if (!INT_TEXT.test(t)) return 0;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : BigInt(t).toString();
  }
  return readInt(v);
}

/** Like `readId` but keeps absence. */
export function readOptId(v: unknown): BigId | undefined {
  return v === undefined || v === null ? undefined : readId(v);
}

/** A real number, or the number its text holds; 0 when missing or unparsable. */
export function readDouble(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return fallback;
    const n = Number(t);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** true, 1, "true" and "1" are true; everything else false. */
export function readBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'bigint') return v === 1n;
  if (typeof v === 'string') return v === 'true' || v === '1';
  return false;
}

/** Like `readBool` but keeps absence. */
export function readOptBool(v: unknown): boolean | undefined {
  return v === undefined || v === null ? undefined : readBool(v);
}

function logUnreadable(what: string, e: unknown): void {
  console.debug(`unreadable ${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/** The value itself, or the JSON its text holds; undefined when neither parses. */
export function decodeJsonValue(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return parseJson(v);
  } catch {
    return undefined;
  }
}

/** A nested record: a map or the JSON text of one, through the reader; absent when unreadable. */
export function readNested<T>(v: unknown, reader: (m: JsonMap) => T): T | undefined {
  if (v === undefined || v === null) return undefined;
  const m = decodeJsonValue(v);
  if (!isMap(m)) {
    logUnreadable('record', typeof v);
    return undefined;
  }
  try {
    return reader(m);
  } catch (e) {
    logUnreadable('record', e);
    return undefined;
  }
}

/** A nested list: a list or the JSON text of one, each element through the reader. */
export function readList<T>(v: unknown, reader: (e: any) => T): T[] | undefined {
  if (v === undefined || v === null) return undefined;
  const l = decodeJsonValue(v);
  if (!Array.isArray(l)) {
    logUnreadable('list', typeof v);
    return undefined;
  }
  try {
    return l.map(reader);
  } catch (e) {
    logUnreadable('list', e);
    return undefined;
  }
}

/** A list of texts (every element through `readString`). */
export function readStringList(v: unknown): string[] | undefined {
  return readList(v, readString);
}

/** A map of text to text (every value through `readString`); absent when not a map. */
export function readStringMap(v: unknown): Record<string, string> | undefined {
  return readNested(v, (m) => {
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(m)) out[k] = readString(val);
    return out;
  });
}

const BIG_INT_LITERAL = /-?\d{16,}(?![.eE\d])/y;
/** A long integer where a value starts and ends: after ":", "," or "[", before ",", "}" or "]". */
const BIG_INT_VALUE = /(?<=[:,[]\s*)-?\d{16,}(?=\s*[,}\]])/g;

/**
 * JSON.parse, except that integer literals beyond 2^53 come back as their decimal text instead of
 * a rounded number.
 */
export function parseJson(text: string): any {
  if (!/\d{16}/.test(text)) return JSON.parse(text);
  // Fast path: quote the long integers found in value positions. One found inside a string would
  // end that string before a digit, which no JSON allows, so such a text takes the full scan.
  const quoted = text.replace(BIG_INT_VALUE, (n) => (Number.isSafeInteger(Number(n)) ? n : `"${n}"`));
  try {
    return JSON.parse(quoted);
  } catch {
    return parseJsonScanning(text);
  }
}

/** The exact form: strings skipped character by character, every long integer literal checked. */
function parseJsonScanning(text: string): any {
  let out = '';
  let i = 0;
  let last = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      // skip the string, honouring escapes
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      continue;
    }
    if (c === '-' || (c >= '0' && c <= '9')) {
      BIG_INT_LITERAL.lastIndex = i;
      const m = BIG_INT_LITERAL.exec(text);
      if (m && !Number.isSafeInteger(Number(m[0]))) {
        out += text.slice(last, i) + '"' + m[0] + '"';
        i += m[0].length;
        last = i;
        continue;
      }
      while (i < text.length && /[-+\d.eE]/.test(text[i])) i++;
      continue;
    }
    i++;
  }
  return JSON.parse(out + text.slice(last));
}

/** JSON.stringify that writes bigint values as plain integers instead of failing. */
export function stringifyJson(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  const marks: string[] = [];
  const text = JSON.stringify(value, (_k, v) => {
    if (typeof v === 'bigint') {
      marks.push(v.toString());
      return `\u0000big${marks.length - 1}\u0000`;
    }
    return v;
  });
  if (text === undefined) return 'null';
  if (marks.length === 0) return text;
  return text.replace(/"\\u0000big(\d+)\\u0000"/g, (_m, n: string) => marks[Number(n)]);
}

/*
 * Strict-kind readers of server records (Plex): they never fail either, but a value of another
 * kind reads as empty instead of being coerced. Text, flag and real use `readString`, `readBool`
 * and `readDouble`, whose rules match.
 */

/** A JSON integer, or a decimal integer in text; 0 for anything else (8.5, "8.5", true). */
export function readWholeInt(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return INT_TEXT.test(t) ? Number(t) : 0;
  }
  return 0;
}

/** A non-empty object (or the JSON text of one) through the reader; absent otherwise. */
export function readRecord<T>(v: unknown, reader: (m: JsonMap) => T): T | undefined {
  const m = decodeJsonValue(v);
  if (!isMap(m) || Object.keys(m).length === 0) return undefined;
  return readNested(m, reader);
}

/**
 * An array of objects (or the JSON text of one), each through the reader; absent when it is no
 * array or when any element is not an object.
 */
export function readObjectList<T>(v: unknown, reader: (m: JsonMap) => T): T[] | undefined {
  const l = decodeJsonValue(v);
  if (!Array.isArray(l) || !l.every(isMap)) return undefined;
  return readList(l, reader);
}
