/*
 * Runs the theme, permission, application-launch and install-attribution helpers against a test
 * platform and a fake set of device features. Before each test a new platform is made and the fake
 * features are installed; a test then sets the stored preference, SDK level or brightness it needs
 * and calls the helper. The helpers keep static state, so everything a test may have changed is
 * put back afterwards, or it would leak into the next one.
 */
import { installSlot, resetAllSlots } from './slot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import {
  browserDeviceFeatures,
  setDeviceFeatures,
  type DeviceFeatures,
  type PermissionStatus,
} from '../../platform/device_features';
import { platform } from '../../platform/platform';
import { BaseConfig } from './base_config';
import { AppFlyerUtil } from './app_flyer_util';
import { PackageUtil } from './package_util';
import { PermissionUtil } from '../service/permission_util';
import { ThemeColorUtil } from '../service/theme_color_util';
import { ThemeUtil } from './theme_util';

let t: TestPlatform;
let brightness: 'dark' | 'light';
let features: DeviceFeatures;

beforeEach(async () => {
  t = await makeTestPlatform();
  brightness = 'light';
  // Starts from the browser's features and replaces those the tests watch or steer. Tests also
  // swap single functions on this object after it is installed, so the helpers have to see the
  // same object.
  features = {
    ...browserDeviceFeatures,
    // Reads the variable at call time, so a test can change the brightness after the features are
    // installed.
    platformBrightness: () => brightness,
    setSystemBarStyle: vi.fn(),
    requestPermission: vi.fn(async (): Promise<PermissionStatus> => 'granted'),
    requestPhotoLibraryAccess: vi.fn(async (): Promise<PermissionStatus> => 'limited'),
    launchApp: vi.fn(async (name: string) => {
      // Gives the launch test a failure to turn into false.
      if (!name) throw new Error('empty');
    }),
    pickImage: vi.fn(async () => ({ name: 'a.png', path: 'blob:a' })),
  };
  setDeviceFeatures(features);
});

afterEach(async () => {
  setDeviceFeatures(browserDeviceFeatures);
  BaseConfig.resetForTest();
  ThemeUtil.resetForTest();
  BaseConfig.osSdk = '';
  // Real timers return before the cleanup is awaited, so it does not run on the frozen clock of
  // the bar-style test.
  vi.useRealTimers();
  await t.cleanup();
});

describe('theme mode', () => {
  // An explicit light or dark choice wins over layout and platform. With "system" or nothing
  // stored, the television layout means dark, while elsewhere the mode stays system and the
  // platform's brightness sets only the dark flag. An unknown value counts as system.
  it.each([
    // stored, television layout, platform brightness, mode, index, dark flag
    [undefined, false, 'light', 'system', 0, false],
    [undefined, false, 'dark', 'system', 0, true],
    [undefined, true, 'light', 'dark', 1, true],
    ['system', false, 'light', 'system', 0, false],
    ['system', false, 'dark', 'system', 0, true],
    ['system', true, 'light', 'dark', 1, true],
    ['light', true, 'dark', 'light', 2, false],
    ['dark', false, 'light', 'dark', 1, true],
    ['bogus', false, 'light', 'system', 0, false],
  ] as const)(
    'stored %s, TV %s, platform %s → %s (%s), dark %s',
    async (stored, tv, bright, mode, index, dark) => {
      // Rows without a stored value leave the key absent, which is a different case from a stored
      // "system".
      if (stored) await platform().preferences.setString('AppTheme', stored);
      BaseConfig.isTV = tv;
      brightness = bright;
      expect(ThemeUtil.getThemeMode()).toBe(mode);
      expect(ThemeUtil.getThemeIndex()).toBe(index);
      // The mode and index are read from the preference before this call; the dark flag is checked
      // only after it.
      ThemeUtil.initThemeMode();
      expect(ThemeUtil.isDark).toBe(dark);
    },
  );

  it('stores the choice, resolves system by the platform and tells the root', async () => {
    brightness = 'light';
    const told = vi.fn();
    const off = ThemeUtil.subscribe(told);
    await ThemeUtil.setThemeMode('system');
    expect(platform().preferences.getString('AppTheme')).toBe('system');
    expect(ThemeUtil.isDark).toBe(false);
    // The preference keeps "system" while this holds the resolved mode, here light from the
    // platform.
    expect(ThemeUtil.appThemeMode).toBe('light');
    await ThemeUtil.setThemeMode('dark');
    expect(ThemeUtil.isDark).toBe(true);
    // One notice for each of the two choices.
    expect(told).toHaveBeenCalledTimes(2);
    off();
  });

  it('applies one bar style, the last asked for, 100 ms after it', () => {
    // Must come before the first request, so that its delay is already on the fake clock.
    vi.useFakeTimers();
    ThemeColorUtil.setSystemNavigationBar('light');
    vi.advanceTimersByTime(20);
    ThemeColorUtil.setSystemNavigationBar('light');
    vi.advanceTimersByTime(20);
    ThemeColorUtil.setSystemNavigationBar('dark');
    // The requests come at 0, 20 and 40 ms, and each restarts the wait. The last is due at 140 ms:
    // at 139 nothing has been applied, and one more millisecond applies it.
    vi.advanceTimersByTime(99);
    expect(features.setSystemBarStyle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(features.setSystemBarStyle).toHaveBeenCalledTimes(1);
    expect(features.setSystemBarStyle).toHaveBeenCalledWith({
      navigationBarColor: 0xff1c1d1f,
      lightNavigationIcons: true,
      statusBarTransparent: true,
    });
  });
});

describe('permissions and applications', () => {
  // The permission changes at level 33: 32 still asks for storage, 33 asks for photos.
  it.each([
    ['32', 'storage'],
    ['33', 'photos'],
    // A level that is not a number counts as an old system.
    ['', 'storage'],
  ])('SDK level "%s" asks for the %s permission', async (sdk, permission) => {
    BaseConfig.osSdk = sdk;
    expect(await PermissionUtil.requsuetPhoto()).toBe(true);
    expect(features.requestPermission).toHaveBeenCalledWith(permission);
  });

  // The fake photo-library request answers "limited", so a true result here shows that partial
  // access is enough.
  it('counts limited photo-library access as granted from SDK level 34 on', async () => {
    BaseConfig.osSdk = '34';
    expect(await PermissionUtil.requsuetPhoto()).toBe(true);
    expect(features.requestPhotoLibraryAccess).toHaveBeenCalled();
    expect(features.requestPermission).not.toHaveBeenCalled();
  });

  it('counts a failing request as refused, and picks nothing then', async () => {
    features.requestPermission = vi.fn(async () => {
      throw new Error('no such permission');
    });
    BaseConfig.osSdk = '30';
    expect(await PermissionUtil.pickerImage()).toBeUndefined();
    expect(features.pickImage).not.toHaveBeenCalled();
    // Level 34 asks through the photo-library request, which the failing function above does not
    // touch. The pick goes ahead and answers the image's path, not its name.
    BaseConfig.osSdk = '34';
    expect(await PermissionUtil.pickerImage()).toBe('blob:a');
  });

  it('answers whether another application opened', async () => {
    expect(await PackageUtil.openAndroidPackage('com.example')).toBe(true);
    expect(await PackageUtil.openAndroidPackage('')).toBe(false);
    // The plain browser features cannot open another application, so even a valid name gives
    // false.
    setDeviceFeatures(browserDeviceFeatures);
    expect(await PackageUtil.openAndroidPackage('com.example')).toBe(false);
  });
});

describe('install attribution', () => {
  // The reporter a test installs stays in its slot until it is reset.
  afterEach(() => {
    AppFlyerUtil.resetForTest();
    resetAllSlots();
  });

  // Both a "success" status and a true flag in the payload are needed. A missing payload or one
  // that is plain text gives false instead of throwing.
  it.each([
    [{ status: 'success', payload: { is_first_launch: true } }, true],
    [{ status: 'success', payload: { is_first_launch: false } }, false],
    [{ status: 'failure', payload: { is_first_launch: true } }, false],
    [{ status: 'success' }, false],
    [{ status: 'success', payload: 'x' }, false],
  ])('%o is a first launch: %s', (data, first) => {
    expect(AppFlyerUtil.isFirstLaunch(data)).toBe(first);
  });

  it('reports the first launch as Base64 JSON and stores it even when the report fails', async () => {
    // Fails on each call, so the stored value below cannot depend on the report getting through.
    const post = vi.fn(async () => {
      throw new Error('offline');
    });
    installSlot(AppFlyerUtil.neighbours, { reporter: () => ({ postDataLumivexor: post }) });
    // The Chinese character lies outside Latin-1, which btoa refuses, so the text has to become
    // UTF-8 bytes before Base64.
    const data = { status: 'success', payload: { is_first_launch: true, media: '中' } };
    await AppFlyerUtil.init(data);
    const stored = platform().preferences.getString('CHANNEL_KEY')!;
    // Reverses those steps: atob gives one character per byte, and the bytes are then decoded as
    // UTF-8.
    const decoded = new TextDecoder().decode(Uint8Array.from(atob(stored), (c) => c.charCodeAt(0)));
    expect(JSON.parse(decoded)).toEqual(data);
    // Polls because the report may go out after init has settled. It must carry the same Base64
    // text that was stored.
    await vi.waitFor(() =>
      expect(post).toHaveBeenCalledWith('ct=stat&ac=bind_appsflyer', { data: { c_map: stored } }),
    );
  });

  it('sends and stores nothing for a later launch', async () => {
    // This reporter would succeed, so the missing call comes from the launch check and not from a
    // failure.
    const post = vi.fn(async () => ({}));
    installSlot(AppFlyerUtil.neighbours, { reporter: () => ({ postDataLumivexor: post }) });
    await AppFlyerUtil.init({ status: 'success', payload: { is_first_launch: false } });
    expect(platform().preferences.containsKey('CHANNEL_KEY')).toBe(false);
    expect(post).not.toHaveBeenCalled();
  });
});
