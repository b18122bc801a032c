import { deviceFeatures } from '../../platform/device_features';
import type { ThemeMode } from '../util/theme_util';

export const DARK_NAVIGATION_BAR = 0xff1c1d1f;
export const LIGHT_NAVIGATION_BAR = 0xffffffff;
export const SYSTEM_BAR_DELAY_MS = 100;

/** The system bar style (navigation bar colour and icons, transparent status bar). */
export class ThemeColorUtil {
  private static pending: ReturnType<typeof setTimeout> | undefined;

  /** Sets the style for `mode` 100 ms later; of several calls within that time only the last counts. */
  static setSystemNavigationBar(mode: ThemeMode): void {
    const dark = mode === 'dark' || (mode === 'system' && deviceFeatures().platformBrightness() === 'dark');
    console.debug(`setSystemNavigationBar=${mode} ${dark}`);
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.setSystemBarStyle(dark);
    }, SYSTEM_BAR_DELAY_MS);
  }

  static setSystemBarStyle(dark: boolean): void {
    console.debug(`setSystemBarStyle isDark: ${dark}`);
    deviceFeatures().setSystemBarStyle({
      navigationBarColor: dark ? DARK_NAVIGATION_BAR : LIGHT_NAVIGATION_BAR,
      lightNavigationIcons: dark,
      statusBarTransparent: true,
    });
  }
}
