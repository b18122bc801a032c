/*
 * Turns a fixed engine list into the rows of a PlayerChoiceMenu and maps the chosen row number
 * back to its engine.
 */
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { VideoPlayerType } from '../../setting/model/setting_types';
import { PlayerChoiceMenu } from './player_choice_menu';

/**
 * The position here is the row number, for drawing, focus and choice alike: row 2 reports MPV.
 */
const TYPES = [VideoPlayerType.AUTO, VideoPlayerType.EXO, VideoPlayerType.MPV, VideoPlayerType.VLC];

export function playerTypeName(type: VideoPlayerType): string {
  // Just AUTO goes through translation; the other engines show their own value as label.
  return type === VideoPlayerType.AUTO ? tr('auto') : type;
}

/** The engines; the opener's callback hides the menu and changes the engine. */
export function VideoPlayerMenu({
  type,
  onChoose,
}: {
  type: VideoPlayerType;
  onChoose: (type: VideoPlayerType) => void;
}) {
  const tv = BaseConfig.isTV;
  return (
    <PlayerChoiceMenu
      name="engine"
      width={tv ? 504 : 320}
      rows={TYPES.map((t) => ({ key: t, label: playerTypeName(t), current: t === type }))}
      initialFocus={tv ? TYPES.indexOf(type) : undefined}
      onChoose={(i) => onChoose(TYPES[i])}
    />
  );
}
