import { platform } from '../../../../platform/platform';
import type { Source } from '../../../model/source';
import type { TextMeasurer } from '../../../read/read_analysis';
import { ReadController, type ReadControllerImpl } from '../../../read/read_controller_impl';
import { FileSource } from '../../../read/read_source';
import { readBookOnWorker } from '../../../read/read_workers';
import { CharsetError, decodeDetected } from '../../../util/charset';
import { FileUtils } from '../../../util/file_utils';
import type { FileReaderItem } from '../model/file_reader_item';
import { ReaderDownloadController } from './reader_download_controller';

export interface TextReaderArguments {
  pdfItem?: FileReaderItem;
  source?: Source;
}

const APP_FOLDERS = ['temporary', 'support', 'documents', 'cache'] as const;

async function insideAppFolders(path: string): Promise<boolean> {
  const files = platform().files;
  for (const kind of APP_FOLDERS) {
    const folder = await files.folder(kind).catch(() => undefined);
    if (!folder) continue;
    const root = folder.endsWith('/') ? folder : `${folder}/`;
    if (path.startsWith(root) && !path.slice(root.length).split('/').includes('..')) return true;
  }
  return false;
}

/**
 * The file the reader opens, in UTF-8. The app's own copies are converted in place; a file of the
 * user's (a local-storage source) is never rewritten: a converted copy goes into the app's folder.
 */
export async function utf8BookPath(path: string): Promise<string> {
  const files = platform().files;
  if (!(await files.exists(path))) return path;
  const bytes = await files.readBytes(path);
  let found: { charset: string; text: string };
  try {
    found = decodeDetected(bytes);
  } catch (e) {
    // Bytes valid in no charset found: read as UTF-8, which keeps the text before the fault.
    if (e instanceof CharsetError) return path;
    throw e;
  }
  const { charset, text } = found;
  if (charset === 'utf-8') return path;
  if (await insideAppFolders(path)) {
    await files.writeBytes(path, new TextEncoder().encode(text));
    return path;
  }
  const dir = await FileUtils.getTemporaryDir('text');
  const copy = `${dir}${FileUtils.generateMd5(path)}.txt`;
  await files.writeBytes(copy, new TextEncoder().encode(text));
  return copy;
}

/**
 * The text reader: the file, converted to UTF-8, handed to the paged reader.
 */
export class TextReaderController extends ReaderDownloadController {
  private pageSubscription: (() => void) | undefined;
  bookSource: FileSource | undefined;
  /** The engine's answer: -2 for an empty book. */
  readResult: number | undefined;
  readonly readController: ReadControllerImpl;

  constructor(
    pdfItem: FileReaderItem,
    source: Source | undefined,
    measurer: TextMeasurer,
    private readonly readBook: (path: string) => ReturnType<typeof readBookOnWorker> = readBookOnWorker,
  ) {
    super(pdfItem, source, 'item');
    this.readController = ReadController.create(measurer);
  }

  protected async open(path: string): Promise<void> {
    try {
      const readable = await utf8BookPath(path);
      if (this.isClosed) return;
      this.bookSource = new FileSource(readable, this.readBook);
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

  /** "3/120" once the first page has been reported, else nothing. */
  get pageCounter(): string | undefined {
    const p = this.readController.progress;
    return p.pageTotal !== 0 ? `${p.pageIndex + 1}/${p.pageTotal}` : undefined;
  }

  override onClose(): void {
    super.onClose();
    this.pageSubscription?.();
    this.readController.dispose();
  }
}
