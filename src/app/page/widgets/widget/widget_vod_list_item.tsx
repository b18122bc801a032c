/*
 * Draws one focusable channel tile, with the logo in a rounded box and the name on one line below.
 * The caller owns the focus node and the tap action. `FocusWidget` passes the focus state into the
 * builder, which turns the box white and sets `data-focused`.
 */
import { BaseConfig } from '../../../util/base_config';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { w } from '../../../widget/density';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { ImageLoader } from '../../../widget/image_loader';
import { palette } from '../../sources/widget/labe_input_layout';
import { UiUtil } from '../../video/widget/ui_util';

/**
 * The three belong together: the ellipsis appears only when the text can't wrap and its overflow
 * is hidden.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The tile of one live channel of a widget: its logo and name. */
export function VodLiveListItem(p: {
  item: VideoHubDetailModel;
  /**
   * May be undefined; the logo is then requested without the widget's headers.
   */
  widget: WidgetMeta | undefined;
  onTap: (item: VideoHubDetailModel) => void;
  focusNode: AppFocusNode;
  /**
   * Only written to the `data-tile-order` attribute; it doesn't affect the layout.
   */
  order: number;
}) {
  const tv = BaseConfig.isTV;
  // The tile is half a hub item wide and doesn't shrink in a flex row. The logo box takes the
  // height the name leaves over, and its `minHeight: 0` lets it shrink below the logo's own
  // height, so a tall picture can't push the name out.
  return (
    <FocusWidget
      focusNode={p.focusNode}
      onTap={() => {
        // Hands back the whole item, then reports the press as handled.
        p.onTap(p.item);
        return KeyEventResult.handled;
      }}
      style={{ width: w(UiUtil.getHubItemWidth(true) / 2), height: '100%', flexShrink: 0 }}
      builder={(f) => (
        <div
          data-live-tile={p.item.vodId ?? ''}
          data-tile-order={p.order}
          data-focused={f ? '' : undefined}
          style={{ display: 'flex', flexDirection: 'column', height: '100%', cursor: 'pointer' }}
        >
          <div
            style={{
              flex: 1,
              minHeight: 0,
              borderRadius: w(UiUtil.radius),
              background: f ? '#FFFFFF' : 'rgba(255,255,255,0.08)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            {p.item.vodPic ? (
              <ImageLoader
                kind="image"
                url={p.item.vodPic}
                fit="contain"
                headers={p.widget?.httpHeaders()}
                guarded
              />
            ) : null}
          </div>
          <div style={{ ...oneLine, marginTop: w(6), fontSize: w(tv ? 24 : 13), color: palette('black') }}>
            {p.item.vodName ?? ''}
          </div>
        </div>
      )}
    />
  );
}
