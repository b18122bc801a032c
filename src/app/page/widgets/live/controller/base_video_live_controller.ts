import type { Controller } from '../../../../base/controller_registry';
import type { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import {
  VideoDetailRequest,
  VideoPlayArguments,
  VideoRequestType,
} from '../../../../model/video/video_play_arguments';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';
import { NavigatorUtil } from '../../../../service/navigator_util';

type Ctor<T = object> = abstract new (...args: any[]) => T;

export const VIDEO_PLAY_ROUTE = '/VideoPlayPage';

/** Opening a live room: the player asks the widget for its stream (a live-detail request). */
export function BaseVideoLiveController<TBase extends Ctor<Controller>>(Base: TBase) {
  abstract class WithLive extends Base {
    /** Finishes once the player's route is pushed. */
    async jumpToDetail(item: VideoHubDetailModel, widget: WidgetMeta): Promise<void> {
      const args = new VideoPlayArguments({
        detailRequest: new VideoDetailRequest(VideoRequestType.LIVE_DETAIL, item, widget),
      });
      void NavigatorUtil.pushName(VIDEO_PLAY_ROUTE, { arguments: args, preventDuplicates: false });
    }
  }
  return WithLive;
}
