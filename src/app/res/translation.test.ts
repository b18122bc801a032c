import { describe, expect, it } from 'vitest';
import { TranslationService, translate } from './translation';
import { enUS } from './translation_en';
import { zhCN } from './translation_zh';

const en = { languageCode: 'en', countryCode: 'US' };
const zh = { languageCode: 'zh', countryCode: 'CN' };

describe('translation lookup', () => {
  it.each([
    { name: 'language and country', key: 'confirm', locale: zh, text: '确定' },
    {
      name: 'same language, other country',
      key: 'confirm',
      locale: { languageCode: 'zh', countryCode: 'TW' },
      text: '确定',
    },
    { name: 'same language, no country', key: 'cancel', locale: { languageCode: 'en' }, text: 'Cancel' },
    {
      name: 'a key only in the other table shows itself',
      key: 'confirmDelete',
      locale: zh,
      text: 'confirmDelete',
    },
    { name: 'the English-only key', key: 'confirmDelete', locale: en, text: 'Delete confirm' },
    { name: 'a Chinese-only key in English', key: 'Library', locale: en, text: 'Library' },
    {
      name: 'no table of the language',
      key: 'confirm',
      locale: { languageCode: 'fr', countryCode: 'FR' },
      text: 'confirm',
    },
    { name: 'no locale at all', key: 'confirm', locale: undefined, text: 'confirm' },
    { name: 'a missing key', key: 'noSuchKey', locale: en, text: 'noSuchKey' },
    { name: 'a key with a leading blank', key: ' about', locale: en, text: 'About' },
    { name: 'an empty text is shown as empty', key: 'pathHint', locale: en, text: '' },
    { name: 'names of object members are no keys', key: 'toString', locale: en, text: 'toString' },
  ])('$name', ({ key, locale, text }) => {
    expect(translate(key, locale)).toBe(text);
  });

  it('looks at any table of the language when the exact one lacks the key', () => {
    const keys = { zh_CN: { a: 'cn' }, zh_HK: { b: 'hk' } };
    expect(translate('b', { languageCode: 'zh', countryCode: 'CN' }, keys)).toBe('hk');
    expect(translate('a', { languageCode: 'zh', countryCode: 'HK' }, keys)).toBe('cn');
  });
});

describe('translation table', () => {
  const cn = Object.keys(zhCN);
  const us = Object.keys(enUS);

  it('has the two tables with the keys each must and must not hold', () => {
    expect(Object.keys(new TranslationService().keys).sort()).toEqual(['en_US', 'zh_CN']);
    const onlyCn = cn.filter((k) => !(k in enUS)).sort();
    const onlyEn = us.filter((k) => !(k in zhCN)).sort();
    expect(onlyCn).toEqual(
      [
        'Internal Storage',
        'category',
        'settingItemAll',
        'downloadManager_tips_fileDownloadFinish',
        'downloadManager_tips_fileDownloadFailed',
        'downloadManager_downloadTipDialog_title',
        'downloadManager_downloadTipDialog_content',
        'Library',
        'recoursesNotFound',
        'selectResources',
      ].sort(),
    );
    expect(onlyEn).toEqual(['confirmDelete', 'list_sort_by_PlayTime', 'logged', 'signWithFacebook']);
    expect(new Set([...cn, ...us]).size).toBe(688);
  });

  it('gives every key a text, empty only where meant', () => {
    const empty = [...cn.filter((k) => zhCN[k] === ''), ...us.filter((k) => enUS[k] === '')];
    expect(empty).toEqual(['pathHint']);
  });

  it('keeps the placeholders of a key alike in both languages', () => {
    const count = (t: string) => (t.match(/%s/g) ?? []).length;
    const differ = cn.filter((k) => k in enUS && count(zhCN[k]) !== count(enUS[k]));
    expect(differ).toEqual([]);
  });
});
