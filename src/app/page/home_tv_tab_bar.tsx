import { assetWidget } from '../res/asset_widget';
import { css, cssColor } from '../res/colours';
import { tr } from '../res/translation';
import { NavigatorUtil } from '../service/navigator_util';
import { sp, w } from '../widget/density';
import type { AppFocusNode } from '../widget/focus/app_focus_node';
import { CustomFocustraversalGroup } from '../widget/focus/custom_focus_traversal_group';
import { KeyEventResult, isKeyEventResult } from '../widget/focus/focus_keys';
import { FocusWidget } from '../widget/focus/focus_widget';
import { useAppFocusState } from '../widget/focus/use_focus';
import type { TvBarConfig } from './home/model/tv_bar_config';

export type { TvBarConfig } from './home/model/tv_bar_config';

export interface HomeTvTabBarProps {
  tabs: readonly TvBarConfig[];
  /** Position of the selected tab; a position outside the list highlights none. */
  currentIndex: number;
  /** Runs with a tab's position when it is tapped, confirmed with OK, or gains focus. */
  onTap(index: number): void;
  /** The tab at position 0 asks for focus when the bar is first shown. */
  autoFocusFirst: boolean;
  /** The down key of a tab (with its id) or of the close button (id 0). */
  onKeyDown?(id: number, node: AppFocusNode): KeyEventResult | undefined | void;
  /** A close button stands before the bar. */
  showClose?: boolean;
}

/**
 * A label keeps the width of its bold form (an invisible copy under it), so the tab that turns bold
 * when chosen does not push the centred row sideways.
 */
const TAB_LABEL_CSS = `[data-tv-tab-label]::after {
  content: attr(data-tv-tab-label); display: block; height: 0; overflow: hidden; visibility: hidden; font-weight: 600;
}`;

const SELECTED_CONTENT = 0xff1c1d1f;
const CONTENT = 0xffffffff;

function downKey(props: HomeTvTabBarProps, id: number, node: AppFocusNode): KeyEventResult {
  const answer = props.onKeyDown?.(id, node);
  return isKeyEventResult(answer) ? answer : KeyEventResult.ignored;
}

/**
 * The television tab bar: a pill of tabs walked with left and right (the bar's own traversal
 * group), switching the page as the focus moves. It keeps no selection: the page passes it.
 */
export function HomeTvTabBar(props: HomeTvTabBarProps) {
  const { tabs, currentIndex, onTap, autoFocusFirst, showClose = false } = props;
  const state = useAppFocusState();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(20) }}>
      {showClose && <CloseButton node={state.getFocusNode('close')} props={props} />}
      <CustomFocustraversalGroup>
        <div
          data-testid="tv-tab-bar"
          role="tablist"
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: w(6),
            borderRadius: w(40),
            background: cssColor('tvBarBg'),
          }}
        >
          <style>{TAB_LABEL_CSS}</style>
          {tabs.map((tab, i) => {
            const selected = i === currentIndex;
            const content = selected ? SELECTED_CONTENT : CONTENT;
            return (
              <FocusWidget
                key={`${i}:${tab.title}`}
                focusNode={tab.focusNode}
                autofocus={i === 0 && autoFocusFirst}
                onTap={() => onTap(i)}
                onFocusChange={(focused) => {
                  if (focused) onTap(i);
                }}
                onDownKey={() => downKey(props, Math.trunc(tab.id), tab.focusNode)}
                builder={() => (
                  <div
                    role="tab"
                    aria-selected={selected}
                    data-tab={i}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: tab.icon ? w(10) : 0,
                      padding: `${w(10)}px ${w(28)}px`,
                      borderRadius: w(40),
                      background: selected ? '#FFFFFF' : 'transparent',
                      color: css(content),
                      fontSize: sp(30),
                      fontWeight: selected ? 600 : 400,
                      cursor: 'pointer',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {tab.icon && assetWidget(tab.icon, { width: w(34), color: content })}
                    <span data-tv-tab-label={tr(tab.title)} style={{ display: 'inline-block' }}>
                      {tr(tab.title)}
                    </span>
                  </div>
                )}
              />
            );
          })}
        </div>
      </CustomFocustraversalGroup>
    </div>
  );
}

function CloseButton({ node, props }: { node: AppFocusNode; props: HomeTvTabBarProps }) {
  return (
    <FocusWidget
      focusNode={node}
      onTap={() => NavigatorUtil.pop()}
      onDownKey={() => downKey(props, 0, node)}
      builder={(focused) => (
        <div data-testid="tv-tab-bar-close" style={{ display: 'flex', padding: w(10) }}>
          {assetWidget('assets/dark/ic_close_gray.svg', {
            width: w(40),
            color: focused ? 0xff000000 : undefined,
          })}
        </div>
      )}
    />
  );
}
