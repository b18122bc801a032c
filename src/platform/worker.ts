/**
 * Background workers: a Web Worker in the browser, a worker thread in Node, with one message
 * contract. Workers share no state with the UI thread; messages are structured-cloned.
 */
export interface BackgroundWorker<In = unknown, Out = unknown> {
  /** `transfer`: buffers handed over rather than copied; the sender no longer has them. */
  post(message: In, transfer?: ArrayBuffer[]): void;
  onMessage(handler: (message: Out) => void): () => void;
  onError(handler: (error: Error) => void): () => void;
  terminate(): Promise<void>;
}

/** Inside a worker: the side that receives the UI thread's messages. */
export interface WorkerScope<In = unknown, Out = unknown> {
  /** `transfer`: buffers handed over rather than copied; the worker no longer has them. */
  post(message: Out, transfer?: ArrayBuffer[]): void;
  onMessage(handler: (message: In) => void): void;
}

/** What both runtimes' workers share: the handler sets and the refusal to post once stopped. */
export abstract class BackgroundWorkerBase<In = unknown, Out = unknown> implements BackgroundWorker<In, Out> {
  private readonly messageHandlers = new Set<(message: Out) => void>();
  private readonly errorHandlers = new Set<(error: Error) => void>();
  protected terminated = false;

  /** Hands a message to the running worker. */
  protected abstract send(message: In, transfer?: ArrayBuffer[]): void;

  abstract terminate(): Promise<void>;

  post(message: In, transfer?: ArrayBuffer[]): void {
    if (this.terminated) throw new Error('worker has been terminated');
    this.send(message, transfer);
  }

  onMessage(handler: (message: Out) => void): () => void {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  onError(handler: (error: Error) => void): () => void {
    this.errorHandlers.add(handler);
    return () => this.errorHandlers.delete(handler);
  }

  protected emitMessage(message: Out): void {
    for (const h of [...this.messageHandlers]) h(message);
  }

  protected emitError(error: Error): void {
    for (const h of [...this.errorHandlers]) h(error);
  }
}

export type WorkerFactory = <In = unknown, Out = unknown>(moduleUrl: URL) => BackgroundWorker<In, Out>;

/** Runs one request/answer round on a fresh worker and stops it. */
export function runInWorker<In, Out>(factory: WorkerFactory, moduleUrl: URL, message: In): Promise<Out> {
  const w = factory<In, Out>(moduleUrl);
  return new Promise<Out>((resolve, reject) => {
    w.onMessage((m) => {
      resolve(m);
      void w.terminate();
    });
    w.onError((e) => {
      reject(e);
      void w.terminate();
    });
    w.post(message);
  });
}
