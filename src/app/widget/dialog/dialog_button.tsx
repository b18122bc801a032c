import type { CSSProperties, ReactNode } from 'react';
import { BaseConfig } from '../../util/base_config';
import type { AppFocusNode } from '../focus/app_focus_node';
import { FocusWidget } from '../focus/focus_widget';
import { TapWidget } from '../tap_widget';

export interface DialogButtonProps {
  focusNode: AppFocusNode;
  onTap: () => unknown;
  /** Draws the button for its focused flag (always false on touch). */
  builder: (focused: boolean) => ReactNode;
  autoScale?: boolean;
  enabled?: boolean;
  style?: CSSProperties;
  name?: string;
}

/**
 * A button of the shared dialogs: on television a focusable item (select key or pointer), on
 * touch a debounced tap area.
 */
export function DialogButton({
  focusNode,
  onTap,
  builder,
  autoScale = true,
  enabled = true,
  style,
  name,
}: DialogButtonProps) {
  const run = () => {
    if (enabled) onTap();
  };
  if (BaseConfig.isTV) {
    return (
      <div data-button={name} style={style}>
        <FocusWidget focusNode={focusNode} autoScale={autoScale} onTap={run} builder={builder} />
      </div>
    );
  }
  return (
    <div data-button={name} style={style}>
      <TapWidget onTap={run} enabled={enabled}>
        {builder(false)}
      </TapWidget>
    </div>
  );
}
