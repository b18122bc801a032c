import { ThemeUtil } from '../util/theme_util';
import type { ReactNode } from 'react';
import { BaseConfig } from '../util/base_config';
import { cssColor, cssGradient, DEFAULT_GRADIENT, getLinearGradient } from '../res/colours';
import { tr } from '../res/translation';
import { BackArrowIcon } from './back_arrow_icon';
import { useClosePage } from './dialog/dialog_host';
import { useDesignSize } from './dialog/design_size';
import { useKeyboardInset } from './dialog/keyboard_listner_widget';
import { KitColors } from './dialog/kit_theme';
import { TapWidget } from './tap_widget';

/**
 * The title bars of widget pages and media-server pages, installed by their subsystems; each
 * carries its own back control.
 */
export const scaffoldTitleBars: {
  widget: (widgetMeta: unknown) => ReactNode;
  server: (serverModel: unknown) => ReactNode;
} = {
  widget: () => null,
  server: () => null,
};

export interface CommonScaffoldProps {
  children?: ReactNode;
  title?: ReactNode;
  /** Title text when no `title` is given. */
  titleStr?: string;
  /** Translation key of the title when neither of the above is given. */
  titleId?: string;
  actions?: ReactNode[];
  appBarColor?: string;
  backGroundColor?: string;
  leftArrowVisible?: boolean;
  /** Tint of the back arrow (default the accent colour). */
  leadingColor?: string;
  /** Run by the back arrow instead of closing the page. */
  backCallBack?: () => unknown;
  showAppbar?: boolean;
  showBackgroundImage?: boolean;
  /** Whether the body shrinks for the on-screen keyboard. */
  resizeToAvoidBottomInset?: boolean;
  bottomNavigationBar?: ReactNode;
  widgetMeta?: unknown;
  serverModel?: unknown;
}

/** The light theme's page behind the television's texts, which take the theme's colours. */
const LIGHT_MASK = 'linear-gradient(180deg, #F8F8FA 0%, #ECECF1 100%)';

/** The theme's "BGMask" gradient, or the kit's own for the theme while the theme has none. */
function backgroundMask(): string {
  const g = getLinearGradient('BGMask');
  if (g !== DEFAULT_GRADIENT) return cssGradient(g);
  return ThemeUtil.isDark ? KitColors.bgMask : LIGHT_MASK;
}

/** App bar height in logical pixels. */
export const APP_BAR_HEIGHT = 56;

/**
 * The frame of most pages: an optional app bar (never on television) with a centred title, a back
 * arrow and actions, the body, and an optional bottom bar.
 */
export function CommonScaffold({
  children,
  title,
  titleStr,
  titleId,
  actions,
  appBarColor = cssColor('dark_F8F8FA'),
  backGroundColor = cssColor('dark_F8F8FA'),
  leftArrowVisible = true,
  leadingColor = KitColors.accent,
  backCallBack,
  showAppbar = true,
  showBackgroundImage = false,
  resizeToAvoidBottomInset = false,
  bottomNavigationBar,
  widgetMeta,
  serverModel,
}: CommonScaffoldProps) {
  const w = useDesignSize();
  const close = useClosePage();
  const inset = useKeyboardInset();
  const hasAppBar = showAppbar && !BaseConfig.isTV;
  const ownBar = widgetMeta != null || serverModel != null;
  const titleNode =
    widgetMeta != null
      ? scaffoldTitleBars.widget(widgetMeta)
      : serverModel != null
        ? scaffoldTitleBars.server(serverModel)
        : (title ?? <span data-title-text="">{titleStr ?? (titleId ? tr(titleId) : '')}</span>);
  const page = (
    <div
      data-scaffold=""
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        background: showBackgroundImage ? 'transparent' : backGroundColor,
        paddingBottom: resizeToAvoidBottomInset ? inset : 0,
        boxSizing: 'border-box',
      }}
    >
      {hasAppBar && (
        <header
          data-app-bar=""
          style={{
            flex: '0 0 auto',
            height: APP_BAR_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            position: 'relative',
            background: showBackgroundImage ? 'transparent' : appBarColor,
          }}
        >
          {/* the bar's colour is always painted behind its content */}
          <div style={{ position: 'absolute', inset: 0, background: appBarColor, zIndex: 0 }} />
          <div style={{ position: 'relative', zIndex: 1, width: ownBar ? 0 : 48, flex: '0 0 auto' }}>
            {leftArrowVisible && !ownBar && (
              <TapWidget
                onTap={() => (backCallBack ? backCallBack() : close())}
                style={{
                  width: 48,
                  height: APP_BAR_HEIGHT,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <span data-back-arrow="">
                  <BackArrowIcon size={w(24)} color={leadingColor} />
                </span>
              </TapWidget>
            )}
          </div>
          <div
            data-app-bar-title=""
            style={{
              position: 'relative',
              zIndex: 1,
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              fontSize: w(18),
              fontWeight: 600,
            }}
          >
            {titleNode}
          </div>
          <div
            style={{
              position: 'relative',
              zIndex: 1,
              flex: '0 0 auto',
              display: 'flex',
              alignItems: 'center',
              paddingRight: actions?.length ? w(15) : 0,
              minWidth: ownBar ? 0 : 48,
              justifyContent: 'flex-end',
            }}
          >
            {actions}
          </div>
        </header>
      )}
      <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</main>
      {bottomNavigationBar != null && <footer style={{ flex: '0 0 auto' }}>{bottomNavigationBar}</footer>}
    </div>
  );
  if (!showBackgroundImage) return page;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: backgroundMask() }}>
      {page}
    </div>
  );
}
