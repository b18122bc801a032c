import type { StreamedDownload } from '../../../platform/downloads';
import { platform } from '../../../platform/platform';

const WAIT_STEP_MS = 200;

/**
 * The engine's one HTTP client: a GET whose body the host streams into a file. With spacing on,
 * one request (up to its head) is out at a time, and the next starts `limitFrequency` seconds after
 * the last answer. It never decompresses by itself.
 */
export class DownloadHttpClient {
  private busy = false;
  private lastAnswerMs = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async get(
    url: string,
    headers: Record<string, string>,
    limitFrequency: number,
    signal?: AbortSignal,
  ): Promise<StreamedDownload> {
    if (limitFrequency < 1) return platform().downloads.open({ url, headers }, signal);
    while (this.busy || this.now() - this.lastAnswerMs < limitFrequency * 1000)
      await new Promise((r) => setTimeout(r, WAIT_STEP_MS));
    this.busy = true;
    try {
      return await platform().downloads.open({ url, headers }, signal);
    } finally {
      this.busy = false;
      this.lastAnswerMs = this.now();
    }
  }
}
