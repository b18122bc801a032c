import type { Controller } from '../../../base/controller_registry';
import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { NavigatorUtil } from '../../../service/navigator_util';

type ControllerCtor = abstract new (...args: any[]) => Controller;

export const EMBY_DETAIL_ROUTE = '/EmbyDetailPage';
export const EMBY_CATE_LIST_ROUTE = '/EmbyCateListPage';

/**
 * What a tapped Emby/Jellyfin item opens: a plain item its detail page; a library, folder or
 * collection (an item with a click action) its category list. Both allow the same route on top,
 * so a detail page opens from a detail page.
 */
export function BaseMediaServiceVideoTapController<TBase extends ControllerCtor>(Base: TBase) {
  abstract class WithItemTap extends Base {
    async jumpToDetail(item: VideoHubDetailModel): Promise<void> {
      if (!item.vodClick) {
        await NavigatorUtil.pushName(EMBY_DETAIL_ROUTE, { arguments: item, preventDuplicates: false });
        return;
      }
      await NavigatorUtil.pushName(EMBY_CATE_LIST_ROUTE, {
        arguments: VideoHubModel.fromVideoHubDetailModel(item),
        preventDuplicates: false,
      });
    }
  }
  return WithItemTap;
}
