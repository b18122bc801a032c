import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

type Listener = (visible: boolean) => void;

/** One IntersectionObserver for every lazy row of a page. */
export class RowVisibility {
  private readonly listeners = new Map<Element, Listener>();
  private readonly observer: IntersectionObserver | undefined =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          for (const e of entries) this.listeners.get(e.target)?.(e.intersectionRatio > 0 || e.isIntersecting);
        });

  watch(el: Element, listener: Listener): () => void {
    this.listeners.set(el, listener);
    this.observer?.observe(el);
    return () => {
      this.listeners.delete(el);
      this.observer?.unobserve(el);
    };
  }

  dispose(): void {
    this.observer?.disconnect();
    this.listeners.clear();
  }
}

const RowVisibilityContext = createContext<RowVisibility | undefined>(undefined);

/** Provides the page's one observer to the rows inside it. */
export function RowVisibilityScope({ children }: { children: ReactNode }) {
  const [v] = useState(() => new RowVisibility());
  useEffect(() => () => v.dispose(), [v]);
  return <RowVisibilityContext.Provider value={v}>{children}</RowVisibilityContext.Provider>;
}

/** Calls `onShown` each time the element comes into view (any part of it). */
export function useRowShown<T extends Element>(onShown: () => void, active: boolean): RefObject<T | null> {
  const ref = useRef<T>(null);
  const scope = useContext(RowVisibilityContext);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    const el = ref.current;
    if (!el || !active || !scope) return;
    let shown = false;
    return scope.watch(el, (visible) => {
      if (visible && !shown) latest.current();
      shown = visible;
    });
  }, [scope, active]);
  return ref;
}
