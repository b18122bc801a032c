/*
 * Draws a titled, scrollable list in which a tap hands the row's source object back to the caller.
 * One number picks the mode and decides the heading, the data attribute and, through
 * seasonsMenuLabel, the text of the rows. The rows share one focus state, and the highlight for
 * focus takes the place of the faint background that marks the current source. The component keeps
 * no selection itself: the mark moves when the parent passes another current source.
 */
import { BaseConfig } from '../../../util/base_config';
import type { VodSources } from '../../../model/video/vod_sources';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { themedMenuFocus } from '../../../widget/menu_focus';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { seasonsMenuLabel } from '../controller/sources_panel_rules';
import { MenuRow } from './menu_row';
import { panelColors } from './panel_style';

/** The list of seasons (`menuType` 0) or of lines (any other value) to choose from. */
export function SelectSeasonsMenu({
  menuType,
  vodSources,
  currentSources,
  onSelect,
}: {
  /**
   * Compared with 0 alone, so 1 and 7 both give the heading for lines; the number is also passed
   * on unchanged for the row labels.
   */
  menuType: number;
  vodSources: readonly VodSources[];
  /**
   * Matched by identity, so it has to be an object taken from vodSources; an equal copy leaves the
   * list without a mark, as does undefined.
   */
  currentSources: VodSources | undefined;
  onSelect: (source: VodSources) => void;
}) {
  // Shared by the rows, which are told apart by their index.
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  return (
    <div
      data-menu={menuType === 0 ? 'seasons' : 'lines'}
      style={{
        width: w(560),
        background: panelColors.menu(),
        color: panelColors.text(),
        borderRadius: w(tv ? 24 : 12),
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          height: w(96),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(32)}px`,
          opacity: 0.6,
        }}
      >
        {tr(menuType !== 0 ? 'selectLine' : 'selectSeasons')}
      </div>
      <div style={{ maxHeight: w(600), overflowY: 'auto' }}>
        {vodSources.map((source, i) => (
          <MenuRow
            key={i}
            focus={focus}
            index={i}
            onTap={() => onSelect(source)}
            builder={(focused) => (
              <div
                data-source-row={i}
                data-selected={source === currentSources ? '' : undefined}
                style={{
                  height: w(96),
                  display: 'flex',
                  alignItems: 'center',
                  padding: `0 ${w(32)}px`,
                  fontSize: sp(tv ? 40 : 15),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  ...(focused
                    ? themedMenuFocus()
                    : { background: source === currentSources ? panelColors.faint() : 'transparent' }),
                  cursor: 'pointer',
                }}
              >
                {seasonsMenuLabel(source, menuType)}
              </div>
            )}
          />
        ))}
      </div>
    </div>
  );
}
