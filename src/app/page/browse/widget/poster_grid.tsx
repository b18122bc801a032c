/*
 * Lays out a scrolling grid of equal cells and mounts only the rows it needs. The measured width
 * of the scroll element gives the cell width, which gives the row height, which in turn feeds the
 * virtualizer; one whole row is one virtual item. Cells report focus through a callback, and the
 * row remembered there joins the mounted range. No cell is drawn until a width above zero is
 * known.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { w } from '../../../widget/density';

export interface PosterGridProps {
  count: number;
  columns: number;
  /** Cell width over height. */
  aspect: number;
  /** Horizontal and vertical gaps, in design units. */
  gap: [number, number];
  scroller: HTMLElement | null;
  /** Draws cell `index`; it tells `onFocused` when it gains focus. */
  cell: (index: number, onFocused: (focused: boolean) => void) => ReactNode;
  padding?: number;
}

/**
 * A poster grid drawn by rows, windowed: only the rows near the visible part are mounted, and the
 * focused cell's row with its neighbours always stays, so the arrows find a row above and below.
 */
export function PosterGrid({ count, columns, aspect, gap, scroller, cell, padding = 0 }: PosterGridProps) {
  const [width, setWidth] = useState(0);
  const [focusedRow, setFocusedRow] = useState<number | undefined>(undefined);
  // A layout effect, so the first width is known before the browser paints. It runs again when the
  // scroll element appears or is replaced.
  useLayoutEffect(() => {
    if (!scroller) return;
    const measure = () => setWidth(scroller.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(scroller);
    return () => ro.disconnect();
  }, [scroller]);
  const [gx, gy] = [w(gap[0]), w(gap[1])];
  const inner = Math.max(0, width - 2 * w(padding));
  // At a scale of 1, a width of 1000 with padding 20 leaves 960; five columns with gaps of 10
  // share 920, so a cell is 184 wide. An aspect of 2/3 makes it 276 high, and the vertical gap is
  // added to the row.
  const cellWidth = columns > 0 ? Math.max(0, (inner - gx * (columns - 1)) / columns) : 0;
  const rowHeight = cellWidth / aspect + gy;
  // Rounded up for a short last row: 11 cells in 5 columns make 3 rows, the last with one cell.
  const rows = Math.ceil(count / Math.max(1, columns));
  const v = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    // Never below 1, since rows without height would all count as visible and be mounted together.
    estimateSize: () => Math.max(1, rowHeight),
    overscan: 2,
    rangeExtractor: (range) => {
      // A set, because the two ranges may overlap. With rows 10 to 12 visible, the overscan gives
      // 8 to 14, and a focused row 3 adds 2, 3 and 4.
      const out = new Set<number>();
      const from = Math.max(0, range.startIndex - range.overscan);
      const to = Math.min(range.count - 1, range.endIndex + range.overscan);
      for (let i = from; i <= to; i++) out.add(i);
      if (focusedRow !== undefined)
        for (let i = focusedRow - 1; i <= focusedRow + 1; i++) if (i >= 0 && i < range.count) out.add(i);
      // The focused rows are added last and may lie above the others. The comparison is numeric
      // because the default sort would put 10 before 9.
      return [...out].sort((a, b) => a - b);
    },
  });
  // The virtualizer caches row sizes; a new row height must clear them, or rows would keep their
  // old offsets after a resize.
  useLayoutEffect(() => v.measure(), [v, rowHeight]);
  return (
    <div
      data-poster-grid={count}
      style={{ position: 'relative', height: v.getTotalSize(), margin: `0 ${w(padding)}px` }}
    >
      {width > 0 &&
        v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-grid-row={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight - gy,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`,
              columnGap: gx,
            }}
          >
            {Array.from({ length: Math.min(columns, count - row.index * columns) }, (_, j) => {
              const index = row.index * columns + j;
              return (
                <div key={index} data-grid-cell={index} style={{ height: '100%', minWidth: 0 }}>
                  {cell(index, (f) => f && setFocusedRow(row.index))}
                </div>
              );
            })}
          </div>
        ))}
    </div>
  );
}
