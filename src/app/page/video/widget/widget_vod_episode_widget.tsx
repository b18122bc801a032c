/*
 * Draws one source's episodes in one of three layouts and sends choices back to the controller. On
 * each render the links are put in the controller's order, a layout is picked, and every item
 * compares its link with the controller's current one to mark itself. Choosing and scrolling both
 * use a link's position in the source's own list, not its place on screen, so they hold in either
 * direction. In the picture row each card registers its element under that position with the
 * auto-scroll controller, and an effect asks for the current position to be brought into view.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { Urls } from '../../../model/video/urls';
import type { VodSources } from '../../../model/video/vod_sources';
import { sp, w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { focusRoom } from '../../../widget/focus/focus_room';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { useControllerState } from '../../../widget/use_controller';
import type { BaseHubDetailController } from '../controller/base_hub_detail_controller';
import {
  episodeForm,
  episodeNodeName,
  isCurrentEpisode,
  listedEpisodes,
  touchEpisodeLabel,
  tvEpisodeLabel,
  type ListedEpisode,
} from '../controller/sources_panel_rules';
import { HeaderImage } from './header_image';
import { FavoriteIcon } from './panel_icons';
import { ACCENT_CSS, panelColors, PLAYED_RED } from './panel_style';
import { TopRightClipper } from './top_right_clipper';
import { UiUtil } from './ui_util';

/** What the episode pictures need of the widget that supplied the item. */
export interface EpisodeHeaderSource {
  /**
   * May give undefined, in which case the pictures are handed no headers.
   */
  httpHeaders(): Record<string, string> | undefined;
}

/**
 * Cuts a long label with an ellipsis. The three properties work only together, and the element
 * needs a bounded width, which is why the grid labels add a maxWidth of 100%.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The episodes of one source: a row of pictures when any link has one, else a grid of buttons.
 * The order follows the controller's direction; choosing passes the link's own position.
 */
export function WidgetVodEpisodeWidget({
  controller,
  sources,
  widgetMeta,
  cover,
}: {
  /**
   * Source of the sort direction and the current link, and the receiver of every choice and play
   * call.
   */
  controller: BaseHubDetailController;
  /**
   * Its playlist may be missing; the list is then empty and no episode is drawn.
   */
  sources: VodSources;
  /**
   * Only the plain pictures use it; when cover draws them, the headers go unused.
   */
  widgetMeta?: EpisodeHeaderSource;
  /** Draws an episode's picture (the library's grabs a frame when it has none); always pictures then. */
  cover?: (link: Urls) => ReactNode;
}) {
  // The sort direction and current link are read straight from the controller during render, not
  // from props or state, so this hook is what ties the component to their changes.
  useControllerState(controller);
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  const links = sources.vodPlayList?.urls ?? [];
  const listed = listedEpisodes(links, controller.videoAscSort);
  const form = cover ? 'pictures' : episodeForm(links, tv);
  const current = controller.currentLink;
  // Passes e.index rather than the place in the sorted list. If three links are shown last first,
  // the first item on screen carries index 2, and 2 is what the controller must get.
  const choose = (e: ListedEpisode) => controller.setCurrentPlayerIndex(e.index);
  const currentIndex = links.findIndex((l) => isCurrentEpisode(l, current));

  // The page keeps the current episode in view as it changes.
  useEffect(() => {
    // No match gives -1, and then nothing scrolls. The effect depends on sources rather than links
    // because a missing playlist makes a new empty array on each render, which would run it every
    // time. Child effects run before a parent's, so cards mounted in the same commit are already
    // tagged when this asks for a scroll.
    if (currentIndex >= 0) controller.autoScrollController.scrollToIndex(currentIndex);
  }, [controller, sources, currentIndex]);

  // Marks shared by all three layouts. React leaves out an attribute whose value is undefined and
  // writes one whose value is an empty string, so data-current and data-played are tested by
  // presence, not by value.
  const attrs = (e: ListedEpisode) => ({
    'data-episode': e.index,
    'data-current': isCurrentEpisode(e.link, current) ? '' : undefined,
    'data-played': e.link.played ? '' : undefined,
  });

  if (form === 'pictures') {
    const big = tv || BaseConfig.isPadDevice;
    // A tablet's wide screen shows a strip of several episodes, not two at a time.
    const [cardW, cardH] = tv ? [720, 560] : big ? [400, 320] : [324, 260];
    // Without a widget the headers stay undefined, and HeaderImage gets just the address.
    const headers = widgetMeta?.httpHeaders();
    // The strip scrolls sideways and so clips every side: room round it for a focused card's
    // growth, the strip standing out across by as much to keep its first card in line.
    const room = focusRoom(tv, w(cardW), w(cardH));
    // With border-box sizing the vertical padding is taken out of the height, so the cards keep
    // their full size: if w(cardH) is 260 and room.y is 10, the strip is 280 high and 260 remains
    // for the cards.
    return (
      <div
        data-panel="episodes"
        data-form="pictures"
        style={{
          display: 'flex',
          gap: w(tv ? 40 : 24),
          overflowX: 'auto',
          height: w(cardH) + 2 * room.y,
          padding: `${room.y}px ${room.x}px`,
          margin: `0 ${-room.x}px`,
          boxSizing: 'border-box',
        }}
      >
        {listed.map((e) => (
          <EpisodeCard key={episodeNodeName(e)} controller={controller} position={e.index}>
            <FocusWidget
              focusNode={focus.getFocusNode(episodeNodeName(e))}
              style={{ height: '100%' }}
              onFocusChange={(focused) => {
                // In this row focus itself chooses the episode, so a television tap only has to
                // play; elsewhere a tap chooses and a double tap plays. The link is read from the
                // controller at the moment of focus, not from the render's copy, so focus landing
                // on the episode already current does not choose it again.
                if (focused && !isCurrentEpisode(e.link, controller.currentLink)) choose(e);
              }}
              onTap={() => (tv ? controller.playVideo() : choose(e))}
              onDoubleTap={() => {
                // playVideo takes no episode, so the choice has to come first.
                choose(e);
                controller.playVideo();
              }}
              builder={() => (
                <div
                  {...attrs(e)}
                  style={{
                    width: w(cardW),
                    // A set height: the television item wraps its content in a box of its own.
                    height: w(cardH),
                    display: 'flex',
                    flexDirection: 'column',
                  }}
                >
                  <div
                    style={{
                      position: 'relative',
                      flex: 1,
                      minHeight: 0,
                      boxSizing: 'border-box',
                      overflow: 'hidden',
                      borderRadius: w(UiUtil.radius),
                      border: `${w(tv ? 10 : 6)}px solid ${isCurrentEpisode(e.link, current) ? ACCENT_CSS : 'transparent'}`,
                    }}
                  >
                    {cover ? cover(e.link) : <HeaderImage src={e.link.episodePic ?? ''} headers={headers} />}
                    {e.link.played && (
                      <div
                        style={{
                          position: 'absolute',
                          top: 0,
                          right: 0,
                          width: w(tv ? 100 : 80),
                          height: w(tv ? 100 : 80),
                          background: PLAYED_RED,
                          clipPath: TopRightClipper.cssClipPath({
                            width: w(tv ? 100 : 80),
                            height: w(tv ? 100 : 80),
                          }),
                        }}
                      />
                    )}
                    {e.link.favorited && (
                      <div style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>
                        <FavoriteIcon size={w(tv ? 114 : 62)} />
                      </div>
                    )}
                  </div>
                  <div style={{ height: w(tv ? 20 : 10) }} />
                  <div style={{ ...oneLine, fontSize: sp(tv ? 36 : 13), color: panelColors.text() }}>
                    {e.link.getEpisodeName}
                  </div>
                </div>
              )}
            />
          </EpisodeCard>
        ))}
      </div>
    );
  }

  // Columns are at least w(200) wide and stretch to fill the row. If the w() values came out
  // unchanged in a 1000px container, four columns would fit with 24px gaps (872 used, a fifth
  // would need 1096), each growing to 232px.
  if (form === 'tvGrid') {
    return (
      <div
        data-panel="episodes"
        data-form="tvGrid"
        style={{
          // Several episodes a row, close enough together that a screen shows a season's worth.
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(${w(200)}px, 1fr))`,
          gap: w(24),
          marginTop: w(32),
        }}
      >
        {listed.map((e) => (
          <FocusWidget
            key={episodeNodeName(e)}
            focusNode={focus.getFocusNode(episodeNodeName(e))}
            onTap={() => {
              // Focus only recolours a button in this grid, unlike the picture row, so the tap
              // must both choose and play, in that order.
              choose(e);
              controller.playVideo();
            }}
            builder={(focused) => (
              <div
                {...attrs(e)}
                style={{
                  height: w(96),
                  boxSizing: 'border-box',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  padding: `0 ${w(16)}px`,
                  borderRadius: w(12),
                  fontSize: sp(28),
                  background: focused ? '#FFFFFF' : panelColors.card(),
                  color: focused ? '#000000' : panelColors.text(),
                }}
              >
                <span style={{ ...oneLine, maxWidth: '100%' }}>{tvEpisodeLabel(e)}</span>
                {isCurrentEpisode(e.link, current) && (
                  <span style={{ width: w(60), height: w(5), marginTop: w(6), background: ACCENT_CSS }} />
                )}
              </div>
            )}
          />
        ))}
      </div>
    );
  }

  // The remaining layout, for touch. Columns have a fixed width equal to the button's, so spare
  // room stays at the row's end: with w() values unchanged, a 700px container holds three columns
  // (568 used) and leaves 132px. A tap only chooses here; starting playback is not this grid's
  // job.
  return (
    <div
      data-panel="episodes"
      data-form="touchGrid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, ${w(176)}px)`,
        gap: w(20),
        marginTop: w(24),
      }}
    >
      {listed.map((e) => (
        <FocusWidget
          key={episodeNodeName(e)}
          focusNode={focus.getFocusNode(episodeNodeName(e))}
          onTap={() => choose(e)}
          builder={() => (
            <div
              {...attrs(e)}
              style={{
                width: w(176),
                height: w(68),
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: `0 ${w(8)}px`,
                borderRadius: w(8),
                background: panelColors.divider(),
                fontSize: sp(13),
                color: isCurrentEpisode(e.link, current) ? panelColors.accentText() : panelColors.text(),
                cursor: 'pointer',
              }}
            >
              <span style={{ ...oneLine, maxWidth: '100%' }}>{touchEpisodeLabel(e.link)}</span>
            </div>
          )}
        />
      ))}
    </div>
  );
}

/** A card of the picture row, tagged with its position for the controller's auto-scroll. */
function EpisodeCard({
  controller,
  position,
  children,
}: {
  /**
   * Owner of the auto-scroll controller that the card registers with.
   */
  controller: BaseHubDetailController;
  /**
   * The link's index in the source's list. It must be the same number the scroll effect looks up,
   * not the card's place in the row.
   */
  position: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The value returned by tag becomes the effect's cleanup, which React runs when the card
  // unmounts or before tagging again under a new position or controller.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return controller.autoScrollController.tag(position, el);
  }, [controller, position]);
  // The card must not shrink: as a flex item it would otherwise be squeezed to fit the strip
  // instead of letting the strip scroll.
  return (
    <div ref={ref} data-scroll-tag={position} style={{ flex: '0 0 auto', height: '100%' }}>
      {children}
    </div>
  );
}
