import { TaskQueue } from '../../util/task_queue';
import type { FocusTarget } from './app_focus_node';
import { Curves } from './curves';
import { shownWhole } from './ensure_visible';
import { WidgetUtil } from './widget_util';

let queue: TaskQueue | undefined;

/** The one queue of focus moves, width 1, shared by the whole application. */
export function focusTaskQueue(): TaskQueue {
  return (queue ??= new TaskQueue(1));
}

const moveEnds = new Set<() => void>();

/** Calls `fn` after every focus move (see `requestFocus`) is over; answers how to stop. */
export function afterFocusMove(fn: () => void): () => void {
  moveEnds.add(fn);
  return () => moveEnds.delete(fn);
}

const ended = () => {
  for (const fn of moveEnds) fn();
};

const placements = new Set<object>();

/**
 * A page is about to place focus (it was just shown, or shown again when the page above closed):
 * until the answer is called, keys wait as they wait for a move, so that an arrow pressed right
 * after Back starts from the element focus goes back to, not from nothing.
 */
export function holdKeysForPlacement(): () => void {
  const token = {};
  placements.add(token);
  return () => {
    if (placements.delete(token)) ended();
  };
}

/** A focus move runs, or a page is placing focus. */
export function focusBusy(): boolean {
  return focusTaskQueue().runningCount > 0 || placements.size > 0;
}

/** How long the scroll before a focus move takes, in ms. */
export const FOCUS_SCROLL_DURATION = 100;

/**
 * Scrolls `target` into view (its far edge to the visible area's far edge) and then focuses it.
 * One move runs at a time: a request made while another is running is dropped, not deferred.
 * A target that is gone or cannot take focus leaves focus where it was. Answers when the move is
 * over (at once when dropped). Keys pressed meanwhile wait for it (`queueKeysDuringMoves`).
 */
export function requestFocus(target: FocusTarget): Promise<void> {
  const q = focusTaskQueue();
  if (q.runningCount > 0) return Promise.resolve();
  return q
    .addTask(async () => {
      const el = target.context;
      if (!el) return;
      if (!shownWhole(el)) await WidgetUtil.ensureVisible(el, Curves.ease, FOCUS_SCROLL_DURATION, 1.0);
      target.requestFocus();
    })
    .then(ended, ended);
}
