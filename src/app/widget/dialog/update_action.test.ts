/*
 * Pins down the decisions behind the update dialog as pure functions, with no component rendered.
 * Most cases are tables in which one row is one situation, and the models are built through
 * fromJson, so the JSON key names are exercised along with the logic. Addresses, note languages,
 * forced mode, the visibility of the source switch and address filtering are each covered by a
 * group of their own.
 */
import { describe, expect, it } from 'vitest';
import { Tips, VersionModel } from '../../model/init_model';
import {
  importTipsText,
  isForcedUpdate,
  showsSourceSwitch,
  STORE_PAGE_URL,
  tipsText,
  updateStep,
  webAddress,
} from './update_action';

/**
 * Any key left out of the object stays absent from the JSON, which is how the rows express a
 * missing address.
 */
const version = (json: Record<string, unknown>) => VersionModel.fromJson(json);
const GH = 'https://github.com/lumivexor/releases/v2.apk';
const OWN = 'https://dl.lumivexor.app/v2.apk';

describe('updateStep', () => {
  // A row with url undefined expects the toast instead of an opened page. The script and file rows
  // show that an address which is present but not http or https ends the same way as no address.
  it.each([
    { name: 'GitHub by default', v: { github_url: GH, app_url: OWN }, official: false, url: GH },
    { name: 'official source chosen', v: { github_url: GH, app_url: OWN }, official: true, url: OWN },
    { name: 'no GitHub address', v: { app_url: OWN }, official: false, url: OWN },
    { name: 'official chosen without an own address', v: { github_url: GH }, official: true, url: undefined },
    { name: 'no address at all', v: {}, official: false, url: undefined },
    { name: 'script address', v: { app_url: 'javascript:alert(1)' }, official: false, url: undefined },
    { name: 'file address', v: { github_url: 'file:///etc/passwd' }, official: false, url: undefined },
  ])('$name', ({ v, official, url }) => {
    const step = updateStep(version(v), { store: false, officialSource: official });
    expect(step).toEqual(url ? { kind: 'open', url } : { kind: 'toast', key: 'networkConnectionFailed' });
  });

  // The model carries a valid GitHub address on purpose, to prove that the store check comes
  // first.
  it('opens the store page for a store installation, whatever the addresses', () => {
    expect(updateStep(version({ github_url: GH }), { store: true, officialSource: false })).toEqual({
      kind: 'open',
      url: STORE_PAGE_URL,
    });
  });
});

describe('release notes', () => {
  const tips = Tips.fromJson({
    cn_remark: '修复',
    en_remark: 'Fixes',
    cn_import_tips: '请备份',
    en_import_tips: 'Back up',
  });
  // "zh-tw" shows that the prefix decides, not the exact code, and "fr" that other languages fall
  // back to English.
  it.each([
    { code: 'zh', notes: '修复', notice: '请备份' },
    { code: 'zh-tw', notes: '修复', notice: '请备份' },
    { code: 'en', notes: 'Fixes', notice: 'Back up' },
    { code: 'fr', notes: 'Fixes', notice: 'Back up' },
  ])('language $code', ({ code, notes, notice }) => {
    expect([tipsText(tips, code), importTipsText(tips, code)]).toEqual([notes, notice]);
  });

  it('are empty without tips', () => {
    expect([tipsText(undefined, 'zh'), importTipsText(undefined, 'en')]).toEqual(['', '']);
  });
});

describe('isForcedUpdate', () => {
  it.each([
    { mode: 0, forced: false },
    { mode: 1, forced: false },
    { mode: 2, forced: true },
    // unknown modes are optional
    { mode: 3, forced: false },
  ])('update_mode $mode', ({ mode, forced }) => {
    expect(isForcedUpdate(version({ update_mode: mode }))).toBe(forced);
  });
});

describe('showsSourceSwitch', () => {
  // Being a store installation matters only on television: the second and fourth rows differ just
  // in tv. An empty GitHub address hides the switch in either layout.
  it.each([
    { github: GH, tv: false, store: false, shown: true },
    { github: GH, tv: false, store: true, shown: true },
    { github: GH, tv: true, store: false, shown: true },
    { github: GH, tv: true, store: true, shown: false },
    { github: '', tv: false, store: false, shown: false },
    { github: '', tv: true, store: false, shown: false },
  ])('GitHub $github, tv $tv, store $store', ({ github, tv, store, shown }) => {
    expect(showsSourceSwitch(version({ github_url: github }), { tv, store })).toBe(shown);
  });
});

describe('webAddress', () => {
  // The result is the normalised href, not the input: outer spaces are trimmed, the inner one
  // becomes %20, and a bare host gains a trailing slash.
  it('keeps web addresses and refuses the rest', () => {
    expect(webAddress(' https://a.example/x y ')).toBe('https://a.example/x%20y');
    expect(webAddress('http://a.example')).toBe('http://a.example/');
    expect(webAddress('data:text/html,hi')).toBeUndefined();
    expect(webAddress('not an address')).toBeUndefined();
  });
});
