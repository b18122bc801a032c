/*
 * Turns one library hub into a set of tab hubs, each carrying the query parameters that list the
 * library by one kind of item. When the controller starts, the hub's own click data decides
 * whether tabs are built at all; without a sub-list, the tabs stay empty and the view simply goes
 * idle. No request is sent from here: the parameters travel in each tab's click model.
 */
import { BaseController } from '../../../base/base_controller';
import type { VideoHubModel } from '../../../model/video/video_hub_model';
import { VideoHubModel as Hub } from '../../../model/video/video_hub_model';
import { VodClickModel } from '../../../model/video/vod_click_model';
import { SortByMap } from '../../../model/video/vod_sort_by_model';
import { tr } from '../../../res/translation';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';

interface SubType {
  title: string;
  /**
   * Left out for Folders, so that tab's parameters carry no IncludeItemTypes.
   */
  types?: string;
  sortBy: string;
  recursive: boolean;
  path?: string;
  sort: SortByMap;
}

const SUB_TYPES: Record<string, SubType> = {
  Movie: { title: 'movie', types: 'Movie', sortBy: 'SortName', recursive: true, sort: SortByMap.SortName },
  Series: {
    title: 'sub_series',
    types: 'Series',
    sortBy: 'SortName',
    recursive: true,
    sort: SortByMap.SortName,
  },
  Episode: {
    title: 'sub_episode',
    types: 'Episode',
    sortBy: 'SeriesSortName,ParentIndexNumber,IndexNumber,SortName',
    recursive: true,
    sort: SortByMap.SeriesSortName,
  },
  Genres: {
    title: 'sub_genres',
    types: 'Genres',
    sortBy: 'SortName',
    recursive: true,
    path: 'Genres',
    sort: SortByMap.SortName,
  },
  Folders: { title: 'sub_folders', sortBy: 'IsFolder,Filename', recursive: false, sort: SortByMap.SortName },
};

/** The tab kinds of a library: films get Movie, Genres, Folders; anything else the series kinds. */
export function getCateSubTypes(collectionType: unknown): string[] {
  // The match is exact: a missing collection type, or 'movie' in lower case, gets the four series
  // tabs.
  return collectionType === 'Movie'
    ? ['Movie', 'Genres', 'Folders']
    : ['Series', 'Episode', 'Genres', 'Folders'];
}

/**
 * A library opened as tabs of its sub-types, each a sortable list of its own; any other hub
 * (a genre, a folder) is shown as one list.
 */
export class EmbyCateController extends AppFocusController(BaseController) {
  tabs: VideoHubModel[] = [];
  currentIndex = 0;

  constructor(readonly hubModel: VideoHubModel) {
    super();
  }

  /**
   * A hub without click data counts as having no sub-list.
   */
  get isSubList(): boolean {
    return this.hubModel.vodClick?.hasSubList === true;
  }

  override onInit(): void {
    if (this.isSubList) this.initCate();
    else this.setIdleState();
  }

  initCate(): void {
    const kind = this.hubModel.vodClick?.params?.collection_type;
    this.tabs = getCateSubTypes(kind).map((k) => this._createSubType(k));
    this.setIdleState();
  }

  _createSubType(kind: string): VideoHubModel {
    // The kind must be a key of SUB_TYPES, since an unknown one would fail on the next line;
    // getCateSubTypes returns only such keys.
    const t = SUB_TYPES[kind];
    const title = tr(t.title);
    const hub = new Hub({ typeName: title, typeId: kind });
    const params: Record<string, string | boolean | null> = {
      ParentId: this.hubModel.typeId ?? null,
      SortOrder: 'Ascending',
      SortBy: t.sortBy,
      Recursive: t.recursive,
    };
    // Optional keys are added only when defined. The Episode tab of library '7' gets ParentId '7',
    // Recursive true and IncludeItemTypes 'Episode', but no Path.
    if (t.types !== undefined) params.IncludeItemTypes = t.types;
    if (t.path !== undefined) params.Path = t.path;
    const click = new VodClickModel(title, params);
    click.defaultSortBy = t.sort;
    hub.vodClick = click;
    return hub;
  }

  setCurrentIndex(index: number): void {
    // Choosing the open tab again causes no redraw.
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.update();
  }
}
