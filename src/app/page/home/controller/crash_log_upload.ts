import { platform } from '../../../../platform/platform';
import type { ResultData } from '../../../model/result_data';
import { FileUtils } from '../../../service/file_utils';

/** The record of uploaded crash logs, in the cache folder: one file name per line. */
export const UPLOAD_RECORD = 'upload.txt';
export const ACTION_CRASH_LOGS = 'ac=crashlogs';

/**
 * Posts every log file that the record does not name yet and records the ones the server took.
 * The test is a substring test over the whole record: the log writer names files by their date,
 * so one name never lies inside another. Empty files and refused posts stay unrecorded and are
 * offered again at the next start. A failure ends the pass; names already recorded stay.
 */
export async function uploadCrashLogs(post: (content: string) => Promise<ResultData>): Promise<void> {
  const files = platform().files;
  const logDir = await FileUtils.getLogTemporaryDirectory();
  const cacheDir = await FileUtils.getCacheDirectory();
  const record = `${cacheDir}${UPLOAD_RECORD}`;
  if (!(await files.exists(record))) await files.writeText(record, '');
  const uploaded = await files.readText(record);
  for (const entry of await files.list(logDir)) {
    if (entry.isDirectory) continue;
    const name = entry.name;
    if (uploaded.includes(name)) continue;
    const content = (await files.readText(entry.path)).replaceAll("'", '*');
    if (content === '') continue;
    const answer = await post(content);
    if (answer.code === 200 || answer.code === 0) await files.appendText(record, `${name}\n`);
  }
}
