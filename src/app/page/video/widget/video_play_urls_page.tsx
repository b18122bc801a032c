/*
 * Shows the links of a controller's current source as a grid of picture or text tiles, with a
 * small menu for the order. Tiles are drawn by grid position, and linkAt maps a position to a
 * link, so the list itself is never reordered. A tap turns the link back into its index in the
 * stored list before telling the controller, which keeps the choice independent of the order
 * shown. The sort direction and current link are read from the controller on each render.
 */
import { useEffect, useState } from 'react';
import { BaseConfig } from '../../../base/base_config';
import { StringExt } from '../../../ext/string_ext';
import type { Urls } from '../../../model/video/urls';
import { assetWidget } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { reportTo } from '../../../util/report_failure';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { w } from '../../../widget/density';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { ImageLoader } from '../../../widget/image_loader';
import { TapWidget } from '../../../widget/tap_widget';
import { useControllerState } from '../../../widget/use_controller';
import { BaseHubDetailController } from '../controller/base_hub_detail_controller';

const ACCENT = '#FF5023';

/** The headers a host needs for a link's picture, when it says. */
function headersOf(c: BaseHubDetailController, link: Urls): Record<string, string> | undefined {
  // The method is optional on the host, so the cast describes just that and the call yields
  // undefined where it is missing. Calling it through the host keeps its this value.
  const host = c as { getHeaders?: (l: Urls) => Record<string, string> | undefined };
  return host.getHeaders?.(link);
}

/** Grid position i shows this link of the play list, in the item's episode order. */
export function linkAt(links: readonly Urls[], i: number, ascending: boolean): Urls {
  // With 5 links in descending order, position 0 gives links[4] and position 4 gives links[0]. The
  // position must lie between 0 and length - 1.
  return links[ascending ? i : links.length - 1 - i];
}

/** Picture tiles when any link has a picture or the host is the local library. */
export function usesPictureTiles(links: readonly Urls[], homeHub: boolean): boolean {
  // An empty picture address counts as no picture. One link with a picture is enough to switch the
  // whole grid.
  return homeHub || links.some((l) => !!l.episodePic);
}

/** Every link of the item's current source on one page; a choice is in effect on the item page too. */
export function VideoPlayUrlsPage({ arguments: raw }: { arguments: unknown }) {
  // Route arguments arrive untyped, so the class is checked at run time, which is why it is
  // imported as a value and not as a type. The check sits outside PlayUrls so that the hooks there
  // run only with a controller.
  const c = raw instanceof BaseHubDetailController ? raw : undefined;
  if (!c) return <CommonScaffold titleStr={tr('videoSource')} />;
  return <PlayUrls c={c} />;
}

function PlayUrls({ c }: { c: BaseHubDetailController }) {
  useControllerState(c);
  const tv = BaseConfig.isTV;
  const source = c.currentSources;
  // Stored order, whatever the sort direction; a missing source or play list becomes an empty
  // grid.
  const links = source?.vodPlayList?.urls ?? [];
  const ascending = c.videoAscSort;
  // Tiles are compared by path, so the current one is recognised even if the controller holds
  // another object for the link.
  const currentPath = c.currentLink?.getUrlPath;
  const homeHub = (c as { isHomeHub?: boolean }).isHomeHub === true;
  const pictures = usesPictureTiles(links, homeHub);
  const [menuOpen, setMenuOpen] = useState(false);
  // Opening: the current link's tile is scrolled to the middle.
  useEffect(() => {
    const index = source?.currentPlayIndex ?? -1;
    if (index < 0 || links.length === 0) return;
    // The stored index has to be mirrored to find its tile: with 10 links in descending order,
    // index 2 sits at position 7. This is the same mapping as in linkAt, which is its own inverse.
    const position = ascending ? index : links.length - 1 - index;
    // Waits for the next frame before looking the tile up and scrolling; a missing tile is passed
    // over.
    const id = requestAnimationFrame(() =>
      document.querySelector(`[data-url-tile="${position}"]`)?.scrollIntoView({ block: 'center' }),
    );
    // Drops the pending scroll if the page is closed before that frame.
    return () => cancelAnimationFrame(id);
    // once, at the start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (link: Urls, play: boolean) => {
    // Takes the index from the stored list, not from the grid position, so the sort direction has
    // no influence. A link that is not found falls back to 0.
    c.setCurrentPlayerIndex(Math.max(0, links.indexOf(link)));
    // The wrapper lets catch work whether playVideo returns a promise or a plain value; a
    // rejection goes to the reporter.
    if (play) void Promise.resolve(c.playVideo()).catch(reportTo('play links', 'play'));
  };
  // Picture grids have a fixed number of columns and tiles that fill them. Text grids leave this
  // undefined and fit as many tiles of tileWidth as the row holds.
  const columns = pictures ? (tv ? 5 : BaseConfig.isPadDevice ? 5 : 2) : undefined;
  const tileWidth = pictures ? undefined : w(tv ? 210 : 88);
  // Width divided by height. In picture mode it shapes the picture alone, with the label below; in
  // text mode it shapes the label box, so a television tile is 210 wide to 85 high.
  const aspect = pictures
    ? tv
      ? 1.56
      : BaseConfig.isPadDevice
        ? 1.35
        : 1.3611111111111112
    : tv
      ? 210 / 85
      : 88 / 34;
  const tile = (i: number) => {
    const link = linkAt(links, i, ascending);
    const isCurrent = link.getUrlPath === currentPath;
    // A television text tile without a name, or with an empty one, shows its place in the stored
    // list counted from 1, so numbers stay with their links when the order is reversed. Other
    // devices prefer an episode number of at least 1 and fall back to the name, so a number of 0
    // shows the name.
    const label = pictures
      ? link.getEpisodeName
      : tv
        ? link.name || String(links.indexOf(link) + 1)
        : (link.episodeNumber ?? 0) >= 1
          ? StringExt.formatStr(tr('formatEpisode'), [link.episodeNumber])
          : (link.name ?? '');
    const body = (focused: boolean) => (
      <div
        data-url-tile={i}
        data-current={isCurrent ? '' : undefined}
        style={{
          width: tileWidth ?? '100%',
          boxSizing: 'border-box',
          borderRadius: w(8),
          border: pictures && isCurrent ? `${w(3)}px solid ${ACCENT}` : undefined,
          background: focused ? '#fff' : 'rgba(127,127,127,0.2)',
          color: focused ? '#000' : !tv && !pictures && isCurrent ? ACCENT : undefined,
          overflow: 'hidden',
        }}
      >
        {pictures ? (
          <div style={{ aspectRatio: String(aspect), position: 'relative' }}>
            {ImageLoader.image(link.episodePic ?? '', undefined, {
              expand: true,
              headers: headersOf(c, link),
            })}
            {link.favorited && (
              <div style={{ position: 'absolute', right: w(4), bottom: w(4) }}>
                {assetWidget('assets/light/ic_video_hub_favorite_sel.svg', { width: w(24) })}
              </div>
            )}
          </div>
        ) : null}
        <div
          style={{
            aspectRatio: pictures ? undefined : String(aspect),
            display: 'grid',
            placeItems: 'center',
            padding: w(4),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: w(tv ? 24 : 13),
          }}
        >
          <span>{label}</span>
          {tv && !pictures && isCurrent && (
            <span style={{ width: w(30), height: w(4), background: ACCENT }} />
          )}
        </div>
      </div>
    );
    // Picture tiles, and all tiles on a television, start playback when tapped. The first grid
    // position asks for the focus, whichever link it holds.
    if (tv || pictures)
      return (
        <FocusWidget
          key={i}
          focusNode={c.getFocusNode(`url_${link.getUrlPath}_${i}`)}
          autofocus={i === 0}
          onTap={() => choose(link, true)}
          builder={body}
        />
      );
    // Text tiles off the television only make the link current and do not start playback.
    return (
      <TapWidget key={i} onTap={() => choose(link, false)}>
        {body(false)}
      </TapWidget>
    );
  };
  const orderButton = (
    <TapWidget key="order" onTap={() => setMenuOpen(!menuOpen)}>
      <span data-testid="play-urls-order" style={{ display: 'flex', padding: w(8) }}>
        {assetWidget(ascending ? 'assets/svg/ic_sort_aes.svg' : 'assets/svg/ic_sort_desc.svg', {
          width: w(24),
        })}
      </span>
    </TapWidget>
  );
  return (
    <CommonScaffold
      titleStr={source?.getSourceName ?? tr('videoSource')}
      actions={[orderButton]}
      showBackgroundImage={tv}
    >
      <CustomFocustraversalGroup disabled={!tv} style={{ height: '100%', overflowY: 'auto' }}>
        <div data-testid="video-play-urls-page" style={{ padding: w(tv ? 60 : 12) }}>
          {tv && (
            <div style={{ fontSize: w(40), fontWeight: 700, marginBottom: w(24) }}>
              {source?.getSourceName}
            </div>
          )}
          {menuOpen && (
            <div data-order-menu="" style={{ display: 'flex', gap: w(8), marginBottom: w(12) }}>
              {[true, false].map((asc) => (
                <FocusWidget
                  key={String(asc)}
                  focusNode={c.getFocusNode(`play_urls_${asc ? 'asc' : 'desc'}`)}
                  onTap={() => {
                    // The new direction is stored in the controller, and the grid, the order icon
                    // and linkAt all follow it on the next render. The menu then closes, even when
                    // the order already in force was tapped.
                    c.changeVideoAesSort(asc);
                    setMenuOpen(false);
                  }}
                  builder={(focused) => (
                    <span
                      data-order={asc ? 'ascending' : 'descending'}
                      style={{
                        padding: w(8),
                        background: focused ? '#fff' : undefined,
                        color: focused ? '#000' : undefined,
                      }}
                    >
                      {tr(asc ? 'ascending' : 'descending')}
                    </span>
                  )}
                />
              ))}
            </div>
          )}
          <div
            data-url-grid={pictures ? 'pictures' : 'text'}
            style={{
              display: 'grid',
              gap: w(12),
              gridTemplateColumns: columns ? `repeat(${columns}, 1fr)` : `repeat(auto-fill, ${tileWidth}px)`,
            }}
          >
            {links.map((_, i) => tile(i))}
          </div>
        </div>
      </CustomFocustraversalGroup>
    </CommonScaffold>
  );
}
