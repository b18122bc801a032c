import type { WorkerScope } from './worker';

/**
 * The port a Node worker thread exposes before the worker module runs (set by the Node bootstrap),
 * so this file stays free of Node imports and works the same in a Web Worker.
 */
export const NODE_WORKER_PORT = '__lumivexorWorkerPort';

interface PortLike {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  on?(event: 'message', handler: (message: unknown) => void): void;
  addEventListener?(event: 'message', handler: (event: MessageEvent) => void): void;
}

/** The receiving side inside a worker: a worker thread under Node, the global scope in a browser. */
export function workerScope<In = unknown, Out = unknown>(): WorkerScope<In, Out> {
  const nodePort = (globalThis as Record<string, unknown>)[NODE_WORKER_PORT] as PortLike | undefined;
  if (nodePort?.on) {
    const port = nodePort;
    return {
      post: (message, transfer) => port.postMessage(message, transfer),
      onMessage: (handler) => port.on!('message', (m) => handler(m as In)),
    };
  }
  const self = globalThis as unknown as PortLike;
  if (typeof self.postMessage !== 'function' || typeof self.addEventListener !== 'function')
    throw new Error('workerScope() called outside a worker');
  return {
    post: (message, transfer) => self.postMessage(message, transfer ?? []),
    onMessage: (handler) => self.addEventListener!('message', (e) => handler(e.data as In)),
  };
}
