import { useState } from 'react';
import { platform } from '../../../../platform/platform';
import { tr } from '../../../res/translation';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { K_FILE_NAME_SORT } from '../controller/file_sort';

/** The television menu's entries, top to bottom, by the number each one hands on. */
export const FILE_LIST_MENU_ENTRIES: readonly { key: string; value: number }[] = [
  { key: 'refreshForced', value: 0 },
  { key: 'fileNameSort', value: 1 },
  { key: 'fileTypeSort', value: 2 },
  { key: 'fileTimeSort', value: 3 },
];

function RefreshIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

function CheckIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-check="">
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
    </svg>
  );
}

/**
 * The television menu of a folder page: a forced refresh and three orders. The check mark shows
 * the stored order, read afresh at every opening, not the order this page may have switched to;
 * the menu opens on it.
 */
export function FileListMenu({ onChoice }: { onChoice: (value: number) => void }) {
  const w = useDesignSize();
  const focus = useAppFocusState();
  const [order] = useState(() => platform().preferences.getInt(K_FILE_NAME_SORT) ?? 1);
  const nodes = FILE_LIST_MENU_ENTRIES.map((e) => focus.getFocusNode(e.key));
  return (
    <div
      data-file-list-menu=""
      style={{ background: '#2b2b2f', borderRadius: w(16), padding: w(8), minWidth: w(360), color: '#fff' }}
    >
      {FILE_LIST_MENU_ENTRIES.map((e, i) => (
        <FocusWidget
          key={e.key}
          focusNode={nodes[i]}
          autoScale={false}
          onTap={() => onChoice(e.value)}
          builder={(focused) => (
            <div
              data-menu-entry={e.key}
              data-focused={focused ? '' : undefined}
              // The menu opens on the checked order, so OK at once keeps it.
              data-menu-current={e.value !== 0 && e.value === order ? '' : undefined}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: w(24),
                padding: `${w(16)}px ${w(24)}px`,
                borderRadius: w(12),
                // Television text, read from across the room.
                fontSize: w(26),
                background: focused ? '#fff' : 'transparent',
                color: focused ? '#000' : '#fff',
              }}
            >
              <span>{tr(e.key)}</span>
              {e.value === 0 ? (
                <RefreshIcon size={w(28)} />
              ) : e.value === order ? (
                <CheckIcon size={w(28)} />
              ) : null}
            </div>
          )}
        />
      ))}
    </div>
  );
}
