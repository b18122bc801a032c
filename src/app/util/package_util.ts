import { deviceFeatures } from '../../platform/device_features';

/** Opening another installed application. */
export class PackageUtil {
  /** Opens the application (or its store page when it is missing); false when that fails. */
  static async openAndroidPackage(packageName: string): Promise<boolean> {
    try {
      await deviceFeatures().launchApp(packageName);
      return true;
    } catch {
      return false;
    }
  }
}
