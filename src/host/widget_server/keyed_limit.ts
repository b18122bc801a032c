/** A job refused because too many of its key are already waiting, or dropped with its key. */
export class LimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LimitError';
  }
}

/** The job's promise; one that throws before it returns a promise rejects the same way. */
function started<T>(job: () => Promise<T>): Promise<T> {
  try {
    return job();
  } catch (e) {
    return Promise.reject(e);
  }
}

interface Waiting {
  start(): void;
  reject(e: Error): void;
}

interface Lane {
  active: number;
  waiting: Waiting[];
}

/**
 * Runs at most `maxActive` jobs of one key at a time; further jobs wait in arrival order, up to
 * `maxWaiting` of them. Keys do not wait for each other.
 */
export class KeyedLimit {
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
    private readonly what = 'requests',
  ) {}

  /** `signal` takes a job out of the queue when it aborts; a running job watches it itself. */
  run<T>(key: string, job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(new LimitError(String(signal.reason ?? 'aborted')));
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { active: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    const own = lane;
    const go = (): Promise<T> => {
      own.active++;
      return started(job).finally(() => {
        own.active--;
        const next = own.waiting.shift();
        if (next) next.start();
        else if (own.active === 0 && this.lanes.get(key) === own) this.lanes.delete(key);
      });
    };
    if (own.active < Math.max(1, this.maxActive)) return go();
    if (own.waiting.length >= this.maxWaiting) {
      return Promise.reject(new LimitError(`too many ${this.what} waiting (${this.maxWaiting})`));
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        const at = own.waiting.indexOf(waiting);
        if (at >= 0) own.waiting.splice(at, 1);
        if (own.active === 0 && own.waiting.length === 0 && this.lanes.get(key) === own)
          this.lanes.delete(key);
        reject(new LimitError(String(signal?.reason ?? 'aborted')));
      };
      const waiting: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          go().then(resolve, reject);
        },
        reject: (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      own.waiting.push(waiting);
    });
  }

  /** Fails every job of `key` that has not started; running ones finish on their own. */
  drop(key: string, reason: string): void {
    const lane = this.lanes.get(key);
    if (!lane) return;
    const waiting = lane.waiting.splice(0);
    for (const w of waiting) w.reject(new LimitError(reason));
    if (lane.active === 0) this.lanes.delete(key);
  }

  active(key: string): number {
    return this.lanes.get(key)?.active ?? 0;
  }
}

/**
 * Bytes held per key (request bodies waiting or being sent): a job that would take its key past
 * `maxBytes` fails at once, so one widget cannot pile its bodies up in the host's memory.
 */
export class ByteBudget {
  private readonly held = new Map<string, number>();

  constructor(
    private readonly maxBytes: number,
    private readonly what = 'request bodies',
  ) {}

  hold<T>(key: string, bytes: number, job: () => Promise<T>): Promise<T> {
    if (bytes <= 0) return job();
    const now = this.held.get(key) ?? 0;
    if (now + bytes > this.maxBytes)
      return Promise.reject(
        new LimitError(
          `${this.what} of this widget would take more than ${this.maxBytes} bytes; send fewer at once`,
        ),
      );
    this.held.set(key, now + bytes);
    return started(job).finally(() => {
      const left = (this.held.get(key) ?? 0) - bytes;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    });
  }

  bytes(key: string): number {
    return this.held.get(key) ?? 0;
  }
}
