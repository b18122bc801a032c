import { toast } from '../ext/toast';
import { Controller } from './controller_registry';
import { defineSlot } from '../util/slot';
import { BaseListModel } from '../model/base_list_model';
import type { ResultData } from '../model/result_data';
import type { HttpManager } from './base_http_manager';

/** What a page shows for its controller. */
export enum ViewState {
  Init = 'Init',
  Idle = 'Idle',
  Busy = 'Busy',
  Empty = 'Empty',
  Error = 'Error',
}

export function viewStateText(state: ViewState): string {
  return `ViewState.${state}`;
}

/** The toast of a list answer in the wrong shape (replaceable in tests). */
export let listToast: (text: string) => void = (text) => void toast(text);
export function setListToast(fn: (text: string) => void): void {
  listToast = fn;
}

/** The base of every page controller. */
export class BaseController extends Controller {
  viewState: ViewState = ViewState.Busy;
  errorMsg: string | undefined;

  /**
   * What every controller reads of the layers above: the shared client set (reached through a
   * function so that this base does not load the HTTP stack, which itself reads settings) and
   * the current route's arguments. The wiring installs both.
   */
  static readonly neighbours = defineSlot('BaseController.neighbours', {
    httpManager: undefined as (() => HttpManager) | undefined,
    routeArguments: (): unknown => undefined,
  });

  get httpManager(): HttpManager {
    const provide = BaseController.neighbours.httpManager;
    if (!provide) throw new Error('the HTTP client set is not started yet');
    return provide();
  }

  /** The arguments of the current route. */
  get arguments(): unknown {
    return BaseController.neighbours.routeArguments();
  }

  setState(state: ViewState): void {
    this.viewState = state;
    this.update();
  }
  setIdleState(): void {
    this.setState(ViewState.Idle);
  }
  setBusyState(): void {
    this.setState(ViewState.Busy);
  }
  setErrorState(): void {
    this.setState(ViewState.Error);
  }
  setEmptyState(): void {
    this.setState(ViewState.Empty);
  }
}

/**
 * Drives a pull-to-refresh list. The list view attaches its own handler to show the refresh
 * header; without one a requested refresh goes straight to the controller.
 */
export class RefreshController {
  private handler: (() => void) | undefined;

  constructor(private readonly fallback: () => void) {}

  attach(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  requestRefresh(): void {
    (this.handler ?? this.fallback)();
  }
}

function isOk(r: ResultData): boolean {
  return r.code === 0 || r.code === 200;
}

const WRONG_MODEL = 'model need to extends BaseListModel';
const AUTO_REFRESH_DELAY_MS = 200;

/**
 * The base of paged list controllers. Servers page by number, by a next id, or by a marker; the
 * counters of the last answer decide whether another page can follow.
 */
export abstract class BaseListController<T = any> extends BaseController {
  readonly refreshController = new RefreshController(() => void this.onRefresh());
  list: T[] = [];
  override viewState: ViewState = ViewState.Init;
  total = 0;
  page = 1;
  nextId = 1;
  nextMarker: string | undefined;
  isRefreshing = false;
  isLoadingMore = false;
  hasLoadMore = false;
  /**
   * Bumped by every refresh: an answer of an older refresh or of a page asked before it (a sort
   * change, a new keyword or a pull-down meanwhile) is dropped instead of landing in the new list.
   */
  private listGeneration = 0;
  private autoRefreshTimer: ReturnType<typeof setTimeout> | undefined;

  /** Loads one page. */
  abstract getList(page: number, nextId: number, nextMarker: string | undefined): Promise<ResultData>;

  /** Called after every refresh; list controllers turn a failure into `Error` here. */
  onRefreshFinish(_result: ResultData): void {}

  /** Called when a next page failed (the items shown stay); list controllers say so here. */
  onLoadMoreFailed(_result: ResultData): void {}

  /** Whether the first refresh starts by itself once the page is shown. */
  get autoRefreshOnReady(): boolean {
    return false;
  }

  override onReady(): void {
    if (this.autoRefreshOnReady) this.autoRefresh();
  }

  override onClose(): void {
    if (this.autoRefreshTimer !== undefined) clearTimeout(this.autoRefreshTimer);
    this.autoRefreshTimer = undefined;
  }

  autoRefresh(): void {
    if (this.autoRefreshTimer !== undefined) clearTimeout(this.autoRefreshTimer);
    this.autoRefreshTimer = setTimeout(() => {
      this.autoRefreshTimer = undefined;
      if (!this.isClosed) this.refreshController.requestRefresh();
    }, AUTO_REFRESH_DELAY_MS);
  }

  get listLength(): number {
    return this.list.length;
  }

  get noData(): boolean {
    return this.viewState === ViewState.Idle && this.list.length === 0;
  }

  /**
   * Whether another page can follow: a marker always allows one; else the next id, the page
   * count, the total, and last whether this page brought anything.
   */
  private computeHasMore(model: BaseListModel<T>, received: number, loaded: number): boolean {
    if (this.nextMarker) return true;
    if (model.nextId !== undefined && model.nextId !== null) return this.nextId >= 1;
    if (model.pages !== undefined && model.pages !== null) return this.page < model.pages;
    if (this.total >= 1) return loaded < this.total;
    return received > 0;
  }

  /**
   * Loads the first page again. Paging restarts from the first page with no marker; a failed
   * refresh leaves the list and its paging as they were. A refresh asked while another runs starts
   * at once and the older one's answer is dropped.
   */
  onRefresh(): Promise<boolean> {
    const run = this.refreshFirstPage();
    this.refreshRun = run;
    return run;
  }

  /** The refresh under way; a next page asked meanwhile follows the new first page. */
  private refreshRun: Promise<boolean> | undefined;

  private async refreshFirstPage(): Promise<boolean> {
    const generation = ++this.listGeneration;
    this.isRefreshing = true;
    this.isLoadingMore = false;
    if (this.list.length === 0) this.setState(ViewState.Busy);
    let result: ResultData;
    try {
      result = await this.getList(1, 0, undefined);
    } catch (e) {
      if (generation === this.listGeneration) {
        this.isRefreshing = false;
        this.update();
      }
      throw e;
    }
    if (generation !== this.listGeneration) return true;
    if (isOk(result)) {
      this.viewState = ViewState.Idle;
      const data = result.data;
      if (data instanceof BaseListModel) {
        const items = (data.list ?? []) as T[];
        this.page = 1;
        this.total = data.total ?? 0;
        this.nextId = data.nextId ?? 0;
        this.nextMarker = data.nextMarker;
        this.list = [...items];
        this.hasLoadMore = this.computeHasMore(data, items.length, items.length);
      } else {
        listToast(WRONG_MODEL);
      }
    }
    this.isRefreshing = false;
    this.onRefreshFinish(result);
    this.update();
    return isOk(result) ? this.hasLoadMore : true;
  }

  /** Loads the next page; a failure keeps the items and lets the user try again. */
  async onLoadMore(): Promise<boolean> {
    // A next page asked while the list is loaded anew (a sort change) is the new list's.
    if (this.isRefreshing) await this.refreshRun?.catch(() => undefined);
    if (!this.hasLoadMore || this.isLoadingMore) return false;
    const generation = this.listGeneration;
    this.isLoadingMore = true;
    let result: ResultData;
    try {
      result = await this.getList(this.page + 1, this.nextId, this.nextMarker);
    } catch (e) {
      if (generation === this.listGeneration) {
        this.isLoadingMore = false;
        this.update();
      }
      throw e;
    }
    // A refresh came meanwhile: this page belongs to the old list.
    if (generation !== this.listGeneration) return false;
    if (isOk(result)) {
      const data = result.data;
      if (data instanceof BaseListModel) {
        const items = (data.list ?? []) as T[];
        this.page += 1;
        this.total = data.total ?? 0;
        this.nextId = data.nextId ?? 0;
        this.nextMarker = data.nextMarker;
        this.list = [...this.list, ...items];
        this.hasLoadMore = this.computeHasMore(data, items.length, this.list.length);
      } else {
        // The page was not read: asking for the same page again must stay possible.
        listToast(WRONG_MODEL);
      }
    } else {
      this.hasLoadMore = true;
      this.onLoadMoreFailed(result);
    }
    this.isLoadingMore = false;
    this.update();
    return this.hasLoadMore;
  }
}
