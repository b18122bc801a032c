import { useEffect, useRef } from 'react';
import { assetWidget } from '../res/asset_widget';
import { css, getColor, withOpacity } from '../res/colours';
import { tr } from '../res/translation';
import { sp, w } from '../widget/density';
import { FocusWidget } from '../widget/focus/focus_widget';
import { KeyEventResult, remoteKeyOf } from '../widget/focus/focus_keys';
import type { AppFocusNode } from '../widget/focus/app_focus_node';
import type { TvBarConfig } from './home/controller/home_controller';

export interface HomeTvTabBarProps {
  tabs: readonly TvBarConfig[];
  selectedIndex: number;
  /** Run with a tab's index when the tab is chosen or gains focus. */
  onTab(index: number): void;
  /** The first tab takes focus when the bar is first shown. */
  firstFocus: boolean;
  /** Keys of a tab; answers whether the key was handled. */
  onKeyDown?(number: number, node: AppFocusNode): boolean;
  /** A leading button before the tabs. */
  showLeading?: boolean;
}

/** The television tab bar: one focusable tab per home tab, moved along by the remote. */
export function HomeTvTabBar({ tabs, selectedIndex, onTab, firstFocus, onKeyDown }: HomeTvTabBarProps) {
  const focusedOnce = useRef(false);
  useEffect(() => {
    if (!firstFocus || focusedOnce.current || tabs.length === 0) return;
    focusedOnce.current = true;
    tabs[0].focusNode.requestFocus();
  }, [firstFocus, tabs]);
  return (
    <div
      data-testid="tv-tab-bar"
      role="tablist"
      style={{ display: 'flex', alignItems: 'center', gap: w(16) }}
    >
      {tabs.map((tab, i) => {
        const selected = i === selectedIndex;
        return (
          <FocusWidget
            key={tab.labelKey}
            focusNode={tab.focusNode}
            autoScale={false}
            onTap={() => onTab(i)}
            onFocusChange={(focused) => {
              if (focused) onTab(i);
            }}
            onKeyDownEventCallback={(node, event) =>
              remoteKeyOf(event) === 'arrowDown' && onKeyDown?.(tab.number, node)
                ? KeyEventResult.handled
                : KeyEventResult.ignored
            }
            builder={(focused) => (
              <div
                role="tab"
                aria-selected={selected}
                data-tab={i}
                data-focused={focused ? 'true' : 'false'}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(10),
                  padding: `${w(10)}px ${w(28)}px`,
                  borderRadius: w(40),
                  background: focused
                    ? '#FFFFFF'
                    : selected
                      ? css(withOpacity(getColor('black'), 0.12))
                      : 'transparent',
                  boxShadow: focused ? '0 2px 10px rgba(0, 0, 0, 0.25)' : undefined,
                  color: focused ? '#000000' : css(getColor('black')),
                  fontSize: sp(30),
                  fontWeight: selected || focused ? 600 : 400,
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                }}
              >
                {tab.icon &&
                  assetWidget(tab.icon, { width: w(34), color: focused ? 0xff000000 : getColor('black') })}
                <span>{tr(tab.labelKey)}</span>
              </div>
            )}
          />
        );
      })}
    </div>
  );
}
