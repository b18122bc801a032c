/**
 * Draws one of a fixed set of glyphs as an inline SVG in the surrounding text colour, the name
 * choosing the path and serving as its accessible label.
 */
export type LineIconName = 'volume' | 'muted' | 'locked' | 'unlocked' | 'pip' | 'previous' | 'next';

/** Small line icons of the player's panels (drawn, since the fonts at hand lack some symbols). */
export function LineIcon({ name, size }: { name: LineIconName; size: number }) {
  // The inner outlines of `locked` and `pip` run opposite to the outer ones, which leaves holes
  // under SVG's default nonzero fill; reversed, they would fill solid.
  const paths: Record<typeof name, string> = {
    volume: 'M3 9v6h4l5 4V5L7 9H3zm13 3a4 4 0 0 0-2-3.5v7a4 4 0 0 0 2-3.5z',
    muted:
      'M3 9v6h4l5 4V5L7 9H3zm13.6 3 2.7-2.7-1.3-1.3-2.7 2.7-2.7-2.7-1.3 1.3 2.7 2.7-2.7 2.7 1.3 1.3 2.7-2.7 2.7 2.7 1.3-1.3z',
    locked: 'M6 10V7a6 6 0 0 1 12 0v3h1v11H5V10h1zm2 0h8V7a4 4 0 0 0-8 0v3z',
    unlocked: 'M6 10V7a6 6 0 0 1 11.6-2l-1.9.7A4 4 0 0 0 8 7v3h11v11H5V10h1z',
    pip: 'M2 4h20v16H2V4zm2 2v12h16V6H4zm7 5h7v5h-7v-5z',
    previous: 'M5 5h2v14H5V5zm3 7 10-7v14L8 12z',
    next: 'M17 5h2v14h-2V5zM6 5l10 7-10 7V5z',
  };
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-label={name}
      style={{ verticalAlign: 'middle' }}
    >
      <path d={paths[name]} />
    </svg>
  );
}
