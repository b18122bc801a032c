import type { Source } from '../../../model/source';
import type { TextMeasurer } from '../../../read/read_analysis';
import { ReadController, type ReadControllerImpl } from '../../../read/read_controller_impl';
import { BookFile } from '../../../read/read_workers';
import type { FileReaderItem } from '../model/file_reader_item';
import { ReaderDownloadController } from './reader_download_controller';

export interface TextReaderArguments {
  pdfItem?: FileReaderItem;
  source?: Source;
}

/**
 * The text reader: the file handed to the paged reader through the book worker, which reads it in
 * its own charset and keeps the text; the page holds only the parts it lays out. The file on disk
 * is never rewritten.
 */
export class TextReaderController extends ReaderDownloadController {
  private pageSubscription: (() => void) | undefined;
  bookSource: BookFile | undefined;
  /** The engine's answer: -2 for an empty book. */
  readResult: number | undefined;
  readonly readController: ReadControllerImpl;

  constructor(
    pdfItem: FileReaderItem,
    source: Source | undefined,
    measurer: TextMeasurer,
    private readonly openBook: (path: string) => BookFile = (path) => new BookFile(path),
  ) {
    super(pdfItem, source, 'item');
    this.readController = ReadController.create(measurer);
  }

  protected async open(path: string): Promise<void> {
    try {
      const book = this.openBook(path);
      this.bookSource?.close();
      this.bookSource = book;
      await book.open();
      if (this.isClosed) return book.close();
      // The per-cent counter and the position slider appear once the whole file has been read.
      const offDone = book.onParts(() => {
        if (!book.done) return;
        offDone();
        this.update();
      });
      this.pageSubscription?.();
      this.pageSubscription = this.readController.onPageIndexChanged(() => this.update());
      void this.readController.startReadBook(this.bookSource).then(
        (result) => {
          this.readResult = result;
          if (result === -2) this.update();
        },
        (e) => this.fail(e),
      );
      this.errorMessage = undefined;
      this.isDownloading = false;
      this.setIdleState();
    } catch (e) {
      this.fail(e);
    }
  }

  /**
   * "3/120" once the first page has been reported, else nothing. A book of several parts is never
   * laid out whole, so it counts in per cent of its text ("12.5%") once the file is read.
   */
  get pageCounter(): string | undefined {
    const p = this.readController.progress;
    if (p.pageTotal === 0) return undefined;
    const book = this.bookSource;
    if (!book || (book.done && book.partCount <= 1)) return `${p.pageIndex + 1}/${p.pageTotal}`;
    const f = this.readController.fraction;
    return f === undefined ? undefined : `${(f * 100).toFixed(1)}%`;
  }

  /** Opens the book at a share of its length, from 0 to 1. */
  jumpTo(fraction: number): Promise<void> {
    return this.readController.jumpToFraction(fraction).then(() => this.update());
  }

  override onClose(): void {
    super.onClose();
    this.pageSubscription?.();
    this.readController.dispose();
    this.bookSource?.close();
  }
}
