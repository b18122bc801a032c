/*
 * Runs release names through the MetaVideo constructor and compares what it leaves on the object
 * with expected values. Two large tables do most of the work: the first reduces the object to its
 * set fields and demands an exact match, while the second looks at five values per name, so its
 * rows stay short. Between them, single cases cover empty input, the folder fallback and
 * repeatability, and a small table exercises the name and season getters of MetaBase directly. A
 * new instance is built for each name, so no case relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import { MetaBase, MetaMediaType, MetaMediaTypes } from './meta_base';
import { isChinese, MetaVideo } from './meta_video';

/**
 * Only the fields listed here are compared by the first table, so a result field added to
 * MetaVideo goes unchecked there until its name is added. The `as const` keeps the entries as
 * literal keys, which lets `m[k]` below type-check. The order doesn't affect the outcome, because
 * toEqual ignores key order.
 */
const RESULT_FIELDS = [
  'type',
  'cnName',
  'enName',
  'year',
  'beginSeason',
  'endSeason',
  'totalSeason',
  'beginEpisode',
  'endEpisode',
  'totalEpisode',
  'resourcePix',
  'resourceType',
  'videoEncode',
  'audioEncode',
  'audioEncodeCN',
  'effect',
  'part',
  'tmdbId',
  'NCED',
  'NCOD',
] as const;

/** The result fields that are set (totals only when not 0, effects only when any). */
function fields(m: MetaVideo): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of RESULT_FIELDS) {
    const v = m[k];
    // Zero totals and empty lists are dropped so that rows needn't spell out start values. The row
    // for "05.mkv" in a season folder names no totals, which therefore asserts that both stayed 0.
    // An empty string is not dropped: the "ABC-123.mp4" row has to state `year: ''`, and an unset
    // year there would fail.
    if (v === undefined || v === 0 || (Array.isArray(v) && v.length === 0)) continue;
    out[k] = v;
  }
  return out;
}

/**
 * These short names must be declared above the describe calls. Vitest runs describe callbacks
 * while it collects the file, the table rows are built at that moment, and reading a const before
 * its declaration throws.
 */
const TV = MetaMediaType.TV;
const Movie = MetaMediaType.Movie;
const AV = MetaMediaType.AV;

// A row works in both directions: what it names must have exactly that value, and any listed field
// it leaves out must be unset, 0 or an empty list. When the parser starts to recognise something
// more in one of these names, the row fails until the new field is added to it.
describe('MetaVideo', () => {
  // [file name, folder name, every result field that is set, season label]
  it.each<[string, string, Record<string, unknown>, string]>([
    // worked examples
    [
      'ABC-123.mp4',
      '',
      { type: AV, cnName: 'ABC-123', enName: 'ABC-123', year: '', beginSeason: 1, beginEpisode: 1 },
      'S01',
    ],
    [
      'Show.S01E02.1080p.WEB-DL.x264.mkv',
      '',
      {
        type: TV,
        enName: 'Show',
        beginSeason: 1,
        totalSeason: 1,
        beginEpisode: 2,
        totalEpisode: 1,
        resourcePix: '1080p',
        resourceType: 'WEB-DL',
        videoEncode: 'H.264',
      },
      'S01',
    ],
    [
      'The.Matrix.1999.2160p.UHD.BluRay.REMUX.HDR.HEVC.Atmos-GRP.mkv',
      '',
      {
        type: Movie,
        enName: 'The Matrix',
        year: '1999',
        resourcePix: '2160p',
        resourceType: 'UHD',
        effect: ['HDR'],
        videoEncode: 'HEVC',
        audioEncode: 'Atmos',
      },
      '',
    ],
    [
      '流浪地球.2019.1080p.mkv',
      '',
      { type: Movie, cnName: '流浪地球', year: '2019', resourcePix: '1080p' },
      '',
    ],
    [
      '庆余年 第二季 第05集.mp4',
      '',
      { type: TV, cnName: '庆余年', beginSeason: 2, totalSeason: 1, beginEpisode: 5, totalEpisode: 1 },
      'S02',
    ],
    ['05.mkv', '庆余年 第二季', { type: TV, cnName: '庆余年 ', beginSeason: 2, beginEpisode: 5 }, 'S02'],
    // edges
    ['Movie {tmdb-603}.mkv', '', { type: Movie, enName: 'Movie', tmdbId: 603 }, ''],
    ['Season 2', '', { type: TV, beginSeason: 2, totalSeason: 1 }, 'S02'],
    ['S02', '', { type: TV }, 'S01'],
    // A number out of the years' range stays in the title.
    ['Film.1900.mkv', '', { type: Movie, enName: 'Film 1900' }, ''],
    ['Film.2050.mkv', '', { type: Movie, enName: 'Film 2050' }, ''],
    [
      'Some Show - 05.mkv',
      '',
      { type: TV, enName: 'Some Show', beginSeason: 1, totalSeason: 1, beginEpisode: 5, totalEpisode: 1 },
      'S01',
    ],
    // English names
    [
      'Show.S01E01-E03.720p.mkv',
      '',
      {
        type: TV,
        enName: 'Show',
        beginSeason: 1,
        totalSeason: 1,
        beginEpisode: 1,
        endEpisode: 3,
        totalEpisode: 3,
        resourcePix: '720p',
      },
      'S01',
    ],
    ['Movie.2010.CD.2.mkv', '', { type: Movie, enName: 'Movie', year: '2010', part: 'CD2' }, ''],
    ['Movie.2010.Part.mkv', '', { type: Movie, enName: 'Movie', year: '2010' }, ''],
    [
      'Rocky.II.1979.1080p.mkv',
      '',
      { type: Movie, enName: 'Rocky II', year: '1979', resourcePix: '1080p' },
      '',
    ],
    [
      'Kimi.no.Na.wa.2016.BD.1920x1080.AAC.2.0.mkv',
      '',
      {
        type: Movie,
        enName: 'Kimi no Na wa',
        year: '2016',
        resourceType: 'BD',
        resourcePix: '1920x1080',
        audioEncode: 'AAC 2.0',
      },
      '',
    ],
    [
      'Dune.Part.Two.2024.2160p.WEB-DL.DDP5.1.Atmos.DV.HDR.H.265-FLUX.mkv',
      '',
      {
        type: Movie,
        enName: 'Dune Part Two',
        year: '2024',
        resourcePix: '2160p',
        resourceType: 'WEB-DL',
        effect: ['DV', 'HDR'],
        videoEncode: 'H265',
        audioEncode: 'DDP5 1 Atmos',
      },
      '',
    ],
    [
      'Movie.2019.Blu-Ray.DTS.HD.MA.5.1.x265.10bit.mkv',
      '',
      {
        type: Movie,
        enName: 'Movie',
        year: '2019',
        resourceType: 'BluRay',
        audioEncode: 'DTS-HD MA 5.1',
        videoEncode: 'H.265 10bit',
      },
      '',
    ],
    // The colour depth written with a hyphen is no episode.
    ['Film 10-bit.mkv', '', { type: Movie, enName: 'Film', videoEncode: '10bit' }, ''],
    [
      'Movie.2019.4K.WEBDL.mkv',
      '',
      { type: Movie, enName: 'Movie', year: '2019', resourcePix: '4k', resourceType: 'WEB-DL' },
      '',
    ],
    [
      'Show Season 2 Episode 5.mkv',
      '',
      { type: TV, enName: 'Show', beginSeason: 2, totalSeason: 1, beginEpisode: 5, totalEpisode: 1 },
      'S02',
    ],
    // Chinese and mixed names
    [
      '[字幕组] 进击的巨人 S04E28 [1080P].mkv',
      '',
      {
        type: TV,
        cnName: '进击的巨人',
        beginSeason: 4,
        totalSeason: 1,
        beginEpisode: 28,
        totalEpisode: 1,
        resourcePix: '1080p',
      },
      'S04',
    ],
    ['流浪地球TheWanderingEarth.2019.mkv', '', { type: Movie, cnName: '流浪地球', year: '2019' }, ''],
    ['名侦探柯南 剧场版 2023.mkv', '', { type: Movie, cnName: '名侦探柯南', year: '2023' }, ''],
    [
      '龙猫 国语音频.1988.mkv',
      '',
      { type: Movie, cnName: '龙猫', year: '1988', audioEncodeCN: '国语音频' },
      '',
    ],
    [
      'NCOP01.mkv',
      '',
      { type: TV, beginSeason: 1, totalSeason: 1, beginEpisode: 1, totalEpisode: 1, NCED: 'NCOP' },
      'S01',
    ],
    [
      'Show.NCED02.mkv',
      '',
      {
        type: TV,
        enName: 'Show',
        beginSeason: 1,
        totalSeason: 1,
        beginEpisode: 2,
        totalEpisode: 1,
        NCOD: 'NCED',
      },
      'S01',
    ],
    ['E05.mkv', '', { type: TV, beginSeason: 1, totalSeason: 1, beginEpisode: 5, totalEpisode: 1 }, 'S01'],
    // mended rows
    [
      '庆余年 第十二季 第12集.mp4',
      '',
      { type: TV, cnName: '庆余年', beginSeason: 12, totalSeason: 1, beginEpisode: 12, totalEpisode: 1 },
      'S12',
    ],
    ['12.mkv', '庆余年 第十二季', { type: TV, cnName: '庆余年 ', beginSeason: 12, beginEpisode: 12 }, 'S12'],
    [
      '鬼灭之刃 第5回.mp4',
      '',
      { type: TV, cnName: '鬼灭之刃', beginSeason: 1, beginEpisode: 5, totalEpisode: 1 },
      'S01',
    ],
    [
      '三体 第12章.mp4',
      '',
      { type: TV, cnName: '三体', beginSeason: 1, beginEpisode: 12, totalEpisode: 1 },
      'S01',
    ],
    [
      'Show.S01-S03.1080p.mkv',
      '',
      { type: TV, enName: 'Show', beginSeason: 1, endSeason: 3, totalSeason: 3, resourcePix: '1080p' },
      'S01-S03',
    ],
    ['Heat-1995.mp4', '', { type: Movie, enName: 'Heat', year: '1995' }, ''],
    ['Alien-1979.mkv', '', { type: Movie, enName: 'Alien', year: '1979' }, ''],
    [
      'ABP-123.mp4',
      '',
      { type: AV, cnName: 'ABP-123', enName: 'ABP-123', year: '', beginSeason: 1, beginEpisode: 1 },
      'S01',
    ],
    [
      'ABC-2001.mp4',
      '',
      { type: AV, cnName: 'ABC-2001', enName: 'ABC-2001', year: '', beginSeason: 1, beginEpisode: 1 },
      'S01',
    ],
  ])('%s in "%s"', (name, dir, expected, season) => {
    // The folder is passed even when it is '', so these rows also show that an empty folder name
    // adds nothing to the result.
    const m = new MetaVideo(name, dir);
    // The comparison is deep and exact. Effects must come in the expected order, as in ['DV',
    // 'HDR'], and blanks count: a title taken from the folder "庆余年 第二季" is expected as "庆余年 " with
    // its trailing blank, so trimming it would break those rows.
    expect(fields(m)).toEqual(expected);
    // The label is derived rather than stored, so it is checked apart from the fields. Seasons 1
    // to 3 give "S01-S03", and season 12 alone gives "S12". The name "S02" leaves beginSeason
    // unset but has the type TV, so its label is the series default "S01", not "S02".
    expect(m.season).toBe(season);
  });

  it('leaves every field at its start value for an empty name', () => {
    // Blanks alone must count as empty, since the name is trimmed first. Leaving out the second
    // argument also shows that the folder is optional.
    for (const name of ['', '   ']) {
      const m = new MetaVideo(name);
      expect(m.originalName).toBeUndefined();
      // Only the type remains, because it starts as Movie; the totals start at 0 and are filtered
      // out by `fields`.
      expect(fields(m)).toEqual({ type: Movie });
      expect(m.name).toBe('');
    }
  });

  it('keeps the trimmed input, the folder name and the words of the cleaned name', () => {
    const m = new MetaVideo('  [GRP] Show.S01E02 2024-01-05 1.5GB.mkv ', 'Show');
    // Only the outer blanks go. The group, date and size stay in the original name although they
    // are removed before the name is cut into words.
    expect(m.originalName).toBe('[GRP] Show.S01E02 2024-01-05 1.5GB.mkv');
    expect(m.dirName).toBe('Show');
    // The list is read after the constructor has finished, so parsing must leave the words in
    // place and not use them up. The bracketed group, the date and "1.5GB" are gone, while the
    // extension is still a word of its own.
    expect(m.tokens.tokens).toEqual(['Show', 'S01E02', 'mkv']);
  });

  it('falls back to the folder name when the file name has no title', () => {
    // "1080p" is taken as a resolution, which leaves no title in the file name, so the title has
    // to come from the folder.
    const m = new MetaVideo('1080p.mkv', 'Some Film');
    expect(m.name).toBe('Some Film');
    expect(m.type).toBe(Movie);
  });

  it('is the same for the same input', () => {
    const a = new MetaVideo('Show.S02E03.1080p.mkv');
    const b = new MetaVideo('Show.S02E03.1080p.mkv');
    // Comparing the full text of two parses would reveal state carried from one to the next, such
    // as the lastIndex of a shared global regular expression.
    expect(a.toString()).toBe(b.toString());
    // Without this line the equality above would also hold for a default "[object Object]" text,
    // which says nothing about the fields.
    expect(a.toString()).toContain('type: MetaMediaType.TV');
  });
});

describe('MetaBase and MetaMediaType', () => {
  // The first two rows separate the blank test from the value: " 名字 " is returned with its blanks,
  // while "  " counts as no title and gives way to "Name". `{ beginSeason: 3 }` keeps the default
  // type Movie and still yields "S03", so a season number counts whatever the type; the type
  // matters only when the number is unset.
  it.each<[Partial<MetaBase>, string, string]>([
    [{ cnName: ' 名字 ', enName: 'Name' }, ' 名字 ', ''],
    [{ cnName: '  ', enName: 'Name' }, 'Name', ''],
    [{ type: TV }, '', 'S01'],
    [{ beginSeason: 3 }, '', 'S03'],
    [{ beginSeason: 1, endSeason: 12 }, '', 'S01-S12'],
  ])('%o has name "%s" and season "%s"', (over, name, season) => {
    // Rows may set stored fields only. `name` and `season` have getters without setters, so
    // Object.assign would throw on them, although Partial<MetaBase> lets them be written in a row.
    const m = Object.assign(new MetaBase(), over);
    expect(m.name).toBe(name);
    expect(m.season).toBe(season);
  });

  it('lists the types in order with their stored names and texts', () => {
    // These strings are the stored names, so changing the spelling of one would stop `fromName`
    // from finding values saved earlier. The order follows the declaration, as Object.keys keeps
    // it for such keys.
    expect(MetaMediaTypes.values).toEqual(['TV', 'Movie', 'Cartoon', 'AV', 'OTHER', 'Failed']);
    // The text uses the member name, not the stored one: the value is "Cartoon", the text ends in
    // "CARTOON".
    expect(MetaMediaTypes.toText(MetaMediaType.CARTOON)).toBe('MetaMediaType.CARTOON');
    // AV takes the fixed fallback, so this check doesn't depend on a translation; TV and Movie
    // would go through `tr`.
    expect(MetaMediaTypes.getStr(MetaMediaType.AV)).toBe('other');
    expect(MetaMediaTypes.fromName('Cartoon')).toBe(MetaMediaType.CARTOON);
    // The lookup compares with strict equality, so case matters and a near match gives undefined,
    // not a default type.
    expect(MetaMediaTypes.fromName('cartoon')).toBeUndefined();
  });

  it('tells Chinese text', () => {
    // One Chinese part within Latin text is enough; the text needn't be Chinese throughout.
    expect(isChinese('abc流浪')).toBe(true);
    expect(isChinese('abc 123')).toBe(false);
  });
});

// These rows fix the title and numbering only. Type, resolution, codecs and endSeason aren't
// compared, so a change in those passes unnoticed here and needs a row in the first table. The
// first cell merely labels the case in the test's title.
describe('the forms release names come in', () => {
  // [form, name, folder, title, year, season, first episode, last episode]
  it.each<
    [
      string,
      string,
      string,
      string,
      string | undefined,
      number | undefined,
      number | undefined,
      number | undefined,
    ]
  >([
    ['season x episode', 'Show.Name.2x05.Episode.Title.mkv', '', 'Show Name', undefined, 2, 5, undefined],
    ['season x episode, blanks', 'show 12x08', '', 'show', undefined, 12, 8, undefined],
    [
      'fan release with a hash',
      '[Group] Show Title - 05 [1080p][ABCD1234].mkv',
      '',
      'Show Title',
      undefined,
      1,
      5,
      undefined,
    ],
    [
      'absolute episode in brackets after',
      'Show Title - 105 (BD 1080p)',
      '',
      'Show Title',
      undefined,
      1,
      105,
      undefined,
    ],
    [
      'a title that begins with a number',
      '12 Angry Men (1957).mkv',
      '',
      '12 Angry Men',
      '1957',
      undefined,
      undefined,
      undefined,
    ],
    [
      'a number title with a series mark',
      '24.S05E07.720p.HDTV.x264.mkv',
      '',
      '24',
      undefined,
      5,
      7,
      undefined,
    ],
    [
      'a year title with its year',
      '1917.2019.1080p.BluRay.x264.mkv',
      '',
      '1917',
      '2019',
      undefined,
      undefined,
      undefined,
    ],
    ['a year title alone', '2012.mkv', '', '2012', undefined, undefined, undefined, undefined],
    [
      'season and episode words',
      'Show Name Season 2 Episode 4.mkv',
      '',
      'Show Name',
      undefined,
      2,
      4,
      undefined,
    ],
    ['episode word', 'Show - Ep 23.mkv', '', 'Show', undefined, 1, 23, undefined],
    [
      'French season word',
      'Les.Revenants.Saison.1.FRENCH.720p.mkv',
      '',
      'Les Revenants',
      undefined,
      1,
      undefined,
      undefined,
    ],
    [
      'Spanish season word',
      'La Casa de Papel Temporada 2.mkv',
      '',
      'La Casa de Papel',
      undefined,
      2,
      undefined,
      undefined,
    ],
    [
      'year only in the folder',
      'movie.title.1080p.mkv',
      'Movie Title (1998)',
      'movie title',
      '1998',
      undefined,
      undefined,
      undefined,
    ],
    ['two episodes', 'Show.S01E01E02.720p.mkv', '', 'Show', undefined, 1, 1, 2],
    ['an episode range', 'Show.S01E01-E03.720p.mkv', '', 'Show', undefined, 1, 1, 3],
    ['episodes by x', 'Show.1x02x03.HDTV.mkv', '', 'Show', undefined, 1, 2, 3],
    // A show whose seasons are its years: the year, in its first season.
    ['a season written as a year', 'Show.S2014E18.HDTV.mkv', '', 'Show', '2014', 1, 18, undefined],
    [
      'an air date',
      'Show.2024.03.15.Guest.Name.720p.WEB.h264.mkv',
      '',
      'Show',
      '2024',
      1,
      undefined,
      undefined,
    ],
    [
      'an edition word',
      'Movie.Title.2010.EXTENDED.1080p.mkv',
      '',
      'Movie Title',
      '2010',
      undefined,
      undefined,
      undefined,
    ],
    [
      'an edition before the year',
      "Movie Title DIRECTOR'S CUT 2001 1080p.mkv",
      '',
      'Movie Title',
      '2001',
      undefined,
      undefined,
      undefined,
    ],
    [
      'a language word',
      'Movie.Title.FRENCH.1080p.BluRay.mkv',
      '',
      'Movie Title',
      undefined,
      undefined,
      undefined,
      undefined,
    ],
    ['MULTI', 'Movie.Title.2015.MULTI.1080p.mkv', '', 'Movie Title', '2015', undefined, undefined, undefined],
    ['AC3D', 'Movie.Title.AC3D.2010.mkv', '', 'Movie Title', '2010', undefined, undefined, undefined],
    [
      'an alternative title in parentheses',
      "Amelie (Le Fabuleux Destin d'Amelie Poulain) (2001).mkv",
      '',
      'Amelie',
      '2001',
      undefined,
      undefined,
      undefined,
    ],
    [
      'an obfuscated name in its release folder',
      'a8f3c2e1d9b04f7e11aa.mkv',
      'The.Prestige.2006.1080p.BluRay',
      'The Prestige',
      '2006',
      undefined,
      undefined,
      undefined,
    ],
    [
      'an obfuscated episode in its release folder',
      'e21f0a9b3c7d48e6aa.mkv',
      'Better.Call.Saul.S03E05.720p',
      'Better Call Saul',
      undefined,
      3,
      5,
      undefined,
    ],
    [
      'a season from the name stays in a season folder',
      'S03E04.mkv',
      'Season 1',
      '',
      undefined,
      3,
      4,
      undefined,
    ],
    ['CJK episode', '[SubsPlease] 鬼灭之刃 第05话 [1080p].mkv', '', '鬼灭之刃', undefined, 1, 5, undefined],
    [
      'CJK bracketed episode',
      '[动漫国字幕组] 间谍过家家 [08][1080P][简体].mp4',
      '',
      '间谍过家家',
      undefined,
      1,
      8,
      undefined,
    ],
    [
      'brackets only',
      '[Nekomoe kissaten][Bocchi the Rock!][03][1080p][JPSC].mp4',
      '',
      'Bocchi the Rock!',
      undefined,
      1,
      3,
      undefined,
    ],
    [
      'a hyphen title is no episode',
      'WALL-E.2008.1080p.BluRay.x264.mkv',
      '',
      'WALL-E',
      '2008',
      undefined,
      undefined,
      undefined,
    ],
  ])('%s: %s', (_form, name, folder, title, year, season, episode, endEpisode) => {
    const m = new MetaVideo(name, folder);
    // Values are matched by position, so this order must stay that of the row cells. The year is a
    // string and the other numbers are numeric: "Show.S2014E18.HDTV.mkv" must give 'Show', '2014',
    // 1, 18 and undefined. `m.name` is never undefined, so a name without a title is written as
    // '', as for "S03E04.mkv" in "Season 1", where season 3 from the file name also wins over the
    // folder's 1.
    expect([m.name, m.year, m.beginSeason, m.beginEpisode, m.endEpisode]).toEqual([
      title,
      year,
      season,
      episode,
      endEpisode,
    ]);
  });
});
