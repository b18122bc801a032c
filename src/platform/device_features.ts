/**
 * Phone-only device features: system bar colours, orientation lock, haptics, install attribution,
 * opening another application, permissions, image picking, the platform's brightness and leaving
 * the application.
 *
 * A browser has no such services, so `browserDeviceFeatures` below is the one place that says what
 * each becomes here:
 * - system bar style: the page's "theme-color" (the browser's own bar colour where it has one);
 * - orientation lock: `screen.orientation.lock` where the browser allows it (installed or
 *   full-screen apps), otherwise nothing;
 * - haptics: `navigator.vibrate` where present, otherwise nothing;
 * - install attribution: none; the conversion callback is never called;
 * - opening another application: impossible, so it fails (callers answer false);
 * - permissions: a page needs none to let the user pick a file, so photo access counts as granted;
 * - picking an image: the browser's file chooser; the answer is an object address of the file;
 * - brightness: the `prefers-color-scheme` media query;
 * - leaving: `window.close()`; the answer says whether the window really went (a tab the script
 *   did not open stays, and the caller shows its leave page).
 */

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemBarStyle {
  /** ARGB colour of the navigation bar. */
  navigationBarColor: number;
  /** Light icons on the navigation bar (for a dark bar). */
  lightNavigationIcons: boolean;
  statusBarTransparent: boolean;
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'warning';

/** A permission answer: limited access (some photos) counts as granted by the callers. */
export type PermissionStatus = 'granted' | 'limited' | 'denied';

export interface PickedFile {
  name: string;
  /** An address from which the picked file can be read for as long as the page lives. */
  path: string;
}

/** The install-conversion data as the attribution service reports it. */
export type ConversionData = Record<string, unknown>;

export interface DeviceFeatures {
  setSystemBarStyle(style: SystemBarStyle): void;
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  haptic(kind: HapticKind): Promise<void>;
  /** Starts the attribution client; `onConversion` receives the install-conversion data. */
  startAttribution(options: { devKey: string; onConversion: (data: ConversionData) => void }): Promise<void>;
  /** Opens an installed application (or its store page when it is missing); throws on failure. */
  launchApp(packageName: string): Promise<void>;
  requestPermission(permission: string): Promise<PermissionStatus>;
  /** Extended photo-library access of newer systems. */
  requestPhotoLibraryAccess(): Promise<PermissionStatus>;
  pickImage(): Promise<PickedFile | undefined>;
  platformBrightness(): 'dark' | 'light';
  /** Leaves the application; answers whether it is gone. */
  exitApp(): boolean;
}

function doc(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

function argbCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export const browserDeviceFeatures: DeviceFeatures = {
  setSystemBarStyle(style) {
    const d = doc();
    if (!d) return;
    let meta = d.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = d.createElement('meta');
      meta.name = 'theme-color';
      d.head.appendChild(meta);
    }
    meta.content = argbCss(style.navigationBarColor);
  },
  async setPreferredOrientations(orientations) {
    const o = (globalThis as any).screen?.orientation;
    if (!o || typeof o.lock !== 'function') return;
    const landscape = orientations.some((x) => x.startsWith('landscape'));
    const portrait = orientations.some((x) => x.startsWith('portrait'));
    const lock = landscape && !portrait ? 'landscape' : portrait && !landscape ? 'portrait' : undefined;
    try {
      if (lock) await o.lock(lock);
      else o.unlock?.();
    } catch {
      // Browsers lock only installed or full-screen apps; elsewhere the page keeps turning.
    }
  },
  async haptic(kind) {
    const nav = (globalThis as any).navigator;
    if (typeof nav?.vibrate !== 'function') return;
    nav.vibrate(kind === 'warning' ? [30, 60, 30] : kind === 'heavy' ? 40 : kind === 'medium' ? 25 : 10);
  },
  async startAttribution() {},
  async launchApp(packageName) {
    if (!packageName) throw new Error('no package name');
    throw new Error('a browser cannot open another application');
  },
  async requestPermission() {
    return 'granted';
  },
  async requestPhotoLibraryAccess() {
    return 'granted';
  },
  pickImage() {
    const d = doc();
    if (!d) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const input = d.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        resolve(f ? { name: f.name, path: URL.createObjectURL(f) } : undefined);
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  },
  platformBrightness() {
    if (typeof matchMedia !== 'function') return 'light';
    return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  },
  exitApp() {
    if (typeof window === 'undefined') return false;
    window.close();
    return window.closed;
  },
};

let current: DeviceFeatures = browserDeviceFeatures;

export function deviceFeatures(): DeviceFeatures {
  return current;
}

/** Replaces the device features (tests, or a native shell that has the real services). */
export function setDeviceFeatures(features: DeviceFeatures): void {
  current = features;
}
