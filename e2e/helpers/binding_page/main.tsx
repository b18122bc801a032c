// Test page of the controller binding and the browser worker, built by build_page.ts and served by
// the real host. Tests drive it through `window.bindingPage`.
import { StrictMode, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Controller, registry } from '../../../src/app/base/controller_registry';
import { useController } from '../../../src/app/widget/use_controller';
import { browserWorkerFactory } from '../../../src/platform/browser/browser_worker';
import echoWorkerUrl from '../../../test/helpers/workers/echo_worker.ts?worker&url';

class CounterController extends Controller {
  count = 0;
  readies = 0;
  closes = 0;
  override onReady(): void {
    this.readies++;
  }
  override onClose(): void {
    this.closes++;
  }
  bump(): void {
    this.count++;
    this.update();
  }
}

const made: CounterController[] = [];

function Counter({ tag }: { tag: string }) {
  const c = useController(
    CounterController,
    () => {
      const n = new CounterController();
      made.push(n);
      return n;
    },
    tag,
  );
  return <p data-testid={`counter-${tag}`}>{c.count}</p>;
}

/** Which pages are on screen: each entry is [React key, tag]. */
type Scene = Array<[string, string]>;
let setScene: (s: Scene) => void = () => undefined;

function App() {
  const [scene, set] = useState<Scene>([]);
  setScene = set;
  return (
    <>
      {scene.map(([key, tag]) => (
        <Counter key={key} tag={tag} />
      ))}
    </>
  );
}

const page = {
  /** Shows the pages of the scene at once, then lets pending releases run. */
  async show(scene: Scene): Promise<void> {
    flushSync(() => setScene(scene));
    await new Promise((r) => setTimeout(r, 0));
  },
  controllers: () =>
    made.map((c) => ({ count: c.count, ready: c.readies, closes: c.closes, closed: c.isClosed })),
  bump: (i: number) => made[i].bump(),
  registered: (tag: string) => registry.isRegistered(CounterController, tag),
  /** A controller registered by the app itself (not by a page). */
  putGlobal: (tag: string) => {
    const c = new CounterController();
    made.push(c);
    registry.put(c, { tag });
  },
  /** One doubling and one failure through the same worker module the Node tests use. */
  async worker(): Promise<{ answer: unknown; error: string }> {
    const w = browserWorkerFactory<{ op: string; n?: number }, unknown>(
      new URL(echoWorkerUrl, location.href),
    );
    const answer = await new Promise((resolve) => {
      w.onMessage(resolve);
      w.post({ op: 'double', n: 21 });
    });
    const error = await new Promise<string>((resolve) => {
      w.onError((e) => resolve(e.message));
      w.post({ op: 'throw' });
    });
    await w.terminate();
    return { answer, error };
  },
};
(window as unknown as { bindingPage: typeof page }).bindingPage = page;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
