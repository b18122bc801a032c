import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  /**
   * Cells grow to this scale while focused: the grid keeps that much room above its first row and
   * below its last, where the scrolling box can move no further to show a grown cell whole.
   */
  focusScale?: number;
  /** Draws cell `index`; it tells `onFocused` when it gains focus. */
  cell: (index: number, onFocused: (focused: boolean) => void) => ReactNode;
  /**
   * What each cell shows, when `cell` reads it from elsewhere: a row is then drawn again only
   * when `cell` or its own entries change, so a list that grows by a page leaves the rows already
   * drawn alone.
   */
  entries?: readonly unknown[];
  /**
   * Keep the first (or last) row mounted wherever the view is: the grid before (after) this one in
   * the same box holds focus, and an arrow from its edge row must find this row even when the
   * scroll that brought it near has not reached the grid yet (scroll events come only with frames,
   * and a busy machine can run several focus moves between two of them).
   */
  keepFirstRow?: boolean;
  keepLastRow?: boolean;
  /** Tells which row holds focus when a cell of the grid gains it. */
  onRowFocused?: (row: number) => void;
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
    let hidden = false;
    const measure = () => {
      // A page hidden under another has no size: the grid keeps what it had until it shows again.
      if (el.clientWidth === 0) {
        hidden = true;
        return;
      }
      if (hidden) {
        // The box gets its scroll offset back as it shows, with no scroll event: read it again.
        hidden = false;
        scroller.dispatchEvent(new Event('scroll'));
      }
      setWidth(el.clientWidth);
      setMargin(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(scroller);
    return () => ro.disconnect();
  }, [scroller]);
  // What stands above can change height while the box keeps its size (an earlier grid in the same
  // box growing as its list arrives): the grid's place is read again each time it is drawn, and
  // kept when it has not moved, so this ends after one step.
  const place = useRef(() => {});
  place.current = () => {
    const el = own.current;
    if (!scroller || !el || el.clientWidth === 0) return;
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
  };
  useLayoutEffect(() => place.current());
  const cellWidth = columns > 0 ? Math.max(0, (width - gx * (columns - 1)) / columns) : 0;
  const rowHeight = p.rowHeight(cellWidth) + gy;
  const rows = Math.ceil(count / Math.max(1, columns));
  const kept: number[] = [];
  if (p.keepFirstRow) kept.push(0);
  if (p.keepLastRow) kept.push(rows - 1);
  const onRowFocusedOut = useRef(p.onRowFocused);
  onRowFocusedOut.current = p.onRowFocused;
  const [rowFocused] = useState(() => (row: number) => {
    setFocusedRow(row);
    onRowFocusedOut.current?.(row);
  });
  const room =
    p.focusScale && p.focusScale > 1 ? Math.ceil(((rowHeight - gy) * (p.focusScale - 1)) / 2) + 2 : 0;
  const self = useRef<Virtualizer<HTMLElement, Element> | undefined>(undefined);
  // A grid wholly above or below the view (one of several in the box) draws none of its rows, bar
  // the focused one: the window alone would still keep its first or last few.
  const nearView = (range: Range): Range => {
    const inst = self.current;
    if (!inst || p.measureRows || inst.scrollRect === null) return range;
    const offset = inst.scrollOffset ?? 0;
    const h = Math.max(1, rowHeight);
    const reach = range.overscan * h;
    const first = Math.floor((offset - reach - inst.options.scrollMargin) / h);
    const last = Math.floor((offset + inst.scrollRect.height + reach - inst.options.scrollMargin) / h);
    return last < 0 || first > range.count - 1
      ? { ...range, startIndex: 0, endIndex: -1, overscan: 0 }
      : range;
  };
  const v = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => Math.max(1, rowHeight),
    overscan: 2,
    scrollMargin: margin + room,
    // Rows are measured as drawn; the cells' own "data-index" is their place in the list.
    indexAttribute: 'data-grid-row',
    rangeExtractor: (range) => rangeKeepingFocus(nearView(range), focusedRow, 1, kept),
  });
  self.current = v;
  useLayoutEffect(() => v.measure(), [v, rowHeight]);
  return (
    <div
      ref={own}
      data-poster-grid={count}
      style={{ position: 'relative', height: v.getTotalSize() + 2 * room, margin: `0 ${inset}px` }}
    >
      {width > 0 &&
        v
          .getVirtualItems()
          .map((row) => (
            <GridRow
              key={row.key}
              index={row.index}
              top={row.start - v.options.scrollMargin + room}
              height={p.measureRows ? undefined : rowHeight - gy}
              paddingBottom={p.measureRows ? gy : undefined}
              measure={p.measureRows ? v.measureElement : undefined}
              columns={columns}
              cells={Math.min(columns, count - row.index * columns)}
              gap={gx}
              cell={p.cell}
              entries={p.entries?.slice(row.index * columns, (row.index + 1) * columns)}
              onRowFocused={rowFocused}
            />
          ))}
    </div>
  );
}

interface GridRowProps {
  index: number;
  /** Offset from the grid's top, in pixels. */
  top: number;
  height?: number;
  paddingBottom?: number;
  measure?: (el: HTMLDivElement | null) => void;
  columns: number;
  /** Cells in this row: the columns, fewer in a short last row. */
  cells: number;
  gap: number;
  cell: WindowedGridProps['cell'];
  entries?: readonly unknown[];
  onRowFocused: (row: number) => void;
}

function sameRow(a: GridRowProps, b: GridRowProps): boolean {
  for (const k of Object.keys(a) as (keyof GridRowProps)[]) {
    if (k === 'entries') continue;
    if (a[k] !== b[k]) return false;
  }
  const x = a.entries;
  const y = b.entries;
  if (!x || !y) return x === y;
  return x.length === y.length && x.every((e, i) => e === y[i]);
}

/**
 * One row of cells. A scroll step redraws the grid with the rows it mounts and drops; rows that
 * stay keep their props and are not drawn again, so a step costs only what comes into view.
 */
const GridRow = memo(function GridRow(p: GridRowProps) {
  const { index, columns } = p;
  return (
    <div
      ref={p.measure}
      data-grid-row={index}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: p.height,
        paddingBottom: p.paddingBottom,
        transform: `translateY(${p.top}px)`,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: p.gap,
      }}
    >
      {Array.from({ length: p.cells }, (_, j) => {
        const cell = index * columns + j;
        return (
          <div key={cell} data-grid-cell={cell} style={{ height: '100%', minWidth: 0 }}>
            {p.cell(cell, (f) => f && p.onRowFocused(index))}
          </div>
        );
      })}
    </div>
  );
}, sameRow);
