import { platform } from '../../../../platform/platform';
import type { Preferences } from '../../../../platform/preferences';
import { EmbyClient, type ItemsListArgs } from '../../../base/api/emby_client';
import { BaseListController } from '../../../base/base_controller';
import { listPageFailed, listRefreshFinished, type ServerFailure } from '../../../base/api/server_failure';
import { registry } from '../../../base/controller_registry';
import { BaseListModel } from '../../../model/base_list_model';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import type { JsonMap } from '../../../util/json_read';
import { ResultData } from '../../../model/result_data';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import type { VideoHubModel } from '../../../model/video/video_hub_model';
import { SortByMap, VodSortByModel } from '../../../model/video/vod_sort_by_model';
import { readLastSortBy, storeLastSortBy } from '../../../service/last_sort_by';
import { reportTo } from '../../../util/report_failure';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { BaseMediaServiceVideoTapController } from './base_media_service_video_tap_controller';
import { EmbyHomeController } from './emby_home_controller';
import { ListSortChoice } from './list_sort_choice';

const S = SortByMap;
const COMMON_TAIL = [
  S.DateCreated,
  S.ProductionYearAndDate,
  S.Size,
  S.Container,
  S.OfficialRating,
  S.ProductionYear,
  S.CriticRating,
  S.PlayCount,
  S.DatePlayed,
  S.Runtime,
  S.Filename,
  S.TotalBitrate,
];
/** The sort options of each kind of list, in menu order. */
export const EMBY_SORTS: Record<string, readonly SortByMap[]> = {
  Movie: [S.SortName, S.CommunityRating, S.Resolution, ...COMMON_TAIL],
  Folders: [S.SortName, S.IMDBRating, S.Resolution, ...COMMON_TAIL],
  Episode: [S.SortName, S.Resolution, ...COMMON_TAIL, S.SeriesSortName, S.ParentIndexNumber],
  Series: [
    S.SortName,
    S.IMDBRating,
    S.DateCreated,
    S.ProductionYearAndDate,
    S.ProductionYear,
    S.OfficialRating,
    S.CriticRating,
    S.SeriesDatePlayed,
    S.Runtime,
    S.DateLastContentAdded,
  ],
};

/** The options of a kind, the stored one (by index, with its order) or else the default marked. */
export function getVodSortByList(
  kind: string,
  defaultMember: SortByMap,
  stored: VodSortByModel | undefined,
): VodSortByModel[] {
  return (EMBY_SORTS[kind] ?? []).map((m) => {
    const o = VodSortByModel.fromEmbySortByMap(m);
    if (stored ? stored.index === m : m === defaultMember) {
      o.selected = true;
      if (stored) o.order = stored.order;
    }
    return o;
  });
}

/**
 * The order of each sort key: the chosen one for the first key, ascending for the keys that only
 * break its ties (the servers apply a single order to every key, so a rating sort ran the names
 * of each rating from Z to A).
 */
export function sortOrder(sortBy: string, ascending: boolean): string {
  if (ascending) return 'Ascending';
  const keys = sortBy.split(',').filter((k) => k !== '');
  return ['Descending', ...keys.slice(1).map(() => 'Ascending')].join(',');
}

/** The query keys of a hub's click parameters that the list sends. */
export function itemsQuery(params: JsonMap): ItemsListArgs {
  const text = (k: string) => (typeof params[k] === 'string' ? (params[k] as string) : undefined);
  const args: ItemsListArgs = {};
  for (const k of ['ParentId', 'SortBy', 'SortOrder', 'IncludeItemTypes', 'Path', 'GenreIds'] as const) {
    const v = text(k);
    if (v !== undefined) args[k] = v;
  }
  if (typeof params.Recursive === 'boolean') args.Recursive = params.Recursive;
  if (params.IsFavorite === true) args.IsFavorite = true;
  return args;
}

/**
 * The full, sortable, paged list of one hub (a library tab, a genre, a folder, a row). The sort
 * chosen is kept per kind of list ("emby_" and the hub's kind), so it follows the user into every
 * library of every server and survives restarts.
 */
export class EmbyMoreListController extends BaseMediaServiceVideoTapController(
  AppFocusController(BaseListController<VideoHubDetailModel>),
) {
  private _source: MediaServerModel | undefined;
  /** What the last failed refresh said; none after one that worked. */
  failure: ServerFailure | undefined;
  vodSortBy: VodSortByModel[] = [];
  currentSortBy: VodSortByModel | undefined;
  private readonly sortChoice = new ListSortChoice(() => {
    if (!this.isClosed) this.refreshController.requestRefresh();
  });

  constructor(
    readonly listHub: VideoHubModel,
    private readonly client: EmbyClient = EmbyClient.instance,
    private readonly preferences: () => Preferences = () => platform().preferences,
    server?: MediaServerModel,
  ) {
    super();
    this._source = server;
  }

  get source(): MediaServerModel {
    if (!this._source) throw new Error('the Emby list opened without an Emby home');
    return this._source;
  }

  override get autoRefreshOnReady(): boolean {
    return true;
  }

  getListTag(): string {
    return `emby_${this.listHub.typeId ?? ''}`;
  }

  override onInit(): void {
    this._source ??= registry.tryFind(EmbyHomeController)?.server;
    const stored = readLastSortBy(this.preferences(), this.getListTag());
    const kind = this.listHub.typeId || 'Movie';
    const fallback = this.listHub.vodClick?.defaultSortBy ?? SortByMap.SortName;
    this.vodSortBy = getVodSortByList(kind, fallback, stored);
    this.currentSortBy = this.vodSortBy.find((o) => o.selected);
    // A stored option of no longer known kind is ignored: the first option holds, unmarked.
    if (!this.currentSortBy && this.vodSortBy.length > 0) this.currentSortBy = this.vodSortBy[0];
  }

  override onClose(): void {
    this.sortChoice.cancel();
    super.onClose();
  }

  async getList(page: number): Promise<ResultData> {
    const click = this.listHub.vodClick;
    const params: JsonMap = (click && (click.params ??= {})) || {};
    const sort = this.currentSortBy;
    if (sort) {
      params.SortBy = sort.value ?? null;
      params.SortOrder = sortOrder(sort.value ?? '', sort.isAsc);
    }
    const r = await this.client.ItemsList(this.source, page, itemsQuery(params));
    if (!(r.code === 0 || r.code === 200)) return r;
    const parentId = typeof params.ParentId === 'string' ? params.ParentId : undefined;
    const items = (r.data?.items ?? []).map((i) =>
      VideoHubDetailModel.fromEmbyViewsItems(i, { ParentId: parentId }),
    );
    return new ResultData({
      code: r.code,
      msg: r.msg,
      data: new BaseListModel({ total: r.data?.totalRecordCount ?? 0, list: items }),
    });
  }

  override onRefreshFinish(r: ResultData): void {
    listRefreshFinished(this, r);
  }

  override onLoadMoreFailed(r: ResultData): void {
    listPageFailed(this, r);
  }

  /** Makes an option current, lists again from the first page and keeps it for its kind. */
  setSortBy(option: VodSortByModel): void {
    this.sortChoice.choose(this.vodSortBy, option);
    this.currentSortBy = option;
    this.update();
    storeLastSortBy(this.preferences(), this.getListTag(), option).catch(
      reportTo('emby list', 'store the sort'),
    );
  }
}
