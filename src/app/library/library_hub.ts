import type { RequestQBSLimiter } from '../base/request_qbs_limiter';
import type { Source } from '../model/source';
import type { ResultData } from '../model/result_data';
import type { VideoHubModel } from '../model/video/video_hub_model';
import type { TaskQueue } from '../util/task_queue';
import type { WidgetRunOptions } from '../widget_server/base_widget_controller';

/** A value the page watches: the library sets it, the page redraws. */
export interface Watched<T> {
  value: T;
}

/**
 * What the library reads and fills of the home hub (`HomeController` implements it): the accounts
 * and library folders, the rows and their id lists, the counters of a scan, the queues it runs in,
 * and a widget call for the scraper widget.
 */
export interface LibraryHub {
  sourceList: Source[];
  accountList: Source[];
  getSource(sourceId: string): Source | undefined;

  readonly videoHubList: VideoHubModel[];
  getVideoHubModel(type: string): VideoHubModel;
  readonly newAddHub: VideoHubModel;
  readonly movieHub: VideoHubModel;
  readonly tvHub: VideoHubModel;
  readonly otherHub: VideoHubModel;
  readonly favoriteHub: VideoHubModel;
  readonly classifyHub: VideoHubModel;
  recentPlayHub: VideoHubModel | undefined;
  recentAddIds: string[];
  recentPlayIds: string[];
  favoriteIds: string[];
  /** Stores a row's items and their id list under `key`. */
  _saveHubList(target: VideoHubModel, key: string, ids: string[]): Promise<void>;

  readonly isRefreshing: Watched<boolean>;
  readonly scanState: Watched<number>;
  readonly fileTotalCount: Watched<number>;
  readonly scrapeSuccessCount: Watched<number>;
  readonly scrapeFailureCount: Watched<number>;
  readonly failedScrapeNames: Set<string>;
  /** The lookups a scan waits for, by title. */
  readonly pendingScrapes: Map<string, Promise<unknown>>;
  /** Set when the host holds no TMDB key: lookups read the NFO files first. */
  tmdbKeyMissing: boolean;
  /** A scan started (`folder`: the one folder it scans) or completed (null). */
  _markScanUnfinished(folder: Source | undefined | null): void;
  _updateScanTime(): void;

  readonly refreshQueue: TaskQueue;
  readonly lookupQueue: TaskQueue;
  scrapeQueue: TaskQueue;
  qbsLimiter: RequestQBSLimiter | undefined;

  /** The page draws again. */
  update(): void;
  widgetRun<T = unknown>(
    script: string,
    widgetId: string,
    widgetPath: string,
    options?: WidgetRunOptions<T>,
  ): Promise<ResultData>;
}
