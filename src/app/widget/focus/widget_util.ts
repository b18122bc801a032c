import { ensureVisible } from './ensure_visible';

/** Layout helpers shared by screens. */
export const WidgetUtil = {
  /**
   * Scrolls the item at `context` into view in every scroll container around it, at `alignment`
   * (0 leading edge, 0.5 centred, 1 trailing edge), over `duration` ms along `curve`; answers when
   * the scrolling it started is done. A paged view and what encloses it never move.
   */
  ensureVisible,
} as const;
