/*
 * Reads a video's release name in two passes and settles which pass owns which field. Special
 * shapes (a code name, a TMDB id, season notations) are handled first, and some of them end the
 * work at once. The rest is cleaned and fed token by token through a fixed chain of readers that
 * share a few state fields. Names with Chinese text keep what the readers found, with the folder
 * and bracketed forms as fallback. Other names have title, year, season and episodes overwritten
 * from parseReleaseName, while resolution, source and codecs stay from the readers. The last
 * folder parsed is cached at module level and shared by all instances.
 */
import { videoSuffix } from '../../util/video_suffix';
import { FormatUtil } from '../../util/format_util';
import { MetaBase, MetaMediaType, MetaMediaTypes } from './meta_base';
import {
  MAX_NAME_LENGTH,
  opensWithNumber,
  parseReleaseName,
  type NumberingHint,
  type ReleaseName,
} from './release_name';
import { Tokens } from './tokens';

// Every expression is compiled once here: the library scan parses tens of thousands of names.
// Global copies serve replace-all and match-all; the others only `test`/`exec` (no lastIndex).
const VIDEO_EXT = 'mp4|mkv|avi|mov|wmv|flv|webm|m4v|3gp|rm|rmvb|asf|mpg|mpeg|ts|m2ts|vob|iso';
/**
 * Groups: 1 the letters, 2 the digits, 3 a dash suffix, 4 a bracket, 5 a last suffix, 6 the
 * extension. "ABC-123.mp4" gives "ABC" and "123". A title with a year, "Heat-1995.mp4", matches as
 * well, so a match has to pass looksLikeTitleAndYear before it counts.
 */
const AV_RE = new RegExp(
  '^([A-Za-z0-9]{2,6}(?:-[A-Za-z0-9]{2,6})?)-(\\d{3,7}|(?:\\d{8}))(?:-([A-Za-z0-9]+))?(\\[.*?\\])?' +
    `(?:[_-]([A-Za-z0-9]+))?\\.(${VIDEO_EXT})$`,
  'i',
);
const TMDB_ID_RE = /\{tmdb-(\d+)\}/;
const TMDB_ID_ALL = /\{tmdb-(\d+)\}/g;
const SEZON_RE = /\((\d+)\.sezon\.(\d+)\.serija\.iz\.(\d+)\)/;
/**
 * The fixed widths matter: the constructor cuts the numbers out by position.
 */
const SE_RE = /SE\d{2}\.\d{2}/;
const SEASON_FOLDER_RE = /^Season\s+(\d{1,3})$|^S(\d{1,3})$/;
/**
 * The lazy match ends at the first closing bracket, so just the leading group goes: "[Group] Show"
 * becomes " Show".
 */
const NAME_NO_BEGIN_RE = /^[[【].+?[\]】]/;
/**
 * The separator before the range is part of the match and goes with it: "Show 2010-2015 x" becomes
 * "Show x".
 */
const YEAR_RANGE_ALL = /([\s.]+)(\d{4})-(\d{4})/g;
const SIZE_ALL = /[0-9.]+\s*[MGT]i?B(?![A-Z]+)/gi;
const DATE_ALL = /\d{4}[\s._-]\d{1,2}[\s._-]\d{1,2}/g;
const DIY_RE = /-D[Ii]Y@/;

/**
 * Covers the common ideographs but no kana, so a Japanese name written in kana alone does not
 * count as Chinese.
 */
const CHINESE_RE = /[\u4e00-\u9fa5]+/;
const CHINESE_ENGLISH_RE = /([\u4e00-\u9fa5]+)[A-Za-z]+$/;
/**
 * For a token such as "第2季03": the season stands between 第 and 季, the episode follows directly.
 */
const SEASON_NAME_RE = /第(.*?)季(\d{1,4})/i;
const SEASON_CN_NAME_RE1 = /^[\u4e00-\u9fa5](\d{2})(?!\d)$/i;
const SEASON2_RE = /第(.*?)季/i;
const SEASON2_ALL = /第(.*?)季/gi;
/**
 * Matches a file name that is nothing but a number and an extension, such as "03.mp4".
 */
const SEASON_CN_DIGIT_RE = new RegExp(`^(\\d+)\\.(${VIDEO_EXT})$`, 'i');
const EPISODE2_RE = /第(.*?)(集|回|章)/i;
const EPISODE2_ALL = /第(.*?)(集|回|章)/gi;
const NAME_MOVIE_WORDS = /剧场版|劇場版|电影版|電影版/;
const NAME_NO_CHINESE_RE = /.*版|.*字幕/;
const NAME_SE_WORDS = new Set(['共', '第', '季', '集', '话', '話', '期']);
const DIGITS_RE = /^\d+$/;
/**
 * The lookarounds demand that the number and "bit" stand alone, so "110-bit" is left as it is.
 */
const BIT_DEPTH_ALL = /(?<![A-Za-z0-9])(8|10|12)[-_ ]bits?(?![A-Za-z0-9])/gi;
/**
 * Every group after the lookahead can be empty, so without the lookahead the empty string would
 * count as a numeral. Words made of these letters match too: "MIX" reads as M and IX.
 */
const ROMAN_RE = /^(?=[MDCLXVI])M*(C[MD]|D?C{0,3})(X[CL]|L?X{0,3})(I[XV]|V?I{0,3})$/i;
const PART_RE = /(^PART[0-9ABI]{0,2}$|^CD[0-9]{0,2}$|^DVD[0-9]{0,2}$|^DISK[0-9]{0,2}$|^DISC[0-9]{0,2}$)/i;
const PART_SUFFIXES = new Set(['A', 'B', 'C', 'I', 'II', 'III']);

/**
 * Three alternatives: three digits after S, a whole token such as "S01", and digits between S and
 * E as in "S01E05". initSeason works on the whole match instead of the groups and strips the
 * letters itself.
 */
const SEASON_PATTERN = 'S(\\d{3})|^S(\\d{1,3})$|S(\\d{1,3})E';
const SEASON_RE = new RegExp(SEASON_PATTERN, 'i');
const SEASON_ALL = new RegExp(SEASON_PATTERN, 'gi');
/**
 * Each of the four alternatives has one group, and firstGroup counts on exactly four. "S01E05"
 * matches the third, with "05" as its group.
 */
const EPISODE_PATTERN = '\\bEP?(\\d{2,4})$|^EP?(\\d{1,4})$|^S\\d{1,2}EP?(\\d{1,4})$|\\bS\\d{2}EP?(\\d{2,4})';
const EPISODE_RE = new RegExp(EPISODE_PATTERN, 'i');
const EPISODE_ALL = new RegExp(EPISODE_PATTERN, 'gi');
const NCOP_RE = /NCOP(\d{1,2})/;
const NCED_RE = /NCED(\d{1,2})/;
/**
 * Each alternative carries its own anchors, so the pattern matches whole tokens and can be joined
 * with EFFECT_PATTERN by a plain "|".
 */
const SOURCE_PATTERN =
  '^BLURAY$|^HDTV$|^UHDTV$|^HDDVD$|^WEBRIP$|^DVDRIP$|^BDRIP$|^BLU$|^WEB$|^BD$|^HDRip$|^REMUX$|^UHD$';
const EFFECT_PATTERN = '^SDR$|^HDR\\d*$|^DOLBY$|^DOVI$|^DV$|^3D$|^REPACK$';
const SOURCE_RE = new RegExp(SOURCE_PATTERN, 'i');
const EFFECT_RE = new RegExp(EFFECT_PATTERN, 'i');
const RESOURCES_TYPE_RE = new RegExp(`${SOURCE_PATTERN}|${EFFECT_PATTERN}`, 'i');
const PIX_PATTERN = '^[SBUHD]*(\\d{3,4}[PI]+)|\\d{3,4}X(\\d{3,4})';
const PIX_RE = new RegExp(PIX_PATTERN, 'i');
const PIX_ALL = new RegExp(PIX_PATTERN, 'gi');
const PIX2_RE = /(^[248]+K)/i;
const VIDEO_ENCODE_RE = /^[HX]26[45]$|^AVC$|^HEVC$|^VC\d?$|^MPEG\d?$|^Xvid$|^DivX$|^HDR\d*$/i;
const NUMBER_TEXT_RE = /^-?[\d.]+$/;
const AUDIO_CN_RE = /音频/i;
const AUDIO_ENCODE_RE =
  /^DTS\d?$|^DTSHD$|^DTSHDMA$|^Atmos$|^TrueHD\d?$|^AC3$|^\dAudios?$|^DDP\d?$|^DD\d?$|^LPCM\d?$|^AAC\d?$|^FLAC\d?$|^HD\d?$|^MA\d?$/i;
// Two digits run into letters ("10bit", "24fps") are no episode number.
const TV_EPISODE_EXP = /^\D*[-\s]\d{2}(?![\dA-Za-z]).*/;
const SPACES_ALL = /\s+/g;
/**
 * Noise that fixName strips from a finished title. There is no "i" flag, so case decides:
 * "NETFLIX" goes while "Netflix" stays.
 */
const NAME_NO_STRING_ALL = new RegExp(
  [
    '^PTS|^JADE|^AOD|^CHC|^[A-Z]{1,4}TV[\\-0-9UVHDK]*|HBO$|\\s+HBO|\\d{1,2}th|\\d{1,2}bit|NETFLIX|AMAZON|IMAX',
    '^3D|\\s+3D|^BBC\\s+|\\s+BBC|BBC$|DISNEY\\+?|XXX|\\s+DC$',
    '[第\\s共]+[0-9一二三四五六七八九十\\-\\s]+季|[第\\s共]+[0-9一二三四五六七八九十百零\\-\\s]+[集话話]',
    '连载|日剧|美剧|电视剧|动画片|动漫|欧美|西德|日韩|超高清|高清|无水印|下载|蓝光|翡翠台|梦幻天堂·龙网|★?\\d*月?新番',
    '最终季|合集|[多中国英葡法俄日韩德意西印泰台港粤双文语简繁体特效内封官译外挂]+字幕|版本|出品|台版|港版',
    '\\w+字幕组|\\w+字幕社|未删减版|UNCUT$|UNRATE$|WITH EXTRAS$|RERIP$|SUBBED$|PROPER$|REPACK$|SEASON$',
    'EPISODE$|Complete$|Extended$|Extended Version$|S\\d{2}\\s*-\\s*S\\d{2}|S\\d{2}|\\s+S\\d{1,2}',
    'EP?\\d{2,4}\\s*-\\s*EP?\\d{2,4}|EP?\\d{2,4}|\\s+EP?\\d{1,4}|CD[\\s.]*[1-9]|DVD[\\s.]*[1-9]',
    'DISK[\\s.]*[1-9]|DISC[\\s.]*[1-9]|[248]K|\\d{3,4}[PIX]+|CD[\\s.]*[1-9]|DVD[\\s.]*[1-9]',
    'DISK[\\s.]*[1-9]|DISC[\\s.]*[1-9]|\\s+GB',
  ].join('|'),
  'g',
);

/**
 * Release tags of download sites (a site name with its domain) and two stray words, removed
 * from a name before it is split. Extend it when another site's tag spoils titles.
 */
export const replaceList: string[] = [
  '阳光电影www.ygdy8.com',
  '电影天堂(www.dytt89.com)',
  '高清剧集网（www.ddrk.me）',
  '修正',
  'HD中字',
];
/** Tokens holding one of these are skipped. */
export const ignoreList: string[] = ['中影论坛'];

/** Whether the text holds a Chinese character. */
export function isChinese(text: string): boolean {
  return CHINESE_RE.test(text);
}

/** A decimal integer, or undefined. */
function parseIntText(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // The whole text must be a number: "12a" gives undefined where parseInt alone would give 12.
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : undefined;
}

/** A number between 第 and 季/集 in digits or Chinese numerals; undefined when it is neither. */
function ordinal(text: string | undefined, fallback?: number): number | undefined {
  // An empty gap and text that is no numeral both give the fallback, which is undefined unless the
  // caller passes one.
  if (text === undefined || text === '') return fallback;
  const n = parseIntText(text);
  if (n !== undefined) return n;
  if (!/^[零〇一二两三四五六七八九十百千万亿]+$/.test(text)) return fallback;
  // Variant characters are unified first, so the converter receives 二 and 零: "两百" is passed on as
  // "二百".
  return FormatUtil.convertChineseToInt(text.replace(/两/g, '二').replace(/〇/g, '零'));
}

/**
 * A cache of one entry, shared by all instances. The object in it is handed out as is, so callers
 * must copy it before changing a field, as releaseForms does with a spread.
 */
let lastFolder: { dir: string; name: ReleaseName } | undefined;

/** A folder's name read once for the run of its files (the scan parses a folder's files in a row). */
function folderName(dir: string): ReleaseName {
  if (lastFolder?.dir !== dir) lastFolder = { dir, name: parseReleaseName(dir) };
  return lastFolder.name;
}

/** Whether two titles have a word (of two letters or more) in common, case aside. */
function sharesWord(a: string, b: string): boolean {
  // One-letter words are dropped so that "a" does not link two titles. A common word such as "the"
  // still counts as shared.
  const words = (t: string) =>
    t
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length >= 2);
  const other = new Set(words(b));
  return words(a).some((w) => other.has(w));
}

/** Titles compared without case, blanks or punctuation. */
function sameTitle(a: string, b: string): boolean {
  const key = (t: string) => t.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
  // Two titles without letters or digits are not the same title. "Mr. Robot" and "mr robot" both
  // reduce to "mrrobot" and are.
  return key(a) !== '' && key(a) === key(b);
}

const joinWord = (text: string | undefined, word: string) => (text ? `${text} ${word}` : word);

/**
 * A video file name (and its folder's name) parsed into titles, year, season and episode ranges,
 * part, resolution, source, codecs, effects, a TMDB id written into the name and the media
 * type. Pure and synchronous: the same input always gives the same fields.
 */
export class MetaVideo extends MetaBase {
  /**
   * Text, not a number: empty for a name read as a code, undefined when no year is found.
   */
  year: string | undefined;
  beginEpisode: number | undefined;
  /**
   * The last episode of a range, inclusive; undefined for a single episode.
   */
  endEpisode: number | undefined;
  /**
   * Kept in lower case, as in "1080p" or "4k".
   */
  resourcePix: string | undefined;
  resourceType: string | undefined;
  videoEncode: string | undefined;
  audioEncode: string | undefined;
  audioEncodeCN: string | undefined;
  /**
   * Upper-case tags in the order found, without duplicates.
   */
  effect: string[] = [];
  part: string | undefined;
  /** "NCOP" for a creditless opening. */
  NCED: string | undefined;
  /** "NCED" for a creditless ending. */
  NCOD: string | undefined;
  readonly isFile = false;
  readonly dirName: string;
  readonly tokens = new Tokens();
  readonly _tokenIndex = 0;

  /**
   * The kind of the last token that meant something; forms split over two tokens depend on it.
   * Case matters: "SEASON" and "EPISODE" mean the word was read and its number is awaited,
   * "season" and "episode" mean the number itself was found.
   */
  private lastTokenType = '';
  /**
   * The text of the last source, effect or codec piece, used to join split forms such as "WEB" and
   * "DL".
   */
  private lastToken = '';
  /**
   * Cleared by claim() when a reader takes the token, which keeps the remaining readers away from
   * it; parseTokens sets it again for the next token.
   */
  private continueFlag = true;
  /**
   * Set by the first token that marks the end of the title and not cleared again, so later words
   * are not added to it.
   */
  private stopNameFlag = false;
  /**
   * A Roman numeral held back until the next token reaches initName, which then joins it to enName
   * if there is no Chinese title.
   */
  private unknownNameStr = '';
  /**
   * The source while it is being put together; parseTokens copies it to resourceType once all
   * tokens are read.
   */
  private sourceText: string | undefined;
  /**
   * Set when a second Chinese word has been considered, whether or not it was added, so a third is
   * not looked at.
   */
  private cnNameJoined = false;
  /** A season the special forms before the word reader gave ("SE01.02", "(1.sezon.2.serija…)"). */
  private givenSeason: number | undefined;

  /**
   * `hint` is what the folders around the file tell: the season of its season folder, whether the
   * show numbers its episodes absolutely.
   */
  constructor(
    name: string,
    dirName = '',
    private readonly hint: NumberingHint = {},
  ) {
    super();
    this.dirName = dirName;
    const trimmed = (name ?? '').trim();
    this.originalName = trimmed === '' ? undefined : trimmed;
    // A blank name leaves the fields at their defaults.
    if (trimmed === '') return;
    // Bounds the text that the expressions below have to run over; originalName keeps the full
    // text.
    let text = trimmed.length > MAX_NAME_LENGTH ? trimmed.slice(0, MAX_NAME_LENGTH) : trimmed;

    const av = AV_RE.exec(text);
    if (av && !MetaVideo.looksLikeTitleAndYear(av)) {
      // A code serves as both titles, counts as season 1, episode 1, and ends the parsing.
      // "ABC-123.mp4" is named "ABC-123".
      this.cnName = this.enName = `${av[1]}-${av[2]}`;
      this.year = '';
      this.beginSeason = 1;
      this.beginEpisode = 1;
      this.type = MetaMediaType.AV;
      return;
    }

    const tmdb = TMDB_ID_RE.exec(text);
    if (tmdb) {
      this.tmdbId = parseInt(tmdb[1], 10);
      // The tag has to go before the text is split, or its digits could be read as a title word or
      // an episode.
      text = text.replace(TMDB_ID_ALL, '');
    }

    const sezon = SEZON_RE.exec(text);
    if (sezon) {
      this.beginSeason = parseInt(sezon[1], 10);
      this.beginEpisode = parseInt(sezon[2], 10);
      this.type = MetaMediaType.TV;
      // Cut out so that the token readers do not meet these numbers again. Split and join take the
      // match literally; its parentheses and dots would have a meaning in an expression.
      text = text.split(`${sezon[0]}.`).join('');
    }

    const se = SE_RE.exec(text);
    if (se) {
      // In "SE01.02" positions 2 to 4 hold the season and 5 to 7 the episode.
      this.beginSeason = parseInt(se[0].slice(2, 4), 10);
      this.beginEpisode = parseInt(se[0].slice(5, 7), 10);
      this.type = MetaMediaType.TV;
      text = text.split(`${se[0]}.`).join('');
    }

    const folder = SEASON_FOLDER_RE.exec(text);
    if (folder) {
      this.type = MetaMediaType.TV;
      if (folder[1] !== undefined) {
        this.beginSeason = parseInt(folder[1], 10);
        this.totalSeason = 1;
      }
      return;
    }

    const cleaned = MetaVideo.clean(text);
    // Must be taken before parseTokens, which may set beginSeason from a guess. applySeries falls
    // back on this value and not on the guess.
    this.givenSeason = this.beginSeason;
    // The uncleaned name goes along because the DIY check looks for punctuation around the word.
    this.parseTokens(cleaned, trimmed);
    // Tests the text before cleaning, so a Chinese group tag in a leading bracket is enough to
    // choose the Chinese rules, even when the title is in Latin letters.
    if (isChinese(text)) {
      this.fallBack(cleaned);
      this.cjkForms(text);
      if (this.type === MetaMediaType.Movie && TV_EPISODE_EXP.test(cleaned)) {
        this.type = MetaMediaType.TV;
        this.beginSeason = 1;
        this.beginEpisode = 1;
      }
    } else this.releaseForms(text);
  }

  /** Episode forms the word reader misses in Chinese names: "第05话", a bracketed "[03]". */
  private cjkForms(text: string): void {
    if (this.beginEpisode !== undefined) return;
    // Reads the uncleaned text, since clean() drops a leading bracket group and an episode may
    // stand in it.
    const r = parseReleaseName(text);
    if (r.episode === undefined) return;
    this.beginEpisode = r.episode;
    this.totalEpisode = 1;
    this.type = MetaMediaType.TV;
    // A season already found stays; otherwise the one parsed here counts, then 1.
    this.beginSeason ??= r.season ?? 1;
  }

  /**
   * Title, year, season and episodes of a name in Latin letters by the release forms; the word
   * reader keeps resolution, source and codecs. A name that gives no title (an obfuscated one)
   * takes its folder's, parsed the same way; what the file name gave is kept.
   */
  private releaseForms(text: string): void {
    const folder = this.dirName.trim() === '' ? undefined : folderName(this.dirName);
    // A season folder names no show, so its title is left empty and takes no part in the
    // comparisons below.
    const folderTitle = folder && !MetaVideo.isSeasonFolder(this.dirName) ? folder.title : '';
    let r = parseReleaseName(text, this.hint);
    if (opensWithNumber(text)) {
      // "04-Show", "12 - Episode Title": an episode number only where the folders say so.
      const numbered = parseReleaseName(text, { ...this.hint, leadingEpisode: true });
      // Two kinds of evidence are accepted: a season known from the folders, or a title after the
      // number that equals the folder's. Without either the first reading stands.
      if (this.hint.season !== undefined || (folderTitle !== '' && sameTitle(numbered.title, folderTitle)))
        r = numbered;
    }
    if (r.title === '' && isChinese(this.dirName)) {
      // A Chinese folder is read by the Chinese rules; the file's own episode still counts.
      this.fallBack(MetaVideo.clean(text));
      if (r.episode !== undefined) {
        this.beginEpisode = r.episode;
        this.endEpisode = r.endEpisode;
        this.type = MetaMediaType.TV;
      }
      if (r.season !== undefined) this.beginSeason = r.season;
      return;
    }
    let title = r.title;
    if (folder && folderTitle !== '' && !sameTitle(title, folderTitle)) {
      // Text after a leading number that differs from the folder's title is taken for an episode
      // title, so the folder names the show.
      if (r.afterLeadingNumber) title = folderTitle;
      else if (
        r.year === undefined &&
        !r.series &&
        (folder.series || folder.year !== undefined) &&
        !sharesWord(title, folderTitle)
      ) {
        // An obfuscated or reversed name in its release's folder: the folder names the video.
        r = { ...folder, title: '' };
        // The emptied r.title tells the checks below that the file gave no title of its own. The
        // spread leaves the cached folder reading untouched.
        title = folderTitle;
      } else {
        // "Episode Title - Show S2 (Ep 6)": the part the folder names is the show's.
        const part = title.split(/\s+-\s+/).find((p) => sameTitle(p, folderTitle));
        if (part !== undefined) title = part;
      }
    }
    if (title === '' && folder && !MetaVideo.isSeasonFolder(this.dirName)) title = folder.title;
    // An episode without a season borrows the folder's: episode 5 in a folder read as season 2
    // becomes season 2, episode 5. A folder with a different title does not lend its season.
    if (
      r.series &&
      r.season === undefined &&
      folder?.season !== undefined &&
      (r.title === '' || sameTitle(title, folder.title))
    )
      r = { ...r, season: folder.season };
    // The titles and the year found by the token readers are replaced here, even by undefined, so
    // the two passes are not mixed.
    this.cnName = undefined;
    this.enName = title === '' ? undefined : title;
    let year = r.year;
    // The folder's year belongs to this file when the folder names the same title, or none was given.
    if (
      year === undefined &&
      folder?.year !== undefined &&
      (r.title === '' || sameTitle(title, folder.title))
    )
      year = folder.year;
    this.year = year === undefined ? undefined : String(year);
    if (r.title === '' && !r.series && folder?.series) {
      // The file says nothing: its release folder names the episode.
      this.applySeries(folder);
    } else if (!r.series && folder?.series && sameTitle(title, folder.title)) {
      // The folder settles that this is a series and which season; its episodes are dropped
      // because the file itself named none.
      this.applySeries({ ...folder, episode: undefined, endEpisode: undefined });
    } else this.applySeries(r);
  }

  /**
   * Accepts more than the constructor's own check: any case, and words such as "Staffel 2" or
   * "Temporada 1".
   */
  private static isSeasonFolder(dir: string): boolean {
    return (
      SEASON_FOLDER_RE.test(dir.trim()) || /^(?:Season|Saison|Temporada|Staffel)\s*\d+$/i.test(dir.trim())
    );
  }

  private applySeries(r: ReleaseName): void {
    if (!r.series) {
      // A movie: series fields the word reader guessed from stray numbers do not stand.
      this.type = MetaMediaType.Movie;
      // Totals go back to 0 and the ranges to undefined, so a number from a movie title leaves no
      // episode behind.
      this.beginSeason = this.endSeason = undefined;
      this.beginEpisode = this.endEpisode = undefined;
      this.totalSeason = this.totalEpisode = 0;
      return;
    }
    this.type = MetaMediaType.TV;
    // In order: the season of this reading, the one from the special forms, then 1.
    this.beginSeason = r.season ?? this.givenSeason ?? 1;
    this.endSeason = r.endSeason;
    // Both ends count: seasons 1 to 3 give 3 - 1 + 1 = 3.
    this.totalSeason = r.endSeason !== undefined ? r.endSeason - this.beginSeason + 1 : 1;
    this.beginEpisode = r.episode;
    this.endEpisode = r.endEpisode;
    // No episode gives 0, a single one 1, and episodes 5 to 8 give 8 - 5 + 1 = 4.
    this.totalEpisode =
      r.episode === undefined ? 0 : r.endEpisode !== undefined ? r.endEpisode - r.episode + 1 : 1;
  }

  /**
   * "Heat-1995.mp4" has the AV code's shape but is a title and its year: a year of 1901 to 2049
   * after a word with a lower-case letter and nothing else. AV codes are upper case.
   */
  private static looksLikeTitleAndYear(m: RegExpExecArray): boolean {
    // Any suffix or bracket rules out the plain title-and-year shape, so the name stays a code.
    if (m[3] !== undefined || m[4] !== undefined || m[5] !== undefined) return false;
    if (!/^\d{4}$/.test(m[2])) return false;
    const year = parseInt(m[2], 10);
    return year > 1900 && year < 2050 && /[a-z]/.test(m[1]);
  }

  private static clean(text: string): string {
    let t = text;
    // Site tags and the invisible direction mark go first: either one in front of a bracket would
    // keep NAME_NO_BEGIN_RE, which looks at the very start, from matching.
    for (const tag of replaceList) t = t.split(tag).join('');
    t = t.replace(/\u200e/g, '');
    t = t.replace(NAME_NO_BEGIN_RE, '');
    t = t.replace(YEAR_RANGE_ALL, '');
    t = t.replace(SIZE_ALL, '');
    t = t.replace(DATE_ALL, '');
    // "10-bit" is the colour depth "10bit", not an episode 10 beside a word "bit".
    t = t.replace(BIT_DEPTH_ALL, '$1bit');
    return t;
  }

  private parseTokens(cleaned: string, given: string): void {
    this.tokens.loadText(cleaned);
    const count = this.tokens.length;
    for (;;) {
      // Taken before getNext moves on, so it belongs to the token being read.
      const at = this.tokens.position;
      const t = this.tokens.getNext();
      if (t === undefined) break;
      if (ignoreList.some((w) => t.includes(w))) continue;
      const nearEnd = at >= count - 2;
      // The order of the readers decides who gets a token that several would accept. "HDR10" fits
      // both the effect and the video codec expressions and becomes an effect because
      // initResourceType runs first. A reader that does not claim its token lets the later ones
      // see it too.
      this.initPart(t);
      if (this.continueFlag) this.initName(t);
      if (this.continueFlag) this.initYear(t);
      if (this.continueFlag) this.initResourcePix(t);
      if (this.continueFlag) this.initSeason(t);
      if (this.continueFlag) this.initEpisode(t, nearEnd, count);
      if (this.continueFlag) this.initResourceType(t);
      if (this.continueFlag) this.initVideoEncode(t);
      if (this.continueFlag) this.initAudioEncode(t);
      this.continueFlag = true;
    }
    if (this.sourceText !== undefined) {
      this.resourceType = this.sourceText.trim();
      if (this.resourceType.includes('BluRay') && DIY_RE.test(given)) this.resourceType += ' DIY';
    }
    // Runs after the loop because fixName judges a numeric title by whether year, resolution and
    // codecs were found.
    this.cnName = this.fixName(this.cnName);
    this.enName = this.fixName(this.enName);
    // The bare word without a number or letter identifies no part.
    if (this.part !== undefined && this.part.toUpperCase() === 'PART') this.part = undefined;
  }

  /** Without any title: the folder's name, and a season or episode read from it or the file. */
  private fallBack(cleaned: string): void {
    if ((this.cnName ?? '') !== '' || (this.enName ?? '') !== '') return;
    const dir = this.dirName;
    // The folder's name becomes the title even when no season or episode is found below.
    this.cnName = dir;
    const a = SEASON2_RE.exec(dir);
    const b = SEASON_CN_DIGIT_RE.exec(cleaned);
    const c = EPISODE2_RE.exec(cleaned);
    const d = [...cleaned.matchAll(EPISODE_ALL)];
    if (!a && !b && !c && d.length === 0) return;
    this.type = MetaMediaType.TV;
    // A season the file name gave stands; the folder's counts only without one.
    const own = this.beginSeason;
    this.beginSeason = 1;
    if (a) {
      this.beginSeason = ordinal(a[1], 1);
      // The season is cut from the title: a folder "某剧第二季" leaves "某剧".
      this.cnName = dir.replace(SEASON2_ALL, '');
    }
    if (own !== undefined && !a) this.beginSeason = own;
    if (b) this.beginEpisode = parseIntText(b[1]) ?? 1;
    // Overrides a number read from an all-digit file name; the loop below fills in an episode if
    // neither form gave one.
    if (c) this.beginEpisode = ordinal(c[1], 1);
    for (const m of d) {
      if (this.beginEpisode !== undefined) break;
      const n = MetaVideo.firstGroup(m);
      if (n !== undefined) {
        this.beginEpisode = n;
        this.totalEpisode = 1;
      }
    }
  }

  private static firstGroup(m: RegExpMatchArray): number | undefined {
    // Covers the four groups of EPISODE_PATTERN, of which a match fills one; change both together.
    for (let g = 1; g <= 4; g++) {
      const n = parseIntText(m[g]);
      if (n !== undefined) return n;
    }
    return undefined;
  }

  private claim(type?: string): void {
    // Without a type the previous kind stays, so the token after this one still sees what came
    // before.
    if (type !== undefined) this.lastTokenType = type;
    this.continueFlag = false;
  }

  private initPart(t: string): void {
    const started =
      this.year !== undefined ||
      this.beginSeason !== undefined ||
      this.beginEpisode !== undefined ||
      this.resourcePix !== undefined ||
      this.resourceType !== undefined;
    // Before a year, season, episode or resolution is known, "Part" or "CD" may belong to the
    // title and is left to initName.
    if (!started || !PART_RE.test(t)) return;
    if (this.part === undefined) this.part = t;
    const next = this.tokens.peek();
    // A short next token completes the part and is consumed here: "CD" and "1" become "CD1", and
    // no other reader sees the "1".
    if (
      next !== undefined &&
      (next.length === 1 ||
        (next.length === 2 && next.startsWith('0')) ||
        PART_SUFFIXES.has(next.toUpperCase()))
    ) {
      this.part += next;
      this.tokens.getNext();
    }
    this.claim('part');
  }

  private initName(token: string): void {
    let t = token;
    if (t === '') return;
    // Latin letters glued to the end of a Chinese run are cut off: "你好World" becomes "你好".
    if (CHINESE_ENGLISH_RE.test(t)) {
      const run = CHINESE_RE.exec(t)!;
      t = t.slice(0, run.index + run[0].length);
    }
    const seasonName = SEASON_NAME_RE.exec(t);
    if (seasonName) {
      t = t.replace(seasonName[0], '');
      this.beginSeason = ordinal(seasonName[1], 1);
      // Removing the season from the match leaves the episode: "第2季03" gives season 2, episode 3.
      this.beginEpisode = parseIntText(seasonName[0].replace(SEASON2_RE, ''));
    } else if (SEASON_CN_NAME_RE1.test(t)) {
      this.beginSeason = 1;
      this.type = MetaMediaType.TV;
      this.beginEpisode = undefined;
    }
    // Stands before the stop check so that a numeral just ahead of the year is still joined:
    // "Rocky", "II", "1979" give "Rocky II".
    if (this.unknownNameStr !== '') {
      if (this.cnName === undefined) {
        this.enName = joinWord(this.enName, this.unknownNameStr);
        this.lastTokenType = 'enname';
      }
      this.unknownNameStr = '';
    }
    if (this.stopNameFlag || t === '') return;
    // What follows is an alternative title, so the name ends here.
    if (t.toUpperCase() === 'AKA') {
      this.stopNameFlag = true;
      this.claim();
      return;
    }
    // A lone counting word tells the next token that its number is a season or episode and not
    // part of the title.
    if (NAME_SE_WORDS.has(t)) {
      this.lastTokenType = 'name_se_words';
      return;
    }
    if (isChinese(t)) {
      this.lastTokenType = 'cnname';
      if (this.cnName === undefined) this.cnName = t;
      else if (!this.cnNameJoined) {
        this.cnNameJoined = true;
        // The second Chinese word joins the title unless it reads like an edition or subtitle
        // note; the words for a theatrical version are let through.
        if (NAME_MOVIE_WORDS.test(t) || !NAME_NO_CHINESE_RE.test(t)) this.cnName = `${this.cnName} ${t}`;
      }
      return;
    }
    const digits = DIGITS_RE.test(t);
    const roman = !digits && ROMAN_RE.test(t);
    if (digits || roman) {
      if (this.lastTokenType === 'name_se_words') return;
      if (this.cnName !== undefined) {
        // Zero-led numbers and Roman numerals after a Chinese title are left to the later readers.
        if (t.startsWith('0') || roman) return;
        // A number right after the Chinese title may be its episode, so it is passed on unclaimed.
        if (parseInt(t, 10) < 1900 && this.lastTokenType === 'cnname') return;
        if (t.length < 4) {
          // "Apollo" and "13" after a Chinese title give "Apollo 13"; the claim below keeps 13
          // from being read as an episode.
          if (this.lastTokenType === 'enname') this.enName = joinWord(this.enName, t);
          this.claim();
        }
        return;
      }
      if (this.unknownNameStr === '' && t.length !== 4 && !digits && !videoSuffix.has(t)) {
        this.unknownNameStr = t;
      }
      return;
    }
    if (SEASON_RE.test(t)) {
      this.stopNameFlag = true;
      // The blank keeps a title that ends in "SEASON" whole: fixName strips that word at the very
      // end of the text, and its trim removes the blank afterwards.
      if (this.enName !== undefined && /SEASON$/i.test(this.enName)) this.enName += ' ';
      return;
    }
    if (EPISODE_RE.test(t) || RESOURCES_TYPE_RE.test(t) || PIX_RE.test(t)) {
      // Ends the title without claiming, as the token still has to reach the reader that
      // understands it.
      this.stopNameFlag = true;
      return;
    }
    // The file extension is a token like the others and must not become a title word.
    if (videoSuffix.has(t.toLowerCase())) return;
    this.enName = joinWord(this.enName, t);
    this.lastTokenType = 'enname';
  }

  private initYear(t: string): void {
    if (!/^\d{4}$/.test(t)) return;
    const n = parseInt(t, 10);
    if (n <= 1900 || n >= 2050) return;
    // A later year replaces an earlier one, so the last in the name counts.
    this.year = t;
    this.stopNameFlag = true;
    this.claim('year');
  }

  private initResourcePix(t: string): void {
    if (PIX_RE.test(t)) {
      this.stopNameFlag = true;
      // Claimed even when a resolution is already known: the first one is kept, and a second must
      // not reach the other readers.
      this.claim('pix');
      if (this.resourcePix === undefined) {
        const all = [...t.matchAll(PIX_ALL)];
        let pix = all[all.length - 1][0].toLowerCase();
        if (DIGITS_RE.test(pix)) pix += 'p';
        this.resourcePix = pix;
      }
      return;
    }
    const k = PIX2_RE.exec(t);
    if (k) {
      this.stopNameFlag = true;
      this.claim('pix');
      if (this.resourcePix === undefined) this.resourcePix = k[1].toLowerCase();
    }
  }

  private addSeason(n: number | undefined): void {
    if (n === undefined) return;
    // The first season opens the range and a higher one extends it; an equal or lower one changes
    // nothing.
    if (this.beginSeason === undefined) {
      this.beginSeason = n;
      this.totalSeason = 1;
    } else if (n > this.beginSeason) {
      // A range (S01-S03): the last season is kept, so `season` reads S01-S03.
      this.endSeason = n;
      this.totalSeason = n - this.beginSeason + 1;
    }
  }

  private seasonFound(): void {
    this.lastTokenType = 'season';
    this.type = MetaMediaType.TV;
    this.stopNameFlag = true;
  }

  private initSeason(t: string): void {
    if (SEASON_RE.test(t)) {
      this.seasonFound();
      for (const m of t.matchAll(SEASON_ALL)) {
        // "S01E" loses its letters and gives 1. The token is not claimed, because initEpisode has
        // to read the episode from the same "S01E05".
        this.addSeason(parseIntText(m[0].toLowerCase().replace(/[se]/g, '')));
      }
      return;
    }
    if (SEASON2_RE.test(t)) {
      this.seasonFound();
      for (const m of t.matchAll(SEASON2_ALL)) this.addSeason(ordinal(m[1]));
      return;
    }
    if (DIGITS_RE.test(t)) {
      // The number after the word "Season": "Season" and "2" give season 2. Three digits or more
      // are not taken.
      if (this.lastTokenType === 'SEASON' && this.beginSeason === undefined && t.length < 3) {
        this.beginSeason = parseInt(t, 10);
        this.totalSeason = 1;
        this.seasonFound();
        this.claim();
      }
      return;
    }
    if (t.toUpperCase() === 'SEASON') {
      if (this.beginSeason === undefined) this.lastTokenType = 'SEASON';
    } else if (this.type === MetaMediaType.TV && this.beginSeason === undefined) {
      // An earlier token showed a series without naming a season, so season 1 is assumed.
      this.beginSeason = 1;
    }
  }

  private addEpisode(n: number | undefined): void {
    if (n === undefined) return;
    // Works like addSeason: 5 and then 8 give the range 5 to 8 with a total of 4, and a repeated
    // or lower number is ignored.
    if (this.beginEpisode === undefined) {
      this.beginEpisode = n;
      this.totalEpisode = 1;
    } else if (n > this.beginEpisode) {
      this.endEpisode = n;
      this.totalEpisode = n - this.beginEpisode + 1;
    }
  }

  private initEpisode(t: string, nearEnd: boolean, count: number): void {
    if (EPISODE_RE.test(t)) {
      this.stopNameFlag = true;
      this.type = MetaMediaType.TV;
      this.claim('episode');
      for (const m of t.matchAll(EPISODE_ALL)) this.addEpisode(MetaVideo.firstGroup(m));
      return;
    }
    if (EPISODE2_RE.test(t)) {
      for (const m of t.matchAll(EPISODE2_ALL)) this.addEpisode(ordinal(m[1]));
      this.type = MetaMediaType.TV;
      return;
    }
    const ncop = NCOP_RE.exec(t);
    if (ncop) {
      this.beginEpisode = parseInt(ncop[1], 10);
      this.NCED = 'NCOP';
      this.type = MetaMediaType.TV;
      return;
    }
    const nced = NCED_RE.exec(t);
    if (nced) {
      this.beginEpisode = parseInt(nced[1], 10);
      this.NCOD = 'NCED';
      this.type = MetaMediaType.TV;
      return;
    }
    // A bare 265 is passed on to initVideoEncode, which joins it to an "H" or "x" before it.
    if (!DIGITS_RE.test(t) || parseInt(t, 10) === 265) {
      if (t.toUpperCase() === 'EPISODE') this.lastTokenType = 'EPISODE';
      return;
    }
    const n = parseInt(t, 10);
    if (
      this.beginEpisode !== undefined &&
      this.endEpisode === undefined &&
      t.length < 5 &&
      n > this.beginEpisode &&
      this.lastTokenType === 'episode'
    ) {
      // A range split over two tokens: "E05" and "08" give episodes 5 to 8. The plain number must
      // follow the episode and be higher than it.
      this.endEpisode = n;
      this.totalEpisode = n - this.beginEpisode + 1;
      this.type = MetaMediaType.TV;
      this.claim();
    } else if (
      this.beginEpisode === undefined &&
      this.beginSeason === undefined &&
      nearEnd &&
      count === 2 &&
      n < 100
    ) {
      // A name of just two tokens, such as "05" and "mp4", has nothing else the number could be.
      this.beginEpisode = n;
      this.type = MetaMediaType.TV;
    } else if (this.lastTokenType === 'EPISODE' && this.beginEpisode === undefined && t.length <= 4) {
      this.beginEpisode = n;
      this.totalEpisode = 1;
      this.stopNameFlag = true;
      this.type = MetaMediaType.TV;
      this.claim('episode');
    }
  }

  private initResourceType(t: string): void {
    const upper = t.toUpperCase();
    if (SOURCE_RE.test(t)) {
      this.stopNameFlag = true;
      this.claim('source');
      // The first source stays; a later one is claimed but does not replace it.
      if (this.sourceText === undefined) {
        this.sourceText = upper;
        this.lastToken = upper;
      }
      return;
    }
    const afterSource = this.lastTokenType === 'source';
    // "WEB" was stored as the source by the token before and is now completed to "WEB-DL".
    if (upper === 'DL' && afterSource && this.lastToken === 'WEB') {
      this.sourceText = 'WEB-DL';
      this.claim();
      return;
    }
    if (upper === 'RAY' && afterSource && this.lastToken === 'BLU') {
      this.sourceText = this.sourceText === 'UHD' ? 'UHD BluRay' : 'BluRay';
      this.claim();
      return;
    }
    if (upper === 'WEBDL') {
      this.sourceText = 'WEB-DL';
      this.claim();
      return;
    }
    if (upper === 'REMUX' && this.sourceText === 'BluRay') {
      this.sourceText = 'BluRay REMUX';
      this.claim();
      return;
    }
    if (upper === 'BLURAY' && this.sourceText === 'UHD') this.sourceText = 'UHD BluRay';
    if (EFFECT_RE.test(t)) {
      this.stopNameFlag = true;
      // The claim keeps HDR tags from initVideoEncode, whose expression accepts them as well.
      this.claim('effect');
      if (!this.effect.includes(upper)) this.effect.push(upper);
      this.lastToken = upper;
    }
  }

  private initVideoEncode(t: string): void {
    const upper = t.toUpperCase();
    if (VIDEO_ENCODE_RE.test(t)) {
      this.stopNameFlag = true;
      this.claim('videoencode');
      if (this.videoEncode === undefined) {
        this.videoEncode = upper;
        this.lastToken = upper;
      } else if (this.videoEncode === '10bit') {
        this.videoEncode = `${upper} 10bit`;
        this.lastToken = upper;
      }
    } else if (upper === 'H' || upper === 'X') {
      this.stopNameFlag = true;
      this.claim('videoencode');
      // One half of a split codec name, remembered for the number that should follow.
      this.lastToken = upper === 'H' ? 'H' : t.toLowerCase();
    } else if (
      this.lastTokenType === 'videoencode' &&
      (((t === '264' || t === '265') && (this.lastToken === 'H' || this.lastToken === 'x')) ||
        (NUMBER_TEXT_RE.test(t) && (this.lastToken === 'VC' || this.lastToken === 'MPEG')))
    ) {
      // Joins the halves: "x" and "264" give "x264", which the last step of this method turns into
      // "H.264"; "VC" and "1" give "VC1".
      this.videoEncode = this.lastToken + t;
      this.claim();
    } else if (upper === '10BIT') {
      this.lastTokenType = 'videoencode';
      // The depth may stand on either side of the codec: "10bit x265" and "x265 10bit" both end as
      // "H.265 10bit".
      this.videoEncode = this.videoEncode === undefined ? '10bit' : `${this.videoEncode} 10bit`;
    }
    const lower = this.videoEncode?.toLowerCase();
    if (lower !== undefined && (lower.includes('x264') || lower.includes('x265'))) {
      this.videoEncode = lower.replace('x264', 'H.264').replace('x265', 'H.265');
    }
  }

  private initAudioEncode(t: string): void {
    if (AUDIO_CN_RE.test(t)) this.audioEncodeCN = t;
    if (AUDIO_ENCODE_RE.test(t)) {
      this.stopNameFlag = true;
      this.claim('audioencode');
      const previous = this.audioEncode;
      this.lastToken = t.toUpperCase();
      if (previous === undefined) this.audioEncode = t;
      else this.audioEncode = `${previous}${previous.toUpperCase() === 'DTS' ? '-' : ' '}${t}`;
    } else if (
      this.lastTokenType === 'audioencode' &&
      this.audioEncode !== undefined &&
      NUMBER_TEXT_RE.test(t)
    ) {
      // Channel numbers: "AAC", "5", "1" grow to "AAC 5" and then "AAC 5.1", as the dot is used
      // when the piece before was a number too.
      this.audioEncode += `${NUMBER_TEXT_RE.test(this.lastToken) ? '.' : ' '}${t}`;
      this.lastToken = t;
    }
  }

  private fixName(text: string | undefined): string | undefined {
    if (text === undefined || text === '') return text;
    let t = text.replace(NAME_NO_STRING_ALL, '').trim().replace(SPACES_ALL, ' ');
    const n = parseIntText(t);
    // A title that is just a number below 1800, with no year, season, resolution, source or codec
    // beside it, is an episode and not a name.
    if (
      n !== undefined &&
      n < 1800 &&
      this.year === undefined &&
      this.beginSeason === undefined &&
      this.resourcePix === undefined &&
      this.resourceType === undefined &&
      this.audioEncode === undefined &&
      this.videoEncode === undefined
    ) {
      if (this.beginEpisode === undefined) {
        this.beginEpisode = n;
        return undefined;
      }
      // With the episode already known, a number from 1 to 100 is dropped as a title; others stay.
      if (n >= 1 && n <= 100) return undefined;
    }
    // A mixed title keeps what stands before its first blank: "电影 English" becomes "电影".
    if (t.includes(' ') && isChinese(t.replace(/ /g, ''))) t = t.slice(0, t.indexOf(' '));
    return t;
  }

  override toString(): string {
    // Unset fields print as the word "undefined".
    return (
      `MetaVideo{cnName: ${this.cnName}, enName: ${this.enName}, year: ${this.year}, ` +
      `beginSeason: ${this.beginSeason}, totalSeason: ${this.totalSeason}, endSeason: ${this.endSeason}, ` +
      `resourcePix: ${this.resourcePix}, resourceType: ${this.resourceType}, ` +
      `audioEncode: ${this.audioEncode}, videoEncode: ${this.videoEncode}, ` +
      `beginEpisode: ${this.beginEpisode}, endEpisode: ${this.endEpisode}, ` +
      `totalEpisode: ${this.totalEpisode}, name: ${this.name}, part: ${this.part}, isFile: ${this.isFile}, ` +
      `tokens: ${this.tokens}, _tokenIndex: ${this._tokenIndex}, NCOD : ${this.NCOD},NCED : ${this.NCED},` +
      `audioEncodeCN = ${this.audioEncodeCN} , type: ${MetaMediaTypes.toText(this.type)} , ` +
      `effect = [${this.effect.join(', ')}] }`
    );
  }
}
