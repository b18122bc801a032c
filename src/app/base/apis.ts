/*
 * Keeps the account server's addresses as static state: the one in use, and a test and a release
 * address that can be changed. The built-in release address applies until `init` has read the
 * stored values, which needs the platform to be set up.
 */
import { platform } from '../../platform/platform';
import { AppSettings } from '../util/base_config';

/** The account server's base addresses. */
export class BaseApis {
  static testHost = AppSettings.testHost;
  static releaseHost = AppSettings.releaseHost;
  private static _host = AppSettings.releaseHost;

  /** The base address in use. */
  static get host(): string {
    return this._host;
  }

  static async init(): Promise<void> {
    const prefs = platform().preferences;
    this.testHost = prefs.getString('HOST_DEBUG') ?? this.testHost;
    this.releaseHost = prefs.getString('HOST_RELEASE') ?? this.releaseHost;
    // An empty stored address counts as none. The fallback is the release address read just above,
    // so this order matters.
    this._host = prefs.getString('HOST') ?? '';
    if (!this._host) this._host = this.releaseHost;
  }

  static async switchHost(address: string): Promise<void> {
    this._host = address;
    await platform().preferences.setString('HOST', address);
  }

  static async setHostDebug(address: string): Promise<void> {
    this.testHost = address;
    await platform().preferences.setString('HOST_DEBUG', address);
  }

  /**
   * Does not change the address in use; without a stored "HOST" the new one applies from the next
   * `init`.
   */
  static async setHostRelease(address: string): Promise<void> {
    this.releaseHost = address;
    await platform().preferences.setString('HOST_RELEASE', address);
  }

  /** Back to the built-in addresses (tests). */
  static resetForTest(): void {
    this.testHost = AppSettings.testHost;
    this.releaseHost = AppSettings.releaseHost;
    this._host = AppSettings.releaseHost;
  }
}
