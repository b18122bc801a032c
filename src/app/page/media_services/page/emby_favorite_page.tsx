import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { CommonRefreshWidget } from '../../../widget/common_refresh_widget';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { useController } from '../../../widget/use_controller';
import { EmbyFavoriteController } from '../controller/emby_favorite_controller';
import { HubRow } from '../widgets/emby_hub_widgets';
import { rowUpKey } from './emby_home_page';

/** The favourites tab: one row per kind that has favourites. */
export function EmbyFavoritePage({ server }: { server: MediaServerModel }) {
  const c = useController(EmbyFavoriteController, () => new EmbyFavoriteController(server));
  return (
    <CustomFocustraversalGroup style={{ height: '100%' }}>
      <div data-testid="emby-favorites" style={{ height: '100%' }}>
        <CommonRefreshWidget
          refreshController={c.refreshController}
          onRefresh={() => c.onRefresh()}
          onLoading={() => c.onLoadMore()}
          noData={c.noData}
        >
          {() =>
            c.list.map((row, i) => (
              <HubRow
                key={row.typeId ?? i}
                hub={row}
                row={i + 1}
                host={c}
                onDownKey={(order, node) => c.onKeyDownEventCallback(order, node)}
                onUpKey={rowUpKey(c)}
              />
            ))
          }
        </CommonRefreshWidget>
      </div>
    </CustomFocustraversalGroup>
  );
}
