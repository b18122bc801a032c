/** A press held this long starts the drag (the tile's menu opens). */
export const DRAG_START_MS = 500;
/** Held this much longer, the tile follows the pointer (the menu closes). */
export const DRAG_FOLLOW_MS = 1000;
/** A pointer that moves farther before the drag starts turns the press into a scroll. */
export const PRESS_SLOP = 10;

export interface ReorderEvents {
  onReorderStart(position: number): void;
  onReorderLongTap(position: number): void;
  /** Dropped on another position after following the pointer. */
  onDrop(from: number, to: number): void;
  /** The press changed phase (the grid redraws the lifted tile). */
  onPhase?(): void;
}

type Phase = 'idle' | 'pressing' | 'held' | 'following';

/**
 * The press of a reorderable grid, free of any view: a tap stays a tap; held 500 ms it reports
 * the drag start; one second later the tile follows the pointer and a release over another
 * position drops it there. A release before that moves nothing. Any grid of tiles can share it.
 */
export class ReorderGesture {
  private phase: Phase = 'idle';
  private from = -1;
  private over = -1;
  private x = 0;
  private y = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private swallowClick = false;

  constructor(
    private readonly events: () => ReorderEvents,
    /** The position under a point, or undefined. */
    private readonly hitTest: (x: number, y: number) => number | undefined,
  ) {}

  get following(): number | undefined {
    return this.phase === 'following' ? this.from : undefined;
  }

  get target(): number | undefined {
    return this.phase === 'following' ? this.over : undefined;
  }

  down(position: number, x: number, y: number): void {
    this.cancel();
    Object.assign(this, { phase: 'pressing', from: position, over: position, x, y, swallowClick: false });
    this.timer = setTimeout(() => {
      this.phase = 'held';
      this.swallowClick = true;
      this.events().onReorderStart(position);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.phase = 'following';
        this.events().onReorderLongTap(position);
        this.events().onPhase?.();
      }, DRAG_FOLLOW_MS);
    }, DRAG_START_MS);
  }

  move(x: number, y: number): void {
    if (this.phase === 'pressing' && Math.hypot(x - this.x, y - this.y) > PRESS_SLOP) this.cancel();
    if (this.phase !== 'following') return;
    const hit = this.hitTest(x, y);
    if (hit !== undefined && hit !== this.over) {
      this.over = hit;
      this.events().onPhase?.();
    }
  }

  up(): void {
    const { phase, from, over } = this;
    this.cancel();
    if (phase === 'following' && over !== from) this.events().onDrop(from, over);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const was = this.phase;
    this.phase = 'idle';
    if (was === 'following') this.events().onPhase?.();
  }

  /** Whether the click that ends the press is a tap (not after a held press). */
  takeClick(): boolean {
    const tap = !this.swallowClick;
    this.swallowClick = false;
    return tap;
  }
}
