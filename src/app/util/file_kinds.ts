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

/**
 * Extensions are in lower case without the dot, separated by single spaces, because the list is
 * split on one space and looked up by the lower-cased ending. An extension listed under two kinds
 * would take the later one.
 */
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

/**
 * The table turned round once at load, from extension to kind, so judging a name costs one map
 * lookup.
 */
const TYPE_BY_EXTENSION = new Map<string, FileType>();
for (const [type, list] of EXTENSIONS) for (const ext of list.split(' ')) TYPE_BY_EXTENSION.set(ext, type);

const UNKNOWN_ICON = 'assets/svg/ic_filetype_unkown.svg';
const SUBTITLE_ICON = 'assets/svg/ic_filetype_subtitle.svg';
/** Subtitle files by the names people give them. */
const SUBTITLE_FILE = /\.(srt|ass|ssa|vtt|sub|idx|sup|smi|sami|lrc|ttml|dfxp|stl|usf)$/i;
/**
 * Kinds without an entry, such as email, html, psd or nfo, fall back to `UNKNOWN_ICON`. Some kinds
 * share a picture: code with txt, numbers with excel, keynote with ppt.
 */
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

/**
 * The index is the power of 1024: 0 is B, 1 is KB, 2 is MB.
 */
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Formats a date by a pattern of yyyy, MM, dd, HH, mm, ss and quoted literals, in local time. */
export function formatDate(date: Date, pattern: string): string {
  // The quoted alternative comes first, so letters inside quotes are copied and not read as
  // tokens. Case matters: MM is the month, mm the minutes. Other characters pass through
  // unchanged.
  return pattern.replace(/'([^']*)'|yyyy|MM|dd|HH|mm|ss/g, (token, literal: string | undefined) => {
    // Compared with undefined and not by truth: an empty pair of quotes gives an empty literal,
    // which would otherwise fall through to the seconds.
    if (literal !== undefined) return literal;
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MM':
        // `getMonth` counts from 0, so January needs the 1 added to give "01".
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

export class DateFormat {
  constructor(readonly pattern: string) {}
  format(date: Date): string {
    return formatDate(date, this.pattern);
  }
}

/** The kind, icon, size and date texts of a listed file, from its name and figures. */
export class FileKinds {
  /**
   * The formats and the reference time are created on first use and then shared by all callers.
   */
  private static _isoDateFormat: DateFormat | undefined;
  private static _dateFormatThisYear: DateFormat | undefined;
  private static _dateFormatThatYear: DateFormat | undefined;
  private static _now: Date | undefined;

  static get isoDateFormat(): DateFormat {
    return (FileKinds._isoDateFormat ??= new DateFormat("yyyy-MM-dd'T'HH:mm:ss'Z'"));
  }
  static get dateFormatThisYear(): DateFormat {
    return (FileKinds._dateFormatThisYear ??= new DateFormat('MM/dd HH:mm'));
  }
  static get dateFormatThatYear(): DateFormat {
    return (FileKinds._dateFormatThatYear ??= new DateFormat('yyyy/MM/dd HH:mm'));
  }
  /** The local time of the first use, kept for the rest of the run. */
  static get now(): Date {
    return (FileKinds._now ??= new Date());
  }

  /**
   * A folder is never judged by its name. For files only the last ending counts, in any case:
   * "a.tar.GZ" gives "gz" and so compress.
   */
  static getFileType(isDir: boolean, name: string): FileType {
    if (isDir) return FileType.folder;
    const dot = name.lastIndexOf('.');
    // No dot, a dot only at the start (".txt") or a dot at the very end ("name.") means there is
    // no extension to judge by.
    if (dot <= 0 || dot === name.length - 1) return FileType.others;
    return TYPE_BY_EXTENSION.get(name.slice(dot + 1).toLowerCase()) ?? FileType.others;
  }

  /**
   * The subtitle test comes before the kind lookup, since "a.srt" would otherwise get the unknown
   * icon. A folder named "a.srt" keeps the folder icon.
   */
  static getFileIcon(isDir: boolean, name: string): string {
    // Subtitles keep their kind (others: they open with their video, not alone); only the icon is theirs.
    if (!isDir && SUBTITLE_FILE.test(name)) return SUBTITLE_ICON;
    return ICONS[FileKinds.getFileType(isDir, name)] ?? UNKNOWN_ICON;
  }

  static formatBytes(bytes: number): string {
    // Written as a negation so that NaN is caught too, along with zero, negatives and fractions
    // below 1; the logarithm below needs at least 1 to give an index from 0 up.
    if (!(bytes >= 1)) return '0 KB';
    // The whole part of the base-1024 logarithm picks the unit: 1536 gives 1.06, so index 1 and
    // "1.50 KB". The minimum keeps sizes beyond the table in YB.
    const i = Math.min(SIZE_UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
    return `${(bytes / Math.pow(1024, i)).toFixed(2)} ${SIZE_UNITS[i]}`;
  }

  /**
   * Leaves the year out for a time in the same year as `now`: "03/05 14:07" against "2020/03/05
   * 14:07". Both the years and the text are in local time.
   */
  static getReformatTime(time: Date): string {
    const f =
      time.getFullYear() === FileKinds.now.getFullYear()
        ? FileKinds.dateFormatThisYear
        : FileKinds.dateFormatThatYear;
    return f.format(time);
  }
}
