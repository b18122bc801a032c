import { platform } from '../../../../platform/platform';
import { Controller } from '../../../base/controller_registry';
import { toast } from '../../../ext/toast';
import type { Source } from '../../../model/source';
import { tr } from '../../../res/translation';
import {
  DownloadManager,
  RESUME_DOWNLOADS_AT_STARTUP,
  type DownloadEntry,
} from '../../../service/download/download_manager';
import { downloadFailureText } from '../../../service/download/download_task';
import { DownloadTaskStatus, isRunningStatus } from '../../../service/download/download_task_status';
import { reportTo } from '../../../util/report_failure';

/** What one row of the downloads page shows. */
export interface DownloadRowView {
  key: string;
  name: string;
  status: string;
  /** 0..1 once the size is known. */
  fraction: number | undefined;
  /** "12.5 MB / 40.0 MB" or what is known of it. */
  amount: string;
  /** Why the last attempt failed, in the user's words. */
  reason: string | undefined;
  canResume: boolean;
  /** The file changed on the server: only a fresh start can fetch it. */
  canStartAgain: boolean;
  canCancel: boolean;
}

const MB = 1024 * 1024;
const size = (n: number) => `${(n / MB).toFixed(1)} MB`;

const STATUS_KEYS: Record<DownloadTaskStatus, string> = {
  [DownloadTaskStatus.waiting]: 'downloadManagerScreen_status_waiting',
  [DownloadTaskStatus.downloading]: 'downloadManagerScreen_status_downloading',
  [DownloadTaskStatus.decompressing]: 'downloadManagerScreen_status_decompressing',
  [DownloadTaskStatus.finished]: 'downloadManagerScreen_status_finish',
  [DownloadTaskStatus.failed]: 'downloadManagerScreen_status_downloadFailed',
  [DownloadTaskStatus.canceled]: 'downloadManagerScreen_status_canceled',
};

export function downloadRowView(e: DownloadEntry): DownloadRowView {
  const t = e.task;
  const running = !!t && isRunningStatus(t.status);
  const waiting = t?.status === DownloadTaskStatus.waiting;
  let status: string;
  if (
    t &&
    (running || waiting || t.status === DownloadTaskStatus.failed || t.status === DownloadTaskStatus.canceled)
  )
    status = tr(STATUS_KEYS[t.status]);
  else if (e.state === 'finished') status = tr(STATUS_KEYS[DownloadTaskStatus.finished]);
  else if (e.state === 'unfinished') status = tr('downloadManagerScreen_status_pause');
  else status = tr('downloadManagerScreen_tips_fileNotFound');
  const total = e.totalBytes;
  const received = e.receivedBytes;
  return {
    key: String(e.record.id ?? e.record.localPath),
    name: e.record.name,
    status,
    fraction: total ? Math.min(1, received / total) : undefined,
    amount: total ? `${size(received)} / ${size(total)}` : received > 0 ? size(received) : '',
    reason: t?.status === DownloadTaskStatus.failed ? downloadFailureText(t.reason) : undefined,
    canResume:
      !running &&
      !waiting &&
      e.state !== 'finished' &&
      !t?.fileChanged &&
      DownloadManager.canResume(e.record),
    canStartAgain:
      t?.status === DownloadTaskStatus.failed && t.fileChanged && DownloadManager.canResume(e.record),
    canCancel: running || waiting,
  };
}

/**
 * The downloads page: every recorded download with its progress, resumed or stopped from here,
 * and the preference that resumes unfinished ones at start.
 */
export class DownloadsController extends Controller {
  entries: DownloadEntry[] = [];
  loaded = false;
  resumeAtStartup: boolean;
  private readonly subscriptions: Array<() => void> = [];
  private reloading: Promise<void> | undefined;
  private reloadAgain = false;

  constructor(private readonly accounts: () => readonly Source[]) {
    super();
    this.resumeAtStartup = platform().preferences.getBool(RESUME_DOWNLOADS_AT_STARTUP) !== false;
  }

  get rows(): DownloadRowView[] {
    return this.entries.map(downloadRowView);
  }

  override onInit(): void {
    const manager = DownloadManager.instance;
    this.subscriptions.push(
      manager.listenDownloadStatusChange(() => void this.reload()),
      // Progress samples change the running rows' figures in place.
      manager.listenDownloadProgressChange((t) => {
        const e = this.entries.find((x) => x.task === t || x.record.localPath === t.record.localPath);
        if (!e) return;
        e.task = t;
        e.receivedBytes = t.receivedBytes;
        e.totalBytes = t.totalBytes ?? e.totalBytes;
        this.update();
      }),
    );
    void this.reload();
  }

  /** Reads the list again; calls during a read are folded into one more read. */
  reload(): Promise<void> {
    if (this.reloading) {
      this.reloadAgain = true;
      return this.reloading;
    }
    this.reloading = (async () => {
      do {
        this.reloadAgain = false;
        this.entries = await DownloadManager.instance.list();
      } while (this.reloadAgain);
      this.loaded = true;
      if (!this.isClosed) this.update();
    })()
      .catch(reportTo('downloads page', 'list'))
      .finally(() => (this.reloading = undefined));
    return this.reloading;
  }

  /** Continues from the bytes on disk, or with `startAgain` drops them and downloads the whole file. */
  async resume(key: string, options: { startAgain?: boolean } = {}): Promise<void> {
    const e = this.entries.find((x) => downloadRowView(x).key === key);
    if (!e) return;
    const task = await DownloadManager.instance.resume(e.record, this.accounts(), e.task, options);
    // The account or widget is gone or signed out: nothing could be asked for the file.
    if (!task) void toast(tr('downloadNoFreshLink'));
    else e.task = task;
    await this.reload();
  }

  cancel(key: string): void {
    this.entries.find((x) => downloadRowView(x).key === key)?.task?.cancel();
  }

  async setResumeAtStartup(on: boolean): Promise<void> {
    this.resumeAtStartup = on;
    this.update();
    await platform().preferences.setBool(RESUME_DOWNLOADS_AT_STARTUP, on);
  }

  override onClose(): void {
    for (const off of this.subscriptions.splice(0)) off();
    super.onClose();
  }
}
