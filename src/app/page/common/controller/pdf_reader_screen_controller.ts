import type { Source } from '../../../model/source';
import type { FileReaderItem } from '../model/file_reader_item';
import { ReaderDownloadController } from './reader_download_controller';

export interface PdfReaderArguments {
  pdfItem?: FileReaderItem;
  source?: Source;
}

/** The PDF reader: the view gets "file://" and the path once the file is whole. */
export class PdfReaderScreenController extends ReaderDownloadController {
  pdfPath = '';

  constructor(pdfItem: FileReaderItem, source?: Source) {
    super(pdfItem, source, 'source');
  }

  protected open(localPath: string): void {
    this.errorMessage = undefined;
    this.isDownloading = false;
    this.pdfPath = `file://${localPath}`;
    this.setIdleState();
  }
}
