/*
 * Backs the category pages of a Plex library. A page controller turns one library into tabs, each
 * a section model carrying its own request parameters, and a list controller loads one such
 * section as a paged, sortable grid. The tables at the top drive both: they fix the request of a
 * kind, its sort options and its default. A section's type doubles as the key into the sort table
 * and as part of the key under which the last sort choice is stored. Opened without tabs, the page
 * controller loads nothing itself and merely goes idle.
 */
import { platform } from '../../../../platform/platform';
import { PlexClient } from '../../../base/api/plex_client';
import { BaseController, BaseListController } from '../../../base/base_controller';
import {
  listPageFailed,
  listRefreshFinished,
  plexFailure,
  type ServerFailure,
} from '../../../base/api/server_failure';
import { BaseListModel } from '../../../model/base_list_model';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { readString } from '../../../util/json_read';
import { ResultData } from '../../../model/result_data';
import type { PlexMetadata as PlexItemInput } from '../../../model/video/media_server_records';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../model/video/video_hub_model';
import { VodClickModel } from '../../../model/video/vod_click_model';
import { SortByMap, VodSortByModel } from '../../../model/video/vod_sort_by_model';
import { tr } from '../../../res/translation';
import { readLastSortBy, storeLastSortBy } from '../../../service/last_sort_by';
import { reportTo } from '../../../util/report_failure';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { ListSortChoice } from './list_sort_choice';
import { jumpToPlexDetail, PlexHomeController } from './plex_home_controller';

/** The kinds of tab of a library, with their list request and default sort. */
interface Kind {
  /**
   * Becomes the section's type, so it has to match a key of SORTS for the tab to offer sort
   * options.
   */
  kind: string;
  titleKey: string;
  /**
   * Reaches the server only for kinds without sort options; otherwise the current option's value
   * replaces it in getList.
   */
  sort: string;
  path: string;
  /** The type filter; `undefined` sends none, `'section'` the library's own type number. */
  type: string | undefined;
  /**
   * Applies only while no choice is stored for the kind, and should be one of the kind's SORTS
   * members.
   */
  defaultSortBy: SortByMap;
}

const KINDS: Record<string, Kind> = {
  Movie: {
    kind: 'Movie',
    titleKey: 'movie',
    sort: 'titleSort',
    path: 'all',
    type: 'section',
    defaultSortBy: SortByMap.SortName,
  },
  Collection: {
    kind: 'Collection',
    titleKey: 'sub_Collection',
    sort: 'titleSort',
    path: 'collections',
    type: undefined,
    defaultSortBy: SortByMap.SortName,
  },
  Folders: {
    kind: 'Folders',
    titleKey: 'sub_folders',
    sort: 'IsFolder,Filename',
    path: 'folder',
    type: undefined,
    defaultSortBy: SortByMap.SortName,
  },
  Show: {
    kind: 'Show',
    titleKey: 'sub_series',
    sort: 'show.titleSort',
    path: 'all',
    type: '2',
    defaultSortBy: SortByMap.SortName,
  },
  Season: {
    kind: 'Season',
    titleKey: 'sub_season',
    sort: 'season.index:season.titleSort',
    path: 'all',
    type: '3',
    defaultSortBy: SortByMap.ShowName,
  },
  Episode: {
    kind: 'Episode',
    titleKey: 'sub_episode',
    sort: 'season.index:season.titleSort',
    path: 'all',
    type: '4',
    defaultSortBy: SortByMap.ShowName,
  },
};

const M = SortByMap;
/** The name, year and rating sorts that films and shows both start with. */
const NAME_YEAR_RATING = [
  M.SortName,
  M.ProductionYear,
  M.ProductionYearAndDate,
  M.CriticRating,
  M.CommunityRating,
  M.OfficialRating,
];
const MOVIE_SORTS = [
  ...NAME_YEAR_RATING,
  M.Duration,
  M.Runtime,
  M.PlayCount,
  M.DateLastContentAdded,
  M.DatePlayed,
  M.Resolution,
  M.TotalBitrate,
  M.Random,
];
/** The sort members each kind offers, in order; other kinds (and folders) offer none. */
const SORTS: Record<string, SortByMap[]> = {
  Movie: MOVIE_SORTS,
  Episode: [M.ShowName, ...MOVIE_SORTS],
  Season: [M.ShowName, M.SeasonIndex, M.DateLastContentAdded, M.Random],
  Show: [
    ...NAME_YEAR_RATING,
    M.NotPlayEpisode,
    M.LateEpisodeTime,
    M.DateLastContentAdded,
    M.DatePlayed,
    M.Random,
  ],
};

/** The tabs of a library type: "movie" has films, collections and folders; any other shows. */
export function getCateSubTypes(type: string): string[] {
  // The comparison is exact, so an unknown type also gets the show tabs. Each name returned must
  // be a key of KINDS, since initCate looks it up unchecked.
  return type === 'movie' ? ['Movie', 'Collection', 'Folders'] : ['Show', 'Season', 'Episode', 'Folders'];
}

/** A library's category page: one tab per kind, or the single grid of a folder. */
export class PlexCateController extends AppFocusController(BaseController) {
  currentIndex = 0;
  /**
   * Stays empty when the library has no sub-lists; hasTabs tells the two cases apart.
   */
  tabs: VideoHubModel[] = [];

  constructor(readonly hubModel: VideoHubModel) {
    super();
  }

  override onInit(): void {
    if (this.hubModel.vodClick?.hasSubList) this.initCate();
    else this.setIdleState();
  }

  /**
   * Comparing with true turns a missing vodClick into false.
   */
  get hasTabs(): boolean {
    return this.hubModel.vodClick?.hasSubList === true;
  }

  initCate(): void {
    const type = readString(this.hubModel.vodClick?.params?.type);
    this.tabs = getCateSubTypes(type).map((k) => this._createSubType(KINDS[k]));
    this.setIdleState();
  }

  /**
   * Gives each tab a fresh params object, so tabs never share request state. A Collection tab, for
   * instance, ends with sort "titleSort", SortOrder "Ascending", path "collections" and no type.
   */
  _createSubType(k: Kind): VideoHubModel {
    const s = new VideoHubModel({ type: k.kind, typeName: tr(k.titleKey) });
    s.parentId = this.hubModel.parentId;
    const params: Record<string, string> = { sort: k.sort, SortOrder: 'Ascending', path: k.path };
    // Movie takes the number from the library itself, while Show, Season and Episode name theirs.
    // An absent number leaves the key out, which getList passes on as undefined.
    const type = k.type === 'section' ? this.hubModel.typeId : k.type;
    if (type) params.type = type;
    s.vodClick = new VodClickModel('list', params);
    s.vodClick.defaultSortBy = k.defaultSortBy;
    return s;
  }

  setCurrentIndex(i: number): void {
    this.currentIndex = i;
    this.update();
  }
}

/** Builds a kind's options: the stored one (by member index) or else the default is current. */
export function getVodSortByList(
  type: string,
  defaultSortBy: SortByMap,
  stored: VodSortByModel | undefined,
): VodSortByModel[] {
  // A stored choice overrules the default even if this kind doesn't offer it; then no option is
  // selected and onInit takes the first. With nothing stored, Season selects ShowName.
  return (SORTS[type] ?? []).map((m) => {
    const o = VodSortByModel.fromPlexSortByMap(m);
    o.selected = stored ? stored.index === m : m === defaultSortBy;
    return o;
  });
}

/** One sortable, paged grid of a library kind or of a folder. */
export class PlexMoreListController extends AppFocusController(BaseListController<VideoHubDetailModel>) {
  source!: MediaServerModel;
  /** What the last failed refresh said; none after one that worked. */
  failure: ServerFailure | undefined;
  vodSortBy: VodSortByModel[] = [];
  /**
   * Undefined for Collection and Folders, which have no options; getList then falls back to the
   * section's own sort.
   */
  currentSortBy: VodSortByModel | undefined;
  /**
   * A choice reloads the list through this callback, and the check keeps a closed controller from
   * starting a request.
   */
  private readonly sortChoice = new ListSortChoice(() => {
    if (!this.isClosed) void this.onRefresh();
  });

  constructor(
    readonly section: VideoHubModel,
    private readonly server?: MediaServerModel,
  ) {
    super();
  }

  override get autoRefreshOnReady(): boolean {
    return true;
  }

  /**
   * Holds the kind but not the library, so a sort chosen in one film library also applies to the
   * others ("plex_Movie").
   */
  getListTag(): string {
    return `plex_${this.section.type ?? 'null'}`;
  }

  override onInit(): void {
    // Without an explicit server the Plex home must still be registered. This has to run before
    // the first getList, which reads source.
    this.source = this.server ?? PlexHomeController.find().server;
    const stored = readLastSortBy(platform().preferences, this.getListTag());
    const fallback = this.section.vodClick?.defaultSortBy ?? SortByMap.SortName;
    this.vodSortBy = getVodSortByList(this.section.type ?? '', fallback, stored);
    this.currentSortBy = this.vodSortBy.find((o) => o.selected) ?? this.vodSortBy[0];
  }

  /**
   * Drops a reload still pending from a sort choice before the base class closes.
   */
  override onClose(): void {
    this.sortChoice.cancel();
    super.onClose();
  }

  /**
   * The reload sorts by whatever currentSortBy holds when getList runs, so the option has to be
   * set here too. Storing happens in the background: a failure is reported and the choice still
   * holds for this page.
   */
  setSortBy(option: VodSortByModel): void {
    this.sortChoice.choose(this.vodSortBy, option);
    this.currentSortBy = option;
    this.update();
    storeLastSortBy(platform().preferences, this.getListTag(), option).catch(
      reportTo('plex list', 'sort choice not stored'),
    );
  }

  /**
   * Sends sort and direction as one "sort:order" string; a Collection tab asks for
   * "titleSort:Ascending". Parameters come from the section, except that a current sort option
   * overrides both halves.
   */
  async getList(page: number): Promise<ResultData> {
    const p = this.section.vodClick?.params ?? {};
    let sort = readString(p.sort);
    let order = readString(p.SortOrder);
    if (this.currentSortBy) {
      sort = this.currentSortBy.value ?? '';
      order = this.currentSortBy.order ?? '';
    }
    // Keeps a missing type undefined, meaning no filter, rather than passing it through
    // readString.
    const type = p.type === undefined || p.type === null ? undefined : readString(p.type);
    const r = await PlexClient.instance.mediaLibrary(
      this.source,
      this.section.parentId ?? '',
      `${sort}:${order}`,
      type,
      readString(p.path),
      page,
      readString(p.url),
    );
    // A failed answer goes back unchanged, so the refresh and load-more handlers can derive the
    // failure from it.
    if (r.code !== 200 && r.code !== 0) return r;
    const c = r.data?.MediaContainer;
    return ResultData.success({
      data: new BaseListModel({
        total: c?.totalSize ?? 0,
        list: (c?.Metadata ?? []).map((m) =>
          VideoHubDetailModel.fromPlexMetadata(m as unknown as PlexItemInput),
        ),
      }),
    });
  }

  override onRefreshFinish(r: ResultData): void {
    listRefreshFinished(this, r, plexFailure);
  }

  override onLoadMoreFailed(r: ResultData): void {
    listPageFailed(this, r, plexFailure);
  }

  jumpToDetail(item: VideoHubDetailModel): void {
    jumpToPlexDetail(item);
  }
}
