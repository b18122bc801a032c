import { observableValue, type ObservableValue } from './read_observable';

/** One UTF-16 code unit of the book. */
export class BookWord {
  constructor(readonly text: string) {}
}

/**
 * One non-empty line of the file, which is also a paragraph. The text is kept whole and words are
 * addressed by index: a novel of millions of characters would not survive one record per character.
 */
export class BookSentence {
  constructor(
    readonly text: string,
    readonly index: number,
    readonly originalIndex: number,
  ) {}

  get length(): number {
    return this.text.length;
  }

  /** The word at `i` (one code unit). */
  word(i: number): string {
    return this.text.charAt(i);
  }

  get words(): BookWord[] {
    return Array.from({ length: this.text.length }, (_, i) => new BookWord(this.text.charAt(i)));
  }
}

export class BookLine {
  constructor(
    readonly sentence: BookSentence,
    readonly start: number,
    /** One past the last word; absent: the line closes its sentence. */
    public end?: number,
    public cut = false,
    public isTitle = false,
  ) {}

  /** The end as an index (the sentence's length when the line closes it). */
  get endIndex(): number {
    return this.end ?? this.sentence.length;
  }

  get text(): string {
    return this.sentence.text.slice(this.start, this.endIndex);
  }

  toString(): string {
    return `[${[...this.text].join(', ')}]`;
  }
}

export class BookPage {
  lines: BookLine[] = [];
  reflow = false;
}

/** A recorded page: glyph runs with their positions, replayed onto a canvas. */
export interface GlyphRun {
  text: string;
  x: number;
  y: number;
  font: string;
  color: string;
}

export interface PagePicture {
  width: number;
  runs: GlyphRun[];
}

export class PaintData {
  readonly picture: ObservableValue<PagePicture | undefined> = observableValue<PagePicture | undefined>(
    undefined,
  );
  constructor(
    readonly chapterIndex: number,
    readonly chapterTitle: string,
    readonly page?: BookPage,
  ) {}
}

export interface ChapterData {
  chapterIndex: number;
  sentenceIndex: number;
  wordIndex: number;
  toLastPage?: boolean;
}

export const DEFAULT_CHAPTER: ChapterData = {
  chapterIndex: 0,
  sentenceIndex: 0,
  wordIndex: 0,
  toLastPage: false,
};

export class BookProgress {
  constructor(
    readonly chapterTitle: string,
    readonly chapterIndex: number,
    readonly pageIndex: number,
    readonly pageTotal: number,
    readonly sentenceIndex: number,
    readonly sentenceOriginalIndex: number,
    readonly wordIndex: number,
    readonly interaction: boolean,
    readonly snapshot: boolean,
  ) {}

  static readonly zero = new BookProgress('', 0, 0, 0, 0, 0, 0, false, false);

  toString(): string {
    return (
      `chapterTitle:${this.chapterTitle},chapterIndex:${this.chapterIndex},pageIndex:${this.pageIndex},` +
      `pageTotal:${this.pageTotal},sentenceIndex:${this.sentenceIndex},` +
      `sentenceOriginalIndex:${this.sentenceOriginalIndex},wordIndex:${this.wordIndex},` +
      `interaction:${this.interaction},snapshot:${this.snapshot}`
    );
  }
}

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  color: string;
  fontFamily?: string;
}

/** The page and its ink in the light and the dark theme. */
const PAPER = {
  light: { ink: '#212832', page: '#E2E8DC' },
  dark: { ink: '#D2D6DB', page: '#16181B' },
} as const;

export class ReadStyle {
  readonly bodyStyle: TextStyle;
  readonly titleStyle: TextStyle;
  readonly backgroundColor: string;
  /** Dark: a dark page with light ink, as the rest of the dark theme. */
  constructor(readonly dark = false) {
    const paper = PAPER[dark ? 'dark' : 'light'];
    this.bodyStyle = { fontSize: 20, fontWeight: 400, color: paper.ink };
    this.titleStyle = { fontSize: 26, fontWeight: 600, color: paper.ink };
    this.backgroundColor = paper.page;
  }
  readonly paragraphSpacing = 16;
  readonly lineSpacing = 8;
  readonly letterSpacing = 2;
  readonly margin = 20;
}

/** A book as chapters (title to sentences, in order). */
export type BookChapters = Map<string, BookSentence[]>;

export interface BookSource {
  getData(): Promise<BookChapters>;
  getTitle(): string;
}

/**
 * A book too large to hold in the page: its parts are laid out as chapters of their own, fetched
 * when the reader reaches them. Part 0 carries the book's title; the others are untitled.
 */
export interface PagedBookSource extends BookSource {
  readonly paged: true;
  /** Parts known so far; grows while the file is read. */
  readonly partCount: number;
  /** Whether the file has been read to its end (the part count and characters are final). */
  readonly done: boolean;
  /** The sentences of part `i`; none when the book ends before it. */
  part(i: number): Promise<BookSentence[] | undefined>;
  partTitle(i: number): string;
  /** Called when parts are added or the reading ends. */
  onParts(listener: () => void): () => void;
  /** Where a position lies in the book, from 0 to 1; undefined until the whole file is read. */
  fractionAt(part: number, sentenceIndex: number, wordIndex: number): number | undefined;
  /** The start of the sentence at a fraction of the book's characters. */
  locate(fraction: number): Promise<ChapterData>;
  close(): void;
}

export function isPaged(source: BookSource): source is PagedBookSource {
  return (source as Partial<PagedBookSource>).paged === true;
}

export class ChapterSource implements BookSource {
  constructor(
    readonly sentences: BookSentence[],
    readonly title: string,
  ) {}

  getData(): Promise<BookChapters> {
    return Promise.resolve(new Map([[this.title, this.sentences]]));
  }

  getTitle(): string {
    return this.title;
  }
}
