import { platform } from '../../../platform/platform';
import { HttpManager } from '../../base/base_http_manager';
import { FileUtils } from '../file_utils';
import { downloadCaps } from './download_caps';

/** Joined calls by save path: they would share one temporary file. */
const pending = new Map<string, Promise<boolean>>();

function tempPathOf(savePath: string): string {
  const i = savePath.lastIndexOf('/');
  return i < 0 ? `tmp_${savePath}` : `${savePath.slice(0, i)}/tmp_${savePath.slice(i + 1)}`;
}

/** One-shot downloads of subtitle and danmaku files. */
export const DownloadUtil = {
  /**
   * Fetches a link to `savePath` as UTF-8 text (through "tmp_<name>" beside it); true when a
   * non-empty file is there afterwards. A non-empty file already there is kept without a request.
   * `keepBytes`: the file keeps the bytes as they came, for a reader that decodes them itself
   * (converting would read the whole file back into the page once more); `onBody` then hears
   * them as soon as they have arrived, when they are fetched now.
   */
  downloadFile(
    url: string,
    savePath: string,
    header?: Record<string, string>,
    options: { keepBytes?: boolean; onBody?: (bytes: Uint8Array) => void } = {},
  ): Promise<boolean> {
    const running = pending.get(savePath);
    if (running) return running;
    const keep = options.keepBytes === true;
    const onBody = keep ? options.onBody : undefined;
    // An empty body is no file: it is answered as a failed download.
    const heard = onBody && ((bytes: Uint8Array) => void (bytes.length > 0 && onBody(bytes)));
    const job = fetchText(url, savePath, header, keep, heard).finally(() => pending.delete(savePath));
    pending.set(savePath, job);
    return job;
  },
};

async function fetchText(
  url: string,
  savePath: string,
  header: Record<string, string> | undefined,
  keepBytes: boolean,
  onBody: ((bytes: Uint8Array) => void) | undefined,
): Promise<boolean> {
  try {
    const files = platform().files;
    const stat = await files.stat(savePath);
    if (stat && !stat.isDirectory && stat.size > 0) return true;
    const temp = tempPathOf(savePath);
    if (await files.exists(temp)) await files.delete(temp);
    const caps = await downloadCaps();
    const ok = await HttpManager.getInstance().downloadFile(url, temp, {
      header,
      showToast: false,
      maxBytes: caps.textFileMaxBytes,
      onBody,
    });
    if (!ok) return false;
    const got = await files.stat(temp);
    if (!got || got.size === 0) {
      await files.delete(temp);
      return false;
    }
    if (!keepBytes) await FileUtils.txtFileEncodeToUtf8(temp);
    await files.rename(temp, savePath);
    return true;
  } catch (e) {
    console.warn(`download failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
