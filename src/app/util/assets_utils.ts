/** Asset paths by name and theme. */
export class AssetsUtils {
  /** The dark-theme flag; the theme helper installs its own reader at start. */
  static isDark: () => boolean = () => true;

  static getLightIconPath(name: string): string {
    return `assets/light/${name}.png`;
  }
  static getDarkIconPath(name: string): string {
    return `assets/dark/${name}.png`;
  }
  static getThemePath(name: string): string {
    return AssetsUtils.isDark() ? AssetsUtils.getDarkIconPath(name) : AssetsUtils.getLightIconPath(name);
  }
  static getSvgPath(name: string): string {
    return `assets/svg/${name}.svg`;
  }
}
