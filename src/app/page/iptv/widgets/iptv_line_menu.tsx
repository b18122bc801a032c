/*
 * Lists the links of a channel in a scrolling box and hands the tapped one to `onSelect`. It
 * stores nothing itself: the marked row follows from `currentUrl`, and an effect moves the focus
 * to that row through the index shared by the rows and the focus state. Sizes and the highlight
 * depend on whether the device is a television.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { sp, w } from '../../../widget/density';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { CheckMark } from '../../video/widget/panel_icons';
import { MenuRow } from '../../video/widget/menu_row';

const MAX_SHOWN = 5;

/** The lines of the playing channel: the current one marked and focused; five shown at a time. */
export function IPTVLineMenu({
  urls,
  currentUrl,
  onSelect,
}: {
  urls: string[];
  currentUrl: string;
  onSelect: (url: string) => void;
}) {
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  // One row's height also sizes the box: three links give three rows, eight give five and the rest
  // scroll.
  const height = w(tv ? 64 : 48);
  // A `currentUrl` missing from the list gives -1, raised to 0: the first row takes the focus
  // though none is marked.
  const at = Math.max(0, urls.indexOf(currentUrl));
  useEffect(() => {
    if (urls.length === 0) return;
    // At once, not a frame later: a key pressed as the menu opens belongs to it.
    focus.getFocusNode(`index_${at}`).requestFocus();
  }, [focus, at, urls.length]);
  return (
    <div
      data-menu="line"
      style={{
        width: w(280),
        maxHeight: height * Math.min(MAX_SHOWN, urls.length),
        overflowY: 'auto',
        background: 'rgba(0, 0, 0, 0.56)',
        borderRadius: 8,
        color: '#FFFFFF',
      }}
    >
      {urls.map((url, i) => {
        // Compared by link, so one listed twice is marked in both rows while the focus goes to the
        // first.
        const current = url === currentUrl;
        return (
          <MenuRow
            key={`${i}_${url}`}
            focus={focus}
            index={i}
            onTap={() => onSelect(url)}
            builder={(focused) => (
              <div
                data-line={i}
                data-current={current ? '' : undefined}
                style={{
                  height,
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(6),
                  padding: `0 ${w(10)}px`,
                  fontSize: sp(tv ? 20 : 13),
                  background: focused || (!tv && current) ? '#000000' : 'transparent',
                  cursor: 'pointer',
                }}
              >
                <span style={{ width: w(18), display: 'inline-flex', opacity: current ? 1 : 0 }}>
                  <CheckMark size={w(18)} />
                </span>
                <span style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
                  {`${tr('line')}${i + 1} ${url}`}
                </span>
              </div>
            )}
          />
        );
      })}
    </div>
  );
}
