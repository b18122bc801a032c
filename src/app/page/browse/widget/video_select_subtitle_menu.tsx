import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { MediaStream } from '../../../model/emby/media_stream';
import { w } from '../../../widget/density';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { CheckMark } from '../../video/widget/panel_icons';
import { MenuRow } from '../../video/widget/menu_row';
import { panelColors } from '../../video/widget/panel_style';

/** A stream's row text: its display title, else its title, else its language. */
export function streamLabel(s: MediaStream): string {
  return s.displayTitle || s.title || s.language || '';
}

/** The subtitle streams of an item, the selected one ticked; a tap calls back with the stream. */
export function VideoSelectSubtitleMenu({
  streams,
  onSelect,
}: {
  streams: readonly MediaStream[];
  onSelect: (s: MediaStream) => void;
}) {
  const focus = useAppFocusState();
  const [, redraw] = useState(0);
  const tv = BaseConfig.isTV;
  useEffect(() => {
    if (!BaseConfig.isTV) return;
    const first = Math.max(
      0,
      streams.findIndex((s) => s.selected),
    );
    // As the menu opens, not a frame later: a key pressed at once belongs to it.
    focus.getFocusNode(`index_${first}`).requestFocus();
    // When it opens only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-menu="subtitle-streams"
      style={{
        width: w(tv ? 640 : 300),
        maxHeight: w(tv ? 800 : 420),
        overflowY: 'auto',
        background: panelColors.menu(),
        color: panelColors.text(),
        borderRadius: w(tv ? 24 : 12),
      }}
    >
      {streams.map((s, i) => (
        <MenuRow
          key={i}
          focus={focus}
          index={i}
          onTap={() => {
            onSelect(s);
            redraw((n) => n + 1);
          }}
          builder={(f) => (
            <div
              data-stream={i}
              data-selected={s.selected ? '' : undefined}
              style={{
                display: 'flex',
                alignItems: 'center',
                padding: `${w(tv ? 24 : 12)}px ${w(20)}px`,
                fontSize: w(tv ? 28 : 14),
                background: f ? '#FFFFFF' : 'transparent',
                color: f ? '#000000' : undefined,
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1 }}>{streamLabel(s)}</span>
              {s.selected && <CheckMark size={w(tv ? 48 : 24)} />}
            </div>
          )}
        />
      ))}
    </div>
  );
}
