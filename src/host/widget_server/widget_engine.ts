import { NodeBackgroundWorker } from '../../platform/node/worker_node';
import type { FromEngine, ToEngine } from './engine_protocol';
import { WidgetCallError, WidgetEngineError, type InstanceLimits } from './widget_instance';

const WORKER = new URL('./engine_worker.ts', import.meta.url);

/** What the engine asks of the host for a running instance. */
export interface EngineHost {
  message(key: string, kind: string, payload: Record<string, unknown>): void;
  /** One request of the instance started under `key`. */
  http(key: string, request: unknown, dns: string, proxyAllowed: boolean): Promise<unknown>;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pending {
  resolve(value: string | null): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One widget instance as the main thread sees it; the script itself runs in the engine's thread. */
export class RemoteInstance {
  lastUsed = Date.now();
  activeCalls = 0;
  private disposed = false;

  constructor(
    private readonly engine: WidgetEngine,
    readonly iid: number,
    readonly key: string,
    readonly path: string,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Evaluates one call text; answers its result as text, or null. */
  async call(text: string): Promise<string | null> {
    if (this.disposed) throw new WidgetCallError('widget instance is stopped');
    this.lastUsed = Date.now();
    this.activeCalls++;
    try {
      return await this.engine.request({ type: 'call', iid: this.iid, text }, this);
    } finally {
      this.activeCalls--;
      this.lastUsed = Date.now();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.engine.stop(this);
    this.markGone();
  }

  /** The instance is gone in the engine (stopped, or the engine broke). */
  markGone(): void {
    this.disposed = true;
  }
}

/**
 * The worker thread that runs every widget instance. The thread starts on first use; when it
 * breaks (a WebAssembly abort, a crash, or a call that outlives every limit) it is ended, its
 * instances are gone and the next start makes a new one.
 */
export class WidgetEngine {
  private worker: NodeBackgroundWorker<ToEngine, FromEngine> | undefined;
  private readonly instances = new Map<number, RemoteInstance>();
  private readonly pending = new Map<number, Pending & { instance?: RemoteInstance }>();
  private nextId = 1;
  private nextIid = 1;
  private closed = false;

  constructor(
    private readonly limits: InstanceLimits,
    private readonly host: EngineHost,
  ) {}

  /** Starts an instance: the bridge, then the prelude (or a default one), then the script. */
  async start(
    key: string,
    path: string,
    prelude: string | undefined,
    script: string,
  ): Promise<RemoteInstance> {
    if (this.closed) throw new WidgetEngineError('widget engine is closed');
    const instance = new RemoteInstance(this, this.nextIid++, key, path);
    this.instances.set(instance.iid, instance);
    try {
      await this.request(
        { type: 'start', iid: instance.iid, key, path, prelude, script, limits: this.limits },
        instance,
      );
    } catch (e) {
      this.instances.delete(instance.iid);
      instance.markGone();
      throw e;
    }
    return instance;
  }

  /** Sends one start or call and waits for its answer. */
  request(
    message: WithoutId<Extract<ToEngine, { type: 'start' | 'call' }>>,
    instance: RemoteInstance,
  ): Promise<string | null> {
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Beyond every limit the engine itself is stuck: end the thread rather than wait for ever.
      const ms = this.limits.callWallTimeoutMs + this.limits.callTimeoutMs + 5000;
      const timer = setTimeout(() => this.fault(new WidgetEngineError(`no answer within ${ms} ms`)), ms);
      this.pending.set(id, { resolve, reject, timer, instance });
      worker.post({ ...message, id } as ToEngine);
    });
  }

  stop(instance: RemoteInstance): void {
    this.instances.delete(instance.iid);
    if (this.worker && !instance.isDisposed) this.worker.post({ type: 'stop', iid: instance.iid });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.fault(new WidgetEngineError('widget engine is closed'));
  }

  private thread(): NodeBackgroundWorker<ToEngine, FromEngine> {
    if (this.worker) return this.worker;
    const worker = new NodeBackgroundWorker<ToEngine, FromEngine>(WORKER);
    worker.onMessage((m) => this.onMessage(worker, m));
    worker.onError((e) => {
      if (this.worker === worker) void this.fault(new WidgetEngineError(e));
    });
    this.worker = worker;
    return worker;
  }

  private onMessage(worker: NodeBackgroundWorker<ToEngine, FromEngine>, m: FromEngine): void {
    if (this.worker !== worker) return;
    switch (m.type) {
      case 'ready':
        return;
      case 'done':
      case 'failed': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        clearTimeout(p.timer);
        if (m.type === 'done') p.resolve(m.value);
        else p.reject(m.kind === 'call' ? new WidgetCallError(m.message) : new WidgetEngineError(m.message));
        return;
      }
      case 'message': {
        const instance = this.instances.get(m.iid);
        if (instance && !instance.isDisposed) this.host.message(instance.key, m.kind, m.payload);
        return;
      }
      case 'http': {
        const answer = (ok: boolean, value: unknown) => {
          if (this.worker === worker) worker.post({ type: 'httpAnswer', hid: m.hid, ok, value });
        };
        const instance = this.instances.get(m.iid);
        if (!instance) return answer(false, 'widget instance is stopped');
        this.host.http(instance.key, m.request, m.dns, m.proxyAllowed).then(
          (value) => answer(true, value),
          (e: unknown) => answer(false, e instanceof Error ? e.message : String(e)),
        );
        return;
      }
      case 'dropped':
        for (const iid of m.iids) {
          this.instances.get(iid)?.markGone();
          this.instances.delete(iid);
        }
        console.warn('widget engine failed; its instances were dropped');
        return;
    }
  }

  /** Ends the thread: every instance is gone and every waiting request fails. */
  private async fault(error: Error): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    for (const instance of this.instances.values()) instance.markGone();
    this.instances.clear();
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
    if (worker) {
      if (!this.closed) console.warn(`widget engine restarted: ${error.message}`);
      await worker.terminate();
    }
  }
}
