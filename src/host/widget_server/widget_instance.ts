import type {
  QuickJSContext,
  QuickJSDeferredPromise,
  QuickJSHandle,
  QuickJSRuntime,
  QuickJSWASMModule,
} from 'quickjs-emscripten';
import { BOOTSTRAP, NATIVE_GLOBAL, defaultPrelude } from './script_api';

export interface InstanceLimits {
  memoryLimitBytes: number;
  stackLimitBytes: number;
  callTimeoutMs: number;
  callWallTimeoutMs: number;
  maxAnswerBytes: number;
  eventsPerSecond: number;
}

/** Local-storage changes of an instance since its prelude: replayed when it is started anew. */
export interface StorageChanges {
  /** The storage was cleared: the prelude's storage no longer holds. */
  cleared: boolean;
  /** Keys set since (null: removed), in the order they last changed. */
  values: Record<string, string | null>;
}

/** Tells the thread's watchdog when the script runs and by when it must yield. */
export interface ScriptWatch {
  running(deadline: number): void;
  idle(): void;
}

const NO_WATCH: ScriptWatch = { running: () => undefined, idle: () => undefined };

/** The background budget (one call limit of script time) fills up again over this time. */
const BACKGROUND_REFILL_MS = 60000;

/** What an instance may ask of the host; nothing else is reachable from the script. */
export interface InstanceHost {
  /** A message of the script (log, toast, danmaku, weather, sync, local-storage changes). */
  message(kind: string, payload: Record<string, unknown>): void;
  /** One HTTP request; answers the response record or fails with a message for the script. */
  http(request: unknown, dns: string, proxyAllowed: boolean): Promise<unknown>;
}

/** A call that failed: script error, limit hit, instance stopped. The text goes back to the app. */
export class WidgetCallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WidgetCallError';
  }
}

/** The engine itself broke (WebAssembly trap or abort); every instance of its module is gone. */
export class WidgetEngineError extends Error {
  constructor(cause: unknown) {
    super(
      typeof cause === 'string'
        ? cause
        : `widget engine failed: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'WidgetEngineError';
  }
}

const MESSAGE_KINDS = new Set([
  'log',
  'toast',
  'danmaku',
  'weather',
  'sync',
  'localStorageSet',
  'localStorageRemove',
  'localStorageClear',
]);

function isEngineFault(e: unknown): boolean {
  return (
    e instanceof WebAssembly.RuntimeError ||
    (e instanceof Error && (e.name === 'RuntimeError' || /^Aborted\(/.test(e.message)))
  );
}

/**
 * One widget's script context: its own QuickJS runtime with a heap limit, a stack limit and an
 * interrupt deadline that is armed whenever the script runs: one call limit for each evaluation
 * or resumption during a call. Work after the last call has ended (continuations of requests
 * nobody awaits) draws on a background budget instead, and the instance ends when that is spent.
 */
export class WidgetInstance {
  private readonly runtime: QuickJSRuntime;
  private readonly vm: QuickJSContext;
  private deadline = Number.POSITIVE_INFINITY;
  private readonly deferreds = new Set<QuickJSDeferredPromise>();
  private readonly waiting = new Set<(e: Error) => void>();
  private disposed = false;
  private eventWindow = 0;
  private eventCount = 0;
  private droppedNotice = false;
  private depth = 0;
  private ending = false;
  private backgroundMs: number;
  private backgroundAt = Date.now();
  /** The prelude put a proxy address in the device facts: the widget may use the local proxy. */
  proxyAllowed = false;
  lastUsed = Date.now();
  activeCalls = 0;

  constructor(
    readonly module: QuickJSWASMModule,
    readonly key: string,
    readonly path: string,
    private readonly limits: InstanceLimits,
    private readonly host: InstanceHost,
    /** The instance ended itself: a limit was hit or the engine broke. */
    private readonly onEnd: (reason: string) => void,
    private readonly watch: ScriptWatch = NO_WATCH,
  ) {
    this.backgroundMs = limits.callTimeoutMs;
    this.runtime = module.newRuntime();
    this.runtime.setMemoryLimit(limits.memoryLimitBytes);
    this.runtime.setMaxStackSize(limits.stackLimitBytes);
    this.runtime.setInterruptHandler(() => Date.now() > this.deadline);
    this.vm = this.runtime.newContext();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Installs the bridge, evaluates the prelude (or a default one), replays the storage changes of
   * an earlier life, then evaluates the widget script.
   */
  start(prelude: string | undefined, script: string, storage?: StorageChanges): void {
    // starting counts as a call: the background budget is for work nobody waits for
    this.activeCalls++;
    try {
      this.startScript(prelude, script, storage);
    } finally {
      this.activeCalls--;
    }
  }

  private startScript(prelude: string | undefined, script: string, storage?: StorageChanges): void {
    this.enter(() => {
      const native = this.vm.newObject();
      const emit = this.vm.newFunction('emit', (kindH, payloadH) => {
        this.onMessage(this.vm.getString(kindH), this.vm.getString(payloadH));
      });
      const http = this.vm.newFunction('http', (reqH, dnsH) =>
        this.onHttp(this.vm.getString(reqH), this.vm.getString(dnsH)),
      );
      this.vm.setProp(native, 'emit', emit);
      this.vm.setProp(native, 'http', http);
      this.vm.setProp(this.vm.global, NATIVE_GLOBAL, native);
      emit.dispose();
      http.dispose();
      native.dispose();
      const api = this.evalOrThrow(BOOTSTRAP, 'bootstrap.js');
      this.evalOrThrow(`delete globalThis.${NATIVE_GLOBAL};`, 'bootstrap.js').dispose();
      try {
        this.evalOrThrow(
          prelude && prelude.trim() ? prelude : defaultPrelude(this.key),
          'prelude.js',
        ).dispose();
        this.callMember(api, 'initStorage').dispose();
        if (storage) {
          const changes = this.vm.newString(JSON.stringify(storage));
          try {
            this.callMember(api, 'restoreStorage', changes).dispose();
          } finally {
            changes.dispose();
          }
        }
        const proxyH = this.callMember(api, 'proxyText');
        this.proxyAllowed = this.vm.getString(proxyH) !== '';
        proxyH.dispose();
      } finally {
        api.dispose();
      }
      this.evalOrThrow(script, 'widget.js').dispose();
    });
  }

  /** Evaluates one call text and answers its result as text (JSON for non-text values), or null. */
  async call(text: string): Promise<string | null> {
    if (this.disposed) throw new WidgetCallError('widget instance is stopped');
    this.lastUsed = Date.now();
    this.activeCalls++;
    try {
      const handle = this.enter(() => this.evalOrThrow(text, 'call.js'));
      const state = this.enter(() => this.vm.getPromiseState(handle));
      if (state.type === 'fulfilled' && state.notAPromise) {
        if (state.value !== handle) state.value.dispose();
        return this.answer(handle);
      }
      if (state.type === 'fulfilled') state.value.dispose();
      else if (state.type === 'rejected') state.error.dispose();
      const settled = this.vm.resolvePromise(handle);
      handle.dispose();
      this.runJobs();
      const result = await this.waitFor(settled);
      if (result.error) {
        const message = this.describe(result.error);
        result.error.dispose();
        throw new WidgetCallError(message);
      }
      return this.answer(result.value);
    } finally {
      this.activeCalls--;
      this.lastUsed = Date.now();
    }
  }

  /** Ends the instance from inside, once the host code that entered the engine has returned. */
  private end(reason: string): void {
    if (this.ending) return;
    this.ending = true;
    queueMicrotask(() => {
      this.dispose();
      this.onEnd(reason);
    });
  }

  /** Background budget left now: refilled over time, never above one call limit. */
  private backgroundLeft(now: number): number {
    const cap = this.limits.callTimeoutMs;
    this.backgroundMs = Math.min(
      cap,
      this.backgroundMs + ((now - this.backgroundAt) * cap) / BACKGROUND_REFILL_MS,
    );
    this.backgroundAt = now;
    return this.backgroundMs;
  }

  /** Ends the instance. Pending calls fail; pending requests are dropped when they come back. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const fail of this.waiting) fail(new WidgetCallError('widget instance is stopped'));
    this.waiting.clear();
    try {
      // Every host-held promise must go before the runtime, or QuickJS aborts on leaked objects.
      for (const d of this.deferreds) d.dispose();
      this.deferreds.clear();
      this.vm.dispose();
      this.runtime.dispose();
    } catch (e) {
      // a broken engine is dropped with its thread's next instance; nothing is left to free here
      if (!isEngineFault(e)) throw e;
    }
  }

  /**
   * Runs host code that enters the engine, with the script deadline armed: one call limit while a
   * call is in progress, else what is left of the background budget.
   */
  private enter<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    const started = Date.now();
    const inCall = this.activeCalls > 0;
    const left = inCall ? this.limits.callTimeoutMs : this.backgroundLeft(started);
    this.deadline = started + Math.floor(Math.max(0, Math.min(left, this.limits.callTimeoutMs)));
    this.watch.running(this.deadline);
    this.depth++;
    try {
      return fn();
    } catch (e) {
      if (isEngineFault(e)) {
        this.end(`widget engine failed: ${e instanceof Error ? e.message : String(e)}`);
        this.disposed = true;
        throw new WidgetEngineError(e);
      }
      throw e;
    } finally {
      this.depth--;
      this.deadline = Number.POSITIVE_INFINITY;
      this.watch.idle();
      const spent = Date.now() - started;
      if (!inCall) {
        this.backgroundMs -= spent;
        if (this.backgroundMs <= 0)
          this.end('widget script kept working after its calls had ended and was stopped');
      }
    }
  }

  private evalOrThrow(code: string, filename: string): QuickJSHandle {
    const r = this.vm.evalCode(code, filename);
    if (r.error) {
      const message = this.describe(r.error);
      r.error.dispose();
      throw new WidgetCallError(message);
    }
    return r.value;
  }

  private callMember(obj: QuickJSHandle, name: string, ...args: QuickJSHandle[]): QuickJSHandle {
    const fn = this.vm.getProp(obj, name);
    try {
      const r = this.vm.callFunction(fn, obj, ...args);
      if (r.error) {
        const message = this.describe(r.error);
        r.error.dispose();
        throw new WidgetCallError(message);
      }
      return r.value;
    } finally {
      fn.dispose();
    }
  }

  private runJobs(): void {
    if (this.disposed) return;
    this.enter(() => {
      const r = this.runtime.executePendingJobs();
      // A job that failed rejects the promise waiting on it; the call reports that rejection.
      if (r.error) r.error.dispose();
    });
  }

  private waitFor<T>(settled: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const fail = (e: Error) => {
        clearTimeout(timer);
        this.waiting.delete(fail);
        reject(e);
      };
      const timer = setTimeout(
        () => fail(new WidgetCallError(`widget call took longer than ${this.limits.callWallTimeoutMs} ms`)),
        this.limits.callWallTimeoutMs,
      );
      this.waiting.add(fail);
      settled.then(
        (v) => {
          clearTimeout(timer);
          this.waiting.delete(fail);
          resolve(v);
        },
        (e) => fail(e instanceof Error ? e : new WidgetCallError(String(e))),
      );
    });
  }

  private answer(handle: QuickJSHandle): string | null {
    return this.enter(() => {
      let text = handle;
      try {
        const type = this.vm.typeof(handle);
        if (type === 'undefined') return null;
        if (type !== 'string') {
          const json = this.vm.getProp(this.vm.global, 'JSON');
          const stringify = this.vm.getProp(json, 'stringify');
          const r = this.vm.callFunction(stringify, json, handle);
          json.dispose();
          stringify.dispose();
          if (r.error) {
            const message = this.describe(r.error);
            r.error.dispose();
            throw new WidgetCallError(message);
          }
          text = r.value;
          if (this.vm.typeof(text) !== 'string') return null;
        }
        // Measured inside the engine, so a huge answer is refused before it is copied out.
        const lengthH = this.vm.getProp(text, 'length');
        const length = this.vm.getNumber(lengthH);
        lengthH.dispose();
        if (length > this.limits.maxAnswerBytes) {
          throw new WidgetCallError(`widget answer larger than ${this.limits.maxAnswerBytes} bytes`);
        }
        const out = this.vm.getString(text);
        return type !== 'string' && out === 'null' ? null : out;
      } finally {
        if (text !== handle) text.dispose();
        handle.dispose();
      }
    });
  }

  private describe(error: QuickJSHandle): string {
    try {
      const dumped = this.vm.dump(error);
      if (dumped && typeof dumped === 'object' && 'message' in dumped) {
        const name = typeof dumped.name === 'string' ? dumped.name : 'Error';
        if (name === 'InternalError' && dumped.message === 'interrupted') {
          // stopped means stopped: what it queued must not go on leaving in its name
          const reason = `widget script ran longer than ${this.limits.callTimeoutMs} ms and was stopped`;
          this.end(reason);
          return reason;
        }
        if (name === 'InternalError' && dumped.message === 'out of memory') {
          // the memory cannot be given back to the host while the instance lives
          this.end('widget script ran out of memory and was stopped');
          return 'widget script ran out of memory and was stopped';
        }
        return `${name}: ${String(dumped.message)}`;
      }
      if (dumped === null) {
        // What the engine leaves when a builtin (a replace, a join) runs out of memory with no
        // room left for an error object; a script throwing null itself is treated the same.
        this.end('widget script ran out of memory and was stopped');
        return 'widget script ran out of memory and was stopped';
      }
      return String(dumped);
    } catch {
      return 'widget script failed';
    }
  }

  private onMessage(kind: string, payloadText: string): void {
    if (this.disposed || !MESSAGE_KINDS.has(kind)) return;
    const now = Date.now();
    if (now - this.eventWindow >= 1000) {
      this.eventWindow = now;
      this.eventCount = 0;
      this.droppedNotice = false;
    }
    if (++this.eventCount > this.limits.eventsPerSecond) {
      if (!this.droppedNotice) {
        this.droppedNotice = true;
        this.host.message('log', { message: `widget ${this.key}: too many messages, some were dropped` });
      }
      return;
    }
    let payload: Record<string, unknown>;
    try {
      const parsed = JSON.parse(payloadText);
      payload = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    } catch {
      payload = {};
    }
    this.host.message(kind, payload);
  }

  private onHttp(requestText: string, dns: string): QuickJSHandle {
    const deferred = this.vm.newPromise();
    this.deferreds.add(deferred);
    let request: unknown;
    try {
      request = JSON.parse(requestText);
    } catch {
      request = {};
    }
    const settle = (ok: boolean, value: string) => {
      if (this.disposed || !this.deferreds.has(deferred)) return;
      this.deferreds.delete(deferred);
      try {
        this.enter(() => {
          if (ok) {
            const h = this.vm.newString(value);
            deferred.resolve(h);
            h.dispose();
          } else {
            const h = this.vm.newError(value);
            deferred.reject(h);
            h.dispose();
          }
          deferred.dispose();
        });
        this.runJobs();
      } catch {
        // the engine fault is already reported through enter()
      }
    };
    this.host.http(request, dns, this.proxyAllowed).then(
      (response) => settle(true, JSON.stringify(response)),
      (e: unknown) => settle(false, e instanceof Error ? e.message : String(e)),
    );
    return deferred.handle;
  }
}
