/**
 * Method and event channels between the page and the native host.
 *
 * A method call carries a channel name, a method name and JSON arguments, and answers a JSON result
 * or a `ChannelError` with a code and message. Event channels push (event, data) pairs from the host.
 */

export const CHANNEL_MAIN = 'LumivexorMainPlugin';
export const CHANNEL_WIDGET_SERVER = 'widget_server';
export const CHANNEL_PLUGIN = 'lumivexorplugin';
export const CHANNEL_EVENTS = 'com.lumivexor.eventchannel';
/**
 * The host's network speed: a page calls "listen" and then gets a "speed" event a second
 * ({ downloadSpeed, uploadSpeed } in bytes per second) until it calls "cancel".
 */
export const CHANNEL_NETWORK_SPEED = 'traffic_stats/network_speed';
export const NETWORK_SPEED_EVENT = 'speed';

/** Channels the host uses for the platform services themselves (not named by any feature). */
export const CHANNEL_HOST_PREFS = 'lumivexor.host.prefs';
export const CHANNEL_HOST_SQL = 'lumivexor.host.sql';
export const CHANNEL_HOST_FILES = 'lumivexor.host.files';
export const CHANNEL_HOST_MEDIA = 'lumivexor.host.media';
export const CHANNEL_HOST_DOWNLOAD = 'lumivexor.host.download';
export const CHANNEL_HOST_OPENER = 'lumivexor.host.opener';
export const CHANNEL_HOST_NETWORK = 'lumivexor.host.network';
export const CHANNEL_HOST_DEVICE_VIDEOS = 'lumivexor.host.device_videos';
export const CHANNEL_HOST_ENGINE = 'lumivexor.host.engine';
export const CHANNEL_HOST_PROBE = 'lumivexor.host.probe';

export const ERROR_NOT_IMPLEMENTED = 'not_implemented';
export const ERROR_BAD_REQUEST = 'bad_request';
export const ERROR_FAILED = 'failed';

export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** Wire format of the WebSocket between page and host. */
export type WireMessage =
  | { type: 'call'; id: number; channel: string; method: string; args?: unknown }
  | { type: 'result'; id: number; result?: unknown }
  | { type: 'error'; id: number; code: string; message: string; details?: unknown }
  | { type: 'event'; channel: string; event: string; data?: unknown };

export type EventHandler = (event: string, data: unknown) => void;

/** Adds `handler` to the listeners of `channel`; the result removes it again. */
export function addListener(
  listeners: Map<string, Set<EventHandler>>,
  channel: string,
  handler: EventHandler,
): () => void {
  let set = listeners.get(channel);
  if (!set) {
    set = new Set();
    listeners.set(channel, set);
  }
  set.add(handler);
  return () => set.delete(handler);
}

/** The connection that carries every channel. */
export interface ChannelTransport {
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /** Subscribes to one event channel; returns the unsubscribe function. */
  listen(channel: string, handler: EventHandler): () => void;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.transport.invoke<T>(this.name, method, args);
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport,
  ) {}

  listen(handler: EventHandler): () => void {
    return this.transport.listen(this.name, handler);
  }
}

/** A method handler on the serving side (host, or an in-process fake in tests). */
export type MethodHandler = (args: any, context: CallContext) => unknown | Promise<unknown>;

export interface CallContext {
  /** Sends an event to the page that made the call. */
  emit(channel: string, event: string, data?: unknown): void;
}

/**
 * Dispatch table of channel → method → handler. Used by the host and by in-process transports;
 * unknown channels and methods answer "not implemented" rather than silence.
 */
export class ChannelRouter {
  private readonly channels = new Map<string, Map<string, MethodHandler>>();

  register(channel: string, methods: Record<string, MethodHandler>): void {
    let table = this.channels.get(channel);
    if (!table) {
      table = new Map();
      this.channels.set(channel, table);
    }
    for (const [name, handler] of Object.entries(methods)) table.set(name, handler);
  }

  has(channel: string, method: string): boolean {
    return this.channels.get(channel)?.has(method) ?? false;
  }

  async dispatch(channel: string, method: string, args: unknown, context: CallContext): Promise<unknown> {
    const table = this.channels.get(channel);
    if (!table) throw new ChannelError(ERROR_NOT_IMPLEMENTED, `not implemented: channel "${channel}"`);
    const handler = table.get(method);
    if (!handler) throw new ChannelError(ERROR_NOT_IMPLEMENTED, `not implemented: ${channel}.${method}`);
    return handler(args, context);
  }
}

/** A transport that calls a router in the same process (Node side and tests). */
export class InProcessTransport implements ChannelTransport {
  private readonly listeners = new Map<string, Set<EventHandler>>();
  readonly context: CallContext = { emit: (c, e, d) => this.emit(c, e, d) };

  constructor(readonly router: ChannelRouter) {}

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    // Arguments and results cross the boundary as JSON, as they would over the socket.
    const wireArgs = args === undefined ? undefined : JSON.parse(JSON.stringify(args));
    const result = await this.router.dispatch(channel, method, wireArgs, this.context);
    return (result === undefined ? undefined : JSON.parse(JSON.stringify(result))) as T;
  }

  listen(channel: string, handler: EventHandler): () => void {
    return addListener(this.listeners, channel, handler);
  }

  emit(channel: string, event: string, data?: unknown): void {
    for (const h of this.listeners.get(channel) ?? []) h(event, data);
  }
}
