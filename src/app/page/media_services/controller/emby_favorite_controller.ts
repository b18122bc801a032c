/*
 * Gathers the favourites of one media server into rows that the page shows as a single list. Each
 * load queries the kinds one after another, drops those with nothing to show and wraps the
 * remaining rows in one list result. A row carries both its items and the filter that found them,
 * so opening its full list needs only the row itself. The detail page looks this controller up in
 * the registry and refreshes it after a favourite is changed.
 */
import { EmbyClient } from '../../../base/api/emby_client';
import { BaseListController } from '../../../base/base_controller';
import { registry } from '../../../base/controller_registry';
import { BaseListModel } from '../../../model/base_list_model';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { ResultData } from '../../../model/result_data';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { VodClickModel } from '../../../model/video/vod_click_model';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { BaseMediaServiceVideoTapController } from './base_media_service_video_tap_controller';
import { EmbyMainController } from './emby_main_controller';

/**
 * The order here is the order of both the requests and the rows.
 */
const KINDS = [
  { kind: 'Series', title: 'sub_series', direction: 'vertical' },
  { kind: 'Episode', title: 'sub_episode', direction: 'horizontal' },
  { kind: 'Movie', title: 'sub_movie', direction: 'vertical' },
] as const;

/** The favourites tab: one row per kind (series, episodes, films) that has favourites. */
export class EmbyFavoriteController extends BaseMediaServiceVideoTapController(
  AppFocusController(BaseListController<VideoHubModel>),
) {
  constructor(
    readonly serverModel: MediaServerModel,
    private readonly client: EmbyClient = EmbyClient.instance,
  ) {
    super();
  }

  static find(): EmbyFavoriteController {
    return registry.find(EmbyFavoriteController);
  }

  override get autoRefreshOnReady(): boolean {
    return true;
  }

  override onInit(): void {
    // Takes slot 1 of the main controller, as the home tab takes slot 0; without a main controller
    // the step is skipped.
    registry.tryFind(EmbyMainController)?.setItemAppfocusController(1, this);
  }

  async getList(page: number): Promise<ResultData> {
    const rows: VideoHubModel[] = [];
    let first: ResultData | undefined;
    for (const k of KINDS) {
      const r = await this.client.ItemsList(this.serverModel, page, {
        IsFavorite: true,
        IncludeItemTypes: k.kind,
      });
      // Keeps the Series answer, whose code and message become those of the whole result.
      first ??= r;
      // A failed request counts as no items, so its kind gets no row.
      const items = r.code === 0 || r.code === 200 ? (r.data?.items ?? []) : [];
      if (items.length === 0) continue;
      const row = new VideoHubModel({
        typeName: tr(k.title),
        typeId: k.kind,
        type: k.kind,
        direction: k.direction,
      });
      row.isSuccess = true;
      row.vodList = items.map((i) => VideoHubDetailModel.fromEmbyViewsItems(i, { direction: k.direction }));
      // The same filter as the query above, without the page.
      row.vodClick = new VodClickModel('list', { IsFavorite: true, IncludeItemTypes: k.kind });
      rows.push(row);
    }
    // Set by the first pass of the loop, as KINDS is never empty.
    const head = first!;
    // The total counts rows, not items: five series and two films make a total of 2.
    return new ResultData({
      code: head.code,
      msg: head.msg,
      data: new BaseListModel({ total: rows.length, list: rows }),
    });
  }

  /** Favourite rows come whole with the list: nothing loads per row. */
  async cateList(): Promise<void> {}

  baseGetWidgetMeta(): undefined {
    return undefined;
  }

  jumpToMoreList(row: VideoHubModel): void {
    void NavigatorUtil.pushName('/EmbyMoreListPage', { arguments: row });
  }
}
