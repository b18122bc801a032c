// The widget engine's worker thread: every widget instance runs here, so a script that computes
// for seconds holds this thread, never the host's own event loop.
import { newQuickJSWASMModule, type QuickJSWASMModule } from 'quickjs-emscripten';
import { workerScope } from '../../platform/worker_scope';
import type { FromEngine, ToEngine } from './engine_protocol';
import { WidgetCallError, WidgetInstance } from './widget_instance';

const scope = workerScope<ToEngine, FromEngine>();
const instances = new Map<number, WidgetInstance>();
const pendingHttp = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
let nextHttp = 1;
let module: Promise<QuickJSWASMModule> | undefined;
let moduleValue: QuickJSWASMModule | undefined;

function engine(): Promise<QuickJSWASMModule> {
  if (!module) {
    const made = newQuickJSWASMModule().then((m) => {
      moduleValue = m;
      return m;
    });
    made.catch(() => {
      if (module === made) module = undefined;
    });
    module = made;
  }
  return module;
}

/** A WebAssembly fault takes the whole module down: forget it and its instances. */
function onEngineFault(broken: QuickJSWASMModule): void {
  if (moduleValue === broken) {
    module = undefined;
    moduleValue = undefined;
  }
  const iids: number[] = [];
  for (const [iid, instance] of instances) {
    if (instance.module === broken) {
      instances.delete(iid);
      iids.push(iid);
    }
  }
  scope.post({ type: 'dropped', iids });
}

function fail(id: number, e: unknown): void {
  const message = e instanceof Error ? e.message : String(e);
  scope.post({ type: 'failed', id, kind: e instanceof WidgetCallError ? 'call' : 'engine', message });
}

async function start(m: Extract<ToEngine, { type: 'start' }>): Promise<void> {
  const iid = m.iid;
  const instance = new WidgetInstance(
    await engine(),
    m.key,
    m.path,
    m.limits,
    {
      message: (kind, payload) => scope.post({ type: 'message', iid, kind, payload }),
      http: (request, dns, proxyAllowed) =>
        new Promise((resolve, reject) => {
          const hid = nextHttp++;
          pendingHttp.set(hid, { resolve, reject });
          scope.post({ type: 'http', iid, hid, request, dns, proxyAllowed });
        }),
    },
    onEngineFault,
  );
  try {
    instance.start(m.prelude, m.script);
  } catch (e) {
    instance.dispose();
    throw e;
  }
  instances.set(iid, instance);
}

scope.onMessage((m) => {
  switch (m.type) {
    case 'start':
      start(m).then(
        () => scope.post({ type: 'done', id: m.id, value: null }),
        (e) => fail(m.id, e),
      );
      return;
    case 'call': {
      const instance = instances.get(m.iid);
      if (!instance) return fail(m.id, new WidgetCallError('widget instance is stopped'));
      instance.call(m.text).then(
        (value) => scope.post({ type: 'done', id: m.id, value }),
        (e) => fail(m.id, e),
      );
      return;
    }
    case 'stop':
      instances.get(m.iid)?.dispose();
      instances.delete(m.iid);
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

scope.post({ type: 'ready' });
