/*
 * Checks line breaking and page building of `ReadLayout` against a measurer with fixed widths, so
 * that every break can be worked out by hand. Layouts come from one helper that sets the view size
 * and then derives the cells, and small helpers reduce lines and pages to plain texts. The first
 * group breaks single sentences forward and backward; the second builds pages over a shared
 * chapter and compares them by sentence index and start word. Measured widths sit in a
 * process-wide map keyed by text and style but not by measurer, so the layouts here share one
 * measurer.
 */
import { describe, expect, it } from 'vitest';
import { fixedMeasurer, widthForCells } from '../../../test/read/fixed_measurer';
import { ReadLayout } from './read_analysis';
import { BookSentence, type BookPage } from './read_data';

const CJK = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜';

/**
 * The view size must be set before `initWord`, which derives the cell widths from it. With a cell
 * width left at 0 and a spacing of 2, a CJK character would add -2 + 2 = 0 to the line, and no
 * line would ever fill.
 */
function layout(width: number, height = 600): ReadLayout {
  const l = new ReadLayout(fixedMeasurer);
  l.viewSize = { width, height };
  l.initWord();
  return l;
}

const sentence = (text: string, index = 0, original = index) => new BookSentence(text, index, original);
const lineTexts = (l: ReadLayout, s: BookSentence, start = 0) =>
  l.getLineContentAfter(s, start, false).map((x) => x.text);
/**
 * Title lines get a leading # so that an expectation can tell them from body text.
 */
const pageText = (p: BookPage) => p.lines.map((l) => (l.isTitle ? `#${l.text}` : l.text));

describe('cells and line breaking', () => {
  // A view for 10 cells is 258 wide: the margins of 2 x 20 leave 218, and (218 + 2) / 22 = 10.
  // With 15 more, 235 / 22 still rounds down to 10 and each cell grows to 23.5.
  it.each([
    ['10 cells', widthForCells(10), 10],
    ['15 cells', widthForCells(15), 15],
    ['a width between two counts rounds the count down', widthForCells(10) + 15, 10],
  ])('a line of pure CJK text holds exactly the cell count (%s)', (_, width, cells) => {
    const l = layout(width);
    // The 40 characters at 15 a line give 15, 15 and 10; the minimum yields the short last line.
    expect(lineTexts(l, sentence(CJK)).map((t) => t.length)).toEqual(
      Array.from({ length: Math.ceil(CJK.length / cells) }, (_, i) =>
        Math.min(cells, CJK.length - i * cells),
      ),
    );
    // The cells share out the whole content width. The extra 2 is the spacing after the last cell,
    // which no character follows.
    expect(l.bodyCell.width * cells).toBeCloseTo(width - 40 + 2);
  });

  it.each([
    // A word longer than a line is measured whole ('a' is 10 wide): 21 fill 218.
    ['a word of ASCII letters', 'a', 21],
    // Curly double quotes join a word and are measured (5 each): 43 fill it.
    ['U+201C', '\u201C', 43],
    ['U+201D', '\u201D', 43],
    // Curly single quotes take a full cell.
    ['U+2018', '\u2018', 10],
    ['U+2019', '\u2019', 10],
  ])('%s: %s per line', (_, ch, perLine) => {
    const l = layout(widthForCells(10));
    expect(lineTexts(l, sentence(ch.repeat(60)))[0]).toHaveLength(perLine);
  });

  it.each([
    // 218 wide: "Hello " is 55 + 2 spacing; a whole word that does not fit goes down whole.
    [
      'a name with a letter beyond ASCII',
      'Meeting with Anna Åkesson at noon',
      ['Meeting with Anna ', 'Åkesson at noon'],
    ],
    ['an English word', 'Please enter your password again', ['Please enter your ', 'password again']],
    ['a time of day', 'The train leaves at 07:40 today', ['The train leaves at ', '07:40 today']],
    ['digits and letters', 'Chapter 12 of 345abc6789 ends', ['Chapter 12 of ', '345abc6789 ends']],
    ['CJK text around a word', '天地玄黄宇宙洪荒Åkesson', ['天地玄黄宇宙洪荒', 'Åkesson']],
  ])('%s is never broken inside a word', (_, text, lines) => {
    const l = layout(widthForCells(10));
    expect(lineTexts(l, sentence(text))).toEqual(lines);
  });

  it('a word longer than a line is split where its measured start fills the line', () => {
    const l = layout(widthForCells(10));
    const word = 'Internationalisation'.repeat(3);
    const lines = lineTexts(l, sentence(`See ${word} here`));
    // The word does not fit behind 'See ', so it first goes down whole and is split only once it
    // starts a line. The joined text shows that no letter is lost or doubled at a split.
    expect(lines[0]).toBe('See ');
    expect(lines.join('')).toBe(`See ${word} here`);
    // Each piece of the long word fills the line: one more letter would not fit.
    for (const piece of lines.slice(1, -1)) {
      expect(fixedMeasurer.width(piece, l.style.bodyStyle)).toBeLessThanOrEqual(218);
      expect(fixedMeasurer.width(`${piece}n`, l.style.bodyStyle)).toBeGreaterThan(218);
    }
  });

  // At 10 cells the eleventh character overflows. When it is both punctuation and the last
  // character, the break moves back by one, so 11 splits into 9 and 2 and the mark keeps a
  // character before it.
  it.each([
    ['an 11-character sentence ending in U+3002', '天地玄黄宇宙洪荒日月\u3002', [9, 2]],
    ['the same ending in U+FF0C (not punctuation here)', '天地玄黄宇宙洪荒日月\uFF0C', [10, 1]],
    [
      'punctuation overflowing mid-sentence starts the next line',
      '天地玄黄宇宙洪荒日月\u3002盈昃辰',
      [10, 4],
    ],
  ])('%s', (_, text, lengths) => {
    const l = layout(widthForCells(10));
    expect(lineTexts(l, sentence(text)).map((t) => t.length)).toEqual(lengths);
  });

  // A width of 30 leaves 30 - 40 = -10, so nothing fits. The break still takes one character,
  // without which the loop over the sentence would never advance.
  it.each([
    ['narrower than the margins', 30],
    ['no width at all', 0],
    ['room for one cell only', widthForCells(1)],
  ])('a view %s still puts one word on every line', (_, width) => {
    const l = layout(width);
    expect(lineTexts(l, sentence('天地。玄'))).toEqual(['天', '地', '。', '玄']);
  });

  it('backward lines end at the natural break of the whole sentence', () => {
    const l = layout(widthForCells(10));
    const s = sentence(CJK.slice(0, 25));
    const show = (cut: number) => l.getLineContentBefore(s, cut).map((x) => [x.start, x.end, x.cut]);
    // The cut at 15 falls inside the second line, 10 to 20. That line is returned up to its
    // natural end and marked, so it reaches past the cut.
    expect(show(15)).toEqual([
      [0, 10, false],
      [10, 20, true],
    ]);
    // A cut at the sentence end, or beyond it, is the whole sentence.
    const whole = [
      [0, 10, false],
      [10, 20, false],
      [20, undefined, false],
    ];
    expect(show(25)).toEqual(whole);
    expect(show(99)).toEqual(whole);
    expect(show(0)).toEqual([]);
  });
});

/** Eight sentences of 25 CJK characters: three lines each (10, 10, 5). */
const chapter = Array.from({ length: 8 }, (_, i) => sentence(CJK.slice(i, i + 25), i, i * 2));
// Body line 25 + 8; a closing line 16 more. A page of 300 holds lines while top + 25 + 20 < 300.
const HEIGHT = 300;

describe('page building', () => {
  it('a chapter that fits on one page gives one page: title, then every sentence', async () => {
    const l = layout(widthForCells(10), 2000);
    const pages = await l.addBookAfterData('Text', 0, chapter.slice(0, 3), 0, 0);
    expect(pages).toHaveLength(1);
    expect(pageText(pages[0].page!)[0]).toBe('#Text');
    // 25 characters at 10 a line make three lines, so three sentences make nine.
    expect(pages[0].page!.lines.filter((x) => !x.isTitle)).toHaveLength(9);
  });

  it('a forward start in the middle of a sentence has no title and starts at that word', async () => {
    const l = layout(widthForCells(10), HEIGHT);
    const pages = await l.addBookAfterData('Text', 0, chapter, 2, 10);
    const first = pages[0].page!.lines[0];
    expect([first.isTitle, first.sentence.index, first.start]).toEqual([false, 2, 10]);
  });

  it('forward pages cover the chapter once, in order, and backward pages are bottom-aligned', async () => {
    const l = layout(widthForCells(10), HEIGHT);
    const pages = await l.addBookAfterData('Text', 0, chapter, 0, 0);
    const words = pages.flatMap((d) =>
      d.page!.lines.filter((x) => !x.isTitle).map((x) => `${x.sentence.index}:${x.start}`),
    );
    // Equal sizes mean that no line start occurs twice, and 8 sentences of 3 lines make 24, so
    // none is missing either.
    expect(new Set(words).size).toBe(words.length);
    expect(words).toHaveLength(24);
    // The first page is skipped: its top line is a title line with sentence index -1, and the page
    // before that position has no lines to compare.
    for (const d of pages.slice(1)) {
      const top = d.page!.lines[0];
      const before = l.getPageContentBefore('Text', chapter, top.sentence.index, top.start, HEIGHT);
      const last = before.lines[before.lines.length - 1];
      if (top.start === 0) {
        // The page before a sentence start ends with the previous sentence's last line.
        expect([last.sentence.index, last.end]).toEqual([top.sentence.index - 1, undefined]);
      } else {
        // Otherwise at the natural break of the line holding the position, marked for reflow.
        expect([last.sentence.index, last.end, before.reflow]).toEqual([top.sentence.index, top.start, true]);
      }
    }
  });

  it('backward building that reaches the chapter start at a page boundary adds a page with the title', () => {
    // The lines of sentences 0 and 1 (2 x (33 + 33 + 49) = 230 below the top margin) fill a page of 295.
    const l = layout(widthForCells(10), 295);
    const pages = l.addBookBeforeData('Text', 0, chapter, 2, 0);
    // The nearest page comes first. It starts at (0, 0) but has no room for the title, so a second
    // page is built back from (1, 0) with the title and sentence 0, then filled forward from
    // sentence 1. It repeats lines of the first page, hence its reflow mark.
    expect(pages.map((d) => pageText(d.page!)[0])).toEqual([chapter[0].text.slice(0, 10), '#Text']);
    expect(pages[1].page!.reflow).toBe(true);
  });

  it('a title longer than a page: the page holds only title lines, the next starts without it', async () => {
    const l = layout(widthForCells(10), 120);
    const pages = await l.addBookAfterData('标题'.repeat(30), 0, chapter, 0, 0);
    // A page of title lines leaves the position at (0, 0). The title is passed for the first page
    // only, so the next one moves on to body text instead of filling up with the title again.
    expect(pages[0].page!.lines.every((x) => x.isTitle)).toBe(true);
    const next = pages[1].page!.lines[0];
    expect([next.isTitle, next.sentence.index, next.start]).toEqual([false, 0, 0]);
  });

  // With nothing placed yet, 60 <= 20 + 25 + 20 already counts as full. The empty page ends both
  // loops, whose position would otherwise never change.
  it('a page too short for one body line gives no pages', async () => {
    const l = layout(widthForCells(10), 60);
    expect(await l.addBookAfterData('', 0, chapter, 1, 0)).toEqual([]);
    expect(l.addBookBeforeData('', 0, chapter, 3, 0)).toEqual([]);
  });
});
