import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState, type ReactNode } from 'react';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { rangeKeepingFocus } from '../../../widget/focus_range';

/** Rows kept mounted beyond the visible ones. */
const OVERSCAN = 6;

export interface FileRowsViewProps {
  count: number;
  scroller: HTMLElement | null;
  /** Draws row `index`; it tells `onFocused` when it gains focus. */
  row: (index: number, onFocused: (focused: boolean) => void) => ReactNode;
  /** Estimated height of one row, in design units. */
  estimate: number;
}

/**
 * A long list drawn windowed: only the rows near the visible part are mounted. The focused row
 * (or focused last) and its neighbours always stay mounted, so the arrows always find a row above and below.
 */
export function FileRowsView({ count, scroller, row, estimate }: FileRowsViewProps) {
  const w = useDesignSize();
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => w(estimate),
    overscan: OVERSCAN,
    rangeExtractor: (range) => rangeKeepingFocus(range, focused, 2),
  });
  // A page covered by another is not laid out: its rows stay as they were, so that the row that
  // opened the page above is still there to take focus back.
  const items = v.getVirtualItems();
  const kept = useRef(items);
  const laidOut = !!scroller && scroller.clientHeight > 0;
  if (laidOut || kept.current.length === 0) kept.current = items;
  const shown = laidOut ? items : kept.current;
  return (
    <div data-file-rows={count} style={{ position: 'relative', width: '100%', height: v.getTotalSize() }}>
      {shown.map((item) => (
        <div
          key={item.key}
          data-row-slot={item.index}
          ref={v.measureElement}
          data-index={item.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start}px)`,
            borderBottom: '0.5px solid rgba(128,128,128,0.25)',
            boxSizing: 'border-box',
          }}
        >
          {/* The row focused last stays mounted, also once focus went to the page above. */}
          {row(item.index, (f) => f && setFocused(item.index))}
        </div>
      ))}
    </div>
  );
}
