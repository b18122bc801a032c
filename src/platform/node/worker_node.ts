import { Worker, type ResourceLimits } from 'node:worker_threads';
import { BackgroundWorkerBase, type WorkerFactory } from '../worker';

const BOOTSTRAP = new URL('./worker_bootstrap.mjs', import.meta.url);

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** What a caller may add to a thread: data the worker module reads, and heap limits of its own. */
export interface NodeWorkerOptions {
  workerData?: Record<string, unknown>;
  resourceLimits?: ResourceLimits;
}

/** A worker thread behind the same contract as a Web Worker. */
export class NodeBackgroundWorker<In = unknown, Out = unknown> extends BackgroundWorkerBase<In, Out> {
  private readonly worker: Worker;
  private failed = false;
  private exited: Promise<void>;

  constructor(moduleUrl: URL, options: NodeWorkerOptions = {}) {
    super();
    this.worker = new Worker(BOOTSTRAP, {
      workerData: { ...options.workerData, moduleUrl: moduleUrl.href },
      resourceLimits: options.resourceLimits,
    });
    this.worker.on('message', (m: Out) => {
      this.emitMessage(m);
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
    this.emitError(error);
  }

  protected send(message: In, transfer?: ArrayBuffer[]): void {
    this.worker.postMessage(message, transfer ?? []);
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
