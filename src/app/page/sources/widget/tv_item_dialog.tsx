import { useEffect } from 'react';
import { css, getColor, withOpacity } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { BackdropFilterWidget } from '../../../widget/backdrop_filter_widget';
import { BaseTransparentDialog } from '../../../widget/dialog/base_transparent_dialog';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { showCommonDialog, useModalRoute } from '../../../widget/dialog/dialog_host';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { Curves } from '../../../widget/focus/curves';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { WidgetUtil } from '../../../widget/focus/widget_util';

/** One choice of a `TvItemDialog`: the translated text and what choosing it answers. */
export interface TvDialogItem {
  label: string;
  value: number;
}

export interface TvItemDialogProps {
  title: string;
  items: readonly TvDialogItem[];
  /** The row focused first (the current setting); the first row when absent or out of range. */
  selectedIndex?: number;
  /** The row drawn as the current value; none when absent or out of range. */
  marked?: number;
}

const WHITE_50 = css(withOpacity(0xffffffff, 0.5));

/** Focus keys by position, so equal labels (or one reading "cancel") never share a node. */
export const tvItemKey = (index: number): string => `item_${index}`;
export const TV_ITEM_CANCEL_KEY = 'cancel_row';

/** The row `selectedIndex` names, or the first row; undefined when there are no items. */
export function initialItemIndex(count: number, selectedIndex: number | undefined): number | undefined {
  if (count === 0) return undefined;
  if (selectedIndex === undefined || selectedIndex < 0 || selectedIndex >= count) return 0;
  return selectedIndex;
}

function scrollIntoView(node: AppFocusNode): void {
  setTimeout(() => {
    const el = node.context;
    if (el) void WidgetUtil.ensureVisible(el, Curves.easeInOut, 200, 0.5);
  }, 50);
}

/**
 * The remote-control choice dialog: a title, one row per item and a cancel row. It closes with
 * the chosen item's value, or with nothing (cancel, back, a tap outside).
 */
export function TvItemDialog({ title, items, selectedIndex, marked }: TvItemDialogProps) {
  const w = useDesignSize();
  const route = useModalRoute<number>();
  const focus = useAppFocusState();
  const itemNodes = items.map((_, i) => focus.getFocusNode(tvItemKey(i)));
  const cancelNode = focus.getFocusNode(TV_ITEM_CANCEL_KEY);
  const first = initialItemIndex(items.length, selectedIndex);
  const firstNode = first === undefined ? cancelNode : itemNodes[first];
  useEffect(() => {
    // As the dialog opens (its rows are in the document by now), before the frame's own choice.
    firstNode.requestFocus();
    // Only when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const bar = (label: string, focused: boolean, idle: string, idleText: string) => (
    <div
      style={{
        height: w(72),
        borderRadius: w(12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: w(28),
        background: focused ? '#FFFFFF' : idle,
        color: focused ? '#000000' : idleText,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        padding: `0 ${w(16)}px`,
      }}
    >
      {label}
    </div>
  );
  return (
    <BaseTransparentDialog>
      <BackdropFilterWidget radius={w(24)} enabled>
        <div
          data-tv-item-dialog=""
          style={{
            width: w(640),
            maxHeight: '90vh',
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: w(40),
            borderRadius: w(24),
            background: css(getColor('addWidgetDialog')),
            color: css(getColor('black')),
          }}
        >
          <div data-title="" style={{ fontSize: w(34), fontWeight: 600, textAlign: 'center' }}>
            {title}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: w(20), marginTop: w(32) }}>
            {items.map((item, i) => (
              <FocusWidget
                key={i}
                focusNode={itemNodes[i]}
                autoScale={false}
                onTap={() => route?.pop(item.value)}
                onUpKey={() => {
                  focus.onUpKeyNode(itemNodes[i]);
                  return KeyEventResult.handled;
                }}
                onDownKey={() => {
                  focus.onDownKeyNode(itemNodes[i]);
                  return KeyEventResult.handled;
                }}
                onFocusChange={(f) => f && scrollIntoView(itemNodes[i])}
                builder={(f) => (
                  <div
                    data-item={i}
                    data-focused={f ? '' : undefined}
                    data-marked={i === marked ? '' : undefined}
                  >
                    {bar(
                      i === marked ? `✓ ${item.label}` : item.label,
                      f,
                      'rgba(0, 0, 0, 0.1)',
                      css(getColor('black')),
                    )}
                  </div>
                )}
              />
            ))}
          </div>
          <div style={{ marginTop: w(20) }}>
            <FocusWidget
              focusNode={cancelNode}
              autoScale={false}
              onTap={() => route?.pop()}
              onUpKey={() => {
                itemNodes[itemNodes.length - 1]?.requestFocus();
                return KeyEventResult.handled;
              }}
              onDownKey={() => KeyEventResult.handled}
              onFocusChange={(f) => f && scrollIntoView(cancelNode)}
              builder={(f) => (
                <div data-cancel="" data-focused={f ? '' : undefined}>
                  {bar(tr('cancel'), f, WHITE_50, '#000000')}
                </div>
              )}
            />
          </div>
        </div>
      </BackdropFilterWidget>
    </BaseTransparentDialog>
  );
}

/** Shows the dialog over the current page; answers the chosen value, or undefined. */
export function showTvItemDialog(props: TvItemDialogProps): Promise<number | undefined> {
  return showCommonDialog<number>(<TvItemDialog {...props} />);
}
