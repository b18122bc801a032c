/*
 * Draws one video tile, or a grey placeholder when there is no item, and exports the size and
 * badge rules that rows share with it. The tile's kind gives its width, the item and options give
 * a list of badge names, and the picture function then chooses between a live preview, a folder
 * box and the poster with those badges. FocusWidget supplies the focused flag to the builder, so
 * focus changes the picture and outline, while a long press does the same for the preview through
 * local state. Key presses go to the caller's handlers together with the tile's order and focus
 * node.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { BaseConfig } from '../../../../util/base_config';
import type { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';
import { assetWidget } from '../../../../res/asset_widget';
import { w } from '../../../../widget/density';
import type { AppFocusNode } from '../../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../../widget/focus/focus_widget';
import { isKeyEventResult, KeyEventResult } from '../../../../widget/focus/focus_keys';
import { ImageLoader } from '../../../../widget/image_loader';
import { UiUtil } from '../../../video/widget/ui_util';
import { VideoPreviewWidget } from './video_preview_widget';

/**
 * A handler that returns nothing leaves the key unhandled, as the tile turns that into
 * KeyEventResult.ignored. The order tells it where the press came from: 2003 is row 2, column 3.
 */
export type TileKeyHandler = (order: number, node: AppFocusNode) => KeyEventResult | undefined | void;

export interface WidgetVodListItemProps {
  /** None makes a placeholder tile. */
  vodModel?: VideoHubDetailModel;
  autofocus?: boolean;
  /**
   * Called with the item, so a placeholder tile does not call it; the result is discarded.
   */
  onTap?: (item: VideoHubDetailModel) => unknown;
  onFocusChange?: (focused: boolean) => void;
  focusNode: AppFocusNode;
  /**
   * Chooses the landscape width when neither isLibrary nor isCarousel is set, and turns coverFit
   * off for the preview.
   */
  isHorizontal?: boolean;
  onUpKey?: TileKeyHandler;
  onDownKey?: TileKeyHandler;
  /** Place in the page's focus grid: row × 1000 + column. */
  order: number;
  /** Its headers go with the poster request. */
  widgetMeta?: WidgetMeta;
  /**
   * Takes precedence over the other kinds for the width, and leaves out the subtitle line when the
   * item has no remarks.
   */
  isLibrary?: boolean;
  /**
   * Moves the title into a caption over the picture and drops the title and subtitle lines below
   * it.
   */
  isCarousel?: boolean;
  showFavorite?: boolean;
  /** The tile's height in design units, title lines included (the row's or the grid cell's). */
  height?: number;
  /** The silent preview drawn in place of the poster while focused or pressed. */
  preview?: (item: VideoHubDetailModel, coverFit: boolean) => ReactNode;
}

/** The clip path of the rating corner: the lower-left triangle of its box. */
export const BottomLeftClipper = {
  // Joins the top-left, bottom-left and bottom-right corners: a box of 40 by 40 gives M0 0 L0 40
  // L40 40 Z. The css form is the same triangle in percentages, so it needs no size; keep the two
  // alike.
  path: (width: number, height: number): string => `M0 0 L0 ${height} L${width} ${height} Z`,
  css: 'polygon(0 0, 0 100%, 100% 100%)',
};

/** The tile's width for its kind. */
export function tileWidth(
  p: Pick<WidgetVodListItemProps, 'isLibrary' | 'isCarousel' | 'isHorizontal'>,
): number {
  // The order of the checks is the precedence: a library tile keeps its width even if it is also
  // marked as carousel or horizontal, and a carousel tile ignores isHorizontal.
  if (p.isLibrary) return UiUtil.getFavoriteItemWidth();
  if (p.isCarousel) return UiUtil.getCarouselItemWidth();
  return UiUtil.getHubTileWidth(p.isHorizontal === true);
}

/** Which badges a tile draws for its item, in drawing order. */
export function tileBadges(
  item: VideoHubDetailModel | undefined,
  o: { showFavorite?: boolean; isCarousel?: boolean; tvDevice?: boolean } = {},
): string[] {
  // A placeholder has no badges, whatever the options say.
  if (!item) return [];
  const out: string[] = [];
  // The label is left out on a television device; this affects the badge alone, not whether the
  // preview plays.
  if (item.vodPreview && !o.tvDevice) out.push('preview');
  if (o.isCarousel) out.push('caption');
  // A missing rating counts as 0, so neither it nor a real 0 draws the corner.
  if ((item.ratingBadge ?? 0) > 0) out.push('rating');
  if ((item.episodeBadge ?? 0) !== 0) out.push('count');
  // Exactly 1 marks a favourite; another number such as 2 draws nothing, and the caller must also
  // have asked for marks.
  if (item.favorited === 1 && o.showFavorite) out.push('favorite');
  if ((item.vodPlayedPercent ?? 0) > 0) out.push('progress');
  return out;
}

/**
 * Stretches an element over its nearest positioned ancestor, so whatever holds it needs a position
 * of its own, as the picture box has with position: relative.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** One video item: a poster with its badges, a title and a subtitle line. */
export function WidgetVodListItem(p: WidgetVodListItemProps) {
  // True while a long press is held, which lets a tile show its preview without having the focus.
  const [previewing, setPreviewing] = useState(false);
  const tv = BaseConfig.isTV;
  const item = p.vodModel;
  // Already scaled to pixels. On television the tile itself is w(10) wider, and its side padding
  // of w(5) takes that up again under border-box, so the picture keeps this width.
  const width = w(tileWidth(p));
  // Does not look at the device, unlike the preview badge, so a focused tile on a television
  // device still switches to the preview.
  const hasPreview = !!item?.vodPreview;
  // Binds the tile's order and node to a handler. An absent handler, or an answer that is not a
  // KeyEventResult, becomes ignored, so FocusWidget gets a proper result either way.
  const key = (handler: TileKeyHandler | undefined) => () => {
    const answer = handler?.(p.order, p.focusNode);
    return isKeyEventResult(answer) ? answer : KeyEventResult.ignored;
  };
  const radius = w(UiUtil.tileRadius);
  const badges = tileBadges(item, {
    showFavorite: p.showFavorite,
    isCarousel: p.isCarousel,
    tvDevice: BaseConfig.isTVDevice,
  });
  // The checks run in order of precedence: an active preview wins over the folder box, and the
  // folder box over the poster. Badges belong to the poster branch alone, so they disappear while
  // a preview plays.
  const picture = (focused: boolean) => {
    if (item && hasPreview && (focused || previewing))
      return p.preview ? (
        p.preview(item, !p.isHorizontal)
      ) : (
        <VideoPreviewWidget
          url={item.vodPreview}
          cover={item.vodPic ?? ''}
          coverFit={!p.isHorizontal}
          headers={p.widgetMeta?.httpHeaders()}
        />
      );
    // A folder shows a fixed icon in place of its poster, and draws no badges even if tileBadges
    // listed some.
    if (item?.isFolder)
      return (
        <div
          data-folder-tile=""
          style={{
            ...fill,
            background: '#505050',
            borderRadius: radius,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {assetWidget('assets/dark/ic_hub_folder_type.svg', { width: w(48) })}
        </div>
      );
    // The outer box clips poster and badges to the rounded corners. The badges follow the poster
    // in the markup and so are painted over it, in the same order as tileBadges lists them. The
    // progress fill is capped, so a played percent of 120 still gives a width of 100%.
    return (
      <div style={{ ...fill, borderRadius: radius, overflow: 'hidden' }}>
        <div style={fill}>
          {ImageLoader.image(item?.vodPic ?? '', width, {
            fit: 'cover',
            headers: p.widgetMeta?.httpHeaders(),
            guarded: true,
            expand: true,
          })}
        </div>
        {badges.includes('preview') && (
          <div
            data-badge="preview"
            style={{
              position: 'absolute',
              right: w(8),
              bottom: w(8),
              background: 'rgba(255,255,255,0.5)',
              borderBottomLeftRadius: w(4),
              padding: `0 ${w(4)}px`,
              fontSize: w(tv ? 18 : 10),
              color: '#000',
            }}
          >
            preview
          </div>
        )}
        {badges.includes('caption') && (
          <div data-badge="caption" style={{ ...fill, background: 'rgba(0,0,0,0.12)' }}>
            <div
              style={{
                position: 'absolute',
                right: w(tv ? 20 : 10),
                bottom: w(tv ? 20 : 10),
                left: w(tv ? 20 : 10),
                textAlign: 'right',
                color: '#fff',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontSize: w(tv ? 28 : 15),
              }}
            >
              {item?.vodName ?? ''}
            </div>
          </div>
        )}
        {badges.includes('rating') && (
          <div
            data-badge="rating"
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              width: w(tv ? 60 : 40),
              height: w(tv ? 60 : 40),
              background: '#FF2E13',
              clipPath: BottomLeftClipper.css,
            }}
          >
            <div
              style={{
                position: 'absolute',
                left: 0,
                bottom: 0,
                width: w(tv ? 40 : 25),
                height: w(tv ? 40 : 25),
                transform: 'rotate(45deg)',
                display: 'grid',
                placeItems: 'center',
                color: '#fff',
                fontSize: w(tv ? 16 : 10),
              }}
            >
              {(item?.ratingBadge ?? 0).toFixed(1)}
            </div>
          </div>
        )}
        {badges.includes('count') && (
          <div
            data-badge="count"
            style={{
              position: 'absolute',
              top: w(5),
              right: w(5),
              display: 'flex',
              alignItems: 'center',
              gap: w(2),
              padding: `${w(2)}px ${w(6)}px`,
              borderRadius: w(20),
              background: 'rgba(51,51,51,0.3)',
              color: '#fff',
              fontSize: w(tv ? 18 : 11),
            }}
          >
            {assetWidget('assets/svg/ic_video_episode_count.svg', { width: w(16) })}
            {item?.episodeBadge}
          </div>
        )}
        {badges.includes('favorite') && (
          <div data-badge="favorite" style={{ position: 'absolute', right: w(5), bottom: w(5) }}>
            {assetWidget('assets/light/ic_video_hub_favorite_sel.svg', { width: w(tv ? 57 : 31) })}
          </div>
        )}
        {badges.includes('progress') && (
          <div
            data-badge="progress"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: w(tv ? 6 : 4),
              background: 'rgba(255,255,255,0.3)',
            }}
          >
            <div
              style={{
                width: `${Math.min(100, item?.vodPlayedPercent ?? 0)}%`,
                height: '100%',
                background: '#FF5023',
              }}
            />
          </div>
        )}
      </div>
    );
  };
  // Tiles other than library ones keep the line even when it is empty, filled with a non-breaking
  // space. The picture takes the height left over by the text, so dropping the line would make it
  // taller than its neighbours: off television by 4 + 12 × 1.25 = 19 design units.
  const showSubtitle = !p.isLibrary || !!item?.vodRemarks;
  // The long-tap handlers are spread in only when there is a preview, so other tiles hand
  // FocusWidget no long-tap props at all.
  return (
    <FocusWidget
      focusNode={p.focusNode}
      autofocus={p.autofocus}
      onFocusChange={p.onFocusChange}
      onTap={() => {
        // A placeholder can hold the focus but has nothing to open.
        if (item) void p.onTap?.(item);
      }}
      onUpKey={key(p.onUpKey)}
      onDownKey={key(p.onDownKey)}
      {...(hasPreview
        ? { onLongTap: () => setPreviewing(true), onLongTapEnd: () => setPreviewing(false) }
        : {})}
      builder={(focused) => (
        <div
          data-tile={item?.vodId ?? 'placeholder'}
          data-order={p.order}
          data-focused={focused ? '' : undefined}
          style={{
            width: tv ? width + w(10) : width,
            height: p.height !== undefined ? w(p.height) : '100%',
            padding: tv ? `${w(20)}px ${w(5)}px` : 0,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            flex: 'none',
          }}
        >
          <div
            style={{
              position: 'relative',
              width,
              flex: 1,
              minHeight: 0,
              outline: focused ? `${w(3)}px solid #fff` : undefined,
              borderRadius: radius,
            }}
          >
            {picture(focused)}
          </div>
          {!p.isCarousel && (
            <div style={{ width, textAlign: 'left' }}>
              <div style={{ height: w(8) }} />
              <div data-tile-title="" style={lineStyle(tv ? 26 : 14, 1)}>
                {item?.vodName ?? ''}
              </div>
              {showSubtitle && (
                <>
                  <div style={{ height: w(4) }} />
                  <div data-tile-subtitle="" style={lineStyle(tv ? 22 : 12, 0.54)}>
                    {item?.vodRemarks || '\u00a0'}
                  </div>
                </>
              )}
            </div>
          )}
        </div>
      )}
    />
  );
}

/**
 * Keeps a text to one line cut with an ellipsis, so a long title cannot change the tile's layout.
 * The size is in design units, and the line height is relative to it: a title of 14 takes 17.5.
 */
function lineStyle(size: number, opacity: number): CSSProperties {
  return {
    fontSize: w(size),
    lineHeight: 1.25,
    opacity,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    color: 'var(--text-colour, inherit)',
  };
}
