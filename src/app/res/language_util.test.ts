/*
 * Exercises how the interface language is chosen, stored and switched, and how content languages
 * are named and found, against the preferences of a test platform. LanguageUtil keeps the current
 * language and the content list in static fields, so each test begins and ends with a reset. Tests
 * replace the static deviceLocale function to play different devices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { LanguageModel } from './language_model';
import { LanguageUtil } from './language_util';
import { onAppLocaleChange, tr } from './translation';

describe('LanguageUtil', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await makeTestPlatform();
    LanguageUtil.resetForTest();
  });
  afterEach(async () => {
    LanguageUtil.resetForTest();
    // The reset leaves deviceLocale alone, so a device set by one test would carry over without
    // this line.
    LanguageUtil.deviceLocale = () => 'en-US';
    await tp.cleanup();
  });

  // Just the part before the dash or underscore is matched, so "zh_TW" picks the zh entry although
  // its country is CN. An empty or unlisted language falls back to the first entry, English.
  it.each([
    { device: 'zh_TW', language: 'zh', text: '确定' },
    { device: 'zh-CN', language: 'zh', text: '确定' },
    { device: 'fr_FR', language: 'en', text: 'Confirm' },
    { device: '', language: 'en', text: 'Confirm' },
  ])('first start on a device in "$device" speaks $language', ({ device, language, text }) => {
    LanguageUtil.deviceLocale = () => device;
    let switched = 0;
    const off = onAppLocaleChange(() => switched++);
    expect(LanguageUtil.initLanguage().languageCode).toBe(language);
    off();
    // initLanguage sets the locale silently, so the listener must not hear the first choice.
    expect(switched).toBe(0);
    expect(tr('confirm')).toBe(text);
    // setLocalModel does not await its write, so this read relies on the value being visible at
    // once.
    const stored = tp.platform.preferences.getString('KEY_LANGUAGE')!;
    expect(Object.keys(JSON.parse(stored))).toEqual(['titleId', 'languageCode', 'countryCode', 'isSelected']);
    expect(JSON.parse(stored).languageCode).toBe(language);
  });

  it('stores English in its fixed form', () => {
    LanguageUtil.deviceLocale = () => 'de-DE';
    LanguageUtil.initLanguage();
    expect(tp.platform.preferences.getString('KEY_LANGUAGE')).toBe(
      '{"titleId":"languageEN","languageCode":"en","countryCode":"US","isSelected":false}',
    );
  });

  it('a choice made while running switches at once and wins over the device at the next start', () => {
    LanguageUtil.deviceLocale = () => 'en-GB';
    LanguageUtil.initLanguage();
    let switched = 0;
    const off = onAppLocaleChange(() => switched++);
    // Without the init option the switch is not silent, which is why the listener counts one call.
    LanguageUtil.setLocalModel(LanguageUtil.getLanguage('zh'));
    off();
    expect(switched).toBe(1);
    expect(tr('cancel')).toBe('取消');

    // The reset drops the cached language but not the preference, so this plays a restart: the
    // stored zh must win over the en-GB device.
    LanguageUtil.resetForTest();
    expect(LanguageUtil.initLanguage().titleId).toBe('languageZH');
    expect(LanguageUtil.getCurrentLanguage().languageCode).toBe('zh');
  });

  it('falls back to English without storing it before the language is fixed', () => {
    expect(LanguageUtil.getCurrentLanguage().titleId).toBe('languageEN');
    expect(tp.platform.preferences.containsKey('KEY_LANGUAGE')).toBe(false);
    expect(LanguageUtil.getLanguage('xx').languageCode).toBe('en');
  });

  // Under a Chinese interface the three Chinese codes take their names from a fixed table; other
  // codes are named in their own language by the platform's locale data. "auto" and "origin" are
  // returned before any lookup, and "xx-YY" has no name there, so it names itself.
  it.each([
    { ui: 'zh', code: 'zh-TW', name: '繁体中文 (台湾)' },
    { ui: 'zh', code: 'zh-CN', name: '简体中文' },
    { ui: 'en', code: 'zh-TW', name: '中文（台灣）' },
    { ui: 'en', code: 'zh-HK', name: '中文（中國香港特別行政區）' },
    { ui: 'en', code: 'de', name: 'Deutsch' },
    { ui: 'en', code: 'en-US', name: 'English (United States)' },
    { ui: 'en', code: 'km', name: 'ខ្មែរ' },
    { ui: 'zh', code: 'en-AU', name: 'English (Australia)' },
    { ui: 'en', code: 'auto', name: 'auto' },
    { ui: 'en', code: 'origin', name: 'origin' },
    { ui: 'en', code: 'xx-YY', name: 'xx-YY' },
  ])('the name of $code while the interface is $ui is $name', ({ ui, code, name }) => {
    LanguageUtil.setLocalModel(LanguageUtil.getLanguage(ui), { init: true });
    expect(LanguageUtil.displayName(code)).toBe(name);
  });

  it('lists the 35 content languages in order, named once with the language current then', () => {
    LanguageUtil.setLocalModel(LanguageUtil.getLanguage('zh'), { init: true });
    const models = LanguageUtil.allLanguageModels;
    expect(models).toHaveLength(35);
    expect(models.map((m) => m.getLanguageCode())).toEqual(LanguageUtil.allLocals);
    expect(models[2]).toMatchObject({ titleId: '繁体中文 (台湾)', languageCode: 'zh', countryCode: 'TW' });
    // The list is built on first use and cached, so switching to English leaves the Chinese name
    // in place.
    LanguageUtil.setLocalModel(LanguageUtil.getLanguage('en'));
    expect(LanguageUtil.allLanguageModels[2].titleId).toBe('繁体中文 (台湾)');
  });

  // The whole code must match: "en" is listed without a country, while zh is listed just with one,
  // so a bare "zh" finds nothing.
  it.each([
    { code: 'zh-CN', found: ['zh', 'CN'] },
    { code: 'en-US', found: ['en', 'US'] },
    { code: 'en', found: ['en', undefined] },
    { code: 'zh', found: undefined },
    { code: '', found: undefined },
    { code: undefined, found: undefined },
  ])('finds the content language of "$code"', ({ code, found }) => {
    const m = LanguageUtil.findLanguageModelByCode(code);
    expect(m ? [m.languageCode, m.countryCode] : undefined).toEqual(found);
  });

  it('reads a stored language written by hand', async () => {
    await tp.platform.preferences.setString(
      'KEY_LANGUAGE',
      JSON.stringify(new LanguageModel('languageZH', 'zh', 'CN', false).toJson()),
    );
    LanguageUtil.deviceLocale = () => 'en-US';
    expect(LanguageUtil.initLanguage().languageCode).toBe('zh');
  });
});
