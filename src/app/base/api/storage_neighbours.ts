import { toast } from '../../ext/toast';
import { registry } from '../controller_registry';
import { SettingController } from '../../page/setting/controller/setting_controller';
import { HttpSession } from '../interceptor/http_environment';

/**
 * What the storage back ends use of the interface kit, the settings and the widget runtime. The
 * defaults reach the real ones when they are there; tests and later subsystems replace parts with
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
}

const DEFAULT_QBS_SECONDS = 0.8;

function qbsSeconds(): number {
  const settings = registry.tryFind(SettingController);
  const v = settings?.key115Qbs ?? DEFAULT_QBS_SECONDS;
  return Number.isFinite(v) && v > 0 ? v : 0;
}

export const storageNeighbours: StorageNeighbours = {
  toast: (text) => void toast(text),
  showLoading: () => HttpSession.ui.showLoading(),
  dismissLoading: () => HttpSession.ui.hideLoading(),
  pageWaitMs: () => Math.trunc(qbsSeconds() * 1000),
  getWidgetScript: async (widgetId) => {
    // Loaded on first use: the widget registry sits above the storage layer.
    const { WidgetsController } = await import('../../page/widgets/controller/widgets_controller');
    const widgets = registry.tryFind(WidgetsController);
    return widgets ? widgets.getWidgetScript(widgetId) : '';
  },
};

export function installStorageNeighbours(parts: Partial<StorageNeighbours>): void {
  Object.assign(storageNeighbours, parts);
}
