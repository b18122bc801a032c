import { useEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onFullyVisible` each time the element comes fully into view (fractions within 0.01 of 1
 * count as 1); the element's way out of view arms it again.
 */
export function useFullyVisible<T extends Element>(onFullyVisible: () => void): RefObject<T | null> {
  const ref = useRef<T>(null);
  const latest = useRef(onFullyVisible);
  latest.current = onFullyVisible;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    let shown = false;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const full = e.intersectionRatio >= 0.99;
          if (full && !shown) latest.current();
          shown = full;
        }
      },
      { threshold: [0, 0.99, 1] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return ref;
}
