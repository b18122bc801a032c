import { platform } from '../../../../platform/platform';
import { BaseController } from '../../../base/base_controller';
import type { Source } from '../../../model/source';
import type { TextMeasurer } from '../../../read/read_analysis';
import { ReadController, type ReadControllerImpl } from '../../../read/read_controller_impl';
import { FileSource } from '../../../read/read_source';
import { readBookOnWorker } from '../../../read/read_workers';
import { tr } from '../../../res/translation';
import { CharsetError, decodeDetected } from '../../../util/charset';
import { DownloadManager } from '../../../util/download/download_manager';
import type { DownloadTask } from '../../../util/download/download_task';
import { DownloadTaskStatus } from '../../../util/download/download_task_status';
import { FileUtils } from '../../../util/file_utils';
import { readerDownloadRequest, type FileReaderItem } from '../model/file_reader_item';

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
 * The text reader: the item's local file, else the engine's earlier download, else a new one;
 * converted to UTF-8 and handed to the paged reader.
 */
export class TextReaderController extends BaseController {
  downloadTask: DownloadTask | undefined;
  private downloadSubscription: (() => void) | undefined;
  private progressSubscription: (() => void) | undefined;
  private pageSubscription: (() => void) | undefined;
  isDownloading = false;
  bookSource: FileSource | undefined;
  errorMessage: string | undefined;
  progress: number | undefined;
  /** The engine's answer: -2 for an empty book. */
  readResult: number | undefined;
  readonly readController: ReadControllerImpl;

  constructor(
    readonly pdfItem: FileReaderItem,
    readonly source: Source | undefined,
    measurer: TextMeasurer,
    private readonly readBook: (path: string) => ReturnType<typeof readBookOnWorker> = readBookOnWorker,
  ) {
    super();
    this.readController = ReadController.create(measurer);
  }

  override onInit(): void {
    if (this.pdfItem.localPath) {
      void this.initBookSource(this.pdfItem.localPath);
      return;
    }
    this.listenStatus();
    // The engine answers a finished task, without a transfer, for a file it already holds.
    void this.download().catch((e) => this.fail(e instanceof Error ? e.message : String(e)));
  }

  async initBookSource(path: string): Promise<void> {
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
        (e) => this.fail(e instanceof Error ? e.message : String(e)),
      );
      this.errorMessage = undefined;
      this.isDownloading = false;
      this.setIdleState();
    } catch (e) {
      this.fail(e instanceof Error ? e.message : String(e));
    }
  }

  private fail(message: string): void {
    this.errorMessage = message;
    this.isDownloading = false;
    this.errorMsg = message;
    this.setErrorState();
  }

  async download(): Promise<void> {
    this.isDownloading = true;
    const request = readerDownloadRequest(this.pdfItem, this.source, 'item');
    const task = await DownloadManager.instance.download({
      limitFrequency: request.limitFrequency,
      name: this.pdfItem.name,
      url: this.pdfItem.link,
      headers: request.headers,
      sign: this.pdfItem.sign ?? '',
      source: this.source,
      thumbnail: this.pdfItem.thumbnail,
      userAgent: request.userAgent,
      savePath: this.pdfItem.vodId || undefined,
    });
    if (this.isClosed) {
      if (task && task.status !== DownloadTaskStatus.finished) task.cancel();
      return;
    }
    this.downloadTask = task;
    if (!task) this.fail(tr('downloadError'));
    else if (task.status === DownloadTaskStatus.finished) await this.initBookSource(task.record.localPath);
  }

  private listenStatus(): void {
    const manager = DownloadManager.instance;
    const mine = (t: DownloadTask) => t === this.downloadTask;
    this.downloadSubscription = manager.listenDownloadStatusChange((t) => {
      if (!mine(t)) return;
      if (t.status === DownloadTaskStatus.finished) {
        this.errorMessage = undefined;
        this.isDownloading = false;
        void this.initBookSource(t.record.localPath);
      } else if (t.status === DownloadTaskStatus.failed) this.fail(t.reason ?? '');
    });
    // Status changes alone would leave the figure at 0 for a long download.
    this.progressSubscription = manager.listenDownloadProgressChange((t) => {
      if (!mine(t) || !t.totalBytes) return;
      this.progress = Math.round((t.receivedBytes / t.totalBytes) * 100);
      this.update();
    });
  }

  retry(): void {
    this.errorMessage = undefined;
    this.setBusyState();
    void this.download().catch((e) => this.fail(e instanceof Error ? e.message : String(e)));
  }

  /** "3/120" once the first page has been reported, else nothing. */
  get pageCounter(): string | undefined {
    const p = this.readController.progress;
    return p.pageTotal !== 0 ? `${p.pageIndex + 1}/${p.pageTotal}` : undefined;
  }

  override onClose(): void {
    if (this.downloadTask && this.downloadTask.status !== DownloadTaskStatus.finished)
      this.downloadTask.cancel();
    this.downloadSubscription?.();
    this.progressSubscription?.();
    this.pageSubscription?.();
    this.readController.dispose();
  }
}
