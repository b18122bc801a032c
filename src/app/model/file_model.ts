/*
 * Gives entries from cloud drives, network shares, widgets and the device's storage one common
 * shape. A static converter per source maps the foreign fields, and most finish with `stampKind`,
 * which derives file type and icon from the name and folder flag and so must run after both are
 * set. AList, WebDAV and widget listings are completed by `toFileItem`, which adds account and
 * full path. Afterwards `getPath` and `getRemotePath` choose between a service's own identifier
 * and an ordinary path, and size and date texts are formatted on first use and cached.
 */
import { tr } from '../res/translation';
import { BaseDbModel } from './base_db_model';
import { FileKinds, FileType } from '../util/file_kinds';
import { isoLocal, isoUtc, parseIso } from './iso_time';
import {
  isMap,
  readBool,
  readId,
  readInt,
  readString,
  stringifyJson,
  type BigId,
  type JsonMap,
} from '../util/json_read';
import type { Source } from './source';
import type { VideoIntroduceModel } from './video_introduce_model';

/**
 * Used where a converter knows the kind beforehand and sets it itself instead of calling
 * `stampKind`.
 */
const FOLDER_ICON = 'assets/svg/ic_filetype_folder.svg';
const VIDEO_ICON = 'assets/svg/ic_filetype_video.svg';

/**
 * Optional values for the constructor. Name and path are left out because they are separate
 * arguments, and values such as `id` and `modifiedMilliseconds` have to be assigned afterwards.
 */
export interface FileModelInit {
  createTime?: number;
  danmuList?: any[];
  dirName?: string;
  duration?: number;
  eTag?: string;
  fileType?: FileType;
  header?: Record<string, string>;
  hubVideoDetail?: any;
  icon?: string;
  imdbId?: string;
  isDir?: boolean;
  modified?: string;
  pathArg?: string;
  pickCode?: string;
  provider?: string;
  remotePath?: string;
  sign?: string;
  size?: number;
  subList?: any[];
  thumb?: string;
  typeId?: string;
  videoIntroduceModel?: VideoIntroduceModel;
  videoName?: string;
  vodId?: string;
}

/** A date's milliseconds, or undefined. */
const msOf = (d: Date | undefined) => (d ? d.getTime() : undefined);

/** Size as a number: a number as it is, a text parsed; undefined when it does not parse. */
function sizeOf(v: unknown): number | undefined {
  // Fractions are cut off, so 12.7 becomes 12; NaN and the infinities count as unknown.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  // Above 2^53 this rounds to the nearest double, which is acceptable for a size but would not be
  // for an id.
  if (typeof v === 'bigint') return Number(v);
  // Accepts whole numbers with optional sign and surrounding blanks: "12" gives 12, while "1.5"
  // and "" give undefined instead of NaN or 0.
  if (typeof v === 'string') return /^\s*[+-]?\d+\s*$/.test(v) ? Number(v) : undefined;
  return undefined;
}

/** An id that may be a big number: kept as its exact text. */
const idText = (v: unknown) => (v === undefined || v === null ? undefined : readString(v));

/**
 * The position is the month number as `Date.UTC` wants it, January being 0, so the order matters.
 */
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** "EEE, dd MMM yyyy HH:mm:ss Z" (pCloud), or undefined when the text has another shape. */
function parseRfcDate(text: string): Date | undefined {
  const m =
    /^\s*\w{3},\s*(\d{1,2})\s+(\w{3})\s+(\d{4})\s+(\d\d):(\d\d):(\d\d)\s*([+-]\d{4}|GMT|UTC|Z)?\s*$/i.exec(
      text,
    );
  // A text of another shape ends here and the caller leaves the date out.
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[2].toLowerCase());
  // The pattern accepts any three word characters as a month, so an unknown one is turned away
  // here.
  if (month < 0) return undefined;
  // First reads the clock time as if it were UTC; without a zone, or with GMT, UTC or Z, that is
  // already the result. The weekday is not checked.
  let t = Date.UTC(Number(m[3]), month, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  const z = m[7];
  if (z && /^[+-]/.test(z)) {
    // The offset in minutes: "+0100" gives 1 * 60 + 0 = 60, "-0530" gives 330 with the sign
    // applied below.
    const off = Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5));
    // A zone ahead of UTC shows a later clock, so its offset is taken away: 18:31:48 +0100 becomes
    // 17:31:48 UTC. A negative offset is added.
    t -= (z[0] === '-' ? -1 : 1) * off * 60_000;
  }
  return new Date(t);
}

/** One entry of a folder listing from any source. */
export class FileModel extends BaseDbModel {
  /**
   * A number too big for exact arithmetic is held as text.
   */
  id: BigId | undefined;
  serverUrl: string | undefined;
  username: string | undefined;
  remotePath: string | undefined;
  name: string | undefined;
  videoName: string | undefined;
  size: number | undefined;
  sign: string | undefined;
  thumb: string | undefined;
  /**
   * The time as text, in whatever form the converter kept. It and `modifiedMilliseconds` are set
   * separately, and some converters fill just one of them, so check which one is present before
   * sorting or displaying.
   */
  modified: string | undefined;
  provider: string | undefined;
  createTime: number | undefined;
  path: string | undefined;
  /**
   * The service's own identifier or address of the entry. When it is not empty it goes ahead of
   * `path` and `remotePath` in the getters below. `toJson` does not write it.
   */
  pathArg: string | undefined;
  pickCode: string | undefined;
  subList: any[] | undefined;
  danmuList: any[] | undefined;
  isDir = false;
  modifiedMilliseconds: number | undefined;
  typeInt: number | undefined;
  saveType: number | undefined;
  icon: string | undefined;
  fileType: FileType | undefined;
  eTag: string | undefined;
  hubVideoDetail: any;
  videoIntroduceModel: VideoIntroduceModel | undefined;
  tmdbInfo: any;
  metaVideo: any;
  vodId: string | undefined;
  rawUrl: string | undefined;
  dirName: string | undefined;
  header: Record<string, string> | undefined;
  imdbId: string | undefined;
  typeId: string | undefined;
  duration: number | undefined;
  /**
   * Caches of the size and date texts. Nothing clears them, so `size` and `modified` should be
   * final before the texts are first read.
   */
  private _sizeText: string | undefined;
  private _dateText: string | undefined;

  constructor(name?: string, path?: string, init: FileModelInit = {}) {
    super();
    this.name = name;
    this.path = path;
    // Copies whatever keys are present, including ones explicitly set to undefined.
    Object.assign(this, init);
    // Repeated after the copy because an explicit `isDir: undefined` would otherwise replace the
    // default of false.
    this.isDir = init.isDir ?? false;
  }

  /**
   * Needs `isDir` and `name` to be final; changing either later leaves type and icon as they were.
   * Returns the entry so that converters can end with it.
   */
  private stampKind(): this {
    this.fileType = FileKinds.getFileType(this.isDir ?? false, this.name ?? '');
    this.icon = FileKinds.getFileIcon(this.isDir ?? false, this.name ?? '');
    return this;
  }

  /** A listing entry of a widget's file library; "path" there is the parent folder. */
  static fromJson(json: JsonMap): FileModel {
    const f = new FileModel();
    f.id = readId(json.id);
    f.serverUrl = readString(json.server_url);
    f.username = readString(json.username);
    f.remotePath = readString(json.remote_path);
    f.name = readString(json.name);
    f.size = readInt(json.size);
    f.sign = readString(json.sign);
    f.thumb = readString(json.thumb);
    f.modified = readString(json.modified);
    f.provider = readString(json.provider);
    f.createTime = readInt(json.create_time);
    // Joins the parent with the name, so `name` has to be read before this line. "/dir" and
    // "a.mkv" give "/dir/a.mkv".
    f.path = f.getCompletePath(readString(json.path));
    // A boolean is taken as it is; anything else has to read as exactly 1, so 2 is not a folder.
    f.isDir = typeof json.is_dir === 'boolean' ? json.is_dir : readInt(json.is_dir) === 1;
    f.modifiedMilliseconds = readInt(json.modified_milliseconds);
    f.typeInt = readInt(json.type_int);
    f.saveType = readInt(json.save_type);
    f.eTag = readString(json.e_tag);
    f.vodId = readString(json.vod_id);
    f.stampKind();
    // A widget's own id becomes the address of the entry. An empty one leaves `pathArg` unset, and
    // the ordinary path and remote address apply.
    if (f.vodId) f.pathArg = f.vodId;
    return f;
  }

  /**
   * Absent values become null, so the set of keys stays the same for any entry. `path` is the
   * complete path here, whereas `fromJson` expects the parent: feeding "/dir/a.mkv" back in with
   * the name "a.mkv" would give "/dir/a.mkv/a.mkv".
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      server_url: this.serverUrl ?? null,
      username: this.username ?? null,
      remote_path: this.remotePath ?? null,
      name: this.name ?? null,
      size: this.size ?? null,
      sign: this.sign ?? null,
      thumb: this.thumb ?? null,
      modified: this.modified ?? null,
      provider: this.provider ?? null,
      create_time: this.createTime ?? null,
      path: this.path ?? null,
      is_dir: this.isDir ? 1 : 0,
      modified_milliseconds: this.modifiedMilliseconds ?? null,
      type_int: this.typeInt ?? null,
      save_type: this.saveType ?? null,
      e_tag: this.eTag ?? null,
    };
  }

  /**
   * An entry is identified by server and path, not by `id`. A converter that fills just `pathArg`
   * leaves `path` undefined, which gives null here until a path is set.
   */
  primaryKeyAndValue(): JsonMap {
    return { server_url: this.serverUrl ?? null, path: this.path ?? null };
  }

  override toString(): string {
    return stringifyJson(this.toJson());
  }

  /**
   * The root is treated apart to avoid "//a.mkv". Any other parent is expected without a trailing
   * slash, since none is removed; an empty parent gives "/a.mkv".
   */
  getCompletePath(parent: string): string {
    return parent === '/' ? `/${this.name ?? ''}` : `${parent}/${this.name ?? ''}`;
  }

  get getPath(): string {
    return this.pathArg ? this.pathArg : (this.path ?? '');
  }

  get getRemotePath(): string | undefined {
    return this.pathArg ? this.pathArg : this.remotePath;
  }

  get isLive(): boolean {
    const p = this.remotePath;
    return !!p && (p.includes('rtmp://') || p.includes('flv'));
  }

  get formatBytes(): string | undefined {
    // Asked before the cache, so a folder gives undefined whatever its size.
    if (this.isDir) return undefined;
    // An unknown size is formatted as 0.
    if (this._sizeText === undefined) this._sizeText = String(FileKinds.formatBytes(this.size ?? 0));
    return this._sizeText;
  }

  getReformatModified(): string {
    if (this._dateText !== undefined) return this._dateText;
    const d = this.parseModifiedTime();
    // A failure is not cached, so a `modified` set later can still be shown; a successful text is
    // kept for good.
    if (!d) return '';
    const text: string = FileKinds.getReformatTime(d);
    this._dateText = text;
    return text;
  }

  /**
   * The modification time of `modified`. A zone ("Z" or an offset) is honoured and fractions of
   * seconds are kept; a text without zone is local time.
   */
  parseModifiedTime(): Date | undefined {
    const text = this.modified ?? '';
    if (text === '') return undefined;
    const d = parseIso(text);
    // Logged just for a text that is present but unreadable; an empty one is a normal case and has
    // already returned.
    if (!d) console.debug(`unreadable modification time: ${text}`);
    return d;
  }

  /** Stamps an AList, WebDAV or widget listing entry with its source and complete path. */
  toFileItem(source: Source, provider: string, parentPath: string): this {
    this.provider = provider;
    this.username = source.username;
    this.serverUrl = source.serverUrl;
    this.modifiedMilliseconds = msOf(this.parseModifiedTime());
    // Folders lose any thumbnail the service sent, and files without one get an empty text, so
    // `thumb` is a string afterwards unless a file already had one.
    if (this.isDir || this.thumb === undefined || this.thumb === null) this.thumb = '';
    // Replaces any earlier path: "a.mkv" under "/x" becomes "/x/a.mkv".
    this.path = this.getCompletePath(parentPath);
    return this;
  }

  /** An Ali Cloud file item of drive `driveId`. */
  static fromAlistFileItem(json: JsonMap, driveId: string): FileModel {
    const f = new FileModel(readString(json.name));
    // Joins drive and file id, since both are needed to find the file again: drive "d1" and file
    // "f1" give "d1:f1".
    f.pathArg = `${driveId}:${readString(json.file_id)}`;
    // A missing size counts as 0, while one that is present but unreadable becomes undefined.
    f.size = sizeOf(json.size ?? '0');
    f.isDir = json.type === 'folder';
    const updated = parseIso(readString(json.updated_at));
    f.modifiedMilliseconds = msOf(updated);
    f.createTime = msOf(parseIso(readString(json.created_at)));
    // Rewritten in UTC from the parsed date, so text and milliseconds name the same instant; an
    // unreadable date leaves both undefined.
    f.modified = updated ? isoUtc(updated) : undefined;
    return f.stampKind();
  }

  /** The pseudo folder of one drive of an Ali Cloud account. */
  static fromDriveId(kind: string, driveId: string): FileModel {
    // Any kind other than "resource_drive_id" is shown as the backup drive.
    const f = new FileModel(tr(kind === 'resource_drive_id' ? 'Resource drive' : 'Backup drive'));
    f.isDir = true;
    f.pathArg = driveId;
    // The kind is fixed, because the translated name says nothing about a file type.
    f.fileType = FileType.folder;
    f.icon = FOLDER_ICON;
    return f;
  }

  /** A Google Drive file (fields as the Drive API v3 names them). */
  static fromDriveFile(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.name));
    f.pathArg = idText(json.id);
    // Drive sends sizes as text and leaves them out for folders, hence the parsing and the default
    // of 0.
    f.size = sizeOf(json.size ?? '0');
    // Drive has no folder flag; a folder is a file with this special MIME type.
    f.isDir = json.mimeType === 'application/vnd.google-apps.folder';
    const modified = parseIso(readString(json.modifiedTime));
    f.modifiedMilliseconds = msOf(modified);
    f.createTime = msOf(parseIso(readString(json.createdTime)));
    f.modified = modified ? isoUtc(modified) : undefined;
    f.sign = '';
    f.thumb = '';
    f.typeInt = 0;
    return f.stampKind();
  }

  static fromDropboxFile(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.name));
    f.isDir = json['.tag'] === 'folder';
    f.pathArg = idText(json.id);
    // The service's text is kept unparsed and `modifiedMilliseconds` stays unset;
    // `parseModifiedTime` reads the text when a date is wanted.
    f.modified = idText(json.server_modified);
    f.size = sizeOf(json.size);
    return f.stampKind();
  }

  static fromBoxCloudFile(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.name));
    f.isDir = json.type === 'folder';
    f.size = sizeOf(json.size);
    f.pathArg = idText(json.id);
    f.modified = idText(json.modified_at);
    return f.stampKind();
  }

  static fromBaiduFile(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.server_filename));
    f.isDir = readInt(json.isdir) === 1;
    f.pathArg = idText(json.path);
    f.size = sizeOf(json.size);
    // The service counts in seconds and the model in milliseconds, so 10 becomes 10000.
    f.createTime = readInt(json.server_ctime) * 1000;
    f.modifiedMilliseconds = readInt(json.server_mtime) * 1000;
    // Built from the value set one line above, so the order counts. A time read as 0 gives the
    // start of 1970 rather than an absent date.
    f.modified = isoLocal(new Date(f.modifiedMilliseconds));
    // Kept as text because such ids can exceed 2^53: 900719925474099312 would lose exactness as a
    // plain number once rounded.
    f.pickCode = idText(json.fs_id);
    return f.stampKind();
  }

  static fromYandexFile(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.name));
    f.isDir = json.type === 'dir';
    f.pathArg = idText(json.path);
    f.size = sizeOf(json.size);
    f.modified = idText(json.modified);
    // Parses the text stored just above; an unreadable one leaves the milliseconds undefined while
    // the text remains.
    f.modifiedMilliseconds = msOf(parseIso(f.modified));
    f.createTime = msOf(parseIso(readString(json.created)));
    return f.stampKind();
  }

  static fromFile115Model(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.fn));
    f.size = sizeOf(json.fs);
    f.pathArg = idText(json.fid);
    // Compared as text, so the value has to be the string "0" to mean a folder.
    f.isDir = json.fc === '0';
    f.modifiedMilliseconds = readInt(json.upt) * 1000;
    f.createTime = readInt(json.uppt) * 1000;
    f.modified = isoLocal(new Date(f.modifiedMilliseconds));
    f.pickCode = idText(json.pc);
    return f.stampKind();
  }

  static fromFile115SearchModel(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.file_name));
    f.size = sizeOf(json.file_size);
    f.pathArg = idText(json.file_id);
    // Search results are taken as files without consulting any field of the answer.
    f.isDir = false;
    f.modifiedMilliseconds = readInt(json.user_utime) * 1000;
    // A missing "user_ptime" reads as 0, so `createTime` is then 0 and not undefined.
    f.createTime = readInt(json.user_ptime) * 1000;
    f.modified = isoLocal(new Date(f.modifiedMilliseconds));
    f.pickCode = idText(json.pick_code);
    return f.stampKind();
  }

  static fromOneDriveFile(json: JsonMap): FileModel {
    const name = readString(json.name);
    const parent = isMap(json.parentReference) ? readString(json.parentReference.path) : '';
    // The parent path comes from a nested object that may be absent. "/drive/root:" and "o" give
    // "/drive/root:/o"; without a parent the result is "/o".
    const f = new FileModel(name, `${parent}/${name}`);
    f.pathArg = idText(json.id);
    f.size = sizeOf(json.size);
    // The presence of the "folder" object is the sign, even when it is empty.
    f.isDir = isMap(json.folder);
    const modified = parseIso(readString(json.lastModifiedDateTime));
    f.modifiedMilliseconds = msOf(modified);
    f.createTime = msOf(parseIso(readString(json.createdDateTime)));
    f.modified = modified ? isoUtc(modified) : undefined;
    return f.stampKind();
  }

  /** A pCloud entry; an unreadable date leaves `modified` absent instead of failing the listing. */
  static fromPCloudFile(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.name), idText(json.path));
    f.isDir = readBool(json.isfolder);
    // The date here is in mail style and not ISO, so it has its own parser; it is then stored as
    // ISO text that `parseModifiedTime` can read.
    const d = parseRfcDate(readString(json.modified));
    f.modified = d ? isoUtc(d) : undefined;
    f.size = sizeOf(json.size);
    return f.stampKind();
  }

  /** An SMB share or directory entry of the native SMB listing. */
  static fromSmbShareModel(json: JsonMap): FileModel {
    const f = new FileModel(readString(json.name), idText(json.path));
    f.size = sizeOf(json.size);
    // The share's address travels in `sign`, so code that handles SMB entries finds it there and
    // not in `remotePath`.
    f.sign = idText(json.url);
    f.modified = idText(json.modified);
    f.isDir = readBool(json.is_dir);
    return f.stampKind();
  }

  /** A file or folder of the device's storage, from its path and status. */
  static fromFileSystemEntity(entity: {
    path: string;
    isDirectory: boolean;
    size: number;
    modifiedMs: number;
    changedMs: number;
  }): FileModel {
    // Empty parts are dropped, so a trailing slash does no harm: "/a/b/" is named "b". For "/"
    // nothing is left and the path itself serves as the name.
    const parts = entity.path.split('/').filter((p) => p !== '');
    const f = new FileModel(parts[parts.length - 1] ?? entity.path, entity.path);
    f.remotePath = entity.path;
    f.size = entity.size;
    f.modifiedMilliseconds = entity.modifiedMs;
    // The status-change time stands in for a creation time.
    f.createTime = entity.changedMs;
    f.modified = isoLocal(new Date(entity.modifiedMs));
    f.provider = 'Local';
    f.serverUrl = '';
    f.username = '';
    f.isDir = entity.isDirectory;
    return f.stampKind();
  }

  /** A local video picked in the system video picker. */
  static fromFile(file: { path: string; length: number }): FileModel {
    const parts = file.path.split('/').filter((p) => p !== '');
    const f = new FileModel(parts[parts.length - 1] ?? file.path, file.path);
    f.remotePath = file.path;
    f.size = file.length;
    // The picker's answer has just a path and a length, so the moment of picking is used.
    // `modified` stays unset, and `getReformatModified` therefore gives an empty text.
    f.modifiedMilliseconds = Date.now();
    // Taken as a video whatever its extension, so `stampKind` is not called: it could decide
    // otherwise from the name.
    f.fileType = FileType.video;
    f.icon = VIDEO_ICON;
    f.saveType = 0;
    f.provider = 'Local';
    f.serverUrl = '';
    f.username = '';
    return f;
  }

  /** The video a video-player widget answered ("vod_name", "vod_url", "vod_pic"). */
  static fromWidgetVideo(json: JsonMap): FileModel {
    const url = readString(json.vod_url);
    // The address serves as path and remote path alike. `pathArg` stays unset, so both address
    // getters return it.
    const f = new FileModel(readString(json.vod_name), url);
    f.remotePath = url;
    f.thumb = readString(json.vod_pic);
    // The picture's address is stored as the provider as well, so `provider` does not name a
    // service for these entries.
    f.provider = f.thumb;
    f.size = 0;
    f.isDir = false;
    f.modifiedMilliseconds = 0;
    f.sign = '';
    f.typeInt = 0;
    f.fileType = FileType.video;
    f.icon = 'icon';
    f.modified = 'modified';
    return f;
  }
}
