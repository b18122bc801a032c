/**
 * Spaces out the 115 drive's listing requests: at most one call starts per one-second window;
 * the others wait in arrival order and start on the timer's ticks.
 */
export const DEFAULT_QBS_SECONDS = 0.8;
const WINDOW_MS = 1000;

interface Waiting {
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export class LimiterDisposedError extends Error {
  constructor() {
    super('request limiter disposed before the call could start');
    this.name = 'LimiterDisposedError';
  }
}

export class RequestQBSLimiter {
  /** Tick period in whole milliseconds. */
  readonly tickMs: number;
  private windowStart: number | undefined;
  private startedInWindow = 0;
  private readonly queue: Waiting[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  /** `seconds` is the "KEY_115_QBS" setting; 0, a negative or an unreadable value gives the default. */
  constructor(seconds: number = DEFAULT_QBS_SECONDS) {
    const s = Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_QBS_SECONDS;
    this.tickMs = Math.max(1, Math.trunc(s * 1000));
    this.timer = setInterval(() => this.tick(), this.tickMs);
  }

  get isRunning(): boolean {
    return this.queue.length > 0;
  }

  private applyWindow(now: number): void {
    if (this.windowStart === undefined || now - this.windowStart >= WINDOW_MS) {
      this.windowStart = now;
      this.startedInWindow = 0;
    }
  }

  throttleRequest<T>(call: () => Promise<T>): Promise<T> {
    if (!this.timer) return Promise.reject(new LimiterDisposedError());
    this.applyWindow(Date.now());
    if (this.startedInWindow === 0) {
      this.startedInWindow++;
      return call();
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: call, resolve: resolve as (v: unknown) => void, reject });
      console.debug(`请求超出限制，已加入队列，当前队列长度: ${this.queue.length}`);
    });
  }

  private tick(): void {
    this.applyWindow(Date.now());
    while (this.startedInWindow === 0 && this.queue.length > 0) {
      this.startedInWindow++;
      const w = this.queue.shift() as Waiting;
      let p: Promise<unknown>;
      try {
        p = Promise.resolve(w.run());
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(w.resolve, w.reject);
    }
  }

  /** Stops the timer; calls still waiting are never run and fail with `LimiterDisposedError`. */
  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const w of this.queue.splice(0)) w.reject(new LimiterDisposedError());
  }
}
