import { useState, type CSSProperties } from 'react';
import { AppFocusNode } from './focus/app_focus_node';
import { FocusWidget } from './focus/focus_widget';
import { KitColors } from './dialog/kit_theme';
import { useDesignSize } from './dialog/design_size';
import { TapDebounce } from './tap_debounce';

export interface CommonBtnProps {
  text: string;
  onTap?: () => unknown;
  textStyle?: CSSProperties;
  /** Default: the accent colour. */
  backgroundColor?: string;
  width?: number;
  /** Default 48 design units. */
  height?: number;
  enabled?: boolean;
  /** Focus node of the button; it makes its own when none is given. */
  focusNode?: AppFocusNode;
  autofocus?: boolean;
}

/**
 * The filled button: a rounded rectangle with the label in one line, centred when a width is
 * given. Taps within 200 ms of the last accepted one are dropped; a disabled button is drawn at
 * 70 % and runs nothing, by tap or by the select key.
 */
export function CommonBtn({
  text,
  onTap,
  textStyle,
  backgroundColor = KitColors.accent,
  width,
  height = 48,
  enabled = true,
  focusNode,
  autofocus,
}: CommonBtnProps) {
  const w = useDesignSize();
  const [own] = useState(() => new AppFocusNode({ debugLabel: 'CommonBtn' }));
  const [debounce] = useState(() => new TapDebounce());
  const run = () => {
    if (enabled && onTap && debounce.accept()) onTap();
  };
  return (
    <FocusWidget
      focusNode={focusNode ?? own}
      autofocus={autofocus}
      onTap={run}
      builder={() => (
        <div
          data-common-btn=""
          data-enabled={enabled}
          style={{
            boxSizing: 'border-box',
            width: width === undefined ? undefined : w(width),
            height: w(height),
            borderRadius: 6,
            background: enabled ? backgroundColor : `color-mix(in srgb, ${backgroundColor} 70%, transparent)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: width === undefined ? 'flex-start' : 'center',
            padding: `0 ${w(16)}px`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: KitColors.white,
            fontSize: w(16),
            cursor: enabled ? 'pointer' : 'default',
            ...textStyle,
          }}
        >
          {text}
        </div>
      )}
    />
  );
}
