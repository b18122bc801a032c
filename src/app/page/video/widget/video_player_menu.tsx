import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { sp, w } from '../../../widget/density';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { VIDEO_PLAYER_TYPES, videoPlayerLabel } from '../../setting/setting_view_model';
import type { VideoPlayerType } from '../../setting/model/setting_types';
import { CheckMark } from './panel_icons';
import { MenuRow } from './menu_row';

/**
 * The engine choice: AUTO, EXO, MPV and VLC by their display names, the current one marked and
 * focused at start; up and down move without wrapping; OK or a tap reports the chosen engine.
 */
export function VideoPlayerMenu({
  current,
  onSelect,
}: {
  current: VideoPlayerType;
  onSelect: (type: VideoPlayerType) => void;
}) {
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  const at = Math.max(0, VIDEO_PLAYER_TYPES.indexOf(current));
  useEffect(() => {
    if (!BaseConfig.isTV) return;
    // At once, not a frame later: a key pressed as the menu opens belongs to it.
    focus.getFocusNode(`index_${at}`).requestFocus();
  }, [focus, at]);
  return (
    <div
      data-menu="engine"
      style={{
        width: w(tv ? 240 : 160),
        background: 'rgba(0, 0, 0, 0.56)',
        color: '#FFFFFF',
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      {VIDEO_PLAYER_TYPES.map((type, i) => (
        <MenuRow
          key={type}
          focus={focus}
          index={i}
          onTap={() => onSelect(type)}
          builder={(focused) => (
            <div
              data-engine={type}
              data-selected={type === current ? '' : undefined}
              style={{
                height: w(tv ? 64 : 44),
                display: 'flex',
                alignItems: 'center',
                gap: w(8),
                padding: `0 ${w(12)}px`,
                fontSize: sp(tv ? 24 : 14),
                // The panel is a dark veil over the picture: black on it would hardly show.
                background: focused ? '#FFFFFF' : 'transparent',
                color: focused ? '#000000' : undefined,
                cursor: 'pointer',
              }}
            >
              <span style={{ width: w(tv ? 28 : 20), display: 'inline-flex' }}>
                {type === current && <CheckMark size={w(tv ? 28 : 20)} />}
              </span>
              {videoPlayerLabel(type)}
            </div>
          )}
        />
      ))}
    </div>
  );
}
