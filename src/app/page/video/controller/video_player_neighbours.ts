import { defineSlot } from '../../../util/slot';
import type { Source } from '../../../model/source';
import type { MediaEventName, MediaEventState } from '../model/player_types';

/** A file the user picked: its name and its bytes (a browser picker gives no path). */
export interface PickedPlayerFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * What the player controllers use of the layers above; the wiring installs the real parts.
 * - `toast(text)`: a short message;
 * - `tr(key)`: a translated text;
 * - `isTvLayout()`: the television layout flag;
 * - `pickFile(extension)`: the system picker for one file ("" for any type), none when cancelled;
 * - `getSource(id)`: the source account with that identification;
 * - `makeFileLink(path, pickCode, source)`: the link of a file in that account;
 * - `onMediaEvent(name, state)`: the playback reporter (media servers);
 * - `resetBrightness()`: gives the screen brightness back to the system;
 * - `isHdrSupported()`: whether the display shows high dynamic range.
 */
export const videoPlayerNeighbours = defineSlot('videoPlayerNeighbours', {
  toast: (_text: string): void => undefined,
  tr: (key: string): string => key,
  isTvLayout: (): boolean => false,
  pickFile: async (_extension: string): Promise<PickedPlayerFile | undefined> => undefined,
  getSource: (_sourceId: string): Source | undefined => undefined,
  makeFileLink: async (
    _path: string,
    _pickCode: string | undefined,
    _source: Source,
  ): Promise<string | undefined> => undefined,
  onMediaEvent: (_name: MediaEventName, _state: MediaEventState): void => undefined,
  resetBrightness: async (): Promise<void> => undefined,
  isHdrSupported: async (): Promise<boolean> => false,
});
