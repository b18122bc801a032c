import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { BaseListController } from '../../../base/base_controller';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { CommonRefreshWidget } from '../../../widget/common_refresh_widget';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { DESIGN_WIDTH_TV, sp, w } from '../../../widget/density';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { isKeyEventResult, KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { focusRoom } from '../../../widget/focus/focus_room';
import { ImageLoader } from '../../../widget/image_loader';
import { WindowedGrid } from '../../../widget/windowed_grid';
import { ServerStateWidget, type FailingController } from './server_state_view';

export type TileKey = (order: number, node: AppFocusNode) => KeyEventResult | undefined | void;

/** What the rows and grids of the server pages ask of their controller. */
export interface HubRowHost {
  getFocusNode(name: string, options?: { order?: number }): AppFocusNode;
  jumpToDetail(item: VideoHubDetailModel): Promise<void>;
}

/** Poster width in design units: landscape tiles are wider. */
export function tileWidth(horizontal: boolean): number {
  const big = BaseConfig.isTV || BaseConfig.isPadDevice;
  if (horizontal) return big ? 400 : 220;
  return big ? 240 : 120;
}

const answer = (key: TileKey | undefined, order: number, node: AppFocusNode) => () => {
  const a = key?.(order, node);
  return isKeyEventResult(a) ? a : KeyEventResult.ignored;
};

export interface VodTileProps {
  item?: VideoHubDetailModel;
  focusNode: AppFocusNode;
  order?: number;
  autofocus?: boolean;
  horizontal?: boolean;
  showFavorite?: boolean;
  showProgress?: boolean;
  /** Fills its grid cell instead of its own width. */
  fillCell?: boolean;
  /** Its place in a grid (a windowed grid mounts only some tiles). */
  index?: number;
  onTap?: (item: VideoHubDetailModel) => unknown;
  onFocusChange?: (focused: boolean) => void;
  onUpKey?: TileKey;
  onDownKey?: TileKey;
}

/** The poster tile of one item: picture, favourite mark, played bar, title and year. */
export function VodTile(p: VodTileProps) {
  const item = p.item;
  const horizontal = p.horizontal === true;
  const width = p.fillCell ? undefined : w(tileWidth(horizontal));
  const order = p.order ?? 0;
  const percent = item?.vodPlayedPercent ?? 0;
  const box: CSSProperties = {
    position: 'relative',
    width: width ?? '100%',
    aspectRatio: horizontal ? '16 / 9' : '2 / 3',
    borderRadius: w(12),
    overflow: 'hidden',
    background: 'rgba(128,128,128,0.25)',
  };
  return (
    <FocusWidget
      focusNode={p.focusNode}
      autofocus={p.autofocus}
      onTap={item && p.onTap ? () => p.onTap!(item) : undefined}
      onFocusChange={p.onFocusChange}
      onUpKey={p.onUpKey ? answer(p.onUpKey, order, p.focusNode) : undefined}
      onDownKey={p.onDownKey ? answer(p.onDownKey, order, p.focusNode) : undefined}
      style={{ flex: 'none', width: width ?? '100%' }}
      builder={(focused) => (
        <div
          data-vod-tile={item?.typeId ?? 'placeholder'}
          data-index={p.index}
          data-favorite={p.showFavorite && item?.favorited === 1 ? '' : undefined}
          style={{ cursor: item ? 'pointer' : undefined }}
        >
          <div style={{ ...box, outline: focused ? `${w(4)}px solid #FFFFFF` : undefined }}>
            {item ? ImageLoader.image(item.vodPic ?? '', width, { fit: 'cover', expand: true }) : null}
            {p.showFavorite && item?.favorited === 1 ? (
              <span
                data-badge="favorite"
                style={{
                  position: 'absolute',
                  top: w(6),
                  right: w(8),
                  color: '#FF5023',
                  fontSize: sp(BaseConfig.isTV ? 28 : 18),
                }}
              >
                ♥
              </span>
            ) : null}
            {(p.showProgress ?? true) && percent > 0 ? (
              <div
                data-badge="progress"
                style={{
                  position: 'absolute',
                  left: 0,
                  bottom: 0,
                  height: w(6),
                  width: `${Math.min(percent, 100)}%`,
                  background: '#FF5023',
                }}
              />
            ) : null}
          </div>
          {item ? (
            <div style={{ marginTop: w(8), fontSize: sp(BaseConfig.isTV ? 24 : 13), lineHeight: 1.3 }}>
              <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {item.vodName}
              </div>
              <div style={{ opacity: 0.5, fontSize: '0.85em', whiteSpace: 'nowrap', overflow: 'hidden' }}>
                {item.vodRemarks || item.vodYear || ''}
              </div>
            </div>
          ) : null}
        </div>
      )}
    />
  );
}

/** Calls `onShown` each time the element comes into view. */
function useShown(onShown: (() => void) | undefined): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    let shown = false;
    const o = new IntersectionObserver((entries) => {
      const visible = entries.some((e) => e.isIntersecting);
      if (visible && !shown) latest.current?.();
      shown = visible;
    });
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return ref;
}

export interface VodGridProps {
  items: VideoHubDetailModel[];
  host: HubRowHost;
  /** Focus node names start with this. */
  prefix: string;
  /** The grid's first band (its first row of tiles). */
  row?: number;
  showFavorite?: boolean;
  autofocusFirst?: boolean;
  onItemFocus?: (index: number) => void;
  onUpKey?: TileKey;
  onDownKey?: TileKey;
  columns?: number;
  /** The end of the grid came into view (a short page on a large screen cannot be scrolled). */
  onEndVisible?: () => void;
  /** Data attributes of the grid: how far its loading has gone (pages asked, answers taken in). */
  marks?: Record<`data-${string}`, number>;
}

/** Grid columns of the poster grids: 7 on television, 9 on tablets, 3 on phones. */
export function gridColumns(): number {
  if (BaseConfig.isTV) return 7;
  if (BaseConfig.isPadDevice) return 9;
  return 3;
}

/** A grid of poster tiles; each row of the grid is its own focus band. */
export function VodGrid(p: VodGridProps & { scroller?: HTMLElement | null }) {
  if (p.scroller !== undefined) return <WindowedVodGrid {...p} scroller={p.scroller} />;
  const columns = p.columns ?? gridColumns();
  const tv = BaseConfig.isTV;
  return (
    <div
      data-testid={`${p.prefix}grid`}
      {...p.marks}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: w(tv ? 40 : 32),
        rowGap: w(tv ? 80 : 32),
        padding: `${gridRoom(columns)}px ${w(tv ? 80 : 24)}px`,
      }}
    >
      {p.items.map((item, i) => gridTile(p, columns, item, i))}
      {p.onEndVisible ? <EndSentinel key={p.items.length} onVisible={p.onEndVisible} /> : null}
    </div>
  );
}

function gridTile(
  p: VodGridProps,
  columns: number,
  item: VideoHubDetailModel,
  i: number,
  onFocused?: (focused: boolean) => void,
) {
  const order = ((p.row ?? 1) + Math.floor(i / columns)) * 1000 + (i % columns);
  return (
    <VodTile
      key={`${item.typeId}_${i}`}
      item={item}
      order={order}
      index={i}
      fillCell
      focusNode={p.host.getFocusNode(`${p.prefix}${i}`, { order })}
      autofocus={p.autofocusFirst && i === 0}
      showFavorite={p.showFavorite}
      onTap={(x) => void p.host.jumpToDetail(x)}
      onFocusChange={(f) => {
        onFocused?.(f);
        if (f) p.onItemFocus?.(i);
      }}
      onUpKey={p.onUpKey}
      onDownKey={p.onDownKey}
    />
  );
}

/** Title and year under a poster, with its gap: what a row needs beside the pictures. */
const TILE_TEXT = () => (BaseConfig.isTV ? 76 : 48);

/**
 * Room above a grid's first row and below its last (where its box can scroll no further): on
 * television, for a focused poster's growth and ring across a screen-wide grid of `columns`.
 */
function gridRoom(columns: number): number {
  const cell = (w(DESIGN_WIDTH_TV) - 2 * w(80) - w(40) * (columns - 1)) / columns;
  return Math.max(w(12), focusRoom(BaseConfig.isTV, cell, cell * 1.5 + w(TILE_TEXT())).y);
}

/** The grid windowed over its scrolling box, for libraries of thousands. */
function WindowedVodGrid(p: VodGridProps & { scroller: HTMLElement | null }) {
  const columns = p.columns ?? gridColumns();
  const tv = BaseConfig.isTV;
  const latest = useRef(p);
  latest.current = p;
  // The tiles reach the items and the callbacks through these, so the cell stays the same as
  // pages arrive and only the rows that come into view are drawn.
  const [calls] = useState(() => ({
    onItemFocus: (i: number) => latest.current.onItemFocus?.(i),
    onUpKey: (order: number, node: AppFocusNode) => latest.current.onUpKey?.(order, node),
    onDownKey: (order: number, node: AppFocusNode) => latest.current.onDownKey?.(order, node),
  }));
  const { prefix, host, row, showFavorite, autofocusFirst } = p;
  const hasUp = p.onUpKey !== undefined;
  const hasDown = p.onDownKey !== undefined;
  const cell = useCallback(
    (i: number, focused: (f: boolean) => void) =>
      gridTile(
        {
          items: latest.current.items,
          prefix,
          host,
          row,
          showFavorite,
          autofocusFirst,
          onItemFocus: calls.onItemFocus,
          onUpKey: hasUp ? calls.onUpKey : undefined,
          onDownKey: hasDown ? calls.onDownKey : undefined,
        },
        columns,
        latest.current.items[i],
        i,
        focused,
      ),
    [columns, prefix, host, row, showFavorite, autofocusFirst, hasUp, hasDown, calls],
  );
  return (
    <div
      data-testid={`${p.prefix}grid`}
      data-windowed=""
      {...p.marks}
      style={{ padding: `${gridRoom(columns)}px 0` }}
    >
      <WindowedGrid
        count={p.items.length}
        columns={columns}
        scroller={p.scroller}
        gap={[w(tv ? 40 : 32), w(tv ? 80 : 32)]}
        inset={w(tv ? 80 : 24)}
        rowHeight={(cellWidth) => cellWidth * 1.5 + w(TILE_TEXT())}
        cell={cell}
        entries={p.items}
      />
      {p.onEndVisible ? <EndSentinel key={p.items.length} onVisible={p.onEndVisible} /> : null}
    </div>
  );
}

/** Tells once each time it is drawn anew (per item count) and is in view. */
function EndSentinel({ onVisible }: { onVisible: () => void }) {
  const ref = useShown(onVisible);
  return <div ref={ref} data-grid-end="" style={{ gridColumn: '1 / -1', height: 1 }} />;
}

/**
 * A paged list's body: its load states, pull to refresh, and the next page on reaching the end.
 * With `onSignIn`, a refused sign-in offers signing in again in place of Reload.
 */
export function PagedListBody({
  c,
  children,
  onSignIn,
}: {
  c: BaseListController & FailingController;
  /** Draws the list inside the scrolling box it is given (long grids window themselves over it). */
  children: (scroller: HTMLDivElement | null) => ReactNode;
  onSignIn?: () => Promise<boolean>;
}) {
  const State = onSignIn ? ServerStateWidget : CommonStateWidget;
  return (
    <State
      controller={c}
      onRetry={() => void c.onRefresh()}
      onSignIn={onSignIn ?? (async () => false)}
      builder={() => (
        <CommonRefreshWidget
          refreshController={c.refreshController}
          onRefresh={() => c.onRefresh()}
          onLoading={() => c.onLoadMore()}
          enablePullUp
          noData={c.noData}
        >
          {children}
        </CommonRefreshWidget>
      )}
    />
  );
}
