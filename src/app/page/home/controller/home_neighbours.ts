import { CHANNEL_MAIN } from '../../../../platform/channels';
import { platform } from '../../../../platform/platform';
import { defineSlot, installSlot, resetSlot } from '../../../util/slot';
import type { Source } from '../../../model/source';
import type { VersionModel } from '../../../model/init_model';
import type { VideoHUBClassifyModel } from '../../../model/video_hub_classify_model';

/**
 * What the home hub uses of parts built elsewhere: the cloud record, store and sync, the TMDB
 * client, the library scan, the media-server list and dialogs. The wiring fills them in; until
 * then the defaults do nothing and answer "nothing happened". Automatic sync and the preference
 * upload are the widget and settings neighbours' (not repeated here).
 */
export interface TmdbHosts {
  /** TMDB's public API host. */
  publicHost: string;
  /** The product's own TMDB mirror. */
  mirrorHost: string;
  /** False when the host holds no TMDB API key (online matching cannot work). */
  keySet?: boolean;
}

export interface HomeConfirmOptions {
  text: string;
  confirmText?: string;
  cancelText?: string;
  /** The confirm destroys something: the dialog opens on Cancel. */
  destructive?: boolean;
}

export interface HomeNeighbours {
  /** Loads the cloud user record and shares the hub's three id lists with it. */
  initLocalCloud(): Promise<void>;
  /** Starts the cloud document store. */
  initCloudStore(): Promise<void>;
  /** Tells the cloud document store who is signed in, with the sign-in's token (undefined: nobody). */
  storeUser(user: { uid: string; token: string } | undefined): Promise<void>;
  /** One cloud sync; false when none ran. */
  syncCloud(options: { showToast: boolean }): Promise<boolean>;
  /** Puts the accounts and library folders into the cloud record; whether it succeeded. */
  uploadSourceCloud(): Promise<boolean>;
  /** Puts the scanned library and the classifications into the cloud record. */
  uploadVideoHubCloud(): Promise<boolean>;
  /** Builds the TMDB client once per run. */
  initTmdb(): Promise<void>;
  /** The two TMDB hosts (host configuration). */
  tmdbHosts(): Promise<TmdbHosts>;
  /** Queues a scan: every library folder (`init` at start) or one new folder. */
  onRefreshFileList(options: { init?: boolean; newSource?: Source }): void;
  /** Removes the library items of one folder. */
  deleteSourceHub(folder: Source): Promise<void>;
  /** Drops recently played items whose library item is gone. */
  checkRecentExit(): Promise<void>;
  /** Writes the classifications back to their table. */
  saveClassifyList(classifications: VideoHUBClassifyModel[]): Promise<void>;
  /**
   * Asks for the name of a new library folder: the television choice dialog (answers the given
   * name when chosen) or the touch naming dialog; undefined when dismissed.
   */
  askFolderName(options: { tv: boolean; name: string | undefined }): Promise<string | undefined>;
  /** Opens the registered media server with that id. */
  jumpLastMediaLibrary(libraryId: string): void;
  /** Opens the update dialog without waiting for it. */
  showUpdateDialog(version: VersionModel): void;
  /** true: confirmed; false: the cancel button; undefined: dismissed. */
  confirmDialog(options: HomeConfirmOptions): Promise<boolean | undefined>;
}

/** Used when the host does not answer the TMDB hosts. */
export const DEFAULT_TMDB_HOSTS: TmdbHosts = {
  publicHost: 'https://api.themoviedb.org',
  mirrorHost: 'https://tmdb.lumivexor.app',
};

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export const defaultHomeNeighbours: HomeNeighbours = {
  initLocalCloud: async () => undefined,
  initCloudStore: async () => undefined,
  storeUser: async () => undefined,
  syncCloud: async () => false,
  uploadSourceCloud: async () => false,
  uploadVideoHubCloud: async () => false,
  initTmdb: async () => undefined,
  tmdbHosts: async () => {
    const a = await platform()
      .channels.invoke<unknown>(CHANNEL_MAIN, 'getTmdbHosts')
      // A host that cannot tell leaves the built-in hosts, which are the configuration's defaults.
      .catch(() => undefined);
    const m = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
    return {
      publicHost: text(m.publicHost, DEFAULT_TMDB_HOSTS.publicHost),
      mirrorHost: text(m.mirrorHost, DEFAULT_TMDB_HOSTS.mirrorHost),
      // A host that cannot tell is taken to hold the key, so matching is tried as before.
      keySet: m.keySet !== false,
    };
  },
  onRefreshFileList: () => undefined,
  deleteSourceHub: async () => undefined,
  checkRecentExit: async () => undefined,
  saveClassifyList: async () => undefined,
  askFolderName: async () => undefined,
  jumpLastMediaLibrary: () => undefined,
  showUpdateDialog: () => undefined,
  confirmDialog: async () => undefined,
};

export const homeNeighbours = defineSlot<HomeNeighbours>('homeNeighbours', defaultHomeNeighbours);

export function installHomeNeighbours(parts: Partial<HomeNeighbours>): void {
  installSlot(homeNeighbours, parts);
}

/** Back to the defaults (tests). */
export function resetHomeNeighbours(): void {
  resetSlot(homeNeighbours);
}
