// Small requests of a lane gathered into batch relay calls: each call is one fetch and one answer
// for many requests, so a scan's thousands of folder listings cost the page, the browser's few
// connections to the host and the host itself a fraction of what one call each would.
import { BATCH_MAX_ENTRIES } from './host_protocol';
import type { BatchCallEntry, BatchEntry } from './batch_frames';

interface Waiting {
  entry: BatchCallEntry;
  resolve(e: BatchEntry): void;
  reject(e: Error): void;
  signal?: AbortSignal;
  onAbort?: () => void;
  done: boolean;
}

interface LaneQueue {
  parallel: number;
  waiting: Waiting[];
}

/** Sends one batch call and hands over its entries as they come; settles when the answer ends. */
export type BatchSender = (
  call: string,
  onEntries: (entries: BatchEntry[]) => void,
  signal: AbortSignal,
) => Promise<void>;

/** Why an entry got no answer: the whole call failed, or its answer ended before the entry's frame. */
export class BatchCallError extends Error {
  constructor(
    override readonly cause: unknown,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gathers requests while its calls are in flight: at most `maxOpen` calls are open at once, and
 * the requests made meanwhile go together in the next one (the ones of one lane, up to a call's
 * cap). A call stays open until its last entry is answered; the host answers entries as they
 * finish, so a slow one delays only its own caller.
 */
export class RelayBatcher {
  private readonly lanes = new Map<string, LaneQueue>();
  private open = 0;
  private scheduled = false;
  /** The lane served last, so lanes take turns. */
  private turn = 0;

  constructor(
    private readonly send: BatchSender,
    private readonly maxOpen = 3,
  ) {}

  /** Calls open now (for tests). */
  get openCalls(): number {
    return this.open;
  }

  add(
    lane: { id: string; parallel: number },
    entry: BatchCallEntry,
    signal?: AbortSignal,
  ): Promise<BatchEntry> {
    return new Promise<BatchEntry>((resolve, reject) => {
      const w: Waiting = { entry, resolve, reject, signal, done: false };
      if (signal) {
        if (signal.aborted) return reject(new BatchCallError(signal.reason, 'aborted'));
        w.onAbort = () => this.settle(w, undefined, new BatchCallError(signal.reason, 'aborted'));
        signal.addEventListener('abort', w.onAbort, { once: true });
      }
      let q = this.lanes.get(lane.id);
      if (!q) {
        q = { parallel: lane.parallel, waiting: [] };
        this.lanes.set(lane.id, q);
      }
      q.waiting.push(w);
      this.schedule();
    });
  }

  /**
   * The requests made in this task of the page go together: a request reaches the transport
   * several steps after its caller asked (interceptors, sign-in), so the call waits for the next
   * task rather than for the end of the current step.
   */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.flush();
    }, 0);
  }

  private flush(): void {
    while (this.open < this.maxOpen) {
      const picked = this.nextLane();
      if (!picked) return;
      const [id, q] = picked;
      const taken: Waiting[] = [];
      while (taken.length < BATCH_MAX_ENTRIES && q.waiting.length > 0) {
        const w = q.waiting.shift()!;
        if (!w.done) taken.push(w);
      }
      if (q.waiting.length === 0) this.lanes.delete(id);
      if (taken.length > 0) this.start(id, q.parallel, taken);
    }
  }

  private nextLane(): [string, LaneQueue] | undefined {
    const ids = [...this.lanes.keys()];
    if (ids.length === 0) return undefined;
    const id = ids[this.turn++ % ids.length];
    return [id, this.lanes.get(id)!];
  }

  private start(lane: string, parallel: number, taken: Waiting[]): void {
    this.open++;
    const abort = new AbortController();
    const call = JSON.stringify({ lane, parallel, entries: taken.map((w) => w.entry) });
    let left = taken.length;
    const onEntries = (entries: BatchEntry[]) => {
      for (const e of entries) {
        const w = taken[e.head.i];
        if (!w || w.done) continue;
        this.settle(w, e);
        left--;
      }
    };
    // Every caller of the call gave up: the call stops.
    for (const w of taken)
      w.signal?.addEventListener(
        'abort',
        () => {
          if (taken.every((t) => t.done)) abort.abort();
        },
        { once: true },
      );
    void this.send(call, onEntries, abort.signal)
      .then(
        () => {
          if (left > 0) this.failAll(taken, undefined, 'the batch answer ended without some of its entries');
        },
        (e: unknown) => this.failAll(taken, e, e instanceof Error ? e.message : String(e)),
      )
      .finally(() => {
        this.open--;
        this.flush();
      });
  }

  private failAll(taken: Waiting[], cause: unknown, message: string): void {
    for (const w of taken) if (!w.done) this.settle(w, undefined, new BatchCallError(cause, message));
  }

  private settle(w: Waiting, entry: BatchEntry | undefined, error?: Error): void {
    if (w.done) return;
    w.done = true;
    if (w.onAbort) w.signal?.removeEventListener('abort', w.onAbort);
    if (entry) w.resolve(entry);
    else w.reject(error ?? new Error('no answer'));
  }
}
