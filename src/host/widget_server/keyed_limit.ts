/** A job refused because too many of its key are already waiting, or dropped with its key. */
export class LimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LimitError';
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

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { active: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    const own = lane;
    const go = (): Promise<T> => {
      own.active++;
      let done: Promise<T>;
      try {
        done = job();
      } catch (e) {
        done = Promise.reject(e);
      }
      return done.finally(() => {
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
      own.waiting.push({ start: () => go().then(resolve, reject), reject });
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
