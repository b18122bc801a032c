/*
 * Wraps a module Web Worker, handing its messages and failures to the base class's emit methods as
 * they arrive, while sends and termination go straight to the worker.
 */
import { BackgroundWorkerBase, type WorkerFactory } from '../worker';

/** A module Web Worker behind the same contract as the Node worker thread. */
export class BrowserBackgroundWorker<In = unknown, Out = unknown> extends BackgroundWorkerBase<In, Out> {
  private readonly worker: Worker;

  constructor(moduleUrl: URL) {
    super();
    this.worker = new Worker(moduleUrl, { type: 'module' });
    this.worker.onmessage = (e: MessageEvent) => {
      this.emitMessage(e.data as Out);
    };
    this.worker.onerror = (e: ErrorEvent) => {
      // Keeps the browser from also reporting the error as uncaught, since it is passed on below.
      e.preventDefault();
      this.emitError(new Error(e.message || `worker ${moduleUrl.href} failed`));
    };
    this.worker.onmessageerror = () => this.emitError(new Error('a worker message could not be read'));
  }

  protected send(message: In, transfer?: ArrayBuffer[]): void {
    // Buffers in the list are moved, not copied, so the caller's are detached afterwards.
    this.worker.postMessage(message, transfer ?? []);
  }

  async terminate(): Promise<void> {
    this.terminated = true;
    this.worker.terminate();
  }
}

export const browserWorkerFactory: WorkerFactory = <In, Out>(moduleUrl: URL) =>
  new BrowserBackgroundWorker<In, Out>(moduleUrl);
