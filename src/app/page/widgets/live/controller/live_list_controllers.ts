import { BaseListController } from '../../../../base/base_controller';
import { BaseListModel } from '../../../../model/base_list_model';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import type { ResultData } from '../../../../model/result_data';
import { AppFocusController } from '../../../../widget/focus/app_focus_controller';
import { TextEditingController } from '../../../../widget/text_editing_controller';
import { BaseWidgetController } from '../../../../widget_server/base_widget_controller';
import { callText } from '../../../../widget_server/call_text';
import { BaseWidgetMetaController } from '../../hub/controller/base_widget_video_hub_tap_controller';
import { HubCalls } from '../../hub/controller/hub_calls';
import { BaseVideoLiveController } from './base_video_live_controller';
import { WidgetVideoLiveController } from './widget_video_live_controller';

/** Items from the end of the list below which a focused tile loads the next page. */
export const LOAD_AHEAD = 12;
export const SEARCH_PAGE_SIZE = 20;

/** Whether a tile at `index` of `length` items should load the next page when focused. */
export function needsLoadAhead(index: number, length: number): boolean {
  return length - index < LOAD_AHEAD;
}

const Base = BaseVideoLiveController(
  BaseWidgetMetaController(
    AppFocusController(BaseWidgetController(BaseListController<VideoHubDetailModel>)),
    () => WidgetVideoLiveController,
  ),
);

abstract class LiveListController extends Base {
  horizontal = false;

  protected runList(call: string): Promise<ResultData> {
    const meta = this.widgetMeta;
    return this.widgetRun(call, meta.widgetId, meta.installPath ?? '', {
      isListModel: true,
      jsonTransformation: (j) => VideoHubDetailModel.fromJson(j),
    });
  }

  protected items(r: ResultData): VideoHubDetailModel[] | undefined {
    return r.code === 0 && r.data instanceof BaseListModel
      ? (r.data.list as VideoHubDetailModel[])
      : undefined;
  }

  /** Focusing near the end of the list asks for the next page (the list controller runs one at a time). */
  onTileFocused(index: number): void {
    if (needsLoadAhead(index, this.list.length)) void this.onLoadMore();
  }
}

/** A live sub-section's whole list, page by page; its rooms carry their tab's `type_id`. */
export class WidgetVideoLiveMoreController extends LiveListController {
  video = new VideoHubModel();

  override get autoRefreshOnReady(): boolean {
    return true;
  }

  override onInit(): void {
    const arg = this.arguments;
    if (arg instanceof VideoHubModel) this.video = arg;
    super.onInit();
  }

  async getList(page: number): Promise<ResultData> {
    const r = await this.runList(HubCalls.list(this.video.typeId, page));
    const items = this.items(r);
    if (items) {
      // The last page that arrives decides the cell shape.
      this.horizontal = items.some((i) => i.direction === 'horizontal');
      for (const item of items) item.typeId = this.video.parentTypeId;
    }
    return r;
  }

  goToDetail(item: VideoHubDetailModel): Promise<void> {
    return this.jumpToDetail(item, this.widgetMeta);
  }
}

/** The live search: a keyword, pages of 20 rooms, which keep the `type_id` the widget gave them. */
export class WidgetVideoLiveSearchController extends LiveListController {
  keyword = '';
  readonly textController = new TextEditingController();

  get focusNode() {
    return this.getFocusNode('input', { order: 0 });
  }

  onKeywordSubmit(text: string): void {
    this.keyword = text;
    this.refreshController.requestRefresh();
  }

  async getList(page: number): Promise<ResultData> {
    const r = await this.runList(callText('search', this.keyword, page, SEARCH_PAGE_SIZE));
    const items = this.items(r);
    if (items && page === 1) this.horizontal = items.some((i) => i.direction === 'horizontal');
    return r;
  }

  gotoDetail(item: VideoHubDetailModel): Promise<void> {
    return this.jumpToDetail(item, this.widgetMeta);
  }
}
