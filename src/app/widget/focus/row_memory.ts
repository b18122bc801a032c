import { canTakeFocus, sidewaysRowOf, type FocusElement } from './focus_geometry';

const lastInRow = new WeakMap<HTMLElement, FocusElement>();
const watched = new WeakSet<Document>();

/** Starts noting, for every sideways row of `doc`, the item inside it that was focused last. */
export function watchRows(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener(
    'focusin',
    (e) => {
      const t = e.target as FocusElement | null;
      if (!t || typeof t.closest !== 'function') return;
      const row = sidewaysRowOf(t);
      if (row) lastInRow.set(row, t);
    },
    true,
  );
}

/**
 * Where an arrow from `from` lands when it chose `target`: when the move enters a sideways row
 * from outside, the item of that row focused last (while it is still there), else `target`.
 */
export function landingIn<T extends FocusElement>(from: FocusElement, target: T): T {
  const row = sidewaysRowOf(target);
  if (!row || row.contains(from)) return target;
  const last = lastInRow.get(row);
  return last && last !== target && last.isConnected && row.contains(last) && canTakeFocus(last)
    ? (last as T)
    : target;
}
