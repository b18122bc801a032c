import type { RequestLane } from '../../platform/http';
import { DbManager } from '../database/db_manager';
import type { RequestQBSLimiter } from '../base/request_qbs_limiter';
import type { FileModel } from '../model/file_model';
import type { Source } from '../model/source';
import type { TaskQueue } from '../util/task_queue';
import type { VideoHubDetailModel } from '../model/video/video_hub_detail_model';

/**
 * Row writes of one group (or one pruning), made in one transaction: the deletions first, then
 * the inserts. An item that leaves and a new item that takes its "vod_id" share one row key, so
 * deleting the one must not cancel writing the other.
 */
export class WriteBatch {
  private readonly upserts = new Map<string, VideoHubDetailModel>();
  private readonly deletes = new Map<string, VideoHubDetailModel>();

  upsert(item: VideoHubDetailModel): void {
    const key = item.vodId ?? '';
    if (this.deletes.get(key) === item) this.deletes.delete(key);
    this.upserts.set(key, item);
  }

  delete(item: VideoHubDetailModel): void {
    const key = item.vodId ?? '';
    if (this.upserts.get(key) === item) this.upserts.delete(key);
    this.deletes.set(key, item);
  }

  get isEmpty(): boolean {
    return this.upserts.size === 0 && this.deletes.size === 0;
  }

  /** The rows, written with the batches that wait beside it in one transaction. */
  write(): Promise<void> {
    if (this.isEmpty) return Promise.resolve();
    return libraryWriter.write({ upserts: [...this.upserts.values()], deletes: [...this.deletes.values()] });
  }
}

interface WriteJob<T> {
  item: T;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Writes items in transactions of their own kind: while one transaction runs, the items that
 * arrive wait and then go together in the next one, in their order. A commit costs far more
 * than a row, and a scan makes thousands of small writes.
 */
export class GroupWriter<T> {
  private readonly waiting: WriteJob<T>[] = [];
  private running: Promise<void> | undefined;

  /** `gatherMs`: how long the first item waits for others to share its transaction. */
  constructor(
    private readonly writeAll: (items: T[]) => Promise<void>,
    private readonly gatherMs = 0,
  ) {}

  write(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.running ??= this.drain().finally(() => (this.running = undefined));
    });
  }

  /** Resolves when everything handed in so far is written (or failed). */
  async flushed(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    if (this.gatherMs > 0) await new Promise<void>((r) => setTimeout(r, this.gatherMs));
    while (this.waiting.length > 0) {
      const jobs = this.waiting.splice(0);
      const start = performance.now();
      try {
        await this.writeAll(jobs.map((j) => j.item));
        for (const j of jobs) j.resolve();
      } catch (e) {
        for (const j of jobs) j.reject(e);
      }
      // The next transaction waits as long as this one took: rows that grow with the library
      // (a show of thousands of files) are then written a bounded share of the time, not back
      // to back, and each transaction gathers more of their changes.
      if (this.gatherMs > 0 && this.waiting.length > 0) {
        const wait = Math.max(this.gatherMs, performance.now() - start);
        await new Promise<void>((r) => setTimeout(r, wait));
      }
    }
  }
}

/**
 * A commit costs a disk sync: the rows placed within this time go in one transaction, so a fast
 * scan makes a few commits a second instead of one per group.
 */
export const SCAN_WRITE_GATHER_MS = 50;

interface RowWrites {
  upserts: VideoHubDetailModel[];
  deletes: VideoHubDetailModel[];
}

/**
 * The batches of one transaction as one: a row the batches write more than once is written once,
 * as its last batch leaves it. A show placed from hundreds of folders would otherwise be written
 * whole once per folder in every transaction, and its row grows with each of its files. A row
 * deleted before it is written again is still deleted first (the deletion reaches rows the
 * write does not replace).
 */
export function mergeBatches(batches: readonly RowWrites[]): RowWrites {
  const last = new Map<string, VideoHubDetailModel | undefined>();
  const deleted = new Map<string, VideoHubDetailModel>();
  for (const { upserts, deletes } of batches) {
    for (const item of deletes) {
      const key = item.vodId ?? '';
      deleted.set(key, item);
      last.set(key, undefined);
    }
    for (const item of upserts) last.set(item.vodId ?? '', item);
  }
  const upserts: VideoHubDetailModel[] = [];
  for (const item of last.values()) if (item) upserts.push(item);
  return { upserts, deletes: [...deleted.values()] };
}

/** The library rows' writer. */
export const libraryWriter = new GroupWriter<RowWrites>(
  (batches) => DbManager._getInstance().widgetVideoHubDao.writeScanBatches([mergeBatches(batches)]),
  SCAN_WRITE_GATHER_MS,
);

/**
 * One scan or retry. It counts its own listings in flight and its own lookups, and completes
 * when both are zero after its start has ended: a later scan never takes over its completion.
 */
export class LibraryRun {
  listings = 0;
  lookups = 0;
  started = false;
  completed = false;
  foundNew = false;
  listingFailed = false;
  /** Paths of the videos listed under each scanned library folder. */
  readonly seen = new Map<Source, Set<string>>();
  /** The pictures of each listed folder that has any: a season folder's show poster is above it. */
  readonly images = new Map<string, FileModel[]>();
  /** The 115 limiter this scan installed; it goes with the scan's completion. */
  limiter: RequestQBSLimiter | undefined;
  /** The listings of this scan run a few at a time through it. */
  listingPool: TaskQueue | undefined;
  /**
   * Listings of sources that keep a lane's bound: many wait in this pool, and the lane lets as
   * many reach the server at once as `listingPool` would.
   */
  lanePool: TaskQueue | undefined;
  listingLane: RequestLane | undefined;
  /**
   * NFO files read ahead of their lookups, a few at a time, by the file's path on its account;
   * a lookup takes its file's read once.
   */
  readonly nfoReads = new Map<string, Promise<Uint8Array | undefined>>();
  /**
   * NFO files to read ahead once fewer reads wait, in the lookups' order, by the same key: reads
   * held back by the cap on waiting reads start as their lookups take the reads before them.
   */
  readonly nfoBacklog = new Map<string, () => Promise<Uint8Array | undefined>>();
  nfoPool: TaskQueue | undefined;
  /** The lane of the NFO reads, where the transport keeps lanes. */
  nfoLane: RequestLane | undefined;
  readonly done: Promise<void>;
  resolveDone!: () => void;

  constructor(
    readonly kind: 'scan' | 'retry',
    readonly init: boolean,
    readonly newSource: Source | undefined,
    readonly onComplete: (run: LibraryRun) => Promise<void>,
  ) {
    this.done = new Promise((r) => (this.resolveDone = r));
  }

  get idle(): boolean {
    return this.started && this.listings === 0 && this.lookups === 0;
  }
}
