import { platform } from '../../../../platform/platform';
import { BaseListController } from '../../../base/base_controller';
import { DbManager } from '../../../database/db_manager';
import type { DbRecord } from '../../../database/base_dao';
import { SEARCH_PAGE_SIZE } from '../../../database/widget_video_hub_dao';
import { BaseListModel } from '../../../model/base_list_model';
import { ResultData } from '../../../model/result_data';
import { VideoHubDetailModel } from '../../../model/video/video_hub_detail_model';
import { VideoHUBClassifyModel } from '../../../model/video_hub_classify_model';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { HomeController } from '../../home/controller/home_controller';
import { reportTo } from '../../../util/report_failure';

export const HUB_SORT_TYPE = 'HUB_SORT_TYPE';

/** The orders of a category page, stored by their value under "HUB_SORT_TYPE". */
export class HubSortType {
  static readonly filename = new HubSortType('filename', 'sortByFileName');
  static readonly addTime = new HubSortType('addTime', 'sortByAddTime');
  static readonly releaseTime = new HubSortType('releaseTime', 'sortByReleaseTime');
  static readonly values: readonly HubSortType[] = [
    HubSortType.filename,
    HubSortType.addTime,
    HubSortType.releaseTime,
  ];

  private constructor(
    readonly value: string,
    readonly title: string,
  ) {}

  /** The member with that value; anything else reads as `addTime`. */
  static fromValue(text: string | undefined | null): HubSortType {
    return HubSortType.values.find((s) => s.value === text) ?? HubSortType.addTime;
  }
}

const nameKey = (i: VideoHubDetailModel) => i.hubItemTitle.replace(/[A-Z]/g, (c) => c.toLowerCase());
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byName = (a: VideoHubDetailModel, b: VideoHubDetailModel) =>
  byText(nameKey(a), nameKey(b)) || byText(a.vodId ?? '', b.vodId ?? '');
const yearOf = (i: VideoHubDetailModel) => {
  const n = parseInt(i.vodYear ?? '', 10);
  return Number.isFinite(n) ? n : -Infinity;
};

/**
 * A list held in memory in the order `sort` names, as the stored category pages give theirs: names
 * by index letter then name (an item without a letter last), release dates newest first;
 * `addTime` keeps the list's own order (newest first where it was added).
 */
export function sortHubItems(
  items: readonly VideoHubDetailModel[],
  sort: HubSortType,
): VideoHubDetailModel[] {
  const list = [...items];
  if (sort === HubSortType.filename) {
    const letter = (i: VideoHubDetailModel) => i.titlePinyin || '\uffff';
    return list.sort((a, b) => byText(letter(a), letter(b)) || byName(a, b));
  }
  if (sort === HubSortType.releaseTime) return list.sort((a, b) => yearOf(b) - yearOf(a) || byName(a, b));
  return list;
}

/** A library row as an item. */
export function asHubItem(row: DbRecord | VideoHubDetailModel): VideoHubDetailModel {
  return row instanceof VideoHubDetailModel ? row : VideoHubDetailModel.fromJson(row.toJson());
}

const IN_MEMORY = new Set(['newAddCate', 'Favorite']);

/**
 * The full list of one library category, or of one user classification: pages of 25 rows in
 * the stored order; the recently added and favourite lists show the hub's items in memory.
 */
export class VideoHubMoreController extends AppFocusController(BaseListController<VideoHubDetailModel>) {
  title = '';
  type: string | undefined;
  sortType: HubSortType = HubSortType.addTime;
  readonly sortMenuController = new CustomPopupMenuController();
  /** The first load, kept so that tests and pages can wait for it. */
  initRun: Promise<void> = Promise.resolve();
  /** A list held in memory (not read in stored pages), in the order it came. */
  private memory: VideoHubDetailModel[] | undefined;

  constructor(private readonly argument: unknown) {
    super();
  }

  private get home(): HomeController {
    return HomeController.find();
  }

  override onInit(): void {
    super.onInit();
    this.sortType = HubSortType.fromValue(platform().preferences.getString(HUB_SORT_TYPE));
    const arg = this.argument;
    if (typeof arg === 'string') {
      const hub = this.home.getVideoHubModel(arg);
      this.title = hub.getTypeLable();
      this.type = arg;
      if (IN_MEMORY.has(arg)) {
        this.memory = [...(hub.vodList ?? [])];
        this.list = sortHubItems(this.memory, this.sortType);
        if (this.list.length === 0) this.setEmptyState();
        else this.setIdleState();
        return;
      }
      this.initRun = this.onRefresh().then(() => undefined, reportTo('library', 'category list'));
      return;
    }
    if (arg instanceof VideoHUBClassifyModel) {
      this.title = arg.typeName ?? '';
      this.initRun = this.loadClassify(arg).catch(reportTo('library', 'classification list'));
      return;
    }
    this.setEmptyState();
  }

  private async loadClassify(classify: VideoHUBClassifyModel): Promise<void> {
    this.setBusyState();
    const items: VideoHubDetailModel[] = [];
    for (const id of classify.vodIds ?? []) {
      const item = await this.home.getVodModel(id);
      if (item) items.push(item);
    }
    this.memory = items;
    this.list = sortHubItems(items, this.sortType);
    this.setIdleState();
  }

  override async getList(page: number): Promise<ResultData> {
    if (this.type === undefined) return new ResultData({ code: -404, msg: 'error' });
    const rows =
      (await DbManager._getInstance().widgetVideoHubDao.getScanList(this.type, {
        page,
        sortType: this.sortType.value,
      })) ?? [];
    return new ResultData({
      code: 200,
      msg: 'success',
      data: new BaseListModel<VideoHubDetailModel>({ list: rows.map(asHubItem) }),
    });
  }

  /** Picks an order: stored when it changed, then the list loads again from its first page. */
  setSortType(sort: HubSortType, { init = false }: { init?: boolean } = {}): Promise<void> {
    if (!init) this.sortMenuController.hideMenu();
    if (sort === this.sortType) return Promise.resolve();
    this.sortType = sort;
    const stored = platform().preferences.setString(HUB_SORT_TYPE, sort.value);
    this.update();
    if (init) return stored;
    if (this.memory) {
      this.list = sortHubItems(this.memory, sort);
      this.update();
      return stored;
    }
    return stored.then(() => this.onRefresh()).then(() => undefined);
  }

  /** The failed category's retry: items re-scraped successfully leave this list. */
  onRefreshFileList(): Promise<void> {
    return this.home.refreshFailedHub(this.type ?? '', [...this.list], (item) => {
      this.list = this.list.filter((i) => i.vodId !== item.vodId);
      this.update();
    });
  }

  override onClose(): void {
    this.sortMenuController.dispose();
    super.onClose();
  }
}

/**
 * The live library search: each new text runs one query over titles, names and original names;
 * the same text again runs nothing, and an empty text clears the results.
 */
export class VideoHubSearchController extends AppFocusController(BaseListController<VideoHubDetailModel>) {
  lastText = '';
  /** Whether a non-empty text was searched (the empty-search view shows only then). */
  searched = false;
  private generation = 0;
  /** The pages of results read so far, and whether the last one was full. */
  private pages = 0;
  private hasMore = false;
  private loadingMore = false;

  override async getList(): Promise<ResultData> {
    return new ResultData({ code: 200, msg: 'success', data: new BaseListModel({ list: this.list }) });
  }

  override onInit(): void {
    super.onInit();
    this.setIdleState();
  }

  /** The input changed: searches when the text differs from the last one seen. */
  onTextChanged(text: string): Promise<void> {
    if (text === this.lastText) return Promise.resolve();
    this.lastText = text;
    return this.onKeywordSubmit(text);
  }

  async onKeywordSubmit(text: string): Promise<void> {
    const run = ++this.generation;
    this.list = [];
    this.searched = text !== '';
    this.update();
    this.pages = 0;
    this.hasMore = false;
    if (text === '') return;
    const rows = (await DbManager._getInstance().widgetVideoHubDao.searchHub(text)) ?? [];
    // A newer text was typed meanwhile: its results win.
    if (run !== this.generation) return;
    this.list = rows.map(asHubItem);
    this.pages = 1;
    this.hasMore = rows.length === SEARCH_PAGE_SIZE;
    this.update();
  }

  /** The next page of results of the current text, near the end of the grid. */
  async loadMoreResults(): Promise<void> {
    if (!this.hasMore || this.loadingMore || this.lastText === '') return;
    const run = this.generation;
    this.loadingMore = true;
    try {
      const rows =
        (await DbManager._getInstance().widgetVideoHubDao.searchHub(this.lastText, {
          page: this.pages + 1,
        })) ?? [];
      if (run !== this.generation) return;
      this.pages++;
      this.hasMore = rows.length === SEARCH_PAGE_SIZE;
      this.list = [...this.list, ...rows.map(asHubItem)];
      this.update();
    } finally {
      this.loadingMore = false;
    }
  }

  get showEmptySearch(): boolean {
    return this.searched && this.list.length === 0;
  }
}
