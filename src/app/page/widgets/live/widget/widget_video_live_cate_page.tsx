/*
 * Draws a tab as one scrolling column: category chips on television, the recent row when it is
 * enabled, then a row for each sub-section. The tab's controller holds the data, and its updates
 * redraw the page. A row coming into view asks that controller for rooms and shows placeholders
 * until section.vodList has some. Chips and tiles take their focus nodes from the controller too,
 * with order numbers that rise down the page and along each row, and send the up and down keys
 * back to it with the same numbers.
 */
import { BaseConfig } from '../../../../util/base_config';
import type { VideoHubModel } from '../../../../model/video/video_hub_model';
import { TYPE_RECENT_PLAY } from '../../../../model/video/video_hub_model';
import { accentText, css, cssColor, ink } from '../../../../res/colours';
import { tr } from '../../../../res/translation';
import { NavigatorUtil } from '../../../../service/navigator_util';
import { ThemeUtil } from '../../../../util/theme_util';
import { useBaseGetBuilder } from '../../../../widget/base_get_builder';
import { CommonStateWidget } from '../../../../widget/common_state_widget';
import { sp, w } from '../../../../widget/density';
import { FocusWidget } from '../../../../widget/focus/focus_widget';
import { TapWidget } from '../../../../widget/tap_widget';
import { UiUtil } from '../../../video/widget/ui_util';
import { RowVisibilityScope, useRowShown } from '../../hub/widget/row_visibility';
import { WidgetVideoLiveCateController } from '../controller/widget_video_live_cate_controller';
import { LIVE_MORE_ROUTE } from '../controller/widget_video_live_controller';
import { liveTileIsWide, VodLiveListItem } from './vod_live_list_item';

/**
 * Shown while a row has no rooms, whether its call is still running, has failed or returned an
 * empty list. They hold the row's space and give the remote something to focus.
 */
const PLACEHOLDERS = 10;

/** One tab of a live widget's home: category chips (television), the recent row, rows of rooms. */
export function WidgetVideoLiveCatePage({ tab }: { tab: VideoHubModel }) {
  // The tag is built from the tab's id so that several tabs can be registered side by side, and it
  // is the string that the controller's find looks up.
  const c = useBaseGetBuilder(WidgetVideoLiveCateController, {
    getController: () => new WidgetVideoLiveCateController(tab),
    tag: WidgetVideoLiveCateController.tagOf(tab.typeId),
  });
  const tv = BaseConfig.isTV;
  // The recent row is row 1 and sub-section i is row i + 2 whether or not the recent row is shown,
  // so hiding it does not renumber the others: the first sub-section's tiles start at 2000 either
  // way.
  const content = () => {
    const recent = c.recentHubModel;
    // Read again at each draw, so the switch on the home takes effect with a plain update of this
    // tab. The recent section must exist as well.
    const recentShown = !!recent && c.home.showPlayHistory;
    return (
      <RowVisibilityScope>
        <div
          data-live-tab={tab.typeId ?? ''}
          style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', paddingBottom: w(24) }}
        >
          {tv && c.sections.length > 0 ? <CategoryChips c={c} /> : null}
          {recentShown && recent ? <LiveRow c={c} section={recent} row={1} /> : null}
          {c.sections.map((s, i) => (
            <LiveRow key={`${i}:${s.typeId ?? ''}`} c={c} section={s} row={i + 2} />
          ))}
        </div>
      </RowVisibilityScope>
    );
  };
  // A retry reads only the sub-sections again; the event listeners and the recent plays were set
  // up in onInit and are not repeated.
  return (
    <CommonStateWidget
      controller={c}
      builder={content}
      onRetry={() => void c.onWidgetInit()}
      isDark={ThemeUtil.isDark}
    />
  );
}

/**
 * Each chip opens the full list of its sub-section and passes the section object as the argument.
 * Touch layouts have no chips and reach the same page through the "all" link in a row's header.
 */
function CategoryChips({ c }: { c: WidgetVideoLiveCateController }) {
  return (
    <div data-chips="" style={{ padding: `${w(12)}px ${w(20)}px` }}>
      <div style={{ fontSize: sp(24), color: cssColor('black') }}>{tr('category')}</div>
      <div style={{ display: 'flex', gap: w(16), height: w(90), alignItems: 'center', overflowX: 'auto' }}>
        {c.sections.map((s, i) => {
          // The order is the plain index, which puts the chips before the tiles, whose numbers
          // start at 1000. The key handlers below must get the same index.
          const node = c.getFocusNode(`${s.typeType ?? ''}_${s.typeId ?? ''}`, { order: i });
          return (
            <FocusWidget
              key={i}
              focusNode={node}
              onTap={() =>
                void NavigatorUtil.pushName(LIVE_MORE_ROUTE, { arguments: s, preventDuplicates: false })
              }
              onUpKey={() => c.onKeyUpEventCallback(i, node)}
              onDownKey={() => c.onKeyDownEventCallback(i, node)}
              builder={(f) => (
                <div
                  data-chip={s.typeName ?? ''}
                  style={{
                    padding: `${w(12)}px ${w(24)}px`,
                    borderRadius: w(12),
                    background: f ? '#0027F2' : ink(0.2),
                    color: f ? '#FFFFFF' : ink(0.8),
                    fontSize: sp(22),
                    whiteSpace: 'nowrap',
                  }}
                >
                  {s.typeName ?? ''}
                </div>
              )}
            />
          );
        })}
      </div>
    </div>
  );
}

/** One row of rooms; it asks for its first page each time it comes into view until it has it. */
function LiveRow({
  c,
  section,
  row,
}: {
  c: WidgetVideoLiveCateController;
  section: VideoHubModel;
  /**
   * Multiplied by 1000 and added to the tile's index, this gives the focus order: tile 3 of row 2
   * gets 2003. Orders stay unique across rows as long as a row holds no more than 1000 tiles.
   */
  row: number;
}) {
  const tv = BaseConfig.isTV;
  // Recognised by its type name. Such a row sends no list call and has no "all" link, because its
  // rooms come from the stored plays and not from a sub-section of the widget.
  const recent = section.typeName === TYPE_RECENT_PLAY;
  // Coming into view repeatedly is harmless, since requestListData returns at once for an id that
  // is loading or loaded; after a failure the id is free again and the next sight retries.
  const ref = useRowShown<HTMLDivElement>(() => void c.requestListData(section), !recent);
  const items = section.vodList ?? [];
  // A wide tile high, or a tall one's height when the row holds tall rooms (they are not cut).
  const gap = w(tv || BaseConfig.isPadDevice ? 20 : 10);
  // Bound because the tile calls them as members of its props, where "this" would otherwise be the
  // props object and not the controller.
  const up = c.onKeyUpEventCallback.bind(c);
  const down = c.onKeyDownEventCallback.bind(c);
  // One tall room is enough to give the whole strip the tall height, so a wide and a tall room
  // together use the tall one. An empty list counts as all wide, which matches the shape of the
  // placeholders. The index in the tile keys keeps them distinct when a list names the same room
  // twice.
  return (
    <div
      ref={ref}
      data-live-row={section.typeName ?? ''}
      data-row-index={row}
      style={{ padding: `${w(8)}px ${w(20)}px` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: w(8) }}>
        <span style={{ flex: 1, color: cssColor('black'), fontSize: sp(tv ? 26 : 16) }}>
          {section.getTypeName()}
        </span>
        {!tv && !recent ? (
          <TapWidget
            onTap={() =>
              void NavigatorUtil.pushName(LIVE_MORE_ROUTE, { arguments: section, preventDuplicates: false })
            }
          >
            <span data-all="" style={{ color: css(accentText()), fontSize: sp(14), cursor: 'pointer' }}>
              {tr('all')}
            </span>
          </TapWidget>
        ) : null}
      </div>
      <div
        style={{
          display: 'flex',
          gap,
          height: w(UiUtil.getHubItemHeight(!items.some((i) => !liveTileIsWide(i)))),
          overflowX: 'auto',
          overflowY: 'hidden',
        }}
      >
        {items.length === 0
          ? Array.from({ length: PLACEHOLDERS }, (_, j) => (
              <VodLiveListItem
                key={`p${j}`}
                focusNode={c.getFocusNode(`${section.typeName ?? ''}_${section.typeId ?? ''}_${j}`, {
                  order: row * 1000 + j,
                })}
                order={row * 1000 + j}
                inGrid={false}
                onTap={() => undefined}
                onKeyUp={up}
                onKeyDown={down}
              />
            ))
          : items.map((item, j) => (
              <VodLiveListItem
                key={`${item.vodId ?? ''}_${j}`}
                model={item}
                focusNode={c.getFocusNode(`${section.typeName ?? ''}_${item.typeId ?? ''}_${j}`, {
                  order: row * 1000 + j,
                })}
                order={row * 1000 + j}
                inGrid={false}
                onTap={(i) => c.goToDetail(i)}
                onKeyUp={up}
                onKeyDown={down}
                widgetMeta={c.widgetMeta}
              />
            ))}
      </div>
    </div>
  );
}
