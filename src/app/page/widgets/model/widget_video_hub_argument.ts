import type { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';

export const WIDGET_HUB_ROUTE = '/WidgetVideoHubPage';

/** The argument of a widget's video hub opened on one of its items (the hub then opens the item). */
export class WidgetVideoHubArgument {
  constructor(
    readonly widget: WidgetMeta,
    readonly item: VideoHubDetailModel,
  ) {}
}
