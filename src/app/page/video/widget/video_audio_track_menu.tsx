/*
 * Maps audio tracks to the rows of a shared choice menu and turns the chosen row index back into
 * its track.
 */
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import type { PlayerAudioTrack } from '../model/player_types';
import { PlayerChoiceMenu } from './player_choice_menu';

/** The engine's audio tracks, read once when the menu opens; a choice closes the menu. */
export function VideoAudioTrackMenu({
  tracks,
  current,
  onChoose,
}: {
  tracks: PlayerAudioTrack[];
  current: PlayerAudioTrack | undefined;
  onChoose: (track: PlayerAudioTrack) => void;
}) {
  // Matched by id, so another object for the same track still counts; -1 marks no row.
  const at = current ? tracks.findIndex((t) => t.id === current.id) : -1;
  // No current track focuses row 0 if there is one; a current track absent from the list gives no
  // initial focus.
  const focus = current ? (at >= 0 ? at : undefined) : tracks.length ? 0 : undefined;
  return (
    <PlayerChoiceMenu
      name="audio"
      width={504}
      rows={tracks.map((t, i) => ({
        key: t.id,
        label: t.title || t.language || tr('audioTracks'),
        current: i === at,
      }))}
      initialFocus={BaseConfig.isTV ? focus : undefined}
      onChoose={(i) => onChoose(tracks[i])}
    />
  );
}
