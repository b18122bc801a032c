import type { EventEmitter } from 'node:events';

type Handlers = Record<string, (...args: any[]) => void>;

/**
 * Puts each handler on `emitter` (those in `once` for one event only) and answers what takes them
 * all off again, so that the set put on and the set taken off cannot drift apart.
 */
export function listenAll(emitter: EventEmitter, on: Handlers, once: Handlers = {}): () => void {
  for (const [event, handler] of Object.entries(on)) emitter.on(event, handler);
  for (const [event, handler] of Object.entries(once)) emitter.once(event, handler);
  return () => {
    for (const [event, handler] of [...Object.entries(on), ...Object.entries(once)])
      emitter.off(event, handler);
  };
}
