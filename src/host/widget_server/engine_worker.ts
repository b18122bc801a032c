// One widget thread: it holds at most one widget instance, in a QuickJS engine with a WebAssembly
// memory of its own whose ceiling is the widget's heap limit. The host ends the thread when the
// script outruns its deadline, whatever it is doing, so no other widget waits for it.
import { workerData } from 'node:worker_threads';
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  RELEASE_SYNC,
  type QuickJSWASMModule,
} from 'quickjs-emscripten';
import { workerScope } from '../../platform/worker_scope';
import type { FromEngine, ThreadData, ToEngine } from './engine_protocol';
import { WidgetCallError, WidgetInstance } from './widget_instance';

const PAGE = 64 * 1024;
/** What the engine's build starts with (its stack and static data live there). */
const BASE_PAGES = 256;

const data = workerData as ThreadData;
const clock = new BigInt64Array(data.clock);
const scope = workerScope<ToEngine, FromEngine>();
const pendingHttp = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
let nextHttp = 1;
let memory: WebAssembly.Memory | undefined;
let engine: Promise<QuickJSWASMModule> = freshEngine();
let instance: WidgetInstance | undefined;

/** A new engine whose memory cannot grow past the limit: malloc fails there, QuickJS throws. */
function freshEngine(): Promise<QuickJSWASMModule> {
  const wasmMemory = new WebAssembly.Memory({
    initial: BASE_PAGES,
    maximum: BASE_PAGES + Math.ceil(data.memoryLimitBytes / PAGE),
  });
  memory = wasmMemory;
  return newQuickJSWASMModuleFromVariant(
    newVariant(RELEASE_SYNC, { wasmMemory, wasmModule: data.wasmModule }),
  );
}

const memoryBytes = () => memory?.buffer.byteLength ?? 0;

const watch = {
  running: (deadline: number) => Atomics.store(clock, 0, BigInt(Math.ceil(deadline))),
  idle: () => Atomics.store(clock, 0, 0n),
};

function fail(id: number, e: unknown): void {
  const message = e instanceof Error ? e.message : String(e);
  const kind = e instanceof WidgetCallError ? 'call' : 'engine';
  scope.post({ type: 'failed', id, kind, message, memoryBytes: memoryBytes() });
}

async function start(m: Extract<ToEngine, { type: 'start' }>): Promise<void> {
  if (instance) throw new Error('this widget thread already holds an instance');
  const made = new WidgetInstance(
    await engine,
    m.key,
    m.path,
    m.limits,
    {
      message: (kind, payload) => scope.post({ type: 'message', kind, payload }),
      http: (request, dns, proxyAllowed) =>
        new Promise((resolve, reject) => {
          const hid = nextHttp++;
          pendingHttp.set(hid, { resolve, reject });
          scope.post({ type: 'http', hid, request, dns, proxyAllowed });
        }),
    },
    (reason) => {
      if (instance === made) instance = undefined;
      scope.post({ type: 'ended', reason, memoryBytes: memoryBytes() });
    },
    watch,
  );
  instance = made;
  made.start(m.prelude, m.script, m.storage);
}

scope.onMessage((m) => {
  switch (m.type) {
    case 'start':
      start(m).then(
        () => scope.post({ type: 'done', id: m.id, value: null, memoryBytes: memoryBytes() }),
        (e) => fail(m.id, e),
      );
      return;
    case 'call': {
      if (!instance) return fail(m.id, new WidgetCallError('widget instance is stopped'));
      instance.call(m.text).then(
        (value) => scope.post({ type: 'done', id: m.id, value, memoryBytes: memoryBytes() }),
        (e) => fail(m.id, e),
      );
      return;
    }
    case 'stop':
      instance?.dispose();
      instance = undefined;
      pendingHttp.clear();
      engine = freshEngine();
      engine.then(
        () => scope.post({ type: 'ready' }),
        (e) => scope.post({ type: 'ended', reason: String(e), memoryBytes: 0 }),
      );
      return;
    case 'httpAnswer': {
      const pending = pendingHttp.get(m.hid);
      pendingHttp.delete(m.hid);
      if (!pending) return;
      if (m.ok) pending.resolve(m.value);
      else pending.reject(new Error(String(m.value)));
      return;
    }
  }
});

engine.then(
  () => scope.post({ type: 'ready' }),
  (e) => scope.post({ type: 'ended', reason: String(e), memoryBytes: 0 }),
);
