/*
 * Pins down both halves of the translation: the lookup rules of translate, and the contents of the
 * English and Chinese tables. The lookup cases call translate with an explicit locale, so they
 * never touch the application's current locale and can run in any order. The table tests then
 * compare the key sets, a list of texts row by row, the empty texts and the number of
 * placeholders, so a key added to one language alone makes a test fail.
 */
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
    // For the locale zh with country TW there is no table "zh_TW", so translate walks the table
    // names, finds that "zh_CN" starts with "zh_" and takes its text. For "fr" no name matches and
    // the key itself comes back. The row with "toString" holds because the lookup asks for own
    // properties and does not see what a table inherits from Object.
    expect(translate(key, locale)).toBe(text);
  });

  it('looks at any table of the language when the exact one lacks the key', () => {
    // These small tables replace the built-in ones through the third parameter. Key "b" is missing
    // from the exact table zh_CN, so the search goes on to zh_HK and yields "hk"; the second check
    // runs the same path the other way round. An exact table that exists but lacks the key
    // therefore does not end the search.
    const keys = { zh_CN: { a: 'cn' }, zh_HK: { b: 'hk' } };
    expect(translate('b', { languageCode: 'zh', countryCode: 'CN' }, keys)).toBe('hk');
    expect(translate('a', { languageCode: 'zh', countryCode: 'HK' }, keys)).toBe('cn');
  });
});

describe('translation table', () => {
  const cn = Object.keys(zhCN);
  const us = Object.keys(enUS);

  it('has the two tables with the keys each must and must not hold', () => {
    // The names must have the form language, underscore, country, because translate builds exactly
    // that string from the locale to find its table.
    expect(Object.keys(new TranslationService().keys).sort()).toEqual(['en_US', 'zh_CN']);
    // Both differences are sorted before they are compared, so the order of rows in the tables
    // does not matter. A key that is meant to exist in one language has to be entered in the
    // matching list here.
    const onlyCn = cn.filter((k) => !(k in enUS)).sort();
    const onlyEn = us.filter((k) => !(k in zhCN)).sort();
    expect(onlyCn).toEqual(['Internal Storage', 'category', 'settingItemAll', 'Library'].sort());
    expect(onlyEn).toEqual(['confirmDelete', 'list_sort_by_PlayTime', 'logged', 'signWithFacebook']);
  });

  // The texts other parts show or read as messages, and the rows that exist in one language only.
  const telling: [key: string, en: string | undefined, zh: string | undefined][] = [
    ['languageZH', '简体中文', '简体中文'],
    ['languageTW', '繁体中文', '繁体中文'],
    ['languageEN', 'English', 'English'],
    ['languageSimpleZH', '中文', '中文'],
    ['appName', 'Lumivexor', 'Lumivexor'],
    ['confirm', 'Confirm', '确定'],
    ['cancel', 'Cancel', '取消'],
    ['ok', 'ok', '好的'],
    ['complete', 'complete', '完成'],
    ['share', 'share', '分享'],
    ['search', 'search', '搜索'],
    [' import', 'Import', '导入'],
    [' local', 'Local', '本地'],
    [' Bold', 'Bold', '粗体'],
    [' info', 'Info', '信息'],
    [' about', 'About', '关于'],
    ['confirmDeleteHint', 'Confirm to delete %s', '是否删除%s?'],
    ['videoDurationHoursFormat', '%sh%smin', '%s小时%s分钟'],
    ['videoDurationMinFormat', '%smin', '%s分钟'],
    ['formatSeason', 'Season %s', '第%s季'],
    ['formatEpisode', 'Episode %s', '第%s集'],
    ['formatSeasonTotal', 'Seasons %s', '共%s季'],
    ['deleteSourceHint', 'Are you sure you want to delete "%s"?', '确定删除“%s”吗？'],
    ['providerFormat', 'On: %s', '挂载: %s'],
    ['allFolderOf', "All folders of '%s'", "'%s'的所有文件夹"],
    ['addWidgetSuccessFormat', 'Add %s widget successfully', '已成功添加“%s”小组件'],
    [
      'widgetUnavailable',
      'The current widgets requires version %s, please update the app',
      '当前小组件要求版本 %s，请更新 app',
    ],
    ['openOnAnotherDevice', 'Open on %s device', '请在%s设备上打开'],
    ['formInputHint', 'Please enter %s', '请输入%s'],
    ['sacningFinish', 'Found %s files', '已同步%s个文件'],
    ['screenshotsTo115Scan', 'Screenshots to 「%s」 Scan', '截图后使用「%s」App扫码登录'],
    ['screenshotsGoTo115Scan', 'Screenshots go to 「%s」 Scan', '截图后，打开「%s」扫码登录'],
    ['downloadNewVersionHint', 'Downloading the new version: %s', '正在下载新版本：%s'],
    ['pathHint', '', '请输入路径'],
    ['noData', 'No Data', '暂无数据'],
    ['noMoreData', 'No more data', '暂无更多数据'],
    ['networkError', 'Loading failed', '加载失败'],
    ['networkErrorHint', 'Please check network and try again.', '请检查网络并重试'],
    ['reload', 'Reload', '重新载入'],
    ['serverException', 'Server exception', '服务器数据异常'],
    [
      'connectionTimedOut',
      'Connection timed out, please check the network and try again!',
      '连接超时,请检查网络再重试！',
    ],
    ['networkTimeOut', 'Network Timeout', '网络超时'],
    ['requestCanceled', 'Request canceled', '请求已取消'],
    ['networkConnectionError', 'Network connection error', '网络连接错误'],
    ['certificateVerificationFailed', 'Certificate verification failed', '证书验证失败'],
    ['networkConnectionFailed', 'Network connection failed', '网络连接失败'],
    ['dataFormatError', 'Data format error', '数据格式错误'],
    ['clickAgainExitApp', 'Press the back button again to exit the app', '再按一次退出应用'],
    ['Internal Storage', undefined, '内部存储空间'],
    ['category', undefined, '分类'],
    ['settingItemAll', undefined, '全部'],
    ['downloadManager_tips_fileDownloadFinish', "'%s' downloaded", "文件'%s'下载完成"],
    ['downloadManager_tips_fileDownloadFailed', "'%s' could not be downloaded", "文件'%s'下载失败"],
    ['downloadManager_downloadTipDialog_title', 'Added to downloads', '已加入下载队列'],
    ['Library', undefined, '媒体库'],
    ['recoursesNotFound', 'No servers found', '服务器资源未找到'],
    ['selectResources', 'Choose servers', '选择资源服务器'],
    ['noServerAddress', 'This server has no address', '该服务器没有可用地址'],
    ['confirmDelete', 'Delete confirm', undefined],
    ['logged', 'Logged', undefined],
    ['signWithFacebook', 'Continue with Facebook', undefined],
    ['list_sort_by_PlayTime', 'Play Time', undefined],
    ['pageNotBuilt', 'This page is not available yet', '此页面暂不可用'],
    ['pageNotBuiltHint', 'It will open here once it is part of the app.', '该页面加入应用后会在这里打开。'],
    ['appLeftTitle', 'Lumivexor has closed', 'Lumivexor 已关闭'],
    ['appLeftHint', 'You can close this window now.', '现在可以关闭此窗口。'],
    ['openAgain', 'Open again', '重新打开'],
    ['startFailed', 'Lumivexor could not start', 'Lumivexor 无法启动'],
  ];
  it.each(telling)('"%s" reads "%s" in English and "%s" in Chinese', (key, en, zh) => {
    // The own-property check keeps a missing row apart from an empty one: "category" gives
    // undefined in English, while "pathHint" gives an empty string. Reading the value through
    // translate would hide a missing row, as it would return the key.
    expect(Object.prototype.hasOwnProperty.call(enUS, key) ? enUS[key] : undefined).toBe(en);
    expect(Object.prototype.hasOwnProperty.call(zhCN, key) ? zhCN[key] : undefined).toBe(zh);
  });

  it('gives every key a text, empty only where meant', () => {
    // The keys from both tables are joined without removing duplicates. "pathHint" is listed once
    // because its English text alone is empty; were the Chinese text empty too, the list would
    // hold the key twice and the check would fail.
    const empty = [...cn.filter((k) => zhCN[k] === ''), ...us.filter((k) => enUS[k] === '')];
    expect(empty).toEqual(['pathHint']);
  });

  it('keeps the placeholders of a key alike in both languages', () => {
    // match gives null when a text has no placeholder, hence the empty list, which counts as 0.
    const count = (t: string) => (t.match(/%s/g) ?? []).length;
    // trArgs fills placeholders by position from one argument list for whichever language is
    // current, so a text with fewer of them would drop a value and one with more would show a bare
    // "%s". "videoDurationHoursFormat" has two in both languages. Keys of a single language are
    // left out, having nothing to be compared with.
    const differ = cn.filter((k) => k in enUS && count(zhCN[k]) !== count(enUS[k]));
    expect(differ).toEqual([]);
  });
});
