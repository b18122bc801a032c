/*
 * Draws an arc that turns once a second inside a faint ring, by a CSS animation whose keyframes
 * each instance carries in its own style element.
 */
import { KitColors } from './dialog/kit_theme';

const SPIN = 'lumivexor-loading-spin';
const KEYFRAMES = `@keyframes ${SPIN} { to { transform: rotate(360deg); } }`;

export interface LumivexorLoadingProps {
  /** Width and height in logical pixels (default 48). */
  size?: number;
  /**
   * Colours the turning arc only; the ring around it keeps its fixed faint black.
   */
  color?: string;
}

/** A circular progress indicator with a 2-pixel stroke in a faint circular border. */
export function LumivexorLoading({ size = 48, color = KitColors.accent }: LumivexorLoadingProps) {
  // Sets the dash lengths, while the circle is drawn 2 smaller. At size 48 this is 20, the drawn
  // radius 18 and its outline about 113: the dash of about 75 covers two thirds, and the gap of
  // about 126 outlasts the rest, so one arc shows.
  const r = size / 2 - 4;
  return (
    <div
      role="progressbar"
      data-loading=""
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        border: '2px solid rgba(0, 0, 0, 0.1)',
        borderRadius: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <style>{KEYFRAMES}</style>
      <svg
        width={size - 4}
        height={size - 4}
        viewBox={`0 0 ${size - 4} ${size - 4}`}
        style={{ animation: `${SPIN} 1s linear infinite` }}
        aria-hidden="true"
      >
        <circle
          cx={(size - 4) / 2}
          cy={(size - 4) / 2}
          r={Math.max(1, r - 2)}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeDasharray={`${Math.PI * r * 1.2} ${Math.PI * r * 2}`}
        />
      </svg>
    </div>
  );
}
