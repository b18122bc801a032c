import { defineSlot } from '../util/slot';
import { reportFailure } from '../util/report_failure';
/**
 * The application's route stack: named pages, unnamed pages, dialogs and bottom sheets, with the
 * results they hand back when they close. Controllers navigate through `NavigatorUtil` without a
 * view of their own; the root view draws the stack (navigator_view.tsx) and the browser history
 * follows it (navigator_history.ts), so the browser's Back and the remote's Back key pop.
 */

export type RouteKind = 'page' | 'dialog' | 'sheet';
export type RouteTransition = 'default' | 'fadeIn' | 'none';

/** How a named route is presented (the options of its route table entry). */
export interface RoutePresentation {
  popGesture: boolean;
  opaque: boolean;
  fullscreenDialog: boolean;
  transition: RouteTransition;
}

/** What the navigator needs of the route table. */
export interface RouteLookup {
  /** The presentation of a known route name; undefined for a name the table does not hold. */
  presentation(name: string): RoutePresentation | undefined;
}

export interface DialogOptions {
  /** A tap on the barrier closes it. */
  barrierDismissible: boolean;
  /** ARGB colour of the barrier. */
  barrierColor: number;
  transitionMs: number;
}

export interface SheetOptions {
  isDismissible: boolean;
  isScrollControlled: boolean;
  barrierColor: number;
}

/** Answers whether the route may close; the last registered handler decides. */
export type WillPopHandler = () => boolean | Promise<boolean>;

let nextKey = 1;

export class RouteEntry {
  readonly key = nextKey++;
  /** Handlers registered by the route's views (the back interceptors). */
  readonly willPop: WillPopHandler[] = [];
  private settle!: (result: unknown) => void;
  readonly result: Promise<unknown>;
  private done = false;

  constructor(
    readonly kind: RouteKind,
    /** The route name; undefined for unnamed pages, dialogs and sheets. */
    readonly name: string | undefined,
    readonly args: unknown,
    /**
     * The view of an unnamed page, dialog or sheet: a React node, or a function that builds it
     * (built again at every redraw, so it follows language and theme).
     */
    readonly view: unknown,
    readonly presentation: RoutePresentation,
    readonly dialog?: DialogOptions,
    readonly sheet?: SheetOptions,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get isClosed(): boolean {
    return this.done;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle(result);
  }

  toString(): string {
    return `Route(${this.name ?? this.kind}#${this.key})`;
  }
}

/** Told about every change of the stack, as a route observer of the toolkit would be. */
export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didReplace?(newRoute: RouteEntry, oldRoute: RouteEntry): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | undefined): void;
}

export const DEFAULT_PRESENTATION: RoutePresentation = {
  popGesture: true,
  opaque: true,
  fullscreenDialog: false,
  transition: 'default',
};

const DIALOG_PRESENTATION: RoutePresentation = {
  popGesture: false,
  opaque: false,
  fullscreenDialog: false,
  transition: 'fadeIn',
};

/**
 * Dialogs and sheets drawn by a layer of their own above the pages (the interface kit's dialog
 * host). While one is open it is the top route: back and pop go to it first.
 */
export interface ModalLayer {
  readonly count: number;
  showDialog(view: unknown): Promise<unknown>;
  showSheet(
    view: unknown,
    options: { isDismissible: boolean; isScrollControlled: boolean },
  ): Promise<unknown>;
  isDialogOnTop(): boolean;
  /** Closes the top-most one with `result`. */
  popTop(result?: unknown): void;
  /** The back action on the top-most one (which may refuse). */
  back(): void;
  popAll(): void;
  subscribe(listener: () => void): () => void;
}

export const MAIN_ROUTE = '/MainPage';
export const PLAYLIST_DETAIL_ROUTE = '/PlaylistDetailPage';

/** The route stack; the oldest route first. The first route is never popped. */
export class AppNavigator {
  private stack: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  readonly observers: NavigatorObserver[] = [];
  private version = 0;

  private modals: ModalLayer | undefined;
  private offModals: (() => void) | undefined;

  constructor(private routes: RouteLookup = { presentation: () => DEFAULT_PRESENTATION }) {}

  setRoutes(routes: RouteLookup): void {
    this.routes = routes;
  }

  /** Hands dialogs and sheets to a layer of their own; its changes count as changes of the stack. */
  setModalLayer(layer: ModalLayer | undefined): void {
    this.offModals?.();
    this.modals = layer;
    this.offModals = layer?.subscribe(() => this.changed());
  }

  /** Open modal routes of the modal layer. */
  get modalCount(): number {
    return this.modals?.count ?? 0;
  }

  /** Routes open in all: pages, and dialogs and sheets wherever they are drawn. */
  get depth(): number {
    return this.stack.length + this.modalCount;
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The arguments of the topmost page (dialogs and sheets have none of their own). */
  get currentArguments(): unknown {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page') return this.stack[i].args;
    }
    return undefined;
  }

  get isDialogOpen(): boolean {
    if (this.modalCount > 0) return this.modals!.isDialogOnTop();
    return this.top?.kind === 'dialog';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this.version;
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private presentationOf(name: string): RoutePresentation {
    const p = this.routes.presentation(name);
    if (!p) console.warn(`no route named "${name}"`);
    return p ?? DEFAULT_PRESENTATION;
  }

  /** Starts the stack with its first route (the application root does it once). */
  start(name: string, args?: unknown): RouteEntry {
    if (this.stack.length > 0) return this.stack[0];
    const entry = new RouteEntry('page', name, args, undefined, this.presentationOf(name));
    this.stack.push(entry);
    for (const o of this.observers) o.didPush?.(entry, undefined);
    this.changed();
    return entry;
  }

  private pushEntry(entry: RouteEntry): Promise<unknown> {
    const previous = this.top;
    this.stack.push(entry);
    for (const o of this.observers) o.didPush?.(entry, previous);
    this.changed();
    return entry.result;
  }

  /** Opens a named route; with `preventDuplicates`, naming the route on top opens nothing. */
  pushName<T = unknown>(
    name: string,
    options: { arguments?: unknown; preventDuplicates?: boolean } = {},
  ): Promise<T | undefined> {
    const top = this.top;
    if ((options.preventDuplicates ?? true) && top?.kind === 'page' && top.name === name) {
      return Promise.resolve(undefined);
    }
    const entry = new RouteEntry('page', name, options.arguments, undefined, this.presentationOf(name));
    return this.pushEntry(entry) as Promise<T | undefined>;
  }

  /** Pushes a page view without a route name. */
  pushPage<T = unknown>(view: unknown): Promise<T | undefined> {
    return this.pushEntry(
      new RouteEntry('page', undefined, undefined, view, DEFAULT_PRESENTATION),
    ) as Promise<T | undefined>;
  }

  showDialog<T = unknown>(view: unknown, options: DialogOptions): Promise<T | undefined> {
    if (this.modals) return this.modals.showDialog(view) as Promise<T | undefined>;
    const presentation: RoutePresentation = {
      ...DIALOG_PRESENTATION,
      transition: options.transitionMs > 0 ? 'fadeIn' : 'none',
    };
    const entry = new RouteEntry('dialog', undefined, undefined, view, presentation, options);
    return this.pushEntry(entry) as Promise<T | undefined>;
  }

  showSheet<T = unknown>(view: unknown, options: SheetOptions): Promise<T | undefined> {
    if (this.modals) return this.modals.showSheet(view, options) as Promise<T | undefined>;
    const entry = new RouteEntry(
      'sheet',
      undefined,
      undefined,
      view,
      DIALOG_PRESENTATION,
      undefined,
      options,
    );
    return this.pushEntry(entry) as Promise<T | undefined>;
  }

  /** Closes the top route with `result`; the first route stays. Answers whether one closed. */
  pop(result?: unknown): boolean {
    if (this.modalCount > 0) {
      this.modals!.popTop(result);
      return true;
    }
    if (this.stack.length <= 1) return false;
    const entry = this.stack.pop()!;
    entry.complete(result);
    for (const o of this.observers) o.didPop?.(entry, this.top);
    this.changed();
    return true;
  }

  /** Closes this route wherever it stands (a dialog that closes itself after another opened). */
  remove(entry: RouteEntry, result?: unknown): boolean {
    const i = this.stack.indexOf(entry);
    if (i <= 0) return false;
    if (i === this.stack.length - 1) return this.pop(result);
    this.stack.splice(i, 1);
    entry.complete(result);
    for (const o of this.observers) o.didRemove?.(entry, this.stack[i - 1]);
    this.changed();
    return true;
  }

  /** Replaces the top route by a named route; the old one completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown; result?: unknown } = {},
  ): Promise<T | undefined> {
    const old = this.top;
    const entry = new RouteEntry('page', name, options.arguments, undefined, this.presentationOf(name));
    if (!old || this.stack.length <= 1) return this.pushEntry(entry) as Promise<T | undefined>;
    this.stack[this.stack.length - 1] = entry;
    old.complete(options.result);
    for (const o of this.observers) o.didReplace?.(entry, old);
    this.changed();
    return entry.result as Promise<T | undefined>;
  }

  /** Removes every route above the one named `until`, then opens `name`. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    until: string,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    this.removeAbove(until);
    const entry = new RouteEntry('page', name, options.arguments, undefined, this.presentationOf(name));
    return this.pushEntry(entry) as Promise<T | undefined>;
  }

  /** Closes routes until the one named `name` is on top (the first route when none has that name). */
  until(name: string): void {
    if (this.removeAbove(name)) this.changed();
  }

  private removeAbove(name: string): boolean {
    if (this.modalCount > 0) this.modals!.popAll();
    let i = this.stack.length - 1;
    while (i > 0 && !(this.stack[i].kind === 'page' && this.stack[i].name === name)) i--;
    if (i === this.stack.length - 1) return false;
    const removed = this.stack.splice(i + 1);
    for (const entry of removed.reverse()) {
      entry.complete(undefined);
      for (const o of this.observers) o.didRemove?.(entry, this.stack[i]);
    }
    return true;
  }

  /**
   * The system back action (browser Back, remote Back key): asks the top route's back
   * interceptor, if it has one, and closes the route when allowed. The first route closes never.
   * Answers whether a route closed.
   */
  async maybePop(): Promise<boolean> {
    if (this.modalCount > 0) {
      const before = this.modalCount;
      this.modals!.back();
      return this.modalCount < before;
    }
    const entry = this.top;
    if (!entry) return false;
    const handler = entry.willPop[entry.willPop.length - 1];
    if (handler) {
      let allowed = false;
      try {
        allowed = await handler();
      } catch (e) {
        reportFailure('navigator', `back handler of ${entry} failed`, e);
      }
      // The route may have been closed while the handler ran.
      if (!allowed || entry.isClosed || this.top !== entry) return false;
    }
    return this.pop();
  }

  /** Registers a back interceptor of `entry`; answers the remover. */
  addWillPop(entry: RouteEntry, handler: WillPopHandler): () => void {
    entry.willPop.push(handler);
    return () => {
      const i = entry.willPop.lastIndexOf(handler);
      if (i >= 0) entry.willPop.splice(i, 1);
    };
  }

  /** Empties the stack (tests, and a full restart of the app). */
  reset(): void {
    for (const e of this.stack) e.complete(undefined);
    this.stack = [];
    this.changed();
  }
}

/** Dimmed barrier colours of dialogs and sheets. */
export const DIALOG_BARRIER = 0x80000000;
export const SHEET_BARRIER = 0x4d000000;
export const DIALOG_TRANSITION_MS = 200;

/** How the application leaves; the wiring installs the browser's way (close or leave page). */
export const appExit = defineSlot('appExit', {
  exit: (): void => {
    console.info('exitApp');
  },
});

/**
 * Opening and closing routes, dialogs and bottom sheets by name, without a build context. Every
 * call goes to the one application navigator.
 */
export class NavigatorUtil {
  static readonly navigator = new AppNavigator();

  static pushName<T = unknown>(
    name: string,
    options: { arguments?: unknown; preventDuplicates?: boolean } = {},
  ): Promise<T | undefined> {
    return this.navigator.pushName<T>(name, options);
  }

  static pop(result?: unknown): void {
    this.navigator.pop(result);
  }

  static pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.navigator.pushReplacementNamed<T>(name, { arguments: args });
  }

  /** Opens the playlist page above the main page (the forms that add a playlist use it). */
  static pushNamedAndRemoveUntil<T = unknown>(args: unknown): Promise<T | undefined> {
    return this.navigator.pushNamedAndRemoveUntil<T>(PLAYLIST_DETAIL_ROUTE, MAIN_ROUTE, { arguments: args });
  }

  /** Closes routes until the main page is on top. */
  static until(): void {
    this.navigator.until(MAIN_ROUTE);
  }

  static pushPage<T = unknown>(view: unknown): Promise<T | undefined> {
    return this.navigator.pushPage<T>(view);
  }

  /** A dialog over the current page; a tap outside does not close it (the view closes itself). */
  static showCommonDialog<T = unknown>(view: unknown): Promise<T | undefined> {
    return this.navigator.showDialog<T>(view, {
      barrierDismissible: false,
      barrierColor: DIALOG_BARRIER,
      transitionMs: DIALOG_TRANSITION_MS,
    });
  }

  static bottomSheet<T = unknown>(
    view: unknown,
    options: { isDismissible?: boolean; isScrollControlled?: boolean } = {},
  ): Promise<T | undefined> {
    return this.navigator.showSheet<T>(view, {
      isDismissible: options.isDismissible ?? true,
      isScrollControlled: options.isScrollControlled ?? false,
      barrierColor: SHEET_BARRIER,
    });
  }

  /** The bottom choice sheet of `items`; answers the chosen item's value. */
  static async showBottomItemsDialog(
    items: readonly { label: string; value: number; selected?: boolean }[],
    options: { isScrollControlled?: boolean; title?: string } = {},
  ): Promise<number | undefined> {
    const view = await bottomItemsSheet.view(items, options.title);
    return this.bottomSheet<number>(view, { isScrollControlled: options.isScrollControlled });
  }

  static exitApp(): void {
    appExit.exit();
  }
}

/** The view of the bottom choice sheet; the wiring installs the interface kit's builder. */
export const bottomItemsSheet = defineSlot('bottomItemsSheet', {
  view: async (
    _items: readonly { label: string; value: number; selected?: boolean }[],
    _title: string | undefined,
  ): Promise<unknown> => undefined,
});
