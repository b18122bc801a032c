import { defineSlot } from '../util/slot';
import { VideoPlaybackModel } from '../model/video_playback_model';

/**
 * The play history as the player and the detail pages use it; the wiring installs the cloud
 * record's. Until then entries are fresh and nothing is kept.
 * - `entry(url)`: the entry of an address (kept in the record's list when new);
 * - `setPosition(url, ms)` / `setDuration(url, ms)`: change it in memory (every second while playing);
 * - `save(url)`: when the player is released: writes the entry to `video_playback` and, with
 *   automatic sync on, merges the history into the sync target; false when the address has no entry.
 */
export const playHistory = defineSlot('playHistory', {
  entry: (url: string): VideoPlaybackModel => new VideoPlaybackModel(url),
  setPosition: (_url: string, _positionMs: number): void => undefined,
  setDuration: (_url: string, _durationMs: number): void => undefined,
  save: async (_url: string): Promise<boolean> => false,
});
