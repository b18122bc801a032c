/*
 * Draws a snapshot of subtitle rows as one focusable list and runs the chosen row's own action.
 * Rows and focus nodes are parallel arrays, so row i is focused through node i, and the section
 * headings sit between rows without taking a focus step. Focus is moved by hand between
 * neighbouring nodes, and the nodes are released when the menu goes away.
 */
import { useEffect, useMemo, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { reportFailure } from '../../../util/report_failure';
import type { BaseVideoPlayerController } from '../controller/base_video_player_controller';
import { subtitleMenuRows } from './subtitle_menu_rows';
import { sp, w } from '../../../widget/density';
import { CheckMark } from './panel_icons';

/**
 * The subtitle menu of the television operation bar: built-in tracks, then external subtitles.
 * Up and Down cross both sections and are consumed at the ends; focus starts on the first row.
 */
export function VideoSubtitleMenu({
  player,
  hide,
}: {
  player: BaseVideoPlayerController | undefined;
  hide: () => void;
}) {
  // Taken when the menu opens, as the lists stood then.
  const [rows] = useState(() => subtitleMenuRows(player));
  // One node per row, in the same order. The rows never change after the first render, so the
  // nodes keep their identity, and with it the focus, across later renders.
  const nodes = useMemo(() => rows.map((r) => new AppFocusNode({ debugLabel: r.key })), [rows]);
  useEffect(() => {
    // With no rows there is no first node, and nothing is focused.
    nodes[0]?.requestFocus();
    // The menu creates these nodes itself, so it also has to dispose of them.
    return () => nodes.forEach((n) => n.dispose());
  }, [nodes]);
  const tv = BaseConfig.isTV;
  return (
    <div
      data-testid="video-subtitle-menu"
      style={{
        maxHeight: w(300),
        overflowY: 'auto',
        minWidth: w(tv ? 420 : 280),
        background: '#242424',
        border: '1px solid #3A3A3A',
        borderRadius: w(tv ? 24 : 12),
        color: '#FFFFFF',
      }}
    >
      {rows.map((row, i) => (
        <div key={row.key}>
          {row.section && (
            <div
              data-menu-section={row.section}
              style={{ padding: `${w(12)}px ${w(24)}px ${w(4)}px`, opacity: 0.7, fontSize: sp(tv ? 22 : 12) }}
            >
              {tr(row.section)}
            </div>
          )}
          <FocusWidget
            focusNode={nodes[i]}
            autoScale={false}
            onTap={() => {
              // The wrapper accepts a plain value as well as a promise, so a rejected choice is
              // reported here rather than left unhandled.
              void Promise.resolve(row.choose()).catch((e) => reportFailure('subtitle menu', 'choice', e));
              // Runs without waiting for the choice, so a slow or rejected one does not hold the
              // menu open.
              hide();
            }}
            onUpKey={() => {
              // On row 0 this looks up nodes[-1], which is undefined, so focus stays where it is.
              nodes[i - 1]?.requestFocus();
              return KeyEventResult.handled;
            }}
            onDownKey={() => {
              // Past the last row the lookup is undefined too: with 3 rows, Down on row 2 asks for
              // nodes[3] and focus does not move.
              nodes[i + 1]?.requestFocus();
              return KeyEventResult.handled;
            }}
            builder={(focused) => {
              // On television the light row is the focused one alone, so a checked row is told by
              // its mark; elsewhere the checked row is lit as well.
              const light = focused || (!tv && row.checked);
              return (
                <div
                  data-subtitle-row={row.label}
                  data-checked={row.checked ? 'true' : 'false'}
                  data-focused={focused ? 'true' : 'false'}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: w(10),
                    height: w(tv ? 64 : 44),
                    padding: `0 ${w(24)}px`,
                    fontSize: sp(tv ? 26 : 14),
                    whiteSpace: 'nowrap',
                    background: light ? '#FFFFFF' : 'transparent',
                    color: light ? '#000000' : '#FFFFFF',
                  }}
                >
                  <span
                    style={{
                      width: w(tv ? 40 : 24),
                      display: 'inline-flex',
                      visibility: row.checked ? 'visible' : 'hidden',
                    }}
                  >
                    <CheckMark size={w(tv ? 40 : 24)} />
                  </span>
                  <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.label}</span>
                </div>
              );
            }}
          />
        </div>
      ))}
    </div>
  );
}
