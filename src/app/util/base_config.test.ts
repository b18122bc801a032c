/*
 * Runs the start of the device configuration against a test platform whose main channel gives
 * prepared answers, and checks the facts derived from them. A start helper registers the answers,
 * stores preferences, swaps in fixed device facts and only then initialises, because initialising
 * reads all three. The configuration is static and outlives a test, so hooks reset it and put back
 * what was replaced. Two further groups check which server address wins among the stored ones, and
 * which browser brand is shown as the model.
 */
import { installSlot, resetAllSlots } from './slot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { CHANNEL_MAIN } from '../../platform/channels';
import { LanguageModel } from '../res/language_model';
import { LanguageUtil } from '../res/language_util';
import { BaseApis } from '../base/apis';
import {
  AppSettings,
  BaseConfig,
  FEATURE_FAKETOUCH,
  FEATURE_LEANBACK,
  browserDeviceFacts,
  browserModel,
  type DeviceInfo,
} from './base_config';

/**
 * The answers are typed unknown so that tests can also give wrong ones, such as null or the text
 * 'true', and reach the checks that init makes on them.
 */
interface Plugin {
  isFeatureSplit?: unknown;
  isTVDevice?: unknown;
  isPadDevice?: unknown;
  getTotalMemory?: unknown;
  getMaxHeapSize?: unknown;
}

/**
 * The baseline must list FEATURE_FAKETOUCH: init takes a device without it for a television, so
 * without it the plain phone would come out as AndroidTV.
 */
const phone: DeviceInfo = {
  osRelease: '14',
  osSdk: '34',
  model: 'Pixel',
  device: 'shiba',
  manufacturer: 'Google',
  brand: 'google',
  board: 'shiba',
  hardware: 'tensor',
  supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
  systemFeatures: [FEATURE_FAKETOUCH],
  deviceIdentifier: 'android-id-1',
  processors: 8,
};

describe('BaseConfig', () => {
  let tp: TestPlatform;
  // Arguments received by the fake plug-in, by method name and in call order; a method that was
  // not called has no entry.
  let asked: Record<string, unknown[]>;

  // Brings the configuration up with the phone defaults, changed only where a test passes
  // something. Preferences are written before init because init reads IS_TV_MODE during its run
  // and does not look again.
  async function start(
    plugin: Plugin = {},
    info: Partial<DeviceInfo> = {},
    prefs: Record<string, boolean | undefined> = {},
  ) {
    asked = {};
    // The spread comes last, so an explicit null replaces a default instead of falling back to it;
    // the tests of absent answers rely on this.
    const answers: Plugin = {
      isFeatureSplit: null,
      isTVDevice: false,
      isPadDevice: false,
      getTotalMemory: 8000,
      getMaxHeapSize: 512,
      ...plugin,
    };
    tp.router.register(
      CHANNEL_MAIN,
      Object.fromEntries(
        Object.entries(answers).map(([m, v]) => [
          m,
          (args: unknown) => {
            (asked[m] ??= []).push(args);
            return v;
          },
        ]),
      ),
    );
    for (const [k, v] of Object.entries(prefs))
      if (v !== undefined) await tp.platform.preferences.setBool(k, v);
    // Replaces a static field that resetForTest leaves alone, which is why afterEach puts the
    // browser source back.
    BaseConfig.deviceFacts = {
      packageInfo: async () => ({ appVersion: '1.2.3', packageName: 'com.example' }),
      deviceInfo: async () => ({ ...phone, ...info }),
      pageFacts: () => ({
        screen: { width: 1920, height: 1080, devicePixelRatio: 1 },
        pointer: 'fine',
        touchPoints: 0,
      }),
    };
    await BaseConfig.init();
  }

  beforeEach(async () => {
    tp = await makeTestPlatform();
    // Drops the cached method channel, which was built on the previous test's platform; kept, it
    // would go on calling that platform's channels and miss the answers registered here.
    BaseConfig.resetForTest();
    LanguageUtil.resetForTest();
    // Fixes the locale so that the expected language code 'en' does not depend on the machine
    // running the tests.
    LanguageUtil.deviceLocale = () => 'en-US';
  });
  afterEach(async () => {
    BaseConfig.deviceFacts = browserDeviceFacts;
    resetAllSlots();
    LanguageUtil.resetForTest();
    await tp.cleanup();
  });

  // The stored switch raises only isTV, while isTVDevice and the platform name follow the
  // hardware. When the plug-in says false, the system features still decide: leanback present or
  // faketouch absent makes a television.
  it.each([
    { name: 'a phone', plugin: {}, info: {}, prefs: {}, tv: false, tvDevice: false, platform: 'Android' },
    {
      name: 'a phone with the television switch stored on',
      plugin: {},
      info: {},
      prefs: { IS_TV_MODE: true },
      tv: true,
      tvDevice: false,
      platform: 'Android',
    },
    {
      name: 'a television by the plug-in',
      plugin: { isTVDevice: true },
      info: {},
      prefs: {},
      tv: true,
      tvDevice: true,
      platform: 'AndroidTV',
    },
    {
      name: 'a device without touch or pointer',
      plugin: {},
      info: { systemFeatures: [] },
      prefs: {},
      tv: true,
      tvDevice: true,
      platform: 'AndroidTV',
    },
    {
      name: 'a device with the television feature',
      plugin: {},
      info: { systemFeatures: [FEATURE_FAKETOUCH, FEATURE_LEANBACK] },
      prefs: {},
      tv: true,
      tvDevice: true,
      platform: 'AndroidTV',
    },
  ])('$name', async ({ plugin, info, prefs, tv, tvDevice, platform }) => {
    await start(plugin, info, prefs);
    expect({
      isTV: BaseConfig.isTV,
      isTVDevice: BaseConfig.isTVDevice,
      platform: BaseConfig.platform,
    }).toEqual({
      isTV: tv,
      isTVDevice: tvDevice,
      platform,
    });
  });

  it('fills the device profile and hands the page facts to the plug-in', async () => {
    // 7999 divided by 1000 is truncated, not rounded, so the total memory is 7. The default heap
    // of 512 falls in the middle band and gives a cache ceiling of 360.
    await start({ isFeatureSplit: true, isPadDevice: true, getTotalMemory: 7999 });
    const c = BaseConfig;
    const profile = {
      appVersion: c.appVersion,
      packageName: c.packageName,
      googlePlay: c.googlePlay,
      osSdk: c.osSdk,
      model: c.model,
      abi: c.abi,
      isPadDevice: c.isPadDevice,
      totalMemory: c.totalMemory,
      cacheSizeLimit: c.cacheSizeLimit,
      languageCode: c.languageCode,
    };
    expect(profile).toEqual({
      appVersion: '1.2.3',
      packageName: 'com.example',
      googlePlay: '1',
      osSdk: '34',
      model: 'Pixel',
      abi: 'arm64-v8a',
      isPadDevice: true,
      totalMemory: 7,
      cacheSizeLimit: 360,
      languageCode: 'en',
    });
    expect(BaseConfig.OS_SDK_INT).toBe(34);
    expect(asked.isTVDevice[0]).toEqual({
      screen: { width: 1920, height: 1080, devicePixelRatio: 1 },
      pointer: 'fine',
      touchPoints: 0,
    });
  });

  // Only a real true sets googlePlay to '1', so the text 'yes' gives '0'. Memory that is not a
  // finite number counts as 0; the second row keeps the default 8000 and gives 8.
  it.each([
    {
      name: 'an absent split answer and memory',
      plugin: { isFeatureSplit: null, getTotalMemory: null },
      googlePlay: '0',
      memory: 0,
    },
    { name: 'a text as split answer', plugin: { isFeatureSplit: 'yes' }, googlePlay: '0', memory: 8 },
  ])('$name count as false and 0', async ({ plugin, googlePlay, memory }) => {
    await start(plugin);
    expect([BaseConfig.googlePlay, BaseConfig.totalMemory]).toEqual([googlePlay, memory]);
  });

  // Unlike the split answer, these two are not coerced: a truthy 1 or 'true' makes init reject
  // rather than pick a layout from a malformed answer.
  it.each([{ isTVDevice: 'true' }, { isPadDevice: null }, { isTVDevice: 1 }])(
    'fails when the plug-in answers %o instead of a boolean',
    async (plugin) => {
      await expect(start(plugin)).rejects.toThrow(/not a boolean/);
    },
  );

  // Calls the browser source directly, without start. The host's x64 is mapped to x86_64, and
  // without matchMedia the pointer counts as fine, so the faketouch feature is present and the
  // machine is not taken for a television.
  it('outside a browser, takes the machine facts from the host and counts as a desktop', async () => {
    tp.router.register(CHANNEL_MAIN, {
      getDeviceInfo: () => ({
        os: 'Linux',
        osRelease: '6.1.0',
        arch: 'x64',
        processors: 2,
        totalMemory: 8000,
      }),
    });
    const info = await browserDeviceFacts.deviceInfo();
    expect(info).toMatchObject({
      osRelease: '6.1.0',
      device: 'Linux',
      supportedAbis: ['x86_64'],
      processors: 2,
    });
    expect(info.systemFeatures).toContain(FEATURE_FAKETOUCH);
  });

  // The rows sit on both sides of each limit: below 500 gives 240, above 999 gives 480. A missing
  // heap counts as 0, and 4096 is first capped at 1024, which still lies in the top band.
  it.each([
    [null, 240],
    [0, 240],
    [499, 240],
    [500, 360],
    [999, 360],
    [1000, 480],
    [4096, 480],
  ])('a maximum heap of %s gives the cache ceiling %s', async (heap, limit) => {
    await start({ getMaxHeapSize: heap });
    expect(BaseConfig.cacheSizeLimit).toBe(limit);
  });

  // Only the first ABI counts, matched by substring. x86_64 is tried before x86, since it contains
  // that text and would otherwise be shortened to x86; an unknown name passes through unchanged.
  it.each([
    [['arm64-v8a', 'armeabi-v7a'], 'arm64-v8a'],
    [['x86_64'], 'x86_64'],
    [['some-x86-variant'], 'x86'],
    [[], 'unknown'],
    [['mips'], 'mips'],
  ])('the ABIs %j give %s', (abis, abi) => {
    expect(BaseConfig.normaliseAbi(abis)).toBe(abi);
  });

  // isChinese compares with zh-cn alone, so traditional Chinese gives false.
  it.each([
    ['zh', 'zh-cn', true],
    ['tc', 'zh-tw', false],
    ['en', 'en', false],
  ])('the language %s gives the request code %s', (code, request, chinese) => {
    BaseConfig.setLanguageModel(new LanguageModel('t', code));
    expect([BaseConfig.languageCode, BaseConfig.isChinese]).toEqual([request, chinese]);
  });

  // init subscribes to language changes, so switching through LanguageUtil alone must reach
  // BaseConfig.
  it('after start, the request language follows every switch of the interface language', async () => {
    await start();
    expect(BaseConfig.languageCode).toBe('en');
    LanguageUtil.setLocalModel(LanguageUtil.getLanguage('zh'));
    expect(BaseConfig.languageCode).toBe('zh-cn');
    LanguageUtil.setLocalModel(LanguageUtil.getLanguage('en'));
    expect(BaseConfig.languageCode).toBe('en');
  });

  it('keeps the two device identifiers once made', async () => {
    await start();
    const { utma, deviceId } = BaseConfig;
    expect(utma).toMatch(/^[0-9a-f]{32}$/);
    // The id is the time in milliseconds, 13 digits, followed by a random number of one to four
    // digits, hence at least 14.
    expect(deviceId).toMatch(/^\d{14,}$/);
    expect(tp.platform.preferences.getString('utma')).toBe(utma);
    BaseConfig.resetForTest();
    // A different platform identifier must not matter now: the stored utma is returned before any
    // hashing takes place.
    await start({}, { deviceIdentifier: 'another' });
    expect([BaseConfig.utma, BaseConfig.deviceId]).toEqual([utma, deviceId]);
  });

  it('the server clock: nothing stored gives the local time; only the first setting is stored', async () => {
    const now = () => Math.floor(Date.now() / 1000);
    expect(Math.abs(BaseConfig.getServerTimestamp() - now())).toBeLessThanOrEqual(1);

    // The read above has already set the in-memory timestamp to 0, so without this reset the next
    // setting would not count as the first and would not be stored.
    BaseConfig.resetForTest();
    BaseConfig.setServerTimestamp(now() + 100);
    expect(tp.platform.preferences.getInt('SERVER_TIMESTAMP')).toBe(now() + 100);
    BaseConfig.setServerTimestamp(now() + 500);
    expect(Math.abs(BaseConfig.getServerTimestamp() - (now() + 500))).toBeLessThanOrEqual(1);
    expect(tp.platform.preferences.getInt('SERVER_TIMESTAMP')).toBe(now() + 100);

    // After a read in a fresh run, a setting changes memory only.
    BaseConfig.resetForTest();
    // This read loads the stored value into memory, so the setting that follows no longer finds it
    // absent and leaves the preference alone.
    BaseConfig.getServerTimestamp();
    BaseConfig.setServerTimestamp(1);
    expect(tp.platform.preferences.getInt('SERVER_TIMESTAMP')).toBe(now() + 100);
  });

  // More than 4 cores rules out low-end whatever the memory, as the first row shows with memory 1.
  // With 4 cores the memory decides, and 3 is already enough.
  it.each([
    { cores: 8, memory: 1, low: false },
    { cores: 4, memory: 2, low: true },
    { cores: 4, memory: 3, low: false },
  ])('$cores cores and memory $memory: low-end $low', ({ cores, memory, low }) => {
    BaseConfig.processors = cores;
    BaseConfig.totalMemory = memory;
    expect(BaseConfig.isLowEndDevice).toBe(low);
  });

  it('the WebDAV user folder and the share text follow the signed-in user', () => {
    expect(BaseConfig.SYNC_WEBDAV_USER_DIR).toBe('');
    expect(BaseConfig.ShareURL).toBe(`shareContent ${AppSettings.shareBaseUrl}/`);
    installSlot(BaseConfig.hub, { user: () => ({ uid: '42' }), userInfo: () => ({ userId: '42' }) });
    expect(BaseConfig.SYNC_WEBDAV_USER_DIR).toBe('/42');
    expect(BaseConfig.ShareURL).toBe(`shareContent ${AppSettings.shareBaseUrl}/?parent_id=42`);
    // A user without a uid gives '/', which differs from the empty text for no user at all; an
    // empty userId leaves the parent_id query out.
    installSlot(BaseConfig.hub, { user: () => ({}), userInfo: () => ({ userId: '' }) });
    expect(BaseConfig.SYNC_WEBDAV_USER_DIR).toBe('/');
    expect(BaseConfig.ShareURL).toBe(`shareContent ${AppSettings.shareBaseUrl}/`);
  });

  it('the community link follows the stored IS_CN', async () => {
    expect(BaseConfig.LUMIVEXOR_DISCUSSION).toBe(AppSettings.discussionEn);
    // The getter reads the preference on each access, so the link changes without a reset or a new
    // start.
    await tp.platform.preferences.setBool('IS_CN', true);
    expect(BaseConfig.LUMIVEXOR_DISCUSSION).toBe(AppSettings.discussionCn);
  });
});

describe('BaseApis', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await makeTestPlatform();
    BaseApis.resetForTest();
  });
  afterEach(async () => {
    BaseApis.resetForTest();
    await tp.cleanup();
  });

  // The rows fix the precedence: HOST, then HOST_RELEASE, then the built-in release address. An
  // empty HOST counts as not stored.
  it.each([
    { stored: {}, host: AppSettings.releaseHost },
    { stored: { HOST: '' }, host: AppSettings.releaseHost },
    { stored: { HOST_RELEASE: 'https://r.example/' }, host: 'https://r.example/' },
    {
      stored: { HOST: 'https://h.example/', HOST_RELEASE: 'https://r.example/' },
      host: 'https://h.example/',
    },
  ])('with %o stored the address in use is $host', async ({ stored, host }) => {
    for (const [k, v] of Object.entries(stored)) await tp.platform.preferences.setString(k, v);
    await BaseApis.init();
    expect(BaseApis.host).toBe(host);
  });

  it('a switched host and replaced hosts survive a restart', async () => {
    await BaseApis.switchHost('https://switched.example/');
    await BaseApis.setHostDebug('https://debug.example/');
    // Clears the state in memory but keeps the same platform, so the addresses found after init
    // can only have come from its preferences.
    BaseApis.resetForTest();
    await BaseApis.init();
    expect([BaseApis.host, BaseApis.testHost]).toEqual([
      'https://switched.example/',
      'https://debug.example/',
    ]);
  });
});

describe('the browser model shown as the device', () => {
  const brands = (...names: string[]) => names.map((brand) => ({ brand, version: '1' }));
  // Placeholders are recognised by punctuation or spaces between Not, A and Brand, with more
  // allowed at either end. 'Nothing Browser' is kept because a letter follows 'Not'. When no real
  // brand remains, the model is 'browser'.
  it.each([
    ['a placeholder brand first', brands('Not:A-Brand', 'Chromium'), 'Chromium'],
    [
      'placeholders of other punctuation',
      brands('Not.A/Brand', 'Not_A Brand', ' Not A;Brand', 'Edge'),
      'Edge',
    ],
    ['a placeholder in brackets', brands('(Not(A:Brand', 'Google Chrome'), 'Google Chrome'],
    ['a real brand first', brands('Chromium', 'Not)A;Brand'), 'Chromium'],
    ['a brand that only starts like one', brands('Nothing Browser'), 'Nothing Browser'],
    ['only a placeholder', brands('Not=A?Brand'), 'browser'],
    ['no brand list', undefined, 'browser'],
  ])('%s', (_name, list, model) => {
    expect(browserModel(list)).toBe(model);
  });
});
