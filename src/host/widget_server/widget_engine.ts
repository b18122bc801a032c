import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { NodeBackgroundWorker } from '../../platform/node/worker_node';
import type { FromEngine, ThreadData, ToEngine } from './engine_protocol';
import {
  WidgetCallError,
  WidgetEngineError,
  type InstanceLimits,
  type StorageChanges,
} from './widget_instance';

const WORKER = new URL('./engine_worker.ts', import.meta.url);
/** Threads kept started and idle, so that starting an instance seldom waits for a new thread. */
const SPARE_THREADS = 2;
/** Idle threads kept when instances stop: one that only needs a fresh engine is ready soonest. */
const MAX_SPARE_THREADS = 3;
/** How long past its deadline a script may run before its thread is ended from outside. */
export const WATCHDOG_MARGIN_MS = 500;
const WATCHDOG_TICK_MS = 100;
/** JavaScript heap of one thread: the engine's glue and the texts that cross to the host. */
const THREAD_HEAP_MB = 96;

let compiled: WebAssembly.Module | undefined;

/** The engine's WebAssembly code (the build of the library's RELEASE_SYNC variant), compiled once. */
function engineCode(): WebAssembly.Module {
  if (!compiled) {
    const library = createRequire(createRequire(import.meta.url).resolve('quickjs-emscripten'));
    compiled = new WebAssembly.Module(
      readFileSync(library.resolve('@jitl/quickjs-wasmfile-release-sync/wasm')),
    );
  }
  return compiled;
}

/** What the engine asks of the host for a running instance. */
export interface EngineHost {
  message(key: string, kind: string, payload: Record<string, unknown>): void;
  /**
   * One request of the instance started under `key`; `signal` aborts when the thread that asked is
   * ended or given up, so nothing it queued leaves afterwards.
   */
  http(
    key: string,
    request: unknown,
    dns: string,
    proxyAllowed: boolean,
    signal: AbortSignal,
  ): Promise<unknown>;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<Extract<ToEngine, { type: 'start' | 'call' }>>;

interface Pending {
  resolve(value: string | null): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One worker thread; it holds one instance at a time. */
class WidgetThread {
  readonly worker: NodeBackgroundWorker<ToEngine, FromEngine>;
  private readonly clock: BigInt64Array;
  readonly pending = new Map<number, Pending>();
  owner?: RemoteInstance;
  /** Aborts the requests its current owner made. */
  requests = new AbortController();
  gone = false;
  isReady = false;
  ready!: Promise<void>;
  private settleReady!: (error?: Error) => void;

  constructor(memoryLimitBytes: number) {
    const data: ThreadData = { clock: new SharedArrayBuffer(8), memoryLimitBytes, wasmModule: engineCode() };
    this.clock = new BigInt64Array(data.clock);
    this.expectReady();
    this.worker = new NodeBackgroundWorker<ToEngine, FromEngine>(WORKER, {
      workerData: { ...data },
      resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB },
    });
  }

  /** The next "ready" of the thread (at its start, and after each stop) settles `ready`. */
  expectReady(): void {
    this.isReady = false;
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (error) => (error ? reject(error) : resolve());
    });
    // a thread that dies before it is wanted fails nobody
    this.ready.catch(() => undefined);
  }

  readied(error?: Error): void {
    this.isReady = !error;
    this.settleReady(error);
  }

  /** By when the running script must yield (ms since the epoch), or 0 when none runs. */
  deadline(): number {
    return Number(Atomics.load(this.clock, 0));
  }
}

/**
 * One widget instance as the main thread sees it. Its script runs in a thread of its own; when
 * that thread is ended for a limit, the instance starts again on its next call, with its prelude
 * and the storage changes it made, so the page that owns it keeps working.
 */
export class RemoteInstance {
  lastUsed = Date.now();
  activeCalls = 0;
  /** The WebAssembly memory of its engine at the last answer: what the widget really holds. */
  memoryBytes = 0;
  private disposed = false;
  private thread?: WidgetThread;
  private launching?: Promise<WidgetThread>;
  private started = false;
  private storage: StorageChanges = { cleared: false, values: {} };

  constructor(
    private readonly engine: WidgetEngine,
    readonly key: string,
    readonly path: string,
    private readonly prelude: string | undefined,
    private readonly script: string,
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
      const thread = await this.running();
      return await this.engine.request(thread, { type: 'call', text });
    } finally {
      this.activeCalls--;
      this.lastUsed = Date.now();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const thread = this.thread;
    this.thread = undefined;
    if (thread) this.engine.release(thread);
  }

  /** Its thread, started (again) when it has none. */
  running(): Promise<WidgetThread> {
    if (this.thread) return Promise.resolve(this.thread);
    if (!this.launching) {
      this.launching = this.launch().finally(() => {
        this.launching = undefined;
      });
    }
    return this.launching;
  }

  private async launch(): Promise<WidgetThread> {
    const thread = await this.engine.thread();
    if (this.disposed) {
      this.engine.release(thread);
      throw new WidgetCallError('widget instance is stopped');
    }
    thread.owner = this;
    try {
      await this.engine.request(thread, {
        type: 'start',
        key: this.key,
        path: this.path,
        prelude: this.prelude,
        script: this.script,
        limits: this.engine.limits,
        storage: this.started ? this.storage : undefined,
      });
    } catch (e) {
      if (thread.owner === this) this.engine.release(thread);
      throw e;
    }
    if (this.disposed || thread.gone) {
      this.engine.release(thread);
      throw new WidgetCallError('widget instance is stopped');
    }
    this.started = true;
    this.thread = thread;
    return thread;
  }

  /** Its thread was ended (a limit, a crash): the next call starts it again. */
  lost(thread: WidgetThread): void {
    if (this.thread === thread) this.thread = undefined;
  }

  /** Keeps the storage changes that a restart must replay. */
  noteMessage(kind: string, payload: Record<string, unknown>): void {
    if (kind === 'localStorageClear') this.storage = { cleared: true, values: {} };
    else if (kind === 'localStorageSet') this.storage.values[String(payload.key)] = String(payload.value);
    else if (kind === 'localStorageRemove') this.storage.values[String(payload.key)] = null;
  }
}

/**
 * Runs every widget instance in a worker thread of its own, each with its own WebAssembly memory.
 * A watchdog here ends the thread of a script that outruns its deadline, so a long builtin (a huge
 * sort, a search through a huge text) cannot hold it, and only that widget is affected.
 */
export class WidgetEngine {
  private readonly spares: WidgetThread[] = [];
  private readonly threads = new Set<WidgetThread>();
  private nextId = 1;
  private closed = false;
  private watchdog?: ReturnType<typeof setInterval>;

  constructor(
    readonly limits: InstanceLimits,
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
    const instance = new RemoteInstance(this, key, path, prelude, script);
    await instance.running();
    return instance;
  }

  /** A thread ready for an instance: a spare one when there is one. */
  async thread(): Promise<WidgetThread> {
    for (let attempt = 1; ; attempt++) {
      if (this.closed) throw new WidgetEngineError('widget engine is closed');
      this.refill();
      const ready = this.spares.findIndex((t) => t.isReady);
      if (ready >= 0) {
        const [thread] = this.spares.splice(ready, 1);
        this.refill();
        return thread;
      }
      // whichever spare is ready first: a stopped instance's thread needs only a fresh engine
      try {
        await Promise.race(this.spares.map((t) => t.ready));
      } catch (e) {
        // a spare that died is replaced by the next refill; threads that cannot start at all fail
        if (attempt >= 3) throw e;
      }
    }
  }

  /** Sends one start or call to a thread and waits for its answer. */
  request(thread: WidgetThread, message: Request): Promise<string | null> {
    if (thread.gone) return Promise.reject(new WidgetCallError('widget instance is stopped'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Beyond every limit the thread itself is stuck: end it rather than wait for ever.
      const ms = this.limits.callWallTimeoutMs + this.limits.callTimeoutMs + 5000;
      const timer = setTimeout(
        () => this.kill(thread, new WidgetEngineError(`no answer within ${ms} ms`)),
        ms,
      );
      thread.pending.set(id, { resolve, reject, timer });
      thread.worker.post({ ...message, id } as ToEngine);
    });
  }

  /** The owner is done with the thread: an idle one gets a fresh engine and may serve again. */
  release(thread: WidgetThread): void {
    thread.owner = undefined;
    thread.requests.abort('widget instance is stopped');
    thread.requests = new AbortController();
    if (thread.gone) return;
    const busy = thread.pending.size > 0 || thread.deadline() !== 0;
    if (busy || this.closed || this.spares.length >= MAX_SPARE_THREADS) {
      void this.kill(thread, busy ? new WidgetCallError('widget instance is stopped') : undefined);
      return;
    }
    thread.expectReady();
    thread.worker.post({ type: 'stop' });
    this.spares.unshift(thread);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = undefined;
    const ending = [...this.threads].map((t) =>
      this.kill(t, new WidgetEngineError('widget engine is closed')),
    );
    await Promise.all(ending);
  }

  private refill(): void {
    while (!this.closed && this.spares.length < SPARE_THREADS) this.spares.push(this.spawn());
  }

  private spawn(): WidgetThread {
    const thread = new WidgetThread(this.limits.memoryLimitBytes);
    this.threads.add(thread);
    thread.worker.onMessage((m) => this.onMessage(thread, m));
    thread.worker.onError((e) => void this.kill(thread, new WidgetEngineError(e)));
    if (!this.watchdog) {
      this.watchdog = setInterval(() => this.checkDeadlines(), WATCHDOG_TICK_MS);
      this.watchdog.unref();
    }
    return thread;
  }

  private checkDeadlines(): void {
    const now = Date.now();
    for (const thread of this.threads) {
      const deadline = thread.deadline();
      if (deadline !== 0 && now > deadline + WATCHDOG_MARGIN_MS) {
        void this.kill(
          thread,
          new WidgetCallError(
            `widget script ran longer than ${this.limits.callTimeoutMs} ms and was stopped`,
          ),
        );
      }
    }
  }

  private onMessage(thread: WidgetThread, m: FromEngine): void {
    if (thread.gone) return;
    const owner = thread.owner;
    switch (m.type) {
      case 'ready':
        thread.readied();
        return;
      case 'done':
      case 'failed': {
        const p = thread.pending.get(m.id);
        if (!p) return;
        thread.pending.delete(m.id);
        clearTimeout(p.timer);
        if (owner) owner.memoryBytes = m.memoryBytes;
        if (m.type === 'done') p.resolve(m.value);
        else p.reject(m.kind === 'call' ? new WidgetCallError(m.message) : new WidgetEngineError(m.message));
        return;
      }
      case 'message':
        if (owner && !owner.isDisposed) {
          owner.noteMessage(m.kind, m.payload);
          this.host.message(owner.key, m.kind, m.payload);
        }
        return;
      case 'http': {
        const answer = (ok: boolean, value: unknown) => {
          if (!thread.gone && thread.owner === owner)
            thread.worker.post({ type: 'httpAnswer', hid: m.hid, ok, value });
        };
        if (!owner || owner.isDisposed) return answer(false, 'widget instance is stopped');
        this.host.http(owner.key, m.request, m.dns, m.proxyAllowed, thread.requests.signal).then(
          (value) => answer(true, value),
          (e: unknown) => answer(false, e instanceof Error ? e.message : String(e)),
        );
        return;
      }
      case 'ended':
        if (owner) owner.memoryBytes = m.memoryBytes;
        void this.kill(thread, new WidgetCallError(m.reason));
        return;
    }
  }

  /** Ends one thread: its waiting requests fail with `error` and its instance starts anew later. */
  private kill(thread: WidgetThread, error?: Error): Promise<void> {
    if (thread.gone) return Promise.resolve();
    thread.gone = true;
    this.threads.delete(thread);
    const spare = this.spares.indexOf(thread);
    if (spare >= 0) this.spares.splice(spare, 1);
    const failure = error ?? new WidgetCallError('widget instance is stopped');
    // A widget stopped for a limit sends nothing more: its queued requests go, its open ones end.
    thread.requests.abort(failure.message);
    for (const p of thread.pending.values()) {
      clearTimeout(p.timer);
      p.reject(failure);
    }
    thread.pending.clear();
    thread.readied(failure);
    const owner = thread.owner;
    thread.owner = undefined;
    if (owner) {
      owner.lost(thread);
      if (!this.closed && error) console.warn(`widget ${owner.key}: ${error.message}`);
    }
    return thread.worker.terminate();
  }
}
