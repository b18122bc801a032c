import {
  useEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { deviceFeatures, type Orientation } from '../platform/device_features';
import { platform } from '../platform/platform';
import { BaseConfig } from './util/base_config';
import { shellText } from './page/common/shell_texts';
import { useAppLocale } from './res/use_app_locale';
import { css, getColor } from './res/colours';
import { AppPages } from './route/app_pages';
import { MyRouteObserver } from './route/my_route_observer';
import { installAppWiring } from './app_wiring';
import { TVModelEvent } from './util/event_bus_util';
import { NavigatorHistory } from './service/navigator_history';
import { MAIN_ROUTE, NavigatorUtil } from './service/navigator_util';
import { NavigatorView } from './widget/navigator_view';
import { ThemeColorUtil } from './service/theme_color_util';
import { ThemeUtil } from './util/theme_util';
import { useSubscriptionMixin } from './service/use_subscription_mixin';
import { designWidthFor, setDesignWidth } from './widget/density';
import { DialogHost } from './widget/dialog/dialog_host';
import { isEditableTarget } from './widget/focus/focus_keys';
import { installToastHost, ToastHost } from './widget/toast_host';
import { reportTo } from './util/report_failure';

export const ACCENT_CSS = '#FF5023';

/** The button of the app's own full-screen notices: it loads the page again. */
export function ReloadButton({ label, fontSize }: { label: string; fontSize: number | string }) {
  return (
    <button
      type="button"
      autoFocus
      onClick={() => window.location.reload()}
      style={{
        padding: '8px 28px',
        borderRadius: 8,
        border: 'none',
        background: ACCENT_CSS,
        color: '#FFFFFF',
        fontSize,
      }}
    >
      {label}
    </button>
  );
}
/** Delay before the application rebuilds after a television-layout switch. */
export const TV_SWITCH_APP_REBUILD_MS = 1000;
const WINDOW_SIZE_STORE_DELAY_MS = 300;

/** The one observer of the root navigator. */
export const myRouteObserver = new MyRouteObserver();

/** Process-wide landscape flag, recomputed at every build of the application (the player reads it). */
export const appLayout = { isLandscape: false };

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

let sizeVersion = 0;
function subscribeWindowSize(cb: () => void): () => void {
  const on = () => {
    sizeVersion++;
    cb();
  };
  window.addEventListener('resize', on);
  return () => window.removeEventListener('resize', on);
}

/** Landscape on a tablet or in the television layout; otherwise by the screen's orientation. */
export function isLandscape(size: { width: number; height: number }): boolean {
  if (BaseConfig.isPadDevice || BaseConfig.isTV) return true;
  return size.width > size.height;
}

/** True allows only the landscape orientations, false only portrait-up. */
export function initDirection(landscape: boolean): Promise<void> {
  const o: Orientation[] = landscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp'];
  return deviceFeatures().setPreferredOrientations(o);
}

/** What leaving the application does in a browser: close the window, else show the leave page. */
const leave = {
  left: false,
  listeners: new Set<() => void>(),
  history: undefined as NavigatorHistory | undefined,
};

function exitApp(): void {
  if (deviceFeatures().exitApp()) return;
  leave.left = true;
  leave.history?.stop();
  for (const l of [...leave.listeners]) l();
}

let installed = false;

/** Wires the navigation helpers to this root (once per page). */
function installNavigation(): void {
  if (installed) return;
  installed = true;
  const nav = NavigatorUtil.navigator;
  nav.setRoutes(AppPages.lookup);
  if (!nav.observers.includes(myRouteObserver)) nav.observers.push(myRouteObserver);
  installAppWiring({ exitApp });
  installToastHost();
  nav.start(MAIN_ROUTE);
}

/**
 * The root that start-up hands to the page: applies the stored theme mode and the system bar
 * style once, records the window size, and builds the application.
 */
export function MyApp() {
  useState(() => {
    ThemeUtil.initThemeMode();
    ThemeColorUtil.setSystemNavigationBar(ThemeUtil.getThemeMode());
    ThemeColorUtil.setSystemBarStyle(true);
    return true;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      // A window being dragged reports many sizes; the last one is stored.
      timer = setTimeout(() => {
        const prefs = platform().preferences;
        const notStored = reportTo('app', 'window size not stored');
        void prefs.setDouble('winWidth', window.outerWidth || window.innerWidth).catch(notStored);
        void prefs.setDouble('winHeight', window.outerHeight || window.innerHeight).catch(notStored);
      }, WINDOW_SIZE_STORE_DELAY_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return <App />;
}

/** What every page shares: design size, theme, toasts, navigation, and the television-layout switch. */
export function App() {
  useState(() => {
    installNavigation();
    return true;
  });
  useAppLocale();
  useSyncExternalStore(
    (cb) => ThemeUtil.subscribe(cb),
    () => ThemeUtil.getVersion(),
    () => ThemeUtil.getVersion(),
  );
  useSyncExternalStore(
    subscribeWindowSize,
    () => sizeVersion,
    () => sizeVersion,
  );
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const left = useSyncExternalStore(
    (cb) => {
      leave.listeners.add(cb);
      return () => leave.listeners.delete(cb);
    },
    () => leave.left,
    () => leave.left,
  );

  useSubscriptionMixin('App', (mixin) => {
    mixin.eventListen(TVModelEvent, (event) => {
      BaseConfig.isTV = event.isTVMode;
      void platform()
        .preferences.setBool('IS_TV_MODE', event.isTVMode)
        .catch(reportTo('app', 'IS_TV_MODE not stored'));
      void BaseConfig.lumivexorMainPlugin
        .invokeMethod('setTVMode', { isTVMode: event.isTVMode })
        .catch(reportTo('app', 'setTVMode failed'));
      void initDirection(BaseConfig.isTV || BaseConfig.isPadDevice);
      mixin.delay(TV_SWITCH_APP_REBUILD_MS, () => rebuild());
    });
  });

  useEffect(() => {
    const history = new NavigatorHistory(NavigatorUtil.navigator, window);
    leave.history = history;
    const detach = history.attach();
    return () => {
      detach();
      if (leave.history === history) leave.history = undefined;
    };
  }, []);

  const size = windowSize();
  appLayout.isLandscape = isLandscape(size);
  const designWidth = designWidthFor({
    isTV: BaseConfig.isTV,
    isPad: BaseConfig.isPadDevice,
    isLandscape: appLayout.isLandscape,
  });
  setDesignWidth(designWidth);
  const dark = (ThemeUtil.appThemeMode ?? 'dark') === 'dark';

  return (
    <div
      data-testid="app-root"
      data-theme={dark ? 'dark' : 'light'}
      data-layout={BaseConfig.isTV ? 'tv' : BaseConfig.isPadDevice ? 'tablet' : 'phone'}
      data-design-width={designWidth}
      onClickCapture={hideKeyboard}
      style={{
        position: 'fixed',
        inset: 0,
        colorScheme: dark ? 'dark' : 'light',
        accentColor: ACCENT_CSS,
        caretColor: ACCENT_CSS,
        background: css(getColor('white')),
        // Safe-area paddings for the views below (a view may zero them for its part).
        ['--safe-area-top' as string]: 'env(safe-area-inset-top, 0px)',
        ['--safe-area-bottom' as string]: 'env(safe-area-inset-bottom, 0px)',
        ['--safe-area-left' as string]: 'env(safe-area-inset-left, 0px)',
        ['--safe-area-right' as string]: 'env(safe-area-inset-right, 0px)',
        color: css(getColor('black')),
        // The system's text size setting is ignored: texts keep their design size.
        WebkitTextSizeAdjust: '100%',
        textSizeAdjust: '100%',
        fontFamily:
          'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif',
        overflow: 'hidden',
      }}
    >
      <style>{`::selection { background: rgba(255, 80, 35, 0.35); }`}</style>
      {/* Once the application has left, its pages are gone; only the leave page stays. */}
      {!left && (
        <DialogHost>
          <NavigatorView
            navigator={NavigatorUtil.navigator}
            buildPage={(entry) => buildRoute(entry.name!, entry.args)}
            tvFocus={BaseConfig.isTV}
            backSwipeWidth={(entry) =>
              BaseConfig.isTV
                ? 0
                : AppPages.backSwipeWidth(entry.presentation, {
                    physicalWidth: window.innerWidth * (window.devicePixelRatio || 1),
                    devicePixelRatio: window.devicePixelRatio || 1,
                  })
            }
          />
        </DialogHost>
      )}
      <ToastHost />
      {left && <LeavePage />}
    </div>
  );
}

function buildRoute(name: string, args: unknown): ReactNode {
  const route = AppPages.find(name);
  if (route) return route.build(args);
  return AppPages._page({ name, page: name, argument: 'none' }).build(args);
}

/** A tap outside the focused text field closes the on-screen keyboard. */
function hideKeyboard(e: MouseEvent): void {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !isEditableTarget(active)) return;
  const target = e.target as Node | null;
  if (target && active.contains(target)) return;
  if (isEditableTarget(target)) return;
  active.blur();
}

/** Shown when the window could not close itself. */
function LeavePage() {
  return (
    <div
      data-testid="leave-page"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#111214',
        color: '#E8E8E8',
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 500 }}>{shellText('appLeftTitle')}</h1>
      <p style={{ margin: 0, opacity: 0.7 }}>{shellText('appLeftHint')}</p>
      <ReloadButton label={shellText('openAgain')} fontSize={15} />
    </div>
  );
}
