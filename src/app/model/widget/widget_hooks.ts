import { defineSlot, installSlot } from '../../util/slot';

/**
 * The record the hooks find and hand on. `widget_meta.ts`, which imports this file, names it
 * (`WidgetMeta`) by adding a `widget` member here, so this file need not import the record.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WidgetHookTypes {}
type WidgetMeta = WidgetHookTypes extends { widget: infer W } ? W : never;

/**
 * What the widget records need of the registry and the settings. The wiring installs the real
 * ones; until then nothing is found, written or uploaded.
 */
export interface WidgetHooks {
  /** The first installed widget with this key (`WidgetsController.getWidgetMeta`). */
  findWidget(widgetKey: string): WidgetMeta | undefined;
  /** Rewrites the widget's `widget_meta` row. */
  writeRow(widget: WidgetMeta): Promise<void>;
  /** Cloud sync is switched on ("AUTO_SYNC_2"). */
  cloudSyncOn(): boolean;
  /** Uploads one widget (or the widget list, for the WebDAV sync type). */
  uploadWidget(widget: WidgetMeta): void;
  /** The local proxy runs (`localProxyActive`). */
  localProxyActive(): boolean;
  /** The app's version text (`appVersion`). */
  appVersion(): string;
  /** "AndroidTV" on a television device, else "Android". */
  platformName(): string;
  /** The translation of a key. */
  tr(key: string): string;
  /** Opens the widget by its type (`WidgetsController.openWidget`). */
  openWidget(widget: WidgetMeta): Promise<void>;
  /** Opens the widget's search page (`WidgetsController.openSearch`). */
  openSearch(widget: WidgetMeta): void;
}

export const widgetHooks = defineSlot<WidgetHooks>('widgetHooks', {
  findWidget: () => undefined,
  writeRow: async () => undefined,
  cloudSyncOn: () => false,
  uploadWidget: () => undefined,
  localProxyActive: () => false,
  appVersion: () => '0.0.0',
  platformName: () => 'Android',
  tr: (key) => key,
  openWidget: async () => undefined,
  openSearch: () => undefined,
});

export function installWidgetHooks(hooks: Partial<WidgetHooks>): void {
  installSlot(widgetHooks, hooks);
}

/** The local proxy's address as widget requests name it in their headers. */
export const LOCAL_PROXY_ADDRESS = '127.0.0.1:9528';

/** Delay of the debounced cloud upload of a widget's settings. */
export const SAVE_CLOUD_DELAY_MS = 3000;
