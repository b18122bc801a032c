/*
 * Draws the video hub's list screens: one section in full, a section split into tabs or shown as
 * one sortable list, and keyword search. Each page obtains a controller through useController and
 * leaves loading, paging and sorting to it, while CommonStateWidget wraps the content and one
 * shared grid draws the tiles. Controllers and focus nodes are looked up by string, so the names
 * built here must agree wherever focus is sent from one area to another. Television gets explicit
 * focus moves between tabs, buttons, field and grid, plus a separate order button; other devices
 * get an app bar, a tab bar and plain taps.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { VodSortByModel } from '../../../model/video/vod_sort_by_model';
import { assetWidget } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { AlistWillPopScope } from '../../../widget/alist_will_pop_scope';
import { CommonRefreshWidget } from '../../../widget/common_refresh_widget';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { CommonTabbar } from '../../../widget/common_tabbar';
import { CustomPopupMenu, PressType } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { sp, w } from '../../../widget/density';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { InputField } from '../../../widget/input_field';
import { useController } from '../../../widget/use_controller';
import {
  WidgetVideoHubCateController,
  WidgetVideoHubMoreController,
  WidgetVideoHubMoreListController,
  searchBarKey,
  WidgetVideoHubSearchController,
} from './controller/widget_video_hub_lists_controller';
import { tileWidth, WidgetVodListItem } from './widget/widget_vod_list_item';

/**
 * The controllers HubGrid can draw. Each must offer the list, the refresh and load-more calls, the
 * tile direction and the focus handlers that the grid uses. The tabbed page's own controller is
 * absent because it only holds lists, and each of those is drawn through its own list controller.
 */
type ListHost =
  WidgetVideoHubMoreController | WidgetVideoHubMoreListController | WidgetVideoHubSearchController;

/** Columns and tile ratio of the list grids, by device and tile direction. */
export function hubGridGeometry(horizontal: boolean): { columns: number; ratio: number } {
  // Television is tested before tablet, so a device that reports both gets the television grid.
  // The ratio is width over height: an upright television tile 240 wide comes out 240 / 0.6 = 400
  // high.
  if (BaseConfig.isTV) return horizontal ? { columns: 5, ratio: 1.56 } : { columns: 7, ratio: 0.6 };
  if (BaseConfig.isPadDevice)
    return horizontal ? { columns: 5, ratio: 1.35 } : { columns: 9, ratio: 0.5277777777777778 };
  // Everything that is neither television nor tablet ends here, with two wide tiles or three
  // upright ones in a row.
  return horizontal ? { columns: 2, ratio: 1.3611111111111112 } : { columns: 3, ratio: 0.5454545454545454 };
}

/**
 * Keyed by object identity, so two sections with equal fields but separate objects get different
 * tags. The weak keys let a section be collected once nothing else holds it.
 */
const tags = new WeakMap<object, string>();
/**
 * Only ever counts up, so a number given to one object is not handed to another later.
 */
let nextTag = 0;
/** One tag per object: pages of different sections keep separate controllers. */
function identityTag(prefix: string, o: object): string {
  // Tags are stored as strings for a reason: the first one is "0", which is truthy, while the
  // number 0 would look missing and be replaced on the next call. Repeated calls with the same
  // object therefore give the same tag, whatever the prefix; an empty prefix yields the bare
  // number, which the sortable list uses in its focus names.
  let t = tags.get(o);
  if (!t) tags.set(o, (t = String(nextTag++)));
  return `${prefix}${t}`;
}

function HubGrid({
  c,
  prefix,
  onFirstRowUp,
}: {
  /**
   * Supplies the data as well as the focus nodes, so the node names below are looked up on this
   * controller.
   */
  c: ListHost;
  /**
   * Joined with the item's index to name each tile's focus node. Code outside the grid relies on
   * the result, for example "item_0" on the search page, so a changed prefix has to be changed
   * there too.
   */
  prefix: string;
  /**
   * Takes over the Up key for tiles in the top row. Without it, those tiles use the controller's
   * own Up handling like the rest.
   */
  onFirstRowUp?: () => KeyEventResult;
}) {
  // The column count serves three purposes that must stay in step: the CSS grid, the focus order,
  // and the test for whether a tile is in the top row.
  const { columns, ratio } = hubGridGeometry(c.horizontal);
  const tv = BaseConfig.isTV;
  return (
    <CommonRefreshWidget
      refreshController={c.refreshController}
      onRefresh={() => c.onRefresh()}
      onLoading={() => c.onLoadMore()}
      enablePullUp
      noData={c.noData}
    >
      {() => (
        <div
          data-testid="hub-list-grid"
          data-columns={columns}
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            columnGap: w(tv ? 40 : 16),
            rowGap: w(tv ? 60 : 24),
            padding: `${w(12)}px ${w(tv ? 80 : 16)}px`,
          }}
        >
          {c.list.map((item, i) => {
            // Turns the index into row and column, with rows starting at 1. With 7 columns, item 9
            // is in the second row at column 2 and gets 2 * 1000 + 2 = 2002. The first tile gets
            // 1000, which leaves the small numbers to the buttons, tabs and field above the grid.
            const order = (1 + Math.floor(i / columns)) * 1000 + (i % columns);
            return (
              <div key={`${item.typeId ?? ''}_${item.vodId ?? ''}_${i}`} style={{ minWidth: 0 }}>
                <WidgetVodListItem
                  vodModel={item}
                  focusNode={c.getFocusNode(`${prefix}${i}`, { order })}
                  autofocus={i === 0}
                  widgetMeta={c.widgetMeta}
                  isHorizontal={c.horizontal}
                  height={tileWidth({ isHorizontal: c.horizontal }) / ratio}
                  onTap={(x) => void c.jumpToDetail(x)}
                  showFavorite
                  order={0}
                  onFocusChange={(f) => {
                    // Reports focus gained, not focus lost, so moving between two tiles tells the
                    // controller about the new one alone.
                    if (f) c.onItemFocus(i);
                  }}
                  onUpKey={(o, node) =>
                    i < columns && onFirstRowUp ? onFirstRowUp() : c.onKeyUpEventCallback(o, node)
                  }
                  onDownKey={(o, node) => c.onKeyDownEventCallback(o, node)}
                />
              </div>
            );
          })}
        </div>
      )}
    </CommonRefreshWidget>
  );
}

/** The page's title on television, where no app bar shows it. */
function TvTitle({ text }: { text: string }) {
  return <div style={{ fontSize: sp(36), textAlign: 'center', padding: w(20) }}>{text}</div>;
}

/** Route "/WidgetVideoHubMorePage": every item of one section. */
export function WidgetVideoHubMorePage({ arguments: arg }: { arguments: unknown }) {
  // The arguments object itself decides the tag, so pages opened for different section objects do
  // not share a controller.
  const c = useController(
    WidgetVideoHubMoreController,
    () => new WidgetVideoHubMoreController(),
    identityTag('WidgetVideoHubMorePage_', (arg as object) ?? {}),
  );
  const tv = BaseConfig.isTV;
  return (
    <CommonScaffold titleStr={c.title} showAppbar={!tv} showBackgroundImage={tv}>
      <div data-testid="hub-more-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {tv ? <TvTitle text={c.title} /> : null}
        <div style={{ flex: 1, minHeight: 0 }}>
          <CommonStateWidget
            controller={c}
            onRetry={() => void c.onRefresh()}
            builder={() => <HubGrid c={c} prefix="more_" />}
          />
        </div>
      </div>
    </CommonScaffold>
  );
}

/** Route "/WidgetVideoHubCatePage": tabs of a "subList" section, else the section's sortable list. */
export function WidgetVideoHubCatePage({ arguments: arg }: { arguments: unknown }) {
  // Tagged by the arguments object as on the page for one section, but with its own prefix. This
  // controller decides between tabs and a single list, and supplies the list controllers for both.
  const c = useController(
    WidgetVideoHubCateController,
    () => new WidgetVideoHubCateController(),
    identityTag('WidgetVideoHubCatePage_', (arg as object) ?? {}),
  );
  const tv = BaseConfig.isTV;
  // Tabs are found by position. The strip, the Left and Right keys and the way back up from a list
  // all go through this helper, so they agree on the name and the order.
  const tabNode = (i: number) => c.getFocusNode(`tab_${i}`, { order: i });
  // Indexes of the tabs opened so far. A tab's list is mounted on its first visit and afterwards
  // only hidden with display none, so it keeps its component state when the user switches away.
  // Tabs not yet opened mount nothing.
  const [visited, setVisited] = useState(() => new Set([0]));
  useEffect(() => {
    // The check ends the cycle: the effect depends on the set it replaces, so adding without
    // checking would run it forever. A new Set is built because React compares state by identity
    // and would ignore a change made in place. The pane of a newly chosen tab therefore appears
    // one render after the index changes.
    if (!visited.has(c.currentIndex)) setVisited(new Set([...visited, c.currentIndex]));
  }, [c.currentIndex, visited]);
  // Given to each tab's list as its way out at the top. It returns to the selected tab, which is
  // the one whose list is on screen.
  const focusTab = () => {
    void tabNode(c.currentIndex).requestFocus();
    return KeyEventResult.handled;
  };
  return (
    <CommonScaffold titleStr={c.title} showAppbar={!tv} showBackgroundImage={tv}>
      <div data-testid="hub-cate-page" style={{ height: '100%' }}>
        <CommonStateWidget
          controller={c}
          onRetry={() => void c.initCate()}
          builder={() => (
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <CustomFocustraversalGroup>
                {!c.isTabSection && tv ? <TvTitle text={c.title} /> : null}
                {c.isTabSection && tv ? (
                  <div
                    role="tablist"
                    data-testid="cate-tabs"
                    style={{ display: 'flex', gap: w(24), padding: `${w(16)}px ${w(80)}px` }}
                  >
                    {c.tabs.map((t, i) => (
                      <FocusWidget
                        key={i}
                        focusNode={tabNode(i)}
                        autofocus={i === 0}
                        onTap={() => c.setCurrentIndex(i)}
                        onFocusChange={(f) => {
                          // Moving focus along the strip is enough to switch tabs on television;
                          // no press is needed.
                          if (f) c.setCurrentIndex(i);
                        }}
                        onLeftKey={() => {
                          // The key counts as handled even on the first tab, where nothing moves,
                          // so focus stays in the strip instead of going wherever default handling
                          // would take it.
                          if (i > 0) void tabNode(i - 1).requestFocus();
                          return KeyEventResult.handled;
                        }}
                        onDownKey={() => {
                          // The list controllers run parallel to the tabs by index. If there is
                          // none for this tab, the key is reported as ignored and left to others.
                          const l = c.tabLists[i];
                          if (!l) return KeyEventResult.ignored;
                          // Down enters the list at its topmost control: the sort button if there
                          // are sort options, else the first tile. The tile's name must match what
                          // HubGrid builds from its prefix and index; a section tagged 4 gives
                          // "4_0" in both places.
                          const first = l.vodSortBy?.length
                            ? l.getFocusNode('sort_by')
                            : l.getFocusNode(`${identityTag('', l.section)}_0`);
                          void first.requestFocus();
                          return KeyEventResult.handled;
                        }}
                        onRightKey={() => {
                          // Same rule at the other end: on the last tab the key is consumed
                          // without a move.
                          if (i < c.tabs.length - 1) void tabNode(i + 1).requestFocus();
                          return KeyEventResult.handled;
                        }}
                        builder={(focused) => (
                          <span
                            role="tab"
                            aria-selected={i === c.currentIndex}
                            style={{
                              padding: `${w(6)}px ${w(18)}px`,
                              borderRadius: w(30),
                              fontSize: sp(28),
                              background: focused
                                ? '#FFFFFF'
                                : i === c.currentIndex
                                  ? 'rgba(255,80,35,0.8)'
                                  : 'transparent',
                              color: focused ? '#000' : undefined,
                            }}
                          >
                            {t.typeName ?? ''}
                          </span>
                        )}
                      />
                    ))}
                  </div>
                ) : null}
                {c.isTabSection && !tv ? (
                  <CommonTabbar
                    titles={c.tabs.map((t) => t.typeName ?? '')}
                    currentIndex={c.currentIndex}
                    onTap={(i) => c.setCurrentIndex(i)}
                  />
                ) : null}
              </CustomFocustraversalGroup>
              <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
                {c.isTabSection ? (
                  c.tabLists.map((l, i) =>
                    visited.has(i) ? (
                      <div
                        key={i}
                        style={{
                          position: 'absolute',
                          inset: 0,
                          display: i === c.currentIndex ? 'block' : 'none',
                        }}
                      >
                        <BaseVideoHubMoreListWidget list={l} onFocusUp={focusTab} />
                      </div>
                    ) : null,
                  )
                ) : c.sectionList ? (
                  <BaseVideoHubMoreListWidget list={c.sectionList} />
                ) : null}
              </div>
            </div>
          )}
        />
      </div>
    </CommonScaffold>
  );
}

/** The sortable list of one section: the total, the sort and order buttons, then the grid. */
export function BaseVideoHubMoreListWidget({
  list,
  onFocusUp,
}: {
  /**
   * Already built by the caller, which keeps its own reference to it.
   */
  list: WidgetVideoHubMoreListController;
  /**
   * Where Up leads from the top of this list. The tabbed page passes it; a single list has no
   * strip above it and leaves it out.
   */
  onFocusUp?: () => KeyEventResult;
}) {
  // The factory returns the controller passed in instead of making one, so the page above and this
  // widget can work on the same object. The tag comes from the section, which keeps the lists of
  // different tabs apart.
  const c = useController(
    WidgetVideoHubMoreListController,
    () => list,
    identityTag('WidgetVideoHubMorePage_', list.section),
  );
  // The lazy initializer creates the menu controller once per mounted widget. Building it directly
  // in the body would make a new one each render and lose track of an open menu.
  const [sortMenu] = useState(() => new CustomPopupMenuController());
  const [orderMenu] = useState(() => new CustomPopupMenuController());
  // The effect does no work on setup and exists for its cleanup. Both dependencies stay the same
  // across renders, so re-rendering does not dispose menus still in use.
  useEffect(
    () => () => {
      sortMenu.dispose();
      orderMenu.dispose();
    },
    [sortMenu, orderMenu],
  );
  const tv = BaseConfig.isTV;
  // This name is also used by the Down key of the tab strip, so the two must change together.
  const sortNode = c.getFocusNode('sort_by', { order: 0 });
  // Its button is drawn on television alone, and only while a sort option is current. Elsewhere
  // the direction is shown by an arrow inside the sort button and flipped in the sort menu.
  const orderNode = c.getFocusNode('order_by', { order: 1 });
  const options = c.vodSortBy ?? [];
  // Decides both whether the sort button is drawn and whether Up from the grid may aim at it, so
  // focus is not sent to a button that is not there.
  const hasSort = options.length > 0;
  // With no handler from the caller the key is still consumed, and focus rests on the top control.
  const up = () => onFocusUp?.() ?? KeyEventResult.handled;
  // Up from the first row stops at the sort button when there is one; a second Up then leaves
  // through the button's own handler. Without sort options it leaves the list at once.
  const firstRowUp = () => {
    if (hasSort) {
      void sortNode.requestFocus();
      return KeyEventResult.handled;
    }
    return up();
  };
  // Shared by both menus. The option's direction must already be set when it arrives, because it
  // goes straight to the controller.
  const choose = (menu: CustomPopupMenuController, o: VodSortByModel) => {
    menu.hideMenu();
    c.setSortBy(o);
  };
  // A missing option would read as descending, but both callers check that one is current before
  // asking.
  const arrow = (o: VodSortByModel | undefined) => (o?.isAsc ? ' ↑' : ' ↓');
  // Called in two steps: the first call fixes the test id and text, and the function it returns is
  // the builder that FocusWidget calls with its focus state.
  const button = (testId: string, text: string) => (focused: boolean) => (
    <span
      data-testid={testId}
      style={{
        cursor: 'pointer',
        padding: `${w(4)}px ${w(14)}px`,
        borderRadius: w(20),
        background: focused ? '#FFFFFF' : 'rgba(128,128,128,0.2)',
        color: focused ? '#000' : undefined,
      }}
    >
      {text}
    </span>
  );
  return (
    <AlistWillPopScope
      question={() => {
        // The comma expression closes the menu and answers false, so a request to leave is spent
        // on an open menu. The answer is true only when both menus are closed.
        if (sortMenu.menuIsShowing) return (sortMenu.hideMenu(), false);
        if (orderMenu.menuIsShowing) return (orderMenu.hideMenu(), false);
        return true;
      }}
    >
      <div data-testid="hub-sort-list" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(24),
            padding: `${w(8)}px ${w(tv ? 80 : 16)}px`,
          }}
        >
          {c.total > 0 ? <span style={{ opacity: 0.6 }}>{c.total}</span> : null}
          <span style={{ flex: 1 }} />
          {hasSort ? (
            <CustomPopupMenu
              controller={sortMenu}
              pressType={PressType.singleClick}
              showArrow={false}
              barrierColor="transparent"
              menuBuilder={() => <SortMenu c={c} options={options} onChoose={(o) => choose(sortMenu, o)} />}
            >
              <FocusWidget
                focusNode={sortNode}
                onTap={() => sortMenu.showMenu()}
                onUpKey={up}
                onDownKey={() => c.onKeyDownEventCallback(0, sortNode)}
                builder={button(
                  'sort-by',
                  `${c.currentSortBy?.label ?? tr('orderBy')}${!tv && c.currentSortBy ? arrow(c.currentSortBy) : ''}`,
                )}
              />
            </CustomPopupMenu>
          ) : null}
          {tv && c.currentSortBy ? (
            <CustomPopupMenu
              controller={orderMenu}
              pressType={PressType.singleClick}
              showArrow={false}
              barrierColor="transparent"
              menuBuilder={() => (
                <OrderMenu c={c} option={c.currentSortBy!} onChoose={(o) => choose(orderMenu, o)} />
              )}
            >
              <FocusWidget
                focusNode={orderNode}
                onTap={() => orderMenu.showMenu()}
                onUpKey={up}
                onDownKey={() => c.onKeyDownEventCallback(1, orderNode)}
                builder={button(
                  'order-by',
                  `${tr(c.currentSortBy.isAsc ? 'ascending' : 'descending')}${arrow(c.currentSortBy)}`,
                )}
              />
            </CustomPopupMenu>
          ) : null}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <CommonStateWidget
            controller={c}
            onRetry={() => void c.onRefresh()}
            builder={() => (
              <HubGrid c={c} prefix={`${identityTag('', c.section)}_`} onFirstRowUp={firstRowUp} />
            )}
          />
        </div>
      </div>
    </AlistWillPopScope>
  );
}

/**
 * A menu's panel, as wide as its longest row (not the room left beside the button). It stays dark
 * in both themes, nearly opaque: over the light theme's page a thinner veil turned grey, and the
 * accent of the chosen row no longer read.
 */
const menuPanel = () =>
  ({
    background: 'rgba(20,20,20,0.94)',
    backdropFilter: 'blur(12px)',
    borderRadius: w(12),
    padding: w(8),
    color: '#fff',
    width: 'max-content',
    minWidth: w(180),
  }) as const;

/** Television text, read from across the room (at least 20 px at 1080p). */
const tvText = () => (BaseConfig.isTV ? { fontSize: w(26) } : {});

/** The sort options; the selected row's arrow flips its order before choosing it. */
function SortMenu({
  c,
  options,
  onChoose,
}: {
  /**
   * Needed here just for the focus nodes of the rows; the choice itself goes out through onChoose.
   */
  c: WidgetVideoHubMoreListController;
  options: VodSortByModel[];
  onChoose: (o: VodSortByModel) => void;
}) {
  // Off television the panel is capped at 60% of the viewport height and scrolls beyond that; on
  // television it has no cap.
  const tv = BaseConfig.isTV;
  return (
    <CustomFocustraversalGroup>
      <div
        data-testid="sort-menu"
        style={{ ...menuPanel(), ...tvText(), maxHeight: tv ? undefined : '60vh', overflowY: 'auto' }}
      >
        <div style={{ opacity: 0.7, padding: `${w(6)}px ${w(16)}px` }}>{tr('orderBy')}</div>
        {options.map((o, i) => (
          <FocusWidget
            key={i}
            focusNode={c.getFocusNode(`sort_option_${i}`, { order: i })}
            // The white fill shows focus; a scaled row would reach past the panel's edge.
            autoScale={false}
            onTap={() => onChoose(o)}
            builder={(focused) => (
              <div
                data-sort-option={o.value}
                aria-selected={o.selected === true}
                data-menu-current={o.selected === true ? '' : undefined}
                style={{
                  display: 'flex',
                  padding: `${w(8)}px ${w(16)}px`,
                  borderRadius: w(8),
                  cursor: 'pointer',
                  background: focused ? '#FFFFFF' : undefined,
                  color: focused ? '#000' : o.selected ? '#FF5023' : undefined,
                }}
              >
                <span style={{ flex: 1 }}>{o.label}</span>
                <span
                  data-testid={o.selected ? 'sort-arrow' : undefined}
                  style={{ visibility: o.selected ? 'visible' : 'hidden', marginLeft: w(16) }}
                  onClick={(e) => {
                    // Only the selected row's arrow can flip the order. For other rows the click
                    // is left to bubble, so it counts as a tap on the row.
                    if (!o.selected) return;
                    // Without this the click would go on to the row, whose tap handler would
                    // choose the same option a second time.
                    e.stopPropagation();
                    // Must come before onChoose, which passes the option on as it is; flipped
                    // afterwards, the list would be sorted with the old direction.
                    o.changeOrder();
                    onChoose(o);
                  }}
                >
                  {o.isAsc ? '↑' : '↓'}
                </span>
              </div>
            )}
          />
        ))}
      </div>
    </CustomFocustraversalGroup>
  );
}

/** Ascending or descending for the current option. */
function OrderMenu({
  c,
  option,
  onChoose,
}: {
  c: WidgetVideoHubMoreListController;
  /**
   * The live option object, not a copy: choosing a row writes the new direction into it.
   */
  option: VodSortByModel;
  onChoose: (o: VodSortByModel) => void;
}) {
  return (
    <CustomFocustraversalGroup>
      <div data-testid="order-menu" style={{ ...menuPanel(), ...tvText() }}>
        <div style={{ opacity: 0.7, padding: `${w(6)}px ${w(16)}px` }}>{tr('orderBy')}</div>
        {(['asc', 'desc'] as const).map((order, i) => (
          <FocusWidget
            key={order}
            focusNode={c.getFocusNode(`order_option_${order}`, { order: i })}
            autoScale={false}
            onTap={() => {
              // Sets the direction outright, unlike the arrow in the sort menu, which toggles it.
              // Picking the row already in force leaves the direction alone, yet still closes the
              // menu and hands the option to the controller.
              option.order = order;
              onChoose(option);
            }}
            builder={(focused) => (
              <div
                data-order-option={order}
                data-menu-current={(option.isAsc ? 'asc' : 'desc') === order ? '' : undefined}
                style={{
                  padding: `${w(8)}px ${w(16)}px`,
                  borderRadius: w(8),
                  background: focused ? '#FFFFFF' : undefined,
                  color: focused ? '#000' : (option.isAsc ? 'asc' : 'desc') === order ? '#FF5023' : undefined,
                }}
              >
                {tr(order === 'asc' ? 'ascending' : 'descending')}
              </div>
            )}
          />
        ))}
      </div>
    </CustomFocustraversalGroup>
  );
}

/** Route "/WidgetVideoHubSearchPage": the hub's search. */
export function WidgetVideoHubSearchPage() {
  // No tag is given, since this page takes no arguments that could tell one instance from another.
  const c = useController(WidgetVideoHubSearchController, () => new WidgetVideoHubSearchController());
  const tv = BaseConfig.isTV;
  // Orders 0 and 1 put the field and the button ahead of the tiles, which start at 1000.
  const input = c.getFocusNode('input', { order: 0 });
  const button = c.getFocusNode('search', { order: 1 });
  // Shared by the field's submit action and the search button, so both behave alike; the text is
  // passed on as typed.
  const submit = (text: string) => {
    // On television the field keeps the focus: taking it away would leave no element focused.
    if (!tv) void input.unfocus?.();
    c.onKeywordSubmit(text);
  };
  // Asks searchBarKey for the target, given the key, the starting control and the number of
  // results. The return value says whether focus was moved, and callers use it to decide whether
  // to consume the key.
  const move = (key: 'left' | 'right' | 'down', from: 'input' | 'search') => {
    const to = searchBarKey(key, from, c.list.length);
    if (!to) return false;
    // Any target other than the field or the button means the first result. Its name has to match
    // the "item_" prefix given to the grid below, plus index 0.
    void (to === 'input' ? input : to === 'search' ? button : c.getFocusNode('item_0')).requestFocus();
    return true;
  };
  // Keys outside this table, such as letters or ArrowUp, look up as undefined and pass through to
  // the field untouched.
  const keys: Record<string, 'left' | 'right' | 'down'> = {
    ArrowLeft: 'left',
    ArrowRight: 'right',
    ArrowDown: 'down',
  };
  return (
    <CommonScaffold titleStr={tr('search')} showAppbar={!tv} showBackgroundImage={tv}>
      <div data-testid="hub-search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: w(12),
            padding: `${w(12)}px ${w(tv ? 80 : 16)}px`,
          }}
        >
          <div
            style={{ flex: 1, minWidth: 0, maxWidth: tv ? w(900) : undefined }}
            onKeyDown={(e) => {
              const key = keys[e.key];
              // The order of the tests matters: move shifts the focus as a side effect, so it runs
              // last, after the device and the key are known to qualify.
              if (tv && key && move(key, 'input')) {
                // Reached only if focus moved. When there is no target, the event goes on and the
                // arrow can still move the caret within the text.
                e.preventDefault();
                e.stopPropagation();
              }
            }}
          >
            <InputField
              focusNode={input}
              controller={c.textController}
              autofocus
              hint={tr('pleaseInputKeyword')}
              textInputAction="search"
              onSubmit={submit}
            />
          </div>
          <FocusWidget
            focusNode={button}
            autoScale={false}
            onTap={() => submit(c.textController.text)}
            onLeftKey={() => (move('left', 'search') ? KeyEventResult.handled : undefined)}
            builder={(f) => (
              <span
                data-button="search"
                aria-label={tr('search')}
                style={{
                  display: 'inline-flex',
                  padding: w(8),
                  borderRadius: w(16),
                  background: f ? '#FFFFFF' : undefined,
                  color: f ? '#000000' : undefined,
                  cursor: 'pointer',
                }}
              >
                {tv
                  ? assetWidget('assets/dark/ic_search.svg', { width: w(32), height: w(32) })
                  : tr('search')}
              </span>
            )}
          />
        </div>
        {c.list.length > 0 && (
          <div style={{ padding: `0 ${w(tv ? 80 : 16)}px`, fontSize: w(tv ? 28 : 15) }}>
            {tr('searchResult')}
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0 }}>
          <CommonStateWidget
            controller={c}
            onRetry={() => void c.onRefresh()}
            builder={() => (
              <HubGrid
                c={c}
                prefix="item_"
                onFirstRowUp={() => {
                  // Up from the top row of results returns to the text field, not to the button
                  // beside it, ready for the keyword to be changed.
                  void input.requestFocus();
                  return KeyEventResult.handled;
                }}
              />
            )}
          />
        </div>
      </div>
    </CommonScaffold>
  );
}
