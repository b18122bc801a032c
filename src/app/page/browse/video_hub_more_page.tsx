/*
 * Shows one category or classification as a poster grid that can be refreshed, extended and
 * reordered. VideoHubMoreController owns the list, the view state and the order; the page draws
 * them and sends refresh, load-more and sort requests back to it. The same controller hands out
 * the focus nodes for the tiles and the header buttons, so the remote's focus can be moved by
 * name. On a television the app bar is hidden and its buttons are drawn in a header inside the
 * page. ItemGrid and the sort menu take what they need as props, so they do not depend on this
 * page.
 */
import { useEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { ViewState } from '../../base/base_controller';
import type { VideoHubDetailModel } from '../../model/video/video_hub_detail_model';
import { ACCENT, css } from '../../res/colours';
import { tr } from '../../res/translation';
import { CommonRefreshWidget } from '../../widget/common_refresh_widget';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CommonStateWidget, DataEmptyWidget } from '../../widget/common_state_widget';
import { CustomPopupMenu } from '../../widget/custom_popup_menu';
import { w, wideColumns } from '../../widget/density';
import { themedMenuFocus } from '../../widget/menu_focus';
import type { AppFocusNode } from '../../widget/focus/app_focus_node';
import { KeyEventResult } from '../../widget/focus/focus_keys';
import { DEFAULT_FOCUS_SCALE, FocusWidget } from '../../widget/focus/focus_widget';
import { useAppFocusState, useObservable } from '../../widget/focus/use_focus';
import { LumivexorLoading } from '../../widget/lumivexor_loading';
import { TapWidget } from '../../widget/tap_widget';
import { WindowedGrid } from '../../widget/windowed_grid';
import { useController } from '../../widget/use_controller';
import { HomeController } from '../home/controller/home_controller';
import { palette } from '../sources/widget/labe_input_layout';
import { MenuRow } from '../video/widget/menu_row';
import { panelColors } from '../video/widget/panel_style';
import { HubSortType, VideoHubMoreController } from './controller/video_hub_more_controller';
import { posterGrid } from './model/video_hub_page_model';
import { VideoHubListItem } from './widget/video_hub_item';
import { focusNextFrame } from '../../widget/focus/focus_request';

/**
 * Counts up for the life of the module, so no two openings of the page get the same tag. Gaps in
 * the numbers do no harm; only uniqueness matters.
 */
let pageCount = 0;

/** The full list of one category ("type_type" argument) or one classification, as a poster grid. */
export function VideoHubMorePage({ arguments: arg }: { arguments: unknown }) {
  // The initializer form keeps the tag fixed across renders. Computing it directly in the body
  // would raise the counter on each render and give useController a new tag every time.
  const [tag] = useState(() => `VideoHubMorePage_${++pageCount}`);
  const c = useController(VideoHubMoreController, () => new VideoHubMoreController(arg), tag);
  const tv = BaseConfig.isTV;
  const sort = <SortControl c={c} key="sort" />;
  // The refresh button exists only for the type 'Failed' and comes before the order control. The
  // entries need keys because they are rendered as an array. On a television these actions are not
  // seen, so the header below places the same sort element itself.
  const actions = [...(c.type === 'Failed' ? [<FailedRefresh key="refresh" c={c} />] : []), sort];
  return (
    <CommonScaffold titleStr={c.title} showAppbar={!tv} actions={actions}>
      <div
        data-testid="video-hub-more-page"
        data-type={c.type ?? ''}
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        {tv && (
          <div
            style={{
              height: w(240),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              position: 'relative',
            }}
          >
            <span data-tv-title="" style={{ fontSize: w(56), fontWeight: 600, color: palette('black') }}>
              {c.title}
            </span>
            <div style={{ position: 'absolute', right: w(80), display: 'flex', gap: w(24) }}>
              {c.type === 'Failed' && <TvFailedRefresh c={c} />}
              {sort}
            </div>
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0 }}>
          <CommonStateWidget
            controller={c}
            onRetry={() => void c.onRefresh()}
            builder={() =>
              // A category that holds nothing says so, also when it was loaded empty.
              c.viewState === ViewState.Empty || c.list.length === 0 ? (
                <DataEmptyWidget />
              ) : (
                <CommonRefreshWidget
                  refreshController={c.refreshController}
                  onRefresh={() => c.onRefresh()}
                  onLoading={() => c.onLoadMore()}
                  enablePullUp
                >
                  {(scroller) => <ItemGrid c={c} items={c.list} scroller={scroller} keyOf={tileKey} />}
                </CommonRefreshWidget>
              )
            }
          />
        </div>
      </div>
    </CommonScaffold>
  );
}

/**
 * Names a tile by its type and item ids, for example "2_15" for type 2 and item 15; a missing id
 * becomes an empty part. The result is also the name of the tile's focus node, so items in one
 * list need distinct pairs. Because it does not use the position, an item keeps its name when the
 * order changes.
 */
function tileKey(item: VideoHubDetailModel): string {
  return `${item.typeId ?? ''}_${item.vodId ?? ''}`;
}

/** A poster grid of library items; the first tile takes focus first. */
export function ItemGrid({
  c,
  items,
  scroller,
  keyOf,
  onTap,
  onFocused,
  autoFocusFirst = true,
}: {
  /**
   * Only getFocusNode is required, so any controller with a focus registry can drive the grid.
   */
  c: { getFocusNode(name: string): AppFocusNode };
  items: readonly VideoHubDetailModel[];
  scroller: HTMLElement | null;
  /**
   * Must give a different key to each item, since tiles with equal keys would ask for the same
   * focus node.
   */
  keyOf: (item: VideoHubDetailModel, index: number) => string;
  /**
   * Replaces the default, which opens the item's detail through HomeController.
   */
  onTap?: (item: VideoHubDetailModel) => void;
  /**
   * Called with the tile's index when it gains focus, not when it loses it.
   */
  onFocused?: (index: number) => void;
  /** The first tile takes focus when it first shows (television). */
  autoFocusFirst?: boolean;
}) {
  const tv = BaseConfig.isTV;
  // The aspect is width divided by height, so the grid below gets its row height by dividing: with
  // an aspect of 0.5, a cell 100 wide would be 200 high.
  const shape = posterGrid(tv, BaseConfig.isOnlyTable, wideColumns);
  // Undefined while the list is empty, which makes the effect below wait until there is a tile to
  // focus.
  const first = items.length > 0 ? keyOf(items[0], 0) : undefined;
  // A ref rather than state: it must survive renders, and changing it should not cause one.
  const done = useRef(false);
  useEffect(() => {
    // The effect runs again when the first key changes, such as after loading or reordering. The
    // done flag stops those later runs from pulling focus away from where the user has moved it.
    if (done.current || first === undefined || !tv || !autoFocusFirst) return;
    done.current = true;
    // The request waits for the next frame, so that the grid has had a chance to put the tile on
    // screen. What focusNextFrame returns is handed to React as the effect's cleanup.
    return focusNextFrame(() => void c.getFocusNode(first).requestFocus());
  }, [first, c, tv, autoFocusFirst]);
  const open = onTap ?? ((item: VideoHubDetailModel) => void HomeController.find().jumpToDetail(item));
  return (
    <WindowedGrid
      count={items.length}
      columns={shape.columns}
      rowHeight={(cellWidth) => cellWidth / shape.aspect}
      gap={tv ? [w(40), w(80)] : [w(32), w(32)]}
      inset={w(tv ? 80 : 16)}
      scroller={scroller}
      focusScale={tv ? DEFAULT_FOCUS_SCALE : undefined}
      cell={(i, focused) => {
        const item = items[i];
        // The same keyOf as for the first tile above, so the node focused by the effect is the one
        // this cell attaches.
        const key = keyOf(item, i);
        return (
          <VideoHubListItem
            item={item}
            focusNode={c.getFocusNode(key)}
            index={i}
            fill
            onTap={open}
            onFocusChange={(f) => {
              // The grid is told about both gain and loss of focus, whereas the caller's onFocused
              // hears only of the gain.
              focused(f);
              if (f) onFocused?.(i);
            }}
          />
        );
      }}
    />
  );
}

/**
 * The touch version, placed in the app bar. While a refresh runs it shows a spinner and ignores
 * taps, so a second refresh cannot be started from here.
 */
function FailedRefresh({ c }: { c: VideoHubMoreController }) {
  const home = HomeController.find();
  const refreshing = useObservable(home.isRefreshing);
  return (
    <TapWidget
      onTap={() => (refreshing ? undefined : c.onRefreshFileList())}
      style={{ cursor: 'pointer', padding: w(8) }}
    >
      <span role="button" aria-label={tr('refresh')} data-action="failed_refresh">
        {refreshing ? <LumivexorLoading size={w(22)} /> : tr('refresh')}
      </span>
    </TapWidget>
  );
}

/** The television's refresh of the failed items: a button beside the order, for the remote. */
function TvFailedRefresh({ c }: { c: VideoHubMoreController }) {
  // The refresh state belongs to HomeController, not to this page, so the button also shows a
  // refresh that was started elsewhere.
  const home = HomeController.find();
  const refreshing = useObservable(home.isRefreshing);
  const node = c.getFocusNode('failed_refresh');
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onTap={() => {
        // Reads the live value at the moment of the press instead of the one from the last render.
        // The press is reported as handled even when nothing starts, so it does not travel
        // further.
        if (!home.isRefreshing.value) void c.onRefreshFileList();
        return KeyEventResult.handled;
      }}
      builder={(f) => (
        <div
          role="button"
          aria-label={tr('refresh')}
          data-action="failed_refresh"
          data-refreshing={refreshing ? '' : undefined}
          data-focused={f ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(12),
            padding: `${w(12)}px ${w(28)}px`,
            borderRadius: w(32),
            background: f ? '#FFFFFF' : 'rgba(255,255,255,0.1)',
            color: f ? '#000000' : palette('black'),
            fontSize: w(26),
            cursor: 'pointer',
          }}
        >
          {refreshing && <LumivexorLoading size={w(26)} />}
          {tr('refresh')}
        </div>
      )}
    />
  );
}

/** The current order's title; opens the order menu. */
function SortControl({ c }: { c: VideoHubMoreController }) {
  const tv = BaseConfig.isTV;
  // Fetched by name, so the node that FocusWidget attaches is the same one the menu returns focus
  // to when it closes.
  const node = c.getFocusNode('sort_control');
  // One drawing for both devices: the television passes the real focus state, while touch passes
  // false and so never gets the white highlight.
  const face = (focused: boolean) => (
    <div
      role="button"
      data-sort-control={c.sortType.value}
      data-focused={focused ? '' : undefined}
      style={{
        padding: `${w(tv ? 12 : 6)}px ${w(tv ? 28 : 12)}px`,
        borderRadius: w(tv ? 32 : 16),
        background: focused ? '#FFFFFF' : 'rgba(255,255,255,0.1)',
        color: focused ? '#000000' : palette('black'),
        fontSize: w(tv ? 26 : 13),
        cursor: 'pointer',
      }}
    >
      {tr(c.sortType.title)}
    </div>
  );
  return (
    <CustomPopupMenu
      controller={c.sortMenuController}
      showArrow={false}
      barrierColor="rgba(0,0,0,0.3)"
      onTap={() => c.sortMenuController.showMenu()}
      menuBuilder={() => <VideoHUBSortMenu current={c.sortType} onChosen={(s) => void c.setSortType(s)} />}
      menuOnChange={(open) => {
        // When the menu closes on a television, focus goes back to this control one frame later,
        // once the menu's rows have had time to go away. Touch has no focus to restore.
        if (!open && tv) requestAnimationFrame(() => node.requestFocus());
      }}
    >
      {tv ? (
        <FocusWidget
          focusNode={node}
          autoScale={false}
          onTap={() => {
            // The OK key arrives at the FocusWidget, so it opens the menu here, through the same
            // controller that the popup's own onTap uses.
            c.sortMenuController.showMenu();
            return KeyEventResult.handled;
          }}
          builder={face}
        />
      ) : (
        face(false)
      )}
    </CustomPopupMenu>
  );
}

/** The three orders of a category page, the current one in the accent colour and focused first. */
export function VideoHUBSortMenu({
  current,
  onChosen,
}: {
  /**
   * Compared by identity with the entries of HubSortType.values, so it must be one of those
   * objects for its row to be marked as current.
   */
  current: HubSortType;
  onChosen: (s: HubSortType) => void;
}) {
  // One focus state is shared by all the rows, and each row finds its place in it by its index.
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  return (
    <div
      data-menu="hub-sort"
      style={{
        width: w(400),
        background: panelColors.menu(),
        borderRadius: w(tv ? 24 : 12),
        overflow: 'hidden',
      }}
    >
      {HubSortType.values.map((s, i) => (
        <MenuRow
          key={s.value}
          focus={focus}
          index={i}
          onTap={() => onChosen(s)}
          builder={(f) => (
            <div
              data-sort-row={s.value}
              data-selected={s === current ? '' : undefined}
              data-menu-current={s === current ? '' : undefined}
              style={{
                padding: `${w(tv ? 28 : 14)}px ${w(24)}px`,
                fontSize: w(tv ? 28 : 15),
                ...(f ? themedMenuFocus() : { background: 'transparent', color: panelColors.text() }),
                // The current order keeps the accent, focused or not.
                ...(s === current ? { color: css(ACCENT) } : {}),
                cursor: 'pointer',
              }}
            >
              {tr(s.title)}
            </div>
          )}
        />
      ))}
    </div>
  );
}
