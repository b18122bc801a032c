/*
 * Draws a horizontal strip of favourite tiles and decides what each one shows and opens. The page
 * model merges sections and favourite folders into one list of tiles, each with its key and order.
 * CollectItem takes a focus node from the host under that key, picks picture and label by the
 * tile's kind, and passes Up and Down on together with the order. Choosing a tile goes to the
 * caller's handler, and sections alone have a page to fall back on.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { Source } from '../../../model/source';
import type { VideoHubModel } from '../../../model/video/video_hub_model';
import { AssetImage } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { w } from '../../../widget/density';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { palette } from '../../sources/widget/labe_input_layout';
import { UiUtil } from '../../video/widget/ui_util';
import {
  collectTiles,
  SECTION_PICTURES,
  sectionBackground,
  type CollectTile,
} from '../model/video_hub_page_model';
import { oneLine, type KeyCallback, type TileHost } from './video_hub_item';

/**
 * The favourites panel of the television pages: one tile per section, then one per favourite
 * folder. Choosing a tile runs the host's handler (or, without one, opens the section's page).
 */
export function VideoHubCollectWidget(p: {
  hubList: readonly VideoHubModel[];
  sourceList?: readonly Source[];
  controller: TileHost;
  onHubTap?: (hub: VideoHubModel) => void;
  onSourceTap?: (source: Source) => void;
  /**
   * Asked before the host when Up is pressed; returning undefined leaves the key to the host.
   */
  onUpKey?: KeyCallback;
  index: number;
}) {
  const tiles = collectTiles(p.hubList, p.sourceList, p.index);
  // The sections decide whether the panel exists: without any, it is absent even when there are
  // favourite folders.
  if (p.hubList.length === 0) return null;
  const tv = BaseConfig.isTV;
  return (
    <section data-testid="hub-collect" style={{ padding: tv ? `${w(20)}px ${w(80)}px` : 0 }}>
      <div style={{ marginLeft: w(20), fontSize: w(tv ? 30 : 16), color: palette('black') }}>
        {tr('favorites')}
      </div>
      <div
        style={{
          height: w(UiUtil.getFavoriteHeight()),
          overflowX: 'auto',
          overflowY: 'visible',
          marginLeft: tv ? 0 : w(12),
        }}
      >
        <div style={{ display: 'flex', width: 'max-content', height: '100%' }}>
          {tiles.map((t) => (
            <CollectItem key={t.key} tile={t} {...p} />
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * Takes the panel's own props plus one tile. The type is derived from the panel and the props are
 * spread, so a handler added to the panel reaches the tiles without more wiring.
 */
function CollectItem(p: Parameters<typeof VideoHubCollectWidget>[0] & { tile: CollectTile }) {
  const t = p.tile;
  // Fetched on each render under the tile's key. The host has to return the same node for that
  // key, because the cleanup below disposes the old node as soon as another one appears.
  const node = p.controller.getFocusNode(t.key, { order: t.order });
  // A tile removed from the panel disposes its node, which leaves the host's maps.
  useEffect(() => () => node.dispose(), [node]);
  const tv = BaseConfig.isTV;
  const width = w(UiUtil.getFavoriteItemWidth());
  // Only a missing handler or an undefined answer falls through to the host. An answer of ignored
  // is final, and the host is then not asked.
  const up = (order: number, n: AppFocusNode) =>
    p.onUpKey?.(order, n) ?? p.controller.onKeyUpEventCallback(order, n);
  // Stays undefined for a section type that has no entry in SECTION_PICTURES; the tile then shows
  // a background chosen by its position, with a play icon over it.
  let picture: string | undefined;
  let label: string;
  if (t.kind === 'hub') {
    const type = t.hub.typeType ?? '';
    // Own keys only: a type such as "constructor" would otherwise find a member that the table
    // inherits from Object.
    const known = Object.hasOwn(SECTION_PICTURES, type) ? SECTION_PICTURES[type] : undefined;
    picture = known?.picture;
    // The order matters: the fixed labels come first, then a classification's own name, then the
    // table's label, and last the section's name. Names are tested for being empty as well as
    // missing, so a blank name still gets a translated word.
    if (type === 'newAddCate') label = tr('recentlyAdded');
    else if (type === 'AV') label = 'AV';
    else if (type === 'classify') label = t.hub.typeName || tr('classify');
    else if (known?.label) label = tr(known.label);
    else label = t.hub.typeName || tr('other');
  } else {
    // Favourite folders share one picture and are told apart by their name alone, whose line stays
    // blank when there is none.
    picture = 'assets/images/ic_collect_favorite.png';
    label = t.source.remarkName ?? '';
  }
  const choose = () => {
    // A folder tile is left entirely to onSourceTap. A section tile without a handler opens one of
    // two pages, depending on its vodClick.
    if (t.kind === 'source') p.onSourceTap?.(t.source);
    else if (p.onHubTap) p.onHubTap(t.hub);
    else
      void NavigatorUtil.pushName(t.hub.vodClick ? '/WidgetVideoHubCatePage' : '/WidgetVideoHubMorePage', {
        arguments: t.hub,
      });
    // Reported as handled for each kind of tile, whichever branch ran.
    return KeyEventResult.handled;
  };
  return (
    <FocusWidget
      focusNode={node}
      // The strip scrolls sideways and so clips vertically: an enlarged tile would lose its label.
      autoScale={false}
      onTap={choose}
      onUpKey={() => up(t.order, node) ?? KeyEventResult.ignored}
      onDownKey={() => p.controller.onKeyDownEventCallback(t.order, node)}
      style={{ padding: tv ? w(20) : `${w(12)}px ${w(12)}px 0 0` }}
      builder={(focused) => (
        <div
          data-collect-tile={t.key}
          data-tile-order={t.order}
          data-focused={focused ? '' : undefined}
          style={{ width, height: '100%', display: 'flex', flexDirection: 'column', cursor: 'pointer' }}
        >
          <div
            style={{
              position: 'relative',
              flex: 1,
              minHeight: 0,
              borderRadius: w(UiUtil.radius),
              overflow: 'hidden',
              outline: focused ? `${w(4)}px solid #FFFFFF` : undefined,
            }}
          >
            {picture ? (
              <AssetImage path={picture} width={width} fit="cover" style={{ height: '100%' }} />
            ) : (
              <>
                <AssetImage
                  path={sectionBackground(t.position)}
                  width={width}
                  fit="cover"
                  style={{ height: '100%' }}
                />
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <AssetImage path="assets/dark/ic_play_icon.svg" width={w(tv ? 76 : 48)} />
                </div>
              </>
            )}
          </div>
          <div
            style={{
              ...oneLine,
              marginTop: w(10),
              maxWidth: width,
              fontSize: w(tv ? 24 : 13),
              color: palette('black', 0.8),
            }}
          >
            {label}
          </div>
        </div>
      )}
    />
  );
}
