import { EmbyClient } from '../../../base/api/emby_client';
import { listPageFailed, listRefreshFinished, type ServerFailure } from '../../../base/api/server_failure';
import { BaseListController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { BaseListModel } from '../../../model/base_list_model';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { ResultData } from '../../../model/result_data';
import type { ActorModel } from '../../../model/video/actor_model';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { BaseMediaServiceVideoTapController } from './base_media_service_video_tap_controller';
import { EmbyHomeController } from './emby_home_controller';

/** Ask for the next page once fewer than this many loaded items follow the focused one. */
export const LOAD_MORE_AHEAD = 12;

/** Every film and series of the open server that one person takes part in. */
export class EmbyCrewVideoController extends BaseMediaServiceVideoTapController(
  AppFocusController(BaseListController<VideoHubDetailModel>),
) {
  constructor(
    readonly crew: ActorModel,
    private readonly client: EmbyClient = EmbyClient.instance,
    private readonly server?: () => MediaServerModel | undefined,
  ) {
    super();
  }

  /** What the last failed refresh said. */
  failure: ServerFailure | undefined;

  override get autoRefreshOnReady(): boolean {
    return true;
  }

  override onRefreshFinish(r: ResultData): void {
    listRefreshFinished(this, r);
  }

  override onLoadMoreFailed(r: ResultData): void {
    listPageFailed(this, r);
  }

  get source(): MediaServerModel {
    const s = this.server ? this.server() : registry.tryFind(EmbyHomeController)?.server;
    if (!s) throw new Error('the person page opened without an Emby home');
    return s;
  }

  /** The furthest page asked for, as the grid shows it. */
  pagesAsked = 0;

  async getList(page: number): Promise<ResultData> {
    if (page > this.pagesAsked) {
      this.pagesAsked = page;
      this.update();
    }
    const r = await this.client.ItemsList(this.source, page, {
      IncludeItemTypes: 'Movie,Series',
      Person: this.crew.personId ?? '',
      Path: 'Items',
    });
    if (!(r.code === 0 || r.code === 200)) return r;
    const items = (r.data?.items ?? []).map((i) => VideoHubDetailModel.fromEmbyViewsItems(i));
    return new ResultData({
      code: r.code,
      msg: r.msg,
      data: new BaseListModel({ total: r.data?.totalRecordCount ?? 0, list: items }),
    });
  }

  /** A cell took focus: near the end of what is loaded, the next page is asked for. */
  onItemFocus(index: number): void {
    if (this.list.length - index < LOAD_MORE_AHEAD) void this.onLoadMore();
  }
}
