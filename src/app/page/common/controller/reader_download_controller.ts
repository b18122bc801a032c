import { BaseController } from '../../../base/base_controller';
import type { Source } from '../../../model/source';
import { tr } from '../../../res/translation';
import { DownloadManager } from '../../../service/download/download_manager';
import { downloadFailureText, type DownloadTask } from '../../../service/download/download_task';
import { DownloadTaskStatus } from '../../../service/download/download_task_status';
import { readerDownloadRequest, type FileReaderItem } from '../model/file_reader_item';

/**
 * Asks the download engine for a reader item's file, with the item's or its account's headers
 * (`headersFirst` says whose win when both have some).
 */
export function downloadReaderItem(
  item: FileReaderItem,
  source: Source | undefined,
  headersFirst: 'item' | 'source',
  savePath?: string,
  /** The file changed on the server since the bytes on disk: they are dropped first. */
  startAgain?: boolean,
): ReturnType<DownloadManager['download']> {
  const request = readerDownloadRequest(item, source, headersFirst);
  return DownloadManager.instance.download({
    limitFrequency: request.limitFrequency,
    name: item.name,
    url: item.link,
    headers: request.headers,
    sign: item.sign ?? '',
    source,
    thumbnail: item.thumbnail,
    userAgent: request.userAgent,
    savePath,
    origin: item.origin,
    startAgain,
    forReading: true,
  });
}

/**
 * A reader's file: the item's local file, else the engine's earlier download, else a new one, with
 * its progress, failure and retry. `open` gets the local path once the file is whole. Starts busy.
 */
export abstract class ReaderDownloadController extends BaseController {
  downloadTask: DownloadTask | undefined;
  private downloadSubscription: (() => void) | undefined;
  private progressSubscription: (() => void) | undefined;
  isDownloading = false;
  errorMessage: string | undefined;
  progress: number | undefined;

  protected constructor(
    readonly pdfItem: FileReaderItem,
    readonly source: Source | undefined,
    /** Whose headers win when both the item and its account carry some. */
    private readonly headersFirst: 'item' | 'source',
  ) {
    super();
  }

  protected abstract open(localPath: string): void | Promise<void>;

  override onInit(): void {
    if (this.pdfItem.localPath) {
      void this.open(this.pdfItem.localPath);
      return;
    }
    this.listenStatus();
    // The engine answers a finished task, without a transfer, for a file it already holds.
    void this.download().catch((e) => this.fail(e));
  }

  /** Shows the error: an `Error`'s message, else the text itself. */
  protected fail(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    this.errorMessage = text;
    this.isDownloading = false;
    this.errorMsg = text;
    this.setErrorState();
  }

  async download(): Promise<void> {
    this.isDownloading = true;
    const item = this.pdfItem;
    // A file that changed on the server since the bytes on disk is downloaded whole again.
    const startAgain = this.downloadTask?.fileChanged === true;
    const task = await downloadReaderItem(
      item,
      this.source,
      this.headersFirst,
      item.vodId || undefined,
      startAgain,
    );
    if (this.isClosed) {
      if (task && task.status !== DownloadTaskStatus.finished) task.cancel();
      return;
    }
    this.downloadTask = task;
    if (!task) this.fail(tr('downloadError'));
    else if (task.status === DownloadTaskStatus.finished) await this.open(task.record.localPath);
  }

  private listenStatus(): void {
    const manager = DownloadManager.instance;
    const mine = (t: DownloadTask) => t === this.downloadTask;
    this.downloadSubscription = manager.listenDownloadStatusChange((t) => {
      if (!mine(t)) return;
      if (t.status === DownloadTaskStatus.finished) {
        this.errorMessage = undefined;
        this.isDownloading = false;
        void this.open(t.record.localPath);
      } else if (t.status === DownloadTaskStatus.failed) this.fail(downloadFailureText(t.reason));
    });
    // Status changes alone would leave the figure at 0 for a long download.
    this.progressSubscription = manager.listenDownloadProgressChange((t) => {
      if (!mine(t) || !t.totalBytes) return;
      this.progress = Math.round((t.receivedBytes / t.totalBytes) * 100);
      this.update();
    });
  }

  /** Tries the download again after a failure. */
  retry(): void {
    this.errorMessage = undefined;
    this.setBusyState();
    void this.download().catch((e) => this.fail(e));
  }

  override onClose(): void {
    if (this.downloadTask && this.downloadTask.status !== DownloadTaskStatus.finished)
      this.downloadTask.cancel();
    this.downloadSubscription?.();
    this.progressSubscription?.();
  }
}
