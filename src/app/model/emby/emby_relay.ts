import type { MediaRelayEntry } from '../../../platform/media_relay';
import { readString, type JsonMap } from '../../util/json_read';
import { NetworkProtocol } from '../network_protocol';
import { BaseConfig } from '../../util/base_config';
import { DOWNLOAD_USER_AGENT } from '../../util/user_agent';

type Extra = JsonMap | undefined | null;

/** What relayed requests to a server are made with: its kind and its extra map (a `MediaServerModel`). */
export interface RelayServer {
  readonly networkProtocol: NetworkProtocol;
  readonly extra?: Extra;
}

/** Header values travel as they are; a control character would end or split the header. */
export const clean = (v: string) => v.replace(/[\u0000-\u001f\u007f]/g, '');

export function identity(extra: Extra, key: string, fallback: string): string {
  const v = extra?.[key];
  return v === undefined || v === null || v === '' ? fallback : clean(readString(v));
}

/**
 * The client name announced when the server's record names none: the platform's ("Android",
 * "AndroidTV"), but a computer's browser (a fine pointer and no touch) is no Android device.
 */
export function defaultClientName(): string {
  if (BaseConfig.isTVDevice) return BaseConfig.platform;
  // Outside a page (tests, the host) the platform's name stands.
  if (typeof matchMedia !== 'function') return BaseConfig.platform;
  const facts = BaseConfig.deviceFacts.pageFacts();
  return facts.pointer === 'fine' && facts.touchPoints === 0 ? 'Desktop' : BaseConfig.platform;
}

/**
 * The path segment before the API: Emby's API lies under "emby/"; Jellyfin's at the root (10.x
 * still took "/emby/" as a legacy rewrite, 12 answers it with 404).
 */
export function apiPrefix(kind: NetworkProtocol): string {
  return kind === NetworkProtocol.Emby ? 'emby/' : '';
}

/**
 * Jellyfin 10.12 refuses the legacy forms (the "Emby" scheme, "X-Emby-Token", `api_key`) by
 * default; this quoted form is accepted by every 10.x.
 */
export function mediaBrowserAuthorization(extra: Extra): string {
  const q = (v: string) => `"${v.replace(/["\\]/g, '')}"`;
  const parts = [
    `Client=${q(identity(extra, 'Client', defaultClientName()))}`,
    `Device=${q(identity(extra, 'DeviceName', clean(BaseConfig.model)))}`,
    `DeviceId=${q(clean(BaseConfig.deviceId))}`,
    `Version=${q(identity(extra, 'AppVersion', clean(BaseConfig.appVersion)))}`,
  ];
  const token = extra?.AccessToken;
  if (token !== undefined && token !== null) parts.push(`Token=${q(clean(readString(token)))}`);
  return `MediaBrowser ${parts.join(', ')}`;
}

/**
 * What the media relay needs to fetch a server address for the page: the token moved from the
 * query into headers, so the relayed (and shown) address carries none.
 */
export function relayEntry(server: RelayServer, address: string): MediaRelayEntry {
  const headers: Record<string, string> = { 'user-agent': DOWNLOAD_USER_AGENT };
  const token = server.extra?.AccessToken;
  if (server.networkProtocol !== NetworkProtocol.Emby)
    headers.Authorization = mediaBrowserAuthorization(server.extra);
  else if (token !== undefined && token !== null) headers['X-Emby-Token'] = clean(readString(token));
  return { url: tokenless(address), headers };
}

/** The address without `api_key` or `ApiKey`: the one to show. */
export function tokenless(address: string): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const kept = address
    .slice(q + 1)
    .split('&')
    .filter((p) => !/^(api_key|apikey)=/i.test(p));
  return kept.length > 0 ? `${address.slice(0, q)}?${kept.join('&')}` : address.slice(0, q);
}
