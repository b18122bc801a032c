/*
 * Shows the contents of a hub as sortable, paged grids, either one grid or one for each tab of a
 * library. The grid widget is shared by both routes and gets its controller through a tag tied to
 * the hub object, so each tab has its own list, sort order and paging. Up moves from the grid to
 * the sort button, then through a callback to the tabs if there are any. The sort menu changes the
 * controller's order and then closes itself.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { VideoHubModel } from '../../../model/video/video_hub_model';
import type { VodSortByModel } from '../../../model/video/vod_sort_by_model';
import { tr } from '../../../res/translation';
import { AlistWillPopScope } from '../../../widget/alist_will_pop_scope';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { CustomPopupMenu, PressType } from '../../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { sp, w } from '../../../widget/density';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useController } from '../../../widget/use_controller';
import { EmbyCateController } from '../controller/emby_cate_controller';
import { EmbyMoreListController } from '../controller/emby_more_list_controller';
import { PagedListBody, VodGrid } from '../widgets/emby_hub_widgets';
import { signInAgainEmby } from '../widgets/server_state_view';

/** Route "/EmbyCateListPage": a library as tabs of its kinds, or any other hub as one list. */
export function EmbyCateListPage({ arguments: arg }: { arguments: unknown }) {
  // Unchecked at run time; the route must be given a hub, whose name is read straight away.
  const hub = arg as VideoHubModel;
  const [tag] = useState(() => `EmbyCateListPageState${Math.random().toString(36).slice(2)}`);
  // The tag is made once per mounted page, so re-renders reach the same controller and two open
  // pages of one library do not share a selected tab.
  const c = useController(EmbyCateController, () => new EmbyCateController(hub), tag);
  const tv = BaseConfig.isTV;
  // Once the controller is ready, isSubList decides between tabs and a single grid of the same
  // hub. Television has no app bar, so the name is drawn inside the page instead.
  return (
    <CommonScaffold titleStr={hub.typeName ?? ''} showAppbar={!tv} showBackgroundImage={tv}>
      <div data-testid="emby-cate-list" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {tv ? (
          <div style={{ fontSize: sp(36), padding: `${w(30)}px ${w(80)}px 0` }}>{hub.typeName}</div>
        ) : null}
        <CommonStateWidget
          controller={c}
          onRetry={() => c.initCate()}
          builder={() => (c.isSubList ? <CateTabs c={c} /> : <EmbyMoreListWidget hub={hub} />)}
        />
      </div>
    </CommonScaffold>
  );
}

/**
 * Draws the tab strip and a stack of grids. A grid is mounted when its tab is first chosen and is
 * then only hidden, so going back to a tab keeps its component state, and tabs not yet chosen cost
 * nothing.
 */
function CateTabs({ c }: { c: EmbyCateController }) {
  const tv = BaseConfig.isTV;
  // Starts with the first tab, so its grid is there on the first render.
  const [visited, setVisited] = useState(() => new Set([0]));
  useEffect(() => {
    // Moving from tab 0 to tab 2 renders once without a grid for 2, then this makes the set {0, 2}
    // and the grid mounts. A new Set is needed because React compares state by identity. The check
    // matters too: visited is a dependency, so adding without it would run the effect forever.
    if (!visited.has(c.currentIndex)) setVisited(new Set([...visited, c.currentIndex]));
  }, [c.currentIndex, visited]);
  // Used both to build the strip and to send focus back to it from a grid, which relies on the
  // same name giving the same node.
  const tabNode = (i: number) => c.getFocusNode(`tab_${i}`, { order: i });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <CustomFocustraversalGroup>
        <div
          role="tablist"
          data-testid="cate-tabs"
          style={{ display: 'flex', gap: w(24), padding: `${w(16)}px ${w(tv ? 80 : 24)}px` }}
        >
          {c.tabs.map((t, i) => (
            <FocusWidget
              key={t.typeId}
              focusNode={tabNode(i)}
              autofocus={tv && i === 0}
              onTap={() => c.setCurrentIndex(i)}
              onFocusChange={(f) => {
                // On television merely reaching a tab selects it, so passing over one also mounts
                // its grid. Elsewhere it takes a tap.
                if (f && tv) c.setCurrentIndex(i);
              }}
              builder={(focused) => (
                <span
                  role="tab"
                  data-cate-tab={t.typeId}
                  aria-selected={i === c.currentIndex}
                  style={{
                    padding: `${w(6)}px ${w(18)}px`,
                    borderRadius: w(30),
                    cursor: 'pointer',
                    fontSize: sp(tv ? 28 : 15),
                    background: focused
                      ? '#FFFFFF'
                      : i === c.currentIndex
                        ? 'rgba(255,80,35,0.8)'
                        : 'transparent',
                    color: focused ? '#000000' : undefined,
                  }}
                >
                  {t.typeName}
                </span>
              )}
            />
          ))}
        </div>
      </CustomFocustraversalGroup>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {c.tabs.map((t, i) =>
          visited.has(i) ? (
            <div
              key={t.typeId}
              style={{ position: 'absolute', inset: 0, display: i === c.currentIndex ? 'block' : 'none' }}
            >
              <EmbyMoreListWidget hub={t} onFocusUp={() => void tabNode(c.currentIndex).requestFocus()} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

/** Route "/EmbyMoreListPage": the full list of one row. */
export function EmbyMoreListPage({ arguments: arg }: { arguments: unknown }) {
  const hub = arg as VideoHubModel;
  const tv = BaseConfig.isTV;
  // No upward callback is given here, so Up from the top of this list moves nowhere.
  return (
    <CommonScaffold titleStr={hub.getTypeName()} showAppbar={!tv} showBackgroundImage={tv}>
      <EmbyMoreListWidget hub={hub} />
    </CommonScaffold>
  );
}

/**
 * Holds its keys weakly, so remembering a tag does not keep a hub in memory.
 */
const hubTags = new WeakMap<VideoHubModel, string>();
/**
 * Shared by the whole module and only ever counted up, so no two hubs get the same tag.
 */
let nextTag = 0;
/**
 * Gives a hub object a lasting tag. It goes by identity, not content: the same object gets its tag
 * again on every render, while two separate objects with equal fields get different ones and so do
 * not share a controller.
 */
function hubTag(hub: VideoHubModel): string {
  let t = hubTags.get(hub);
  // The number is used before it is raised: the first hub gets a tag ending in 0, the next one
  // ending in 1.
  if (!t) hubTags.set(hub, (t = `EmbyMoreListPageState${nextTag++}`));
  return t;
}

/** The sortable, paged grid of one hub. */
export function EmbyMoreListWidget({ hub, onFocusUp }: { hub: VideoHubModel; onFocusUp?: () => void }) {
  const c = useController(EmbyMoreListController, () => new EmbyMoreListController(hub), hubTag(hub));
  // Created once and kept for the life of the widget, so a re-render does not lose track of an
  // open menu.
  const [menu] = useState(() => new CustomPopupMenuController());
  // Does nothing on mount; the inner function is the cleanup that disposes of the menu controller.
  useEffect(() => () => menu.dispose(), [menu]);
  const tv = BaseConfig.isTV;
  // Order 0 puts the button above the grid. The node is fetched even when there are no sort
  // options and the button is not drawn.
  const sortNode = c.getFocusNode('sort_by', { order: 0 });
  const hasSort = c.vodSortBy.length > 0;
  // Handles Up from any grid tile, despite its name. Order 2003 goes to the controller, which
  // looks for the row above; order 1003 is in the first row and leaves the grid.
  const upFromFirstRow = (order: number) => {
    if (order >= 2000) return c.onKeyUpEventCallback(order, sortNode);
    // The button is drawn only when there are sort options, so without them focus would be sent to
    // a node that is not on screen. The outer callback takes over in that case.
    if (hasSort) void sortNode.requestFocus();
    else onFocusUp?.();
    // Counts as handled even when no callback was given, so the key goes no further.
    return KeyEventResult.handled;
  };
  return (
    <AlistWillPopScope
      question={() => {
        // A back request closes an open menu and is answered with false. The next one finds the
        // menu closed and gets true.
        if (menu.menuIsShowing) {
          menu.hideMenu();
          return false;
        }
        return true;
      }}
    >
      <div
        data-testid="emby-more-list"
        data-list-tag={c.getListTag()}
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(24),
            padding: `${w(8)}px ${w(tv ? 80 : 24)}px`,
            fontSize: tv ? sp(24) : undefined,
          }}
        >
          {c.total > 0 ? (
            <span data-testid="list-total" style={{ opacity: 0.6 }}>
              {c.total}
            </span>
          ) : null}
          <span style={{ flex: 1 }} />
          {hasSort ? (
            <CustomPopupMenu
              controller={menu}
              pressType={PressType.singleClick}
              showArrow={false}
              barrierColor="transparent"
              menuBuilder={() => <SortMenu c={c} onChosen={() => menu.hideMenu()} />}
            >
              <FocusWidget
                focusNode={sortNode}
                onTap={() => menu.showMenu()}
                onUpKey={() => (onFocusUp?.(), KeyEventResult.handled)}
                onDownKey={() => c.onKeyDownEventCallback(0, sortNode)}
                builder={(focused) => (
                  <span
                    data-testid="sort-by"
                    style={{
                      cursor: 'pointer',
                      padding: `${w(4)}px ${w(14)}px`,
                      borderRadius: w(20),
                      background: focused ? '#FFFFFF' : 'rgba(128,128,128,0.2)',
                      color: focused ? '#000' : undefined,
                    }}
                  >
                    {c.currentSortBy
                      ? tr(c.currentSortBy.label ?? '') || c.currentSortBy.label
                      : tr('orderBy')}
                    {c.currentSortBy ? (c.currentSortBy.isAsc ? ' ↑' : ' ↓') : ''}
                  </span>
                )}
              />
            </CustomPopupMenu>
          ) : null}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <PagedListBody c={c} onSignIn={() => signInAgainEmby(c.source)}>
            {(scroller) => (
              <VodGrid
                items={c.list}
                scroller={scroller}
                host={c}
                prefix="more_"
                row={1}
                onEndVisible={() => void c.onLoadMore()}
                onItemFocus={(i) => {
                  // Loads ahead of the end. With 60 items, focus on index 48 leaves 12 and does
                  // nothing, while index 49 leaves 11 and loads. Each focus in that tail calls
                  // again, and onEndVisible uses the same method, so calls can come in quick
                  // succession.
                  if (c.list.length - i < 12) void c.onLoadMore();
                }}
                onUpKey={(order) => upFromFirstRow(order)}
                onDownKey={(order, node) => c.onKeyDownEventCallback(order, node)}
              />
            )}
          </PagedListBody>
        </div>
      </div>
    </AlistWillPopScope>
  );
}

/** The sort options; the current one's arrow turns its order. */
function SortMenu({ c, onChosen }: { c: EmbyMoreListController; onChosen: () => void }) {
  // Choosing the current option turns its direction; choosing another applies that option with the
  // direction it already has.
  const choose = (o: VodSortByModel) => {
    // Changes the option in place and must come before setSortBy, which then receives the new
    // direction. It gets the same object as before, so it cannot tell by identity that something
    // changed.
    if (o === c.currentSortBy) o.changeOrder();
    c.setSortBy(o);
    onChosen();
  };
  // The option nodes come from the list's own controller, named by the option's index, which keeps
  // them apart from the button's "sort_by". The current option is matched by identity, as in
  // choose, so its colour and arrow agree with what a tap will do.
  return (
    <CustomFocustraversalGroup>
      <div
        data-testid="sort-menu"
        style={{
          background: 'rgba(40,40,40,0.92)',
          borderRadius: w(12),
          padding: w(8),
          // As wide as its longest row, not the room left beside the button.
          width: 'max-content',
          // Television text, read from across the room.
          fontSize: BaseConfig.isTV ? w(26) : undefined,
          maxHeight: '60vh',
          overflowY: 'auto',
          color: '#fff',
        }}
      >
        {c.vodSortBy.map((o) => (
          <FocusWidget
            key={o.index}
            focusNode={c.getFocusNode(`sort_${o.index}`)}
            // The white fill shows focus; a scaled row would reach past the panel's edge.
            autoScale={false}
            onTap={() => choose(o)}
            builder={(focused) => (
              <div
                data-sort-option={o.value}
                aria-selected={o === c.currentSortBy}
                data-menu-current={o === c.currentSortBy ? '' : undefined}
                style={{
                  padding: `${w(8)}px ${w(16)}px`,
                  borderRadius: w(8),
                  cursor: 'pointer',
                  background: focused ? '#FFFFFF' : undefined,
                  color: focused ? '#000' : o === c.currentSortBy ? '#FF5023' : undefined,
                }}
              >
                {o.label}
                {o === c.currentSortBy ? (o.isAsc ? ' ↑' : ' ↓') : ''}
              </div>
            )}
          />
        ))}
      </div>
    </CustomFocustraversalGroup>
  );
}
