import { appLocale } from '../res/translation';

/**
 * The developer page's own texts. They stay out of the translation table (developer tools show
 * fixed texts), but follow the application's language: Simplified Chinese or English.
 */
const TEXTS = {
  cancel: ['取消', 'Cancel'],
  confirm: ['确认', 'Confirm'],
  testHost: ['测试环境', 'Test server'],
  releaseHost: ['正式环境', 'Production server'],
  proxy: ['代理', 'Proxy'],
  hostHint: ['请输入host', 'Enter the host'],
  switchWarning: [
    '切换服务器地址后应用将关闭，下次启动时生效。',
    'The app closes after switching the server address; the new address takes effect at the next start.',
  ],
  useRelease: ['使用正式环境', 'Use the production server'],
  confirmSwitch: ['确认切换', 'Switch'],
  proxyFormat: ['代理地址格式应为 host:port', 'The proxy address must be host:port'],
  testNotHttps: ['测试环境地址必须是 https 地址', 'The test server address must be an https address'],
  releaseNotHttps: [
    '正式环境地址必须是 https 地址',
    'The production server address must be an https address',
  ],
  selectedNotHttps: ['选中的地址必须是 https 地址', 'The chosen address must be an https address'],
} as const satisfies Record<string, readonly [zh: string, en: string]>;

export type DebugPageText = keyof typeof TEXTS;

/** The text in the application's language: Chinese for any Chinese locale, English otherwise. */
export function debugPageText(key: DebugPageText): string {
  return TEXTS[key][appLocale()?.languageCode === 'zh' ? 0 : 1];
}
