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
const CROSS = /(?:^|[\s._\-[(])(\d{1,2})x(\d{2,3})((?:x\d{2,3}|-\d{2,3})*)(?=$|[\s._\-\])])/i;
const SEASON_WORD =
  /(?:^|[\s._\-[(])(?:Season|Saison|Temporada|Stagione|Staffel|Series|Seizoen|Sezon)[\s._-]*(\d{1,4})(?:[\s._-]*(?:Episode|Episodio|Épisode|Ep|Folge|E)[\s._-]*(\d{1,4}))?/i;
const EPISODE_WORD =
  /(?:^|[\s._\-[(])(?:(?:Episode|Episodio|Épisode|Ep|Folge)[\s._-]?|E)(\d{1,4})(?:[\s._-]?-[\s._-]?(?:E|Ep)?(\d{1,4}))?(?=$|[\s._\-\])v])/i;
const AIR_DATE =
  /(?:^|[\s._\-[(])((?:19|20)\d{2})[\s._-](0[1-9]|1[0-2])[\s._-](0[1-9]|[12]\d|3[01])(?=$|[\s._\-\])])/;
/** An absolute episode after " - " (fan releases), or alone in brackets. */
const DASH_EPISODE = /\s-\s(\d{1,4})(?:v\d)?(?:\s*-\s*(\d{1,4}))?(?=$|[\s[(.])/;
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

/** Reads a release name (a file name with or without its extension, or a folder name). */
export function parseReleaseName(name: string): ReleaseName {
  const r: ReleaseName = {
    title: '',
    year: undefined,
    season: undefined,
    endSeason: undefined,
    episode: undefined,
    endEpisode: undefined,
    series: false,
  };
  let text = name.trim().replace(EXTENSION, '');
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
    x.season = parseInt(m[1], 10);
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
  const cjkEpisode = CJK_EPISODE.exec(text);
  if (cjkEpisode) marks.push({ at: cjkEpisode.index, apply: (x) => (x.episode = cjkNumber(cjkEpisode[1])) });
  const cjkSeason = CJK_SEASON.exec(text);
  if (cjkSeason) marks.push({ at: cjkSeason.index, apply: (x) => (x.season = cjkNumber(cjkSeason[1])) });

  // Series marks apply from the last found to the first, so the first one in the name wins a field.
  marks.sort((a, b) => a.at - b.at);
  for (let i = marks.length - 1; i >= 0; i--) marks[i].apply(r);
  r.series = r.season !== undefined || r.episode !== undefined || (marks.length > 0 && AIR_DATE.test(text));

  // Years: the last one that does not open the name (a title may be a year: "1917", "2012").
  let end = marks.length > 0 ? marks[0].at : text.length;
  RELEASE_WORD.lastIndex = 0;
  const release = RELEASE_WORD.exec(text);
  if (release && startOf(release) < end) end = startOf(release);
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
  if (yearAt > 0 && yearAt < end) end = yearAt;
  let title = tidyTitle(text.slice(0, end).replace(TRAILING_NOTES, ''));
  if (OBFUSCATED.test(title.replace(/\s/g, '')) && !/\s/.test(title)) title = '';
  r.title = title;
  return r;
}
