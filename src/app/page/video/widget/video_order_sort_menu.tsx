/*
 * Offers the two episode orders as menu rows and reports the tapped one as a boolean, true for
 * ascending. The direction in force comes in as a prop and is compared with each row to place the
 * check mark, so the mark moves only after the opener passes the new value. Closing the menu is
 * left to the opener.
 */
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { CheckMark } from './panel_icons';
import { themedMenuFocus } from '../../../widget/menu_focus';
import { MenuRow } from './menu_row';
import { panelColors } from './panel_style';

/**
 * Each key is both the React key and the translation key, and the value is what onChanged
 * receives. The array order sets the row index used for focus.
 */
const ROWS = [
  { key: 'sortAscending', value: true },
  { key: 'sortDescending', value: false },
] as const;

/**
 * The choice of episode order: ascending or descending; choosing reports the direction. With a
 * remote it opens on the order in force (the shared menu's `data-menu-current`).
 */
export function VideoOrderSortMenu({
  onChanged,
  ascending,
}: {
  /**
   * Called for the row already in force as well, so the receiver must accept an unchanged
   * direction.
   */
  onChanged: (ascending: boolean) => void;
  ascending: boolean;
}) {
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;

  return (
    <div
      data-menu="sort"
      style={{
        width: w(tv ? 480 : 280),
        background: panelColors.menu(),
        color: panelColors.text(),
        borderRadius: w(tv ? 24 : 12),
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: `${w(24)}px ${w(32)}px`, fontSize: sp(tv ? 40 : 14), opacity: 0.6 }}>
        {tr('sortType')}
      </div>
      <div style={{ maxHeight: w(600), overflowY: 'auto' }}>
        {ROWS.map((row, i) => {
          // The two values are true and false, so exactly one row is selected for either
          // direction.
          const selected = row.value === ascending;
          // Focus styling replaces the selected background instead of mixing with it; the check
          // mark still shows which row is in force.
          return (
            <MenuRow
              key={row.key}
              focus={focus}
              index={i}
              onTap={() => onChanged(row.value)}
              builder={(focused) => (
                <div
                  data-sort-row={row.value ? 'asc' : 'desc'}
                  data-selected={selected ? '' : undefined}
                  data-menu-current={selected ? '' : undefined}
                  style={{
                    height: w(tv ? 136 : 96),
                    display: 'flex',
                    alignItems: 'center',
                    gap: w(16),
                    padding: `0 ${w(32)}px`,
                    fontSize: sp(tv ? 44 : 15),
                    ...(focused
                      ? themedMenuFocus()
                      : { background: selected ? panelColors.faint() : 'transparent' }),
                    cursor: 'pointer',
                  }}
                >
                  <span style={{ width: w(64), display: 'inline-flex' }}>
                    {selected && <CheckMark size={w(64)} />}
                  </span>
                  {tr(row.key)}
                </div>
              )}
            />
          );
        })}
      </div>
    </div>
  );
}
