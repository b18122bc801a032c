import { WorkerHandlers, type BackgroundWorker, type WorkerFactory } from '../worker';

/** A module Web Worker behind the same contract as the Node worker thread. */
export class BrowserBackgroundWorker<In = unknown, Out = unknown> implements BackgroundWorker<In, Out> {
  private readonly worker: Worker;
  private readonly handlers = new WorkerHandlers<Out>();
  private terminated = false;

  constructor(moduleUrl: URL) {
    this.worker = new Worker(moduleUrl, { type: 'module' });
    this.worker.onmessage = (e: MessageEvent) => {
      this.handlers.message(e.data as Out);
    };
    this.worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new Error(e.message || `worker ${moduleUrl.href} failed`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('a worker message could not be read'));
  }

  private fail(error: Error): void {
    this.handlers.error(error);
  }

  post(message: In): void {
    if (this.terminated) throw new Error('worker has been terminated');
    this.worker.postMessage(message);
  }

  onMessage(handler: (message: Out) => void): () => void {
    return this.handlers.onMessage(handler);
  }

  onError(handler: (error: Error) => void): () => void {
    return this.handlers.onError(handler);
  }

  async terminate(): Promise<void> {
    this.terminated = true;
    this.worker.terminate();
  }
}

export const browserWorkerFactory: WorkerFactory = <In, Out>(moduleUrl: URL) =>
  new BrowserBackgroundWorker<In, Out>(moduleUrl);
