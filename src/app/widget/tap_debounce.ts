/** Taps closer than this to the last accepted one are dropped, in ms. */
export const TAP_DEBOUNCE_MS = 200;

/**
 * The guard of one tap target: a tap is accepted only when it comes more than 200 ms after the
 * last accepted one. The last time starts at 0, so the first tap always passes.
 */
export class TapDebounce {
  private lastTap = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
    readonly interval: number = TAP_DEBOUNCE_MS,
  ) {}

  /** Whether a tap now is accepted; an accepted tap becomes the last one. */
  accept(): boolean {
    const t = this.now();
    if (t - this.lastTap <= this.interval) return false;
    this.lastTap = t;
    return true;
  }

  /** `action` wrapped so that it runs only for accepted taps. */
  guard<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      if (this.accept()) action(...args);
    };
  }
}
