import type { WidgetMeta } from '../model/widget/widget_meta';
import { defineSlot } from '../util/slot';

/**
 * What the library reads of the settings and the widget list, and the cloud uploads it starts.
 * The wiring fills it in (`wireLibrary`); until then the defaults read the settings' own defaults,
 * find no widget and upload nothing.
 */
export interface LibraryNeighbours {
  /** Requests a second a scan makes to a 115 drive. */
  key115Qbs(): number;
  /** Folder listings a scan reads at once. */
  scanListingCount(): number;
  /** Automatic sync is switched on. */
  autoSync(): boolean;
  /** A lookup reads the NFO files beside the videos before asking TMDB. */
  prioritizeLocalNfoFiles(): boolean;
  /** The language TMDB answers in ("en-US"). */
  metadataLanguage(): string;
  /** The installed widgets; the first scraper among them answers the titles TMDB does not know. */
  widgets(): readonly WidgetMeta[];
  /** The script of an installed widget. */
  widgetScript(widgetId: string): Promise<string>;
  /** Puts the scanned library and the classifications into the cloud record; whether it succeeded. */
  uploadVideoHubCloud(): Promise<boolean>;
  /** Puts the accounts and library folders into the cloud record; whether it succeeded. */
  uploadSourceCloud(): Promise<boolean>;
  /** Uploads the preferences (the library folders' list is one); whether it succeeded. */
  uploadPreferenceSetting(): Promise<boolean>;
}

export const libraryNeighbours = defineSlot<LibraryNeighbours>('libraryNeighbours', {
  key115Qbs: () => 0.8,
  scanListingCount: () => 4,
  autoSync: () => false,
  prioritizeLocalNfoFiles: () => false,
  metadataLanguage: () => 'en-US',
  widgets: () => [],
  widgetScript: async () => '',
  uploadVideoHubCloud: async () => false,
  uploadSourceCloud: async () => false,
  uploadPreferenceSetting: async () => false,
});
