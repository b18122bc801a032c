import { Controller } from '../base/controller_registry';
import { EventBusUtil } from '../util/event_bus_util';

/**
 * Event-bus subscriptions, delays and periodic timers that end with their owner: a page
 * (`SubscriptionMixin`, cancelled when the page is disposed) or a controller
 * (`SubscriptionMixinGet`, cancelled when the controller closes; until then each callback also
 * checks that its owner is still there).
 */

let nextId = 0;

/** A cancellable registration (an event listener or a pending delay). */
export class StreamSubscription {
  private readonly id = ++nextId;
  private cancelled = false;

  constructor(
    private readonly canceller: () => void,
    private readonly label = 'StreamSubscription',
  ) {}

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.canceller();
  }

  toString(): string {
    return `${this.label}#${this.id}`;
  }
}

/** A periodic timer; `tick` counts the periods that have passed. */
export class PeriodicTimer {
  private readonly id = ++nextId;
  private handle: ReturnType<typeof setInterval> | undefined;
  tick = 0;

  constructor(periodMs: number, callback: (timer: PeriodicTimer) => void) {
    this.handle = setInterval(
      () => {
        this.tick++;
        callback(this);
      },
      Math.max(0, periodMs),
    );
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  toString(): string {
    return `Timer#${this.id}`;
  }
}

type EventType<E> = abstract new (...args: any[]) => E;
type ControllerCtor = abstract new (...args: any[]) => Controller;

/** Adds owner-bound subscriptions and timers to a controller class. */
export function SubscriptionMixinGet<TBase extends ControllerCtor>(Base: TBase) {
  abstract class WithSubscriptions extends Base {
    readonly subscriptions: StreamSubscription[] = [];
    readonly timers: PeriodicTimer[] = [];

    /** Events of `type` from the application bus, delivered while this controller is open. */
    eventListen<E extends object>(type: EventType<E>, onData: (event: E) => void): StreamSubscription {
      const off = EventBusUtil.eventBus.on(type, (event) => {
        if (!this.isClosed) onData(event);
      });
      return this.addStreamSubscription(new StreamSubscription(off, `StreamSubscription<${type.name}>`));
    }

    /**
     * Calls `callback` every `ms` while this controller is open; with `runNow` also once at once
     * (unconditionally) before the timer is registered.
     */
    periodic(ms: number, callback: (timer: PeriodicTimer) => void, runNow = false): PeriodicTimer {
      const timer = new PeriodicTimer(ms, (t) => {
        if (!this.isClosed) callback(t);
      });
      if (runNow) callback(timer);
      return this._addTimerSubscription(timer);
    }

    addStreamSubscription(subscription: StreamSubscription): StreamSubscription {
      this.subscriptions.push(subscription);
      console.debug(`SubscriptionMixinGet, ${this},StreamSubscription->${subscription}, add`);
      return subscription;
    }

    _addTimerSubscription(timer: PeriodicTimer): PeriodicTimer {
      this.timers.push(timer);
      console.debug(`SubscriptionMixinGet, ${this},StreamSubscription Timer->${timer}, add`);
      return timer;
    }

    /** A closed controller has no use for its timers and listeners; they would only leak. */
    override onClose(): void {
      for (const s of this.subscriptions) s.cancel();
      for (const t of this.timers) t.cancel();
      super.onClose();
    }

    override toString(): string {
      return this.constructor.name || 'Controller';
    }
  }
  return WithSubscriptions;
}

/**
 * The page side: one instance per page state. It counts as mounted from `mount()` until
 * `dispose()`, which cancels everything registered through it.
 */
export class SubscriptionMixin {
  readonly subscriptions: StreamSubscription[] = [];
  private _mounted = false;

  constructor(private readonly owner = 'State') {}

  get mounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    this._mounted = true;
  }

  eventListen<E extends object>(type: EventType<E>, onData: (event: E) => void): StreamSubscription {
    const off = EventBusUtil.eventBus.on(type, (event) => {
      if (this._mounted) onData(event);
    });
    return this.addStreamSubscription(new StreamSubscription(off, `StreamSubscription<${type.name}>`));
  }

  /** Calls `callback` once after `ms`, unless the page is gone by then. */
  delay(ms: number, callback: (value: void) => void): StreamSubscription {
    const handle = setTimeout(
      () => {
        if (this._mounted) callback();
      },
      Math.max(0, ms),
    );
    return this.addStreamSubscription(new StreamSubscription(() => clearTimeout(handle), 'Delay'));
  }

  addStreamSubscription(subscription: StreamSubscription): StreamSubscription {
    this.subscriptions.push(subscription);
    console.debug(`SubscriptionMixin, ${this.owner},StreamSubscription->${subscription}, add`);
    return subscription;
  }

  dispose(): void {
    this._mounted = false;
    for (const s of this.subscriptions) {
      console.debug(`SubscriptionMixin, ${this.owner},StreamSubscription->${s},cancel`);
      s.cancel();
    }
    // A page that mounts again (a re-run effect) starts with a fresh list.
    this.subscriptions.length = 0;
  }
}
