/*
 * Runs the speed meter on a fake clock with traffic counters of its own. Tests add bytes by hand,
 * move the clock and compare the readings each page was sent. They also count the pending timers,
 * to show that the interval exists only while someone listens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_NETWORK_SPEED, type CallContext } from '../../platform/channels';
import { PageSession, type HostCallContext } from '../channel_server';
import { TrafficCounters } from '../traffic_counters';
import { NetworkSpeedMeter, SPEED_TICK_MS } from './network_speed_service';

/**
 * Made anew for each test instead of using the process-wide counters, so no bytes carry over.
 */
let counters: TrafficCounters;
let meter: NetworkSpeedMeter;

/** A page: what it was sent, and its call context (with a session, as over the socket). */
function page(name: string) {
  const got: unknown[] = [];
  const session = new PageSession(name);
  const context: HostCallContext = {
    session,
    emit: (channel, event, data) => {
      if (channel === CHANNEL_NETWORK_SPEED) got.push({ event, ...(data as object) });
    },
  };
  return { got, session, context };
}

beforeEach(() => {
  // Fakes Date as well as the interval, so the clock handed to the meter advances together with
  // its ticks.
  vi.useFakeTimers();
  counters = new TrafficCounters();
  meter = new NetworkSpeedMeter(counters, () => Date.now());
});
afterEach(() => {
  // The interval belongs to the fake clock, so it is cleared before the real timers return.
  meter.close();
  vi.useRealTimers();
});

describe('the network speed meter', () => {
  it('sends a reading a second of the bytes since the last one, while a page listens', () => {
    const a = page('a');
    // Counted before anyone listens. The first listen takes the totals as its baseline, so the
    // first reading is 3000 and not 3999.
    counters.addReceived(999);
    meter.listen(a.context);
    counters.addReceived(3000);
    vi.advanceTimersByTime(SPEED_TICK_MS);
    counters.addReceived(1500);
    counters.addSent(500);
    vi.advanceTimersByTime(SPEED_TICK_MS);
    // A second without traffic still sends a reading, of zeros.
    vi.advanceTimersByTime(SPEED_TICK_MS);
    expect(a.got).toEqual([
      { event: 'speed', downloadSpeed: 3000, uploadSpeed: 0 },
      { event: 'speed', downloadSpeed: 1500, uploadSpeed: 500 },
      { event: 'speed', downloadSpeed: 0, uploadSpeed: 0 },
    ]);
  });

  it('divides by the time that passed and rounds to whole bytes', () => {
    const a = page('a');
    meter.listen(a.context);
    counters.addReceived(1001);
    // Moves the time without firing the interval, hence the direct tick: 1001 bytes over 2 seconds
    // is 500.5, rounded to 501.
    vi.setSystemTime(Date.now() + 2000);
    expect(meter.tick()).toEqual({ downloadSpeed: 501, uploadSpeed: 0 });
  });

  it('keeps no timer while nobody listens: the last cancel, or the last page going away, stops it', async () => {
    const [a, b] = [page('a'), page('b')];
    expect(vi.getTimerCount()).toBe(0);
    meter.listen(a.context);
    // The same session again, so it adds neither a listener nor a timer.
    meter.listen(a.context);
    meter.listen(b.context);
    expect([meter.listening, vi.getTimerCount()]).toEqual([2, 1]);

    // One cancel undoes both listens of this page, while the other page keeps the timer going.
    meter.cancel(a.context);
    vi.advanceTimersByTime(SPEED_TICK_MS);
    expect([a.got.length, b.got.length]).toEqual([0, 1]);

    await b.session.close();
    expect([meter.listening, meter.running, vi.getTimerCount()]).toEqual([0, false, 0]);
    // The closed session has already removed its listener, so this late cancel finds nothing and
    // returns.
    meter.cancel(b.context);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page listening again after a reconnect gets the readings once, on its new connection', () => {
    const a = page('a');
    const again: unknown[] = [];
    // Shares the session but has a new emit. The meter finds listeners by session, so it swaps the
    // emit and the old connection falls silent.
    const reconnected: CallContext & { session: PageSession } = {
      session: a.session,
      emit: (_c, event, data) => again.push({ event, ...(data as object) }),
    };
    meter.listen(a.context);
    meter.listen(reconnected);
    vi.advanceTimersByTime(SPEED_TICK_MS);
    expect([a.got.length, again.length]).toEqual([0, 1]);
  });
});
