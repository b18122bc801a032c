type Listener = () => void;

let inset = 0;
const listeners = new Set<Listener>();

/**
 * How far up from the bottom of the player the shown controls reach, in CSS pixels (0 while they
 * are hidden): the subtitles sit above that, never under the bar.
 */
export const barInset = {
  get: (): number => inset,
  set(value: number): void {
    const v = Math.max(0, Math.round(value));
    if (v === inset) return;
    inset = v;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
