import type { AppNavigator } from './navigator_util';

/** The parts of the browser's history the navigator uses (a `Window` fits). */
export interface HistoryHost {
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    replaceState(data: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

const DEPTH_KEY = 'lumivexorDepth';

function depthOf(state: unknown): number | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const d = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined;
}

/**
 * Keeps the browser history as deep as the route stack, so that the browser's Back acts as the
 * system back action. One guard entry lies below the first route: Back on the first route lands
 * there, is handed to that route's back interceptor (the main page's double press) and the guard is
 * set up again, so the page is never left by Back alone.
 */
export class NavigatorHistory {
  /** Our place in the history: 0 is the guard, n is a stack n routes deep. */
  private depth = 0;
  /** The depth a `go` of our own is travelling to. */
  private travelling: number | undefined;
  private stopped = false;
  private backs: Promise<void> = Promise.resolve();

  constructor(
    private readonly navigator: AppNavigator,
    private readonly host: HistoryHost,
  ) {}

  attach(): () => void {
    this.host.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    this.depth = 0;
    const off = this.navigator.subscribe(() => this.sync());
    this.host.addEventListener('popstate', this.onPop);
    this.sync();
    return () => {
      off();
      this.host.removeEventListener('popstate', this.onPop);
    };
  }

  /** Stops following the stack (the application has left). */
  stop(): void {
    this.stopped = true;
  }

  private sync(): void {
    if (this.stopped || this.travelling !== undefined) return;
    const target = this.navigator.depth;
    if (target > this.depth) {
      for (let d = this.depth + 1; d <= target; d++) this.host.history.pushState({ [DEPTH_KEY]: d }, '');
      this.depth = target;
    } else if (target < this.depth) {
      this.travelling = target;
      this.host.history.go(target - this.depth);
    }
  }

  private readonly onPop = (e: { state: unknown }): void => {
    const d = depthOf(e.state);
    if (d === undefined || this.stopped) return;
    if (this.travelling !== undefined) {
      this.travelling = undefined;
      this.depth = d;
      this.sync();
      return;
    }
    if (d < this.depth) {
      const steps = this.depth - d;
      this.depth = d;
      // Each step back is one back action; they run one after another.
      this.backs = this.backs.then(async () => {
        for (let i = 0; i < steps; i++) await this.navigator.maybePop();
        this.sync();
      });
    } else if (d > this.depth) {
      // Forward leads to routes that were closed: go back to where the stack is.
      const here = this.depth;
      this.depth = d;
      this.travelling = here;
      this.host.history.go(here - d);
    }
  };

  /** Settles when the back actions begun so far have run (tests). */
  settled(): Promise<void> {
    return this.backs;
  }
}
