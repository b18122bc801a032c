import type { Controller } from '../../../../base/controller_registry';
import { registry } from '../../../../base/controller_registry';
import type { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';
import { NavigatorUtil } from '../../../../service/navigator_util';

type Ctor<T = object> = abstract new (...args: any[]) => T;

export const HUB_DETAIL_ROUTE = '/WidgetVideoHubDetailPage';
export const HUB_CATE_ROUTE = '/WidgetVideoHubCatePage';
export const HUB_MORE_ROUTE = '/WidgetVideoHubMorePage';
export const HUB_SEARCH_ROUTE = '/WidgetVideoHubSearchPage';

/** Where a tapped item leads: its page, or the category page of an item that stands for a list. */
export function BaseWidgetVideoHubTapController<TBase extends Ctor<Controller>>(Base: TBase) {
  abstract class WithTap extends Base {
    async jumpToDetail(item: VideoHubDetailModel): Promise<void> {
      if (!item.vodClick) {
        await NavigatorUtil.pushName(HUB_DETAIL_ROUTE, { arguments: item, preventDuplicates: false });
        return;
      }
      await NavigatorUtil.pushName(HUB_CATE_ROUTE, {
        arguments: VideoHubModel.fromVideoHubDetailModel(item),
        preventDuplicates: false,
      });
    }
  }
  return WithTap;
}

/** A controller of one widget's home, which the widget's other pages find in the registry. */
export interface WidgetHomeController extends Controller {
  readonly widgetMeta: WidgetMeta;
}

/** The widget of the home page open below, for the pages above it that never start their own. */
export function BaseWidgetMetaController<TBase extends Ctor<Controller>>(
  Base: TBase,
  homeType: () => Ctor<WidgetHomeController>,
) {
  abstract class WithWidgetMeta extends Base {
    get widgetMetaController(): WidgetHomeController {
      return registry.find(homeType());
    }

    get widgetMeta(): WidgetMeta {
      return this.widgetMetaController.widgetMeta;
    }
  }
  return WithWidgetMeta;
}
