import { TaskQueue } from '../../util/task_queue';
import type { FocusTarget } from './app_focus_node';
import { Curves } from './curves';
import { shownWhole } from './ensure_visible';
import { remoteKeyOf, type KeyEventLike } from './focus_keys';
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

/** The longest the keys wait for a page or menu to place its first focus (see `holdKeys`). */
export const KEY_HOLD_MS = 1000;

/**
 * Keys of the remote wait (see `queueKeysDuringMoves`) from now until the answered release is
 * called, or `KEY_HOLD_MS` has passed (no frame comes while the window is hidden): a page or menu
 * that has opened but not yet placed its focus would hand them to the element the page below it
 * left focused. Releasing twice releases once.
 */
export function holdKeys(): () => void {
  holds++;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(guard);
    holds--;
    if (holds === 0) ended();
  };
  const guard = setTimeout(release, KEY_HOLD_MS);
  return release;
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

/** What `focusNextFrame` needs of a window. */
export interface FrameWindow {
  readonly document: { readonly activeElement: unknown; readonly body: unknown };
  requestAnimationFrame(fn: () => void): number;
  cancelAnimationFrame(id: number): void;
  addEventListener(type: 'keydown', fn: (e: Event) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', fn: (e: Event) => void, capture: boolean): void;
}

/**
 * Places a page's or a menu's first focus (`place`) at the next frame, once what it focuses is
 * drawn, unless a key of the remote has taken focus elsewhere meanwhile: that key was meant for
 * where it went, and placing the first focus after it would undo the move (the next key would
 * then start from the first row again). With focus lost, it is placed anyway. Answers how to
 * cancel (an effect's cleanup).
 */
export function focusNextFrame(place: () => void, win: FrameWindow = window): () => void {
  const doc = win.document;
  const from = doc.activeElement;
  let keyed = false;
  const onKey = (e: Event) => {
    if (remoteKeyOf(e as unknown as KeyEventLike)) keyed = true;
  };
  const stop = () => win.removeEventListener('keydown', onKey, true);
  win.addEventListener('keydown', onKey, true);
  const id = win.requestAnimationFrame(() => {
    stop();
    const active = doc.activeElement;
    const moved = keyed && active !== from && active != null && active !== doc.body;
    if (!moved) place();
  });
  return () => {
    win.cancelAnimationFrame(id);
    stop();
  };
}
