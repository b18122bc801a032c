/*
 * Checks the entry page's mode table, the character filter and the password comparison as pure
 * functions, with no page rendered. The controllers are bare objects holding just the fields these
 * functions read, and the translator is a stub.
 */
import { describe, expect, it } from 'vitest';
import { applyInputFormatters } from '../../widget/text_editing_controller';
import type { HomeController } from '../home/controller/home_controller';
import type { SettingController } from '../setting/controller/setting_controller';
import { DNS_CHARACTERS, inputModeOf, passwordAnswer } from './input_rules';

const home = { userInfo: { nickname: 'Neo', inviteid: '42', username: 'neo1' } } as unknown as HomeController;
const setting = { playerDns: '1.1.1.1' } as unknown as SettingController;
const sources = { home, setting, tmdbHost: () => 'https://tmdb.example' };
/**
 * Prefixes the key, so a translated label such as "t:nickname" can be told from the literal "DNS",
 * which never passes through the translator.
 */
const tr = (k: string) => `t:${k}`;

describe('text entry modes', () => {
  it.each([
    {
      mode: 0,
      title: 't:nickname',
      hint: 't:inputNicknameHint',
      initial: 'Neo',
      keyboard: 'text',
      allowEmpty: false,
    },
    {
      mode: 1,
      title: 't:tmdbLine',
      hint: 't:tmdbLine',
      initial: 'https://tmdb.example',
      keyboard: 'text',
      allowEmpty: true,
    },
    { mode: 2, title: 'DNS', hint: 'DNS', initial: '1.1.1.1', keyboard: 'number', allowEmpty: true },
    {
      mode: 3,
      title: 't:inviterUID',
      hint: 't:inviterUID',
      initial: '42',
      keyboard: 'number',
      allowEmpty: true,
    },
    {
      mode: 4,
      title: 't:settingUsername',
      hint: 't:settingUsername',
      initial: 'neo1',
      keyboard: 'text',
      allowEmpty: false,
    },
  ])('mode $mode edits "$initial"', ({ mode, ...expected }) => {
    // A partial match: `formatters`, which mode 2 also returns, is not compared here.
    expect(inputModeOf(mode, sources, tr)).toMatchObject(expected);
  });

  // With neither controller given, the optional reads fall back to an empty string instead of
  // throwing. Modes 5 and -1 lie just outside the range 0 to 4.
  it('reads a missing profile as empty fields, and a number that names no mode as none', () => {
    expect(inputModeOf(0, { tmdbHost: () => '' }, tr)?.initial).toBe('');
    expect(inputModeOf(3, { tmdbHost: () => '' }, tr)?.initial).toBe('');
    expect(inputModeOf(5, sources, tr)).toBeUndefined();
    expect(inputModeOf(-1, sources, tr)).toBeUndefined();
  });

  // In the fourth row the space, slash, underscore and hyphen go, leaving "1.1.1x". In the last,
  // the full-width digits are not ASCII, so only the dot stays.
  it.each([
    ['8.8.8.8', '8.8.8.8'],
    ['2001:db8::1', '2001:db8::1'],
    ['dns.google', 'dns.google'],
    ['1.1 .1/x_-', '1.1.1x'],
    ['１.１', '.'],
  ])('the DNS filter turns "%s" into "%s"', (typed, kept) => {
    expect(applyInputFormatters('', typed, [DNS_CHARACTERS])).toBe(kept);
  });
});

describe('password page', () => {
  // An empty first entry is reported before the two are compared, so it gives the same toast
  // whatever the second holds.
  it.each([
    { first: '', second: '', answer: { toast: 'repeatPswEmpty' } },
    { first: '', second: 'abc', answer: { toast: 'repeatPswEmpty' } },
    // Typed only once is refused as a mismatch.
    { first: 'abc', second: '', answer: { toast: 'repeatPswWrong' } },
    { first: 'abc', second: 'abd', answer: { toast: 'repeatPswWrong' } },
    { first: 'Abc.1:2', second: 'Abc.1:2', answer: { password: 'Abc.1:2' } },
  ])('"$first" and "$second" give $answer', ({ first, second, answer }) => {
    expect(passwordAnswer(first, second)).toEqual(answer);
  });
});
