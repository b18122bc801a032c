import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

export interface UnpackLimits {
  /** Total bytes written for one package. */
  maxBytes: number;
  maxEntries: number;
  /** Bytes all unpacked packages of one widget id may take in the widgets folder. */
  quotaBytes?: number;
}

export class PackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageError';
  }
}

export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  method: number;
  compressedSize: number;
  size: number;
  dataOffset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/** Reads the central directory. ZIP64, encrypted and multi-disk archives are refused. */
export function readZipEntries(zip: Uint8Array, maxEntries: number): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  if (zip.length < 22 || view.getUint32(0, true) !== LOCAL) throw new PackageError('not a ZIP archive');
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new PackageError('ZIP archive without a central directory');
  const count = view.getUint16(eocd + 10, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  if (view.getUint16(eocd + 4, true) !== 0 || count === 0xffff || cdOffset === 0xffffffff) {
    throw new PackageError('multi-part or ZIP64 archives are not supported');
  }
  if (count > maxEntries) throw new PackageError(`package has more than ${maxEntries} entries`);
  const entries: ZipEntry[] = [];
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > zip.length || view.getUint32(p, true) !== CENTRAL)
      throw new PackageError('damaged ZIP directory');
    const flags = view.getUint16(p + 8, true);
    const method = view.getUint16(p + 10, true);
    const compressedSize = view.getUint32(p + 20, true);
    const size = view.getUint32(p + 24, true);
    const nameLen = view.getUint16(p + 28, true);
    const extraLen = view.getUint16(p + 30, true);
    const commentLen = view.getUint16(p + 32, true);
    const localOffset = view.getUint32(p + 42, true);
    const rawName = zip.subarray(p + 46, p + 46 + nameLen);
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'latin1').decode(rawName);
    if (flags & 1) throw new PackageError('encrypted ZIP entries are not supported');
    if (localOffset + 30 > zip.length || view.getUint32(localOffset, true) !== LOCAL) {
      throw new PackageError('damaged ZIP entry');
    }
    const dataOffset =
      localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    if (dataOffset + compressedSize > zip.length) throw new PackageError('truncated ZIP entry');
    entries.push({ name, isDirectory: name.endsWith('/'), method, compressedSize, size, dataOffset });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/**
 * The relative path an entry may be written to, or an error for names that would leave the
 * target folder (absolute, drive letters, "..", NUL).
 */
export function safeEntryPath(name: string): string {
  const normal = name.replace(/\\/g, '/');
  if (!normal || normal.includes('\0') || normal.startsWith('/') || /^[a-zA-Z]:/.test(normal)) {
    throw new PackageError(`unsafe entry name "${name}"`);
  }
  const parts = normal.split('/').filter((s) => s !== '' && s !== '.');
  if (parts.some((s) => s === '..')) throw new PackageError(`unsafe entry name "${name}"`);
  return parts.join('/');
}

export interface UnpackedEntry {
  path: string;
  data: Uint8Array;
}

/** Decompresses every file of the archive in memory, within the size limit. */
export function extractZip(zip: Uint8Array, limits: UnpackLimits): UnpackedEntry[] {
  const out: UnpackedEntry[] = [];
  const files = new Set<string>();
  const folders = new Set<string>();
  let total = 0;
  for (const entry of readZipEntries(zip, limits.maxEntries)) {
    const rel = safeEntryPath(entry.name);
    if (entry.isDirectory || !rel) continue;
    // Caught here, before anything is written, so the sender learns which name and not a disk error.
    const parents = rel
      .split('/')
      .slice(0, -1)
      .map((_, i, all) => all.slice(0, i + 1).join('/'));
    if (files.has(rel) || folders.has(rel) || parents.some((p) => files.has(p)))
      throw new PackageError(`the package holds "${rel}" twice, or as both a file and a folder`);
    files.add(rel);
    for (const p of parents) folders.add(p);
    const raw = zip.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
    let data: Uint8Array;
    const room = limits.maxBytes - total;
    if (entry.method === 0) {
      data = raw;
    } else if (entry.method === 8) {
      try {
        // The declared size is not trusted: inflation stops at the room left.
        data = new Uint8Array(inflateRawSync(raw, { maxOutputLength: Math.max(1, room) }));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || e instanceof RangeError) {
          throw new PackageError(`package larger than ${limits.maxBytes} bytes when unpacked`);
        }
        throw new PackageError(`damaged ZIP entry "${entry.name}"`);
      }
    } else {
      throw new PackageError(`unsupported compression in "${entry.name}"`);
    }
    total += data.length;
    if (total > limits.maxBytes)
      throw new PackageError(`package larger than ${limits.maxBytes} bytes when unpacked`);
    out.push({ path: rel, data });
  }
  return out;
}

/** The package's description: "widget.json" at the top level, an object with a non-empty "id". */
export function readDescription(entries: UnpackedEntry[]): Record<string, unknown> {
  const file = entries.find((e) => e.path === 'widget.json');
  if (!file) throw new PackageError('not a widget package: no widget.json');
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(file.data).replace(/^\uFEFF/, ''));
  } catch {
    throw new PackageError('widget.json is not valid JSON');
  }
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new PackageError('widget.json is not an object');
  const id = (json as Record<string, unknown>).id;
  if (id === undefined || id === null || String(id) === '') throw new PackageError('widget.json has no id');
  if (!entries.some((e) => e.path === 'widget.js' || e.path === 'index.html')) {
    throw new PackageError('not a widget package: no widget.js');
  }
  return json as Record<string, unknown>;
}

/**
 * Unpacks a package below `widgetDir`. The folder name comes from the package's digest, never
 * from a name inside it. Answers the description and the install directory.
 */
export async function installPackage(
  zip: Uint8Array,
  widgetDir: string,
  limits: UnpackLimits,
): Promise<{ description: Record<string, unknown>; installPath: string }> {
  const entries = extractZip(zip, limits);
  const description = readDescription(entries);
  // The digest of what the package holds, not of its zip: the same files packed again (with other
  // times in the zip) go to the same folder and are not counted twice against the quota.
  const hash = createHash('sha256');
  for (const e of [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    hash.update(`${e.path}\u0000${e.data.length}\u0000`);
    hash.update(e.data);
  }
  const digest = hash.digest('hex').slice(0, 16);
  const installPath = path.join(widgetDir, `upload_${digest}`);
  if (limits.quotaBytes !== undefined) {
    const id = String(description.id);
    const size = entries.reduce((n, e) => n + e.data.length, 0);
    const used = await packagesSpace(widgetDir, id, installPath);
    if (used + size > limits.quotaBytes) {
      throw new PackageError(
        `the packages of widget ${id} would take more than ${limits.quotaBytes} bytes (${used} in use)`,
      );
    }
  }
  const staging = path.join(widgetDir, `.staging_${randomBytes(6).toString('hex')}`);
  try {
    for (const entry of entries) {
      const target = path.resolve(staging, entry.path);
      if (!target.startsWith(staging + path.sep)) throw new PackageError(`unsafe entry name "${entry.path}"`);
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, entry.data, { flag: 'wx' });
    }
    await rm(installPath, { recursive: true, force: true });
    await rename(staging, installPath);
  } catch (e) {
    await rm(staging, { recursive: true, force: true });
    throw e;
  }
  return { description, installPath };
}

/** Bytes of the files below `dir`, links not followed. */
async function treeBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) total += await treeBytes(p);
    else if (entry.isFile()) total += (await lstat(p).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

/** Bytes the unpacked packages of widget `id` take in `widgetDir`, leaving out `except`. */
export async function packagesSpace(widgetDir: string, id: string, except: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(widgetDir, { withFileTypes: true }).catch(() => [])) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = path.join(widgetDir, entry.name);
    if (dir === except) continue;
    let owner: unknown;
    try {
      const text = await readFile(path.join(dir, 'widget.json'), 'utf8');
      owner = (JSON.parse(text.replace(/^\uFEFF/, '')) as Record<string, unknown>)?.id;
    } catch {
      continue; // not a package, or an unreadable one: it belongs to no widget
    }
    if (owner !== undefined && owner !== null && String(owner) === id) total += await treeBytes(dir);
  }
  return total;
}
