import { platform } from '../../../platform/platform';
import { DOWNLOAD_USER_AGENT } from '../../util/user_agent';

export interface StreamToFileOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** The temporary name a whole download is renamed from. */
export function partialPathOf(path: string): string {
  return `${path}.part`;
}

/**
 * Streams an address into a file through the host, with the fixed browser User-Agent and an
 * Accept of any type. The body goes to a temporary name beside the file and is renamed only when
 * it arrived whole with status 200 or 206, so a failed or cut-off transfer leaves no file.
 * Throws with the reason on any failure.
 */
export async function streamToFile(
  url: string,
  path: string,
  options: StreamToFileOptions = {},
): Promise<void> {
  const { files, downloads } = platform();
  const partial = partialPathOf(path);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  const has = (name: string) => Object.keys(headers).some((k) => k.toLowerCase() === name);
  if (!has('user-agent')) headers['User-Agent'] = DOWNLOAD_USER_AGENT;
  if (!has('accept')) headers.Accept = '*/*';
  const download = await downloads.open({ url, headers }, options.signal);
  if (download.head.status !== 200 && download.head.status !== 206) {
    await download.discard();
    throw new Error(`HTTP ${download.head.status}`);
  }
  try {
    const written = await download.save({ path: partial, append: false });
    const declared = Number(download.head.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && written !== declared && !download.head.headers['content-encoding'])
      throw new Error(`the answer ended after ${written} of ${declared} bytes`);
    await files.rename(partial, path);
  } catch (e) {
    await files.delete(partial).catch(() => undefined);
    throw e;
  }
}
