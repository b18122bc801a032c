// The small marks of the form rows, drawn inline (the bundle carries no pictures of these names).

export function CopyTextIcon({ size, color }: { size: number; color: string }) {
  // The rectangle is the front sheet. The path draws the sheet behind it and stops at the front
  // sheet's edges, (16, 8) and (8, 16), so no line shows through where the two overlap.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <path
        d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
      />
    </svg>
  );
}

export function TickIcon({ size, color }: { size: number; color: string }) {
  // Drawn in a 24-unit box and scaled to size, so the stroke grows with the mark.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 12.5l5 5L20 6.5" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

export function ArrowIcon({
  size,
  color,
  direction,
}: {
  size: number;
  color: string;
  direction: 'right' | 'up' | 'down';
}) {
  // The type of direction limits the lookup to these three keys. Each path is two strokes meeting
  // at the tip: "right" runs from (9, 5) to (16, 12) and back to (9, 19).
  const d = { right: 'M9 5l7 7-7 7', up: 'M5 15l7-7 7 7', down: 'M5 9l7 7 7-7' }[direction];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Ticked or empty box of a checkbox choice. */
export function CheckboxMark({ size, checked, color }: { size: number; checked: boolean; color: string }) {
  // The data-mark attribute carries the state as text as well as in the drawing.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-mark={checked ? 'checked' : 'unchecked'}
      aria-hidden="true"
    >
      <rect
        x="3"
        y="3"
        width="18"
        height="18"
        rx="4"
        fill={checked ? color : 'none'}
        stroke={color}
        strokeWidth="1.8"
      />
      {checked && (
        <path
          d="M7 12.5l3.5 3.5L17 8.5"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth="2.2"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** Chosen or empty circle of a radio choice. */
export function RadioMark({ size, checked, color }: { size: number; checked: boolean; color: string }) {
  // The ring is drawn in both states and the dot is added inside it. The ring's inner edge lies at
  // 9 - 0.9 = 8.1 units and the dot ends at 5, which leaves a gap of 3.1.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-mark={checked ? 'checked' : 'unchecked'}
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="1.8" />
      {checked && <circle cx="12" cy="12" r="5" fill={color} />}
    </svg>
  );
}

/** The television picture beside the remote-control forms. */
export function SourceTvPicture({ size, color }: { size: number; color: string }) {
  // Uses a 64-unit box, unlike the 24 units of the marks above. The stem starts at 44, the lower
  // edge of the screen, and meets the foot at 54.
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <rect x="6" y="10" width="52" height="34" rx="4" fill="none" stroke={color} strokeWidth="3" />
      <path d="M22 54h20M32 44v10" stroke={color} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
