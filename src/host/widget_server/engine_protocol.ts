import type { InstanceLimits, StorageChanges } from './widget_instance';

/** What a widget thread is given when it is made (its `workerData`). */
export interface ThreadData {
  /** One 64-bit slot: the time (ms since the epoch) by which the running script must yield; 0 when idle. */
  clock: SharedArrayBuffer;
  /** Heap of the widget beyond the engine's own start-up memory: the WebAssembly memory's ceiling. */
  memoryLimitBytes: number;
  /** The engine's code, compiled once by the host and shared by every thread. */
  wasmModule: WebAssembly.Module;
}

/** Messages from the host's main thread to one widget thread (which holds at most one instance). */
export type ToEngine =
  | {
      type: 'start';
      id: number;
      key: string;
      path: string;
      prelude?: string;
      script: string;
      limits: InstanceLimits;
      /** Storage changes the widget made in an earlier life of this instance (restart after a stop). */
      storage?: StorageChanges;
    }
  | { type: 'call'; id: number; text: string }
  /** Ends the instance and makes the thread ready for another one ("ready" follows). */
  | { type: 'stop' }
  | { type: 'httpAnswer'; hid: number; ok: boolean; value: unknown };

/** How a request of the main thread failed: the script's call, or the engine itself. */
export type FailureKind = 'call' | 'engine';

/** Messages from a widget thread back to the main thread. */
export type FromEngine =
  /** A fresh engine with its own memory is ready for an instance. */
  | { type: 'ready' }
  | { type: 'done'; id: number; value: string | null; memoryBytes: number }
  | { type: 'failed'; id: number; kind: FailureKind; message: string; memoryBytes: number }
  | { type: 'message'; kind: string; payload: Record<string, unknown> }
  | { type: 'http'; hid: number; request: unknown; dns: string; proxyAllowed: boolean }
  /** The instance hit a limit (memory, background budget) or broke its engine and is gone. */
  | { type: 'ended'; reason: string; memoryBytes: number };
