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

let holds = 0;

/**
 * Keys of the remote wait (see `queueKeysDuringMoves`) from now until the answered release is
 * called: a page that has opened but not yet placed its focus would hand them to the element the
 * page below it left focused. Releasing twice releases once.
 */
export function holdKeys(): () => void {
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    if (holds === 0) ended();
  };
}

/** A focus move runs, or keys are held for a page that places its focus. */
export function focusBusy(): boolean {
  return holds > 0 || focusTaskQueue().runningCount > 0;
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
