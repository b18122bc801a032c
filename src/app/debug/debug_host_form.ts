import { platform } from '../../platform/platform';
import { BaseApis } from '../base/apis';
import { debugPageText } from './debug_page_texts';

export const KEY_PROXY = 'KEY_PROXY';
export const KEY_PROXY_SWITCH = 'KEY_PROXY_SWITCH';

export type HostRow = 'test' | 'release';

/** An account-server address: an https address with a host and no user information. */
export function isHttpsHost(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

/** A proxy address of the form host:port (an IPv6 host in brackets). */
export function isProxyAddress(text: string): boolean {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  if (!m) return false;
  const port = Number(m[2]);
  return port >= 1 && port <= 65535;
}

/**
 * The developer page's state: the three hosts are copies until "确认", the proxy is stored at
 * once. Only the row switches select the active host; editing a row's text does not.
 */
export class DebugHostForm {
  selectedHost = '';
  testHost = '';
  releaseHost = '';
  releaseField = '';
  testField = '';
  proxyField = '';

  static open(): DebugHostForm {
    const f = new DebugHostForm();
    f.selectedHost = BaseApis.host;
    f.testHost = BaseApis.testHost;
    f.releaseHost = BaseApis.releaseHost;
    f.proxyField = platform().preferences.getString(KEY_PROXY) ?? '';
    f.testField = f.testHost;
    f.releaseField = f.releaseHost;
    return f;
  }

  field(row: HostRow): string {
    return row === 'test' ? this.testField : this.releaseField;
  }

  setField(row: HostRow, text: string): void {
    if (row === 'test') this.testField = text;
    else this.releaseField = text;
  }

  rowHost(row: HostRow): string {
    return row === 'test' ? this.testHost : this.releaseHost;
  }

  /** The row's switch shows on when the row's host is the selected one. */
  rowOn(row: HostRow): boolean {
    return this.rowHost(row) === this.selectedHost;
  }

  /** Either direction of a row's switch makes the row's trimmed text the selected host. */
  switchRow(row: HostRow): void {
    const text = this.field(row).trim();
    this.selectedHost = text;
    if (row === 'test') this.testHost = text;
    else this.releaseHost = text;
  }

  get proxyOn(): boolean {
    return platform().preferences.getBool(KEY_PROXY_SWITCH) ?? false;
  }

  /**
   * Stores the proxy at once: on keeps the address as typed (an empty one means no proxy),
   * off erases it. Answers an error text, or undefined when stored.
   */
  async setProxy(on: boolean): Promise<string | undefined> {
    const prefs = platform().preferences;
    if (on) {
      if (this.proxyField !== '' && !isProxyAddress(this.proxyField)) return debugPageText('proxyFormat');
      await prefs.setString(KEY_PROXY, this.proxyField);
      await prefs.setBool(KEY_PROXY_SWITCH, true);
    } else {
      await prefs.setString(KEY_PROXY, '');
      await prefs.setBool(KEY_PROXY_SWITCH, false);
      this.proxyField = '';
    }
    return undefined;
  }

  /** What stops "Confirm": each host must be an https address; the selected one may be empty. */
  problems(): string[] {
    const out: string[] = [];
    if (!isHttpsHost(this.testField.trim())) out.push(debugPageText('testNotHttps'));
    if (!isHttpsHost(this.releaseField.trim())) out.push(debugPageText('releaseNotHttps'));
    if (this.selectedHost !== '' && !isHttpsHost(this.selectedHost))
      out.push(debugPageText('selectedNotHttps'));
    return out;
  }

  /** Stores the production host, the test host and the selected host, in that order. */
  async confirm(): Promise<void> {
    this.testHost = this.testField.trim();
    this.releaseHost = this.releaseField.trim();
    const problems = this.problems();
    if (problems.length > 0) throw new Error(problems.join('\n'));
    await BaseApis.setHostRelease(this.releaseHost);
    await BaseApis.setHostDebug(this.testHost);
    await BaseApis.switchHost(this.selectedHost);
  }
}
