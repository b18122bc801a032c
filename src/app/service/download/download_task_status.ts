/** States of a download; the last three are final. */
export enum DownloadTaskStatus {
  waiting = 0,
  downloading = 1,
  decompressing = 2,
  finished = 3,
  failed = 4,
  canceled = 5,
}

/**
 * The numeric enum's reverse mapping supplies the name: 4 gives "DownloadTaskStatus.failed".
 */
export function downloadTaskStatusText(status: DownloadTaskStatus): string {
  return `DownloadTaskStatus.${DownloadTaskStatus[status]}`;
}

/**
 * A waiting task is neither running nor final.
 */
export function isRunningStatus(status: DownloadTaskStatus): boolean {
  return status === DownloadTaskStatus.downloading || status === DownloadTaskStatus.decompressing;
}

/**
 * Compares by number, so final states must stay numbered from `finished` (3) upwards.
 */
export function isFinalStatus(status: DownloadTaskStatus): boolean {
  return status >= DownloadTaskStatus.finished;
}
