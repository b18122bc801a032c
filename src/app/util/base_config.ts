import { defineSlot } from './slot';
import { CHANNEL_MAIN, MethodChannel } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { Md5Util } from './md5_util';
import { LanguageUtil, onLanguageModelChange, type LanguageLike } from '../res/language_util';
import { tr } from '../res/translation';

/** The build's package facts. */
export interface PackageInfo {
  appVersion: string;
  packageName: string;
}

/** What the device tells about itself. */
export interface DeviceInfo {
  osRelease: string;
  osSdk: string;
  model: string;
  device: string;
  manufacturer: string;
  brand: string;
  board: string;
  hardware: string;
  supportedAbis: string[];
  systemFeatures: string[];
  /** The platform's device identifier; empty when it has none. */
  deviceIdentifier: string;
  processors: number;
}

/** The page's size and input, sent to the main plug-in, which decides on television and tablet. */
export interface PageFacts {
  screen: { width: number; height: number; devicePixelRatio: number };
  /** The finest pointing device the page has. */
  pointer: 'fine' | 'coarse' | 'none';
  touchPoints: number;
}

export interface DeviceFactsSource {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  pageFacts(): PageFacts;
}

/** A system feature of touch-capable and pointer-driven devices; televisions lack it. */
export const FEATURE_FAKETOUCH = 'android.hardware.faketouch';
export const FEATURE_LEANBACK = 'android.software.leanback';
export const FEATURE_TOUCHSCREEN = 'android.hardware.touchscreen';

export const APP_VERSION = '0.1.0';
export const PACKAGE_NAME = 'com.lumivexor.app';

function media(query: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

const HOST_ARCH: Record<string, string> = {
  x64: 'x86_64',
  arm64: 'arm64-v8a',
  arm: 'armeabi-v7a',
  ia32: 'x86',
};

/** The machine facts the host knows better than the page; none when it does not answer. */
async function hostDeviceInfo(): Promise<Record<string, unknown> | undefined> {
  try {
    const info = await platform().channels.invoke(CHANNEL_MAIN, 'getDeviceInfo');
    return info && typeof info === 'object' ? (info as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Chromium lists a made-up brand beside its real ones ("Not:A-Brand", "Not.A/Brand", " Not A;Brand")
 * so that sites do not match brand lists exactly; it names no browser and is never shown.
 */
export function isGreaseBrand(brand: string): boolean {
  return /^[^A-Za-z0-9]*Not[^A-Za-z0-9]+A[^A-Za-z0-9]+Brand[^A-Za-z0-9]*$/i.test(brand);
}

/** The first real brand of the browser's brand list; "browser" when it names none. */
export function browserModel(brands: readonly { brand?: unknown }[] | undefined): string {
  for (const b of brands ?? []) {
    if (typeof b?.brand === 'string' && b.brand.trim() !== '' && !isGreaseBrand(b.brand)) return b.brand;
  }
  return 'browser';
}

/** Device facts read from the page (browser) and the host; outside a browser it reports a desktop. */
export const browserDeviceFacts: DeviceFactsSource = {
  async packageInfo() {
    return { appVersion: APP_VERSION, packageName: PACKAGE_NAME };
  },
  async deviceInfo() {
    const host = await hostDeviceInfo();
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const nav: any = typeof navigator === 'undefined' ? undefined : navigator;
    const ua: string = nav?.userAgent ?? '';
    const platformText: string = nav?.userAgentData?.platform ?? nav?.platform ?? '';
    const chrome = /Chrom(?:e|ium)\/(\d+)/.exec(ua);
    const arch = /x86_64|amd64|x64/i.test(platformText + ua)
      ? 'x86_64'
      : /aarch64|arm64/i.test(platformText + ua)
        ? 'arm64-v8a'
        : /armv7/i.test(platformText + ua)
          ? 'armeabi-v7a'
          : /i[3-6]86|x86/i.test(platformText + ua)
            ? 'x86'
            : '';
    const page = browserDeviceFacts.pageFacts();
    const features: string[] = [];
    // A page without any pointing device is driven by keys alone, like a television.
    if (page.pointer !== 'none' || page.touchPoints > 0 || typeof matchMedia !== 'function') {
      features.push(FEATURE_FAKETOUCH);
    }
    if (page.touchPoints > 0) features.push(FEATURE_TOUCHSCREEN);
    const hostArch = HOST_ARCH[text(host?.arch) ?? ''] ?? text(host?.arch);
    const abi = hostArch || arch;
    const processors = typeof host?.processors === 'number' ? host.processors : nav?.hardwareConcurrency;
    return {
      osRelease: text(host?.osRelease) ?? platformText,
      osSdk: chrome ? chrome[1] : '',
      model: browserModel(nav?.userAgentData?.brands),
      device: text(host?.os) ?? platformText,
      manufacturer: '',
      brand: '',
      board: '',
      hardware: abi,
      supportedAbis: abi ? [abi] : [],
      systemFeatures: features,
      deviceIdentifier: '',
      processors: processors ?? 1,
    };
  },
  pageFacts() {
    const scr: any = typeof screen === 'undefined' ? undefined : screen;
    const touch = typeof navigator === 'undefined' ? 0 : ((navigator as any).maxTouchPoints ?? 0);
    const pointer = media('(any-pointer: fine)')
      ? 'fine'
      : media('(any-pointer: coarse)')
        ? 'coarse'
        : typeof matchMedia === 'function'
          ? 'none'
          : 'fine';
    return {
      screen: {
        width: scr?.width ?? 0,
        height: scr?.height ?? 0,
        devicePixelRatio: typeof devicePixelRatio === 'number' ? devicePixelRatio : 1,
      },
      pointer,
      touchPoints: touch,
    };
  },
};

/** Built-in addresses (settings of the build, not secrets). */
export const AppSettings = {
  supportEmail: 'support@lumivexor.app',
  tmdbImageUrl: 'https://image.tmdb.org/t/p/',
  shareBaseUrl: 'https://lumivexor.app',
  /** The product web site: its legal pages are "/?ac=privacy" and "/?ac=service" + the language code. */
  siteRoot: 'https://lumivexor.app',
  discussionCn: 'https://t.me/lumivexor_cn',
  discussionEn: 'https://t.me/lumivexor',
  /** The built-in danmaku server (API-1 of the danmaku servers page). */
  danmuApi: 'https://api.dandanplay.net',
  testHost: 'https://api-test.lumivexor.app/',
  releaseHost: 'https://api.lumivexor.app/',
};

/** What the configuration reads of the home hub (signed-in user); the hub installs it. */
export interface ConfigHub {
  user(): { uid?: string | null } | undefined;
  userInfo(): { userId?: string | null } | undefined;
}

function requireBool(method: string, v: unknown): boolean {
  if (typeof v !== 'boolean')
    throw new Error(`${CHANNEL_MAIN}.${method} answered ${JSON.stringify(v)}, not a boolean`);
  return v;
}

function optNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function timeAndRandom(): string {
  return `${Date.now()}${Math.floor(Math.random() * 10000)}`;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The developer-mode flag, fixed at start (the developer overlay may set it again). */
export let isDeveloperMode = false;
export function setDeveloperMode(value: boolean): void {
  isDeveloperMode = value;
}

/** Process-wide facts about the build, the device and the user's language. */
export class BaseConfig {
  static deviceFacts: DeviceFactsSource = browserDeviceFacts;
  static readonly hub = defineSlot<ConfigHub>('BaseConfig.hub', {
    user: () => undefined,
    userInfo: () => undefined,
  });

  static appVersion = '';
  static packageName = '';
  static googlePlay = '0';
  static osRelease = '';
  static osSdk = '';
  static model = '';
  static device = '';
  static manufacturer = '';
  static brand = '';
  static board = '';
  static hardware = '';
  static abi = 'unknown';
  static isTVDevice = false;
  static isPadDevice = false;
  static isTV = false;
  static platform = 'Android';
  static totalMemory = 0;
  static cacheSizeLimit = 240;
  static languageCode = '';
  private static stopLanguageFollow: (() => void) | undefined;
  static utma = '';
  static deviceId = '';
  static processors = 1;

  static serverTimestamp: number | undefined;
  static receivedTimestamp: number | undefined;

  static readonly isAndroid = true;
  static readonly isIOS = false;
  static readonly isDesktop = false;
  static readonly isMacOs = false;
  static readonly DEBUG = false;

  static STORAGE_PATH_LIST: string[] = [];

  private static _channel: MethodChannel | undefined;
  private static _isOnlyTable: boolean | undefined;
  private static _urlEmail: string | undefined;

  /** The native main plug-in. */
  static get lumivexorMainPlugin(): MethodChannel {
    return (this._channel ??= new MethodChannel(CHANNEL_MAIN, platform().channels));
  }

  static get tmdbImageUrl(): string {
    return AppSettings.tmdbImageUrl;
  }
  static get shareBaseUrl(): string {
    return AppSettings.shareBaseUrl;
  }

  // Names other parts of the app use for the same facts.
  static get isTvDevice(): boolean {
    return this.isTVDevice;
  }
  static get platformName(): string {
    return this.platform;
  }
  static get isTvLayout(): boolean {
    return this.isTV;
  }

  /**
   * The device name a source records as its device: the model (the browser's brand on a computer)
   * with this install's device id, so two computers of one brand are told apart.
   */
  static get sourceDeviceName(): string {
    return this.deviceId ? `${this.model} (${this.deviceId})` : this.model;
  }

  static async init(): Promise<void> {
    const facts = this.deviceFacts;
    const pkg = await facts.packageInfo();
    this.appVersion = pkg.appVersion;
    this.packageName = pkg.packageName;

    const split = await this.lumivexorMainPlugin.invokeMethod('isFeatureSplit');
    this.googlePlay = split === true ? '1' : '0';

    const info = await facts.deviceInfo();
    this.osRelease = info.osRelease;
    this.osSdk = info.osSdk;
    this.model = info.model;
    this.device = info.device;
    this.manufacturer = info.manufacturer;
    this.brand = info.brand;
    this.board = info.board;
    this.hardware = info.hardware;
    this.processors = info.processors;

    const prefs = platform().preferences;
    this.isTV = prefs.getBool('IS_TV_MODE') ?? false;

    const page = facts.pageFacts();
    this.isTVDevice = requireBool(
      'isTVDevice',
      await this.lumivexorMainPlugin.invokeMethod('isTVDevice', page),
    );
    this.isPadDevice = requireBool(
      'isPadDevice',
      await this.lumivexorMainPlugin.invokeMethod('isPadDevice', page),
    );

    this.abi = BaseConfig.normaliseAbi(info.supportedAbis);

    if (!this.isTVDevice) {
      const features = info.systemFeatures;
      this.isTVDevice = features.includes(FEATURE_LEANBACK) || !features.includes(FEATURE_FAKETOUCH);
    }
    // The stored switch can turn the television layout on at start, never off.
    if (!this.isTV) this.isTV = this.isTVDevice;
    this.platform = this.isTVDevice ? 'AndroidTV' : 'Android';

    this.totalMemory = Math.trunc(
      optNumber(await this.lumivexorMainPlugin.invokeMethod('getTotalMemory')) / 1000,
    );
    this.cacheSizeLimit = await this.maxCacheSize();

    // Follows every later switch of the interface language.
    this.stopLanguageFollow ??= onLanguageModelChange((model) => this.setLanguageModel(model));
    this.setLanguageModel(LanguageUtil.initLanguage());

    this.utma = await this._getImei(info.deviceIdentifier);
    this.deviceId = await this._getDeviceId();
  }

  static normaliseAbi(abis: string[]): string {
    if (abis.length === 0) return 'unknown';
    const first = abis[0];
    for (const known of ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86']) {
      if (first.includes(known)) return known;
    }
    return first;
  }

  /** The player cache ceiling in MiB, from the maximum heap size. */
  static async maxCacheSize(): Promise<number> {
    const heap = Math.min(optNumber(await this.lumivexorMainPlugin.invokeMethod('getMaxHeapSize')), 1024);
    if (heap < 500) return 240;
    if (heap > 999) return 480;
    return 360;
  }

  static async _getImei(deviceIdentifier = ''): Promise<string> {
    const prefs = platform().preferences;
    const stored = prefs.getString('utma');
    if (stored) return stored;
    const source = deviceIdentifier || timeAndRandom();
    const hashed = Md5Util.generateMd5(source);
    await prefs.setString('utma', hashed);
    return hashed;
  }

  static async _getDeviceId(): Promise<string> {
    const prefs = platform().preferences;
    const stored = prefs.getString('DEVICE_ID');
    if (stored) return stored;
    const id = timeAndRandom();
    await prefs.setString('DEVICE_ID', id);
    return id;
  }

  static setLanguageModel(model: LanguageLike): void {
    const code = model.languageCode;
    this.languageCode = code === 'zh' ? 'zh-cn' : code === 'tc' ? 'zh-tw' : code;
  }

  static get isChinese(): boolean {
    return this.languageCode === 'zh-cn';
  }

  static getServerTimestamp(): number {
    const prefs = platform().preferences;
    if (this.serverTimestamp === undefined) this.serverTimestamp = prefs.getInt('SERVER_TIMESTAMP') ?? 0;
    if (this.receivedTimestamp === undefined)
      this.receivedTimestamp = prefs.getInt('CURRENCY_TIMESTAMP') ?? 0;
    return nowSeconds() + this.serverTimestamp - this.receivedTimestamp;
  }

  static setServerTimestamp(t: number): void {
    const wasAbsent = this.serverTimestamp === undefined;
    this.serverTimestamp = t;
    this.receivedTimestamp = nowSeconds();
    if (wasAbsent) {
      const prefs = platform().preferences;
      void prefs.setInt('SERVER_TIMESTAMP', t);
      void prefs.setInt('CURRENCY_TIMESTAMP', this.receivedTimestamp);
    }
  }

  static get SYNC_WEBDAV_USER_DIR(): string {
    const user = this.hub.user();
    if (!user) return '';
    return `/${user.uid ?? ''}`;
  }

  static tmdbSizeUrl(path: string): string {
    return `${this.tmdbImageUrl}wsize${path}`;
  }

  static get APPNAME(): string {
    return tr('appName');
  }

  static get OS_SDK_INT(): number {
    return /^\s*[+-]?\d+\s*$/.test(this.osSdk) ? parseInt(this.osSdk, 10) : 0;
  }

  static get LUMIVEXOR_DISCUSSION(): string {
    const cn = platform().preferences.getBool('IS_CN') ?? false;
    return cn ? AppSettings.discussionCn : AppSettings.discussionEn;
  }

  static get ShareURL(): string {
    const userId = this.hub.userInfo()?.userId;
    const query = userId ? `?parent_id=${encodeURIComponent(userId)}` : '';
    return `${tr('shareContent')} ${this.shareBaseUrl}/${query}`;
  }

  static get isLowEndDevice(): boolean {
    if (this.processors > 4) return false;
    return this.totalMemory < 3;
  }

  static get isOnlyTable(): boolean {
    return (this._isOnlyTable ??= this.isPadDevice && !this.isTV);
  }

  static get URL_EMAIL(): string {
    return (this._urlEmail ??= `mailto:${AppSettings.supportEmail}?subject=Lumivexor&body=${encodeURIComponent(tr('feedbackContentTips'))}`);
  }

  /** Forgets what the run has computed (tests). */
  static resetForTest(): void {
    this._channel = undefined;
    this._isOnlyTable = undefined;
    this._urlEmail = undefined;
    this.serverTimestamp = undefined;
    this.receivedTimestamp = undefined;
    this.isTV = false;
    this.isTVDevice = false;
    this.isPadDevice = false;
  }
}
