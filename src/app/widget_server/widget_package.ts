import { platform } from '../../platform/platform';
import { readZipEntries, readZipEntryData } from '../util/zip_reader';

/** Caps of one widget package when unpacked. */
export const WIDGET_UNPACK_MAX_BYTES = 64 * 1024 * 1024;
export const WIDGET_UNPACK_MAX_ENTRIES = 2000;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The install folder name of a widget version. It is made from a digest of the id and version,
 * so no text from a package or a remote copy ever becomes part of a path, while one version of
 * one widget still always maps to the same folder (copies share it, reinstalling replaces it).
 */
export async function installFolderName(id: string, version: string): Promise<string> {
  return `widget_${(await sha256Hex(`${id}\n${version}`)).slice(0, 20)}`;
}

/** A file name reduced to letters, digits, "-", "_" and "." (never "." or ".." alone). */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return clean.slice(0, 80) || 'package';
}

/** The picked file's name without its extension (the text before the last "."; empty without one). */
export function nameWithoutExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(0, i);
}

/**
 * Unpacks a package into `dir` (made when missing). Every entry is checked before anything is
 * written: names that leave the folder, links, enciphered entries and a total over the cap are
 * refused.
 */
export async function extractWidgetPackage(bytes: Uint8Array, dir: string): Promise<void> {
  const entries = readZipEntries(bytes, {
    maxTotalBytes: WIDGET_UNPACK_MAX_BYTES,
    maxEntries: WIDGET_UNPACK_MAX_ENTRIES,
  });
  const files = platform().files;
  await files.mkdir(dir);
  for (const entry of entries) {
    if (!entry.path) continue;
    const target = `${dir.replace(/\/+$/, '')}/${entry.path}`;
    if (entry.isDirectory) {
      await files.mkdir(target);
      continue;
    }
    const parent = target.slice(0, target.lastIndexOf('/'));
    await files.mkdir(parent);
    await files.writeBytes(target, readZipEntryData(bytes, entry));
  }
}
