import { deviceFeatures } from '../../platform/device_features';
import { BaseConfig } from '../util/base_config';
import { toast } from '../ext/toast';

export const PERMISSION_STORAGE = 'storage';
export const PERMISSION_PHOTOS = 'photos';

/** Photo access and picking one image. */
export class PermissionUtil {
  /** Whether the application may read the user's photos. */
  static async requsuetPhoto(): Promise<boolean> {
    const sdk = /^\s*\d+\s*$/.test(BaseConfig.osSdk) ? parseInt(BaseConfig.osSdk, 10) : NaN;
    if (Number.isNaN(sdk) || sdk < 34) {
      return this.requsuetPermission(BaseConfig.OS_SDK_INT < 33 ? PERMISSION_STORAGE : PERMISSION_PHOTOS);
    }
    try {
      const status = await deviceFeatures().requestPhotoLibraryAccess();
      return status === 'granted' || status === 'limited';
    } catch (e) {
      void toast(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  static async requsuetPermission(permission: string): Promise<boolean> {
    try {
      const status = await deviceFeatures().requestPermission(permission);
      return status === 'granted' || status === 'limited';
    } catch (e) {
      void toast(e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /** The path of one picked image, or undefined when access is refused or nothing is chosen. */
  static async pickerImage(): Promise<string | undefined> {
    if (!(await this.requsuetPhoto())) return undefined;
    return (await deviceFeatures().pickImage())?.path;
  }
}
