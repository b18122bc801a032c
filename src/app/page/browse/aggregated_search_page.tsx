/*
 * Renders a search page around one controller, which holds the tab, the result groups and the
 * focus nodes. The page asks it for the groups of the current tab and draws one section for each.
 * A section shows a loading or empty state until its group has results, then a plain strip of
 * tiles or, for the library group, a windowed row that asks for further pages. Taps go back to the
 * controller to open a result. File and library tiles also send it their up and down keys, with an
 * order number made from the group's position and the tile's index.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import type { FileModel } from '../../model/file_model';
import type { VideoHubDetailModel } from '../../model/video/video_hub_detail_model';
import { AssetImage } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { StringExt } from '../../ext/string_ext';
import { CommonScaffold } from '../../widget/common_scaffold';
import { DataEmptyWidget } from '../../widget/common_state_widget';
import { CommonTabbar } from '../../widget/common_tabbar';
import { w } from '../../widget/density';
import type { AppFocusNode } from '../../widget/focus/app_focus_node';
import { CustomFocustraversalGroup } from '../../widget/focus/custom_focus_traversal_group';
import { KeyEventResult } from '../../widget/focus/focus_keys';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { focusRoom } from '../../widget/focus/focus_room';
import { useOwnedNode } from '../../widget/focus/use_owned_node';
import { rangeKeepingFocus } from '../../widget/focus_range';
import { LumivexorLoading } from '../../widget/lumivexor_loading';
import { useController } from '../../widget/use_controller';
import { palette } from '../sources/widget/labe_input_layout';
import { UiUtil } from '../video/widget/ui_util';
import { SearchBar } from '../widgets/widget/search_bar';
import { VodLiveListItem } from '../widgets/widget/widget_vod_list_item';
import { WidgetVodListItem } from '../widgets/hub/widget/widget_vod_list_item';
import {
  AggregatedSearchController,
  LIBRARY_GROUP_ID,
  type SearchGroup,
} from './controller/aggregated_search_controller';
import { hubTileWidth, oneLine } from './widget/hub_tile_parts';
import { VideoHubListItem } from './widget/video_hub_item';

/**
 * Translation keys for the tab titles. The position in this array is the tab index given to setTab
 * and groupsOf, so reordering the entries also changes which groups a title stands for.
 */
const TABS = ['search_all', 'search_disk', 'search_widget'];

/** One keyword through the library, the searchable widgets and the searchable drives. */
export function AggregatedSearchPage() {
  const c = useController(AggregatedSearchController, () => new AggregatedSearchController());
  const tv = BaseConfig.isTV;
  const tab = c.tab.value;
  const groups = c.groupsOf(tab);
  // Built once but placed in one of two spots: in the page body on television, as the scaffold
  // title elsewhere. The two conditions exclude each other, so the search_field node is never
  // handed to two mounted bars.
  const bar = (
    <SearchBar
      focusNode={c.getFocusNode('search_field')}
      buttonNode={tv ? c.getFocusNode('search_button') : undefined}
      controller={c.textController}
      onSubmit={(t) => c.onKeywordSubmit(t)}
    />
  );
  // On television the three focus groups form a vertical chain: down from the bar reaches the
  // shown tab, up from the tabs returns to the field, and up from the results goes to the tab
  // again. Elsewhere the tab and result groups are disabled.
  return (
    <CommonScaffold title={tv ? undefined : bar} titleStr={tr('search')} showAppbar={!tv}>
      <div
        data-testid="aggregated-search-page"
        data-tab={tab}
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        {tv && (
          <CustomFocustraversalGroup
            style={{ padding: `${w(40)}px ${w(80)}px ${w(16)}px` }}
            onEdge={(d) => d === 'down' && c.focusShownTab()}
          >
            {bar}
          </CustomFocustraversalGroup>
        )}
        <CustomFocustraversalGroup
          disabled={!tv}
          style={{ padding: `0 ${w(tv ? 80 : 12)}px` }}
          onEdge={(d) => d === 'up' && c.focusField()}
        >
          <CommonTabbar
            titles={TABS.map(tr)}
            currentIndex={tab}
            onTap={(i) => c.setTab(i)}
            expand={!tv && !BaseConfig.isOnlyTable}
            focusNodeOf={(i) => c.tabNode(i)}
          />
        </CustomFocustraversalGroup>
        <div style={{ height: w(12) }} />
        <CustomFocustraversalGroup
          disabled={!tv}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          // Up from the first row goes to the shown tab, whichever tab lies nearest above.
          onEdge={(d) => d === 'up' && c.focusShownTab()}
        >
          {groups.length === 0 && c.isSearching ? (
            <DataEmptyWidget message={tr('noData')} />
          ) : (
            groups.map((g, i) => (
              <AggregatedSearchItem key={`${g.typeId ?? ''}_${i}`} group={g} position={i} c={c} />
            ))
          )}
        </CustomFocustraversalGroup>
      </div>
    </CommonScaffold>
  );
}

/** One group: its title and a strip that fills in when the answer arrives. */
function AggregatedSearchItem({
  group,
  position,
  c,
}: {
  group: SearchGroup;
  /**
   * Index of the group in the list now shown; it feeds the order number of every tile in the
   * section.
   */
  position: number;
  c: AggregatedSearchController;
}) {
  const tv = BaseConfig.isTV;
  const widget = group.widgetMeta;
  const library = widget?.type === 'library';
  // Decides which list the section reads: fileList for a library widget or a group with a source,
  // vodList otherwise. The count and the tile function both follow this flag and must keep
  // agreeing.
  const files = library || group.source !== undefined;
  // One horizontal item is enough to give the whole strip the horizontal height, since all its
  // tiles share a single height.
  const horizontal =
    group.direction === 'horizontal' || (group.vodList ?? []).some((i) => i.direction === 'horizontal');
  const count = files ? (group.fileList?.length ?? 0) : (group.vodList?.length ?? 0);
  const height = library ? w(tv ? 240 : 140) : w(UiUtil.getHubItemHeight(horizontal));
  // Returns the order together with the node because tiles need both. The node key contains the
  // order as well as the type name, so groups of the same name at different positions do not rely
  // on the name alone to stay apart.
  const node = (i: number): [number, AppFocusNode] => {
    const order = AggregatedSearchController.order(position, i);
    return [order, c.getFocusNode(`${group.typeName ?? ''}_${order}`, { order })];
  };
  const up = (order: number, n: AppFocusNode) => c.onKeyUpEventCallback(order, n);
  const down = (order: number, n: AppFocusNode) => c.onKeyDownEventCallback(order, n);
  const tile = (i: number) => {
    const [order, focusNode] = node(i);
    if (files) {
      // The assertion holds because tile is called only for indexes below count, and count is 0
      // when the list is missing. The same goes for vodList further down.
      const file = group.fileList![i];
      return (
        <FileTile
          key={order}
          file={file}
          order={order}
          node={focusNode}
          onTap={() => void c.jumpToLibrartDetail(group, file)}
          up={up}
          down={down}
        />
      );
    }
    const item = group.vodList![i];
    if (widget?.type === 'video-hub')
      return (
        <WidgetVodListItem
          key={order}
          vodModel={item}
          widgetMeta={widget}
          focusNode={focusNode}
          order={order}
          isHorizontal={item.direction === 'horizontal'}
          onTap={(it) => void c.jumpToWdgetHubDetail(group, it)}
        />
      );
    if (widget?.type === 'video-live')
      return (
        <VodLiveListItem
          key={order}
          item={item}
          widget={widget}
          focusNode={focusNode}
          order={order}
          onTap={(it) => void c.jumpToLiveDetail(group, it)}
        />
      );
    // A video item whose widget is neither a hub nor a live one has no tile of its own; an empty
    // keyed element stands in its slot.
    return <div key={order} />;
  };
  // Covers two states that are told apart below: noResults shows the group's empty message, while
  // a group that merely has no results yet shows the loading indicator.
  const waiting = group.noResults || !group.hasResults;
  return (
    <section
      data-search-group={group.typeId ?? ''}
      data-group-title={group.getTypeName()}
      style={{ margin: `0 ${w(tv ? 80 : 12)}px ${w(tv ? 40 : 16)}px` }}
    >
      <div
        style={{ fontSize: w(tv ? 30 : 16), fontWeight: 600, color: palette('black'), marginBottom: w(8) }}
      >
        {group.getTypeName()}
      </div>
      {waiting ? (
        <div
          data-group-state={group.noResults ? 'empty' : 'loading'}
          style={{
            height: w(tv ? 200 : 120),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {group.noResults ? <DataEmptyWidget message={group.emptyMessage} /> : <LumivexorLoading />}
        </div>
      ) : group.typeId === LIBRARY_GROUP_ID ? (
        <LibraryRow group={group} position={position} c={c} height={height} />
      ) : (
        <div style={{ height, overflowX: 'auto', overflowY: 'visible' }}>
          <div style={{ display: 'flex', gap: w(tv ? 32 : 10), height: '100%', width: 'max-content' }}>
            {Array.from({ length: count }, (_, i) => tile(i))}
          </div>
        </div>
      )}
    </section>
  );
}

/** Library results are read again this near the row's end. */
const MORE_WITHIN = 20;

/**
 * The library's results: a row that scrolls sideways, windowed (only the tiles near the view are
 * mounted, with the focused one and its neighbours for the remote), reading its next page as its
 * end comes near.
 */
function LibraryRow({
  group,
  position,
  c,
  height,
}: {
  group: SearchGroup;
  position: number;
  c: AggregatedSearchController;
  height: number;
}) {
  const tv = BaseConfig.isTV;
  const items = group.vodList ?? [];
  // Kept in state rather than in a ref: setting it when the element mounts causes another render,
  // in which the virtualizer can find its scroll element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Index of the tile that last gained focus. Losing focus does not reset it, so that tile stays
  // mounted even when the row is scrolled away from it.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const gap = w(tv ? 32 : 10);
  const tile = w(hubTileWidth(false));
  // Room round the row for the focused tile's scale and ring on television, so that neither is cut
  // by the row's scroll box; the row stands out by the same amount to keep its tiles in line.
  const { x: side, y: pad } = focusRoom(tv, tile, height);
  const v = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scroller,
    // Each slot is a tile plus its gap, while the cell drawn in it is only as wide as the tile.
    // Cells are not measured, so this is the final size: cell i starts at side + i * (tile + gap).
    estimateSize: () => tile + gap,
    paddingStart: side,
    paddingEnd: side,
    scrollPaddingStart: side,
    scrollPaddingEnd: side,
    overscan: 4,
    rangeExtractor: (range) => rangeKeepingFocus(range, focused, 1),
  });
  const shown = v.getVirtualItems();
  // The furthest index reached, by scrolling or by focus; 0 before anything is mounted or focused.
  const last = Math.max(shown[shown.length - 1]?.index ?? 0, focused ?? 0);
  // With 60 items nothing is asked at last = 39 (21 left), but at 40 (20 left) the next page is. A
  // row of 20 items or fewer asks at once, and an empty row does not ask. The effect runs again
  // whenever last or the length changes, so loadMoreLibrary can be called repeatedly near the end.
  useEffect(() => {
    if (items.length > 0 && items.length - last <= MORE_WITHIN) void c.loadMoreLibrary(group);
  }, [c, group, items.length, last]);
  // With border-box sizing the padding counts inside the height, so adding pad twice leaves
  // exactly height for the tiles. The negative side margin cancels the virtualizer's start
  // padding.
  return (
    <div
      ref={setScroller}
      data-library-row={items.length}
      style={{
        height: height + 2 * pad,
        padding: `${pad}px 0`,
        margin: `0 ${-side}px`,
        boxSizing: 'border-box',
        overflowX: 'auto',
      }}
    >
      <div style={{ position: 'relative', height: '100%', width: v.getTotalSize() }}>
        {shown.map((cell) => (
          <div
            key={cell.key}
            data-row-cell={cell.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: tile,
              height: '100%',
              transform: `translateX(${cell.start}px)`,
            }}
          >
            <LibraryTile
              c={c}
              item={items[cell.index]}
              position={position}
              index={cell.index}
              onFocused={() => setFocused(cell.index)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A library result owns its node: a tile scrolled out of the window disposes it. Its order's column
 * is its place modulo 1000, unique among the few mounted at once, so a long row stays in its row.
 */
function LibraryTile(p: {
  c: AggregatedSearchController;
  item: VideoHubDetailModel;
  position: number;
  /**
   * Place in the whole result list, not in the mounted window.
   */
  index: number;
  onFocused: () => void;
}) {
  // Item 1003 gets column 3, the same as item 3; the window keeps them from being mounted
  // together.
  const order = AggregatedSearchController.order(p.position, p.index % 1000);
  // The key uses the full index, so items 3 and 1003 have separate nodes although their orders are
  // equal. Using the wrapped index here would make them share one.
  const node = p.c.getFocusNode(`library_${p.position}_${p.index}`, { order });
  useOwnedNode(node);
  // The item's index prop receives the order, not the list index. Only a gain of focus is reported
  // to the row.
  return (
    <VideoHubListItem
      item={p.item}
      focusNode={node}
      index={order}
      fill
      onTap={(it) => void p.c.jumpToDetail(it)}
      onFocusChange={(f) => f && p.onFocused()}
      onKeyUpCallback={(o, n) => p.c.onKeyUpEventCallback(o, n)}
      onKeyDownCallback={(o, n) => p.c.onKeyDownEventCallback(o, n)}
    />
  );
}

/** A file of a drive or of a library widget: its icon, name, time and size. */
function FileTile(p: {
  file: FileModel;
  order: number;
  node: AppFocusNode;
  onTap: () => void;
  up: (o: number, n: AppFocusNode) => KeyEventResult;
  down: (o: number, n: AppFocusNode) => KeyEventResult;
}) {
  const tv = BaseConfig.isTV;
  const f = p.file;
  // An empty text leaves the time line out of the tile, just as a missing size leaves out the last
  // line.
  const time = f.getReformatModified();
  return (
    <FocusWidget
      focusNode={p.node}
      onTap={() => {
        p.onTap();
        // The tap callback returns nothing, so the tile itself reports the key as handled.
        return KeyEventResult.handled;
      }}
      onUpKey={() => p.up(p.order, p.node)}
      onDownKey={() => p.down(p.order, p.node)}
      style={{ width: w(tv ? 200 : 100), flexShrink: 0 }}
      builder={(focused) => (
        <div
          data-file-tile={f.name ?? ''}
          data-tile-order={p.order}
          data-focused={focused ? '' : undefined}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: w(4),
            padding: w(6),
            borderRadius: w(10),
            background: focused ? 'rgba(255,255,255,0.15)' : undefined,
            cursor: 'pointer',
          }}
        >
          <AssetImage path={f.icon || 'assets/svg/ic_filetype_unkown.svg'} width={w(tv ? 80 : 44)} />
          <div style={{ ...oneLine, maxWidth: '100%', fontSize: w(tv ? 20 : 12), color: palette('black') }}>
            {StringExt.fixAutoLines(f.name ?? '')}
          </div>
          {time !== '' && (
            <div style={{ fontSize: w(tv ? 16 : 10), color: palette('black', 0.6) }}>{time}</div>
          )}
          {f.formatBytes && (
            <div style={{ fontSize: w(tv ? 16 : 10), color: palette('black', 0.6) }}>{f.formatBytes}</div>
          )}
        </div>
      )}
    />
  );
}
