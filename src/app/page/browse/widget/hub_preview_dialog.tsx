/*
 * Shows one library item in a modal dialog, with a column of action buttons under its picture and
 * texts. A tap pops the modal route with the action's number, and the dialog itself neither
 * deletes nor scrapes: the opener does so when the route's result arrives. The buttons are
 * described as data first and drawn by one loop, so touch and television differ only in the
 * entries of that list and in sizes. The focus nodes come from a focus state that the dialog holds
 * for itself.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { AssetImage } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { w } from '../../../widget/density';
import { BaseTransparentDialog } from '../../../widget/dialog/base_transparent_dialog';
import { useModalRoute } from '../../../widget/dialog/dialog_host';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { palette } from '../../sources/widget/labe_input_layout';
import { UiUtil } from '../../video/widget/ui_util';
import { HubTileAction } from '../controller/hub_tile_actions';
import { FillImage, hubTileWidth, oneLine } from './hub_tile_parts';

/**
 * The preview of one library item over the page: its poster, name and subtitle, and its actions.
 * It closes with the chosen action (0 re-scrape, touch only; 1 delete), so the opener acts after
 * the dialog is gone; the back key closes it with none.
 */
export function HubPreviewDialog({ item, heroTag }: { item: VideoHubDetailModel; heroTag: string }) {
  // The type argument is the result the opener receives. Without a modal route around it, a
  // button's tap does nothing.
  const route = useModalRoute<number>();
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  const source = item.currcentVodSources;
  // Any other direction, a missing one included, is drawn as an upright poster.
  const horizontal = item.direction === 'horizontal';
  // The effect below depends on this node: if the same name gave another node on a redraw, focus
  // would jump back to the delete button while the user is on another one.
  const del = focus.getFocusNode('delete');
  const scrape = focus.getFocusNode('scrape');
  useEffect(() => {
    // As the dialog opens: a key pressed at once is the dialog's.
    del.requestFocus();
  }, [del]);
  // Touch gets two entries, scrape above delete, and television gets delete alone. The first focus
  // is on delete in both, which is the one button that both layouts have.
  const buttons = [
    ...(tv
      ? []
      : [
          {
            key: 'scrape',
            node: scrape,
            label: tr('scrapeMediaData'),
            icon: 'assets/dark/ic_widget_edit.svg',
            action: HubTileAction.scrape,
            red: false,
          },
        ]),
    {
      key: 'delete',
      node: del,
      label: tr('delete'),
      icon: 'assets/dark/ic_source_trash.svg',
      action: HubTileAction.delete,
      red: true,
    },
  ];
  // Half as large again as the tile in the strip: a tile of 120 units gives a picture of 180. The
  // outer column adds 32 units to this, 16 of padding on either side, so that the picture keeps
  // its full width.
  const width = w(hubTileWidth(horizontal) * 1.5);
  return (
    <BaseTransparentDialog>
      <div
        data-testid="hub-preview"
        data-hero={heroTag}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: w(16),
          width: width + w(32),
          backdropFilter: 'blur(8px)',
        }}
      >
        <div style={{ borderRadius: w(16), background: 'rgba(20,20,20,0.92)', padding: w(16) }}>
          <div
            style={{
              width,
              height: w(UiUtil.getHubItemHeight(horizontal) * 1.5),
              borderRadius: w(UiUtil.radius),
              overflow: 'hidden',
              position: 'relative',
            }}
          >
            <FillImage url={source?.tmdbVodPic ?? ''} fit={horizontal ? 'contain' : 'cover'} />
          </div>
          <div
            data-preview-name=""
            style={{ ...oneLine, marginTop: w(10), fontSize: w(tv ? 28 : 16), color: '#FFFFFF' }}
          >
            {source?.displayName ?? ''}
          </div>
          <div style={{ ...oneLine, fontSize: w(tv ? 22 : 12), color: 'rgba(255,255,255,0.6)' }}>
            {item.subTitle}
          </div>
        </div>
        {buttons.map((b) => (
          <FocusWidget
            key={b.key}
            focusNode={b.node}
            autoScale={false}
            onTap={() => route?.pop(b.action)}
            builder={(f) => (
              <div
                role="button"
                data-preview-action={b.key}
                data-focused={f ? '' : undefined}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: w(10),
                  height: w(tv ? 72 : 44),
                  borderRadius: w(tv ? 36 : 22),
                  background: f ? '#FFFFFF' : palette('bottomDialogBg'),
                  color: b.red ? '#F30000' : f ? '#000000' : palette('black'),
                  fontSize: w(tv ? 26 : 15),
                  cursor: 'pointer',
                }}
              >
                <AssetImage path={b.icon} width={w(tv ? 28 : 18)} />
                {b.label}
              </div>
            )}
          />
        ))}
      </div>
    </BaseTransparentDialog>
  );
}
