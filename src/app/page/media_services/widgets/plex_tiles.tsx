/*
 * Draws a Plex server's posters in two layouts: sideways rows for the home page and a vertical
 * grid that loads page by page. Neither layout fetches anything itself; a host object supplies the
 * focus nodes, the navigation and, for the grid, the list and its next page. Every tile gets a
 * numeric focus order of band times 1000 plus its place in the band, and the same number is used
 * to request its focus node. Posters are requested with image headers built for the server passed
 * down from the caller. The grid can also be wrapped in the server's load states, where one
 * controller serves as host, state source and owner of the server.
 */
import { useState, type ReactNode } from 'react';
import { PlexClient } from '../../../base/api/plex_client';
import { BaseConfig } from '../../../util/base_config';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { VideoHubModel } from '../../../model/video/video_hub_model';
import { tr } from '../../../res/translation';
import { w } from '../../../widget/density';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { focusRoom } from '../../../widget/focus/focus_room';
import { ImageLoader } from '../../../widget/image_loader';
import { WindowedGrid } from '../../../widget/windowed_grid';
import { ServerStateWidget, signInAgainPlex, type FailingController } from './server_state_view';

/** What a row or grid asks of its controller: focus nodes, band moves and the taps. */
export interface PlexTileHost {
  /**
   * Called while rendering, so each redraw asks again under the same name; rows and the grid build
   * that name from the position, not from the item's id.
   */
  getFocusNode(name: string, options?: { order?: number }): AppFocusNode;
  /**
   * The result goes to the focus widget uninspected, cast past the type check, so it has to be
   * something that widget accepts as a key answer. The same holds for the up callback.
   */
  onKeyDownEventCallback(order: number, node: AppFocusNode): unknown;
  onKeyUpEventCallback(order: number, node: AppFocusNode): unknown;
  jumpToDetail(item: VideoHubDetailModel): void;
}

/** One poster (or landscape) tile; its picture comes through the host with the server's token. */
export function PlexTile(p: {
  item: VideoHubDetailModel;
  server: MediaServerModel;
  node: AppFocusNode;
  /**
   * Has to be the order the node was requested with, since the host's key callbacks receive the
   * two together.
   */
  order: number;
  host: PlexTileHost;
  horizontal?: boolean;
  autofocus?: boolean;
  /**
   * Replaces the host's up callback entirely: when given, its result is the answer even if that is
   * undefined, and the host is not asked.
   */
  onUp?: () => unknown;
}) {
  const { item, server, node, host } = p;
  const { width, height } = pictureSize(p.horizontal);
  // A missing percentage counts as 0, which leaves the bar out. The bar's width stops at 100%, so
  // 130 fills the picture without overrunning it, while the data attribute still carries 130.
  const played = item.vodPlayedPercent ?? 0;
  return (
    <FocusWidget
      focusNode={node}
      autofocus={p.autofocus}
      scaleMultiple={1.1}
      onTap={() => host.jumpToDetail(item)}
      onDownKey={() => host.onKeyDownEventCallback(p.order, node) as never}
      onUpKey={() => (p.onUp ? (p.onUp() as never) : (host.onKeyUpEventCallback(p.order, node) as never))}
      builder={(f) => (
        <div
          data-item={`${item.typeId ?? ''}_${item.vodId ?? ''}`}
          data-focused={f ? '' : undefined}
          style={{ width }}
        >
          <div
            style={{
              position: 'relative',
              borderRadius: w(8),
              overflow: 'hidden',
              outline: f ? `${w(3)}px solid #fff` : undefined,
            }}
          >
            <ImageLoader
              kind="roundCorner"
              url={item.vodPic ?? ''}
              headers={PlexClient.instance.imageHeaders(server)}
              width={width}
              height={height}
              radius={w(8)}
              fit="cover"
            />
            {played > 0 ? (
              <div
                data-progress={Math.round(played)}
                style={{
                  position: 'absolute',
                  left: 0,
                  bottom: 0,
                  height: w(4),
                  width: `${Math.min(100, played)}%`,
                  background: '#FF5023',
                }}
              />
            ) : null}
          </div>
          <div
            style={{
              marginTop: w(6),
              fontSize: w(BaseConfig.isTV ? 24 : 13),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.vodName}
          </div>
          {item.vodRemarks ? (
            <div style={{ fontSize: w(BaseConfig.isTV ? 20 : 11), opacity: 0.6, whiteSpace: 'nowrap' }}>
              {item.vodRemarks}
            </div>
          ) : null}
        </div>
      )}
    />
  );
}

/** The size of a tile's picture (CSS pixels). */
function pictureSize(horizontal: boolean | undefined): { width: number; height: number } {
  // Landscape tiles are 260 design units wide on every device; only portrait ones differ between
  // television and the rest. The height follows from the scaled width, by 16:9 or 2:3: a width of
  // 260 gives 146.25, 170 gives 255 and 110 gives 165.
  const width = w(horizontal ? 260 : BaseConfig.isTV ? 170 : 110);
  return { width, height: horizontal ? (width * 9) / 16 : (width * 3) / 2 };
}

/** Ten grey tiles while a row waits for its items. */
function Placeholders({ horizontal }: { horizontal?: boolean }) {
  // Uses the same measure as the real tiles, so pictures do not change size when the items replace
  // the grey boxes.
  const { width, height } = pictureSize(horizontal);
  return (
    <>
      {Array.from({ length: 10 }, (_, i) => (
        <div
          key={i}
          data-placeholder=""
          style={{ width, height, flex: 'none', borderRadius: w(8), background: 'rgba(127,127,127,0.25)' }}
        />
      ))}
    </>
  );
}

/**
 * One row of the server home: its title, on touch the "all N >" control of a library or library
 * row, and its items (placeholders until they come). A loaded row without items is hidden.
 */
export function PlexRow(p: {
  section: VideoHubModel;
  /**
   * Counted from 1: it forms the thousands of the focus order, and only the row numbered 1
   * receives `firstRowUp`.
   */
  row: number;
  server: MediaServerModel;
  host: PlexTileHost & { jumpToMoreList(s: VideoHubModel): void };
  firstRowUp?: () => unknown;
}): ReactNode {
  const { section, row, server, host } = p;
  const items = section.vodList;
  // Both conditions matter: an empty list hides the row only once loading has succeeded. Before
  // that, or while the list is undefined, the row stays and shows placeholders.
  if (section.isSuccess && items !== undefined && items.length === 0) return null;
  // Library rows are landscape whatever their direction says.
  const horizontal = section.direction === 'horizontal' || section.type === 'library';
  const more = !BaseConfig.isTV && ((section.typeId ?? '') !== '' || section.type === 'library');
  // With a count of 0 or none, the control shows the bare word for "all" without a number.
  const count = section.itemCount ?? 0;
  // The row scrolls sideways and so clips up and down too: room for a focused tile's growth and
  // ring round the tile (its picture and two lines of caption).
  const picture = pictureSize(horizontal);
  // The w(60) stands for the caption under the picture. The padding below takes the larger of this
  // room and its own minimum, so a small or zero room still leaves w(10) above and below and w(16)
  // at the sides.
  const room = focusRoom(BaseConfig.isTV, picture.width, picture.height + w(60));
  return (
    <section
      data-row-section={section.type ?? ''}
      data-row-title={section.getTypeName()}
      style={{ margin: `${w(16)}px 0` }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: `0 ${w(16)}px`,
          fontSize: w(BaseConfig.isTV ? 24 : 16),
          fontWeight: 600,
        }}
      >
        <span>{section.getTypeName()}</span>
        {more ? (
          <span
            data-more=""
            style={{ fontSize: w(BaseConfig.isTV ? 20 : 13), opacity: 0.7, cursor: 'pointer' }}
            onClick={() => host.jumpToMoreList(section)}
          >
            {count >= 1 ? `${tr('all')} ${count} >` : tr('all')}
          </span>
        ) : null}
      </div>
      <div
        style={{
          display: 'flex',
          gap: w(12),
          overflowX: 'auto',
          padding: `${Math.max(w(10), room.y)}px ${Math.max(w(16), room.x)}px`,
        }}
      >
        {items === undefined || items.length === 0 ? (
          <Placeholders horizontal={horizontal} />
        ) : (
          items.map((item, i) => {
            // Row 2, item 3 gives 2003. A row must stay under 1000 items, or its orders would run
            // into the next row's. The order is also part of the node name, which keeps two rows
            // with the same title from sharing nodes.
            const order = row * 1000 + i;
            return (
              <div key={`${item.vodId}_${i}`} style={{ flex: 'none' }}>
                <PlexTile
                  item={item}
                  server={server}
                  host={host}
                  order={order}
                  node={host.getFocusNode(`${section.getTypeName()}_${order}`, { order })}
                  horizontal={horizontal}
                  onUp={row === 1 ? p.firstRowUp : undefined}
                />
              </div>
            );
          })
        )}
      </div>
    </section>
  );
}

/** What a grid page reads of its paged controller. */
export interface PlexGridHost extends PlexTileHost {
  list: VideoHubDetailModel[];
  total: number;
  /**
   * Only chooses the footer text; the grid does not consult it before asking for more.
   */
  hasLoadMore: boolean;
  /**
   * May be called many times in a row, by focus changes and by each scroll event near the end, and
   * the grid does not wait for the promise. Repeated calls and calls after the last page are
   * therefore the host's to handle.
   */
  onLoadMore(): Promise<boolean>;
}

/**
 * A grid of tiles that asks for the next page when a tile within 12 of the end gains focus or the
 * list is scrolled near its end. Up from the first row runs `onTopUp`.
 */
export function PlexGrid(p: {
  host: PlexGridHost;
  server: MediaServerModel;
  columns: number;
  header?: ReactNode;
  /**
   * Runs for indexes below `columns`. On other tiles, or when it is absent, the up handler returns
   * undefined; unlike the row tiles, the grid does not call the host's key callbacks.
   */
  onTopUp?: () => unknown;
  autofocus?: boolean;
}) {
  const { host, server, columns } = p;
  const items = host.list;
  const tv = BaseConfig.isTV;
  // Held in state rather than a ref because the element exists only after the first draw: setting
  // it triggers another draw, which hands the windowed grid the real scrolling box instead of
  // null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const gap = w(14);
  const tile = (i: number, focused: (f: boolean) => void) => {
    const item = items[i];
    // Bands start at 1, as in the rows. With 6 columns, index 14 lies in the third band at column
    // 2, giving 3002.
    const order = (Math.floor(i / columns) + 1) * 1000 + (i % columns);
    return (
      <FocusWidget
        key={`${item.vodId}_${i}`}
        focusNode={host.getFocusNode(`grid_${i}`, { order })}
        autoScale={false}
        onFocusChange={(f) => {
          // Passed on for both gain and loss of focus, so the windowed grid hears of each change;
          // loading below reacts to gain only.
          focused(f);
          // With 60 items, index 49 leaves 11 and asks for more, while index 48 leaves 12 and does
          // not. In a list shorter than 12, focusing any tile asks.
          if (f && items.length - i < 12) void host.onLoadMore();
        }}
        autofocus={p.autofocus && i === 0}
        onTap={() => host.jumpToDetail(item)}
        onUpKey={() => (i < columns && p.onTopUp ? (p.onTopUp() as never) : undefined)}
        builder={(f) => (
          <div
            data-item={`${item.typeId ?? ''}_${item.vodId ?? ''}`}
            data-index={i}
            data-focused={f ? '' : undefined}
            style={{ outline: f ? `${w(3)}px solid #fff` : undefined, borderRadius: w(8) }}
          >
            <div
              style={{
                width: '100%',
                overflow: 'hidden',
                borderRadius: w(8),
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <ImageLoader
                kind="roundCorner"
                url={item.vodPic ?? ''}
                headers={PlexClient.instance.imageHeaders(server)}
                width={w(tv ? 160 : 107)}
                height={w(tv ? 240 : 160)}
                radius={w(8)}
                fit="cover"
              />
            </div>
            <div
              style={{
                fontSize: w(tv ? 22 : 12),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {item.vodName}
            </div>
          </div>
        )}
      />
    );
  };
  return (
    <div
      ref={setScroller}
      data-testid="plex-grid"
      data-count={items.length}
      style={{
        overflowY: 'auto',
        flex: 1,
        padding: w(16),
        boxSizing: 'border-box',
        width: '100%',
        fontSize: tv ? w(22) : undefined,
      }}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The margin is 200 CSS pixels, not scaled design units. With a content height of 3000 and
        // a visible height of 800, loading starts at a scroll offset of 2000.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) void host.onLoadMore();
      }}
    >
      {p.header}
      <WindowedGrid
        count={items.length}
        columns={columns}
        scroller={scroller}
        gap={[gap, gap]}
        // A tile: the poster and one line of title; rows take their drawn height.
        rowHeight={() => w(tv ? 240 : 160) + w(tv ? 22 : 12) * 1.5 + w(6)}
        measureRows
        cell={tile}
      />
      <div
        style={{
          height: w(96),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: 0.6,
        }}
      >
        {host.hasLoadMore ? '…' : tr('noMoreData')}
      </div>
    </div>
  );
}

/**
 * A page's grid of the controller's server inside the server's load states: Reload runs
 * `onRetry`, and a refused sign-in signs in to Plex again.
 */
export function PlexStateGrid(p: {
  /**
   * One object fills all three parts, so the load state, the items and the server used for image
   * headers and for signing in again come from the same controller.
   */
  controller: PlexGridHost & FailingController & { source: MediaServerModel };
  onRetry: () => void;
  columns: number;
  header?: ReactNode;
  onTopUp?: () => unknown;
}) {
  const c = p.controller;
  return (
    <ServerStateWidget
      controller={c}
      onRetry={p.onRetry}
      onSignIn={() => signInAgainPlex(c.source)}
      serverName={c.source.getName}
      builder={() => (
        <PlexGrid host={c} server={c.source} columns={p.columns} header={p.header} onTopUp={p.onTopUp} />
      )}
    />
  );
}
