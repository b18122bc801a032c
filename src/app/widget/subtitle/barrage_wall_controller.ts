/**
 * The bullet wall's state: bullets in flight, each in a lane, scrolling right to left at one speed
 * for all, so a bullet never catches up with the one ahead of it in its lane. The overlay reports
 * its size and how wide a text is; the controller picks lanes and times.
 */
import type { DanmuArgb } from '../../model/danmu';

/** Where bullets may fly: the whole picture, its upper half or its upper third. */
export enum BarrageArea {
  whole = 0,
  half = 1,
  third = 2,
}

export const AREA_FRACTION: Record<BarrageArea, number> = { 0: 1, 1: 1 / 2, 2: 1 / 3 };

/** Seconds a bullet takes to cross the wall's width at a speed setting (5 to 60): 15 gives 10 s. */
export function crossingSeconds(speed: number): number {
  return 150 / Math.max(1, speed);
}

export interface FlyingBullet {
  id: number;
  text: string;
  color: DanmuArgb;
  lane: number;
  /** Width the overlay measured for it (logical pixels). */
  width: number;
  /** Milliseconds on the wall's clock when its left edge enters at the right. */
  startMs: number;
  /** Milliseconds it takes from entering to being gone at the left. */
  durationMs: number;
}

export interface WallGeometry {
  width: number;
  height: number;
  /** Height of one lane: a bullet's line with its padding. */
  laneHeight: number;
  /** Width of a bullet's text with its padding. */
  measure(text: string): number;
}

export interface BarrageWallState {
  enabled: boolean;
  area: BarrageArea;
  speed: number;
  opacity: number;
  bullets: readonly FlyingBullet[];
}

/** Gap between two bullets of one lane, in logical pixels. */
const LANE_GAP = 24;

export class BarrageWallController {
  private state: BarrageWallState;
  private readonly listeners = new Set<() => void>();
  private geometry: WallGeometry | undefined;
  /** Per lane: when its last bullet's tail (and the gap) has entered the wall. */
  private laneFreeAt: number[] = [];
  private nextId = 1;
  private disposed = false;

  constructor(
    options: Partial<Pick<BarrageWallState, 'enabled' | 'area' | 'speed' | 'opacity'>> = {},
    private readonly now: () => number = () => performance.now(),
  ) {
    this.state = {
      enabled: options.enabled ?? true,
      area: options.area ?? BarrageArea.whole,
      speed: options.speed ?? 15,
      opacity: Math.max(0, Math.min(1, options.opacity ?? 1)),
      bullets: [],
    };
  }

  get value(): BarrageWallState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<BarrageWallState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** The overlay's size and text measure; lanes follow the area. */
  attach(geometry: WallGeometry | undefined): void {
    this.geometry = geometry;
  }

  /** Whether the overlay has told its size: before that, nothing can be fired. */
  get hasSize(): boolean {
    return this.geometry !== undefined;
  }

  laneCount(): number {
    const g = this.geometry;
    if (!g || g.laneHeight <= 0) return 0;
    return Math.max(1, Math.floor((g.height * AREA_FRACTION[this.state.area]) / g.laneHeight));
  }

  /**
   * Fires bullets now, each into the first lane whose previous bullet has fully entered. A
   * bullet for which no lane is free is dropped: stacking it over another would make both
   * unreadable. Nothing is fired while the wall is disabled or has no size yet.
   */
  add(bullets: ReadonlyArray<{ text: string; color: DanmuArgb }>): void {
    const g = this.geometry;
    if (this.disposed || !this.state.enabled || !g || bullets.length === 0) return;
    const now = this.now();
    const lanes = this.laneCount();
    const crossMs = crossingSeconds(this.state.speed) * 1000;
    // One speed for every bullet, whatever its length: the wall's width in the crossing time.
    const pxPerMs = g.width / crossMs;
    const live = this.state.bullets.filter((b) => now < b.startMs + b.durationMs);
    const added: FlyingBullet[] = [];
    for (const b of bullets) {
      const lane = this.freeLane(now, lanes);
      if (lane < 0) continue;
      const width = g.measure(b.text);
      this.laneFreeAt[lane] = now + (width + LANE_GAP) / pxPerMs;
      added.push({
        id: this.nextId++,
        text: b.text,
        color: b.color,
        lane,
        width,
        startMs: now,
        durationMs: (g.width + width) / pxPerMs,
      });
    }
    if (added.length > 0 || live.length !== this.state.bullets.length)
      this.set({ bullets: [...live, ...added] });
  }

  private freeLane(now: number, lanes: number): number {
    for (let i = 0; i < lanes; i++) if ((this.laneFreeAt[i] ?? -Infinity) <= now) return i;
    return -1;
  }

  /** A bullet that has left the wall. */
  remove(id: number): void {
    if (this.state.bullets.some((b) => b.id === id))
      this.set({ bullets: this.state.bullets.filter((b) => b.id !== id) });
  }

  /** Empties the wall. */
  clear(): void {
    this.laneFreeAt = [];
    this.set({ bullets: [] });
  }

  enable(): void {
    this.set({ enabled: true });
  }

  /** Hides the wall; bullets fired while it is off are not kept. */
  disable(): void {
    this.set({ enabled: false });
  }

  setArea(area: BarrageArea): void {
    this.set({ area });
  }

  setSpeed(speed: number): void {
    this.set({ speed });
  }

  setOpacity(opacity: number): void {
    this.set({ opacity: Math.max(0, Math.min(1, opacity)) });
  }

  dispose(): void {
    this.clear();
    this.listeners.clear();
    this.disposed = true;
  }
}
