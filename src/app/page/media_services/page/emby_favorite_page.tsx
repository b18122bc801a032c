/*
 * Shows one media server's favourites as a refreshable column of hub rows. The controller supplies
 * the rows, the refresh and load-more actions and the key handling. Down goes straight to it,
 * while Up passes through the handler shared with the home tab, which sends the first band to the
 * tabs.
 */
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { CommonRefreshWidget } from '../../../widget/common_refresh_widget';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { useController } from '../../../widget/use_controller';
import { EmbyFavoriteController } from '../controller/emby_favorite_controller';
import { RowVisibilityScope } from '../../widgets/hub/widget/row_visibility';
import { WidgetVideoHubItem } from '../../widgets/hub/widget/widget_video_hub_item';
import { rowUpKey } from './emby_home_page';

/** The favourites tab: one row per kind that has favourites. */
export function EmbyFavoritePage({ server }: { server: MediaServerModel }) {
  // The controller is asked for without a tag, unlike the detail page, which makes a separate one
  // for each opening.
  const c = useController(EmbyFavoriteController, () => new EmbyFavoriteController(server));
  // Rows are numbered from 1, as on the home tab. All of them are eager here, where the home tab
  // does this for its first three.
  return (
    <CustomFocustraversalGroup style={{ height: '100%' }}>
      <div data-testid="emby-favorites" style={{ height: '100%' }}>
        <CommonRefreshWidget
          refreshController={c.refreshController}
          onRefresh={() => c.onRefresh()}
          onLoading={() => c.onLoadMore()}
          noData={c.noData}
        >
          {() => (
            <RowVisibilityScope>
              {c.list.map((row, i) => (
                <WidgetVideoHubItem
                  key={row.typeId ?? i}
                  hubModel={row}
                  index={i + 1}
                  controller={c}
                  eager
                  onDownKey={(order, node) => c.onKeyDownEventCallback(order, node)}
                  onUpKey={rowUpKey(c)}
                />
              ))}
            </RowVisibilityScope>
          )}
        </CommonRefreshWidget>
      </div>
    </CustomFocustraversalGroup>
  );
}
