/*
 * Draws a centred outline icon with a line of text below it. The icon strokes with `currentColor`,
 * so the one `color` set on the column reaches both. The default colour is worked out in the
 * parameter list at each render, so it follows the theme in force then.
 */
import { useState } from 'react';
import { BaseConfig } from '../util/base_config';
import { css, getColor, withOpacity } from '../res/colours';
import { tr } from '../res/translation';
import { AppFocusNode } from './focus/app_focus_node';
import { FocusWidget } from './focus/focus_widget';
import { useDesignSize } from './dialog/design_size';

/**
 * An empty `text` is kept as given, since only a missing one falls back to the translation.
 */
export interface DataEmptyWidgetProps {
  /** Default: the translation of "dirEmpty". */
  text?: string;
  /** Default: the theme's "black" at 60 %. */
  color?: string;
}

/** The empty-content view; on television it can hold focus so that an empty page is not a dead end. */
export function DataEmptyWidget({
  text,
  color = css(withOpacity(getColor('black'), 0.6)),
}: DataEmptyWidgetProps) {
  const w = useDesignSize();
  // The lazy initializer keeps one node across re-renders; building it in the body would hand
  // `FocusWidget` a different node each time.
  const [node] = useState(() => new AppFocusNode({ debugLabel: 'DataEmptyWidget' }));
  const tv = BaseConfig.isTV;
  return (
    <div
      data-empty=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <FocusWidget
        focusNode={node}
        autoScale={false}
        builder={() => (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color }}>
            <svg width={w(tv ? 160 : 100)} height={w(tv ? 160 : 100)} viewBox="0 0 48 48" aria-hidden="true">
              <path
                d="M6 12a3 3 0 0 1 3-3h10l4 4h16a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3z"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
              />
            </svg>
            <div style={{ marginTop: w(12), fontSize: w(tv ? 28 : 15) }}>{text ?? tr('dirEmpty')}</div>
          </div>
        )}
      />
    </div>
  );
}
