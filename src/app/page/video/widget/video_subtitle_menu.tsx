import { useEffect, useMemo, useState } from 'react';
import { BaseConfig } from '../../../base/base_config';
import { tr } from '../../../res/translation';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { reportFailure } from '../../../util/report_failure';
import type { BaseVideoPlayerController } from '../controller/base_video_player_controller';
import { subtitleMenuRows } from './subtitle_menu_rows';

const ROW: React.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 16px',
  borderRadius: 6,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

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
  const nodes = useMemo(() => rows.map((r) => new AppFocusNode({ debugLabel: r.key })), [rows]);
  useEffect(() => {
    nodes[0]?.requestFocus();
    return () => nodes.forEach((n) => n.dispose());
  }, [nodes]);
  const touch = !BaseConfig.isTV;
  return (
    <div
      data-testid="video-subtitle-menu"
      style={{ maxHeight: 300, overflowY: 'auto', minWidth: 280, color: '#fff' }}
    >
      {rows.map((row, i) => (
        <div key={row.key}>
          {row.section && (
            <div
              data-menu-section={row.section}
              style={{ padding: '8px 16px 4px', opacity: 0.7, fontSize: 14 }}
            >
              {tr(row.section)}
            </div>
          )}
          <FocusWidget
            focusNode={nodes[i]}
            autoScale={false}
            onTap={() => {
              void Promise.resolve(row.choose()).catch((e) => reportFailure('subtitle menu', 'choice', e));
              hide();
            }}
            onUpKey={() => {
              nodes[i - 1]?.requestFocus();
              return KeyEventResult.handled;
            }}
            onDownKey={() => {
              nodes[i + 1]?.requestFocus();
              return KeyEventResult.handled;
            }}
            builder={(focused) => (
              <div
                data-subtitle-row={row.label}
                data-checked={row.checked ? 'true' : 'false'}
                data-focused={focused ? 'true' : 'false'}
                style={{
                  ...ROW,
                  background: focused || (touch && row.checked) ? 'rgba(255,255,255,0.18)' : 'transparent',
                }}
              >
                <span style={{ width: 18, visibility: row.checked ? 'visible' : 'hidden' }}>✓</span>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.label}</span>
              </div>
            )}
          />
        </div>
      ))}
    </div>
  );
}
