import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

type Listener = (visible: boolean) => void;

function observer(
  listeners: Map<Element, Listener>,
  root: Element | null,
  rootMargin?: string,
): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  return new IntersectionObserver(
    (entries) => {
      for (const e of entries) listeners.get(e.target)?.(e.intersectionRatio > 0 || e.isIntersecting);
    },
    { root, rootMargin },
  );
}

/** The box that scrolls `el` vertically, or null for the window. */
function scrollerOf(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll' || y === 'overlay') return p;
  }
  return null;
}

/**
 * The page's observers: one tells the lazy rows when they show (to load their items), the other
 * when a row comes within a screen of the view (to be drawn at all). Both watch the box the rows
 * scroll in: a margin around the window would be clipped by that box, and "near" would mean
 * "shown".
 */
export class RowVisibility {
  private readonly shown = new Map<Element, Listener>();
  private readonly near = new Map<Element, Listener>();
  private shownObserver: IntersectionObserver | undefined;
  private nearObserver: IntersectionObserver | undefined;
  private made = false;

  watch(el: Element, listener: Listener, kind: 'shown' | 'near' = 'shown'): () => void {
    if (!this.made) {
      this.made = true;
      const root = scrollerOf(el);
      this.shownObserver = observer(this.shown, root);
      this.nearObserver = observer(this.near, root, '100% 0px 100% 0px');
    }
    const [map, obs] = kind === 'shown' ? [this.shown, this.shownObserver] : [this.near, this.nearObserver];
    map.set(el, listener);
    obs?.observe(el);
    return () => {
      map.delete(el);
      obs?.unobserve(el);
    };
  }

  get active(): boolean {
    return typeof IntersectionObserver !== 'undefined';
  }

  dispose(): void {
    this.shownObserver?.disconnect();
    this.nearObserver?.disconnect();
    this.shown.clear();
    this.near.clear();
  }
}

const RowVisibilityContext = createContext<RowVisibility | undefined>(undefined);

/** Provides the page's one observer to the rows inside it. */
export function RowVisibilityScope({ children }: { children: ReactNode }) {
  const [v] = useState(() => new RowVisibility());
  useEffect(() => () => v.dispose(), [v]);
  return <RowVisibilityContext.Provider value={v}>{children}</RowVisibilityContext.Provider>;
}

/**
 * Whether the element is within a screen of the view; it stays true once it was (a row drawn is
 * kept, so that focus and scroll positions hold). True without an observer.
 */
export function useNearView<T extends Element>(eager = false): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const scope = useContext(RowVisibilityContext);
  const [near, setNear] = useState(() => eager || !scope?.active);
  useEffect(() => {
    const el = ref.current;
    if (!el || !scope || near) return;
    return scope.watch(el, (visible) => visible && setNear(true), 'near');
  }, [scope, near]);
  return [ref, near];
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
