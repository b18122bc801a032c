// The page's side of the network speed against the host's channel in process: readings become
// download speeds, failures become the error text, and a closed stream leaves nothing behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHANNEL_NETWORK_SPEED,
  ChannelRouter,
  InProcessTransport,
  NETWORK_SPEED_EVENT,
} from '../../platform/channels';
import { NetworkSpeedMeter, SPEED_TICK_MS } from '../../host/network/network_speed_service';
import { TrafficCounters } from '../../host/traffic_counters';
import { NetworkSpeedService, type NetworkSpeedData } from './network_speed_service';

/**
 * Rebuilt for each test. The handlers in hostChannel read `meter` when a call arrives, so they use
 * the one that beforeEach has just assigned.
 */
let counters: TrafficCounters;
let meter: NetworkSpeedMeter;
let transport: InProcessTransport;
let service: NetworkSpeedService;

/** The host's channel over the meter, as the host registers it. */
function hostChannel(): InProcessTransport {
  const router = new ChannelRouter();
  router.register(CHANNEL_NETWORK_SPEED, {
    listen: (_a, context) => meter.listen(context),
    cancel: (_a, context) => meter.cancel(context),
  });
  return new InProcessTransport(router);
}

/**
 * Adds both callbacks in the same turn as init. A rejected 'listen' call reaches the stream's
 * catch in a later microtask, so its error cannot come before the listener.
 */
function open(on: InProcessTransport = transport) {
  const data: NetworkSpeedData[] = [];
  const errors: string[] = [];
  const stream = service.init(on);
  stream.listen(
    (d) => data.push(d),
    (e) => errors.push(e),
  );
  return { stream, data, errors };
}

/**
 * Advancing by 0 ms runs the pending promise callbacks, which carry 'listen' and 'cancel' to the
 * host, without reaching a meter tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake timers replace Date too, so the meter's clock and its ticks advance together.
  vi.useFakeTimers();
  counters = new TrafficCounters();
  meter = new NetworkSpeedMeter(counters, () => Date.now());
  transport = hostChannel();
  service = new NetworkSpeedService();
});
afterEach(() => {
  // Shut down while the fake clock that holds the meter's timer is still installed.
  service.dispose();
  meter.close();
  vi.useRealTimers();
});

describe('NetworkSpeedService', () => {
  it("turns the host's readings into download speeds", async () => {
    const s = open();
    await settle();
    counters.addReceived(2048);
    counters.addSent(100);
    await vi.advanceTimersByTimeAsync(SPEED_TICK_MS);
    await vi.advanceTimersByTimeAsync(SPEED_TICK_MS);
    // The first tick reports the 2048 bytes, the second 0 because nothing arrived in between. The
    // 100 bytes sent are left out, as the stream hands on downloadSpeed alone.
    expect(s.data).toEqual([{ downloadSpeed: 2048 }, { downloadSpeed: 0 }]);
    expect(s.errors).toEqual([]);
  });

  // Each row gives the reading, the expected data and the number of errors. Both speeds must pass
  // Number.isInteger, so 1.5, '10' and a missing upload speed each end in one error and no data;
  // null gets there through optional chaining.
  it.each([
    ['a whole reading', { downloadSpeed: 10, uploadSpeed: 3 }, [{ downloadSpeed: 10 }], 0],
    ['a reading without the upload speed', { downloadSpeed: 10 }, [], 1],
    ['a fraction of a byte', { downloadSpeed: 1.5, uploadSpeed: 0 }, [], 1],
    ['a text', { downloadSpeed: '10', uploadSpeed: 0 }, [], 1],
    ['no map at all', null, [], 1],
  ])('reads %s', (_name, reading, data, errors) => {
    const s = open();
    transport.emit(CHANNEL_NETWORK_SPEED, NETWORK_SPEED_EVENT, reading);
    expect(s.data).toEqual(data);
    expect(s.errors).toHaveLength(errors);
    if (errors)
      expect(s.errors[0]).toBe(
        "Failed to get network speed: 'a reading without whole download and upload speeds'.",
      );
  });

  it('reports a channel failure as the error text', async () => {
    // No channel is registered on this router, so the 'listen' call rejects and its message ends
    // up inside the error text.
    const s = open(new InProcessTransport(new ChannelRouter()));
    await settle();
    expect(s.errors).toEqual([
      `Failed to get network speed: 'not implemented: channel "traffic_stats/network_speed"'.`,
    ]);
    expect(s.data).toEqual([]);
  });

  it('init closes the stream before it: one listening page on the host, the old listener hears nothing', async () => {
    const first = open();
    const second = open();
    await settle();
    // The host has handled listen, cancel and listen in that order, which leaves one listening
    // page.
    expect([first.stream.isClosed, second.stream.isClosed, meter.listening]).toEqual([true, false, 1]);
    transport.emit(CHANNEL_NETWORK_SPEED, NETWORK_SPEED_EVENT, { downloadSpeed: 5, uploadSpeed: 0 });
    expect([first.data, second.data]).toEqual([[], [{ downloadSpeed: 5 }]]);
  });

  it('dispose leaves no listener and no timer, on either side', async () => {
    const s = open();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    service.dispose();
    await settle();
    expect([service.current, meter.listening, vi.getTimerCount()]).toEqual([undefined, 0, 0]);
    transport.emit(CHANNEL_NETWORK_SPEED, NETWORK_SPEED_EVENT, { downloadSpeed: 5, uploadSpeed: 0 });
    expect(s.data).toEqual([]);
  });

  it('disposing an older stream leaves the newer one open', async () => {
    const first = open();
    const second = open();
    // init has already closed the first stream, so close() returns early and sends no second
    // 'cancel', which would end the newer stream's readings. It is not the current stream either,
    // so `current` stays.
    service.dispose(first.stream);
    await settle();
    expect([service.current, meter.listening]).toEqual([second.stream, 1]);
  });
});
