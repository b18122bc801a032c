import { platform } from '../../../../platform/platform';
import { defineSlot, installSlot, resetSlot } from '../../../util/slot';
import { toast } from '../../../ext/toast';
import type { FileModel } from '../../../model/file_model';
import type { Source } from '../../../model/source';
import { tr } from '../../../res/translation';

/** One choice of the television choice dialog: a translation key and what choosing it answers. */
export interface BrowseChoice {
  key: string;
  value: number;
}

/**
 * What the folder browsers use of the dialogs and of the host's services. The wiring fills them
 * in; until then a dialog answers "dismissed" and the system actions say they are not available.
 */
export interface BrowseNeighbours {
  /** The television choice dialog titled with a translation key; undefined when dismissed. */
  chooseItem(titleKey: string, items: BrowseChoice[]): Promise<number | undefined>;
  /** The confirmation dialog with a translated text; true only when confirmed. */
  confirm(text: string): Promise<boolean>;
  /** The one-time hint that explains library folders. */
  showFavoriteHint(): void;
  /**
   * Hands a file to the system (another application, or the browser's download). A relay address
   * carries the host's per-run token and must not leave the host: the download engine fetches the
   * file and the host's desktop opener shows it.
   */
  openWithSystem(file: FileModel, link: string, source: Source): Promise<void>;
  /** Downloads a file of a source account. */
  download(file: FileModel, link: string, source: Source): Promise<void>;
  /** A typed folder path to add as a chosen folder of the device; undefined when dismissed. */
  askFolderPath(): Promise<string | undefined>;
}

const notAvailable = async (): Promise<void> => void toast(tr('featureNotAvailable'));

export const defaultBrowseNeighbours: BrowseNeighbours = {
  chooseItem: async () => undefined,
  confirm: async () => false,
  showFavoriteHint: () => undefined,
  openWithSystem: notAvailable,
  download: notAvailable,
  askFolderPath: async () => undefined,
};

export const browseNeighbours = defineSlot<BrowseNeighbours>('browseNeighbours', defaultBrowseNeighbours);

/** Asks for a folder and adds it to the device's chosen folders: true once added (a refusal is said). */
export async function askAndAddUserRoot(): Promise<boolean> {
  const path = (await browseNeighbours.askFolderPath())?.trim();
  if (!path) return false;
  try {
    await platform().files.addUserRoot(path);
    return true;
  } catch (e) {
    void toast(`${tr('addFolderFailed')}: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

export function installBrowseNeighbours(parts: Partial<BrowseNeighbours>): void {
  installSlot(browseNeighbours, parts);
}

/** Back to the defaults (tests). */
export function resetBrowseNeighbours(): void {
  resetSlot(browseNeighbours);
}
