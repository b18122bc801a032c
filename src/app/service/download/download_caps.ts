import { CHANNEL_MAIN } from '../../../platform/channels';
import { platform } from '../../../platform/platform';

/** Largest bodies of the one-shot fetchers, from the host's configuration ("downloads"). */
export interface DownloadCaps {
  /** NFO files and images of a scanned folder. */
  smallFileMaxBytes: number;
  /** Subtitle and danmaku files. */
  textFileMaxBytes: number;
}

/** Used when the host does not answer; the configuration's own defaults. */
export const DEFAULT_DOWNLOAD_CAPS: DownloadCaps = {
  smallFileMaxBytes: 8 * 1024 * 1024,
  textFileMaxBytes: 64 * 1024 * 1024,
};

let asked: Promise<DownloadCaps> | undefined;

const size = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : fallback;

/** The caps, asked of the host once per run. */
export function downloadCaps(): Promise<DownloadCaps> {
  asked ??= platform()
    .channels.invoke<unknown>(CHANNEL_MAIN, 'getDownloadCaps')
    // A host that cannot tell leaves the built-in caps.
    .catch(() => undefined)
    .then((a) => {
      const m = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
      return {
        smallFileMaxBytes: size(m.smallFileMaxBytes, DEFAULT_DOWNLOAD_CAPS.smallFileMaxBytes),
        textFileMaxBytes: size(m.textFileMaxBytes, DEFAULT_DOWNLOAD_CAPS.textFileMaxBytes),
      };
    });
  return asked;
}

/** Asks the host again next time (tests, a changed configuration). */
export function resetDownloadCaps(): void {
  asked = undefined;
}
