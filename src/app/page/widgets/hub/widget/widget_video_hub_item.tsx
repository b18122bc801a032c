import { useState, type ReactNode } from 'react';
import { BaseConfig } from '../../../../util/base_config';
import { TYPE_RECENT_PLAY, type VideoHubModel } from '../../../../model/video/video_hub_model';
import { tr } from '../../../../res/translation';
import { DataEmptyWidget } from '../../../../widget/data_empty_widget';
import { w } from '../../../../widget/density';
import { FocusWidget } from '../../../../widget/focus/focus_widget';
import { focusRoom } from '../../../../widget/focus/focus_room';
import { UiUtil } from '../../../video/widget/ui_util';
import type { BaseHubHomeController } from '../controller/widget_video_hub_controller';
import { useNearView, useRowShown } from './row_visibility';
import {
  tileWidth,
  WidgetVodListItem,
  type TileKeyHandler,
  type WidgetVodListItemProps,
} from './widget_vod_list_item';

export interface WidgetVideoHubItemProps {
  hubModel: VideoHubModel;
  /** The row's band in the page's focus grid. */
  index: number;
  controller: BaseHubHomeController;
  onUpKey?: TileKeyHandler;
  onDownKey?: TileKeyHandler;
  showFavorite?: boolean;
  /** Drawn at once, not only when near the view (the rows of the first screen). */
  eager?: boolean;
  /** The silent preview of a focused tile (handed to every tile). */
  preview?: WidgetVodListItemProps['preview'];
}

const PLACEHOLDERS = 10;
/** Tiles drawn at first in a row; more follow as the row scrolls or the focus nears its end. */
export const TILE_BATCH = 16;

/** How the row is drawn: its body height and whether its tiles are landscape. */
export function rowForm(section: VideoHubModel): { height: number; landscape: boolean; hidden: boolean } {
  const items = section.vodList ?? [];
  const recent = section.typeName === TYPE_RECENT_PLAY;
  const landscape = recent || section.isHorizontal || items.some((i) => i.direction === 'horizontal');
  let height: number;
  if (section.isLibraryType) height = UiUtil.getFavoriteHeight();
  else if (section.isCarouselType) height = UiUtil.getCarouselHeight();
  else height = UiUtil.getHubItemHeight(landscape);
  return { height, landscape, hidden: section.isSuccess && items.length === 0 };
}

/** Whether the header ends with the "more" link (touch layouts only). */
export function showsMore(section: VideoHubModel): boolean {
  if (BaseConfig.isTV || section.typeName === TYPE_RECENT_PLAY) return false;
  return !!section.typeId || section.isLibraryType;
}

/** A section: its title, the "more" link and a row of tiles, or its loading form. */
export function WidgetVideoHubItem(p: WidgetVideoHubItemProps) {
  const section = p.hubModel;
  const tv = BaseConfig.isTV;
  const items = section.vodList ?? [];
  const form = rowForm(section);
  const recent = section.typeName === TYPE_RECENT_PLAY;
  const waiting = items.length === 0;
  const [nearRef, near] = useNearView<HTMLDivElement>(p.eager);
  const [drawn, setDrawn] = useState(TILE_BATCH);
  const more = (i: number) => {
    if (i >= drawn - 4 && drawn < items.length) setDrawn(drawn + TILE_BATCH);
  };
  const rowRef = useRowShown<HTMLDivElement>(
    () => {
      if (!recent && (section.vodList?.length ?? 0) === 0 && !section.isSuccess)
        void p.controller.cateList(section);
    },
    waiting && !recent && !form.hidden && near,
  );
  if (form.hidden) return null;
  const gap = w(tv || BaseConfig.isPadDevice ? 20 : 10);
  const meta = p.controller.baseGetWidgetMeta();
  const tile = (i: number, item = items[i], placeholder = false): ReactNode => {
    const order = p.index * 1000 + i;
    return (
      <WidgetVodListItem
        key={item?.vodId ?? `placeholder-${i}`}
        vodModel={item}
        order={order}
        focusNode={p.controller.getFocusNode(`${section.typeName}_${order}`, { order })}
        autofocus={placeholder && p.index === 0 && i === 0}
        isHorizontal={placeholder ? section.isHorizontal : recent || item?.direction === 'horizontal'}
        isLibrary={!placeholder && section.isLibraryType}
        isCarousel={section.isCarouselType}
        onTap={(x) => p.controller.jumpToDetail(x)}
        widgetMeta={meta}
        onUpKey={p.onUpKey}
        onDownKey={p.onDownKey}
        showFavorite={placeholder ? true : p.showFavorite}
        onFocusChange={(f) => f && more(i)}
        preview={p.preview}
        height={form.height}
      />
    );
  };
  let body: ReactNode;
  if (!waiting) body = items.slice(0, drawn).map((item, i) => tile(i, item));
  else if (section.isLoadFailed)
    body = (
      <div data-row-failed="" style={{ width: '100%', height: '100%' }}>
        <DataEmptyWidget text={section.emptyMessage} />
      </div>
    );
  else body = Array.from({ length: PLACEHOLDERS }, (_, i) => tile(i, undefined, true));
  const count = section.itemCount ?? 0;
  const padding = `${w(12)}px ${w(tv ? 80 : 12)}px`;
  // The row scrolls sideways and so clips every side: room round it for a focused tile's growth and
  // ring, the row standing out across by as much to keep its first tile under the title.
  const cell = w(
    tileWidth({
      isLibrary: section.isLibraryType,
      isCarousel: section.isCarouselType,
      isHorizontal: form.landscape,
    }) + (tv ? 10 : 0),
  );
  const room = focusRoom(tv, cell, w(form.height));
  // A row far below the view is a box of its height until it comes near.
  if (!near)
    return (
      <div
        ref={nearRef}
        data-section={section.typeName ?? ''}
        data-section-state="far"
        style={{ padding, height: w(form.height) + 2 * room.y + w(tv ? 48 : 34), boxSizing: 'content-box' }}
      />
    );
  return (
    <div
      ref={nearRef}
      data-section={section.typeName ?? ''}
      data-section-state={waiting ? (section.isLoadFailed ? 'failed' : 'loading') : 'loaded'}
      style={{ padding }}
    >
      <div style={{ display: 'flex', alignItems: 'center', paddingLeft: tv ? w(20) : 0 }}>
        <div data-section-title="" style={{ flex: 1, fontSize: w(tv ? 32 : 17), fontWeight: 600 }}>
          {section.getTypeName()}
        </div>
        {showsMore(section) && (
          <FocusWidget
            focusNode={p.controller.getFocusNode(`more_${section.typeId ?? ''}`)}
            onTap={() => p.controller.jumpToMoreList(section)}
            builder={() => (
              <div data-more="" style={{ fontSize: w(13), cursor: 'pointer' }}>
                {count < 1 ? (
                  tr('all')
                ) : (
                  <>
                    {tr('all')} <span style={{ color: '#FF5023' }}>{`${count} >`}</span>
                  </>
                )}
              </div>
            )}
          />
        )}
      </div>
      <div style={{ height: w(10) }} />
      <div
        ref={rowRef}
        data-row-body=""
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.scrollWidth - el.scrollLeft - el.clientWidth < el.clientWidth) more(drawn);
        }}
        style={{
          height: w(form.height),
          display: 'flex',
          gap,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          padding: `${room.y}px ${room.x}px`,
          margin: `0 ${-room.x}px`,
        }}
      >
        {body}
      </div>
    </div>
  );
}
