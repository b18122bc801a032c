/**
 * JSON forms of the values that JSON itself cannot carry between page and host: bytes and bigints
 * (SQL blobs and 64-bit ids, file contents). Shared by the browser side and the host; no DOM or
 * Node APIs, so both can import it.
 */
export type WireBytes = { $bytes: string };
export type WireBigInt = { $bigint: string };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
const ASCII = new TextDecoder('utf-8');

/**
 * Linear in the input: the characters go into one byte array decoded once, never a string grown
 * piece by piece (which copies, and at hundreds of megabytes runs the heap out).
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let i = 0;
  let o = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = B64_CODES[n >> 18];
    out[o++] = B64_CODES[(n >> 12) & 63];
    out[o++] = B64_CODES[(n >> 6) & 63];
    out[o++] = B64_CODES[n & 63];
  }
  if (i < bytes.length) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8);
    out[o++] = B64_CODES[n >> 18];
    out[o++] = B64_CODES[(n >> 12) & 63];
    out[o++] = i + 1 < bytes.length ? B64_CODES[(n >> 6) & 63] : 61;
    out[o] = 61;
  }
  return ASCII.decode(out);
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new TypeError('bad base64 text');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) throw new TypeError('bad base64 text');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 255;
    }
  }
  return out;
}

function isTagged(v: object, tag: string): boolean {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === tag && typeof (v as Record<string, unknown>)[tag] === 'string';
}

/** Replaces bytes and bigints, at any depth, by their tagged JSON forms. */
export function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) } satisfies WireBytes;
  if (typeof value === 'bigint') return { $bigint: value.toString() } satisfies WireBigInt;
  if (Array.isArray(value)) return value.map(toWire);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
    return out;
  }
  return value;
}

/** The inverse of `toWire`. */
export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value && typeof value === 'object') {
    if (isTagged(value, '$bytes')) return base64ToBytes((value as WireBytes).$bytes);
    if (isTagged(value, '$bigint')) return BigInt((value as WireBigInt).$bigint);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromWire(v);
    return out;
  }
  return value;
}

/** Each value of the rows that is not a plain scalar (bytes, bigints, tags) given by `change`, in place. */
function changeValues(rows: unknown[][], change: (v: unknown) => unknown): unknown[][] {
  for (const row of rows)
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (v !== null && (typeof v === 'object' || typeof v === 'bigint')) row[i] = change(v);
    }
  return rows;
}

/**
 * A query's rows of values (lists of scalars) in their wire form, in place: one pass over the
 * values, tagging only the bytes and bigints, where `toWire` would copy every row and value.
 */
export const valueRowsToWire = (rows: unknown[][]): unknown[][] => changeValues(rows, toWire);

/** The inverse of `valueRowsToWire`, in place. */
export const valueRowsFromWire = (rows: unknown[][]): unknown[][] => changeValues(rows, fromWire);
