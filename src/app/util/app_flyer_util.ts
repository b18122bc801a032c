import { deviceFeatures, type ConversionData } from '../../platform/device_features';
import { platform } from '../../platform/platform';
import { defineSlot } from './slot';
import { reportTo } from './report_failure';

export const KEY_CHANNEL = 'CHANNEL_KEY';
export const ACTION_BIND_APPSFLYER = 'ct=stat&ac=bind_appsflyer';

/** What the first-launch report needs of the HTTP client set (installed with it). */
export interface AttributionReporter {
  postDataLumivexor(path: string, args: { data: unknown }): Promise<unknown>;
}

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The install-attribution report: the first launch's conversion data goes to the account server. */
export class AppFlyerUtil {
  /** The attribution service's developer key: a setting, empty when none is configured. */
  static devKey = '';
  /** The account-server caller; the wiring installs the client set, and until then nothing is sent. */
  static readonly neighbours = defineSlot('AppFlyerUtil.neighbours', {
    reporter: (): AttributionReporter | undefined => undefined,
  });
  private static started: Promise<void> | undefined;

  static initSdk(): Promise<void> {
    return (this.started ??= deviceFeatures().startAttribution({
      devKey: this.devKey,
      onConversion: (data) => void this.init(data).catch(reportTo('attribution', 'conversion not kept')),
    }));
  }

  static isFirstLaunch(data: ConversionData): boolean {
    if (!('status' in data) || !('payload' in data)) return false;
    if (data.status !== 'success') return false;
    const payload = data.payload;
    return isMap(payload) && payload.is_first_launch === true;
  }

  static async init(data: ConversionData): Promise<void> {
    if (!this.isFirstLaunch(data)) return;
    const cMap = base64Utf8(JSON.stringify(data));
    // Sent without waiting: a failed report still leaves the data stored.
    void Promise.resolve()
      .then(() =>
        this.neighbours.reporter()?.postDataLumivexor(ACTION_BIND_APPSFLYER, { data: { c_map: cMap } }),
      )
      .catch(reportTo('attribution', 'conversion not sent'));
    await platform().preferences.setString(KEY_CHANNEL, cMap);
  }

  static resetForTest(): void {
    this.started = undefined;
  }
}
