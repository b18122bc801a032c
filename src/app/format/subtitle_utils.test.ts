/*
 * Checks the subtitle parsers at three levels: literal strings against hand-written cues, one
 * fixture converted to other formats and charsets, and long generated files read with and without
 * pauses. In the charset groups, bytes pass through decodeDetected first and the decoded text goes
 * to a parser, so a wrong guess at the charset shows up as wrong text. The conversion group runs
 * the ffmpeg and iconv programs and fails where they are not installed. Its files are made in a
 * setup hook, so they may be read only inside test bodies.
 */
import iconv from 'iconv-lite';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CharsetError, decodeDetected } from '../util/charset';
import {
  getSubtitleFormat,
  parseFromSubAssString,
  parseFromSubRipString,
  parseFromWebVTTString,
  parseSubtitleInTurns,
  parseSubtitleString,
  SubtitleFormat,
  type Subtitle,
} from './subtitle_utils';

/**
 * Flattens a cue in the order the tables below write their rows: number, start and end in
 * milliseconds, text.
 */
const cue = (s: Subtitle) => [s.number, s.start, s.end, s.text];

describe('getSubtitleFormat', () => {
  // Only the last extension counts, so "a.vtt.srt" is SubRip and "movie.srt.gz" is nothing. The
  // query is cut only behind a scheme: "?sign=x.ass" does not win over ".srt", while "Show
  // #2?.ass" keeps its whole name. "/folder.srt/download" has no dot in its last part, so the
  // whole path is searched and ".srt" is found in the folder.
  it.each([
    ['movie.srt', SubtitleFormat.srt],
    ['movie.SRT', SubtitleFormat.srt],
    ['Movie.Vtt', SubtitleFormat.webvtt],
    ['/media/show/ep1.ass', SubtitleFormat.ass],
    ['a.vtt.srt', SubtitleFormat.srt],
    ['/x/.assets/x.srt', SubtitleFormat.srt],
    ['https://subs.example/dl/ep1.ass?token=a.srt#t', SubtitleFormat.ass],
    ['C:\\subs\\ep1.vtt', SubtitleFormat.webvtt],
    // Names as people write them: "#", "?", "&", "%20" and CJK belong to the name.
    ['My Clip #1 %20 & 日本語 测试.srt', SubtitleFormat.srt],
    ['/dav/Show #2?.ass', SubtitleFormat.ass],
    ['第1集 & 字幕 %E4.vtt', SubtitleFormat.webvtt],
    ['https://dav.example/My%20Clip%20%231.srt?sign=x.ass', SubtitleFormat.srt],
    ['movie.srt.gz', undefined],
    ['notes.txt', undefined],
    ['/folder.srt/download', SubtitleFormat.srt],
    ['download', undefined],
    ['', undefined],
  ])('%s', (name, format) => {
    expect(getSubtitleFormat(name)).toBe(format);
  });
});

describe('SubRip', () => {
  // A cue without a usable number takes the count of cues so far plus one, so skipped blocks use
  // up no number. "0:00:01,000" and "00:00:01.000" are no SubRip times, as the format needs two
  // hour digits and a comma, and their blocks are dropped. Two-digit hours are read in place;
  // "100:00:00,000" has a digit before those two, falls through to the pattern and gives 100 *
  // 3,600,000 = 360,000,000 ms.
  it.each<[string, string, Array<[number, number, number, string]>]>([
    [
      'two blank lines between blocks read like one, a last block without a blank line still counts',
      '1\n00:00:01,000 --> 00:00:02,000\nOne\n\n\n2\r\n00:00:03,000 --> 00:00:04,500\r\nTwo\r\nlines',
      [
        [1, 1000, 2000, 'One'],
        [2, 3000, 4500, 'Two\nlines'],
      ],
    ],
    [
      'tags go, entities decode, a lone ampersand stays',
      '1\n00:00:01,000 --> 00:00:02,000\nTom &amp; Jerry &#x4E2D;&#25991; <i>word</i>\nAT&T; R&D <font color="red">red</font>',
      [[1, 1000, 2000, 'Tom & Jerry 中文 word\nAT&T; R&D red']],
    ],
    [
      'a byte-order mark is dropped',
      '\ufeff1\n00:00:01,000 --> 00:00:02,000\nMarked',
      [[1, 1000, 2000, 'Marked']],
    ],
    [
      'text after the end time (coordinates) is ignored',
      '7\n00:00:01,000 --> 00:00:02,000 X1:100 X2:200 Y1:10 Y2:20\nPlaced',
      [[7, 1000, 2000, 'Placed']],
    ],
    [
      'a missing or non-numeric number gives the cue its place',
      '00:00:01,000 --> 00:00:02,000\nNo number\n\nabc\n00:00:03,000 --> 00:00:04,000\nWord number\n\n9\n00:00:05,000 --> 00:00:06,000\nNine',
      [
        [1, 1000, 2000, 'No number'],
        [2, 3000, 4000, 'Word number'],
        [9, 5000, 6000, 'Nine'],
      ],
    ],
    [
      'a block without a timing line is skipped, a one-line block too; a two-line block has empty text',
      '1\n0:00:01,000 --> 0:00:02,000\nOne-digit hours\n\nlonely\n\n2\n00:00:01.000 --> 00:00:02.000\nDots\n\n3\n00:00:05,000 --> 00:00:06,000',
      [[3, 5000, 6000, '']],
    ],
    [
      'override blocks go, \\N breaks the line, \\h is a blank, a "<" that opens no tag stays',
      '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}{\\i1}Top\\Nline{\\i0}\\hend\n\n2\n00:00:03,000 --> 00:00:04,000\n<u>Score 2<3,5>1 and a < b</u>',
      [
        [1, 1000, 2000, 'Top\nline end'],
        [2, 3000, 4000, 'Score 2<3,5>1 and a < b'],
      ],
    ],
    [
      'hours past 99 and a cue crossing the hour',
      '1\n100:00:00,000 --> 100:00:01,001\nLong\n\n2\n00:59:59,990 --> 01:00:02,010\nHour',
      [
        [1, 360_000_000, 360_001_001, 'Long'],
        [2, 3_599_990, 3_602_010, 'Hour'],
      ],
    ],
    [
      'every digit of a time counts in its place',
      '1\n00:00:01,234 --> 00:00:02,567\nOne\n\n2\n12:34:56,789 --> 12:34:57,008\nTwo\n\n3\n123:04:05,678 --> 123:04:06,789\nThree',
      [
        [1, 1234, 2567, 'One'],
        [2, 45_296_789, 45_297_008, 'Two'],
        [3, 443_045_678, 443_046_789, 'Three'],
      ],
    ],
  ])('%s', (_name, text, cues) => {
    expect(parseFromSubRipString(text).map(cue)).toEqual(cues);
  });
});

describe('WebVTT', () => {
  // The counter moves on for each cue that is kept, even one numbered by its identifier: after
  // cues 1 and 7 the next is 3. A cue with a bad timing leaves it alone, so the good cue after
  // "00:60:00.000" is still 1. Without hours, "01:02.345" is 60,000 + 2,345 = 62,345 ms. In the
  // last row no blank line ends the first cue, so the "2" joins its text and the second cue gets
  // its 2 from the counter.
  it.each<[string, string, Array<[number, number, number, string]>]>([
    [
      'times without hours, identifiers, the counter',
      'WEBVTT\n\n00:01.500 --> 00:02.000\nFirst\n\n7\n00:03.000 --> 00:04.000 align:start\nSeventh\n\n00:05.000 --> 00:06.000\nThird',
      [
        [1, 1500, 2000, 'First'],
        [7, 3000, 4000, 'Seventh'],
        [3, 5000, 6000, 'Third'],
      ],
    ],
    [
      'every digit of a time counts in its place',
      'WEBVTT\n\n12:34:56.789 --> 12:34:57.008\nA\n\n01:02.345 --> 01:03.456\nB',
      [
        [1, 45_296_789, 45_297_008, 'A'],
        [2, 62_345, 63_456, 'B'],
      ],
    ],
    [
      'minutes of 60 skip the cue without advancing the counter',
      'WEBVTT\n\n00:60:00.000 --> 00:60:01.000\nBad\n\n00:00:01.000 --> 00:00:02.000\nGood',
      [[1, 1000, 2000, 'Good']],
    ],
    [
      'a word identifier takes the counter; notes and styles are not read',
      'WEBVTT\n\nNOTE a note\nover two lines\n\nSTYLE\n::cue { color: red }\n\nintro\n01:00:00.250 --> 01:00:01.000\n<v Anna>Hello</v> &amp; bye\nsecond line\n\nlast\n01:00:02.000 --> 01:00:03.000\nEnd',
      [
        [1, 3_600_250, 3_601_000, 'Hello & bye\nsecond line'],
        [2, 3_602_000, 3_603_000, 'End'],
      ],
    ],
    [
      'a fraction of other than three digits is no timestamp',
      'WEBVTT\n\n00:01.5 --> 00:02.250\nShort fraction\n\n00:03.0000 --> 00:04.000\nLong fraction\n\n00:05.000 --> 00:06.000\nGood',
      [[1, 5000, 6000, 'Good']],
    ],
    [
      'hours of one or three digits, tabs or no blanks around the arrow; a prefixed time is no timing',
      'WEBVTT\n\n100:00:00.000\t-->\t100:00:01.000 line:0\nLong\n\n1:02:03.500 --> 1:02:04.000\nOne-digit hours\n\n00:05.000-->00:06.000\nNo blanks\n\nx00:07.000 --> 00:08.000\nPrefixed\n\n00:09.000 --> 00:10.000x\nSuffixed',
      [
        [1, 360_000_000, 360_001_000, 'Long'],
        [2, 3_723_500, 3_724_000, 'One-digit hours'],
        [3, 5000, 6000, 'No blanks'],
      ],
    ],
    [
      'a text line right above a timing line is text, not the next cue’s identifier',
      'WEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nOne\r\n2\r\n00:03.000 --> 00:04.000\r\nTwo',
      [
        [1, 1000, 2000, 'One\n2'],
        [2, 3000, 4000, 'Two'],
      ],
    ],
  ])('%s', (_name, text, cues) => {
    expect(parseFromWebVTTString(text).map(cue)).toEqual(cues);
  });
});

describe('Advanced SubStation', () => {
  // Puts dialogue lines under a Format line of ten fields, so the text starts after the ninth
  // comma and later commas belong to it.
  const events = (...dialogue: string[]) =>
    [
      '[Script Info]',
      'Title: t',
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      ...dialogue,
    ].join('\n');

  // Numbers count from 0 here, unlike the other two formats, and a skipped line takes none: "kept"
  // is 0 after three ignored lines. Fractions are padded on the right to three digits, so ".5" is
  // 500 ms and ".04" is 40 ms; 1:02:03.04 gives 3,723,040. "00:01.00" has two parts instead of
  // three and counts as a bad time.
  it.each<[string, string, Array<[number, number, number, string]>]>([
    [
      'override blocks go and \\N breaks the line',
      events('Dialogue: 0,0:00:01.50,0:00:03.00,Default,,0,0,0,,{\\an8}Hello\\NWorld'),
      [[0, 1500, 3000, 'Hello\nWorld']],
    ],
    [
      'a non-empty effect field, odd margins: the text is still cleaned',
      events(
        'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,Banner;5,{\\b1}Bold, really{\\b0}\\Nnext',
        'Dialogue: 0,0:00:03.00,0:00:04.00,Default,Anna,-10,0010,x,,{\\i1}odd{\\i0}',
      ),
      [
        [0, 1000, 2000, 'Bold, really\nnext'],
        [1, 3000, 4000, 'odd'],
      ],
    ],
    [
      'fields in the order the Format line gives, and fewer of them',
      [
        '[Events]',
        'Format: Start, End, Style, Text',
        'Dialogue: 0:00:01.00,0:00:02.00,Default,{\\an8}Top, left\\Nline',
      ].join('\n'),
      [[0, 1000, 2000, 'Top, left\nline']],
    ],
    [
      'an SSA file: Marked= in the first field',
      [
        '[Script Info]',
        'ScriptType: v4.00',
        '[V4 Styles]',
        'Format: Name, Fontname',
        '[Events]',
        'Format: Marked, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        'Dialogue: Marked=0,0:00:01.00,0:00:02.50,Default,NTP,0000,0000,0000,!Effect,{\\c&H00FFFF&}Yellow\\Nline',
      ].join('\n'),
      [[0, 1000, 2500, 'Yellow\nline']],
    ],
    [
      'drawings vanish, \\h and \\n are blanks, a drawing-only line gives nothing',
      events(
        'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\p1}m 0 0 l 10 10{\\p0}',
        'Dialogue: 0,0:00:03.5,0:00:04.00,Default,,0,0,0,,a\\hb\\nc, d',
      ),
      [[0, 3500, 4000, 'a b c, d']],
    ],
    [
      'a bad time skips its line only; comments and short lines are ignored',
      events(
        'Comment: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,hidden',
        'Dialogue: 0,00:01.00,0:00:02.00,Default,,0,0,0,,bad start',
        'Dialogue: 0,0:00:01.00',
        'Dialogue: 0,1:02:03.04,1:02:04.00,Default,,0,0,0,,kept',
      ),
      [[0, 3_723_040, 3_724_000, 'kept']],
    ],
    ['no [Events] section gives no cues', 'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,x', []],
  ])('%s', (_name, text, cues) => {
    expect(parseFromSubAssString(text).map(cue)).toEqual(cues);
  });
});

describe('a hand-made SubRip file converted by ffmpeg and re-encoded by iconv', () => {
  const source = path.resolve(__dirname, '../../../test/fixtures/subtitle/handmade.srt');
  let dir: string;
  // Filled by beforeAll, so it is still empty while the tests are being collected; the cast lets
  // the empty object pass as a full record until then.
  const files: Record<SubtitleFormat, string> = {} as never;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivexor-subs-'));
    files[SubtitleFormat.srt] = source;
    for (const [format, ext] of [
      [SubtitleFormat.ass, 'ass'],
      [SubtitleFormat.webvtt, 'vtt'],
    ] as const) {
      const out = path.join(dir, `handmade.${ext}`);
      // ffmpeg picks the output format from the extension of the path. A failed run throws here
      // and fails the group before a parser is tried.
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', source, out]);
      files[format] = out;
    }
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Worked out during collection, before beforeAll has run, which is why the path is spelled out
  // instead of taken from the files record. Numbers are left out because ASS cues count from 0 and
  // SubRip cues do not.
  const expected = parseFromSubRipString(
    fs.readFileSync(path.resolve(__dirname, '../../../test/fixtures/subtitle/handmade.srt'), 'utf8'),
  ).map((s) => [s.start, s.end, s.text]);

  // The expected cues come from the parser under test, so a few fixed values anchor them;
  // otherwise an empty list would match another empty list. ASS stores hundredths of a second, so
  // times in the fixture must be multiples of 10 ms, as 6250 and 3,599,990 are, to survive the
  // conversion.
  it('the SubRip original holds the cues it was written with', () => {
    expect(expected).toHaveLength(11);
    expect(expected[1]).toEqual([4000, 6250, '「你還記得那首歌嗎？」']);
    expect(expected[9]).toEqual([3_599_990, 3_602_010, '歡迎回家。']);
  });

  const formats: Array<[string, SubtitleFormat]> = [
    ['SubRip', SubtitleFormat.srt],
    ['ASS', SubtitleFormat.ass],
    ['WebVTT', SubtitleFormat.webvtt],
  ];
  // These names go to iconv as they stand. It writes a byte-order mark for plain UTF-16 but none
  // for the LE and BE names, so there the byte order has to be told from the content. Text added
  // to the fixture must exist in both GBK and BIG5, or iconv stops with an error.
  const charsets = ['UTF-8', 'GBK', 'BIG5', 'UTF-16', 'UTF-16LE', 'UTF-16BE'];
  // Three formats by six charsets make 18 tests. Each row carries the format, not the file path,
  // because the paths are unknown until beforeAll has run.
  it.each(formats.flatMap(([name, f]) => charsets.map((c) => [name, f, c] as const)))(
    '%s in %s reads back the same cues',
    (_name, format, charset) => {
      const bytes = execFileSync('iconv', ['-f', 'UTF-8', '-t', charset, files[format]]);
      const { text } = decodeDetected(new Uint8Array(bytes));
      expect(parseSubtitleString(text, format).map((s) => [s.start, s.end, s.text])).toEqual(expected);
    },
  );
});

describe('subtitle files in the charsets people have', () => {
  const french = "1\r\n00:00:01,000 --> 00:00:02,000\r\nÇa s'est passé à l'été, où René était déjà là.\r\n";
  it.each([
    {
      name: 'Windows-1252 French (the detector unsure)',
      // One byte per letter: "é" becomes 0xE9, which in UTF-8 would have to be followed by two
      // continuation bytes, so these bytes are not valid UTF-8.
      bytes: () => iconv.encode(french, 'windows-1252'),
      text: french,
    },
    {
      name: 'Windows-1252 with its own letters (œ, €, curly quotes)',
      // These letters lie between 0x80 and 0x9F, where ISO-8859-1 has control codes, so this case
      // tells the two charsets apart.
      bytes: () =>
        iconv.encode('1\n00:00:01,000 --> 00:00:02,000\n« Cœur » coûte 5 € — “ok”\n', 'windows-1252'),
      text: '1\n00:00:01,000 --> 00:00:02,000\n« Cœur » coûte 5 € — “ok”\n',
    },
    {
      name: 'UTF-32LE with its mark',
      // The mark is put in front by hand. Its first two bytes are also the UTF-16LE mark, so the
      // longer mark has to be recognised first. The expected text has no mark, so decoding must
      // drop it too.
      bytes: () => Buffer.concat([Buffer.from([0xff, 0xfe, 0, 0]), iconv.encode(french, 'utf-32le')]),
      text: french,
    },
    {
      name: 'UTF-32BE with its mark',
      bytes: () => Buffer.concat([Buffer.from([0, 0, 0xfe, 0xff]), iconv.encode(french, 'utf-32be')]),
      text: french,
    },
    {
      name: 'GBK Chinese',
      bytes: () => iconv.encode('1\n00:00:01,000 --> 00:00:02,000\n你还记得那首歌吗？\n', 'gbk'),
      text: '1\n00:00:01,000 --> 00:00:02,000\n你还记得那首歌吗？\n',
    },
  ])('$name loads', ({ bytes, text }) => {
    const decoded = decodeDetected(new Uint8Array(bytes()));
    expect(decoded.text).toBe(text);
    expect(parseFromSubRipString(decoded.text)).toHaveLength(1);
  });

  it('UTF-8 with a damaged spot is not read as another charset', () => {
    // 0xFF occurs nowhere in valid UTF-8. A single-byte charset would accept these bytes and turn
    // the Chinese text into nonsense, so an error is expected instead.
    const damaged = Buffer.concat([
      Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n你还记得'),
      Buffer.from([0xff]),
      Buffer.from('那首歌吗\n'),
    ]);
    expect(() => decodeDetected(new Uint8Array(damaged))).toThrow(CharsetError);
  });

  it('tries the user’s language’s charsets before Windows-1252', () => {
    // Windows-1252 would read the same bytes without complaint as "Ïðèâåò", so only the order of
    // the attempts decides the result.
    const russian = iconv.encode('1\n00:00:01,000 --> 00:00:02,000\nПривет, как дела?\n', 'windows-1251');
    expect(decodeDetected(new Uint8Array(russian), { locale: ['windows-1251'] }).text).toContain('Привет');
  });
});

describe('parseSubtitleInTurns', () => {
  // Long enough to pause many times; a broken block now and then, so that skipped blocks and
  // numbering by place cross the pauses too.
  const n = 1500;
  // The time of second i, always at half a second: t(75, ',') is "00:01:15,500". The hours are
  // fixed at 00, so n must stay below 3600 or the times start over.
  const t = (i: number, sep: string) =>
    `00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}${sep}500`;
  // In the SubRip text each fifth block has "x" for a number and is numbered by its place: block 5
  // follows four kept cues and becomes 5. The ASS times are trimmed at both ends to the format's
  // shape, "00:01:15.500" to "0:01:15.50".
  const files: Array<[string, SubtitleFormat, string]> = [
    [
      'SubRip',
      SubtitleFormat.srt,
      Array.from({ length: n }, (_, i) =>
        i % 97 === 0
          ? `${i}\nno timing here\n`
          : `${i % 5 ? i + 1 : 'x'}\n${t(i, ',')} --> ${t(i + 1, ',')}\nLine ${i} &amp;\n`,
      ).join('\n'),
    ],
    [
      'WebVTT',
      SubtitleFormat.webvtt,
      'WEBVTT\n\n' +
        Array.from({ length: n }, (_, i) =>
          i % 97 === 0 ? `NOTE ${i}\n` : `${t(i, '.')} --> ${t(i + 1, '.')} align:center\n<i>Line ${i}</i>\n`,
        ).join('\n'),
    ],
    [
      'ASS',
      SubtitleFormat.ass,
      '[Script Info]\nTitle: x\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n' +
        Array.from({ length: n }, (_, i) =>
          i % 97 === 0
            ? `Comment: 0,0:00:01.00,0:00:02.00,,,0,0,0,,skip`
            : `Dialogue: 0,${t(i, '.').slice(1, -1)},${t(i + 1, '.').slice(1, -1)},Default,,0,0,0,,{\\an8}Line ${i}\\Nnext`,
        ).join('\n'),
    ],
  ];
  it.each(files)('%s: the same cues as one whole read', async (_name, format, text) => {
    const whole = parseSubtitleString(text, format);
    // Blocks 0, 97 and so on up to 1455 are broken, 16 in all, which leaves 1484 cues. Without
    // this count, two equally short lists would pass the comparison below.
    expect(whole.length).toBe(n - Math.ceil(n / 97));
    // Both calls run the same steps, one straight through and one with pauses. Numbers are
    // compared as well, so a count lost across a pause would show.
    expect((await parseSubtitleInTurns(text, format)).map(cue)).toEqual(whole.map(cue));
  });
});
