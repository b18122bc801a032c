/**
 * Runs asynchronous tasks with at most `maxConcurrent` of them at a time; later ones wait in
 * arrival order. A waiting task may carry a key: a newer task under the same key replaces it.
 */

/** What a task removed before it started (replaced, `removeTask`, `clear`) rejects with. */
export class TaskCancelledError extends Error {
  constructor(message = 'task removed from the queue before it started') {
    super(message);
    this.name = 'TaskCancelledError';
  }
}

/** Anything that can say it still holds queued work (the request-rate limiter). */
export interface BusyTest {
  readonly isRunning: boolean;
}

export type Task<T> = () => Promise<T> | T;

interface RequestTask<T> {
  task: Task<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
  promise: Promise<T>;
}

export const COMPLETE_CHECK_MS = 3000;

export class TaskQueue {
  private static _instance: TaskQueue | undefined;

  /** The process-wide queue of width 1 (toasts). */
  static get instance(): TaskQueue {
    return (this._instance ??= new TaskQueue(1));
  }

  readonly maxConcurrent: number;
  private _runningCount = 0;
  private readonly pendingTasks: RequestTask<any>[] = [];
  /** Key → the record most recently queued under it (may have left the queue already). */
  private readonly taskKeys = new Map<string, RequestTask<any>>();
  private checkTimer: ReturnType<typeof setInterval> | undefined;

  /** Called when a completion check finds the queue idle; the owner sets and replaces it. */
  onComplete: (() => void) | undefined;

  /** A width below 1 (or not a number) would never start anything, so it counts as 1. */
  constructor(maxConcurrent: number) {
    const n = Math.floor(maxConcurrent);
    this.maxConcurrent = Number.isFinite(n) && n >= 1 ? n : 1;
  }

  /** Tasks started and not yet finished. */
  get runningCount(): number {
    return this._runningCount;
  }

  /** Tasks waiting for a slot. */
  get pendingCount(): number {
    return this.pendingTasks.length;
  }

  /** True while a completion check is waiting for the queue to go idle. */
  get isChecking(): boolean {
    return this.checkTimer !== undefined;
  }

  addTask<T>(task: Task<T>, options: { key?: string } = {}): Promise<T> {
    if (this._runningCount < this.maxConcurrent) {
      // Started at once: never recorded under its key, so nothing can replace it.
      this._runningCount++;
      return this.runNow(task);
    }
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const record: RequestTask<T> = { task, resolve, reject, promise };
    this.pendingTasks.push(record);
    const { key } = options;
    if (key !== undefined) {
      const older = this.taskKeys.get(key);
      if (older) this.drop(older);
      this.taskKeys.set(key, record);
    }
    return promise;
  }

  /** Drops the waiting task queued under `key`; a task already running is left alone. */
  removeTask(key: string): void {
    const record = this.taskKeys.get(key);
    if (!record) return;
    this.drop(record);
    this.taskKeys.delete(key);
  }

  /** Drops every waiting task; running ones go on. */
  clear(): void {
    const dropped = this.pendingTasks.splice(0);
    for (const r of dropped) this.cancel(r);
  }

  /**
   * Every 3 s, tests whether nothing runs or waits here and `limiter` (if any) holds nothing;
   * then calls `onComplete` once and stops. A check already running keeps its own limiter.
   */
  checkTaskCompleteTimer(limiter?: BusyTest): void {
    if (this.checkTimer) return;
    this.checkTimer = setInterval(() => {
      const idle = this._runningCount === 0 && this.pendingTasks.length === 0 && !limiter?.isRunning;
      if (!idle) return;
      this.stopCompleteCheck();
      this.onComplete?.();
    }, COMPLETE_CHECK_MS);
  }

  /** Stops a running completion check without calling back (the owner is going away). */
  stopCompleteCheck(): void {
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  private async runNow<T>(task: Task<T>): Promise<T> {
    try {
      return await task();
    } finally {
      this._runningCount--;
      this.processQueue();
    }
  }

  private processQueue(): void {
    while (this._runningCount < this.maxConcurrent && this.pendingTasks.length > 0) {
      this._runningCount++;
      void this.executeTask(this.pendingTasks.shift()!);
    }
  }

  private async executeTask<T>(record: RequestTask<T>): Promise<void> {
    try {
      record.resolve(await record.task());
    } catch (e) {
      record.reject(e);
    } finally {
      this._runningCount--;
      this.processQueue();
    }
  }

  private drop(record: RequestTask<any>): void {
    const i = this.pendingTasks.indexOf(record);
    if (i < 0) return;
    this.pendingTasks.splice(i, 1);
    this.cancel(record);
  }

  private cancel(record: RequestTask<any>): void {
    // Most callers of replaced tasks never wait on them; don't report their rejection as unhandled.
    record.promise.catch(() => undefined);
    record.reject(new TaskCancelledError());
  }
}
