/*
 * Shows two columns of subtitle rows that can be walked with the arrow keys. The rows come from
 * detailSubtitleColumn, and their focus keys tie each row to a focus node in a map, so moving
 * means working out a row and asking its node for focus. Choices are reported to the parent, which
 * passes the new main or secondary subtitle back in as props. That rebuilds the rows, then the
 * nodes, and puts the focus on the first row again.
 */
import { useEffect, useMemo } from 'react';
import type { FileModel } from '../../../model/file_model';
import type { SubModel } from '../../../model/video/sub_model';
import { tr } from '../../../res/translation';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import type { KeyEventLike } from '../../../widget/focus/focus_keys';
import { detailSubtitleColumn, type DetailSubtitleRow } from './subtitle_menu_rows';

export interface VideoDetailSubtitleWidgetProps {
  file: FileModel;
  main: SubModel | undefined;
  secondary: SubModel | undefined;
  /**
   * Told of key presses on a focused row but unable to consume them, as its result is not used.
   */
  onKey?: (event: KeyEventLike) => void;
  /** Up on the first row of either column. */
  onUp?: () => void;
  /**
   * Gets the file's own subtitle array, not a copy, or an empty array when the file has none.
   */
  onFindMore: (list: SubModel[]) => void;
  /** The chosen subtitle (none: off) and whether it is the main one. */
  onSelect: (choice: { first: SubModel | undefined; second: boolean }) => void;
}

/** The description bar's subtitle panel: the main and the secondary subtitle side by side. */
export function VideoDetailSubtitleWidget(props: VideoDetailSubtitleWidgetProps) {
  // Memoized because the nodes depend on it: a new array at every render would replace the nodes
  // and reset the focus each time.
  const columns = useMemo(
    () =>
      [
        detailSubtitleColumn(props.file, 0, props.main),
        detailSubtitleColumn(props.file, 1, props.secondary),
      ] as const,
    [props.file, props.main, props.secondary],
  );
  // Keys start with the column number, so "0_2" and "1_2" are separate entries although both
  // columns share one map.
  const nodes = useMemo(
    () => new Map(columns.flat().map((r) => [r.focusKey, new AppFocusNode({ debugLabel: r.focusKey })])),
    [columns],
  );
  // Focus starts on the close row of the main column. A file without a subtitle list has no rows,
  // so nothing is requested. The cleanup disposes the nodes of the former map before the new ones
  // take over.
  useEffect(() => {
    nodes.get('0_0')?.requestFocus();
    return () => nodes.forEach((n) => n.dispose());
  }, [nodes]);
  // Left in column 0 and right in column 1 have nowhere to go and are consumed without a move.
  // Otherwise the row index is kept but limited to the target's last row: index 6 against five
  // rows lands on 4.
  const move = (from: 0 | 1, row: number, to: 0 | 1) => {
    if (from === to) return KeyEventResult.handled;
    const target = columns[to][Math.min(row, columns[to].length - 1)];
    if (target) nodes.get(target.focusKey)?.requestFocus();
    return KeyEventResult.handled;
  };
  const choose = (column: 0 | 1, row: DetailSubtitleRow) => {
    // The close row sends undefined, which turns the subtitle off. The flag named second is true
    // for column 0, the main subtitle, and false for column 1.
    if (row.kind === 'findMore') props.onFindMore((props.file.subList ?? []) as SubModel[]);
    else props.onSelect({ first: row.kind === 'close' ? undefined : row.sub, second: column === 0 });
  };
  return (
    <div
      data-testid="video-detail-subtitles"
      style={{
        display: 'flex',
        gap: 40,
        height: 580,
        padding: 24,
        background: 'rgba(240,240,245,0.85)',
        backdropFilter: 'blur(12px)',
        borderRadius: 12,
      }}
    >
      {([0, 1] as const).map((column) => (
        <div
          key={column}
          data-subtitle-column={column}
          style={{ width: 1000, maxWidth: '48%', overflowY: 'auto' }}
        >
          <div style={{ fontSize: 22, fontWeight: 600, color: '#222', marginBottom: 12 }}>
            {tr(column === 0 ? 'mainSubtitle' : 'searchResult')}
          </div>
          {columns[column].map((row, i) => (
            <FocusWidget
              key={row.focusKey}
              focusNode={nodes.get(row.focusKey)!}
              autoScale={false}
              onTap={() => choose(column, row)}
              onUpKey={() => {
                // The first row leaves the panel through the parent's callback; the key counts as
                // handled even when no callback was given.
                if (i === 0) props.onUp?.();
                else nodes.get(columns[column][i - 1].focusKey)?.requestFocus();
                return KeyEventResult.handled;
              }}
              onDownKey={() => {
                const next = columns[column][i + 1];
                // On the last row the key is reported as ignored, unlike up on the first row, so
                // it is not consumed here.
                if (!next) return KeyEventResult.ignored;
                nodes.get(next.focusKey)?.requestFocus();
                return KeyEventResult.handled;
              }}
              // Sideways to the row at the same height of the other column.
              onLeftKey={() => move(column, i, 0)}
              onRightKey={() => move(column, i, 1)}
              onKeyDownEventCallback={(_n, e) => {
                props.onKey?.(e);
                // Seen only: the row's own keys follow.
                return undefined;
              }}
              builder={(focused) => (
                <div
                  data-detail-row={row.focusKey}
                  data-checked={row.checked ? 'true' : 'false'}
                  style={{
                    padding: '10px 16px',
                    borderRadius: 8,
                    background: focused ? '#333' : 'transparent',
                    color: focused ? '#fff' : '#222',
                  }}
                >
                  {row.checked ? '✓ ' : ''}
                  {row.kind === 'subtitle' ? row.label : tr(row.label)}
                </div>
              )}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
