import type { AppFocusNode } from './app_focus_node';
import {
  KeyEventResult,
  isKeyEventResult,
  isSelectKey,
  remoteKeyOf,
  type KeyEventLike,
  type RemoteKey,
} from './focus_keys';

export type KeyAnswer = KeyEventResult | void | undefined | null;

/** The callbacks of one focusable item, read afresh at every key and timer. */
export interface FocusItemCallbacks<E extends KeyEventLike = KeyEventLike> {
  onTap?: () => unknown;
  onLongTap?: () => unknown;
  onLongLongTap?: () => unknown;
  onUpKey?: () => KeyAnswer;
  onDownKey?: () => KeyAnswer;
  onLeftKey?: () => KeyAnswer;
  onRightKey?: () => KeyAnswer;
  /** Sees every key press first. */
  onKeyDownEventCallback?: (node: AppFocusNode, event: E) => KeyAnswer;
  /** Sees key releases that are not taken as a select release. */
  onKeyUpEventCallback?: (node: AppFocusNode, event: E) => KeyAnswer;
}

/** How long the select key is held for a long press; a very long press is twice this. */
export const LONG_PRESS_MS = 1000;

function answer(value: unknown): KeyEventResult {
  return isKeyEventResult(value) ? value : KeyEventResult.ignored;
}

/**
 * Turns one item's key presses and releases into its callbacks, and tells a short select press
 * from a long (1 s) and a very long (2 s) one. The timers belong to this item: they run only while
 * the item keeps focus, and only this item's select release ends them.
 */
export class FocusItemKeys<E extends KeyEventLike = KeyEventLike> {
  private longPressTriggered = false;
  private selectPressed = false;
  private readonly longPressDuration = LONG_PRESS_MS;
  private longPressTimer: ReturnType<typeof setTimeout> | undefined;
  private longLongPressTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly node: () => AppFocusNode,
    private readonly callbacks: () => FocusItemCallbacks<E>,
  ) {}

  /** A long-press timer of this item is pending. */
  get timing(): boolean {
    return this.longPressTimer !== undefined || this.longLongPressTimer !== undefined;
  }

  keyDown(event: E): KeyEventResult {
    // A held key's repeats are left to the traversal group.
    if (event.repeat) return KeyEventResult.ignored;
    const cb = this.callbacks();
    const key = remoteKeyOf(event);
    const first = cb.onKeyDownEventCallback?.(this.node(), event);
    this.selectPressed = isSelectKey(key);
    if (isKeyEventResult(first)) return first;
    switch (key) {
      case 'arrowRight':
        return answer(cb.onRightKey?.());
      case 'arrowLeft':
        return answer(cb.onLeftKey?.());
      case 'arrowUp':
        return answer(cb.onUpKey?.());
      case 'arrowDown':
        return answer(cb.onDownKey?.());
    }
    if (isSelectKey(key)) {
      if (!cb.onLongTap) return KeyEventResult.ignored;
      if (this.longPressTimer === undefined) this.startLongPressTimer();
      return KeyEventResult.handled;
    }
    return KeyEventResult.ignored;
  }

  keyUp(event: E): KeyEventResult {
    const key: RemoteKey | undefined = remoteKeyOf(event);
    const cb = this.callbacks();
    if (isSelectKey(key)) {
      const fired = this.longPressTriggered;
      this.cancelTimers();
      if (fired) {
        this.selectPressed = false;
        return KeyEventResult.handled;
      }
      if (this.selectPressed) {
        this.selectPressed = false;
        return answer(cb.onTap?.());
      }
      this.selectPressed = false;
    }
    return answer(cb.onKeyUpEventCallback?.(this.node(), event));
  }

  /** The item lost focus or left the page: a press in progress ends without any callback. */
  reset(): void {
    this.cancelTimers();
    this.selectPressed = false;
  }

  private startLongPressTimer(): void {
    // A second select key pressed while the first is held starts the timing afresh.
    this.cancelTimers();
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = undefined;
      this.longPressTriggered = true;
      console.debug('Long press detected!');
      this.callbacks().onLongTap?.();
    }, this.longPressDuration);
    if (this.callbacks().onLongLongTap) this.startLongLongPressTimer();
  }

  private startLongLongPressTimer(): void {
    this.longLongPressTimer = setTimeout(() => {
      this.longLongPressTimer = undefined;
      if (this.longPressTriggered) this.callbacks().onLongLongTap?.();
    }, this.longPressDuration * 2);
  }

  private cancelLongPressTimer(): void {
    clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
    this.longPressTriggered = false;
  }

  private cancelLongLongPressTimer(): void {
    clearTimeout(this.longLongPressTimer);
    this.longLongPressTimer = undefined;
  }

  private cancelTimers(): void {
    this.cancelLongPressTimer();
    this.cancelLongLongPressTimer();
  }
}
