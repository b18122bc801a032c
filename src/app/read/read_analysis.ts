import { BookLine, BookPage, BookSentence, PaintData, ReadStyle, type TextStyle } from './read_data';

/** Measures text in a style: canvas metrics in the page, a fixed table in tests. */
export interface TextMeasurer {
  /** Content width of the text laid out on one line without a limit. */
  width(text: string, style: TextStyle): number;
  /** Height of one line of the style. */
  height(style: TextStyle): number;
}

export interface CellSize {
  width: number;
  height: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** [count, more]: count words go on the line; more is 1 when words remain. */
export type BreakAnswer = [number, number];

const CELL_CHAR = '龘';

export function isPunctuation(c: number): boolean {
  return (
    (c >= 0x21 && c <= 0x2f) ||
    (c >= 0x3a && c <= 0x40) ||
    (c >= 0x5b && c <= 0x60) ||
    (c >= 0x7b && c <= 0x7e) ||
    (c >= 0x2000 && c <= 0x206f) ||
    (c >= 0x3000 && c <= 0x303f)
  );
}

/** Characters measured one by one; every other character takes one cell. */
function isMeasured(c: number): boolean {
  return (c >= 32 && c <= 126) || c === 0x201c || c === 0x201d;
}

const CJK_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u;
const LETTER = /[\p{L}\p{N}\p{M}]/u;

/**
 * Characters that make up a word: letters and digits of alphabetic scripts, with the measured
 * marks between them ("07:40", "don't"). Whitespace and CJK text are never part of one.
 */
function isWordChar(ch: string): boolean {
  const c = ch.charCodeAt(0);
  if (c <= 32 || c === 0xa0) return false;
  if (isMeasured(c)) return true;
  return LETTER.test(ch) && !CJK_SCRIPT.test(ch);
}

/** Where the word that starts at `i` ends (exclusive), not past `to`. */
function wordEnd(text: string, i: number, to: number): number {
  let j = i;
  while (j < to && isWordChar(text.charAt(j))) j++;
  return j;
}

/**
 * The pieces a line is drawn and measured in: a word whole, every other character alone (a CJK
 * character, a space).
 */
export function lineUnits(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length;) {
    const j = isWordChar(text.charAt(i)) ? wordEnd(text, i, text.length) : i + 1;
    out.push(text.slice(i, j));
    i = j;
  }
  return out;
}

function styleKey(style: TextStyle): string {
  return `${style.fontSize}@${style.fontWeight}@${style.fontFamily ?? 'null'}`;
}

/** Process-wide measured widths, by text and style; cleared when a reader view attaches. */
export const wordWidthMap = new Map<string, number>();

/**
 * Line breaking and page building of the paged reader on a grid of cells: a whole number of
 * full-width characters fills a line, printable ASCII and curly double quotes take their width.
 */
export class ReadLayout {
  bodyCell: CellSize = { width: 0, height: 0 };
  titleCell: CellSize = { width: 0, height: 0 };
  viewSize: ViewSize = { width: 0, height: 0 };

  constructor(
    readonly measurer: TextMeasurer,
    readonly style: ReadStyle = new ReadStyle(),
  ) {}

  private get avail(): number {
    return this.viewSize.width - 2 * this.style.margin;
  }

  wordSize(style: TextStyle): CellSize {
    const gap = this.style.letterSpacing;
    const glyph = this.measurer.width(CELL_CHAR, style);
    const room = this.avail + gap;
    const cells = Math.floor(room / (glyph + gap));
    // Views too narrow for one cell still get one: every line then holds one character.
    const width = cells >= 1 ? room / cells : glyph + gap;
    return { width, height: this.measurer.height(style) };
  }

  initWord(): void {
    this.bodyCell = this.wordSize(this.style.bodyStyle);
    this.titleCell = this.wordSize(this.style.titleStyle);
  }

  wordWidth(text: string, style: TextStyle): number {
    const key = `${text}@${styleKey(style)}`;
    const known = wordWidthMap.get(key);
    if (known !== undefined) return known;
    const w = this.measurer.width(text, style);
    wordWidthMap.set(key, w);
    return w;
  }

  /** Whether the width of `text` in `style` is already measured. */
  isMeasuredAlready(text: string, style: TextStyle): boolean {
    return wordWidthMap.has(`${text}@${styleKey(style)}`);
  }

  /**
   * Breaks the words of `text` from `from` to `to`; every line takes at least one character. A word
   * (see `isWordChar`) is measured whole and goes down whole, split only when longer than a line;
   * other characters are measured alone (printable ASCII, curly double quotes) or take one cell.
   */
  breakText(text: string, isTitle: boolean, from = 0, to = text.length): BreakAnswer {
    const n = to - from;
    if (n <= 0) return [0, 0];
    const avail = this.avail;
    const gap = this.style.letterSpacing;
    const style = isTitle ? this.style.titleStyle : this.style.bodyStyle;
    const cell = (isTitle ? this.titleCell : this.bodyCell).width;
    let sum = 0;
    for (let i = 0; i < n;) {
      const c = text.charCodeAt(from + i);
      const word = isWordChar(text.charAt(from + i));
      const j = word ? wordEnd(text, from + i, to) - from : i + 1;
      // A cell holds its character and the spacing after it.
      const w = word || isMeasured(c) ? this.wordWidth(text.slice(from + i, from + j), style) : cell - gap;
      if (sum + w <= avail + Number.MIN_VALUE) {
        sum += w + gap;
        i = j;
        continue;
      }
      let count: number;
      if (word && i === 0) count = this.fittingPrefix(text.slice(from, from + j), style, avail);
      else if (word) count = i;
      // A closing punctuation mark never starts a line alone: the word before it goes down too.
      else count = i === n - 1 && isPunctuation(c) ? i - 1 : i;
      const forced = Math.max(1, count);
      return forced >= n ? [n, 0] : [forced, 1];
    }
    return [n, 0];
  }

  /** How many characters of a word longer than a line fill one (at least one). */
  private fittingPrefix(word: string, style: TextStyle, avail: number): number {
    let lo = 1;
    let hi = word.length - 1;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (this.wordWidth(word.slice(0, mid), style) <= avail) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The lines of a sentence from a word on, as forward layout breaks them. */
  *linesAfter(sentence: BookSentence, startWord: number, isTitle: boolean): Generator<BookLine> {
    let s = Math.max(startWord, 0);
    const text = sentence.text;
    while (s < text.length) {
      const [count, more] = this.breakText(text, isTitle, s);
      if (more !== 1) {
        yield new BookLine(sentence, s);
        return;
      }
      yield new BookLine(sentence, s, s + count);
      s += count;
    }
  }

  getLineContentAfter(sentence: BookSentence, startWord: number, isTitle: boolean): BookLine[] {
    return [...this.linesAfter(sentence, startWord, isTitle)];
  }

  /**
   * The lines of a sentence before a cut, broken as forward layout from the sentence start breaks
   * them; the last line ends at its natural break in the whole sentence (marked `cut`).
   */
  getLineContentBefore(sentence: BookSentence, cutWord: number): BookLine[] {
    const text = sentence.text;
    if (text.length === 0 || cutWord <= 0) return [];
    const to = Math.min(cutWord, text.length);
    const lines: BookLine[] = [];
    let sum = 0;
    while (sum < to) {
      const [count, more] = this.breakText(text, false, sum, to);
      const line = new BookLine(sentence, sum);
      lines.push(line);
      if (more !== 1) break;
      line.end = sum + count;
      sum += count;
    }
    const last = lines[lines.length - 1];
    const [count, more] = this.breakText(text, false, last.start);
    if (more === 1) {
      last.end = last.start + count;
      last.cut = true;
    } else {
      last.end = undefined;
    }
    return lines;
  }

  // ---- pages ----

  private lineHeight(line: BookLine): number {
    const cell = line.isTitle ? this.titleCell : this.bodyCell;
    return cell.height + this.style.lineSpacing + (line.end === undefined ? this.style.paragraphSpacing : 0);
  }

  private full(top: number, cell: CellSize, height: number): boolean {
    return height <= top + cell.height + this.style.margin;
  }

  titleLines(title: string): BookLine[] {
    const lines = this.getLineContentAfter(new BookSentence(title, -1, -1), 0, true);
    for (const l of lines) l.isTitle = true;
    return lines;
  }

  /** One page filled forward from (b, c). */
  getPageContentAfter(
    title: string,
    sentences: BookSentence[],
    b: number,
    c: number,
    height: number,
  ): BookPage {
    const page = new BookPage();
    if (b < 0 || b >= sentences.length) return page;
    let top = this.style.margin;
    if (title) {
      for (const line of this.titleLines(title)) {
        page.lines.push(line);
        top += this.lineHeight(line);
        if (this.full(top, this.titleCell, height)) return page;
      }
    }
    this.fillForward(page, sentences, b, c, top, height, false);
    return page;
  }

  /** Appends lines from (b, c) until the page is full or the sentences run out. */
  private fillForward(
    page: BookPage,
    sentences: BookSentence[],
    b: number,
    c: number,
    top: number,
    height: number,
    reflow: boolean,
  ): void {
    for (let i = b, start = c; i < sentences.length; i++, start = 0) {
      if (this.full(top, this.bodyCell, height)) return;
      for (const line of this.linesAfter(sentences[i], start, false)) {
        page.lines.push(line);
        if (reflow) page.reflow = true;
        top += this.lineHeight(line);
        if (this.full(top, this.bodyCell, height)) return;
      }
    }
  }

  /** One page whose last line ends just before (b, c), bottom-aligned. */
  getPageContentBefore(
    title: string,
    sentences: BookSentence[],
    b: number,
    c: number,
    height: number,
  ): BookPage {
    const page = new BookPage();
    const first = c === 0 ? b - 1 : b;
    if (first < 0 || first >= sentences.length) return page;
    let top = this.style.margin;
    for (let i = first; i >= 0; i--) {
      if (this.full(top, this.bodyCell, height)) return page;
      const sentence = sentences[i];
      const lines = this.getLineContentBefore(sentence, i === first && c > 0 ? c : sentence.length);
      for (let k = lines.length - 1; k >= 0; k--) {
        const line = lines[k];
        page.lines.unshift(line);
        if (line.cut || (i === b && c > 0)) page.reflow = true;
        top += this.lineHeight(line);
        if (this.full(top, this.bodyCell, height)) return page;
      }
    }
    if (title) {
      const lines = this.titleLines(title);
      for (let k = lines.length - 1; k >= 0; k--) {
        page.lines.unshift(lines[k]);
        top += this.lineHeight(lines[k]);
        while (this.full(top, this.titleCell, height)) {
          const bottom = page.lines[page.lines.length - 1];
          if (bottom.isTitle) return page;
          page.lines.pop();
          top -= this.lineHeight(bottom);
        }
      }
      if (this.full(top, this.titleCell, height)) return page;
    }
    const last = page.lines[page.lines.length - 1];
    if (!last || last.isTitle) return page;
    const [nb, nc] = last.end === undefined ? [last.sentence.index + 1, 0] : [last.sentence.index, last.end];
    this.fillForward(page, sentences, nb, nc, top, height, true);
    return page;
  }

  /**
   * The pages from a position to the chapter end, in reading order. An absent word index names the
   * end of sentence b. `slice` is called after each run of pages so that a caller can yield.
   */
  async addBookAfterData(
    title: string,
    chapter: number,
    sentences: BookSentence[],
    b: number,
    c: number | undefined,
    slice?: (pages: PaintData[]) => Promise<void>,
  ): Promise<PaintData[]> {
    let text = b === 0 && c === 0 ? title : '';
    let [sb, sc] = c === undefined ? [b + 1, 0] : [b, c];
    const pages: PaintData[] = [];
    let sliceStart = 0;
    let sliceTime = now();
    while (sb >= 0 && sb < sentences.length) {
      const page = this.getPageContentAfter(text, sentences, sb, sc, this.viewSize.height);
      if (page.lines.length === 0) break;
      const last = page.lines[page.lines.length - 1];
      if (!last.isTitle)
        [sb, sc] = last.end === undefined ? [last.sentence.index + 1, 0] : [last.sentence.index, last.end];
      pages.push(new PaintData(chapter, title, page));
      text = '';
      if (slice && now() - sliceTime > SLICE_MS) {
        await slice(pages.slice(sliceStart));
        sliceStart = pages.length;
        sliceTime = now();
      }
    }
    if (slice && sliceStart < pages.length) await slice(pages.slice(sliceStart));
    return pages;
  }

  /** The pages before a position, nearest first. */
  addBookBeforeData(
    title: string,
    chapter: number,
    sentences: BookSentence[],
    b: number,
    c: number,
  ): PaintData[] {
    let titlePending = title !== '';
    const pages: PaintData[] = [];
    let [sb, sc] = [b, c];
    while (sb > 0 || sc > 0) {
      const page = this.getPageContentBefore(title, sentences, sb, sc, this.viewSize.height);
      if (page.lines.length === 0) break;
      const first = page.lines[0];
      [sb, sc] = first.isTitle ? [-1, 0] : [first.sentence.index, first.start];
      if (sb === 0 && sc === 0 && titlePending && !first.isTitle) {
        [sb, sc] = [1, 0];
        titlePending = false;
      }
      pages.push(new PaintData(chapter, title, page));
    }
    return pages;
  }
}

/** Layout runs in slices of about this many milliseconds between yields to the event loop. */
export const SLICE_MS = 12;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
