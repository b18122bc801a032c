/*
 * Draws the library's category rows and the two kinds of tile in them, item posters and user
 * classifications. VideoHubItem leaves out rows that the settings hide, works out the sizes and
 * gives each tile an order made from its row and column. The tiles send that order with the Up and
 * Down keys, and the home controller answers them. RowTile ties a poster to a focus node it owns,
 * while VideoHubListItem draws it, reports taps and runs the long-press preview with the action
 * that comes back. The poster and classification tiles take their node and callbacks as props, so
 * they do not depend on being in a row.
 */
import { useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { VideoHubModel } from '../../../model/video/video_hub_model';
import type { VideoHUBClassifyModel } from '../../../model/video_hub_classify_model';
import { AssetImage } from '../../../res/asset_widget';
import { accentText, css } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { DataEmptyWidget } from '../../../widget/common_state_widget';
import { w } from '../../../widget/density';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { focusRoom } from '../../../widget/focus/focus_room';
import { useOwnedNode } from '../../../widget/focus/use_owned_node';
import { TapWidget } from '../../../widget/tap_widget';
import { useControllerState } from '../../../widget/use_controller';
import { HomeController } from '../../home/controller/home_controller';
import { SettingController } from '../../setting/controller/setting_controller';
import { palette } from '../../sources/widget/labe_input_layout';
import { UiUtil } from '../../video/widget/ui_util';
import { onHubTileAction } from '../controller/hub_tile_actions';
import {
  focusOrder,
  hubRowVisible,
  isRecentRow,
  rowCount,
  rowLinkRoute,
  rowTileKey,
} from '../model/video_hub_page_model';
import { HubPreviewDialog } from './hub_preview_dialog';
import { FillImage, hubTileWidth, oneLine } from './hub_tile_parts';

/**
 * Passed on for modules that import them from here, as the favourites panel does. The preview
 * dialog takes them from their own module instead, since this one imports the dialog and a cycle
 * would follow.
 */
export { FillImage, hubTileWidth, oneLine };

/**
 * An undefined answer means the callback has no opinion, which lets the caller choose a default.
 */
export type KeyCallback = (order: number, node: AppFocusNode) => KeyEventResult | undefined;

/**
 * Turns both a missing callback and an undefined answer into ignored, so the focus widget gets a
 * definite result in each case.
 */
function keyAnswer(cb: KeyCallback | undefined, order: number, node: AppFocusNode): KeyEventResult {
  return cb?.(order, node) ?? KeyEventResult.ignored;
}

/** A class of tiles that asks a host for its nodes and key handling. */
export interface TileHost {
  /**
   * Tiles ask on each render and use the node as an effect dependency. The same name therefore has
   * to give the same node until that node is disposed.
   */
  getFocusNode(name: string, options?: { order?: number }): AppFocusNode;
  /**
   * The order tells the host where the key was pressed; the node says which tile it was.
   */
  onKeyUpEventCallback(order: number, node: AppFocusNode): KeyEventResult;
  onKeyDownEventCallback(order: number, node: AppFocusNode): KeyEventResult;
}

/** One category row of the library: heading, "all N >" link and a strip of tiles. */
export function VideoHubItem({
  hub,
  rowIndex,
  controller,
}: {
  hub: VideoHubModel;
  rowIndex: number;
  controller: HomeController;
}) {
  // Has to stay above the early return: React needs the same hooks on each render, and a hidden
  // row must still notice a settings change that shows it again.
  const settings = useControllerState(SettingController.find());
  if (!hubRowVisible(hub, settings)) return null;
  const tv = BaseConfig.isTV;
  const recent = isRecentRow(hub);
  const classify = hub.typeType === 'classify';
  // Recent and classification rows take the landscape height, the other rows the poster height.
  // Tile width, picture choice and heading look at the recent flag alone.
  const wide = recent || classify;
  const items = hub.vodList ?? [];
  const classes = hub.classifyList ?? [];
  // Missing lists count as empty. Only when both are empty does the strip show the notice in place
  // of tiles.
  const empty = items.length === 0 && classes.length === 0;
  // Wrapped in arrows because the tiles call these as plain functions, and a bare method reference
  // would lose its controller.
  const up: KeyCallback = (o, n) => controller.onKeyUpEventCallback(o, n);
  const down: KeyCallback = (o, n) => controller.onKeyDownEventCallback(o, n);
  // Serves the link in the heading, which is drawn on touch only and not for the recent row.
  const link = rowLinkRoute(hub);
  const height = w(UiUtil.getHubItemHeight(wide));
  // The strip scrolls sideways and so clips up and down too: room above and below for a focused
  // tile's growth and ring (across, the strip's own padding is room enough).
  const room = focusRoom(tv, w(hubTileWidth(recent)), height);
  return (
    <section
      data-hub-row={hub.typeType ?? ''}
      data-row-index={rowIndex}
      style={{ marginBottom: w(tv ? 40 : 16) }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(tv ? 80 : 16)}px`,
          marginBottom: w(tv ? 16 : 8),
          minHeight: w(tv ? 40 : 22),
        }}
      >
        {!recent && (
          <span style={{ flex: 1, fontSize: w(tv ? 32 : 17), fontWeight: 600, color: palette('black') }}>
            {hub.getTypeLable()}
          </span>
        )}
        {!tv && !recent && (
          <TapWidget
            onTap={() =>
              NavigatorUtil.pushName(
                link.route,
                link.argument === undefined ? {} : { arguments: link.argument },
              )
            }
            style={{ cursor: 'pointer' }}
          >
            <span data-row-link={hub.typeType ?? ''} style={{ color: css(accentText()), fontSize: w(13) }}>
              {`${tr('all')} ${rowCount(hub)} >`}
            </span>
          </TapWidget>
        )}
      </div>
      <div
        style={{
          width: '100%',
          height: height + 2 * room.y,
          padding: `${room.y}px 0`,
          boxSizing: 'border-box',
          overflowX: 'auto',
          overflowY: 'visible',
        }}
      >
        {empty ? (
          <DataEmptyWidget />
        ) : (
          <div
            style={{
              display: 'flex',
              gap: w(tv ? 32 : 10),
              height: '100%',
              padding: `0 ${w(tv ? 80 : 16)}px`,
              width: 'max-content',
            }}
          >
            {classify
              ? classes.map((c, i) => {
                  // The position in the strip is the column. The same number goes to the node and
                  // to the tile, so the order in a key callback agrees with the one the controller
                  // was given.
                  const order = focusOrder(rowIndex, i);
                  return (
                    <VideoHubClassifyWidget
                      key={`${hub.typeName ?? ''}_${c.typeName ?? ''}_${i}`}
                      classify={c}
                      order={order}
                      focusNode={controller.getFocusNode(`${hub.typeName ?? ''}_${c.typeName ?? ''}`, {
                        order,
                      })}
                      onKeyUpCallback={up}
                      onKeyDownCallback={down}
                    />
                  );
                })
              : items.map((item, i) => {
                  const order = focusOrder(rowIndex, i);
                  // One string is both the React key and the node's name. When it changes, React
                  // removes the old tile, which gives up its node, and mounts a new one; a mounted
                  // tile does not switch to another item's node.
                  const key = rowTileKey(hub, item, order);
                  return (
                    <RowTile
                      key={key}
                      nodeKey={key}
                      controller={controller}
                      item={item}
                      order={order}
                      recent={recent}
                      hubType={hub.typeType}
                      up={up}
                      down={down}
                    />
                  );
                })}
          </div>
        )}
      </div>
    </section>
  );
}

/** A row's tile owns its node: removed from the strip, it disposes it (the registry forgets it). */
function RowTile(p: {
  /**
   * Repeats the React key, which a component cannot read from its own props.
   */
  nodeKey: string;
  controller: HomeController;
  item: VideoHubDetailModel;
  /**
   * Becomes the poster's index, so it is used for the key callbacks and is part of the hero tag as
   * well.
   */
  order: number;
  recent: boolean;
  hubType: string | undefined;
  up: KeyCallback;
  down: KeyCallback;
}) {
  // Asked for here and not in the row, so that the component which fetches the node is also the
  // one whose removal ends it.
  const node = p.controller.getFocusNode(p.nodeKey, { order: p.order });
  // Only this wrapper owns the node. The poster below just uses the one it is given, so another
  // caller can keep its nodes alive by its own rules.
  useOwnedNode(node);
  return (
    <VideoHubListItem
      item={p.item}
      focusNode={node}
      index={p.order}
      isRecentPlay={p.recent}
      onTap={(i) => void p.controller.jumpToDetail(i)}
      onKeyUpCallback={p.up}
      onKeyDownCallback={p.down}
      showPreview
      hubType={p.hubType}
    />
  );
}

/** The hero tag shared by a tile and its preview. */
export function heroTag(item: VideoHubDetailModel, index: number): string {
  // Item 42 at order 3 gives "42_3". The index keeps the tags apart when the same item is shown at
  // two positions, and a missing id leaves just "_3".
  return `${item.vodId ?? ''}_${index}`;
}

/** The poster tile of one library item; with `showPreview` a long press opens its preview. */
export function VideoHubListItem(p: {
  item: VideoHubDetailModel;
  focusNode: AppFocusNode;
  /**
   * Serves two purposes: it is the order sent with Up and Down, and the second half of the hero
   * tag.
   */
  index: number;
  onTap: (item: VideoHubDetailModel) => void;
  autofocus?: boolean;
  onFocusChange?: (focused: boolean) => void;
  isRecentPlay?: boolean;
  onKeyUpCallback?: KeyCallback;
  onKeyDownCallback?: KeyCallback;
  /**
   * Without it a long press does nothing and the tile carries no hero tag.
   */
  showPreview?: boolean;
  hubType?: string;
  /** Fill the cell of a grid instead of the strip's fixed width. */
  fill?: boolean;
}) {
  const tv = BaseConfig.isTV;
  // Raised when an action asks for a redraw: the tile's props need not have changed by then, so
  // React would not render it again by itself.
  const [, rebuild] = useState(0);
  const item = p.item;
  const recent = p.isRecentPlay ?? false;
  // A recent tile uses the backdrop alone. The others prefer the poster and fall back to the
  // backdrop when the poster is missing or blank; if both are blank, the grey box stays without an
  // image.
  const pic = recent ? item.displayVodBackgroud : item.displayVodPic || item.displayVodBackgroud;
  const tag = heroTag(item, p.index);
  const preview = () => {
    if (!p.showPreview) return;
    // The dialog gets the same item and tag as the tile. The promise settles once the dialog has
    // closed, with the number that the chosen button popped.
    void NavigatorUtil.showCommonDialog<number>(<HubPreviewDialog item={item} heroTag={tag} />).then(
      (action) => {
        // Tested against undefined and not for truth, because 0 is a real choice, the re-scrape.
        // Leaving with the back key gives undefined and ends here.
        if (action === undefined) return;
        // The row's type goes along with the item and the action. The catch at the end of the
        // chain covers the action and the redraw alike, so a failure is reported under the
        // library's name instead of becoming an unhandled rejection.
        void onHubTileAction(HomeController.find(), item, action, p.hubType)
          .then((redraw) => {
            // The action decides whether the tile has to change, and a falsy answer leaves it as
            // it was.
            if (redraw) rebuild((n) => n + 1);
          })
          .catch(reportTo('library', 'tile action'));
      },
    );
  };
  return (
    <FocusWidget
      focusNode={p.focusNode}
      autofocus={p.autofocus}
      onFocusChange={p.onFocusChange}
      onTap={() => {
        // The result of the tap is not waited for; the key counts as handled at once.
        p.onTap(item);
        return KeyEventResult.handled;
      }}
      onLongTap={preview}
      onUpKey={() => keyAnswer(p.onKeyUpCallback, p.index, p.focusNode)}
      onDownKey={() => keyAnswer(p.onKeyDownCallback, p.index, p.focusNode)}
      style={{ height: '100%', width: p.fill ? '100%' : w(hubTileWidth(recent)), flexShrink: 0 }}
      builder={(focused) => (
        <div
          data-hub-tile={item.vodId ?? ''}
          data-tile-order={p.index}
          data-hero={p.showPreview ? tag : undefined}
          data-focused={focused ? '' : undefined}
          style={{ display: 'flex', flexDirection: 'column', height: '100%', cursor: 'pointer' }}
        >
          <div
            style={{
              position: 'relative',
              flex: 1,
              minHeight: 0,
              borderRadius: w(UiUtil.radius),
              overflow: 'hidden',
              background: 'rgba(128,128,128,0.15)',
              outline: focused ? `${w(4)}px solid #FFFFFF` : undefined,
            }}
          >
            {pic !== '' && <FillImage url={pic} fit={recent ? 'contain' : 'cover'} />}
          </div>
          <div style={{ ...oneLine, marginTop: w(6), fontSize: w(tv ? 24 : 13), color: palette('black') }}>
            {item.hubItemTitle}
          </div>
          {/* Its line is kept when empty, so the posters of a row line up. */}
          <div
            style={{
              ...oneLine,
              fontSize: w(tv ? 20 : 11),
              lineHeight: 1.25,
              minHeight: '1.25em',
              color: palette('black', 0.6),
            }}
          >
            {item.subTitle}
          </div>
        </div>
      )}
    />
  );
}

/**
 * Undefined and 0 both stand for no colour. A classification with a start colour of 0 and no end
 * colour is thus drawn from red to purple.
 */
function argb(c: number | undefined, fallback: string): string {
  return c === undefined || c === 0 ? fallback : css(c);
}

/** The tile of one user classification: its name over a gradient, with its item count. */
export function VideoHubClassifyWidget(p: {
  classify: VideoHUBClassifyModel;
  focusNode: AppFocusNode;
  /**
   * Used as the poster's index is: it goes with each Up and Down to the callbacks, and it marks
   * the tile's element.
   */
  order: number;
  onKeyUpCallback?: KeyCallback;
  onKeyDownCallback?: KeyCallback;
  /** Only the classification list asks for focus (its first tile); a row's tiles never do. */
  autofocus?: boolean;
}) {
  const c = p.classify;
  // The layers stack in the order they are written: the thumbnail if there is one, the gradient at
  // 0.8 opacity so that the picture shows through faintly, then the name and the count on top. A
  // missing list of ids counts as 0.
  return (
    <FocusWidget
      focusNode={p.focusNode}
      autofocus={p.autofocus}
      onTap={() => {
        // The whole classification travels as the route argument, not just its name, and the
        // outcome of the navigation is not waited for.
        void NavigatorUtil.pushName('/VideoHubMorePage', { arguments: c });
        return KeyEventResult.handled;
      }}
      onUpKey={() => keyAnswer(p.onKeyUpCallback, p.order, p.focusNode)}
      onDownKey={() => keyAnswer(p.onKeyDownCallback, p.order, p.focusNode)}
      builder={(focused) => (
        <div
          data-classify-tile={c.typeName ?? ''}
          data-tile-order={p.order}
          data-focused={focused ? '' : undefined}
          style={{
            position: 'relative',
            width: 320,
            height: 120,
            borderRadius: w(UiUtil.radius),
            overflow: 'hidden',
            cursor: 'pointer',
            outline: focused ? `${w(4)}px solid #FFFFFF` : undefined,
          }}
        >
          {c.thumbnail ? <FillImage url={c.thumbnail} fit="cover" /> : null}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              opacity: 0.8,
              background: `linear-gradient(to right, ${argb(c.startColor, 'red')}, ${argb(c.endColor, 'purple')})`,
            }}
          />
          <div
            style={{
              ...oneLine,
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
              fontSize: 18,
            }}
          >
            {c.typeName ?? ''}
          </div>
          <div
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '2px 6px',
              borderRadius: 10,
              background: 'rgba(0,0,0,0.4)',
              color: '#FFFFFF',
              fontSize: 12,
            }}
          >
            <AssetImage path="assets/svg/ic_video_episode_count.svg" width={12} />
            {c.vodIds?.length ?? 0}
          </div>
        </div>
      )}
    />
  );
}
