import { CHANNEL_NETWORK_SPEED, NETWORK_SPEED_EVENT, type CallContext } from '../../platform/channels';
import { sessionOf } from '../channel_server';
import type { HostService } from '../host_context';
import { trafficCounters, type TrafficCounters } from '../traffic_counters';

export const SPEED_TICK_MS = 1000;

/** One reading, in whole bytes per second. */
export interface NetworkSpeed {
  downloadSpeed: number;
  uploadSpeed: number;
}

interface Listener {
  emit: CallContext['emit'];
  drop?: () => void;
}

/**
 * Turns the traffic totals into bytes per second for the pages that listen: one reading a second
 * while at least one page listens, and no timer while none does.
 */
export class NetworkSpeedMeter {
  /** By page session (by call context where there is none, in-process). */
  private readonly listeners = new Map<object, Listener>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private last = { received: 0, sent: 0, at: 0 };

  constructor(
    private readonly counters: TrafficCounters = trafficCounters,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get listening(): number {
    return this.listeners.size;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** The calling page gets readings until it cancels or goes away; listening twice is once. */
  listen(context: CallContext): void {
    const session = sessionOf(context);
    const key = session ?? context;
    const held = this.listeners.get(key);
    if (held) {
      held.emit = context.emit;
      return;
    }
    const drop = session?.onClose(() => this.cancel(context));
    this.listeners.set(key, { emit: context.emit, drop });
    if (this.timer) return;
    this.last = { received: this.counters.received, sent: this.counters.sent, at: this.now() };
    this.timer = setInterval(() => this.tick(), SPEED_TICK_MS);
    this.timer.unref?.();
  }

  cancel(context: CallContext): void {
    const key = sessionOf(context) ?? context;
    const held = this.listeners.get(key);
    if (!held) return;
    held.drop?.();
    this.listeners.delete(key);
    if (this.listeners.size === 0) this.stop();
  }

  /** One reading to every listener: the bytes since the last reading over the time since it. */
  tick(): NetworkSpeed {
    const at = this.now();
    const { received, sent } = this.counters;
    const seconds = (at - this.last.at) / 1000;
    const rate = (bytes: number) => (seconds > 0 ? Math.max(0, Math.round(bytes / seconds)) : 0);
    const speed: NetworkSpeed = {
      downloadSpeed: rate(received - this.last.received),
      uploadSpeed: rate(sent - this.last.sent),
    };
    this.last = { received, sent, at };
    for (const l of [...this.listeners.values()]) l.emit(CHANNEL_NETWORK_SPEED, NETWORK_SPEED_EVENT, speed);
    return speed;
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  close(): void {
    this.stop();
    for (const l of this.listeners.values()) l.drop?.();
    this.listeners.clear();
  }
}

/** "traffic_stats/network_speed": the relays' byte counts as a reading a second. */
export const networkSpeedService: HostService = (router, ctx) => {
  const meter = new NetworkSpeedMeter();
  ctx.onShutdown(() => meter.close());
  router.register(CHANNEL_NETWORK_SPEED, {
    listen: (_args, context) => meter.listen(context),
    cancel: (_args, context) => meter.cancel(context),
  });
};
