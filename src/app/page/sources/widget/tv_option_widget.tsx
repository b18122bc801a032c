/*
 * Draws one row of a menu or list and hands focus and taps to FocusWidget, keeping no state of its
 * own. The caller supplies the focus node and the callbacks, and the builder redraws the row from
 * the focused flag: white with black text when focused, translucent with the palette color
 * otherwise.
 */
import type { ReactNode } from 'react';
import { AssetImage } from '../../../res/asset_widget';
import { useDesignSize } from '../../../widget/dialog/design_size';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { palette } from './labe_input_layout';

export interface TvOptionWidgetProps {
  /** Asset path of the icon, or the icon itself. */
  icon: string | ReactNode;
  title: string;
  /**
   * Left out when undefined; an empty string still renders its span.
   */
  subtitle?: string;
  focusNode: AppFocusNode;
  onTap: () => unknown;
  onLongTap?: () => unknown;
  autofocus?: boolean;
  /**
   * Pushed to the far end of the row by a flexible spacer.
   */
  trailing?: string;
  /**
   * Value of the data-option attribute, with the title standing in when absent; it is not
   * displayed.
   */
  name?: string;
}

/** A focusable option of remote-control menus and lists: icon, title, subtitle, trailing text. */
export function TvOptionWidget(p: TvOptionWidgetProps) {
  const w = useDesignSize();
  // An icon given as a path is tinted black on focus to stay visible on white, while a ready-made
  // node is drawn unchanged.
  return (
    <FocusWidget
      focusNode={p.focusNode}
      autoScale={false}
      autofocus={p.autofocus}
      onTap={p.onTap}
      onLongTap={p.onLongTap}
      builder={(f) => (
        <div
          data-option={p.name ?? p.title}
          data-focused={f ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(20),
            padding: `${w(20)}px ${w(24)}px`,
            borderRadius: w(16),
            background: f ? '#FFFFFF' : 'rgba(0, 0, 0, 0.2)',
            color: f ? '#000000' : palette('black'),
          }}
        >
          {typeof p.icon === 'string' ? (
            <AssetImage path={p.icon} width={w(48)} color={f ? 0xff000000 : undefined} />
          ) : (
            p.icon
          )}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span data-title="" style={{ fontSize: w(28) }}>
              {p.title}
            </span>
            {p.subtitle !== undefined && (
              <span data-subtitle="" style={{ fontSize: w(22), opacity: 0.6 }}>
                {p.subtitle}
              </span>
            )}
          </div>
          <span style={{ flex: 1 }} />
          {p.trailing !== undefined && (
            <span data-trailing="" style={{ fontSize: w(24), opacity: 0.6 }}>
              {p.trailing}
            </span>
          )}
        </div>
      )}
    />
  );
}
