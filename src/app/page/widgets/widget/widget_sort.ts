import type { WidgetMeta } from '../../../model/widget/widget_meta';

/** Direction codes of the television move keys. */
export const SortDirection = { up: 0, down: 1, left: 2, right: 3 } as const;

export const TV_COLUMNS = 4;

/**
 * The target of a television move among `count` shown widgets, or undefined for no move. Up and
 * down stop at the edges; left and right wrap around.
 */
export function sortMoveTarget(position: number, direction: number, count: number): number | undefined {
  if (position < 0 || position >= count) return undefined;
  switch (direction) {
    case SortDirection.up:
      return position - TV_COLUMNS < 0 ? undefined : position - TV_COLUMNS;
    case SortDirection.down:
      return position + TV_COLUMNS >= count ? undefined : position + TV_COLUMNS;
    case SortDirection.left:
      return position - 1 < 0 ? count - 1 : position - 1;
    case SortDirection.right:
      return position + 1 >= count ? 0 : position + 1;
    default:
      return undefined;
  }
}

/**
 * Turns a move between two grid positions (shown widgets only) into a move in the registry's
 * list, which also holds the hidden ones: the shown widget at `from` goes to the list place of
 * the shown widget now at `to`, so hidden widgets keep their places. Undefined when either
 * position is no shown widget.
 */
export function listMove(
  widgets: readonly WidgetMeta[],
  shown: readonly WidgetMeta[],
  from: number,
  to: number,
): { from: number; to: number } | undefined {
  const moved = shown[from];
  const target = shown[to];
  if (!moved || !target || from === to) return undefined;
  return { from: widgets.indexOf(moved), to: widgets.indexOf(target) };
}
