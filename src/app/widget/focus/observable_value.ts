/** A value holder that tells its listeners when the value changes (React binds with `useObservable`). */
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /** Adds a listener; answers the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.current;

  private readonly gathered = new Map<number, (listener: () => void) => () => void>();

  /**
   * A subscribe whose listener hears the changes of each `ms` once, at its end: a counter that
   * moves a thousand times a second is drawn ten times a second, and its last value always.
   * The same function for the same `ms`, so a component keeps its subscription across renders.
   */
  subscribeEvery(ms: number): (listener: () => void) => () => void {
    let subscribe = this.gathered.get(ms);
    if (!subscribe) {
      subscribe = (listener) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const off = this.subscribe(() => {
          if (timer !== undefined) return;
          timer = setTimeout(() => {
            timer = undefined;
            listener();
          }, ms);
        });
        return () => {
          off();
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
        };
      };
      this.gathered.set(ms, subscribe);
    }
    return subscribe;
  }
}
