import { remoteKeyOf, type KeyEventLike } from './focus_keys';
import { afterFocusMove, focusBusy } from './focus_request';

/** A key event held back while a focus move ran, as it is given again. */
export interface HeldKey {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  shiftKey: boolean;
}

interface KeyEventIn extends KeyEventLike {
  readonly type: string;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

/**
 * Holds the remote's keys pressed while a focus move runs and gives them again, in the order they
 * came, once it is over: a key handled meanwhile would start from the element the move is leaving,
 * and its own move would be dropped. One key is given per turn of the event loop, so what the key
 * before it opened or moved is in place first; a key that starts another move waits for it again.
 */
export class KeyQueue {
  private readonly held: HeldKey[] = [];
  private giving = false;
  private scheduled = false;

  constructor(
    /** Whether a focus move runs now. */
    private readonly busy: () => boolean,
    /** Gives one held key to what holds focus now. */
    private readonly dispatch: (key: HeldKey) => void,
    private readonly later: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
  ) {}

  /** Keys waiting to be given. */
  get pending(): number {
    return this.held.length;
  }

  /**
   * A key event arrives: answers whether it is held back (the caller stops it). Keys given again
   * by the queue itself, keys while nothing moves and nothing waits, keys with a modifier and keys
   * the remote has not (text typed in a field) pass. A held key's repeats are dropped while a move
   * runs: the key goes on repeating, and piling them up would carry focus past where it was let go.
   */
  offer(e: KeyEventIn): boolean {
    if (this.giving || (this.held.length === 0 && !this.busy())) return false;
    if (e.type !== 'keydown' && e.type !== 'keyup') return false;
    if (e.ctrlKey || e.altKey || e.metaKey) return false;
    const name = remoteKeyOf(e);
    if (!name || name === 'tab') return false;
    if (e.type === 'keydown' && e.repeat) return true;
    this.held.push({ type: e.type, key: e.key, code: e.code ?? '', shiftKey: !!e.shiftKey });
    this.moveEnded();
    return true;
  }

  /** A focus move is over: the held keys are given, one per turn, until one starts another. */
  moveEnded(): void {
    if (this.scheduled || this.held.length === 0) return;
    this.scheduled = true;
    this.later(() => {
      this.scheduled = false;
      if (this.busy() || this.held.length === 0) return;
      const next = this.held.shift()!;
      this.giving = true;
      try {
        this.dispatch(next);
      } finally {
        this.giving = false;
      }
      if (!this.busy()) this.moveEnded();
    });
  }
}

const installed = new WeakMap<Window, KeyQueue>();

/** Clicks what a browser clicks on Enter (at the press) or Space (at the release) by itself. */
function activates(el: Element, key: HeldKey): boolean {
  const tag = el.tagName;
  const button =
    tag === 'BUTTON' ||
    (tag === 'INPUT' &&
      ['button', 'submit', 'reset', 'checkbox', 'radio'].includes((el as HTMLInputElement).type));
  if (key.type === 'keydown' && key.key === 'Enter') return button || tag === 'A' || tag === 'SUMMARY';
  return key.type === 'keyup' && key.key === ' ' && button;
}

/** No focus move runs, no page that opened holds the keys (`holdKeys`), and no key of `win` waits. */
export function focusIdle(win: Window = window): boolean {
  return !focusBusy() && (installed.get(win)?.pending ?? 0) === 0;
}
// Browser tests read it after each key, on the application and on pages built from its parts.
(globalThis as { lumivexorFocusIdle?: () => boolean }).lumivexorFocusIdle = () => focusIdle();

/**
 * From now on, keys pressed in `win` while a focus move runs, or while keys are held, wait for it
 * (see `KeyQueue`, `holdKeys`).
 * Answers the window's one queue.
 */
export function queueKeysDuringMoves(win: Window): KeyQueue {
  const existing = installed.get(win);
  if (existing) return existing;
  const doc = win.document;
  const queue = new KeyQueue(focusBusy, (k) => {
    const target = doc.activeElement ?? doc.body;
    const event = new KeyboardEvent(k.type, {
      key: k.key,
      code: k.code,
      shiftKey: k.shiftKey,
      bubbles: true,
      cancelable: true,
      composed: true,
    });
    // A key given again is no trusted event: the browser's own click on Enter or Space is ours.
    if (target.dispatchEvent(event) && activates(target, k)) (target as HTMLElement).click();
  });
  const onKey = (e: KeyboardEvent) => {
    if (!queue.offer(e)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  // On the window in the capture phase: before every page's and dialog's own key handling.
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('keyup', onKey, true);
  afterFocusMove(() => queue.moveEnded());
  installed.set(win, queue);
  return queue;
}
