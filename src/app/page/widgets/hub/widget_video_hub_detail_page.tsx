/*
 * Shows the page of one widget item and starts its actions: playing, replaying, marking as
 * favourite, changing the source, testing the address and opening similar items. The route
 * argument supplies the tag for the controller, and what is drawn is then read from that
 * controller. CommonStateWidget receives the controller and the content builder, and once the view
 * state is idle an effect moves the focus to the play button a single time. Focus nodes come from
 * the controller under string keys, so a key has to stay the same between renders for a control to
 * keep its node. Television and touch share one tree and differ in sizes, layout and a few parts.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { ViewState } from '../../../base/base_controller';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { ACCENT_FILL, accentText, css, getColor, ink, withOpacity } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { ThemeUtil } from '../../../util/theme_util';
import { FormatUtil } from '../../../util/format_util';
import { reportTo } from '../../../util/report_failure';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { w } from '../../../widget/density';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { ImageLoader } from '../../../widget/image_loader';
import { VideoHubDetailPanel } from '../../video/widget/video_hub_detail_panel';
import { WidgetVideoHubDetailController } from './controller/widget_video_hub_detail_controller';
import { NavigatorUtil } from '../../../service/navigator_util';
import { SPEED_TEST_ROUTE, SpeedTestArg } from '../../video/controller/video_hub_detail_controller';
import { WidgetVodListItem } from './widget/widget_vod_list_item';
import { MediaSourceWidget, MediaSourcesVersionWidget } from './widget/media_source_widget';
import { focusNextFrame } from '../../../widget/focus/focus_request';

/** The theme's page colour at `opacity`: the veil over the item's picture on television. */
const veil = (opacity: number) => css(withOpacity(getColor('dark_F8F8FA'), opacity));

/** The play button's text: play, or continue from the resume point. */
export function playLabel(positionMs: number): string {
  // An empty formatted time means there is no point to continue from, and the label is then the
  // plain play text.
  const at = FormatUtil.timeFormat(positionMs);
  return at ? `${tr('continuePlay')} ${at}` : tr('play');
}

/** What the play-address row says of the last probe. */
export function networkLine(c: Pick<WidgetVideoHubDetailController, 'networkCheckModel'>): string {
  // The parameter asks for just the one field, so any object carrying a networkCheckModel will do,
  // not only a whole controller.
  const m = c.networkCheckModel;
  // Before the first probe there is nothing to say, and the row shows an empty text.
  if (!m) return '';
  // State 2 is the failed probe and is tested first, so the error text wins over an address or
  // location that is also present.
  if (m.state === 2) return tr('networkCheckError');
  // Missing parts are filtered out before joining, so a result with just a location gives that
  // text without a leading space.
  return [m.ip, m.location].filter(Boolean).join(' ');
}

/**
 * A pill-shaped button whose colours follow from focus first and id second: a focused one is white
 * with black text whatever it is, an unfocused play button has the accent fill, and the others get
 * a faint grey or ink background.
 */
function Button(p: {
  node: AppFocusNode;
  label: string;
  onTap: () => unknown;
  autofocus?: boolean;
  /**
   * Serves both as the data-detail-button value and as the style switch: the exact text 'play'
   * selects the accent colours, so renaming that id also changes the look.
   */
  id: string;
}) {
  const tv = BaseConfig.isTV;
  return (
    <FocusWidget
      focusNode={p.node}
      autofocus={p.autofocus}
      onTap={p.onTap}
      builder={(focused) => (
        <div
          data-detail-button={p.id}
          style={{
            padding: `${w(tv ? 14 : 8)}px ${w(tv ? 32 : 18)}px`,
            borderRadius: w(40),
            background: focused
              ? '#fff'
              : p.id === 'play'
                ? css(ACCENT_FILL)
                : tv
                  ? ink(0.15)
                  : 'rgba(127,127,127,0.18)',
            color: focused ? '#000' : p.id === 'play' ? '#fff' : 'inherit',
            fontSize: w(tv ? 28 : 15),
            whiteSpace: 'nowrap',
            cursor: 'pointer',
          }}
        >
          {p.label}
        </div>
      )}
    />
  );
}

/** The page of one widget item: facts, play, sources and episodes, the play address, similar items. */
export function WidgetVideoHubDetailPage({ arguments: raw }: { arguments: unknown }) {
  // Route arguments arrive untyped. The instanceof check accepts real model instances alone, so a
  // plain object with the same fields counts as no item and gives the empty tag below.
  const item = raw instanceof VideoHubDetailModel ? raw : undefined;
  // The controller is passed as a factory, not as an instance, so a render does not by itself
  // build a new one. The tag is the item's id, which tells the controllers of different items
  // apart.
  const c = useBaseGetBuilder(WidgetVideoHubDetailController, {
    getController: () => new WidgetVideoHubDetailController(),
    tag: item?.vodId ?? '',
  });
  const tv = BaseConfig.isTV;
  // The initialiser is run for the first render and its result kept, so nodes is the same object
  // from then on and does not retrigger the focus effect that depends on it. The replay node is
  // fetched even while its button is not drawn.
  const [nodes] = useState(() => ({
    play: c.getFocusNode('play'),
    replay: c.getFocusNode('replay'),
    favorite: c.getFocusNode('favorite'),
  }));
  // Remembers that the page has already taken the focus. A ref suits this because setting it
  // causes no render.
  const focused = useRef(false);
  const ready = c.viewState === ViewState.Idle;
  // Waits for the idle state before asking for the focus, and defers the request to the next frame
  // so that the play button can be in place. What focusNextFrame returns is handed to React as the
  // effect's cleanup.
  useEffect(() => {
    // After a retry the page becomes idle again, but the flag is still set, so the focus is not
    // pulled away from where the user has moved it.
    if (!ready || focused.current) return;
    focused.current = true;
    // the pushed page takes the focus on its play button
    return focusNextFrame(() => void nodes.play.requestFocus());
  }, [ready, nodes]);

  // Passed to CommonStateWidget as its builder and not called here, so the reads from the
  // controller happen when that widget builds the content.
  const content = (): ReactNode => {
    // The loaded detail is preferred and the controller's own item is the fallback. Title, facts,
    // picture and similar items are all read from this one choice.
    const d = c.videoDetailModel ?? c.video;
    // Its HTTP headers go with the picture and the actors' portraits, and the object is handed on
    // to the detail panel and the similar tiles.
    const meta = c.widgetMeta;
    // Empty facts are dropped before joining: a year of 2020, no area and the class Drama give
    // "2020 · Drama". With none left the text is empty and its line is not drawn.
    const facts = [d.vodYear, d.vodArea, d.vodClass, d.vodRemarks].filter(Boolean).join(' · ');
    // On television the column takes the left 45% over a full-height picture, where the veil is
    // densest: 0.92 up to 35% of the width, then thinning to 0.2 at the right edge. On touch
    // layouts it follows below a picture 220 units high.
    const column: CSSProperties = tv
      ? {
          width: '45%',
          padding: `${w(80)}px ${w(80)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: w(24),
        }
      : { padding: w(16), display: 'flex', flexDirection: 'column', gap: w(12) };
    // These tiles are ordered from 90,000 up, so the fourth has 90,003. The tile and its focus
    // node must be given the same number, since the tile reports its own order to key handlers.
    const similar = d.similar ?? [];
    // An episode's or source's own text, else the item's.
    const description = c.videoDetailModel?.getVodContent || d.vodContent || '';
    // Read from the loaded detail without falling back to the controller's item, so the cast
    // section is absent until there is a detail with actors. The focus key of an actor joins index
    // and name, which keeps two entries with the same name apart.
    const actors = c.videoDetailModel?.vodActorList ?? [];
    // Several parts depend on state. With a resume position above 0 a second button appears,
    // labelled plain play, that calls replayVideo while the first one calls playVideo. The version
    // picker needs more than one media source, since a single one leaves nothing to choose. The
    // picture comes first in the tree and the column is positioned, so the text is painted over
    // it.
    return (
      <div
        data-detail-page=""
        style={{ position: 'relative', height: '100%', overflowY: 'auto', color: tv ? ink() : undefined }}
      >
        <div
          style={{
            position: tv ? 'absolute' : 'relative',
            inset: tv ? 0 : undefined,
            height: tv ? '100%' : w(220),
          }}
        >
          {ImageLoader.image(d.vodPic ?? '', undefined, {
            headers: meta.httpHeaders(),
            guarded: true,
            expand: true,
            fit: 'cover',
          })}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              // television draws the page over the picture: the theme's page colour veils it
              background: tv
                ? `linear-gradient(90deg, ${veil(0.92)} 35%, ${veil(0.2)})`
                : 'linear-gradient(0deg, rgba(0,0,0,0.85), transparent)',
            }}
          />
        </div>
        <div style={{ position: 'relative', ...column }}>
          <div data-detail-title="" style={{ fontSize: w(tv ? 48 : 22), fontWeight: 700 }}>
            {d.vodName ?? ''}
          </div>
          {facts && <div style={{ opacity: 0.7, fontSize: w(tv ? 24 : 13) }}>{facts}</div>}
          <div style={{ display: 'flex', gap: w(12), flexWrap: 'wrap' }}>
            <Button
              id="play"
              node={nodes.play}
              autofocus={tv}
              label={playLabel(c.lastPlayPosition)}
              onTap={() => void c.playVideo().catch(reportTo('item page', 'play'))}
            />
            {c.lastPlayPosition > 0 && (
              <Button
                id="replay"
                node={nodes.replay}
                label={tr('play')}
                onTap={() => void c.replayVideo().catch(reportTo('item page', 'replay'))}
              />
            )}
            <Button
              id="favorite"
              node={nodes.favorite}
              label={c.isFavorite ? tr('removeFromFavorites') : tr('addToFavorites')}
              onTap={() => void c.clickFavorite().catch(reportTo('item page', 'favourite'))}
            />
          </div>
          {description && (
            <div
              data-detail-content=""
              style={{
                opacity: 0.8,
                fontSize: w(tv ? 22 : 13),
                lineHeight: 1.5,
                whiteSpace: 'pre-line',
                // the remote cannot scroll a text: television shows its first lines
                ...(tv
                  ? {
                      display: '-webkit-box',
                      WebkitLineClamp: 6,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }
                  : {}),
              }}
            >
              {description}
            </div>
          )}
          {(c.mediaSources?.length ?? 0) > 1 && (
            <MediaSourcesVersionWidget
              sources={c.mediaSources!}
              currentSource={c.currentMediaSource}
              onChanged={(s) => c.changeMediaSource(s)}
              popupMenuController={c.getMenuController('mediaSourcesMenuController')}
              focusHost={c}
            />
          )}
          <VideoHubDetailPanel controller={c} widgetMeta={meta} />
          {actors.length > 0 && (
            <div data-cast="">
              <div style={{ fontSize: w(tv ? 28 : 16), fontWeight: 600, marginBottom: w(8) }}>
                {tr('castAndCrew')}
              </div>
              <div
                style={{
                  display: 'flex',
                  gap: w(12),
                  overflowX: 'auto',
                  height: w(tv || BaseConfig.isPadDevice ? 190 : 100),
                }}
              >
                {actors.map((a, i) => (
                  <FocusWidget
                    key={i}
                    focusNode={c.getFocusNode(`actor_${i}_${a.name ?? ''}`)}
                    onTap={() => c.onActorClick(a)}
                    builder={(focusedActor) => (
                      <div
                        data-actor={a.name ?? ''}
                        style={{
                          width: w(100),
                          height: '100%',
                          display: 'flex',
                          flexDirection: 'column',
                          alignItems: 'center',
                          outline: focusedActor ? `2px solid ${ink()}` : undefined,
                        }}
                      >
                        <div
                          style={{
                            flex: 1,
                            aspectRatio: '1',
                            minHeight: 0,
                            borderRadius: '50%',
                            overflow: 'hidden',
                          }}
                        >
                          {ImageLoader.image(a.pic ?? '', undefined, {
                            expand: true,
                            headers: meta.httpHeaders(),
                            guarded: true,
                          })}
                        </div>
                        <div
                          style={{
                            width: '100%',
                            whiteSpace: 'nowrap',
                            overflow: 'hidden',
                            textOverflow: 'ellipsis',
                            textAlign: 'center',
                            fontSize: w(tv ? 20 : 13),
                          }}
                        >
                          {a.name ?? ''}
                        </div>
                      </div>
                    )}
                  />
                ))}
              </div>
            </div>
          )}
          <FocusWidget
            focusNode={c.getFocusNode('play_address')}
            autoScale={false}
            onTap={() => {
              // The row can be focused before an address is known, and a tap then does nothing;
              // the speed test label is hidden under the same condition. The test page is given
              // the address, the title and the playback headers.
              if (c.currentPlayUrl)
                void NavigatorUtil.pushName(SPEED_TEST_ROUTE, {
                  arguments: new SpeedTestArg(c.currentPlayUrl, c.video?.vodName ?? '', c.getHeaders()),
                });
            }}
            builder={(focusedAddress) => (
              <div data-play-address="" style={{ fontSize: w(tv ? 20 : 13), wordBreak: 'break-all' }}>
                <div
                  style={{ display: 'flex', gap: w(12), justifyContent: tv ? 'flex-start' : 'space-between' }}
                >
                  <span style={{ opacity: 0.7 }}>{tr('playAddress')}</span>
                  {c.currentPlayUrl && (
                    <span
                      data-speed-test=""
                      style={{
                        color: focusedAddress ? css(ACCENT_FILL) : css(accentText()),
                        background: focusedAddress ? '#fff' : undefined,
                        padding: `0 ${w(6)}px`,
                      }}
                    >
                      {tr('speedTest')}
                    </span>
                  )}
                </div>
                <span data-play-url="" style={{ opacity: 0.7 }}>
                  {c.currentPlayUrl ?? ''}
                </span>
                {!tv && (
                  <span
                    data-network-state={c.networkCheckModel?.state ?? 0}
                    style={{ marginLeft: w(8), opacity: 0.7 }}
                  >
                    {networkLine(c)}
                  </span>
                )}
              </div>
            )}
          />
          {c.currentMediaSource && (
            <MediaSourceWidget mediaSource={c.currentMediaSource} controller={c} showFileInfo />
          )}
          {similar.length > 0 && (
            <div data-similar="">
              <div style={{ fontSize: w(tv ? 28 : 16), fontWeight: 600, marginBottom: w(8) }}>
                {tr('recommended')}
              </div>
              <div style={{ display: 'flex', gap: w(12), overflowX: 'auto' }}>
                {similar.map((s, i) => (
                  <WidgetVodListItem
                    key={s.vodId ?? i}
                    vodModel={s}
                    order={90_000 + i}
                    focusNode={c.getFocusNode(`similar_${i}`, { order: 90_000 + i })}
                    widgetMeta={meta}
                    onTap={(x) => c.jumpToDetail(x)}
                    height={220}
                  />
                ))}
              </div>
            </div>
          )}
        </div>
      </div>
    );
  };

  // Television hides the app bar, shows the background image and offers an exit, and it alone
  // enables the focus traversal group. The bar's title is read from the controller's item, so it
  // does not depend on the loaded detail. A retry calls videoDetail again, and a failure of that
  // call is passed to reportTo.
  return (
    <CommonScaffold titleStr={c.video?.vodName ?? ''} showAppbar={!tv} showBackgroundImage={tv}>
      <CustomFocustraversalGroup disabled={!tv} style={{ height: '100%' }}>
        <div data-testid="widget-video-hub-detail-page" style={{ height: '100%' }}>
          <CommonStateWidget
            controller={c}
            builder={content}
            onRetry={() => void c.videoDetail().catch(reportTo('item page', 'retry'))}
            showExit={tv}
            isDark={ThemeUtil.isDark}
          />
        </div>
      </CustomFocustraversalGroup>
    </CommonScaffold>
  );
}
