/*
 * Lists the links of the detail controller's current source as a grid, either as picture tiles or
 * as short text tiles. Links pass through the sort rules, and each resulting entry carries the
 * index that a tap hands back to the controller, which may then start playback. The controller
 * owns the choice and the sort order; this page adds only a popup menu controller and focus nodes,
 * whose names combine an entry's index and path. On a television the page draws its own header and
 * focuses the first entry on opening.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import type { Urls } from '../../model/video/urls';
import { accentText, css } from '../../res/colours';
import { CommonScaffold } from '../../widget/common_scaffold';
import { CustomPopupMenu, PressType } from '../../widget/custom_popup_menu';
import { CustomPopupMenuController } from '../../widget/custom_popup_menu_controller';
import { w } from '../../widget/density';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { useControllerState } from '../../widget/use_controller';
import { palette } from '../sources/widget/labe_input_layout';
import type { BaseHubDetailController } from './controller/base_hub_detail_controller';
import {
  isCurrentEpisode,
  listedEpisodes,
  touchEpisodeLabel,
  tvEpisodeLabel,
} from './controller/sources_panel_rules';
import type { CoverHost } from './controller/episode_cover';
import { SortOrderIcon } from './widget/panel_icons';
import { ACCENT_CSS } from './widget/panel_style';
import { UiUtil } from './widget/ui_util';
import { VideoCoverStateWidget } from './widget/video_cover_state_widget';
import { VideoOrderSortMenu } from './widget/video_order_sort_menu';
import { focusNextFrame } from '../../widget/focus/focus_request';

/** Whether a detail controller is the local library's (its episodes get pictures). */
function isHomeHub(c: BaseHubDetailController): c is BaseHubDetailController & CoverHost {
  // Probes the two members at run time, since the type alone cannot tell the controllers apart. A
  // true result narrows the controller to CoverHost, which is what lets the tiles below hand it to
  // the cover widget; a new cover host must have both as functions.
  return (
    typeof (c as Partial<CoverHost>).getUrlsLink === 'function' &&
    typeof (c as Partial<CoverHost>).sourceOf === 'function'
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Every link of the current source on one page, in the item's order; the controller keeps the choice. */
export function VideoPlayUrlsPage({ arguments: arg }: { arguments: unknown }) {
  // The cast checks nothing, so whoever opens this route must pass a detail controller as its
  // argument. The page works on that same object rather than creating one, so an index set here is
  // set for the opener too.
  const c = useControllerState(arg as BaseHubDetailController);
  // The initialiser form builds one menu controller per mount instead of one per render; the
  // effect after it disposes of that controller on unmount.
  const [menu] = useState(() => new CustomPopupMenuController());
  useEffect(() => () => menu.dispose(), [menu]);
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  const source = c.currentSources;
  // With no source or no play list this is an empty array, so the grid has no tiles and the
  // opening focus step finds nothing to focus.
  const links = source?.vodPlayList?.urls ?? [];
  // Entries are in display order, and each has its link and its own index. Use that index when
  // talking to the controller, not the place in this array, which follows the sort order.
  const listed = listedEpisodes(links, c.videoAscSort);
  // One link with a non-empty picture is enough to switch the whole page to picture tiles. Null,
  // undefined and an empty string all count as no picture, while a home hub takes this form even
  // when no link has one.
  const pictures = links.some((l) => (l.episodePic ?? '') !== '') || isHomeHub(c);
  const current = c.currentLink;
  const pathOf = (l: Urls) => l.getUrlPath;
  // The node name must be spelled exactly as the tile key in the grid, or a node that no tile uses
  // is asked for focus. The empty dependency list means that a later change of sort order does not
  // pull focus back to the first tile.
  useEffect(() => {
    const first = listed[0];
    if (!tv || !first) return;
    return focusNextFrame(
      () => void focus.getFocusNode(`${first.index}:${pathOf(first.link)}`).requestFocus(),
    );
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const title = source?.getSourceName ?? '';
  // One element serves two places: the app bar's actions, and the header drawn in the body on a
  // television, where the app bar is hidden. The key is there because the actions are an array.
  const sortButton = (
    <CustomPopupMenu
      key="sort"
      controller={menu}
      pressType={PressType.singleClick}
      showArrow={false}
      barrierColor="transparent"
      menuBuilder={() => (
        <VideoOrderSortMenu
          ascending={c.videoAscSort}
          onChanged={(a) => {
            c.changeVideoAesSort(a);
            menu.hideMenu();
          }}
        />
      )}
    >
      <span data-testid="urls-sort" style={{ display: 'flex', cursor: 'pointer', padding: w(8) }}>
        <SortOrderIcon ascending={c.videoAscSort} size={w(tv ? 64 : 28)} />
      </span>
    </CustomPopupMenu>
  );
  // Zero is never used as a column count: the text form fills the row with fixed-width columns
  // instead.
  const columns = pictures ? UiUtil.gridCrossAxisCount(true) : 0;
  // Width divided by height of a picture box, so at 1.35 a box 270 wide is 200 high. Text tiles
  // have their own ratios.
  const aspect = tv ? 1.56 : BaseConfig.isOnlyTable ? 1.35 : 1.3611111111111112;
  return (
    <CommonScaffold titleStr={title} showAppbar={!tv} actions={[sortButton]}>
      <div
        data-testid="video-play-urls-page"
        data-form={pictures ? 'pictures' : 'text'}
        style={{
          height: '100%',
          overflowY: 'auto',
          padding: w(tv ? 80 : 16),
          boxSizing: 'border-box',
          color: palette('black'),
        }}
      >
        {tv && (
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: w(30) }}>
            <span style={{ flex: 1, fontSize: w(56) }}>{title}</span>
            {sortButton}
          </div>
        )}
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: pictures
              ? `repeat(${columns}, minmax(0, 1fr))`
              : `repeat(auto-fill, ${w(tv ? 210 : 88)}px)`,
            gap: w(tv ? 40 : 12),
          }}
        >
          {listed.map((e) => {
            // Serves as both the React key and the focus node name. The index keeps two links with
            // the same path apart.
            const key = `${e.index}:${pathOf(e.link)}`;
            const isCurrent = isCurrentEpisode(e.link, current);
            // The index is set before playback is requested, so the controller already holds the
            // new choice when it starts. Picture tiles play at once on every device, and so do
            // text tiles on a television; elsewhere a text tile only selects.
            const choose = (play: boolean) => {
              c.setCurrentPlayerIndex(e.index);
              if (play) c.playVideo();
            };
            return (
              <FocusWidget
                key={key}
                focusNode={focus.getFocusNode(key)}
                onTap={() => choose(pictures || tv)}
                builder={(f) =>
                  pictures ? (
                    <div
                      data-url-tile={e.index}
                      data-current={isCurrent ? '' : undefined}
                      style={{ cursor: 'pointer' }}
                    >
                      <div
                        style={{
                          aspectRatio: String(aspect),
                          borderRadius: w(UiUtil.radius),
                          overflow: 'hidden',
                          border: `${w(tv ? 6 : 3)}px solid ${isCurrent ? ACCENT_CSS : 'transparent'}`,
                        }}
                      >
                        {isHomeHub(c) ? <VideoCoverStateWidget controller={c} episode={e.link} /> : null}
                      </div>
                      <div style={{ ...oneLine, marginTop: w(6), fontSize: w(tv ? 24 : 12) }}>
                        {e.link.getEpisodeName}
                      </div>
                    </div>
                  ) : (
                    <div
                      data-url-tile={e.index}
                      data-current={isCurrent ? '' : undefined}
                      style={{
                        ...oneLine,
                        aspectRatio: tv ? '2.4705882352941178' : '2.588235294117647',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        borderRadius: w(8),
                        background: f ? '#FFFFFF' : 'rgba(128,128,128,0.2)',
                        color: f ? '#000000' : isCurrent ? css(accentText()) : undefined,
                        // television text, read from across the room
                        fontSize: tv ? w(26) : undefined,
                        cursor: 'pointer',
                      }}
                    >
                      {tv ? tvEpisodeLabel(e) : touchEpisodeLabel(e.link)}
                    </div>
                  )
                }
              />
            );
          })}
        </div>
      </div>
    </CommonScaffold>
  );
}
