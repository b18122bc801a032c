/*
 * Drives the read controller through a fake view and a fixed measurer: starting a book, resizing,
 * turning pages and reflowing, and then drawing single pages. Most cases create a controller,
 * attach the view, await the start and look pages up by index around `ORIGIN`, where the page with
 * the start position lands. Pages before it have lower indices, pages after it higher ones.
 * Positions are compared as the sentence index and start word of a page's first body line.
 */
import { describe, expect, it } from 'vitest';
import { attach, progressAt } from '../../../test/read/fake_view';
import { fixedMeasurer, widthForCells } from '../../../test/read/fixed_measurer';
import { BookSentence, ChapterSource, type PaintData } from './read_data';
import { ORIGIN, ReadController } from './read_controller_impl';
import { drawTextOnCanvas } from './read_painter';

const CJK =
  '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈';
/**
 * Start offsets wrap at 20, and 19 + 25 = 44 stays within the 48 characters, so every sentence is
 * 25 long. Texts repeat from sentence 20 on, so pages are told apart by sentence index and not by
 * text.
 */
const book = (n: number) =>
  Array.from({ length: n }, (_, i) => new BookSentence(CJK.slice(i % 20, (i % 20) + 25), i, i));

/**
 * Title lines are skipped; the answer is undefined when there is no page or it has no body line.
 */
const firstLine = (d: PaintData | undefined) => {
  const l = d?.page?.lines.find((x) => !x.isTitle);
  return l && [l.sentence.index, l.start];
};

describe('the read controller', () => {
  it('a start before the view attaches completes after its first layout', async () => {
    const c = ReadController.create(fixedMeasurer);
    let result: number | undefined;
    const started = c.startReadBook(new ChapterSource(book(10), 'Text')).then((r) => (result = r));
    // The short wait gives the start a chance to finish early, so the undefined result shows that
    // it is held back until the view attaches.
    await new Promise((r) => setTimeout(r, 5));
    expect(result).toBeUndefined();
    attach(c);
    await started;
    expect(result).toBe(0);
    expect(c.pageTotal).toBeGreaterThan(1);
  });

  it('an empty book answers -2 and leaves no pages', async () => {
    const c = ReadController.create(fixedMeasurer);
    attach(c);
    expect(await c.startReadBook(new ChapterSource([], 'Text'))).toBe(-2);
    expect(c.pageTotal).toBe(0);
  });

  it('a start at (0, 0) puts the title page at the origin and nothing before it', async () => {
    const c = ReadController.create(fixedMeasurer);
    attach(c);
    await c.startReadBook(new ChapterSource(book(10), 'Text'));
    expect(c.firstIndex).toBe(ORIGIN);
    expect(c.paintDataAt(ORIGIN)!.page!.lines[0].isTitle).toBe(true);
    expect(c.isFirstPage.value).toBe(true);
    expect(c.isLastPage.value).toBe(false);
    expect(c.findChapterIndex(ORIGIN - 1)).toEqual([-1, -1]);
  });

  it('a start in the middle numbers the pages before it below the origin', async () => {
    const c = ReadController.create(fixedMeasurer);
    attach(c);
    await c.startReadBook(new ChapterSource(book(30), 'Text'), {
      chapterIndex: 0,
      sentenceIndex: 12,
      wordIndex: 0,
    });
    // The place of the start page in the chapter's list equals the number of pages before it: with
    // 4 before it, the first page would be at ORIGIN - 4.
    const before = c.pagesByChapter
      .get(0)!
      .findIndex((d) => firstLine(d)?.[0] === 12 && firstLine(d)?.[1] === 0);
    // This also rules out -1, the answer of `findIndex` when no page starts at (12, 0).
    expect(before).toBeGreaterThan(0);
    expect(c.firstIndex).toBe(ORIGIN - before);
    expect(firstLine(c.paintDataAt(ORIGIN))).toEqual([12, 0]);
    expect(c.paintDataAt(c.firstIndex)!.page!.lines[0].isTitle).toBe(true);
  });

  it('a refresh after a size change keeps the top line at the top of the current page', async () => {
    const c = ReadController.create(fixedMeasurer);
    const view = attach(c);
    await c.startReadBook(new ChapterSource(book(30), 'Text'));
    c.progress = progressAt(c, ORIGIN + 3);
    // Taken before the size changes, because after the refresh the same line is expected at
    // `ORIGIN` instead.
    const top = firstLine(c.paintDataAt(ORIGIN + 3));
    c.viewSize = { width: widthForCells(14), height: 420 };
    // Cell widths depend on the view size, so they are derived again before the refresh breaks any
    // lines.
    c.layout.initWord();
    await c.refresh();
    expect(view.page).toBe(ORIGIN);
    expect(firstLine(c.paintDataAt(ORIGIN))).toEqual(top);
    expect(c.firstIndex).toBeLessThan(ORIGIN);
    // A line of 14 characters shows that the text was broken for the new width and not just
    // renumbered.
    expect(c.paintDataAt(ORIGIN)!.page!.lines.some((l) => l.text.length === 14)).toBe(true);
  });

  it('holds pictures of the current page and two either side, and moves the window with a turn', async () => {
    const c = ReadController.create(fixedMeasurer);
    const view = attach(c);
    await c.startReadBook(new ChapterSource(book(30), 'Text'));
    const drawn = () =>
      [-3, -2, -1, 0, 1, 2, 3, 4].filter((k) => c.paintDataAt(ORIGIN + k)?.picture.value !== undefined);
    // The window is counted in indices, so it names two below the title page although no pages
    // exist there; only the other three can have pictures.
    expect(c.drawnWindow).toEqual([-2, -1, 0, 1, 2].map((k) => ORIGIN + k));
    expect(drawn()).toEqual([0, 1, 2]);
    view.page = ORIGIN + 3;
    c.preDraw();
    view.page = ORIGIN + 4;
    c.preDraw();
    // Around ORIGIN + 4 the window runs from 2 to 6. The pictures of 0 and 1 are gone, while 5 and
    // 6 lie outside the offsets that `drawn` looks at.
    expect(drawn()).toEqual([2, 3, 4]);
  });

  it('a reflowed page lays the pages after it out again from its last line', async () => {
    const c = ReadController.create(fixedMeasurer);
    const view = attach(c);
    await c.startReadBook(new ChapterSource(book(30), 'Text'), {
      chapterIndex: 0,
      sentenceIndex: 12,
      wordIndex: 10,
    });
    // The start lies inside sentence 12, so the page before it ends with a line of that same
    // sentence and is marked for reflow.
    const below = c.paintDataAt(ORIGIN - 1)!;
    expect(below.page!.reflow).toBe(true);
    view.page = ORIGIN - 1;
    c.edge(ORIGIN - 1, below);
    // The call to `edge` is not awaited, so the new layout gets a few milliseconds to finish.
    await new Promise((r) => setTimeout(r, 5));
    expect(below.page!.reflow).toBe(false);
    const last = below.page!.lines[below.page!.lines.length - 1];
    // An undefined end means that the last line closes its sentence, so the next page starts at
    // word 0 of the following one. Otherwise it starts at the word where that line stopped.
    expect(firstLine(c.paintDataAt(ORIGIN))).toEqual(
      last.end === undefined ? [last.sentence.index + 1, 0] : [last.sentence.index, last.end],
    );
  });

  it('a book of one chapter never loads neighbours', async () => {
    const c = ReadController.create(fixedMeasurer);
    attach(c);
    await c.startReadBook(new ChapterSource(book(5), 'Text'));
    // The indices -1 and 1 lie just outside the only chapter, 0, so neither call may add an entry.
    await c.addBeforeChapter(-1);
    await c.addAfterChapter(1);
    expect([...c.pagesByChapter.keys()]).toEqual([0]);
  });
});

describe('drawing a page', () => {
  function draw(width: number, lines: BookSentence[]) {
    const c = ReadController.create(fixedMeasurer);
    attach(c, width, 2000);
    // The height of 2000 keeps these few lines on one page, and the empty title leaves body lines
    // only.
    const page = c.layout.getPageContentAfter('', lines, 0, 0, 2000);
    return { picture: drawTextOnCanvas(c.layout, page), page };
  }

  it('justifies full lines and draws a one-line paragraph with the carried 2.0 gap', () => {
    const { picture } = draw(widthForCells(10) + 7, [
      new BookSentence('天地玄', 0, 0),
      new BookSentence(CJK.slice(0, 12), 1, 1),
    ]);
    // Each CJK character is a run of its own, so the 15 runs are the 3 of the first paragraph,
    // then 10 and 2 of the second.
    const xs = picture.runs.map((r) => r.x);
    // The first paragraph fits on its line: not stretched, 2.0 between characters.
    expect(xs.slice(0, 3)).toEqual([20, 42, 64]);
    // A full line spreads its ten characters over the whole width (225 wide less the margins).
    const line = xs.slice(3, 13);
    expect(line[0]).toBe(20);
    // Ten characters of 20 leave 25 of the 225 for nine gaps, about 2.78 each, so the last one
    // ends at 245. With plain gaps of 2 it would end at 238.
    expect(line[9] + 20).toBeCloseTo(widthForCells(10) + 7 - 20);
    // The paragraph's last line takes the gap of its first line.
    expect(xs[14] - xs[13]).toBeCloseTo(line[1] - line[0]);
  });

  it('a one-character line that does not close its sentence sits at the left margin', () => {
    const { picture, page } = draw(30, [new BookSentence('天地', 0, 0)]);
    // A width of 30 is less than both margins together, so each line takes one character. The
    // first line ends at 1 without closing its sentence, yet it has no gap over which spare width
    // could be spread.
    expect(page.lines.map((l) => l.end)).toEqual([1, undefined]);
    expect(picture.runs.map((r) => [r.text, r.x])).toEqual([
      ['天', 20],
      ['地', 20],
    ]);
  });
});
