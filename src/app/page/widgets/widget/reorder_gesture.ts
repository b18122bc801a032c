/** A press held this long starts the drag (and opens the tile's menu). */
export const DRAG_START_MS = 500;
/** This long after the drag start the tile begins to follow the pointer. */
export const DRAG_FOLLOW_MS = 1000;
/** How far a pointer may move before the press becomes a scroll, in CSS pixels. */
export const PRESS_SLOP = 10;

export interface ReorderCallbacks {
  /** Held 500 ms. */
  onDragStart(position: number): void;
  /** Held one more second: from now on the tile follows the pointer. */
  onLongPress(position: number): void;
  /** The tile was dropped on another position. */
  onDrop(from: number, to: number): void;
  /** The pointer moved while the tile follows it. */
  onMove?(dx: number, dy: number, over: number | undefined): void;
  /** The press ended, whatever it became. */
  onEnd?(): void;
}

type Phase = 'idle' | 'pressing' | 'held' | 'moving';

/**
 * The widget grid's press: a tap stays a tap; a 500 ms hold starts a drag (the grid reports it
 * with its position); one second later the tile follows the pointer; releasing it over another
 * position drops it there. A pointer that moves early turns the press into a scroll. Positions
 * are grid positions; `hitTest` names the position under a point.
 */
export class ReorderGesture {
  private phase: Phase = 'idle';
  private from = -1;
  private over: number | undefined;
  private startX = 0;
  private startY = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The click that follows a held press must not open the widget. */
  private swallow = false;

  constructor(
    private readonly callbacks: () => ReorderCallbacks,
    /** The position under a point, leaving out the dragged one (it lies under the pointer). */
    private readonly hitTest: (x: number, y: number, dragged: number) => number | undefined,
  ) {}

  get isFollowing(): boolean {
    return this.phase === 'moving';
  }

  get dragging(): number | undefined {
    return this.phase === 'moving' ? this.from : undefined;
  }

  down(position: number, x: number, y: number): void {
    this.cancel();
    this.phase = 'pressing';
    this.swallow = false;
    this.from = position;
    this.over = position;
    this.startX = x;
    this.startY = y;
    this.timer = setTimeout(() => {
      this.phase = 'held';
      this.swallow = true;
      this.callbacks().onDragStart(position);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.phase = 'moving';
        this.callbacks().onLongPress(position);
      }, DRAG_FOLLOW_MS);
    }, DRAG_START_MS);
  }

  move(x: number, y: number): void {
    if (this.phase === 'pressing') {
      if (Math.hypot(x - this.startX, y - this.startY) > PRESS_SLOP) this.cancel();
      return;
    }
    if (this.phase !== 'moving') return;
    const hit = this.hitTest(x, y, this.from);
    if (hit !== undefined) this.over = hit;
    this.callbacks().onMove?.(x - this.startX, y - this.startY, this.over);
  }

  up(): void {
    const moving = this.phase === 'moving';
    const { from, over } = this;
    this.cancel();
    if (moving && over !== undefined && over !== from) this.callbacks().onDrop(from, over);
  }

  /** Ends the press without a drop (pointer cancelled, or the press became a scroll). */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const was = this.phase;
    this.phase = 'idle';
    if (was !== 'idle') this.callbacks().onEnd?.();
  }

  /** Whether the click that ends this press is a tap (false after a held press). */
  takeClick(): boolean {
    const tap = !this.swallow;
    this.swallow = false;
    return tap;
  }
}

/**
 * The registry move for a drop on the grid of `shown` widgets and the "+" tile (position
 * `shown`): a drop on the "+" tile counts as the last widget; a drag of the "+" tile moves
 * nothing.
 */
export function dropTarget(
  from: number,
  to: number,
  shown: number,
): { from: number; to: number } | undefined {
  if (from >= shown || from < 0) return undefined;
  const target = to >= shown ? shown - 1 : to;
  return target === from || target < 0 ? undefined : { from, to: target };
}
