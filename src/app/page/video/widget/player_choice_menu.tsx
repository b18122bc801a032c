import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { sp, w } from '../../../widget/density';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { MenuRow } from './menu_row';
import { CheckMark } from './panel_icons';

export interface ChoiceRow {
  key: string;
  label: string;
  current: boolean;
}

/**
 * A column of choices with a check on the current one, as the player's small menus draw it: by
 * touch and by remote (Up and Down stay inside the menu). `initialFocus` is the row that takes the
 * focus when the menu opens (none: no row).
 */
export function PlayerChoiceMenu({
  name,
  rows,
  width,
  initialFocus,
  onChoose,
}: {
  name: string;
  rows: ChoiceRow[];
  width: number;
  initialFocus: number | undefined;
  onChoose: (index: number) => void;
}) {
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  useEffect(() => {
    if (initialFocus === undefined) return;
    // At once, not a frame later: a key pressed as the menu opens belongs to it.
    focus.getFocusNode(`index_${initialFocus}`).requestFocus();
  }, [focus, initialFocus]);
  return (
    <div
      data-menu={name}
      style={{
        width: w(width),
        background: '#242424',
        border: '1px solid #3A3A3A',
        borderRadius: w(tv ? 24 : 12),
        // A short screen (a phone held sideways) scrolls the rows rather than cutting them off.
        maxHeight: '80vh',
        overflowY: 'auto',
        color: '#FFFFFF',
      }}
    >
      {rows.map((row, i) => (
        <MenuRow
          key={row.key}
          focus={focus}
          index={i}
          onTap={() => onChoose(i)}
          builder={(focused) => {
            const light = focused || (!tv && row.current);
            return (
              <div
                data-row={row.key}
                data-current={row.current ? '' : undefined}
                style={{
                  height: w(tv ? 128 : 96),
                  padding: `0 ${w(32)}px`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(10),
                  fontSize: sp(tv ? 29 : 14),
                  background: light ? '#FFFFFF' : 'transparent',
                  color: light ? '#000000' : '#FFFFFF',
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                }}
              >
                <span
                  style={{
                    width: w(tv ? 58 : 28),
                    visibility: row.current ? 'visible' : 'hidden',
                    display: 'inline-flex',
                  }}
                >
                  <CheckMark size={w(tv ? 58 : 28)} />
                </span>
                {row.label}
              </div>
            );
          }}
        />
      ))}
    </div>
  );
}
