import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { sp, w } from '../../../widget/density';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { MenuRow } from './menu_row';
import { CheckMark } from './panel_icons';

/**
 * The line and source menus' panel: at most five rows show (more scroll), a check on the current
 * rows; Up and Down move along the rows and stay inside at the ends. `focusRow` takes the focus
 * when the menu opens (none: no row).
 */
export function FiveRowMenu({
  name,
  labels,
  current,
  focusRow,
  lightCurrent,
  onChoose,
}: {
  name: string;
  labels: string[];
  current: (i: number) => boolean;
  focusRow: number | undefined;
  /** The current row is drawn as focused on touch devices. */
  lightCurrent: boolean;
  onChoose: (i: number) => void;
}) {
  const tv = BaseConfig.isTV;
  const focus = useAppFocusState();
  useEffect(() => {
    if (focusRow === undefined) return;
    // At once, not a frame later: a key pressed as the menu opens belongs to it.
    focus.getFocusNode(`index_${focusRow}`).requestFocus();
  }, [focus, focusRow]);
  const row = w(tv ? 128 : 96);
  return (
    <div
      data-menu={name}
      style={{
        width: w(560),
        // Five rows at most, and never taller than a short screen.
        height: `min(${row * Math.min(labels.length, 5)}px, 80vh)`,
        overflowY: 'auto',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.56)',
        backdropFilter: 'blur(10px)',
        color: '#FFFFFF',
      }}
    >
      {labels.map((label, i) => (
        <MenuRow
          key={i}
          focus={focus}
          index={i}
          onTap={() => onChoose(i)}
          builder={(focused) => {
            const on = current(i);
            const light = focused || (lightCurrent && !tv && on);
            return (
              <div
                data-row={i}
                data-current={on ? '' : undefined}
                style={{
                  height: row,
                  boxSizing: 'border-box',
                  padding: `0 ${w(32)}px`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(10),
                  fontSize: sp(tv ? 29 : 14),
                  background: light ? '#000000' : 'transparent',
                  color: light ? '#FFFFFF' : 'rgba(255,255,255,0.8)',
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                <span style={{ display: 'inline-flex', visibility: on ? 'visible' : 'hidden' }}>
                  <CheckMark size={w(tv ? 58 : 28)} />
                </span>
                {label}
              </div>
            );
          }}
        />
      ))}
    </div>
  );
}
