/*
 * Draws a bottom sheet of choices and reports the tapped one by popping the navigator. The
 * component keeps no state: the caller supplies the items with their marks, and a tap closes the
 * sheet with that item's value straight away, with no confirming step. Cancel pops without a
 * value, so undefined means that nothing was chosen.
 */
import { assetWidget } from '../res/asset_widget';
import { css, cssColor, getColor, withOpacity } from '../res/colours';
import { tr } from '../res/translation';
import { NavigatorUtil } from '../service/navigator_util';
import { sp, w } from './density';

/**
 * Kept as a number because both css() for the label and assetWidget() for the tick icon are given
 * it in that form.
 */
const ACCENT = 0xffff5023;

/**
 * The value doubles as the React key, so it must be unique within one sheet. It may be 0, so
 * callers should compare the answer with undefined and not test it for truth.
 */
export interface DialogBottomWidgetItem {
  label: string;
  value: number;
  /**
   * Only draws the tick. Nothing here limits it to one item, and a marked item can still be tapped
   * and returns its value as usual.
   */
  selected?: boolean;
}

/** The bottom choice sheet: optional title, the items, a cancel button; answers the tapped item's value. */
export function DialogBottomWidget({
  items,
  title,
}: {
  items: readonly DialogBottomWidgetItem[];
  /**
   * Leaving it undefined removes the title row, but an empty string still draws the 48-unit bar.
   */
  title?: string;
}) {
  // Applied to the wrapper, whose hidden overflow clips the square rows; the first and last row
  // therefore need no corners of their own, with or without a title.
  const radius = w(10);
  const divider = cssColor('divider');
  return (
    <div
      data-testid="dialog-bottom"
      style={{
        padding: `0 ${w(12)}px var(--safe-area-bottom, 0px) ${w(12)}px`,
        background: 'transparent',
      }}
    >
      <div style={{ borderRadius: radius, overflow: 'hidden' }}>
        {title !== undefined && (
          <div
            style={{
              height: w(48),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor('bottomDialogBg'),
              borderBottom: `${w(0.5)}px solid ${divider}`,
              fontSize: sp(13),
              color: css(withOpacity(getColor('black'), 0.5)),
            }}
          >
            {title}
          </div>
        )}
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            data-value={item.value}
            data-selected={item.selected ? '' : undefined}
            onClick={() => NavigatorUtil.pop(item.value)}
            style={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: '100%',
              height: w(56),
              padding: `0 ${w(12)}px`,
              border: 'none',
              borderBottom: `${w(1)}px solid ${divider}`,
              background: cssColor('bottomDialogBg'),
              fontSize: sp(17),
              fontWeight: 600,
              color: css(ACCENT),
              cursor: 'pointer',
            }}
          >
            {item.label}
            {item.selected && (
              <span style={{ position: 'absolute', right: w(12) }}>
                {assetWidget('assets/dark/ic_selected.svg', { width: w(24), color: ACCENT })}
              </span>
            )}
          </button>
        ))}
      </div>
      <div style={{ height: w(10) }} />
      <button
        type="button"
        data-testid="dialog-bottom-cancel"
        onClick={() => NavigatorUtil.pop()}
        style={{
          width: '100%',
          height: w(48),
          marginBottom: w(20),
          border: 'none',
          borderRadius: w(8),
          background: cssColor('bottomDialogBg'),
          fontSize: sp(14),
          color: cssColor('black'),
          cursor: 'pointer',
        }}
      >
        {tr('cancel')}
      </button>
    </div>
  );
}
