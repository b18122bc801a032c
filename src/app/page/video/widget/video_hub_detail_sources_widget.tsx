/*
 * Draws the header row of a detail page in one of two layouts: a drop-down source picker for
 * touch, or a wrapping row of focusable chips for a television. Both read the current source and
 * the episode order from the page controller on every render and write choices back to it, so no
 * selection is held here. The order menu is shared by the two layouts through one popup helper.
 * Visibility is settled first, after the hooks and before either layout is built.
 */
import { useState, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { VodSources } from '../../../model/video/vod_sources';
import { tr } from '../../../res/translation';
import { CustomPopupMenu, PressType } from '../../../widget/custom_popup_menu';
import { sp, w } from '../../../widget/density';
import { toast } from '../../../ext/toast';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { useControllerState } from '../../../widget/use_controller';
import type { BaseHubDetailController } from '../controller/base_hub_detail_controller';
import { isCurrentSource, showsSourcesPanel } from '../controller/sources_panel_rules';
import { ArrowDownIcon, SortOrderIcon } from './panel_icons';
import { ACCENT_CSS, panelColors } from './panel_style';
import { SelectSeasonsMenu } from './select_seasons_menu';
import { VideoOrderSortMenu } from './video_order_sort_menu';

/**
 * The header of the sources and episodes: the source (line, version, season) picker, the episode
 * order and the way to the full page of links. Draws nothing when there is nothing to pick.
 */
export function VideoHubDetailSourcesWidget({
  controller,
  seasons = false,
}: {
  /**
   * Owner of everything shown here: the item, its current source, the sort direction, the popup
   * controllers and some of the focus nodes.
   */
  controller: BaseHubDetailController;
  /**
   * A library item: its sources are seasons (the chooser lists "Season n"), and the header shows
   * whenever the item has a source at all.
   */
  seasons?: boolean;
}) {
  useControllerState(controller);
  // Serves the source chips only; the sort and links buttons take their nodes from the page
  // controller.
  const focus = useAppFocusState();
  // Kept by the page controller, so they outlive rebuilds of this block.
  const [lineMenu] = useState(() => controller.getMenuController('_lineMenuController'));
  // The lazy initialiser asks for the popup controller once per mount, so later renders keep the
  // same object even while the header is hidden.
  const [sortMenu] = useState(() => controller.getMenuController('_sortMenuController'));
  const item = controller.hubModel;
  // In seasons mode a missing item or a missing source list counts as 0 and hides the header,
  // while one season is enough to show it. Otherwise the shared panel rule decides.
  const shown = seasons ? (item?.vodSources?.length ?? 0) > 0 : showsSourcesPanel(item);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the header can go from hidden to shown. The zero-sized element keeps the
  // data-panel mark in the page.
  if (!shown) return <div data-panel="sources-header" style={{ width: 0, height: 0 }} />;

  const tv = BaseConfig.isTV;
  const sources = item?.vodSources ?? [];
  // Can be undefined; the touch picker then shows an empty label.
  const current = controller.currentSources;
  // The episode order menu, opened from the phone's and the television's sort button alike.
  const sortMenuPopup = (button: ReactNode) => (
    <CustomPopupMenu
      controller={sortMenu}
      pressType={PressType.singleClick}
      showArrow={false}
      barrierColor="transparent"
      horizontalMargin={0}
      verticalMargin={0}
      menuBuilder={() => (
        <VideoOrderSortMenu
          ascending={controller.videoAscSort}
          onChanged={(ascending) => {
            // Passes the direction on first and closes the popup afterwards. This handler serves
            // both layouts, so neither has to close the menu itself.
            controller.changeVideoAesSort(ascending);
            sortMenu.hideMenu();
          }}
        />
      )}
    >
      {button}
    </CustomPopupMenu>
  );

  // Touch layout: the popups open through their own singleClick press type, so the picker and the
  // sort button carry no click handler. The stretching spacer between them pushes the sort and
  // links buttons to the right edge.
  if (!tv) {
    return (
      <div
        data-panel="sources-header"
        style={{ marginTop: w(24), width: '100%', display: 'flex', alignItems: 'center', fontSize: sp(15) }}
      >
        <CustomPopupMenu
          controller={lineMenu}
          pressType={PressType.singleClick}
          showArrow={false}
          barrierColor="transparent"
          horizontalMargin={w(32)}
          verticalMargin={0}
          menuBuilder={() => (
            <SelectSeasonsMenu
              menuType={seasons ? 0 : 1}
              vodSources={sources}
              currentSources={current}
              onSelect={(s) => {
                lineMenu.hideMenu();
                // No check for the source already in use is made here, unlike the television
                // chips, which answer that case with a toast.
                controller.setCurrentSources(s);
              }}
            />
          )}
        >
          <div data-testid="line-picker" style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
            <span>{current?.sourceName ?? ''}</span>
            <ArrowDownIcon size={w(48)} />
          </div>
        </CustomPopupMenu>
        <div style={{ flex: 1 }} />
        {sortMenuPopup(
          <div data-testid="sort-button" style={{ display: 'flex', cursor: 'pointer' }}>
            <SortOrderIcon ascending={controller.videoAscSort} size={w(48)} />
          </div>,
        )}
        <button
          type="button"
          data-testid="more-urls"
          onClick={() => controller.openPlayUrls()}
          style={{
            background: 'none',
            border: 'none',
            color: panelColors.accentText(),
            fontSize: 'inherit',
            cursor: 'pointer',
          }}
        >
          {tr('more')}
        </button>
      </div>
    );
  }

  // Shared look of the television buttons, as a function because focus swaps both colours. Callers
  // spread it first and then override: a chip turns the flex direction to column so that its
  // underline sits below the name, and the links button replaces the text colour.
  const box = (focused: boolean) => ({
    height: w(148),
    display: 'flex',
    alignItems: 'center',
    padding: `0 ${w(40)}px`,
    borderRadius: w(16),
    background: focused ? '#FFFFFF' : panelColors.card(),
    color: focused ? '#000000' : panelColors.text(),
  });
  // Television layout: the sort button opens its popup by an explicit showMenu call from the focus
  // widget's tap, using the same popup controller as the touch layout.
  return (
    <div
      data-panel="sources-header"
      style={{ marginTop: w(40), width: '100%', display: 'flex', alignItems: 'flex-start', fontSize: sp(40) }}
    >
      <div style={{ flex: 1, display: 'flex', flexWrap: 'wrap', columnGap: w(40), rowGap: w(20) }}>
        {sources.map((source: VodSources, i) => {
          // Draws a chip for either focus state, so the same function serves as the focus widget's
          // builder and as the plain drawing of a lone source. The current source is marked by an
          // underline as well as an attribute, which keeps it recognisable while the focus is on
          // another chip.
          const chip = (focused: boolean) => (
            <div
              data-chip={i}
              data-current={isCurrentSource(source, current) ? '' : undefined}
              style={{
                ...box(focused),
                flexDirection: 'column',
                justifyContent: 'center',
                whiteSpace: 'nowrap',
              }}
            >
              <span>{source.getSourceName}</span>
              {isCurrentSource(source, current) && (
                <span style={{ width: w(80), height: w(6), marginTop: w(8), background: ACCENT_CSS }} />
              )}
            </div>
          );
          // A lone source is the one shown: there is nothing to pick, so it is no target.
          if (sources.length === 1) return <div key={i}>{chip(false)}</div>;
          // Focus nodes are named by position, so the second source uses header_1 whichever source
          // is current. Tapping the current chip only shows a toast and leaves the controller
          // untouched; any other chip sets its source.
          return (
            <FocusWidget
              key={i}
              focusNode={focus.getFocusNode(`header_${i}`)}
              onTap={() =>
                isCurrentSource(source, current)
                  ? void toast(tr('sourceAlreadyShown'))
                  : controller.setCurrentSources(source)
              }
              builder={chip}
            />
          );
        })}
      </div>
      {sortMenuPopup(
        <FocusWidget
          focusNode={controller.getFocusNode('sortType')}
          onTap={() => sortMenu.showMenu()}
          builder={(focused) => (
            <div data-testid="sort-button" style={box(focused)}>
              <SortOrderIcon ascending={controller.videoAscSort} size={w(84)} />
            </div>
          )}
        />,
      )}
      <div style={{ width: w(20), flex: '0 0 auto' }} />
      <FocusWidget
        focusNode={controller.getFocusNode('more_urls')}
        onTap={() => controller.openPlayUrls()}
        builder={(focused) => (
          <div
            data-testid="more-urls"
            style={{ ...box(focused), color: focused ? '#000000' : panelColors.accentText() }}
          >
            {tr('more')}
          </div>
        )}
      />
    </div>
  );
}
