import { toast } from '../../ext/toast';
import { HttpSession } from '../interceptor/http_environment';
import type { RequestQBSLimiter } from '../request_qbs_limiter';
import { defineSlot, installSlot } from '../../util/slot';

/**
 * What the storage back ends use of the interface kit, the settings and the widget runtime. The
 * wiring installs the settings and the widget list; tests replace parts with
 * `installStorageNeighbours`.
 */
export interface StorageNeighbours {
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  /** The "KEY_115_QBS" wait between listing pages, in whole milliseconds. */
  pageWaitMs(): number;
  /** The widget's one-statement script prelude (`WidgetsController.getWidgetScript`). */
  getWidgetScript(widgetId: string): string | Promise<string>;
  /** The home hub's 115 request limiter; none lets the 115 listings use their own. */
  limiter115(): RequestQBSLimiter | undefined;
}

/** The settings' default wait ("KEY_115_QBS"), in seconds. */
export const DEFAULT_QBS_SECONDS = 0.8;

/** The wait in whole milliseconds for a stored number of seconds; anything but a positive number waits not at all. */
export function qbsWaitMs(seconds: number | undefined): number {
  const v = seconds ?? DEFAULT_QBS_SECONDS;
  return Number.isFinite(v) && v > 0 ? Math.trunc(v * 1000) : 0;
}

export const storageNeighbours = defineSlot<StorageNeighbours>('storageNeighbours', {
  toast: (text) => void toast(text),
  showLoading: () => HttpSession.ui.showLoading(),
  dismissLoading: () => HttpSession.ui.hideLoading(),
  pageWaitMs: () => qbsWaitMs(undefined),
  getWidgetScript: () => '',
  limiter115: () => undefined,
});

export function installStorageNeighbours(parts: Partial<StorageNeighbours>): void {
  installSlot(storageNeighbours, parts);
}
