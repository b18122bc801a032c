import { Worker } from 'node:worker_threads';
import { WorkerHandlers, type BackgroundWorker, type WorkerFactory } from '../worker';

const BOOTSTRAP = new URL('./worker_bootstrap.mjs', import.meta.url);

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** A worker thread behind the same contract as a Web Worker. */
export class NodeBackgroundWorker<In = unknown, Out = unknown> implements BackgroundWorker<In, Out> {
  private readonly worker: Worker;
  private readonly handlers = new WorkerHandlers<Out>();
  private terminated = false;
  private failed = false;
  private exited: Promise<void>;

  constructor(moduleUrl: URL) {
    this.worker = new Worker(BOOTSTRAP, { workerData: { moduleUrl: moduleUrl.href } });
    this.worker.on('message', (m: Out) => {
      this.handlers.message(m);
    });
    this.worker.on('error', (e) => this.fail(asError(e)));
    this.worker.on('messageerror', (e) => this.fail(asError(e)));
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', (code) => {
        // A worker that stops by itself with a failure code must not leave its caller waiting.
        if (!this.terminated && !this.failed && code !== 0)
          this.fail(new Error(`worker exited with code ${code}`));
        this.terminated = true;
        resolve();
      });
    });
  }

  private fail(error: Error): void {
    this.failed = true;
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
    if (!this.terminated) {
      this.terminated = true;
      await this.worker.terminate();
    }
    await this.exited;
  }
}

/** Worker factory over worker_threads; `.ts` modules are loaded through tsx. */
export const nodeWorkerFactory: WorkerFactory = <In, Out>(moduleUrl: URL) =>
  new NodeBackgroundWorker<In, Out>(moduleUrl);
