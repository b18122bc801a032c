import { defineSlot } from './slot';

/** Asset paths by name and theme. */
export class AssetsUtils {
  /** The dark-theme flag; the wiring installs the theme helper's reader. */
  static readonly theme = defineSlot('AssetsUtils.theme', { isDark: (): boolean => true });

  static isDark(): boolean {
    return AssetsUtils.theme.isDark();
  }

  static getLightIconPath(name: string): string {
    return `assets/light/${name}.png`;
  }
  static getDarkIconPath(name: string): string {
    return `assets/dark/${name}.png`;
  }
  static getThemePath(name: string): string {
    return AssetsUtils.theme.isDark()
      ? AssetsUtils.getDarkIconPath(name)
      : AssetsUtils.getLightIconPath(name);
  }
  static getSvgPath(name: string): string {
    return `assets/svg/${name}.svg`;
  }
}
