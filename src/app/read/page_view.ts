import { ORIGIN } from './read_controller_impl';

export type ScrollDirection = 'idle' | 'forward' | 'reverse';

/** Spring of the page snap: 1.3 times critical damping. */
export const kDefaultSpring = { mass: 1.0, stiffness: 60.0, damping: 20.13951340027857 };

/** Done within a tenth of a pixel (the spring then lands exactly on its end). */
export const tolerance = { distance: 0.1, velocity: 20 };

/** A release slower than this (logical pixels per second) is no fling. */
export const MIN_FLING_VELOCITY = 50;

export const TURN_MS = 500;

export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/** A critically damped solution with the reader's own c2 (v / (r c1)). */
export class SpringSimulation {
  private readonly r: number;
  private readonly c1: number;
  private readonly c2: number;

  constructor(
    readonly start: number,
    readonly end: number,
    velocity: number,
    spring = kDefaultSpring,
  ) {
    this.r = -spring.damping / (2 * spring.mass);
    this.c1 = start - end;
    this.c2 = this.c1 === 0 ? 0 : velocity / (this.r * this.c1);
  }

  x(t: number): number {
    if (this.isDone(t)) return this.end;
    return this.end + (this.c1 + this.c2 * t) * Math.exp(this.r * t);
  }

  dx(t: number): number {
    const e = Math.exp(this.r * t);
    return this.r * (this.c1 + this.c2 * t) * e + this.c2 * e;
  }

  isDone(t: number): boolean {
    return (
      Math.abs((this.c1 + this.c2 * t) * Math.exp(this.r * t)) < tolerance.distance &&
      Math.abs(this.dx(t)) < tolerance.velocity
    );
  }
}

/**
 * The pager's scroll position in pixels (page x viewport width), with the direction locks that
 * keep a drag and its fling to one page in the direction the drag started.
 */
export class ReadPagePosition {
  pixels: number | undefined;
  viewport = 0;
  cachedPage: number | undefined;
  pageToUseOnStartup = ORIGIN;
  restPixels = 0;
  forwardLocked = false;
  backwardLocked = false;
  ballisticStarted = false;
  isFirstPage = true;
  isLastPage = true;
  userDirection: ScrollDirection = 'idle';

  get page(): number | undefined {
    if (this.cachedPage !== undefined) return this.cachedPage;
    if (this.pixels === undefined || this.viewport <= 0) return undefined;
    return this.pixels / this.viewport;
  }

  pixelsOf(page: number): number {
    return page * this.viewport;
  }

  applyViewport(size: number): void {
    if (size === this.viewport) return;
    const old = this.viewport;
    let page: number;
    if (this.pixels === undefined) page = this.cachedPage ?? this.pageToUseOnStartup;
    else if (old === 0) page = this.cachedPage ?? this.pageToUseOnStartup;
    else page = this.pixels / old;
    this.viewport = size;
    this.pixels = page * size;
    this.cachedPage = size === 0 ? page : undefined;
  }

  /** An idle period begins: the rest point moves here and every lock is cleared. */
  beginIdle(): void {
    this.userDirection = 'idle';
    if (this.pixels === undefined) return;
    this.restPixels = this.pixels;
    this.forwardLocked = false;
    this.backwardLocked = false;
    this.ballisticStarted = false;
  }

  /** One drag update; delta > 0 moves toward earlier pages. */
  applyUserOffset(delta: number): void {
    if (this.pixels === undefined || delta === 0) return;
    this.userDirection = delta > 0 ? 'forward' : 'reverse';
    const target = this.pixels - delta;
    if (delta < 0 && (this.backwardLocked || this.isLastPage))
      this.pixels = Math.min(this.restPixels, target);
    else if (delta > 0 && (this.forwardLocked || this.isFirstPage))
      this.pixels = Math.max(this.restPixels, target);
    else this.pixels = target;
    if (!this.ballisticStarted) {
      if (this.pixels < this.restPixels && !this.forwardLocked) this.backwardLocked = true;
      else if (!this.backwardLocked) this.forwardLocked = true;
    }
  }

  /** The settled target of a release at velocity v (pixels per second, > 0 toward later pages). */
  targetPixels(v: number): number {
    if (this.pixels === undefined || this.viewport <= 0) return this.pixels ?? 0;
    let page = this.pixels / this.viewport;
    if (v < -tolerance.velocity) {
      if (!(this.userDirection === 'reverse' && this.forwardLocked)) page -= 0.5;
    } else if (v > tolerance.velocity && this.userDirection !== 'forward') {
      page += 0.5;
      if (this.backwardLocked) page -= 1e-7;
    }
    return Math.round(page) * this.viewport;
  }

  /** Starts the settling spring after a release; none when already at the target. */
  goBallistic(velocity: number): SpringSimulation | undefined {
    let v = velocity;
    if ((this.isFirstPage && v < 0) || (this.isLastPage && v > 0)) v = 0;
    // The target reads the drag's locks; only then does the fling free them.
    const target = this.pixels === undefined ? undefined : this.targetPixels(v);
    if (this.userDirection !== 'idle') {
      this.forwardLocked = false;
      this.backwardLocked = false;
      this.ballisticStarted = true;
    }
    if (target === undefined || this.pixels === undefined || target === this.pixels) return undefined;
    return new SpringSimulation(this.pixels, target, v);
  }
}

/** Calls the frame function on every frame with the time in ms until it answers false. */
export type Ticker = (frame: (nowMs: number) => boolean) => () => void;

export const animationFrameTicker: Ticker = (frame) => {
  let id = 0;
  let stopped = false;
  const step = (t: number) => {
    if (stopped) return;
    if (frame(t)) id = requestAnimationFrame(step);
  };
  id = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(id);
  };
};

/**
 * Drives one `ReadPagePosition`: jumps, the animated turn, one-finger drags and the settling
 * spring. Tells its listener about every move and every scroll end.
 */
export class ReadPageController {
  readonly position = new ReadPagePosition();
  animating = false;
  private stopActivity: (() => void) | undefined;
  private scrolling = false;
  private pointer: number | undefined;
  private dragging = false;
  private samples: { t: number; x: number }[] = [];
  onChange: () => void = () => undefined;
  onScrollEnd: (page: number) => void = () => undefined;
  onAttach: (position: ReadPagePosition) => void = () => undefined;

  constructor(
    private readonly ticker: Ticker,
    private readonly clock: () => number = () => performance.now(),
    readonly initialPage = ORIGIN,
  ) {
    this.position.pageToUseOnStartup = initialPage;
  }

  get page(): number | undefined {
    return this.position.page;
  }

  get hasClients(): boolean {
    return this.position.viewport > 0;
  }

  get isSafeScrolling(): boolean {
    return this.scrolling && this.animating;
  }

  attachViewport(width: number): void {
    const fresh = this.position.viewport === 0 && this.position.pixels === undefined;
    this.position.applyViewport(width);
    if (fresh) {
      this.onAttach(this.position);
      this.position.beginIdle();
    }
    this.onChange();
  }

  private stop(): void {
    this.stopActivity?.();
    this.stopActivity = undefined;
  }

  private endScroll(): void {
    this.scrolling = false;
    this.position.beginIdle();
    const page = this.position.page;
    this.onScrollEnd(page === undefined ? ORIGIN : Math.round(page));
  }

  jumpToPage(n: number): void {
    const p = this.position;
    if (p.cachedPage !== undefined || p.viewport <= 0) {
      if (p.cachedPage !== undefined) p.cachedPage = n;
      else p.pageToUseOnStartup = n;
      return;
    }
    this.stop();
    this.animating = false;
    p.pixels = p.pixelsOf(n);
    this.onChange();
    this.endScroll();
  }

  animateToPage(n: number): Promise<void> {
    const p = this.position;
    if (p.cachedPage !== undefined || p.viewport <= 0 || p.pixels === undefined) {
      this.jumpToPage(n);
      return Promise.resolve();
    }
    this.stop();
    this.animating = true;
    this.scrolling = true;
    const from = p.pixels;
    const to = p.pixelsOf(n);
    const t0 = this.clock();
    return new Promise<void>((resolve) => {
      const finish = () => {
        this.animating = false;
        resolve();
      };
      this.stopActivity = this.ticker((now) => {
        const t = Math.min(1, (now - t0) / TURN_MS);
        p.pixels = from + (to - from) * easeOutCubic(t);
        this.onChange();
        if (t < 1) return true;
        this.stopActivity = undefined;
        finish();
        this.endScroll();
        return false;
      });
      const stop = this.stopActivity;
      // An interrupted turn answers too: a jump or a new touch ends it where it is.
      this.stopActivity = () => {
        stop();
        finish();
      };
    });
  }

  // ---- touch ----

  pointerDown(id: number, x: number): void {
    if (this.pointer !== undefined) return;
    if (this.isSafeScrolling) return;
    this.pointer = id;
    this.samples = [{ t: this.clock(), x }];
    if (this.scrolling) {
      // Hold: the settling spring stops under the finger.
      this.stop();
    }
  }

  /** Starts the drag once the finger has moved far enough sideways. */
  dragStart(id: number): void {
    if (id !== this.pointer || this.isSafeScrolling) return;
    this.stop();
    this.dragging = true;
    this.scrolling = true;
    if (this.position.userDirection === 'idle') this.position.beginIdle();
  }

  pointerMove(id: number, x: number): void {
    if (id !== this.pointer) return;
    const last = this.samples[this.samples.length - 1];
    this.samples.push({ t: this.clock(), x });
    if (this.samples.length > 6) this.samples.shift();
    if (!this.dragging || !last) return;
    this.position.applyUserOffset(x - last.x);
    this.onChange();
  }

  pointerUp(id: number): void {
    if (id !== this.pointer) return;
    this.pointer = undefined;
    if (!this.dragging) {
      if (this.scrolling && !this.animating) this.settle(0);
      return;
    }
    this.dragging = false;
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    const dt = (last.t - first.t) / 1000;
    const fingerV = dt > 0 ? (last.x - first.x) / dt : 0;
    // Pixels grow toward later pages, the opposite of the finger's way.
    const v = Math.abs(fingerV) < MIN_FLING_VELOCITY ? 0 : -fingerV;
    this.settle(v);
  }

  pointerCancel(id: number): void {
    if (id !== this.pointer) return;
    this.pointer = undefined;
    this.dragging = false;
    this.settle(0);
  }

  private settle(v: number): void {
    const p = this.position;
    const sim = p.goBallistic(v);
    if (!sim) {
      this.endScroll();
      return;
    }
    this.scrolling = true;
    const t0 = this.clock();
    this.stopActivity = this.ticker((now) => {
      const t = (now - t0) / 1000;
      p.pixels = sim.x(t);
      this.onChange();
      if (!sim.isDone(t)) return true;
      p.pixels = sim.end;
      this.stopActivity = undefined;
      this.endScroll();
      return false;
    });
  }

  dispose(): void {
    this.stop();
  }
}
