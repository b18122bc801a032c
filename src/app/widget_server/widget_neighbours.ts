import { defineSlot, installSlot, type SlotParts } from '../util/slot';
import { HtmlUnescape } from '../util/html_unescape';

/**
 * What the widget runtime uses of the interface kit, navigation and the other subsystems. The
 * wiring installs them (`installWidgetNeighbours({...})`); until then the defaults do the least: messages go to the console, dialogs answer "cancelled", nothing opens.
 */
export interface ConfirmOptions {
  title?: string;
  text: string;
  confirmText?: string;
  cancelText?: string;
  /** A tap outside closes the dialog (answering undefined). */
  dismissible?: boolean;
  /** false shows only the confirm button. */
  showCancel?: boolean;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface WidgetNeighbours {
  /** A short message on screen (queued, one after another); an empty text shows nothing. */
  toast(text: string): void;
  /** The modal loading dialog (closes any open dialog first). */
  showLoading(): void;
  dismissLoading(): void;
  /** true: confirmed; false: cancelled; undefined: closed with a tap outside. */
  confirmDialog(options: ConfirmOptions): Promise<boolean | undefined>;
  /** Asks for one line of text (television input page or text dialog); undefined when cancelled. */
  askText(options: {
    title: string;
    hint?: string;
    initial: string;
    tv: boolean;
  }): Promise<string | undefined>;
  /** Opens a route; answers what the page answers when it closes. */
  openRoute(route: string, argument?: unknown): Promise<unknown>;
  /** The platform file picker for one file with the extension; undefined when nothing is picked. */
  pickFile(extension: string): Promise<PickedFile | undefined>;
  /** One short vibration. */
  vibrate(): void;
  /** Shows the widgets guide dialog, unless it is showing already. */
  showWidgetsGuide(): void;
  /** Opens an http(s) address with the platform's URL opener (the system browser). */
  openUrl(url: string): void;
  /** HTML entity decoder (named references of the HTML5 table and numeric references). */
  makeHtmlUnescape(): (text: string) => string;
  /** The television layout and device flags, read at every use. */
  isTvLayout(): boolean;
  isTvDevice(): boolean;
  /** The home hub removes the source whose path is the widget's install folder. */
  onWidgetDelete(widget: unknown): void;
  /** Deciphers an enciphered widget script before it is added; false refuses the widget. */
  decipherWidget(widget: unknown): Promise<boolean>;
  /** Cloud sync of widgets (the account subsystem fills these in). */
  cloud: {
    syncOn(): boolean;
    webdavSync(): boolean;
    uploadWidgetList(): Promise<void>;
    uploadWidget(widget: unknown): Promise<void>;
    deleteWidget(widget: unknown): Promise<void>;
    saveWidgetCloud(widget: unknown): Promise<void>;
    saveLocal(): void;
    /** The saved widget order ("widget_sort"), or an empty list. */
    widgetSort(): string[];
    setWidgetSort(keys: string[]): void;
    autoCloud(): boolean;
    savePreferenceSettingCloud(): Promise<void>;
  };
}

export const widgetNeighbours = defineSlot<WidgetNeighbours>('widgetNeighbours', {
  toast: (text) => {
    if (text) console.info(text);
  },
  showLoading: () => undefined,
  dismissLoading: () => undefined,
  confirmDialog: async () => undefined,
  askText: async () => undefined,
  openRoute: async () => undefined,
  pickFile: async () => undefined,
  vibrate: () => undefined,
  showWidgetsGuide: () => undefined,
  openUrl: () => undefined,
  makeHtmlUnescape: () => (text) => HtmlUnescape.convert(text),
  isTvLayout: () => false,
  isTvDevice: () => false,
  onWidgetDelete: () => undefined,
  decipherWidget: async () => false,
  cloud: {
    syncOn: () => false,
    webdavSync: () => false,
    uploadWidgetList: async () => undefined,
    uploadWidget: async () => undefined,
    deleteWidget: async () => undefined,
    saveWidgetCloud: async () => undefined,
    saveLocal: () => undefined,
    widgetSort: () => [],
    setWidgetSort: () => undefined,
    autoCloud: () => false,
    savePreferenceSettingCloud: async () => undefined,
  },
});

export function installWidgetNeighbours(parts: SlotParts<WidgetNeighbours>): void {
  installSlot(widgetNeighbours, parts);
}
