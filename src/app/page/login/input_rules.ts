/*
 * Holds the rules behind the text entry and password pages, kept free of rendering. One function
 * turns a mode number into the labels, starting text and limits of an entry field, reading current
 * values from the sources it is given. The other judges two typed passwords, and the shared filter
 * strips characters as they are entered.
 */
import type { TextInputFormatter } from '../../widget/text_editing_controller';
import type { HomeController } from '../home/controller/home_controller';
import type { SettingController } from '../setting/controller/setting_controller';

/** Keeps only letters, digits, "." and ":" (DNS servers and passwords). */
export const DNS_CHARACTERS: TextInputFormatter = {
  // Filters the whole new text rather than the last key, so pasted text is cleaned too: "1.1 .1"
  // becomes "1.1.1".
  formatEditUpdate: (_old, next) => next.replace(/[^a-zA-Z0-9.:]/g, ''),
};

export interface InputMode {
  title: string;
  hint: string;
  initial: string;
  keyboard: 'text' | 'number';
  /**
   * Set by mode 2 alone; the other modes leave typing unfiltered.
   */
  formatters?: TextInputFormatter[];
  allowEmpty: boolean;
}

/** What each numbered mode of the entry page edits; -1 (any other argument) is none of them. */
export function inputModeOf(
  mode: number,
  sources: { home?: HomeController; setting?: SettingController; tmdbHost: () => string },
  tr: (key: string) => string,
): InputMode | undefined {
  // Undefined without a home controller or a profile, in which case modes 0, 3 and 4 start empty.
  const info = sources.home?.userInfo;
  switch (mode) {
    case 0:
      return {
        title: tr('nickname'),
        hint: tr('inputNicknameHint'),
        initial: info?.nickname ?? '',
        keyboard: 'text',
        allowEmpty: false,
      };
    case 1:
      return {
        title: tr('tmdbLine'),
        hint: tr('tmdbLine'),
        initial: sources.tmdbHost(),
        keyboard: 'text',
        allowEmpty: true,
      };
    case 2:
      return {
        title: 'DNS',
        hint: 'DNS',
        initial: sources.setting?.playerDns ?? '',
        keyboard: 'number',
        formatters: [DNS_CHARACTERS],
        allowEmpty: true,
      };
    case 3:
      return {
        title: tr('inviterUID'),
        hint: tr('inviterUID'),
        initial: info?.inviteid ?? '',
        keyboard: 'number',
        allowEmpty: true,
      };
    case 4:
      return {
        title: tr('settingUsername'),
        hint: tr('settingUsername'),
        initial: info?.username ?? '',
        keyboard: 'text',
        allowEmpty: false,
      };
    default:
      return undefined;
  }
}

/** The password page's answer for its two fields: the password, or the toast that refuses it. */
export function passwordAnswer(first: string, second: string): { password: string } | { toast: string } {
  // Must come before the comparison: two empty entries are equal and would otherwise be accepted
  // as an empty password.
  if (first === '') return { toast: 'repeatPswEmpty' };
  if (second !== first) return { toast: 'repeatPswWrong' };
  return { password: first };
}
