import { Gunzip, zipSync, type Zippable } from 'fflate';
import { platform } from '../../platform/platform';
import type { FileModel } from '../model/file_model';
import type { Source } from '../model/source';
import { decodeDetected } from '../util/charset';
import { makeFileLink, type MakeFileLinkOptions } from '../base/file_link';
import { md5Hex } from '../util/md5';
import { readZipEntries, readZipEntryData, ZipError, type ZipReadOptions } from '../util/zip_reader';
import { FileKinds, FileType, formatDate } from '../util/file_kinds';

export { FileType };

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

/** A working folder's name: relative, "/"-separated, no "..", so it stays below its base. */
function checkFolderName(name: string): void {
  if (
    name === '' ||
    name.startsWith('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    name.split('/').some((s) => s === '..')
  )
    throw new Error(`bad working folder name: ${JSON.stringify(name)}`);
}

/** Working folders, archives, text files and play links; the kinds and display texts come from FileKinds. */
export class FileUtils extends FileKinds {
  // ---- working folders ----

  static async getTemDirectory(libraryDirectory: boolean): Promise<string> {
    return platform().files.folder(libraryDirectory ? 'support' : 'temporary');
  }

  /** The working folder `name` below the temporary (or support) folder, with a trailing "/". */
  static async getTemporaryDir(name: string, options: { libraryDirectory?: boolean } = {}): Promise<string> {
    checkFolderName(name);
    const base = await FileUtils.getTemDirectory(options.libraryDirectory ?? false);
    const dir = `${base.replace(/\/+$/, '')}/${name}/`;
    const files = platform().files;
    if (!(await files.exists(dir))) await files.mkdir(dir);
    return dir;
  }

  static getFileTemporaryDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('file');
  }
  static getZipDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('zip', { libraryDirectory: true });
  }
  static getTmdbTemporaryDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('tmdb');
  }
  static getWidgetsTemporaryDirectoryV2(): Promise<string> {
    return FileUtils.getTemporaryDir('widgets', { libraryDirectory: true });
  }
  static getWidgetsTemporaryDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('widgets');
  }
  static getImageTemporaryDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('image');
  }
  static getCacheDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('cache');
  }
  /** The platform's log folder, the same one the crash log writes to. */
  static async getLogTemporaryDirectory(): Promise<string> {
    const files = platform().files;
    const dir = (await files.folder('logs')).replace(/\/+$/, '') + '/';
    if (!(await files.exists(dir))) await files.mkdir(dir);
    return dir;
  }
  static getDownloadTemporaryDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('download');
  }
  static getVideoTemporaryDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('video');
  }
  static getSubtitleTemporaryDirectory(): Promise<string> {
    return FileUtils.getTemporaryDir('subtitle');
  }

  /** Lower-case hex MD5 of the UTF-8 bytes (the empty text gives the MD5 of no bytes). */
  static generateMd5(text: string): string {
    return md5Hex(new TextEncoder().encode(text));
  }

  // ---- archives ----

  /** Writes a zip holding the one source file under its base name. */
  static async zipFile(source: string, target: string): Promise<void> {
    const files = platform().files;
    const data = await files.readBytes(source);
    await files.writeBytes(target, zipSync({ [baseName(source)]: data }));
  }

  /** Writes a zip of the folder tree, leaving out the relative paths in `excluded`. */
  static async zipDirectory(folder: string, target: string, excluded: string[] = []): Promise<void> {
    const archive: Zippable = {};
    const root = folder.replace(/\/+$/, '');
    await FileUtils._addDirectoryToArchive(archive, root, root, excluded);
    await platform().files.writeBytes(target, zipSync(archive));
  }

  static async _addDirectoryToArchive(
    archive: Zippable,
    folder: string,
    root: string,
    excluded: string[],
  ): Promise<void> {
    const files = platform().files;
    for (const child of await files.list(folder)) {
      const childPath = joinPath(folder, child.name);
      const relative = childPath.slice(root.length + 1);
      if (excluded.length > 0 && excluded.includes(relative)) continue;
      if (child.isDirectory) await FileUtils._addDirectoryToArchive(archive, childPath, root, excluded);
      else archive[relative] = await files.readBytes(childPath);
    }
  }

  /**
   * Extracts the zip file into the folder. The archive is checked whole first: an entry that
   * would land outside the folder, a symbolic link or an unpacked total above the cap refuses the
   * archive with a `ZipError` before anything is written.
   */
  static async unzipDir(zipFile: string, folder: string, options: ZipReadOptions = {}): Promise<void> {
    const files = platform().files;
    const data = await files.readBytes(zipFile);
    const entries = readZipEntries(data, options);
    const dest = folder.replace(/\/+$/, '');
    await files.mkdir(dest);
    for (const entry of entries) {
      const out = entry.path === '' ? dest : `${dest}/${entry.path}`;
      if (entry.isDirectory) {
        await files.mkdir(out);
        continue;
      }
      const content = readZipEntryData(data, entry);
      const parent = out.slice(0, out.lastIndexOf('/'));
      await files.mkdir(parent);
      await files.writeBytes(out, content);
    }
  }

  /** As `unzipDir`, but never fails: a failure is logged and what was written so far stays. */
  static async extractZipFile(
    zipPath: string,
    destination: string,
    options: ZipReadOptions = {},
  ): Promise<void> {
    try {
      await platform().files.mkdir(destination);
      await FileUtils.unzipDir(zipPath, destination, options);
    } catch (e) {
      console.warn('extractZipFile: error ', e);
    }
  }

  /** The UTF-8 text of a gzip file, or undefined (logged) when it cannot be read. */
  static async ungzText(file: string, maxBytes = 1 << 30): Promise<string | undefined> {
    try {
      const data = await platform().files.readBytes(file);
      const parts: Uint8Array[] = [];
      let total = 0;
      let ended = false;
      const gunzip = new Gunzip((chunk, final) => {
        total += chunk.length;
        if (total > maxBytes) throw new ZipError(`gzip data unpacks to more than ${maxBytes} bytes`);
        parts.push(chunk);
        if (final) ended = true;
      });
      const step = 64 * 1024;
      if (data.length === 0) throw new ZipError('empty gzip file');
      for (let i = 0; i < data.length; i += step)
        gunzip.push(data.subarray(i, Math.min(data.length, i + step)), i + step >= data.length);
      if (!ended) throw new ZipError('truncated gzip data');
      const out = new Uint8Array(total);
      let off = 0;
      for (const p of parts) {
        out.set(p, off);
        off += p.length;
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(out);
    } catch (e) {
      console.warn('ungzText: error ', e);
      return undefined;
    }
  }

  // ---- text files ----

  /**
   * Rewrites a text file in UTF-8 when it is in another charset (detected, not assumed). A UTF-8
   * file is left as it is. The converted copy replaces the original only once it is fully written
   * (the file system writes a temporary file and renames it), so a failure leaves the original.
   */
  static async txtFileEncodeToUtf8(path: string): Promise<void> {
    const files = platform().files;
    const bytes = await files.readBytes(path);
    const { charset, text } = decodeDetected(bytes);
    if (charset === 'utf-8') return;
    await files.writeBytes(path, new TextEncoder().encode(text));
  }

  /** Writes the day's log file (replacing what that day's file held). */
  static async wirteTextToFile(text: string): Promise<void> {
    const dir = await FileUtils.getLogTemporaryDirectory();
    await platform().files.writeText(`${dir}${formatDate(new Date(), 'yyyy-MM-dd')}.txt`, text);
  }

  // ---- play links ----

  /** The address a player, viewer or downloader opens for a listed file; undefined when none. */
  static makeFileLink(
    path: string,
    sign: string | undefined,
    source: Source,
    options: MakeFileLinkOptions = {},
  ): Promise<string | undefined> {
    return makeFileLink(path, sign, source, options);
  }
}

/** Kind and icon of a listing entry (a missing `isDir` counts as a folder). */
export const FileModelExtensions = {
  getFileType(file: Pick<FileModel, 'name'> & { isDir?: boolean }): FileType {
    return FileUtils.getFileType(file.isDir ?? true, file.name ?? '');
  },
  getFileIcon(file: Pick<FileModel, 'name'> & { isDir?: boolean }): string {
    return FileUtils.getFileIcon(file.isDir ?? true, file.name ?? '');
  },
};
