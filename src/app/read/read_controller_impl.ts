import { lineUnits, ReadLayout, wordWidthMap, type TextMeasurer, type ViewSize } from './read_analysis';
import {
  BookProgress,
  ChapterSource,
  DEFAULT_CHAPTER,
  isPaged,
  ReadStyle,
  type BookChapters,
  type BookSentence,
  type BookSource,
  type ChapterData,
  type PagedBookSource,
  type PaintData,
} from './read_data';
import { ThemeUtil } from '../util/theme_util';
import { observableValue } from './read_observable';
import { drawTextOnCanvas } from './read_painter';

/** New characters measured in one task before a page is drawn. */
const MEASURE_CHUNK = 40;

/** The absolute index of the page at the start position. */
export const ORIGIN = 100000000;

type Listener<T> = (value: T) => void;

const nextTurn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * The paged reader's engine: the laid-out pages of the current chapter and its neighbours in one
 * absolute index space, the picture window, and the callbacks through which the view moves.
 */
export class ReadControllerImpl {
  readonly viewAttached = observableValue(false);
  readonly isFirstPage = observableValue(true);
  readonly isLastPage = observableValue(true);
  readonly style = new ReadStyle(ThemeUtil.isDark);
  readonly layout: ReadLayout;
  progress: BookProgress = BookProgress.zero;

  private readonly progressListeners = new Set<Listener<BookProgress>>();
  readonly pagesByChapter = new Map<number, PaintData[]>();
  readonly sourcesByChapter = new Map<number, BookSource>();
  readonly sentencesByChapter = new Map<number, BookSentence[]>();
  layoutReady = false;
  firstIndex = ORIGIN;
  /** The layout generation whose neighbour is being added on either side; -1 for none. */
  private beforeLock = -1;
  private afterLock = -1;
  drawnWindow: number[] = [];
  /** Bumped by every new layout, so that a slice of an older one stops. */
  private generation = 0;
  /** The absolute index of the page the view last reported as settled. */
  reportedPage: number | undefined;
  /** The view reports its page at the next rebuild: after the first layout and after a jump. */
  reportPending = true;
  /** The book, when it is read in parts. */
  paged: PagedBookSource | undefined;
  private offParts: (() => void) | undefined;

  onJumpTo?: (index: number) => void;
  onRebuild?: () => void;
  onJumpToOrigin?: () => void;
  currentPage?: () => number | undefined;
  onTurnPage?: (direction: number) => void;

  /** Runs after the next frame; the page view gives requestAnimationFrame. */
  afterFrame: (f: () => void) => void = (f) => setTimeout(f, 0);

  constructor(measurer: TextMeasurer) {
    this.layout = new ReadLayout(measurer, this.style);
    this.viewAttached.subscribe((on) => {
      if (!on) return;
      wordWidthMap.clear();
      this.layout.initWord();
    });
  }

  static create(measurer: TextMeasurer): ReadControllerImpl {
    return new ReadControllerImpl(measurer);
  }

  get viewSize(): ViewSize {
    return this.layout.viewSize;
  }

  set viewSize(size: ViewSize) {
    this.layout.viewSize = size;
  }

  // ---- progress stream ----

  onPageIndexChanged(listener: Listener<BookProgress>): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  emitProgress(p: BookProgress): void {
    for (const l of [...this.progressListeners]) l(p);
  }

  // ---- index space ----

  get pageTotal(): number {
    let n = 0;
    for (const pages of this.pagesByChapter.values()) n += pages.length;
    return n;
  }

  private sortedChapters(): [number, PaintData[]][] {
    return [...this.pagesByChapter.entries()].sort((a, b) => a[0] - b[0]);
  }

  findChapterInsertIndex(chapter: number): number {
    let sum = 0;
    for (const [, pages] of this.sortedChapters()) {
      if (pages.length === 0) continue;
      if (pages[0].chapterIndex >= chapter) break;
      sum += pages.length;
    }
    return sum;
  }

  findChapterIndex(a: number): [number, number] {
    for (const [chapter, pages] of this.sortedChapters()) {
      if (pages.length === 0) continue;
      const local = a - this.findChapterInsertIndex(pages[0].chapterIndex) - this.firstIndex;
      if (local >= 0 && local < pages.length) return [chapter, local];
    }
    return [-1, -1];
  }

  paintDataAt(a: number): PaintData | undefined {
    const [chapter, k] = this.findChapterIndex(a);
    return chapter < 0 ? undefined : this.pagesByChapter.get(chapter)?.[k];
  }

  findChapterPageIndex(position: ChapterData, pages: PaintData[]): number {
    if (position.sentenceIndex <= 0 && position.wordIndex <= 0) return 0;
    const k = pages.findIndex((d) =>
      d.page?.lines.some(
        (l) => l.sentence.index === position.sentenceIndex && l.start === position.wordIndex,
      ),
    );
    return Math.max(k, 0);
  }

  private firstIndexDec(position: ChapterData, pages: PaintData[], chapter: number): void {
    if (pages.length === 0) return;
    if (
      this.findChapterInsertIndex(chapter) + this.firstIndex + this.findChapterPageIndex(position, pages) <=
      ORIGIN
    )
      this.firstIndex -= pages.length;
  }

  private updateEdges(p: number): void {
    this.isFirstPage.value = p <= this.firstIndex;
    this.isLastPage.value = p >= this.firstIndex + this.pageTotal - 1;
  }

  // ---- loading ----

  /** 0: laid out; -1: jumped to a chapter already laid out; -2: the book is empty. */
  async startReadBook(source: BookSource, chapter?: ChapterData): Promise<number> {
    if (!this.viewAttached.value) {
      await new Promise<void>((resolve) => {
        const off = this.viewAttached.subscribe((on) => {
          if (!on) return;
          off();
          resolve();
        });
      });
    }
    if (chapter && (this.pagesByChapter.get(chapter.chapterIndex)?.length ?? 0) > 0) {
      this.jump(chapter);
      return -1;
    }
    if (isPaged(source)) return this.startPagedBook(source, chapter ?? DEFAULT_CHAPTER);
    const data = await source.getData();
    const total = [...data.values()].reduce((n, s) => n + s.length, 0);
    if (data.size === 0 || total === 0) return -2;
    this.pagesByChapter.clear();
    this.firstIndex = ORIGIN;
    this.layoutReady = false;
    let i = 0;
    for (const [title, sentences] of data) {
      this.sentencesByChapter.set(i, sentences ?? []);
      this.addChapter(new ChapterSource(sentences ?? [], title), i);
      i++;
    }
    const position = chapter ?? DEFAULT_CHAPTER;
    const title = this.sourcesByChapter.get(position.chapterIndex)?.getTitle() ?? source.getTitle();
    await this.startRead(title, position, false);
    return 0;
  }

  /**
   * A book in parts: only the position's part is fetched and laid out now; its neighbours follow
   * as the reader reaches them, and parts still being read join as they become known.
   */
  private async startPagedBook(source: PagedBookSource, position: ChapterData): Promise<number> {
    this.paged = source;
    const sentences = await source.part(position.chapterIndex);
    if (!sentences || sentences.length === 0) return -2;
    this.pagesByChapter.clear();
    this.sentencesByChapter.clear();
    this.firstIndex = ORIGIN;
    this.layoutReady = false;
    this.sentencesByChapter.set(position.chapterIndex, sentences);
    const known = () => {
      for (let i = this.sourcesByChapter.size; i < source.partCount; i++)
        void this.addChapter(new PartSource(source, i), i);
    };
    for (let i = 0; i < source.partCount; i++) this.sourcesByChapter.set(i, new PartSource(source, i));
    this.offParts?.();
    this.offParts = source.onParts(known);
    await this.startRead(source.partTitle(position.chapterIndex), position, false);
    return 0;
  }

  /** Where the current page lies in the book, from 0 to 1; undefined while that is not known. */
  get fraction(): number | undefined {
    const p = this.progress;
    if (this.paged) return this.paged.fractionAt(p.chapterIndex, p.sentenceIndex, p.wordIndex);
    return p.pageTotal > 1 ? p.pageIndex / (p.pageTotal - 1) : p.pageTotal === 1 ? 0 : undefined;
  }

  /** Opens the book at a fraction of its length (a book in parts), or at that share of its pages. */
  async jumpToFraction(fraction: number): Promise<void> {
    const f = Math.min(1, Math.max(0, fraction));
    const paged = this.paged;
    if (!paged) {
      const total = this.pageTotal;
      if (total > 0) this.onJumpTo?.(this.firstIndex + Math.round(f * (total - 1)));
      return;
    }
    const position = await paged.locate(f);
    const sentences = await paged.part(position.chapterIndex);
    if (!sentences || sentences.length === 0) return;
    this.pagesByChapter.clear();
    this.sentencesByChapter.clear();
    this.sentencesByChapter.set(position.chapterIndex, sentences);
    this.firstIndex = ORIGIN;
    this.layoutReady = false;
    this.reportPending = true;
    await this.startRead(paged.partTitle(position.chapterIndex), position, false);
  }

  /**
   * Forgets the pages of chapters far from `chapter`, so that reading through a long book keeps
   * the page's memory flat. Pages before it keep their numbers: the first index moves with them.
   */
  keepNear(chapter: number, reach = 2): void {
    for (const [i, pages] of [...this.pagesByChapter.entries()]) {
      if (Math.abs(i - chapter) <= reach) continue;
      if (i < chapter) this.firstIndex += pages.length;
      for (const d of pages) d.picture.value = undefined;
      this.pagesByChapter.delete(i);
      if (this.paged) this.sentencesByChapter.delete(i);
    }
  }

  /** Lays the position's chapter out; the page at the position becomes ORIGIN. */
  private async startRead(title: string, position: ChapterData, wholeForLast: boolean): Promise<void> {
    const generation = ++this.generation;
    const chapter = position.chapterIndex;
    const sentences = this.sentencesByChapter.get(chapter) ?? [];
    const list: PaintData[] = [];
    this.pagesByChapter.set(chapter, list);
    const before = this.layout
      .addBookBeforeData(title, chapter, sentences, position.sentenceIndex, position.wordIndex)
      .reverse();
    list.push(...before);
    this.firstIndexDec(position, before, chapter);
    let shown = false;
    // The first run of pages shows at once; later runs join the list as they are laid out.
    const after = await this.layout
      .addBookAfterData(
        title,
        chapter,
        sentences,
        position.sentenceIndex,
        position.wordIndex,
        async (run) => {
          if (generation !== this.generation) throw new LayoutSuperseded();
          list.push(...run);
          if (!shown) {
            shown = true;
            this.onJumpToOrigin?.();
            this.preDraw();
            this.onRebuild?.();
          } else {
            const p = this.currentPage?.();
            if (p !== undefined) this.updateEdges(p);
            this.onRebuild?.();
          }
          await nextTurn();
          if (generation !== this.generation) throw new LayoutSuperseded();
        },
      )
      .catch((e) => {
        if (e instanceof LayoutSuperseded) return undefined;
        throw e;
      });
    if (after === undefined) return;
    if (position.toLastPage) this.firstIndexDec(position, wholeForLast ? list : after, chapter);
    if (after.length > 0) this.preDraw();
    this.layoutReady = true;
    if (!shown) this.onJumpToOrigin?.();
    this.onRebuild?.();
    const p = this.currentPage?.();
    if (p !== undefined) this.updateEdges(p);
    this.afterFrame(() => {
      void (async () => {
        const prev = this.sourcesByChapter.get(chapter - 1);
        if (prev) await this.addChapter(prev, chapter - 1);
        const next = this.sourcesByChapter.get(chapter + 1);
        if (next) await this.addChapter(next, chapter + 1);
      })();
    });
  }

  /** Lays the current chapter out again around the top line of the current page. */
  async refresh(): Promise<void> {
    const c = this.progress.chapterIndex;
    const source = this.sourcesByChapter.get(c);
    if (!source || !this.sentencesByChapter.has(c)) return;
    this.pagesByChapter.clear();
    this.firstIndex = ORIGIN;
    this.layoutReady = false;
    const p = this.progress;
    await this.startRead(
      source.getTitle(),
      { chapterIndex: c, sentenceIndex: p.sentenceIndex, wordIndex: p.wordIndex, toLastPage: p.interaction },
      true,
    );
  }

  async addChapter(source: BookSource, i: number): Promise<void> {
    this.sourcesByChapter.set(i, source);
    if (!this.viewAttached.value || !this.layoutReady) return;
    const current = this.progress.chapterIndex;
    if (i + 1 === current) {
      await this.addBeforeChapter(i);
      this.onRebuild?.();
    } else if (i === current + 1) {
      await this.addAfterChapter(i);
      this.onRebuild?.();
    }
    const p = this.currentPage?.();
    if (p !== undefined) this.updateEdges(p);
  }

  addAfterChapter(i: number): Promise<void> {
    return this.addNeighbour(i, false);
  }

  addBeforeChapter(i: number): Promise<void> {
    return this.addNeighbour(i, true);
  }

  private async addNeighbour(i: number, before: boolean): Promise<void> {
    const source = this.sourcesByChapter.get(i);
    if (!source || (before ? this.beforeLock : this.afterLock) === this.generation) return;
    if ((this.pagesByChapter.get(i)?.length ?? 0) > 0) return;
    const generation = this.generation;
    if (before) this.beforeLock = generation;
    else this.afterLock = generation;
    try {
      const data = await source.getData();
      // A jump laid another part out meanwhile: this one no longer borders it.
      if (generation !== this.generation) return;
      const title = source.getTitle();
      const sentences = data.get(title);
      if (!sentences || sentences.length === 0) return;
      this.sentencesByChapter.set(i, sentences);
      // In slices, with the page's thread free between them; a jump meanwhile drops the rest.
      const pages = await this.layout
        .addBookAfterData(title, i, sentences, 0, 0, async () => {
          await nextTurn();
          if (generation !== this.generation) throw new LayoutSuperseded();
        })
        .catch((e) => {
          if (e instanceof LayoutSuperseded) return undefined;
          throw e;
        });
      if (!pages || generation !== this.generation) return;
      if ((this.pagesByChapter.get(i)?.length ?? 0) > 0) return;
      this.pagesByChapter.set(i, pages);
      if (before) this.firstIndexDec({ chapterIndex: i, sentenceIndex: 0, wordIndex: 0 }, pages, i);
      this.preDraw();
    } finally {
      if (before && this.beforeLock === generation) this.beforeLock = -1;
      else if (!before && this.afterLock === generation) this.afterLock = -1;
    }
  }

  /** Called by the view after every page change. */
  edge(a: number, data: PaintData): void {
    this.updateEdges(a);
    const page = data.page;
    if (page?.reflow) {
      page.reflow = false;
      this.afterFrame(() => void this.reflowAfter(a, data));
      return;
    }
    setTimeout(() => this.preDraw(), 0);
  }

  private async reflowAfter(a: number, data: PaintData): Promise<void> {
    const [chapter, k] = this.findChapterIndex(a);
    const list = chapter < 0 ? undefined : this.pagesByChapter.get(chapter);
    const last = data.page?.lines[data.page.lines.length - 1];
    if (!list || !last) return;
    list.splice(k + 1);
    const sentences = this.sentencesByChapter.get(chapter) ?? [];
    const pages = await this.layout.addBookAfterData(
      data.chapterTitle,
      data.chapterIndex,
      sentences,
      last.sentence.index,
      last.end,
    );
    list.push(...pages);
    this.preDraw();
    this.updateEdges(a);
    this.onRebuild?.();
  }

  private jump(position: ChapterData): void {
    const pages = this.pagesByChapter.get(position.chapterIndex) ?? [];
    const k = position.toLastPage ? pages.length - 1 : this.findChapterPageIndex(position, pages);
    this.onJumpTo?.(this.firstIndex + this.findChapterInsertIndex(position.chapterIndex) + k);
  }

  nextPage(): void {
    this.onTurnPage?.(1);
  }

  previousPage(): void {
    this.onTurnPage?.(-1);
  }

  // ---- pictures ----

  /** Holds the pictures of the current page and two on either side, and no others. */
  preDraw(): void {
    const p = this.currentPage?.();
    if (p === undefined) return;
    const old = this.drawnWindow;
    const next = [p - 2, p - 1, p, p + 1, p + 2];
    this.drawnWindow = next;
    for (const a of old) {
      if (next.includes(a)) continue;
      const d = this.paintDataAt(a);
      if (d && d.picture.value) d.picture.value = undefined;
    }
    this.drawInSteps(next, [p, ...next.filter((a) => a !== p)]);
  }

  /**
   * Draws the pages in order, the first one first. Measuring a character the first time costs the
   * browser a font lookup (about 0.4 ms for a Chinese one): a page of new characters is measured a
   * chunk per frame before it is drawn, so that no one task holds the page's thread.
   */
  private drawInSteps(window: number[], order: number[]): void {
    let budget = MEASURE_CHUNK;
    while (order.length > 0) {
      if (this.drawnWindow !== window) return;
      const d = this.paintDataAt(order[0]);
      if (!d?.page || d.picture.value) {
        order.shift();
        continue;
      }
      for (const line of d.page.lines) {
        const style = line.isTitle ? this.style.titleStyle : this.style.bodyStyle;
        const units = lineUnits(line.text);
        for (let i = 0; i < units.length && budget > 0; i++) {
          if (this.layout.isMeasuredAlready(units[i], style)) continue;
          this.layout.wordWidth(units[i], style);
          budget--;
        }
      }
      if (budget <= 0) {
        this.afterFrame(() => this.drawInSteps(window, order));
        return;
      }
      d.picture.value = drawTextOnCanvas(this.layout, d.page);
      order.shift();
      // The page on screen alone in its task; its neighbours after the next frame.
      if (order.length > 0) {
        this.afterFrame(() => this.drawInSteps(window, order));
        return;
      }
    }
  }

  dispose(): void {
    this.generation++;
    this.progressListeners.clear();
    this.offParts?.();
    this.paged?.close();
    this.paged = undefined;
    this.pagesByChapter.clear();
    this.sentencesByChapter.clear();
    this.sourcesByChapter.clear();
  }
}

class LayoutSuperseded extends Error {}

/** One part of a book in parts, as the chapter source the engine lays out. */
class PartSource implements BookSource {
  constructor(
    private readonly book: PagedBookSource,
    private readonly index: number,
  ) {}

  async getData(): Promise<BookChapters> {
    return new Map([[this.getTitle(), (await this.book.part(this.index)) ?? []]]);
  }

  getTitle(): string {
    return this.book.partTitle(this.index);
  }
}

export const ReadController = {
  create: (measurer: TextMeasurer): ReadControllerImpl => ReadControllerImpl.create(measurer),
};
