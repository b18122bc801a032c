/**
 * The application-wide event bus: a broadcast of event objects that listeners choose by type.
 * Delivery is asynchronous (after `fire` returns) and in the order fired; an event fired while
 * nobody listens to its type is dropped.
 */

type EventType<E> = abstract new (...args: any[]) => E;
type Handler<E> = (event: E) => void;

export class EventBus {
  private readonly handlers = new Map<EventType<unknown>, Set<Handler<any>>>();
  private readonly pending: { event: object; set: Set<Handler<any>>; targets: Handler<any>[] }[] = [];
  private scheduled = false;

  /** Subscribes to one event type; returns the cancel function. */
  on<E extends object>(type: EventType<E>, handler: Handler<E>): () => void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    const entry: Handler<E> = (e) => handler(e);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  fire(event: object): void {
    const set = this.handlers.get(event.constructor as EventType<unknown>);
    // Only the listeners present now receive it, as with a broadcast stream.
    if (!set || set.size === 0) return;
    this.pending.push({ event, set, targets: [...set] });
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (this.pending.length > 0) {
      const { event, set, targets } = this.pending.shift()!;
      for (const h of targets) {
        // A listener that cancelled meanwhile gets nothing.
        if (!set.has(h)) continue;
        try {
          h(event);
        } catch (e) {
          // One failing listener must not starve the others; the error still reaches the crash log.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }

  listenerCount(type: EventType<unknown>): number {
    return this.handlers.get(type)?.size ?? 0;
  }
}

export class EventBusUtil {
  private static _bus: EventBus | undefined;

  static get eventBus(): EventBus {
    return (this._bus ??= new EventBus());
  }

  static fire(event: object): void {
    this.eventBus.fire(event);
  }

  /** Forgets every subscription (tests, and a full restart of the app). */
  static reset(): void {
    this._bus = undefined;
  }
}

/** The television-layout switch. */
export class TVModelEvent {
  constructor(readonly isTVMode: boolean) {}
}

/** A player page opened from a detail page has closed. */
export class OnVideoRecent {}

/** The player moved to another file of its play list. */
export class OnVideoEpisodeChangesEvent {
  constructor(readonly index: number) {}
}

/** Newer preferences arrived from the cloud. */
export class PreferenceSettingEvent {}

/** A widget's settings arrived from the cloud. */
export class WidgetSettingEvent<S = unknown> {
  constructor(readonly setting: S) {}
}

export class ShowPlayHistoryEvent {}

export class DeleteRecentEvent {}

/** A widget was installed by the widget server. */
export class WidgetInstallEvent<W = unknown> {
  constructor(readonly widgetMeta: W) {}
}
