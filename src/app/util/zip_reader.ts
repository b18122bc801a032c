import { Inflate } from 'fflate';

/**
 * Reads a zip archive held in memory and checks it before anything is written: every entry must
 * stay inside the target folder, no entry may be a symbolic link or enciphered, and the unpacked
 * total stays below a cap (a small archive must not fill the disk).
 */

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  /** Relative path with "/" separators, normalised (no "." segments); folders end without "/". */
  path: string;
  isDirectory: boolean;
  method: number;
  compressedSize: number;
  size: number;
  crc: number;
  dataOffset: number;
}

export interface ZipReadOptions {
  /** Largest unpacked total in bytes (default 1 GiB). */
  maxTotalBytes?: number;
  /** Most entries (default 100000). */
  maxEntries?: number;
}

export const DEFAULT_MAX_UNZIP_BYTES = 1 << 30;
const DEFAULT_MAX_ENTRIES = 100_000;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const HOST_UNIX = 3;

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

export function crc32(data: Uint8Array, seed = 0): number {
  let c = ~seed;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const u16 = (d: Uint8Array, o: number) => d[o] | (d[o + 1] << 8);
const u32 = (d: Uint8Array, o: number) =>
  (d[o] | (d[o + 1] << 8) | (d[o + 2] << 16) | (d[o + 3] << 24)) >>> 0;
const u64 = (d: Uint8Array, o: number) => u32(d, o) + u32(d, o + 4) * 0x100000000;

function decodeName(bytes: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Old archivers wrote the DOS code page; the bytes above 0x7f only matter for display.
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return s;
  }
}

/**
 * The entry's name as a path below the target, or a `ZipError` when it would land elsewhere:
 * absolute names, drive letters, backslashes, NUL and ".." segments are refused.
 */
export function safeEntryPath(name: string): string {
  if (name.includes('\0'))
    throw new ZipError(`zip entry name holds a NUL character: ${JSON.stringify(name)}`);
  if (name.includes('\\')) throw new ZipError(`zip entry name holds a backslash: ${JSON.stringify(name)}`);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name))
    throw new ZipError(`zip entry name is absolute: ${JSON.stringify(name)}`);
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..'))
    throw new ZipError(`zip entry name leaves the target folder: ${JSON.stringify(name)}`);
  return segments.join('/');
}

function findEnd(data: Uint8Array): number {
  const min = Math.max(0, data.length - 22 - 0xffff);
  for (let i = data.length - 22; i >= min; i--) {
    if (u32(data, i) === 0x06054b50) return i;
  }
  throw new ZipError('not a zip archive (no end of central directory)');
}

/** Lists and checks every entry; throws before anything could be written. */
export function readZipEntries(data: Uint8Array, options: ZipReadOptions = {}): ZipEntry[] {
  const maxTotal = options.maxTotalBytes ?? DEFAULT_MAX_UNZIP_BYTES;
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const end = findEnd(data);
  let count = u16(data, end + 10);
  let cdOffset = u32(data, end + 16);
  if (count === 0xffff || cdOffset === 0xffffffff) {
    const loc = end - 20;
    if (loc < 0 || u32(data, loc) !== 0x07064b50) throw new ZipError('damaged zip64 archive');
    const z = u64(data, loc + 8);
    if (z + 56 > data.length || u32(data, z) !== 0x06064b50) throw new ZipError('damaged zip64 archive');
    count = u64(data, z + 32);
    cdOffset = u64(data, z + 48);
  }
  if (count > maxEntries) throw new ZipError(`zip archive has too many entries (${count})`);
  const entries: ZipEntry[] = [];
  let total = 0;
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > data.length || u32(data, p) !== 0x02014b50)
      throw new ZipError('damaged zip central directory');
    const madeBy = data[p + 5];
    const flags = u16(data, p + 8);
    const method = u16(data, p + 10);
    const crc = u32(data, p + 16);
    let compressedSize = u32(data, p + 20);
    let size = u32(data, p + 24);
    const nameLen = u16(data, p + 28);
    const extraLen = u16(data, p + 30);
    const commentLen = u16(data, p + 32);
    const external = u32(data, p + 38);
    let localOffset = u32(data, p + 42);
    const nameBytes = data.subarray(p + 46, p + 46 + nameLen);
    const name = decodeName(nameBytes, (flags & 0x800) !== 0);
    // zip64 sizes live in extra field 1, in this order, only for the fields that overflowed.
    let e = p + 46 + nameLen;
    const extraEnd = e + extraLen;
    while (e + 4 <= extraEnd) {
      const id = u16(data, e);
      const len = u16(data, e + 2);
      if (id === 1) {
        let q = e + 4;
        if (size === 0xffffffff) {
          size = u64(data, q);
          q += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(data, q);
          q += 8;
        }
        if (localOffset === 0xffffffff) localOffset = u64(data, q);
      }
      e += 4 + len;
    }
    p = extraEnd + commentLen;

    const path = safeEntryPath(name);
    if (madeBy === HOST_UNIX && ((external >>> 16) & S_IFMT) === S_IFLNK)
      throw new ZipError(`zip entry is a symbolic link: ${JSON.stringify(name)}`);
    if (flags & 1) throw new ZipError(`zip entry is enciphered: ${JSON.stringify(name)}`);
    const isDirectory = name.endsWith('/');
    if (!isDirectory && method !== 0 && method !== 8)
      throw new ZipError(
        `zip entry uses an unsupported compression method ${method}: ${JSON.stringify(name)}`,
      );
    if (!isDirectory && path === '') throw new ZipError(`zip entry has an empty name`);
    total += size;
    if (total > maxTotal)
      throw new ZipError(`zip archive unpacks to more than the allowed ${maxTotal} bytes`);
    if (localOffset + 30 > data.length || u32(data, localOffset) !== 0x04034b50)
      throw new ZipError(`damaged zip entry header: ${JSON.stringify(name)}`);
    const dataOffset = localOffset + 30 + u16(data, localOffset + 26) + u16(data, localOffset + 28);
    if (dataOffset + compressedSize > data.length)
      throw new ZipError(`zip entry runs past the end of the archive: ${JSON.stringify(name)}`);
    entries.push({ path, isDirectory, method, compressedSize, size, crc, dataOffset });
  }
  return entries;
}

const CHUNK = 64 * 1024;

/** The entry's content; refuses content longer than declared (the cap was checked on that) or a bad CRC. */
export function readZipEntryData(data: Uint8Array, entry: ZipEntry): Uint8Array {
  const raw = data.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  let out: Uint8Array;
  if (entry.method === 0) {
    if (raw.length !== entry.size) throw new ZipError(`zip entry size does not match: ${entry.path}`);
    out = raw;
  } else {
    out = new Uint8Array(entry.size);
    let written = 0;
    let ended = false;
    const inflate = new Inflate((chunk, final) => {
      if (written + chunk.length > entry.size)
        throw new ZipError(`zip entry unpacks to more than its declared size: ${entry.path}`);
      out.set(chunk, written);
      written += chunk.length;
      if (final) ended = true;
    });
    try {
      for (let i = 0; i < raw.length; i += CHUNK) {
        inflate.push(raw.subarray(i, Math.min(raw.length, i + CHUNK)), i + CHUNK >= raw.length);
      }
      if (raw.length === 0) inflate.push(new Uint8Array(0), true);
    } catch (e) {
      if (e instanceof ZipError) throw e;
      throw new ZipError(`damaged zip entry ${entry.path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!ended || written !== entry.size) throw new ZipError(`zip entry size does not match: ${entry.path}`);
  }
  if (crc32(out) !== entry.crc) throw new ZipError(`zip entry checksum does not match: ${entry.path}`);
  return out;
}
