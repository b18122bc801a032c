/*
 * Checks that event listeners, delays and periodic timers stop together with the controller or
 * page they were registered through. The controller is opened and closed through the registry, the
 * page by calling mount and dispose directly. Fake timers move the periods and delays, while each
 * fired event is followed by an awaited flush, so that it has been delivered before the result is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, registry } from '../base/controller_registry';
import { EventBusUtil, TVModelEvent } from '../util/event_bus_util';
import { SubscriptionMixin, SubscriptionMixinGet } from './subscription_mixin';

class ClockController extends SubscriptionMixinGet(Controller) {
  ticks: number[] = [];
  events: boolean[] = [];
  closedHere = false;

  override onInit(): void {
    this.eventListen(TVModelEvent, (e) => this.events.push(e.isTVMode));
    this.periodic(1000, (t) => this.ticks.push(t.tick), true);
  }

  override onClose(): void {
    this.closedHere = true;
    // The mixin's onClose cancels the listeners and timers; an override that skipped this call
    // would leave them running.
    super.onClose();
  }
}

const flush = () => Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  EventBusUtil.reset();
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SubscriptionMixinGet on a controller', () => {
  it('delivers events and ticks while open, runs a runNow callback at once, and stops everything on close', async () => {
    const c = registry.put(new ClockController());
    expect(c.ticks).toEqual([0]); // runNow, before the first period
    vi.advanceTimersByTime(2000);
    EventBusUtil.fire(new TVModelEvent(true));
    await flush();
    // The runNow call sees tick 0 because the count grows only when a period passes; 2000 ms then
    // add 1 and 2.
    expect(c.ticks).toEqual([0, 1, 2]);
    expect(c.events).toEqual([true]);

    registry.delete(ClockController);
    expect(c.closedHere).toBe(true);
    expect(c.timers.every((t) => !t.isActive)).toBe(true);
    expect(EventBusUtil.eventBus.listenerCount(TVModelEvent)).toBe(0);
    vi.advanceTimersByTime(5000);
    EventBusUtil.fire(new TVModelEvent(false));
    await flush();
    expect(c.ticks).toEqual([0, 1, 2]);
    expect(c.events).toEqual([true]);
  });

  it('a callback that fires after the closed flag is set does nothing even if its timer were still running', () => {
    const c = new ClockController();
    const hits: number[] = [];
    c.periodic(500, (t) => hits.push(t.tick));
    vi.advanceTimersByTime(500);
    c.markClosed(); // closed without onClose: only the flag guards the callback
    vi.advanceTimersByTime(1500);
    // Three more periods pass after the flag is set, so the timer counts on to 4, but the isClosed
    // check drops those calls.
    expect(hits).toEqual([1]);
  });
});

describe('SubscriptionMixin on a page', () => {
  it('a delay runs only while mounted; disposing first cancels it and the event listener', async () => {
    const page = new SubscriptionMixin('MainPageState');
    page.mount();
    const seen: string[] = [];
    page.eventListen(TVModelEvent, (e) => seen.push(`tv ${e.isTVMode}`));
    page.delay(500, () => seen.push('rebuilt'));
    vi.advanceTimersByTime(500);
    page.delay(1000, () => seen.push('late'));
    EventBusUtil.fire(new TVModelEvent(true));
    // Delivery has to happen before dispose, since the listener checks the mounted flag when the
    // event arrives, not when it is fired.
    await flush();
    page.dispose();
    vi.advanceTimersByTime(5000);
    EventBusUtil.fire(new TVModelEvent(false));
    await flush();
    expect(seen).toEqual(['rebuilt', 'tv true']);
    expect(EventBusUtil.eventBus.listenerCount(TVModelEvent)).toBe(0);
  });

  it('callbacks wait for the page to be mounted', async () => {
    const page = new SubscriptionMixin();
    const seen: boolean[] = [];
    page.eventListen(TVModelEvent, (e) => seen.push(e.isTVMode));
    EventBusUtil.fire(new TVModelEvent(true));
    await flush();
    page.mount();
    EventBusUtil.fire(new TVModelEvent(false));
    await flush();
    // The first event is dropped, not kept for later: mounting replays nothing.
    expect(seen).toEqual([false]);
  });
});
