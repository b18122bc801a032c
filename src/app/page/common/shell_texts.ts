import { appLocale, translate, tr } from '../../res/translation';

/**
 * Texts of the application shell that the main translation table does not carry yet. A key the
 * main table has is taken from there; these only fill the gap, in the same two languages.
 */
const SHELL_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en_US: {
    pageNotBuilt: 'This page is not available yet',
    pageNotBuiltHint: 'It will open here once it is part of the app.',
    appLeftTitle: 'Lumivexor has closed',
    appLeftHint: 'You can close this window now.',
    openAgain: 'Open again',
    startFailed: 'Lumivexor could not start',
  },
  zh_CN: {
    pageNotBuilt: '此页面暂不可用',
    pageNotBuiltHint: '该页面加入应用后会在这里打开。',
    appLeftTitle: 'Lumivexor 已关闭',
    appLeftHint: '现在可以关闭此窗口。',
    openAgain: '重新打开',
    startFailed: 'Lumivexor 无法启动',
  },
};

/** The text of a shell key in the current language. */
export function shellText(key: string): string {
  const main = tr(key);
  if (main !== key) return main;
  return translate(key, appLocale(), SHELL_TEXTS);
}
