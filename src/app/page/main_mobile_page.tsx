/*
 * Lays out the home screen for phones: the tab pages fill the space above a bottom bar with one
 * button per entry of HOME_TABS. The chosen index comes from useBaseMainPage and goes both to the
 * pages and to the buttons, so the two cannot disagree. Colours are looked up during rendering,
 * since they depend on the theme in force.
 */
import { ACCENT_FILL, css, cssColor } from '../res/colours';
import { ThemeUtil } from '../util/theme_util';
import { assetWidget } from '../res/asset_widget';
import { Fonts } from '../widget/styles';
import { tr } from '../res/translation';
import { w } from '../widget/density';
import { HOME_TABS, HomeTabPages, tabButtonProps, useBaseMainPage } from './base_main_page';
import { ImageLoader } from '../widget/image_loader';

// The labels on the light bar take deeper shades, so they still read (4.5:1) on white.
const selectedColor = (): number => (ThemeUtil.isDark ? 0xffff5023 : ACCENT_FILL);
/**
 * Written as a function like the one above, so the theme is read on each call; a constant would
 * keep the colour of the theme active at load time.
 */
const unselectedColor = (): number => (ThemeUtil.isDark ? 0xff8e8e93 : 0xff6c6c70);
/**
 * Position of the settings tab within HOME_TABS. It must move along if the tabs are reordered, or
 * the avatar would replace another tab's icon.
 */
const SETTINGS_INDEX = 4;

/** The phone layout: the five tab pages kept alive, one shown, above a fixed bottom bar. */
export function MainMobilePage() {
  const { home, currentIndex, setCurrentIndex } = useBaseMainPage();
  // Signing in is judged by the user object, while the picture comes from userInfo, which may
  // still be absent; the avatar is then requested with an empty address.
  const signedIn = home.user !== undefined;
  return (
    <div
      data-testid="main-mobile-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor('dark_F8F8FA'),
      }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <HomeTabPages currentIndex={currentIndex} />
      </div>
      <div style={{ height: 0.5, background: 'rgba(255, 255, 255, 0.12)', flexShrink: 0 }} />
      <nav
        data-testid="bottom-bar"
        style={{
          display: 'flex',
          background: cssColor('bottomBarBg'),
          paddingBottom: 'var(--safe-area-bottom, 0px)',
          flexShrink: 0,
        }}
      >
        {HOME_TABS.map((tab, i) => {
          const selected = i === currentIndex;
          // Numeric ARGB colours: the label style and the avatar border take them as they are, and
          // css() turns them into a style string for the text.
          const [SELECTED, UNSELECTED] = [selectedColor(), unselectedColor()];
          // Tab labels read at 12 px at least: the small label style is for captions.
          const label = { ...Fonts.text10(selected ? SELECTED : UNSELECTED), fontSize: 12, lineHeight: 1.4 };
          // For a signed-in user the settings tab shows the avatar in place of its icon. As a
          // picture cannot switch to a selected variant, its border carries the state: accent
          // colour when selected, white otherwise.
          const icon =
            i === SETTINGS_INDEX && signedIn
              ? ImageLoader.circleImage(home.userInfo?.avatar ?? '', w(28), {
                  border: w(1),
                  borderColor: selected ? SELECTED : 0xffffffff,
                  isAvatar: true,
                })
              : assetWidget(selected ? tab.selectedIcon : tab.icon, { width: w(24) });
          return (
            <button
              key={tab.labelKey}
              {...tabButtonProps(i, selected, setCurrentIndex)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                height: 56,
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              {icon}
              <span style={{ ...label, color: css(selected ? SELECTED : UNSELECTED) }}>
                {tr(tab.labelKey)}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
