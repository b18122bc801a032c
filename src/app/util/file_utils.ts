import { Gunzip, zipSync, type Zippable } from 'fflate';
import { platform } from '../../platform/platform';
import type { FileModel } from '../model/file_model';
import type { Source } from '../model/source';
import { decodeDetected } from './charset';
import { makeFileLink, type MakeFileLinkOptions } from './file_link';
import { md5Hex } from './md5';
import { readZipEntries, readZipEntryData, ZipError, type ZipReadOptions } from './zip_reader';

/** The kind of a listed file, judged from its name. */
export enum FileType {
  audio = 'audio',
  code = 'code',
  compress = 'compress',
  email = 'email',
  excel = 'excel',
  flash = 'flash',
  html = 'html',
  image = 'image',
  keynote = 'keynote',
  numbers = 'numbers',
  others = 'others',
  pdf = 'pdf',
  ppt = 'ppt',
  psd = 'psd',
  sketch = 'sketch',
  txt = 'txt',
  video = 'video',
  word = 'word',
  folder = 'folder',
  apk = 'apk',
  markdown = 'markdown',
  nfo = 'nfo',
}

const EXTENSIONS: [FileType, string][] = [
  [FileType.apk, 'apk'],
  [FileType.markdown, 'md'],
  [FileType.audio, 'mp3 m4a m4r wav aiff wma mpv amr ape cue au midi realaudio vqf oggvorbis flac aac'],
  [FileType.compress, 'zip rar 7z tar gz bz2 xz lzh cab iso'],
  [FileType.email, 'eml'],
  [FileType.flash, 'swf'],
  [FileType.html, 'htm html xhtml mht'],
  [FileType.image, 'png gif jpg jpeg bmp tif tiff ico raw eps pcx svg webp'],
  [FileType.keynote, 'key'],
  [FileType.numbers, 'numbers'],
  [FileType.pdf, 'pdf'],
  [FileType.ppt, 'ppt pptx pps pot pptm potm ppam ppsx ppsm sldx sldm thmx dps dpt potx'],
  [FileType.excel, 'xlsx xls csv'],
  [FileType.psd, 'psd'],
  [FileType.txt, 'txt log xml json'],
  [FileType.video, 'mov mp4 avi wmv rmvb 3gp m4v rm mpg mkv f4v asf asx mpeg mpe vob flv ts'],
  [FileType.word, 'doc docx dot dotx docm dotm wps wpt rtf'],
  [FileType.sketch, 'sketch'],
  [
    FileType.code,
    'py java cpp c h js php css go rb swift kt rs sh vb sql scala r psm1 ps1 pas m lua jl hs f95 f90 erl exs ex dart coffee cbl cob bat asm as arb e ey dat',
  ],
  [FileType.nfo, 'nfo'],
];

const TYPE_BY_EXTENSION = new Map<string, FileType>();
for (const [type, list] of EXTENSIONS) for (const ext of list.split(' ')) TYPE_BY_EXTENSION.set(ext, type);

const UNKNOWN_ICON = 'assets/svg/ic_filetype_unkown.svg';
const SUBTITLE_ICON = 'assets/svg/ic_filetype_subtitle.svg';
/** Subtitle files by the names people give them. */
const SUBTITLE_FILE = /\.(srt|ass|ssa|vtt|sub|idx|sup|smi|sami|lrc|ttml|dfxp|stl|usf)$/i;
const ICONS: Partial<Record<FileType, string>> = {
  [FileType.audio]: 'assets/svg/ic_filetype_audio.svg',
  [FileType.code]: 'assets/svg/ic_filetype_txt.svg',
  [FileType.txt]: 'assets/svg/ic_filetype_txt.svg',
  [FileType.compress]: 'assets/svg/ic_filetype_zip.svg',
  [FileType.excel]: 'assets/svg/ic_filetype_exl.svg',
  [FileType.numbers]: 'assets/svg/ic_filetype_exl.svg',
  [FileType.image]: 'assets/svg/ic_filetype_image.svg',
  [FileType.keynote]: 'assets/svg/ic_filetype_ppt.svg',
  [FileType.ppt]: 'assets/svg/ic_filetype_ppt.svg',
  [FileType.pdf]: 'assets/svg/ic_filetype_pdf.svg',
  [FileType.video]: 'assets/svg/ic_filetype_video.svg',
  [FileType.word]: 'assets/svg/ic_filetype_word.svg',
  [FileType.folder]: 'assets/svg/ic_filetype_folder.svg',
  [FileType.apk]: 'assets/svg/ic_filetype_apk.svg',
  [FileType.markdown]: 'assets/svg/ic_filetype_md.svg',
};

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Formats a date by a pattern of yyyy, MM, dd, HH, mm, ss and quoted literals, in local time. */
function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/'([^']*)'|yyyy|MM|dd|HH|mm|ss/g, (token, literal: string | undefined) => {
    if (literal !== undefined) return literal;
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MM':
        return pad2(date.getMonth() + 1);
      case 'dd':
        return pad2(date.getDate());
      case 'HH':
        return pad2(date.getHours());
      case 'mm':
        return pad2(date.getMinutes());
      default:
        return pad2(date.getSeconds());
    }
  });
}

class DateFormat {
  constructor(readonly pattern: string) {}
  format(date: Date): string {
    return formatDate(date, this.pattern);
  }
}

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

export class FileUtils {
  private static _isoDateFormat: DateFormat | undefined;
  private static _dateFormatThisYear: DateFormat | undefined;
  private static _dateFormatThatYear: DateFormat | undefined;
  private static _now: Date | undefined;

  static get isoDateFormat(): DateFormat {
    return (this._isoDateFormat ??= new DateFormat("yyyy-MM-dd'T'HH:mm:ss'Z'"));
  }
  static get dateFormatThisYear(): DateFormat {
    return (this._dateFormatThisYear ??= new DateFormat('MM/dd HH:mm'));
  }
  static get dateFormatThatYear(): DateFormat {
    return (this._dateFormatThatYear ??= new DateFormat('yyyy/MM/dd HH:mm'));
  }
  /** The local time of the first use, kept for the rest of the run. */
  static get now(): Date {
    return (this._now ??= new Date());
  }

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

  // ---- kinds and display ----

  static getFileType(isDir: boolean, name: string): FileType {
    if (isDir) return FileType.folder;
    const dot = name.lastIndexOf('.');
    if (dot <= 0 || dot === name.length - 1) return FileType.others;
    return TYPE_BY_EXTENSION.get(name.slice(dot + 1).toLowerCase()) ?? FileType.others;
  }

  static getFileIcon(isDir: boolean, name: string): string {
    // Subtitles keep their kind (others: they open with their video, not alone); only the icon is theirs.
    if (!isDir && SUBTITLE_FILE.test(name)) return SUBTITLE_ICON;
    return ICONS[FileUtils.getFileType(isDir, name)] ?? UNKNOWN_ICON;
  }

  static formatBytes(bytes: number): string {
    if (!(bytes >= 1)) return '0 KB';
    const i = Math.min(SIZE_UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
    return `${(bytes / Math.pow(1024, i)).toFixed(2)} ${SIZE_UNITS[i]}`;
  }

  static getReformatTime(time: Date): string {
    const f =
      time.getFullYear() === FileUtils.now.getFullYear()
        ? FileUtils.dateFormatThisYear
        : FileUtils.dateFormatThatYear;
    return f.format(time);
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
