/*
 * Draws one live room as a focusable tile, or an empty placeholder of the same build when there is
 * no model. liveTileIsWide picks the shape, which sets the tile's size in a row, while in a grid
 * the cell's size wins. FocusWidget takes the input: a tap hands the room to the caller, and the
 * up and down keys go to the caller's handlers with the tile's order and focus node. The tile
 * keeps no state of its own, so what it shows follows from its props and the device layout.
 */
import { BaseConfig } from '../../../../util/base_config';
import type { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';
import { AssetImage } from '../../../../res/asset_widget';
import { cssColor } from '../../../../res/colours';
import { FormatUtil } from '../../../../util/format_util';
import { sp, w } from '../../../../widget/density';
import type { AppFocusNode } from '../../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../../widget/focus/focus_keys';
import { ImageLoader } from '../../../../widget/image_loader';
import { UiUtil } from '../../../video/widget/ui_util';

/**
 * Leaving out the model gives a placeholder that can still take focus and pass on keys, but never
 * calls onTap.
 */
export interface VodLiveListItemProps {
  model?: VideoHubDetailModel;
  autofocus?: boolean;
  /**
   * The result is ignored, so a caller that returns a promise has to handle its failure itself.
   */
  onTap: (item: VideoHubDetailModel) => unknown;
  onFocusChange?: (focused: boolean) => void;
  /**
   * Supplied by the caller and handed back unchanged to the key handlers, which can tell from it
   * where the key was pressed.
   */
  focusNode: AppFocusNode;
  /**
   * Besides the size, this affects the viewer count on television, which is left out in a grid.
   */
  inGrid: boolean;
  /**
   * Only passed on to the key handlers, so it must equal the order the caller gave the focus node:
   * the tile at index 3 of row 2 uses 2003 for both.
   */
  order: number;
  /**
   * Without a handler the key is answered as ignored, which tells FocusWidget that the tile did
   * not use it.
   */
  onKeyUp?: (order: number, node: AppFocusNode) => KeyEventResult;
  onKeyDown?: (order: number, node: AppFocusNode) => KeyEventResult;
  /**
   * Supplies the request headers for the room's picture; the streamer's avatar is loaded without
   * them.
   */
  widgetMeta?: WidgetMeta;
}

/** A tile is wide without an item or for a "horizontal" one, tall otherwise. */
export function liveTileIsWide(model: VideoHubDetailModel | undefined): boolean {
  // Only the exact text "horizontal" makes a room wide, so a missing or different direction gives
  // a tall tile. The row page uses the same test for its height, so the two must change together.
  return !model || model.direction === 'horizontal';
}

/**
 * A dark label over the room's picture (or over the empty tile, pale in the light theme): dark
 * enough that its white text and the accent flame stand out on either.
 */
function Pill({ children }: { children: React.ReactNode }) {
  // The label grows with its content up to w(200) and is cut off there; the streamer's name has
  // its own ellipsis, so a long one ends in dots.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: w(4),
        maxWidth: w(200),
        padding: `${w(4)}px ${w(8)}px`,
        borderRadius: 20,
        background: 'rgba(0,0,0,0.75)',
        color: '#FFFFFF',
        // the least text of each layout: 20 px on television, 12 design units on touch
        fontSize: sp(BaseConfig.isTV ? 20 : 13),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {children}
    </span>
  );
}

/** One live room: its picture with the streamer and the viewer count, and its name. */
export function VodLiveListItem(p: VodLiveListItemProps) {
  const tv = BaseConfig.isTV;
  const m = p.model;
  const wide = liveTileIsWide(m);
  // On television the side padding of w(20) is taken out of this width, because the box uses
  // border-box sizing. The height likewise covers the gap and the name line, and the picture gets
  // what remains.
  const width = w(UiUtil.getHubTileWidth(wide));
  const height = w(UiUtil.getHubItemHeight(wide));
  // A missing count is formatted as 0. It is also worked out for a placeholder, but not drawn
  // there.
  const count = FormatUtil.onlineCount(m?.online ?? 0);
  // Built once and placed in at most one of two spots. Touch layouts show it at the top right of
  // the picture for both shapes; television shows it at the bottom right, and only on a wide tile
  // in a row, so a tall tile there has no count.
  const hot = (
    <Pill>
      <AssetImage path="assets/dark/ic_hot.svg" width={w(tv ? 22 : 13)} />
      <span data-online="">{count}</span>
    </Pill>
  );
  // The builder takes no focus flag, unlike the one for the category chips, so the content drawn
  // here is the same with and without focus.
  return (
    <FocusWidget
      focusNode={p.focusNode}
      autofocus={p.autofocus}
      onFocusChange={p.onFocusChange}
      onTap={() => {
        // A placeholder can be focused and pressed, but has no room to hand over.
        if (m) p.onTap(m);
      }}
      onUpKey={() => (p.onKeyUp ? p.onKeyUp(p.order, p.focusNode) : KeyEventResult.ignored)}
      onDownKey={() => (p.onKeyDown ? p.onKeyDown(p.order, p.focusNode) : KeyEventResult.ignored)}
      builder={() => (
        <div
          data-live-tile={m?.vodId ?? ''}
          data-wide={wide ? '' : undefined}
          style={{
            // A grid cell gives the size; a row tile has its own.
            width: p.inGrid ? '100%' : width,
            height: p.inGrid ? '100%' : height,
            boxSizing: 'border-box',
            padding: tv ? `0 ${w(20)}px` : 0,
            display: 'flex',
            flexDirection: 'column',
            cursor: m ? 'pointer' : undefined,
          }}
        >
          <div
            style={{ position: 'relative', flex: 1, minHeight: 0, borderRadius: w(18), overflow: 'hidden' }}
          >
            <div style={{ position: 'absolute', inset: 0, background: 'rgba(128,128,128,0.2)' }}>
              {m?.vodPic ? (
                <ImageLoader
                  kind="image"
                  url={m.vodPic}
                  fit="cover"
                  headers={p.widgetMeta?.httpHeaders()}
                  guarded
                  width={width}
                  height={height}
                />
              ) : null}
            </div>
            {m ? (
              <>
                <div
                  style={{
                    position: 'absolute',
                    left: w(6),
                    right: w(6),
                    bottom: w(6),
                    display: 'flex',
                    alignItems: 'center',
                  }}
                >
                  <Pill>
                    {m.vodAvatar ? (
                      <ImageLoader
                        kind="circle"
                        url={m.vodAvatar}
                        width={w(tv ? 23 : 16)}
                        height={w(tv ? 23 : 16)}
                      />
                    ) : null}
                    <span data-actor="" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {m.vodActor ?? ''}
                    </span>
                  </Pill>
                  <span style={{ flex: 1 }} />
                  {tv && !p.inGrid && wide ? hot : null}
                </div>
                {!tv ? <div style={{ position: 'absolute', right: w(6), top: w(6) }}>{hot}</div> : null}
              </>
            ) : null}
          </div>
          <div style={{ height: w(8), flex: 'none' }} />
          <div
            data-room-name=""
            style={{
              flex: 'none',
              color: cssColor('black'),
              fontSize: sp(tv ? 22 : 13),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {m?.vodName ?? ''}
          </div>
        </div>
      )}
    />
  );
}
