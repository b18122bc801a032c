import type { BackgroundWorker, WorkerFactory } from '../worker';

/** A module Web Worker behind the same contract as the Node worker thread. */
export class BrowserBackgroundWorker<In = unknown, Out = unknown> implements BackgroundWorker<In, Out> {
  private readonly worker: Worker;
  private readonly messageHandlers = new Set<(message: Out) => void>();
  private readonly errorHandlers = new Set<(error: Error) => void>();
  private terminated = false;

  constructor(moduleUrl: URL) {
    this.worker = new Worker(moduleUrl, { type: 'module' });
    this.worker.onmessage = (e: MessageEvent) => {
      for (const h of [...this.messageHandlers]) h(e.data as Out);
    };
    this.worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new Error(e.message || `worker ${moduleUrl.href} failed`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('a worker message could not be read'));
  }

  private fail(error: Error): void {
    for (const h of [...this.errorHandlers]) h(error);
  }

  post(message: In): void {
    if (this.terminated) throw new Error('worker has been terminated');
    this.worker.postMessage(message);
  }

  onMessage(handler: (message: Out) => void): () => void {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  onError(handler: (error: Error) => void): () => void {
    this.errorHandlers.add(handler);
    return () => this.errorHandlers.delete(handler);
  }

  async terminate(): Promise<void> {
    this.terminated = true;
    this.worker.terminate();
  }
}

export const browserWorkerFactory: WorkerFactory = <In, Out>(moduleUrl: URL) =>
  new BrowserBackgroundWorker<In, Out>(moduleUrl);
