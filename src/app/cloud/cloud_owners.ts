import type { JsonMap } from '../util/json_read';
import type { Source } from '../model/source';
import type { VideoPlaybackModel } from '../model/video_playback_model';

/**
 * Who holds each synchronised part on this device. The wiring answers them from the home hub,
 * the media-server registry, the settings, the library table and the widget list; tests give
 * their own. A merge hands each owner its whole merged part.
 */
export interface SourcesOwner {
  read(): Promise<{ accounts: Source[]; folders: Source[] }>;
  apply(accounts: Source[], folders: Source[]): Promise<void>;
}

export interface MediaServersOwner {
  /** The servers in their cloud form (secrets enciphered). */
  read(): Promise<JsonMap[]>;
  apply(servers: JsonMap[]): Promise<void>;
}

export interface PreferenceLists {
  preferences: Record<string, unknown>;
  /** When each preference entry last changed (ms); a missing one is unknown. */
  preferenceTimes: Record<string, number>;
  widgetSort: string[];
  recentPlayIds: string[];
  recentAddIds: string[];
  favoriteIds: string[];
}

export interface PreferencesOwner {
  read(): PreferenceLists;
  apply(lists: PreferenceLists): Promise<void>;
}

/** Library content: five categories of items and the classifications, in their cloud form. */
export interface LibraryContent {
  sections: Record<'drama_hub' | 'movie_hub' | 'other_hub' | 'av_hub' | 'cartoon_hub', JsonMap[]>;
  classifications: JsonMap[];
}

/** A merged library with what the merge changed here: items gone, and items added or taken over. */
export interface LibraryChanges extends LibraryContent {
  removed: JsonMap[];
  written: JsonMap[];
}

export interface LibraryOwner {
  /** `seen` is given each item of a section as it is read, while the rest is still being read. */
  read(seen?: (section: keyof LibraryContent['sections'], item: JsonMap) => void): Promise<LibraryContent>;
  /** Changes whenever the stored library may have changed (the database's write mark). */
  mark?(): string | undefined;
  /** Replaces the scanned library and the classifications (one transaction). */
  apply(content: LibraryContent): Promise<void>;
  /** Like `apply`, writing only the changed items (one transaction); without it, `apply`. */
  applyChanges?(changes: LibraryChanges): Promise<void>;
}

export interface WidgetsOwner {
  /** The installed widgets that are synchronised (not built in), in grid order, as rows. */
  read(): Promise<JsonMap[]>;
  /** The package zip of an installed widget ("widget.js" left out when enciphered). */
  zipPackage(widget: JsonMap): Promise<Uint8Array>;
  /** Records that the widget's package is stored (its "ref_webdav_path" and "sync_time"). */
  saveRow(widget: JsonMap): Promise<void>;
  /** Installs a checked package into the install folder named by its metadata. */
  install(widget: JsonMap, packageBytes: Uint8Array): Promise<void>;
  update(widget: JsonMap): Promise<void>;
  remove(widget: JsonMap): Promise<void>;
}

export interface PlayHistoryOwner {
  /** Until the stored history is read at start; the entries before it are not the whole history. */
  ready?(): Promise<void>;
  entries(): VideoPlaybackModel[];
  /**
   * Takes the merged history: entries of addresses not known here are added, and known ones that
   * differ are replaced (each written to `video_playback`).
   */
  merge(entries: VideoPlaybackModel[]): Promise<void>;
}

export interface CloudOwners {
  sources: SourcesOwner;
  mediaServers: MediaServersOwner;
  preferences: PreferencesOwner;
  library: LibraryOwner;
  widgets: WidgetsOwner;
  playHistory: PlayHistoryOwner;
}
