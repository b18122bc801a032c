/** Answers whether a pop asked for by the back key may happen now. */
export type PopGuard = () => boolean;

export type ModalKind = 'dialog' | 'sheet';

export interface ModalOptions {
  kind?: ModalKind;
  /** Sheets: a tap on the barrier closes the sheet. */
  isDismissible?: boolean;
  /** Sheets: the sheet may be taller than the default share of the screen. */
  isScrollControlled?: boolean;
  /** What to give focus back to when the route closes. */
  returnFocus?: unknown;
}

/** One open dialog or sheet. */
export class ModalRoute<C = unknown, T = unknown> {
  private readonly guards = new Set<PopGuard>();
  private _closed = false;
  readonly result: Promise<T | undefined>;
  private resolve!: (value: T | undefined) => void;

  constructor(
    readonly id: number,
    readonly content: C,
    readonly options: Readonly<ModalOptions>,
    private readonly onClose: (route: ModalRoute<C, T>) => void,
  ) {
    this.result = new Promise((r) => (this.resolve = r));
  }

  get kind(): ModalKind {
    return this.options.kind ?? 'dialog';
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Closes the route with `result` (no value: dismissed). Later calls do nothing. */
  pop(result?: T): void {
    if (this._closed) return;
    this._closed = true;
    this.guards.clear();
    this.onClose(this);
    this.resolve(result);
  }

  /** The back key: closes with no value unless a guard refuses; answers whether it closed. */
  maybePop(): boolean {
    if (this._closed) return false;
    for (const g of [...this.guards]) if (!g()) return false;
    this.pop();
    return true;
  }

  /** Adds a guard the back key consults; answers its remover. */
  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }
}

/**
 * The stack of open dialogs and sheets above the pages. Opening answers the route, whose
 * `result` settles with the value the dialog closes with.
 */
export class DialogStack<C = unknown> {
  private readonly _routes: ModalRoute<C, any>[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly ModalRoute<C, any>[] = [];

  get routes(): readonly ModalRoute<C, any>[] {
    return this.snapshot;
  }

  get top(): ModalRoute<C, any> | undefined {
    return this._routes[this._routes.length - 1];
  }

  push<T>(content: C, options: ModalOptions = {}): ModalRoute<C, T> {
    const route = new ModalRoute<C, T>(this.nextId++, content, { ...options }, (r) => this.remove(r));
    this._routes.push(route);
    this.changed();
    return route;
  }

  /** The back key: asks the top-most route; answers whether there was one to ask. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    top.maybePop();
    return true;
  }

  /** Closes every route with no value, top-most first. */
  popAll(): void {
    for (const r of [...this._routes].reverse()) r.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private remove(route: ModalRoute<C, any>): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    this._routes.splice(i, 1);
    this.changed();
  }

  private changed(): void {
    this.snapshot = [...this._routes];
    for (const l of [...this.listeners]) l();
  }
}
