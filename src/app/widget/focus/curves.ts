/** A timing curve: maps animation progress 0…1 to eased progress 0…1. */
export interface Curve {
  transform(t: number): number;
}

/** A cubic Bézier timing curve through (0, 0), (a, b), (c, d), (1, 1), as CSS `cubic-bezier()`. */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(m) = t, then y(m).
    let start = 0;
    let end = 1;
    for (;;) {
      const mid = (start + end) / 2;
      const x = Cubic.evaluate(this.a, this.c, mid);
      if (Math.abs(t - x) < 0.001) return Cubic.evaluate(this.b, this.d, mid);
      if (x < t) start = mid;
      else end = mid;
    }
  }

  /** The same curve as a CSS timing function. */
  get css(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

export const Curves = {
  /** CSS `ease`. */
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  /** CSS `ease-in-out`. */
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  linear: { transform: (t: number) => Math.min(1, Math.max(0, t)) } as Curve,
} as const;
