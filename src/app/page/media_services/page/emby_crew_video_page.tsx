/*
 * Draws two grid pages that get their data in different ways. The crew page creates a controller
 * for the person in its route argument and lets it load the list page by page, with PagedListBody
 * wrapped around the grid. The library page has no controller: it draws the tiles already present
 * in its argument and opens a category page on tap. Both swap the app bar for a background image
 * on TV.
 */
import { useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { ActorModel } from '../../../model/video/actor_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { useController } from '../../../widget/use_controller';
import { EmbyCrewVideoController } from '../controller/emby_crew_video_controller';
import type { MediaLibraryDetailArgument } from '../controller/emby_home_controller';
import { PagedListBody, VodGrid, VodTile } from '../widgets/emby_hub_widgets';
import { signInAgainEmby } from '../widgets/server_state_view';

/** Route "/EmbyCrewVideoPage": the films and series of one person on the open server. */
export function EmbyCrewVideoPage({ arguments: arg }: { arguments: unknown }) {
  // The cast checks nothing at run time; the name is read with a fallback, so a missing one leaves
  // the title blank.
  const crew = arg as ActorModel;
  // The initialiser runs once per mount, so the tag survives re-renders while two open crew pages
  // get different ones. Computing it on each render would ask useController for a new tag every
  // time.
  const [tag] = useState(() => `crew_${Math.random().toString(36).slice(2)}`);
  const c = useController(EmbyCrewVideoController, () => new EmbyCrewVideoController(crew), tag);
  const tv = BaseConfig.isTV;
  // On TV the name is drawn as a heading, since the app bar that would show it is hidden. The zero
  // minimum height lets the flex child shrink below its content, so the grid scrolls inside it
  // instead of stretching the page. Reaching the end of the grid asks the controller for the next
  // page.
  return (
    <CommonScaffold titleStr={crew?.name ?? ''} showAppbar={!tv} showBackgroundImage={tv}>
      <div data-testid="emby-crew" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {tv ? (
          <div style={{ fontSize: sp(36), padding: `${w(30)}px ${w(80)}px` }}>{crew?.name ?? ''}</div>
        ) : null}
        <div style={{ flex: 1, minHeight: 0 }}>
          <PagedListBody c={c} onSignIn={() => signInAgainEmby(c.source)}>
            {(scroller) => (
              <CustomFocustraversalGroup>
                <VodGrid
                  items={c.list}
                  scroller={scroller}
                  host={c}
                  prefix={`crew_`}
                  autofocusFirst
                  onEndVisible={() => void c.onLoadMore()}
                  onItemFocus={(i) => c.onItemFocus(i)}
                  marks={{ 'data-pages-asked': c.pagesAsked }}
                />
              </CustomFocustraversalGroup>
            )}
          </PagedListBody>
        </div>
      </div>
    </CommonScaffold>
  );
}

/** Route "/MediaLibraryDetailPage": the libraries of a server as large tiles. */
export function MediaLibraryDetailPage({ arguments: arg }: { arguments: unknown }) {
  const a = arg as MediaLibraryDetailArgument;
  const focus = useAppFocusState();
  const items = a.hub.vodList ?? [];
  const tv = BaseConfig.isTV;
  // Focus nodes are named after typeId and vodId rather than position, so a node stays with its
  // item: typeId 1 and vodId 5 give "1_5". The first tile takes the focus. A tap turns the tile
  // back into a section model, which is the argument the category page expects.
  return (
    <CommonScaffold titleStr={tr('Library')} showAppbar={!tv} showBackgroundImage={tv}>
      <CustomFocustraversalGroup style={{ height: '100%', overflowY: 'auto' }}>
        <div
          data-testid="media-library-grid"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: w(32),
            padding: w(tv ? 80 : 24),
          }}
        >
          {items.map((item, i) => (
            <VodTile
              key={`${item.typeId}_${item.vodId}`}
              item={item}
              horizontal
              fillCell
              autofocus={i === 0}
              focusNode={focus.getFocusNode(`${item.typeId ?? ''}_${item.vodId ?? ''}`)}
              onTap={(x) =>
                void NavigatorUtil.pushName(a.serverKind === 1 ? '/EmbyCateListPage' : '/PlexCateListPage', {
                  arguments: VideoHubModel.fromVideoHubDetailModel(x),
                  preventDuplicates: false,
                })
              }
            />
          ))}
        </div>
      </CustomFocustraversalGroup>
    </CommonScaffold>
  );
}
