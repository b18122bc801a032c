import { useEffect, useRef, useSyncExternalStore } from 'react';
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

/**
 * Finds the registered controller of `type` (and `tag`), or registers the one `create` builds and
 * owns it: the controller is removed and closed when the component unmounts.
 */
export function useController<T extends Controller>(type: Ctor<T>, create?: () => T, tag?: string): T {
  const owner = useRef<symbol | undefined>(undefined);
  const ref = useRef<T | undefined>(undefined);
  if (!ref.current || ref.current.isClosed) {
    const existing = registry.tryFind(type, tag);
    if (existing) ref.current = existing;
    else if (create) {
      owner.current = Symbol('owner');
      ref.current = registry.put(create(), { tag, as: type, owner: owner.current });
    } else {
      ref.current = registry.find(type, tag);
    }
  }
  const controller = ref.current;
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current++;
    controller.onReady();
    return () => {
      mounts.current--;
      // Released one microtask later: React's development double run unmounts and mounts again at
      // once, and the page must keep the controller it already holds.
      queueMicrotask(() => {
        if (mounts.current === 0 && owner.current) registry.delete(type, tag, { owner: owner.current });
      });
    };
  }, [controller, type, tag]);
  return useControllerState(controller);
}
