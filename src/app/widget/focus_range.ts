import type { Range } from '@tanstack/react-virtual';

/**
 * The places a windowed list draws: those in view with its overscan, and the focused one with
 * `around` neighbours each side (and any of `also`), so the arrows always find the next one.
 */
export function rangeKeepingFocus(
  range: Range,
  focused: number | undefined,
  around: number,
  also: readonly number[] = [],
): number[] {
  const out = new Set<number>();
  const from = Math.max(0, range.startIndex - range.overscan);
  const to = Math.min(range.count - 1, range.endIndex + range.overscan);
  for (let i = from; i <= to; i++) out.add(i);
  if (focused !== undefined)
    for (let i = focused - around; i <= focused + around; i++) if (i >= 0 && i < range.count) out.add(i);
  for (const i of also) if (i >= 0 && i < range.count) out.add(i);
  return [...out].sort((a, b) => a - b);
}
