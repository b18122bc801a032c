/**
 * The global registry of controllers, by type and optional tag, with change notification.
 * Controllers extend `Controller`; pages bind to them with `useController` (React) and rebuild
 * when `update()` is called.
 */
export type Listener = () => void;

export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private closed = false;
  private readyCalled = false;

  /** Called once when the controller is registered. */
  onInit(): void {}
  /** Called once, after the first page bound to the controller is on screen. */
  onReady(): void {}
  /** Called when the controller is removed from the registry. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Notifies every listener (pages rebuild). */
  update(): void {
    if (this.closed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Snapshot token for `useSyncExternalStore`: changes at every notification. */
  getVersion(): number {
    return this.version;
  }

  /** @internal used by the page binding: runs `onReady` the first time only. */
  markReady(): void {
    if (this.readyCalled || this.closed) return;
    this.readyCalled = true;
    this.onReady();
  }

  /** @internal used by the registry */
  markClosed(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

type Ctor<T> = abstract new (...args: any[]) => T;

export class ControllerNotFoundError extends Error {
  constructor(type: string, tag?: string) {
    super(`"${type}"${tag ? ` with tag "${tag}"` : ''} not found. Register it with put() first.`);
    this.name = 'ControllerNotFoundError';
  }
}

interface Entry {
  controller: Controller;
  permanent: boolean;
  owner?: symbol;
}

class Registry {
  private readonly entries = new Map<string, Entry>();
  private readonly typeIds = new WeakMap<Ctor<unknown>, string>();
  private nextTypeId = 0;

  private key(type: Ctor<unknown>, tag?: string): string {
    let id = this.typeIds.get(type);
    if (!id) {
      id = `${type.name || 'Controller'}#${this.nextTypeId++}`;
      this.typeIds.set(type, id);
    }
    return tag === undefined ? id : `${id}:${tag}`;
  }

  /**
   * Registers `controller` under `as` (a base class to find it by) or else its own type, and the
   * tag. An existing controller under the same key is kept and answered instead. With `owner` it is
   * a page's own controller: `delete` with that owner or `release` removes it.
   */
  put<T extends Controller>(
    controller: T,
    options: { tag?: string; permanent?: boolean; as?: Ctor<T>; owner?: symbol } = {},
  ): T {
    const type = options.as ?? (controller.constructor as Ctor<T>);
    const k = this.key(type, options.tag);
    const existing = this.entries.get(k);
    if (existing) return existing.controller as T;
    this.entries.set(k, { controller, permanent: options.permanent ?? false, owner: options.owner });
    controller.onInit();
    return controller;
  }

  find<T extends Controller>(type: Ctor<T>, tag?: string): T {
    const e = this.entries.get(this.key(type, tag));
    if (!e) throw new ControllerNotFoundError(type.name, tag);
    return e.controller as T;
  }

  tryFind<T extends Controller>(type: Ctor<T>, tag?: string): T | undefined {
    return this.entries.get(this.key(type, tag))?.controller as T | undefined;
  }

  isRegistered(type: Ctor<Controller>, tag?: string): boolean {
    return this.entries.has(this.key(type, tag));
  }

  /** Removes and closes a controller. With `owner`, only the owner's registration is removed. */
  delete(type: Ctor<Controller>, tag?: string, options: { force?: boolean; owner?: symbol } = {}): boolean {
    const k = this.key(type, tag);
    const e = this.entries.get(k);
    if (!e) return false;
    if (e.permanent && !options.force) return false;
    if (options.owner && e.owner !== options.owner) return false;
    this.entries.delete(k);
    e.controller.onClose();
    e.controller.markClosed();
    return true;
  }

  /**
   * Removes and closes `controller` when a page registered it as its own (with an owner) and it is
   * not permanent; the binding calls this once no page holds it any more. Others stay.
   */
  release(controller: Controller): boolean {
    for (const [k, e] of this.entries) {
      if (e.controller !== controller) continue;
      if (!e.owner || e.permanent) return false;
      this.entries.delete(k);
      e.controller.onClose();
      e.controller.markClosed();
      return true;
    }
    return false;
  }

  /** Removes everything (tests, and a full restart of the app). */
  reset(): void {
    for (const e of this.entries.values()) {
      e.controller.onClose();
      e.controller.markClosed();
    }
    this.entries.clear();
  }
}

export const registry = new Registry();
