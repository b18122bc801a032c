import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { registry, type Controller } from '../base/controller_registry';

/** Re-renders the calling component whenever `controller` notifies. */
export function useControllerState<T extends Controller>(controller: T): T {
  useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.getVersion(),
    () => controller.getVersion(),
  );
  return controller;
}

type Ctor<T> = abstract new (...args: any[]) => T;

/** Marks the controllers that a page built for itself (see `registry.release`). */
const PAGE_OWNER = Symbol('page');

/** How many mounted components hold each controller. */
const holders = new WeakMap<Controller, number>();

/**
 * Finds the registered controller of `type` (and `tag`), or registers the one `create` builds as
 * the page's own: that one is removed and closed once no mounted component holds it, so a page
 * that takes over from another of its kind (same type and tag) keeps it. `onReady` runs once, when
 * the first component holding the controller is on screen.
 */
export function useController<T extends Controller>(type: Ctor<T>, create?: () => T, tag?: string): T {
  const ref = useRef<T | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  if (!ref.current || ref.current.isClosed) {
    const existing = registry.tryFind(type, tag);
    if (existing) ref.current = existing;
    else if (create) ref.current = registry.put(create(), { tag, as: type, owner: PAGE_OWNER });
    else ref.current = registry.find(type, tag);
  }
  const controller = ref.current;
  useEffect(() => {
    // Its last holder let it go between this build and now: build again with a live one.
    if (controller.isClosed) {
      rebuild();
      return;
    }
    holders.set(controller, (holders.get(controller) ?? 0) + 1);
    controller.markReady();
    return () => {
      holders.set(controller, (holders.get(controller) ?? 1) - 1);
      // Released one microtask later: React's development double run, and a page replaced by
      // another of its kind, let go and take hold again at once.
      queueMicrotask(() => {
        if (!holders.get(controller)) registry.release(controller);
      });
    };
  }, [controller]);
  return useControllerState(controller);
}
