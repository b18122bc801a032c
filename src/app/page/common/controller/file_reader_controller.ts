/*
 * Carries one item from its download to the desktop's opener and keeps the state the page draws.
 * Initialising starts the download and subscribes to the download manager, whose events are
 * matched against the stored task. A finished task arrives from the download call or from the
 * status listener, and both lead to the same finishing step, which opens the file or, for a
 * package, waits for the user. Closing cancels an unfinished task and ends the subscriptions.
 */
import { platform } from '../../../../platform/platform';
import type { OpenResultType } from '../../../../platform/file_opener';
import { Controller } from '../../../base/controller_registry';
import { toast } from '../../../ext/toast';
import type { Source } from '../../../model/source';
import { tr, trArgs } from '../../../res/translation';
import { DownloadManager } from '../../../service/download/download_manager';
import { downloadFailureText, type DownloadTask } from '../../../service/download/download_task';
import { DownloadTaskStatus } from '../../../service/download/download_task_status';
import { FileType } from '../../../service/file_utils';
import { mimeTypeFor, type FileReaderItem } from '../model/file_reader_item';
import { downloadReaderItem } from './reader_download_controller';

/**
 * The file reader: downloads a file the application does not show itself, then hands it to the
 * desktop's application for its type. Packages are not opened by themselves: the page offers an
 * install button, behind the install permission.
 */
export class FileReaderController extends Controller {
  localPath: string | undefined;
  progress = 0;
  opened = false;
  /**
   * Undefined both before an attempt has ended and after a successful one; the opened flag tells
   * the two apart.
   */
  openMessage: string | undefined;
  shownName: string | undefined;
  task: DownloadTask | undefined;
  private readonly subscriptions: Array<() => void> = [];

  constructor(
    readonly item: FileReaderItem,
    readonly source?: Source,
    /** The page's permission dialog: answers true when the user chose to allow. */
    private readonly confirmInstallPermission: () => Promise<boolean> = async () => false,
  ) {
    super();
  }

  override onInit(): void {
    void this.download().catch((e) => void toast(e instanceof Error ? e.message : String(e)));
    const manager = DownloadManager.instance;
    this.subscriptions.push(
      manager.listenDownloadProgressChange((t) => {
        // The manager reports on other tasks too, and an unknown or zero total would make the
        // division meaningless. With 32768 of 65536 bytes received the progress becomes 50.
        if (t !== this.task || !t.totalBytes) return;
        this.progress = Math.round((t.receivedBytes / t.totalBytes) * 100);
        this.update();
      }),
      manager.listenDownloadStatusChange((t) => {
        if (t !== this.task) return;
        if (t.status === DownloadTaskStatus.finished) void this.onDownloadFinish(t);
        else if (t.status === DownloadTaskStatus.failed) void toast(downloadFailureText(t.reason));
      }),
    );
  }

  async download(): Promise<void> {
    const task = await downloadReaderItem(this.item, this.source, 'item');
    // The page may close while the call above is pending. onClose then finds no task to cancel, so
    // it is done here; a finished download is left alone.
    if (this.isClosed) {
      if (task?.status !== DownloadTaskStatus.finished) task?.cancel();
      return;
    }
    this.task = task;
    if (!task) {
      void toast(tr('downloadError'));
      return;
    }
    // The listener ignores changes that come before the task is stored, so a task that is already
    // finished must be handled here.
    if (task.status === DownloadTaskStatus.finished) await this.onDownloadFinish(task);
  }

  async onDownloadFinish(task: DownloadTask): Promise<void> {
    this.shownName = this.item.name;
    if (this.item.fileType === FileType.apk) {
      this.progress = 100;
      this.localPath = task.record.localPath;
      this.update();
      return;
    }
    await this.openFile(task.record.localPath);
  }

  async openFile(path: string): Promise<void> {
    const opener = platform().opener;
    // Only packages need the permission. Without it nothing is opened, and the dialog calls this
    // method again once it is granted.
    if (this.item.fileType === FileType.apk && !(await opener.canInstallPackages())) {
      await this.showInstallPermissionDialog();
      return;
    }
    // The opener is started but not awaited yet, so the page shows 100 and the path while the
    // desktop is still working.
    const opening = opener.open(path, mimeTypeFor(this.item.fileType));
    this.progress = 100;
    this.localPath = path;
    this.update();
    const result = await opening;
    // The outcome no longer matters to a page that closed while the desktop was opening the file.
    if (this.isClosed) return;
    this.opened = result.type === 'done';
    this.openMessage = this.opened ? undefined : openFailureText(result.type, result.message);
    this.update();
  }

  async showInstallPermissionDialog(): Promise<void> {
    // Declining the page's own dialog ends quietly; the denial toast is for a refusal by the
    // system.
    if (!(await this.confirmInstallPermission())) return;
    if (await platform().opener.requestInstallPackages()) {
      if (this.localPath) await this.openFile(this.localPath);
    } else void toast(tr('installPermissionDialog_denied'));
  }

  override onClose(): void {
    if (this.task && this.task.status !== DownloadTaskStatus.finished) this.task.cancel();
    // Taking the functions out of the list while calling them means a second close finds none
    // left.
    for (const stop of this.subscriptions.splice(0)) stop();
  }
}

/** What the user reads when the desktop did not open a file: the opener's own words only as a detail. */
export function openFailureText(type: OpenResultType, message: string | undefined): string {
  // Three results have a fixed text. Others get the general one with the trimmed message, or the
  // result's type when the message is missing or blank.
  if (type === 'noAppToOpen') return tr('openNoApp');
  if (type === 'fileNotFound') return tr('openFileGone');
  if (type === 'permissionDenied') return tr('openNotAllowed');
  return trArgs('openFailed', [message?.trim() || type]);
}
