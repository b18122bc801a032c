import { useSyncExternalStore } from 'react';
import { w } from '../density';

export { w };

let sizeVersion = 0;
function subscribeResize(cb: () => void): () => void {
  const on = () => {
    sizeVersion++;
    cb();
  };
  window.addEventListener('resize', on);
  return () => window.removeEventListener('resize', on);
}

/** The design-size scaling `w`, re-rendering the caller when the window is resized. */
export function useDesignSize(): (value: number) => number {
  useSyncExternalStore(
    subscribeResize,
    () => sizeVersion,
    () => 0,
  );
  return w;
}
