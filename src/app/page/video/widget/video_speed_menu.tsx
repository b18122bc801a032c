/*
 * Offers a fixed set of speeds through PlayerChoiceMenu and reports the chosen number, not its
 * label.
 */
import { BaseConfig } from '../../../util/base_config';
import { PlayerChoiceMenu } from './player_choice_menu';

export const SPEEDS = [0.25, 0.5, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0, 5.0];

/** "0.25X", "1.0X", "5.0X". */
export function speedRowLabel(speed: number): string {
  // String(2.0) would give "2", so whole speeds get one decimal: 2 becomes "2.0X", while 1.25
  // stays "1.25X".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}X`;
}

/** The playback speeds; the opener's callback hides the menu and sets the speed. */
export function VideoSpeedMenu({ speed, onChoose }: { speed: number; onChoose: (speed: number) => void }) {
  // An exact match: a speed outside the list, such as 1.75, gives -1, so no row is marked and no
  // initial focus is passed.
  const current = SPEEDS.indexOf(speed);
  return (
    <PlayerChoiceMenu
      name="speed"
      width={504}
      rows={SPEEDS.map((s, i) => ({ key: String(s), label: speedRowLabel(s), current: i === current }))}
      initialFocus={BaseConfig.isTV && current >= 0 ? current : undefined}
      onChoose={(i) => onChoose(SPEEDS[i])}
    />
  );
}
