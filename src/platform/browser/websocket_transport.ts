import {
  addListener,
  ChannelError,
  ERROR_BAD_REQUEST,
  type ChannelTransport,
  type EventHandler,
  type WireMessage,
} from '../channels';

/** Error code of calls that could not be answered because the connection to the host dropped. */
export const ERROR_DISCONNECTED = 'disconnected';
/** Same cap as the host's: a larger message would make the host close the socket. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** The part of the WebSocket API the transport uses (the DOM's, or the `ws` package's in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface WebSocketTransportOptions {
  /** Defaults to the global WebSocket. */
  socket?: SocketFactory;
  /** First reconnect delay; doubles up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
  /** A call made while disconnected waits this long for the connection before failing. */
  offlineTimeoutMs?: number;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

/**
 * The channels over one WebSocket to the host. Calls are matched to answers by id; events are
 * handed to the listeners of their channel. When the socket drops, calls in flight fail with
 * "disconnected" (the host may or may not have run them), new calls wait for the reconnect.
 */
export class WebSocketTransport implements ChannelTransport {
  private socket: SocketLike | undefined;
  private nextId = 1;
  private readonly inFlight = new Map<number, Pending>();
  private readonly waiting: Array<{ id: number; text: string; pending: Pending }> = [];
  private readonly listeners = new Map<string, Set<EventHandler>>();
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();
  private delay: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private firstOpen: Promise<void>;
  private resolveFirstOpen!: () => void;
  private _state: ConnectionState = 'connecting';

  constructor(
    readonly url: string,
    private readonly options: WebSocketTransportOptions = {},
  ) {
    this.delay = options.reconnectMs ?? 250;
    this.firstOpen = new Promise((resolve) => (this.resolveFirstOpen = resolve));
    this.open();
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** Resolves when the socket is open for the first time. */
  connected(): Promise<void> {
    return this.firstOpen;
  }

  onState(fn: (s: ConnectionState) => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  private setState(s: ConnectionState): void {
    if (this._state === s) return;
    this._state = s;
    for (const fn of [...this.stateListeners]) fn(s);
  }

  private open(): void {
    const factory = this.options.socket ?? ((u: string) => new WebSocket(u) as unknown as SocketLike);
    let ws: SocketLike;
    try {
      ws = factory(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    this.setState('connecting');
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.delay = this.options.reconnectMs ?? 250;
      this.setState('open');
      this.resolveFirstOpen();
      const queued = this.waiting.splice(0);
      for (const q of queued) this.transmit(q.id, q.text, q.pending);
    };
    ws.onmessage = (ev) => {
      if (this.socket === ws) this.receive(ev.data);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = undefined;
      this.failInFlight();
      if (this.stopped) {
        this.setState('closed');
        return;
      }
      this.setState('connecting');
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.options.maxReconnectMs ?? 5000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.stopped) this.open();
    }, wait);
  }

  private failInFlight(): void {
    const err = new ChannelError(ERROR_DISCONNECTED, 'the connection to the host dropped before the answer');
    for (const [, p] of this.inFlight) p.reject(err);
    this.inFlight.clear();
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: WireMessage;
    try {
      msg = JSON.parse(data) as WireMessage;
    } catch {
      return;
    }
    if (msg.type === 'event') {
      for (const h of [...(this.listeners.get(msg.channel) ?? [])]) {
        try {
          h(msg.event, msg.data);
        } catch (e) {
          console.error(`listener of ${msg.channel} failed`, e);
        }
      }
      return;
    }
    if (msg.type !== 'result' && msg.type !== 'error') return;
    const p = this.inFlight.get(msg.id);
    if (!p) {
      if (msg.type === 'error') console.warn(`host: ${msg.message}`);
      return;
    }
    this.inFlight.delete(msg.id);
    if (msg.type === 'result') p.resolve(msg.result);
    else p.reject(new ChannelError(msg.code, msg.message, msg.details));
  }

  private transmit(id: number, text: string, pending: Pending): void {
    if (pending.timer) clearTimeout(pending.timer);
    this.inFlight.set(id, pending);
    try {
      this.socket!.send(text);
    } catch (e) {
      this.inFlight.delete(id);
      pending.reject(
        new ChannelError(ERROR_DISCONNECTED, `cannot send to the host: ${(e as Error).message}`),
      );
    }
  }

  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    if (this.stopped) return Promise.reject(new ChannelError(ERROR_DISCONNECTED, 'the connection is closed'));
    const id = this.nextId++;
    const call: WireMessage = { type: 'call', id, channel, method };
    if (args !== undefined) call.args = args;
    let text: string;
    try {
      text = JSON.stringify(call);
    } catch (e) {
      return Promise.reject(
        new ChannelError(ERROR_BAD_REQUEST, `arguments are not JSON: ${(e as Error).message}`),
      );
    }
    // UTF-16 length is at most the UTF-8 byte count times one; check the real size only near the cap.
    if (text.length * 3 > MAX_MESSAGE_BYTES && new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES)
      return Promise.reject(
        new ChannelError(ERROR_BAD_REQUEST, `${channel}.${method}: message too large for the host`),
      );
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = { resolve: resolve as (v: unknown) => void, reject };
      if (this.socket && this.socket.readyState === OPEN) {
        this.transmit(id, text, pending);
        return;
      }
      const entry = { id, text, pending };
      this.waiting.push(entry);
      pending.timer = setTimeout(() => {
        const i = this.waiting.indexOf(entry);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new ChannelError(ERROR_DISCONNECTED, `${channel}.${method}: the host is not reachable`));
      }, this.options.offlineTimeoutMs ?? 15_000);
    });
  }

  listen(channel: string, handler: EventHandler): () => void {
    return addListener(this.listeners, channel, handler);
  }

  /** Closes for good: waiting calls fail, no reconnect. */
  close(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const err = new ChannelError(ERROR_DISCONNECTED, 'the connection is closed');
    for (const q of this.waiting.splice(0)) {
      if (q.pending.timer) clearTimeout(q.pending.timer);
      q.pending.reject(err);
    }
    const ws = this.socket;
    if (ws) ws.close(1000, 'closed');
    else this.setState('closed');
  }
}
