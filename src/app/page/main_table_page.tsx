/*
 * Lays out the home screen for tablets: a sidebar of fixed width with one button per entry of
 * HOME_TABS, and the page of the chosen tab in the remaining space. Buttons and pages share the
 * index from useBaseMainPage, so a tap changes both together.
 */
import { BaseConfig } from '../util/base_config';
import { assetWidget } from '../res/asset_widget';
import { ACCENT_FILL, css, cssColor, getColor } from '../res/colours';
import { tr } from '../res/translation';
import { sp, w } from '../widget/density';
import { HOME_TABS, HomeTabPages, tabButtonProps, useBaseMainPage } from './base_main_page';

/**
 * Numeric ARGB, like the value from getColor, so that either can be given to the icon or converted
 * by css().
 */
const WHITE = 0xffffffff;
/**
 * Unscaled width; w() adapts it to the screen where it is used. The sidebar sets it as minimum too
 * and does not shrink, so a wide page cannot squeeze it.
 */
export const SIDEBAR_WIDTH = 234;

/** The tablet layout: a sidebar of the five tabs on the left, the chosen page on the right. */
export function MainTablePage() {
  const { currentIndex, setCurrentIndex } = useBaseMainPage();
  // Unscaled as well: sp() is applied at the label.
  const labelSize = BaseConfig.isTV ? 29 : 17;
  return (
    <div
      data-testid="main-table-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', background: cssColor('dark_F8F8FA') }}
    >
      <nav
        data-testid="sidebar"
        style={{
          width: w(SIDEBAR_WIDTH),
          minWidth: w(SIDEBAR_WIDTH),
          flexShrink: 0,
          background: cssColor('c_F2F2F7'),
          display: 'flex',
          flexDirection: 'column',
          padding: `0 ${w(10)}px`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ height: w(41), flexShrink: 0 }} />
        {HOME_TABS.map((tab, i) => {
          const selected = i === currentIndex;
          // One colour for icon and label, so they stay alike: white on the accent fill when
          // selected, the theme's 'black' entry on the transparent button otherwise.
          const colour = selected ? WHITE : getColor('black');
          return (
            <button
              key={tab.labelKey}
              {...tabButtonProps(i, selected, setCurrentIndex)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(12),
                minHeight: w(48),
                padding: `${w(10)}px ${w(14)}px`,
                marginBottom: w(4),
                border: 'none',
                borderRadius: w(8),
                background: selected ? css(ACCENT_FILL) : 'transparent',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              {assetWidget(selected ? tab.selectedIcon : tab.icon, { width: w(24), color: colour })}
              <span style={{ fontSize: sp(labelSize), lineHeight: 1.2, color: css(colour) }}>
                {tr(tab.labelKey)}
              </span>
            </button>
          );
        })}
      </nav>
      <main style={{ position: 'relative', flex: 1, minWidth: 0 }}>
        <HomeTabPages currentIndex={currentIndex} />
      </main>
    </div>
  );
}
