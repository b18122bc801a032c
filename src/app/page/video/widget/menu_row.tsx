import type { ReactNode } from 'react';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import type { AppFocusState } from '../../../widget/focus/app_focus_state';

/** Row `index` of a panel menu: focus node "index_<n>", up and down keys move along the rows. */
export function MenuRow({
  focus,
  index,
  onTap,
  builder,
}: {
  focus: AppFocusState;
  index: number;
  onTap: () => void;
  builder: (focused: boolean) => ReactNode;
}) {
  return (
    <FocusWidget
      focusNode={focus.getFocusNode(`index_${index}`)}
      autoScale={false}
      onTap={onTap}
      onUpKey={() => {
        focus.onUpKey(index);
        return KeyEventResult.handled;
      }}
      onDownKey={() => {
        focus.onDownKey(index);
        return KeyEventResult.handled;
      }}
      builder={builder}
    />
  );
}
