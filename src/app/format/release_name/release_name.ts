/**
 * The title, year, season and episodes of a release name written in Latin letters, read by the
 * forms people and release groups use: "Show.S01E02", "2x05", "Season 2 Episode 4", "Saison 1",
 * "[Group] Show - 05 [1080p]", "Show.2024.03.15.Guest", "第05话", "Title (1998)". Everything from
 * the first of these marks (or the first release word: resolution, source, codec, language…) on
 * is not title.
 */
import { FormatUtil } from '../../util/format_util';

export interface ReleaseName {
  /** The title as written, separators turned into blanks; "" when the name gives none. */
  title: string;
  year: number | undefined;
  season: number | undefined;
  endSeason: number | undefined;
  episode: number | undefined;
  endEpisode: number | undefined;
  /** A series mark was found (a season, an episode or an air date). */
  series: boolean;
  /**
   * The title follows an episode number that opens the name ("04-Show", "12 - Episode Title"):
   * it may be the show's or the episode's, which only the folder tells.
   */
  afterLeadingNumber?: boolean;
}

/** What the folders around a name tell of how its episodes are numbered. */
export interface NumberingHint {
  /** The season of the season folder the file is in. */
  season?: number;
  /** The show numbers its episodes from its first on, across seasons (as fan releases do). */
  absolute?: boolean;
  /** A number opening the name is an episode's ("04-Show", "12 - Episode Title"). */
  leadingEpisode?: boolean;
}

const EXTENSION =
  /\.(mkv|mp4|avi|mov|wmv|flv|webm|m4v|3gp|rm|rmvb|asf|mpg|mpeg|ts|m2ts|vob|iso|divx|f4v|strm)$/i;
const LEADING_GROUP = /^\s*(?:\[[^\]]*\]\s*|【[^】]*】\s*)+/;
const HASH_TAIL = /[[(][0-9A-F]{8}[\])]/gi;

/** Marks of a series, each with where its match starts; the first one found in the text ends the title. */
const SXXEYY =
  /(?:^|[\s._\-[(])S(\d{1,4})[\s._-]?E(\d{1,4})((?:[\s._-]?-?[\s._-]?E\d{1,4}|-\d{1,4}(?![\dp]))*)/i;
const SEASON_RANGE = /(?:^|[\s._\-[(])S(\d{1,2})[\s._-]?-[\s._-]?S(\d{1,2})(?![\dE])/i;
const SEASON_ONLY = /(?:^|[\s._\-[(])S(\d{1,2})(?=$|[\s._\-\])])/i;
const CROSS = /(?:^|[\s._\-[(])(\d{1,2})x(\d{1,3})((?:x\d{1,3}|-\d{1,3})*)(?=$|[\s._\-\])])/i;
/** A disc of a season's DVD set: "S01D02". */
const SEASON_DISC = /(?:^|[\s._\-[(])S(\d{1,2})D(\d{1,2})(?=$|[\s._\-\])])/i;
/** A season in Roman numerals: "Saison VII". */
const SEASON_ROMAN =
  /(?:^|[\s._\-[(])(?:Season|Saison|Temporada|Stagione|Staffel)[\s._-]+([IVX]{1,5})(?=$|[\s._\-\])])/i;
/** A Spanish chapter: "Cap.5", "Capitulo 12"; three or four digits hold the season ("Cap.102"). */
const CHAPTER = /(?:^|[\s._\-[(])Cap(?:itulo|ítulo)?[\s._-]*(\d{1,4})(?=$|[\s._\-\])])/i;
const SEASON_WORD =
  /(?:^|[\s._\-[(])(?:Season|Saison|Temporada|Temp|Tem|Stagione|Staffel|Series|Seizoen|Sezon)[\s._-]*(\d{1,4})(?:[\s._-]*(?:Episode|Episodio|Épisode|Ep|Folge|E)[\s._-]*(\d{1,4}))?/i;
const EPISODE_WORD =
  /(?:^|[\s._\-[(])(?:(?:Episode|Episodio|Épisode|Ep|Folge)[\s._-]?|E)(\d{1,4})(?:[\s._-]?-[\s._-]?(?:E|Ep)?(\d{1,4}))?(?=$|[\s._\-\])v])/i;
const AIR_DATE =
  /(?:^|[\s._\-[(])((?:19|20)\d{2})[\s._-](0[1-9]|1[0-2])[\s._-](0[1-9]|[12]\d|3[01])(?=$|[\s._\-\])])/;
/** An absolute episode after " - " (fan releases), or alone in brackets. */
const DASH_EPISODE = /[\s._]-[\s._](\d{1,4})(?:v\d)?(?:[\s._]*-[\s._]*(\d{1,4}))?(?=$|[\s[(._])/;
/** An episode number opening the name: "04-Show", "12 - Title", "05. Title". */
const LEADING_NUMBER = /^(\d{1,3})(?:[\s_]*[-.][\s._]*|[\s_]+)(?=\S)(?!\d)/;
/** The last number of the title part, and what may follow it up to the release words. */
const TRAILING_NUMBER = /[\s._](\d{1,4})(v\d)?((?:[\s._-]*(?:\[[^\]]*\]|\([^)]*\)|end|final))*)[\s._-]*$/i;
/** Marks of a fan release, whose numbers after the title count episodes from the first on. */
const FAN_MARK = /(?<![a-z])(?:vostfr|vosta|vost|subs?|fansub|multisub)(?![a-z])/i;
const ROMAN_DIGITS: Readonly<Record<string, number>> = { I: 1, V: 5, X: 10 };

/** A Roman numeral of I to XL, or undefined. */
function romanNumber(text: string): number | undefined {
  let total = 0;
  const t = text.toUpperCase();
  for (let i = 0; i < t.length; i++) {
    const v = ROMAN_DIGITS[t[i]];
    const next = ROMAN_DIGITS[t[i + 1]] ?? 0;
    total += v < next ? -v : v;
  }
  return total > 0 ? total : undefined;
}
const BRACKET_EPISODE = /\[(\d{1,4})(?:v\d)?\]/;
const CJK_EPISODE = /第\s*(\d{1,4}|[零一二两三四五六七八九十百]+)\s*[话話集回]/;
const CJK_SEASON = /第\s*(\d{1,3}|[零一二两三四五六七八九十]+)\s*季/;
const YEAR = /(?:^|[\s._\-[(])(19(?:0[1-9]|[1-9]\d)|20[0-4]\d)(?=$|[\s._\-\])])/g;
const CREDITLESS = /(?:^|[\s._\-[(])NC(?:OP|ED)(\d{1,2})(?=$|[\s._\-\])])/i;
/** A name that is only a number: an episode in its show's folder. */
const BARE_NUMBER = /^(?:E|EP)?(\d{1,4})$/i;

const words = (list: string[], flags: string) =>
  new RegExp(`(?:^|[\\s._\\-[(])(?:${list.join('|')})(?=$|[\\s._\\-\\])])`, flags);

/** Words that begin the release part of a name: resolution, source, codecs, sound. */
const RELEASE_WORD = words(
  [
    '\\d{3,4}[pi]',
    '[248]k',
    'uhd',
    'web[\\s._-]?dl',
    'web[\\s._-]?rip',
    'hdtv',
    'pdtv',
    'blu[\\s._-]?ray',
    'bd[\\s._-]?rip',
    'br[\\s._-]?rip',
    'bdremux',
    'bd\\d*',
    'dvd[\\s._-]?rip',
    'dvdr',
    'dvd\\d?',
    'hd[\\s._-]?rip',
    'remux',
    'x26[45]',
    'h[\\s.]?26[45]',
    'hevc',
    'xvid',
    'divx',
    'aac(?:\\d(?:\\.\\d)?)?',
    'e?ac3d?',
    'dts(?:-?hd)?',
    'ddp?\\d(?:\\.\\d)?',
    'atmos',
    'truehd',
    '(?:8|10|12)[-_ ]?bits?',
    'hdr(?:10)?',
    'cd\\d{1,2}',
    'dis[ck]\\d{1,2}',
  ],
  'i',
);

/** Words that are release notes only at the end of a title: editions, languages, services. */
const NOTE_WORDS = [
  'proper',
  'repack',
  'rerip',
  'extended(?:[\\s._-](?:cut|edition))?',
  'unrated',
  'uncut',
  'remastered',
  'theatrical(?:[\\s._-]cut)?',
  "director'?s[\\s._-]?cut",
  'dc',
  'imax',
  'internal',
  'limited',
  'complete',
  'multi(?:subs?)?',
  'dual[\\s._-]?audio',
  'french',
  'truefrench',
  'vff',
  'vfq',
  'vf2',
  'vostfr',
  'german',
  'italian',
  'ita',
  'spanish',
  'castellano',
  'latino',
  'russian',
  'rus',
  'japanese',
  'korean',
  'hindi',
  'polish',
  'pl',
  'dutch',
  'nordic',
  'swedish',
  'subbed',
  'dubbed',
  'eng',
  'nf',
  'amzn',
  'dsnp',
  'hmax',
  'atvp',
  'web',
  'sample',
  'hd',
  'fhd',
  // Editions: "Collector's Edition", "Special Edition", "Final Cut", "Ultimate Cut".
  "[a-z0-9]+'?s?[\\s._-](?:edition|cut)",
  'edition',
];
const TRAILING_NOTES = new RegExp(`(?:[\\s._\\-]+(?:${NOTE_WORDS.join('|')}))+[\\s._\\-]*$`, 'i');

/** A single word of random letters and digits: a name that says nothing. */
const OBFUSCATED = /^(?=[^\s._-]*\d)(?=[^\s._-]*[a-z])[a-z0-9]{12,}$/i;

/** The digits, with 两 (two, as counted). */
const CJK_DIGITS: Readonly<Record<string, number>> = { ...FormatUtil.chineseToArabic, 两: 2 };

/** A number in digits or Chinese numerals up to 999. */
export function cjkNumber(text: string): number | undefined {
  if (/^\d+$/.test(text)) return parseInt(text, 10);
  let total = 0;
  let digit = 0;
  for (const ch of text) {
    if (ch === '百') {
      total += (digit || 1) * 100;
      digit = 0;
    } else if (ch === '十') {
      total += (digit || 1) * 10;
      digit = 0;
    } else if (ch in CJK_DIGITS) digit = CJK_DIGITS[ch];
    else return undefined;
  }
  return total + digit;
}

interface Mark {
  at: number;
  apply: (r: ReleaseName) => void;
}

/** Where a match of a pattern with a leading separator group really starts. */
const startOf = (m: RegExpExecArray) => m.index + (/^[\s._\-[(]/.test(m[0]) ? 1 : 0);

/** The further episode numbers of "E01E02E03", "E01-E03", "-03", "x03". */
function lastOf(rest: string | undefined): number | undefined {
  if (!rest) return undefined;
  const all = rest.match(/\d{1,4}/g);
  return all ? parseInt(all[all.length - 1], 10) : undefined;
}

function tidyTitle(raw: string): string {
  let t = raw;
  // Dots and underscores separate words, unless the dot is inside an abbreviation ("S.H.I.E.L.D").
  if (!/\s/.test(t) || /[._]/.test(t)) t = t.replace(/(?<![A-Z])[._]|[._](?![A-Z](?:[._]|$))/g, ' ');
  t = t.replace(/_/g, ' ');
  // An alternative title or a note in brackets, and the "AKA" title, are not the title.
  t = t.replace(/\s*[[(（][^\])）]*[\])）]\s*/g, ' ');
  t = t.replace(/\s+(?:aka|a\.k\.a\.?)\s+.*$/i, '');
  t = t.replace(/[\s\-–—:,+[(]+$/g, '').replace(/^[\s\-–—:,+\])]+/g, '');
  return t.replace(/\s+/g, ' ').trim();
}

/** "[Group][Title][03][1080p]" as "Title [03] [1080p]": the first bracket is the group's. */
function bracketsAsWords(text: string): string {
  const parts = [...text.matchAll(/\[([^\]]*)\]/g)].map((m) => m[1].trim());
  const [, title, ...rest] = parts;
  return [title ?? '', ...rest.map((p) => `[${p}]`)].join(' ');
}

const BARE_EPISODE_NUMBER = /[\s._](\d{1,4})(?:v\d)?(?=[\s._\-[(]|$)/g;

/**
 * Whether the videos of one folder number their episodes from the first on ("Show 99",
 * "Show 100", "Show 101") rather than by season and episode ("Show 101" … "Show 124", "Show 201"):
 * an episode number that ends in 00 or in more than 60 cannot be a season's, nor can a one- or
 * two-digit number stand beside three-digit ones. Years are left aside.
 */
export function absoluteNumbering(names: readonly string[]): boolean {
  let short = false;
  let long = false;
  for (const name of names) {
    const stem = name.replace(EXTENSION, '');
    BARE_EPISODE_NUMBER.lastIndex = 0;
    let last: string | undefined;
    for (let m = BARE_EPISODE_NUMBER.exec(stem); m; m = BARE_EPISODE_NUMBER.exec(stem)) last = m[1];
    if (last === undefined || /^(?:19|20)\d{2}$/.test(last)) continue;
    const n = parseInt(last, 10);
    if (last.length <= 2) short = true;
    else {
      long = true;
      if (n % 100 === 0 || n % 100 > 60) return true;
    }
    if (short && long) return true;
  }
  return false;
}

/** Whether the name opens with a number and a title after it: "04-Show", "01 Pilot". */
export function opensWithNumber(name: string): boolean {
  return LEADING_NUMBER.test(name.trim()) && !BARE_NUMBER.test(name.trim().replace(EXTENSION, ''));
}

/**
 * An episode number after the title with no mark of its own ("Show 06", "Show 312v1",
 * "show.208.hdtv"): three or four digits of a scene release are season and episode ("208" is
 * S2E8), of a fan release (a group, a version, a subtitle note) or of an absolutely numbered
 * show one episode. The folders decide where they know.
 */
function trailingNumber(
  head: string,
  yearAt: number,
  fan: boolean,
  hint: NumberingHint,
): { at: number; season: number | undefined; episode: number } | undefined {
  const m = TRAILING_NUMBER.exec(head);
  if (!m) return undefined;
  const digits = m[1];
  const at = m.index;
  // A title must stand before it ("2046", "1917" alone are titles).
  if (tidyTitle(head.slice(0, at)) === '') return undefined;
  // Numbers of years, and beyond the years' range, stay titles ("Film 2050").
  const isYear = /^(?:19|20)\d{2}$/.test(digits);
  // A number before the year is the title's ("Apollo.13.1995").
  if (yearAt > at + 1) return undefined;
  const n = parseInt(digits, 10);
  const version = m[2] !== undefined;
  const seasonal = (s: number) =>
    digits.length >= 3 && digits.startsWith(String(s)) && digits.length - String(s).length === 2;
  if (hint.season !== undefined) {
    if (seasonal(hint.season)) return { at, season: hint.season, episode: n % 100 };
    if (isYear) return undefined;
    return { at, season: hint.season, episode: n };
  }
  if (isYear) return undefined;
  // One digit with nothing else is a title's number ("District 9", "Toy Story 4").
  if (digits.length === 1 && !version) return undefined;
  const absolute = hint.absolute || fan || version;
  if (digits.length >= 3 && !absolute && n % 100 !== 0)
    return { at, season: Math.floor(n / 100), episode: n % 100 };
  return { at, season: undefined, episode: n };
}

const CLOSING: Readonly<Record<string, string>> = { '[': ']', '(': ')', '（': '）' };

/** The characters of a name that are read (file systems allow 255 bytes). */
export const MAX_NAME_LENGTH = 512;

/** `end`, or the start of a bracket still open there. */
function beforeOpenBracket(text: string, end: number): number {
  for (let i = 0; i < end; i++) {
    const close = CLOSING[text[i]];
    if (close === undefined) continue;
    const shut = text.indexOf(close, i);
    if (shut < 0 || shut >= end) return i;
    i = shut;
  }
  return end;
}

/** Reads a release name (a file name with or without its extension, or a folder name). */
export function parseReleaseName(name: string, hint: NumberingHint = {}): ReleaseName {
  const r: ReleaseName = {
    title: '',
    year: undefined,
    season: undefined,
    endSeason: undefined,
    episode: undefined,
    endEpisode: undefined,
    series: false,
    afterLeadingNumber: false,
  };
  // Names are a few hundred characters at most; a longer text is read by its start, so that the
  // end-anchored patterns stay quick whatever a listing holds.
  let text = name.trim().replace(EXTENSION, '').slice(0, MAX_NAME_LENGTH);
  const hadGroup = LEADING_GROUP.test(text);
  const stripped = text.replace(LEADING_GROUP, '');
  // A name made only of brackets ("[Group][Title][03][1080p]"): the group's goes, the rest is read.
  text = (/^\s*$/.test(stripped.replace(/\[[^\]]*\]/g, '')) ? bracketsAsWords(text) : stripped).replace(
    HASH_TAIL,
    ' ',
  );
  const marks: Mark[] = [];
  const add = (m: RegExpExecArray | null, apply: (m: RegExpExecArray, r: ReleaseName) => void) => {
    if (m) marks.push({ at: startOf(m), apply: (x) => apply(m, x) });
  };

  add(SXXEYY.exec(text), (m, x) => {
    const season = parseInt(m[1], 10);
    // "S2016E04": a show whose seasons are its years.
    if (season > 1900 && season < 2100) x.year = season;
    else x.season = season;
    x.episode = parseInt(m[2], 10);
    const end = lastOf(m[3]);
    if (end !== undefined && end > x.episode) x.endEpisode = end;
  });
  add(CROSS.exec(text), (m, x) => {
    x.season = parseInt(m[1], 10);
    x.episode = parseInt(m[2], 10);
    const end = lastOf(m[3]);
    if (end !== undefined && end > x.episode) x.endEpisode = end;
  });
  add(SEASON_RANGE.exec(text), (m, x) => {
    x.season = parseInt(m[1], 10);
    const end = parseInt(m[2], 10);
    if (end > x.season) x.endSeason = end;
  });
  add(SEASON_WORD.exec(text), (m, x) => {
    x.season = parseInt(m[1], 10);
    if (m[2] !== undefined) x.episode = parseInt(m[2], 10);
  });
  add(SEASON_ONLY.exec(text), (m, x) => {
    x.season = parseInt(m[1], 10);
  });
  add(SEASON_DISC.exec(text), (m, x) => {
    x.season = parseInt(m[1], 10);
  });
  add(SEASON_ROMAN.exec(text), (m, x) => {
    x.season = romanNumber(m[1]);
  });
  add(CHAPTER.exec(text), (m, x) => {
    const n = parseInt(m[1], 10);
    if (m[1].length >= 3) {
      x.season ??= Math.floor(n / 100);
      x.episode = n % 100;
    } else x.episode = n;
  });
  add(EPISODE_WORD.exec(text), (m, x) => {
    x.episode = parseInt(m[1], 10);
    if (m[2] !== undefined && parseInt(m[2], 10) > x.episode) x.endEpisode = parseInt(m[2], 10);
  });
  add(AIR_DATE.exec(text), (m, x) => {
    x.year = parseInt(m[1], 10);
  });
  const dash = DASH_EPISODE.exec(text);
  if (dash && !/^(?:19|20)\d{2}$/.test(dash[1]))
    marks.push({
      at: dash.index,
      apply: (x) => {
        x.episode = parseInt(dash[1], 10);
        if (dash[2] !== undefined && parseInt(dash[2], 10) > x.episode) x.endEpisode = parseInt(dash[2], 10);
      },
    });
  const bracket = hadGroup || /\]\s*$/.test(text) ? BRACKET_EPISODE.exec(text) : null;
  if (bracket && !/^(?:19|20)\d{2}$/.test(bracket[1]) && !/^\d{3,4}$/.test(bracket[1]))
    marks.push({ at: bracket.index, apply: (x) => (x.episode = parseInt(bracket[1], 10)) });
  add(CREDITLESS.exec(text), (m, x) => {
    x.episode = parseInt(m[1], 10);
  });
  const bare = BARE_NUMBER.exec(text.trim());
  if (bare && !/^(?:19|20)\d{2}$/.test(bare[1]))
    marks.push({ at: 0, apply: (x) => (x.episode = parseInt(bare[1], 10)) });
  const leading = bare || hadGroup || !hint.leadingEpisode ? null : LEADING_NUMBER.exec(text);
  let titleFrom = 0;
  if (leading) {
    titleFrom = leading[0].length;
    r.afterLeadingNumber = true;
  }
  const cjkEpisode = CJK_EPISODE.exec(text);
  if (cjkEpisode) marks.push({ at: cjkEpisode.index, apply: (x) => (x.episode = cjkNumber(cjkEpisode[1])) });
  const cjkSeason = CJK_SEASON.exec(text);
  if (cjkSeason) marks.push({ at: cjkSeason.index, apply: (x) => (x.season = cjkNumber(cjkSeason[1])) });

  // Series marks apply from the last found to the first, so the first one in the name wins a field.
  marks.sort((a, b) => a.at - b.at);
  for (let i = marks.length - 1; i >= 0; i--) marks[i].apply(r);
  if (leading) r.episode ??= parseInt(leading[1], 10);
  r.series = r.season !== undefined || r.episode !== undefined || (marks.length > 0 && AIR_DATE.test(text));

  // Years: the last one that does not open the name (a title may be a year: "1917", "2012").
  let end = marks.length > 0 ? marks[0].at : text.length;
  RELEASE_WORD.lastIndex = 0;
  const release = RELEASE_WORD.exec(text);
  if (release && startOf(release) < end) end = startOf(release);
  // A cut inside a bracket ("Show_05_(1920x1080_Blu-Ray)") falls before the bracket.
  end = beforeOpenBracket(text, end);
  let yearAt = -1;
  YEAR.lastIndex = 0;
  for (let m = YEAR.exec(text); m; m = YEAR.exec(text)) {
    const at = startOf(m);
    // Years come before the series marks; release words may stand before one ("AC3D.2010").
    if (at === 0 || at > (marks.length > 0 ? marks[0].at : text.length)) continue;
    // A year inside the title ("Blade Runner 2049 (2017)") gives way to a later one.
    yearAt = at;
    if (r.year === undefined || !AIR_DATE.test(text)) r.year = parseInt(m[1], 10);
  }
  if (r.season === undefined && r.episode === undefined && !AIR_DATE.test(text)) {
    const head = text.slice(0, end).replace(TRAILING_NOTES, '');
    const n = trailingNumber(head, yearAt, hadGroup || FAN_MARK.test(text), hint);
    if (n) {
      // The number was taken for a year ("Show.2009.HDTV" in its season 20 folder): it is S20E09.
      if (n.at + 1 === yearAt) {
        r.year = undefined;
        yearAt = -1;
      }
      end = n.at;
      r.season = n.season;
      r.episode = n.episode;
      r.series = true;
    }
  }
  if (yearAt > 0 && yearAt < end) end = yearAt;
  let title = tidyTitle(text.slice(titleFrom, end).replace(TRAILING_NOTES, ''));
  if (OBFUSCATED.test(title.replace(/\s/g, '')) && !/\s/.test(title)) title = '';
  r.title = title;
  return r;
}
