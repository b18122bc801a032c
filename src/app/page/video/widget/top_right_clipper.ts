/**
 * The corner cut of the "played" badge: the triangle above the diagonal from the top-left to the
 * bottom-right corner of a square.
 */
export const TopRightClipper = {
  /** The clip path's corners for a box of width w and height h, in drawing order. */
  getClip(size: { width: number; height: number }): [number, number][] {
    return [
      [0, 0],
      [size.height, 0],
      [size.width, size.height],
    ];
  },
  /** The same path as a CSS clip-path. */
  cssClipPath(size: { width: number; height: number }): string {
    return `polygon(${TopRightClipper.getClip(size)
      .map(([x, y]) => `${x}px ${y}px`)
      .join(', ')})`;
  },
};
