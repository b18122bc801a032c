import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { rangeKeepingFocus } from './focus_range';

export interface WindowedGridProps {
  count: number;
  columns: number;
  /** The scrolling box the grid lies in; other things may stand above the grid inside it. */
  scroller: HTMLElement | null;
  /** Column and row gaps, in pixels. */
  gap: [number, number];
  /** Space kept clear left and right of the grid, in pixels. */
  inset?: number;
  /** A row's height without the gap below it, in pixels, from the width of one cell. */
  rowHeight: (cellWidth: number) => number;
  /** Rows take the height they are drawn at; `rowHeight` is then only the first guess. */
  measureRows?: boolean;
  /** Draws cell `index`; it tells `onFocused` when it gains focus. */
  cell: (index: number, onFocused: (focused: boolean) => void) => ReactNode;
}

/**
 * A grid drawn by rows, windowed over its scrolling box: only the rows near the visible part are
 * mounted (a library of thousands keeps a few hundred nodes), and the focused cell's row with the
 * rows above and below it always stays, so the remote's arrows find their neighbours.
 */
export function WindowedGrid(p: WindowedGridProps) {
  const { count, columns, scroller } = p;
  const inset = p.inset ?? 0;
  const [gx, gy] = p.gap;
  const [width, setWidth] = useState(0);
  const [focusedRow, setFocusedRow] = useState<number | undefined>(undefined);
  // What lies above the grid inside the same scrolling box (a heading, a sort bar).
  const [margin, setMargin] = useState(0);
  const own = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = own.current;
    if (!scroller || !el) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setMargin(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(scroller);
    return () => ro.disconnect();
  }, [scroller]);
  const cellWidth = columns > 0 ? Math.max(0, (width - gx * (columns - 1)) / columns) : 0;
  const rowHeight = p.rowHeight(cellWidth) + gy;
  const rows = Math.ceil(count / Math.max(1, columns));
  const v = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => Math.max(1, rowHeight),
    overscan: 2,
    scrollMargin: margin,
    // Rows are measured as drawn; the cells' own "data-index" is their place in the list.
    indexAttribute: 'data-grid-row',
    rangeExtractor: (range) => rangeKeepingFocus(range, focusedRow, 1),
  });
  useLayoutEffect(() => v.measure(), [v, rowHeight]);
  return (
    <div
      ref={own}
      data-poster-grid={count}
      style={{ position: 'relative', height: v.getTotalSize(), margin: `0 ${inset}px` }}
    >
      {width > 0 &&
        v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={p.measureRows ? v.measureElement : undefined}
            data-grid-row={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              ...(p.measureRows ? { paddingBottom: gy } : { height: rowHeight - gy }),
              transform: `translateY(${row.start - v.options.scrollMargin}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              columnGap: gx,
            }}
          >
            {Array.from({ length: Math.min(columns, count - row.index * columns) }, (_, j) => {
              const index = row.index * columns + j;
              return (
                <div key={index} data-grid-cell={index} style={{ height: '100%', minWidth: 0 }}>
                  {p.cell(index, (f) => f && setFocusedRow(row.index))}
                </div>
              );
            })}
          </div>
        ))}
    </div>
  );
}
