/*
 * Draws a television header with a close button, a tab bar and, when a handler is given, a search
 * button. The tabs are built on the first render from the widget and the categories, and the
 * current index is kept as local state. Choosing a tab updates that state and then tells the page
 * which category was meant, after taking off the place used by the widget's own tab. A parent can
 * return focus to the current tab through the ref.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import type { VideoHubModel } from '../../../model/video/video_hub_model';
import type { WidgetMeta } from '../../../model/widget/widget_meta';
import { assetWidget } from '../../../res/asset_widget';
import { w } from '../../../widget/density';
import { useClosePage } from '../../../widget/dialog/dialog_host';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { isKeyEventResult, KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import type { AppFocusState } from '../../../widget/focus/app_focus_state';
import { HomeTvTabBar, type TvBarConfig } from '../../home_tv_tab_bar';

export interface WidgetCloseWidgetProps {
  widget?: WidgetMeta;
  categories?: readonly VideoHubModel[];
  /** Told the chosen category's index (the widget's own tab is none). */
  onTabChanged?: (index: number) => void;
  /** Placed in a scrolling list of slivers. */
  asSliver?: boolean;
  /** Shows a search button that calls it. */
  onSearch?: () => void;
  /**
   * Called for the down key on the close and search buttons with index 0, and for keys the tab bar
   * reports with that tab's id. An answer that is not a KeyEventResult counts as no answer.
   */
  onKeyDown?: (index: number, node: AppFocusNode) => KeyEventResult | undefined | void;
}

export interface WidgetCloseWidgetHandle {
  /** Gives the focus back to the current tab. */
  moveCurrentFocus(): void;
}

const TAB_ICON = 'assets/svg/ic_main_widgets.svg';

/** The tabs of the bar: the widget's name first when given, then one per category. */
export function buildCloseWidgetTabs(
  focus: Pick<AppFocusState, 'getFocusNode'>,
  widget: WidgetMeta | undefined,
  categories: readonly VideoHubModel[] | undefined,
): { tabs: TvBarConfig[]; index: number } {
  const tabs: TvBarConfig[] = [];
  // This tab comes first and so shifts the categories by one place in the bar, which
  // closeWidgetTabTarget has to undo.
  if (widget) {
    const title = widget.name ?? '';
    tabs.push({ title, icon: TAB_ICON, id: 0, focusNode: focus.getFocusNode(title) });
  }
  (categories ?? []).forEach((category, i) =>
    tabs.push({
      title: category.typeName ?? '',
      icon: TAB_ICON,
      id: i,
      focusNode: focus.getFocusNode(category.getTypeName()),
    }),
  );
  // The first category is current: it stands after the widget's tab when there is one.
  return { tabs, index: widget && categories && categories.length > 0 ? 1 : 0 };
}

/** What a chosen tab tells the page: the category's index, or nothing for the widget's own tab. */
export function closeWidgetTabTarget(hasWidget: boolean, index: number): number | undefined {
  // Without a widget tab, bar positions and category indexes are the same.
  if (!hasWidget) return index;
  // With a widget tab, position 3 means category 2 and position 1 means category 0. Position 0 is
  // the widget itself and gives undefined, so the page is not told.
  return index >= 1 ? index - 1 : undefined;
}

/**
 * Handlers may return nothing, so the answer is narrowed here to a real result or undefined before
 * it reaches the focus code.
 */
function down(props: WidgetCloseWidgetProps, index: number, node: AppFocusNode): KeyEventResult | undefined {
  const answer = props.onKeyDown?.(index, node);
  return isKeyEventResult(answer) ? answer : undefined;
}

/** The television header of the widget content pages: close, the tabs and an optional search. */
export const WidgetCloseWidget = forwardRef<WidgetCloseWidgetHandle, WidgetCloseWidgetProps>(
  function WidgetCloseWidget(props, ref) {
    const focus = useAppFocusState();
    const close = useClosePage();
    // The initializer runs once per mount, so later changes to the widget or categories props do
    // not rebuild the tabs. A caller that needs other tabs has to mount the header anew, for
    // instance with a different key.
    const [{ tabs, index: first }] = useState(() =>
      buildCloseWidgetTabs(focus, props.widget, props.categories),
    );
    const [current, setCurrent] = useState(first);
    // Rebuilt when the current tab changes; with a stale index the parent would send focus to a
    // tab chosen earlier. With no tabs the call does nothing.
    useImperativeHandle(ref, () => ({ moveCurrentFocus: () => tabs[current]?.focusNode.requestFocus() }), [
      tabs,
      current,
    ]);
    const closeNode = focus.getFocusNode('close');
    const searchNode = focus.getFocusNode('search');
    const button = (node: AppFocusNode, icon: string, onTap: () => void, testId: string) => (
      <FocusWidget
        focusNode={node}
        onTap={onTap}
        onDownKey={() => down(props, 0, node)}
        builder={(focused) => (
          <div
            data-testid={testId}
            style={{
              width: w(68),
              height: w(68),
              borderRadius: w(34),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: focused ? '#FFFFFF' : 'rgba(255, 255, 255, 0.12)',
            }}
          >
            {assetWidget(icon, { width: w(32), color: focused ? 0xff000000 : 0xff8e8e93 })}
          </div>
        )}
      />
    );
    const bar = (
      <div
        data-testid="widget-close-widget"
        style={{
          position: 'relative',
          height: w(108),
          paddingTop: w(40),
          boxSizing: 'content-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(20),
        }}
      >
        {button(closeNode, 'assets/dark/ic_close_gray.svg', close, 'widget-close-button')}
        <HomeTvTabBar
          tabs={tabs}
          currentIndex={current}
          autoFocusFirst={false}
          onKeyDown={(id, node) => down(props, id, node)}
          onTap={(index) => {
            // The bar moves its selection even for the widget's own tab, for which onTabChanged is
            // not called.
            setCurrent(index);
            const target = closeWidgetTabTarget(props.widget !== undefined, index);
            if (target !== undefined) props.onTabChanged?.(target);
          }}
        />
        {props.onSearch && (
          <div style={{ position: 'absolute', right: w(120), top: w(40) + w(20) }}>
            {button(searchNode, 'assets/dark/ic_search.svg', props.onSearch, 'widget-search-button')}
          </div>
        )}
      </div>
    );
    return props.asSliver ? <div data-sliver="">{bar}</div> : bar;
  },
);
