import { BaseController, BaseListController, ViewState } from '../../../../base/base_controller';
import { BaseListModel } from '../../../../model/base_list_model';
import { isMap, type JsonMap } from '../../../../util/json_read';
import { CODE_ERROR, ResultData } from '../../../../model/result_data';
import { VideoHubDetailModel } from '../../../../model/video/video_hub_detail_model';
import { VideoHubModel } from '../../../../model/video/video_hub_model';
import type { VodClickModel } from '../../../../model/video/vod_click_model';
import { VodSortByModel } from '../../../../model/video/vod_sort_by_model';
import type { WidgetMeta } from '../../../../model/widget/widget_meta';
import {
  BaseWidgetController,
  type WidgetRunOptions,
} from '../../../../widget_server/base_widget_controller';
import { widgetNeighbours } from '../../../../widget_server/widget_neighbours';
import { AppFocusController } from '../../../../widget/focus/app_focus_controller';
import { TextEditingController } from '../../../../widget/text_editing_controller';
import { BaseHubMoreListController } from './base_hub_more_list_controller';
import {
  BaseWidgetMetaController,
  BaseWidgetVideoHubTapController,
} from './base_widget_video_hub_tap_controller';
import { HubCalls } from './hub_calls';
import { WidgetVideoHubController } from './widget_video_hub_controller';

/** Items that ask for the next page when the focus comes this close to the end. */
export const NEAR_END_ITEMS = 12;

const isOk = (r: ResultData) => r.code === 0 || r.code === 200;

/**
 * The call of a click action, or an error answer when it cannot be one: a sub-section without a
 * click action would send a call with no function name.
 */
function clickCall(click: VodClickModel | undefined, extra: JsonMap): string | ResultData {
  if (!click?.name)
    return new ResultData({ code: CODE_ERROR, msg: 'this list has no click action to load it' });
  try {
    return HubCalls.click(click, extra);
  } catch (e) {
    return new ResultData({ code: CODE_ERROR, msg: e instanceof Error ? e.message : String(e) });
  }
}

/**
 * Runs a call and toasts a failure itself: code 200 is a success for these lists, which the
 * runner would toast as a failure.
 */
async function runQuiet(
  c: { widgetMeta: WidgetMeta; widgetRun: BaseWidgetRun },
  call: string | ResultData,
  asListPage: boolean,
): Promise<ResultData> {
  const meta = c.widgetMeta;
  const r =
    call instanceof ResultData
      ? call
      : await c.widgetRun(call, meta.widgetId, meta.installPath ?? '', {
          showLoading: false,
          showToast: false,
          ...(asListPage ? { isListModel: true, jsonTransformation: VideoHubDetailModel.fromJson } : {}),
        });
  if (!isOk(r)) widgetNeighbours.toast(`${meta.getName} : ${r.msg}`);
  return r;
}

type BaseWidgetRun = (
  script: string,
  widgetId: string,
  widgetPath: string,
  options?: WidgetRunOptions<VideoHubDetailModel>,
) => Promise<ResultData>;

const anyHorizontal = (items: VideoHubDetailModel[] | undefined) =>
  (items ?? []).some((i) => i.direction === 'horizontal');

/** A list controller that calls the widget of the hub home open below it. */
const HubListBase = BaseWidgetMetaController(
  BaseWidgetVideoHubTapController(AppFocusController(BaseWidgetController(BaseListController))),
  () => WidgetVideoHubController,
);

abstract class HubListController extends HubListBase {
  horizontal = false;

  override get autoRefreshOnReady(): boolean {
    return true;
  }

  protected run(call: string | ResultData, asListPage: boolean): Promise<ResultData> {
    if (call instanceof ResultData) return Promise.resolve(call);
    return runQuiet(this, call, asListPage);
  }

  /** A focused cell near the end of the list asks once for the next page. */
  onItemFocus(index: number): void {
    if (this.list.length - index < NEAR_END_ITEMS) void this.onLoadMore();
  }

  // The error view says what the widget answered (a site's failure in its own words).
  override onRefreshFinish(result: ResultData): void {
    if (isOk(result) || this.list.length > 0) return;
    this.errorMsg = result.msg;
    this.setState(ViewState.Error);
  }
}

/** The "more" page: every item of one section by "list", or of an item's click action. */
export class WidgetVideoHubMoreController extends HubListController {
  get section(): VideoHubModel | undefined {
    return this.arguments instanceof VideoHubModel ? this.arguments : undefined;
  }

  get item(): VideoHubDetailModel | undefined {
    return this.arguments instanceof VideoHubDetailModel ? this.arguments : undefined;
  }

  get title(): string {
    return this.section?.typeName ?? this.item?.vodName ?? '';
  }

  async getList(page: number): Promise<ResultData> {
    let call: string | ResultData;
    if (this.section) call = HubCalls.list(this.section.typeId, page);
    else if (this.item) call = clickCall(this.item.vodClick, { page });
    else return new ResultData({ code: -404, msg: 'error' });
    const r = await this.run(call, true);
    if (r.code === 0 && r.data instanceof BaseListModel && !this.horizontal)
      this.horizontal = anyHorizontal(r.data.list as VideoHubDetailModel[]);
    return r;
  }
}

/** The sortable list of a section's click action; the category page holds one per tab. */
export class WidgetVideoHubMoreListController extends BaseHubMoreListController(HubListController) {
  constructor(readonly section: VideoHubModel) {
    super();
  }

  getListTag(): string {
    return `widget${this.section.vodClick?.name ?? ''}`;
  }

  async getList(page: number): Promise<ResultData> {
    const extra: JsonMap = { page };
    const sort = this.currentSortBy;
    if (sort) {
      extra.sort_by = sort.value ?? null;
      extra.sort_order = sort.order ?? null;
    }
    const r = await this.run(clickCall(this.section.vodClick, extra), false);
    if (!isOk(r)) return r;
    const data: JsonMap = isMap(r.data) ? r.data : {};
    const items = Array.isArray(data.list)
      ? data.list.filter(isMap).map((e) => VideoHubDetailModel.fromJson(e))
      : [];
    const pages = typeof data.pages === 'number' && Number.isInteger(data.pages) ? data.pages : undefined;
    if (Array.isArray(data.vod_sort_by) && this.vodSortBy === undefined) {
      this.vodSortBy = data.vod_sort_by.filter(isMap).map((e) => VodSortByModel.fromJson(e));
      this.currentSortBy = this.vodSortBy.find((o) => o.selected);
    }
    if (!this.horizontal) this.horizontal = anyHorizontal(items);
    return new ResultData({ code: r.code, msg: r.msg, data: new BaseListModel({ list: items, pages }) });
  }
}

/** The category page: one tab per sub-section of a "subList" section, else the section's own list. */
export class WidgetVideoHubCateController extends BaseWidgetMetaController(
  AppFocusController(BaseWidgetController(BaseController)),
  () => WidgetVideoHubController,
) {
  hubModel = new VideoHubModel();
  currentIndex = 0;
  tabs: VideoHubModel[] = [];
  /** One list controller per tab, in the order of `tabs`. */
  tabLists: WidgetVideoHubMoreListController[] = [];
  /** The list of a section without tabs. */
  sectionList: WidgetVideoHubMoreListController | undefined;
  private cateGeneration = 0;

  get title(): string {
    return this.hubModel.getTypeName();
  }

  get isTabSection(): boolean {
    return this.hubModel.vodClick?.hasSubList ?? false;
  }

  override onInit(): void {
    const arg = this.arguments;
    if (arg instanceof VideoHubModel) this.hubModel = arg;
    if (this.isTabSection) void this.initCate();
    else {
      this.sectionList = new WidgetVideoHubMoreListController(this.hubModel);
      this.setIdleState();
    }
    super.onInit();
  }

  async initCate(): Promise<void> {
    const generation = ++this.cateGeneration;
    this.setBusyState();
    const r = await runQuiet(this, clickCall(this.hubModel.vodClick, {}), false);
    if (generation !== this.cateGeneration || this.isClosed) return;
    if (!isOk(r)) {
      this.errorMsg = r.msg;
      this.setErrorState();
      return;
    }
    for (const c of this.tabLists) c.onClose();
    this.tabs = (Array.isArray(r.data) ? r.data : []).filter(isMap).map((s) => VideoHubModel.fromJson(s));
    this.tabLists = this.tabs.map((t) => new WidgetVideoHubMoreListController(t));
    this.currentIndex = 0;
    this.setIdleState();
  }

  setCurrentIndex(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    this.currentIndex = index;
    this.update();
  }

  override onClose(): void {
    for (const c of this.tabLists) c.onClose();
    this.sectionList?.onClose();
    super.onClose();
  }
}

/** The hub's search: the "search" call with the submitted keyword, page by page. */
/** Where a key moves the focus in the television search bar; undefined leaves it where it is. */
export function searchBarKey(
  key: 'left' | 'right' | 'down',
  from: 'input' | 'search',
  results: number,
): 'input' | 'search' | 'item_0' | undefined {
  if (from === 'input' && key === 'right') return 'search';
  if (from === 'search' && key === 'left') return 'input';
  // Down with no results keeps the focus on the field rather than letting it wander.
  if (from === 'input' && key === 'down') return results > 0 ? 'item_0' : 'input';
  return undefined;
}

export class WidgetVideoHubSearchController extends HubListController {
  keyword = '';
  readonly textController = new TextEditingController();

  onKeywordSubmit(text: string): void {
    this.keyword = text;
    this.horizontal = false;
    this.refreshController.requestRefresh();
  }

  async getList(page: number): Promise<ResultData> {
    const keyword = this.keyword;
    const r = await this.run(HubCalls.search(keyword, page), true);
    // A late page of an earlier keyword leaves the landscape flag of the new one alone.
    if (page === 1 && keyword === this.keyword && r.code === 0 && r.data instanceof BaseListModel)
      this.horizontal = anyHorizontal(r.data.list as VideoHubDetailModel[]);
    return r;
  }
}
