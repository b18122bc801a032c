import type { InstanceLimits } from './widget_instance';

/** Messages from the host's main thread to the widget engine's worker thread. */
export type ToEngine =
  | {
      type: 'start';
      id: number;
      iid: number;
      key: string;
      path: string;
      prelude?: string;
      script: string;
      limits: InstanceLimits;
    }
  | { type: 'call'; id: number; iid: number; text: string }
  | { type: 'stop'; iid: number }
  | { type: 'httpAnswer'; hid: number; ok: boolean; value: unknown };

/** How a request of the main thread failed: the script's call, or the engine itself. */
export type FailureKind = 'call' | 'engine';

/** Messages from the worker thread back to the main thread. */
export type FromEngine =
  | { type: 'ready' }
  | { type: 'done'; id: number; value: string | null }
  | { type: 'failed'; id: number; kind: FailureKind; message: string }
  | { type: 'message'; iid: number; kind: string; payload: Record<string, unknown> }
  | { type: 'http'; iid: number; hid: number; request: unknown; dns: string; proxyAllowed: boolean }
  /** The engine broke and these instances are gone (a new engine serves later starts). */
  | { type: 'dropped'; iids: number[] };
